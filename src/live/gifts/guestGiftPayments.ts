// A guest pays each gift on its own: by M-Pesa (the number dialog, the STK start and its
// confirmation loop) or by card checkout in the browser. A paid gift reaches the room through the
// recent-gifts feed like any other. Each payment is the live's one open gift start (giftFeed.ts): an
// M-Pesa gift stays open until its status says paid or failed, or its prompt expired.
import { createElement } from 'react';
import { AppError, errorMessage } from '../../common/errors';
import type { PaymentCheck } from '../../common/payments';
import { PROMPT_LIFETIME_MS, type PaymentStart } from '../../common/paymentStarts';
import { textOf } from '../../common/readers';
import { log } from '../../platform/logger';
import { decodeLiveJsonMap, liveUrl } from '../room/liveRequests';
import type { LiveRoomState } from '../room/LiveRoomState';
import { GiftMpesaDialog, GIFT_MPESA_FRAME, GuestGiftPaymentSheet, type GuestGiftMethod } from './GiftSheets';
import type { GiftCatalogItem } from './giftRecords';
import {
  answerMessage,
  beginGift,
  fetchGiftCatalog,
  fetchRecentGifts,
  lostAnswerText,
  oneGiftSend,
  SESSION_MISSING,
} from './giftFeed';

export const GIFT_CONFIRM_WAIT_MS = 5000;
export const GIFT_CONFIRM_ATTEMPTS = 24;

const STATUS_PATH = 'api/liveZub/check_live_gift_status.php';

export async function openGuestGiftPaymentSheet(
  room: LiveRoomState,
  item: GiftCatalogItem,
  start: PaymentStart,
): Promise<void> {
  if (!room.mounted) return start.release();
  const method = await room.navigator.showSheet<GuestGiftMethod>(
    () => createElement(GuestGiftPaymentSheet, { item, mpesa: room.viewerCurrency === 'KES' }),
    { name: 'guest_gift_payment' },
  );
  if (method == null || !room.mounted) return start.release();
  room.isSendingGift = false;
  room.redraw();
  if (method === 'mpesa') {
    if (await room.delay(250)) await startGiftMpesaPayment(room, item, start);
    else start.release();
  } else if ((await room.delay(350)) && room.mounted) {
    await startGiftCardPayment(room, item, start);
  } else start.release();
}

/** The start a sheet's tap took, else one taken now; null (and nothing open) when none may go. */
async function giftPaymentStart(
  room: LiveRoomState,
  given: PaymentStart | undefined,
  missingKey: string,
): Promise<PaymentStart | null> {
  if (room.liveSessionKey === '') {
    given?.release();
    room.snack(missingKey);
    return null;
  }
  if (room.isSendingGift) {
    given?.release();
    log('GIFT PAYMENT: ', 'a gift payment is already running');
    return null;
  }
  return given ?? beginGift(room);
}

/**
 * What became of an M-Pesa gift, asked before another gift payment: the gift status. A push still
 * pending after its prompt's lifetime can no longer be approved on the phone.
 */
function giftStatusCheck(room: LiveRoomState, id: string, promptUntil: number): () => Promise<PaymentCheck> {
  const http = room.platform.http;
  const headers = room.headers();
  return async () => {
    const response = await http.request({
      method: 'POST',
      url: liveUrl(STATUS_PATH),
      headers,
      body: { kind: 'form', fields: { checkout_request_id: id } },
    });
    if (response.status < 200 || response.status > 299) return 'unanswered';
    const data = decodeLiveJsonMap(response);
    if (data.success === true && data.paid === true) return 'paid';
    const status = data.status == null ? '' : textOf(data.status).toLowerCase();
    if (status === 'failed' || status === 'cancelled') return 'failed';
    return Date.now() < promptUntil ? 'pending' : 'none';
  };
}

/** The number dialog: the local form of a valid Safaricom number, or nothing. */
export async function askGiftMpesaNumber(room: LiveRoomState, item: GiftCatalogItem): Promise<string | undefined> {
  return room.navigator.showDialog<string>(() => createElement(GiftMpesaDialog, { item }), {
    name: 'gift_mpesa_number',
    barrierDismissible: false,
    frame: GIFT_MPESA_FRAME,
  });
}

export async function startGiftMpesaPayment(
  room: LiveRoomState,
  item: GiftCatalogItem,
  given?: PaymentStart,
): Promise<void> {
  const start = await giftPaymentStart(room, given, SESSION_MISSING);
  if (!start) return;
  const phone = await askGiftMpesaNumber(room, item);
  if (!room.mounted || phone == null || phone === '') return start.release();
  let prompted = false;
  const sent = await oneGiftSend(room, async () => {
    try {
      const { data } = await room.postForm('api/liveZub/send_live_gift.php', {
        session_key: room.liveSessionKey,
        gift_code: item.code,
        quantity: '1',
        currency: room.viewerCurrency,
        payment_method: 'mpesa',
        phone,
      });
      if (data.success !== true) throw new AppError(answerMessage(data, 'Unable to start M-Pesa payment'));
      const id = data.checkout_request_id == null ? '' : textOf(data.checkout_request_id).trim();
      if (id === '') {
        // the prompt went out, but nothing can ask after it: it is held for its lifetime
        start.unknown();
        prompted = true;
        throw new AppError('Missing checkout request id');
      }
      start.pending(giftStatusCheck(room, id, Date.now() + PROMPT_LIFETIME_MS));
      prompted = true;
      if (!(await confirmGiftPayment(room, id, item.name, start))) return true;
      if (room.mounted) await fetchGiftCatalog(room);
      if (room.mounted) await fetchRecentGifts(room);
    } catch (e) {
      // a start whose answer never came may have sent the prompt: no id to ask with, so it is held; a
      // prompt whose wait ran out stays open with its status check
      if (!prompted) start.failed(e);
      if (room.mounted)
        room.snack(
          lostAnswerText(e, 'An M-Pesa prompt may still reach your phone: the gift shows in the room once it is paid.'),
        );
    }
    return true;
  });
  if (!sent) start.release();
}

/**
 * Every 5 s, at most 24 times, asks whether the gift is paid; true once it is. A check that fails counts
 * as one of the attempts: one lost answer on a mobile link must not abandon a paid gift. Ends with the
 * room (false); the gift's open start then keeps its status check for the next gift tap.
 */
export async function confirmGiftPayment(
  room: LiveRoomState,
  id: string,
  name: string,
  start?: PaymentStart,
): Promise<boolean> {
  for (let attempt = 0; attempt < GIFT_CONFIRM_ATTEMPTS; attempt++) {
    if (!(await room.delay(GIFT_CONFIRM_WAIT_MS))) return false;
    let data: Record<string, unknown>;
    try {
      ({ data } = await room.postForm(STATUS_PATH, { checkout_request_id: id }));
    } catch (e) {
      log('GIFT STATUS ERROR: ', errorMessage(e));
      continue;
    }
    if (data.success === true && data.paid === true) {
      start?.settle();
      if (!room.mounted) return false;
      room.snack(name + ' sent');
      await fetchRecentGifts(room);
      return true;
    }
    const status = data.status == null ? '' : textOf(data.status).toLowerCase();
    if (status === 'failed' || status === 'cancelled') {
      start?.settle();
      throw new AppError(answerMessage(data, 'Gift payment failed'));
    }
    if (!room.mounted) return false;
  }
  throw new AppError('Gift payment confirmation timed out');
}

export async function startGiftCardPayment(
  room: LiveRoomState,
  item: GiftCatalogItem,
  given?: PaymentStart,
): Promise<void> {
  const start = await giftPaymentStart(room, given, 'Session key is missing');
  if (!start) return;
  const sent = await oneGiftSend(room, async () => {
    try {
      const response = await room.platform.http.request({
        method: 'POST',
        url: liveUrl('api/pay/pesapal_start_live_gift_payment.php'),
        headers: { ...room.headers(), 'Content-Type': 'application/json' },
        body: {
          kind: 'json',
          value: {
            user_id: room.userId,
            guest_token: room.fields.guestToken ?? '',
            creator_id: room.fields.creatorId ?? null,
            session_key: room.liveSessionKey,
            gift_code: item.code,
            quantity: 1,
            currency: room.viewerCurrency,
          },
        },
      });
      const data = decodeLiveJsonMap(response);
      if (data.success !== true) throw new AppError(answerMessage(data, 'Failed to start gift payment'));
      const link = [data.checkout_url, data.redirect_url].map((v) => (v == null ? '' : textOf(v).trim())).find(Boolean);
      if (!link) throw new AppError('Pesapal checkout URL missing');
      if (!room.mounted) return false;
      // the opener lets only an absolute http(s) address leave the app
      if (!(await room.platform.opener.open(link, 'external'))) throw new AppError('Could not open Pesapal checkout');
      // the checkout is the viewer's to pay or leave; the app does not follow it
      start.settle();
    } catch (e) {
      start.failed(e);
      if (room.mounted) room.snack(errorMessage(e));
    }
    return true;
  });
  if (!sent) start.release();
}
