/*
 * Checks sign-in, registration, password recovery and the update check by calling the service's
 * routes and reading the JSON they answer with. Each test takes its own client and awaits its
 * calls one by one, because later steps depend on what earlier ones left behind: a count of
 * failures, a token, a mailed code or an update mode. The expected values repeat seed data and
 * limits as literals, so a change in the seed has to be carried over. Routes under __fake read the
 * sent mails and choose the update mode.
 */
import { client } from './testClient.ts';

/**
 * Whatever kind of identifier is tested goes under username; the route passes it to a lookup that
 * also matches e-mail and phone.
 */
const login = (username: string, password: string) => ({ json: { username, password } });

describe('sign-in', () => {
  it('counts wrong passwords down, then suspends the account with a support address', async () => {
    const { call } = client();
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await call('api/login_process.php', login('fan@velmora.test', 'nope'))).json);
    // The first four numbers are the limit of 5 minus the failures so far; the last 0 is the fixed
    // value in the suspended answer.
    expect(answers.map((a) => a.remaining_attempts)).toEqual([4, 3, 2, 1, 0]);
    // Before the suspension the field is missing altogether rather than false.
    expect(answers.slice(0, 4).every((a) => a.temporarily_suspended === undefined)).toBe(true);
    expect(answers[4]).toMatchObject({
      success: false,
      temporarily_suspended: true,
      support_email: 'security@velmora.test',
    });
    // The password is right this time, but the suspension is checked first. Signing in by user
    // name after failing by e-mail shows that the block belongs to the account, not to the text
    // typed.
    expect((await call('api/login_process.php', login('demo_fan', 'fan-pass'))).json.temporarily_suspended).toBe(true);
  });

  // Both phone spellings reduce to 254712345678: the first swaps its leading 0 for 254, the second
  // loses its plus sign and spaces.
  it.each(['demo_creator', 'CREATOR@velmora.test', '0712345678', '+254 712 345 678'])(
    'finds the account by "%s" and issues a token the splash accepts',
    async (identifier) => {
      const { call } = client();
      const answer = await call('api/login_process.php', login(identifier, 'creator-pass'));
      // Sign-in wraps token and user in data, while registration puts them at the top level.
      const data = answer.json.data as { token: string; user: Record<string, unknown> };
      expect(data.user).toMatchObject({
        id: 1,
        account_type: 'creator',
        currency: 'KES',
        mpesa_number: '254712345678',
      });
      const splash = await call('api/validate_token_splash.php', { json: { token: data.token } });
      expect(splash.json).toMatchObject({ valid: true, user: { username: 'demo_creator' } });
    },
  );

  it('rejects an unknown token at the splash with a non-200 status', async () => {
    const { call } = client();
    const splash = await call('api/validate_token_splash.php', { json: { token: 'tok_nobody' } });
    expect([splash.status, splash.json.valid]).toEqual([401, false]);
  });
});

describe('registration and recovery', () => {
  // A birth date in 2000 passes the age check on any later run, since that person turned 18 in
  // 2018.
  const form = {
    username: 'new_fan',
    name: 'New Fan',
    email: 'new@velmora.test',
    phone: '+254700123456',
    dob: '2000-01-01',
    gender: 'female',
    password: 'secret1',
    referral_code: '',
    country: 'KE',
    terms_accepted: 1,
  };

  it('refuses a taken user name, then creates the account whose token saves a category', async () => {
    const { call } = client();
    expect(
      (await call('api/register_app_process.php', { json: { ...form, username: 'demo_fan' } })).json,
    ).toMatchObject({ success: false, message: 'Username already taken' });
    expect((await call('check_user_exists.php?type=username&value=new_fan')).json.exists).toBe(false);
    const created = await call('api/register_app_process.php', { json: form });
    expect(created.json).toMatchObject({ success: true, user: { username: 'new_fan', currency: 'KES' } });
    // Registered as +254700123456 and asked for as 0700123456; both become 254700123456 before
    // they are compared.
    expect((await call('check_user_exists.php?type=phone&value=0700123456')).json.exists).toBe(true);
    const saved = await call('api/save_category.php', {
      json: { category: 'Comedy' },
      headers: { Authorization: `Bearer ${String(created.json.token)}` },
    });
    expect(saved.json.success).toBe(true);
  });

  it('mails a reset code that sets a new password once', async () => {
    const { call } = client();
    expect((await call('api/forgot_password_request.php', { form: { identifier: 'demo_fan' } })).json.success).toBe(
      true,
    );
    const mails = (await call('__fake/mail')).json.mails as Array<{ to: string; code: string }>;
    // The code is random, so the test has to read it from the mail. With a single request made,
    // the first mail to this address is the right one.
    const { code } = mails.find((m) => m.to === 'fan@velmora.test')!;
    const reset = { identifier: 'demo_fan', code, new_password: 'brand-new-pass' };
    // Codes run from 100000 to 999999, so this one cannot be the real code. The failed try leaves
    // the stored code in place for the next call.
    expect((await call('api/reset_password.php', { form: { ...reset, code: '000000' } })).json.success).toBe(false);
    expect((await call('api/reset_password.php', { form: reset })).json.success).toBe(true);
    // The same request fails now because the successful reset deleted the code.
    expect((await call('api/reset_password.php', { form: reset })).json.success).toBe(false);
    expect((await call('api/login_process.php', login('demo_fan', 'brand-new-pass'))).json.success).toBe(true);
  });
});

describe('update check', () => {
  // The mode is taken out of each row and sent to the service; the fields that remain are matched
  // against the answer.
  it.each([
    { mode: 'none', update_available: false, force_update: false },
    { mode: 'optional', update_available: true, force_update: false },
    { mode: 'forced', update_available: true, force_update: true },
  ])('mode $mode', async ({ mode, ...expected }) => {
    const { call } = client();
    await call('__fake/update', { json: { mode } });
    const answer = (await call('api/app/latest_version.php?version_code=11')).json;
    expect(answer).toMatchObject({ success: true, version_checked: 11, ...expected });
    // In mode none the list is empty but still an array.
    expect(Array.isArray(answer.changelog)).toBe(true);
  });
});
