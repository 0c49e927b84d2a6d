import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestEnv, type TestEnv } from '../../test/env';
import { ProfileState } from '../screen/ProfileState';
import { walletCardView } from './walletSummary';
import { openWalletCardPage, type WalletCardAction } from './walletCardActions';

describe('walletCardView', () => {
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
    t.env.navigator.setRoutes({
      routes: { '/wallet_topup': () => null, '/wallet_history': () => null, '/withdrawal_page': () => null },
    });
    s = new ProfileState(t.env, { token: 'tok', user });
    s.walletSummary = { currency: 'KES' };
  });
  afterEach(() => s.dispose());

  it.each<[WalletCardAction, string, Record<string, unknown>]>([
    ['topUp', '/wallet_topup', { token: 'tok', user }],
    ['history', '/wallet_history', { token: 'tok', user }],
    ['withdraw', '/withdrawal_page', { token: 'tok', user: { ...user, currency: 'KES' } }],
    ['withdrawals', 'withdrawal_history', { token: 'tok', user: { ...user, currency: 'KES' } }],
  ])('%s opens %s with %j', (action, name, args) => {
    void openWalletCardPage(s, action);
    expect([t.env.navigator.top?.name, t.env.navigator.top?.args]).toEqual([name, args]);
    expect(user.currency).toBe('USD');
  });
});
