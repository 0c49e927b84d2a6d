import { useEffect, useRef } from 'react';
import type { RepeatingAnimation } from './RepeatingAnimation';

/** Calls `draw` in every frame while the component is mounted and the animation runs. */
export function useAnimationFrames(animation: RepeatingAnimation, draw: (animation: RepeatingAnimation) => void): void {
  const latest = useRef(draw);
  useEffect(() => {
    latest.current = draw;
  });
  useEffect(() => {
    let frame = 0;
    const tick = () => {
      if (animation.running) latest.current(animation);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [animation]);
}
