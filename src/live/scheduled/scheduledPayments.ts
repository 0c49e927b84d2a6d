// Reserving a paid scheduled live (wallet, M-Pesa with a confirmation poll, card checkout in the
// in-app web view) and contributing to the creator's support fund (M-Pesa or card), on the page's state.
import { createElement } from 'react';
import { errorMessage } from '../../common/errors';
import { formatMpesaForDisplay, isValidMpesaNumber, normalizeMpesaNumber } from '../../common/mpesa';
import { LAST_PAYMENT_PENDING_TEXT, unknownOutcomeText, type PaymentCheck } from '../../common/payments';
import { paymentStarts, PROMPT_LIFETIME_MS, type PaymentRoad, type PaymentStart } from '../../common/paymentStarts';
import { textOf } from '../../common/readers';
import { log } from '../../platform/logger';
import type { NavEntry } from '../../platform/navigation/Navigator';
import { hasPayerIdentity, messageOr, viewerFormFields } from './scheduledRequests';
import type { ScheduledLiveState } from './ScheduledLiveState';
import {
  ContributionSheet,
  ReservationMpesaSheet,
  ReservationPaymentSheet,
  StkProgressDialog,
  WalletReservationSheet,
  type ContributionChoice,
} from './ScheduledSheets';

const RESERVE_PATH = 'api/liveZub/start_scheduled_live_stk.php';
const RESERVE_TIMEOUT_MS = 15_000;
export const RESERVATION_POLL_MS = 3000;
export const RESERVATION_POLL_MAX_CHECKS = 40;
/** Lets one sheet slide away before the next step. */
const SHEET_SWAP_MS = 120;
const STK_SNACK_MS = 5000;
const NO_IDENTITY_TEXT = 'Please login to continue';
const RESERVED_TEXT = 'Access reserved successfully';

/** payment_options lower-cased; absent, null or not a list gives `absent`. */
function paymentOptions(value: unknown, absent: string[] = []): string[] {
  if (!Array.isArray(value)) return absent;
  return value.map((v) => textOf(v).toLowerCase());
}

/** The reservation of this page's live in the record of open payment starts. */
export function reservationTarget(page: ScheduledLiveState): string {
  return `reservation:${page.fields.scheduledLiveId}`;
}

/** The viewer's contributions to this page's live in the record of open payment starts. */
export function contributionTarget(page: ScheduledLiveState): string {
  return `contribution:${page.fields.scheduledLiveId}`;
}

/** A reservation start is checked by the reservation check, which also shows payments whose answer was lost. */
function reservationRoad(page: ScheduledLiveState): PaymentRoad {
  return { check: page.askPayment };
}

/**
 * A card checkout stays pending at the service for as long as nobody pays or cancels it; one left
 * open counts as pending only for a prompt's lifetime, so that an abandoned checkout does not block
 * the reservation for good. A payment made on it later still shows as paid.
 */
function cardCheckoutRoad(page: ScheduledLiveState): PaymentRoad {
  const until = Date.now() + PROMPT_LIFETIME_MS;
  return {
    check: async (): Promise<PaymentCheck> => {
      const check = await page.askPayment();
      return check === 'pending' && Date.now() >= until ? 'none' : check;
    },
  };
}

/** The service holds the reservation: the answer of a payment, or "Already reserved" for an earlier one. */
function isReservedAnswer(data: Record<string, unknown>): boolean {
  return data.success === true && textOf(data.payment_status).toLowerCase() === 'paid';
}

function showReserved(page: ScheduledLiveState, snack: string): void {
  if (!page.mounted) return;
  page.markReserved(RESERVED_TEXT);
  page.snack(snack);
}

function reserveFields(page: ScheduledLiveState, method: string, phone?: string): Record<string, string> {
  const { creatorId, scheduledLiveId, viewerCurrencyCode } = page.fields;
  return {
    ...viewerFormFields(page.viewer),
    creator_id: String(creatorId),
    scheduled_id: String(scheduledLiveId),
    ...(phone === undefined ? {} : { phone }),
    currency: viewerCurrencyCode,
    payment_method: method,
  };
}

async function postReservation(
  page: ScheduledLiveState,
  fields: Record<string, string>,
  tag: string,
): Promise<Record<string, unknown>> {
  const { status, body, data } = await page.postForm(RESERVE_PATH, fields, RESERVE_TIMEOUT_MS);
  log(`SCHEDULED ${tag} STATUS: `, String(status));
  log(`SCHEDULED ${tag} BODY: `, body);
  return data;
}

/**
 * The tap that would start a reservation payment, before any sheet opens: the start that now holds
 * the reservation, or null when a start is still open (the viewer is told which) or the open one
 * turned out paid (the page then shows the reservation).
 */
async function beginReservation(page: ScheduledLiveState): Promise<PaymentStart | null> {
  if (!hasPayerIdentity(page.viewer)) {
    page.snack(NO_IDENTITY_TEXT);
    return null;
  }
  const begun = await paymentStarts.begin(reservationTarget(page));
  if (begun.kind === 'go') {
    if (page.mounted) return begun.start;
    begun.start.release();
  } else if (begun.kind === 'paid') showReserved(page, RESERVED_TEXT);
  else page.snack(begun.text);
  return null;
}

/** A start whose answer was lost: the banner and a snack say that the payment may still go through. */
function lostAnswerTold(page: ScheduledLiveState, e: unknown): void {
  page.statusText = unknownOutcomeText(e);
  page.snack(page.statusText);
}

/**
 * Runs one payment step under a busy flag: the flag is raised first (with the step's status text) and
 * lowered at the end; a failure becomes a snack with its text.
 */
async function busyStep(
  page: ScheduledLiveState,
  flag: 'actionBusy' | 'contributionBusy',
  status: string | null,
  step: () => Promise<void>,
): Promise<void> {
  if (!page.mounted) return;
  page[flag] = true;
  if (status != null) page.statusText = status;
  page.redraw();
  try {
    await step();
  } catch (e) {
    page.snack(errorMessage(e));
  } finally {
    if (page.mounted) {
      page[flag] = false;
      page.redraw();
    }
  }
}

/** "Reserve Now": asks which ways to pay the viewer has. */
export async function reserveScheduledLive(page: ScheduledLiveState): Promise<void> {
  if (!page.mounted || page.actionBusy || page.awaitingPayment) return;
  const start = await beginReservation(page);
  if (start == null) return;
  let handedOn = false;
  await busyStep(page, 'actionBusy', 'Checking wallet...', async () => {
    // asking for the ways to pay moves no money
    const data = await postReservation(page, reserveFields(page, 'check'), 'PAYMENT OPTIONS');
    if (!page.mounted) return;
    if (isReservedAnswer(data)) {
      start.settle();
      showReserved(page, messageOr(data, RESERVED_TEXT));
      return;
    }
    const options = paymentOptions(data.payment_options);
    if (options.includes('wallet')) {
      const amount = data.display_amount == null ? page.priceText : textOf(data.display_amount);
      handedOn = true;
      void page.navigator
        .showSheet<boolean>(() => createElement(WalletReservationSheet, { amount }))
        .then((confirmed) => (confirmed === true ? payReservationWithWallet(page, start) : start.release()));
    } else if (options.length > 0) {
      handedOn = true;
      openPaymentSheet(page, options, start);
    } else {
      throw new Error(messageOr(data, 'Unable to reserve live'));
    }
  });
  if (!handedOn) start.release();
}

export async function payReservationWithWallet(page: ScheduledLiveState, start: PaymentStart): Promise<void> {
  if (!page.mounted) return start.release();
  await busyStep(page, 'actionBusy', 'Paying with wallet...', async () => {
    const road = reservationRoad(page);
    let data: Record<string, unknown>;
    try {
      data = await postReservation(page, reserveFields(page, 'wallet'), 'WALLET');
    } catch (e) {
      if (!start.failed(e, road)) throw e;
      if (!page.mounted) return;
      lostAnswerTold(page, e);
      // the wallet may have paid: the reservation check shows it if it did
      if ((await page.checkReservation()) === 'paid') {
        start.settle();
        showReserved(page, RESERVED_TEXT);
      }
      return;
    }
    if (!page.mounted) return start.unknown(road);
    start.settle();
    if (!isReservedAnswer(data)) throw new Error(messageOr(data, 'Wallet payment failed'));
    showReserved(page, RESERVED_TEXT);
  });
}

/** The payment-method sheet; opened without waiting for it. The start holds the reservation meanwhile. */
function openPaymentSheet(page: ScheduledLiveState, options: string[], start: PaymentStart): void {
  void page.navigator
    .showSheet<'mpesa' | 'card'>(() => createElement(ReservationPaymentSheet, { page, options }))
    .then(async (method) => {
      if (method == null || !(await page.delay(SHEET_SWAP_MS))) return start.release();
      if (method === 'card') return startReservationCard(page, start);
      const number = await page.navigator.showSheet<string>(() => createElement(ReservationMpesaSheet, { page }), {
        dismissible: false,
      });
      if (!page.mounted || number == null || number.trim() === '') return start.release();
      page.reservationPhone = number;
      await startReservationMpesa(page, number, start);
    });
}

export async function startReservationMpesa(
  page: ScheduledLiveState,
  typed: string,
  start: PaymentStart,
): Promise<void> {
  const number = normalizeMpesaNumber(typed);
  if (!isValidMpesaNumber(number)) {
    start.release();
    page.snack('Enter a valid Safaricom number');
    return;
  }
  if (!page.mounted) return start.release();
  page.actionBusy = true;
  page.statusText = 'Sending STK push...';
  page.redraw();
  let dialog: NavEntry | null = null;
  const closeDialog = () => {
    if (dialog) page.navigator.remove(dialog);
    dialog = null;
  };
  const road = reservationRoad(page);
  try {
    void page.navigator.showDialog(() => createElement(StkProgressDialog, { page, number }), { dismissible: false });
    dialog = page.navigator.top ?? null;
    let data: Record<string, unknown>;
    try {
      data = await postReservation(page, reserveFields(page, 'mpesa', number), 'STK PUSH');
    } catch (e) {
      if (!start.failed(e, road)) throw e;
      // the prompt may be on the phone all the same: the poll finds out what became of it
      if (!page.mounted) return;
      closeDialog();
      lostAnswerTold(page, e);
      page.awaitingPayment = true;
      pollReservation(page, start);
      return;
    }
    if (!page.mounted) return start.unknown(road);
    closeDialog();
    if (isReservedAnswer(data)) {
      start.settle();
      showReserved(page, messageOr(data, RESERVED_TEXT));
      return;
    }
    if (data.success === true) {
      start.pending(road.check);
      page.awaitingPayment = true;
      page.statusText = 'STK prompt sent. Enter your M-Pesa PIN on your phone.';
      page.redraw();
      pollReservation(page, start);
      showStkPromptSnack(page, number);
      return;
    }
    if (textOf(data.payment_status).toLowerCase() === 'requires_payment_choice') {
      page.statusText = messageOr(data, 'Choose payment method');
      page.redraw();
      openPaymentSheet(page, paymentOptions(data.payment_options, ['mpesa', 'card']), start);
      return;
    }
    start.settle();
    throw new Error(messageOr(data, 'Failed to start payment'));
  } catch (e) {
    if (!page.mounted) return;
    closeDialog();
    page.statusText = errorMessage(e);
    page.snack(page.statusText);
  } finally {
    if (page.mounted) {
      page.actionBusy = false;
      page.redraw();
    }
  }
}

function showStkPromptSnack(page: ScheduledLiveState, number: string): void {
  if (!page.mounted) return;
  page.env.snacks.replace(page, `STK prompt sent\nEnter your M-Pesa PIN on ${formatMpesaForDisplay(number)}.`, {
    durationMs: STK_SNACK_MS,
    floating: true,
    tone: 'notice',
  });
}

/**
 * Checks the reservation every 3 s, at most 40 times, until the service says it is paid. What the
 * checks find of the payment ends the start they watch; after the fortieth the start stays open, and
 * "Reserve Now" asks its status again before another one.
 */
export function pollReservation(page: ScheduledLiveState, start?: PaymentStart): void {
  page.reservationPollTimer?.cancel();
  let ticks = 0;
  const timer = page.every(RESERVATION_POLL_MS, () => {
    ticks += 1;
    const tick = ticks;
    void page.checkReservation().then((check) => {
      if (page.reservationPollTimer !== timer) return;
      if (check === 'paid' || check === 'failed') start?.settle();
      if (page.reserved) {
        timer.cancel();
        page.reservationPollTimer = null;
        if (!page.mounted) return;
        page.awaitingPayment = false;
        page.statusText = RESERVED_TEXT;
        page.redraw();
        page.snack('Reservation successful. You can join the live when it starts.');
      } else if (tick >= RESERVATION_POLL_MAX_CHECKS) {
        timer.cancel();
        page.reservationPollTimer = null;
        if (!page.mounted) return;
        page.awaitingPayment = false;
        page.statusText = 'Payment confirmation timed out. Try again.';
        page.redraw();
      }
    });
  });
  page.reservationPollTimer = timer;
}

/** The card checkout of a reservation, in the in-app web view. No poll follows. */
export async function startReservationCard(page: ScheduledLiveState, start: PaymentStart): Promise<void> {
  const road = cardCheckoutRoad(page);
  try {
    const { userId, guestToken, creatorId, scheduledLiveId, viewerCurrencyCode } = page.fields;
    let data: Record<string, unknown>;
    try {
      data = await page.postJson('api/pay/pesapal_start_scheduled_live_payment.php', {
        user_id: userId >= 1 ? userId : 0,
        guest_token: guestToken ?? '',
        creator_id: creatorId,
        scheduled_id: scheduledLiveId,
        currency: viewerCurrencyCode,
      });
    } catch (e) {
      if (start.failed(e, road)) throw new Error(unknownOutcomeText(e), { cause: e });
      throw e;
    }
    if (!page.mounted) return start.unknown(road);
    if (data.success !== true) {
      start.settle();
      throw new Error(messageOr(data, 'Failed to start payment'));
    }
    const url = data.checkout_url == null ? '' : textOf(data.checkout_url);
    // a checkout nobody can open takes no payment
    if (url === '') {
      start.release();
      throw new Error('Checkout URL missing');
    }
    const opened = await page.platform.opener.open(url, 'inApp');
    if (!opened) {
      start.release();
      throw new Error('Could not open the checkout page');
    }
    start.pending(road.check);
  } catch (e) {
    page.snack(errorMessage(e));
  }
}

/**
 * What a contribution start whose answer was lost tells. A contribution has no status check, so a
 * start that may be open (a prompt on the phone, a checkout page) holds the next for a prompt's lifetime.
 */
function lostContributionText(e: unknown): string {
  const cause = errorMessage(e)
    .trim()
    .replace(/[.\s]+$/, '');
  const minutes = Math.round(PROMPT_LIFETIME_MS / 60_000);
  return `${cause}. Your contribution may still go through. You can contribute again in ${minutes} minutes.`;
}

/** "Support This Event 💝": the sheet, then the way of paying it closed with. */
export async function openContributionSheet(page: ScheduledLiveState): Promise<void> {
  const target = contributionTarget(page);
  const wasPending = paymentStarts.phaseOf(target) === 'pending';
  const begun = await paymentStarts.begin(target);
  if (begun.kind !== 'go') {
    if (begun.kind === 'held')
      page.snack(wasPending && begun.reason === 'checking' ? LAST_PAYMENT_PENDING_TEXT : begun.text);
    return;
  }
  const start = begun.start;
  if (!page.mounted) return start.release();
  const choice = await page.navigator.showSheet<ContributionChoice>(() => createElement(ContributionSheet, { page }));
  if (choice == null || !page.mounted) return start.release();
  if (choice.method === 'mpesa') {
    page.contributionPhone = choice.phone;
    return startMpesaContribution(page, choice.phone, choice.amount, start);
  }
  return startCardContribution(page, choice.amount, start);
}

/** One contribution request: its start is pending once the service took it, unknown when the answer was lost. */
async function contribute(
  page: ScheduledLiveState,
  start: PaymentStart,
  send: () => Promise<Record<string, unknown>>,
  took: (data: Record<string, unknown>) => Promise<void>,
): Promise<void> {
  if (!page.mounted) return start.release();
  if (!hasPayerIdentity(page.viewer)) {
    start.release();
    return page.snack(NO_IDENTITY_TEXT);
  }
  await busyStep(page, 'contributionBusy', null, async () => {
    let data: Record<string, unknown>;
    try {
      data = await send();
    } catch (e) {
      if (start.failed(e)) throw new Error(lostContributionText(e), { cause: e });
      throw e;
    }
    if (!page.mounted) return start.unknown();
    try {
      await took(data);
    } catch (e) {
      start.release();
      throw e;
    }
    start.pending();
  });
}

export function startMpesaContribution(
  page: ScheduledLiveState,
  phone: string,
  amount: number,
  start: PaymentStart,
): Promise<void> {
  const { creatorId, scheduledLiveId, shareSlug, viewerCurrencyCode } = page.fields;
  const send = async () =>
    (
      await page.postForm('api/liveZub/start_live_tip_stk.php', {
        ...viewerFormFields(page.viewer),
        creator_id: String(creatorId),
        scheduled_id: String(scheduledLiveId),
        session_key: shareSlug,
        amount: amount.toFixed(2),
        currency: viewerCurrencyCode,
        phone,
      })
    ).data;
  return contribute(page, start, send, async (data) => {
    if (data.success !== true) throw new Error(messageOr(data, 'Could not start tip.'));
    page.snack('Tip STK sent. Enter your M-Pesa PIN.');
  });
}

export function startCardContribution(page: ScheduledLiveState, amount: number, start: PaymentStart): Promise<void> {
  const { userId, guestToken, creatorId, scheduledLiveId, shareSlug, viewerCurrencyCode } = page.fields;
  const send = () =>
    page.postJson('api/pay/pesapal_start_live_tip_payment.php', {
      user_id: userId >= 1 ? userId : 0,
      guest_token: guestToken ?? '',
      creator_id: creatorId,
      scheduled_id: scheduledLiveId,
      session_key: shareSlug,
      amount,
      currency: viewerCurrencyCode,
    });
  return contribute(page, start, send, async (data) => {
    if (data.success !== true) throw new Error(messageOr(data, 'Could not start card tip.'));
    const url = textOf(data.checkout_url).trim();
    if (url === '') throw new Error('Checkout URL missing.');
    const opened = await page.platform.opener.open(url, 'external');
    if (!opened) throw new Error('Could not open the checkout page');
  });
}
