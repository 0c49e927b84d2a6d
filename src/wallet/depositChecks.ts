// What the service says of an open wallet deposit: its STK status check when the start gave a checkout
// id, else the deposits of the wallet history (a start whose answer was lost has no id to ask about,
// and a card checkout has no status request at all).
import type { Http, HttpResponse } from '../platform/http';
import { apiUrl } from '../common/urls';
import { decodeJsonMap } from '../common/responses';
import { isJsonMap, parseDecimalReal, stringOr, textOf } from '../common/readers';
import type { PaymentCheck } from '../common/payments';
import { PROMPT_LIFETIME_MS } from '../common/paymentStarts';
import { walletHeaders } from './walletShared';

/** The one record target of the wallet's deposits, M-Pesa and card alike. */
export const DEPOSIT_TARGET = 'wallet_deposit';

export function decodeWalletAnswer(response: HttpResponse): Record<string, unknown> {
  return decodeJsonMap(response, {
    emptyText: 'Empty server response.',
    requireJsonStart: false,
    notMapText: 'Invalid server response.',
  });
}

/** A status answer as what it says of the payment. */
export function depositCheckOf(answer: Record<string, unknown>): PaymentCheck {
  if (answer.success !== true) return 'none';
  const status = stringOr(answer.status).toLowerCase();
  if (status === 'paid') return 'paid';
  if (status === 'pending') return 'pending';
  return 'failed';
}

export async function sendDepositStatus(http: Http, token: string, id: string): Promise<Record<string, unknown>> {
  const response = await http.request({
    method: 'POST',
    url: apiUrl('api/pay/check_deposit_stk_status.php'),
    headers: walletHeaders(token),
    body: { kind: 'form', fields: { checkout_request_id: id } },
  });
  return decodeWalletAnswer(response);
}

/** The record's check of an STK push whose checkout id is known. */
export function depositStatusCheck(http: Http, token: string, id: string): () => Promise<PaymentCheck> {
  return async () => depositCheckOf(await sendDepositStatus(http, token, id));
}

/** The newest wallet transactions; throws unless the service answered them. */
async function recentTransactions(http: Http, token: string): Promise<Record<string, unknown>[]> {
  const response = await http.request({
    method: 'GET',
    url: apiUrl('api/pay/wallet_summary.php?page=1&limit=20'),
    headers: walletHeaders(token),
  });
  const answer = decodeWalletAnswer(response);
  if (response.status !== 200 || answer.success !== true || !Array.isArray(answer.data))
    throw new Error(stringOr(answer.message, 'Failed to load wallet history.'));
  return answer.data.filter(isJsonMap);
}

const PAID = new Set(['completed', 'paid', 'success', 'successful', 'approved']);
const ENDED = new Set(['failed', 'cancelled', 'canceled', 'rejected', 'reversed', 'expired']);

function amountsOf(tx: Record<string, unknown>): number[] {
  return [tx.amount, tx.display_amount]
    .map((v) => parseDecimalReal(textOf(v)))
    .filter((n): n is number => n != null);
}

/**
 * A deposit the app started but cannot ask about by id, found in the wallet history: a deposit of the
 * same amount that showed there as pending is taken for it. Nothing shows it for sure, so the search
 * holds a new start for the prompt's lifetime: while a matching deposit is pending ("pending") or none
 * shows yet ("unanswered"); after that only one seen paid still counts.
 */
export class DepositInHistory {
  private readonly seen = new Set<string>();
  private readonly until: number;

  constructor(
    private readonly http: Http,
    private readonly token: string,
    private readonly amount: number,
    lifetimeMs = PROMPT_LIFETIME_MS,
  ) {
    this.until = Date.now() + lifetimeMs;
  }

  private matches(tx: Record<string, unknown>): boolean {
    return (
      stringOr(tx.type).toLowerCase() === 'deposit' && amountsOf(tx).some((n) => Math.abs(n - this.amount) < 0.005)
    );
  }

  private keyOf(tx: Record<string, unknown>): string {
    const id = textOf(tx.id);
    return id !== '' ? id : [tx.reference_table, tx.reference_id, tx.created_at].map(textOf).join('#');
  }

  readonly check = async (): Promise<PaymentCheck> => {
    const deposits = (await recentTransactions(this.http, this.token)).filter((tx) => this.matches(tx));
    const statusOf = (tx: Record<string, unknown>) => stringOr(tx.status).toLowerCase();
    for (const tx of deposits) if (statusOf(tx) === 'pending') this.seen.add(this.keyOf(tx));
    const mine = deposits.filter((tx) => this.seen.has(this.keyOf(tx)));
    if (mine.some((tx) => PAID.has(statusOf(tx)))) return 'paid';
    if (Date.now() >= this.until) return 'none';
    if (mine.some((tx) => statusOf(tx) === 'pending')) return 'pending';
    if (mine.length > 0 && mine.every((tx) => ENDED.has(statusOf(tx)))) return 'failed';
    return 'unanswered';
  };
}
