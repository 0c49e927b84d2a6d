// Whether this viewer may watch: the access check before the token, the pay dialog it leads to, the
// choice of method, the wallet purchase and the card checkout. M-Pesa entry is in liveMpesa.ts.
import { createElement } from 'react';
import { AppError, errorMessage } from '../../common/errors';
import type { PaymentStart } from '../../common/paymentStarts';
import { unknownOutcomeText } from '../../common/payments';
import { textOf } from '../../common/readers';
import { isOpenableUrl } from '../../platform/opener';
import { decodeLiveJsonMap, liveUrl } from '../room/liveRequests';
import type { LiveRoomState } from '../room/LiveRoomState';
import { DARK_DIALOG, LiveEntryPayDialog, LivePaymentMethodSheet, type LivePayMethod } from './AccessDialogs';
import { beginEntryPayment, entryCheck, entryPayments, lookAtOpenEntry, rejoinAfterPurchase } from './entryPayment';
import { askLiveMpesaNumber } from './liveMpesa';

export { checkLivePayment } from './entryPayment';

const CARD_START_PATH = 'api/pay/pesapal_start_live_payment.php';

function answerMessage(data: Record<string, unknown>, fallback: string): string {
  return data.message == null || textOf(data.message) === '' ? fallback : textOf(data.message);
}

/** The viewer has not paid: the room shows its locked panel, and the pay dialog opens over it. */
export function openLiveEntryPayDialog(room: LiveRoomState, message: string): void {
  if (!room.mounted) return;
  room.redraw();
  void (async () => {
    const choice = await room.navigator.showDialog<'cancel' | 'pay'>(
      () => createElement(LiveEntryPayDialog, { room, message }),
      { name: 'live_entry_pay', barrierDismissible: false, frame: DARK_DIALOG },
    );
    if (!room.mounted) return;
    if (choice === 'cancel') room.close();
    else if (choice === 'pay') await openLivePaymentChoice(room);
  })();
}

/**
 * "Pay & Join" of the dialog: the entry is taken (or its open payment asked) before anything opens;
 * then the method sheet for KES viewers, the card checkout for everyone else.
 */
export async function openLivePaymentChoice(room: LiveRoomState, given?: PaymentStart): Promise<void> {
  if (!room.mounted) return;
  const start = given ?? (await beginEntryPayment(room));
  if (!start) return;
  if (room.viewerCurrency !== 'KES') {
    await startLiveCardCheckout(room, start);
    return;
  }
  const method = await room.navigator.showSheet<LivePayMethod>(() => createElement(LivePaymentMethodSheet, { room }), {
    name: 'live_payment_method',
  });
  if (!room.mounted) {
    start.release();
    return;
  }
  if (method === 'wallet') await buyLiveAccessWithWallet(room, start);
  else if (method === 'mpesa') await askLiveMpesaNumber(room, start);
  else if (method === 'card') await startLiveCardCheckout(room, start);
  else start.release();
}

/** The locked panel's "Pay & Join": the wallet when it can pay, else M-Pesa, whatever the currency. */
export function payFromLockedPanel(room: LiveRoomState): void {
  void (async () => {
    const start = await beginEntryPayment(room);
    if (!start) return;
    if (room.canPayWithWallet) await buyLiveAccessWithWallet(room, start);
    else await askLiveMpesaNumber(room, start);
  })();
}

/** The start to go on with: the one a tap took, else one taken now; null when none may go. */
async function entryStart(room: LiveRoomState, given: PaymentStart | undefined): Promise<PaymentStart | null> {
  const start = given ?? (await beginEntryPayment(room));
  if (start && (!room.mounted || room.isPaying)) {
    start.release();
    return null;
  }
  return start;
}

export async function buyLiveAccessWithWallet(room: LiveRoomState, given?: PaymentStart): Promise<void> {
  const start = await entryStart(room, given);
  if (!start) return;
  const runs = entryPayments(room);
  room.isPaying = true;
  room.roomLoading = true;
  room.redraw();
  runs.requesting++;
  try {
    const { data } = await room.postForm('api/buy_live_access.php', {
      user_id: String(room.userId),
      session_key: room.liveSessionKey,
    });
    if (data.success !== true) throw new AppError(answerMessage(data, 'Failed to buy live access'));
  } catch (e) {
    // a purchase whose answer never came may have been taken: the access check tells
    const unknown = start.failed(e, { check: entryCheck(room) });
    if (!room.mounted) return;
    room.isPaying = false;
    room.roomLoading = false;
    room.redraw();
    room.snack(unknown ? unknownOutcomeText(e) : errorMessage(e));
    if (unknown) void lookAtOpenEntry(room);
    return;
  } finally {
    runs.requesting--;
  }
  start.settle();
  if (!room.mounted) return;
  room.paymentRequired = false;
  try {
    await rejoinAfterPurchase(room);
  } catch (e) {
    if (!room.mounted) return;
    room.isPaying = false;
    room.roomLoading = false;
    room.redraw();
    room.snack(errorMessage(e));
    return;
  }
  if (!room.mounted) return;
  room.isPaying = false;
  room.roomLoading = false;
  room.redraw();
}

export async function startLiveCardCheckout(room: LiveRoomState, given?: PaymentStart): Promise<void> {
  const start = await entryStart(room, given);
  if (!start) return;
  const runs = entryPayments(room);
  room.isPaying = true;
  room.redraw();
  runs.requesting++;
  try {
    const response = await room.platform.http.request({
      method: 'POST',
      url: liveUrl(CARD_START_PATH),
      headers: { ...room.headers(), 'Content-Type': 'application/json' },
      body: {
        kind: 'json',
        value: {
          user_id: room.userId,
          guest_token: room.fields.guestToken ?? '',
          creator_id: room.fields.creatorId ?? null,
          session_key: room.liveSessionKey,
          currency: room.viewerCurrency,
        },
      },
    });
    const data = decodeLiveJsonMap(response);
    if (data.success !== true) throw new AppError(answerMessage(data, 'Failed to start Pesapal checkout'));
    const url = data.checkout_url == null ? '' : textOf(data.checkout_url).trim();
    // only an absolute http(s) address may leave the app
    if (url === '' || !isOpenableUrl(url)) throw new AppError('Pesapal checkout URL missing');
    // the checkout is open at the service: the next tap first asks whether it was paid
    start.pending(entryCheck(room));
    if (!room.mounted) return;
    if (!(await room.platform.opener.open(url, 'external'))) throw new AppError('Could not open Pesapal checkout');
  } catch (e) {
    const unknown = start.failed(e, { check: entryCheck(room) });
    if (room.mounted) {
      room.snack(unknown ? unknownOutcomeText(e) : errorMessage(e));
      if (unknown) void lookAtOpenEntry(room);
    }
  } finally {
    runs.requesting--;
  }
  if (!room.mounted) return;
  room.isPaying = false;
  room.redraw();
}
