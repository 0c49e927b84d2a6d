import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState';

/**
 * Creates the screen's state once, re-renders on its redraws and disposes it on unmount.
 * StrictMode runs effect, cleanup and effect again in one commit: disposal waits a microtask
 * and is called off when the effect comes back, so the state survives the rehearsal.
 */
export function useScreenState<S extends ScreenState>(create: () => S, start?: (s: S) => void): S {
  const [state] = useState(create);
  const flags = useRef({ started: false, leaving: false });
  const startRef = useRef(start);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    const f = flags.current;
    f.leaving = false;
    if (!f.started) {
      f.started = true;
      startRef.current?.(state);
    }
    return () => {
      f.leaving = true;
      queueMicrotask(() => {
        if (f.leaving) state.dispose();
      });
    };
  }, [state]);
  return state;
}
