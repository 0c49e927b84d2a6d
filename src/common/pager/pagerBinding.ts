// Keeps a pager on its page while it is hidden, never lets it drop a swipe, and tells drags from taps.
//
// A covered page or a hidden tab is display:none, so its pager measures zero size. Re-initialised
// then, the pager knows a single snap and stands on index 0; shown again, it would start from there.
// The binding holds the index the owner knows, ignores what the pager reports while hidden, and puts
// the pager back on that index, without animation, whenever it has been re-initialised or measured.
//
// Embla drops swipes in two ways. A re-initialisation forgets the drag in progress, and the list
// grows (a page of posts comes in) just when the next swipe is under way; so pages added or removed
// during a press or a settle are taken in once the pager is at rest. And embla takes the speed of a
// release from its own log of the drag, which starts afresh at the first move 170 ms into it: when
// that is the last move, the release has no speed and the page is the one nearest to where the drag
// left the pager, so a quick swipe begun while the last one still settles falls back, or even goes
// a page back. The binding judges each release itself: a swipe goes one page on from the page the
// press found, in the direction the finger went; anything else goes back to that page.
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';

export type PagerAxis = 'x' | 'y';

/** What the binding uses of a pager; embla's API has it all. */
export type PagerApi = Pick<
  EmblaCarouselType,
  'rootNode' | 'selectedScrollSnap' | 'scrollSnapList' | 'scrollTo' | 'reInit' | 'on' | 'off'
>;

/** A press that travelled this far along the pager's axis was a drag (embla's own drag threshold). */
export const DRAG_THRESHOLD_PX = 10;
/** A release at least this fast along the pager's axis (px per ms) is a flick: 400 dp a second. */
export const FLICK_PX_PER_MS = 0.4;
/** The speed of a release is taken over the last this many milliseconds of the press. */
export const FLICK_WINDOW_MS = 100;

/** One position of a press: its time (ms) and where it stood along and across the pager's axis. */
export interface PressSample {
  t: number;
  along: number;
  cross: number;
}

/**
 * Which way a press swiped: 1 to the next page (the finger went up, or left), -1 to the previous
 * one, 0 for none. A swipe travelled half a page along the axis, or was a flick: still moving at
 * FLICK_PX_PER_MS or more when the finger lifted. A tap, a drag across the axis, a short drag held
 * still before the finger lifted, or one that came back, is none. `samples` run from the press to
 * the release, in time order; `pageSize` is the pager's length along its axis.
 */
export function swipeDirection(samples: readonly PressSample[], pageSize: number): -1 | 0 | 1 {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const end = samples[samples.length - 1];
  const along = end.along - first.along;
  if (Math.abs(along) <= DRAG_THRESHOLD_PX || Math.abs(along) <= Math.abs(end.cross - first.cross)) return 0;
  const direction = along < 0 ? 1 : -1;
  if (pageSize > 0 && Math.abs(along) >= pageSize / 2) return direction;
  // the speed from the last position the finger had a whole window before it lifted (or from the press)
  let anchor = first;
  for (const s of samples) {
    if (end.t - s.t < FLICK_WINDOW_MS) break;
    anchor = s;
  }
  const ms = end.t - anchor.t;
  const speed = ms > 0 ? (end.along - anchor.along) / ms : 0;
  return Math.abs(speed) >= FLICK_PX_PER_MS && Math.sign(speed) === Math.sign(along) ? direction : 0;
}

/** Samples kept of one press: its first and the latest ones. */
const MAX_SAMPLES = 48;

interface Press {
  pointerId: number;
  samples: PressSample[];
  released: boolean;
  /** A second finger came down, or the browser took the pointer: no swipe. */
  spoilt: boolean;
}

/** Follows the pointer of each press that starts on `root`, until it lifts. */
function trackPresses(root: HTMLElement, axis: PagerAxis): { current: () => Press | null; stop: () => void } {
  let press: Press | null = null;
  const sample = (e: PointerEvent): PressSample => ({
    t: e.timeStamp,
    along: axis === 'x' ? e.clientX : e.clientY,
    cross: axis === 'x' ? e.clientY : e.clientX,
  });
  const mine = (e: PointerEvent) => press != null && !press.released && e.pointerId === press.pointerId;
  const down = (e: PointerEvent) => {
    // a second finger spoils the press; the same pointer down again lost its release somewhere
    if (press && !press.released && e.pointerId !== press.pointerId) {
      press.spoilt = true;
      return;
    }
    press = { pointerId: e.pointerId, samples: [sample(e)], released: false, spoilt: false };
  };
  const move = (e: PointerEvent) => {
    if (!press || !mine(e)) return;
    press.samples.push(sample(e));
    if (press.samples.length > MAX_SAMPLES) press.samples.splice(1, 1);
  };
  const up = (e: PointerEvent) => {
    if (!press || !mine(e)) return;
    move(e);
    press.released = true;
  };
  const cancel = (e: PointerEvent) => {
    if (!press || !mine(e)) return;
    press.spoilt = true;
    press.released = true;
  };
  const view = root.ownerDocument.defaultView ?? window;
  root.addEventListener('pointerdown', down, true);
  view.addEventListener('pointermove', move, true);
  view.addEventListener('pointerup', up, true);
  view.addEventListener('pointercancel', cancel, true);
  return {
    current: () => press,
    stop() {
      root.removeEventListener('pointerdown', down, true);
      view.removeEventListener('pointermove', move, true);
      view.removeEventListener('pointerup', up, true);
      view.removeEventListener('pointercancel', cancel, true);
    },
  };
}

/** A hidden pager (display:none here or above it) measures zero. */
export function isHidden(node: HTMLElement): boolean {
  return node.clientWidth === 0 || node.clientHeight === 0;
}

export interface PagerBindingOptions {
  axis: PagerAxis;
  /** The index the pager starts on. */
  index: number;
  /** Every change of the page, from a drag, a shrunken list or a re-initialisation. */
  onIndexChange?: (index: number) => void;
}

export interface PagerBinding {
  /** Embla options: its axis, the start index, and no re-measuring while hidden. */
  readonly options: EmblaOptionsType;
  /** The index the pager stands on, or comes back to when it is shown again. */
  readonly index: number;
  /** Starts following the pager; the returned function stops. */
  attach(api: PagerApi): () => void;
  /** The owner moved to `index`: the pager follows at once, or when it is shown again. */
  moveTo(index: number): void;
  /** Replaces the callback that hears of page changes. */
  listen(onIndexChange: (index: number) => void): void;
}

export function createPagerBinding({ axis, index: startIndex, onIndexChange }: PagerBindingOptions): PagerBinding {
  let kept = startIndex;
  let listener = onIndexChange;
  let api: PagerApi | null = null;
  // a press runs from embla's pointerDown to its pointerUp, a settle from its first scroll to settle
  let pressed = false;
  let moving = false;
  /** The page the current press found the pager on. */
  let pressedOn = 0;
  /** Pages were added or removed while the pager was pressed or settling. */
  let slidesChanged = false;
  let presses: ReturnType<typeof trackPresses> | null = null;

  const visible = (a: PagerApi) => !isHidden(a.rootNode());
  const lastIndex = (a: PagerApi) => Math.max(0, a.scrollSnapList().length - 1);

  /** Takes in the pages that changed while the pager was busy (re-initialises it). */
  const takeInSlides = () => {
    if (!api || !slidesChanged) return;
    slidesChanged = false;
    api.reInit();
  };

  /**
   * Puts a shown pager on the kept index, at once; a list that shrank below it moves it to its
   * last page. After a re-initialisation the pager also settles on that page, since one that came
   * in the middle of a settle or a drag leaves it between two pages.
   */
  const restore = (settle = false) => {
    if (!api || !visible(api)) return;
    const last = lastIndex(api);
    // the page may be among those the pager has not taken in yet
    if (kept > last && slidesChanged) {
      takeInSlides();
      return;
    }
    const target = Math.min(kept, last);
    if (api.selectedScrollSnap() !== target) api.scrollTo(target, true);
    else if (settle) api.scrollTo(target);
    report(target);
  };
  const onReInit = () => {
    // a new engine: no press, no settle, every page known
    pressed = false;
    moving = false;
    slidesChanged = false;
    restore(true);
  };

  const report = (index: number) => {
    if (index === kept) return;
    kept = index;
    listener?.(index);
  };

  const onSelect = () => {
    if (api && visible(api)) report(api.selectedScrollSnap());
  };

  const onPointerDown = () => {
    pressed = true;
    if (api) pressedOn = api.selectedScrollSnap();
  };
  /** Embla has chosen the page of the release; the binding puts it where the swipe says. */
  const onPointerUp = () => {
    pressed = false;
    const press = presses?.current();
    if (api && press?.released && !press.spoilt) {
      const root = api.rootNode();
      const direction = swipeDirection(press.samples, axis === 'x' ? root.clientWidth : root.clientHeight);
      if (pressedOn + direction > lastIndex(api)) takeInSlides();
      const target = Math.max(0, Math.min(pressedOn + direction, lastIndex(api)));
      if (api.selectedScrollSnap() !== target) api.scrollTo(target);
    }
    if (!moving) takeInSlides();
  };
  const onScroll = () => {
    moving = true;
  };
  const onSettle = () => {
    moving = false;
    if (!pressed) takeInSlides();
  };

  return {
    options: {
      axis,
      startIndex,
      // a hidden pager is not re-measured; shown again it checks where it stands
      watchResize: (a) => {
        if (!visible(a)) return false;
        restore();
        return true;
      },
      // a re-initialisation would forget the drag under the finger and cut the settle short
      watchSlides: () => {
        if (!pressed && !moving) return true;
        slidesChanged = true;
        return false;
      },
    },
    get index() {
      return kept;
    },
    attach(next) {
      api = next;
      pressed = moving = slidesChanged = false;
      const tracked = trackPresses(next.rootNode(), axis);
      presses = tracked;
      const handlers = {
        select: onSelect,
        reInit: onReInit,
        pointerDown: onPointerDown,
        pointerUp: onPointerUp,
        scroll: onScroll,
        settle: onSettle,
      } as const;
      for (const [event, handler] of Object.entries(handlers)) next.on(event as keyof typeof handlers, handler);
      restore();
      return () => {
        for (const [event, handler] of Object.entries(handlers)) next.off(event as keyof typeof handlers, handler);
        tracked.stop();
        if (presses === tracked) presses = null;
        if (api === next) api = null;
      };
    },
    moveTo(index) {
      kept = index;
      restore();
    },
    listen(next) {
      listener = next;
    },
  };
}

/**
 * Keeps the viewport itself unscrolled. The pager moves by transforms; a focus inside it (a button
 * given its focus back when a sheet closes) would scroll the viewport natively and shift every page.
 */
export function pinViewport(root: HTMLElement): () => void {
  const pin = () => {
    if (root.scrollTop !== 0) root.scrollTop = 0;
    if (root.scrollLeft !== 0) root.scrollLeft = 0;
  };
  root.addEventListener('scroll', pin);
  return () => root.removeEventListener('scroll', pin);
}

/**
 * Swallows the click that ends a press which travelled along the pager's axis, so a drag that
 * moved the pager never counts as a tap on what it started on. Listens in the capture phase on the
 * pager's root, ahead of every handler inside it.
 */
export function guardDragTaps(root: HTMLElement, axis: PagerAxis): () => void {
  let from: number | null = null;
  let travelled = 0;
  const along = (e: PointerEvent | MouseEvent) => (axis === 'x' ? e.clientX : e.clientY);
  const down = (e: PointerEvent) => {
    from = along(e);
    travelled = 0;
  };
  const move = (e: PointerEvent) => {
    if (from != null) travelled = Math.max(travelled, Math.abs(along(e) - from));
  };
  const up = (e: PointerEvent) => {
    move(e);
    from = null;
  };
  const click = (e: MouseEvent) => {
    const dragged = travelled > DRAG_THRESHOLD_PX;
    travelled = 0;
    if (!dragged) return;
    e.stopPropagation();
    e.preventDefault();
  };
  const view = root.ownerDocument.defaultView ?? window;
  root.addEventListener('pointerdown', down, true);
  // the pointer may leave the pager while it drags
  view.addEventListener('pointermove', move, true);
  view.addEventListener('pointerup', up, true);
  root.addEventListener('click', click, true);
  return () => {
    root.removeEventListener('pointerdown', down, true);
    view.removeEventListener('pointermove', move, true);
    view.removeEventListener('pointerup', up, true);
    root.removeEventListener('click', click, true);
  };
}
