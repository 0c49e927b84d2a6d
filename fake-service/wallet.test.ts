/*
 * Checks the wallet from two sides: requests go through the HTTP endpoints, and their effect on
 * the balance is read straight from the store with walletBalance. Each test makes its own client()
 * and, where money moves, notes the balance first and compares against that, so the expected
 * figures do not depend on the seeded sums. The groups cover deposits, the paged summary, and
 * withdrawals with the payout details they share with the profile. Deposits need a start followed
 * by a check or a checkout post, because the start alone moves no money.
 */
import { bearer, client } from './testClient.ts';
import { debitWallet, walletBalance } from './wallet.ts';

/**
 * The balance checks in this file read user 1 for this token and user 3 for the dollar one.
 */
const CREATOR = bearer('tok_demo_creator');
const USD = bearer('tok_usd_creator');

type Tx = Record<string, unknown>;

/**
 * Defaults to the creator's first page of 20. Rows come newest first, so data[0] is the movement a
 * test has just caused.
 */
async function history(call: ReturnType<typeof client>['call'], headers = CREATOR, query = 'page=1&limit=20') {
  const answer = await call(`api/pay/wallet_summary.php?${query}`, { headers });
  return answer.json as unknown as { data: Tx[]; pagination: Record<string, unknown>; user: Record<string, unknown> };
}

describe('wallet deposits', () => {
  it('an M-Pesa top-up is pending in the history until its status check finds it paid, then credits the wallet', async () => {
    const { call, service } = client();
    const before = walletBalance(service.store, 1);
    const started = await call('api/pay/start_deposit_stk.php', {
      form: { amount: '500.0', phone: '254711222333', currency: 'KES' },
      headers: CREATOR,
    });
    expect(started.json).toMatchObject({ success: true, data: { amount_local: '500.00' } });
    const id = started.json.data!.checkout_request_id as string;
    // The row exists as soon as the prompt is sent, but the balance moves only when the status
    // check settles it.
    expect((await history(call)).data[0]).toMatchObject({ type: 'deposit', status: 'pending', direction: 'credit' });

    const status = await call('api/pay/check_deposit_stk_status.php', {
      form: { checkout_request_id: id },
      headers: CREATOR,
    });
    // One check is enough for a wallet deposit, unlike a post unlock, which stays pending for two.
    expect(status.json).toMatchObject({ success: true, status: 'paid' });
    expect(walletBalance(service.store, 1)).toBe(before + 500);
    // The same row has changed in place: its balances were empty text while pending and are filled
    // in at settlement.
    expect((await history(call)).data[0]).toMatchObject({
      status: 'completed',
      amount: '500.00',
      currency: 'KES',
      balance_before: before.toFixed(2),
      balance_after: (before + 500).toFixed(2),
    });
  });

  // The first number has a valid format but is scripted to be refused; the second fails the format
  // check. The last column only completes the test title.
  it.each([
    ['254700000001', { success: false }, 'refused at the start'],
    ['0712', { success: false }, 'not a Safaricom number'],
  ])('the STK start with %s is %j (%s)', async (phone, expected) => {
    const { call } = client();
    const started = await call('api/pay/start_deposit_stk.php', {
      form: { amount: '100.0', phone, currency: 'KES' },
      headers: CREATOR,
    });
    expect(started.json).toMatchObject(expected);
  });

  it('a prompt cancelled on the phone fails and credits nothing', async () => {
    const { call, service } = client();
    const before = walletBalance(service.store, 1);
    const started = await call('api/pay/start_deposit_stk.php', {
      form: { amount: '100.0', phone: '254700000002', currency: 'KES' },
      headers: CREATOR,
    });
    const id = started.json.data!.checkout_request_id as string;
    const status = await call('api/pay/check_deposit_stk_status.php', {
      form: { checkout_request_id: id },
      headers: CREATOR,
    });
    // The check succeeds and reports a failed payment, so success and status answer different
    // questions.
    expect(status.json).toMatchObject({ success: true, status: 'failed' });
    expect(walletBalance(service.store, 1)).toBe(before);
    expect((await history(call)).data[0]).toMatchObject({ status: 'failed' });
  });

  it('another user cannot ask about a deposit', async () => {
    const { call } = client();
    const started = await call('api/pay/start_deposit_stk.php', {
      form: { amount: '100.0', phone: '254711222333', currency: 'KES' },
      headers: CREATOR,
    });
    const id = started.json.data!.checkout_request_id as string;
    // The deposit exists but belongs to the creator, so this user gets a refusal instead of its
    // status.
    const status = await call('api/pay/check_deposit_stk_status.php', {
      form: { checkout_request_id: id },
      headers: USD,
    });
    expect(status.json.success).toBe(false);
  });

  it('a card top-up is credited once its checkout page is paid', async () => {
    const { call, service } = client();
    const before = walletBalance(service.store, 3);
    const started = await call('api/pay/pesapal_start_wallet_topup.php', {
      json: { amount: '5.00000', currency: 'USD' },
      headers: USD,
    });
    // The answer holds a full address, while call takes a path without its leading slash, hence
    // the pathname and slice(1).
    const url = new URL(started.json.checkout_url as string);
    expect(url.pathname).toMatch(/^\/__fake\/wallet_checkout\//);
    // The page shows the amount with two decimals, so the 5.00000 that was sent appears as 5.00.
    // Opening the page does not pay; the post after it does.
    expect((await call(url.pathname.slice(1))).text).toContain('USD 5.00');
    await call(url.pathname.slice(1), { form: { action: 'pay' } });
    // Dollar balances carry cents, so the comparison allows for floating-point error.
    expect(walletBalance(service.store, 3)).toBeCloseTo(before + 5);
  });

  it('asks for a signed-in user', async () => {
    const { call } = client();
    const answer = await call('api/pay/start_deposit_stk.php', { form: { amount: '1', phone: '254711222333' } });
    expect(answer.status).toBe(401);
  });
});

describe('wallet summary', () => {
  it('pages the transactions newest first, with the page count as text', async () => {
    const { call } = client();
    const first = await history(call);
    const second = await history(call, CREATOR, 'page=2&limit=20');
    expect(first.data).toHaveLength(20);
    // The creator is seeded with 25 rows. At 20 a page that makes two pages, the second holding
    // five, and the count arrives as the text '2'.
    expect(first.pagination).toMatchObject({ pages: '2', has_more: true });
    expect(second.pagination).toMatchObject({ has_more: false });
    // Ids grow in the order rows are written, so the two pages joined must already be in
    // descending order; a break at the page boundary would show here.
    const ids = [...first.data, ...second.data].map((t) => t.id as number);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(first.user).toMatchObject({ is_shareholder: true, shareholder: { share_percent: '2.50' } });
  });

  it.each([
    ['credit', (t: Tx) => t.direction === 'credit'],
    ['debit', (t: Tx) => t.direction === 'debit'],
  ])('filters by %s', async (filter, test) => {
    const { call } = client();
    // 100 is the largest page the endpoint gives, enough to hold the seeded rows at once.
    const page = await history(call, CREATOR, `page=1&limit=100&filter=${filter}`);
    // Needed because every() is true for an empty list, so a filter that matched nothing would
    // otherwise pass.
    expect(page.data.length).toBeGreaterThan(0);
    expect(page.data.every(test)).toBe(true);
  });

  it('a debit the balance cannot cover takes nothing', () => {
    const { service } = client();
    const balance = walletBalance(service.store, 2);
    // The fan's seed leaves 500, so this asks for 501 and is refused. The debit of 10 must then
    // leave 490, which also proves that the refused one took nothing.
    expect(debitWallet(service.store, 2, balance + 1, { type: 'gift' })).toBeNull();
    expect(debitWallet(service.store, 2, 10, { type: 'gift' })).toMatchObject({ direction: 'debit', amount: '10.00' });
    expect(walletBalance(service.store, 2)).toBe(balance - 10);
  });
});

describe('withdrawals', () => {
  // Sends the amount as the text a person would type; an empty one asks for the saved details
  // without an amount.
  const meta = async (call: ReturnType<typeof client>['call'], amount: string, headers = CREATOR) =>
    (await call('api/pay/get_withdrawal_meta.php', { form: { amount }, headers })).json.data!;

  // The comma in "1,000" is dropped before parsing. 495000 sits exactly on the limit and already
  // brings the warning. The dollar user has no saved payout method, so that field is empty.
  it.each([
    [
      CREATOR,
      '1,000',
      { country_code: 'KE', currency: 'KES', payment_method: 'mpesa', show_large_withdrawal_warning: false },
    ],
    [CREATOR, '495000', { show_large_withdrawal_warning: true }],
    [USD, '10', { country_code: 'US', currency: 'USD', payment_method: '', entered_amount_usd: '10.00000' }],
  ])('the figures for %j and %s', async (headers, amount, expected) => {
    const { call } = client();
    expect(await meta(call, amount, headers)).toMatchObject(expected);
  });

  it('refuses viewers', async () => {
    const { call } = client();
    const answer = await call('api/pay/get_withdrawal_meta.php', {
      form: { amount: '' },
      headers: bearer('tok_demo_fan'),
    });
    // The fan is signed in but is not a creator, hence 403 and not 401.
    expect(answer.status).toBe(403);
  });

  it('a request takes the amount from the wallet, is listed first and remembers the payout details', async () => {
    const { call, service } = client();
    const before = walletBalance(service.store, 1);
    const form = {
      amount: '1000.00000',
      payment_method: 'bank_transfer',
      bank_name: 'KCB',
      bank_account_name: 'Demo Creator',
      bank_account_number: '0123',
      payment_details: 'Weekdays only',
    };
    const answer = await call('api/pay/request_withdrawal.php', { form, headers: CREATOR });
    expect(answer.json).toMatchObject({ success: true, data: { status: 'pending', amount_local: '1000.00' } });
    // The money leaves the wallet when the request is made, while the withdrawal itself is still
    // pending.
    expect(walletBalance(service.store, 1)).toBe(before - 1000);
    const list = (await call('api/pay/get_withdrawals.php', { headers: CREATOR })).json.data as unknown as Tx[];
    expect(list[0]).toMatchObject({ payment_method: 'bank_transfer', timeline_note: 'Weekdays only' });
    // No method was sent here, so the bank details can only come from what the withdrawal saved.
    expect(await meta(call, '')).toMatchObject({ payment_method: 'bank_transfer', bank_name: 'KCB' });
  });

  describe('one store of payout details with Edit Profile', () => {
    // Sends the same username with each form, so only the payout fields differ between the cases.
    const saveProfile = (call: ReturnType<typeof client>['call'], form: Record<string, string>) =>
      call('api/update_profile.php', { form: { username: 'demo_creator', ...form }, headers: CREATOR });
    const profile = async (call: ReturnType<typeof client>['call']) =>
      (await call('api/get_profile.php?user_id=1', { headers: CREATOR })).json.data!.user as Record<string, unknown>;

    // Each row gives a title, the profile form and the figures expected afterwards. The profile
    // calls the method bank and the withdrawal pages call it bank_transfer. Both rows also expect
    // the details of the method not saved to be empty.
    it.each<[string, Record<string, string>, Record<string, unknown>]>([
      [
        'a new M-Pesa line',
        { payment_method: 'mpesa', mpesa_number: '254798765432', mpesa_account_name: 'Demo C.' },
        { payment_method: 'mpesa', mpesa_number: '254798765432', mpesa_account_name: 'Demo C.', bank_name: '' },
      ],
      [
        'a bank account, in the withdrawal pages’ method name',
        { payment_method: 'bank', bank_name: 'Equity', bank_account_name: 'Demo', bank_account_number: '0123' },
        { payment_method: 'bank_transfer', bank_name: 'Equity', bank_account_number: '0123', mpesa_number: '' },
      ],
    ])('the figures offer %s saved in Edit Profile', async (_, form, expected) => {
      const { call } = client();
      expect((await saveProfile(call, form)).json.success).toBe(true);
      expect(await meta(call, '')).toMatchObject(expected);
    });

    // Follows the details in both directions: a line saved in the profile reaches the sign-in
    // answer, then bank details used in a withdrawal reach the profile.
    it('the sign-in answer gives the saved line, and a withdrawal’s details show in the profile', async () => {
      const { call } = client();
      await saveProfile(call, { payment_method: 'mpesa', mpesa_number: '254798765432', mpesa_account_name: 'Demo' });
      const login = await call('api/login_process.php', {
        json: { username: 'demo_creator', password: 'creator-pass' },
      });
      expect((login.json.data as { user: Record<string, unknown> }).user.mpesa_number).toBe('254798765432');

      const withdrawn = await call('api/pay/request_withdrawal.php', {
        form: {
          amount: '100',
          payment_method: 'bank_transfer',
          bank_name: 'KCB',
          bank_account_name: 'Demo Creator',
          bank_account_number: '777',
        },
        headers: CREATOR,
      });
      expect(withdrawn.json.success).toBe(true);
      // The method is back under its profile name, bank. The M-Pesa line stays because a
      // withdrawal saves only the fields of the method it used, unlike the profile form above.
      expect(await profile(call)).toMatchObject({
        payment_method: 'bank',
        bank_name: 'KCB',
        bank_account_number: '777',
        mpesa_number: '254798765432',
      });
    });
  });

  // Each row fails at a different point or for a different reason: more than the balance, M-Pesa
  // above the large-withdrawal limit, a method not offered in Kenya, and a missing M-Pesa number.
  it.each([
    [
      {
        amount: '1000000',
        payment_method: 'bank_transfer',
        bank_name: 'a',
        bank_account_name: 'b',
        bank_account_number: '1',
      },
    ],
    [{ amount: '500000', payment_method: 'mpesa', mpesa_number: '0712', mpesa_account_name: 'x' }],
    [{ amount: '10', payment_method: 'payoneer', payoneer_email: 'a@b.c' }],
    [{ amount: '10', payment_method: 'mpesa', mpesa_number: '' }],
  ])('refuses %j', async (form) => {
    const { call, service } = client();
    const before = walletBalance(service.store, 1);
    const answer = await call('api/pay/request_withdrawal.php', { form, headers: CREATOR });
    expect(answer.json.success).toBe(false);
    // A refusal at any of these points must leave the balance as it was.
    expect(walletBalance(service.store, 1)).toBe(before);
  });
});
