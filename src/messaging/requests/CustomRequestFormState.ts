// The fan's order of custom content from one creator: the offer, the deadline, and its payment from
// the wallet or by M-Pesa, whose confirmation is asked every 4 s until the service settles it. From the
// tap until its outcome is known the order is the creator's open payment: any form for that creator
// asks what became of it before it sends another.
import { createElement } from 'react';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import type { NavEntry } from '../../platform/navigation/Navigator';
import { buildRequestHeaders } from '../../common/headers';
import { AppError, errorMessage } from '../../common/errors';
import { confirmedMpesaNumber, normalizeMpesaNumber } from '../../common/mpesa';
import { paymentStarts, type PaymentRoad, type PaymentStart } from '../../common/paymentStarts';
import { asInt, isJsonMap, nonEmptyOrNull, parseDecimalReal, stringOr, textOf } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import { apiUrl, withQuery } from '../../common/urls';
import { TransportError, type HttpResponse } from '../../platform/http';
import { PaymentWaitDialog, SendAgainDialog } from './requestDialogs';
import {
  checkoutCheck,
  customRequestTarget,
  lostOrderCheck,
  lostOrderOpenUntil,
  markThread,
  requestPaymentOutcome,
  type OrderThread,
  type ThreadMark,
} from './requestOrders';
import { capitalizeFirst } from '../../common/format';

export interface CustomRequestFormProps {
  token: string;
  /** id: the requesting viewer's user id; currency: the viewer's currency code. */
  user: Record<string, unknown>;
  creatorId: number;
  creatorName: string;
}

export type RequestType = 'video' | 'photo' | 'other';

export const PAYMENT_POLL_MS = 4000;
export const MAX_PAYMENT_CHECKS = 30;
const CREATE_TIMEOUT_MS = 30_000;
const STATUS_TIMEOUT_MS = 20_000;
const CREATE_PATH = 'api/custom_requests/create_custom_request.php';
const STATUS_PATH = 'api/custom_requests/check_custom_request_payment.php';
export const SLOW_CONFIRMATION_TEXT = 'Payment confirmation is taking longer than expected.';
export const PAID_TEXT = 'Custom request sent successfully';

const two = (n: number) => String(n).padStart(2, '0');

export function formatRequestDeadline(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local date a "yyyy-mm-dd" text names; null for anything else. */
export function parseRequestDeadline(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return formatRequestDeadline(date) === text.trim() ? date : null;
}

function dayOf(date: Date, plusDays = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + plusDays);
}

export function requestCurrencyOf(user: Record<string, unknown> | null | undefined): string {
  return stringOr(user?.currency).toUpperCase() || 'KES';
}

export function requestPricePrefix(currency: string): string {
  return currency === 'KES' || currency === 'TZS' || currency === 'UGX' ? `${currency} ` : '$ ';
}

function parseAnswer(response: HttpResponse, texts: { empty: string; invalid: string; notMap: string }) {
  const body = response.body.trim();
  if (body === '') throw new AppError(texts.empty);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new AppError(texts.invalid);
  }
  if (!isJsonMap(value)) throw new AppError(texts.notMap);
  return value;
}

export class CustomRequestFormState extends AppScreenState {
  description = '';
  offerPrice = '';
  mpesaNumber = '';
  requestType: RequestType = 'video';
  deadline: Date | null = null;
  submitting = false;
  polling = false;
  descriptionError: string | null = null;
  offerError: string | null = null;
  /** The text of the wait's last failed status check, until a check is answered again. */
  waitError: string | null = null;
  private paymentTimer: OwnedTimer | null = null;
  /** Ticks of the wait, answered or not: the wait ends at the 30th whatever the checks did. */
  private ticks = 0;
  private checking = false;
  private waitDialog: NavEntry | null = null;
  /** This form's order while the wait runs; the record keeps it open once the wait has ended. */
  private order: PaymentStart | null = null;
  /** A send whose answer never came and that nothing could look for: the fan confirms another. */
  private unconfirmedResend = false;

  constructor(
    env: ScreenEnv,
    readonly props: CustomRequestFormProps,
    /** This page's own entry, closed with the result. */
    private readonly page: NavEntry | null,
  ) {
    super(env);
    this.onDispose(() => this.closeWaitDialog());
  }

  get requestCurrency(): string {
    return requestCurrencyOf(this.props.user);
  }
  get pricePrefix(): string {
    return requestPricePrefix(this.requestCurrency);
  }
  get deadlineText(): string | null {
    return this.deadline ? formatRequestDeadline(this.deadline) : null;
  }
  get typeLabel(): string {
    return capitalizeFirst(this.requestType);
  }

  /** The picker's dates: tomorrow to start from, today the first, 1 January of the year after next the last. */
  deadlineRange(now = new Date()): { initial: string; first: string; last: string } {
    return {
      initial: formatRequestDeadline(dayOf(now, 1)),
      first: formatRequestDeadline(dayOf(now)),
      last: formatRequestDeadline(new Date(now.getFullYear() + 2, 0, 1)),
    };
  }

  setRequestType(type: RequestType): void {
    this.requestType = type;
    this.redraw();
  }

  /** A date chosen in the picker; one outside its range, or none, changes nothing. */
  pickRequestDeadline(picked: string): void {
    const date = parseRequestDeadline(picked);
    const range = this.deadlineRange();
    if (!date) return;
    const text = formatRequestDeadline(date);
    if (text < range.first || text > range.last) return;
    this.deadline = date;
    this.redraw();
  }

  /** Typing changes the fields without a redraw: the summary follows at the next one. */
  setDescription(text: string): void {
    this.description = text;
  }
  setOfferPrice(text: string): void {
    this.offerPrice = text;
  }
  setMpesaNumber(text: string): void {
    this.mpesaNumber = text;
  }

  private validate(): boolean {
    const description = this.description.trim();
    this.descriptionError =
      description === ''
        ? 'Please enter request details'
        : description.length < 10
          ? 'Please be a bit more specific'
          : null;
    const offer = this.offerPrice.trim();
    const amount = parseDecimalReal(offer);
    this.offerError =
      offer === '' ? 'Please enter an offer price' : amount == null || amount <= 0 ? 'Enter a valid amount' : null;
    this.redraw();
    return this.descriptionError == null && this.offerError == null;
  }

  private say(text: string): void {
    showSnackMessage(this, text);
  }

  private close(result: boolean): void {
    if (this.mounted && this.page) this.navigator.remove(this.page, result);
  }

  /** Accept, the JSON content type for a body, X-Requested-With and the bearer token when one is held. */
  private requestHeaders(json: boolean): Record<string, string> {
    return buildRequestHeaders('minimal', {
      token: this.props.token,
      contentType: json ? 'json' : undefined,
      requestedWith: true,
    });
  }

  async createCustomRequest(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const response = await this.platform.http.request({
      method: 'POST',
      url: apiUrl(CREATE_PATH),
      headers: this.requestHeaders(true),
      body: { kind: 'json', value: body },
      timeoutMs: CREATE_TIMEOUT_MS,
    });
    const answer = parseAnswer(response, {
      empty: 'Server returned empty response',
      invalid: 'Invalid server response',
      notMap: 'Unexpected server response',
    });
    if (response.status !== 200 && answer.success !== true)
      throw new AppError(stringOr(answer.message, 'Request failed'));
    return answer;
  }

  async fetchCustomRequestPaymentStatus(checkoutRequestId: string): Promise<Record<string, unknown>> {
    const response = await this.platform.http.request({
      method: 'GET',
      url: withQuery(apiUrl(STATUS_PATH), { checkout_request_id: checkoutRequestId }),
      headers: this.requestHeaders(false),
      timeoutMs: STATUS_TIMEOUT_MS,
    });
    return parseAnswer(response, {
      empty: 'Payment status returned empty response',
      invalid: 'Invalid payment status response',
      notMap: 'Unexpected payment status format',
    });
  }

  private createBody(): Record<string, unknown> {
    return {
      creator_id: this.props.creatorId,
      request_type: this.requestType,
      description: this.description.trim(),
      offer_price: parseDecimalReal(this.offerPrice.trim()) ?? 0,
      currency: this.requestCurrency,
      deadline: this.deadlineText ?? '',
      mpesa_phone: normalizeMpesaNumber(this.mpesaNumber.trim()),
    };
  }

  private get thread(): OrderThread {
    return {
      http: this.platform.http,
      token: this.props.token,
      creatorId: this.props.creatorId,
      fanId: asInt(this.props.user.id),
    };
  }

  async submitCustomRequest(): Promise<void> {
    if (this.submitting || this.polling) return;
    if (!this.validate()) return;
    if (this.deadline == null) return this.say('Please select a deadline');
    if (nonEmptyOrNull(this.props.token) == null) return this.say('Please login to continue');
    if (this.mpesaNumber.trim() !== '' && confirmedMpesaNumber(this.mpesaNumber) == null)
      return this.say('Enter a valid Safaricom number');
    this.submitting = true;
    this.redraw();
    try {
      const start = await this.beginOrder();
      if (start) await this.sendOrder(start);
    } finally {
      if (this.mounted) {
        this.submitting = false;
        this.redraw();
      }
    }
  }

  /**
   * Takes the creator's target before anything opens or is sent. An open order is asked first: paid
   * closes the form, still open says so; a lost send nothing could look for is confirmed by the fan.
   */
  private async beginOrder(): Promise<PaymentStart | null> {
    const result = await paymentStarts.begin(customRequestTarget(this.props.creatorId));
    if (!this.mounted) {
      if (result.kind === 'go') result.start.release();
      return null;
    }
    if (result.kind === 'paid') {
      this.say(PAID_TEXT);
      this.close(true);
      return null;
    }
    if (result.kind === 'held') {
      this.say(result.text);
      return null;
    }
    if (this.unconfirmedResend) {
      const again = await this.navigator.showDialog<boolean>(
        () => createElement(SendAgainDialog, { creatorName: this.props.creatorName }),
        { name: 'custom_request_send_again' },
      );
      if (again !== true || !this.mounted) {
        result.start.release();
        return null;
      }
      this.unconfirmedResend = false;
    }
    return result.start;
  }

  /** The thread before the send, so a lost answer can be looked for in it; none when it cannot be read. */
  private async markBeforeSend(): Promise<ThreadMark | null> {
    try {
      return await markThread(this.thread);
    } catch {
      return null;
    }
  }

  /** How the record looks for a send whose answer never came: in the thread after `mark`, or nowhere. */
  private lostRoad(mark: ThreadMark | null, mayPushPrompt: boolean, e: unknown): PaymentRoad {
    if (mark == null) return {};
    const timedOut = e instanceof TransportError && e.kind === 'timeout';
    return { check: lostOrderCheck(this.thread, mark, lostOrderOpenUntil(Date.now(), mayPushPrompt, timedOut)) };
  }

  private async sendOrder(start: PaymentStart): Promise<void> {
    const mark = await this.markBeforeSend();
    if (!this.mounted) return start.release();
    const body = this.createBody();
    const mayPushPrompt = body.mpesa_phone !== '';
    let answer: Record<string, unknown>;
    try {
      answer = await this.createCustomRequest(body);
      if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Failed to send request'));
    } catch (e) {
      const road = this.lostRoad(mark, mayPushPrompt, e);
      if (start.failed(e, road)) {
        // the service may have taken the order (and its payment) all the same
        if (road.check == null) this.unconfirmedResend = true;
        this.say(`${errorMessage(e).replace(/[.\s]+$/, '')}. Your request may still have been sent.`);
      } else this.say(errorMessage(e));
      return;
    }
    this.unconfirmedResend = false;
    if (
      answer.requires_stk === true &&
      answer.paid !== true &&
      textOf(answer.payment_method).toLowerCase() !== 'wallet'
    ) {
      const checkout = stringOr(answer.checkout_request_id);
      if (checkout === '') {
        // the order stands and a prompt may be on the phone, with nothing to ask its status by
        const road = this.lostRoad(mark, true, null);
        start.unknown(road);
        if (road.check == null) this.unconfirmedResend = true;
        return this.say('Missing checkout request ID for STK payment');
      }
      start.pending(checkoutCheck(() => this.fetchCustomRequestPaymentStatus(checkout)));
      if (!this.mounted) return;
      this.order = start;
      return this.pollCustomRequestPayment(checkout);
    }
    // placed; one whose answer came after the form closed was never seen, so the record keeps it
    if (!this.mounted) return start.unknown(this.lostRoad(mark, false, null));
    start.settle();
    const paid = answer.paid === true || textOf(answer.payment_method).toLowerCase() === 'wallet';
    this.say(
      stringOr(
        answer.message,
        paid ? 'Your request has been sent and the creator has been notified!' : 'Request submitted',
      ),
    );
    this.close(true);
  }

  pollCustomRequestPayment(checkoutRequestId: string): void {
    if (this.polling) return;
    this.polling = true;
    this.waitError = null;
    if (this.mounted) {
      void this.navigator.showDialog(() => createElement(PaymentWaitDialog, { wait: this }), {
        name: 'custom_request_mpesa_wait',
        dismissible: false,
      });
      this.waitDialog = this.navigator.top ?? null;
    }
    this.ticks = 0;
    this.paymentTimer?.cancel();
    const timer = this.every(PAYMENT_POLL_MS, () => this.paymentTick(checkoutRequestId, timer));
    this.paymentTimer = timer;
    this.redraw();
  }

  /**
   * Leaves a wait whose checks failed. The payment stays open in the record, and the next send for this
   * creator asks its status first.
   */
  leaveWait(): void {
    if (this.polling) this.stopPoll();
  }

  /** A tick while the previous check runs sends none, so a late answer is never dropped; it still counts. */
  private paymentTick(checkout: string, timer: OwnedTimer): void {
    if (this.paymentTimer !== timer) return;
    this.ticks += 1;
    if (!this.checking) void this.checkPayment(checkout, timer);
    else if (this.ticks >= MAX_PAYMENT_CHECKS) this.endSlowWait();
  }

  private async checkPayment(checkout: string, timer: OwnedTimer): Promise<void> {
    this.checking = true;
    let answer: Record<string, unknown> | null = null;
    let failure: unknown = null;
    try {
      answer = await this.fetchCustomRequestPaymentStatus(checkout);
    } catch (e) {
      failure = e;
    } finally {
      this.checking = false;
    }
    if (this.paymentTimer !== timer || !this.mounted) return;
    if (answer == null) {
      // a failed check says nothing of the payment: the wait goes on, and the fan may leave it
      this.waitError = errorMessage(failure);
      if (this.ticks >= MAX_PAYMENT_CHECKS) return this.endSlowWait();
      return this.redraw();
    }
    this.waitError = null;
    const outcome = requestPaymentOutcome(answer);
    if (outcome === 'paid') {
      this.settleOrder();
      this.stopPoll();
      this.say(stringOr(answer.message, PAID_TEXT));
      this.close(true);
    } else if (outcome === 'failed') {
      this.settleOrder();
      this.stopPoll();
      this.say(stringOr(answer.message, 'M-Pesa payment was not completed'));
    } else if (this.ticks >= MAX_PAYMENT_CHECKS) {
      this.endSlowWait();
    } else this.redraw();
  }

  private settleOrder(): void {
    this.order?.settle();
    this.order = null;
  }

  /** The wait's time is up with the payment unsettled: it stays open in the record. */
  private endSlowWait(): void {
    this.stopPoll();
    this.say(SLOW_CONFIRMATION_TEXT);
  }

  private stopPoll(): void {
    this.paymentTimer?.cancel();
    this.paymentTimer = null;
    this.polling = false;
    this.waitError = null;
    this.closeWaitDialog();
    this.redraw();
  }

  private closeWaitDialog(): void {
    const dialog = this.waitDialog;
    this.waitDialog = null;
    if (dialog) this.navigator.remove(dialog);
  }
}
