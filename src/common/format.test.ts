import { describe, expect, it } from 'vitest';
import { formatCount, formatDuration, formatMoney, viewerCurrency } from './format';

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

describe('formatMoney', () => {
  it.each([
    ['KES', 250, 'KES 250.00'],
    ['USD', 0.005, 'USD 0.00500'],
    ['USD', 0.01, 'USD 0.01'],
    ['USD', 0, 'USD 0.00'],
    ['KES', Number.NaN, 'KES 0.00'],
  ])('%s %s gives %s', (currency, amount, text) => {
    expect(formatMoney(currency, amount)).toBe(text);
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
    expect(formatDuration(seconds)).toBe(text);
  });
});
