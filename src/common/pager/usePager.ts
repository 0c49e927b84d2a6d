import { useCallback, useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { afterNextFrame } from '../../platform/frames';
import { createPagerBinding, guardDragTaps, pinViewport, type PagerAxis } from './pagerBinding';

export interface UsePagerOptions {
  axis: PagerAxis;
  /** The owner's page: the start page, and where the pager goes when the owner moves. */
  index: number;
  /** Every change of the page the pager makes (a drag, a list that shrank, a re-initialisation). */
  onIndexChange: (index: number) => void;
}

/**
 * An embla pager that keeps its page while hidden, reports each page change through one callback,
 * and never lets a drag count as a tap. Put `viewportRef` on the pager's viewport.
 */
export function usePager({ axis, index, onIndexChange }: UsePagerOptions) {
  // created once: new options would re-initialise the pager (and forget a drag in progress)
  const [binding] = useState(() => createPagerBinding({ axis, index }));
  useEffect(() => binding.listen(onIndexChange));
  const [emblaRef, api] = useEmblaCarousel(binding.options);
  // the pager is set up after the frame that first shows its page: that frame pays for no measuring
  const viewportRef = useCallback(
    (node: HTMLElement | null) => {
      if (!node) return;
      const cancel = afterNextFrame(() => emblaRef(node));
      return () => {
        cancel();
        emblaRef(null);
      };
    },
    [emblaRef],
  );
  useEffect(() => {
    if (!api) return;
    const detach = binding.attach(api);
    const unguard = guardDragTaps(api.rootNode(), axis);
    const unpin = pinViewport(api.rootNode());
    return () => {
      detach();
      unguard();
      unpin();
    };
  }, [api, binding, axis]);
  useEffect(() => {
    if (index !== binding.index) binding.moveTo(index);
  }, [binding, index]);
  return { viewportRef, api };
}
