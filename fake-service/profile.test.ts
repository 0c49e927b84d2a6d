/*
 * Drives the fake service's profile, wallet, referral, upload and logout endpoints through a test
 * client and checks their answers. Each test takes its own client, so the requests that build on
 * one another sit inside a single test. Two bearer headers supply the points of view: the creator
 * with id 1, who owns the profile under test, and a fan with a viewer account. Edits are checked
 * by reading them back with a later request, not by the answer to the edit alone.
 */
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
    // The referral code follows from the username and the id: demo_creator loses its underscore,
    // goes to upper case and gains the id 1, giving DEMOCREATOR1. The count of 2 is the length of
    // the seeded list of referred creators.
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
    // Likes are summed over the posts handed to the profile, so the test asks for a positive total
    // and does not depend on the exact seed figures.
    expect(user.likes_count).toBeGreaterThan(0);
    expect(typeof user.following_count).toBe('number');
  });

  it('keeps payout details, referral code and fees from other viewers', async () => {
    const { call } = client();
    const user = (await call('api/get_profile.php?user_id=1', { headers: FAN })).json.data!.user as Record<
      string,
      unknown
    >;
    // expect.anything() matches whatever is neither null nor undefined, so a false is_following
    // passes too; the point is that the field is there.
    expect(user).toMatchObject({ cover_photo: 'demo_creator_cover.svg', is_following: expect.anything() });
    // The keys must be absent altogether; an empty string under one of them would fail here.
    for (const key of ['mpesa_number', 'payment_method', 'referral_code', 'weekly_fee', 'email'])
      expect(user).not.toHaveProperty(key);
  });

  it('draws the seeded cover and answers 404 for covers nobody has', async () => {
    const { call } = client();
    // This cover is not an upload. It is drawn on request because the part before _cover.svg is
    // the name of an existing user, which is also why the second request finds nothing.
    expect((await call('uploads/cover_photos/demo_creator_cover.svg')).text).toContain('<svg');
    expect((await call('uploads/cover_photos/nobody_cover.svg')).status).toBe(404);
  });
});

describe('wallet overview and referral summary', () => {
  it('answers the balance and what pending withdrawals hold back', async () => {
    const { call } = client();
    // Read before the withdrawal, because the last check compares the two balances and does not
    // assume a seeded amount.
    const before = (await call('api/pay/wallet_summary2.php', { headers: CREATOR })).json.data!;
    expect(before).toMatchObject({ currency: 'KES', reserved_balance_local: '0.00', can_withdraw: true });
    const withdrawn = await call('api/pay/request_withdrawal.php', {
      form: { amount: '200', payment_method: 'mpesa', mpesa_number: '254712345678', mpesa_account_name: 'Demo' },
      headers: CREATOR,
    });
    expect(withdrawn.json.success).toBe(true);
    const after = (await call('api/pay/wallet_summary2.php', { headers: CREATOR })).json.data!;
    // The new request is still pending, so its 200 counts as reserved while the available balance
    // has already dropped by the same 200. The closeness check with 2 digits allows a difference
    // under 0.005 for floating-point noise.
    expect(after.reserved_balance_local).toBe('200.00');
    expect(Number(after.available_balance_local)).toBeCloseTo(Number(before.available_balance_local) - 200, 2);
  });

  it('lets a viewer see no withdrawals, and nobody signed out', async () => {
    const { call } = client();
    // A viewer gets a normal answer with can_withdraw set to false; the 401 is kept for requests
    // without a token.
    expect((await call('api/pay/wallet_summary2.php', { headers: FAN })).json.data).toMatchObject({
      can_withdraw: false,
      account_type: 'viewer',
    });
    expect((await call('api/pay/wallet_summary2.php')).status).toBe(401);
  });

  it('answers the referral dashboard as the whole object, in the user’s currency', async () => {
    const { call } = client();
    // toEqual compares the whole object, so an added field or a data wrapper fails the test. The
    // local amounts are the dollar ones times 130: 12.40 gives 1612.00 and 3.10 gives 403.00.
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

describe('the owner’s edits', () => {
  // Reads user 1 whatever headers are passed; they change who is looking, not whose profile it is.
  const profileOf = async (call: ReturnType<typeof client>['call'], headers = CREATOR) =>
    (await call('api/get_profile.php?user_id=1', { headers })).json.data!.user as Record<string, unknown>;

  it('saves details and the payout method, and answers them on the next profile', async () => {
    const { call } = client();
    // The form switches from M-Pesa to bank and leaves mpesa_number out. The next profile must
    // show that number as empty, so details of the former method do not linger.
    const saved = await call('api/update_profile.php', {
      form: {
        name: 'Demo Creator',
        username: 'demo_star',
        bio: 'New bio',
        payment_method: 'bank',
        bank_name: 'Equity',
        bank_account_number: '0123',
      },
      headers: CREATOR,
    });
    expect(saved.json).toMatchObject({ success: true });
    expect(await profileOf(call)).toMatchObject({
      username: 'demo_star',
      bio: 'New bio',
      payment_method: 'bank',
      bank_name: 'Equity',
      mpesa_number: '',
    });
    expect((await profileOf(call, FAN)).bio).toBe('New bio');
  });

  // The route stops at the first failed check, so each row has to pass the checks before the one
  // it names. The second row sends the creator's own username, which does not count as taken, and
  // so gets as far as the payout method.
  it.each<[string, Record<string, string>, string]>([
    ['a taken username', { username: 'demo_fan', payment_method: 'mpesa' }, 'That username is taken'],
    ['no payout method', { username: 'demo_creator', payment_method: 'paypal' }, 'Choose a payout method'],
    ['no username', { username: ' ', payment_method: 'mpesa' }, 'Username is required'],
  ])('refuses %s', async (_case, form, message) => {
    const { call } = client();
    expect((await call('api/update_profile.php', { form, headers: CREATOR })).json).toMatchObject({
      success: false,
      message,
    });
  });

  it('changes the password, which the next sign-in needs', async () => {
    const { call } = client();
    // The refused attempt comes first: the second request still succeeds with creator-pass, which
    // shows that a wrong current password changed nothing.
    const wrong = await call('api/change_password.php', {
      form: { current_password: 'nope', new_password: 'brand-new-pass', confirm_password: 'brand-new-pass' },
      headers: CREATOR,
    });
    expect(wrong.json).toMatchObject({ success: false, message: 'Current password is incorrect' });
    await call('api/change_password.php', {
      form: { current_password: 'creator-pass', new_password: 'brand-new-pass', confirm_password: 'brand-new-pass' },
      headers: CREATOR,
    });
    const login = (password: string) => call('api/login_process.php', { form: { username: 'demo_creator', password } });
    expect((await login('creator-pass')).json.success).toBe(false);
    expect((await login('brand-new-pass')).json.success).toBe(true);
  });

  it('keeps an uploaded avatar and cover and serves their bytes back', async () => {
    const { call, service } = client();
    // written out by hand: the test environment's FormData and Blob are not the service's
    const upload = async (type: string, bytes: string, name: string) => {
      // The boundary in the header must equal the one in the body. There each part opens with two
      // dashes before it, and the last line closes with two more after it.
      const boundary = 'profile-test';
      const body =
        `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${type}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${name}"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n${bytes}\r\n--${boundary}--\r\n`;
      const res = await service.app.fetch(
        new Request('http://api.test/api/upload_profile_media.php', {
          method: 'POST',
          headers: { ...CREATOR, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
          body,
        }),
      );
      return (await res.json()) as Record<string, unknown>;
    };
    expect(await upload('profile_picture', 'AVATAR-BYTES', 'me.png')).toMatchObject({ success: true });
    expect(await upload('cover_photo', 'COVER-BYTES', 'c.jpg')).toMatchObject({
      success: true,
      message: 'Cover photo updated',
    });
    // The service makes up the stored names, so the test takes them from the profile instead of
    // expecting me.png or c.jpg.
    const user = await profileOf(call);
    const avatar = await call(`uploads/profile_pictures/${String(user.profile_picture)}`);
    const cover = await call(`uploads/cover_photos/${String(user.cover_photo)}`);
    // The type follows the .png ending, although the part itself was sent as
    // application/octet-stream.
    expect([avatar.text, avatar.headers.get('content-type')]).toEqual(['AVATAR-BYTES', 'image/png']);
    expect(cover.text).toBe('COVER-BYTES');
    // the drawn avatars of everybody else still answer
    expect((await call('uploads/profile_pictures/demo_fan.svg')).text).toContain('<svg');
    expect(await upload('banner', 'x', 'x.jpg')).toMatchObject({ success: false });
  });

  it('saves a whole cover position and refuses any other', async () => {
    const { call } = client();
    const save = (cover_position: string) =>
      call('api/update_cover_position.php', { form: { cover_position }, headers: CREATOR });
    // 12.5 fails the whole-number pattern. -13 lies inside the allowed range from -70 to 70, so it
    // comes back unclamped and as a number, although the form sent text.
    expect((await save('12.5')).json.success).toBe(false);
    expect((await save('-13')).json.success).toBe(true);
    expect((await profileOf(call)).cover_position).toBe(-13);
  });

  it('sets a creator’s fees in amounts only', async () => {
    const { call } = client();
    const save = (weekly_fee: string, headers = CREATOR) =>
      call('api/update_subscription_fees.php', { form: { weekly_fee, monthly_fee: '9.99' }, headers });
    expect((await save('abc')).json.success).toBe(false);
    // 3 is a valid amount, so this refusal comes from the fan's account type and not from the
    // pattern that stopped abc.
    expect((await save('3', FAN)).json.success).toBe(false);
    expect((await save('3.50')).json.success).toBe(true);
    expect(await profileOf(call)).toMatchObject({ weekly_fee: '3.50', monthly_fee: '9.99' });
  });

  it('ends the session of the token it is given', async () => {
    const { call } = client();
    expect((await call('api/logout.php', { method: 'POST', headers: CREATOR })).json.success).toBe(true);
    // The same header worked until the logout; the token is gone from the store, so the request
    // now counts as signed out.
    expect((await call('api/pay/wallet_summary2.php', { headers: CREATOR })).status).toBe(401);
  });
});
