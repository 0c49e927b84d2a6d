import type { Preferences, SecureStore } from '../../platform/storage';
import type { SecureRandom } from '../../platform/types';
import { nonEmptyOrNull } from '../../common/readers';
import { paymentStarts } from '../../common/paymentStarts';
import { ACCOUNT_DATA_KEYS, AUTH_TOKEN_KEY, CACHED_PAGE_PREFIX, SIGNED_IN_KEYS } from './keys';

/** The stored login token; null when missing or when the store fails in any way. */
export async function readAuthToken(secure: SecureStore): Promise<string | null> {
  try {
    return await secure.get(AUTH_TOKEN_KEY);
  } catch {
    return null;
  }
}

/** A failure reaches the caller, which treats it as a failed sign-in. */
export async function saveAuthToken(secure: SecureStore, token: string): Promise<void> {
  await secure.set(AUTH_TOKEN_KEY, token);
}

export async function wipeSecureStorage(secure: SecureStore): Promise<void> {
  try {
    await secure.clear();
  } catch {
    // nothing is left to do about a store that cannot be cleared
  }
}

const GUEST_TOKEN_BYTES = 32;

/** "gst_" and the unpadded URL-safe Base64 form of 32 secure random bytes: 47 characters. */
export function makeGuestToken(random: SecureRandom): string {
  const bytes = random.bytes(GUEST_TOKEN_BYTES);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  const base64 = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
  return `gst_${base64}`;
}

/** The stored guest token, trimmed; a new one is made and stored when there is none. */
export async function getOrCreateGuestToken(prefs: Preferences, random: SecureRandom): Promise<string> {
  const stored = nonEmptyOrNull(prefs.getString('guest_token'));
  if (stored != null) return stored;
  const token = makeGuestToken(random);
  await prefs.setString('guest_token', token);
  return token;
}

/**
 * Removes what an account left behind: phone, payer number, cover, the superadmin flag, every
 * offline copy and its payment starts still waiting for a status check. Also for a sign-in by a
 * different account.
 */
export async function removeAccountData(prefs: Preferences): Promise<void> {
  paymentStarts.clear();
  const cached = prefs.keys().filter((k) => k.startsWith(CACHED_PAGE_PREFIX));
  for (const key of [...ACCOUNT_DATA_KEYS, ...cached]) await prefs.remove(key);
}

/** Removes the signed-in user's keys and what the account left behind; the login token stays. */
export async function removeSignedInState(prefs: Preferences): Promise<void> {
  for (const key of SIGNED_IN_KEYS) await prefs.remove(key);
  await removeAccountData(prefs);
}

/** Signs out locally. The guest token, install keys and announcement markers stay. */
export async function clearStoredSession(prefs: Preferences, secure: SecureStore, wipeSecure = true): Promise<void> {
  if (wipeSecure) await wipeSecureStorage(secure);
  await removeSignedInState(prefs);
}
