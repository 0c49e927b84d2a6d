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
  dragCover,
  logout,
  roundHalfAway,
  saveCoverPosition,
  saveProfileDetails,
  saveSubscriptionFees,
  startCoverReposition,
  uploadProfileMedia,
} from './profileEditing';

const CREATOR = { id: 1, user_id: 1, username: 'demo_creator', account_type: 'creator', currency: 'KES' };
const open: ProfileState[] = [];
let t: TestEnv;

async function own(token: string | null = 'tok_demo_creator'): Promise<ProfileState> {
  await (await t.prefs()).setString('user_id', '1');
  const s = new ProfileState(t.env, { token, user: CREATOR });
  open.push(s);
  await s.loadProfile();
  return s;
}

const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
const snacks = () => t.env.snacks.pending.map((x) => [x.message, x.tone]);
const blankTexts = (over: Partial<EditTexts> = {}) => ({ ...new ProfileState(t.env, {}).texts, ...over });

beforeEach(() => {
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
  t = makeTestEnv();
  t.env.navigator.setRoutes({ routes: { '/login': () => null } });
  void t.env.navigator.push(() => null, { name: 'home' });
});
afterEach(() => {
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

  const FULL_BANK = { bankNameField: 'Equity', bankAccountNameField: 'Demo', bankAccountNumberField: '0123' };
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
    expect(s.saving).toBe(true);
    await saving;
    const [call] = calls('api/update_profile.php');
    expect(call.body).toMatchObject({ username: 'demo_star', bio: 'Hello', payment_method: 'bank', bank_branch: '' });
    expect(call.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer tok_demo_creator' });
    expect(call.headers).not.toHaveProperty('x-requested-with');
    expect(snacks()).toEqual([['Profile updated successfully', 'notice']]);
    expect([s.saving, s.profile?.username, s.paymentMethod]).toEqual([false, 'demo_star', 'bank']);
    expect(calls('api/get_profile.php')).toHaveLength(2);
  });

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
    expect(calls('api/update_profile.php')).toHaveLength(0);
  });

  it('keeps the typed texts and reloads nothing after a refusal', async () => {
    const s = await own();
    s.setText('usernameField', 'demo_fan');
    await saveProfileDetails(s);
    expect(snacks()).toEqual([['That username is taken', 'notice']]);
    expect([s.texts.usernameField, calls('api/get_profile.php').length]).toEqual(['demo_fan', 1]);
  });
});

describe('changePassword', () => {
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
    expect([s.texts.newPasswordField, calls('api/get_profile.php').length]).toEqual(['', 1]);
  });

  it('shows the service’s refusal in the error look', async () => {
    const s = await own();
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
    expect([s.coverDragOffset, s.repositioningCover]).toEqual([-12.5, false]);
  });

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
    expect([s.repositioningCover, s.savingCover]).toEqual([true, false]);
    expect(snacks()).toEqual([['Empty response', 'notice']]);
  });
});

describe('uploadProfileMedia', () => {
  it('does nothing when the picker is cancelled', async () => {
    const s = await own();
    t.platform.media.imagePicks.push([], new Error('User cancelled photos app'));
    await uploadProfileMedia(s, 'profile_picture');
    await uploadProfileMedia(s, 'profile_picture');
    expect([snacks(), calls('api/upload_profile_media.php').length]).toEqual([[], 0]);
  });

  it('uploads the picked picture, reloads with the new version and shows the service’s message', async () => {
    const s = await own();
    // the test's fetch cannot send the DOM's FormData: the upload is answered here, the rest by the fake
    const sent: HttpRequest[] = [];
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
    expect(Object.keys(req.headers!)).toEqual(['Authorization', 'Accept']);
    const body = req.body as Extract<HttpBody, { kind: 'multipart' }>;
    expect([body.fields, body.files[0].field, body.files[0].name, body.files[0].blob.type]).toEqual([
      { type: 'cover_photo' },
      'image',
      'me.png',
      'application/octet-stream',
    ]);
    expect(t.platform.media.pickCalls[0].options).toEqual({ multiple: false, quality: 85 });
    expect(s.mediaVersion).toBe(1798761600);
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
    expect(calls('api/update_subscription_fees.php')[0].body).toEqual({ weekly_fee: 'abc', monthly_fee: '' });
    expect(snacks()).toEqual([['Fees must be amounts such as 4.99', 'error']]);
    fakeServer.use(http.post('http://api.test/api/update_subscription_fees.php', () => new HttpResponse('')));
    await saveSubscriptionFees(s);
    expect(snacks()[0][1]).toBe('error');
    expect(snacks()[0][0]).toMatch(/JSON/);
  });
});

describe('logout', () => {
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
    expect(prefs.keys()).toEqual(['guest_token']);
    expect(await t.platform.secureStore.get('auth_token')).toBeNull();
    expect(t.env.navigator.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('still opens the login page when a preference cannot be removed after the token is gone', async () => {
    const s = await own(null);
    await seeded();
    t.platform.prefsBackend.failures = 1;
    await logout(s);
    expect(calls('api/logout.php')).toHaveLength(0);
    expect(t.env.navigator.stack.map((e) => e.name)).toEqual(['/login']);
    expect(s.loggingOut).toBe(false);
  });

  it('stays while the login token could not be removed', async () => {
    const s = await own();
    await seeded();
    t.platform.secureStore.clear = () => Promise.reject(new Error('locked'));
    t.platform.prefsBackend.failures = 1;
    const logoutRun = logout(s);
    await settle(() => !s.loggingOut);
    await logoutRun;
    expect(t.env.navigator.stack.map((e) => e.name)).not.toContain('/login');
    expect(snacks()).toEqual([['Storage unavailable', 'error']]);
  });
});
