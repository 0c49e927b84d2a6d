// Pay-to-unlock of one post card: the way to pay (M-Pesa for KES viewers, card checkout for all),
// the start requests, and the status poll that unlocks the card once the service confirms.
// The card's flags (unlockBusy, unlockPolling, unlockPollTimer) stay on the card: its view reads them.
// A post has one open payment at a time, in the app's record of payment starts: taken on the tap
// that opens the first sheet, pending while the service holds it, unknown when a start's answer was
// lost. Every card of the post (the feed's, the post viewer's, one built again) asks that record first.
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
  PAYMENT_NOT_STARTED_TEXT,
  unknownOutcomeText,
  type PaymentCheck,
} from '../../common/payments';
import { paymentStarts, PROMPT_LIFETIME_MS, type PaymentStart } from '../../common/paymentStarts';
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
const CHECKOUT_OPENED = 'Complete card payment, then return to V~Mora.';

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

/**
 * What a status answer says of the post's payment. success false means the service knows of none,
 * but only in a 2xx answer: an error page that is still JSON says nothing of the payment.
 */
function unlockCheckOf(answer: Record<string, unknown>, status: number): PaymentCheck {
  if (answer.success === true && (answer.unlocked === true || answer.already_purchased === true)) return 'paid';
  if (answer.payment_pending === true) return 'pending';
  if (answer.success === true && answer.payment_pending === false) return 'failed';
  if (answer.success === true) return 'unanswered';
  return status >= 200 && status < 300 ? 'none' : 'unanswered';
}

/** How an open start of a post pays; kept with the start, so any card of the post knows it. */
interface StartWay {
  method: UnlockMethod;
  /** When the card checkout page was opened; null while it never was. */
  pageOpenedAt: number | null;
}

const startWays = new WeakMap<PaymentStart, StartWay>();

/** A card checkout is paid on its page only: one whose page never opened cannot be paid at all. */
function isUnopenedCheckout(way: StartWay | undefined): boolean {
  return way?.method === 'card' && way.pageOpenedAt == null;
}

/**
 * A checkout page left open as long as a prompt lives is taken as left: the service may call it pending
 * for good, and the post is not held by a checkout nobody finishes.
 */
function isLeftCheckout(way: StartWay | undefined): boolean {
  return way?.method === 'card' && way.pageOpenedAt != null && Date.now() - way.pageOpenedAt >= PROMPT_LIFETIME_MS;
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
  /** This card's tap is under way (a check, its sheets, its start): further taps on Unlock are ignored. */
  private choosing = false;
  /** The last start this card made: its texts may name how it pays. */
  private own: PaymentStart | null = null;

  constructor(private readonly card: FeedPostCardState) {}

  private payer(): UnlockPayer | null {
    return unlockPayer(this.card.fields.token, this.card.fields.guestToken);
  }

  private get priceLabel(): string {
    return postPriceLabel(this.card.post, this.card.fields.viewerCurrency);
  }

  /** This post in the app's record of open payment starts, which outlives the card. */
  private get target(): string {
    return `post_unlock:${feedPostKey(this.card.post)}`;
  }

  private say(text: string): void {
    showSnackMessage(this.card, text);
  }

  /** The status check of the post's open payment, as the record keeps it for any later tap. */
  private checkFor(payer: UnlockPayer, start: PaymentStart): () => Promise<PaymentCheck> {
    return async () => {
      const found = await this.askStatus(payer);
      return found === 'pending' && isLeftCheckout(startWays.get(start)) ? 'none' : found;
    };
  }

  /**
   * The card's Unlock, after its guards. The post is taken in the record before any sheet opens; an
   * open payment of the post is asked first (the button is busy meanwhile), and one that is still
   * pending, unknown or paid is shown instead of a new sheet.
   */
  async showUnlockPayment(): Promise<void> {
    const card = this.card;
    if (this.choosing || !card.mounted) return;
    const payer = this.payer();
    if (payer == null) return;
    this.choosing = true;
    let start: PaymentStart | null = null;
    try {
      start = this.takeFreePost(payer) ?? (await this.askOpenPayment(payer));
      if (start == null) return;
      if (isKesViewer(card.fields.viewerCurrency)) await this.showUnlockMethodSheet(start);
      else await this.showCardCheckoutSheet(start);
    } finally {
      this.choosing = false;
      // a sheet dismissed, or a card gone before anything was sent: the post is free again
      if (start?.open && paymentStarts.phaseOf(start.target) === 'starting') start.release();
    }
  }

  /** A post without an open payment is taken at once, so the first sheet opens on this very tap. */
  private takeFreePost(payer: UnlockPayer): PaymentStart | null {
    const target = this.target;
    return paymentStarts.tryTake(target, { check: () => this.askStatus(payer) });
  }

  /** The post's open payment asked first, the button busy meanwhile: a new start only when it ended. */
  private async askOpenPayment(payer: UnlockPayer): Promise<PaymentStart | null> {
    const card = this.card;
    card.unlockBusy = true;
    card.redraw();
    try {
      return await this.takePost(payer);
    } finally {
      if (card.mounted) {
        card.unlockBusy = false;
        card.redraw();
      }
    }
  }

  /** The new start of this post, once its open payment (if any) ended; null when that one was shown instead. */
  private async takePost(payer: UnlockPayer): Promise<PaymentStart | null> {
    const card = this.card;
    const target = this.target;
    const open = paymentStarts.openStart(target);
    const answer = await paymentStarts.begin(target, { check: () => this.askStatus(payer) });
    if (answer.kind === 'go') {
      if (card.mounted) return answer.start;
      answer.start.release();
      return null;
    }
    if (!card.mounted) return null;
    if (answer.kind === 'paid') {
      this.showUnlocked('Content unlocked successfully');
    } else if (answer.reason === 'pending' && open != null && isUnopenedCheckout(startWays.get(open))) {
      // the service holds a checkout whose page never reached the viewer: nobody can pay it
      open.release();
      this.say(CHECKOUT_PENDING);
    } else {
      this.say(answer.reason === 'pending' && open != null ? this.pendingText(open) : answer.text);
      if (answer.reason !== 'in_progress' && !card.unlockPolling) this.startUnlockPolling();
    }
    return null;
  }

  /** What a pending payment is: the way this card started it, else only that it is pending. */
  private pendingText(start: PaymentStart): string {
    if (start !== this.own) return LAST_PAYMENT_PENDING_TEXT;
    return startWays.get(start)?.method === 'mpesa' ? PROMPT_SENT : CHECKOUT_OPENED;
  }

  async showUnlockMethodSheet(start: PaymentStart): Promise<void> {
    const card = this.card;
    if (!card.mounted) return;
    const method = await card.navigator.showSheet<UnlockMethod>(
      () => createElement(UnlockMethodSheet, { priceLabel: this.priceLabel }),
      { name: 'unlock_method' },
    );
    if ((method !== 'mpesa' && method !== 'card') || !card.mounted) return;
    if (method === 'mpesa') {
      const phone = await this.askMpesaNumber(defaultPayerNumber(card.fields.savedMpesaNumber, card.post));
      if (phone != null && phone.trim() !== '' && card.mounted) await this.startMpesaUnlock(phone, start);
    } else {
      await this.showCardCheckoutSheet(start);
    }
  }

  async showCardCheckoutSheet(start: PaymentStart): Promise<void> {
    const card = this.card;
    if (!card.mounted) return;
    const go = await card.navigator.showSheet<boolean>(
      () => createElement(CardCheckoutSheet, { priceLabel: this.priceLabel }),
      { name: 'card_checkout' },
    );
    if (go === true && card.mounted) await this.startCardUnlock(start);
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
   * One start request of `start` (taken by the tap; a start called without one takes the post itself):
   * ignored while another runs, a login asked for without any token, `unlockBusy` from here to the end,
   * and a failure shown as its text. A start whose answer never came, or came after the card closed,
   * leaves the payment unknown: the poll follows, and every later tap asks its status first.
   */
  private async runStart(
    method: UnlockMethod,
    given: PaymentStart | undefined,
    send: (payer: UnlockPayer, start: PaymentStart) => Promise<void>,
  ): Promise<void> {
    const card = this.card;
    if (!card.mounted || card.unlockBusy) return;
    const payer = this.payer();
    if (payer == null) {
      void card.fields.onLoginRequired();
      return;
    }
    // busy from here on, so a second start (also during the M-Pesa sheet's closing wait) is ignored
    card.unlockBusy = true;
    card.redraw();
    let start = given ?? null;
    try {
      start ??= await this.takePost(payer);
      if (start == null) return;
      this.own = start;
      startWays.set(start, { method, pageOpenedAt: null });
      await send(payer, start);
    } catch (e) {
      if (start != null && start.failed(e, { check: this.checkFor(payer, start) })) {
        this.say(unknownOutcomeText(e));
        this.startUnlockPolling();
      } else {
        this.say(errorMessage(e));
      }
    } finally {
      // nothing was sent (the card closed during the sheet's closing wait): the post is free again
      if (start != null && start.open && paymentStarts.phaseOf(start.target) === 'starting') start.release();
      if (card.mounted) {
        card.unlockBusy = false;
        card.redraw();
      }
    }
  }

  /** An answer that came after the card closed: what it started is not known here. */
  private answeredLate(payer: UnlockPayer, start: PaymentStart): boolean {
    if (this.card.mounted) return false;
    start.unknown({ check: this.checkFor(payer, start) });
    return true;
  }

  startCardUnlock(given?: PaymentStart): Promise<void> {
    return this.runStart('card', given, async (payer, start) => {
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
      if (this.answeredLate(payer, start)) return;
      const answer = readUnlockAnswer('Card checkout', response, 'Invalid card checkout response', false);
      if (answer.success === true && answer.already_purchased === true) {
        this.showUnlocked('Content already unlocked', start);
        return;
      }
      if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Failed to start card checkout'));
      const checkoutUrl = textOf(answer.checkout_url).trim();
      if (checkoutUrl === '') throw new AppError('Checkout URL missing');
      await card.fields.onPausePlayback();
      if (this.answeredLate(payer, start)) return;
      // the opener takes absolute http(s) URLs only and reports anything else as not opened
      const opened = await card.platform.opener.open(checkoutUrl, 'external');
      if (opened) startWays.set(start, { method: 'card', pageOpenedAt: Date.now() });
      await card.fields.onResumePlayback();
      if (!opened) throw new AppError('Could not open card checkout');
      start.pending(this.checkFor(payer, start));
      if (!card.mounted) return;
      this.say(CHECKOUT_OPENED);
      this.startUnlockPolling();
    });
  }

  startMpesaUnlock(phone: string, given?: PaymentStart): Promise<void> {
    return this.runStart('mpesa', given, async (payer, start) => {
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
      if (this.answeredLate(payer, start)) return;
      const answer = readUnlockAnswer('Unlock API', response, 'Invalid unlock response format', true);
      if (answer.success === true && answer.already_purchased === true) {
        this.showUnlocked(stringOr(answer.message, 'Content already unlocked'), start);
      } else if (answer.success === true && answer.unlocked === true) {
        this.showUnlocked(stringOr(answer.message, 'Content unlocked successfully'), start);
      } else if (answer.success === true) {
        start.pending(this.checkFor(payer, start));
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

  private async sendStatus(payer: UnlockPayer): Promise<{ answer: Record<string, unknown>; check: PaymentCheck }> {
    const post = this.card.post;
    const response = await this.card.platform.http.request({
      method: 'POST',
      url: apiUrl(STATUS_PATHS[payer.kind]),
      headers: payerHeaders(payer),
      body: { kind: 'form', fields: { post_id: textOf(post.id), post_type: textOf(post.post_type) } },
      timeoutMs: STATUS_TIMEOUT_MS,
    });
    const answer = readUnlockAnswer('Unlock status', response, 'Invalid unlock status response', true);
    return { answer, check: unlockCheckOf(answer, response.status) };
  }

  /** One status check as what it says of the payment; a check that fails says nothing. */
  private async askStatus(payer: UnlockPayer): Promise<PaymentCheck> {
    try {
      return (await this.sendStatus(payer)).check;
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
    let answer: Record<string, unknown>;
    let check: PaymentCheck;
    try {
      ({ answer, check } = await this.sendStatus(payer));
    } catch {
      return; // a failed check is only a missed tick
    }
    // an answer for a card that is gone changes nothing: the record keeps the payment for the next tap
    if (!card.mounted || !card.unlockPolling || run !== this.pollRun) return;
    const target = this.target;
    const open = paymentStarts.openStart(target);
    // a start whose sheets are still open (after an earlier payment ended) is not the one answered here
    const answered = open != null && paymentStarts.phaseOf(target) !== 'starting' ? open : null;
    if (check === 'paid') {
      this.showUnlocked(stringOr(answer.message, 'Content unlocked successfully'));
    } else if (check === 'failed') {
      this.stopPolling();
      answered?.settle();
      this.say(stringOr(answer.message, 'Payment was not completed.'));
    } else if (answered != null && paymentStarts.phaseOf(target) === 'unknown') {
      // only a check after a start's answer was lost tells what became of that start
      if (check === 'pending' && isUnopenedCheckout(startWays.get(answered))) {
        answered.release();
        this.say(CHECKOUT_PENDING);
      } else if (check === 'pending') {
        answered.pending();
        this.say(this.pendingText(answered));
      } else if (check === 'none') {
        answered.settle();
        this.say(PAYMENT_NOT_STARTED_TEXT);
      }
    }
  }

  /**
   * The unlocked state on the shared post map, the owner told, and one message. Ends any poll and the
   * post's open payment: `start` when its own answer said so, else whatever was open but a start whose
   * sheets are still up.
   */
  private showUnlocked(message: string, start?: PaymentStart): void {
    const card = this.card;
    this.stopPolling();
    if (start) start.settle();
    else if (paymentStarts.phaseOf(this.target) !== 'starting') paymentStarts.settle(this.target);
    card.post.is_locked = false;
    card.post.is_purchased = true;
    card.fields.onUnlocked(card.fields.index);
    card.redraw();
    this.say(message);
  }
}
