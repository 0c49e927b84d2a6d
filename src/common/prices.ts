// Prices as the service sends them: a number, a decimal text, or a label such as "KES 50.00" that
// is written for display and is no amount. Posts carry several price keys; a label, a blank or a
// null in one of them says nothing about the amount, so the next key is asked.
import { parseDecimalReal } from './readers';

/** From here on toFixed writes an exponent: no price anyone means. */
const BEYOND = 1e21;

/** The amount a price value stands for: a finite number or a strict decimal text; null otherwise. */
export function priceAmount(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimalReal(value) : null;
  return n != null && Number.isFinite(n) && Math.abs(n) < BEYOND ? n : null;
}

/** The amount of the first of `keys` that holds one; null when none does. */
export function firstPriceAmount(record: Record<string, unknown>, keys: readonly string[]): number | null {
  for (const key of keys) {
    const amount = priceAmount(record[key]);
    if (amount != null) return amount;
  }
  return null;
}
