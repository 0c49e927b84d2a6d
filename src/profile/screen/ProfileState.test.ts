/*
 * Drives ProfileState against a fake HTTP service and an in-memory app environment, and checks
 * what the screen shows, sends, stores and opens. A test first writes the viewer id to
 * preferences, then overrides a service answer where it needs one, then builds the state; that
 * order matters because a load reads both while it runs. Handlers passed to fakeServer.use take
 * the place of the service's normal answers, and the requests it recorded are read back through
 * its store. The environment in t is shared by the helpers and renewed before each test, so
 * preferences and snacks start fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { ProfileState, type ProfileProps } from './ProfileState';

/**
 * The overrides need the full address, whereas the calls helper below compares recorded paths
 * without host or leading slash.
 */
const PROFILE_URL = 'http://api.test/api/get_profile.php';
const FOLLOW_URL = 'http://api.test/api/toggle_follow.php';
const WALLET_URL = 'http://api.test/api/pay/wallet_summary2.php';

/** The creator's session user as the home shell holds it. */
const CREATOR = { id: 1, user_id: 1, username: 'demo_creator', account_type: 'creator', currency: 'KES' };
/**
 * Counts as the own profile only together with signedInAs(1): isOwnProfile compares the stored
 * viewer id with the shown id, and the token plays no part in it.
 */
const OWN: ProfileProps = { token: 'tok_demo_creator', user: CREATOR };

const open: ProfileState[] = [];
let t: TestEnv;

/**
 * Writes just the stored id; the login token comes from the props instead. With null nothing is
 * stored under user_id, which gives the case of a token without a known viewer.
 */
async function signedInAs(userId: number | null, extra: Record<string, string> = {}): Promise<void> {
  const prefs = await t.prefs();
  if (userId != null) await prefs.setString('user_id', String(userId));
  for (const [k, v] of Object.entries(extra)) await prefs.setString(k, v);
}

async function loaded(props: ProfileProps): Promise<ProfileState> {
  const s = new ProfileState(t.env, props);
  // Registered before the load starts, so afterEach disposes the state even when the load or a
  // later expectation throws.
  open.push(s);
  await s.loadProfile();
  return s;
}

const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
const snacks = () => t.env.snacks.pending.map((s) => [s.message, s.tone]);
/**
 * Gives null when nothing was stored, so a test can tell a missing copy from a stored but empty
 * one.
 */
const cached = async (id: number) => {
  const text = (await t.prefs()).getString(`cached_profile_${id}`);
  return text == null ? null : (JSON.parse(text) as Record<string, unknown>);
};

beforeEach(() => {
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
  t = makeTestEnv();
  // askToLogin opens these two by name, so both must be registered before a guest picks one in the
  // dialog.
  t.env.navigator.setRoutes({ routes: { '/login': () => null, '/register': () => null } });
  void t.env.navigator.push(() => null, { name: 'root' });
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no state is carried into the next
  // test. A test may already have disposed one of them, so dispose has to bear a second call.
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('loadProfile', () => {
  it('loads the own profile with the profile headers, keeps the copy and loads the wallet', async () => {
    await signedInAs(1);
    const s = await loaded(OWN);
    expect(s.isOwnProfile).toBe(true);
    expect(s.profile).toMatchObject({ id: 1, username: 'demo_creator', referral_code: 'DEMOCREATOR1' });
    expect(s.posts.length).toBeGreaterThan(0);
    // Both offsets come from cover_position: showPage sets the saved one and copies it to the drag
    // offset, so a drag starts from the stored position.
    expect([s.savedCoverOffset, s.coverDragOffset, s.paymentMethod]).toEqual([15, 15, 'mpesa']);
    expect(s.texts).toMatchObject({ usernameField: 'demo_creator', mpesaNumberField: '254712345678' });
    const [call] = calls('api/get_profile.php');
    expect(call.query).toEqual({ user_id: '1' });
    expect(call.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer tok_demo_creator' });
    expect(s.walletSummary).toMatchObject({ currency: 'KES', can_withdraw: true });
    // loadProfile itself asks for the wallet once its answer is shown, so a first load of the own
    // profile makes one such request.
    expect(calls('api/pay/wallet_summary2.php')).toHaveLength(1);
    const copy = await cached(1);
    expect(copy).toMatchObject({ data: { user: { id: 1 } } });
    expect(typeof copy?.cached_at).toBe('string');
  });

  it('loads the stored user’s profile when opened without an id, and asks for a login without one', async () => {
    await signedInAs(2);
    const fan = await loaded({ token: 'tok_demo_fan', user: null });
    expect([fan.shownProfileId, fan.isOwnProfile]).toEqual([2, true]);
    // A new environment drops the stored id, while the fake service keeps its recorded calls. The
    // second load finds id 0 in the props and no viewer, stops before any request, and the count
    // below stays at the one call of the first load.
    t = makeTestEnv();
    const nobody = await loaded({ token: null, user: { id: 0 } });
    expect(nobody.errorText).toBe('Please login to continue');
    expect(calls('api/get_profile.php')).toHaveLength(1);
  });

  it('shows another user’s profile without a wallet summary and sends no token when signed out', async () => {
    await signedInAs(2);
    const s = await loaded({ token: 'tok_demo_fan', user: { id: 4 } });
    expect([s.isOwnProfile, s.walletSummary, s.profile?.username]).toEqual([false, null, 'amani_live']);
    expect(calls('api/pay/wallet_summary2.php')).toHaveLength(0);
    // A blank token is read as no token, so hasLoginToken is false and the header is left out
    // rather than sent empty.
    await loaded({ token: ' ', user: { id: 4 } });
    expect(calls('api/get_profile.php')[1].headers).not.toHaveProperty('authorization');
  });

  // Each row makes loadProfile throw before saveProfileCache runs, either while reading the body
  // or in pageOf, and the catch then falls back to the stored copy. Saving before the check on
  // user and posts would replace a usable copy with a broken one.
  it.each<[string, () => Response]>([
    ['a dropped connection', () => HttpResponse.error()],
    ['an empty body', () => new HttpResponse('  ')],
    ['a firewall page', () => new HttpResponse('<html>Access denied</html>')],
    ['posts that are no list', () => HttpResponse.json({ success: true, data: { user: { id: 1 }, posts: {} } })],
    ['a post that is no object', () => HttpResponse.json({ success: true, data: { user: { id: 1 }, posts: [1] } })],
    ['a user that is no object', () => HttpResponse.json({ success: true, data: { user: 'me' } })],
  ])('after %s shows the good copy unchanged, without the wallet', async (_case, answer) => {
    await signedInAs(1);
    const first = await loaded(OWN);
    const good = await cached(1);
    first.dispose();
    fakeServer.use(http.get(PROFILE_URL, answer));
    const s = await loaded(OWN);
    expect([s.errorText, s.profile?.username, s.posts.length]).toEqual([null, 'demo_creator', first.posts.length]);
    expect(await cached(1)).toEqual(good);
    // The one call belongs to the first load: showing an offline copy ends loadProfile with false,
    // before the wallet step.
    expect(calls('api/pay/wallet_summary2.php')).toHaveLength(1);
  });

  // loadCachedProfile turns down a copy whose user has no keys, so it ends in the same text as
  // having no copy.
  it.each<[string, unknown, string]>([
    ['no copy', null, 'Unable to load profile. Please check your connection.'],
    [
      'a copy without a user',
      { cached_at: 'x', data: { user: {}, posts: [] } },
      'Unable to load profile. Please check your connection.',
    ],
  ])('offline with %s shows the connection text', async (_case, copy, text) => {
    if (copy) await (await t.prefs()).setString('cached_profile_4', JSON.stringify(copy));
    fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.error()));
    const s = await loaded({ token: null, user: { id: 4 } });
    expect([s.errorText, s.loading]).toEqual([text, false]);
  });

  // A readable refusal is shown as it is and does not fall back to the copy, unlike a failed
  // request. requires_auth is tested before success, so the first row asks for a login despite its
  // success and user; in the last row the string 'true' is not the boolean true and counts as a
  // refusal.
  it.each<[string, Record<string, unknown>, string]>([
    ['asks for a login', { requires_auth: true, success: true, data: { user: { id: 4 } } }, 'Please login to continue'],
    ['refuses with a message', { success: false, message: 'Account suspended' }, 'Account suspended'],
    ['refuses without one', { success: 'true' }, 'Failed to load profile'],
  ])('a service that %s shows %j and leaves the copy alone', async (_case, body, text) => {
    await (await t.prefs()).setString('cached_profile_4', JSON.stringify({ data: { user: { id: 4, name: 'Old' } } }));
    fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.json(body)));
    const s = await loaded({ token: 'tok_demo_fan', user: { id: 4 } });
    expect(s.errorText).toBe(text);
    expect(await cached(4)).toEqual({ data: { user: { id: 4, name: 'Old' } } });
  });

  // Missing data is read as {}, which passes pageOf as an empty user with no posts. The profile is
  // then {} and not null, so the screen counts as loaded.
  it('shows an empty profile for an answer without data, and keeps data {} as the copy', async () => {
    fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.json({ success: true })));
    const s = await loaded({ token: null, user: { id: 9 } });
    expect([s.profile, s.posts, s.errorText]).toEqual([{}, [], null]);
    expect((await cached(9))?.data).toEqual({});
  });

  it('refreshing an offline copy asks for the wallet as well', async () => {
    await signedInAs(1);
    // With once the override answers a single request, so the first load fails and the refresh
    // below reaches the normal answer.
    fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.error(), { once: true }));
    await (await t.prefs()).setString('cached_profile_1', JSON.stringify({ data: { user: { id: 1, name: 'Me' } } }));
    const s = await loaded(OWN);
    expect([s.profile?.name, s.walletSummary]).toEqual(['Me', null]);
    await s.refreshProfile();
    expect(s.profile?.name).toBe('Demo Creator');
    // One request comes from loadProfile after its online answer, the other from refreshProfile,
    // which asks again after the load so that the wallet is also fetched when the load ended
    // offline.
    expect(calls('api/pay/wallet_summary2.php')).toHaveLength(2);
  });

  it('changes nothing when the answer arrives after the screen closed', async () => {
    const s = new ProfileState(t.env, { token: null, user: { id: 4 } });
    const loading = s.loadProfile();
    // loadProfile is still waiting for the preferences here. Its check after that wait sees the
    // screen unmounted and ends the load, so neither the state nor the stored copy is touched.
    s.dispose();
    await loading;
    expect([s.profile, await cached(4)]).toEqual([null, null]);
  });
});

describe('a load that failed', () => {
  // Returns a function that installs the override when called. The table is built while tests are
  // being collected, so the row has to delay this until serve() runs inside its own test.
  const answers =
    (body: Record<string, unknown>, status = 200) =>
    () =>
      fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.json(body, { status })));
  // The last flag is isOwnSessionScreen, which must hold even when no profile could be loaded,
  // since that is where the session can be ended. It holds when viewer and shown id match, or when
  // there is a token but neither a profile nor a user id in the props; a guest has no token, so it
  // is false.
  it.each<[string, string, boolean, boolean, ProfileProps, number | null, () => void]>([
    ['the own profile after a 500', 'Failed to load profile', false, true, OWN, 1, answers({ success: false }, 500)],
    [
      'the own profile the service wants a login for',
      'Please login to continue',
      true,
      true,
      OWN,
      1,
      answers({ requires_auth: true }),
    ],
    [
      'a signed-in session without a stored user id',
      'Please login to continue',
      true,
      true,
      { token: 'tok_demo_creator', user: null },
      null,
      () => undefined,
    ],
    ['a guest', 'Please login to continue', true, false, { token: null, user: null }, null, () => undefined],
    [
      'another user’s profile after a refusal',
      'Busy',
      false,
      false,
      { token: 'tok_demo_fan', user: { id: 4 } },
      2,
      answers({ success: false, message: 'Busy' }),
    ],
  ])(
    '%s shows %j, asks for a login: %j, keeps the logout: %j',
    async (_case, text, login, own, props, viewer, serve) => {
      await signedInAs(viewer);
      serve();
      const s = await loaded(props);
      expect([s.errorText, s.needsLogin, s.isOwnSessionScreen]).toEqual([text, login, own]);
    },
  );

  it('a retry that is answered shows the profile and forgets the login question', async () => {
    await signedInAs(1);
    fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.json({ requires_auth: true }), { once: true }));
    const s = await loaded(OWN);
    expect(s.needsLogin).toBe(true);
    await s.refreshProfile();
    expect([s.errorText, s.needsLogin, s.profile?.username]).toEqual([null, false, 'demo_creator']);
  });

  it('an older load that answers after a newer one changes nothing', async () => {
    await signedInAs(1);
    // The promise runs its executor at once, so release is set before it is used below.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fakeServer.use(
      http.get(
        PROFILE_URL,
        async () => {
          await gate;
          return HttpResponse.json({ success: true, data: { user: { id: 1, username: 'old_name' }, posts: [] } });
        },
        { once: true },
      ),
    );
    const s = new ProfileState(t.env, OWN);
    open.push(s);
    const older = s.loadProfile();
    // The condition never holds, so this is a bounded wait that lets the older load send its
    // request and use up the gated answer. Without it the newer load would raise loadSeq first,
    // the older one would stop before its request, and the newer one would hang on the gate.
    await settle(() => false, 50);
    expect(await s.loadProfile()).toBe(true);
    release();
    // The older answer is dropped by its sequence number before the cache write, so it can
    // overwrite neither the screen nor the stored copy.
    expect(await older).toBe(false);
    expect([s.profile?.username, s.posts.length > 0, s.loading]).toEqual(['demo_creator', true, false]);
  });
});

describe('wallet summary', () => {
  it.each<[string, () => Response, string]>([
    ['an empty body', () => new HttpResponse(''), 'Empty wallet response'],
    ['a list', () => HttpResponse.json([]), 'Invalid wallet response'],
    ['a refusal', () => HttpResponse.json({ success: false, message: 'Wallet locked' }), 'Wallet locked'],
    ['a refusal without a message', () => HttpResponse.json({ success: 1 }), 'Failed to load wallet'],
  ])('%s shows its text as a notice and keeps the last summary', async (_case, answer, text) => {
    await signedInAs(1);
    const s = await loaded(OWN);
    const last = s.walletSummary;
    // Replaced after the load, so that a real summary is already in place to be kept when the next
    // request fails.
    fakeServer.use(http.get(WALLET_URL, answer));
    await s.loadWalletSummary();
    expect([s.walletSummary, s.walletLoading]).toEqual([last, false]);
    expect(snacks()).toContainEqual([text, 'notice']);
  });

  // An answer without data gives {}, which differs from the null used when there is no wallet to
  // show.
  it('empties the summary for an answer without data', async () => {
    await signedInAs(1);
    fakeServer.use(http.get(WALLET_URL, () => HttpResponse.json({ success: true })));
    const s = await loaded(OWN);
    expect(s.walletSummary).toEqual({});
  });
});

describe('toggleProfileFollow', () => {
  async function amani(): Promise<ProfileState> {
    await signedInAs(2);
    return loaded({ token: 'tok_demo_fan', user: { id: 4 } });
  }

  it('unfollows at once, takes the service’s answer, and sends the creator id as a form field', async () => {
    const s = await amani();
    const before = Number(s.profile?.followers_count);
    expect(s.profile?.is_following).toBe(true);
    // Not awaited on purpose: the flag, the new count and the busy mark are set before the first
    // wait, so the next line sees the state while the request is still running.
    const unfollowing = s.toggleProfileFollow();
    expect([s.followBusy, s.profile?.is_following, s.profile?.followers_count]).toEqual([true, false, before - 1]);
    await unfollowing;
    expect([s.followBusy, s.profile?.is_following, s.profile?.followers_count]).toEqual([false, false, before - 1]);
    await s.toggleProfileFollow();
    expect([s.profile?.is_following, s.profile?.followers_count]).toEqual([true, before]);
    const [call] = calls('api/toggle_follow.php');
    expect(call.body).toEqual({ creator_id: '4' });
    expect(call.headers).toMatchObject({ 'x-requested-with': 'XMLHttpRequest', authorization: 'Bearer tok_demo_fan' });
  });

  // The checks run in the order of the rows: status, empty body, HTML markers, JSON kind, then
  // success. Status 500 therefore fails even with success true, and the markers are matched in
  // lower case.
  it.each<[string, () => Response, string]>([
    ['status 500', () => HttpResponse.json({ success: true }, { status: 500 }), 'Follow request failed'],
    ['an empty body', () => new HttpResponse(' '), 'Empty follow response'],
    [
      'a firewall page',
      () => new HttpResponse('Imunify360 bot protection'),
      'Follow API returned HTML instead of JSON',
    ],
    ['a list', () => HttpResponse.json([1]), 'Invalid follow response'],
    ['a refusal', () => HttpResponse.json({ success: false, message: 'Slow down' }), 'Slow down'],
    ['a refusal without a message', () => HttpResponse.json({ success: 'yes' }), 'Unable to update follow'],
    ['a dropped connection', () => HttpResponse.error(), 'Connection failed: fetch failed'],
  ])('after %s puts the old state back and shows the failure', async (_case, answer, text) => {
    const s = await amani();
    // A copy is needed because toggleProfileFollow changes the profile object in place; a plain
    // reference would compare the object with itself.
    const before = { ...s.profile };
    fakeServer.use(http.post(FOLLOW_URL, answer));
    await s.toggleProfileFollow();
    expect([s.profile?.is_following, s.profile?.followers_count]).toEqual([
      before.is_following,
      before.followers_count,
    ]);
    expect(snacks()).toEqual([[text, 'notice']]);
    expect(s.followBusy).toBe(false);
  });

  // The profile starts as followed, so the toggle first shows false and the answer then decides.
  // Only the boolean true counts as following, so '1' and 1 give false. The count is read as a
  // whole decimal number: '7' gives 7, while '12.0' or a missing count gives 0.
  it.each<[Record<string, unknown>, boolean, number]>([
    [{ success: true, is_following: '1', followers_count: 12 }, false, 12],
    [{ success: true, is_following: true }, true, 0],
    [{ success: true, is_following: true, followers_count: '12.0' }, true, 0],
    [{ success: true, is_following: 1, followers_count: '7' }, false, 7],
  ])('reads %j as following %j with %j followers', async (body, following, count) => {
    const s = await amani();
    fakeServer.use(http.post(FOLLOW_URL, () => HttpResponse.json(body)));
    await s.toggleProfileFollow();
    expect([s.profile?.is_following, s.profile?.followers_count]).toEqual([following, count]);
  });

  it('unfollowing at 0 followers shows 0 while the request runs', async () => {
    fakeServer.use(
      http.get(PROFILE_URL, () =>
        HttpResponse.json({ success: true, data: { user: { id: 4, is_following: 1, followers_count: 0 }, posts: [] } }),
      ),
    );
    const s = await amani();
    const unfollowing = s.toggleProfileFollow();
    // The stored 1 is read as following, so the count becomes max(0, 0 - 1) = 0 instead of -1.
    expect(s.profile?.followers_count).toBe(0);
    await unfollowing;
  });

  it('runs one request at a time and none on the own profile', async () => {
    const s = await amani();
    const first = s.toggleProfileFollow();
    // Returns at once because followBusy is already set by the first call, which has not been
    // answered yet.
    await s.toggleProfileFollow();
    await first;
    await signedInAs(1);
    const own = await loaded(OWN);
    await own.toggleProfileFollow();
    expect(calls('api/toggle_follow.php')).toHaveLength(1);
  });

  it('asks a guest to log in, and opens the page the guest picks above the profile', async () => {
    const s = await loaded({ token: null, user: { id: 4 } });
    const asking = s.toggleProfileFollow();
    // The dialog is on top straight away because askToLogin opens it before its first wait.
    // Removing it with 'register' is the guest's choice, and the page is pushed after the dialog
    // has gone.
    const dialog = t.env.navigator.top!;
    expect([dialog.kind, dialog.name]).toEqual(['dialog', 'login_required']);
    t.env.navigator.remove(dialog, 'register');
    await asking;
    expect(t.env.navigator.stack.map((e) => e.name)).toEqual(['root', '/register']);
    expect(calls('api/toggle_follow.php')).toHaveLength(0);
  });
});

describe('what the profile opens', () => {
  it('opens a grid post in the viewer as the signed-in viewer, with the stored guest token', async () => {
    await signedInAs(2, { username: 'demo_fan', guest_token: ' gst_kept ' });
    const s = await loaded({ token: 'tok_demo_fan', user: { id: 4 } });
    const post = s.posts[0];
    // Not awaited, because openProfilePost waits on the pushed page; the test waits for the page
    // to appear on top instead.
    void s.openProfilePost(post);
    await settle(() => t.env.navigator.top?.name === 'post_viewer');
    expect(t.env.navigator.top?.args).toEqual({
      token: 'tok_demo_fan',
      guestToken: 'gst_kept',
      user: expect.objectContaining({ id: 2, username: 'demo_fan' }),
      creatorId: 4,
      postId: post.id,
      postType: post.post_type,
    });
  });

  it('hands the own session user on from the own profile, and refuses a post without an id', async () => {
    await signedInAs(1);
    const s = await loaded(OWN);
    // Without user_id the owner falls back to the id of the loaded profile, here 1. The props user
    // has more keys than id, so viewerUser hands it on without asking the session store.
    void s.openProfilePost({ ...s.posts[0], user_id: undefined });
    await settle(() => t.env.navigator.top?.name === 'post_viewer');
    expect(t.env.navigator.top?.args).toMatchObject({ user: CREATOR, creatorId: 1 });
    await s.openProfilePost({ id: 'x' });
    expect(snacks()).toContainEqual(['Invalid post', 'notice']);
  });

  // The props hold just the id of the shown user, so the viewer's own user has to come from the
  // session store; passing the props user on would make the peer chat as themselves.
  it('opens the chat with the shown user as peer and the viewer’s own user', async () => {
    await signedInAs(2, { username: 'demo_fan' });
    const s = await loaded({ token: 'tok_demo_fan', user: { id: 4 } });
    void s.openProfileChat();
    await settle(() => t.env.navigator.top?.name === 'chat');
    expect(t.env.navigator.top?.args).toEqual({
      token: 'tok_demo_fan',
      user: expect.objectContaining({ id: 2, username: 'demo_fan' }),
      peerId: 4,
      peerName: 'Amani Wanjiru',
      peerAvatarUrl: 'http://api.test/uploads/profile_pictures/amani_live.svg',
      peerVerified: true,
    });
  });
});
