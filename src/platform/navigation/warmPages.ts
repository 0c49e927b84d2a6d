// The code of the pages a person is likely to open next is loaded while the phone has nothing else
// to do, one page per idle moment, once the start's own work is done: a later tap then renders the
// page at once instead of first fetching, compiling and running its modules.
export interface Preloadable {
  preload(): Promise<void>;
}

interface IdleHost {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** An idle moment may wait this long at most, so a busy screen still gets its pages warmed. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Warms the pages `list` gives, in order, after `after` settles; returns a cancel. The list is
 * itself loaded at the first idle moment, so naming the pages costs the start nothing. Where the
 * host has no idle callbacks (no browser engine under it) nothing is loaded ahead.
 */
export function warmPagesWhenIdle(
  after: Promise<unknown>,
  list: () => Promise<readonly Preloadable[]>,
  host: IdleHost = globalThis as IdleHost,
): () => void {
  const idle = host.requestIdleCallback?.bind(host);
  if (!idle) return () => {};
  let cancelled = false;
  let handle: number | null = null;
  let pages: readonly Preloadable[] = [];
  const next = (i: number) => {
    if (cancelled || i >= pages.length) return;
    handle = idle(
      () => {
        handle = null;
        if (cancelled) return;
        // a page whose code fails to load is fetched again on its first open
        void pages[i]
          .preload()
          .catch(() => {})
          .then(() => next(i + 1));
      },
      { timeout: IDLE_TIMEOUT_MS },
    );
  };
  const begin = () => {
    if (cancelled) return;
    handle = idle(
      () => {
        handle = null;
        if (cancelled) return;
        list().then(
          (found) => {
            pages = found;
            next(0);
          },
          () => {},
        );
      },
      { timeout: IDLE_TIMEOUT_MS },
    );
  };
  void after.then(begin, begin);
  return () => {
    cancelled = true;
    if (handle !== null) host.cancelIdleCallback?.(handle);
  };
}
