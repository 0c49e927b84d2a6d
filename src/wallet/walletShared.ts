// What the wallet screens share: their one header pair, the user map's readings and the
// first-letter capital of service words.
import { buildRequestHeaders } from '../common/headers';
import { stringOr, textOf } from '../common/readers';

export type UserMap = Record<string, unknown> | null;

/** "Accept" and "Authorization" only; a JSON body brings its own content type. */
export function walletHeaders(token: string): Record<string, string> {
  return buildRequestHeaders('minimal', { token });
}

/** The user's country code; a map without one counts as Kenyan when its currency is KES. */
export function userCountry(user: UserMap): string {
  const country = stringOr(user?.country).toUpperCase();
  if (country !== '') return country;
  return stringOr(user?.currency).toUpperCase() === 'KES' ? 'KE' : '';
}

/** The user's name when it has more than blanks, else "User". */
export function displayName(user: UserMap): string {
  const name = textOf(user?.name);
  return name.trim() === '' ? 'User' : name;
}

/**
 * An amount as the service takes it with five decimals, or null when that text would not name a
 * positive amount: one that rounds to 0.00000, or one too large to be written without an exponent.
 */
export function fiveDecimalText(amount: number): string | null {
  if (!(amount > 0)) return null;
  const text = amount.toFixed(5);
  return /^\d+\.\d{5}$/.test(text) && Number(text) > 0 ? text : null;
}
