// Live entry by M-Pesa: the number dialog (local form), the STK start, and the waiting panel's Cancel.
// The confirmation loop is shared with the other payments (entryPayment.ts).
import { createElement } from 'react';
import { AppError, errorMessage } from '../../common/errors';
import { unknownOutcomeText } from '../../common/payments';
import { PROMPT_LIFETIME_MS, type PaymentStart } from '../../common/paymentStarts';
import { textOf } from '../../common/readers';
import type { LiveRoomState } from '../room/LiveRoomState';
import { CANCEL_TO_FEED, DARK_DIALOG, LiveMpesaNumberDialog } from './AccessDialogs';
import { beginEntryPayment, confirmLiveAccessPayment, entryCheck, entryPayments, MPESA_SECONDS } from './entryPayment';

export { confirmLiveAccessPayment } from './entryPayment';

/** The number dialog; a number starts the STK push, "Leave" closes the room. */
export async function askLiveMpesaNumber(room: LiveRoomState, given?: PaymentStart): Promise<void> {
  if (!room.mounted) return;
  const start = given ?? (await beginEntryPayment(room));
  if (!start) return;
  if (!room.mounted) {
    start.release();
    return;
  }
  const result = await room.navigator.showDialog<string>(() => createElement(LiveMpesaNumberDialog), {
    name: 'live_mpesa_number',
    barrierDismissible: false,
    frame: DARK_DIALOG,
  });
  if (!room.mounted) {
    start.release();
    return;
  }
  if (result === CANCEL_TO_FEED) {
    start.release();
    room.close();
    return;
  }
  if (typeof result !== 'string' || result.trim() === '') {
    start.release();
    return;
  }
  room.roomLoading = false;
  room.mpesaSecondsLeft = MPESA_SECONDS;
  room.mpesaStatusText = 'Check your phone for the M-Pesa prompt and enter your PIN.';
  room.redraw();
  void startLiveAccessStk(room, result, start);
}

/**
 * Sends the STK push for the entry; once the service sent the prompt, the waiting panel shows and the
 * confirmation loop runs (superseding the loop of an earlier payment). The prompt stays the entry's
 * open start for its lifetime, also after Cancel: another start asks the access check first.
 */
export async function startLiveAccessStk(room: LiveRoomState, phone: string, given?: PaymentStart): Promise<void> {
  const start = given ?? (await beginEntryPayment(room));
  if (!start) return;
  if (!room.mounted || room.isPaying) {
    start.release();
    return;
  }
  const runs = entryPayments(room);
  room.isPaying = true;
  room.mpesaStatusText = 'We have sent the M-Pesa request. Check your phone.';
  room.redraw();
  const fields: Record<string, string> = {};
  if (room.userId > 0) fields.user_id = String(room.userId);
  fields.session_key = room.liveSessionKey;
  fields.phone = phone;
  fields.currency = room.viewerCurrency;
  runs.requesting++;
  try {
    const { data } = await room.postForm('api/liveZub/start_live_stk.php', fields);
    if (data.success !== true)
      throw new AppError(
        data.message == null || textOf(data.message) === '' ? 'Unable to start STK payment' : textOf(data.message),
      );
  } catch (e) {
    // a start whose answer never came may have sent the prompt all the same; no check can tell before it
    // is paid, so the prompt's lifetime is waited out
    const unknown = start.failed(e, { check: entryCheck(room, Date.now() + PROMPT_LIFETIME_MS, 'unanswered') });
    if (!room.mounted) return;
    room.isPaying = false;
    room.roomLoading = false;
    room.mpesaWaiting = false;
    room.mpesaStatusText = 'Unable to start STK payment.';
    room.redraw();
    room.snack(unknown ? unknownOutcomeText(e) : errorMessage(e));
    if (unknown) void confirmLiveAccessPayment(room, start);
    return;
  } finally {
    runs.requesting--;
  }
  start.pending(entryCheck(room, Date.now() + PROMPT_LIFETIME_MS));
  if (!room.mounted) return;
  if (runs.joined) {
    // another payment got the viewer in while this prompt went out
    start.settle();
    room.isPaying = false;
    room.redraw();
    return;
  }
  room.mpesaWaiting = true;
  room.mpesaSecondsLeft = MPESA_SECONDS;
  room.redraw();
  await confirmLiveAccessPayment(room, start);
}

/**
 * The waiting panel's Cancel: the panel goes and the pay buttons are free; the checks go on unseen, and
 * the prompt stays the entry's open start, so a pay button asks about it before it starts another.
 */
export function cancelMpesaWaiting(room: LiveRoomState): void {
  if (!room.mounted) return;
  room.mpesaWaiting = false;
  room.isPaying = false;
  room.roomLoading = false;
  room.mpesaStatusText = 'STK cancelled.';
  room.redraw();
}
