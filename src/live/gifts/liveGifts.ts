// Gifts of the live room: the gift sheet and its check, the wallet send with its confirmation, the
// top-up and the send after it. The catalogue and the recent-gifts feed are in giftFeed.ts; guests pay
// each gift on its own (guestGiftPayments.ts). From the gift button's tap to the payment, the live's
// gift payments are one open start (giftFeed.ts `beginGift`): a second tap opens no second sheet.
import { createElement } from 'react';
import { AppError, errorMessage } from '../../common/errors';
import { isUnknownPaymentOutcome } from '../../common/payments';
import type { PaymentStart } from '../../common/paymentStarts';
import { textOf } from '../../common/readers';
import { WalletTopUpPage } from '../../wallet/pages';
import type { LiveRoomState } from '../room/LiveRoomState';
import {
  answerMessage,
  beginGift,
  fetchGiftCatalog,
  fetchRecentGifts,
  isGuestViewer,
  lostAnswerText,
  oneGiftSend,
  SESSION_MISSING,
  WALLET_SEND_LOST,
} from './giftFeed';
import { GiftSheet, GiftWalletConfirmSheet, TopUpForGiftSheet } from './GiftSheets';
import type { GiftCatalogItem } from './giftRecords';
import { openGuestGiftPaymentSheet } from './guestGiftPayments';

export { fetchGiftCatalog, startRecentGiftsFeed } from './giftFeed';

export const LOGIN_TO_TOP_UP = 'Please log in to top up your wallet.';

/** The room's gift button. */
export async function openGiftSheet(room: LiveRoomState): Promise<void> {
  if (room.liveSessionKey === '') {
    room.snack(SESSION_MISSING);
    return;
  }
  if (room.isSendingGift) return;
  const start = await beginGift(room);
  if (!start) return;
  let gifts = [...room.giftCatalog];
  if (gifts.length === 0) gifts = await fetchGiftCatalog(room);
  if (!room.mounted) return start.release();
  if (gifts.length === 0) {
    start.release();
    room.snack('No gifts available at the moment');
    return;
  }
  const item = await room.navigator.showSheet<GiftCatalogItem>(() => createElement(GiftSheet, { room, gifts }), {
    name: 'gift_sheet',
  });
  if (room.mounted && item) await sendGift(room, item, start);
  else start.release();
}

function paymentOptions(value: unknown): string[] {
  return Array.isArray(value) ? value.map((o) => textOf(o).trim().toLowerCase()) : [];
}

function paymentStatus(data: Record<string, unknown>): string {
  return data.payment_status == null ? '' : textOf(data.payment_status).trim().toLowerCase();
}

function postGift(room: LiveRoomState, item: GiftCatalogItem, method: 'check' | 'wallet') {
  return room.postForm('api/liveZub/send_live_gift.php', {
    session_key: room.liveSessionKey,
    gift_code: item.code,
    quantity: '1',
    currency: room.viewerCurrency,
    payment_method: method,
  });
}

/** The start a sheet's tap took, else one taken now (a flow entered without the gift button). */
async function giftStart(room: LiveRoomState, given: PaymentStart | undefined): Promise<PaymentStart | null> {
  if (room.liveSessionKey === '') {
    given?.release();
    room.snack(SESSION_MISSING);
    return null;
  }
  return given ?? beginGift(room);
}

/** The check: the service says whether the wallet pays this gift or a payment must be chosen. */
export async function sendGift(room: LiveRoomState, item: GiftCatalogItem, given?: PaymentStart): Promise<void> {
  const start = await giftStart(room, given);
  if (!start) return;
  const data = await oneGiftSend(room, async () => {
    try {
      return (await postGift(room, item, 'check')).data;
    } catch (e) {
      if (room.mounted) room.snack(errorMessage(e));
      return null;
    }
  });
  if (!data || !room.mounted) return start.release();
  const status = paymentStatus(data);
  if (status === 'wallet_confirm_required') return confirmWalletGift(room, item, start);
  if (status === 'requires_payment_choice' || paymentOptions(data.payment_options).length > 0)
    return chooseGiftPayment(room, item, start);
  start.release();
  room.snack(answerMessage(data, 'Unable to send gift'));
}

export async function chooseGiftPayment(
  room: LiveRoomState,
  item: GiftCatalogItem,
  start: PaymentStart,
): Promise<void> {
  if (isGuestViewer(room)) return openGuestGiftPaymentSheet(room, item, start);
  const topUp = await room.navigator.showSheet<boolean>(() => createElement(TopUpForGiftSheet, { item }), {
    name: 'gift_top_up',
  });
  if (room.mounted && topUp === true) await topUpForGift(room, item, start);
  else start.release();
}

async function confirmWalletGift(room: LiveRoomState, item: GiftCatalogItem, start: PaymentStart): Promise<void> {
  const confirmed = await room.navigator.showSheet<boolean>(() => createElement(GiftWalletConfirmSheet, { item }), {
    name: 'gift_wallet_confirm',
  });
  if (room.mounted && confirmed === true) await sendGiftWithWallet(room, item, start);
  else start.release();
}

/** After a gift went: its catalogue (prices may change) and the feed that shows it. */
async function afterGiftSent(room: LiveRoomState, item: GiftCatalogItem): Promise<void> {
  room.snack(item.name + ' sent successfully 🎁');
  await fetchGiftCatalog(room);
  if (room.mounted) await fetchRecentGifts(room);
}

export async function sendGiftWithWallet(
  room: LiveRoomState,
  item: GiftCatalogItem,
  given?: PaymentStart,
): Promise<void> {
  const start = await giftStart(room, given);
  if (!start) return;
  const sent = await oneGiftSend(room, async () => {
    try {
      const { data } = await postGift(room, item, 'wallet');
      if (data.success !== true) throw new AppError(answerMessage(data, 'Failed to send gift'));
      start.settle();
      if (!room.mounted) return true;
      await afterGiftSent(room, item);
    } catch (e) {
      // a send whose answer was lost may have gone: nothing shows whose it was, so the gifts wait out
      // the hold of the record, and the feed shows it when it did
      start.failed(e);
      if (room.mounted) room.snack(lostAnswerText(e, WALLET_SEND_LOST));
      if (room.mounted && isUnknownPaymentOutcome(e)) void fetchRecentGifts(room);
    }
    return true;
  });
  if (!sent) start.release();
}

/** The top-up page; a paid top-up closes it with true and the gift is asked for again. */
export async function topUpForGift(room: LiveRoomState, item: GiftCatalogItem, start: PaymentStart): Promise<void> {
  if (isGuestViewer(room)) return openGuestGiftPaymentSheet(room, item, start);
  if (room.authToken.trim() === '') {
    start.release();
    room.snack(LOGIN_TO_TOP_UP);
    return;
  }
  const currency = room.viewerCurrency;
  const user = { currency, country: currency === 'KES' ? 'KE' : '', name: 'User', mpesa_number: '' };
  const result = await room.navigator.push<unknown>(
    () => createElement(WalletTopUpPage, { token: room.authToken, user }),
    { name: 'wallet_topup' },
  );
  if (result === true && room.mounted) await resendGiftAfterTopUp(room, item, start);
  else start.release();
}

export async function resendGiftAfterTopUp(
  room: LiveRoomState,
  item: GiftCatalogItem,
  given?: PaymentStart,
): Promise<void> {
  const start = await giftStart(room, given);
  if (!start) return;
  // what follows the check runs once the send is over, so its own sheets may start a send
  const next = await oneGiftSend(room, async (): Promise<(() => Promise<void>) | null> => {
    try {
      const { data } = await postGift(room, item, 'check');
      if (!room.mounted) return null;
      const status = paymentStatus(data);
      const options = paymentOptions(data.payment_options);
      if (status === 'wallet_confirm_required' || options.includes('wallet'))
        return () => confirmWalletGift(room, item, start);
      if (data.success === true) {
        start.settle();
        await afterGiftSent(room, item);
        return null;
      }
      if (status !== 'requires_payment_choice' && options.length === 0)
        throw new AppError(answerMessage(data, 'Unable to send gift'));
      return () =>
        isGuestViewer(room) ? openGuestGiftPaymentSheet(room, item, start) : topUpForGift(room, item, start);
    } catch (e) {
      if (room.mounted) room.snack(errorMessage(e));
      return null;
    }
  });
  if (next && room.mounted) await next();
  else start.release();
}
