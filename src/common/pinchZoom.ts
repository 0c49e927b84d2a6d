// Pinch zoom of a picture: two fingers scale the layer within limits, one finger moves it while it
// is larger than its frame. While two fingers are down or the picture is enlarged, its touches do
// not reach the pagers and pages around it.
import { useEffect, type RefObject } from 'react';

export interface PinchZoomLimits {
  minScale: number;
  maxScale: number;
}

const distance = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Binds the gestures to `frame` and moves `layer`; both are read once, when mounted. */
export function usePinchZoom(
  frame: RefObject<HTMLElement | null>,
  layer: RefObject<HTMLElement | null>,
  { minScale, maxScale }: PinchZoomLimits,
): void {
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const zoom = { scale: 1, x: 0, y: 0 };
    let pinch: { distance: number; scale: number } | null = null;
    let pan: { x: number; y: number; fromX: number; fromY: number } | null = null;
    const apply = () => {
      const limitX = Math.max(0, ((zoom.scale - 1) * el.clientWidth) / 2);
      const limitY = Math.max(0, ((zoom.scale - 1) * el.clientHeight) / 2);
      zoom.x = clamp(zoom.x, -limitX, limitX);
      zoom.y = clamp(zoom.y, -limitY, limitY);
      if (layer.current) layer.current.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
    };
    const start = (e: TouchEvent) => {
      if (e.touches.length === 2) {
        pinch = { distance: distance(e.touches), scale: zoom.scale };
        pan = null;
        e.stopPropagation();
      } else if (e.touches.length === 1 && zoom.scale > 1) {
        pan = { x: e.touches[0].clientX, y: e.touches[0].clientY, fromX: zoom.x, fromY: zoom.y };
        e.stopPropagation();
      }
    };
    const move = (e: TouchEvent) => {
      if (pinch && e.touches.length === 2) {
        zoom.scale = clamp((pinch.scale * distance(e.touches)) / Math.max(pinch.distance, 1), minScale, maxScale);
      } else if (pan && e.touches.length === 1) {
        zoom.x = pan.fromX + e.touches[0].clientX - pan.x;
        zoom.y = pan.fromY + e.touches[0].clientY - pan.y;
      } else {
        return;
      }
      e.preventDefault();
      e.stopPropagation();
      apply();
    };
    const end = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = null;
      if (e.touches.length === 0) pan = null;
      if (zoom.scale <= 1) Object.assign(zoom, { scale: Math.max(zoom.scale, minScale), x: 0, y: 0 });
      apply();
    };
    el.addEventListener('touchstart', start, { passive: false });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [frame, layer, minScale, maxScale]);
}
