// Pay-to-unlock of one post card: the way to pay (M-Pesa for KES viewers, card checkout for all),
// the start requests, and the status poll that unlocks the card once the service confirms.
// The card's flags (unlockBusy, unlockPolling, unlockPollTimer) stay on the card: its view reads them.
import { createElement } from 'react';
import type { HttpResponse } from '../../platform/http';
import { apiUrl } from '../../common/urls';
import { buildRequestHeaders } from '../../common/headers';
import { checkJsonResponse } from '../../common/responses';
import { AppError, errorMessage } from '../../common/errors';
import { isJsonMap, nonEmptyOrNull, stringOr, textOf } from '../../common/readers';
import { normalizeMpesaNumber } from '../../common/mpesa';
import { showSnackMessage } from '../../common/snacks';
import {
  LAST_PAYMENT_PENDING_TEXT,
  mayStartAgain,
  PAYMENT_NOT_STARTED_TEXT,
  STILL_CHECKING_TEXT,
  unknownOutcomeText,
  unknownPaymentStarts,
  type PaymentCheck,
} from '../../common/payments';
import type { FeedPostCardState } from '../card/FeedPostCardState';
import { feedPostKey, feedRequestHeaders } from '../feedPosts';
import { postPriceLabel } from '../card/postCard';
import { CardCheckoutSheet, MpesaNumberSheet, UnlockMethodSheet } from '../card/cardOverlays';
import type { UnlockMethod } from './postUnlockSheets';

const CARD_START_PATH = 'api/pay/start_card_payment.php';
const STK_START_PATHS = { account: 'api/zub/pay_to_unlock.php', guest: 'api/zub/guest_pay_to_unlock.php' };
const STATUS_PATHS = {
  account: 'api/zub/check_unlock_status.php',
  guest: 'api/zub/check_guest_unlock_status.php',
};
const START_TIMEOUT_MS = 30_000;
const STATUS_TIMEOUT_MS = 90_000;
export const UNLOCK_POLL_MS = 5000;
const UNLOCK_POLL_MAX_CHECKS = 24;
/** Lets the number sheet finish closing before the prompt goes out. */
const SHEET_CLOSE_MS = 300;
const PROMPT_SENT = 'M-Pesa prompt sent. Complete payment on your phone.';
const CHECKOUT_PENDING = 'Your card checkout was started but could not be opened. Tap Unlock to open a new one.';

/** Who pays: the login token wins over the guest token; with neither nobody can pay. */
type UnlockPayer = { kind: 'account'; token: string } | { kind: 'guest'; guestToken: string };

function unlockPayer(token: string | null, guestToken: string | null): UnlockPayer | null {
  const login = nonEmptyOrNull(token);
  if (login != null) return { kind: 'account', token: login };
  const guest = nonEmptyOrNull(guestToken);
  return guest == null ? null : { kind: 'guest', guestToken: guest };
}

function isKesViewer(viewerCurrency: string): boolean {
  return viewerCurrency.trim().toUpperCase() === 'KES';
}

/** The number the M-Pesa sheet starts from: the saved one, else the post's viewer or payer number. */
export function defaultPayerNumber(saved: string | null, post: Record<string, unknown>): string {
  for (const value of [saved, post.viewer_mpesa_number, post.mpesa_number]) {
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/** Browser style with exactly one identity header, the payer's. */
function payerHeaders(payer: UnlockPayer): Record<string, string> {
  return payer.kind === 'account' ? feedRequestHeaders(payer.token, null) : feedRequestHeaders(null, payer.guestToken);
}

/** What a status answer says of the post's payment; success false means the service knows of none. */
function unlockCheckOf(answer: Record<string, unknown>): PaymentCheck {
  if (answer.success === true && (answer.unlocked === true || answer.already_purchased === true)) return 'paid';
  if (answer.payment_pending === true) return 'pending';
  if (answer.success === true && answer.payment_pending === false) return 'failed';
  return answer.success === true ? 'unanswered' : 'none';
}

/**
 * The answer of a start or status request as a JSON object. Empty and (when asked) HTML bodies fail
 * with the label's texts; anything that does not decode to an object fails with `invalidText`.
 */
function readUnlockAnswer(
  label: string,
  response: HttpResponse,
  invalidText: string,
  rejectHtml: boolean,
): Record<string, unknown> {
  let value: unknown;
  try {
    // only the length is logged: answers may quote the payer's number
    value = checkJsonResponse(label, response, {
      log: 'length',
      rejectHtml,
      requireOk: false,
      requireJsonStart: false,
    });
  } catch (e) {
    if (e instanceof AppError) throw e;
    throw new AppError(invalidText);
  }
  if (!isJsonMap(value)) throw new AppError(invalidText);
  return value;
}

export class PostUnlockFlow {
  /** Ticks of the running poll; reset by every start that reaches the poll. */
  private ticks = 0;
  /** Changes whenever a poll ends, so checks still in flight find their poll gone. */
  private pollRun = 0;
  private pollPayer: UnlockPayer | null = null;
  /** A payment choice (its sheets and its start) is under way: further taps on Unlock are ignored. */
  private choosing = false;
  /** How this card's last start whose answer never came was to pay. */
  private unknownMethod: UnlockMethod | null = null;

  constructor(private readonly card: FeedPostCardState) {}

  private payer(): UnlockPayer | null {
    return unlockPayer(this.card.fields.token, this.card.fields.guestToken);
  }

  private get priceLabel(): string {
    return postPriceLabel(this.card.post, this.card.fields.viewerCurrency);
  }

  /** This post in the record of starts with an unknown outcome, which outlives the card. */
  private get paymentKey(): string {
    return `post_unlock:${feedPostKey(this.card.post)}`;
  }

  private say(text: string): void {
    showSnackMessage(this.card, text);
  }

  /** The card's Unlock, after its guards: the method sheet for KES viewers, else the card checkout. */
  async showUnlockPayment(): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    try {
      if (unknownPaymentStarts.isUnknown(this.paymentKey) && !(await this.lastStartSettled())) return;
      if (isKesViewer(this.card.fields.viewerCurrency)) await this.showUnlockMethodSheet();
      else await this.showCardCheckoutSheet();
    } finally {
      this.choosing = false;
    }
  }

  /**
   * After a start of this post whose outcome is unknown, whether a payment may be offered: only once a
   * status check (the button is busy meanwhile) said the payment failed or never started. A payment
   * found pending or paid is shown instead.
   */
  private async lastStartSettled(): Promise<boolean> {
    const card = this.card;
    const key = this.paymentKey;
    const payer = this.payer();
    if (payer == null) return false;
    card.unlockBusy = true;
    card.redraw();
    let check: PaymentCheck | 'clear';
    try {
      check = await unknownPaymentStarts.beforeStart(key, () => this.askStatus(payer));
    } finally {
      if (card.mounted) {
        card.unlockBusy = false;
        card.redraw();
      }
    }
    if (!card.mounted) return false;
    if (mayStartAgain(check)) return true;
    if (check === 'paid') this.showUnlocked('Content unlocked successfully');
    else {
      this.say(check === 'pending' ? this.pendingText() : STILL_CHECKING_TEXT);
      if (!card.unlockPolling) this.startUnlockPolling();
    }
    return false;
  }

  private pendingText(): string {
    if (this.unknownMethod === 'mpesa') return PROMPT_SENT;
    if (this.unknownMethod === 'card') return CHECKOUT_PENDING;
    return LAST_PAYMENT_PENDING_TEXT;
  }

  async showUnlockMethodSheet(): Promise<void> {
    const card = this.card;
    if (!card.mounted) return;
    const method = await card.navigator.showSheet<UnlockMethod>(
      () => createElement(UnlockMethodSheet, { priceLabel: this.priceLabel }),
      { name: 'unlock_method' },
    );
    if ((method !== 'mpesa' && method !== 'card') || !card.mounted) return;
    if (method === 'mpesa') {
      const phone = await this.askMpesaNumber(defaultPayerNumber(card.fields.savedMpesaNumber, card.post));
      if (phone != null && phone.trim() !== '' && card.mounted) await this.startMpesaUnlock(phone);
    } else {
      await this.showCardCheckoutSheet();
    }
  }

  async showCardCheckoutSheet(): Promise<void> {
    const card = this.card;
    if (!card.mounted) return;
    const go = await card.navigator.showSheet<boolean>(
      () => createElement(CardCheckoutSheet, { priceLabel: this.priceLabel }),
      { name: 'card_checkout' },
    );
    if (go === true && card.mounted) await this.startCardUnlock();
  }

  /** The 12-digit 254 number the viewer confirmed, or null when the sheet was cancelled. */
  async askMpesaNumber(prefill: string): Promise<string | null> {
    const initial = normalizeMpesaNumber(prefill);
    const phone = await this.card.navigator.showSheet<string>(() => createElement(MpesaNumberSheet, { initial }), {
      name: 'confirm_mpesa_number',
    });
    return typeof phone === 'string' ? phone : null;
  }

  /**
   * One start request: ignored while another runs, a login asked for without any token, `unlockBusy`
   * from here to the end, and a failure shown as its text. A start whose answer never came is followed
   * by the status poll, and no other start of this post runs until a check said what became of it.
   */
  private async runStart(method: UnlockMethod, start: (payer: UnlockPayer) => Promise<void>): Promise<void> {
    const card = this.card;
    if (!card.mounted || card.unlockBusy) return;
    const payer = this.payer();
    if (payer == null) {
      void card.fields.onLoginRequired();
      return;
    }
    const key = this.paymentKey;
    if (unknownPaymentStarts.isUnknown(key)) {
      this.say(STILL_CHECKING_TEXT);
      return;
    }
    // busy from here on, so a second start (also during the M-Pesa sheet's closing wait) is ignored
    card.unlockBusy = true;
    card.redraw();
    try {
      await start(payer);
    } catch (e) {
      if (unknownPaymentStarts.noteStartFailure(key, e)) {
        this.unknownMethod = method;
        this.say(unknownOutcomeText(e));
        this.startUnlockPolling();
      } else {
        this.say(errorMessage(e));
      }
    } finally {
      if (card.mounted) {
        card.unlockBusy = false;
        card.redraw();
      }
    }
  }

  startCardUnlock(): Promise<void> {
    return this.runStart('card', async (payer) => {
      const card = this.card;
      const post = card.post;
      const identity = payer.kind === 'account' ? { token: payer.token } : { guestToken: payer.guestToken };
      const response = await card.platform.http.request({
        method: 'POST',
        url: apiUrl(CARD_START_PATH),
        headers: buildRequestHeaders('minimal', { contentType: 'json', ...identity }),
        body: {
          kind: 'json',
          // the post's values as they are: an absent one goes as null rather than leaving its key out
          value: { post_id: post.id ?? null, post_type: post.post_type ?? null, currency: card.fields.viewerCurrency },
        },
        timeoutMs: START_TIMEOUT_MS,
      });
      const answer = readUnlockAnswer('Card checkout', response, 'Invalid card checkout response', false);
      if (!card.mounted) return;
      if (answer.success === true && answer.already_purchased === true) {
        this.showUnlocked('Content already unlocked');
        return;
      }
      if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Failed to start card checkout'));
      const checkoutUrl = textOf(answer.checkout_url).trim();
      if (checkoutUrl === '') throw new AppError('Checkout URL missing');
      await card.fields.onPausePlayback();
      if (!card.mounted) return;
      // the opener takes absolute http(s) URLs only and reports anything else as not opened
      const opened = await card.platform.opener.open(checkoutUrl, 'external');
      await card.fields.onResumePlayback();
      if (!opened) throw new AppError('Could not open card checkout');
      if (!card.mounted) return;
      this.say('Complete card payment, then return to V~Mora.');
      this.startUnlockPolling();
    });
  }

  startMpesaUnlock(phone: string): Promise<void> {
    return this.runStart('mpesa', async (payer) => {
      const card = this.card;
      if (!(await card.delay(SHEET_CLOSE_MS)) || !card.mounted) return;
      const post = card.post;
      const response = await card.platform.http.request({
        method: 'POST',
        url: apiUrl(STK_START_PATHS[payer.kind]),
        headers: payerHeaders(payer),
        body: { kind: 'form', fields: { post_id: textOf(post.id), post_type: textOf(post.post_type), phone } },
        timeoutMs: START_TIMEOUT_MS,
      });
      const answer = readUnlockAnswer('Unlock API', response, 'Invalid unlock response format', true);
      if (!card.mounted) return;
      if (answer.success === true && answer.already_purchased === true) {
        this.showUnlocked(stringOr(answer.message, 'Content already unlocked'));
      } else if (answer.success === true && answer.unlocked === true) {
        this.showUnlocked(stringOr(answer.message, 'Content unlocked successfully'));
      } else if (answer.success === true) {
        this.say(stringOr(answer.message, PROMPT_SENT));
        this.startUnlockPolling();
      } else {
        throw new AppError(stringOr(answer.message, 'Unable to start unlock'));
      }
    });
  }

  /**
   * Starts the status poll. A start that succeeds while a poll runs gives that poll its full count
   * again: the one poll serves every payment of this post.
   */
  startUnlockPolling(): void {
    const card = this.card;
    if (!card.mounted) return;
    const payer = this.payer();
    if (payer == null) return;
    this.ticks = 0;
    if (card.unlockPolling) return;
    this.pollPayer = payer;
    card.unlockPolling = true;
    card.unlockPollTimer?.cancel();
    card.unlockPollTimer = card.every(UNLOCK_POLL_MS, () => void this.checkUnlockStatus());
  }

  private stopPolling(): void {
    const card = this.card;
    card.unlockPollTimer?.cancel();
    card.unlockPollTimer = null;
    if (card.unlockPolling) this.pollRun++;
    card.unlockPolling = false;
  }

  private async sendStatus(payer: UnlockPayer): Promise<Record<string, unknown>> {
    const post = this.card.post;
    const response = await this.card.platform.http.request({
      method: 'POST',
      url: apiUrl(STATUS_PATHS[payer.kind]),
      headers: payerHeaders(payer),
      body: { kind: 'form', fields: { post_id: textOf(post.id), post_type: textOf(post.post_type) } },
      timeoutMs: STATUS_TIMEOUT_MS,
    });
    return readUnlockAnswer('Unlock status', response, 'Invalid unlock status response', true);
  }

  /** One status check as what it says of the payment; a check that fails says nothing. */
  private async askStatus(payer: UnlockPayer): Promise<PaymentCheck> {
    try {
      return unlockCheckOf(await this.sendStatus(payer));
    } catch {
      return 'unanswered';
    }
  }

  /** One tick of the poll. Ticks do not wait for earlier checks; answers of an ended poll are dropped. */
  async checkUnlockStatus(): Promise<void> {
    const card = this.card;
    this.ticks++;
    if (!card.mounted) {
      this.stopPolling();
      return;
    }
    if (this.ticks > UNLOCK_POLL_MAX_CHECKS) {
      this.stopPolling();
      this.say('Payment check timed out. Please try again shortly.');
      return;
    }
    const payer = this.pollPayer;
    if (payer == null) return;
    const run = this.pollRun;
    const key = this.paymentKey;
    // only a check sent after a start's answer was lost may tell what became of that start
    const wasUnknown = unknownPaymentStarts.isUnknown(key);
    let answer: Record<string, unknown>;
    try {
      answer = await this.sendStatus(payer);
    } catch {
      return; // a failed check is only a missed tick
    }
    const check = unlockCheckOf(answer);
    const settledNow = wasUnknown && unknownPaymentStarts.noteCheck(key, check);
    if (!card.mounted || !card.unlockPolling || run !== this.pollRun) return;
    if (check === 'paid') {
      this.showUnlocked(stringOr(answer.message, 'Content unlocked successfully'));
    } else if (check === 'failed') {
      this.stopPolling();
      this.say(stringOr(answer.message, 'Payment was not completed.'));
    } else if (settledNow) {
      // still pending, or the service knows of no payment: the poll goes on either way
      this.say(check === 'pending' ? this.pendingText() : PAYMENT_NOT_STARTED_TEXT);
    }
  }

  /** The unlocked state on the shared post map, the owner told, and one message. Ends any poll. */
  private showUnlocked(message: string): void {
    const card = this.card;
    this.stopPolling();
    unknownPaymentStarts.settle(this.paymentKey);
    card.post.is_locked = false;
    card.post.is_purchased = true;
    card.fields.onUnlocked(card.fields.index);
    card.redraw();
    this.say(message);
  }
}
