// A withdrawal request whose answer was lost may have been recorded all the same. The service has no
// status request for it; its withdrawal history shows it.
import type { Http } from '../platform/http';
import { apiUrl } from '../common/urls';
import { isJsonMap, parseDecimalReal, stringOr, textOf } from '../common/readers';
import type { PaymentCheck } from '../common/payments';
import { walletHeaders } from './walletShared';

/** The one record target of withdrawals: one request at a time whose outcome is not known. */
export const WITHDRAWAL_TARGET = 'withdrawal';

export type WithdrawalRecord = Record<string, unknown>;

/**
 * Looks for the lost request in the withdrawal history: the first pending record (the service lists the
 * newest first) of the same amount and method is taken for it ("paid": the request stands, `found`
 * holds it); none means it was never recorded ("none").
 */
export class WithdrawalInHistory {
  found: WithdrawalRecord | null = null;

  constructor(
    private readonly http: Http,
    private readonly token: string,
    readonly amount: number,
    readonly method: string,
  ) {}

  private matches(record: WithdrawalRecord): boolean {
    const amount = parseDecimalReal(textOf(record.amount_local));
    return (
      amount != null &&
      Math.abs(amount - this.amount) < 0.005 &&
      stringOr(record.payment_method).toLowerCase() === this.method &&
      stringOr(record.status, 'pending').toLowerCase() === 'pending'
    );
  }

  readonly check = async (): Promise<PaymentCheck> => {
    const response = await this.http.request({
      method: 'GET',
      url: apiUrl('api/pay/get_withdrawals.php'),
      headers: walletHeaders(this.token),
    });
    const answer: unknown = JSON.parse(response.body);
    if (response.status !== 200 || !isJsonMap(answer) || answer.success !== true || !Array.isArray(answer.data))
      return 'unanswered';
    this.found = answer.data.filter(isJsonMap).find((r) => this.matches(r)) ?? null;
    return this.found ? 'paid' : 'none';
  };
}
