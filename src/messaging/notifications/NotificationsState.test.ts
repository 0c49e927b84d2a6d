/*
 * Drives NotificationsState against a fake service and a test navigator, on fake timers. The first
 * group covers loading: request headers, the saved offline copy and competing loads. The second
 * follows a tap from marking the item read, through choosing a destination, to refreshing the
 * badges again when the page closes. The last covers co-host invitations, where a dialog and a
 * join request come before the room. A tap stays pending while its page is open, so tests pop the
 * page before they wait for the tap to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import type { FaultKind } from '../../../fake-service/store';
import { NOTIFICATIONS_CACHE_KEY, NOTIFICATIONS_OFFLINE_TEXT, NotificationsState } from './NotificationsState';

/**
 * The full address is for replacing handlers; LIST_PATH is the shorter form under which the fake
 * store logs calls and looks up faults.
 */
const API = 'http://api.test/api/';
const LIST_PATH = 'api/notify/get_notifications.php';
const FAN = { id: 2, username: 'demo_fan', currency: 'KES' };
/**
 * Holds each state a test makes until the cleanup after the test disposes it.
 */
const open: NotificationsState[] = [];

/**
 * Passing an existing environment gives a second state the same preferences and navigator, which
 * is how a later visit with a saved copy is played.
 */
function makeNotifications(
  options: { token?: string | null; guestToken?: string | null; user?: Record<string, unknown> | null } = {},
  t: TestEnv = makeTestEnv(),
) {
  const refreshCounters = vi.fn(() => Promise.resolve());
  // With a home entry at the bottom, a depth of 1 means nothing was opened. The check keeps a
  // reused environment from getting a second home.
  if (t.env.navigator.depth === 0) void t.env.navigator.push(() => null, { name: 'home' });
  // A null token or user means there is none, so both are compared with undefined; ?? would turn
  // an explicit null back into the signed-in default.
  const s = new NotificationsState(t.env, {
    token: options.token === undefined ? 'tok_demo_fan' : options.token,
    guestToken: options.guestToken ?? null,
    user: options.user === undefined ? FAN : options.user,
    refreshCounters,
  });
  open.push(s);
  return { t, s, refreshCounters };
}

/**
 * Loading ends on failure as well as on success, so callers check the error or the list
 * afterwards.
 */
async function loaded(s: NotificationsState) {
  s.start();
  await settle(() => !s.loading);
}

const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
const snacks = (t: TestEnv) => t.env.snacks.pending.map((x) => x.message);
/**
 * The endless count keeps the fault in place for repeated requests. The ms value is the delay used
 * with 'slow'.
 */
const fault = (path: string, kind: FaultKind, ms = 0) =>
  fakeService().store.faults.set(path, { kind, ms, remaining: Infinity });

beforeEach(() => {
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
});
// splice(0) empties the shared array as it hands over the states, so none is disposed again after
// the next test. Disposal runs while the fake clock is still installed.
afterEach(() => {
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('loading the list', () => {
  it('asks once for the first 30 with the browser headers and keeps the list as the offline copy', async () => {
    const { t, s } = makeNotifications();
    await loaded(s);
    expect(s.notifications.map((n) => n.type)).toEqual(['video', 'live_now', 'status', 'live_scheduled', 'system']);
    const [call] = calls(LIST_PATH);
    // Query values arrive as text, hence '30' and not 30.
    expect(call.query).toEqual({ limit: '30', offset: '0' });
    expect(call.headers).toMatchObject({
      accept: 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      'user-agent': expect.stringContaining('Mobile Safari'),
      authorization: 'Bearer tok_demo_fan',
    });
    // The service is down from here on. The second state shares the environment, so its five items
    // can come just from the copy the first load saved.
    fault(LIST_PATH, 'down');
    const offline = makeNotifications({}, t);
    await loaded(offline.s);
    expect([offline.s.notifications.length, offline.s.error]).toEqual([5, null]);
  });

  // The login wins over a guest token: with both present the guest header must be absent. User is
  // null in both cases, so the headers do not depend on it.
  it.each([
    [
      'a signed-in user holding a guest token sends only the login',
      'tok_demo_fan',
      ' gst_x ',
      'Bearer tok_demo_fan',
      undefined,
    ],
    ['a guest sends the trimmed guest token', null, ' gst_x ', undefined, 'gst_x'],
  ])('%s', async (_, token, guestToken, authorization, guestHeader) => {
    const { s } = makeNotifications({ token, guestToken, user: null });
    await loaded(s);
    const [call] = calls(LIST_PATH);
    expect([call.headers.authorization, call.headers['x-guest-token']]).toEqual([authorization, guestHeader]);
    expect(s.error).toBeNull();
  });

  // Each case carries a function because the fake service is reset before the test body runs; a
  // fault set while the table is built would come too early.
  it.each<[string, () => void]>([
    ['a firewall page', () => fault(LIST_PATH, 'html')],
    ['status 500', () => fault(LIST_PATH, '500')],
    ['an empty body', () => fault(LIST_PATH, 'empty')],
    ['no connection', () => fault(LIST_PATH, 'down')],
    [
      'success false',
      () =>
        fakeServer.use(
          http.get(API + 'notify/get_notifications.php', () => HttpResponse.json({ success: false, message: 'Nope' })),
        ),
    ],
    [
      'a list that is no list',
      () =>
        fakeServer.use(
          http.get(API + 'notify/get_notifications.php', () => HttpResponse.json({ success: true, notifications: {} })),
        ),
    ],
    ['a time-out', () => fault(LIST_PATH, 'slow', 25_000)],
  ])('%s shows the offline copy, or the one offline text without it', async (_, spoil) => {
    spoil();
    const bare = makeNotifications();
    bare.s.start();
    // The slow answer would take 25 seconds. The 30 second limit leaves room for the load to give
    // up, and the expected offline text shows that the late answer is not used.
    await settle(() => !bare.s.loading, 30_000);
    expect([bare.s.error, bare.s.notifications]).toEqual([NOTIFICATIONS_OFFLINE_TEXT, []]);
    const withCopy = makeNotifications();
    // Seeds a fresh environment before start, in the stored shape: JSON text whose notifications
    // key holds the list.
    await (
      await withCopy.t.prefs()
    ).setString(
      NOTIFICATIONS_CACHE_KEY,
      JSON.stringify({ cached_at: 'x', notifications: [{ id: 7, title: 'Saved' }] }),
    );
    withCopy.s.start();
    await settle(() => !withCopy.s.loading, 30_000);
    expect([withCopy.s.error, withCopy.s.notifications]).toEqual([null, [{ id: 7, title: 'Saved' }]]);
  });

  // An empty list is a valid answer while online and gives no error. Offline, the same saved empty
  // list is treated as having nothing to show, so the offline text appears.
  it('an answer without notifications is the empty list, saved, and counts as no copy later', async () => {
    fakeServer.use(http.get(API + 'notify/get_notifications.php', () => HttpResponse.json({ success: true })));
    const { t, s } = makeNotifications();
    await loaded(s);
    expect([s.notifications, s.error]).toEqual([[], null]);
    fakeServer.resetHandlers();
    fault(LIST_PATH, 'down');
    const later = makeNotifications({}, t);
    await loaded(later.s);
    expect(later.s.error).toBe(NOTIFICATIONS_OFFLINE_TEXT);
  });

  it('a pull reloads, then refreshes the badges; an older load that finishes later does not win', async () => {
    const { s, refreshCounters } = makeNotifications();
    await loaded(s);
    let asked = 0;
    fakeServer.use(
      http.get(API + 'notify/get_notifications.php', async () => {
        // the first of two loads answers last, with the older view
        const first = ++asked === 1;
        // Holds the first answer for 3 seconds so that it arrives after the second. The counter is
        // raised before the wait, which numbers the loads in order of arrival.
        if (first) await new Promise((done) => setTimeout(done, 3000));
        return HttpResponse.json({ success: true, notifications: first ? [{ id: 1 }, { id: 2 }] : [{ id: 3 }] });
      }),
    );
    const slow = s.loadNotifications();
    // Lets the first request reach the handler before the pull starts. The pull is then answered
    // with id 3 at once, and the older answer with ids 1 and 2 arrives around 3000 ms and must be
    // dropped.
    await vi.advanceTimersByTimeAsync(10);
    const pulled = s.refresh();
    await vi.advanceTimersByTimeAsync(3500);
    await Promise.all([slow, pulled]);
    expect(s.notifications).toEqual([{ id: 3 }]);
    // Two loads ran besides the opening one, yet the badges refreshed once: that belongs to the
    // pull, not to loading.
    expect(refreshCounters).toHaveBeenCalledTimes(1);
  });
});

type Item = Record<string, unknown>;

/** Taps `item` and waits until the tap has pushed something or ended. */
async function tap(s: NotificationsState, t: TestEnv, item: Item) {
  const depth = t.env.navigator.depth;
  let ended = false;
  // Not awaited, because openNotification resolves after the opened page closes. The flag covers
  // taps that end without opening anything.
  const done = s.openNotification(item).then(() => (ended = true));
  await settle(() => ended || t.env.navigator.depth > depth);
  // The promise travels inside an object; returned bare from an async function, it would make the
  // caller wait for the whole tap.
  return { done, ended: () => ended };
}

const topArgs = (t: TestEnv) => [t.env.navigator.top?.name, t.env.navigator.top?.args];

describe('a tap', () => {
  // Lists every room argument with its default, so a case names what differs and toEqual still
  // checks the full set.
  const room = (fields: Record<string, unknown>) => ({
    userId: 2,
    creatorId: null,
    livePriceUsd: 0,
    isHost: false,
    scheduledLiveId: null,
    sessionKey: null,
    channelName: null,
    guestToken: null,
    viewerCurrencyCode: 'KES',
    coHostUserId: null,
    ...fields,
  });
  const scheduled = (scheduledLiveId: number) => ({
    scheduledLiveId,
    token: 'tok_demo_fan',
    guestToken: null,
    userId: 2,
    viewerCurrencyCode: 'KES',
  });

  // Id 0 keeps the mark-read request out of these cases. They fix the order of choice: an entity
  // id beats the link, so entity 8 with /post/42 opens post 8, and a live key beats a scheduled
  // live id, which is then passed along to the room.
  it.each<[string, Item, unknown[]]>([
    [
      'a video item by its link',
      { id: 0, entity_type: 'creator_video', link: '/post/42' },
      ['post_summary', { postId: 42, token: 'tok_demo_fan', guestToken: null }],
    ],
    [
      'a status post by its entity id',
      { id: 0, entity_type: 'status_post', entity_id: 8, link: '/post/42' },
      ['post_summary', { postId: 8, token: 'tok_demo_fan', guestToken: null }],
    ],
    [
      'a live by its link',
      { id: 0, type: 'live_now', link: '/live/abc123', creator_id: '4' },
      ['/live_room', room({ sessionKey: 'abc123', channelName: 'abc123', creatorId: 4 })],
    ],
    [
      'a live with its key and its scheduled live',
      { id: 0, type: 'live_now', link: '/live/k7', entity_type: 'live_session', entity_id: 2 },
      ['/live_room', room({ sessionKey: 'k7', channelName: 'k7', scheduledLiveId: 2 })],
    ],
    [
      'the scheduled live page of a live session known only by its entity id',
      { id: 0, entity_type: 'live_session', entity_id: 9 },
      ['/scheduled_live', scheduled(9)],
    ],
    [
      'the scheduled live page of a scheduled live link, which names no session',
      { id: 0, type: 'live_scheduled', link: '/live/scheduled/5' },
      ['/scheduled_live', scheduled(5)],
    ],
    [
      'the scheduled live page of a reservation, by its entity id over its link',
      { id: 0, type: 'live_scheduled', link: '/live/scheduled/5', entity_type: 'live_session', entity_id: 2 },
      ['/scheduled_live', scheduled(2)],
    ],
    [
      'the scheduled live page of a co-host invitation without a live key',
      { id: 0, type: 'live_scheduled', title: 'Be my CO-HOST', entity_id: 3 },
      ['/scheduled_live', scheduled(3)],
    ],
    ['a custom request', { id: 0, type: 'custom_request' }, ['creator_requests', { token: 'tok_demo_fan' }]],
    ['a system item', { id: 0, type: 'system' }, ['inbox', { token: 'tok_demo_fan', user: FAN }]],
    ['an item without a type, which counts as system', { id: 0 }, ['inbox', { token: 'tok_demo_fan', user: FAN }]],
  ])('opens %s, then refreshes the badges again when it closes', async (_, item, expected) => {
    const { t, s, refreshCounters } = makeNotifications();
    const { done } = await tap(s, t, item);
    expect(topArgs(t)).toEqual(expected);
    // Checked while the page is still open: the tapped item itself has been changed to read and
    // seen, and the badges were refreshed once. The second refresh comes after the pop.
    expect([item.is_read, item.is_seen, refreshCounters.mock.calls.length]).toEqual([1, 1, 1]);
    t.env.navigator.pop();
    await done;
    expect(refreshCounters).toHaveBeenCalledTimes(2);
  });

  // A link alone is not enough for a post: /post/42 needs a post entity type, and /post/x yields
  // no id. The key in '/live/ ' is blank, so it counts as none.
  it.each<[string, Item, { token?: string | null }, string]>([
    [
      'a video link without a post entity',
      { type: 'video', link: '/post/42' },
      {},
      'This notification has no openable destination yet',
    ],
    [
      'a post link that names no post',
      { type: 'video', entity_type: 'creator_video', link: '/post/x' },
      {},
      'This notification has no openable destination yet',
    ],
    [
      'a live item without any key',
      { type: 'live_now', link: '/live/ ' },
      {},
      'This notification has no openable destination yet',
    ],
    [
      'a custom request for a guest',
      { type: 'custom_request' },
      { token: null },
      'Please login to open this custom request',
    ],
  ])('%s opens nothing and says so', async (_, item, options, text) => {
    const { t, s } = makeNotifications(options);
    const { done } = await tap(s, t, { id: 0, ...item });
    await done;
    expect([t.env.navigator.depth, snacks(t)]).toEqual([1, [text]]);
  });

  it('marks the item read on the service first, waiting for it, and opens it even when that fails', async () => {
    const { t, s } = makeNotifications();
    await loaded(s);
    const item = s.notifications[0];
    // The 10 second delay makes the order visible: when tap returns the depth is still 1, and the
    // page opens once the mark-read call has been answered.
    fault('api/notify/mark_read.php', 'slow', 10_000);
    const { done } = await tap(s, t, item);
    expect(t.env.navigator.depth).toBe(1);
    await settle(() => t.env.navigator.depth > 1, 12_000);
    expect(topArgs(t)).toEqual(['post_summary', { postId: 1, token: 'tok_demo_fan', guestToken: null }]);
    const [mark] = calls('api/notify/mark_read.php');
    expect([mark.body, mark.headers['content-type']]).toEqual([{ notification_id: item.id }, 'application/json']);
    // The first page must close and its tap must end before the second tap, which would otherwise
    // be ignored.
    t.env.navigator.pop();
    await done;
    fault('api/notify/mark_read.php', 'down');
    const second = await tap(s, t, s.notifications[2]);
    expect(t.env.navigator.top?.name).toBe('post_summary');
    t.env.navigator.pop();
    await second.done;
  });

  // A video without an entity type has no destination, so the tap ends by itself and the badges
  // refresh once, not twice as they do around an opened page.
  it('an item with id 0 sends no mark-read request but still shows read', async () => {
    const { t, s, refreshCounters } = makeNotifications();
    const item: Item = { id: 0, type: 'video', is_read: '0' };
    await (
      await tap(s, t, item)
    ).done;
    expect([calls('api/notify/mark_read.php').length, item.is_read, refreshCounters.mock.calls.length]).toEqual([
      0, 1, 1,
    ]);
  });

  it('ignores a second tap while the first one is still being routed', async () => {
    const { t, s } = makeNotifications();
    fault('api/notify/mark_read.php', 'slow', 5000);
    const first = s.openNotification({ id: 1, type: 'system' });
    await vi.advanceTimersByTimeAsync(100);
    // Awaiting this directly works because an ignored tap resolves without opening a page. It must
    // leave no trace: one mark-read call in all, and the inbox of the first item on top.
    await s.openNotification({ id: 2, entity_type: 'creator_video', entity_id: 5 });
    await settle(() => t.env.navigator.depth > 1, 6000);
    expect([t.env.navigator.depth, t.env.navigator.top?.name, calls('api/notify/mark_read.php').length]).toEqual([
      2,
      'inbox',
      1,
    ]);
    t.env.navigator.pop();
    await first;
    // With the first tap over, the same kind of item is accepted again, so the block lasts no
    // longer than the tap.
    await tap(s, t, { id: 0, entity_type: 'creator_video', entity_id: 5 });
    expect(t.env.navigator.top?.name).toBe('post_summary');
  });
});

describe('a co-host invitation', () => {
  // Built afresh for each tap, since tapping writes the read marks into the item.
  const invite: () => Item = () => ({
    id: 0,
    type: 'live_now',
    title: 'Invitation',
    message: 'You are invited to co-host',
    link: '/live/k1',
    creator_id: 1,
  });
  let joins: URLSearchParams[];
  // A string is sent as a raw body, to play a page that is not JSON; other bodies go out as JSON.
  // Each request's form fields are recorded in joins before the answer.
  const answerJoin = (body: unknown) =>
    fakeServer.use(
      http.post(API + 'liveZub/join_cohost_invite.php', async ({ request }) => {
        joins.push(new URLSearchParams(await request.text()));
        return typeof body === 'string' ? new HttpResponse(body) : HttpResponse.json(body as object);
      }),
    );
  beforeEach(() => {
    joins = [];
  });

  it('asks first; "Not now" and a back open nothing and ask the service nothing', async () => {
    answerJoin({ success: true });
    const { t, s } = makeNotifications();
    // False is what "Not now" returns, and undefined is what a back leaves when an entry closes
    // without a result. Both must count as a refusal.
    for (const answer of [false, undefined]) {
      const { done } = await tap(s, t, invite());
      expect([t.env.navigator.top?.kind, t.env.navigator.top?.name, t.env.navigator.top?.barrierDismissible]).toEqual([
        'dialog',
        'join_cohost',
        false,
      ]);
      t.env.navigator.pop(answer);
      await done;
      expect(t.env.navigator.depth).toBe(1);
    }
    expect(joins).toHaveLength(0);
  });

  it('"Join live" joins with the session key and opens the room as the invited co-host', async () => {
    answerJoin({ success: true });
    const { t, s } = makeNotifications();
    const { done } = await tap(s, t, invite());
    // Popping with true stands for pressing "Join live". The join request runs between the dialog
    // and the room, so the test waits for the room's name and not just for a change of depth.
    t.env.navigator.pop(true);
    await settle(() => t.env.navigator.top?.name === '/live_room');
    expect(joins.map((j) => j.get('session_key'))).toEqual(['k1']);
    // The co-host id is the signed-in user's own id, 2, while the creator id, 1, comes from the
    // invitation.
    expect(t.env.navigator.top?.args).toMatchObject({
      sessionKey: 'k1',
      channelName: 'k1',
      coHostUserId: 2,
      userId: 2,
      creatorId: 1,
    });
    t.env.navigator.pop();
    await done;
  });

  // Success has to be the boolean true: the text 'true' is refused like an explicit false.
  it.each([
    ['a refusal', { success: false, message: 'Invitation expired' }],
    ['success given as text', { success: 'true' }],
    ['a firewall page', '<html>Access denied</html>'],
  ])('%s says it could not join and opens no room', async (_, body) => {
    answerJoin(body);
    const { t, s } = makeNotifications();
    const { done } = await tap(s, t, invite());
    t.env.navigator.pop(true);
    await done;
    // A depth of 1 shows that the dialog has closed and no room was opened behind the message.
    expect([t.env.navigator.depth, snacks(t)]).toEqual([1, ['Could not join as co-host. Please try again.']]);
  });
});
