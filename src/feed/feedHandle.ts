/** What the home shell reaches of the feed's state through its key. */
export interface FeedHandle {
  pauseFeed(): Promise<void>;
  resumeFeed(): Promise<void>;
  autoRefreshFeed(): Promise<void>;
}

export type FeedKey = { current: FeedHandle | null };

export function createFeedKey(): FeedKey {
  return { current: null };
}

/** Puts `handle` on the key; the returned function takes it off again unless another took its place. */
export function registerFeedHandle(key: FeedKey, handle: FeedHandle): () => void {
  key.current = handle;
  return () => {
    if (key.current === handle) key.current = null;
  };
}
