// Reserving a paid scheduled live (wallet, M-Pesa with a confirmation poll, card checkout in the
// in-app web view) and contributing to the creator's support fund (M-Pesa or card), on the page's state.
import { createElement } from 'react';
import { errorMessage } from '../../common/errors';
import { formatMpesaForDisplay, isValidMpesaNumber, normalizeMpesaNumber } from '../../common/mpesa';
import {
  LAST_PAYMENT_PENDING_TEXT,
  mayStartAgain,
  STILL_CHECKING_TEXT,
  unknownOutcomeText,
  unknownPaymentStarts,
} from '../../common/payments';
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

/** payment_options lower-cased; absent, null or not a list gives `absent`. */
function paymentOptions(value: unknown, absent: string[] = []): string[] {
  if (!Array.isArray(value)) return absent;
  return value.map((v) => textOf(v).toLowerCase());
}

/** The key under which an unanswered start of this reservation waits for a status check. */
function reservationKey(page: ScheduledLiveState): string {
  return `scheduled_reservation:${page.fields.scheduledLiveId}`;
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
 * Whether a new payment may start: not without an account or a guest token, and not while an earlier
 * start's outcome is unknown and its status check says it is pending (or cannot say).
 */
async function mayStartPayment(page: ScheduledLiveState): Promise<boolean> {
  if (!hasPayerIdentity(page.viewer)) {
    page.snack(NO_IDENTITY_TEXT);
    return false;
  }
  const check = await unknownPaymentStarts.beforeStart(reservationKey(page), () => page.checkReservation());
  if (!page.mounted) return false;
  if (mayStartAgain(check)) return true;
  if (check === 'paid') page.snack('Access reserved successfully');
  else page.snack(check === 'pending' ? LAST_PAYMENT_PENDING_TEXT : STILL_CHECKING_TEXT);
  return false;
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
  if (page.actionBusy || page.awaitingPayment) return;
  await busyStep(page, 'actionBusy', 'Checking wallet...', async () => {
    if (!(await mayStartPayment(page))) return;
    const data = await postReservation(page, reserveFields(page, 'check'), 'PAYMENT OPTIONS');
    if (!page.mounted) return;
    const options = paymentOptions(data.payment_options);
    if (options.includes('wallet')) {
      const amount = data.display_amount == null ? page.priceText : textOf(data.display_amount);
      void page.navigator
        .showSheet<boolean>(() => createElement(WalletReservationSheet, { amount }))
        .then((confirmed) => {
          if (confirmed === true) void payReservationWithWallet(page);
        });
    } else if (options.length > 0) {
      openPaymentSheet(page, options);
    } else {
      throw new Error(messageOr(data, 'Unable to reserve live'));
    }
  });
}

export async function payReservationWithWallet(page: ScheduledLiveState): Promise<void> {
  await busyStep(page, 'actionBusy', 'Paying with wallet...', async () => {
    const data = await postReservation(page, reserveFields(page, 'wallet'), 'WALLET');
    if (data.success !== true || textOf(data.payment_status).toLowerCase() !== 'paid')
      throw new Error(messageOr(data, 'Wallet payment failed'));
    if (!page.mounted) return;
    page.reserved = true;
    page.statusText = 'Access reserved successfully';
    page.redraw();
    page.snack('Access reserved successfully');
  });
}

/** The payment-method sheet; opened without waiting for it. */
function openPaymentSheet(page: ScheduledLiveState, options: string[]): void {
  void page.navigator
    .showSheet<'mpesa' | 'card'>(() => createElement(ReservationPaymentSheet, { page, options }))
    .then(async (method) => {
      if (method == null) return;
      if (!(await page.delay(SHEET_SWAP_MS))) return;
      if (method === 'card') {
        await startReservationCard(page);
        return;
      }
      const number = await page.navigator.showSheet<string>(() => createElement(ReservationMpesaSheet, { page }), {
        dismissible: false,
      });
      if (!page.mounted || number == null || number.trim() === '') return;
      page.reservationPhone = number;
      await startReservationMpesa(page, number);
    });
}

export async function startReservationMpesa(page: ScheduledLiveState, typed: string): Promise<void> {
  const number = normalizeMpesaNumber(typed);
  if (!isValidMpesaNumber(number)) {
    page.snack('Enter a valid Safaricom number');
    return;
  }
  if (!page.mounted || !(await mayStartPayment(page))) return;
  page.actionBusy = true;
  page.statusText = 'Sending STK push...';
  page.redraw();
  let dialog: NavEntry | null = null;
  const closeDialog = () => {
    if (dialog) page.navigator.remove(dialog);
    dialog = null;
  };
  try {
    void page.navigator.showDialog(() => createElement(StkProgressDialog, { page, number }), { dismissible: false });
    dialog = page.navigator.top ?? null;
    const key = reservationKey(page);
    let data: Record<string, unknown>;
    try {
      data = await postReservation(page, reserveFields(page, 'mpesa', number), 'STK PUSH');
    } catch (e) {
      if (!unknownPaymentStarts.noteStartFailure(key, e)) throw e;
      // the prompt may be on the phone all the same: the poll finds out what became of it
      if (!page.mounted) return;
      closeDialog();
      page.statusText = unknownOutcomeText(e);
      page.snack(page.statusText);
      page.awaitingPayment = true;
      pollReservation(page);
      return;
    }
    if (!page.mounted) return;
    closeDialog();
    if (data.success === true) {
      page.awaitingPayment = true;
      page.statusText = 'STK prompt sent. Enter your M-Pesa PIN on your phone.';
      page.redraw();
      pollReservation(page);
      showStkPromptSnack(page, number);
      return;
    }
    if (textOf(data.payment_status).toLowerCase() === 'requires_payment_choice') {
      page.statusText = messageOr(data, 'Choose payment method');
      page.redraw();
      openPaymentSheet(page, paymentOptions(data.payment_options, ['mpesa', 'card']));
      return;
    }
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

/** Checks the reservation every 3 s, at most 40 times, until the service says it is paid. */
export function pollReservation(page: ScheduledLiveState): void {
  page.reservationPollTimer?.cancel();
  let ticks = 0;
  const timer = page.every(RESERVATION_POLL_MS, () => {
    ticks += 1;
    const tick = ticks;
    void page.checkReservation().then((check) => {
      if (page.reservationPollTimer !== timer) return;
      unknownPaymentStarts.noteCheck(reservationKey(page), check);
      if (page.reserved) {
        timer.cancel();
        page.reservationPollTimer = null;
        if (!page.mounted) return;
        page.awaitingPayment = false;
        page.statusText = 'Access reserved successfully';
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
export async function startReservationCard(page: ScheduledLiveState): Promise<void> {
  try {
    if (!(await mayStartPayment(page))) return;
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
      if (unknownPaymentStarts.noteStartFailure(reservationKey(page), e))
        throw new Error(unknownOutcomeText(e), { cause: e });
      throw e;
    }
    if (data.success !== true) throw new Error(messageOr(data, 'Failed to start payment'));
    const url = data.checkout_url == null ? '' : textOf(data.checkout_url);
    if (url === '') throw new Error('Checkout URL missing');
    const opened = await page.platform.opener.open(url, 'inApp');
    if (!opened) throw new Error('Could not open the checkout page');
  } catch (e) {
    page.snack(errorMessage(e));
  }
}

/** "Support This Event 💝": the sheet, then the way of paying it closed with. */
export function openContributionSheet(page: ScheduledLiveState): void {
  void page.navigator
    .showSheet<ContributionChoice>(() => createElement(ContributionSheet, { page }))
    .then((choice) => {
      if (choice == null) return;
      if (choice.method === 'mpesa') {
        page.contributionPhone = choice.phone;
        return startMpesaContribution(page, choice.phone, choice.amount);
      }
      return startCardContribution(page, choice.amount);
    });
}

export async function startMpesaContribution(page: ScheduledLiveState, phone: string, amount: number): Promise<void> {
  if (page.mounted && !hasPayerIdentity(page.viewer)) return page.snack(NO_IDENTITY_TEXT);
  await busyStep(page, 'contributionBusy', null, async () => {
    const { creatorId, scheduledLiveId, shareSlug, viewerCurrencyCode } = page.fields;
    const { data } = await page.postForm('api/liveZub/start_live_tip_stk.php', {
      ...viewerFormFields(page.viewer),
      creator_id: String(creatorId),
      scheduled_id: String(scheduledLiveId),
      session_key: shareSlug,
      amount: amount.toFixed(2),
      currency: viewerCurrencyCode,
      phone,
    });
    if (data.success !== true) throw new Error(messageOr(data, 'Could not start tip.'));
    page.snack('Tip STK sent. Enter your M-Pesa PIN.');
  });
}

export async function startCardContribution(page: ScheduledLiveState, amount: number): Promise<void> {
  if (page.mounted && !hasPayerIdentity(page.viewer)) return page.snack(NO_IDENTITY_TEXT);
  await busyStep(page, 'contributionBusy', null, async () => {
    const { userId, guestToken, creatorId, scheduledLiveId, shareSlug, viewerCurrencyCode } = page.fields;
    const data = await page.postJson('api/pay/pesapal_start_live_tip_payment.php', {
      user_id: userId >= 1 ? userId : 0,
      guest_token: guestToken ?? '',
      creator_id: creatorId,
      scheduled_id: scheduledLiveId,
      session_key: shareSlug,
      amount,
      currency: viewerCurrencyCode,
    });
    if (data.success !== true) throw new Error(messageOr(data, 'Could not start card tip.'));
    const url = textOf(data.checkout_url).trim();
    if (url === '') throw new Error('Checkout URL missing.');
    const opened = await page.platform.opener.open(url, 'external');
    if (!opened) throw new Error('Could not open the checkout page');
  });
}
