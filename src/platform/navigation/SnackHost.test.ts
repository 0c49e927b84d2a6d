/*
 * Runs the snack queue against a fake clock, checking how long a snack stays, what follows it, and
 * what happens to it when its screen closes or has already closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackHost } from './SnackHost';
import { ScreenState } from '../ScreenState';

describe('SnackHost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('queues plain snacks behind the current one, each for its own time', () => {
    const host = new SnackHost();
    host.enqueue(null, 'first');
    host.enqueue(null, 'second');
    expect(host.current?.message).toBe('first');
    // The 4000 ms default starts when a snack becomes current, not when it is queued. At 3999 the
    // first is still up, one more millisecond brings the second, and that one then gets a full
    // 4000 of its own.
    vi.advanceTimersByTime(3999);
    expect(host.current?.message).toBe('first');
    vi.advanceTimersByTime(1);
    expect(host.current?.message).toBe('second');
    vi.advanceTimersByTime(4000);
    expect(host.current).toBeNull();
  });

  it('replace hides the current snack, floats, and skips blank text', () => {
    const host = new SnackHost();
    host.enqueue(null, 'old');
    // Blank text returns before the current snack is hidden, so the old one stays.
    expect(host.replace(null, '   ')).toBeNull();
    expect(host.current?.message).toBe('old');
    host.replace(null, 'new');
    expect(host.current).toMatchObject({ message: 'new', floating: true });
  });

  it('shows nothing for a closed screen and drops what a screen queued when it closes', () => {
    const host = new SnackHost();
    const closed = new ScreenState();
    closed.dispose();
    expect(host.enqueue(closed, 'late')).toBeNull();

    const screen = new ScreenState();
    host.enqueue(null, 'other');
    host.enqueue(screen, 'mine');
    // The other snack is current and this screen's is still waiting, so closing the screen only
    // filters the queue.
    screen.dispose();
    expect(host.pending.map((s) => s.message)).toEqual(['other']);
  });

  it('a live-room snack lasts 3 s', () => {
    const host = new SnackHost();
    host.enqueue(null, 'gift sent', { durationMs: 3000, floating: true });
    vi.advanceTimersByTime(3000);
    expect(host.current).toBeNull();
  });
});
