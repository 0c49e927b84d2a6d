import { describe, expect, it } from 'vitest';
import { bearer, client } from './testClient.ts';

const CREATOR = bearer('tok_demo_creator');
const FAN = bearer('tok_demo_fan');

describe('profile fields of get_profile.php', () => {
  it('gives the owner counters, cover, payout details, referral code and fees', async () => {
    const { call } = client();
    const user = (await call('api/get_profile.php?user_id=1', { headers: CREATOR })).json.data!.user as Record<
      string,
      unknown
    >;
    expect(user).toMatchObject({
      id: 1,
      cover_photo: 'demo_creator_cover.svg',
      cover_position: 15,
      country: 'KE',
      payment_method: 'mpesa',
      mpesa_number: '254712345678',
      referral_code: 'DEMOCREATOR1',
      referral_count: 2,
      weekly_fee: '2.50',
    });
    expect(user.likes_count).toBeGreaterThan(0);
    expect(typeof user.following_count).toBe('number');
  });

  it('keeps payout details, referral code and fees from other viewers', async () => {
    const { call } = client();
    const user = (await call('api/get_profile.php?user_id=1', { headers: FAN })).json.data!.user as Record<
      string,
      unknown
    >;
    expect(user).toMatchObject({ cover_photo: 'demo_creator_cover.svg', is_following: expect.anything() });
    for (const key of ['mpesa_number', 'payment_method', 'referral_code', 'weekly_fee', 'email'])
      expect(user).not.toHaveProperty(key);
  });

  it('draws the seeded cover and answers 404 for covers nobody has', async () => {
    const { call } = client();
    expect((await call('uploads/cover_photos/demo_creator_cover.svg')).text).toContain('<svg');
    expect((await call('uploads/cover_photos/nobody_cover.svg')).status).toBe(404);
  });
});

describe('wallet overview and referral summary', () => {
  it('answers the balance and what pending withdrawals hold back', async () => {
    const { call } = client();
    const before = (await call('api/pay/wallet_summary2.php', { headers: CREATOR })).json.data!;
    expect(before).toMatchObject({ currency: 'KES', reserved_balance_local: '0.00', can_withdraw: true });
    const withdrawn = await call('api/pay/request_withdrawal.php', {
      form: { amount: '200', payment_method: 'mpesa', mpesa_number: '254712345678', mpesa_account_name: 'Demo' },
      headers: CREATOR,
    });
    expect(withdrawn.json.success).toBe(true);
    const after = (await call('api/pay/wallet_summary2.php', { headers: CREATOR })).json.data!;
    expect(after.reserved_balance_local).toBe('200.00');
    expect(Number(after.available_balance_local)).toBeCloseTo(Number(before.available_balance_local) - 200, 2);
  });

  it('lets a viewer see no withdrawals, and nobody signed out', async () => {
    const { call } = client();
    expect((await call('api/pay/wallet_summary2.php', { headers: FAN })).json.data).toMatchObject({
      can_withdraw: false,
      account_type: 'viewer',
    });
    expect((await call('api/pay/wallet_summary2.php')).status).toBe(401);
  });

  it('answers the referral dashboard as the whole object, in the user’s currency', async () => {
    const { call } = client();
    expect((await call('api/referrals/summary.php', { headers: CREATOR })).json).toEqual({
      success: true,
      total_referred_creators: 2,
      display_currency: 'KES',
      total_referral_earned_usd: '12.40',
      total_referral_earned_local: '1612.00',
      this_month_earned_usd: '3.10',
      this_month_earned_local: '403.00',
    });
    expect((await call('api/referrals/summary.php')).status).toBe(401);
  });
});
