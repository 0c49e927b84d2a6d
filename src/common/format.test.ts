/*
 * Table-driven checks of the display formatters for counts, money, percentages, currency codes and
 * durations. Rows pair an input with the exact text expected, and many sit on a boundary where the
 * unit, the number of decimals or the layout changes. The money tables also fix which values count
 * as unknown and so read as a dash instead of zero.
 */
import { describe, expect, it } from 'vitest';
import {
  amountAsItComes,
  formatAmount,
  formatCount,
  formatDuration,
  formatMoney,
  formatPercent,
  moneyAmount,
  viewerCurrency,
} from './format';

// The unit and decimals are chosen before rounding: 9999 is below 10,000, so 9.999 gets one
// decimal and reads 10.0K, and 999,999 is still in thousands, so it reads 1000K.
describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [9999, '10.0K'],
    [10_000, '10K'],
    [15_000, '15K'],
    [999_999, '1000K'],
    [1_000_000, '1.0M'],
    [1_250_000, '1.3M'],
    [10_000_000, '10M'],
    ['2400', '2.4K'],
    [1530.9, '1.5K'],
    [null, '0'],
    ['12.5', '0'],
    [-5, '0'],
    ['-1500', '0'],
  ])('%s gives %s', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });
});

// 0.005 lies between 0 and 0.01 and gets five decimals, while 0.01 gets two. -0.001 gets two as
// well, becomes "-0.00" and then loses its sign.
describe('formatMoney', () => {
  it.each([
    ['KES', 250, 'KES 250.00'],
    ['USD', 0.005, 'USD 0.00500'],
    ['USD', 0.01, 'USD 0.01'],
    ['USD', 0, 'USD 0.00'],
    ['USD', '0.004', 'USD 0.00400'],
    ['KES', '1500.5', 'KES 1500.50'],
    ['KES', -3, 'KES -3.00'],
    ['KES', -0.001, 'KES 0.00'],
    ['KES', 5e20, 'KES 500000000000000000000.00'],
    // a value that names no finite amount is not known: never 0, the text or an exponent
    ['KES', Number.NaN, 'KES —'],
    ['KES', Number.POSITIVE_INFINITY, 'KES —'],
    ['KES', 1e308, 'KES —'],
    ['KES', '1e+308', 'KES —'],
    ['KES', 'abc', 'KES —'],
    ['KES', '12abc', 'KES —'],
    ['KES', 'Infinity', 'KES —'],
    ['KES', '0x10', 'KES —'],
    ['KES', '', 'KES —'],
    ['KES', true, 'KES —'],
    ['KES', { amount: 5 }, 'KES —'],
    ['KES', null, 'KES —'],
  ])('%s %j gives %s', (currency, amount, text) => {
    expect(formatMoney(currency, amount)).toBe(text);
  });
});

describe('money values', () => {
  it.each([
    [12, 12],
    [' 7675.00 ', 7675],
    ['1e3', 1000],
    ['1,200', null],
    ['abc', null],
    [Number.NaN, null],
    [1e21, null],
    [[5], null],
  ])('%j is the amount %j', (value, amount) => {
    // The limit is exclusive: 1e21 is refused because toFixed would write it with an exponent,
    // while 5e20 above is still written in full.
    expect(moneyAmount(value)).toBe(amount);
  });

  it.each([
    ['7675', 5, '7675.00000'],
    [0.005, 5, '0.00500'],
    [1e300, 5, '—'],
    ['abc', 2, '—'],
  ])('%j with %i decimals is %s', (value, decimals, text) => {
    // A fixed count of decimals replaces the rule by size, so 7675 also gets five.
    expect(formatAmount(value, decimals)).toBe(text);
  });

  it.each<[unknown, string]>([
    ['1500.00', '1500.00'],
    [' 1,250.50 ', '1,250.50'],
    ['200', '200'],
    [200, '200'],
    [10.5, '10.5'],
    [1e-7, '0.0000001'],
    ['-5000', '-5000'],
    ['.5', '.5'],
    ['abc', '—'],
    ['1e+308', '—'],
    ['1,20', '—'],
    ['12,3456', '—'],
    ['1'.repeat(30), '—'],
    [1e308, '—'],
    [Number.NaN, '—'],
    ['', '—'],
    [false, '—'],
  ])('%j as it came reads %s', (value, text) => {
    // Text is trimmed but otherwise kept, commas included. Thirty ones match the digit pattern yet
    // exceed the size limit, and the empty text matches it too but holds no digit, so both give a
    // dash.
    expect(amountAsItComes(value)).toBe(text);
  });

  it.each<[unknown, string | undefined, string]>([
    [undefined, '0.00', '0.00'],
    [null, undefined, '—'],
  ])('a missing value %j with %j reads %s', (value, absent, text) => {
    // Passing undefined as the second argument selects the default, the dash.
    expect(amountAsItComes(value, absent)).toBe(text);
  });

  it.each<[unknown, string]>([
    ['2.50', '2.50%'],
    [3, '3%'],
    ['abc', '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('the percent %j reads %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });
});

describe('viewerCurrency', () => {
  it.each([
    [' usd ', 'USD'],
    ['KES', 'KES'],
    ['', 'KES'],
    ['   ', 'KES'],
    [null, 'KES'],
  ])('%j gives %s', (code, text) => {
    expect(viewerCurrency(code)).toBe(text);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3 * 3600 + 4 * 60 + 5, '03:04:05'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s gives %s', (seconds, text) => {
    // Fractions are dropped, not rounded, and the hours part appears from 3600 seconds on.
    expect(formatDuration(seconds)).toBe(text);
  });
});
