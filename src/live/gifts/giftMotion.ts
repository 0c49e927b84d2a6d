// The motion of every element of a gift's celebration: its curve, its duration and where it is at each
// point of its run. Each element plays once from the moment it is first drawn and holds its last frame.
import type { GiftEvent, GiftKind } from './giftRecords';

export type Curve = (x: number) => number;

/** The cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1): the output at elapsed fraction x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // the curve's x grows with s: halve the interval until s gives x
    let lo = 0;
    let hi = 1;
    let s = x;
    for (let i = 0; i < 40; i++) {
      s = (lo + hi) / 2;
      if (at(x1, x2, s) < x) lo = s;
      else hi = s;
    }
    return at(y1, y2, s);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);
export const elasticOut: Curve = (x) => {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return 2 ** (-10 * x) * Math.sin(((x - 0.1) * 2 * Math.PI) / 0.4) + 1;
};

const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));

/** Fully shown until t reaches p, then fading out with the rest of the run. */
export function fadeAfter(t: number, p: number): number {
  return t < p ? 1 : clamp((1 - t) / (1 - p));
}

export function fade(t: number): number {
  return clamp(1 - t);
}

/** Where an element is: `x`, `y` move it from its place (y downwards), `scale` about its centre. */
export interface Frame {
  x?: number;
  y?: number;
  scale?: number;
  opacity?: number;
}

export interface Motion {
  /** The element's key: a new event gives new keys, and with them a run from the start. */
  key: string;
  durationMs: number;
  curve: Curve;
  frame: (t: number) => Frame;
}

/** The frame at elapsed time `ms` of the element's run (held at its end). */
export function frameAt(motion: Motion, ms: number): Frame {
  return motion.frame(motion.curve(clamp(ms / motion.durationMs)));
}

export function frameCss(f: Frame): { transform: string; opacity: number } {
  return { transform: `translate(${f.x ?? 0}px, ${f.y ?? 0}px) scale(${f.scale ?? 1})`, opacity: f.opacity ?? 1 };
}

/** Keyframes of the whole run, close enough together that the curve's swings and shakes show. */
export function motionKeyframes(motion: Motion): Keyframe[] {
  const steps = Math.min(240, Math.max(12, Math.ceil(motion.durationMs / 16)));
  const frames: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) {
    const x = i / steps;
    frames.push({ offset: x, ...frameCss(motion.frame(motion.curve(x))) });
  }
  return frames;
}

// The card and the side banner.

export function cardMotion(e: GiftEvent): Motion {
  return {
    key: `gift_overlay_${e.id}_${e.giftCode}_${e.quantity}`,
    durationMs: 500,
    curve: easeOutCubic,
    frame: (t) => ({ opacity: clamp(t), y: -20 * (1 - t) }),
  };
}

export function comboMotion(e: GiftEvent): Motion {
  return {
    key: `gift_combo_${e.id}_${e.quantity}`,
    durationMs: 450,
    curve: easeOutBack,
    frame: (t) => ({ scale: 0.85 + 0.15 * t }),
  };
}

export function bannerMotion(e: GiftEvent): Motion {
  return {
    key: `left_gift_${e.id}_${e.giftCode}`,
    durationMs: 550,
    curve: easeOutBack,
    frame: (t) => ({ opacity: clamp(t), x: -35 * (1 - t), scale: 0.9 + 0.1 * t }),
  };
}

/** The five hearts rising out of the banner; places are inside the banner, by top-left corner. */
export function bannerHearts(e: GiftEvent): Array<Motion & { left: number; top: number }> {
  return [0, 1, 2, 3, 4].map((j) => ({
    key: `gift_heart_${e.id}_${j}`,
    durationMs: 1400 + 140 * j,
    curve: easeOutCubic,
    left: 92 + 12 * j,
    top: j % 2 === 0 ? 48 : 40,
    frame: (t) => ({ y: -55 * t, scale: 0.65 + t, opacity: fade(t) }),
  }));
}

// The full-screen effects. Places are from the overlay's bottom-left corner: x is the distance from the
// left edge, and y moves the element up by its distance from the bottom.

export interface Particle extends Motion {
  text: string;
  size: number;
}

interface Spot {
  left: number;
  bottom: number;
  scale?: number;
  opacity: number;
}

const placed = (s: Spot): Frame => ({ x: s.left, y: -s.bottom, scale: s.scale ?? 1, opacity: s.opacity });

function group(
  count: number,
  key: (j: number) => string,
  durationMs: (j: number) => number,
  curve: Curve,
  look: (j: number) => [string, number],
  spot: (j: number, t: number) => Spot,
): Particle[] {
  return Array.from({ length: count }, (_, j) => {
    const [text, size] = look(j);
    return { key: key(j), durationMs: durationMs(j), curve, text, size, frame: (t) => placed(spot(j, t)) };
  });
}

const sway = (j: number, t: number, by: number) => (j % 2 === 1 ? -by * t : by * t);

/** The particle groups of a kind, in drawing order. `w` is the overlay's width. */
export function particleGroups(kind: GiftKind, id: number, w: number): Particle[][] {
  switch (kind) {
    case 'rose':
      return [
        group(
          8,
          (j) => `rose_fx_${id}_${j}`,
          (j) => 1800 + 70 * j,
          easeOutCubic,
          (j) => (j % 3 === 0 ? ['✨', 18] : ['🌹', 24]),
          (j, t) => ({
            left: 20 + 18 * j + sway(j, t, 22),
            bottom: 420 + (120 + 10 * j) * t,
            scale: 0.7 + 0.5 * (1 - t),
            opacity: fadeAfter(t, 0.82),
          }),
        ),
      ];
    case 'heart':
      return [
        group(
          10,
          (j) => `heart_fx_${id}_${j}`,
          (j) => 2200 + 60 * j,
          easeOutCubic,
          (j) => (j % 4 === 0 ? ['💕', 24] : ['❤️', 20]),
          (j, t) => ({
            left: 8 + 17 * j + sway(j, t, 18),
            bottom: 360 + 260 * t,
            scale: 0.75 + 0.45 * (1 - t),
            opacity: fadeAfter(t, 0.84),
          }),
        ),
      ];
    case 'fire':
      return [
        group(
          14,
          (j) => `fire_fx_${id}_${j}`,
          (j) => 1700 + 65 * j,
          easeOutCubic,
          (j) => (j % 2 === 1 ? ['✨', 14] : ['🔥', 26]),
          (j, t) => ({
            left: 24 + 20 * j,
            bottom: 380 + 180 * t,
            scale: 0.8 + 0.5 * (1 - t),
            opacity: fadeAfter(t, 0.8),
          }),
        ),
      ];
    case 'rocket':
      return [
        group(
          8,
          (j) => `rocket_trail_${id}_${j}`,
          (j) => 1500 + 55 * j,
          easeOut,
          (j) => (j % 2 === 1 ? ['✨', 12] : ['🔥', 18]),
          (j, t) => ({ left: w / 2 - 10 + (j % 2 === 1 ? 8 : -8), bottom: 280 + 260 * (1 - t), opacity: fade(t) }),
        ),
      ];
    case 'simba':
      return [
        group(
          18,
          (j) => `simba_spark_${id}_${j}`,
          (j) => 1400 + 60 * j,
          easeOut,
          () => ['✨', 18],
          (j, t) => ({ left: 30 + 18 * j, bottom: 360 + 120 * t, opacity: fade(t) }),
        ),
      ];
    case 'kifaru':
      return [
        group(
          12,
          (j) => `kifaru_dust_${id}_${j}`,
          (j) => 1200 + 55 * j,
          easeOut,
          () => ['💨', 20],
          (j, t) => ({ left: 40 + 22 * j, bottom: 260 + 30 * t, opacity: fade(t) }),
        ),
      ];
    case 'ndovu':
      return [
        group(
          4,
          (j) => `ndovu_sound_${id}_${j}`,
          (j) => 1200 + 220 * j,
          easeOut,
          () => ['🎺', 26],
          (j, t) => ({
            left: w / 2 + 35 + 18 * j * t,
            bottom: 365 + 16 * j + 55 * t,
            scale: 0.8 + t,
            opacity: fade(t),
          }),
        ),
        group(
          16,
          (j) => `ndovu_ground_${id}_${j}`,
          (j) => 1000 + 45 * j,
          easeOut,
          () => ['🌍', 14],
          (j, t) => ({ left: 18 + 22 * j, bottom: 250 + 20 * t, opacity: fade(t) }),
        ),
      ];
  }
}

/** The rhino shakes once its charge is past 45 %: up and down by 5 with every fortieth of the curve. */
export function kifaruShake(t: number): number {
  if (t <= 0.45) return 0;
  return Math.round(40 * t) % 2 === 1 ? 5 : -5;
}

export interface MainElement extends Motion {
  kind: 'rocket' | 'simba' | 'kifaru' | 'ndovu';
  /** The word under the animal moves on its own: its own frame on the element's curve. */
  word?: { text: string; size: number; spacing: number; frame: (t: number) => Frame };
}

export function mainElement(kind: GiftKind, id: number, w: number): MainElement | null {
  switch (kind) {
    case 'rocket':
      return {
        kind,
        key: `rocket_main_${id}`,
        durationMs: 2400,
        curve: easeOutCubic,
        frame: (t) =>
          placed({
            left: w / 2 - 28,
            bottom: 300 + 420 * (1 - t),
            scale: 0.85 + 0.45 * t,
            opacity: fadeAfter(t, 0.88),
          }),
      };
    case 'simba':
      return {
        kind,
        key: `simba_roar_${id}`,
        durationMs: 3200,
        curve: easeOutCubic,
        frame: (t) =>
          placed({ left: w / 2 - 72, bottom: 300 + 70 * t, scale: 0.7 + 0.65 * t, opacity: fadeAfter(t, 0.82) }),
        word: { text: 'ROAR!', size: 24, spacing: 2, frame: (t) => ({ scale: 1 + 0.8 * t }) },
      };
    case 'kifaru':
      return {
        kind,
        key: `kifaru_charge_${id}`,
        durationMs: 3400,
        curve: easeOutCubic,
        frame: (t) =>
          placed({ left: w * 0.65 * t - 110, bottom: 275 + kifaruShake(t), scale: 0.8 + 0.45 * t, opacity: 1 }),
        word: { text: 'CHARGE!', size: 20, spacing: 0, frame: (t) => ({ opacity: fade(t) }) },
      };
    case 'ndovu':
      return {
        kind,
        key: `ndovu_trumpet_${id}`,
        durationMs: 3800,
        curve: elasticOut,
        frame: (t) => placed({ left: w / 2 - 72, bottom: 255, scale: 0.45 + 0.9 * t, opacity: fadeAfter(t, 0.84) }),
        word: { text: 'PRAAAH!', size: 24, spacing: 2, frame: () => ({}) },
      };
    default:
      return null;
  }
}

export function fireGlowMotion(id: number): Motion {
  return {
    key: `fire_glow_${id}`,
    durationMs: 700,
    curve: easeOut,
    frame: (t) => ({ opacity: clamp(0.22 * (1 - t), 0, 0.22) }),
  };
}

export const MAIN_GLYPHS: Record<MainElement['kind'], [string, number]> = {
  rocket: ['🚀', 64],
  simba: ['🦁', 104],
  kifaru: ['🦏', 96],
  ndovu: ['🐘', 112],
};
