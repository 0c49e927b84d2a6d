// Start-up, sign-in, registration, password recovery, badge counters and the announcement.
import type { Hono } from 'hono';
import { bearerToken, fail, fieldsOf, int, originOf, requireUser, text, viewerOf } from './http.ts';
import { findUser, randomToken, type FakeStore, type FakeUser } from './store.ts';
import { chatState, type FakeChatMessage } from './chat.ts';
import { pendingRequestCount } from './customRequests.ts';
import { serviceTime, unreadNotificationCount } from './notify.ts';
import { CONTENT_CATEGORIES, LATEST_VERSION, MAX_LOGIN_ATTEMPTS, SUPPORT_EMAIL, SUSPENSION_MS } from './seed.ts';

/** The user record the service hands out with a session. */
export function userJson(user: FakeUser): Record<string, unknown> {
  // Fields are picked one by one, so the password and the sign-in counters stay out of the answer,
  // and a new user field is not sent until it is added here. Sign-in, registration and the splash
  // check share this shape.
  return {
    id: user.id,
    user_id: user.id,
    username: user.username,
    name: user.name,
    email: user.email,
    phone: user.phone,
    account_type: user.account_type,
    currency: user.currency,
    country: user.country,
    profile_picture: user.avatar,
    cover_photo: '',
    cover_position: 15,
    mpesa_number: user.mpesa_number,
    is_superadmin: user.is_superadmin,
    is_verified: user.verified ? 1 : 0,
    category: user.category,
  };
}

/**
 * Brings phone spellings to one form for comparison. '0712 345 678' has ten digits and a leading
 * 0, so it becomes 254712345678; '+1 555 010 0200' becomes 15550100200 and keeps its own country
 * code. Text without digits gives an empty string.
 */
function digits(value: string): string {
  const d = value.replace(/\D/g, '');
  return d.startsWith('0') && d.length === 10 ? '254' + d.slice(1) : d;
}

/** Finds an account by user name, e-mail address or phone number. */
export function findByIdentifier(store: FakeStore, identifier: string): FakeUser | undefined {
  const id = identifier.trim().toLowerCase();
  // Blank input finds nobody, even if some account had an empty field.
  if (id === '') return undefined;
  const phone = digits(id);
  // The first match in store order wins. Digits are compared from nine upwards, so a user name
  // such as 'fan_22' is not taken for the phone number 22, and an empty result cannot match a
  // phone without digits.
  return store.users.find(
    (u) =>
      u.username.toLowerCase() === id ||
      u.email.toLowerCase() === id ||
      (phone.length >= 9 && digits(u.phone) === phone),
  );
}

/**
 * These routes work together through the store: sign-in and registration put tokens there for the
 * splash check to look up, the forgot route leaves a code that the reset route uses up, and a
 * reset clears the failure count that sign-in keeps.
 */
function sessionRoutes(app: Hono, store: FakeStore): void {
  app.post('/api/validate_token_splash.php', async (c) => {
    // An empty or missing token in the body falls back to the Authorization header.
    const token = text((await fieldsOf(c)).token) || bearerToken(c);
    const id = store.tokens.get(token);
    // A token that points at a user no longer found ends in the same 401 as an unknown token.
    const user = id === undefined ? undefined : findUser(store, id);
    if (!user) return c.json({ valid: false, message: 'Session expired. Please sign in again.' }, 401);
    return c.json({ valid: true, user: userJson(user) });
  });

  app.post('/api/login_process.php', async (c) => {
    const f = await fieldsOf(c);
    // Using || lets an empty string fall through to the next field name, which ?? would not do.
    const user = findByIdentifier(store, text(f.username || f.identifier || f.email));
    const password = text(f.password);
    // Refusals in this route keep status 200, so a caller has to read success rather than the
    // status.
    if (!user) return c.json({ success: false, message: 'No account found with those details' });
    const now = Date.now();
    // Comes before the password check, so even the right password is refused. Attempts made during
    // the suspension return here without being counted and do not lengthen it.
    if (user.suspended_until > now) return c.json(suspended());
    // The suspension has run out, so counting starts afresh. Without this reset the count would
    // still be 5, and a single wrong password would suspend the account again.
    if (user.suspended_until !== 0) {
      user.suspended_until = 0;
      user.failed_logins = 0;
    }
    if (password !== user.password) {
      user.failed_logins += 1;
      // The count has already gone up, so the first failure reports 5 - 1 = 4 left, the fourth
      // reports 1, and the fifth suspends.
      if (user.failed_logins >= MAX_LOGIN_ATTEMPTS) {
        user.suspended_until = now + SUSPENSION_MS;
        return c.json(suspended());
      }
      return c.json({
        success: false,
        message: 'Incorrect password',
        remaining_attempts: MAX_LOGIN_ATTEMPTS - user.failed_logins,
      });
    }
    // Failures have to come in a row: four wrong passwords followed by a right one leave the full
    // five attempts.
    user.failed_logins = 0;
    // Every sign-in adds a token and leaves earlier ones in the map, so an account can hold
    // several sessions at once.
    const token = randomToken('tok_');
    store.tokens.set(token, user.id);
    return c.json({ success: true, message: 'Login successful', data: { token, user: userJson(user) } });
  });

  app.get('/check_user_exists.php', (c) => {
    const type = text(c.req.query('type'));
    const value = text(c.req.query('value')).toLowerCase();
    // The type in the query picks the comparison. Each one normalises both sides, so capitals or
    // phone spelling cannot hide an existing account.
    const same: Record<string, (u: FakeUser) => boolean> = {
      username: (u) => u.username.toLowerCase() === value,
      email: (u) => u.email.toLowerCase() === value,
      phone: (u) => digits(u.phone) === digits(value),
    };
    if (!same[type]) return fail(c, 'Unknown check type', 400);
    const exists = store.users.some(same[type]);
    return c.json({ success: true, type, exists });
  });

  app.post('/api/register_app_process.php', async (c) => {
    const f = await fieldsOf(c);
    // The names on the left and the keys below are matched by position, so both lists must keep
    // the same order. country is left out of the required check because it has a default.
    const [username, name, email, phone, dob, gender, password, country] = [
      'username',
      'name',
      'email',
      'phone',
      'dob',
      'gender',
      'password',
      'country',
    ].map((k) => text(f[k]));
    if (!username || !name || !email || !phone || !dob || !gender || !password)
      return fail(c, 'All fields are required', 422);
    if (int(f.terms_accepted) !== 1) return fail(c, 'You must accept the Terms & Conditions', 422);
    // Capitals are ignored here because sign-in ignores them too; two names differing in case
    // alone would both match, and the lookup would return just the first.
    if (store.users.some((u) => u.username.toLowerCase() === username.toLowerCase()))
      return fail(c, 'Username already taken', 409);
    if (store.users.some((u) => u.email.toLowerCase() === email.toLowerCase()))
      return fail(c, 'Email already registered', 409);
    if (!isAdult(dob)) return fail(c, 'You must be 18 years or older', 422);
    // A missing country counts as KE, and 'ke' becomes 'KE' before it decides between KES and USD.
    const code = (country || 'KE').toUpperCase();
    // Built after every check has passed, so a refused form uses up no id. The account starts as a
    // viewer whatever the form says.
    const user: FakeUser = {
      id: store.nextUserId++,
      username,
      name,
      email,
      phone,
      password,
      account_type: 'viewer',
      currency: code === 'KE' ? 'KES' : 'USD',
      country: code,
      mpesa_number: '',
      avatar: 'default.png',
      verified: false,
      base_followers: 0,
      category: '',
      failed_logins: 0,
      suspended_until: 0,
      is_superadmin: 0,
    };
    store.users.push(user);
    const token = randomToken('tok_');
    store.tokens.set(token, user.id);
    return c.json({ success: true, message: 'Account created successfully', token, user: userJson(user) });
  });

  app.post('/api/save_category.php', async (c) => {
    // requireUser gives either the user or a finished error response, which has to be returned as
    // it is.
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const category = text((await fieldsOf(c)).category);
    if (!CONTENT_CATEGORIES.includes(category)) return fail(c, 'Please choose one of the listed categories', 422);
    user.category = category;
    return c.json({ success: true, message: 'Category saved', category });
  });

  app.post('/api/forgot_password_request.php', async (c) => {
    const user = findByIdentifier(store, text((await fieldsOf(c)).identifier));
    if (!user) return fail(c, 'No account matches that email, username or phone number', 404);
    // The remainder lies between 0 and 899,999, and adding 100,000 gives six digits with no
    // leading zero: 1,234,567 leaves 334,567 and becomes '434567'. It is kept as text because the
    // reset route compares with ===.
    const code = String(100000 + (crypto.getRandomValues(new Uint32Array(1))[0] % 900000));
    // One code per user: asking again replaces the earlier code, which then stops working.
    store.resetCodes.set(user.id, code);
    // The outbox takes the place of a mail server; the test reads the code back from there.
    store.outbox.push({ to: user.email, subject: 'Your Velmora reset code', code, at: new Date().toISOString() });
    return c.json({ success: true, message: `Reset code sent to ${maskEmail(user.email)}` });
  });

  app.post('/api/reset_password.php', async (c) => {
    const f = await fieldsOf(c);
    const user = findByIdentifier(store, text(f.identifier));
    const code = text(f.code);
    const password = text(f.new_password);
    // An unknown account, a missing code and a wrong code get the same answer.
    if (!user || !code || store.resetCodes.get(user.id) !== code) return fail(c, 'Invalid or expired reset code', 400);
    // Checked before the code is deleted, so after a password that is too short the same code can
    // be tried again.
    if (password.length < 8) return fail(c, 'Password must be at least 8 characters', 422);
    user.password = password;
    // A reset also lifts a suspension, so the user can sign in without waiting for it to end.
    user.failed_logins = 0;
    user.suspended_until = 0;
    store.resetCodes.delete(user.id);
    return c.json({ success: true, message: 'Password updated successfully' });
  });
}

/**
 * Shared by the attempt that triggers the suspension and by those made while it lasts, so both
 * look the same to the app.
 */
function suspended(): Record<string, unknown> {
  return {
    success: false,
    temporarily_suspended: true,
    remaining_attempts: 0,
    message: 'Your account is temporarily suspended after too many failed sign-in attempts. Try again in 15 minutes.',
    support_email: SUPPORT_EMAIL,
  };
}

/**
 * Takes the difference in years, less one when this year's birthday is still ahead, by the local
 * clock. For 2000-06-15 the day before the birthday in 2018 gives 18 - 1 = 17 and fails; the
 * birthday itself gives 18 and passes. Text in another format counts as under age.
 */
function isAdult(dob: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!m) return false;
  const today = new Date();
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // getMonth() counts from 0, hence the + 1 before comparing with the month in the text.
  const birthdayPassed = today.getMonth() + 1 > mo || (today.getMonth() + 1 === mo && today.getDate() >= d);
  return today.getFullYear() - y - (birthdayPassed ? 0 : 1) >= 18;
}

/**
 * Keeps the first and last letter of the name part and the whole domain: creator becomes c*****r.
 * At least one star is put in, so ab becomes a*b and a single a becomes a*.
 */
function maskEmail(email: string): string {
  const [name, domain] = email.split('@');
  return `${name[0]}${'*'.repeat(Math.max(1, name.length - 2))}${name.length > 1 ? name[name.length - 1] : ''}@${domain}`;
}

/**
 * Walks the messages once to collect the newest message and the unread count per person, then
 * turns those two maps into rows. People without any message do not appear.
 */
function conversationsOf(store: FakeStore, user: FakeUser): Array<Record<string, unknown>> {
  const chat = chatState(store);
  const now = Date.now();
  const latest = new Map<number, FakeChatMessage>();
  const unread = new Map<number, number>();
  for (const m of chat.messages) {
    if (m.sender_id !== user.id && m.receiver_id !== user.id) continue;
    const peer = m.sender_id === user.id ? m.receiver_id : m.sender_id;
    const last = latest.get(peer);
    // With >= the message later in the list wins when two have the same time.
    if (!last || m.created_at >= last.created_at) latest.set(peer, m);
    // Messages the user sent are not counted, however long the other side leaves them unseen.
    if (m.receiver_id === user.id && !m.seen) unread.set(peer, (unread.get(peer) ?? 0) + 1);
  }
  return [...latest]
    .sort(([, a], [, b]) => b.created_at - a.created_at)
    .map(([peer, m]) => {
      const other = findUser(store, peer);
      // The sender sees their own message as unlocked. Anyone else needs an entry made of user id
      // and message id, such as '2|17' for user 2 and message 17.
      const unlocked = m.sender_id === user.id || chat.unlocks.has(`${user.id}|${m.id}`);
      // conversation_id puts the smaller user id first, so both sides get the same number: users 1
      // and 2 give 10002. That stays unique while user ids are below 10,000. A message counts as
      // expired when it has a price, is still locked and its expiry time has passed.
      return {
        conversation_id: Math.min(user.id, peer) * 10_000 + Math.max(user.id, peer),
        user_id: peer,
        username: other?.username ?? 'user',
        name: other?.name ?? '',
        profile_picture: other?.avatar ?? '',
        creator_verified: other?.verified ? 1 : 0,
        last_message: {
          id: m.id,
          message: m.message,
          message_type: m.message_type,
          price: m.price,
          is_unlocked: unlocked ? 1 : 0,
          is_expired: m.price > 0 && !unlocked && m.expires_at != null && now > m.expires_at,
          sent_at: serviceTime(m.created_at),
        },
        last_message_time: serviceTime(m.created_at),
        unread_count: unread.get(peer) ?? 0,
      };
    });
}

function appRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/app/latest_version.php', (c) => {
    const current = int(c.req.query('version_code'));
    const mode = store.updateMode;
    // Outside mode none the result is above the caller's version: 11 gives 12, and 20 gives 21. In
    // mode none the caller's own number comes back, with negative input raised to 0.
    const latest = mode === 'none' ? Math.max(current, 0) : Math.max(current + 1, LATEST_VERSION.code);
    // In forced mode the minimum equals the latest code, which puts the caller below it; otherwise
    // it is 1.
    return c.json({
      success: true,
      app_name: 'Velmora',
      version_checked: current,
      latest_version_name: mode === 'none' ? '' : LATEST_VERSION.name,
      latest_version_code: latest,
      min_supported_version_code: mode === 'forced' ? latest : 1,
      update_available: mode !== 'none',
      force_update: mode === 'forced',
      apk_url: mode === 'none' ? '' : `${originOf(c)}/__fake/download`,
      title: 'Update available',
      message: mode === 'forced' ? 'This version is no longer supported.' : 'A new version of Velmora is ready.',
      changelog: mode === 'none' ? [] : ['Faster feed loading', 'Card checkout for every country'],
      published_at: '2026-12-01 09:00:00',
    });
  });

  app.post('/api/app/register_install.php', async (c) => {
    const f = await fieldsOf(c);
    const installId = text(f.install_id);
    if (installId === '') return fail(c, 'install_id is required', 422);
    // received_at comes after the spread, so the service's time replaces a field of that name sent
    // by the app. Registering the same install twice adds a second row.
    store.installs.push({ ...f, received_at: new Date().toISOString() });
    return c.json({ success: true, install_id: installId, message: 'Install registered' });
  });

  // One row per person the user has exchanged messages with, latest first; the Messages badge sums unread_count.
  app.get('/api/chat/get_conversations.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    return c.json({ success: true, chats: conversationsOf(store, user) });
  });

  // Creators to start a chat with: matches of q, or the most followed when q is empty.
  app.get('/api/chat/search_creators.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const q = text(c.req.query('q')).toLowerCase();
    // A limit of 0 turns into 12 before the bounds apply; 200 is cut to 50 and -5 is raised to 1.
    const limit = Math.min(50, Math.max(1, int(c.req.query('limit')) || 12));
    // filter returns a new array, so the sort leaves the order of store.users alone. The cut comes
    // after the sort, which keeps the most followed creators.
    const creators = store.users
      .filter((u) => u.account_type === 'creator' && u.id !== user.id)
      .filter((u) => q === '' || u.username.toLowerCase().includes(q) || u.name.toLowerCase().includes(q))
      .sort((a, b) => b.base_followers - a.base_followers)
      .slice(0, limit)
      .map((u) => ({
        id: u.id,
        name: u.name,
        username: u.username,
        profile_picture: u.avatar,
        bio: '',
        content_category: u.category,
        creator_verified: u.verified ? 1 : 0,
        online: store.lives.some((l) => l.creator_id === u.id && l.is_live === 1) ? 1 : 0,
      }));
    return c.json({ success: true, creators });
  });

  app.get('/api/custom_requests/get_requests_count.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    // A viewer gets a 403 here rather than a count of 0.
    if (user.account_type !== 'creator') return fail(c, 'Only creators receive custom requests', 403);
    return c.json({ success: true, pending_count: pendingRequestCount(store, user.id) });
  });

  app.get('/api/notify/get_notifications_count.php', (c) => {
    // Works without requireUser, so the count function itself decides who gets an answer. The
    // check is for null because 0 is a valid count.
    const count = unreadNotificationCount(store, viewerOf(store, c));
    if (count == null) return fail(c, 'Authentication required. Please sign in again.', 401);
    return c.json({ success: true, count });
  });

  app.get('/api/app/get_announcement.php', (c) => {
    const a = store.announcement;
    const audience = text(c.req.query('account_type')).toLowerCase() || 'all';
    // Switched off and meant for someone else look the same to the app: success with enabled false
    // and no text.
    if (!a.enabled || (a.account_type !== 'all' && a.account_type !== audience))
      return c.json({ success: true, enabled: false });
    return c.json({
      success: true,
      enabled: true,
      announcement_id: a.announcement_id,
      title: a.title,
      message: a.message,
      button_text: a.button_text,
    });
  });
}

/**
 * Both groups get the same store, so the tokens issued in the first open the routes of the second.
 */
export function registerSessionRoutes(app: Hono, store: FakeStore): void {
  sessionRoutes(app, store);
  appRoutes(app, store);
}
