/*
 * Fixes the rules of a withdrawal form: which country and currency apply, how a typed amount is
 * read, which payout methods are offered and preselected, and when an amount exceeds the balance.
 * The service's figures (`meta`) and the user map are passed in separately, and either may be
 * null, as before the figures have loaded. The history screen's status colours are checked here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import {
  type WithdrawalMeta,
  allowedWithdrawalMethods,
  defaultMethod,
  exceedsAvailableBalance,
  isLargeKesWithdrawal,
  typedWithdrawalAmount,
  withdrawalCountry,
  withdrawalCurrency,
} from './withdrawalRules';
import { withdrawalStatusColor } from './WithdrawalHistoryScreen';
import { BLUE, GREEN, GREY, ORANGE, RED } from './walletTheme';

/**
 * Lower case on purpose: the expected 'KE' and 'KES' show that codes are raised before they are
 * compared or shown.
 */
const KE = { country_code: 'ke', currency: 'kes' };
const US = { country_code: 'US', currency: 'USD' };

describe('country and currency', () => {
  // The figures win over the user map, and empty texts in them count as missing. A user's own
  // country beats the guess from the currency: KES with 'UG' stays 'UG', while KES alone gives
  // 'KE'.
  it.each<[WithdrawalMeta | null, Record<string, unknown> | null, string, string]>([
    [KE, null, 'KE', 'KES'],
    [{ country_code: '', currency: '' }, { currency: 'kes' }, 'KE', 'KES'],
    [null, { currency: 'KES', country: 'UG' }, 'UG', 'KES'],
    [null, { currency: 'usd' }, '', 'USD'],
    [null, null, '', 'USD'],
    [US, { currency: 'KES', country: 'KE' }, 'US', 'USD'],
  ])('meta %j with user %j: %s, %s', (meta, user, country, currency) => {
    expect([withdrawalCountry(meta, user), withdrawalCurrency(meta, user)]).toEqual([country, currency]);
  });
});

describe('amount', () => {
  // Grouping commas and outer blanks are dropped, and text that is no finite number reads as 0. A
  // minus sign survives, so the caller still has to refuse amounts below zero.
  it.each([
    ['1,500.5', 1500.5],
    [' 495,000 ', 495000],
    ['', 0],
    ['abc', 0],
    ['Infinity', 0],
    ['-3', -3],
  ])('%j reads %d', (text, amount) => expect(typedWithdrawalAmount(text)).toBe(amount));
});

describe('payout methods', () => {
  // The large-amount rule starts at exactly 495,000 and takes M-Pesa away: 494999.99 still offers
  // it. It depends on the currency as well as the country, as the Kenyan row in USD keeps M-Pesa
  // at 500000.
  it.each<[WithdrawalMeta | null, Record<string, unknown> | null, string, string[], boolean]>([
    [KE, null, '1000', ['mpesa', 'bank_transfer'], false],
    [KE, null, '495,000', ['bank_transfer'], true],
    [KE, null, '494999.99', ['mpesa', 'bank_transfer'], false],
    [{ country_code: 'KE', currency: 'USD' }, null, '500000', ['mpesa', 'bank_transfer'], false],
    [US, null, '500000', ['bank_transfer', 'payoneer'], false],
    [null, { currency: 'USD' }, '10', ['bank_transfer', 'payoneer'], false],
    // without figures yet, a KES user map counts as Kenyan as on the top-up
    [null, { currency: 'KES' }, '10', ['mpesa', 'bank_transfer'], false],
  ])('meta %j, user %j, amount %j: %j (large %s)', (meta, user, amount, methods, large) => {
    expect(allowedWithdrawalMethods(meta, user, amount)).toEqual(methods);
    expect(isLargeKesWithdrawal(meta, user, amount)).toBe(large);
  });

  // A remembered method is selected only if the country offers it; otherwise the first offered one
  // is, so 'payoneer' in Kenya gives 'mpesa'.
  it.each<[WithdrawalMeta, string]>([
    [{ ...KE, payment_method: 'mpesa' }, 'mpesa'],
    [{ ...KE }, 'mpesa'],
    [{ ...KE, payment_method: ' Bank_Transfer ' }, 'bank_transfer'],
    [{ ...KE, payment_method: 'payoneer' }, 'mpesa'],
    [{ ...US, payment_method: 'mpesa' }, 'bank_transfer'],
    [{ ...US, payment_method: 'payoneer' }, 'payoneer'],
  ])('a first answer %j selects %s', (meta, method) => {
    expect(defaultMethod(meta, null)).toBe(method);
  });
});

describe('the balance limit', () => {
  // A difference in the sixth decimal is ignored, one in the fifth counts. Missing or unreadable
  // figures act as a balance of 0: any positive amount exceeds it, and 0 does not.
  it.each<[WithdrawalMeta | null, string, boolean]>([
    [{ available_balance_local: '100.000001' }, '100.000004', false],
    [{ available_balance_local: '100.000001' }, '100.00001', true],
    [{ available_balance_local: 100 }, '100', false],
    [null, '1', true],
    [null, '0', false],
    [{ available_balance_local: 'x' }, '0.01', true],
  ])('balance %j, amount %j: exceeds %s', (meta, amount, exceeds) => {
    expect(exceedsAvailableBalance(meta, amount)).toBe(exceeds);
  });
});

describe('withdrawal status colours', () => {
  // Unlike the transaction pills, 'pending' is orange here and 'processing' has a blue of its own.
  it.each([
    ['paid', GREEN],
    [' PAID ', GREEN],
    ['processing', BLUE],
    ['pending', ORANGE],
    ['failed', RED],
    ['cancelled', GREY],
    ['', GREY],
  ])('%j is %s', (status, color) => expect(withdrawalStatusColor(status)).toBe(color));
});
