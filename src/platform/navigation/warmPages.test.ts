/*
 * Drives `warmPagesWhenIdle` with an idle queue the test empties by hand, so each test decides
 * when an idle moment comes. `idleHost` collects the requested callbacks and runs them one batch
 * at a time, while fake pages write their names to a shared log as they are preloaded. The order
 * and length of that log then show what was loaded, and when.
 */
import { describe, expect, it, vi } from 'vitest';
import { warmPagesWhenIdle, type Preloadable } from './warmPages';

function idleHost() {
  const queue: (() => void)[] = [];
  return {
    host: {
      requestIdleCallback: (cb: () => void) => queue.push(cb),
      // A handle is the queue length after the push, so handle 1 is index 0. The entry is blanked
      // rather than removed so that later handles keep their places.
      cancelIdleCallback: (h: number) => void (queue[h - 1] = () => {}),
    },
    /** Runs the idle callbacks queued so far, and lets the preloads they start settle. */
    async idle() {
      // The batch is taken out first: a callback queued while it runs waits for the next `idle()`.
      const now = queue.splice(0);
      for (const cb of now) cb();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    get waiting() {
      return queue.length;
    },
  };
}

const page = (log: string[], name: string, fails = false): Preloadable => ({
  preload: vi.fn(async () => {
    log.push(name);
    if (fails) throw new Error('chunk failed');
  }),
});

describe('warming pages after the start', () => {
  it('waits for the start, then loads one page per idle moment in order, going on past a failed one', async () => {
    const log: string[] = [];
    const idle = idleHost();
    let started!: () => void;
    const start = new Promise<void>((r) => (started = r));
    warmPagesWhenIdle(
      start,
      async () => [page(log, 'search'), page(log, 'profile', true), page(log, 'inbox')],
      idle.host,
    );
    await idle.idle();
    expect(idle.waiting).toBe(0);
    started();
    await Promise.resolve();
    // This moment only fetches the list and queues the first page, so the log is still empty.
    await idle.idle(); // the list itself
    expect(log).toEqual([]);
    await idle.idle();
    expect(log).toEqual(['search']);
    await idle.idle();
    await idle.idle();
    expect(log).toEqual(['search', 'profile', 'inbox']);
    expect(idle.waiting).toBe(0);
  });

  it('loads nothing more once cancelled, and nothing at all without idle callbacks', async () => {
    const log: string[] = [];
    const idle = idleHost();
    const cancel = warmPagesWhenIdle(Promise.resolve(), async () => [page(log, 'a'), page(log, 'b')], idle.host);
    await Promise.resolve();
    await idle.idle();
    await idle.idle();
    // The first moment fetched the list, the second loaded 'a' and queued 'b'; cancelling blanks
    // that waiting request.
    cancel();
    await idle.idle();
    expect(log).toEqual(['a']);

    const list = vi.fn(async () => [page(log, 'c')]);
    warmPagesWhenIdle(Promise.resolve(), list, {});
    await idle.idle();
    expect(list).not.toHaveBeenCalled();
  });
});
