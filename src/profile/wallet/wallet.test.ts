/*
 * Tests the wallet card in three steps: the pure mapping from a summary to the card's text, the
 * route and arguments each button opens, and the round trip against the fake service, where
 * closing a wallet page asks for the balances again. The last group loads a profile in its setup,
 * which leaves one summary call on record; the call counts in its tests start from that one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { fakeService, resetFakeService } from '../../test/msw';
import { creditWallet } from '../../../fake-service/wallet';
import { ProfileState } from '../screen/ProfileState';
import { walletCardView } from './walletSummary';
import { openWalletCardPage, type WalletCardAction } from './walletCardActions';

describe('walletCardView', () => {
  // Only the boolean true in can_withdraw counts: the string 'true' and the number 1 both leave
  // canWithdraw false, while the creator flag turns it on even with a null summary. Amounts keep
  // the form they came in, so '1,250.50' keeps its comma and the number 200 becomes '200' without
  // decimals.
  it.each<[Record<string, unknown> | null, boolean, ReturnType<typeof walletCardView>]>([
    [null, false, { currency: 'USD', available: '0.00', reserved: '0.00', canWithdraw: false }],
    [null, true, { currency: 'USD', available: '0.00', reserved: '0.00', canWithdraw: true }],
    [
      { currency: 'KES', available_balance_local: '1,250.50', reserved_balance_local: 200, can_withdraw: true },
      false,
      { currency: 'KES', available: '1,250.50', reserved: '200', canWithdraw: true },
    ],
    [{ can_withdraw: 'true' }, false, { currency: 'USD', available: '0.00', reserved: '0.00', canWithdraw: false }],
    [{ can_withdraw: 1 }, false, { currency: 'USD', available: '0.00', reserved: '0.00', canWithdraw: false }],
    // balances that name no amount are not known, never shown as they came nor with an exponent
    [
      { currency: 'KES', available_balance_local: 'abc', reserved_balance_local: 1e308 },
      false,
      { currency: 'KES', available: '—', reserved: '—', canWithdraw: false },
    ],
  ])('%j (creator %j) shows %j', (summary, creator, view) => {
    expect(walletCardView(summary, creator)).toEqual(view);
  });
});

describe('wallet card buttons', () => {
  const user = { id: 1, name: 'Demo Creator', currency: 'USD', mpesa_number: '254712345678' };
  let t: TestEnv;
  let s: ProfileState;
  beforeEach(() => {
    t = makeTestEnv();
    // The withdrawals button needs no entry here, because it pushes its page directly under the
    // name withdrawal_history instead of going through a named route.
    t.env.navigator.setRoutes({
      routes: { '/wallet_topup': () => null, '/wallet_history': () => null, '/withdrawal_page': () => null },
    });
    s = new ProfileState(t.env, { token: 'tok', user });
    // The card says KES while the user map says USD, so the expected arguments below show which of
    // the two currencies a page was given.
    s.walletSummary = { currency: 'KES' };
  });
  afterEach(() => s.dispose());

  it.each<[WalletCardAction, string, Record<string, unknown>]>([
    ['topUp', '/wallet_topup', { token: 'tok', user }],
    ['history', '/wallet_history', { token: 'tok', user }],
    ['withdraw', '/withdrawal_page', { token: 'tok', user: { ...user, currency: 'KES' } }],
    ['withdrawals', 'withdrawal_history', { token: 'tok', user: { ...user, currency: 'KES' } }],
  ])('%s opens %s with %j', (action, name, args) => {
    // Not awaited, because the promise settles only after the opened page closes, and here the
    // page has to stay on top while its name and arguments are read.
    void openWalletCardPage(s, action);
    expect([t.env.navigator.top?.name, t.env.navigator.top?.args]).toEqual([name, args]);
    // The withdrawal pages get a copy with the card's currency. Were the shared map changed
    // instead, the rows after it would start from KES.
    expect(user.currency).toBe('USD');
  });
});

describe('the wallet card and the profile as it is now', () => {
  const SESSION_USER = { id: 1, user_id: 1, username: 'demo_creator', currency: 'KES', mpesa_number: '254712345678' };
  let t: TestEnv;
  let s: ProfileState;
  const summaryCalls = () => fakeService().store.calls.filter((c) => c.path === 'api/pay/wallet_summary2.php');

  beforeEach(async () => {
    vi.useFakeTimers(TIMER_FAKES);
    resetFakeService();
    t = makeTestEnv();
    t.env.navigator.setRoutes({
      routes: { '/wallet_topup': () => null, '/wallet_history': () => null, '/withdrawal_page': () => null },
    });
    // Gives the stack a page beneath the wallet page, so the pop in the tests closes the wallet
    // page and leaves this one.
    void t.env.navigator.push(() => null, { name: 'root' });
    await (await t.prefs()).setString('user_id', '1');
    s = new ProfileState(t.env, { token: 'tok_demo_creator', user: SESSION_USER });
    await s.loadProfile();
  });
  afterEach(() => {
    s.dispose();
    vi.useRealTimers();
  });

  // The credit of 300 lands while the page is open, taking the balance from 7675.00 to 7975.00.
  // The count must still be one at that point and two after the close, so the reload hangs on the
  // closing and not on the opening.
  it.each<[WalletCardAction, string]>([
    ['topUp', 'wallet_topup'],
    ['history', 'wallet_history'],
    ['withdraw', 'withdrawal_page'],
    ['withdrawals', 'withdrawal_history'],
  ])('%s: the balances are asked again when the page closes, and the new balance shows', async (action, name) => {
    expect(s.walletSummary).toMatchObject({ available_balance_local: '7675.00' });
    const opened = openWalletCardPage(s, action);
    expect(t.env.navigator.top?.name).toContain(name);
    creditWallet(fakeService().store, 1, 300, { type: 'deposit', description: 'M-Pesa top up' });
    // The condition never holds, so this only gives pending work time to run; a request sent too
    // early would then show in the count below.
    await settle(() => false, 50);
    expect(summaryCalls()).toHaveLength(1);
    t.env.navigator.pop();
    await opened;
    expect(summaryCalls()).toHaveLength(2);
    expect(s.walletSummary).toMatchObject({ available_balance_local: '7975.00' });
  });

  // With dispose before the pop, the state is no longer mounted when the awaited page closes, and
  // openWalletCardPage skips the reload. The one call counted is that of the setup.
  it('a page that closes after the profile did asks nothing', async () => {
    const opened = openWalletCardPage(s, 'topUp');
    s.dispose();
    t.env.navigator.pop();
    await opened;
    expect(summaryCalls()).toHaveLength(1);
  });

  it.each<[WalletCardAction, string]>([
    ['topUp', '/wallet_topup'],
    ['withdraw', '/withdrawal_page'],
  ])('%s hands on the payout number saved in Edit Profile, not the one of the sign-in', async (action, route) => {
    const form = new URLSearchParams({
      name: 'Demo Creator',
      username: 'demo_creator',
      payment_method: 'mpesa',
      mpesa_number: '254798765432',
      mpesa_account_name: 'Demo C',
    });
    const saved = await fetch('http://api.test/api/update_profile.php', {
      method: 'POST',
      headers: { Authorization: 'Bearer tok_demo_creator' },
      body: form,
    });
    expect(saved.status).toBe(200);
    // The save changes only the service. This second load brings the new number into the loaded
    // profile, from where walletUserMap lays it over the sign-in map.
    await s.loadProfile();
    void openWalletCardPage(s, action);
    const { user } = t.env.navigator.top?.args as { user: Record<string, unknown> };
    expect([t.env.navigator.top?.name, user.mpesa_number, user.mpesa_account_name]).toEqual([
      route,
      '254798765432',
      'Demo C',
    ]);
    // Keys outside the payout list still come from the sign-in map, and that map keeps its old
    // number because the merge builds a new object.
    expect(user).toMatchObject({ id: 1, username: 'demo_creator' });
    expect(SESSION_USER.mpesa_number).toBe('254712345678');
  });
});
