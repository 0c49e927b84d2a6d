// Whether this viewer may watch: the access check before the token, the pay dialog it leads to, the
// choice of method, the wallet purchase and the card checkout. M-Pesa entry is in liveMpesa.ts.
import { createElement } from 'react';
import { AppError, errorMessage } from '../../common/errors';
import { textOf } from '../../common/readers';
import { isOpenableUrl } from '../../platform/opener';
import { decodeLiveJsonMap, liveUrl } from '../room/liveRequests';
import type { LiveRoomState } from '../room/LiveRoomState';
import { DARK_DIALOG, LiveEntryPayDialog, LivePaymentMethodSheet, type LivePayMethod } from './AccessDialogs';
import { entryPayments, mayStartEntryPayment, noteUnknownStart, rejoinAfterPurchase } from './entryPayment';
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

/** "Pay & Join" of the dialog: the method sheet for KES viewers, the card checkout for everyone else. */
export async function openLivePaymentChoice(room: LiveRoomState): Promise<void> {
  if (!room.mounted) return;
  if (room.viewerCurrency !== 'KES') {
    await startLiveCardCheckout(room);
    return;
  }
  const method = await room.navigator.showSheet<LivePayMethod>(() => createElement(LivePaymentMethodSheet, { room }), {
    name: 'live_payment_method',
  });
  if (!room.mounted) return;
  if (method === 'wallet') await buyLiveAccessWithWallet(room);
  else if (method === 'mpesa') await askLiveMpesaNumber(room);
  else if (method === 'card') await startLiveCardCheckout(room);
}

/** The locked panel's "Pay & Join": the wallet when it can pay, else M-Pesa, whatever the currency. */
export function payFromLockedPanel(room: LiveRoomState): void {
  if (room.canPayWithWallet) void buyLiveAccessWithWallet(room);
  else void askLiveMpesaNumber(room);
}

export async function buyLiveAccessWithWallet(room: LiveRoomState): Promise<void> {
  if (!(await mayStartEntryPayment(room)) || !room.mounted || room.isPaying) return;
  const runs = entryPayments(room);
  room.isPaying = true;
  room.roomLoading = true;
  room.redraw();
  try {
    runs.requesting++;
    let data: Record<string, unknown>;
    try {
      ({ data } = await room.postForm('api/buy_live_access.php', {
        user_id: String(room.userId),
        session_key: room.liveSessionKey,
      }));
    } finally {
      runs.requesting--;
    }
    if (data.success !== true) throw new AppError(answerMessage(data, 'Failed to buy live access'));
    if (!room.mounted) return;
    room.paymentRequired = false;
    await rejoinAfterPurchase(room);
    if (!room.mounted) return;
    room.isPaying = false;
    room.roomLoading = false;
    room.redraw();
  } catch (e) {
    if (!room.mounted) return;
    room.isPaying = false;
    room.roomLoading = false;
    room.redraw();
    if (!noteUnknownStart(room, 'wallet', e)) room.snack(errorMessage(e));
  }
}

export async function startLiveCardCheckout(room: LiveRoomState): Promise<void> {
  if (!(await mayStartEntryPayment(room)) || !room.mounted || room.isPaying) return;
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
    if (!room.mounted) return;
    if (!(await room.platform.opener.open(url, 'external'))) throw new AppError('Could not open Pesapal checkout');
  } catch (e) {
    if (room.mounted && !noteUnknownStart(room, 'card', e)) room.snack(errorMessage(e));
  } finally {
    runs.requesting--;
  }
  if (!room.mounted) return;
  room.isPaying = false;
  room.redraw();
}
