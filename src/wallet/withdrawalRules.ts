// The payout rules of a withdrawal: currency, amount, the Kenyan and large-KES method rules, the
// balance limit, and the payout keys read alike from the user map, the figures and the request.
import { parseDecimalReal, stringOr, textOf } from '../common/readers';
import { userCountry, type UserMap } from './walletShared';

export type PayoutMethod = 'mpesa' | 'bank_transfer' | 'payoneer';

export const METHOD_LABELS: Record<PayoutMethod, string> = {
  mpesa: 'M-Pesa',
  bank_transfer: 'Bank',
  payoneer: 'Payoneer',
};

export const PAYOUT_KEYS = [
  'mpesa_number',
  'mpesa_account_name',
  'bank_name',
  'bank_account_name',
  'bank_account_number',
  'payoneer_email',
] as const;

export type PayoutKey = (typeof PAYOUT_KEYS)[number];
export type PayoutDetails = Record<PayoutKey, string>;

export const LARGE_KES_WITHDRAWAL = 495_000;

export type WithdrawalMeta = Record<string, unknown>;

/** A figure of the meta: its text parsed as a decimal, 0 when absent or unparsable. */
export function metaNumber(meta: WithdrawalMeta | null, key: string): number {
  return parseDecimalReal(textOf(meta?.[key])) ?? 0;
}

/** The meta's country code; without one, the user map's by the top-up's rule. */
export function withdrawalCountry(meta: WithdrawalMeta | null, user: UserMap): string {
  return stringOr(meta?.country_code).toUpperCase() || userCountry(user);
}

export function withdrawalCurrency(meta: WithdrawalMeta | null, user: UserMap): string {
  return stringOr(meta?.currency).toUpperCase() || stringOr(user?.currency).toUpperCase() || 'USD';
}

/** The amount field without commas as a number; 0 when it does not parse. */
export function typedWithdrawalAmount(text: string): number {
  return parseDecimalReal(text.trim().replace(/,/g, '')) ?? 0;
}

export function roundTo5(n: number): number {
  return Number(n.toFixed(5));
}

export function isLargeKesWithdrawal(meta: WithdrawalMeta | null, user: UserMap, amountText: string): boolean {
  return (
    withdrawalCountry(meta, user) === 'KE' &&
    withdrawalCurrency(meta, user) === 'KES' &&
    typedWithdrawalAmount(amountText) >= LARGE_KES_WITHDRAWAL
  );
}

export function allowedWithdrawalMethods(
  meta: WithdrawalMeta | null,
  user: UserMap,
  amountText: string,
): PayoutMethod[] {
  if (isLargeKesWithdrawal(meta, user, amountText)) return ['bank_transfer'];
  return withdrawalCountry(meta, user) === 'KE' ? ['mpesa', 'bank_transfer'] : ['bank_transfer', 'payoneer'];
}

export function exceedsAvailableBalance(meta: WithdrawalMeta | null, amountText: string): boolean {
  const amount = typedWithdrawalAmount(amountText);
  return amount > 0 && roundTo5(amount) > roundTo5(metaNumber(meta, 'available_balance_local'));
}

/** The method a fresh answer picks: the saved one when the country offers it, else the country's first. */
export function defaultMethod(meta: WithdrawalMeta | null, user: UserMap): PayoutMethod {
  const saved = stringOr(meta?.payment_method).toLowerCase();
  if (withdrawalCountry(meta, user) === 'KE') return saved === 'bank_transfer' ? 'bank_transfer' : 'mpesa';
  return saved === 'payoneer' ? 'payoneer' : 'bank_transfer';
}

/** The payout keys of a map, trimmed, empty when absent. */
export function payoutDetailsOf(source: Record<string, unknown> | null): PayoutDetails {
  return Object.fromEntries(PAYOUT_KEYS.map((k) => [k, stringOr(source?.[k])])) as PayoutDetails;
}
