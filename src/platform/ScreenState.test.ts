/*
 * Checks how ScreenState ties timers, delays, disposers and redraws to a screen's lifetime. Fake
 * timers drive the clock by hand, so each test decides exactly what has fired before dispose is
 * called. Leaks are looked for in two places: the shared timer counter and the state's own
 * disposer list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState, screenStateCounters } from './ScreenState';

describe('ScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('cancels its timers and runs its disposers on dispose, and stops redrawing', () => {
    // The counter is not tied to one instance, so the test compares against its starting value
    // instead of zero.
    const before = screenStateCounters().timers;
    const s = new ScreenState();
    const ticks: string[] = [];
    s.every(1000, () => ticks.push('every'));
    s.after(1500, () => ticks.push('after'));
    const released = vi.fn();
    s.onDispose(released);
    const view = vi.fn();
    s.subscribe(view);
    // At 1000 ms the repeating timer has fired once and the 1500 ms one is still waiting, so both
    // count as live.
    vi.advanceTimersByTime(1000);
    expect(screenStateCounters().timers).toBe(before + 2);
    s.dispose();
    // Without the cancelling, this stretch would add more "every" ticks and the pending "after".
    vi.advanceTimersByTime(5000);
    s.redraw();
    expect(ticks).toEqual(['every']);
    expect(released).toHaveBeenCalledOnce();
    expect(view).not.toHaveBeenCalled();
    expect(screenStateCounters().timers).toBe(before);
    expect(s.mounted).toBe(false);
  });

  it('a one-shot timer frees itself after it ran, and a cancelled one never runs', () => {
    const before = screenStateCounters().timers;
    const s = new ScreenState();
    const fn = vi.fn();
    const t = s.after(100, fn);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledOnce();
    expect(t.active).toBe(false);
    const other = s.after(100, fn);
    other.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledOnce();
    expect(screenStateCounters().timers).toBe(before);
    s.dispose();
  });

  it('delay resolves false when the screen closes first, and timers asked for after dispose never start', async () => {
    const s = new ScreenState();
    // The clock is never moved before the await, so only dispose can settle this promise.
    const waiting = s.delay(5000);
    s.dispose();
    await expect(waiting).resolves.toBe(false);
    const fn = vi.fn();
    expect(s.every(10, fn).active).toBe(false);
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('ScreenState disposers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a finished delay and a shown snack leave no disposer behind, and a taken-back disposer never runs', async () => {
    const s = new ScreenState();
    const ran = vi.fn();
    // onDispose returns a function that withdraws the registration; calling it at once means the
    // later dispose must not run it.
    s.onDispose(ran)();
    for (let i = 0; i < 100; i++) {
      const d = s.delay(10);
      // The clock moves before the await, because a delay on fake timers would otherwise never
      // resolve.
      vi.advanceTimersByTime(10);
      await expect(d).resolves.toBe(true);
    }
    // The cast reaches a field the type does not expose; one leftover per delay would show here as
    // 100 entries.
    expect((s as unknown as { disposers: unknown[] }).disposers).toHaveLength(0);
    const { SnackHost } = await import('./navigation/SnackHost');
    const host = new SnackHost();
    host.enqueue(s, 'one');
    host.enqueue(s, 'two');
    vi.advanceTimersByTime(8000);
    expect((s as unknown as { disposers: unknown[] }).disposers).toHaveLength(0);
    s.dispose();
    expect(ran).not.toHaveBeenCalled();
  });
});
