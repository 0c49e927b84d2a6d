/*
 * Exercises the post details state and its record reader against a faked HTTP service. Before each
 * test the service is reset and a new environment is made; started() builds a state in it,
 * remembers it for disposal and waits for its first load. The tests then act on the state and
 * compare three things: the record it holds, the snack messages it queued and the requests the
 * service recorded. Where a test needs a special answer, it overrides one endpoint for that test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, type TestEnv } from '../../test/env';
import { PostDetailsState, type PostDetailsFields } from './PostDetailsState';
import { detailsView } from './postDetailsFields';

const DETAILS_URL = 'http://api.test/api/get_post_details.php';
const UNLOCK_URL = 'http://api.test/api/zub/pay_to_unlock.php';
const FAN_USER = { id: 2, currency: 'kes', country: 'KE' };
/**
 * The empty post is what makes start() send a request, and the null token is what makes an unlock
 * stop before its request.
 */
const FROM_LINK: PostDetailsFields = {
  postId: 3,
  postType: 'video',
  post: {},
  token: null,
  guestToken: null,
  user: null,
};
/**
 * Still has an empty post, so started(FAN) has already sent one details request before a test
 * takes its own first step.
 */
const FAN: PostDetailsFields = { ...FROM_LINK, token: 'tok_demo_fan', user: FAN_USER };

const open: PostDetailsState[] = [];
let t: TestEnv;

/**
 * The state is registered before start() is awaited, so it is disposed of even when start()
 * throws.
 */
async function started(fields: PostDetailsFields): Promise<PostDetailsState> {
  const s = new PostDetailsState(t.env, fields);
  open.push(s);
  await s.start();
  return s;
}

const snacks = () => t.env.snacks.pending.map((s) => s.message);
/**
 * fakeService() is asked on each call, so the list also holds requests made since the last look.
 * Paths are given without host or leading slash.
 */
const callsTo = (path: string) => fakeService().store.calls.filter((c) => c.path === path);

beforeEach(() => {
  resetFakeService();
  t = makeTestEnv();
  // openPostCreatorProfile() pushes by name, so the name has to be registered before that test
  // runs.
  t.env.navigator.setRoutes({ routes: { '/profile': () => null } });
  void t.env.navigator.push(() => null, { name: 'root' });
});
afterEach(() => {
  // splice(0) empties the list while handing over its states, so the next test does not dispose of
  // them a second time.
  for (const s of open.splice(0)) s.dispose();
});

describe('loading', () => {
  it('from a link: loads by the route’s id without authorisation or viewer currency', async () => {
    const s = await started(FROM_LINK);
    expect(s.post).toMatchObject({ id: 3, is_locked: true });
    const [call] = callsTo('api/get_post_details.php');
    expect(call.query).toEqual({ post_id: '3' });
    expect(call.headers.authorization).toBeUndefined();
    // With no user and an empty post, none of the three currency sources holds a value, so the
    // header is left out.
    expect(call.headers['x-viewer-currency']).toBeUndefined();
  });

  it('a passed post is shown without a request; a refresh asks by the screen’s id', async () => {
    // The id 7 in the passed record is enough for start() to skip loading. The later refresh still
    // sends 3, because loads use fields.postId and not the record's id.
    const s = await started({ ...FAN, postId: 3, post: { id: 7, title: 'Passed' } });
    expect(callsTo('api/get_post_details.php')).toHaveLength(0);
    await s.loadPostDetails();
    expect(callsTo('api/get_post_details.php')[0].query).toEqual({ post_id: '3' });
  });

  // Case one: the user's own currency beats the post's. Case two: an empty country_code is
  // present, so it hides country 'KE' and no country header is sent, while the currency falls back
  // to the post's ' usd ', giving 'USD'. Case three: a null country_code counts as absent, so 'ug'
  // is used and becomes 'UG'.
  it.each([
    [
      { currency: 'kes', country: 'ke' },
      { 'X-Viewer-Currency': 'KES', 'X-Viewer-Country': 'KE' },
    ],
    [{ country_code: '', country: 'KE' }, { 'X-Viewer-Currency': 'USD' }],
    [
      { country_code: null, country: 'ug' },
      { 'X-Viewer-Currency': 'USD', 'X-Viewer-Country': 'UG' },
    ],
  ])('viewer headers for %j', (user, viewer) => {
    // Not started on purpose: headers() needs only the fields and the post, and a load would
    // replace the post's currency under test.
    const s = new PostDetailsState(t.env, { ...FAN, user, post: { currency_code: ' usd ' } });
    open.push(s);
    const h = s.headers();
    expect({ cur: h['X-Viewer-Currency'], country: h['X-Viewer-Country'] }).toEqual({
      cur: viewer['X-Viewer-Currency'],
      country: (viewer as Record<string, string>)['X-Viewer-Country'],
    });
  });

  // The first two answers fail while the body is decoded, the third at the success check and the
  // last at the data check. The refusal carries no message of its own, so the fallback text
  // appears.
  it.each([
    ['an empty body', () => new HttpResponse(' '), 'Empty response from server'],
    ['a list', () => HttpResponse.json([]), 'Invalid post details response'],
    ['a refusal', () => HttpResponse.json({ success: false }, { status: 500 }), 'Failed to load post details'],
    ['no data map', () => HttpResponse.json({ success: true, data: [] }), 'Invalid post payload'],
  ])('shows the error of %s only while it has no record', async (_, answer, text) => {
    fakeServer.use(http.get(DETAILS_URL, answer));
    const s = await started(FROM_LINK);
    expect([s.errorText, s.busy]).toEqual([text, false]);
    expect(s.isEmpty).toBe(true);
  });

  it('does nothing for the id 0 and shows the fallbacks', async () => {
    // An id of 0 returns before the load begins, so the record stays empty and the view below is
    // built from {} alone.
    const s = await started({ ...FROM_LINK, postId: 0 });
    expect(callsTo('api/get_post_details.php')).toHaveLength(0);
    expect(detailsView(s.post)).toMatchObject({
      title: 'Post Details',
      caption: 'No caption',
      locked: false,
      views: 0,
    });
  });
});

describe('what the record shows', () => {
  // Each row names one view field. For the first, display_currency is '' but present, so 'KES' is
  // not consulted and the blank becomes 'USD'. For the third, 'KES 50.00' is not a number, so the
  // price moves on to converted_price and gives 50.
  it.each([
    ['the first present key, even an empty one', { display_currency: '', currency_code: 'KES' }, 'currency', 'USD'],
    ['a price that does not parse', { display_price: 'KES 50' }, 'price', 0],
    ['a label before the amount', { display_price: 'KES 50.00', converted_price: '50' }, 'price', 50],
    ['a shortfall of 0', { deposit_required: 1, deposit_shortfall_usd: 0 }, 'shortfall', 0],
    ['a shortfall', { deposit_required: 'true', deposit_shortfall_usd: '2.5' }, 'shortfall', 2.5],
    ['bought and locked', { is_locked: true, is_purchased: true }, 'locked', false],
    [
      'the locked cut in place of the preview',
      { is_locked: 1, video_url: 'p.webm', locked_video_url: '/full.webm' },
      'mediaUrl',
      'http://api.test/full.webm',
    ],
  ])('%s', (_, post, key, value) => {
    expect(detailsView(post)[key as keyof ReturnType<typeof detailsView>]).toEqual(value);
  });

  // Only http(s) addresses and paths survive; a path gets the service's host in front. Any other
  // scheme yields null, so it never reaches an image.
  it.each<[string, string | null]>([
    ['javascript:alert(1)', null],
    ['intent://x', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>', null],
    ['/uploads/a.png', 'http://api.test/uploads/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('a picture %j shows %j as the avatar and as the preview', (value, url) => {
    expect(detailsView({ profile_picture_url: value, thumbnail_url: value })).toMatchObject({
      avatar: url,
      preview: url,
    });
    // The second pass covers the fallback keys: without thumbnail_url the preview comes from
    // image_url, and without profile_picture_url the avatar comes from profile_picture.
    expect(detailsView({ profile_picture: value, image_url: value })).toMatchObject({ avatar: url, preview: url });
  });
});

describe('unlocking', () => {
  // The id is checked before the token. The second case therefore passes a record with id 3, so
  // that the missing token is what stops it.
  it.each([
    ['no usable id', { ...FAN, postId: 0 }, 'Invalid post'],
    ['no login token', { ...FROM_LINK, post: { id: 3 } }, 'Please login or continue as guest to unlock this post'],
  ])('refuses with %s', async (_, fields, text) => {
    const s = await started(fields);
    await s.unlockPostDetails();
    expect(snacks()).toContain(text);
    expect(callsTo('api/zub/pay_to_unlock.php')).toHaveLength(0);
  });

  it('sends one JSON request with the post, shows it unlocked and reloads the service’s record', async () => {
    const s = await started(FAN);
    // The first call runs up to its request without yielding, so the state is already busy when
    // the second call starts, and that one returns without sending anything.
    const run = s.unlockPostDetails();
    await s.unlockPostDetails();
    await run;
    const calls = callsTo('api/zub/pay_to_unlock.php');
    // The route said 'video'; 'creator_video' comes from the loaded record, whose type keys win.
    expect(calls.map((c) => c.body)).toEqual([{ post_id: 3, post_type: 'creator_video' }]);
    expect(calls[0].headers['content-type']).toBe('application/json');
    expect(snacks()).toContain('Paid from your wallet. Enjoy the full post!');
    expect(s.post).toMatchObject({
      is_locked: false,
      is_purchased: true,
      video_url: expect.stringContaining('/media/stream/'),
    });
    // One request from start() and one from the reload that follows the unlock.
    expect(callsTo('api/get_post_details.php')).toHaveLength(2);
  });

  it('a started payment alone leaves the post locked and shows the service’s message', async () => {
    // The answer has neither unlocked nor already_purchased, so the state leaves the lock alone
    // but still reloads.
    fakeServer.use(http.post(UNLOCK_URL, () => HttpResponse.json({ success: true, message: 'M-Pesa prompt sent' })));
    const s = await started(FAN);
    await s.unlockPostDetails();
    expect(snacks()).toEqual(['M-Pesa prompt sent']);
    expect(s.lockedForViewer).toBe(true);
    expect(callsTo('api/get_post_details.php')).toHaveLength(2);
  });

  // start() was load 1, the refresh becomes load 2 and the unlock's reload load 3. The held answer
  // of load 2 says locked, but it arrives when 3 is the newest number and is dropped.
  it('a refresh that answers after the unlock’s reload cannot put the lock back', async () => {
    const s = await started(FAN);
    let holdLate = true;
    fakeServer.use(
      http.get(DETAILS_URL, async () => {
        // Returning undefined lets msw pass the request on to the next matching handler, here the
        // fake service's own.
        if (!holdLate) return undefined;
        // Cleared before the delay, so the unlock's reload, arriving within those 80 ms, is not
        // held as well.
        holdLate = false;
        await delay(80);
        return HttpResponse.json({ success: true, data: { id: 3, is_locked: true } });
      }),
    );
    // the pull to refresh is not held back by the running unlock
    const unlock = s.unlockPostDetails();
    const refresh = s.loadPostDetails();
    await unlock;
    expect(s.lockedForViewer).toBe(false);
    await refresh;
    expect(s.lockedForViewer).toBe(false);
    // Both operations have ended, so the counter behind busy is back at 0 even though one result
    // was discarded.
    expect(s.busy).toBe(false);
  });

  // Each of these throws before the lock flags are written, so the record is left as loaded and
  // the text goes to a snack.
  it.each([
    ['an empty body', () => new HttpResponse(''), 'Empty unlock response'],
    ['a list', () => HttpResponse.json([1]), 'Invalid unlock response'],
    [
      'a refusal',
      () => HttpResponse.json({ success: false, message: 'Insufficient wallet balance' }),
      'Insufficient wallet balance',
    ],
  ])('keeps the lock after %s', async (_, answer, text) => {
    fakeServer.use(http.post(UNLOCK_URL, answer));
    const s = await started(FAN);
    await s.unlockPostDetails();
    expect(snacks()).toContain(text);
    expect([s.lockedForViewer, s.busy]).toEqual([true, false]);
  });
});

describe('creator header', () => {
  it.each([
    [{ user_id: 5 }, 1],
    [{ user_id: 0 }, 0],
  ])('opens the profile route for %j', async (post, pushes) => {
    const s = await started({ ...FAN, guestToken: 'gst_1', post: { id: 3, ...post } });
    // Not awaited, and the stack is read right after, so the push has to happen within the call
    // itself.
    void s.openPostCreatorProfile();
    const pushed = t.env.navigator.stack.filter((e) => e.name === '/profile');
    expect(pushed).toHaveLength(pushes);
    // The profile receives only the creator's id, not the viewer's own user record.
    if (pushes) expect(pushed[0].args).toEqual({ token: 'tok_demo_fan', guest_token: 'gst_1', user: { id: 5 } });
  });
});
