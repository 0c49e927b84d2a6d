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
