// The fan's order of custom content from one creator: the offer, the deadline, and its payment from
// the wallet or by M-Pesa, whose confirmation is asked every 4 s until the service settles it.
import { createElement } from 'react';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import type { NavEntry } from '../../platform/navigation/Navigator';
import { buildRequestHeaders } from '../../common/headers';
import { AppError, errorMessage } from '../../common/errors';
import { confirmedMpesaNumber, normalizeMpesaNumber } from '../../common/mpesa';
import { isUnknownPaymentOutcome, LAST_PAYMENT_PENDING_TEXT } from '../../common/payments';
import { isJsonMap, nonEmptyOrNull, parseDecimalReal, stringOr, textOf } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import { apiUrl, withQuery } from '../../common/urls';
import type { HttpResponse } from '../../platform/http';
import { PaymentWaitDialog, SendAgainDialog } from './requestDialogs';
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

/** What one status answer says; only the JSON value true counts as yes. */
type PaymentOutcome = 'paid' | 'failed' | 'pending';

function outcomeOf(answer: Record<string, unknown>): PaymentOutcome {
  if (answer.success === true && answer.paid === true) return 'paid';
  return answer.failed === true ? 'failed' : 'pending';
}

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
  private paymentTimer: OwnedTimer | null = null;
  private checks = 0;
  private checking = false;
  private waitDialog: NavEntry | null = null;
  /** The checkout of a wait that ended before the service settled it: asked again before a new order. */
  private unsettledCheckout: string | null = null;
  /** The last send's answer never came: the request may exist on the service. */
  private lastSendUnknown = false;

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
      if (!(await this.mayOrderAgain())) return;
      const answer = await this.createCustomRequest(this.createBody());
      this.lastSendUnknown = false;
      if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Failed to send request'));
      if (answer.paid === true || textOf(answer.payment_method).toLowerCase() === 'wallet') {
        this.say(stringOr(answer.message, 'Your request has been sent and the creator has been notified!'));
        this.close(true);
      } else if (answer.requires_stk === true) {
        const checkout = stringOr(answer.checkout_request_id);
        if (checkout === '') throw new AppError('Missing checkout request ID for STK payment');
        this.pollCustomRequestPayment(checkout);
      } else {
        this.say(stringOr(answer.message, 'Request submitted'));
        this.close(true);
      }
    } catch (e) {
      if (isUnknownPaymentOutcome(e)) {
        // the service may have taken the order (and its payment) all the same
        this.lastSendUnknown = true;
        this.say(`${errorMessage(e).replace(/[.\s]+$/, '')}. Your request may still have been sent.`);
      } else this.say(errorMessage(e));
    } finally {
      if (this.mounted) {
        this.submitting = false;
        this.redraw();
      }
    }
  }

  /**
   * Before a new order: a payment whose wait ended unsettled is asked once more (paid closes the
   * form, pending waits again), and a send whose answer never came is confirmed by the fan.
   */
  private async mayOrderAgain(): Promise<boolean> {
    const checkout = this.unsettledCheckout;
    if (checkout != null) {
      let outcome: PaymentOutcome | null;
      try {
        outcome = outcomeOf(await this.fetchCustomRequestPaymentStatus(checkout));
      } catch {
        outcome = null;
      }
      if (!this.mounted) return false;
      if (outcome === 'paid') {
        this.unsettledCheckout = null;
        this.say('Custom request sent successfully');
        this.close(true);
        return false;
      }
      if (outcome !== 'failed') {
        this.say(LAST_PAYMENT_PENDING_TEXT);
        return false;
      }
      this.unsettledCheckout = null;
    }
    if (this.lastSendUnknown) {
      const again = await this.navigator.showDialog<boolean>(
        () => createElement(SendAgainDialog, { creatorName: this.props.creatorName }),
        { name: 'custom_request_send_again' },
      );
      if (again !== true || !this.mounted) return false;
      this.lastSendUnknown = false;
    }
    return true;
  }

  pollCustomRequestPayment(checkoutRequestId: string): void {
    if (this.polling) return;
    this.polling = true;
    this.unsettledCheckout = checkoutRequestId;
    if (this.mounted) {
      void this.navigator.showDialog(() => createElement(PaymentWaitDialog), {
        name: 'custom_request_mpesa_wait',
        dismissible: false,
      });
      this.waitDialog = this.navigator.top ?? null;
    }
    this.checks = 0;
    this.paymentTimer?.cancel();
    const timer = this.every(PAYMENT_POLL_MS, () => void this.checkPayment(checkoutRequestId, timer));
    this.paymentTimer = timer;
    this.redraw();
  }

  /** One tick; a tick while the previous check runs is skipped, so a late answer is never dropped. */
  private async checkPayment(checkout: string, timer: OwnedTimer): Promise<void> {
    if (this.checking || this.paymentTimer !== timer) return;
    this.checking = true;
    this.checks += 1;
    let answer: Record<string, unknown> | null = null;
    try {
      answer = await this.fetchCustomRequestPaymentStatus(checkout);
    } catch {
      // a passing failure is a missed check: only the service's answer ends the wait
    } finally {
      this.checking = false;
    }
    if (this.paymentTimer !== timer) return;
    const outcome = answer ? outcomeOf(answer) : 'pending';
    if (outcome === 'paid') {
      this.unsettledCheckout = null;
      this.stopPoll();
      this.say(stringOr(answer?.message, 'Custom request sent successfully'));
      this.close(true);
    } else if (outcome === 'failed') {
      this.unsettledCheckout = null;
      this.stopPoll();
      this.say(stringOr(answer?.message, 'M-Pesa payment was not completed'));
    } else if (this.checks >= MAX_PAYMENT_CHECKS) {
      this.stopPoll();
      this.say(SLOW_CONFIRMATION_TEXT);
    }
  }

  private stopPoll(): void {
    this.paymentTimer?.cancel();
    this.paymentTimer = null;
    this.polling = false;
    this.closeWaitDialog();
    this.redraw();
  }

  private closeWaitDialog(): void {
    const dialog = this.waitDialog;
    this.waitDialog = null;
    if (dialog) this.navigator.remove(dialog);
  }
}
