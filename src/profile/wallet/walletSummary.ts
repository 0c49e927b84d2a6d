// The own profile's wallet overview: the summary request, and what the card reads from it.
import type { Http } from '../../platform/http';
import { apiUrl } from '../../common/urls';
import { AppError } from '../../common/errors';
import { isJsonMap, stringOr, textOf } from '../../common/readers';
import { amountAsItComes } from '../../common/format';

type JsonMap = Record<string, unknown>;

/** data of wallet_summary2.php (an empty map when the answer has none); failures carry their text. */
export async function fetchWalletSummary(http: Http, headers: Record<string, string>): Promise<JsonMap> {
  const response = await http.request({
    method: 'GET',
    url: apiUrl('api/pay/wallet_summary2.php'),
    headers,
    timeoutMs: 30_000,
  });
  const body = response.body.trim();
  if (body === '') throw new AppError('Empty wallet response');
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = null;
  }
  if (!isJsonMap(answer)) throw new AppError('Invalid wallet response');
  if (answer.success !== true)
    throw new AppError(answer.message != null ? textOf(answer.message) : 'Failed to load wallet');
  return isJsonMap(answer.data) ? { ...answer.data } : {};
}

export interface WalletCardView {
  currency: string;
  available: string;
  reserved: string;
  canWithdraw: boolean;
}

/** A balance as it came, "0.00" when none came; a value that names no amount is not known. */
const balanceText = (value: unknown): string => (stringOr(value) === '' ? '0.00' : amountAsItComes(value));

/** What the card shows: fallbacks before the first answer; a creator may always withdraw. */
export function walletCardView(summary: JsonMap | null, isCreator: boolean): WalletCardView {
  return {
    currency: stringOr(summary?.currency, 'USD'),
    available: balanceText(summary?.available_balance_local),
    reserved: balanceText(summary?.reserved_balance_local),
    canWithdraw: summary?.can_withdraw === true || isCreator,
  };
}
