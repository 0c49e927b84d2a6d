// Display formatters shared by the feed, the post pages and the live room.
import { asInt, stringOr } from './readers';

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

/** "<currency> <amount>": five decimals for amounts above 0 and below 0.01, else two. */
export function formatMoney(currency: string, amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return `${currency} ${value.toFixed(value > 0 && value < 0.01 ? 5 : 2)}`;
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
