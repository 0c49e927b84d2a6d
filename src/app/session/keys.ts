// Every storage key of the session and the installation, with the type its value is stored as.

/** The one secure-store entry: the login token. */
export const AUTH_TOKEN_KEY = 'auth_token';

export type PrefType = 'string' | 'int' | 'bool' | 'int-or-string' | 'never-written';

export const PREF_KEYS = {
  /** Made once and kept across logout and every session clear. */
  guest_token: 'string',
  isLoggedIn: 'bool',
  isAnonymous: 'bool',
  /** An integer from login and registration, decimal text from the splash validation. */
  user_id: 'int-or-string',
  account_type: 'string',
  username: 'string',
  profile_picture: 'string',
  name: 'string',
  email: 'string',
  currency: 'string',
  phone: 'string',
  mpesa_number: 'string',
  cover_photo: 'string',
  cover_position: 'int',
  /** Read, never written by the app. */
  is_superadmin: 'int',
  /** The installation's id and the last registration attempt (ISO time); they outlive every session. */
  install_id: 'string',
  last_install_register_at: 'string',
  /** Left by older versions; only ever removed. */
  token: 'never-written',
  user: 'never-written',
} as const satisfies Record<string, PrefType>;

export type SessionPrefKey = keyof typeof PREF_KEYS;

export { CACHED_PAGE_PREFIX } from '../../common/cachedPage';

/** Removed with the signed-in state, in this order. */
export const SIGNED_IN_KEYS = [
  'token',
  'user',
  'account_type',
  'user_id',
  'username',
  'profile_picture',
  'name',
  'email',
  'currency',
  'isLoggedIn',
  'isAnonymous',
] as const satisfies readonly SessionPrefKey[];

/** What one account wrote that no other account may see; removed after SIGNED_IN_KEYS. */
export const ACCOUNT_DATA_KEYS = [
  'phone',
  'mpesa_number',
  'cover_photo',
  'cover_position',
  'is_superadmin',
] as const satisfies readonly SessionPrefKey[];
