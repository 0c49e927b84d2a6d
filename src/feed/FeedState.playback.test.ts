/*
 * Checks how FeedState makes, keeps, plays and releases video players, and what it reports to the
 * service about resume positions, watch progress and views. A test usually sets the answers with
 * servePosts, builds a feed with started, moves it by page activations and player positions, then
 * reads the player's call list, the feed's maps and the requests logged by the fake service.
 * Answers and fake timers must be in place before the feed starts, because start already loads
 * page 1 and activates its first page. Opened feeds share one list, which the hook after each test
 * empties by disposing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../test/env';
import type { FakeVideoPlayer } from '../platform/video/FakeVideoPlayer';
import { FeedState, type FeedFields } from './FeedState';
import type { FeedPost } from './feedPosts';

/**
 * Full addresses are what the request handlers match on; the two path constants further down are
 * compared with the service's call log, which keeps paths without a host or leading slash.
 */
const FEED_URL = 'http://api.test/api/mobile_feed.php';
const STREAM_URL = 'http://api.test/api/media/get_stream_token.php';
const VIEWS_URL = 'http://api.test/api/batch_increment_views.php';
const PROGRESS_PATH = 'api/update_video_progress.php';
const VIEWS_PATH = 'api/batch_increment_views.php';

/**
 * The guest token has blanks around it while the header checks below expect gst_fan, so the feed
 * has to trim it before sending.
 */
const FAN: FeedFields = { token: 'tok_demo_fan', guestToken: ' gst_fan ', user: { id: 2, currency: 'KES' } };
const GUEST: FeedFields = { token: null, guestToken: 'gst_guest', user: null };
/**
 * Same tokens and user id as FAN. The superadmin flag is the number 1, so the feed must accept a
 * number as a set flag.
 */
const ADMIN: FeedFields = { ...FAN, user: { id: 2, is_superadmin: 1 } };

/**
 * The extra fields are spread last and so override the defaults. view_count starts at 7, which is
 * why one counted view shows up as 8 in the tests below.
 */
const video = (id: number, extra: FeedPost = {}): FeedPost => ({
  id,
  post_type: 'creator_video',
  video_url: `http://api.test/uploads/videos/v${id}.webm`,
  view_count: 7,
  resume_seconds: 0,
  ...extra,
});
/**
 * Has no video and no picture addresses, so activating its page adds no player and preloads
 * nothing. That makes it a neutral neighbour, or a page to move to.
 */
const photo = (id: number): FeedPost => ({ id, post_type: 'status_post', image_urls: [] });

/** The feed's page 1 is exactly these posts; every video gets the stream /uploads/videos/v<id>.webm. */
function servePosts(posts: FeedPost[]): void {
  // Handlers added later are tried first. A second call to servePosts therefore replaces an
  // earlier failing stream answer, and a handler that a test adds after servePosts wins over the
  // ones here.
  fakeServer.use(
    http.get(FEED_URL, () => HttpResponse.json({ success: true, data: { posts: structuredClone(posts) } })),
    http.get(STREAM_URL, ({ request }) => {
      // The requested id goes into the file name, which is how a player can later be traced back
      // to its post by the end of its source address.
      const id = new URL(request.url).searchParams.get('video_id');
      return HttpResponse.json({ success: true, stream_url: `/uploads/videos/v${id}.webm` });
    }),
  );
}

interface Feed {
  t: TestEnv;
  feed: FeedState;
  /** The players made for a post id, oldest first. */
  made(id: number): FakeVideoPlayer[];
  /** The player the feed holds for the post on page `index`. */
  held(index: number): FakeVideoPlayer | null;
}

/**
 * A feed is entered here before it starts, so its timers and players are released even when a test
 * fails halfway.
 */
const open: FeedState[] = [];

interface Starting extends Feed {
  /**
   * The running load sits in a field because an async function that returned the promise itself
   * would make its caller wait for the load, and tests could no longer act while it runs.
   */
  starting: Promise<void>;
}

/** A feed whose first load (and the activation of its first page) runs; see `started` to wait for it. */
async function starting(fields: FeedFields = FAN, prepare?: (p: FakeVideoPlayer) => void): Promise<Starting> {
  const t = makeTestEnv();
  if (fields.token) await t.platform.secureStore.set('auth_token', fields.token);
  // Must be set before start, since the first activation may already create a player. The hook
  // runs for each player made, not just for the first.
  t.platform.video.prepare = prepare ?? null;
  void t.env.navigator.push(() => null, { name: '/' });
  const feed = new FeedState(t.env, fields, { preloadImage: async () => {} });
  open.push(feed);
  // Also finds players already disposed, so tests can check an old one after its post got a new
  // one. The slash and v in the ending keep ids apart: /v11.webm does not end with /v1.webm.
  const made = (id: number) => t.platform.video.created.filter((p) => p.source.url.endsWith(`/v${id}.webm`));
  // Looks the post up by page index at the moment of the call, so the result follows the list when
  // posts are put on top.
  const held = (index: number) => feed.playerForPost(feed.posts[index]) as FakeVideoPlayer | null;
  return { t, feed, made, held, starting: feed.start() };
}

async function started(fields: FeedFields = FAN, prepare?: (p: FakeVideoPlayer) => void): Promise<Feed> {
  const f = await starting(fields, prepare);
  await f.starting;
  return f;
}

const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
const reported = () => calls(PROGRESS_PATH).map((c) => c.body);
const batches = () => calls(VIEWS_PATH).map((c) => c.body as { post_ids: number[]; guest_token?: string });
/**
 * Makes a prepare hook that sets only the video length and keeps the other fields of value. The
 * length matters for whether a resume position is used and for what counts as the end.
 */
const withDuration = (duration: number) => (p: FakeVideoPlayer) => void (p.value = { ...p.value, duration });

beforeEach(() => {
  resetFakeService();
});
afterEach(() => {
  // splice(0) hands over all feeds and empties the list in one step. Some tests have closed their
  // feed already, so dispose must bear a second call. It runs before the real timers return, so
  // timers made under the fake clock are cleared by that clock.
  for (const f of open.splice(0)) f.dispose();
  vi.useRealTimers();
});

describe('preparing players', () => {
  it('opening the feed on a video prepares its player paused and silent; it plays only when the card asks', async () => {
    const { feed, t, held } = await started();
    // The call list checked below is the whole preparation in order. Volume goes to 0 before the
    // seek and again after the pause, and no play appears: the first page alone must not start
    // sound or motion.
    const player = held(0)!;
    expect(player.source).toEqual({
      url: 'http://api.test/uploads/videos/clip_a.webm',
      headers: {
        Accept: '*/*',
        'User-Agent': 'Mozilla/5.0',
        Authorization: 'Bearer tok_demo_fan',
        'X-Guest-Token': 'gst_fan',
      },
    });
    // demo_fan's saved position on post 1 is 3 s
    expect(player.calls).toEqual(['initialize', 'looping true', 'volume 0', 'seek 3', 'pause', 'volume 0']);
    expect(feed.cardFieldsFor(0).controller).toBe(player);
    expect(feed.cardFieldsFor(1).controller).toBeNull();

    // Playing reuses the prepared player, without a second initialise or seek. The volume is set
    // to 0 again after play, so the feed itself starts playback silently.
    expect(await feed.playFeedPost(0)).toBe(player);
    expect(player.calls.slice(-2)).toEqual(['play', 'volume 0']);
    expect(t.platform.video.created).toHaveLength(1);
  });

  it('asks for the stream with the login token and the guest token, each when held', async () => {
    await started();
    // The query holds the id as text, '1', although the post's id is a number.
    const [call] = calls('api/media/get_stream_token.php');
    expect(call.query).toEqual({ video_id: '1' });
    expect(call.headers).toMatchObject({
      accept: 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      authorization: 'Bearer tok_demo_fan',
      'x-guest-token': 'gst_fan',
    });
  });

  it.each([
    ['a path under the service', '/media/s.webm', 'http://api.test/media/s.webm', true],
    ['an absolute URL of the service', 'http://api.test/x/s.webm', 'http://api.test/x/s.webm', true],
    ['another host, without the tokens', 'https://cdn.example/s.webm', 'https://cdn.example/s.webm', false],
  ])('plays %s', async (_name, streamUrl, url, withTokens) => {
    servePosts([video(1)]);
    // Added after servePosts, so this stream answer is used in place of the one made from the
    // video id.
    fakeServer.use(http.get(STREAM_URL, () => HttpResponse.json({ success: true, stream_url: streamUrl })));
    const { held } = await started();
    expect(held(0)?.source.url).toBe(url);
    // The tokens may go only to the service's own host. For another host the two plain headers
    // remain, and neither the login token nor the guest token may leak into the request.
    const headers = held(0)?.source.headers ?? {};
    expect('Authorization' in headers && 'X-Guest-Token' in headers).toBe(withTokens);
    expect(headers).toMatchObject({ Accept: '*/*', 'User-Agent': 'Mozilla/5.0' });
  });

  // The rows hold functions, so each request gets a fresh response whose body is still unread.
  // Several rows look nearly valid: the 201 has a usable address and the list wraps a correct
  // object, yet both must be refused.
  it.each([
    ['a refusal', () => HttpResponse.json({ success: false, message: 'Unlock', paywall_url: 'http://p' })],
    ['an empty stream_url', () => HttpResponse.json({ success: true, stream_url: '' })],
    ['a status other than 200', () => HttpResponse.json({ success: true, stream_url: '/a.webm' }, { status: 201 })],
    ['a body that is no JSON', () => HttpResponse.text('<html>busy</html>')],
    ['JSON that is no object', () => HttpResponse.json([{ success: true, stream_url: '/a.webm' }])],
    ['a network failure', () => HttpResponse.error()],
    ['an address that is not http(s)', () => HttpResponse.json({ success: true, stream_url: 'javascript:alert(1)' })],
  ])('makes no player on %s, and the next activation tries again', async (_name, answer) => {
    servePosts([video(1), photo(2)]);
    fakeServer.use(http.get(STREAM_URL, answer));
    const { feed, held, t } = await started();
    expect(held(0)).toBeNull();
    // The pending entry must be gone after a failure too. While a post has one it counts as being
    // prepared, and a later activation would not start over.
    expect(feed.initializingPlayers.size).toBe(0);
    expect(t.platform.video.created).toHaveLength(0);
    // Puts a working stream handler in front of the failing one, so the next activation of the
    // same page can succeed without reloading the feed.
    servePosts([video(1), photo(2)]);
    await feed.activateFeedPage(0);
    expect(held(0)?.value.initialized).toBe(true);
  });

  it('a player that fails to initialise is freed and not registered; the next activation makes a new one', async () => {
    servePosts([video(1)]);
    // The hook runs for every player, so this flag limits the failure to the first one; the player
    // made by the second activation initialises normally.
    let first = true;
    const { feed, made } = await started(FAN, (p) => {
      if (first) p.failInitialize = 'decode error';
      first = false;
    });
    expect(feed.players.size).toBe(0);
    expect(made(1)[0].disposed).toBe(true);
    await feed.activateFeedPage(0);
    // Players are registered under post type and id, not under the page index. The list of made
    // players still has the failed one at place 0, so the registered one is at place 1.
    expect(feed.players.get('creator_video:1')).toBe(made(1)[1]);
  });

  it('two activations while the stream URL is fetched give the post one player', async () => {
    servePosts([video(1), photo(2)]);
    let letThrough = () => {};
    // The promise's function runs at once, so letThrough is the real release by the time the
    // handler can wait on the gate.
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    fakeServer.use(
      http.get(STREAM_URL, async () => {
        await gate;
        return HttpResponse.json({ success: true, stream_url: '/uploads/videos/v1.webm' });
      }),
    );
    // Waiting for the whole start here would never end, because the activation inside it waits for
    // the gate that this test opens later.
    const { feed, t, starting: first } = await starting();
    // Makes sure the first activation is really under way; only then does the second one meet a
    // pending preparation instead of an idle post.
    await vi.waitFor(() => expect(feed.initializingPlayers.size).toBe(1));
    const again = feed.activateFeedPage(0);
    letThrough();
    await Promise.all([first, again]);
    expect(feed.players.size).toBe(1);
    expect(t.platform.video.created).toHaveLength(1);
  });

  it.each([
    ['leaves the list', (f: FeedState) => void (f.posts = [photo(9)])],
    ['becomes locked', (f: FeedState) => void (f.posts[0].is_locked = true)],
    ['is closed', (f: FeedState) => f.dispose()],
  ])('a player made while its post %s is disposed', async (_name, change) => {
    servePosts([video(1)]);
    // Holds the player inside its initialisation, the gap in which the post can change. The feed
    // has to look at the post again afterwards, before it registers the player.
    const { feed, made, t, starting: activating } = await starting(FAN, (p) => void (p.holdInitialize = true));
    await vi.waitFor(() => expect(made(1)).toHaveLength(1));
    change(feed);
    made(1)[0].finishInitialize();
    await activating;
    // Polls, because the disposal may finish after the activation has returned, above all when the
    // feed itself was closed.
    await vi.waitFor(() => expect(t.platform.video.liveCount()).toBe(0));
    expect(feed.players.size).toBe(0);
    expect(feed.initializingPlayers.size).toBe(0);
  });
});

describe('the player window', () => {
  const five = () => [video(1), video(2), video(3), video(4), video(5)];

  it('keeps players for the current page and its neighbours only, pausing all but the current one', async () => {
    servePosts(five());
    const { feed, made } = await started();
    await feed.activateFeedPage(1);
    await feed.activateFeedPage(2);
    // Page 2 shows post 3, so post 2 next door stays and post 1, two pages away, goes. Post 4 has
    // no player although it is a neighbour: neighbours keep a player they have but get none made
    // ahead.
    expect([...feed.players.keys()]).toEqual(['creator_video:2', 'creator_video:3']);
    expect(made(1)[0].disposed).toBe(true);
    await feed.activateFeedPage(3);
    expect([...feed.players.keys()].sort()).toEqual(['creator_video:3', 'creator_video:4']);
    expect(made(2)[0].disposed).toBe(true);
    // Going back from page 3 to page 2 leaves post 4 in the window, so its player is paused rather
    // than disposed.
    await feed.activateFeedPage(2);
    expect(made(4)[0].calls.at(-1)).toBe('pause');
    expect(made(3)[0].calls.slice(-2)).toEqual(['pause', 'volume 0']);
  });

  it('playing a page pauses the others first and makes it current', async () => {
    servePosts(five());
    const { feed, made } = await started();
    const first = made(1)[0];
    await feed.playFeedPost(0);
    // Page 1 was never activated, so this call also has to prepare the player for post 2 before
    // playing it.
    const second = await feed.playFeedPost(1);
    expect(feed.currentIndex).toBe(1);
    expect(first.value.playing).toBe(false);
    expect(second?.value.playing).toBe(true);
  });

  it('after posts are put on top, every page gets its own post’s player or none', async () => {
    servePosts(five());
    const { feed, held } = await started();
    await feed.activateFeedPage(1);
    await feed.activateFeedPage(2);
    const third = held(2);
    // Moves each post two places down. Page 2 now shows post 1, whose player went when page 2 was
    // activated, and post 3 with its player is on page 4.
    feed.posts = [photo(90), photo(91), ...feed.posts];
    expect(held(2)).toBeNull();
    expect(held(4)).toBe(third);
    expect(feed.cardFieldsFor(2).controller).toBeNull();
    expect(feed.progressTimers.has('creator_video:3')).toBe(true);
    // Page 2 is now post 1, so post 3 on page 4 lies outside the window. Its progress timer must
    // go with the player, or it would keep running for a player no longer held.
    await feed.activateFeedPage(2);
    expect(feed.players.has('creator_video:3')).toBe(false);
    expect(feed.progressTimers.has('creator_video:3')).toBe(false);
  });

  it('a locked post never keeps a player for a viewer; a superadmin may play it and keeps it next door', async () => {
    const posts = [video(1, { is_locked: true }), video(2), video(3)];
    servePosts(posts);
    const viewer = await started();
    expect(await viewer.feed.playFeedPost(0)).toBeNull();
    expect(viewer.feed.players.size).toBe(0);
    expect(calls('api/media/get_stream_token.php')).toHaveLength(0);

    servePosts(posts);
    const admin = await started(ADMIN);
    expect((await admin.feed.playFeedPost(0))?.value.playing).toBe(true);
    // The locked post is now a neighbour, and for a superadmin it counts as playable, so its
    // player survives the move.
    await admin.feed.activateFeedPage(1);
    expect([...admin.feed.players.keys()]).toEqual(['creator_video:1', 'creator_video:2']);
    // activating the locked page itself lets its player go, also for a superadmin
    await admin.feed.activateFeedPage(0);
    expect([...admin.feed.players.keys()]).toEqual(['creator_video:2']);
  });

  it('an unlock gives the post a player', async () => {
    servePosts([video(1, { is_locked: true, locked_video_url: 'http://api.test/full.webm' })]);
    const { feed, held } = await started();
    // The post is named by its key, since its place in the list may have changed. The call does
    // not wait for the new player, hence the polling below.
    feed.applyPostUnlock('creator_video:1');
    await vi.waitFor(() => expect(held(0)?.value.initialized).toBe(true));
  });
});

describe('resume positions', () => {
  // A position is used only when it is above 0 and below the length: 40 of 120 seeks, while 120 of
  // 120 is already the end and 130 lies beyond it.
  it.each([
    [40, 120, ['seek 40']],
    [130, 120, []],
    [120, 120, []],
    [0, 120, []],
  ])('resume_seconds %i in a %i s video seeks %j', async (resume, duration, seeks) => {
    servePosts([video(1, { resume_seconds: resume })]);
    const { held } = await started(FAN, withDuration(duration));
    expect(held(0)?.calls.filter((c) => c.startsWith('seek'))).toEqual(seeks);
  });

  it('a player made again later resumes again, from the position last reported', async () => {
    servePosts([video(1, { resume_seconds: 40 }), photo(2), photo(3)]);
    const { feed, made } = await started(FAN, withDuration(120));
    const first = made(1)[0];
    first.set({ position: 70 });
    // Page 2 is two away from page 0, so the player is released. Its position of 70 must be
    // written to the post before that, or the next player would go back to 40.
    await feed.activateFeedPage(2);
    expect(first.disposed).toBe(true);
    expect(feed.posts[0].resume_seconds).toBe(70);
    await feed.activateFeedPage(0);
    expect(made(1)[1].calls).toContain('seek 70');
  });
});

describe('watch progress', () => {
  it('reports a pause only after 25 s more, or near the start or the end', async () => {
    servePosts([video(1)]);
    const { feed, held } = await started(FAN, withDuration(120));
    const player = held(0)!;
    const pauseAt = async (position: number) => {
      player.set({ position });
      await feed.pauseCurrentPost();
    };
    // opening the page paused it at 0: that is reported as 0
    expect(reported()).toEqual([]);
    // With 0 as the starting point, 10 is too close to report and 26 is far enough. 40 is only 14
    // past 26, so it is skipped. 118.5 of 120 counts as the end and 0.5 as the start, and both are
    // sent as 0 whatever was reported before.
    await pauseAt(10);
    expect(reported()).toEqual([]);
    await pauseAt(26);
    await pauseAt(40);
    await pauseAt(118.5);
    await pauseAt(0.5);
    expect(reported()).toEqual([
      { video_id: 1, watched_seconds: 26 },
      { video_id: 1, watched_seconds: 0 },
      { video_id: 1, watched_seconds: 0 },
    ]);
    expect(feed.posts[0].resume_seconds).toBe(0);
    const [call] = calls(PROGRESS_PATH);
    expect(call.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok_demo_fan' });
    expect(call.headers).not.toHaveProperty('x-guest-token');
  });

  it('moving on reports 0 for a prepared neighbour that never played, each time it is paused', async () => {
    servePosts([video(1), video(2), photo(3)]);
    const { feed } = await started();
    // Leaving page 0 pauses post 1 at position 0, and going back pauses post 2 the same way. The
    // page being entered sends nothing, so two reports remain.
    await feed.activateFeedPage(1);
    await feed.activateFeedPage(0);
    expect(reported()).toEqual([
      { video_id: 1, watched_seconds: 0 },
      { video_id: 2, watched_seconds: 0 },
    ]);
  });

  it('a guest never reports progress', async () => {
    servePosts([video(1), video(2)]);
    const { feed, held } = await started(GUEST, withDuration(120));
    // 60 s would be far enough for a report by a logged-in viewer, so the missing login is what
    // holds it back.
    held(0)!.set({ position: 60 });
    await feed.activateFeedPage(1);
    await feed.pauseCurrentPost();
    expect(reported()).toEqual([]);
  });

  it('the 30 s timer saves while the video plays, and stops with its player', async () => {
    // Has to come before the feed starts, because the progress timer is created with the player
    // and would otherwise run on the real clock.
    vi.useFakeTimers(TIMER_FAKES);
    servePosts([video(1), photo(2), photo(3)]);
    const { feed, held } = await started(FAN, withDuration(600));
    const player = held(0)!;
    // Trace of the four ticks: 31 while playing is sent; 45 is only 14 further and is not; 100 is
    // far enough but the video is paused; 130 while playing is sent.
    player.set({ position: 31, playing: true });
    await vi.advanceTimersByTimeAsync(30_000);
    await settle(() => reported().length === 1);
    player.set({ position: 45 });
    await vi.advanceTimersByTimeAsync(30_000);
    player.set({ position: 100, playing: false });
    await vi.advanceTimersByTimeAsync(30_000);
    player.set({ position: 130, playing: true });
    await vi.advanceTimersByTimeAsync(30_000);
    await settle(() => reported().length === 2);
    expect(reported()).toEqual([
      { video_id: 1, watched_seconds: 31 },
      { video_id: 1, watched_seconds: 130 },
    ]);
    // Page 2 puts post 1 outside the window, which must end its timer together with the player.
    await feed.activateFeedPage(2);
    expect(feed.progressTimers.size).toBe(0);
  });

  it('the last second reports 0 once per pass, again after the loop came round', async () => {
    servePosts([video(1)]);
    const { feed, held } = await started(FAN, withDuration(60));
    const player = held(0)!;
    player.set({ position: 30, playing: true });
    // All three positions lie in the last second of 60, yet they give one report. The jump to 0.2
    // starts a new pass, so 59.5 reports again.
    for (const position of [59.1, 59.4, 59.9]) player.set({ position });
    player.set({ position: 0.2 });
    player.set({ position: 59.5 });
    await vi.waitFor(() => expect(reported()).toHaveLength(2));
    expect(reported()).toEqual([
      { video_id: 1, watched_seconds: 0 },
      { video_id: 1, watched_seconds: 0 },
    ]);
    expect(feed.posts[0].resume_seconds).toBe(0);
  });

  it('progress failures and time-outs are ignored', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    servePosts([video(1)]);
    // The request never gets an answer, so only the feed's own time limit can end the wait.
    fakeServer.use(http.post(`http://api.test/${PROGRESS_PATH}`, () => new Promise<Response>(() => {})));
    const { feed, held } = await started(FAN, withDuration(120));
    held(0)!.set({ position: 30 });
    // Not awaited here: the pause waits for its report, which ends only once the fake clock is
    // moved on below.
    const pausing = feed.pauseCurrentPost();
    await vi.advanceTimersByTimeAsync(6000);
    await pausing;
    expect(held(0)!.value.playing).toBe(false);
    // The position is kept on the post even though the service never confirmed it, so resuming
    // still works within this feed.
    expect(feed.posts[0].resume_seconds).toBe(30);
  });
});

describe('view counts', () => {
  // Ids start at 1 and places at 0, so post i + 1 is on page i. The calls of countPostView below
  // rely on that pairing.
  const videos = (n: number) => Array.from({ length: n }, (_, i) => video(i + 1));

  it('5 s on a video page counts one view; leaving after 4 s counts none until a later stay', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    servePosts([video(1), photo(2), video(3)]);
    const { feed } = await started();
    // The 4 s are lost when the page is left. After the return a full 5 s is needed, and then
    // view_count goes from 7 to 8.
    await vi.advanceTimersByTimeAsync(4000);
    await feed.activateFeedPage(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(feed.countedViewIds.size).toBe(0);
    await feed.activateFeedPage(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect([...feed.countedViewIds]).toEqual([1]);
    expect(feed.posts[0].view_count).toBe(8);
    await feed.activateFeedPage(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([...feed.countedViewIds]).toEqual([1]);
  });

  it.each([
    ['the feed tab is left', (f: FeedState) => f.pauseFeed()],
    ['the feed pushes a page', (f: FeedState) => void f.openProfile(4)],
    ['the app goes to the background', (f: FeedState) => f.handleFeedLifecycle('paused')],
  ])('a dwell ends when %s; the page counts after a full 5 s once it is current again', async (_name, leave) => {
    vi.useFakeTimers(TIMER_FAKES);
    servePosts([video(1)]);
    const { feed } = await started();
    await vi.advanceTimersByTimeAsync(3000);
    // 3 s have passed by now. If the dwell went on in the background it would fire 2 s later, well
    // inside the 6 s that follow.
    await leave(feed);
    await vi.advanceTimersByTimeAsync(6000);
    expect(feed.countedViewIds.size).toBe(0);
    await feed.resumeFeed();
    // The stay starts again from 0 with resumeFeed: 4 s give nothing and the fifth counts. If the
    // earlier 3 s were added, the view would already be there after 2 s.
    await vi.advanceTimersByTimeAsync(4000);
    expect(feed.countedViewIds.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect([...feed.countedViewIds]).toEqual([1]);
  });

  it('the dwell counts nothing when another post has taken the page meanwhile', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    servePosts([video(1)]);
    const { feed } = await started();
    // The timer was started for post 1 on page 0, where post 50 now is. When it fires, post and
    // page no longer match, so neither of the two is counted.
    feed.posts = [video(50), ...feed.posts];
    await vi.advanceTimersByTimeAsync(5000);
    expect(feed.countedViewIds.size).toBe(0);
  });

  it.each([
    ['a photo post', [photo(1)], FAN],
    ['a locked post not unlocked', [video(1, { is_locked: true })], FAN],
    ['any post for a superadmin', [video(1)], ADMIN],
  ])('never counts %s', async (_name, posts, fields) => {
    vi.useFakeTimers(TIMER_FAKES);
    servePosts(posts);
    const { feed } = await started(fields);
    await vi.advanceTimersByTimeAsync(6000);
    // Calls the method directly too: the refusal must lie in the counting itself and not just in
    // the dwell timer.
    feed.countPostView(1, 0);
    expect(feed.countedViewIds.size).toBe(0);
  });

  it('counts a locked post the viewer unlocked, and every post once per feed', async () => {
    servePosts([video(1, { is_locked: true, is_unlocked: true })]);
    const { feed } = await started(ADMIN);
    // the superadmin stands in for nobody here: a viewer counts
    const viewer = await started();
    // A deep copy, so that the count raised in this feed does not change the post objects of the
    // other one.
    viewer.feed.posts = structuredClone(feed.posts);
    viewer.feed.countPostView(1, 0);
    viewer.feed.countPostView(1, 0);
    expect([...viewer.feed.pendingViewIds]).toEqual([1]);
    expect(viewer.feed.posts[0].view_count).toBe(8);
  });

  it('sends nine views 20 s after the ninth, and the tenth at once', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    servePosts(videos(19));
    const { feed } = await started();
    // Each count restarts the 20 s wait. The ninth comes at 8 s and the loop ends 1 s later, so
    // another 18.9 s makes 19.9 s without a batch, and 0.2 s more brings it.
    for (let i = 0; i < 9; i++) {
      feed.countPostView(i + 1, i);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(18_900);
    expect(batches()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    await settle(() => batches().length === 1);
    expect(batches()[0]).toEqual({
      post_type: 'creator_video',
      post_ids: [1, 2, 3, 4, 5, 6, 7, 8, 9],
      guest_token: 'gst_fan',
    });
    // Ten counts in a row without moving the clock: the tenth has to send the batch by itself, not
    // through the timer.
    for (let i = 9; i < 19; i++) feed.countPostView(i + 1, i);
    await settle(() => batches().length === 2);
    expect(batches()[1].post_ids).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(feed.pendingViewIds.size).toBe(0);
    const [call] = calls(VIEWS_PATH);
    expect(call.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok_demo_fan' });
  });

  it.each([
    ['a status outside 200-299', () => HttpResponse.json({ success: false }, { status: 500 })],
    ['an HTML page', () => HttpResponse.html('<html><body>Access denied</body></html>')],
    ['a transport failure', () => HttpResponse.error()],
  ])('a batch answered with %s is sent again with the next flush', async (_name, answer) => {
    vi.useFakeTimers(TIMER_FAKES);
    servePosts(videos(3));
    const tries: number[][] = [];
    let fail = true;
    fakeServer.use(
      http.post(VIEWS_URL, async ({ request }) => {
        tries.push(((await request.json()) as { post_ids: number[] }).post_ids);
        return fail ? answer() : HttpResponse.json({ success: true });
      }),
    );
    const { feed } = await started(GUEST);
    feed.countPostView(1, 0);
    await vi.advanceTimersByTimeAsync(20_000);
    // Waits for the flush to end as well as for the request, because the ids are put back only
    // after the answer has been judged.
    await settle(() => tries.length === 1 && !feed.flushingViews);
    expect([...feed.pendingViewIds]).toEqual([1]);
    // The next view starts a new wait of 20 s, and its flush takes the returned id along. The 60 s
    // at the end show that nothing is sent twice after a success.
    fail = false;
    feed.countPostView(2, 1);
    await vi.advanceTimersByTimeAsync(20_000);
    await settle(() => tries.length === 2 && !feed.flushingViews);
    expect(tries[1].sort()).toEqual([1, 2]);
    expect(feed.pendingViewIds.size).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toHaveLength(2);
  });

  it('a batch that times out after 8 s is put back; views counted meanwhile wait for the next flush', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    servePosts(videos(3));
    let answered = 0;
    fakeServer.use(
      http.post(VIEWS_URL, () => {
        answered++;
        return answered === 1 ? new Promise<Response>(() => {}) : HttpResponse.json({ success: true });
      }),
    );
    const { feed } = await started();
    feed.countPostView(1, 0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(feed.flushingViews).toBe(true);
    // Counted while the first batch still hangs, so it must stay out of that batch and remain
    // pending. After the time-out both ids wait together and go out in the second request.
    feed.countPostView(2, 1);
    await vi.advanceTimersByTimeAsync(8000);
    await settle(() => !feed.flushingViews);
    expect([...feed.pendingViewIds].sort()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(20_000);
    await settle(() => feed.pendingViewIds.size === 0 && !feed.flushingViews);
    expect(answered).toBe(2);
  });
});

describe('lifecycle and closing', () => {
  it('the background pauses and saves the current video; coming back prepares the page again, paused', async () => {
    servePosts([video(1)]);
    const { feed, held, t } = await started(FAN, withDuration(120));
    const player = held(0)!;
    await feed.playFeedPost(0);
    player.set({ position: 50 });
    t.platform.lifecycle.emit('paused');
    await vi.waitFor(() => expect(reported()).toEqual([{ video_id: 1, watched_seconds: 50 }]));
    expect(player.value.playing).toBe(false);
    t.platform.lifecycle.emit('resumed');
    // Coming back only prepares the page. Playing again is left to the card, so the video must
    // still be paused here.
    await vi.waitFor(() => expect(player.calls.slice(-2)).toEqual(['pause', 'volume 0']));
    expect(player.value.playing).toBe(false);
  });

  it('the home shell pauses and resumes the feed through its handle', async () => {
    servePosts([video(1)]);
    const { feed, held } = await started();
    await feed.playFeedPost(0);
    await feed.pauseFeed();
    expect(held(0)!.value.playing).toBe(false);
    await feed.resumeFeed();
    expect(held(0)!.value.playing).toBe(false);
  });

  it('closing drops pending views, stops every timer and disposes every player without saving', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    servePosts([video(1), video(2), photo(3)]);
    const { feed, t, held } = await started(FAN, withDuration(120));
    await feed.activateFeedPage(1);
    await feed.playFeedPost(1);
    held(1)!.set({ position: 90 });
    feed.countPostView(2, 1);
    // Moving between pages has already sent reports, so the test compares with this number instead
    // of expecting none at all.
    const before = reported().length;
    feed.dispose();
    await settle(() => t.platform.video.liveCount() === 0);
    expect(t.platform.video.liveCount()).toBe(0);
    expect(feed.players.size + feed.progressTimers.size).toBe(0);
    // 60 s is longer than both the 20 s wait for views and the 30 s progress timer, so a timer
    // that survived the closing would show itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(batches()).toHaveLength(0);
    expect(reported()).toHaveLength(before);
  });

  it('player calls that fail while pausing or releasing are ignored', async () => {
    servePosts([video(1), photo(2), photo(3)]);
    const { feed, held, t } = await started();
    const player = held(0)!;
    // Makes these two player calls fail. The pause below must still resolve, and the feed must
    // drop its entry for the player even when releasing it goes wrong.
    player.failing.add('pause');
    player.failing.add('dispose');
    await feed.pauseCurrentPost();
    await feed.activateFeedPage(2);
    expect(feed.players.size).toBe(0);
    expect(t.platform.video.liveCount()).toBe(0);
  });
});
