import type { Preferences } from '../../platform/storage';
import { asIntOrNull, isJsonMap, parseDecimalInt, stringOr } from '../../common/readers';

/** The session user; a plain map so that screens taking a text-keyed user map accept it. */
export type SessionUser = {
  id: number | null;
  user_id: number | null;
  /** "creator" marks a creator. */
  account_type: string;
  username: string;
  profile_picture: string;
  currency: string;
  name: string;
  email: string;
  phone: string;
  mpesa_number: string;
  /** 1 marks a super administrator; absent from the offline start's user (read as 0). */
  is_superadmin?: number;
};

/** A user rebuilt from the preferences: its id is always 1 or more. */
export type StoredSessionUser = SessionUser & { id: number; user_id: number };

const TEXT_FIELDS = ['account_type', 'username', 'profile_picture', 'name', 'email', 'phone', 'mpesa_number'] as const;

/** The session keys of any user object; every other key is dropped. Null for no map. */
export function normalizeUserMap(source: unknown): SessionUser | null {
  if (!isJsonMap(source)) return null;
  const texts = Object.fromEntries(TEXT_FIELDS.map((k) => [k, stringOr(source[k])])) as Record<
    (typeof TEXT_FIELDS)[number],
    string
  >;
  return {
    id: asIntOrNull(source.id ?? source.user_id),
    user_id: asIntOrNull(source.user_id ?? source.id),
    account_type: texts.account_type,
    username: texts.username,
    profile_picture: texts.profile_picture,
    currency: stringOr(source.currency, 'USD'),
    name: texts.name,
    email: texts.email,
    phone: texts.phone,
    mpesa_number: texts.mpesa_number,
    is_superadmin: asIntOrNull(source.is_superadmin) ?? 0,
  };
}

export function hasValidUserId(user: unknown): boolean {
  if (!isJsonMap(user)) return false;
  const id = asIntOrNull(user.id);
  return id != null && id >= 1;
}

/** user_id in either stored form (integer, or decimal text); null when missing, no number or below 1. */
export function readStoredUserId(prefs: Preferences): number | null {
  const v = prefs.get('user_id');
  const id =
    typeof v === 'number' ? (Number.isInteger(v) ? v : null) : typeof v === 'string' ? parseDecimalInt(v) : null;
  return id != null && id >= 1 ? id : null;
}

function storedUser(prefs: Preferences, id: number, accountType: string, currency: string): StoredSessionUser {
  const text = (key: string) => prefs.getString(key) ?? '';
  return {
    id,
    user_id: id,
    account_type: prefs.getString('account_type') ?? accountType,
    username: text('username'),
    profile_picture: text('profile_picture'),
    currency,
    name: text('name'),
    email: text('email'),
    phone: text('phone'),
    mpesa_number: text('mpesa_number'),
  };
}

/** The home shell's user: texts as stored, currency "USD" and is_superadmin 0 when missing. */
export function loadStoredUser(prefs: Preferences): StoredSessionUser | null {
  const id = readStoredUserId(prefs);
  if (id == null) return null;
  const user = storedUser(prefs, id, '', prefs.getString('currency') ?? 'USD');
  return { ...user, is_superadmin: prefs.getInt('is_superadmin') ?? 0 };
}

/** The splash's offline user: account type "viewer" and currency "KES" when missing, currency upper-cased. */
export function loadCachedSession(prefs: Preferences): StoredSessionUser | null {
  const id = readStoredUserId(prefs);
  if (id == null) return null;
  return storedUser(prefs, id, 'viewer', (prefs.getString('currency') ?? 'KES').toUpperCase());
}
