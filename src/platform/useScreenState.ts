import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState';

export interface ScreenStart {
  /**
   * Runs `start` in the render that creates the state, before the screen is first drawn, so the
   * screen's first request leaves at the tap instead of after the whole first render. Only for a
   * start that reads, or changes nothing on the service that the kept start would not change the
   * same way (a chat marked seen): a render React throws away before it commits has run it too,
   * and its state is let go.
   */
  beforeFirstDraw?: boolean;
}

/** A state whose render never reached the screen is disposed after this long. */
const UNCOMMITTED_MS = 10_000;

/** One mount of a screen: its state, and whether it has been started and committed. */
class ScreenMount<S extends ScreenState> {
  private started = false;
  private committed = false;
  private leaving = false;

  constructor(readonly state: S) {}

  startBeforeDraw(start: ((s: S) => void) | undefined): void {
    if (this.started) return;
    this.started = true;
    start?.(this.state);
    setTimeout(() => {
      if (!this.committed) this.state.dispose();
    }, UNCOMMITTED_MS);
  }

  commit(start: ((s: S) => void) | undefined): void {
    this.committed = true;
    this.leaving = false;
    if (this.started) return;
    this.started = true;
    start?.(this.state);
  }

  leave(): void {
    this.leaving = true;
    queueMicrotask(() => {
      if (this.leaving) this.state.dispose();
    });
  }
}

/**
 * Creates the screen's state once, re-renders on its redraws and disposes it on unmount.
 * StrictMode runs effect, cleanup and effect again in one commit: disposal waits a microtask
 * and is called off when the effect comes back, so the state survives the rehearsal.
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  start?: (s: S) => void,
  options: ScreenStart = {},
): S {
  // StrictMode's second pass of the first render finds the same mount, already started
  const [mount] = useState(() => new ScreenMount(create()));
  const startRef = useRef(start);
  if (options.beforeFirstDraw) mount.startBeforeDraw(start);
  useSyncExternalStore(mount.state.subscribe, mount.state.getVersion, mount.state.getVersion);
  useEffect(() => {
    mount.commit(startRef.current);
    return () => mount.leave();
  }, [mount]);
  return mount.state;
}
