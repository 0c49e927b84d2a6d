// Notifications: one list per account and one per guest token, newest first. Counting and reading go
// through the same list, so the Alerts badge and the list never disagree.
import type { Hono } from 'hono';
import { fail, fieldsOf, int, text, viewerOf, viewerKey, type Viewer } from './http.ts';
import { coHostInviteOf } from './liveCoHost.ts';
import { findUser, moduleState, type FakeStore, type FakeUser } from './store.ts';

/**
 * One entry as stored. Times and flags are numbers here and become text only in asJson, so code
 * inside the service compares numbers.
 */
export interface FakeNotification {
  id: number;
  type: string;
  title: string;
  message: string;
  link: string;
  entity_type: string;
  entity_id: number;
  creator_id: number;
  /** Epoch milliseconds. */
  created_at: number;
  /**
   * 0 or 1. The answer sends it under two names, is_read and is_seen.
   */
  is_read: number;
}

/**
 * A seed entry gives its age in minutes instead of a time, and leaves the id and the read flag to
 * make().
 */
type Draft = Omit<FakeNotification, 'id' | 'created_at' | 'is_read'> & { minutes_ago: number; read?: boolean };

const MINUTE = 60_000;
/**
 * Upper bound for the limit a caller may ask for in one page.
 */
const PAGE_LIMIT_MAX = 50;

// prettier-ignore
const SEED: Record<number, Draft[]> = {
  // demo_creator
  1: [
    { type: 'custom_request', title: 'New custom request', message: '@demo_fan asked for a birthday shout-out', link: '', entity_type: 'custom_request', entity_id: 1, creator_id: 0, minutes_ago: 4 },
    { type: 'system', title: 'New message', message: '@demo_fan sent you a message', link: '', entity_type: '', entity_id: 0, creator_id: 0, minutes_ago: 25 },
    { type: 'status', title: 'New like', message: '@demo_fan liked your post', link: '/post/2', entity_type: 'status_post', entity_id: 2, creator_id: 1, minutes_ago: 90 },
    { type: 'live_scheduled', title: 'New reservation', message: 'Someone reserved a seat for Q&A with Demo Creator', link: '/live/scheduled/2', entity_type: 'live_session', entity_id: 2, creator_id: 1, minutes_ago: 60 * 5 },
    { type: 'video', title: 'Your video is up', message: 'Quick colour test before tonight\'s live is now public', link: '/post/7', entity_type: 'creator_video', entity_id: 7, creator_id: 1, minutes_ago: 60 * 30, read: true },
  ],
  // demo_fan
  2: [
    { type: 'video', title: 'New video from amani_live', message: 'Morning run along the coast, come with me', link: '/post/1', entity_type: 'creator_video', entity_id: 1, creator_id: 4, minutes_ago: 3 },
    { type: 'live_now', title: 'amani_live is live', message: 'Sunset chat has started, join now', link: '/live/live_4_seed', entity_type: 'live_session', entity_id: 0, creator_id: 4, minutes_ago: 12 },
    { type: 'status', title: 'New post from demo_creator', message: 'New set from the rooftop shoot', link: '/post/2', entity_type: 'status_post', entity_id: 2, creator_id: 1, minutes_ago: 60 * 2 },
    { type: 'live_scheduled', title: 'Cook-along tomorrow', message: 'Sunday cook-along starts in a day', link: '/live/scheduled/1', entity_type: 'live_session', entity_id: 1, creator_id: 7, minutes_ago: 60 * 24 * 2, read: true },
    { type: 'system', title: 'Welcome to Velmora', message: 'Say hello to your favourite creators in Messages', link: '', entity_type: '', entity_id: 0, creator_id: 0, minutes_ago: 60 * 24 * 10, read: true },
  ],
  // usd_creator has none
};

/**
 * Every new guest list is built from this through make(), which copies the fields, so marking one
 * guest's entry read cannot touch another's.
 */
const GUEST_SEED: Draft[] = [
  {
    type: 'system',
    title: 'Welcome to Velmora',
    message: 'Sign in to chat with creators',
    link: '',
    entity_type: '',
    entity_id: 0,
    creator_id: 0,
    minutes_ago: 1,
  },
];

/**
 * Kept per store. Lists are keyed by viewer key, and nextId serves all of them, so an id belongs
 * to one entry across all owners.
 */
interface NotifyState {
  lists: Map<string, FakeNotification[]>;
  nextId: number;
  /** `${sessionKey}|${userId}` of the co-host invitations already notified. */
  invitations: Set<string>;
}

/**
 * Callers depend on getting the same object back for the same store; a new one would restart the
 * ids and lose the read marks.
 */
function state(store: FakeStore): NotifyState {
  return moduleState(store, 'notify', () => ({ lists: new Map(), nextId: 1, invitations: new Set<string>() }));
}

/** An open co-host invitation reaches the invited user as a notification of the running live. */
function noteInvitations(store: FakeStore, user: FakeUser, list: FakeNotification[]): void {
  const s = state(store);
  for (const live of store.lives) {
    const invite = live.is_live === 1 ? coHostInviteOf(store, live.session_key) : undefined;
    const key = `${live.session_key}|${user.id}`;
    // Only an open invitation to this very user passes. The key is recorded just when an entry is
    // made, so a live skipped now can still notify later, but a second invitation to the same live
    // adds nothing.
    if (!invite || invite.user_id !== user.id || invite.status !== 'invited' || s.invitations.has(key)) continue;
    s.invitations.add(key);
    const host = findUser(store, live.creator_id);
    // The time set below is that of the read which found the invitation, which fits its place at
    // the top.
    list.unshift({
      id: s.nextId++,
      type: 'live_now',
      title: 'Co-host invitation',
      message: `@${host?.username ?? 'creator'} invited you to co-host their live`,
      link: `/live/${live.session_key}`,
      entity_type: 'live_session',
      entity_id: 0,
      creator_id: live.creator_id,
      created_at: Date.now(),
      is_read: 0,
    });
  }
}

function make(s: NotifyState, d: Draft, now: number): FakeNotification {
  // Takes the two seed-only fields out, so they do not end up in the stored entry.
  const { minutes_ago, read, ...rest } = d;
  // An age of 90 minutes gives now minus 5,400,000 ms. Each call uses up one id.
  return { ...rest, id: s.nextId++, created_at: now - minutes_ago * MINUTE, is_read: read ? 1 : 0 };
}

/** The viewer's list, seeded on first use; null for a caller with neither a login nor a guest token. */
function listOf(store: FakeStore, viewer: Viewer): FakeNotification[] | null {
  const key = viewerKey(viewer);
  if (key == null) return null;
  const s = state(store);
  let list = s.lists.get(key);
  if (!list) {
    const now = Date.now();
    // A user without seed entries starts with an empty list, which is different from null: the
    // caller is known and simply has nothing yet.
    const seed = viewer.user ? (SEED[viewer.user.id] ?? []) : GUEST_SEED;
    list = seed.map((d) => make(s, d, now));
    s.lists.set(key, list);
  }
  // Runs on every access, not just at seeding, so a count request picks up a new invitation just
  // as a list request does. Guests are skipped because invitations name a user id.
  if (viewer.user) noteInvitations(store, viewer.user, list);
  return list;
}

/** Puts a notification at the top of a user's list (guests by their token); returns its id. */
export function addNotification(
  store: FakeStore,
  owner: { userId: number } | { guestToken: string },
  fields: Partial<Omit<FakeNotification, 'id' | 'is_read'>> & { title: string },
): number {
  const viewer: Viewer = 'userId' in owner ? { user: findUser(store, owner.userId) } : { guestToken: owner.guestToken };
  // Fetching the list first also seeds it, so the new entry lands above the seeded ones even if
  // the owner has never looked.
  const list = listOf(store, viewer);
  if (!list) throw new Error('A notification needs an owner');
  const s = state(store);
  // Order matters here: defaults, then the caller's fields, then id and is_read, which a caller
  // therefore cannot set. A given created_at is kept, but the list is not sorted by it and the
  // entry still goes on top.
  const n: FakeNotification = {
    type: 'system',
    message: '',
    link: '',
    entity_type: '',
    entity_id: 0,
    creator_id: 0,
    created_at: Date.now(),
    ...fields,
    id: s.nextId++,
    is_read: 0,
  };
  list.unshift(n);
  return n.id;
}

/** The unread count the Alerts badge shows; null for a caller who is nobody. */
export function unreadNotificationCount(store: FakeStore, viewer: Viewer): number | null {
  const list = listOf(store, viewer);
  // Works on the whole list, not on a page, so the badge also counts entries beyond the first
  // page.
  return list == null ? null : list.filter((n) => n.is_read !== 1).length;
}

/**
 * Pads to two digits: 7 becomes 07.
 */
const two = (n: number) => String(n).padStart(2, '0');

// PHP hands out its DATETIME columns as stored: the server's local time, without a zone
export function serviceTime(ms: number): string {
  // The getters use the time zone of the running process, so the same ms gives different text in
  // another zone. Months count from 0, hence the + 1 below.
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function asJson(n: FakeNotification): Record<string, unknown> {
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    message: n.message,
    link: n.link,
    entity_type: n.entity_type,
    entity_id: n.entity_id,
    creator_id: n.creator_id,
    created_at: serviceTime(n.created_at),
    // the columns come back as text
    is_read: String(n.is_read),
    is_seen: String(n.is_read),
  };
}

export function registerNotifyRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/notify/get_notifications.php', (c) => {
    const list = listOf(store, viewerOf(store, c));
    if (!list) return fail(c, 'Authentication required. Please sign in again.', 401);
    // A missing or zero limit becomes 30; after that the value is held between 1 and 50, so 200
    // gives 50 and -5 gives 1.
    const limit = Math.min(PAGE_LIMIT_MAX, Math.max(1, int(c.req.query('limit')) || 30));
    const offset = Math.max(0, int(c.req.query('offset')));
    // An offset past the end gives an empty page and still succeeds; total stays the full length,
    // so a caller can tell when to stop.
    const page = list.slice(offset, offset + limit).map(asJson);
    return c.json({ success: true, notifications: page, total: list.length });
  });

  app.post('/api/notify/mark_read.php', async (c) => {
    // The search covers the caller's own list alone, so another owner's id is answered like an
    // unknown one, with 404.
    const list = listOf(store, viewerOf(store, c));
    if (!list) return fail(c, 'Authentication required. Please sign in again.', 401);
    const id = int((await fieldsOf(c)).notification_id);
    const found = list.find((n) => n.id === id);
    if (!found) return fail(c, 'Notification not found', 404);
    // Changes the stored entry in place, so the next count and list both see it. Marking it twice
    // has the same result as once.
    found.is_read = 1;
    return c.json({ success: true, message: 'Marked as read' });
  });

  // Switch for tests and the demo: a new notification for a user (user_id) or a guest (guest_token).
  app.post('/__fake/notify', async (c) => {
    const f = await fieldsOf(c);
    const userId = int(f.user_id);
    const guestToken = text(f.guest_token);
    if (userId <= 0 && guestToken === '') return fail(c, 'user_id or guest_token is required', 422);
    // Checked before adding, so an unknown id is answered with 404 instead of reaching the error
    // thrown in addNotification.
    if (userId > 0 && !store.users.some((u) => u.id === userId)) return fail(c, 'User not found', 404);
    // When both owners are given, the user wins and the guest token is ignored. An empty type or
    // title falls back to a default; the other texts may stay empty.
    const id = addNotification(store, userId > 0 ? { userId } : { guestToken }, {
      type: text(f.type) || 'system',
      title: text(f.title) || 'Notification',
      message: text(f.message),
      link: text(f.link),
      entity_type: text(f.entity_type),
      entity_id: int(f.entity_id),
      creator_id: int(f.creator_id),
    });
    return c.json({ success: true, id });
  });
}
