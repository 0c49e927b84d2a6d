// Loose readers for the service's loosely typed JSON. None of them throws, whatever it is given.
// Texts are parsed strictly: no hexadecimal, no trailing garbage, no "Infinity".

const DECIMAL_INT = /^[+-]?\d+$/;
const DECIMAL_REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The integer a decimal text stands for, surrounding blanks ignored; null when it is no integer. */
export function parseDecimalInt(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_INT.test(t)) return null;
  const n = Number(t);
  // Beyond the safe range the text names an integer that cannot be held exactly.
  return Number.isSafeInteger(n) ? n || 0 : null;
}

/** The finite real number a decimal text stands for (point, sign, exponent); null otherwise. */
export function parseDecimalReal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_REAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The text form of any JSON value: maps and lists as JSON, null and undefined as the empty text. */
export function textOf(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function numberToInt(value: number): number | null {
  return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
}

export function asIntOrNull(value: unknown): number | null {
  if (value == null) return null;
  if (typeof value === 'number') return numberToInt(value);
  if (typeof value === 'bigint') return numberToInt(Number(value));
  return parseDecimalInt(textOf(value));
}

export function asInt(value: unknown): number {
  return asIntOrNull(value) ?? 0;
}

export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const t = textOf(value).trim().toLowerCase();
  return t === '1' || t === 'true' || t === 'yes';
}

export function asDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value == null) return 0;
  return parseDecimalReal(textOf(value)) ?? 0;
}

export function stringOr(value: unknown, fallback = ''): string {
  if (value == null) return fallback;
  const t = textOf(value).trim();
  return t === '' ? fallback : t;
}

/** The value's text trimmed, or null when absent or blank. Also decides whether a token is held. */
export function nonEmptyOrNull(value: unknown): string | null {
  const t = stringOr(value);
  return t === '' ? null : t;
}

export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
