import { stringOr } from './readers';

const VALID_MPESA = /^254(7\d{8}|1\d{8})$/;

/** The 12-digit 254 form of a payer number, judged by its digits alone; the empty text when it has none. */
export function normalizeMpesaNumber(text: string): string {
  const digits = text.replace(/\D/g, '');
  const n = digits.length;
  if (n === 12 && digits.startsWith('254')) return digits;
  if (n === 10 && digits.startsWith('0')) return '254' + digits.slice(1);
  if (n === 9 && (digits.startsWith('7') || digits.startsWith('1'))) return '254' + digits;
  return '';
}

/** Tests the text as it is; callers normalise first. */
export function isValidMpesaNumber(text: string): boolean {
  return VALID_MPESA.test(text);
}

/** The user's saved payer number, trimmed but not normalised, to prefill a number field. */
/** A typed number as the number to send: its 12-digit 254 form when that is a valid line, else null. */
export function confirmedMpesaNumber(text: string): string | null {
  const number = normalizeMpesaNumber(text.trim());
  return isValidMpesaNumber(number) ? number : null;
}

export function savedMpesaNumber(user: Record<string, unknown> | null | undefined): string {
  return stringOr(user?.mpesa_number);
}

/** "+254 712 345 678" for a number that normalises to twelve digits; anything else as it was given. */
export function formatMpesaForDisplay(number: string): string {
  const digits = normalizeMpesaNumber(number);
  if (digits.length !== 12) return number;
  return `+${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6, 9)} ${digits.slice(9)}`;
}

const LOCAL_MPESA = /^0[17]\d{8}$/;

/** The local ten-digit form ("07..." or "01..."): a leading +254 or 254 becomes 0; nothing else is removed. */
export function toLocalMpesaNumber(text: string): string {
  const t = text.trim().replace(/\s+/g, '');
  if (t.startsWith('+254')) return '0' + t.slice(4);
  if (t.startsWith('254')) return '0' + t.slice(3);
  return t;
}

export function isLocalMpesaNumber(text: string): boolean {
  return LOCAL_MPESA.test(toLocalMpesaNumber(text));
}
