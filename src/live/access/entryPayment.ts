// What every way of paying for a live entry shares: the access check, the guards before a start, the
// M-Pesa confirmation loop, and the join once the entry is paid. One payment at a time is confirmed,
// and the room joins once whichever payment got it in.
import { errorMessage } from '../../common/errors';
import { asDouble, textOf } from '../../common/readers';
import { formatMoney } from '../../common/format';
import { STILL_CHECKING_TEXT, unknownOutcomeText, unknownPaymentStarts } from '../../common/payments';
import {
  fetchLiveChat,
  fetchPinnedMessage,
  fetchViewerCount,
  startLiveTimers,
  upsertLiveViewer,
} from '../chat/liveChat';
import { fetchLiveToken, joinLiveChannel } from '../engine/liveEngine';
import { startRecentGiftsFeed } from '../gifts/liveGifts';
import type { LiveRoomState } from '../room/LiveRoomState';

export const CONFIRM_WAIT_MS = 5000;
export const CONFIRM_ATTEMPTS = 24;
export const MPESA_SECONDS = 120;
export const NOT_CONFIRMED_SNACK = 'Payment not confirmed yet. Complete the STK prompt on your phone.';
export const LOGIN_TO_PAY_TEXT = 'Please login to continue';

/** What the service said of this viewer's access; errors (transport, decoding, no channel) throw. */
export type AccessAnswer = { granted: true } | { granted: false; message: string };

/** The access check with its answer applied to the room; a refusal is an answer, not an error. */
export async function askLiveAccess(room: LiveRoomState): Promise<AccessAnswer> {
  const fields: Record<string, string> = {};
  if (room.userId > 0) fields.user_id = String(room.userId);
  const creatorId = room.fields.creatorId ?? 0;
  if (creatorId > 0) fields.creator_id = String(creatorId);
  const key = room.liveSessionKey.trim();
  if (key !== '') fields.session_key = key;
  fields.currency = room.viewerCurrency;
  const { status, data } = await room.postForm('api/check_live_payment.php', fields);
  if (!room.mounted) return { granted: true };

  room.livePriceConverted = data.live_price_converted == null ? 0 : asDouble(textOf(data.live_price_converted));
  room.liveCurrencyCode =
    data.currency_code == null ? room.viewerCurrency : textOf(data.currency_code).trim().toUpperCase();
  const display = data.live_price_display == null ? '' : textOf(data.live_price_display).trim();
  room.livePriceText = display !== '' ? display : formatMoney(room.liveCurrencyCode, room.livePriceConverted);
  room.canPayWithWallet = data.can_pay_with_wallet === true;
  room.superadminPaid = data.is_superadmin === true && data.paid === true;
  room.liveChannel = data.agora_channel == null ? '' : textOf(data.agora_channel).trim();
  room.liveSessionKey = data.session_key == null ? '' : textOf(data.session_key).trim();

  if (room.liveChannel === '') throw new Error('Live channel missing');
  if (room.liveSessionKey === '') throw new Error('Live session missing');
  if (status === 200 && data.paid === true) {
    room.paymentRequired = false;
    // whatever start of this entry had an unknown outcome, the entry is paid now
    unknownPaymentStarts.settle(entryPaymentKey(room));
    return { granted: true };
  }
  room.paymentRequired = true;
  const message = data.message == null || textOf(data.message) === '' ? 'Payment required' : textOf(data.message);
  return { granted: false, message };
}

/** Asks the service; completes only when access is granted. The answer's fields apply either way. */
export async function checkLivePayment(room: LiveRoomState): Promise<void> {
  const answer = await askLiveAccess(room);
  if (!answer.granted) throw new Error(answer.message);
}

/** The entry in the record of payment starts with an unknown outcome. */
export function entryPaymentKey(room: LiveRoomState): string {
  return `live_entry:${room.liveSessionKey.trim()}`;
}

export type EntryMethod = 'wallet' | 'card' | 'mpesa';

/** How the entry's last start with an unknown outcome was to pay; it outlives the room, as the record does. */
const unknownMethods = new Map<string, EntryMethod>();

/** The room's payment runs: which confirmation loop is the current one, and whether a payment joined. */
class EntryPayments {
  /** Raised by every new loop and by a payment that joins: older loops end at their next step. */
  loop = 0;
  confirmingRun: number | null = null;
  /** Start requests in flight. */
  requesting = 0;
  joined = false;

  get confirming(): boolean {
    return this.confirmingRun != null;
  }

  supersede(): number {
    return ++this.loop;
  }
}

const runsOf = new WeakMap<LiveRoomState, EntryPayments>();

export function entryPayments(room: LiveRoomState): EntryPayments {
  let runs = runsOf.get(room);
  if (!runs) {
    runs = new EntryPayments();
    runsOf.set(room, runs);
  }
  return runs;
}

/** A payment needs someone to credit it to: the login token or the guest token. */
export function hasPayerIdentity(room: LiveRoomState): boolean {
  return room.authToken.trim() !== '' || (room.fields.guestToken ?? '').trim() !== '';
}

/**
 * A start that failed. One whose answer never came is noted, said so, and followed by the checks that
 * can tell what became of it (true); any other failure is left to the caller (false).
 */
export function noteUnknownStart(room: LiveRoomState, method: EntryMethod, e: unknown): boolean {
  const key = entryPaymentKey(room);
  if (!unknownPaymentStarts.noteStartFailure(key, e)) return false;
  unknownMethods.set(key, method);
  room.snack(unknownOutcomeText(e));
  if (method === 'mpesa') void confirmLiveAccessPayment(room);
  else void settleUnknownStart(room);
  return true;
}

/**
 * The guards of every pay action: the session key, a payment already running, the payer, and an
 * earlier start whose outcome is unknown (its status is checked instead). True: go ahead.
 */
export async function mayStartEntryPayment(room: LiveRoomState): Promise<boolean> {
  if (room.liveSessionKey.trim() === '') {
    room.snack('Session key is missing');
    return false;
  }
  if (room.isPaying) return false;
  if (!hasPayerIdentity(room)) {
    room.snack(LOGIN_TO_PAY_TEXT);
    return false;
  }
  const key = entryPaymentKey(room);
  if (!unknownPaymentStarts.isUnknown(key)) return true;
  const runs = entryPayments(room);
  if (runs.confirming || unknownMethods.get(key) === 'mpesa') {
    // an STK prompt may still be answered on the phone: only the confirmation checks can tell
    room.snack(STILL_CHECKING_TEXT);
    if (!runs.confirming) void confirmLiveAccessPayment(room);
    return false;
  }
  return settleUnknownStart(room);
}

/**
 * After a wallet purchase or a card start whose answer never came: one access check. Paid: the room
 * joins. Not paid: nothing was taken (those starts are done or not at once). No answer: still unknown.
 * True when a new start may be offered.
 */
async function settleUnknownStart(room: LiveRoomState): Promise<boolean> {
  room.isPaying = true;
  room.redraw();
  let granted: boolean | null = null;
  await unknownPaymentStarts.beforeStart(entryPaymentKey(room), async () => {
    try {
      granted = (await askLiveAccess(room)).granted;
      return granted ? 'paid' : 'none';
    } catch {
      return 'unanswered';
    }
  });
  if (!room.mounted) return false;
  room.isPaying = false;
  room.redraw();
  if (granted === true) {
    await joinPaidEntry(room);
    return false;
  }
  if (granted == null) {
    room.snack(STILL_CHECKING_TEXT);
    return false;
  }
  return true;
}

/** The polls a paid entry shares with a direct one: live state (the end), chat, pinned, viewers, gifts. */
export function startPaidEntryPolls(room: LiveRoomState): void {
  room.startLiveStatePoll();
  startLiveTimers(room);
  startRecentGiftsFeed(room);
}

/**
 * The rejoin after a wallet purchase: the check, the token, the join, the viewer's count, every poll of
 * a direct entry, the chat and the pinned message. Throws what failed.
 */
export async function rejoinAfterPurchase(room: LiveRoomState): Promise<void> {
  const runs = entryPayments(room);
  // this payment joins: no confirmation loop of an earlier one may join again
  runs.supersede();
  await checkLivePayment(room);
  if (!room.mounted) return;
  await fetchLiveToken(room);
  if (!room.mounted) return;
  await joinLiveChannel(room);
  if (!room.mounted) return;
  runs.joined = true;
  await upsertLiveViewer(room);
  await fetchViewerCount(room);
  if (!room.mounted) return;
  startPaidEntryPolls(room);
  await fetchLiveChat(room);
  await fetchPinnedMessage(room);
}

/** A check found the entry paid after a start whose answer was lost: the rejoin of a purchase. */
async function joinPaidEntry(room: LiveRoomState): Promise<void> {
  room.isPaying = true;
  room.roomLoading = true;
  room.redraw();
  try {
    await rejoinAfterPurchase(room);
  } catch (e) {
    if (room.mounted) room.snack(errorMessage(e));
  }
  if (!room.mounted) return;
  room.isPaying = false;
  room.roomLoading = false;
  room.redraw();
}

/**
 * Every 5 s, at most 24 times, asks whether the entry is paid, and joins once it is. A newer loop, or
 * a payment that joined, ends this one at its next step without a word. After a start whose answer
 * never came it runs without the panel; at its end the prompt has expired, and a new start may go.
 */
export async function confirmLiveAccessPayment(room: LiveRoomState): Promise<void> {
  const runs = entryPayments(room);
  const run = runs.supersede();
  runs.confirmingRun = run;
  const current = () => room.mounted && runs.loop === run && !runs.joined;
  let joinFailure: unknown = null;
  try {
    for (let i = 0; i < CONFIRM_ATTEMPTS; i++) {
      if (!current()) return;
      room.mpesaSecondsLeft = MPESA_SECONDS - 5 * i;
      room.mpesaStatusText =
        i < 2
          ? 'Check your phone and approve the M-Pesa request.'
          : 'Payment is being confirmed securely. Please wait...';
      room.redraw();
      if (!(await room.delay(CONFIRM_WAIT_MS)) || !current()) return;
      let answer: AccessAnswer;
      try {
        answer = await askLiveAccess(room);
      } catch {
        continue;
      }
      if (!current()) return;
      if (!answer.granted) continue;
      room.mpesaStatusText = 'Payment confirmed. Welcome and enjoy the live...';
      room.redraw();
      try {
        await fetchLiveToken(room);
        if (!current()) return;
        await joinLiveChannel(room);
      } catch (e) {
        joinFailure = e;
        continue;
      }
      if (!current()) return;
      runs.joined = true;
      startPaidEntryPolls(room);
      await fetchLiveChat(room);
      if (!room.mounted) return;
      room.mpesaWaiting = false;
      room.isPaying = false;
      room.roomLoading = false;
      room.mpesaSecondsLeft = 0;
      room.redraw();
      return;
    }
    if (!current()) return;
    unknownPaymentStarts.settle(entryPaymentKey(room));
    room.mpesaWaiting = false;
    // a wallet purchase or a card start running now keeps its own busy state
    if (runs.requesting === 0) {
      room.isPaying = false;
      room.roomLoading = false;
    }
    room.mpesaStatusText = 'Payment not confirmed yet.';
    room.redraw();
    // a payment that was confirmed but could not be joined is not reported as unconfirmed
    room.snack(joinFailure != null ? errorMessage(joinFailure) : NOT_CONFIRMED_SNACK);
  } finally {
    if (runs.confirmingRun === run) runs.confirmingRun = null;
  }
}
