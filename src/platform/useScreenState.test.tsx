/*
 * Checks when a screen's state is started relative to its first draw, and which states stay
 * mounted when React renders more than once or discards a render. A small screen component logs
 * the states it creates and the loading flag seen at each render, and the tests compare these logs
 * with what ends up in the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, Suspense, type ReactNode } from 'react';
import { ScreenState } from './ScreenState';
import { useScreenState } from './useScreenState';

class Loader extends ScreenState {
  starts = 0;
  loading = false;
  start(): void {
    this.starts++;
    this.loading = true;
    this.redraw();
  }
}

/**
 * `made` also keeps states from renders React discarded, and `seen` gets one entry per render, so
 * `seen[0]` is what the first render drew.
 */
function Screen({ made, early, seen = [] }: { made: Loader[]; early: boolean; seen?: boolean[] }) {
  const s = useScreenState(
    () => {
      const l = new Loader();
      made.push(l);
      return l;
    },
    (l) => l.start(),
    { beforeFirstDraw: early },
  );
  seen.push(s.loading);
  return <p data-testid="screen">{s.loading ? 'loading' : 'idle'}</p>;
}

/**
 * Throwing a pending promise makes the nearest Suspense boundary show its fallback, so the sibling
 * screen's first render is discarded. Being module-wide, the promise must be reset after each test
 * or later renders would suspend too.
 */
let hold: Promise<void> | null = null;
function Holds(): ReactNode {
  if (hold) throw hold;
  return null;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  hold = null;
});

describe('a screen state started before its first draw', () => {
  it.each([
    ['before its first draw, in StrictMode', true, true],
    ['before its first draw', true, false],
    ['after its first draw, as by default', false, false],
  ])('is started once, %s', (_, early, strict) => {
    const made: Loader[] = [];
    const seen: boolean[] = [];
    const screen = <Screen made={made} early={early} seen={seen} />;
    const { getByTestId } = render(strict ? <StrictMode>{screen}</StrictMode> : screen);
    // the first render already draws what the start set, or not yet
    expect(seen[0]).toBe(early);
    expect(getByTestId('screen').textContent).toBe('loading');
    // StrictMode may call the creator twice, so the check is on how many states were started, not
    // on how many were made.
    const started = made.filter((l) => l.starts > 0);
    expect(started).toHaveLength(1);
    expect(started[0].starts).toBe(1);
    expect(started[0].mounted).toBe(true);
  });

  it('lets go of a state whose render was thrown away before it reached the screen', async () => {
    // Fake timers go in before the render, so that timers set from then on are moved by the test.
    vi.useFakeTimers();
    const made: Loader[] = [];
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    render(
      <Suspense fallback={<p>wait</p>}>
        <Screen made={made} early />
        <Holds />
      </Suspense>,
    );
    const thrownAway = made.filter((l) => l.starts > 0);
    expect(thrownAway.length).toBeGreaterThan(0);
    // Cleared before the promise resolves, as the retried render would otherwise throw it again.
    hold = null;
    await act(async () => release());
    // The last state created belongs to the render that reached the screen; earlier started ones
    // must be unmounted once the ten seconds have passed.
    const shown = made[made.length - 1];
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(shown.mounted).toBe(true);
    for (const l of thrownAway.filter((l) => l !== shown)) expect(l.mounted).toBe(false);
  });
});
