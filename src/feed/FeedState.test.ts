/*
 * Checks the loading side of FeedState: the first page and its offline copy, further pages, quiet
 * refreshes, likes, the pages opened from a card and the app lifecycle. Tests start a feed against
 * the fake service, replace single answers or add posts to the service's store, and compare the
 * feed's fields with the requests that were logged. Two feeds given the same test environment
 * share its preferences, which is how an offline copy written by one is read by the next. Replaced
 * answers must be set before the request they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../test/msw';
import { makeTestEnv, TIMER_FAKES, type TestEnv } from '../test/env';
import { setLogSink } from '../platform/logger';
import type { FakePost } from '../../fake-service/store';
import { FEED_CACHE_KEY, FeedState, type FeedFields } from './FeedState';
import { feedPostKey, mergeFeedPage } from './feedPosts';
import { FeedStart } from './feedStart';

const FEED_URL = 'http://api.test/api/mobile_feed.php';
const LIKE_URL = 'http://api.test/api/toggle_reaction.php';
const FAN: FeedFields = {
  token: 'tok_demo_fan',
  guestToken: 'gst_fan',
  user: { id: 2, currency: 'KES', mpesa_number: '254700111222' },
};

interface Feed {
  t: TestEnv;
  feed: FeedState;
  preloaded: string[];
}

const open: FeedState[] = [];

/**
 * Builds a feed without starting it, for tests that look at the state before or during the first
 * load. Passing an existing environment keeps the saved preferences and the request already sent
 * through it.
 */
function makeFeed(fields: FeedFields = FAN, t: TestEnv = makeTestEnv()): Feed {
  void t.env.navigator.push(() => null, { name: '/' });
  const preloaded: string[] = [];
  // Records the addresses instead of fetching pictures, in the order in which the feed asks for
  // them.
  const feed = new FeedState(t.env, fields, { preloadImage: async (url) => void preloaded.push(url) });
  open.push(feed);
  return { t, feed, preloaded };
}

async function started(fields?: FeedFields, t?: TestEnv): Promise<Feed> {
  const f = makeFeed(fields, t);
  await f.feed.start();
  return f;
}

/** Every page answer is this data object. */
function answerFeed(data: Record<string, unknown>) {
  // The page number is ignored, so a load-more gets the same data as the first page.
  fakeServer.use(http.get(FEED_URL, () => HttpResponse.json({ success: true, data })));
}
/**
 * Stands for a broken connection: the request fails outright, with no status or body to read.
 */
const feedDown = () => fakeServer.use(http.get(FEED_URL, () => HttpResponse.error()));
const feedCalls = () => fakeService().store.calls.filter((c) => c.path === 'api/mobile_feed.php');
const ids = (f: FeedState) => f.posts.map((p) => p.id);

/** A post newer than every seeded one, so that it comes first on page 1. */
function addServicePost(id: number, minutesAhead: number): void {
  // Higher minutesAhead means newer. With 5 for post 100 and 4 for post 101, the service lists 100
  // first, then 101, then the seeded posts.
  const post: FakePost = {
    id,
    post_type: 'status_post',
    user_id: 5,
    content: `new ${id}`,
    image_count: 1,
    sensitive_type: '',
    video: '',
    locked: false,
    price: 0,
    currency: '',
    base_likes: 0,
    comment_count: 0,
    view_count: 0,
    created_at: Date.now() + minutesAhead * 60_000,
    deleted: false,
  };
  // Goes straight into the running service's store, so the next feed request already sees it. The
  // reset before each test removes it again.
  fakeService().store.posts.push(post);
}

beforeEach(() => {
  resetFakeService();
});
afterEach(() => {
  // Closes feeds that a test left open, so that no timer or lifecycle subscription reaches into
  // the next test. It runs while the fake clock, if there is one, is still in place.
  for (const f of open.splice(0)) f.dispose();
  vi.useRealTimers();
});

describe('first page', () => {
  it('shows page 1 with the strip lists, asks for page 2 next and saves the data as the offline copy', async () => {
    const { feed, t, preloaded } = await started();
    expect(feed.loading).toBe(false);
    expect(feed.busy).toBe(false);
    expect(feed.error).toBeNull();
    expect(feed.posts).toHaveLength(10);
    expect(feed.onlineCreators).toHaveLength(4);
    expect(feed.scheduledLives).toHaveLength(3);
    expect(feed.hasMore).toBe(true);
    expect(feed.nextPage).toBe(2);
    expect(feed.viewerCurrency).toBe('KES');
    // the pictures of the current post and the next one
    expect(preloaded).toEqual([...(feed.posts[0].image_urls as string[]), ...(feed.posts[1].image_urls as string[])]);
    // Read right after start has resolved, so the copy has to be written by then. It keeps the
    // service's data object as received, with time of saving beside it.
    const copy = JSON.parse((await t.prefs()).getString(FEED_CACHE_KEY)!);
    expect(copy.cached_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+$/);
    expect(copy.data).toMatchObject({ has_more: true, viewer_currency: 'KES', page: 1, per_page: 10, total: 32 });
    expect(copy.data.posts).toEqual(feed.posts);
  });

  // The login token wins when both are held, so the guest token is then left out. A login token
  // made only of blanks counts as none, and the guest token is sent trimmed.
  it.each([
    ['a login token', FAN, { authorization: 'Bearer tok_demo_fan' }, 'x-guest-token'],
    [
      'only a guest token',
      { token: '  ', guestToken: ' gst_abc ', user: null },
      { 'x-guest-token': 'gst_abc' },
      'authorization',
    ],
  ])('with %s sends one identity header', async (_name, fields, sent, absent) => {
    await started(fields);
    const [call] = feedCalls();
    expect(call.query).toEqual({ page: '1' });
    expect(call.headers).toMatchObject({ accept: 'application/json', 'x-requested-with': 'XMLHttpRequest', ...sent });
    expect(call.headers).not.toHaveProperty(absent);
  });

  it.each([
    ["the answer's, trimmed and upper-cased", ' kes ', 'usd', 'KES'],
    ["the user's when the answer has none", undefined, ' usd ', 'USD'],
    ['KES without either', undefined, undefined, 'KES'],
  ])('takes as currency %s', async (_name, answered, userCurrency, expected) => {
    // An undefined currency vanishes when the answer is turned into JSON, so the last two rows
    // really test an answer without that field.
    answerFeed({ posts: [{ id: 1, post_type: 'status_post' }], viewer_currency: answered });
    const { feed } = await started({ ...FAN, user: { id: 2, currency: userCurrency } });
    expect(feed.viewerCurrency).toBe(expected);
  });

  it("takes the user's currency from the start, before any answer", () => {
    // No start here: the constructor alone must set the currency, since cards may need one before
    // the network has answered.
    expect(makeFeed({ ...FAN, user: { id: 2, currency: ' usd ' } }).feed.viewerCurrency).toBe('USD');
  });

  it('reads loose data: missing lists are empty, entries that are no objects are dropped, has_more only as true', async () => {
    fakeServer.use(
      http.get(FEED_URL, () =>
        HttpResponse.json({
          success: true,
          data: { posts: [{ id: 1, post_type: 'x' }, 'junk', 7, null], has_more: 'true', scheduled_lives: {} },
        }),
      ),
    );
    const { feed } = await started();
    // The text, the number and the null are dropped, and the one real object stays although its
    // post type is unknown.
    expect(ids(feed)).toEqual([1]);
    expect(feed.onlineCreators).toEqual([]);
    expect(feed.scheduledLives).toEqual([]);
    // The answer holds the text 'true', which must not count: only the boolean keeps further pages
    // coming.
    expect(feed.hasMore).toBe(false);
  });

  it('a page with no posts shows an empty feed, not an error', async () => {
    answerFeed({ posts: [], has_more: false });
    const { feed } = await started();
    expect(feed).toMatchObject({ loading: false, error: null, hasMore: false, posts: [] });
  });

  // The rows cover the checks made on an answer: the transport text first, then the JSON, then its
  // success field. A success given as the text 'true' is a refusal as well.
  it.each([
    [
      'success false with a message',
      HttpResponse.json({ success: false, message: 'Feed is resting' }),
      'Feed is resting',
    ],
    ['success false without a message', HttpResponse.json({ success: 'true' }), 'Failed to load feed'],
    ['a JSON list', HttpResponse.json([1]), 'Feed response is not a JSON object'],
    [
      'a firewall page',
      new HttpResponse('<html><body>Access Denied</body></html>', { status: 200 }),
      'FEED returned HTML instead of JSON',
    ],
    ['a 500 with JSON', HttpResponse.json({ success: false }, { status: 500 }), 'FEED request failed with 500'],
    ['an empty body', new HttpResponse('  ', { status: 200 }), 'FEED returned empty response'],
    ['plain text', new HttpResponse('maintenance', { status: 200 }), 'FEED returned invalid response format'],
    ['broken JSON', new HttpResponse('{"success": tru', { status: 200 }), 'FEED invalid JSON: {"success": tru'],
  ])('without an offline copy, %s shows its text as the error', async (_name, response, text) => {
    fakeServer.use(http.get(FEED_URL, () => response));
    const { feed } = await started();
    // hasMore and nextPage keep their starting values after a failure, so a retry asks for page 1
    // again rather than skipping it.
    expect(feed).toMatchObject({ loading: false, busy: false, error: text, posts: [], hasMore: true, nextPage: 1 });
  });

  it('gives up on a page after 8 s', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    fakeServer.use(http.get(FEED_URL, () => new Promise<Response>(() => {})));
    const { feed } = makeFeed();
    // The promise is kept and not awaited yet, because the answer never comes and only the clock
    // can end the load. At 7.9 s it still runs; at 8.1 s it has given up.
    const loading = feed.start();
    await vi.advanceTimersByTimeAsync(7900);
    expect(feed.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await loading;
    expect(feed.error).toBe('Request timed out after 8 s');
  });

  it('a reload that fails while posts are shown keeps them and hides the error', async () => {
    const { feed } = await started();
    feedDown();
    await feed.loadFeedPage();
    expect(feed.posts).toHaveLength(10);
    // The error text is stored in the field even though posts are still there to be shown. The
    // posts must not be cleared before the new answer has arrived.
    expect(feed.error).toMatch(/^Connection failed/);
    expect(feed.loading).toBe(false);
  });

  it('changes nothing once the screen has closed', async () => {
    const { feed } = makeFeed();
    const loading = feed.start();
    // Closes the feed while its first request is on the way. The late answer must not touch it, so
    // loading stays true exactly as it was at the moment of closing.
    feed.dispose();
    await loading;
    expect(feed.posts).toEqual([]);
    expect(feed.loading).toBe(true);
  });
});

describe('load more', () => {
  it('starts three pages before the end, appends the next page and stops after the last', async () => {
    const { feed } = await started();
    // With 10 posts the trigger is index 7, that is 10 minus 3. Pages 1 to 6 must not cause a
    // request, which the single logged call confirms.
    for (let i = 1; i <= 6; i++) feed.onFeedPageChanged(i);
    await vi.waitFor(() => expect(feed.currentIndex).toBe(6));
    expect(feedCalls()).toHaveLength(1);
    feed.onFeedPageChanged(7);
    await vi.waitFor(() => expect(feed.posts).toHaveLength(20));
    expect(feed.nextPage).toBe(3);
    expect(feedCalls().map((c) => c.query.page)).toEqual(['1', '2']);
    // The same distance of 3 applies to the longer list: 17 for 20 posts and 27 for 30. The last
    // answer brings only 2 posts, as the service has 32.
    feed.onFeedPageChanged(17);
    await vi.waitFor(() => expect(feed.posts).toHaveLength(30));
    feed.onFeedPageChanged(27);
    await vi.waitFor(() => expect(feed.posts).toHaveLength(32));
    expect(feed.hasMore).toBe(false);
    // Index 31 is inside the last three pages, but hasMore is false by now, so no fifth request
    // may follow.
    feed.onFeedPageChanged(31);
    await vi.waitFor(() => expect(feed.currentIndex).toBe(31));
    expect(feedCalls().map((c) => c.query.page)).toEqual(['1', '2', '3', '4']);
    expect(new Set(feed.posts.map(feedPostKey)).size).toBe(32);
  });

  it('asks for one page at a time while a load runs', async () => {
    const { feed } = await started();
    feed.onFeedPageChanged(7);
    // Both indexes are past the trigger at 7, but the second change finds a load running and is
    // dropped, not queued. Otherwise page 2 or 3 would be asked for as well.
    feed.onFeedPageChanged(8);
    await vi.waitFor(() => expect(feed.busy).toBe(false));
    expect(feedCalls().map((c) => c.query.page)).toEqual(['1', '2']);
  });

  it('a failed load-more keeps the posts and the page number, and the next page change tries again', async () => {
    const { feed } = await started();
    // This handler answers one request and then steps aside, so the retry further down reaches the
    // normal service.
    fakeServer.use(http.get(FEED_URL, () => HttpResponse.json({ success: false }), { once: true }));
    await feed.loadFeedPage({ loadMore: true });
    expect(feed.posts).toHaveLength(10);
    expect(feed.nextPage).toBe(2);
    expect(feed.error).toBe('Failed to load feed');
    // nextPage is still 2, so this change asks for the failed page again and no posts are skipped.
    feed.onFeedPageChanged(8);
    await vi.waitFor(() => expect(feed.posts).toHaveLength(20));
  });

  it("the user's currency stands in when a further page names none", async () => {
    const { feed } = await started({ ...FAN, user: { id: 2, currency: 'usd' } });
    expect(feed.viewerCurrency).toBe('KES');
    answerFeed({ posts: [{ id: 99, post_type: 'status_post' }], has_more: true });
    // The currency is worked out anew for each page: KES came with page 1, page 2 names none, so
    // the user's own value takes over instead of KES staying.
    await feed.loadFeedPage({ loadMore: true });
    expect(feed.viewerCurrency).toBe('USD');
  });
});

describe('mergeFeedPage', () => {
  it("adds only posts whose post_type and id are new, in the service's order", () => {
    const current = [
      { id: 1, post_type: 'creator_video' },
      { id: 2, post_type: 'status_post' },
    ];
    const incoming = [
      { id: 1, post_type: 'creator_video' },
      { id: 1, post_type: 'status_post' },
      { id: '2', post_type: 'status_post' },
      { id: 3, post_type: 'status_post' },
      { id: 3, post_type: 'status_post', again: true },
    ];
    // Two incoming posts remain. Id 1 as status_post is new because the type differs, and id '2'
    // equals the number 2. Of the two posts with id 3 the first one wins.
    expect(mergeFeedPage(current, incoming)).toEqual([...current, incoming[1], incoming[3]]);
    // The list passed in must stay as it was; the merged result is a new array.
    expect(current).toHaveLength(2);
  });

  it('a page that repeats a post of the page before does not show it twice', async () => {
    const { feed } = await started();
    addServicePost(100, 5);
    addServicePost(101, 4);
    // page 2 now starts with the last two posts of the page shown
    await feed.loadFeedPage({ loadMore: true });
    // Two newer posts shift the service's list by two, so page 2 repeats the last two posts shown.
    // Of its 10 posts 8 are new, which makes 18.
    expect(feed.posts).toHaveLength(18);
    expect(new Set(feed.posts.map(feedPostKey)).size).toBe(18);
  });
});

describe('autoRefreshFeed', () => {
  it("puts new posts on top in the service's order and preloads their pictures on page 0", async () => {
    const { feed, preloaded } = await started();
    const before = ids(feed);
    addServicePost(100, 5);
    addServicePost(101, 4);
    // Empties the array in place, because the feed's preload function holds this very array.
    // Assigning a new one would leave the test watching an array that is never filled.
    preloaded.length = 0;
    await feed.autoRefreshFeed();
    expect(ids(feed)).toEqual([100, 101, ...before]);
    expect(preloaded).toEqual([...(feed.posts[0].image_urls as string[]), ...(feed.posts[1].image_urls as string[])]);
    // New posts on top do not move the paging forward: the feed goes on with page 2, and repeated
    // posts are filtered out when it arrives.
    expect(feed.nextPage).toBe(2);
    expect(feed.hasMore).toBe(true);
  });

  it('keeps the page index, which then shows another post, and preloads nothing below the top', async () => {
    const { feed, preloaded } = await started();
    await feed.activateFeedPage(4);
    const wasPage2 = feed.posts[2];
    addServicePost(100, 5);
    addServicePost(101, 4);
    preloaded.length = 0;
    await feed.autoRefreshFeed();
    expect(feed.currentIndex).toBe(4);
    // Two posts came in above, so index 4 now shows what index 2 showed before. The index is kept,
    // not the post.
    expect(feed.posts[4]).toBe(wasPage2);
    expect(preloaded).toEqual([]);
  });

  it('redraws only for new posts or strip lists of another length', async () => {
    const { feed } = await started();
    const redraws = vi.fn();
    feed.subscribe(redraws);
    fakeService().store.lives[0].viewer_count = 99;
    await feed.autoRefreshFeed();
    expect(redraws).not.toHaveBeenCalled();
    // The list still has 4 entries, so the changed count of 99 is ignored and the old 12 stays.
    // Only a different number of entries makes the feed take over the new list.
    expect(feed.onlineCreators[0].viewer_count).toBe(12);
    fakeService().store.lives.push({
      creator_id: 3,
      is_live: 1,
      title: 'Extra',
      live_price_usd: 0,
      viewer_count: 1,
      session_key: 'live_3_extra',
      agora_channel: 'velmora_live_3',
    });
    await feed.autoRefreshFeed();
    expect(redraws).toHaveBeenCalledOnce();
    expect(feed.onlineCreators).toHaveLength(5);
    // Once the fifth entry changes the length, the whole list is replaced, so the earlier change
    // to 99 comes through too.
    expect(feed.onlineCreators[0].viewer_count).toBe(99);
    expect(feed.posts).toHaveLength(10);
  });

  it('sets no flags, does not run during a load, and a failure changes nothing', async () => {
    const { feed } = await started();
    const lines: string[] = [];
    // The sink is shared by the whole module, so the former one is kept and put back in the
    // finally block, even when a check in between fails.
    const previous = setLogSink((l) => lines.push(l));
    try {
      feedDown();
      await feed.autoRefreshFeed();
      expect(feed).toMatchObject({ loading: false, busy: false, error: null });
      expect(feed.posts).toHaveLength(10);
      expect(lines.some((l) => l.startsWith('FEED AUTO REFRESH ERROR: Connection failed'))).toBe(true);
      // Sets the flag by hand to act like a load in progress, in which case the refresh must
      // return without sending anything.
      feed.busy = true;
      const calls = feedCalls().length;
      await feed.autoRefreshFeed();
      expect(feedCalls()).toHaveLength(calls);
    } finally {
      setLogSink(previous);
    }
  });
});

describe('the first page sent by the home shell', () => {
  // Sends the request before a feed exists. The environment is returned with it, since the feed
  // has to be built on the same one to share platform and preferences.
  function sentBy(fields: FeedFields, t: TestEnv = makeTestEnv()) {
    const start = new FeedStart();
    start.sendFirstPage(t.platform, fields.token, fields.guestToken);
    return { start, t };
  }

  it('is taken over: one request, its answer shown and saved, and the card still to be drawn', async () => {
    const { start, t } = sentBy(FAN);
    const { feed } = await started({ ...FAN, start }, t);
    expect(feedCalls()).toHaveLength(1);
    expect(feed.posts.length).toBeGreaterThan(0);
    expect((await t.prefs()).getString(FEED_CACHE_KEY)).toBeDefined();
    // Taking over the answer is not yet a drawn card. Only the report from the first card sets the
    // flag, and it does so in the feed and in the start object together.
    expect(start.isCardDrawn).toBe(false);
    feed.onFirstCardDrawn();
    expect([feed.firstCardDrawn, start.isCardDrawn]).toEqual([true, true]);
    await feed.loadFeedPage();
    // The answer sent ahead serves one load only. A reload makes its own request, hence two in the
    // log.
    expect(feedCalls()).toHaveLength(2);
  });

  // Both tokens are compared. The second row has the right login token and still does not match,
  // because its guest token differs from the one the request was sent with.
  it.each([
    ['another login token', { ...FAN, token: 'tok_other' }],
    ['another guest token', { ...FAN, guestToken: null }],
  ])('sent with %s is not used: the feed asks with its own headers', async (_n, fields) => {
    const { start, t } = sentBy(FAN);
    await started({ ...fields, start }, t);
    const calls = feedCalls();
    // One request came from the shell and one from the feed, and it is the second that must carry
    // the feed's own login token.
    expect(calls).toHaveLength(2);
    expect(calls[1].headers['authorization']).toBe(`Bearer ${fields.token}`);
  });

  it('that failed falls back to the offline copy as the feed’s own request would; no card then holds the shell', async () => {
    const first = await started();
    const saved = ids(first.feed);
    first.feed.dispose();
    feedDown();
    // Uses the first feed's environment, because the offline copy was saved in its preferences.
    const { start, t } = sentBy(FAN, first.t);
    const { feed } = await started({ ...FAN, start }, t);
    expect(ids(feed)).toEqual(saved);
    feedDown();
    // A new environment has no offline copy, so this feed ends with an error and no posts.
    const empty = sentBy(FAN, makeTestEnv());
    const failed = await started({ ...FAN, start: empty.start }, empty.t);
    expect(failed.feed.error).not.toBeNull();
    // No card will ever be drawn here, so the feed itself must set the flag; a shell waiting for
    // the first card would otherwise wait for good.
    expect(empty.start.isCardDrawn).toBe(true);
  });
});

describe('offline copy', () => {
  it('shows the saved first page when the service is down at start, then pages on through the network', async () => {
    const first = await started();
    const saved = ids(first.feed);
    first.feed.dispose();
    feedDown();
    const { feed } = await started(FAN, first.t);
    expect(ids(feed)).toEqual(saved);
    expect(feed.onlineCreators).toHaveLength(4);
    expect(feed).toMatchObject({ loading: false, busy: false, error: null, hasMore: true, nextPage: 2 });
    // Drops the failing handler, so the network answers again. The feed continues at page 2
    // because the copy counts as page 1.
    fakeServer.resetHandlers();
    feed.onFeedPageChanged(7);
    await vi.waitFor(() => expect(feed.posts).toHaveLength(20));
  });

  it("takes the copy's currency", async () => {
    const t = makeTestEnv();
    const prefs = await t.prefs();
    // Written by hand with the least a usable copy needs, one post. The blanks and small letters
    // in the currency check that a copy goes through the same clean-up as an answer.
    await prefs.setString(
      FEED_CACHE_KEY,
      JSON.stringify({ cached_at: 'x', data: { posts: [{ id: 1 }], viewer_currency: ' usd ' } }),
    );
    feedDown();
    const { feed } = await started(FAN, t);
    expect(feed.viewerCurrency).toBe('USD');
  });

  // A copy counts only when it has posts: the first row does have a creator, yet it is refused.
  // Broken or blank text must not raise an error of its own.
  it.each([
    ['no posts', JSON.stringify({ cached_at: 'x', data: { posts: [], online_creators: [{ id: 1 }] } })],
    ['no data', JSON.stringify({ cached_at: 'x' })],
    ['broken JSON', '{"data": '],
    ['blank text', '  '],
  ])('a copy with %s is not used: the error shows', async (_name, text) => {
    const t = makeTestEnv();
    await (await t.prefs()).setString(FEED_CACHE_KEY, text);
    fakeServer.use(http.get(FEED_URL, () => HttpResponse.json({ success: false, message: 'Down for now' })));
    const { feed } = await started(FAN, t);
    // The text comes from the service's answer, so a failure to read the copy must not cover up
    // the original reason.
    expect(feed.error).toBe('Down for now');
    expect(feed.posts).toEqual([]);
  });
});

describe('toggleFeedLike', () => {
  it('flips the like at once and keeps it when the service confirms', async () => {
    const { feed } = await started();
    // The feed changes this same object in place, so one reference is enough to see the state
    // before, during and after the request.
    const post = feed.posts[0];
    expect(post).toMatchObject({ is_liked: false, like_count: 321 });
    const liking = feed.toggleFeedLike(0);
    // Checked before anything is awaited: the flip and the new count of 322 must be there as soon
    // as the method has been called.
    expect(post).toMatchObject({ is_liked: true, like_count: 322 });
    await liking;
    expect(post).toMatchObject({ is_liked: true, like_count: 322 });
    await feed.toggleFeedLike(0);
    expect(post).toMatchObject({ is_liked: false, like_count: 321 });
    const [call] = fakeService().store.calls.filter((c) => c.path === 'api/toggle_reaction.php');
    expect(call.body).toEqual({ post_id: '1', reaction: 'like', post_type: 'creator_video' });
    expect(call.headers.authorization).toBe('Bearer tok_demo_fan');
  });

  it.each([
    ['success false', () => HttpResponse.json({ success: false })],
    ['a server error', () => HttpResponse.json({ success: true }, { status: 500 })],
    ['no connection', () => HttpResponse.error()],
  ])('puts the old state back on %s, without a message', async (_name, answer) => {
    const { feed, t } = await started();
    fakeServer.use(http.post(LIKE_URL, answer));
    const post = feed.posts[1];
    await feed.toggleFeedLike(1);
    // This post starts as liked with 89. The tap makes it unliked for a moment, and the failure
    // must bring back both fields.
    expect(post).toMatchObject({ is_liked: true, like_count: 89 });
    expect(t.env.snacks.pending).toEqual([]);
  });

  it('never counts below 0 while the request runs', async () => {
    // A liked post with a count of 0 would go to -1 when the like is taken away, so this start
    // value shows the lower limit.
    answerFeed({ posts: [{ id: 1, post_type: 'status_post', is_liked: true, like_count: 0 }] });
    let release: (() => void) | null = null;
    fakeServer.use(
      http.post(
        LIKE_URL,
        () => new Promise<Response>((r) => (release = () => r(HttpResponse.json({ success: true })))),
      ),
    );
    const { feed } = await started();
    const liking = feed.toggleFeedLike(0);
    expect(feed.posts[0]).toMatchObject({ is_liked: false, like_count: 0 });
    // The handler sets release only once the request has arrived, so calling it any earlier would
    // fail.
    await vi.waitFor(() => expect(release).not.toBeNull());
    release!();
    await liking;
    expect(feed.posts[0]).toMatchObject({ is_liked: false, like_count: 0 });
  });
});

describe('toggleFeedLike, tapped twice before the first answer', () => {
  /** Each request to the like endpoint answers after 1 s: through to the service, or with a 500. */
  function likeAnswers(outcomes: ('ok' | '500')[]) {
    const queue = [...outcomes];
    fakeServer.use(
      http.post(LIKE_URL, async ({ request }) => {
        // Taken before the delay, so outcomes are handed out in the order in which the requests
        // arrive, not the order in which they are answered.
        const outcome = queue.shift();
        await new Promise((r) => setTimeout(r, 1000));
        if (outcome === '500')
          return HttpResponse.json({ success: false, message: 'Internal Server Error' }, { status: 500 });
        // Passes the request on, so the like really changes in the service. A request that gets
        // the 500 never reaches it and changes nothing there.
        return fakeService().app.fetch(request);
      }),
    );
  }

  // Asks the service directly as the same user, without going through the feed, so the feed's
  // state can be compared with what is actually stored.
  async function serviceState(): Promise<Record<string, unknown>> {
    const answer = (await (
      await fetch(FEED_URL + '?page=1', { headers: { Authorization: 'Bearer tok_demo_fan' } })
    ).json()) as {
      data: { posts: Record<string, unknown>[] };
    };
    const post = answer.data.posts.find((p) => p.id === 1)!;
    return { is_liked: post.is_liked, like_count: post.like_count };
  }

  // Each request that gets through flips the like once, starting from unliked with 321. No success
  // leaves that as it is, one success in either order gives liked with 322, and two bring it back
  // to 321.
  it.each([
    [['500', '500'], { is_liked: false, like_count: 321 }],
    [['ok', '500'], { is_liked: true, like_count: 322 }],
    [['500', 'ok'], { is_liked: true, like_count: 322 }],
    [['ok', 'ok'], { is_liked: false, like_count: 321 }],
  ] as const)('answers %j: the post shows what the service holds once both are in', async (outcomes, expected) => {
    const { feed } = await started();
    vi.useFakeTimers(TIMER_FAKES);
    likeAnswers([...outcomes]);
    const post = feed.posts[0];
    expect(post).toMatchObject({ is_liked: false, like_count: 321 });
    // Both taps happen before any answer, so the post is flipped twice and looks untouched while
    // the requests are still running.
    const taps = [feed.toggleFeedLike(0), feed.toggleFeedLike(0)];
    expect(post).toMatchObject({ is_liked: false, like_count: 321 });
    // Each answer takes 1 s, so 2 s is enough even if the second request leaves only after the
    // first has been answered.
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all(taps);
    vi.useRealTimers();
    expect({ is_liked: post.is_liked, like_count: post.like_count }).toEqual(expected);
    expect(await serviceState()).toEqual(expected);
  });
});

describe('what the feed opens for its cards', () => {
  it('comments: the returned count goes to the same post even when posts were put on top meanwhile', async () => {
    const { feed, t } = await started();
    await feed.activateFeedPage(3);
    const post = feed.posts[3];
    // The card's callbacks are taken before the list changes, as on a screen that was drawn
    // earlier and is still in use.
    const cards = feed.cardFieldsFor(3);
    const opening = cards.onOpenComments(post);
    await vi.waitFor(() => expect(t.env.navigator.top?.name).toBe('/comments'));
    expect(t.env.navigator.top?.args).toEqual({
      postId: 4,
      postType: 'status_post',
      token: 'tok_demo_fan',
      guestToken: 'gst_fan',
    });
    addServicePost(100, 5);
    addServicePost(101, 4);
    await feed.autoRefreshFeed();
    const nowAtThree = feed.posts[3];
    const countThere = nowAtThree.comment_count;
    // Closes the page with a result. The count is text here, and the post must end up with the
    // number 214.
    t.env.navigator.remove(t.env.navigator.top!, { comment_count: '214' });
    await opening;
    // Two new posts move the commented one from index 3 to 5. The count has to follow the post;
    // writing it by index would change the wrong one, which the check on nowAtThree rules out.
    expect(feed.posts[5]).toBe(post);
    expect(post.comment_count).toBe(214);
    expect(nowAtThree.comment_count).toBe(countThere);
    expect(feed.currentIndex).toBe(3);
  });

  // None of these results has a comment_count, so the count must stay at 14 and not become 0 or
  // undefined.
  it.each([
    ['nothing', undefined],
    ['a map without a count', { other: 1 }],
    ['a list', [1]],
  ])('comments closed with %s keep the count shown', async (_name, result) => {
    const { feed, t } = await started();
    const opening = feed.openComments(feed.posts[0]);
    await vi.waitFor(() => expect(t.env.navigator.top?.name).toBe('/comments'));
    t.env.navigator.remove(t.env.navigator.top!, result);
    await opening;
    expect(feed.posts[0].comment_count).toBe(14);
  });

  it('an unlock applies to the post that was unlocked, wherever it now is', async () => {
    const { feed } = await started();
    const index = feed.posts.findIndex((p) => p.is_locked === true);
    const locked = feed.posts[index];
    const cards = feed.cardFieldsFor(index);
    addServicePost(100, 5);
    await feed.autoRefreshFeed();
    // The card passes the index it was drawn with, which by now belongs to another post. The
    // unlock must go to the post the card was made for, found at index + 1.
    cards.onUnlocked(index);
    expect(feed.posts[index + 1]).toBe(locked);
    expect(locked).toMatchObject({ is_locked: false, is_purchased: true, video_url: locked.locked_video_url });
    expect(String(locked.video_url)).toContain('/media/stream/');
    // The post now at the old index must not be marked. It may lack the field altogether, so the
    // check is for not true rather than for false.
    expect(feed.posts[index].is_purchased).not.toBe(true);
  });

  it('profile: pushes the profile of the user with the login token and activates the current page on return', async () => {
    const { feed, t } = await started();
    // Set after start, so the activation of the first page is not among the recorded calls and the
    // one seen below belongs to the return from the profile.
    const activate = vi.spyOn(feed, 'activateFeedPage');
    const opening = feed.cardFieldsFor(0).onOpenProfile(4);
    await vi.waitFor(() => expect(t.env.navigator.top?.name).toBe('/profile'));
    expect(t.env.navigator.top?.args).toEqual({ token: 'tok_demo_fan', user: { id: 4 } });
    t.env.navigator.pop();
    await opening;
    expect(activate).toHaveBeenCalledWith(0);
  });

  it('login: says "Please login to continue" and pushes the login page', async () => {
    const { feed, t } = await started({ token: null, guestToken: 'gst_x', user: null });
    const asking = feed.cardFieldsFor(0).onLoginRequired();
    await vi.waitFor(() => expect(t.env.navigator.top?.name).toBe('/login'));
    expect(t.env.snacks.current?.message).toBe('Please login to continue');
    expect(t.env.snacks.current?.durationMs).toBe(4000);
    t.env.navigator.pop();
    await asking;
  });

  it("hands every card the viewer's values", async () => {
    // The user's values come in mixed forms: the id and the flag as text, the phone number as a
    // number. Cards must get a numeric id, a boolean and text.
    const { feed } = await started({
      ...FAN,
      user: { id: '2', currency: 'kes', mpesa_number: 254700111222, is_superadmin: '1' },
    });
    expect(feed.cardFieldsFor(2)).toMatchObject({
      post: feed.posts[2],
      index: 2,
      token: 'tok_demo_fan',
      guestToken: 'gst_fan',
      currentUserId: 2,
      viewerCurrency: 'KES',
      isSuperadmin: true,
      controller: null,
      savedMpesaNumber: '254700111222',
    });
    // Without a user the id becomes 0 and the number null, so cards never have to deal with
    // undefined here.
    const guest = await started({ token: null, guestToken: 'g', user: null });
    expect(guest.feed.cardFieldsFor(0)).toMatchObject({
      currentUserId: 0,
      isSuperadmin: false,
      savedMpesaNumber: null,
    });
  });
});

describe('app lifecycle and the home shell', () => {
  it('follows the app lifecycle from start until closed', async () => {
    const { feed, t } = await started();
    // The spies let the real methods run. They see these calls because the lifecycle handler looks
    // the methods up on the feed when the event comes.
    const activate = vi.spyOn(feed, 'activateFeedPage');
    const pause = vi.spyOn(feed, 'pauseCurrentPost');
    t.platform.lifecycle.emit('paused');
    t.platform.lifecycle.emit('resumed');
    expect(pause).toHaveBeenCalledOnce();
    expect(activate).toHaveBeenCalledWith(0);
    feed.dispose();
    // Closing must end the subscription, or later app events would still reach a feed that is
    // gone.
    expect(t.platform.lifecycle.subscribers).toBe(0);
  });
});
