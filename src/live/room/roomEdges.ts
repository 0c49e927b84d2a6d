// Where the room's bands end, for the layers placed under them. The top bar wraps its buttons on a
// narrow screen and an ad card is as tall as its texts, so each writes its bottom edge, measured from
// the room's top, into a CSS variable of the room; the layers below read it in their positions.
import { useLayoutEffect, type RefObject } from 'react';

export const TOP_BAR_BOTTOM = '--live-top-bar-bottom';
export const AD_BOTTOM = '--live-ad-bottom';

const SAFE_TOP = 'env(safe-area-inset-top, 0px)';
/** The top bar's bottom before it was measured: its padding and one row of buttons. */
const TOP_BAR_FALLBACK = `calc(${SAFE_TOP} + 62px)`;
const topBarBottom = `var(${TOP_BAR_BOTTOM}, ${TOP_BAR_FALLBACK})`;

/** Just below the top bar, from the room's top. */
export const BELOW_TOP_BAR = `calc(${topBarBottom} + 8px)`;

/**
 * The gift card's top inside the gift overlay (which starts at the safe area): 82 px down, and
 * further down when the top bar or an ad card reaches below that.
 */
export const GIFT_CARD_TOP = `max(82px, calc(${topBarBottom} - ${SAFE_TOP} + 6px), calc(var(${AD_BOTTOM}, 0px) - ${SAFE_TOP} + 8px))`;

/** The height the gift card takes: its avatar row and padding, with room for its drop-in. */
const GIFT_CARD_BAND = 80;

/**
 * The host's co-host buttons and earnings panel, and a co-host's own tile: below the top bar and
 * below the band where a gift card shows, so the card never lies under a control.
 */
export const BELOW_GIFT_CARD = `max(${BELOW_TOP_BAR}, calc(${SAFE_TOP} + ${GIFT_CARD_TOP} + ${GIFT_CARD_BAND}px))`;

/** Writes the element's bottom edge into the room's variable `name` while it is shown. */
export function useRoomEdge(ref: RefObject<HTMLElement | null>, name: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    const room = el?.closest<HTMLElement>('[data-testid="live-room"]');
    if (!el || !room) return;
    // a new value of a room variable restyles everything in the room: it is written only when it changes
    const write = () => {
      const value = `${Math.ceil(el.getBoundingClientRect().bottom - room.getBoundingClientRect().top)}px`;
      if (room.style.getPropertyValue(name) !== value) room.style.setProperty(name, value);
    };
    // the observer's first report comes after the frame's layout, before it is drawn: measuring here
    // would force a layout in the middle of the room's commit
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(write) : null;
    if (observer) observer.observe(el);
    else write();
    return () => {
      observer?.disconnect();
      room.style.removeProperty(name);
    };
  }, [ref, name]);
}
