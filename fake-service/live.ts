// Lives: start and end, the live-state check, viewers, engine tokens for the loopback engine, the
// chat with its pinned message and comments switch, and the host's earnings.
import type { Context, Hono } from 'hono';
import { encodeLoopbackToken } from '../src/platform/rtc/loopbackToken.ts';
import { fail, fieldsOf, int, requireUser, text, viewerKey, viewerOf } from './http.ts';
import { findUser, moduleState, randomToken, type FakeLive, type FakeStore, type FakeUser } from './store.ts';

/**
 * An engine token lives one hour, 60 * 60,000 = 3,600,000 ms, counted from the moment
 * generate_agora_token.php issues it.
 */
const TOKEN_LIFETIME_MS = 60 * 60_000;
/**
 * KES for one USD, used for conversion in both directions: 1.50 USD is 1.50 * 129 = 193.50 KES.
 * Changing it moves the prices, wallet charges and earnings computed from it.
 */
export const KES_PER_USD = 129;

/**
 * One line of chat, also the shape of a pinned line. A user_id of 0 with the name "Guest" marks a
 * sender who isn't signed in.
 */
export interface LiveChatLine {
  id: number;
  user_id: number;
  username: string;
  message: string;
  profile_picture: string;
  sent_at: string;
}

/**
 * What belongs to one session key rather than to the creator, so a new start begins with an empty
 * chat, no viewers and zero earnings.
 */
interface LiveSession {
  comments_enabled: boolean;
  chat: LiveChatLine[];
  /**
   * Held apart from chat: a line pinned through the switch route is never pushed to chat, so
   * get_live_chat.php doesn't return it.
   */
  pinned: LiveChatLine | null;
  /** viewer keys ("u:2", "g:<token>", or "id:0" for a guest without a token) */
  viewers: Set<string>;
  /**
   * Kept in KES whatever currency the live is priced in; callers convert before adding.
   */
  earnings_kes: number;
}

interface LiveState {
  sessions: Map<string, LiveSession>;
  /** paid entries: `${viewerKey}|${sessionKey}` */
  entries: Set<string>;
  /**
   * One counter for the chat and pinned lines of all sessions, so an id isn't reused when a
   * creator goes live again.
   */
  nextChatId: number;
}

/**
 * Callers change the returned object in place, so they count on getting the same one back for the
 * same store. Exported because paid entry keeps its grants in entries.
 */
export function liveState(store: FakeStore): LiveState {
  return moduleState(store, 'live', () => ({ sessions: new Map(), entries: new Set(), nextChatId: 1 }));
}

/**
 * UTC time cut after the seconds (19 characters of the ISO form), with a space in place of the T
 * and no zone mark.
 */
function now(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

/** The session of a live, made on first use; seeded lives get a welcome line pinned. */
function sessionOf(store: FakeStore, live: FakeLive): LiveSession {
  const state = liveState(store);
  let session = state.sessions.get(live.session_key);
  if (!session) {
    const creator = findUser(store, live.creator_id);
    // Seeded lives are told apart by their key alone: "live_5_seed" gets the welcome line.
    const seeded = live.session_key.endsWith('_seed');
    // Stays null for a live that isn't seeded or whose creator can't be found; the session then
    // starts with an empty chat and nothing pinned.
    const welcome: LiveChatLine | null =
      seeded && creator
        ? {
            id: state.nextChatId++,
            user_id: creator.id,
            username: creator.username,
            message: `Welcome to ${live.title}!`,
            profile_picture: creator.avatar,
            sent_at: now(),
          }
        : null;
    session = {
      comments_enabled: true,
      chat: welcome ? [welcome] : [],
      pinned: welcome,
      viewers: new Set(),
      earnings_kes: 0,
    };
    // Stored before it is returned, so the chat, viewers and earnings that callers change are
    // still there on the next request.
    state.sessions.set(live.session_key, session);
  }
  return session;
}

/** Money the live brought its creator (gifts, paid entries), shown in the host's earnings panel. */
export function addLiveEarnings(store: FakeStore, live: FakeLive, kes: number): void {
  // Goes through sessionOf, so money may arrive before anyone has opened the chat. Calls add up;
  // nothing here filters out a repeated payment.
  sessionOf(store, live).earnings_kes += kes;
}

/**
 * Finds ended lives as well, so callers that need a running one must test is_live themselves. An
 * empty key, which is what text() makes of a missing field, matches nothing.
 */
export function liveBySession(store: FakeStore, key: string): FakeLive | undefined {
  return key === '' ? undefined : store.lives.find((l) => l.session_key === key);
}

export function activeLiveOf(store: FakeStore, creatorId: number): FakeLive | undefined {
  return store.lives.find((l) => l.creator_id === creatorId && l.is_live === 1);
}

/**
 * Starts a live for the creator as the app's start does, in the creator's currency; a live of its own
 * (a scheduled one) brings its title. Undefined while the creator has a live running.
 */
export function startLive(
  store: FakeStore,
  user: FakeUser,
  price: number,
  title?: string,
  currency = user.currency.trim().toUpperCase() || 'USD',
): FakeLive | undefined {
  // Checked before anything is written, so a refused start leaves the running live and its key
  // untouched.
  if (activeLiveOf(store, user.id)) return undefined;
  // A fresh key per start cuts the new live off from the old one: paid entries, chat and earnings
  // are all filed under the session key.
  const key = randomToken('live_');
  // Can only be an ended live, as a running one has returned above. Its title is the fallback when
  // the caller passes none.
  const existing = store.lives.find((l) => l.creator_id === user.id);
  const live: FakeLive = {
    creator_id: user.id,
    is_live: 1,
    title: title ?? existing?.title ?? `${user.username} is live`,
    live_price_usd: price,
    price_currency: currency,
    viewer_count: 0,
    session_key: key,
    agora_channel: `velmora_live_${user.id}_${key.slice(-6)}`,
  };
  // Overwriting the old record keeps one live per creator in the list. The former session key then
  // finds nothing, and requests that still send it get "Live session not found".
  if (existing) Object.assign(existing, live);
  else store.lives.unshift(live);
  return live;
}

/** Link keys (a scheduled live's share slug) that stand for a live's session key. */
function liveLinks(store: FakeStore): Map<string, string> {
  return moduleState(store, 'liveLinks', () => new Map<string, string>());
}

export function linkLive(store: FakeStore, linkKey: string, live: FakeLive): void {
  // Keeps the session key, not the record, because the record is reused by the next start. An old
  // link therefore doesn't open the creator's later live.
  liveLinks(store).set(linkKey, live.session_key);
}

/** The running live a link key stands for. */
export function liveByLink(store: FakeStore, linkKey: string): FakeLive | undefined {
  // An unknown link becomes '', for which liveBySession returns undefined.
  const live = liveBySession(store, liveLinks(store).get(linkKey) ?? '');
  return live?.is_live === 1 ? live : undefined;
}

/** Ends a live: it leaves the strip, and its session key reads as ended. */
export function endLive(live: FakeLive): void {
  // The record stays in the store, so a lookup by session key can still answer "ended" until the
  // creator starts again.
  live.is_live = 0;
  live.viewer_count = 0;
}

/**
 * The account or guest token from the headers wins; the user_id of the body counts only when
 * neither is there. Joining and leaving must build the same key, or leaving would remove nothing.
 */
function viewerOfSession(store: FakeStore, c: Context, userId: number): string {
  return viewerKey(viewerOf(store, c)) ?? `id:${userId}`;
}

/**
 * Callers must test for a Response first and return it as it is. Ended lives pass too, so each
 * route decides what it still allows after the end.
 */
async function sessionFromBody(
  store: FakeStore,
  c: Context,
): Promise<{ live: FakeLive; session: LiveSession; f: Record<string, unknown> } | Response> {
  const f = await fieldsOf(c);
  const live = liveBySession(store, text(f.session_key));
  if (!live) return fail(c, 'Live session not found', 404);
  return { live, session: sessionOf(store, live), f };
}

export function registerLiveRoutes(app: Hono, store: FakeStore): void {
  app.post('/api/start_live_agora.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const f = await fieldsOf(c);
    // A missing or unreadable price gives NaN and so 0, which hasLiveEntry treats as free.
    const live = startLive(store, user, Number.parseFloat(text(f.live_price_usd)) || 0);
    if (!live)
      return c.json({ success: false, has_active_live: true, message: 'You already have an active live session.' });
    return c.json({ success: true, agora_channel: live.agora_channel, session_key: live.session_key });
  });

  app.post('/api/end_live_agora.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const live = activeLiveOf(store, user.id);
    if (!live) return c.json({ success: false, message: 'You have no active live session.' });
    endLive(live);
    return c.json({ success: true, message: 'Live ended' });
  });

  app.get('/api/liveZub/get_live_link_state.php', (c) => {
    const key = text(c.req.query('key'));
    // The session key is tried first and finds ended lives; a link key resolves only while its
    // live runs.
    const live = liveBySession(store, key) ?? liveByLink(store, key);
    if (!live) return c.json({ success: false, message: 'Live not found' });
    return c.json({
      success: true,
      type: 'active',
      status: live.is_live === 1 ? 'live' : 'ended',
      session_key: live.session_key,
      agora_channel: live.agora_channel,
    });
  });

  app.post('/api/liveZub/leave_live_viewer.php', async (c) => {
    const found = await sessionFromBody(store, c);
    if (found instanceof Response) return found;
    found.session.viewers.delete(viewerOfSession(store, c, int(found.f.user_id)));
    return c.json({ success: true });
  });

  app.post('/api/liveZub/upsert_live_viewer.php', async (c) => {
    const found = await sessionFromBody(store, c);
    if (found instanceof Response) return found;
    // The set holds a viewer once however often the app repeats this call. After the end nobody is
    // added, yet the answer is still a success.
    if (found.live.is_live === 1) found.session.viewers.add(viewerOfSession(store, c, int(found.f.user_id)));
    return c.json({ success: true });
  });

  app.post('/api/liveZub/get_live_viewer_count.php', async (c) => {
    const found = await sessionFromBody(store, c);
    if (found instanceof Response) return found;
    // The record's own figure plus the viewers who joined: with viewer_count 120 and 3 keys the
    // answer is 123. An ended live reports 0 even if keys are left in the set.
    const count = found.live.is_live === 1 ? found.live.viewer_count + found.session.viewers.size : 0;
    return c.json({ success: true, viewer_count: count });
  });

  app.post('/api/generate_agora_token.php', async (c) => {
    const f = await fieldsOf(c);
    const channel = text(f.channel_name);
    const live = store.lives.find((l) => l.is_live === 1 && l.agora_channel === channel);
    if (!live) return c.json({ success: false, message: 'This live is not running' });
    const uid = int(f.uid);
    // Anything other than the exact text "creator" is treated as audience.
    const role = text(f.role) === 'creator' ? 'creator' : 'audience';
    const viewer = viewerOf(store, c);
    // Both the signed-in account and the requested uid must be the live's creator.
    if (role === 'creator' && (viewer.user?.id !== live.creator_id || uid !== live.creator_id))
      return c.json({ success: false, message: 'Only the creator can broadcast this live' });
    // A uid of 0, also the result of a missing one, needs no account; any other uid must be the
    // caller's own.
    if (role === 'audience' && uid !== 0 && viewer.user?.id !== uid)
      return c.json({ success: false, message: 'Token request for another user' });
    const token = encodeLoopbackToken({
      channel,
      uid,
      role,
      host: live.creator_id,
      expires: Date.now() + TOKEN_LIFETIME_MS,
    });
    return c.json({ success: true, token, channel_name: channel, uid });
  });

  app.post('/api/get_live_chat.php', async (c) => {
    const found = await sessionFromBody(store, c);
    if (found instanceof Response) return found;
    // Missing, zero or unreadable gives 25, and a negative number gives 1. The limit must not
    // reach 0, because slice(-0) would return the whole chat.
    const limit = Math.max(1, int(found.f.limit) || 25);
    return c.json({
      success: true,
      messages: found.session.chat.slice(-limit),
      comments_enabled: found.session.comments_enabled ? 1 : 0,
      creator_id: found.live.creator_id,
    });
  });

  app.post('/api/send_live_chat.php', async (c) => {
    const found = await sessionFromBody(store, c);
    if (found instanceof Response) return found;
    const { live, session, f } = found;
    const message = text(f.message);
    if (message === '') return fail(c, 'Message is empty', 422);
    if (live.is_live !== 1) return fail(c, 'This live has ended.');
    const user = viewerOf(store, c).user;
    // The switch doesn't silence the creator, who can go on writing with comments off.
    if (!session.comments_enabled && user?.id !== live.creator_id)
      return fail(c, 'Comments have been disabled by the creator');
    session.chat.push({
      id: liveState(store).nextChatId++,
      user_id: user?.id ?? 0,
      username: user?.username ?? 'Guest',
      message,
      profile_picture: user?.avatar ?? '',
      sent_at: now(),
    });
    return c.json({ success: true, message: 'Message sent' });
  });

  app.post('/api/liveZub/get_pinned_live_chat.php', async (c) => {
    const found = await sessionFromBody(store, c);
    if (found instanceof Response) return found;
    return c.json({ success: true, pinned_chat: found.session.pinned });
  });

  app.post('/api/liveZub/toggle_live_comments.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const found = await sessionFromBody(store, c);
    if (found instanceof Response) return found;
    if (found.live.creator_id !== user.id) return fail(c, 'Only the creator can change comment settings', 403);
    // Flips the value instead of setting one, so sending the same request twice restores the
    // earlier state.
    found.session.comments_enabled = !found.session.comments_enabled;
    return c.json({
      status: 'success',
      success: true,
      comments_enabled: found.session.comments_enabled ? 1 : 0,
      message: found.session.comments_enabled ? 'Comments enabled' : 'Comments disabled',
    });
  });

  app.post('/api/liveZub/get_live_earnings.php', async (c) => {
    const found = await sessionFromBody(store, c);
    if (found instanceof Response) return found;
    // Two decimals at all times: 193.5 reads "KES 193.50" and a live without income "KES 0.00".
    return c.json({ success: true, earnings_display: `KES ${found.session.earnings_kes.toFixed(2)}` });
  });

  // Switches for tests and the demo: end a creator's live, pin a chat line.
  app.post('/__fake/live/end', async (c) => {
    const live = activeLiveOf(store, int((await fieldsOf(c)).creator_id));
    if (!live) return fail(c, 'No active live', 404);
    endLive(live);
    return c.json({ success: true });
  });

  app.post('/__fake/live/pin', async (c) => {
    const f = await fieldsOf(c);
    // A session key may name an ended live; the fallback by creator finds only a running one.
    const live = liveBySession(store, text(f.session_key)) ?? activeLiveOf(store, int(f.creator_id));
    if (!live) return fail(c, 'No such live', 404);
    const session = sessionOf(store, live);
    const message = text(f.message);
    // An empty message unpins. A new pin replaces the former one, as a session holds a single
    // pinned line.
    session.pinned =
      message === ''
        ? null
        : {
            id: liveState(store).nextChatId++,
            user_id: live.creator_id,
            username: findUser(store, live.creator_id)?.username ?? '',
            message,
            profile_picture: '',
            sent_at: now(),
          };
    return c.json({ success: true });
  });
}
