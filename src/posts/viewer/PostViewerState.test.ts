/*
 * Drives the post pager's state through loading, price and currency mapping, likes, playback and
 * comments, using a fake service and fake video players. Most cases build a state, load it, move
 * between pages and then look at the state's posts, the players created so far and the calls the
 * service recorded. The states share one environment within a case, which lets an offline copy
 * saved by one viewer be read by the next. Timer-driven cases switch to fake timers before
 * loading, so that the progress timers are created on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import type { FakeVideoPlayer } from '../../platform/video/FakeVideoPlayer';
import {
  isUnavailablePost,
  normalizeViewerPost,
  OFFLINE_TEXT,
  PostViewerState,
  viewerCacheKey,
  type PostViewerFields,
} from './PostViewerState';

const PROFILE_URL = 'http://api.test/api/get_profile.php';
/**
 * The signed-in viewer most cases start from. Cases override single fields by spreading it; a
 * changed creator, post or type also changes the cache key.
 */
const FAN: PostViewerFields = {
  token: 'tok_demo_fan',
  guestToken: null,
  user: { id: 2, currency: 'KES' },
  creatorId: 1,
  postId: 15,
  postType: 'creator_video',
};

const open: PostViewerState[] = [];
let t: TestEnv;

function viewer(fields: PostViewerFields = FAN): PostViewerState {
  const s = new PostViewerState(t.env, fields);
  open.push(s);
  return s;
}
const callsTo = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
/**
 * Players in order of creation, disposed ones included. The index equals the page index only while
 * pages are first visited in order and each has a video.
 */
const players = () => t.platform.video.created as FakeVideoPlayer[];
/** A creator with seven free videos, ids 1 to 7. */
function sevenVideos(extra: (id: number) => Record<string, unknown> = () => ({})) {
  const posts = Array.from({ length: 7 }, (_, i) => ({
    id: i + 1,
    post_type: 'creator_video',
    video_url: `/v/${i + 1}.webm`,
    ...extra(i + 1),
  }));
  // The answer is the same whatever creator is asked for. Cases use it with postId 1, which is
  // already first, so page n holds post n + 1.
  fakeServer.use(
    http.get(PROFILE_URL, () => HttpResponse.json({ success: true, data: { user: { username: 'c' }, posts } })),
  );
}

beforeEach(() => {
  resetFakeService();
  t = makeTestEnv();
  // Not awaited, because push settles only when the page is popped, and this one stays at the
  // bottom of the stack.
  void t.env.navigator.push(() => null, { name: 'root' });
});
afterEach(() => {
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('loading', () => {
  it('puts the tapped post first, keeps the offline copy and plays page 0 without headers', async () => {
    const s = viewer();
    await s.loadCreatorPosts();
    // Post 15 moves to the front while the others keep the order in which the service sent them.
    expect(s.posts.map((p) => p.id)).toEqual([15, 2, 7, 9, 19, 25, 31]);
    expect(s.title).toBe('demo_creator');
    expect(s.creatorVerified).toBe(true);
    const [player] = players();
    expect(player.source).toEqual({ url: 'http://api.test/uploads/videos/clip_c.webm' });
    expect(player.value.playing).toBe(true);
    // The number includes the view that the state adds itself once page 0 has started playing.
    expect(s.posts[0].view_count).toBe(531);
    const copy = JSON.parse((await t.prefs()).getString(viewerCacheKey(1, 15, 'creator_video'))!);
    expect(copy.posts).toHaveLength(7);
    expect(copy.viewer_currency).toBe('KES');
  });

  it('a type that differs in letter case keeps the service order', async () => {
    // Id 15 matches but the type does not, and both are needed, so nothing is moved to the front.
    const s = viewer({ ...FAN, postType: 'Creator_Video' });
    await s.loadCreatorPosts();
    expect(s.posts[0].id).toBe(2);
  });

  // A refusal and a lost connection end the same way: the service's own "Nope" is not what the
  // page shows.
  it.each([
    ['a refusal', () => HttpResponse.json({ success: false, message: 'Nope' })],
    ['a dropped connection', () => HttpResponse.error()],
  ])('after %s it shows the offline copy, else the offline text', async (_, answer) => {
    fakeServer.use(http.get(PROFILE_URL, answer));
    // Three viewers share one cache key. The first finds no copy, the second loads normally and
    // saves one, and the third fails but shows that copy.
    const first = viewer();
    await first.loadCreatorPosts();
    expect([first.errorText, first.loading]).toEqual([OFFLINE_TEXT, false]);
    // Without this the second viewer would also be refused and no copy would be saved.
    fakeServer.resetHandlers();
    await viewer().loadCreatorPosts();
    fakeServer.use(http.get(PROFILE_URL, answer));
    const again = viewer();
    await again.loadCreatorPosts();
    expect(again.errorText).toBeNull();
    expect(again.posts[0].id).toBe(15);
  });
});

describe('normalizeViewerPost', () => {
  // Each row gives the raw post, the service's currency, the viewer's currency and the fields
  // expected. In the third row the post's own " kes " is trimmed, put in capitals and preferred to
  // both its currency field and the service's USD.
  it.each([
    [{ price: '12.5' }, '', '', { local_price: 12.5, display_price: 12.5, currency: 'KES' }],
    [{}, '', '', { local_price: 0, display_price: 0, display_currency: 'KES' }],
    [{ display_currency: ' kes ', currency: 'USD' }, 'USD', '', { currency: 'KES', display_currency: 'KES' }],
    [{ local_price: null, display_price: 'x', price: 3 }, '', 'usd', { local_price: 3, currency: 'USD' }],
    // the profile answer's label is no amount: the next key that holds one gives it
    [
      { display_price: 'KES 50.00', converted_price: 50, price: 50 },
      'KES',
      '',
      { local_price: 50, display_price: 50, currency: 'KES' },
    ],
    [{ display_price: 'KES 50.00', converted_price: '', price: '0.39' }, '', '', { local_price: 0.39 }],
    [{ display_price: '', converted_price: 0 }, '', '', { local_price: 0, display_price: 0 }],
    // without any amount the label stays as written, never a 0 in its place
    [{ display_price: 'KES 50.00', converted_price: null }, '', '', { local_price: 0, display_price: 'KES 50.00' }],
    [{ display_price: true }, '', '', { local_price: 0, display_price: 0 }],
  ])('%j', (post, service, user, expected) => {
    expect(normalizeViewerPost(post, service, user)).toMatchObject(expected);
  });

  it('a locked post opened from a profile keeps its price, also in the offline copy', async () => {
    // This post must come through with an amount although it is locked, and the saved copy must
    // hold the same amount as the one shown.
    const s = viewer({ ...FAN, creatorId: 5, postId: 3 });
    await s.loadCreatorPosts();
    expect(s.posts[0]).toMatchObject({ id: 3, is_locked: true, display_price: 50, currency_code: 'KES' });
    const copy = JSON.parse((await t.prefs()).getString(viewerCacheKey(5, 3, 'creator_video'))!);
    expect(copy.posts[0]).toMatchObject({ id: 3, local_price: 50, display_price: 50 });
  });
});

describe('posts with nothing to show', () => {
  const allNull = Object.fromEntries(
    ['id', 'user_id', 'post_type', 'content', 'video_url', 'image_urls', 'is_locked', 'display_price'].map((k) => [
      k,
      null,
    ]),
  );
  // The last row differs from the first only in is_locked, which by itself makes a post count as
  // showable.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['every field null', allNull, true],
    ['no fields at all', {}, true],
    ['blank video and blank pictures', { video_url: '  ', image_urls: ['', ' '] }, true],
    ['a video', { ...allNull, video_url: '/v/1.webm' }, false],
    ['a picture', { image_urls: [null, '/p/1.jpg'] }, false],
    ['locked, whatever it holds', { ...allNull, is_locked: true }, false],
  ])('%s: unavailable %s', (_, post, unavailable) => {
    expect(isUnavailablePost(normalizeViewerPost(post, 'KES', ''))).toBe(unavailable);
  });

  it('an answer of null fields loads and ends loading, with the post unavailable', async () => {
    fakeServer.use(
      http.get(PROFILE_URL, () =>
        HttpResponse.json({ success: true, data: { user: null, posts: [allNull], viewer_currency: null } }),
      ),
    );
    const s = viewer();
    await s.loadCreatorPosts();
    // A null user becomes an empty profile, hence the title "Post". The single post stays in the
    // list, and having no video URL it gets no player.
    expect([s.loading, s.errorText, s.title, s.posts.length]).toEqual([false, null, 'Post', 1]);
    expect(isUnavailablePost(s.posts[0])).toBe(true);
    expect(players()).toHaveLength(0);
  });
});

describe('likes', () => {
  it('ignores a second tap while the post’s request runs, and reverts a refusal', async () => {
    const s = viewer();
    await s.loadCreatorPosts();
    // Left running on purpose: the call marks the post as busy before its first await, so the next
    // tap finds the mark and returns without a request.
    const run = s.toggleViewerLike(0);
    await s.toggleViewerLike(0);
    await run;
    expect(callsTo('api/toggle_reaction.php')).toHaveLength(1);
    expect(s.posts[0].is_liked).toBe(true);
    fakeServer.use(http.post('http://api.test/api/toggle_reaction.php', () => HttpResponse.json({ success: false })));
    // A liked post with count 0 separates restoring from recounting. The optimistic step gives
    // max(0, -1) = 0, and undoing it by adding 1 would give 1 instead of the expected 0.
    s.posts[0].like_count = 0;
    await s.toggleViewerLike(0);
    expect([s.posts[0].is_liked, s.posts[0].like_count]).toEqual([true, 0]);
  });
});

describe('playback', () => {
  it('keeps players for visited pages within three of the current one', async () => {
    sevenVideos();
    const s = viewer({ ...FAN, creatorId: 9, postId: 1 });
    await s.loadCreatorPosts();
    for (let i = 1; i <= 5; i++) await s.activateViewerPage(i);
    // At page 5 the pages 0 and 1 are five and four steps away, so their players are gone, while
    // page 2 at exactly three steps keeps its own.
    expect([...s.players.keys()].sort()).toEqual([2, 3, 4, 5]);
    await s.activateViewerPage(1);
    // Page 1 gets a new player and page 5, now four steps away, loses its own. Page 0 is within
    // reach but is not prepared again, because only a visit prepares a page.
    expect([...s.players.keys()].sort()).toEqual([1, 2, 3, 4]);
    expect(players().filter((p) => !p.disposed)).toHaveLength(4);
  });

  it('resumes once, at a position shorter than the video', async () => {
    // Page 0 asks for 40 s, which lies inside the fake video. The 90 s of page 1 does not, so that
    // page starts without a seek.
    sevenVideos((id) => ({ resume_seconds: id === 1 ? 40 : 90 }));
    const s = viewer({ ...FAN, creatorId: 9, postId: 1 });
    await s.loadCreatorPosts();
    await s.activateViewerPage(1);
    expect(players()[0].calls.filter((c) => c.startsWith('seek'))).toHaveLength(1);
    expect(players()[1].calls.filter((c) => c.startsWith('seek'))).toHaveLength(0);
  });

  it('a page left while its player was being made is not played', async () => {
    sevenVideos();
    t.platform.video.prepare = (p) => {
      // Holds back only the first video, so that page 0 is still being prepared when page 1 is
      // activated.
      if (p.source.url.endsWith('/1.webm')) p.holdInitialize = true;
    };
    const s = viewer({ ...FAN, creatorId: 9, postId: 1 });
    const loading = s.loadCreatorPosts();
    // The page may be left only once its player exists; before that the load would still be
    // waiting for its answer.
    await vi.waitFor(() => expect(players()).toHaveLength(1));
    await s.activateViewerPage(1);
    players()[0].finishInitialize();
    await loading;
    expect(players()[0].calls).not.toContain('play');
    expect(players()[1].value.playing).toBe(true);
  });

  it('reports progress every 5 s from 3 s on, and 0 once per pass through the end', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    sevenVideos();
    const s = viewer({ ...FAN, creatorId: 9, postId: 1 });
    await s.loadCreatorPosts();
    const [player] = players();
    const reports = () =>
      callsTo('api/update_video_progress.php').map((c) => (c.body as { watched_seconds: number }).watched_seconds);
    // 2.5 s past the start truncates to 2, below the 3 s needed, so the first tick sends nothing;
    // at 13 the next tick reports 13.
    player.set({ position: 2.5 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports()).toEqual([]);
    player.set({ position: 13 });
    await vi.advanceTimersByTimeAsync(5000);
    // 59.2 enters the last second and sends 0, 59.6 belongs to the same pass and sends nothing, 1
    // leaves the zone, and 59.5 enters it again for the second 0.
    player.set({ position: 59.2 });
    player.set({ position: 59.6 });
    player.set({ position: 1 });
    player.set({ position: 59.5 });
    // Waits for one report more than expected, which gives a surplus report time to show up before
    // the exact comparison.
    await settle(() => reports().length >= 4);
    expect(reports()).toEqual([13, 0, 0]);
  });

  it('a guest counts views but reports no progress', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    sevenVideos();
    const s = viewer({ ...FAN, token: null, guestToken: 'gst_g', creatorId: 9, postId: 1 });
    await s.loadCreatorPosts();
    players()[0].set({ position: 20 });
    await vi.advanceTimersByTimeAsync(5000);
    // Leaving page 0 also tries to save its position, so this covers the report on leaving as well
    // as the timer's.
    await s.activateViewerPage(1);
    await settle(() => callsTo('api/increment_view.php').length >= 2);
    expect(callsTo('api/update_video_progress.php')).toHaveLength(0);
    expect(callsTo('api/increment_view.php').map((c) => c.body)).toEqual([{ post_id: '1' }, { post_id: '2' }]);
    // A view is sent with its own fixed headers and carries no login.
    expect(callsTo('api/increment_view.php')[0].headers.authorization).toBeUndefined();
  });
});

describe('comments', () => {
  it.each<[string, unknown, unknown]>([
    ['the count the page hands back', { comment_count: 7 }, 7],
    ['the shown count for a result without one', {}, 'kept'],
    ['the shown count for a null count', { comment_count: null }, 'kept'],
    ['the shown count when the page is left without a result', undefined, 'kept'],
  ])('writes %s into the post', async (_, result, expected) => {
    const s = viewer();
    await s.loadCreatorPosts();
    const shown = s.posts[0].comment_count;
    // Makes sure there is a number to keep; otherwise the "kept" rows could pass by comparing
    // undefined with undefined.
    expect(shown).toEqual(expect.any(Number));
    const opening = s.openViewerComments(s.posts[0], 0);
    // The comments page is pushed only after playback has been paused, so it is not on top at
    // once.
    await vi.waitFor(() => expect(t.env.navigator.top?.name).toBe('/comments'));
    expect(t.env.navigator.top?.args).toMatchObject({ postId: 15, guestToken: null });
    t.env.navigator.pop(result);
    await opening;
    expect(s.posts[0].comment_count).toBe(expected === 'kept' ? shown : expected);
  });
});
