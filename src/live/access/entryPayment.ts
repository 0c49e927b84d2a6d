// What every way of paying for a live entry shares: the access check, the entry's one open payment
// start (from the tap that opens the first sheet until the service settled it), the M-Pesa
// confirmation loop, and the join once the entry is paid. One payment at a time is confirmed, and the
// room joins once whichever payment got it in.
import { AppError, errorMessage } from '../../common/errors';
import { asDouble, textOf } from '../../common/readers';
import { formatMoney } from '../../common/format';
import { PAYMENT_NOT_STARTED_TEXT, type PaymentCheck } from '../../common/payments';
import { paymentStarts, type PaymentStart } from '../../common/paymentStarts';
import {
  fetchLiveChat,
  fetchPinnedMessage,
  fetchViewerCount,
  startLiveTimers,
  upsertLiveViewer,
} from '../chat/liveChat';
import { fetchLiveToken, joinLiveChannel } from '../engine/liveEngine';
import { startRecentGiftsFeed } from '../gifts/liveGifts';
import { decodeLiveJsonMap, liveUrl } from '../room/liveRequests';
import type { LiveRoomState } from '../room/LiveRoomState';

export const CONFIRM_WAIT_MS = 5000;
export const CONFIRM_ATTEMPTS = 24;
export const MPESA_SECONDS = 120;
/** An access check that has not answered by then is given up: the room, or the next attempt, goes on. */
export const ACCESS_CHECK_TIMEOUT_MS = 10_000;
export const NOT_CONFIRMED_SNACK = 'Payment not confirmed yet. Complete the STK prompt on your phone.';
export const LOGIN_TO_PAY_TEXT = 'Please login to continue';

const ACCESS_PATH = 'api/check_live_payment.php';

/**
 * What the service said of this viewer's access; errors (transport, decoding, no channel) throw. A
 * refusal that is not a 2xx answer (an error page in JSON) is no word on the entry: `answered` false.
 */
export type AccessAnswer = { granted: true } | { granted: false; message: string; answered: boolean };

/** The service answered the access check and refused it. */
export class AccessRefused extends AppError {}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The access check as the room would send it now; it needs no room to be sent again later. */
function accessRequest(room: LiveRoomState): () => Promise<{ status: number; data: Record<string, unknown> }> {
  const fields: Record<string, string> = {};
  if (room.userId > 0) fields.user_id = String(room.userId);
  const creatorId = room.fields.creatorId ?? 0;
  if (creatorId > 0) fields.creator_id = String(creatorId);
  const key = room.liveSessionKey.trim();
  if (key !== '') fields.session_key = key;
  fields.currency = room.viewerCurrency;
  const http = room.platform.http;
  const headers = room.headers();
  return async () => {
    const response = await http.request({
      method: 'POST',
      url: liveUrl(ACCESS_PATH),
      headers,
      body: { kind: 'form', fields },
      timeoutMs: ACCESS_CHECK_TIMEOUT_MS,
    });
    return { status: response.status, data: decodeLiveJsonMap(response) };
  };
}

/** The access check with its answer applied to the room; a refusal is an answer, not an error. */
export async function askLiveAccess(room: LiveRoomState): Promise<AccessAnswer> {
  const { status, data } = await accessRequest(room)();
  if (!room.mounted) return { granted: false, message: '', answered: false };

  room.livePriceConverted = data.live_price_converted == null ? 0 : asDouble(textOf(data.live_price_converted));
  room.liveCurrencyCode =
    data.currency_code == null ? room.viewerCurrency : textOf(data.currency_code).trim().toUpperCase();
  const display = data.live_price_display == null ? '' : textOf(data.live_price_display).trim();
  room.livePriceText = display !== '' ? display : formatMoney(room.liveCurrencyCode, room.livePriceConverted);
  room.canPayWithWallet = data.can_pay_with_wallet === true;
  room.superadminPaid = data.is_superadmin === true && data.paid === true;
  // an answer without them (an error of the service) keeps the live the room is in
  const channel = data.agora_channel == null ? '' : textOf(data.agora_channel).trim();
  const key = data.session_key == null ? '' : textOf(data.session_key).trim();
  if (channel !== '') room.liveChannel = channel;
  if (key !== '') room.liveSessionKey = key;

  if (room.liveChannel === '') throw new Error('Live channel missing');
  if (room.liveSessionKey === '') throw new Error('Live session missing');
  if (status === 200 && data.paid === true) {
    room.paymentRequired = false;
    // whatever start of this entry was still open, the entry is paid now
    paymentStarts.settle(entryTarget(room));
    return { granted: true };
  }
  room.paymentRequired = true;
  const message = data.message == null || textOf(data.message) === '' ? 'Payment required' : textOf(data.message);
  return { granted: false, message, answered: isSuccessStatus(status) };
}

/** Asks the service; completes only when access is granted. The answer's fields apply either way. */
export async function checkLivePayment(room: LiveRoomState): Promise<void> {
  const answer = await askLiveAccess(room);
  if (!answer.granted) throw answer.answered ? new AccessRefused(answer.message) : new AppError(answer.message);
}

/** The entry in the app's record of open payment starts. */
export function entryTarget(room: LiveRoomState): string {
  return `live_entry:${room.liveSessionKey.trim()}`;
}

/**
 * What the service shows of the entry's open payment: only the access check (it has no other status).
 * Paid is paid; a refusal means nothing was taken, unless an STK prompt may still be answered on the
 * phone until `promptUntil`, which `whileOpen` then says.
 */
export function entryCheck(
  room: LiveRoomState,
  promptUntil = 0,
  whileOpen: PaymentCheck = 'pending',
): () => Promise<PaymentCheck> {
  const ask = accessRequest(room);
  return async () => {
    const { status, data } = await ask();
    if (status === 200 && data.paid === true) return 'paid';
    if (!isSuccessStatus(status)) return 'unanswered';
    return Date.now() < promptUntil ? whileOpen : 'none';
  };
}

/** The room's payment runs: which confirmation loop is the current one, and whether a payment joined. */
class EntryPayments {
  /** Raised by every new loop and by a payment that joins: older loops end at their next step. */
  loop = 0;
  /** Start requests in flight. */
  requesting = 0;
  joined = false;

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
 * The entry's record asked before a start: an open start is checked first (the pay buttons wait while
 * it is), one with no open start takes the entry at once.
 */
async function askEntry(room: LiveRoomState) {
  const target = entryTarget(room);
  const phase = paymentStarts.phaseOf(target);
  const asking = phase === 'pending' || phase === 'unknown';
  if (asking) {
    room.isPaying = true;
    room.redraw();
  }
  const result = await paymentStarts.begin(target, { check: entryCheck(room) });
  if (asking && room.mounted) {
    room.isPaying = false;
    room.redraw();
  }
  return result;
}

/**
 * The tap that would pay for the entry, before any sheet or dialog opens: the session key, a payment
 * running, the payer, then the entry's one open start. An open one is asked first: paid joins the
 * room, still open is said. Gives the start to go on with, or null.
 */
export async function beginEntryPayment(room: LiveRoomState): Promise<PaymentStart | null> {
  if (room.liveSessionKey.trim() === '') {
    room.snack('Session key is missing');
    return null;
  }
  if (room.isPaying) return null;
  if (!hasPayerIdentity(room)) {
    room.snack(LOGIN_TO_PAY_TEXT);
    return null;
  }
  const result = await askEntry(room);
  if (result.kind === 'go') {
    if (room.mounted) return result.start;
    result.start.release();
    return null;
  }
  if (!room.mounted) return null;
  if (result.kind === 'paid') await joinPaidEntry(room);
  else room.snack(result.text);
  return null;
}

/**
 * Right after a start whose answer never came: one look at the entry. Paid: the room joins. Nothing
 * taken: the pay buttons are free again, and the viewer is told. No answer: the next tap asks again.
 */
export async function lookAtOpenEntry(room: LiveRoomState): Promise<void> {
  if (!room.mounted) return;
  const result = await askEntry(room);
  if (result.kind === 'go') {
    result.start.release();
    if (room.mounted) room.snack(PAYMENT_NOT_STARTED_TEXT);
    return;
  }
  if (!room.mounted) return;
  if (result.kind === 'paid') await joinPaidEntry(room);
  else if (result.reason === 'checking') room.snack(result.text);
}

/** The polls a paid entry shares with a direct one: live state (the end), chat, pinned, viewers, gifts. */
export function startPaidEntryPolls(room: LiveRoomState): void {
  room.startLiveStatePoll();
  startLiveTimers(room);
  startRecentGiftsFeed(room);
}

/**
 * The rejoin after a wallet purchase: the check, the token, the join, the viewer's count, every poll of
 * a direct entry, the chat and the pinned message. Throws what failed; a failure other than the
 * service refusing the entry leaves the paid viewer a way to try again.
 */
export async function rejoinAfterPurchase(room: LiveRoomState): Promise<void> {
  const runs = entryPayments(room);
  // this payment joins: no confirmation loop of an earlier one may join again
  runs.supersede();
  try {
    await checkLivePayment(room);
    if (!room.mounted) return;
    await fetchLiveToken(room);
    if (!room.mounted) return;
    await joinLiveChannel(room);
    if (!room.mounted) return;
  } catch (e) {
    if (room.mounted) room.paidNotJoined = !(e instanceof AccessRefused);
    throw e;
  }
  runs.joined = true;
  room.paidNotJoined = false;
  await upsertLiveViewer(room);
  await fetchViewerCount(room);
  if (!room.mounted) return;
  startPaidEntryPolls(room);
  await fetchLiveChat(room);
  await fetchPinnedMessage(room);
}

/** The entry is paid (a check found it, or the viewer asks to try again): the rejoin of a purchase. */
export async function joinPaidEntry(room: LiveRoomState): Promise<void> {
  if (!room.mounted || room.isPaying || entryPayments(room).joined) return;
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

/** The wait's countdown by the clock: 120, 115, ... in steps of one wait, whatever the checks took. */
function secondsLeftSince(startedAt: number): number {
  const waits = Math.floor(Math.max(0, Date.now() - startedAt) / CONFIRM_WAIT_MS);
  return Math.max(0, MPESA_SECONDS - (waits * CONFIRM_WAIT_MS) / 1000);
}

/**
 * Every 5 s, at most 24 times and within the prompt's 120 s, asks whether the entry is paid, and joins
 * once it is. The countdown follows the clock, so a slow check does not hold it. A newer loop, or a
 * payment that joined, ends this one at its next step without a word. After a start whose answer
 * never came it runs without the panel. At its end the prompt has expired: an entry the last check
 * refused is done with (`start` settles); one whose last check failed is asked again before the next.
 */
export async function confirmLiveAccessPayment(room: LiveRoomState, start?: PaymentStart): Promise<void> {
  const runs = entryPayments(room);
  const run = runs.supersede();
  const current = () => room.mounted && runs.loop === run && !runs.joined;
  const startedAt = Date.now();
  const countdown = room.every(1000, () => {
    const left = secondsLeftSince(startedAt);
    if (!current() || left === room.mpesaSecondsLeft) return;
    room.mpesaSecondsLeft = left;
    room.redraw();
  });
  try {
    await confirmationAttempts(room, current, startedAt, start);
  } finally {
    countdown.cancel();
  }
}

async function confirmationAttempts(
  room: LiveRoomState,
  current: () => boolean,
  startedAt: number,
  start: PaymentStart | undefined,
): Promise<void> {
  const runs = entryPayments(room);
  let joinFailure: unknown = null;
  let refused = false;
  for (let i = 0; i < CONFIRM_ATTEMPTS; i++) {
    if (!current()) return;
    // slow checks used up the prompt's time: no attempt begins that would look after it expired
    if (i > 0 && Date.now() - startedAt > MPESA_SECONDS * 1000 - CONFIRM_WAIT_MS / 2) break;
    room.mpesaSecondsLeft = secondsLeftSince(startedAt);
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
      refused = false;
      continue;
    }
    if (!current()) return;
    if (!answer.granted) {
      refused = answer.answered;
      continue;
    }
    refused = false;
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
    room.paidNotJoined = false;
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
  if (refused) start?.settle();
  room.mpesaWaiting = false;
  // a wallet purchase or a card start running now keeps its own busy state
  if (runs.requesting === 0) {
    room.isPaying = false;
    room.roomLoading = false;
  }
  // the entry was granted but could not be joined: the viewer may try again rather than pay again
  if (joinFailure != null) room.paidNotJoined = true;
  room.mpesaStatusText = 'Payment not confirmed yet.';
  room.redraw();
  // a payment that was confirmed but could not be joined is not reported as unconfirmed
  room.snack(joinFailure != null ? errorMessage(joinFailure) : NOT_CONFIRMED_SNACK);
}

/** The retry panel's "Try again": a paid viewer whose join failed asks and joins again. */
export function retryPaidEntry(room: LiveRoomState): void {
  void joinPaidEntry(room);
}
