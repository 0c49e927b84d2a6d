// The feed's reading of its pages, identity of posts, and request headers.
import { buildRequestHeaders } from '../common/headers';
import { isJsonMap, nonEmptyOrNull, textOf } from '../common/readers';

/** A post as the feed holds it; cards and the feed change it in place. */
export type FeedPost = Record<string, unknown>;

/** The feed's identity of a post: its post_type and id joined by ":". */
export function feedPostKey(post: FeedPost): string {
  return `${textOf(post.post_type)}:${textOf(post.id)}`;
}

/**
 * The current posts followed by each incoming post whose key is neither among the current posts nor
 * among the incoming posts already taken, in the service's order.
 */
export function mergeFeedPage(current: readonly FeedPost[], incoming: readonly FeedPost[]): FeedPost[] {
  const seen = new Set(current.map(feedPostKey));
  const merged = [...current];
  for (const post of incoming) {
    const key = feedPostKey(post);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(post);
  }
  return merged;
}

/** A list field: entries that are objects, each copied into a fresh map; anything else is empty. */
export function listOfMaps(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((entry) => ({ ...entry }));
}

export interface FeedPageContent {
  posts: FeedPost[];
  onlineCreators: Record<string, unknown>[];
  scheduledLives: Record<string, unknown>[];
  /** viewer_currency trimmed and upper-cased; empty when absent. */
  currency: string;
  /** has_more is the JSON value true. */
  hasMore: boolean;
}

/** What the feed reads of a page's data object (answers and the offline copy alike). */
export function readFeedPage(data: Record<string, unknown>): FeedPageContent {
  return {
    posts: listOfMaps(data.posts),
    onlineCreators: listOfMaps(data.online_creators),
    scheduledLives: listOfMaps(data.scheduled_lives),
    currency: textOf(data.viewer_currency).trim().toUpperCase(),
    hasMore: data.has_more === true,
  };
}

/** The login token is present and not blank. */
export function hasAuthToken(token: string | null | undefined): boolean {
  return nonEmptyOrNull(token) != null;
}

/** No login token, and a guest token that is not blank. */
export function hasGuestToken(token: string | null | undefined, guestToken: string | null | undefined): boolean {
  return !hasAuthToken(token) && nonEmptyOrNull(guestToken) != null;
}

/** Browser style; the guest header goes only without a login token. */
export function feedRequestHeaders(
  token: string | null | undefined,
  guestToken: string | null | undefined,
): Record<string, string> {
  return buildRequestHeaders('browser', { token, guestToken, guestHeader: 'without-login' });
}
