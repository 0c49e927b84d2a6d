import { describe, expect, it, vi } from 'vitest';
import { createPagerBinding, guardDragTaps, isHidden, pinViewport, type PagerApi } from './pagerBinding';

/**
 * A pager as embla behaves: re-initialised at zero size it knows one snap and stands on 0; a
 * selection change emits "select".
 */
function fakePager(count: number, start = 0) {
  const root = document.createElement('div');
  let shown = true;
  Object.defineProperty(root, 'clientWidth', { get: () => (shown ? 400 : 0) });
  Object.defineProperty(root, 'clientHeight', { get: () => (shown ? 800 : 0) });
  let selected = start;
  let snaps = count;
  const handlers = new Map<string, Set<() => void>>();
  const emit = (event: string) => handlers.get(event)?.forEach((h) => h());
  const scrollTo = vi.fn((index: number, _jump?: boolean) => {
    if (index === selected) return;
    selected = index;
    emit('select');
  });
  const api = {
    rootNode: () => root,
    selectedScrollSnap: () => selected,
    scrollSnapList: () => Array.from({ length: snaps }, (_, i) => -i),
    scrollTo,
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
    drag(to: number) {
      selected = to;
      emit('select');
    },
    hide: () => void (shown = false),
    show: () => void (shown = true),
    reInit(slides = count) {
      count = slides;
      snaps = shown ? slides : 1;
      selected = Math.min(selected, snaps - 1);
      emit('reInit');
    },
  };
}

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
    pager.reInit();
    expect(pager.selected).toBe(0);
    pager.show();
    pager.reInit();
    expect(pager.selected).toBe(4);
    expect(pager.scrollTo).toHaveBeenLastCalledWith(4, true);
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
    expect(binding.options).toMatchObject({ axis: 'y', startIndex: 3 });
  });

  it('reports every change through the callback: a drag, and a list that shrank below the page', () => {
    const { pager, reported } = bound(10);
    pager.drag(2);
    pager.drag(2);
    pager.drag(7);
    pager.reInit(5);
    expect(reported).toEqual([2, 7, 4]);
    expect(pager.selected).toBe(4);
  });

  it('follows the owner: at once when shown, after the next re-initialisation when hidden', () => {
    const { pager, binding, reported } = bound(10);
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

describe('drags are no taps', () => {
  function press(target: HTMLElement, from: [number, number], to: [number, number]) {
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: from[0], clientY: from[1] }));
    target.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: to[0], clientY: to[1] }));
    target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: to[0], clientY: to[1] }));
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: to[0], clientY: to[1] }));
  }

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
    video.addEventListener('click', onTap);
    const stop = guardDragTaps(root, axis);
    press(video, [...from], [...to]);
    expect(onTap).toHaveBeenCalledTimes(tapped ? 1 : 0);
    // the next plain tap goes through
    press(video, [...from], [...from]);
    expect(onTap).toHaveBeenCalledTimes(tapped ? 2 : 1);
    stop();
    press(video, [...from], [...to]);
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
    root.dispatchEvent(new Event('scroll'));
    expect([root.scrollTop, root.scrollLeft]).toEqual([0, 0]);
    stop();
    root.scrollTop = 52;
    root.dispatchEvent(new Event('scroll'));
    expect(root.scrollTop).toBe(52);
  });
});
