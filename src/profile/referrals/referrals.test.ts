/*
 * Checks the invite card's helpers, the rounding of small amounts, and how the earnings state
 * chooses between the service's answer and the saved copy. Each test gets a new environment and a
 * reset fake service, and tests that need another answer put their own handler in front of it. The
 * states are driven directly, without drawing a screen; what they did is read from their getters,
 * from the recorded snacks, clipboard and shares, and from the stored preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService, TEST_BASE_URL } from '../../test/msw';
import { makeTestEnv, TIMER_FAKES, type TestEnv } from '../../test/env';
import { ProfileState } from '../screen/ProfileState';
import { copyReferralCode, inviteText, referralCountOf, shareReferralCode } from './referralCard';
import {
  REFERRAL_DASHBOARD_KEY,
  REFERRAL_FAILURE_TEXT,
  ReferralEarningsState,
  referralAmount,
} from './ReferralEarningsState';

const SUMMARY_URL = 'http://api.test/api/referrals/summary.php';
/**
 * States made by the tests, for afterEach to dispose; one that is not pushed here would outlive
 * its test.
 */
const open: { dispose(): void }[] = [];
let t: TestEnv;

beforeEach(() => {
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
  t = makeTestEnv();
});
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so no state is disposed again
  // after a later test. The real timers come back only afterwards.
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('invite card', () => {
  it.each<[Record<string, unknown>, number]>([
    [{ referral_count: '4', referrals_count: 9 }, 4],
    [{ referrals_count: 0, referrals: [1, 2, 3] }, 0],
    [{ referral_count: null, referrals: [1, 2, 3] }, 3],
    [{ referred_users: [1] }, 1],
    [{ referrals: 'three' }, 0],
  ])('%j counts %j creators', (profile, n) => {
    expect(referralCountOf(profile)).toBe(n);
  });

  it('shares an invite link whose code is percent-encoded', () => {
    // Compared line by line, so that a lost blank line fails too; the & and the space become %26
    // and %20.
    expect(inviteText('A&B C').split('\n')).toEqual([
      '🔥 Join me on V~Mora and unlock exclusive content!',
      '',
      'Use my invite link:',
      `${TEST_BASE_URL}register?ref=A%26B%20C`,
      '',
      '🎁 You might get rewards when you join!',
    ]);
  });

  it('copies and shares the trimmed code of the profile', async () => {
    const s = new ProfileState(t.env, { token: 'tok', user: { id: 1 } });
    open.push(s);
    s.profile = { referral_code: ' DEMO1 ' };
    await copyReferralCode(s);
    await shareReferralCode(s);
    // The stored code has a space at both ends, so both paths must trim. Only the copy leaves a
    // message; a share that succeeds is silent.
    expect(t.platform.copied).toEqual(['DEMO1']);
    expect(t.platform.shared[0].text).toContain('register?ref=DEMO1\n');
    expect(t.env.snacks.pending.map((x) => x.message)).toEqual(['Referral code copied']);
  });
});

describe('referralAmount', () => {
  it.each<[unknown, string]>([
    [0.004, '0.00400'],
    [0, '0.00'],
    [-0.004, '-0.00'],
    ['12.5', '12.50'],
    [0.01, '0.01'],
  ])('%j is written %j', (v, text) => {
    // -0.004 is not above 0, so it takes two decimals, and toFixed keeps the sign: -0.00. 0.01 is
    // not below the limit and takes two as well.
    expect(referralAmount(v)).toBe(text);
  });
});

describe('ReferralEarningsState', () => {
  function earnings(token = 'tok_demo_creator') {
    const s = new ReferralEarningsState(t.env, { token });
    open.push(s);
    return s;
  }
  const saved = async () => (await t.prefs()).getString(REFERRAL_DASHBOARD_KEY);

  it('loads the dashboard with its headers and keeps the whole answer as the copy', async () => {
    const s = earnings();
    await s.loadReferralSummary();
    expect([s.loading, s.referredCreators, s.totalEarned, s.thisMonth]).toEqual([
      false,
      2,
      'KES 1612.00',
      'KES 403.00',
    ]);
    expect(JSON.parse((await saved())!)).toEqual(s.dashboard);
    const [call] = fakeService().store.calls;
    expect(call.headers).toMatchObject({ authorization: 'Bearer tok_demo_creator', accept: 'application/json' });
  });

  it('shows the saved copy before the answer and silently keeps it when the request fails', async () => {
    await (
      await t.prefs()
    ).setString(REFERRAL_DASHBOARD_KEY, JSON.stringify({ success: true, total_referred_creators: 7 }));
    fakeServer.use(http.get(SUMMARY_URL, () => HttpResponse.error()));
    const s = earnings();
    const loading = s.loadReferralSummary({ refresh: true });
    // The flag is set before the first await, so it can be seen without waiting for the load.
    expect(s.refreshing).toBe(true);
    await loading;
    expect([s.referredCreators, s.loading, s.refreshing]).toEqual([7, false, false]);
    expect(t.env.snacks.pending).toEqual([]);
  });

  // In the first case the server would accept, so the failure can only come from the blank token;
  // the last case sends success as a string, which is refused.
  it.each<[string, string, () => Response]>([
    ['no token', ' ', () => HttpResponse.json({ success: true })],
    ['an empty body', 'tok_demo_creator', () => new HttpResponse('')],
    ['a refusal', 'tok_demo_creator', () => HttpResponse.json({ success: 'true', total_referred_creators: 3 })],
  ])('with %s and no copy shows the failure snack and an empty dashboard', async (_case, token, answer) => {
    fakeServer.use(http.get(SUMMARY_URL, answer));
    const s = earnings(token);
    await s.loadReferralSummary();
    expect([s.loading, s.referredCreators, s.totalEarned]).toEqual([false, 0, 'USD 0.00']);
    expect(t.env.snacks.pending.map((x) => x.message)).toEqual([REFERRAL_FAILURE_TEXT]);
    // A refused answer must not be stored, or the next start would show it.
    expect(await saved()).toBeUndefined();
  });
});
