// Withdrawal request: the service's figures for the typed amount (asked 450 ms after the last change),
// the payout rules applied on the device, and the request itself.
import { createElement } from 'react';
import { AppScreenState, type OwnedTimer } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import { apiUrl } from '../common/urls';
import { isJsonMap, nonEmptyOrNull, stringOr } from '../common/readers';
import { showErrorSnackMessage } from '../common/snacks';
import { errorMessage } from '../common/errors';
import { amountAsItComes, formatAmount } from '../common/format';
import { paymentStarts, type PaymentStart } from '../common/paymentStarts';
import type { HttpResponse } from '../platform/http';
import { walletHeaders, type UserMap } from './walletShared';
import {
  allowedWithdrawalMethods,
  defaultMethod,
  exceedsAvailableBalance,
  isLargeKesWithdrawal,
  metaNumber,
  PAYOUT_KEYS,
  payoutDetailsOf,
  roundTo5,
  typedWithdrawalAmount,
  withdrawalCurrency,
  type PayoutDetails,
  type PayoutKey,
  type PayoutMethod,
  type WithdrawalMeta,
} from './withdrawalRules';
import { WithdrawalRequestedDialog } from './withdrawalOverlays';
import { WITHDRAWAL_TARGET, WithdrawalInHistory, type WithdrawalRecord } from './withdrawalCheck';

export const META_DEBOUNCE_MS = 450;

export const FIGURES_NOT_LOADED_TEXT = 'Your balance and withdrawal figures could not be loaded.';

export const NOT_RECORDED_TEXT = 'Your withdrawal request did not go through. You can try again.';

/** What the creator reads when a request's answer never came: it may stand, and the page looks. */
export function lostWithdrawalText(e: unknown): string {
  return (
    `${errorMessage(e).replace(/[.\s]+$/, '')}. Your withdrawal request may have gone through: ` +
    'checking your withdrawal history.'
  );
}

/** Why a figures answer carries no figures; null when it does. */
function metaFailureOf(response: HttpResponse): string | null {
  let answer: unknown;
  try {
    answer = JSON.parse(response.body);
  } catch {
    answer = null;
  }
  if (!isJsonMap(answer)) return `Server returned an invalid response (${response.status}).`;
  if (response.status === 200 && answer.success === true) return null;
  return stringOr(answer.message, `Failed to load withdrawal details (${response.status}).`);
}

/** The search for the last request whose answer was lost, for the page that finds it standing. */
let lostRequest: WithdrawalInHistory | null = null;

/** Which payout fields each method sends; the others go empty. */
const METHOD_KEYS: Record<PayoutMethod, readonly PayoutKey[]> = {
  mpesa: ['mpesa_number', 'mpesa_account_name'],
  bank_transfer: ['bank_name', 'bank_account_name', 'bank_account_number'],
  payoneer: ['payoneer_email'],
};

const FIELD_MESSAGES: Record<PayoutKey, string> = {
  mpesa_number: 'Enter M-Pesa number.',
  mpesa_account_name: 'Enter M-Pesa account name.',
  bank_name: 'Enter bank name.',
  bank_account_name: 'Enter account name.',
  bank_account_number: 'Enter account number.',
  payoneer_email: 'Enter Payoneer email.',
};

const CONFIRM_LINES: Record<PayoutMethod, string> = {
  mpesa: 'Please confirm the M-Pesa details are correct, as they may be used for future withdrawals.',
  payoneer: 'Please confirm the Payoneer email is correct, as it may be used for future withdrawals.',
  bank_transfer: 'Please confirm the bank details are correct, as they may be used for future withdrawals.',
};

/** The "Withdrawal Requested" text for the answer's record. */
export function withdrawalRequestedText(
  data: Record<string, unknown>,
  fallbackCurrency: string,
  fallbackMethod: string,
): string {
  const read = (key: string, fallback: string) => (data[key] == null ? fallback : stringOr(data[key]));
  const method = read('payment_method', fallbackMethod);
  const label = method === 'mpesa' ? 'M-Pesa' : method === 'payoneer' ? 'Payoneer' : 'Bank Transfer';
  const confirm = method === 'mpesa' || method === 'payoneer' ? CONFIRM_LINES[method] : CONFIRM_LINES.bank_transfer;
  return [
    'Your withdrawal request has been submitted successfully.',
    '',
    `Reference: ${stringOr(data.reference_code, 'N/A')}`,
    `Amount Entered: ${read('currency', fallbackCurrency)} ${amountAsItComes(data.amount_local, '0.00')}`,
    `USD Stored: USD ${amountAsItComes(data.amount_usd, '0.00')}`,
    `Method: ${label}`,
    `Status: ${read('status', 'pending')}`,
    '',
    confirm,
  ].join('\n');
}

export class WithdrawalRequestState extends AppScreenState {
  meta: WithdrawalMeta | null = null;
  metaLoading = true;
  /**
   * Why no figures are known yet, once a load has failed before any came: the page then says so and
   * offers to try again instead of showing a balance of 0 nobody sent. Figures once shown stay.
   */
  metaFailure: string | null = null;
  submitting = false;
  selectedMethod: PayoutMethod | null = null;
  metaDebounce: OwnedTimer | null = null;
  amount = '';
  note = '';
  payout: PayoutDetails;
  /**
   * The amount as the page last showed it: the parts that depend on it (error line, entered box,
   * method buttons) follow the field only when a figures request starts and when its answer comes.
   */
  shownAmount = '';
  /** Only the answer of the latest figures request is applied. */
  private metaRequests = 0;

  constructor(
    env: ScreenEnv,
    readonly token: string | null,
    readonly user: UserMap,
  ) {
    super(env);
    this.payout = payoutDetailsOf(user);
  }

  start(): void {
    void this.fetchWithdrawalMeta();
  }

  private get tokenText(): string {
    return nonEmptyOrNull(this.token) ?? '';
  }

  get hasToken(): boolean {
    return this.tokenText !== '';
  }

  // Derived values for the page, on the amount it last showed.
  get withdrawalCurrency(): string {
    return withdrawalCurrency(this.meta, this.user);
  }
  get shownTypedAmount(): number {
    return typedWithdrawalAmount(this.shownAmount);
  }
  get allowedMethods(): PayoutMethod[] {
    return allowedWithdrawalMethods(this.meta, this.user, this.shownAmount);
  }
  get exceedsAvailableBalance(): boolean {
    return exceedsAvailableBalance(this.meta, this.shownAmount);
  }
  get availableBalanceText(): string {
    return formatAmount(this.meta?.available_balance_local, 5);
  }
  get availableUsdText(): string {
    return formatAmount(this.meta?.available_balance_usd, 5);
  }
  get enteredText(): string {
    return formatAmount(this.shownTypedAmount, 5);
  }
  get enteredUsdText(): string {
    return formatAmount(this.meta?.entered_amount_usd, 5);
  }
  get greetingName(): string {
    return stringOr(this.user?.username) || stringOr(this.user?.name) || 'User';
  }

  setAmount(text: string): void {
    this.amount = text;
    this.metaDebounce?.cancel();
    this.metaDebounce = this.after(META_DEBOUNCE_MS, () => void this.fetchWithdrawalMeta(this.amount.trim()));
    this.redraw();
  }

  setNote(text: string): void {
    this.note = text;
    this.redraw();
  }

  setPayout(key: PayoutKey, text: string): void {
    this.payout = { ...this.payout, [key]: text };
    this.redraw();
  }

  selectMethod(method: PayoutMethod): void {
    this.selectedMethod = method;
    this.redraw();
  }

  async fetchWithdrawalMeta(amount: string = this.amount.trim()): Promise<void> {
    if (this.tokenText === '') {
      this.metaLoading = false;
      this.metaFailure = 'Missing login token. Please log in again.';
      this.redraw();
      return;
    }
    const request = ++this.metaRequests;
    const latest = () => this.mounted && request === this.metaRequests;
    this.metaLoading = true;
    this.shownAmount = this.amount;
    this.redraw();
    let failure: string | null;
    try {
      const response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl('api/pay/get_withdrawal_meta.php'),
        headers: walletHeaders(this.tokenText),
        body: { kind: 'form', fields: { amount } },
      });
      if (!latest()) return;
      failure = metaFailureOf(response);
      if (failure == null) this.applyMeta((JSON.parse(response.body) as Record<string, unknown>).data);
    } catch (e) {
      failure = errorMessage(e);
    }
    if (!latest()) return;
    // the page keeps its last figures
    this.metaFailure = this.meta == null ? failure : null;
    this.metaLoading = false;
    this.shownAmount = this.amount;
    this.redraw();
  }

  private applyMeta(data: unknown): void {
    const meta = isJsonMap(data) ? data : {};
    this.meta = meta;
    this.applyPayoutPrefill(meta);
    this.chooseDefaultMethod(meta);
    if (isLargeKesWithdrawal(meta, this.user, this.amount)) this.selectedMethod = 'bank_transfer';
    // a method the new figures no longer offer is never left selected
    if (
      this.selectedMethod != null &&
      !allowedWithdrawalMethods(meta, this.user, this.amount).includes(this.selectedMethod)
    ) {
      this.selectedMethod = null;
      this.chooseDefaultMethod(meta);
    }
  }

  /** Fills the payout fields that are still empty from the figures; typed details stay. */
  applyPayoutPrefill(data: WithdrawalMeta): void {
    const from = payoutDetailsOf(data);
    const next = { ...this.payout };
    for (const key of PAYOUT_KEYS) if (from[key] !== '' && next[key].trim() === '') next[key] = from[key];
    this.payout = next;
  }

  chooseDefaultMethod(data: WithdrawalMeta): void {
    if (this.selectedMethod == null) this.selectedMethod = defaultMethod(data, this.user);
  }

  /** The first failed check's text, or null when the request may go. Reads the fields as they are. */
  private submitProblem(): string | null {
    const currency = this.withdrawalCurrency;
    const method = this.selectedMethod;
    if (this.tokenText === '') return 'Missing login token. Please log in again.';
    if (method == null) return 'Select a payment method.';
    if (this.amount.trim() === '') return `Enter withdrawal amount in ${currency}.`;
    const amount = typedWithdrawalAmount(this.amount);
    // an amount that five decimals write as 0.00000 is no amount either
    if (!(amount > 0) || !(roundTo5(amount) > 0)) return 'Enter a valid withdrawal amount.';
    if (roundTo5(amount) > roundTo5(metaNumber(this.meta, 'available_balance_local')))
      return `Amount cannot exceed ${currency} ${this.availableBalanceText}.`;
    if (method === 'mpesa' && isLargeKesWithdrawal(this.meta, this.user, this.amount))
      return 'Withdrawals of KES 495,000 or more require bank details.';
    const missing = METHOD_KEYS[method].find((key) => this.payout[key].trim() === '');
    return missing == null ? null : FIELD_MESSAGES[missing];
  }

  /** The request's form fields: only the chosen method's payout details, the others empty. */
  private requestFields(method: PayoutMethod): Record<string, string> {
    const fields: Record<string, string> = {
      amount: typedWithdrawalAmount(this.amount).toFixed(5),
      payment_method: method,
    };
    for (const key of PAYOUT_KEYS) fields[key] = METHOD_KEYS[method].includes(key) ? this.payout[key].trim() : '';
    fields.payment_details = this.note.trim();
    return fields;
  }

  async submitWithdrawal(): Promise<void> {
    if (this.submitting) return;
    const problem = this.submitProblem();
    const method = this.selectedMethod;
    // with a request still unknown, what became of it comes first, whatever the form says now
    if ((problem != null || method == null) && paymentStarts.phaseOf(WITHDRAWAL_TARGET) == null) {
      if (problem != null) showErrorSnackMessage(this, problem);
      return;
    }
    const amount = typedWithdrawalAmount(this.amount);
    const fields = problem == null && method != null ? this.requestFields(method) : null;
    const currency = this.withdrawalCurrency;
    this.submitting = true;
    this.redraw();
    try {
      const start = await this.beginWithdrawal(currency);
      if (start == null) return;
      if (fields == null || method == null) {
        start.release();
        if (problem != null) showErrorSnackMessage(this, problem);
        return;
      }
      await this.sendWithdrawal(start, fields, amount, method, currency);
    } finally {
      if (this.mounted) {
        this.submitting = false;
        this.redraw();
      }
    }
  }

  /**
   * Takes the withdrawal target before anything is sent. A request whose answer was lost is looked for
   * first: found, it is shown as requested; not yet known, the creator is told; either way nothing goes.
   */
  private async beginWithdrawal(currency: string): Promise<PaymentStart | null> {
    const result = await paymentStarts.begin(WITHDRAWAL_TARGET);
    if (result.kind === 'go') {
      if (this.mounted) return result.start;
      result.start.release();
      return null;
    }
    if (!this.mounted) return null;
    if (result.kind === 'paid') await this.showStanding(lostRequest, currency);
    else showErrorSnackMessage(this, result.text);
    return null;
  }

  private async sendWithdrawal(
    start: PaymentStart,
    fields: Record<string, string>,
    amount: number,
    method: PayoutMethod,
    currency: string,
  ): Promise<void> {
    let response: HttpResponse;
    let answer: unknown;
    try {
      response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl('api/pay/request_withdrawal.php'),
        headers: walletHeaders(this.tokenText),
        body: { kind: 'form', fields },
      });
      answer = JSON.parse(response.body);
      if (!isJsonMap(answer)) throw new TypeError('not a JSON object');
    } catch (e) {
      const search = new WithdrawalInHistory(this.platform.http, this.tokenText, roundTo5(amount), method);
      if (!start.failed(e, { check: search.check })) {
        showErrorSnackMessage(this, 'Request failed. Please try again.');
        return;
      }
      lostRequest = search;
      if (!this.mounted) return;
      showErrorSnackMessage(this, lostWithdrawalText(e));
      await this.lookForLostRequest(start, search, currency);
      return;
    }
    if (response.status === 200 && answer.success === true) {
      start.settle();
      if (!this.mounted) return;
      const data = isJsonMap(answer.data) ? answer.data : {};
      this.setAmount('');
      this.note = '';
      await this.fetchWithdrawalMeta('');
      if (!this.mounted) return;
      void this.showWithdrawalRequestedDialog(withdrawalRequestedText(data, currency, method));
    } else {
      start.release();
      showErrorSnackMessage(this, stringOr(answer.message, 'Failed to submit withdrawal request.'));
    }
  }

  /** After a lost answer: the figures and the withdrawal history again, and what they say of the request. */
  private async lookForLostRequest(start: PaymentStart, search: WithdrawalInHistory, currency: string) {
    const [check] = await Promise.all([search.check().catch(() => 'unanswered' as const), this.fetchWithdrawalMeta()]);
    if (!start.open) return;
    if (check === 'paid') {
      start.settle();
      await this.showStanding(search, currency);
    } else if (check === 'none') {
      start.release();
      showErrorSnackMessage(this, NOT_RECORDED_TEXT);
    }
    // no answer yet: the message of the lost answer stays, and the next tap looks again
  }

  /** A lost request found standing: the page as after its answer, and the record it shows. */
  private async showStanding(search: WithdrawalInHistory | null, currency: string): Promise<void> {
    if (!this.mounted) return;
    const record: WithdrawalRecord = search?.found ?? {};
    this.setAmount('');
    this.note = '';
    await this.fetchWithdrawalMeta('');
    if (!this.mounted) return;
    void this.showWithdrawalRequestedDialog(withdrawalRequestedText(record, currency, search?.method ?? ''));
  }

  showWithdrawalRequestedDialog(text: string): Promise<unknown> {
    return this.navigator.showDialog(() => createElement(WithdrawalRequestedDialog, { text }), {
      name: 'withdrawal_requested',
    });
  }
}
