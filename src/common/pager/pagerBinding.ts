// Keeps a pager on its page while it is hidden, and tells drags from taps.
//
// A covered page or a hidden tab is display:none, so its pager measures zero size. Re-initialised
// then, the pager knows a single snap and stands on index 0; shown again, it would start from there.
// The binding holds the index the owner knows, ignores what the pager reports while hidden, and puts
// the pager back on that index, without animation, whenever it has been re-initialised or measured.
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';

export type PagerAxis = 'x' | 'y';

/** What the binding uses of a pager; embla's API has it all. */
export type PagerApi = Pick<
  EmblaCarouselType,
  'rootNode' | 'selectedScrollSnap' | 'scrollSnapList' | 'scrollTo' | 'on' | 'off'
>;

/** A press that travelled this far along the pager's axis was a drag (embla's own drag threshold). */
export const DRAG_THRESHOLD_PX = 10;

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

  const visible = (a: PagerApi) => !isHidden(a.rootNode());

  /**
   * Puts a shown pager on the kept index, at once; a list that shrank below it moves it to its
   * last page. After a re-initialisation the pager also settles on that page, since one that came
   * in the middle of a settle or a drag leaves it between two pages.
   */
  const restore = (settle = false) => {
    if (!api || !visible(api)) return;
    const last = Math.max(0, api.scrollSnapList().length - 1);
    const target = Math.min(kept, last);
    if (api.selectedScrollSnap() !== target) api.scrollTo(target, true);
    else if (settle) api.scrollTo(target);
    report(target);
  };
  const onReInit = () => restore(true);

  const report = (index: number) => {
    if (index === kept) return;
    kept = index;
    listener?.(index);
  };

  const onSelect = () => {
    if (api && visible(api)) report(api.selectedScrollSnap());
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
    },
    get index() {
      return kept;
    },
    attach(next) {
      api = next;
      next.on('select', onSelect);
      next.on('reInit', onReInit);
      restore();
      return () => {
        next.off('select', onSelect);
        next.off('reInit', onReInit);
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
