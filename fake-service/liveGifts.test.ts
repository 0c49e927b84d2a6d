/*
 * Sends gifts to the seeded live through HTTP and follows the money and the log behind them. The
 * check must only advise, the wallet send must move the price at once, and the M-Pesa send must
 * wait until its payment is found paid. Expected balances follow from the fan's KES 500 and the
 * catalogue prices. The last test fixes how the feed pages, which depends on gifts being numbered
 * in the order they were sent.
 */
import { describe, expect, it } from 'vitest';
import { bearer, client, guest } from './testClient.ts';
import { walletBalance } from './wallet.ts';

/** Seeded: amani_live (4) is live on this session; demo_fan holds KES 500.00. */
const LIVE = { session_key: 'live_4_seed' };
const FAN = bearer('tok_demo_fan');
/**
 * Builds the form of one send; extra is spread last, so it can add a phone number or override a
 * default.
 */
const send = (gift: string, method: string, extra: Record<string, string> = {}) => ({
  ...LIVE,
  gift_code: gift,
  quantity: '1',
  currency: 'KES',
  payment_method: method,
  ...extra,
});

describe('sending a gift', () => {
  // A rose costs 10 and fits into 500, a simba costs 1000 and does not. A guest has no wallet, so
  // even the cheapest gift leads to the payment choice.
  it.each([
    ['a rose the wallet can pay', FAN, 'rose', 'wallet_confirm_required', ['wallet']],
    ['a simba beyond the wallet', FAN, 'simba', 'requires_payment_choice', ['mpesa', 'card']],
    ['any gift of a guest', guest('gst_g'), 'rose', 'requires_payment_choice', ['mpesa', 'card']],
  ])('the check of %s says %s', async (_case, headers, gift, status, options) => {
    const { call } = client();
    const answer = (await call('api/liveZub/send_live_gift.php', { form: send(gift, 'check'), headers })).json;
    expect(answer).toMatchObject({ payment_status: status, payment_options: options });
  });

  it('from the wallet takes the price once, credits the creator, logs the gift for the feed and counts in the earnings', async () => {
    const { call, service } = client();
    // Read beforehand, so that the test does not depend on the creator's seeded balance.
    const creatorBefore = walletBalance(service.store, 4);
    expect(
      (await call('api/liveZub/send_live_gift.php', { form: send('rose', 'wallet'), headers: FAN })).json,
    ).toMatchObject({
      success: true,
    });
    // 500 minus 10 for the rose.
    expect(walletBalance(service.store, 2)).toBe(490);
    expect(walletBalance(service.store, 4)).toBe(creatorBefore + 10);
    // A ndovu costs 2000 against the 490 left. The balance below must stay at 490, and the feed
    // must show the rose alone.
    const refused = await call('api/liveZub/send_live_gift.php', { form: send('ndovu', 'wallet'), headers: FAN });
    expect(refused.json).toMatchObject({ success: false });
    expect(walletBalance(service.store, 2)).toBe(490);
    const feed = await call('api/liveZub/get_recent_live_gifts.php?session_key=live_4_seed&after_id=0&limit=10');
    expect(feed.json.gifts).toEqual([
      expect.objectContaining({ username: 'demo_fan', gift_code: 'rose', quantity: 1 }),
    ]);
    const earnings = await call('api/liveZub/get_live_earnings.php', { form: LIVE });
    expect(earnings.json.earnings_display).toBe('KES 10.00');
  });

  it('by M-Pesa is logged once its third status check finds it paid', async () => {
    const { call } = client();
    const start = await call('api/liveZub/send_live_gift.php', {
      form: send('heart', 'mpesa', { phone: '0712345678' }),
      headers: guest('gst_g'),
    });
    const id = String(start.json.checkout_request_id);
    const statuses: unknown[] = [];
    // The checks run one after another, because each one can move the payment along: the first two
    // find it unpaid, the third paid.
    for (let i = 0; i < 3; i++)
      statuses.push(
        (await call('api/liveZub/check_live_gift_status.php', { form: { checkout_request_id: id } })).json.paid,
      );
    expect(statuses).toEqual([false, false, true]);
    const feed = await call('api/liveZub/get_recent_live_gifts.php?session_key=live_4_seed&after_id=0');
    expect(feed.json.gifts).toEqual([expect.objectContaining({ username: 'Guest', gift_code: 'heart' })]);
  });
});

describe('the recent gifts', () => {
  it('from the start the newest ones, later the next ones above after_id, oldest first', async () => {
    const { call } = client();
    // Twelve roses cost 120 of the 500, so all are paid for and get the ids 1 to 12.
    for (let i = 0; i < 12; i++)
      await call('api/liveZub/send_live_gift.php', { form: send('rose', 'wallet'), headers: FAN });
    const ids = async (after: number) =>
      (
        (await call(`api/liveZub/get_recent_live_gifts.php?session_key=live_4_seed&after_id=${after}&limit=10`)).json
          .gifts as { id: number }[]
      ).map((g) => g.id);
    // With 0 the last ten of twelve come back, so 1 and 2 are passed over.
    expect(await ids(0)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // With 1 the next ten follow without a gap; 12 is left for the next request.
    expect(await ids(1)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(await ids(12)).toEqual([]);
  });
});
