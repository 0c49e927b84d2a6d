// The gift catalogue and the feed of recent gifts with its queue of animations, and what every gift
// flow shares.
import { errorMessage } from '../../common/errors';
import { isUnknownPaymentOutcome } from '../../common/payments';
import { paymentStarts, type PaymentStart } from '../../common/paymentStarts';
import { textOf } from '../../common/readers';
import { log } from '../../platform/logger';
import type { OwnedTimer } from '../../platform/ScreenState';
import type { LiveRoomState } from '../room/LiveRoomState';
import {
  GIFT_GAP_MS,
  giftCatalogItem,
  giftDisplayMs,
  giftEvent,
  type GiftCatalogItem,
  type GiftEvent,
} from './giftRecords';

export const RECENT_GIFTS_MS = 18_000;
const RECENT_GIFTS_TIMEOUT_MS = 6000;
export const SESSION_MISSING = 'Live session is missing';

/**
 * Runs `work` as the room's one gift send: nothing while another runs (a second tap would pay
 * twice), and the gift button waits until it ends.
 */
export async function oneGiftSend<T>(room: LiveRoomState, work: () => Promise<T>): Promise<T | undefined> {
  if (room.isSendingGift) return undefined;
  room.isSendingGift = true;
  room.redraw();
  try {
    return await work();
  } finally {
    if (room.mounted) {
      room.isSendingGift = false;
      room.redraw();
    }
  }
}

/** The gifts of this live in the app's record of open payment starts: one gift payment at a time. */
export function giftTarget(room: LiveRoomState): string {
  return `gift:${room.liveSessionKey}`;
}

export const LAST_GIFT_PAID_TEXT = 'Your last gift payment went through.';

/**
 * The tap that leads to a gift payment, before its first sheet opens: the live's gift payments are
 * taken, or the viewer is told what is still open (a pending one is asked first). Gives the start to
 * go on with, or null.
 */
export async function beginGift(room: LiveRoomState): Promise<PaymentStart | null> {
  const result = await paymentStarts.begin(giftTarget(room));
  if (result.kind === 'go') {
    if (room.mounted) return result.start;
    result.start.release();
    return null;
  }
  if (!room.mounted) return null;
  if (result.kind === 'paid') {
    // the earlier gift went through; another one is the viewer's next tap, knowingly
    room.snack(LAST_GIFT_PAID_TEXT);
    void fetchRecentGifts(room);
  } else room.snack(result.text);
  return null;
}

/** A guest pays each gift on its own; signed in needs both a login token and an account id. */
export function isGuestViewer(room: LiveRoomState): boolean {
  return room.authToken.trim() === '' || room.userId < 1;
}

export function answerMessage(data: Record<string, unknown>, fallback: string): string {
  return data.message == null || textOf(data.message) === '' ? fallback : textOf(data.message);
}

/** The text of a failed send; one whose answer never came says what may have happened all the same. */
export function lostAnswerText(e: unknown, whatMayHaveHappened: string): string {
  if (!isUnknownPaymentOutcome(e)) return errorMessage(e);
  const cause = errorMessage(e)
    .trim()
    .replace(/[.\s]+$/, '');
  return `${cause}. ${whatMayHaveHappened}`;
}

export const WALLET_SEND_LOST = 'Your gift may still have been sent: it shows in the room once it went through.';

/** Loads the gift catalogue; never fails the start (the catalogue stays empty). */
export async function fetchGiftCatalog(room: LiveRoomState): Promise<GiftCatalogItem[]> {
  if (room.liveSessionKey === '') return [];
  room.isLoadingGifts = true;
  if (room.mounted) room.redraw();
  let gifts: GiftCatalogItem[] = [];
  try {
    const { data } = await room.getJson('api/liveZub/get_gift_catalog.php', {
      session_key: room.liveSessionKey,
      currency: room.viewerCurrency,
    });
    if (data.success === true && Array.isArray(data.gifts)) gifts = data.gifts.map(giftCatalogItem);
  } catch (e) {
    log('GIFT CATALOG ERROR: ', errorMessage(e));
  }
  if (!room.mounted) return gifts;
  room.giftCatalog = gifts;
  room.isLoadingGifts = false;
  room.redraw();
  return gifts;
}

// Recent gifts and their playback.

const playTimers = new WeakMap<LiveRoomState, OwnedTimer>();

function cancelPlayback(room: LiveRoomState): void {
  playTimers.get(room)?.cancel();
  playTimers.delete(room);
}

/** Follows the gifts others send, for their animations. */
export function startRecentGiftsFeed(room: LiveRoomState): void {
  room.recentGiftsTimer?.cancel();
  room.recentGiftsTimer = null;
  if (room.liveSessionKey === '') return;
  // a feed started again starts from the service's latest gift, with nothing on show
  cancelPlayback(room);
  room.recentGiftsPrimed = false;
  room.lastGiftEventId = 0;
  room.giftQueue = [];
  room.currentGiftEvent = null;
  room.isPlayingGift = false;
  void fetchRecentGifts(room);
  room.recentGiftsTimer = room.every(RECENT_GIFTS_MS, () => {
    if (room.mounted && !room.liveEnded) void fetchRecentGifts(room);
  });
}

export async function fetchRecentGifts(room: LiveRoomState): Promise<void> {
  if (room.liveSessionKey === '') return;
  let data: Record<string, unknown>;
  try {
    ({ data } = await room.getJson(
      'api/liveZub/get_recent_live_gifts.php',
      { session_key: room.liveSessionKey, after_id: String(room.lastGiftEventId), limit: '10' },
      RECENT_GIFTS_TIMEOUT_MS,
    ));
  } catch (e) {
    log('RECENT GIFTS ERROR: ', errorMessage(e));
    return;
  }
  if (!room.mounted || data.success !== true || !Array.isArray(data.gifts)) return;
  const events = data.gifts.map(giftEvent).filter((g) => g.id >= 1);
  if (events.length === 0) {
    room.recentGiftsPrimed = true;
    return;
  }
  if (!room.recentGiftsPrimed) {
    // gifts sent before the feed started are not replayed
    room.lastGiftEventId = Math.max(room.lastGiftEventId, ...events.map((g) => g.id));
    room.recentGiftsPrimed = true;
    return;
  }
  for (const g of events) {
    if (g.id <= room.lastGiftEventId) continue;
    room.lastGiftEventId = g.id;
    room.giftQueue.push(g);
  }
  playNextGift(room);
}

/** Shows the oldest queued event for its display time, then the next one after a short gap. */
export function playNextGift(room: LiveRoomState): void {
  if (room.isPlayingGift) return;
  if (room.giftQueue.length === 0 || !room.mounted || room.currentGiftEvent != null) return;
  room.isPlayingGift = true;
  const event: GiftEvent = room.giftQueue.shift()!;
  room.currentGiftEvent = event;
  room.redraw();
  const shown = room.after(giftDisplayMs(event), () => {
    if (!room.mounted) return;
    room.currentGiftEvent = null;
    room.redraw();
    room.isPlayingGift = false;
    playTimers.set(
      room,
      room.after(GIFT_GAP_MS, () => {
        playTimers.delete(room);
        playNextGift(room);
      }),
    );
  });
  playTimers.set(room, shown);
}
