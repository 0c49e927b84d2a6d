/*
 * Runs the profile's edit operations against a fake service and checks three things: the requests
 * that reached it, the snacks shown and the state left behind. Each test starts with a fresh
 * environment and a reset service, usually loads a profile through `own`, sets texts on it as a
 * person would, then calls the operation directly without drawing a sheet. One-time handlers
 * placed in front of the service delay, replace or drop single answers, which is how lost saves
 * and overlapping reloads are produced. The payout rules are tested as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { FakeFile } from '../../platform/media/FakeMedia';
import type { HttpBody, HttpRequest } from '../../platform/http';
import { ProfileState, type EditTexts } from '../screen/ProfileState';
import { payoutChoices, payoutProblem } from './payoutRules';
import {
  cancelCoverReposition,
  changePassword,
  CHECKING_LOST_SAVE,
  dragCover,
  logout,
  LOST_SAVE_NOT_SAVED,
  LOST_SAVE_UNCHECKED,
  openSubscriptionFeesSheet,
  roundHalfAway,
  saveCoverPosition,
  saveProfileDetails,
  saveSubscriptionFees,
  startCoverReposition,
  uploadProfileMedia,
} from './profileEditing';

const CREATOR = { id: 1, user_id: 1, username: 'demo_creator', account_type: 'creator', currency: 'KES' };
/**
 * Every state pushed here is disposed after its test, so a test that builds a `ProfileState` by
 * hand and loads it should add it too.
 */
const open: ProfileState[] = [];
let t: TestEnv;

/**
 * A loaded profile of the signed-in creator. The stored `user_id` has to be written before the
 * load, and it matches the id in `CREATOR`, which makes the profile the person's own. The load
 * itself costs one `get_profile` request, so a later count of 2 means exactly one reload.
 */
async function own(token: string | null = 'tok_demo_creator'): Promise<ProfileState> {
  await (await t.prefs()).setString('user_id', '1');
  const s = new ProfileState(t.env, { token, user: CREATOR });
  open.push(s);
  await s.loadProfile();
  return s;
}

/**
 * Lists only requests that the fake service itself handled. One answered by a handler that never
 * passes it on is not counted, and the lost-save tests rely on that.
 */
const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
/**
 * Comparing the whole list also proves that no other snack is pending.
 */
const snacks = () => t.env.snacks.pending.map((x) => [x.message, x.tone]);
/**
 * Needs `t`, so it can be called only inside a test; tables built while the tests are being
 * collected hold just the overrides.
 */
const blankTexts = (over: Partial<EditTexts> = {}) => ({ ...new ProfileState(t.env, {}).texts, ...over });

const PROFILE_URL = 'http://api.test/api/get_profile.php';
const UPDATE_URL = 'http://api.test/api/update_profile.php';

/** The next request to `url` is taken by the service, and its answer waits until released. */
function holdAnswer(method: 'get' | 'post', url: string) {
  // The promise's callback runs at once, so `release` is assigned before the helper returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let reached = false;
  fakeServer.use(
    http[method](
      url,
      async ({ request }) => {
        // The service answers before the wait, so the held answer shows its data as it was when
        // the request arrived. Waiting first would let a later save slip into it.
        const answer = await fakeService().app.fetch(request);
        reached = true;
        await gate;
        return answer;
      },
      { once: true },
    ),
  );
  // `reached` is returned as a function because a plain boolean would be copied here and stay
  // false.
  return { release, reached: () => reached };
}

/** The next request to `url` ends without an answer, after the service took it when `reaches`. */
function loseAnswer(url: string, reaches: boolean) {
  fakeServer.use(
    http.post(
      url,
      async ({ request }) => {
        // With `reaches` true the service has stored the change although the sender sees only a
        // network error. With false nothing was stored, yet the sender sees the same error, so it
        // cannot tell the two apart.
        if (reaches) await fakeService().app.fetch(request);
        return HttpResponse.error();
      },
      { once: true },
    ),
  );
}

/** Every snack text shown, in order (each one replaces the one before). */
function shownSnacks(): string[] {
  // `snacks()` sees only what is still pending, so a text that was soon replaced has to be
  // recorded as it is shown.
  const shown: string[] = [];
  // Taken before the spy is installed; otherwise the replacement would call itself without end.
  const replace = t.env.snacks.replace.bind(t.env.snacks);
  vi.spyOn(t.env.snacks, 'replace').mockImplementation((owner, message, options) => {
    shown.push(message);
    return replace(owner, message, options);
  });
  return shown;
}

/** The bio and bank details a person typed in the edit sheet. */
function typeBankDetails(s: ProfileState, bio: string): void {
  // Leaves the bank branch blank, which is allowed since that field is optional.
  s.setText('bioField', bio);
  s.paymentMethod = 'bank';
  s.setText('bankNameField', 'Equity');
  s.setText('bankAccountNameField', 'Demo');
  s.setText('bankAccountNumberField', '0123');
}

// Timers are faked before the environment is built, so that timers it starts can be the faked
// ones. The pushed 'home' page gives the logout tests something that must be gone from the stack
// afterwards.
beforeEach(() => {
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
  t = makeTestEnv();
  t.env.navigator.setRoutes({ routes: { '/login': () => null } });
  void t.env.navigator.push(() => null, { name: 'home' });
});
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its content, so no state is disposed
  // twice.
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('payout rules', () => {
  it.each<[string, readonly string[]]>([
    ['KE', ['mpesa', 'bank']],
    ['US', ['bank', 'payoneer']],
    ['', ['bank', 'payoneer']],
  ])('country %j offers %j', (country, methods) => {
    expect(payoutChoices(country)).toEqual(methods);
  });

  // Has no bank branch, so the row that expects null also proves the branch is optional.
  const FULL_BANK = { bankNameField: 'Equity', bankAccountNameField: 'Demo', bankAccountNumberField: '0123' };
  // Rules are tried in the order of the method's fields and the first broken one is reported. Only
  // blankness counts: two spaces fail as an account name, while 'not a number' and 'no-at-sign'
  // pass.
  it.each<[string, Partial<EditTexts>, string | null]>([
    ['', {}, 'Select a preferred payment method'],
    ['mpesa', { mpesaAccountNameField: 'Demo' }, 'Enter M-Pesa number'],
    ['mpesa', { mpesaNumberField: '0712', mpesaAccountNameField: '  ' }, 'Enter M-Pesa account name'],
    ['mpesa', { mpesaNumberField: 'not a number', mpesaAccountNameField: 'Demo' }, null],
    ['bank', { ...FULL_BANK, bankNameField: '' }, 'Enter bank name'],
    ['bank', { ...FULL_BANK, bankAccountNameField: '' }, 'Enter bank account name'],
    ['bank', { ...FULL_BANK, bankAccountNumberField: ' ' }, 'Enter bank account number'],
    ['bank', FULL_BANK, null],
    ['payoneer', {}, 'Enter Payoneer email'],
    ['payoneer', { payoneerEmailField: 'no-at-sign' }, null],
  ])('%j with %j stops with %j', (method, texts, problem) => {
    expect(payoutProblem(method, blankTexts(texts))).toBe(problem);
  });
});

describe('saveProfileDetails', () => {
  it('sends every field trimmed with the two save headers, takes the values and reloads', async () => {
    const s = await own();
    s.setText('usernameField', '  demo_star ');
    s.setText('bioField', ' Hello ');
    s.paymentMethod = 'bank';
    Object.assign(s.texts, { bankNameField: 'Equity', bankAccountNameField: 'Demo', bankAccountNumberField: '0123' });
    const saving = saveProfileDetails(s);
    // Checked before the await: the flag must be set synchronously, or a second press could get in
    // before the button is disabled.
    expect(s.saving).toBe(true);
    await saving;
    const [call] = calls('api/update_profile.php');
    // The blank branch is still sent, as an empty string, rather than left out of the body.
    expect(call.body).toMatchObject({ username: 'demo_star', bio: 'Hello', payment_method: 'bank', bank_branch: '' });
    expect(call.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer tok_demo_creator' });
    expect(call.headers).not.toHaveProperty('x-requested-with');
    expect(snacks()).toEqual([['Profile updated successfully', 'notice']]);
    expect([s.saving, s.profile?.username, s.paymentMethod]).toEqual([false, 'demo_star', 'bank']);
    // One load from `own` and one reload after the save.
    expect(calls('api/get_profile.php')).toHaveLength(2);
  });

  // The rows hold functions because `t` does not exist yet when the table is built. In the first,
  // the stored user id is 2 while the profile belongs to user 4; in the second the profile is the
  // person's own but there is no token.
  it.each<[string, () => Promise<ProfileState>, string]>([
    [
      'another user’s profile',
      async () => {
        await (await t.prefs()).setString('user_id', '2');
        const s = new ProfileState(t.env, { token: 'tok_demo_fan', user: { id: 4 } });
        open.push(s);
        await s.loadProfile();
        return s;
      },
      "You cannot edit another user's profile",
    ],
    ['no token', () => own(null), 'Please login to continue'],
  ])('refuses on %s', async (_case, make, text) => {
    const s = await make();
    await saveProfileDetails(s);
    expect(snacks()).toEqual([[text, 'notice']]);
    // Both refusals happen before anything is sent.
    expect(calls('api/update_profile.php')).toHaveLength(0);
  });

  // The refusal comes from the service here, so the request does go out; the single `get_profile`
  // call is the one made by `own`.
  it('keeps the typed texts and reloads nothing after a refusal', async () => {
    const s = await own();
    s.setText('usernameField', 'demo_fan');
    await saveProfileDetails(s);
    expect(snacks()).toEqual([['That username is taken', 'notice']]);
    expect([s.texts.usernameField, calls('api/get_profile.php').length]).toEqual(['demo_fan', 1]);
  });
});

describe('what was typed stays until it is saved', () => {
  it('fees typed before a failed save come back when the sheet reopens; after a save the service’s show', async () => {
    const s = await own();
    openSubscriptionFeesSheet(s);
    // Read straight after the call without awaiting it, so the sheet's texts must be filled in
    // synchronously.
    expect([s.texts.weeklyFeeField, s.texts.monthlyFeeField]).toEqual(['2.50', '8.00']);
    // The comma passes unchecked on this side and the service refuses it. That is why the accepted
    // save further down is the second request, at index 1.
    s.setText('weeklyFeeField', '3,50');
    await saveSubscriptionFees(s);
    expect(snacks()).toEqual([['Fees must be amounts such as 4.99', 'error']]);
    openSubscriptionFeesSheet(s);
    // Reopening must not overwrite the unsaved entry with the service's 2.50.
    expect([s.texts.weeklyFeeField, s.texts.monthlyFeeField]).toEqual(['3,50', '8.00']);
    s.setText('weeklyFeeField', ' 3.50 ');
    await saveSubscriptionFees(s);
    expect(calls('api/update_subscription_fees.php')[1].body).toEqual({ weekly_fee: '3.50', monthly_fee: '8.00' });
    fakeService().store.calls.length = 0;
    openSubscriptionFeesSheet(s);
    expect(s.texts.weeklyFeeField).toBe('3.50');
  });

  // The trailing space in the typed bio tells the outcomes apart. After a refusal 'New bio ' is
  // still there as typed; after a success the text is 'New bio', the trimmed value the service
  // holds.
  it.each<[string, (request: Request) => Response | Promise<Response>, string, string]>([
    ['is refused', () => HttpResponse.json({ success: false, message: 'Try later' }), 'Try later', 'New bio '],
    ['goes through', (request) => fakeService().app.fetch(request), 'Profile updated successfully', 'New bio'],
  ])('a refresh during a slow save that %s leaves what was typed', async (_case, answer, text, bioAfter) => {
    const s = await own();
    const loadedBio = s.profile?.bio;
    typeBankDetails(s, 'New bio ');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fakeServer.use(
      http.post(
        UPDATE_URL,
        async ({ request }) => {
          // Waits before the service sees the request, unlike `holdAnswer`, so the refresh in
          // between still reads the old bio.
          await gate;
          return answer(request);
        },
        { once: true },
      ),
    );
    const saving = saveProfileDetails(s);
    await s.refreshProfile();
    // The refresh may update the loaded profile but not the texts: the record shows the old bio
    // while the form keeps the new one.
    expect([s.profile?.bio, s.texts.bioField, s.paymentMethod, s.texts.bankNameField]).toEqual([
      loadedBio,
      'New bio ',
      'bank',
      'Equity',
    ]);
    expect(s.saving).toBe(true);
    release();
    await saving;
    expect(snacks()).toEqual([[text, 'notice']]);
    // once saved, the texts show what the service holds
    expect([s.texts.bioField, s.paymentMethod]).toEqual([bioAfter, 'bank']);
  });

  it('a reload that began before a save answers after it and shows nothing older', async () => {
    const s = await own();
    typeBankDetails(s, 'Rooftops');
    // Catches only the refresh. The handler works once, so the reload made by the save gets a
    // normal, current answer.
    const held = holdAnswer('get', PROFILE_URL);
    const refreshing = s.refreshProfile();
    // The save must not start until the service has answered the refresh with the old data;
    // otherwise the held answer would not be older.
    await settle(held.reached);
    await saveProfileDetails(s);
    expect(s.profile?.bio).toBe('Rooftops');
    held.release();
    await refreshing;
    // The late answer still carries the old bio and must be dropped, yet `loading` has to end as
    // false all the same.
    expect([s.profile?.bio, s.profile?.payment_method, s.texts.bioField, s.loading]).toEqual([
      'Rooftops',
      'bank',
      'Rooftops',
      false,
    ]);
  });
});

describe('a profile save whose answer was lost', () => {
  // The part before the constant is the text of the failed request; the constant then says that a
  // check is under way.
  const lostText = `Connection failed: fetch failed. ${CHECKING_LOST_SAVE}`;

  it('that reached the service is found by a reload and never sent twice', async () => {
    const s = await own();
    const shown = shownSnacks();
    typeBankDetails(s, ' Fridays ');
    loseAnswer(UPDATE_URL, true);
    await saveProfileDetails(s);
    // The success text appears although the save's own answer never arrived: the reload found the
    // sent values in the profile.
    expect(shown).toEqual([lostText, 'Profile updated successfully']);
    // The one call is the save whose answer was lost, so nothing was sent again.
    expect(calls('api/update_profile.php')).toHaveLength(1);
    expect(calls('api/get_profile.php')).toHaveLength(2);
    expect([s.profile?.bio, s.texts.bioField, s.paymentMethod, s.unsettledDetails, s.saving]).toEqual([
      'Fridays',
      'Fridays',
      'bank',
      null,
      false,
    ]);
  });

  it('that never reached the service keeps what was typed, says so and is offered again', async () => {
    const s = await own();
    const shown = shownSnacks();
    typeBankDetails(s, 'Fridays');
    loseAnswer(UPDATE_URL, false);
    await saveProfileDetails(s);
    expect(shown).toEqual([lostText, LOST_SAVE_NOT_SAVED]);
    expect([s.texts.bioField, s.paymentMethod, s.texts.bankNameField]).toEqual(['Fridays', 'bank', 'Equity']);
    await saveProfileDetails(s);
    // Two attempts but one entry: the first was dropped before the service saw it. Here the reload
    // showed that nothing had been stored, so sending again is right.
    expect(calls('api/update_profile.php')).toHaveLength(1);
    expect(s.profile?.bio).toBe('Fridays');
  });

  it('is looked for again before a second send when the first look failed', async () => {
    const s = await own();
    const shown = shownSnacks();
    typeBankDetails(s, 'Once only');
    loseAnswer(UPDATE_URL, true);
    // Makes the look after the lost save fail as well, so it stays unknown whether the save was
    // stored.
    fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.json({ success: false }, { status: 500 }), { once: true }));
    await saveProfileDetails(s);
    expect(shown).toEqual([lostText, LOST_SAVE_UNCHECKED]);
    // The values sent are kept so that the next attempt has something to compare the profile with.
    // The edit sheet shows its notice for as long as this is set.
    expect(s.unsettledDetails?.sent).toMatchObject({ bio: 'Once only', payment_method: 'bank' });
    expect(s.texts.bioField).toBe('Once only');
    await saveProfileDetails(s);
    expect(shown.at(-1)).toBe('Profile updated successfully');
    // The second press looked first, found the bio already stored and sent nothing.
    expect(calls('api/update_profile.php')).toHaveLength(1);
    expect([s.profile?.bio, s.unsettledDetails]).toEqual(['Once only', null]);
  });

  it('sends what was typed after the lost save once the look found that save', async () => {
    const s = await own();
    typeBankDetails(s, 'First');
    loseAnswer(UPDATE_URL, true);
    fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.error(), { once: true }));
    await saveProfileDetails(s);
    s.setText('bioField', 'Second');
    await saveProfileDetails(s);
    // Finding 'First' settles only the old save. The text has changed since, so 'Second' must
    // still go out, and 'First' must not be repeated before it.
    expect(calls('api/update_profile.php').map((c) => (c.body as { bio: string }).bio)).toEqual(['First', 'Second']);
    expect(s.profile?.bio).toBe('Second');
  });
});

describe('changePassword', () => {
  // Passwords are trimmed before they are checked. ' 1234567 ' has nine characters as typed but
  // seven after trimming, so it is too short; ' 12345678 ' and '12345678 ' differ as typed but
  // match at eight characters and are sent.
  it.each<[string, string, string, string | null]>([
    ['old', ' 1234567 ', '1234567', 'New password must be at least 8 characters'],
    ['', '12345678', '12345678', 'Fill in all password fields'],
    ['old', '12345678', '12345679', 'New passwords do not match'],
    ['creator-pass', ' 12345678 ', '12345678 ', null],
  ])('current %j, new %j, confirm %j: %j', async (current, next, confirm, refusal) => {
    const s = await own();
    Object.assign(s.texts, { currentPasswordField: current, newPasswordField: next, confirmPasswordField: confirm });
    await changePassword(s);
    if (refusal) {
      expect(snacks()).toEqual([[refusal, 'error']]);
      expect(calls('api/change_password.php')).toHaveLength(0);
      return;
    }
    expect(calls('api/change_password.php')[0].body).toEqual({
      current_password: 'creator-pass',
      new_password: '12345678',
      confirm_password: '12345678',
    });
    expect(snacks()).toEqual([['Password updated successfully', 'notice']]);
    // The boxes are emptied after a success, and the profile is not reloaded, since the only load
    // is the first one.
    expect([s.texts.newPasswordField, calls('api/get_profile.php').length]).toEqual(['', 1]);
  });

  it('shows the service’s refusal in the error look', async () => {
    const s = await own();
    // The new password has exactly eight characters and matches, so the local checks pass and the
    // refusal is the service's.
    Object.assign(s.texts, {
      currentPasswordField: 'wrong',
      newPasswordField: 'abcdefgh',
      confirmPasswordField: 'abcdefgh',
    });
    await changePassword(s);
    expect(snacks()).toEqual([['Current password is incorrect', 'error']]);
  });
});

describe('cover position', () => {
  // The first drag of 200 stops at the limit of 70. The next starts from that 70, not from 200: 70
  // - 82.5 = -12.5. The service receives whole numbers as text, so -12.5 goes out as '-13', while
  // the state keeps the exact -12.5 as the saved offset.
  it('drags within the travel, saves the offset rounded half away from zero, and cancels to the saved one', async () => {
    const s = await own();
    startCoverReposition(s);
    dragCover(s, 200);
    expect(s.coverDragOffset).toBe(70);
    dragCover(s, -82.5);
    await saveCoverPosition(s);
    expect(calls('api/update_cover_position.php')[0].body).toEqual({ cover_position: '-13' });
    expect([s.savedCoverOffset, s.profile?.cover_position, s.repositioningCover]).toEqual([-12.5, -13, false]);
    startCoverReposition(s);
    dragCover(s, 40);
    cancelCoverReposition(s);
    // Cancel returns to -12.5, the offset dragged to, not to the rounded -13 in the profile
    // record.
    expect([s.coverDragOffset, s.repositioningCover]).toEqual([-12.5, false]);
  });

  // -12.5 is the telling row, because `Math.round` would give -12. `toBe` also tells -0 from 0, so
  // -0.4 must keep its sign.
  it.each<[number, number]>([
    [12.5, 13],
    [-12.5, -13],
    [12.4, 12],
    [-0.4, -0],
  ])('%j is sent as %j', (x, n) => {
    expect(roundHalfAway(x)).toBe(n);
  });

  it('stays in repositioning after a failed save', async () => {
    const s = await own();
    startCoverReposition(s);
    fakeServer.use(http.post('http://api.test/api/update_cover_position.php', () => new HttpResponse('')));
    await saveCoverPosition(s);
    // The mode stays on so the dragged position is not lost, and `savingCover` drops back so that
    // both chips can be pressed again.
    expect([s.repositioningCover, s.savingCover]).toEqual([true, false]);
    expect(snacks()).toEqual([['Empty response', 'notice']]);
  });
});

describe('uploadProfileMedia', () => {
  it('does nothing when the picker is cancelled', async () => {
    const s = await own();
    // Two forms of cancelling, one for each upload call below: an empty pick and an error from the
    // picker. Neither may show a snack.
    t.platform.media.imagePicks.push([], new Error('User cancelled photos app'));
    await uploadProfileMedia(s, 'profile_picture');
    await uploadProfileMedia(s, 'profile_picture');
    expect([snacks(), calls('api/upload_profile_media.php').length]).toEqual([[], 0]);
  });

  it('uploads the picked picture, reloads with the new version and shows the service’s message', async () => {
    const s = await own();
    // the test's fetch cannot send the DOM's FormData: the upload is answered here, the rest by the fake
    const sent: HttpRequest[] = [];
    // Kept so that requests other than the upload still reach the fake service, including the
    // reload that follows it.
    const network = t.platform.http;
    t.platform.http = {
      request: (req) => {
        if (!req.url.endsWith('upload_profile_media.php')) return network.request(req);
        sent.push(req);
        return Promise.resolve({
          status: 200,
          headers: {},
          body: ' {"success":true,"message":"Cover photo updated"} ',
        });
      },
    };
    t.platform.media.imagePicks.push([new FakeFile('/gallery/me.png', 10, 'image/png')]);
    // The clock is fixed because the media version is taken from it, in whole seconds: this moment
    // is 1798761600.
    vi.setSystemTime(new Date('2027-01-01T00:00:00Z'));
    await uploadProfileMedia(s, 'cover_photo');
    const [req] = sent;
    expect(req).toMatchObject({
      method: 'POST',
      url: 'http://api.test/api/upload_profile_media.php',
      headers: { Authorization: 'Bearer tok_demo_creator', Accept: 'application/json' },
      timeoutMs: 60_000,
      untilHeaders: true,
    });
    // `toMatchObject` lets extra headers pass, so the exact set is checked separately. A multipart
    // content type is therefore not among the headers given here.
    expect(Object.keys(req.headers!)).toEqual(['Authorization', 'Accept']);
    const body = req.body as Extract<HttpBody, { kind: 'multipart' }>;
    // The picked file is an image/png, yet the part is sent with the general binary type.
    expect([body.fields, body.files[0].field, body.files[0].name, body.files[0].blob.type]).toEqual([
      { type: 'cover_photo' },
      'image',
      'me.png',
      'application/octet-stream',
    ]);
    expect(t.platform.media.pickCalls[0].options).toEqual({ multiple: false, quality: 85 });
    expect(s.mediaVersion).toBe(1798761600);
    // The version in the query changes the picture's address, so a picture cached under the old
    // address is not shown again.
    expect(s.coverUrl).toMatch(/\?v=1798761600$/);
    expect(calls('api/get_profile.php')).toHaveLength(2);
    expect(snacks()).toEqual([['Cover photo updated', 'notice']]);
  });
});

describe('saveSubscriptionFees', () => {
  it('sends the typed texts and shows the decoder’s failure for a body that is no JSON', async () => {
    const s = await own();
    Object.assign(s.texts, { weeklyFeeField: ' abc ', monthlyFeeField: '' });
    await saveSubscriptionFees(s);
    // Fees are only trimmed on this side: 'abc' and a blank amount are both sent, and refusing
    // them is left to the service.
    expect(calls('api/update_subscription_fees.php')[0].body).toEqual({ weekly_fee: 'abc', monthly_fee: '' });
    expect(snacks()).toEqual([['Fees must be amounts such as 4.99', 'error']]);
    // An empty body cannot be parsed as JSON. The exact wording of that error depends on the
    // JavaScript engine, so only the word JSON is matched.
    fakeServer.use(http.post('http://api.test/api/update_subscription_fees.php', () => new HttpResponse('')));
    await saveSubscriptionFees(s);
    expect(snacks()[0][1]).toBe('error');
    expect(snacks()[0][0]).toMatch(/JSON/);
  });
});

describe('logout', () => {
  // Fills the stores with what a used session leaves behind: account details and cached pages that
  // logout must remove, and the guest token that it must keep.
  async function seeded() {
    const prefs = await t.prefs();
    for (const [k, v] of Object.entries({
      guest_token: 'gst_keep',
      username: 'demo_creator',
      mpesa_number: '254712345678',
      cover_photo: 'c.jpg',
      cached_profile_1: '{}',
      cached_referral_dashboard: '{}',
    }))
      await prefs.setString(k, v);
    await t.platform.secureStore.set('auth_token', 'tok_demo_creator');
    return prefs;
  }

  it('tells the service, ends the session but keeps the guest token, and leaves only the login page', async () => {
    const s = await own();
    const prefs = await seeded();
    await logout(s);
    expect(calls('api/logout.php')[0].headers.authorization).toBe('Bearer tok_demo_creator');
    // The exact list also covers the `user_id` that `own` stored.
    expect(prefs.keys()).toEqual(['guest_token']);
    expect(await t.platform.secureStore.get('auth_token')).toBeNull();
    // The 'home' page is gone too, so going back cannot lead into the ended session.
    expect(t.env.navigator.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('still opens the login page when a preference cannot be removed after the token is gone', async () => {
    const s = await own(null);
    await seeded();
    // Lets one preference operation fail. With the login token gone, a leftover preference is no
    // reason to hold the person back.
    t.platform.prefsBackend.failures = 1;
    await logout(s);
    expect(calls('api/logout.php')).toHaveLength(0);
    expect(t.env.navigator.stack.map((e) => e.name)).toEqual(['/login']);
    expect(s.loggingOut).toBe(false);
  });

  // Without a user there is no profile to load, but the token is still held, so the service must
  // be told and the token removed.
  it('ends the session from the error page of a session whose profile is unknown', async () => {
    const s = new ProfileState(t.env, { token: 'tok_demo_creator', user: null });
    open.push(s);
    await s.loadProfile();
    expect(s.errorText).toBe('Please login to continue');
    await seeded();
    await logout(s);
    expect(calls('api/logout.php')).toHaveLength(1);
    expect(await t.platform.secureStore.get('auth_token')).toBeNull();
    expect(t.env.navigator.stack.map((e) => e.name)).toEqual(['/login']);
  });

  // The opposite case: while the login token may still be stored, opening the login page would
  // pretend that the session had ended. The person stays and sees the storage error instead.
  it('stays while the login token could not be removed', async () => {
    const s = await own();
    await seeded();
    t.platform.secureStore.clear = () => Promise.reject(new Error('locked'));
    t.platform.prefsBackend.failures = 1;
    const logoutRun = logout(s);
    // `loggingOut` must fall back to false after the failure, or logout could not be tried again.
    await settle(() => !s.loggingOut);
    await logoutRun;
    expect(t.env.navigator.stack.map((e) => e.name)).not.toContain('/login');
    expect(snacks()).toEqual([['Storage unavailable', 'error']]);
  });
});
