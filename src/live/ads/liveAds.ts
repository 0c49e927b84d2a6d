// Sponsored ad breaks of the live room: a look 8 s after joining and then every 180 s, an impression
// for each ad shown, and its report when the viewer skips it or the video plays to its end.
// Nothing of it ever reaches the viewer as a message.
import { errorMessage } from '../../common/errors';
import { isJsonMap, parseDecimalInt, textOf } from '../../common/readers';
import { log } from '../../platform/logger';
import { decodeLiveJsonMap, liveUrl } from '../room/liveRequests';
import type { LiveRoomState } from '../room/LiveRoomState';

export const FIRST_AD_LOOK_MS = 8000;
export const AD_SCHEDULE_MS = 180_000;
/** A hung ad request must not hold back every later break. */
export const AD_REQUEST_TIMEOUT_MS = 15_000;
const DEFAULT_SKIP_SECONDS = 15;
const COUNTRY_CODE = 'KE';

export interface LiveAd {
  id: number;
  advertiserName: string;
  campaignName: string;
  title: string;
  description: string;
  /** Lower case; "video" marks a video ad, anything else is a picture. */
  mediaType: string;
  mediaPath: string;
  thumbnailPath: string | null;
  skipAfterSeconds: number;
}

export function parseLiveAd(ad: Record<string, unknown>): LiveAd {
  const int = (value: unknown) => parseDecimalInt(textOf(value));
  return {
    id: int(ad.id) ?? 0,
    advertiserName: textOf(ad.advertiser_name),
    campaignName: textOf(ad.campaign_name),
    title: textOf(ad.title),
    description: textOf(ad.description),
    mediaType: textOf(ad.media_type).toLowerCase(),
    mediaPath: textOf(ad.media_path),
    thumbnailPath: 'thumbnail_path' in ad ? textOf(ad.thumbnail_path) : null,
    skipAfterSeconds: int(ad.skip_after_seconds) ?? DEFAULT_SKIP_SECONDS,
  };
}

export function isVideoAd(ad: LiveAd): boolean {
  return ad.mediaType === 'video';
}

/** Who may get ads: a viewer past the payment gate, in a live with a session key and a creator. */
function adsAllowed(room: LiveRoomState): boolean {
  return (
    !room.isHost &&
    !room.paymentRequired &&
    room.liveSessionKey !== '' &&
    room.fields.creatorId != null &&
    room.fields.creatorId > 0
  );
}

/** The room may take a break now: open, the live going on, no ad showing. */
function breakDue(room: LiveRoomState): boolean {
  return room.mounted && !room.liveEnded && !room.adShowing;
}

export function startLiveAdSchedule(room: LiveRoomState): void {
  room.adScheduleTimer?.cancel();
  room.adScheduleTimer = null;
  if (!adsAllowed(room)) return;
  room.after(FIRST_AD_LOOK_MS, () => {
    if (breakDue(room)) void loadLiveAd(room);
  });
  room.adScheduleTimer = room.every(AD_SCHEDULE_MS, () => {
    if (breakDue(room)) void loadLiveAd(room);
  });
}

interface AdAnswer {
  status: number;
  data: Record<string, unknown>;
}

/** A JSON POST of the ads, decoded. */
async function postAdJson(room: LiveRoomState, path: string, value: Record<string, unknown>): Promise<AdAnswer> {
  const response = await room.platform.http.request({
    method: 'POST',
    url: liveUrl(path),
    headers: { ...room.headers(), 'Content-Type': 'application/json' },
    body: { kind: 'json', value },
    timeoutMs: AD_REQUEST_TIMEOUT_MS,
  });
  return { status: response.status, data: decodeLiveJsonMap(response) };
}

/** Throws with the answer's message or `fallback` unless the answer is a success. */
function requireSuccess({ status, data }: AdAnswer, fallback: string): void {
  if (status < 400 && data.success === true) return;
  const message = data.message == null ? '' : textOf(data.message);
  throw new Error(message.trim() === '' ? fallback : message);
}

/** The ad due for this live, or null when none is. */
export async function fetchLiveAd(room: LiveRoomState): Promise<LiveAd | null> {
  const answer = await room.getJson(
    'api/ads/get_live_ad.php',
    { creator_id: room.fields.creatorId ?? 0, session_key: room.liveSessionKey, country_code: COUNTRY_CODE },
    AD_REQUEST_TIMEOUT_MS,
  );
  requireSuccess(answer, 'Unable to fetch live ad');
  const { data } = answer;
  return data.eligible === true && isJsonMap(data.ad) ? parseLiveAd(data.ad) : null;
}

/** The impression's id (0 when the service gave none). */
export async function startAdImpression(room: LiveRoomState, ad: LiveAd): Promise<number> {
  const answer = await postAdJson(room, 'api/ads/start_ad_impression.php', {
    ad_id: ad.id,
    creator_id: room.fields.creatorId ?? 0,
    live_id: room.fields.scheduledLiveId ?? null,
    session_key: room.liveSessionKey,
    country_code: COUNTRY_CODE,
  });
  requireSuccess(answer, 'Failed to start ad impression');
  return parseDecimalInt(textOf(answer.data.impression_id)) ?? 0;
}

/** Attempts that are running: one at a time, so two never open two impressions. */
const loading = new WeakSet<LiveRoomState>();

/** One break attempt. */
export async function loadLiveAd(room: LiveRoomState): Promise<void> {
  if (!adsAllowed(room) || !breakDue(room) || loading.has(room)) return;
  loading.add(room);
  try {
    const ad = await fetchLiveAd(room);
    if (!ad || !breakDue(room)) return;
    const impressionId = await startAdImpression(room, ad);
    if (!breakDue(room)) {
      // the live ended or the room closed meanwhile: the ad is not shown, so its impression ends here
      await reportAd(room, 'skip', impressionId, 0);
      return;
    }
    room.currentLiveAd = ad;
    room.adShowing = true;
    room.adImpressionId = impressionId;
    room.adImpressionStartedAt = Date.now();
    room.adSkipTimer?.cancel();
    const seconds = ad.skipAfterSeconds;
    room.adSkipTimer = room.after(seconds * 1000, () => {
      log(`AD SKIP UNLOCKED AFTER ${seconds} SECONDS`);
      room.redraw();
    });
    room.redraw();
  } catch (e) {
    log('AD LOAD ERROR: ', errorMessage(e));
  } finally {
    loading.delete(room);
  }
}

const REPORTS = {
  complete: { path: 'api/ads/complete_ad_impression.php', fallback: 'Failed to complete ad impression' },
  skip: { path: 'api/ads/skip_ad_impression.php', fallback: 'Failed to skip ad impression' },
} as const;

async function reportAd(
  room: LiveRoomState,
  kind: keyof typeof REPORTS,
  impressionId: number,
  watchSeconds: number,
): Promise<void> {
  try {
    const answer = await postAdJson(room, REPORTS[kind].path, {
      impression_id: impressionId,
      watch_seconds: watchSeconds,
    });
    requireSuccess(answer, REPORTS[kind].fallback);
  } catch (e) {
    log(kind === 'complete' ? 'AD COMPLETE ERROR: ' : 'AD SKIP ERROR: ', errorMessage(e));
  }
}

/** Breaks being reported: a second tap or a completion during the report sends nothing more. */
const ending = new WeakSet<LiveRoomState>();

/** Reports the shown break, then takes it down. */
async function endAdBreak(room: LiveRoomState, kind: keyof typeof REPORTS): Promise<void> {
  if (ending.has(room)) return;
  ending.add(room);
  try {
    const id = room.adImpressionId;
    const startedAt = room.adImpressionStartedAt;
    if (id != null && startedAt != null)
      await reportAd(room, kind, id, Math.max(0, Math.trunc((Date.now() - startedAt) / 1000)));
  } finally {
    ending.delete(room);
    room.hideLiveAd();
  }
}

/** The video ad played to its end. */
export function completeAdImpression(room: LiveRoomState): Promise<void> {
  return endAdBreak(room, 'complete');
}

/** The viewer tapped Skip. */
export function skipAdImpression(room: LiveRoomState): Promise<void> {
  return endAdBreak(room, 'skip');
}
