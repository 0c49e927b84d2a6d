/*
 * Runs the paid-entry routes end to end through a test client: the access check, the wallet
 * purchase, the M-Pesa push and the card checkout. Each test opens its own client(), and the exact
 * balances hold only if its store starts out as seeded. Most results are read back through
 * check_live_payment.php, and that is not a passive read: each call also moves a pending push on,
 * so the number of checks matters. The amounts follow from the seeded price at 129 KES per USD.
 */
import { describe, expect, it } from 'vitest';
import { bearer, client, guest } from './testClient.ts';
import { walletBalance } from './wallet.ts';

/** Seeded: zuri_beats (5) charges 1.50 USD on this session; demo_fan holds KES 500.00. */
const PAID = { session_key: 'live_5_seed' };
/**
 * Account 2, the id that the purchase forms and balance assertions below use.
 */
const FAN = bearer('tok_demo_fan');
const USD_CREATOR = bearer('tok_usd_creator');

describe('the access check', () => {
  // 1.50 USD * 129 = 193.50 KES, which 500.00 covers. The guest sees the same price, but having no
  // account means no wallet to pay from.
  it.each([
    { who: 'a fan in KES', headers: FAN, currency: 'KES', price: 193.5, display: 'KES 193.50', wallet: true },
    { who: 'a USD account', headers: USD_CREATOR, currency: 'USD', price: 1.5, display: 'USD 1.50', wallet: true },
    { who: 'a guest', headers: guest('gst_x'), currency: 'KES', price: 193.5, display: 'KES 193.50', wallet: false },
  ])('tells $who the price, whether the wallet can pay, and sends the channel with a refusal', async (c) => {
    const { call } = client();
    const answer = (
      await call('api/check_live_payment.php', { form: { ...PAID, currency: c.currency }, headers: c.headers })
    ).json;
    expect(answer).toMatchObject({
      success: true,
      paid: false,
      agora_channel: 'velmora_live_5',
      session_key: 'live_5_seed',
      live_price_converted: c.price,
      live_price_display: c.display,
      can_pay_with_wallet: c.wallet,
    });
  });

  // The lookup by creator finds running lives only, while the session key still finds the ended
  // one. That is why the second half asks by key.
  it('finds the live by its creator when no session key comes, and says when it ended', async () => {
    const { call } = client();
    const byCreator = await call('api/check_live_payment.php', {
      form: { creator_id: '5', currency: 'KES' },
      headers: FAN,
    });
    expect(byCreator.json).toMatchObject({ session_key: 'live_5_seed', paid: false });
    await call('__fake/live/end', { form: { creator_id: '5' } });
    const ended = await call('api/check_live_payment.php', { form: PAID, headers: FAN });
    expect(ended.json).toMatchObject({ success: false, paid: false, message: 'This live has ended.' });
  });
});

describe('the wallet purchase', () => {
  it('takes the price once, grants entry, pays the creator and counts in the earnings', async () => {
    const { call, service } = client();
    // Read beforehand so that the assertion checks only the increase and doesn't depend on the
    // creator's seeded balance.
    const creatorBefore = walletBalance(service.store, 5);
    const bought = await call('api/buy_live_access.php', { form: { user_id: '2', ...PAID }, headers: FAN });
    expect(bought.json.success).toBe(true);
    // 500.00 - 193.50 = 306.50.
    expect(walletBalance(service.store, 2)).toBe(306.5);
    // The credit is made in the creator's own currency, so 193.5 rather than 1.5 shows that this
    // account is paid in KES.
    expect(walletBalance(service.store, 5)).toBe(creatorBefore + 193.5);
    // A repeated purchase must succeed without a second debit, so the balance stays at 306.50.
    const again = await call('api/buy_live_access.php', { form: { user_id: '2', ...PAID }, headers: FAN });
    expect(again.json.success).toBe(true);
    expect(walletBalance(service.store, 2)).toBe(306.5);
    const check = await call('api/check_live_payment.php', { form: { ...PAID, currency: 'KES' }, headers: FAN });
    expect(check.json.paid).toBe(true);
    // Earnings equal to one price also show that the repeated purchase wasn't counted.
    const earnings = await call('api/liveZub/get_live_earnings.php', { form: { session_key: PAID.session_key } });
    expect(earnings.json.earnings_display).toBe('KES 193.50');
  });

  // The three refusals come from different steps: the debit fails with the default status 200, a
  // missing account gives 401, and a user_id other than the caller's gives 403.
  it.each([
    { case: 'a balance below the price', price: '10', form: { user_id: '2' }, headers: FAN, status: 200 },
    { case: 'a guest', price: '1.5', form: { user_id: '0' }, headers: guest('gst_x'), status: 401 },
    { case: 'another account’s id', price: '1.5', form: { user_id: '1' }, headers: FAN, status: 403 },
  ])('refuses $case and takes nothing', async ({ price, form, headers, status }) => {
    const { call, service } = client();
    // At 10 USD the entry costs 1290 KES, more than the fan's 500. The other two cases set the
    // price to its seeded 1.5.
    await call('__fake/live/price', { form: { creator_id: '5', live_price_usd: price } });
    const before = walletBalance(service.store, 2);
    const bought = await call('api/buy_live_access.php', { form: { ...form, ...PAID }, headers });
    expect(bought.status).toBe(status);
    expect(bought.json.success).toBe(false);
    expect(String(bought.json.message)).not.toBe('');
    // In the guest case too this reads the fan's wallet, which must not change.
    expect(walletBalance(service.store, 2)).toBe(before);
    const check = await call('api/check_live_payment.php', { form: { ...PAID, currency: 'KES' }, headers });
    expect(check.json.paid).toBe(false);
  });

  it('says the wallet cannot pay once the price is above the balance', async () => {
    const { call } = client();
    await call('__fake/live/price', { form: { creator_id: '5', live_price_usd: '10' } });
    const check = await call('api/check_live_payment.php', { form: { ...PAID, currency: 'KES' }, headers: FAN });
    expect(check.json).toMatchObject({ can_pay_with_wallet: false, live_price_display: 'KES 1290.00' });
  });
});

describe('entry by M-Pesa', () => {
  // Both starts and refusals use this one request; only the phone number and the payer's headers
  // differ.
  const stk = (phone: string, headers: Record<string, string>) => ({
    form: { ...PAID, phone, currency: 'KES' },
    headers,
  });

  it.each([
    { who: 'a fan', headers: FAN },
    { who: 'a guest', headers: guest('gst_payer') },
  ])('takes the local form and turns paid at the third access check for $who', async ({ headers }) => {
    const { call, service } = client();
    const started = await call('api/liveZub/start_live_stk.php', stk('0711222333', headers));
    expect(started.json.success).toBe(true);
    // The store held no other payment to confuse this with: the last one inserted is the push just
    // started.
    const payment = [...service.store.payments.values()].pop()!;
    // The local 07 form is stored with the 254 prefix, and 193.50 is rounded up to 194 whole
    // shillings.
    expect(payment).toMatchObject({ purpose: 'live', target: 'live_5_seed', phone: '254711222333', amount: 194 });
    const paid = [];
    for (let i = 0; i < 3; i++)
      paid.push((await call('api/check_live_payment.php', { form: { ...PAID, currency: 'KES' }, headers })).json.paid);
    // The third check finishes the payment and already reports it as paid, because the route moves
    // the push on before it looks up the entry.
    expect(paid).toEqual([false, false, true]);
    // the grant is the payer's own
    const other = await call('api/check_live_payment.php', { form: PAID, headers: guest('gst_other') });
    expect(other.json.paid).toBe(false);
  });

  // A malformed number is a 422, whereas a well-formed number that gets refused answers 200 with
  // success false. Neither leaves a payment behind.
  it.each([
    ['an invalid number', '0812345678', 422],
    ['the refusing number', '0700000001', 200],
  ])('refuses %s at once', async (_case, phone, status) => {
    const { call, service } = client();
    const started = await call('api/liveZub/start_live_stk.php', stk(phone, FAN));
    expect(started.status).toBe(status);
    expect(started.json.success).toBe(false);
    expect(service.store.payments.size).toBe(0);
  });

  it('keeps a cancelled prompt unpaid, and needs a payer', async () => {
    const { call } = client();
    await call('api/liveZub/start_live_stk.php', stk('0700000002', FAN));
    let paid;
    // Four checks, one more than a successful push needs, so a false result can't come from asking
    // too early.
    for (let i = 0; i < 4; i++)
      paid = (await call('api/check_live_payment.php', { form: PAID, headers: FAN })).json.paid;
    expect(paid).toBe(false);
    // Empty headers give neither an account nor a guest token, so there is nobody to file the
    // entry under.
    expect((await call('api/liveZub/start_live_stk.php', stk('0711222333', {}))).status).toBe(401);
  });
});

describe('entry by card', () => {
  it.each([
    { action: 'pay', paid: true },
    { action: 'cancel', paid: false },
  ])('the checkout page names the live; after "$action" the check says paid: $paid', async ({ action, paid }) => {
    const { call } = client();
    // No headers are sent here: the payer comes from guest_token in the body. The later check
    // sends the same token as guest headers, and both must lead to the same payer key.
    const started = await call('api/pay/pesapal_start_live_payment.php', {
      json: { user_id: 0, guest_token: 'gst_card', creator_id: 5, ...PAID, currency: 'USD' },
    });
    expect(started.json.success).toBe(true);
    const checkout = new URL(String(started.json.checkout_url));
    // The client takes paths without a leading slash, hence the slice.
    const page = await call(checkout.pathname.slice(1));
    expect(page.text).toContain('Live entry: Studio session by zuri_beats');
    expect(page.text).toContain('USD 1.50');
    await call(checkout.pathname.slice(1), { form: { action } });
    const check = await call('api/check_live_payment.php', { form: PAID, headers: guest('gst_card') });
    expect(check.json.paid).toBe(paid);
  });
});
