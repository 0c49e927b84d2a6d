// Wallet top-up: M-Pesa STK push for Kenyan users (one status check once the prompt sheet closes)
// and card checkout through the external browser for everyone.
import { createElement } from 'react';
import { AppScreenState } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import type { HttpResponse } from '../platform/http';
import { log } from '../platform/logger';
import { apiUrl } from '../common/urls';
import { AppError, errorMessage } from '../common/errors';
import { decodeJsonMap } from '../common/responses';
import { isJsonMap, nonEmptyOrNull, parseDecimalReal, stringOr } from '../common/readers';
import { savedMpesaNumber } from '../common/mpesa';
import { showReplacingSnack } from '../common/snacks';
import {
  isUnknownPaymentOutcome,
  mayStartAgain,
  STILL_CHECKING_TEXT,
  unknownPaymentStarts,
  type PaymentCheck,
} from '../common/payments';
import { displayName, userCountry, walletHeaders, type UserMap } from './walletShared';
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

/** A status answer as what it says of the payment. */
function depositCheckOf(answer: Record<string, unknown>): PaymentCheck {
  if (answer.success !== true) return 'none';
  const status = stringOr(answer.status).toLowerCase();
  if (status === 'paid') return 'paid';
  if (status === 'pending') return 'pending';
  return 'failed';
}

export class WalletTopUpState extends AppScreenState {
  amountInput = '';
  stkBusy = false;
  cardBusy = false;
  statusBusy = false;
  /** A top-up was confirmed paid: leaving the page answers true. */
  paidTopUp = false;
  /** The deposit whose status check never came back: it is checked before another start. */
  private uncheckedDepositId: string | null = null;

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

  /** The two guards both buttons run first; false (with its message) when one fails. */
  private passesGuards(): boolean {
    if (this.tokenText === '') {
      this.say(MISSING_TOKEN);
      return false;
    }
    if (!(this.typedTopUpAmount > 0)) {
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
    return decodeJsonMap(response, {
      emptyText: 'Empty server response.',
      requireJsonStart: false,
      notMapText: 'Invalid server response.',
    });
  }

  /**
   * Before another start: a deposit whose status check never came back is asked about first (the
   * button busy meanwhile). True when a new start may go ahead; otherwise what the check found is shown.
   */
  private async lastDepositSettled(busy: 'stkBusy' | 'cardBusy'): Promise<boolean> {
    const id = this.uncheckedDepositId;
    if (id == null) return true;
    let answer: Record<string, unknown> = {};
    this[busy] = true;
    this.redraw();
    let check: PaymentCheck | 'clear';
    try {
      check = await unknownPaymentStarts.beforeStart(`wallet_topup:${id}`, async () => {
        answer = await this.sendStatus(id);
        return depositCheckOf(answer);
      });
    } finally {
      if (this.mounted) {
        this[busy] = false;
        this.redraw();
      }
    }
    if (!this.mounted) return false;
    if (check === 'unanswered') {
      this.say(STILL_CHECKING_TEXT);
      return false;
    }
    this.uncheckedDepositId = null;
    if (check === 'paid') this.showPaid();
    else if (check === 'pending') this.say(STILL_PENDING);
    return mayStartAgain(check);
  }

  async startMpesaTopUp(): Promise<void> {
    if (this.busy || !this.passesGuards()) return;
    const amount = this.typedTopUpAmount;
    if (!(await this.lastDepositSettled('stkBusy'))) return;
    const phone = await this.confirmMpesaNumber();
    if (phone == null || phone === '' || !this.mounted || this.busy) return;
    this.stkBusy = true;
    this.redraw();
    try {
      const response = await this.post('api/pay/start_deposit_stk.php', {
        kind: 'form',
        fields: { amount: stkAmountText(amount), phone, currency: this.topUpCurrency },
      });
      const answer = this.decode(response);
      if (!this.mounted) return;
      if (response.status !== 200 || answer.success !== true) {
        this.say(stringOr(answer.message, 'Failed to start top up.'));
        return;
      }
      const data = isJsonMap(answer.data) ? answer.data : {};
      const id = stringOr(data.checkout_request_id);
      const label = stringOr(data.amount_local) || amount.toFixed(2);
      await this.showStkPromptSent(`${this.topUpCurrency} ${label}`, phone);
      if (id !== '' && this.mounted) await this.checkTopUpStatus(id);
    } catch (e) {
      if (!this.mounted) return;
      // the prompt may be on its way although the answer never came, and no id to ask about it
      if (isUnknownPaymentOutcome(e))
        this.say(
          `${errorMessage(e).replace(/[.\s]+$/, '')}. An M-Pesa prompt may still reach your phone: ` +
            'check your wallet history before you top up again.',
        );
      else this.say(errorMessage(e));
    } finally {
      if (this.mounted) {
        this.stkBusy = false;
        this.redraw();
      }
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

  private async sendStatus(id: string): Promise<Record<string, unknown>> {
    const response = await this.post('api/pay/check_deposit_stk_status.php', {
      kind: 'form',
      fields: { checkout_request_id: id },
    });
    return this.decode(response);
  }

  async checkTopUpStatus(checkoutRequestId: string): Promise<void> {
    if (this.statusBusy) return;
    this.statusBusy = true;
    this.redraw();
    try {
      const answer = await this.sendStatus(checkoutRequestId);
      if (!this.mounted) return;
      const check = depositCheckOf(answer);
      if (check === 'paid') this.showPaid();
      else if (check === 'pending') this.say(STILL_PENDING);
      else this.say(stringOr(answer.message, NOT_COMPLETED));
    } catch (e) {
      if (isUnknownPaymentOutcome(e)) {
        this.uncheckedDepositId = checkoutRequestId;
        unknownPaymentStarts.noteStartFailure(`wallet_topup:${checkoutRequestId}`, e);
      }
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
    if (!(await this.lastDepositSettled('cardBusy'))) return;
    this.cardBusy = true;
    this.redraw();
    try {
      const response = await this.post('api/pay/pesapal_start_wallet_topup.php', {
        kind: 'json',
        value: { amount: amount.toFixed(5), currency: this.topUpCurrency },
      });
      log('PESAPAL TOPUP STATUS: ', String(response.status));
      const answer = this.decode(response);
      if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Failed to start card top up.'));
      const url = nonEmptyOrNull(answer.checkout_url) ?? nonEmptyOrNull(answer.redirect_url) ?? '';
      if (url === '') throw new AppError('Checkout URL missing.');
      if (!this.mounted) return;
      // the opener takes absolute http(s) URLs only and reports anything else as not opened
      const opened = await this.platform.opener.open(url, 'external');
      if (!opened) throw new AppError(CHECKOUT_NOT_OPENED);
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
