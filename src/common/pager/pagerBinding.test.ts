/*
 * Drives the pager binding with an in-memory pager and hand-dispatched DOM events, so no real
 * carousel or layout is involved. Two event streams meet here: pointer events on the root and
 * window feed the binding's own record of a press, while events emitted by the fake pager tell it
 * when a press, scroll or settle begins and ends. A test must send both in the right order,
 * because a release is judged only once the DOM pointerup has been recorded. The swipe arithmetic,
 * the tap guard and the viewport pin are also tested directly, without the fake pager.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createPagerBinding,
  guardDragTaps,
  isHidden,
  swipeDirection,
  pinViewport,
  type PagerApi,
  type PressSample,
} from './pagerBinding';

/**
 * A pager as embla behaves: re-initialised at zero size it knows one snap and stands on 0; a
 * selection change emits "select"; a re-initialisation takes in the pages the list has now.
 */
function fakePager(count: number, start = 0) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  let shown = true;
  // Getters, not fixed values, so that hide() and show() change what isHidden reads from the same
  // root.
  Object.defineProperty(root, 'clientWidth', { get: () => (shown ? 400 : 0) });
  Object.defineProperty(root, 'clientHeight', { get: () => (shown ? 800 : 0) });
  let selected = start;
  let snaps = count;
  const handlers = new Map<string, Set<() => void>>();
  const emit = (event: string) => handlers.get(event)?.forEach((h) => h());
  // Handlers run before scrollTo returns, and a call for the current index emits nothing. A settle
  // on the page the pager already stands on therefore never looks like a page change.
  const scrollTo = vi.fn((index: number, _jump?: boolean) => {
    if (index === selected) return;
    selected = index;
    emit('select');
  });
  // Without an argument this takes the count as grow() last left it. While hidden there is one
  // snap, so the selection is clamped to 0 before the handlers run.
  const reInit = vi.fn((slides = count) => {
    count = slides;
    snaps = shown ? slides : 1;
    selected = Math.min(selected, snaps - 1);
    emit('reInit');
  });
  const api = {
    rootNode: () => root,
    selectedScrollSnap: () => selected,
    // The binding reads only the length of this list, to find the last index.
    scrollSnapList: () => Array.from({ length: snaps }, (_, i) => -i),
    scrollTo,
    reInit: () => reInit(),
    on: (event: string, h: () => void) => {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(h);
      return api;
    },
    off: (event: string, h: () => void) => {
      handlers.get(event)?.delete(h);
      return api;
    },
  };
  return {
    api: api as unknown as PagerApi,
    scrollTo,
    get selected() {
      return selected;
    },
    // Emits even when the page is unchanged, so a test can show that the binding itself filters
    // out repeats.
    drag(to: number) {
      selected = to;
      emit('select');
    },
    hide: () => void (shown = false),
    show: () => void (shown = true),
    reInit,
    /** The list now holds `slides` pages; the pager has not taken them in. */
    grow: (slides: number) => void (count = slides),
    emit,
    root,
  };
}

/**
 * Attaching restores the start page, but the pager already stands there, so scrollTo has not been
 * called and `reported` is empty when a test begins.
 */
function bound(count: number, start = 0) {
  const pager = fakePager(count, start);
  const reported: number[] = [];
  const binding = createPagerBinding({ axis: 'y', index: start, onIndexChange: (i) => reported.push(i) });
  const detach = binding.attach(pager.api);
  return { pager, binding, reported, detach };
}

describe('pager binding', () => {
  it('comes back to its page, without animation, after a re-initialisation while hidden', () => {
    const { pager, binding, reported } = bound(10);
    pager.drag(4);
    pager.hide();
    // The binding's restore returns early for a hidden pager, so the kept index stays 4 although
    // the pager falls to 0.
    pager.reInit();
    expect(pager.selected).toBe(0);
    pager.show();
    pager.reInit();
    expect(pager.selected).toBe(4);
    expect(pager.scrollTo).toHaveBeenLastCalledWith(4, true);
    // The return from 0 to 4 also emits "select", but 4 is already the kept index, so only the
    // drag is reported.
    expect(reported).toEqual([4]);
    expect(binding.index).toBe(4);
    // re-initialised where it stands, it still settles on its page
    pager.reInit();
    expect(pager.scrollTo).toHaveBeenLastCalledWith(4);
  });

  it('is not re-measured while hidden, and checks its page when measured again', () => {
    const { pager, binding } = bound(10, 3);
    const watch = binding.options.watchResize as (api: PagerApi, entries: ResizeObserverEntry[]) => boolean;
    pager.hide();
    expect(watch(pager.api, [])).toBe(false);
    pager.show();
    pager.drag(0);
    // a move that came from nowhere but the pager itself is still a page change
    expect(binding.index).toBe(0);
    expect(watch(pager.api, [])).toBe(true);
    // The options are built once: startIndex stays 3 although the binding's index has moved to 0.
    expect(binding.options).toMatchObject({ axis: 'y', startIndex: 3 });
  });

  it('reports every change through the callback: a drag, and a list that shrank below the page', () => {
    const { pager, reported } = bound(10);
    pager.drag(2);
    pager.drag(2);
    pager.drag(7);
    // With five pages the pager clamps itself from 7 to 4 without a "select"; the 4 is reported by
    // the restore that follows the re-initialisation.
    pager.reInit(5);
    expect(reported).toEqual([2, 7, 4]);
    expect(pager.selected).toBe(4);
  });

  it('follows the owner: at once when shown, after the next re-initialisation when hidden', () => {
    const { pager, binding, reported } = bound(10);
    // moveTo stores the index before it scrolls, so the resulting "select" matches the kept page
    // and the owner does not hear its own move back.
    binding.moveTo(3);
    expect(pager.selected).toBe(3);
    pager.hide();
    binding.moveTo(6);
    pager.reInit();
    pager.show();
    pager.reInit();
    expect(pager.selected).toBe(6);
    expect(reported).toEqual([]);
  });

  it('ignores what a hidden pager selects, and hears nothing once detached', () => {
    const { pager, reported, detach } = bound(10, 5);
    pager.hide();
    pager.drag(0);
    expect(reported).toEqual([]);
    pager.show();
    detach();
    pager.drag(2);
    expect(reported).toEqual([]);
  });

  it('takes a pager whose root measures zero in either direction as hidden', () => {
    const node = document.createElement('div');
    expect(isHidden(node)).toBe(true);
    Object.defineProperty(node, 'clientWidth', { value: 300 });
    Object.defineProperty(node, 'clientHeight', { value: 600 });
    expect(isHidden(node)).toBe(false);
  });
});

/** A pointer event as the browser sends it, at `t` ms. */
function pointer(type: string, t: number, x: number, y: number, pointerId = 1): PointerEvent {
  const e = new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId });
  // An event's timeStamp is read-only and set at creation. It is overridden on the instance
  // because the speed of a swipe is computed from these times.
  Object.defineProperty(e, 'timeStamp', { value: t });
  return e;
}

/** Points of a press: [ms, y] along a vertical pager, x fixed. */
const vertical = (...points: [number, number][]): PressSample[] =>
  points.map(([t, y]) => ({ t, along: y, cross: 100 }));

describe('what counts as a swipe, on a page 800 px long', () => {
  // On 800 px, a net travel of 400 px counts at any speed, as from 640 to 240. Shorter travel
  // needs speed: the slow short drag is measured from its sample at 400 ms, 100 px in 400 ms or
  // 0.25 px per ms, under the 0.4 needed. The drag held still is measured from 60 ms on, where it
  // no longer moves. Net travel of 10 px or less, or more travel across than along, is ruled out
  // before either test.
  it.each([
    ['a quick swipe up', vertical([0, 640], [16, 560], [32, 480], [48, 400], [56, 400]), 1],
    ['a quick swipe down', vertical([0, 200], [40, 400], [80, 600]), -1],
    // embla's own log starts afresh at the move 172 ms in, the last one: it sees no speed
    ['a swipe up whose last move came 172 ms in', vertical([0, 640], [17, 573], [107, 506], [172, 240], [187, 240]), 1],
    ['a swipe with a gap of 140 ms in its moves', vertical([0, 640], [10, 573], [150, 240], [160, 240]), 1],
    ['a slow drag past half the page', vertical([0, 700], [500, 500], [1000, 290], [1400, 290]), 1],
    ['a slow short drag', vertical([0, 640], [400, 540], [800, 440]), 0],
    ['a quick drag held still before the finger lifted', vertical([0, 640], [60, 340], [400, 340]), 0],
    ['a swipe up that came back down', vertical([0, 640], [60, 300], [120, 636]), 0],
    ['a press that hardly moved', vertical([0, 640], [20, 634]), 0],
    [
      'a sideways swipe',
      [
        { t: 0, along: 400, cross: 300 },
        { t: 60, along: 380, cross: 60 },
      ],
      0,
    ],
    ['a press without a move', vertical([0, 640]), 0],
  ] as const)('%s: %s', (_name, samples, direction) => {
    expect(swipeDirection(samples, 800)).toBe(direction);
  });
});

describe('the pager never drops a swipe', () => {
  /** A press on the pager's root as the browser and embla report it, from `path`: [ms, y]. */
  function press(pager: ReturnType<typeof fakePager>, path: [number, number][], emblaChooses?: number) {
    const [first, ...rest] = path;
    pager.root.dispatchEvent(pointer('pointerdown', first[0], 100, first[1]));
    pager.emit('pointerDown');
    for (const [t, y] of rest) {
      window.dispatchEvent(pointer('pointermove', t, 100, y));
      // Marks the pager as moving. No settle is emitted by this helper, so pages that change
      // afterwards keep waiting unless a re-initialisation comes first.
      pager.emit('scroll');
    }
    const [t, y] = path[path.length - 1];
    // The DOM release must come before the pager's "pointerUp": the binding's handler for that
    // event skips a press not yet marked as released.
    window.dispatchEvent(pointer('pointerup', t + 5, 100, y));
    // Stands for the page embla picks on release, which the binding then keeps or overrides.
    if (emblaChooses !== undefined) pager.drag(emblaChooses);
    pager.emit('pointerUp');
  }
  // Covers 400 of the root's 800 px, so it counts as a swipe by distance alone.
  const flickUp: [number, number][] = [
    [0, 640],
    [17, 573],
    [107, 506],
    [172, 240],
  ];

  // Covers 200 px, under half the page, and ends at about 0.25 px per ms, so it is no swipe and
  // the target is the page the press began on.
  const slowShort: [number, number][] = [
    [0, 640],
    [400, 540],
    [800, 440],
  ];

  // The target is counted from the page the press found, not from embla's choice: pressed on 3
  // with embla on 2, a flick up gives 3 + 1 = 4. Before the first page, 0 - 1 is clamped to 0.
  it.each([
    ['takes a flick embla left on its page one page on', 3, 3, flickUp, 4],
    ['takes a flick embla took a page back one page on', 3, 2, flickUp, 4],
    ['leaves a flick embla followed', 3, 4, flickUp, 4],
    ['puts a slow short drag back on the page the press found', 4, 3, slowShort, 4],
    ['leaves a slow short drag on its page', 4, 4, slowShort, 4],
    [
      'goes nowhere before the first page',
      0,
      0,
      [
        [0, 200],
        [40, 400],
        [80, 600],
      ],
      0,
    ],
  ] as const)('%s', (_name, from, emblaChooses, path, page) => {
    const { pager, reported } = bound(10, from);
    press(pager, [...path] as [number, number][], emblaChooses);
    expect(pager.selected).toBe(page);
    // Embla's own choice may be reported first, as 2 and then 4, so only the last report counts.
    // With no report at all, the page must still be the starting one.
    expect(reported.at(-1) ?? from).toBe(page);
  });

  it('takes no swipe from a press a second finger joined', () => {
    const { pager } = bound(10, 3);
    pager.root.dispatchEvent(pointer('pointerdown', 0, 100, 640));
    pager.emit('pointerDown');
    // A different pointer id spoils the press in progress. Without it, 340 px in 50 ms would be a
    // flick to page 4.
    pager.root.dispatchEvent(pointer('pointerdown', 10, 200, 640, 2));
    window.dispatchEvent(pointer('pointermove', 40, 100, 300));
    window.dispatchEvent(pointer('pointerup', 50, 100, 300));
    pager.emit('pointerUp');
    expect(pager.selected).toBe(3);
    // the next press is a swipe of its own
    press(pager, flickUp, 3);
    expect(pager.selected).toBe(4);
  });

  it('takes in pages added during a press or a settle once it is at rest, and at once when at rest', () => {
    const { pager, binding } = bound(10, 7);
    const watchSlides = binding.options.watchSlides as (api: PagerApi, m: MutationRecord[]) => boolean;
    pager.root.dispatchEvent(pointer('pointerdown', 0, 100, 640));
    pager.emit('pointerDown');
    // The list has 20 pages now, but the pager keeps its 10 snaps until it is re-initialised.
    pager.grow(20);
    expect(watchSlides(pager.api, [])).toBe(false);
    window.dispatchEvent(pointer('pointermove', 60, 100, 240));
    pager.emit('scroll');
    window.dispatchEvent(pointer('pointerup', 70, 100, 240));
    pager.drag(8);
    pager.emit('pointerUp');
    // the swipe went on, its settle runs: the new pages wait
    expect(pager.selected).toBe(8);
    // The press is over, but the earlier "scroll" still marks the pager as moving, so only
    // "settle" may release the waiting pages.
    expect(pager.reInit).not.toHaveBeenCalled();
    pager.emit('scroll');
    pager.emit('settle');
    expect(pager.reInit).toHaveBeenCalledTimes(1);
    expect(pager.api.scrollSnapList()).toHaveLength(20);
    expect(pager.selected).toBe(8);
    // at rest, embla re-initialises by itself
    expect(watchSlides(pager.api, [])).toBe(true);
  });

  it('takes in the waiting pages for a flick past the last page it knew', () => {
    const { pager, binding, reported } = bound(10, 9);
    const watchSlides = binding.options.watchSlides as (api: PagerApi, m: MutationRecord[]) => boolean;
    // A scroll without a settle makes the pager busy, so watchSlides refuses the new pages and the
    // binding remembers that they wait.
    pager.emit('scroll');
    pager.grow(20);
    expect(watchSlides(pager.api, [])).toBe(false);
    press(pager, flickUp, 9);
    // The swipe wants 9 + 1 = 10, beyond the last known index 9, so the pages are taken in before
    // the target is clamped. The waiting mark is cleared by then, so the end of the release does
    // not re-initialise again.
    expect(pager.reInit).toHaveBeenCalledTimes(1);
    expect(pager.selected).toBe(10);
    expect(reported).toEqual([10]);
  });

  it('takes in the waiting pages before it follows the owner to one of them', () => {
    const { pager, binding, reported } = bound(10, 8);
    const watchSlides = binding.options.watchSlides as (api: PagerApi, m: MutationRecord[]) => boolean;
    pager.emit('scroll');
    pager.grow(20);
    watchSlides(pager.api, []);
    // Index 12 lies past the known last index 9. Clamping first would land on 9 and report it to
    // the owner as a page change.
    binding.moveTo(12);
    expect(pager.selected).toBe(12);
    expect(reported).toEqual([]);
  });
});

describe('drags are no taps', () => {
  function press(target: HTMLElement, from: [number, number], to: [number, number]) {
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: from[0], clientY: from[1] }));
    target.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: to[0], clientY: to[1] }));
    target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: to[0], clientY: to[1] }));
    // Synthetic pointer events produce no click of their own, so the press sends one, after
    // pointerup as a browser does.
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: to[0], clientY: to[1] }));
  }

  // Only travel along the pager's axis counts, and it must exceed 10 px: 600 to 592 is 8 px and
  // stays a tap, as does the sideways drag with 2 px along y.
  it.each([
    ['a vertical drag on a vertical pager', 'y', [100, 600], [100, 200], false],
    ['a horizontal drag on a horizontal pager', 'x', [300, 400], [60, 405], false],
    ['a press that hardly moved', 'y', [100, 600], [104, 592], true],
    ['a sideways drag on a vertical pager', 'y', [300, 400], [60, 402], true],
  ] as const)('%s: tapped = %s', (_name, axis, from, to, tapped) => {
    const root = document.createElement('div');
    const video = document.createElement('div');
    root.appendChild(video);
    document.body.appendChild(root);
    const onTap = vi.fn();
    // The handler sits on a child of the root, so a swallowed click shows that the root's capture
    // listener ran first and stopped it.
    video.addEventListener('click', onTap);
    const stop = guardDragTaps(root, axis);
    press(video, [...from], [...to]);
    expect(onTap).toHaveBeenCalledTimes(tapped ? 1 : 0);
    // the next plain tap goes through
    press(video, [...from], [...from]);
    expect(onTap).toHaveBeenCalledTimes(tapped ? 2 : 1);
    stop();
    press(video, [...from], [...to]);
    // The counts add up over three presses. Once the guard is stopped, the same drag reaches the
    // handler whatever its axis.
    expect(onTap).toHaveBeenCalledTimes(tapped ? 3 : 2);
    root.remove();
  });
});

describe('the viewport', () => {
  it('scrolled natively (a focus inside it), goes back to its place', () => {
    const root = document.createElement('div');
    const stop = pinViewport(root);
    root.scrollTop = 52;
    root.scrollLeft = 8;
    // The pin acts only on a scroll event, so the test sends one after setting the offsets.
    root.dispatchEvent(new Event('scroll'));
    expect([root.scrollTop, root.scrollLeft]).toEqual([0, 0]);
    stop();
    root.scrollTop = 52;
    root.dispatchEvent(new Event('scroll'));
    // The offset survives the same event here, which shows that stop() removed the listener.
    expect(root.scrollTop).toBe(52);
  });
});
