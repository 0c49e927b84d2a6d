// Wallet top-up: M-Pesa STK push for Kenyan users (one status check once the prompt sheet closes)
// and card checkout through the external browser for everyone.
import { createElement } from 'react';
import { AppScreenState } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import type { HttpResponse } from '../platform/http';
import { log } from '../platform/logger';
import { apiUrl } from '../common/urls';
import { AppError, errorMessage } from '../common/errors';
import { amountAsItComes, formatAmount } from '../common/format';
import { isJsonMap, nonEmptyOrNull, parseDecimalReal, stringOr } from '../common/readers';
import { savedMpesaNumber } from '../common/mpesa';
import { showReplacingSnack } from '../common/snacks';
import { unknownOutcomeText } from '../common/payments';
import { paymentStarts, type PaymentStart } from '../common/paymentStarts';
import { displayName, fiveDecimalText, userCountry, walletHeaders, type UserMap } from './walletShared';
import {
  decodeWalletAnswer,
  DEPOSIT_TARGET,
  depositCheckOf,
  DepositInHistory,
  depositStatusCheck,
  sendDepositStatus,
} from './depositChecks';
import { MpesaNumberSheet, StkPromptSentSheet, TopUpSuccessDialog } from './topUpOverlays';

export const MISSING_TOKEN = 'Missing login token. Please log in again.';
export const INVALID_AMOUNT = 'Enter a valid top up amount.';
export const STILL_PENDING = 'Payment is still pending. Please complete the STK prompt.';
export const NOT_COMPLETED = 'Top up was not completed.';
export const CHECKOUT_NOT_OPENED = 'Could not open card checkout.';

/** The typed amount as the STK start sends it: the shortest decimal text, always with a point. */
export function stkAmountText(amount: number): string {
  const t = String(amount);
  return /^-?\d+$/.test(t) ? `${t}.0` : t;
}

/** A quick-amount value as its chip and the field write it: no decimals unless it has a fraction. */
export function quickAmountText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** What a lost STK start tells the payer: the transport's words, then that the app looks first. */
export function lostStkStartText(e: unknown): string {
  return (
    `${errorMessage(e).replace(/[.\s]+$/, '')}. An M-Pesa prompt may still reach your phone: ` +
    'checking your wallet history before you can top up again.'
  );
}

/** The checkout each open card start opened, to open it again rather than start another. */
const openCheckouts = new WeakMap<PaymentStart, string>();

export class WalletTopUpState extends AppScreenState {
  amountInput = '';
  stkBusy = false;
  cardBusy = false;
  statusBusy = false;
  /** A top-up was confirmed paid: leaving the page answers true. */
  paidTopUp = false;

  constructor(
    env: ScreenEnv,
    readonly token: string | null,
    readonly user: UserMap,
  ) {
    super(env);
  }

  get displayName(): string {
    return displayName(this.user);
  }

  get topUpCurrency(): string {
    return stringOr(this.user?.currency).toUpperCase() || 'KES';
  }

  get isKenyaUser(): boolean {
    return userCountry(this.user) === 'KE';
  }

  get savedNumber(): string {
    return savedMpesaNumber(this.user);
  }

  get quickAmounts(): number[] {
    return this.topUpCurrency === 'KES' ? [100, 300, 500, 1000] : [1, 2, 5, 10];
  }

  /** The amount field as a number; 0 when it is no finite decimal. */
  get typedTopUpAmount(): number {
    return parseDecimalReal(this.amountInput) ?? 0;
  }

  get busy(): boolean {
    return this.stkBusy || this.cardBusy || this.statusBusy;
  }

  /** The page's result when it is left: true after a confirmed top-up, else nothing. */
  get leaveResult(): true | undefined {
    return this.paidTopUp ? true : undefined;
  }

  setAmount(text: string): void {
    this.amountInput = text;
    this.redraw();
  }

  chooseQuickAmount(value: number): void {
    if (this.busy) return;
    this.setAmount(quickAmountText(value));
  }

  private say(text: string): void {
    showReplacingSnack(this, text);
  }

  private get tokenText(): string {
    return nonEmptyOrNull(this.token) ?? '';
  }

  /**
   * The two guards both buttons run first; false (with its message) when one fails. An amount that
   * rounds to nothing at five decimals is no amount: the card start would send it as 0.00000.
   */
  private passesGuards(): boolean {
    if (this.tokenText === '') {
      this.say(MISSING_TOKEN);
      return false;
    }
    if (fiveDecimalText(this.typedTopUpAmount) == null) {
      this.say(INVALID_AMOUNT);
      return false;
    }
    return true;
  }

  private post(
    path: string,
    body: { kind: 'form'; fields: Record<string, string> } | { kind: 'json'; value: unknown },
  ) {
    return this.platform.http.request({
      method: 'POST',
      url: apiUrl(path),
      headers: walletHeaders(this.tokenText),
      body,
    });
  }

  private decode(response: HttpResponse): Record<string, unknown> {
    return decodeWalletAnswer(response);
  }

  /** The wallet history's view of a deposit of `amount` that cannot be asked about by id. */
  private depositInHistory(amount: number): DepositInHistory {
    return new DepositInHistory(this.platform.http, this.tokenText, amount);
  }

  /**
   * Takes the deposit target for a new start, on the tap and before any sheet. An open deposit (an STK
   * push still pending, a lost start, a card checkout) is asked about first, the tapped button busy
   * meanwhile: paid shows the success dialog, still open says so; either way nothing starts.
   */
  private async beginDeposit(busy: 'stkBusy' | 'cardBusy'): Promise<PaymentStart | null> {
    const open = paymentStarts.phaseOf(DEPOSIT_TARGET);
    const asking = open === 'pending' || open === 'unknown';
    if (asking) {
      this[busy] = true;
      this.redraw();
    }
    let result: Awaited<ReturnType<typeof paymentStarts.begin>>;
    try {
      result = await paymentStarts.begin(DEPOSIT_TARGET);
    } finally {
      if (asking && this.mounted) {
        this[busy] = false;
        this.redraw();
      }
    }
    if (result.kind === 'go') {
      if (this.mounted) return result.start;
      result.start.release();
      return null;
    }
    if (!this.mounted) return null;
    if (result.kind === 'paid') {
      this.showPaid();
      return null;
    }
    this.say(result.text);
    // a card checkout still open is shown again instead of a second one
    const url = result.reason === 'pending' && busy === 'cardBusy' ? this.openCheckoutUrl() : null;
    if (url != null) void this.platform.opener.open(url, 'external');
    return null;
  }

  private openCheckoutUrl(): string | null {
    const open = paymentStarts.openStart(DEPOSIT_TARGET);
    return (open && openCheckouts.get(open)) ?? null;
  }

  async startMpesaTopUp(): Promise<void> {
    if (this.busy || !this.passesGuards()) return;
    const amount = this.typedTopUpAmount;
    const start = await this.beginDeposit('stkBusy');
    if (start == null) return;
    const phone = await this.confirmMpesaNumber();
    if (phone == null || phone === '' || !this.mounted || this.busy) {
      start.release();
      return;
    }
    this.stkBusy = true;
    this.redraw();
    try {
      await this.sendStkStart(start, amount, phone);
    } finally {
      if (this.mounted) {
        this.stkBusy = false;
        this.redraw();
      }
    }
  }

  private async sendStkStart(start: PaymentStart, amount: number, phone: string): Promise<void> {
    let response: HttpResponse;
    let answer: Record<string, unknown>;
    try {
      response = await this.post('api/pay/start_deposit_stk.php', {
        kind: 'form',
        fields: { amount: stkAmountText(amount), phone, currency: this.topUpCurrency },
      });
      answer = this.decode(response);
    } catch (e) {
      // the prompt may be on its way although the answer never came, with no id to ask about it
      const inHistory = this.depositInHistory(amount);
      const unknown = start.failed(e, { check: inHistory.check });
      if (unknown) void inHistory.check().catch(() => undefined);
      if (this.mounted) this.say(unknown ? lostStkStartText(e) : errorMessage(e));
      return;
    }
    if (response.status !== 200 || answer.success !== true) {
      start.release();
      this.say(stringOr(answer.message, 'Failed to start top up.'));
      return;
    }
    const data = isJsonMap(answer.data) ? answer.data : {};
    const id = stringOr(data.checkout_request_id);
    // the service holds the push now, also when this page has closed meanwhile
    if (id !== '') start.pending(depositStatusCheck(this.platform.http, this.tokenText, id));
    else {
      const inHistory = this.depositInHistory(amount);
      start.pending(inHistory.check);
      void inHistory.check().catch(() => undefined);
    }
    if (!this.mounted) return;
    const label = stringOr(data.amount_local) !== '' ? amountAsItComes(data.amount_local) : formatAmount(amount, 2);
    try {
      await this.showStkPromptSent(`${this.topUpCurrency} ${label}`, phone);
      if (id !== '' && this.mounted) await this.checkTopUpStatus(id, start);
    } catch (e) {
      this.say(errorMessage(e));
    }
  }

  /** The 12-digit number to charge, or null when the sheet was closed without one. */
  async confirmMpesaNumber(): Promise<string | null> {
    const saved = this.savedNumber;
    const number = await this.navigator.showSheet<string>(() => createElement(MpesaNumberSheet, { saved }), {
      name: 'confirm_mpesa_number',
    });
    return typeof number === 'string' ? number : null;
  }

  /** Completes when the "STK prompt sent" sheet has been closed. */
  async showStkPromptSent(amountLabel: string, phone: string): Promise<void> {
    if (!this.mounted) return;
    await this.navigator.showSheet(() => createElement(StkPromptSentSheet, { amountLabel, phone }), {
      name: 'stk_prompt_sent',
    });
  }

  /**
   * One status check of the push `start` made. An answer that ends the payment (paid, failed, not
   * found) frees the deposit target; pending or no answer leaves it open for the next tap to ask.
   */
  async checkTopUpStatus(checkoutRequestId: string, start?: PaymentStart): Promise<void> {
    if (this.statusBusy) return;
    this.statusBusy = true;
    this.redraw();
    try {
      const answer = await sendDepositStatus(this.platform.http, this.tokenText, checkoutRequestId);
      const check = depositCheckOf(answer);
      if (check !== 'pending') start?.settle();
      if (!this.mounted) return;
      if (check === 'paid') this.showPaid();
      else if (check === 'pending') this.say(STILL_PENDING);
      else this.say(stringOr(answer.message, NOT_COMPLETED));
    } catch (e) {
      if (this.mounted) this.say(errorMessage(e));
    } finally {
      if (this.mounted) {
        this.statusBusy = false;
        this.redraw();
      }
    }
  }

  private showPaid(): void {
    this.paidTopUp = true;
    this.amountInput = '';
    this.redraw();
    void this.showTopUpSuccessDialog();
  }

  showTopUpSuccessDialog(): Promise<unknown> {
    return this.navigator.showDialog(() => createElement(TopUpSuccessDialog), { name: 'top_up_success' });
  }

  async startCardTopUp(): Promise<void> {
    if (this.busy || !this.passesGuards()) return;
    const amount = this.typedTopUpAmount;
    const amountText = fiveDecimalText(amount) ?? '';
    const start = await this.beginDeposit('cardBusy');
    if (start == null) return;
    this.cardBusy = true;
    this.redraw();
    const inHistory = this.depositInHistory(amount);
    try {
      let answer: Record<string, unknown>;
      try {
        const response = await this.post('api/pay/pesapal_start_wallet_topup.php', {
          kind: 'json',
          value: { amount: amountText, currency: this.topUpCurrency },
        });
        log('PESAPAL TOPUP STATUS: ', String(response.status));
        answer = this.decode(response);
      } catch (e) {
        const unknown = start.failed(e, { check: inHistory.check });
        if (unknown) void inHistory.check().catch(() => undefined);
        if (this.mounted) this.say(unknown ? unknownOutcomeText(e) : errorMessage(e));
        return;
      }
      const url = nonEmptyOrNull(answer.checkout_url) ?? nonEmptyOrNull(answer.redirect_url) ?? '';
      if (answer.success !== true || url === '') {
        start.release();
        throw new AppError(
          answer.success !== true ? stringOr(answer.message, 'Failed to start card top up.') : 'Checkout URL missing.',
        );
      }
      // the checkout is open at the service until it is paid there or its time has passed
      start.pending(inHistory.check);
      openCheckouts.set(start, url);
      void inHistory.check().catch(() => undefined);
      if (!this.mounted) return;
      // the opener takes absolute http(s) URLs only and reports anything else as not opened
      const opened = await this.platform.opener.open(url, 'external');
      if (!opened) {
        start.release();
        throw new AppError(CHECKOUT_NOT_OPENED);
      }
    } catch (e) {
      if (this.mounted) this.say(errorMessage(e));
    } finally {
      if (this.mounted) {
        this.cardBusy = false;
        this.redraw();
      }
    }
  }
}
