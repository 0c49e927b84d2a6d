/*
 * Exercises the session's storage rules against in-memory stores: the login token, the guest
 * token, the user maps and the clearing of an account. Most cases seed a preferences backend, load
 * it as the app would, call one session function, then check both the loaded preferences and the
 * backend. The stores can be told to fail, which shows the failures that are swallowed and those
 * that reach the caller. Recorded backend calls prove the order of removals and the absence of
 * writes.
 */
import {
  MemoryKeyValueBackend,
  MemorySecureStore,
  Preferences,
  PreferencesLoader,
  type PrefValue,
} from '../../platform/storage';
import type { SecureRandom } from '../../platform/types';
import {
  clearStoredSession,
  getOrCreateGuestToken,
  hasValidUserId,
  loadCachedSession,
  loadStoredUser,
  makeGuestToken,
  normalizeUserMap,
  readAuthToken,
  removeAccountData,
  saveAuthToken,
  wipeSecureStorage,
} from '.';
import { paymentStarts } from '../../common/paymentStarts';
import { TransportError } from '../../platform/http';

/** Preferences as the app finds them at start: written to the backend, then loaded. */
async function prefsWith(
  values: Record<string, PrefValue> = {},
): Promise<{ prefs: Preferences; backend: MemoryKeyValueBackend }> {
  const backend = new MemoryKeyValueBackend();
  // Values go straight into the backend's map as JSON text, so seeding leaves no entry in its
  // recorded calls and a test can later assert that nothing was set.
  for (const [k, v] of Object.entries(values)) backend.data.set(k, JSON.stringify(v));
  return { prefs: await new PreferencesLoader(backend).load(), backend };
}

/**
 * Each call fills its whole array with the next number and starts over at the end of the list:
 * randomOf(1, 2) gives all ones, then all twos, then ones again. With a single number each call
 * gives the same bytes.
 */
function randomOf(...fills: number[]): SecureRandom {
  let call = 0;
  return { bytes: (n) => new Uint8Array(n).fill(fills[call++ % fills.length]) };
}

describe('login token in the secure store', () => {
  it('saves, reads and wipes auth_token', async () => {
    const secure = new MemorySecureStore();
    await saveAuthToken(secure, 'tok-1');
    await saveAuthToken(secure, 'tok-2');
    expect(secure.data.get('auth_token')).toBe('tok-2');
    expect(await readAuthToken(secure)).toBe('tok-2');
    await wipeSecureStorage(secure);
    expect(await readAuthToken(secure)).toBeNull();
  });

  // The two directions differ on purpose: a failed read looks like being signed out, while a
  // failed write must reject so that a sign-in is not taken as stored.
  it('reads no token from a failing store, and reports a failing write', async () => {
    const secure = new MemorySecureStore();
    secure.data.set('auth_token', 'tok');
    secure.failReads = true;
    expect(await readAuthToken(secure)).toBeNull();
    secure.failWrites = true;
    await expect(saveAuthToken(secure, 'x')).rejects.toThrow();
  });

  it('swallows a failing wipe', async () => {
    const secure = new MemorySecureStore();
    // Replacing the method makes the wipe itself reject, and the promise must still resolve,
    // because signing out goes on to the preferences afterwards.
    secure.clear = () => Promise.reject(new Error('broken'));
    await expect(wipeSecureStorage(secure)).resolves.toBeUndefined();
  });
});

describe('guest token', () => {
  it('is "gst_" and 43 URL-safe Base64 characters of 32 random bytes, without padding', () => {
    // Alternating 0xfb and 0xff gives 6-bit groups of 62 and 63, which plain Base64 writes as "+"
    // and "/", so both replacements are put to work. The length follows from the 32 bytes: 30 of
    // them make 40 characters and the last 2 make 3 more, 43 in all, plus 4 for the prefix.
    const bytes = new Uint8Array(32).map((_, i) => (i % 2 ? 0xff : 0xfb));
    const token = makeGuestToken({ bytes: () => bytes });
    expect(token).toBe('gst_' + Buffer.from(bytes).toString('base64url'));
    expect(token).toHaveLength(47);
    expect(token).toMatch(/^gst_[A-Za-z0-9_-]{43}$/);
  });

  it('differs from one token to the next', () => {
    const random = randomOf(1, 2);
    expect(makeGuestToken(random)).not.toBe(makeGuestToken(random));
  });

  // A blank text or a number under the key counts as no token at all, so it is overwritten instead
  // of being returned or raising an error.
  it.each<[string, PrefValue | undefined]>([
    ['missing', undefined],
    ['blank', '   '],
    ['not a text', 57],
  ])('is made and stored when the stored one is %s', async (_case, stored) => {
    const { prefs, backend } = await prefsWith(stored === undefined ? {} : { guest_token: stored });
    const token = await getOrCreateGuestToken(prefs, randomOf(9));
    expect(token).toMatch(/^gst_.{43}$/);
    expect(prefs.getString('guest_token')).toBe(token);
    // The backend is checked as well as the loaded preferences, since a token held only in memory
    // would be a different one after the next start.
    expect(backend.data.get('guest_token')).toBe(JSON.stringify(token));
  });

  it('is kept, trimmed, when one is stored; the stored text is not rewritten', async () => {
    const { prefs, backend } = await prefsWith({ guest_token: ' gst_abc ' });
    expect(await getOrCreateGuestToken(prefs, randomOf(9))).toBe('gst_abc');
    expect(backend.calls.filter((c) => c.startsWith('set'))).toEqual([]);
  });
});

/** A user with only an id: every text empty, currency "USD", is_superadmin 0, keys in their order. */
const blankUser = (id: number) => ({
  id,
  user_id: id,
  account_type: '',
  username: '',
  profile_picture: '',
  currency: 'USD',
  name: '',
  email: '',
  phone: '',
  mpesa_number: '',
  is_superadmin: 0,
});

describe('normalizeUserMap', () => {
  it('fills id and user_id from each other, trims texts and drops other keys', () => {
    // The token and country keys vanish because the result is built from a fixed set of fields,
    // which keeps a secret in a server reply out of the user map.
    expect(normalizeUserMap({ user_id: '12', username: '  ann  ', token: 'secret', country: 'KE' })).toEqual({
      ...blankUser(12),
      username: 'ann',
    });
  });

  // The fallback between id and user_id looks at the raw values: a null id gives way to user_id 5,
  // while two different ids, 4 and 8, are both kept. A numeric phone becomes text, and a boolean
  // is no integer, so true gives 0 for is_superadmin.
  it.each<[Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [{ id: 3.9 }, { id: 3, user_id: 3 }],
    [{ id: 'abc' }, { id: null, user_id: null }],
    [
      { id: null, user_id: 5 },
      { id: 5, user_id: 5 },
    ],
    [
      { id: 4, user_id: 8 },
      { id: 4, user_id: 8 },
    ],
    [{ is_superadmin: '1' }, { is_superadmin: 1 }],
    [{ is_superadmin: true }, { is_superadmin: 0 }],
    [{ currency: ' kes ' }, { currency: 'kes' }],
    [{ currency: '  ' }, { currency: 'USD' }],
    [
      { account_type: 'creator', phone: 254700000000 },
      { account_type: 'creator', phone: '254700000000' },
    ],
  ])('normalizeUserMap(%j) has %j', (source, expected) => {
    expect(normalizeUserMap(source)).toMatchObject(expected);
  });

  it.each([null, undefined, 'user', [1]])('gives none for %j', (source) => {
    expect(normalizeUserMap(source)).toBeNull();
  });
});

// Only id is looked at, so a map with just user_id fails here until normalizeUserMap has filled in
// the other one.
describe('hasValidUserId', () => {
  it.each<[unknown, boolean]>([
    [{ id: 1 }, true],
    [{ id: '7' }, true],
    [{ id: 0 }, false],
    [{ id: 'x' }, false],
    [{ user_id: 7 }, false],
    [null, false],
  ])('hasValidUserId(%j) = %j', (user, expected) => {
    expect(hasValidUserId(user)).toBe(expected);
  });
});

describe('stored user loaders', () => {
  const loaders = [
    ['loadStoredUser', loadStoredUser],
    ['loadCachedSession', loadCachedSession],
  ] as const;

  // Both loaders get the id from the same reader, so each case below runs once for each of them.
  describe.each(loaders)('%s', (_name, load) => {
    it.each<[PrefValue, number]>([
      [57, 57],
      ['57', 57],
      [' 57 ', 57],
    ])('reads user_id stored as %j', async (stored, id) => {
      const { prefs } = await prefsWith({ user_id: stored, username: 'ann' });
      expect(load(prefs)).toMatchObject({ id, user_id: id, username: 'ann' });
    });

    // Stored ids are read more strictly than ids in a user object: 57.5 is refused here, whereas
    // normalizeUserMap cuts 3.9 down to 3.
    it.each<[string, PrefValue | undefined]>([
      ['no number', 'abc'],
      ['0', 0],
      ['negative', -3],
      ['a real number', 57.5],
      ['a real number text', '57.5'],
      ['a bool', true],
      ['missing', undefined],
    ])('gives none for a user_id that is %s', async (_case, stored) => {
      const { prefs } = await prefsWith(
        stored === undefined ? { username: 'ann' } : { user_id: stored, username: 'ann' },
      );
      expect(load(prefs)).toBeNull();
    });
  });

  // With nothing but an id stored, the home shell's user gets an empty account type and "USD", and
  // the offline one gets "viewer" and "KES". The offline user has no is_superadmin key at all, so
  // readers must cope with its absence.
  it('differ in their defaults', async () => {
    const { prefs } = await prefsWith({ user_id: 5 });
    expect(loadStoredUser(prefs)).toEqual(blankUser(5));
    const offline = loadCachedSession(prefs);
    expect(offline).toMatchObject({ account_type: 'viewer', currency: 'KES' });
    expect(offline).not.toHaveProperty('is_superadmin');
  });

  // Unlike normalizeUserMap, neither loader trims, so " Ann " comes back with its spaces.
  it('keep or upper-case the stored currency, and take texts as stored', async () => {
    const { prefs } = await prefsWith({
      user_id: '9',
      currency: 'kes',
      name: ' Ann ',
      is_superadmin: 1,
      phone: '0712',
    });
    expect(loadStoredUser(prefs)).toMatchObject({ currency: 'kes', name: ' Ann ', is_superadmin: 1, phone: '0712' });
    expect(loadCachedSession(prefs)).toMatchObject({ currency: 'KES', name: ' Ann ', phone: '0712' });
  });
});

describe('clearStoredSession', () => {
  // These survive because they are in neither removal list and do not start with the cached page
  // prefix. A new key that must outlive a logout needs the same two properties.
  const kept = ['guest_token', 'install_id', 'last_install_register_at', 'seen_announcement_7'];
  const signedIn: Record<string, PrefValue> = {
    guest_token: 'gst_keep',
    install_id: 'ins_1',
    last_install_register_at: '2024-01-01T00:00:00',
    seen_announcement_7: true,
    token: 'old',
    user: '{}',
    account_type: 'creator',
    user_id: 57,
    username: 'ann',
    profile_picture: 'a.png',
    name: 'Ann',
    email: 'a@x.test',
    currency: 'KES',
    isLoggedIn: true,
    isAnonymous: false,
    phone: '0712',
    mpesa_number: '254712345678',
    cover_photo: 'c.png',
    cover_position: 40,
    is_superadmin: 1,
    cached_mobile_feed_page_1: '{"cached_at":"x"}',
    cached_profile_57: '{}',
  };

  it('removes the signed-in state and what the account left, in order; keeps the guest token and install keys', async () => {
    const { prefs, backend } = await prefsWith(signedIn);
    const secure = new MemorySecureStore();
    secure.data.set('auth_token', 'tok');
    await clearStoredSession(prefs, secure);
    // The wipe clears the whole secure store, not just the login token's entry.
    expect(secure.data.size).toBe(0);
    expect(prefs.keys().sort()).toEqual([...kept].sort());
    expect([...backend.data.keys()].sort()).toEqual([...kept].sort());
    // The fixture lists the keys in the order they must be removed.
    const removed = backend.calls.filter((c) => c.startsWith('remove ')).map((c) => c.slice('remove '.length));
    // That makes 18 removals: 11 signed-in keys, 5 account keys, then the 2 cached pages in the
    // order the preferences list them. A key added to either list has to go into the fixture at
    // the matching place.
    expect(removed).toEqual(Object.keys(signedIn).filter((k) => !kept.includes(k)));
    expect(loadStoredUser(prefs)).toBeNull();
  });

  it('keeps the login token when asked not to wipe', async () => {
    const { prefs } = await prefsWith(signedIn);
    const secure = new MemorySecureStore();
    secure.data.set('auth_token', 'tok');
    // False skips the secure wipe and nothing else; the preferences are cleared as usual.
    await clearStoredSession(prefs, secure, false);
    expect(await readAuthToken(secure)).toBe('tok');
    expect(prefs.getString('guest_token')).toBe('gst_keep');
    expect(secure.calls).not.toContain('clear');
  });

  // Only the secure wipe swallows errors. A failed removal rejects and ends the loop, so keys
  // later in the order can still be stored when the caller sees the error.
  it('reports a failing preferences store', async () => {
    const { prefs, backend } = await prefsWith(signedIn);
    backend.failures = 1;
    await expect(clearStoredSession(prefs, new MemorySecureStore())).rejects.toThrow();
  });
});

describe('removeAccountData', () => {
  // This runs when a different account signs in, so user_id and username may already belong to the
  // newcomer; only the phone and the cached page go.
  it('leaves the signed-in state of the new account alone', async () => {
    const { prefs } = await prefsWith({ user_id: 8, username: 'bob', phone: '0712', cached_notifications_page: '{}' });
    await removeAccountData(prefs);
    expect(prefs.keys().sort()).toEqual(['user_id', 'username']);
  });

  it('forgets the previous account’s payment starts that wait for a status check', async () => {
    const { prefs } = await prefsWith({});
    // The payment starts live in one shared object outside the preferences, so removing keys alone
    // would not forget them.
    const start = paymentStarts.tryTake('post_unlock:creator_video:3');
    // A timeout leaves the outcome open, hence the phase "unknown" rather than a plain failure.
    // After the removal the phase is null, as if the payment had never been started.
    start?.failed(new TransportError('Request timed out after 30 s', 'timeout'));
    expect(paymentStarts.phaseOf('post_unlock:creator_video:3')).toBe('unknown');
    await removeAccountData(prefs);
    expect(paymentStarts.phaseOf('post_unlock:creator_video:3')).toBeNull();
  });
});
