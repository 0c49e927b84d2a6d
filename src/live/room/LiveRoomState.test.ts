/*
 * Drives a live room state through its whole life (start, failed start and retry, close during the
 * start, end of the live, engine events) against a fake service and a recording engine. Faults,
 * held requests and engine holds go in before the step they are to disturb, which is why many
 * tests open the room unstarted and call the start themselves. Each test then compares the room's
 * fields with three records: the requests the service saw, the engine's calls as strings, and the
 * messages and close results gathered while opening. The service and the list of opened rooms are
 * shared by the tests, so hooks reset the one before and dispose the other after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { framesDrawn, makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { saveAuthToken } from '../../app/session';
import { setLogSink } from '../../platform/logger';
import { LiveRoomState, liveRoomFields, LIVE_MAY_HAVE_STARTED_TEXT, LIVE_STATE_POLL_MS } from './LiveRoomState';
import { ACCESS_CHECK_TIMEOUT_MS } from '../access/entryPayment';
import type { FaultKind } from '../../../fake-service/store';
import type { LiveRoomScreenProps } from '../LiveRoomScreen';
import { liveRequestHeaders } from './liveRequests';
import type { RtcEngineFactory } from '../../platform/rtc/types';
import { CHAT_POLL_MS, PINNED_POLL_MS, VIEWER_POLL_MS } from '../chat/liveChat';

const API = 'http://api.test/';
/** Seeded: amani_live (4) is live for free on this session and channel. */
const FREE_LIVE = { creatorId: 4, sessionKey: 'live_4_seed', channelName: 'velmora_live_4' };
/** Seeded: zuri_beats (5) charges 1.50 USD. */
const PAID_LIVE = { creatorId: 5, sessionKey: 'live_5_seed', channelName: 'velmora_live_5' };

/**
 * One opened room with what it did to the outside. Both arrays are filled live by callbacks, so a
 * test can empty said with length = 0 and go on reading the same array.
 */
interface Room {
  t: TestEnv;
  room: LiveRoomState;
  /**
   * One entry for each call of the room's close callback: [] means still open, [true] closed once
   * with true, and a double close would show as two entries.
   */
  closed: (true | undefined)[];
  said: string[];
}

const rooms: LiveRoomState[] = [];

/**
 * Builds a room on its own test environment and, unless start is false, waits for its start
 * sequence to finish. With start false the caller can still change the environment or install
 * handlers, which would come too late for requests sent during the start.
 */
async function openRoom(props: Partial<LiveRoomScreenProps> & { token?: string }, start = true): Promise<Room> {
  const t = makeTestEnv();
  // A root page goes onto the stack first. The stack is real enough to be read later: the viewer
  // failure tests look through its names for the pay dialog.
  void t.env.navigator.push(() => null, { name: '/' });
  // The login token is stored before the room exists, so the start finds it. Without a token in
  // the props nothing is stored, which is how the guest test gets requests with no authorization
  // header.
  if (props.token) await saveAuthToken(t.platform.secureStore, props.token);
  const said: string[] = [];
  // Bound to its owner because the method is called on its own below; taken off the object without
  // the bind, it would lose its this.
  const replace = t.env.snacks.replace.bind(t.env.snacks);
  // Notes the message and then passes the call on, so the message display still runs as usual and
  // its return value reaches the room.
  t.env.snacks.replace = (owner, message, options) => {
    said.push(message);
    return replace(owner, message, options);
  };
  const closed: (true | undefined)[] = [];
  // The defaults describe a free viewer with user id 0. The props are spread after them, so a test
  // overrides just what it names; a guest test can leave userId out and gets 0.
  const room = new LiveRoomState(
    t.env,
    liveRoomFields({ userId: 0, livePriceUsd: 0, isHost: false, ...props }),
    (result) => closed.push(result),
  );
  // Listed before the start, so the hook after the test disposes the room even if the start
  // rejects.
  rooms.push(room);
  if (start) await room.initLiveRoom();
  return { t, room, closed, said };
}

/**
 * The viewer comes with the seeded live's session key and channel. The creator below has neither,
 * so its start has to ask the service for a new live.
 */
const fan = { userId: 2, token: 'tok_demo_fan', ...FREE_LIVE };
const creator = { userId: 1, token: 'tok_demo_creator', isHost: true, livePriceUsd: 2.5 };

/**
 * The paths the service itself recorded, in order, without their folder:
 * api/liveZub/get_gift_catalog.php becomes get_gift_catalog.php and api/start_live_agora.php
 * becomes start_live_agora.php. A request answered by a handler that does not forward it never
 * gets here, which matters wherever calls are counted.
 */
function apiCalls(): string[] {
  return fakeService()
    .store.calls.filter((c) => c.path.startsWith('api/'))
    .map((c) => c.path.replace(/^api\/(liveZub\/)?/, ''));
}

/** The next `times` requests of `path` answer as the fault switch `kind` makes them (html, 500, empty...). */
function fault(path: string, kind: FaultKind, times = 1, ms = 0): void {
  // Keyed by path, so a second fault for the same path takes the place of the first. With the
  // default of one time, a retry after the fault already meets the normal service.
  fakeService().store.faults.set(path, { kind, ms, remaining: times });
}

/** The request reaches the service and takes effect; its answer never comes back. */
function lostAnswer(path: string) {
  fakeServer.use(
    http.post(`${API}${path}`, async ({ request }) => {
      // Forwarded before the error is returned, so the service records the call and changes its
      // data. Returning the error alone would play a request that never arrived, which is a
      // different case for the room.
      await fakeService().app.fetch(request);
      return HttpResponse.error();
    }),
  );
}

/** The creator's live as the service holds it. */
const creatorLive = () => fakeService().store.lives.find((l) => l.creator_id === 1);

/** Snacks are shown after the current frame. */
async function snacksShown(): Promise<void> {
  await framesDrawn();
}

beforeEach(() => {
  // Positions such as apiCalls()[0] or slice(0, 2) count from the start of the test, so the
  // recorded calls must begin empty.
  resetFakeService();
});

afterEach(async () => {
  // splice(0) hands over the rooms and empties the shared list in one step, so no room is carried
  // into the next test. Rooms that a test disposed itself are still listed and get a second
  // dispose here.
  for (const r of rooms.splice(0)) r.dispose();
  // The real clock returns before the wait below; with setTimeout still faked, nothing would
  // advance it and the hook would hang.
  vi.useRealTimers();
  // what the closed rooms still send lands before the next test's service starts
  await new Promise((r) => setTimeout(r, 30));
});

describe('the start sequence', () => {
  it.each([
    ['a host', creator],
    ['a viewer', fan],
  ])('%s has the engine code loaded while the first request is still unanswered', async (_, who) => {
    // Opened unstarted, since preload is called during the start and has to be replaced before it.
    const { room, t } = await openRoom(who, false);
    const order: string[] = [];
    // The push happens as soon as preload is called, not when its promise settles; void drops the
    // new length that push returns.
    (t.platform.rtc as RtcEngineFactory).preload = async () => void order.push('engine code');
    fakeServer.use(
      http.all(
        `${API}api/*`,
        () => {
          order.push('first answer');
          return HttpResponse.error();
        },
        { once: true },
      ),
    );
    await room.initLiveRoom();
    // The first request fails with a connection error, so the start need not succeed here. Just
    // the order of the first two entries counts, and later entries are cut off.
    expect(order.slice(0, 2)).toEqual(['engine code', 'first answer']);
  });

  it('a host without a live starts one, asks for the devices, previews, joins as broadcaster and polls its earnings', async () => {
    const { room, t } = await openRoom(creator);
    expect(room.roomLoading).toBe(false);
    expect(room.liveSessionKey).toMatch(/^live_/);
    expect(room.liveChannel).toMatch(/^velmora_live_1_/);
    expect(t.platform.permissionRequests).toBe(1);
    // The whole list is compared, so an extra or reordered engine call fails too. The preview
    // comes before the join, and the join entry reads channel, user id, role.
    expect(t.platform.rtc.calls).toEqual([
      'createEngine',
      'initialize (no app id)',
      'enableVideo',
      'setClientRole broadcaster',
      'registerEventHandler',
      'startPreview',
      `joinChannel ${room.liveChannel} 1 broadcaster`,
    ]);
    const calls = apiCalls();
    expect(calls.slice(0, 2)).toEqual(['start_live_agora.php', 'generate_agora_token.php']);
    expect(calls).not.toContain('check_live_payment.php');
    expect(calls).not.toContain('upsert_live_viewer.php');
    // The first earnings request is not part of what the start waits for, so it may arrive a
    // little after openRoom returns.
    await vi.waitFor(() => expect(apiCalls()).toContain('get_live_earnings.php'));
    const start = fakeService().store.calls.find((c) => c.path === 'api/start_live_agora.php')!;
    // The body carries text, not numbers: user 1 is sent as '1' and the price 2.5 with two
    // decimals as '2.50'.
    expect(start.body).toEqual({ user_id: '1', live_price_usd: '2.50' });
    const token = fakeService().store.calls.find((c) => c.path === 'api/generate_agora_token.php')!;
    expect(token.body).toMatchObject({ uid: '1', role: 'creator' });
    expect(fakeService().store.lives.find((l) => l.creator_id === 1)?.is_live).toBe(1);
  });

  it('a host opened with both session key and channel rejoins that live; with only one of them it starts anew', async () => {
    const both = await openRoom({ ...creator, userId: 4, token: 'tok_amani', ...FREE_LIVE }, false);
    // This login is not among those the service knows, so it is registered as user 4 before the
    // start sends its first request.
    fakeService().store.tokens.set('tok_amani', 4);
    await both.room.initLiveRoom();
    expect(apiCalls()).not.toContain('start_live_agora.php');
    expect(both.room.liveSessionKey).toBe('live_4_seed');
    both.room.dispose();
    // The closed room may still be sending. Waiting before the reset keeps those requests out of
    // the second half's record, where the very first call is checked.
    await new Promise((r) => setTimeout(r, 30));

    resetFakeService();
    // A session key with a channel of blanks counts as having just one of the two: the room asks
    // for a new live and live_x is dropped.
    const half = await openRoom({ ...creator, sessionKey: 'live_x', channelName: '  ' });
    expect(apiCalls()[0]).toBe('start_live_agora.php');
    expect(half.room.liveSessionKey).not.toBe('live_x');
  });

  it('a viewer checks access before the token, joins as audience and then counts itself and watches the live state', async () => {
    const { room, t } = await openRoom(fan);
    expect(room.roomLoading).toBe(false);
    // Watching needs no camera or microphone, so a viewer is never asked for permissions, while
    // the host above is asked once.
    expect(t.platform.permissionRequests).toBe(0);
    expect(t.platform.rtc.calls).toEqual([
      'createEngine',
      'initialize (no app id)',
      'enableVideo',
      'setClientRole audience',
      'registerEventHandler',
      'joinChannel velmora_live_4 2 audience',
    ]);
    // The order matters: access is settled before a token is requested, and the viewer is
    // registered before the count is read. Later polls may add calls, so the comparison stops
    // after six.
    expect(apiCalls().slice(0, 6)).toEqual([
      'get_gift_catalog.php',
      'check_live_payment.php',
      'generate_agora_token.php',
      'upsert_live_viewer.php',
      'get_live_viewer_count.php',
      'get_live_link_state.php',
    ]);
    expect(apiCalls()).not.toContain('get_live_earnings.php');
    const check = fakeService().store.calls.find((c) => c.path === 'api/check_live_payment.php')!;
    expect(check.body).toEqual({ user_id: '2', creator_id: '4', session_key: 'live_4_seed', currency: 'KES' });
    // the broadcaster shows up as a remote user
    await vi.waitFor(() => expect(room.remoteUids.size).toBeGreaterThan(0));
    // The id in the set is the creator's user id, 4, because the host joins the channel under that
    // number.
    expect([...room.remoteUids]).toEqual([4]);
  });

  it('a guest sends no user id to the access check, asks for uid 0 and joins as user 0', async () => {
    // The guest token is padded with blanks on purpose; the header checked below must carry it
    // trimmed.
    const { room, t } = await openRoom({ ...FREE_LIVE, guestToken: ' gst_guest_token_for_tests_only_123456 ' });
    const check = fakeService().store.calls.find((c) => c.path === 'api/check_live_payment.php')!;
    expect(check.body).not.toHaveProperty('user_id');
    expect(check.headers['x-guest-token']).toBe('gst_guest_token_for_tests_only_123456');
    expect(check.headers).not.toHaveProperty('authorization');
    const token = fakeService().store.calls.find((c) => c.path === 'api/generate_agora_token.php')!;
    expect(token.body).toMatchObject({ uid: '0', role: 'audience' });
    expect(t.platform.rtc.calls).toContain('joinChannel velmora_live_4 0 audience');
    expect(room.engineReady).toBe(true);
  });

  it('the invited co-host starts as a viewer, joining as audience', async () => {
    const { t } = await openRoom({ ...fan, coHostUserId: 2 });
    expect(t.platform.rtc.calls).toContain('joinChannel velmora_live_4 2 audience');
    expect(apiCalls().slice(0, 2)).toEqual(['get_gift_catalog.php', 'check_live_payment.php']);
  });

  // Columns are the case, the room's props and the expected message. A null text stands for the
  // row whose message comes from the service and which first needs a running live.
  it.each([
    ['no session key', { ...fan, sessionKey: null }, 'Session key is missing before check_live_payment'],
    ['a refused host start', { ...creator, userId: 4, token: 'tok_demo_creator' }, null],
    ['no devices', { ...creator }, 'Required permissions were not granted'],
  ])(
    'a start that fails with %s shows its message and keeps the room open without an engine',
    async (_, props, text) => {
      const r = await openRoom(props, false);
      // Devices are refused in all three rows, but the first two fail before any permission is
      // needed, as their messages show. The flag belongs to this room's environment alone, so the
      // creator room opened below still gets its devices.
      r.t.platform.permissionsGranted = false;
      if (text === null) {
        // demo_creator is live already: the service answers has_active_live
        await openRoom(creator);
        r.said.length = 0;
      }
      await r.room.initLiveRoom();
      await snacksShown();
      expect(r.room.roomLoading).toBe(false);
      expect(r.said).toEqual([text ?? 'You already have an active live session.']);
      expect(r.room.engineReady).toBe(false);
      expect(r.closed).toEqual([]);
    },
  );

  it('a viewer room asks for its gift catalog as it is created; the start waits for that answer and asks no second one', async () => {
    const { room } = await openRoom(fan, false);
    let answer!: () => void;
    // The promise executor runs at once, so answer is set by the time this statement ends; calling
    // it lets the held catalog request continue.
    const held = new Promise<void>((r) => (answer = r));
    let asked = 0;
    fakeServer.use(
      http.get(
        `${API}api/liveZub/get_gift_catalog.php`,
        async ({ request }) => {
          asked++;
          await held;
          // The request reaches the service after the hold, so until then the record stays empty.
          // That is why an empty list below proves that the start has sent nothing else either.
          return fakeService().app.fetch(request);
        },
        { once: true },
      ),
    );
    room.askGiftCatalogAhead();
    await vi.waitFor(() => expect(asked).toBe(1));
    const started = room.initLiveRoom();
    // There is no event to wait for when nothing should happen, so the start gets 50 ms in which a
    // premature request would show up.
    await new Promise((r) => setTimeout(r, 50));
    // nothing goes before the catalog has answered
    expect(apiCalls()).toEqual([]);
    answer();
    await started;
    expect(room.roomLoading).toBe(false);
    expect(room.giftCatalog.length).toBeGreaterThan(0);
    const calls = apiCalls();
    expect(calls.slice(0, 2)).toEqual(['get_gift_catalog.php', 'check_live_payment.php']);
    // The handler serves one request. A second catalog request would go straight to the service
    // and be recorded, making this count 2.
    expect(calls.filter((c) => c === 'get_gift_catalog.php')).toHaveLength(1);
  });

  it('a viewer who has not paid is held for payment without a snack; a token failure after access is a snack', async () => {
    const held = await openRoom({ ...fan, ...PAID_LIVE });
    await snacksShown();
    expect(held.room.paymentRequired).toBe(true);
    // 1.50 USD shown as KES 193.50 means 129 shillings to the dollar: 1.5 x 129 = 193.5, written
    // with two decimals.
    expect(held.room.livePriceText).toBe('KES 193.50');
    expect(held.said).toEqual([]);
    expect(held.room.engineReady).toBe(false);
    expect(apiCalls()).not.toContain('generate_agora_token.php');

    // The error carries no message of its own, so the room falls back to its fixed text. A 500
    // that has a message shows that message instead, as the retry tests below expect.
    fakeServer.use(
      http.post(`${API}api/generate_agora_token.php`, () => HttpResponse.json({ success: false }, { status: 500 })),
    );
    const failed = await openRoom(fan);
    await snacksShown();
    expect(failed.room.paymentRequired).toBe(false);
    expect(failed.said).toEqual(['Failed to get Agora token']);
  });

  it('a superadmin whose paid access answers with an error status sees nothing at all', async () => {
    fakeServer.use(
      http.post(`${API}api/check_live_payment.php`, () =>
        HttpResponse.json({ ...FREE_ANSWER, is_superadmin: true, paid: true }, { status: 403 }),
      ),
    );
    const r = await openRoom(fan);
    await snacksShown();
    // The 403 outweighs the paid: true in its body, so payment is still required, while the
    // superadmin mark is taken from the same body. The two flags together are the case that must
    // stay silent.
    expect(r.room.paymentRequired).toBe(true);
    expect(r.room.superadminPaid).toBe(true);
    expect(r.said).toEqual([]);
  });
});

/**
 * Used further up as well, but inside a test callback. Those run after the whole module has been
 * evaluated, so the constant is set by then.
 */
const FREE_ANSWER = { success: true, agora_channel: 'velmora_live_4', session_key: 'live_4_seed', paid: true };

describe('a start that failed stays failed, with Retry and Leave', () => {
  // A function, so the handler is installed when a row runs and not while the table is built. The
  // JSON is cut off in the middle of a word and cannot be parsed; since the parser's wording
  // depends on the runtime, the row matches just the word JSON.
  const BAD_JSON = () =>
    fakeServer.use(
      http.post(`${API}api/check_live_payment.php`, () => new HttpResponse('{"paid": tru', { status: 200 })),
    );
  // Called with a path while the table is built, it returns the function that later installs the
  // handler. Without that second step all rows would register their handlers at once.
  const NO_CONNECTION = (path: string) => () => fakeServer.use(http.post(`${API}${path}`, () => HttpResponse.error()));

  // The last column is the number of start requests the service sees, Retry included. Service
  // faults are recorded, so failure plus Retry makes 2. The text warns that the live may have
  // started when the answer leaves that open; a plain refusal is certain and shows its message
  // alone.
  it.each<[string, () => void, RegExp, number]>([
    [
      'an error of the service',
      () => fault('api/start_live_agora.php', '500'),
      /^Internal Server Error\. Your live may/,
      2,
    ],
    [
      'a firewall page',
      () => fault('api/start_live_agora.php', 'html'),
      /^Invalid server response: the service sent a web page instead of an answer\. Your live may/,
      2,
    ],
    ['an empty answer', () => fault('api/start_live_agora.php', 'empty'), /^Empty server response\. Your live may/, 2],
    // the stand-ins below answer for the service, which sees only the retry's start
    ['no connection', NO_CONNECTION('api/start_live_agora.php'), /^Connection failed: .*Your live may have started/, 1],
    [
      'a refusal',
      () =>
        fakeServer.use(
          http.post(`${API}api/start_live_agora.php`, () =>
            HttpResponse.json({ success: false, message: 'Going live is paused for your account' }),
          ),
        ),
      /^Going live is paused for your account$/,
      1,
    ],
    // the live runs already: Retry goes on with it instead of starting another
    ['a token failure', () => fault('api/generate_agora_token.php', '500'), /^Internal Server Error$/, 1],
  ])(
    'host: a start that fails with %s shows it and nothing of a live; Retry starts',
    async (_, arrange, text, seen) => {
      arrange();
      const r = await openRoom(creator);
      expect(r.room.startFailure).toMatch(text);
      expect(r.room.joinFailed).toBe(true);
      expect(r.room.roomLoading).toBe(false);
      await vi.waitFor(() => expect(r.t.platform.rtc.alive).toEqual([]));
      // No poll may be running for a live that never came up; null shows that the timers were not
      // even created.
      expect(r.room.earningsTimer).toBeNull();
      expect(r.room.chatTimer).toBeNull();

      fakeServer.resetHandlers();
      fakeService().store.faults.clear();
      await r.room.retryLiveStart();
      expect(r.room.startFailure).toBeNull();
      expect(r.room.joinFailed).toBe(false);
      expect(r.room.engineReady).toBe(true);
      // Compared with the live the service holds, so a retry that kept a stale key from the failed
      // start would be noticed.
      expect(r.room.liveSessionKey).toBe(creatorLive()?.session_key);
      expect(creatorLive()?.is_live).toBe(1);
      expect(apiCalls().filter((c) => c === 'start_live_agora.php')).toHaveLength(seen);
      expect(r.closed).toEqual([]);
    },
  );

  it('host: a start whose answer was lost is looked for on Retry and taken, not started twice', async () => {
    lostAnswer('api/start_live_agora.php');
    const r = await openRoom(creator);
    expect(r.room.startFailure).toContain(LIVE_MAY_HAVE_STARTED_TEXT);
    // The lost request did take effect: the service already has a running live although the room
    // shows a failure. Starting again here would be the second start that the count below rules
    // out.
    expect(creatorLive()?.is_live).toBe(1);
    fakeServer.resetHandlers();
    await r.room.retryLiveStart();
    expect(r.room.engineReady).toBe(true);
    expect(apiCalls().filter((c) => c === 'start_live_agora.php')).toHaveLength(1);
    expect(apiCalls()).toContain('check_active_live.php');
    // Key and channel are both taken from the live that was found; a key paired with another
    // live's channel would join the wrong room.
    expect([r.room.liveSessionKey, r.room.liveChannel]).toEqual([
      creatorLive()?.session_key,
      creatorLive()?.agora_channel,
    ]);
  });

  it.each<[string, () => void, RegExp]>([
    [
      'the access check: an error of the service',
      () => fault('api/check_live_payment.php', '500'),
      /^Internal Server Error$/,
    ],
    [
      'the access check: a firewall page',
      () => fault('api/check_live_payment.php', 'html'),
      /^Invalid server response: the service sent a web page instead of an answer\.$/,
    ],
    [
      'the access check: an empty answer',
      () => fault('api/check_live_payment.php', 'empty'),
      /^Empty server response$/,
    ],
    ['the access check: bad JSON', BAD_JSON, /JSON/],
    ['the access check: no connection', NO_CONNECTION('api/check_live_payment.php'), /^Connection failed: /],
    [
      'the token: an error of the service',
      () => fault('api/generate_agora_token.php', '500'),
      /^Internal Server Error$/,
    ],
    [
      'the token: a firewall page',
      () => fault('api/generate_agora_token.php', 'html'),
      /^Invalid server response: the service sent/,
    ],
    ['the token: no connection', NO_CONNECTION('api/generate_agora_token.php'), /^Connection failed: /],
  ])(
    'viewer: a join that fails at %s is the failed state, not the pay dialog; Retry joins',
    async (_, arrange, text) => {
      arrange();
      const r = await openRoom(fan);
      expect(r.room.startFailure).toMatch(text);
      expect(r.room.joinFailed).toBe(true);
      // A failed check says nothing about whether the viewer has paid, so the pay dialog must not
      // be on the page stack.
      expect(r.t.env.navigator.stack.map((e) => e.name)).not.toContain('live_entry_pay');
      expect(r.room.engineReady).toBe(false);

      fakeServer.resetHandlers();
      fakeService().store.faults.clear();
      await r.room.retryLiveStart();
      expect(r.room.joinFailed).toBe(false);
      expect(r.room.engineReady).toBe(true);
      expect(r.room.liveStateTimer?.active).toBe(true);
      expect(r.closed).toEqual([]);
    },
  );

  it('the invited co-host polls its invitation only once a start got it into the live', async () => {
    fault('api/generate_agora_token.php', '500');
    const r = await openRoom({ ...fan, coHostUserId: 2 });
    expect(r.room.joinFailed).toBe(true);
    expect(r.room.coHostStatusTimer).toBeNull();
    // The fault was good for one request and is used up, so this retry succeeds without clearing
    // anything.
    await r.room.retryLiveStart();
    expect(r.room.coHostStatusTimer?.active).toBe(true);
  });

  it('viewer: an access check that never answers is given up, and the room says why', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    // The answer is delayed by 600 s, far beyond the limit, so it is the timeout that ends the
    // wait. The clock is faked before the room is opened so that the room's timers run on it.
    fault('api/check_live_payment.php', 'slow', 1, 600_000);
    const r = await openRoom(fan, false);
    // Not awaited yet: the start can finish only after the clock has been moved past the limit in
    // the next step.
    const started = r.room.initLiveRoom();
    await vi.advanceTimersByTimeAsync(ACCESS_CHECK_TIMEOUT_MS + 100);
    await started;
    expect(r.room.roomLoading).toBe(false);
    expect(r.room.startFailure).toMatch(/^Request timed out after 10 s/);
  });
});

describe('closing the room while it starts', () => {
  // each engine step, and the token request before them, can be where the close lands
  it.each(['createEngine', 'initialize', 'enableVideo', 'setClientRole', 'startPreview', 'joinChannel'])(
    'a close during %s leaves no engine and changes nothing afterwards',
    async (step) => {
      // The host is used because its start passes through all six steps; a viewer's has no
      // startPreview.
      const r = await openRoom(creator, false);
      const release = r.t.platform.rtc.hold(step);
      const started = r.room.initLiveRoom();
      // Matched by the beginning because some entries carry details, such as joinChannel with its
      // channel and role. The close must not come before the step has really been reached.
      await vi.waitFor(() => expect(r.t.platform.rtc.calls.some((c) => c.startsWith(step))).toBe(true));
      r.room.dispose();
      release();
      await started;
      expect(r.t.platform.rtc.alive).toEqual([]);
      // nothing is asked of an engine once it was let go (a camera could start again)
      const calls = r.t.platform.rtc.calls;
      // If release was never called, lastIndexOf gives -1 and the slice is the whole list, so this
      // also fails for an engine that was never let go.
      expect(calls.slice(calls.lastIndexOf('release') + 1)).toEqual([]);
      // Still true because the start, on coming back from the held step, leaves the fields of a
      // closed room alone.
      expect(r.room.roomLoading).toBe(true);
      expect(r.room.chatTimer).toBeNull();
      expect(apiCalls()).not.toContain('get_live_chat.php');
    },
  );

  it('a close while the token request runs makes no engine at all', async () => {
    let answer: () => void = () => {};
    fakeServer.use(
      http.post(`${API}api/generate_agora_token.php`, async ({ request }) => {
        // The resolver replaces the empty function only when the token request arrives; calling
        // answer earlier would do nothing and leave the request hanging.
        await new Promise<void>((r) => (answer = r));
        return fakeService().app.fetch(request);
      }),
    );
    const r = await openRoom(fan, false);
    const started = r.room.initLiveRoom();
    await vi.waitFor(() => expect(apiCalls()).toContain('check_live_payment.php'));
    // The held token request is not in the service's record, so it cannot be waited for there; it
    // gets 20 ms after the access check to arrive.
    await new Promise((res) => setTimeout(res, 20));
    r.room.dispose();
    answer();
    await started;
    expect(r.t.platform.rtc.calls).toEqual([]);
    expect(r.room.roomLoading).toBe(true);
  });

  it('a second join waits for the first, so only one engine is ever alive', async () => {
    const r = await openRoom(fan);
    const { joinLiveChannel } = await import('../engine/liveEngine');
    const release = r.t.platform.rtc.hold('joinChannel');
    const first = joinLiveChannel(r.room);
    const second = joinLiveChannel(r.room);
    // The opened room made the first engine and the first extra join the second. That join is
    // held, so a third createEngine here would mean the second join did not wait.
    await vi.waitFor(() => expect(r.t.platform.rtc.calls.filter((c) => c === 'createEngine')).toHaveLength(2));
    expect(r.t.platform.rtc.alive).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    // Three engines were made in all: one by the opening and one by each join. Just the last is
    // still alive, so each join released the one before it.
    expect(r.t.platform.rtc.engines).toHaveLength(3);
    expect(r.t.platform.rtc.alive).toHaveLength(1);
  });
});

describe('the viewer learns that the live ended', () => {
  /** Answers the live-state check with `body`; counts the checks. */
  const stateAnswer = (body: unknown, status = 200) => {
    // An object rather than a plain number, so the test sees the count go up after this function
    // has returned.
    const seen = { asked: 0 };
    fakeServer.use(
      http.get(`${API}api/liveZub/get_live_link_state.php`, () => {
        seen.asked++;
        // The word down stands for a broken connection; other strings are sent as a raw body, and
        // objects as JSON with the given status.
        if (body === 'down') return HttpResponse.error();
        return typeof body === 'string'
          ? new HttpResponse(body, { status })
          : HttpResponse.json(body as Record<string, unknown>, { status });
      }),
    );
    return seen;
  };

  // Only a readable answer with a good status can end the live. The same success: false ends it
  // with status 200 and not with 500, since a failing service says nothing about the live. Type
  // and status must be active and live, ignoring case and blanks.
  it.each([
    ['live, in any case and with blanks', { success: true, type: 'Active', status: 'LIVE ' }, 200, false],
    ['a scheduled live', { success: true, type: 'scheduled', status: 'live' }, 200, true],
    ['not live', { success: true, type: 'active', status: 'ended' }, 200, true],
    ['success false', { success: false }, 200, true],
    ['an error status', { success: false, message: 'Internal Server Error' }, 500, false],
    ['a body that is no JSON', 'oops', 200, false],
  ])('an answer of %s ends it: %s', async (_, body, status, ends) => {
    const seen = stateAnswer(body, status);
    const { room } = await openRoom(fan);
    await vi.waitFor(() => expect(seen.asked).toBe(1));
    // Counting the request does not mean its answer has been handled. In the rows where nothing
    // should change there is no change to wait for, hence the fixed pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(room.liveEnded).toBe(ends);
    expect(room.engineReady).toBe(!ends);
  });

  it('a failed connection never ends it, and the poll asks again 65 s later', async () => {
    const seen = stateAnswer('down');
    vi.useFakeTimers(TIMER_FAKES);
    const { room } = await openRoom(fan);
    await settle(() => seen.asked >= 1);
    await vi.advanceTimersByTimeAsync(LIVE_STATE_POLL_MS);
    // One check belongs to the start and one to the poll, so a single full interval brings the
    // count to 2.
    expect(seen.asked).toBe(2);
    expect(room.liveEnded).toBe(false);
  });

  it('the ended room tells the service the viewer left, lets the engine go and its polls fall silent', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const { room, t } = await openRoom(fan);
    // Changed only after the room has opened, so the viewer first joins a running live and the
    // next poll finds it over.
    fakeService().store.lives.find((l) => l.creator_id === 4)!.is_live = 0;
    await vi.advanceTimersByTimeAsync(LIVE_STATE_POLL_MS);
    await settle(() => room.liveEnded && !room.engineReady);
    expect(room.viewerCount).toBe(0);
    expect(room.remoteUids.size).toBe(0);
    expect(t.platform.rtc.alive).toEqual([]);
    expect(apiCalls()).toContain('leave_live_viewer.php');
    const before = apiCalls().length;
    // Twice the longest interval gives every one of these polls time to fire at least twice, so a
    // timer still at work would leave a request in the record.
    await vi.advanceTimersByTimeAsync(Math.max(CHAT_POLL_MS, PINNED_POLL_MS, VIEWER_POLL_MS, LIVE_STATE_POLL_MS) * 2);
    expect(apiCalls().slice(before)).toEqual([]);
  });
});

describe('ending and leaving', () => {
  it('END LIVE confirmed twice quickly sends one end request and closes with true', async () => {
    const { room, t, closed } = await openRoom(creator);
    // Both calls are made before either is awaited, so the second arrives while the first end
    // request is still open.
    await Promise.all([room.exitLiveRoom(), room.exitLiveRoom()]);
    expect(apiCalls().filter((c) => c === 'end_live_agora.php')).toHaveLength(1);
    expect(closed).toEqual([true]);
    expect(t.platform.rtc.alive).toEqual([]);
    expect(fakeService().store.lives.find((l) => l.creator_id === 1)?.is_live).toBe(0);
  });

  it.each([
    [
      'a refusal',
      HttpResponse.json({ success: false, message: 'Live is locked' }),
      'Failed to end live: Live is locked',
    ],
    [
      'an error status',
      HttpResponse.json({ success: true }, { status: 500 }),
      'Failed to end live: The live could not be ended',
    ],
    [
      'a body that is no JSON',
      new HttpResponse('done', { status: 200 }),
      'Failed to end live: Invalid server response: done',
    ],
    ['no answer at all', HttpResponse.error(), expect.stringMatching(/^Failed to end live: Connection failed: /)],
  ])(
    'an end answered with %s keeps the room, its engine and its chat, and may be tried again',
    async (_, answer, text) => {
      const r = await openRoom(creator);
      // the start's own message (no co-host was chosen) is not the end's
      await snacksShown();
      r.said.length = 0;
      fakeServer.use(http.post(`${API}api/end_live_agora.php`, () => answer));
      await r.room.exitLiveRoom();
      await snacksShown();
      expect(r.said).toEqual([text]);
      expect(r.closed).toEqual([]);
      // While this flag stayed set, a further attempt would be taken for the double tap; the
      // second exit below relies on it being cleared.
      expect(r.room.ending).toBe(false);
      expect(r.room.engineReady).toBe(true);
      expect(r.room.chatTimer?.active).toBe(true);
      fakeServer.resetHandlers();
      await r.room.exitLiveRoom();
      expect(r.closed).toEqual([true]);
    },
  );

  it.each<[string, (r: Room) => void]>([
    [
      'a refusal, the live having been ended elsewhere',
      () => {
        creatorLive()!.is_live = 0;
      },
    ],
    ['an answer lost after the end took effect', () => lostAnswer('api/end_live_agora.php')],
    [
      'an error of the service, the live having been ended elsewhere',
      () => {
        creatorLive()!.is_live = 0;
        fault('api/end_live_agora.php', '500');
      },
    ],
  ])('an end answered with %s looks, finds the live over and closes the room with true', async (_, arrange) => {
    // The room is opened before the row's arrangement, because the creator's live exists only once
    // the start has made it.
    const r = await openRoom(creator);
    await snacksShown();
    r.said.length = 0;
    arrange(r);
    await r.room.exitLiveRoom();
    await snacksShown();
    expect(r.closed).toEqual([true]);
    expect(r.said).toEqual([]);
    expect(r.t.platform.rtc.alive).toEqual([]);
    // The room finds out by looking, not by sending the end again, so one request is recorded in
    // each row.
    expect(apiCalls().filter((c) => c === 'end_live_agora.php')).toHaveLength(1);
    expect(creatorLive()?.is_live).toBe(0);
  });

  it('END LIVE after a start that failed closes the room: there is no live to keep', async () => {
    fault('api/start_live_agora.php', 'html');
    const r = await openRoom(creator);
    expect(r.room.joinFailed).toBe(true);
    await r.room.exitLiveRoom();
    expect(r.closed).toEqual([true]);
  });

  it('a host who closes the room lets the engine go but leaves the live running; a viewer tells the service it left', async () => {
    const host = await openRoom(creator);
    host.room.dispose();
    await vi.waitFor(() => expect(host.t.platform.rtc.alive).toEqual([]));
    expect(apiCalls()).not.toContain('end_live_agora.php');
    expect(apiCalls()).not.toContain('leave_live_viewer.php');

    const viewer = await openRoom(fan);
    viewer.room.dispose();
    await vi.waitFor(() => expect(apiCalls()).toContain('leave_live_viewer.php'));
    const leave = fakeService().store.calls.find((c) => c.path === 'api/liveZub/leave_live_viewer.php')!;
    // An exact match: the service needs to hear who left and which live, and nothing more is sent.
    expect(leave.body).toEqual({ user_id: '2', session_key: 'live_4_seed' });
    expect(viewer.t.platform.rtc.alive).toEqual([]);
  });
});

describe('engine events', () => {
  it('remote video stopping darkens the video only with a single broadcaster, and never the own camera', async () => {
    const { room, t } = await openRoom(fan);
    await vi.waitFor(() => expect(room.remoteUids.size).toBe(1));
    // The events are called directly on the handler the room registered with the engine, so they
    // act on the room without any real media.
    const events = t.platform.rtc.current!.handler;
    events.onRemoteVideoStateChanged!(4, 'stopped', 'remoteMuted');
    expect(room.remoteVideoOff).toBe(true);
    expect(room.videoOff).toBe(false);
    // With 9 joined there are two broadcasters, so the same stop event for 4 now clears the dark
    // state instead of setting it: the other picture may still be showing.
    events.onUserJoined!(9);
    events.onRemoteVideoStateChanged!(4, 'stopped', 'remoteMuted');
    expect(room.remoteVideoOff).toBe(false);
    expect([...room.remoteUids]).toEqual([4, 9]);
    events.onUserOffline!(9, 'quit');
    expect([...room.remoteUids]).toEqual([4]);
  });

  it('a failed connection empties the broadcasters and says so; reconnecting only says so', async () => {
    const { room, t, said } = await openRoom(fan);
    await vi.waitFor(() => expect(room.remoteUids.size).toBe(1));
    const events = t.platform.rtc.current!.handler;
    events.onConnectionStateChanged!('reconnecting', 'interrupted');
    await snacksShown();
    expect(room.remoteUids.size).toBe(1);
    events.onConnectionStateChanged!('failed', 'NETWORK_ERROR');
    await snacksShown();
    expect(room.remoteUids.size).toBe(0);
    expect(said).toEqual([
      'Network unstable. Reconnecting to live...',
      'Live connection failed. Please check your internet and rejoin.',
    ]);
  });

  it('the token events renew the token; a failing renewal only reaches the log', async () => {
    const lines: string[] = [];
    // The log sink is shared by the whole module, so the previous one is kept and put back in
    // finally even when an expectation fails.
    const previous = setLogSink((l) => lines.push(l));
    try {
      const { room, t, said } = await openRoom(fan);
      const events = t.platform.rtc.current!.handler;
      events.onTokenPrivilegeWillExpire!();
      await vi.waitFor(() => expect(lines).toContain('AGORA TOKEN RENEWED SUCCESSFULLY'));
      expect(t.platform.rtc.calls).toContain('renewToken');
      fakeServer.use(
        http.post(`${API}api/generate_agora_token.php`, () => HttpResponse.json({ success: false, message: 'Nope' })),
      );
      events.onRequestToken!();
      await vi.waitFor(() => expect(lines).toContain('AGORA REQUEST TOKEN ERROR: Nope'));
      await snacksShown();
      expect(said).toEqual([]);
      expect(room.engineReady).toBe(true);
      // Covers every line gathered in both renewals, the failed one included: the login token must
      // not turn up in the log.
      expect(lines.join('\n')).not.toContain('tok_demo_fan');
    } finally {
      setLogSink(previous);
    }
  });

  it('events of a released engine change nothing', async () => {
    const { room, t } = await openRoom(fan);
    // Kept from the first engine before the new join replaces it, so a late event can be sent
    // through the old handler.
    const old = t.platform.rtc.current!.handler;
    const { joinLiveChannel } = await import('../engine/liveEngine');
    await joinLiveChannel(room);
    old.onUserJoined?.(77);
    expect(room.remoteUids.has(77)).toBe(false);
  });
});

describe('liveRequestHeaders', () => {
  it('sends its fixed headers first, then the login token and the guest token, each only when held', () => {
    // Compared as entries because an object comparison ignores order, while this list also checks
    // which header comes first.
    expect(Object.entries(liveRequestHeaders({ authToken: 'abc', guestToken: ' gst_1 ' }))).toEqual([
      ['Accept', 'application/json'],
      ['X-Requested-With', 'XMLHttpRequest'],
      ['User-Agent', 'Mozilla/5.0 (Linux; Android 10)'],
      ['Authorization', 'Bearer abc'],
      ['X-Guest-Token', 'gst_1'],
    ]);
    // An empty login token and a guest token of blanks both count as not held, so their headers
    // are left out rather than sent empty.
    expect(Object.keys(liveRequestHeaders({ authToken: '', guestToken: '  ' }))).toEqual([
      'Accept',
      'X-Requested-With',
      'User-Agent',
    ]);
  });
});
