// A guest pays each gift on its own: by M-Pesa (the number dialog, the STK start and its
// confirmation loop) or by card checkout in the browser. A paid gift reaches the room through the
// recent-gifts feed like any other.
import { createElement } from 'react';
import { AppError, errorMessage } from '../../common/errors';
import { textOf } from '../../common/readers';
import { log } from '../../platform/logger';
import { decodeLiveJsonMap, liveUrl } from '../room/liveRequests';
import type { LiveRoomState } from '../room/LiveRoomState';
import { GiftMpesaDialog, GIFT_MPESA_FRAME, GuestGiftPaymentSheet, type GuestGiftMethod } from './GiftSheets';
import type { GiftCatalogItem } from './giftRecords';
import {
  answerMessage,
  fetchGiftCatalog,
  fetchRecentGifts,
  lostAnswerText,
  oneGiftSend,
  SESSION_MISSING,
} from './giftFeed';

export const GIFT_CONFIRM_WAIT_MS = 5000;
export const GIFT_CONFIRM_ATTEMPTS = 24;

export async function openGuestGiftPaymentSheet(room: LiveRoomState, item: GiftCatalogItem): Promise<void> {
  if (!room.mounted) return;
  const method = await room.navigator.showSheet<GuestGiftMethod>(
    () => createElement(GuestGiftPaymentSheet, { item, mpesa: room.viewerCurrency === 'KES' }),
    { name: 'guest_gift_payment' },
  );
  if (method == null || !room.mounted) return;
  room.isSendingGift = false;
  room.redraw();
  if (method === 'mpesa') {
    if (await room.delay(250)) await startGiftMpesaPayment(room, item);
  } else if ((await room.delay(350)) && room.mounted) {
    await startGiftCardPayment(room, item);
  }
}

/** The number dialog: the local form of a valid Safaricom number, or nothing. */
export async function askGiftMpesaNumber(room: LiveRoomState, item: GiftCatalogItem): Promise<string | undefined> {
  return room.navigator.showDialog<string>(() => createElement(GiftMpesaDialog, { item }), {
    name: 'gift_mpesa_number',
    barrierDismissible: false,
    frame: GIFT_MPESA_FRAME,
  });
}

export async function startGiftMpesaPayment(room: LiveRoomState, item: GiftCatalogItem): Promise<void> {
  if (room.liveSessionKey === '') {
    room.snack(SESSION_MISSING);
    return;
  }
  if (room.isSendingGift) return;
  const phone = await askGiftMpesaNumber(room, item);
  if (!room.mounted || phone == null || phone === '') return;
  await oneGiftSend(room, async () => {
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
      if (id === '') throw new AppError('Missing checkout request id');
      await confirmGiftPayment(room, id, item.name);
      if (room.mounted) await fetchGiftCatalog(room);
      if (room.mounted) await fetchRecentGifts(room);
    } catch (e) {
      if (room.mounted)
        room.snack(
          lostAnswerText(e, 'An M-Pesa prompt may still reach your phone: the gift shows in the room once it is paid.'),
        );
    }
  });
}

/**
 * Every 5 s, at most 24 times, asks whether the gift is paid. A check that fails counts as one of the
 * attempts: one lost answer on a mobile link must not abandon a paid gift. Ends with the room.
 */
export async function confirmGiftPayment(room: LiveRoomState, id: string, name: string): Promise<void> {
  for (let attempt = 0; attempt < GIFT_CONFIRM_ATTEMPTS; attempt++) {
    if (!(await room.delay(GIFT_CONFIRM_WAIT_MS))) return;
    let data: Record<string, unknown>;
    try {
      ({ data } = await room.postForm('api/liveZub/check_live_gift_status.php', { checkout_request_id: id }));
    } catch (e) {
      log('GIFT STATUS ERROR: ', errorMessage(e));
      continue;
    }
    if (!room.mounted) return;
    if (data.success === true && data.paid === true) {
      room.snack(name + ' sent');
      await fetchRecentGifts(room);
      return;
    }
    const status = data.status == null ? '' : textOf(data.status).toLowerCase();
    if (status === 'failed' || status === 'cancelled') throw new AppError(answerMessage(data, 'Gift payment failed'));
  }
  throw new AppError('Gift payment confirmation timed out');
}

export async function startGiftCardPayment(room: LiveRoomState, item: GiftCatalogItem): Promise<void> {
  if (room.liveSessionKey === '') {
    room.snack('Session key is missing');
    return;
  }
  if (room.isSendingGift) {
    log('GIFT CARD PAYMENT: ', 'a gift payment is already running');
    return;
  }
  await oneGiftSend(room, async () => {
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
      if (!room.mounted) return;
      // the opener lets only an absolute http(s) address leave the app
      if (!(await room.platform.opener.open(link, 'external'))) throw new AppError('Could not open Pesapal checkout');
    } catch (e) {
      if (room.mounted) room.snack(errorMessage(e));
    }
  });
}
