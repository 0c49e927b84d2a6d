// The feed's playback rules that need no state: stream URLs, the player's request headers, which
// watch position is worth reporting, and the view batch.
import { config } from '../../config';
import { buildRequestHeaders } from '../../common/headers';
import { isJsonMap, nonEmptyOrNull, textOf } from '../../common/readers';
import { log } from '../../platform/logger';
import type { FeedPost } from '../feedPosts';

export const CREATOR_VIDEO = 'creator_video';
export const STREAM_TOKEN_PATH = 'api/media/get_stream_token.php';
export const PROGRESS_PATH = 'api/update_video_progress.php';
export const VIEWS_PATH = 'api/batch_increment_views.php';
export const PROGRESS_TIMEOUT_MS = 6000;
export const VIEWS_TIMEOUT_MS = 8000;
/** A view counts after this long on the page. */
export const VIEW_DWELL_MS = 5000;
export const PROGRESS_INTERVAL_MS = 30_000;
export const VIEW_BATCH_DELAY_MS = 20_000;
export const VIEW_BATCH_SIZE = 10;
/** A report is worth sending once the position moved this far since the last one. */
const PROGRESS_STEP_S = 25;
/** Within this much of the end a pause reports 0: the video starts over next time. */
const FINISHED_ZONE_S = 2;
/** Within this much of the end a running player reports 0 once. */
export const END_ZONE_S = 1;

export function isCreatorVideo(post: FeedPost): boolean {
  return textOf(post.post_type) === CREATOR_VIDEO;
}

/**
 * The stream URL of a stream token answer: none unless success is true and stream_url is not
 * empty; a path beginning with "/" is put under the service base URL.
 */
export function streamUrlOf(answer: unknown): string | null {
  if (!isJsonMap(answer)) return null;
  if (answer.success !== true) {
    log('STREAM TOKEN REFUSED: ', `${textOf(answer.message)} ${textOf(answer.paywall_url)}`.trim());
    return null;
  }
  const url = textOf(answer.stream_url);
  if (url === '') return null;
  return url.startsWith('/') ? config.serviceBaseUrl.replace(/\/$/, '') + url : url;
}

export function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The URL lies on the service's own host (scheme, host and port). */
export function onServiceOrigin(url: string): boolean {
  try {
    return new URL(url).origin === new URL(config.serviceBaseUrl).origin;
  } catch {
    return false;
  }
}

/** Stream style; the login and guest tokens go along only to the service's own host. */
export function playerRequestHeaders(
  url: string,
  token: string | null,
  guestToken: string | null,
): Record<string, string> {
  const own = onServiceOrigin(url);
  return buildRequestHeaders('stream', { token: own ? token : null, guestToken: own ? guestToken : null });
}

/**
 * The whole seconds to report for a player at `position` of `duration`, or null when nothing is
 * worth sending: near the end it is 0, otherwise the position once it moved 25 s past the last report.
 */
export function progressToReport(position: number, duration: number, lastSaved: number | undefined): number | null {
  const seconds = position < duration - FINISHED_ZONE_S ? Math.trunc(position) : 0;
  if (seconds === 0 || position - (lastSaved ?? 0) >= PROGRESS_STEP_S) return seconds;
  return null;
}

export function inEndZone(position: number, duration: number): boolean {
  return duration >= 1 && position >= duration - END_ZONE_S;
}

/**
 * True once per pass through the end zone: the first update inside it; leaving the zone (a seek back,
 * a loop) forgets the pass. `reported` holds the players' keys whose pass was reported.
 */
export function entersEndZone<K>(reported: Set<K>, key: K, position: number, duration: number): boolean {
  if (!inEndZone(position, duration)) {
    reported.delete(key);
    return false;
  }
  if (reported.has(key)) return false;
  reported.add(key);
  return true;
}

export function viewBatchBody(ids: number[], guestToken: string | null): Record<string, unknown> {
  const body: Record<string, unknown> = { post_type: CREATOR_VIDEO, post_ids: ids };
  const guest = nonEmptyOrNull(guestToken);
  if (guest != null) body.guest_token = guest;
  return body;
}
