// Display formatters shared by the feed, the post pages, the live room and the wallet. Money that is
// not a finite number reads as unknown, never as the text that came nor with an exponent.
import { asInt, parseDecimalReal, stringOr } from './readers';

/**
 * Counters: as is below 1000, then "K" and "M", one decimal below ten of the unit, none from there.
 * A negative count from the service shows as 0.
 */
export function formatCount(value: unknown): string {
  const n = Math.max(0, asInt(value));
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(n < 10_000_000 ? 1 : 0)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(n < 10_000 ? 1 : 0)}K`;
}

/** What an amount reads as when nobody knows it: a value of the wrong kind, or none where one is due. */
export const UNKNOWN_AMOUNT = '—';

// From here on a number's digits are written with an exponent.
const LARGEST_WRITTEN = 1e21;

/**
 * The amount a money value of the service stands for: a finite number, or a decimal text parsed
 * strictly; null for anything else (a word, a map, true, an amount too large to be written out).
 */
export function moneyAmount(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimalReal(value) : null;
  return n != null && Number.isFinite(n) && Math.abs(n) < LARGEST_WRITTEN ? n : null;
}

/** Five decimals for amounts above 0 and below 0.01, else two. */
export function moneyDecimals(amount: number): number {
  return amount > 0 && amount < 0.01 ? 5 : 2;
}

/** The amount's digits with a fixed count of decimals (or the count its rule gives); "—" when not known. */
export function formatAmount(value: unknown, decimals: number | ((amount: number) => number) = moneyDecimals): string {
  const n = moneyAmount(value);
  if (n == null) return UNKNOWN_AMOUNT;
  const text = n.toFixed(typeof decimals === 'number' ? decimals : decimals(n));
  // a tiny negative amount rounds to zero, which has no sign
  return Number(text) === 0 ? text.replace(/^-/, '') : text;
}

/** "<currency> <amount>": five decimals for amounts above 0 and below 0.01, else two; "—" when not known. */
export function formatMoney(currency: string, amount: unknown): string {
  return `${currency} ${formatAmount(amount, moneyDecimals)}`;
}

const PLAIN_DECIMAL = /^[+-]?(?:\d{1,3}(?:,\d{3})+|\d*)(?:\.\d+)?$/;

/**
 * An amount shown as the service wrote it: a decimal text (thousands commas allowed) as it came, a
 * number in plain digits. A value that names no amount, or one too large to write out, is "—";
 * `absent` stands for a missing value.
 */
export function amountAsItComes(value: unknown, absent: string = UNKNOWN_AMOUNT): string {
  if (value == null) return absent;
  if (typeof value === 'string') {
    const text = value.trim();
    const plain = PLAIN_DECIMAL.test(text) && /\d/.test(text);
    return plain && moneyAmount(text.replace(/,/g, '')) != null ? text : UNKNOWN_AMOUNT;
  }
  const n = moneyAmount(value);
  return n == null ? UNKNOWN_AMOUNT : n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** "<value>%" with the value as it came; "—" when it names no number. */
export function formatPercent(value: unknown, absent?: string): string {
  const text = amountAsItComes(value, absent);
  return text === UNKNOWN_AMOUNT ? text : `${text}%`;
}

/** A currency code trimmed and upper-cased; "KES" when empty. */
export function viewerCurrency(code: unknown): string {
  return stringOr(code).toUpperCase() || 'KES';
}

/** The first character upper-cased, the rest as it was; the empty text stays empty. */
export function capitalizeFirst(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

const two = (n: number) => String(n).padStart(2, '0');

/** mm:ss below one hour, hh:mm:ss from one hour; whole seconds, never negative. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
