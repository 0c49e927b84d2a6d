/*
 * Runs an M-Pesa payment for each purpose through the service's own routes and checks how
 * `/__fake/pending` delays its settling. Each row of the table starts a payment and hands back
 * closures that repeat its status check and, in some rows, look at what was granted. The shared
 * test starts the payment, sets the hold, spends the held checks one by one, then expects the next
 * check to settle it. The later tests reuse the deposit row to show which checks use up a hold and
 * what clears it.
 */
import { bearer, client, guest, type Answer } from './testClient.ts';
import { chatState } from './chat.ts';
import { walletBalance } from './wallet.ts';
import type { FakeService } from './app.ts';

const FAN = bearer('tok_demo_fan');
const CREATOR = bearer('tok_demo_creator');
/**
 * Must be neither of the two scripted numbers: `startPayment` gives the cancelling one the outcome
 * 'failed', and then no case would reach its settled answer.
 */
const PHONE = '254711222333';
const LOCKED_POST = { post_id: '3', post_type: 'creator_video' };

type Call = ReturnType<typeof client>['call'];

interface Case {
  /**
   * Only fills in the test title. The purpose or path sent to the switch comes from `hold`, so
   * this text may carry extra words, as in the guest case.
   */
  purpose: string;
  /** How the test sets the switch: by purpose, or by the status check's path. */
  hold: Record<string, string>;
  /** Starts an M-Pesa payment; gives its status check and, where one shows, a look at what it bought. */
  start(call: Call, service: FakeService): Promise<Started>;
  /**
   * Compared with `toMatchObject`, as `settled` is, so a row lists just the keys that tell the two
   * states apart and the answer may hold more.
   */
  pending: Record<string, unknown>;
  settled: Record<string, unknown>;
}

/**
 * What a started payment leaves behind: closures that already hold the ids and headers of that
 * payment, so the test loop can treat every purpose alike.
 */
interface Started {
  check(): Promise<Answer>;
  /**
   * Runs once, after the settling check. Rows without it rely on the settled answer alone.
   */
  granted?(): Promise<void>;
}

const cases: Case[] = [
  {
    purpose: 'deposit',
    hold: { purpose: 'deposit' },
    async start(call, service) {
      // Read before the payment starts, so the grant is measured as a difference: 500 more than
      // this. A deposit credited twice would show as 1000 more and fail.
      const before = walletBalance(service.store, 1);
      const started = await call('api/pay/start_deposit_stk.php', {
        form: { amount: '500', phone: PHONE, currency: 'KES' },
        headers: CREATOR,
      });
      // The deposit route nests its checkout id under `data`; the gift and request routes give
      // theirs at the top level of the answer.
      const form = { checkout_request_id: String(started.json.data!.checkout_request_id) };
      return {
        check: () => call('api/pay/check_deposit_stk_status.php', { form, headers: CREATOR }),
        granted: async () => expect(walletBalance(service.store, 1)).toBe(before + 500),
      };
    },
    pending: { success: true, status: 'pending' },
    settled: { success: true, status: 'paid', amount: '500.00' },
  },
  {
    purpose: 'post',
    hold: { purpose: 'post' },
    async start(call) {
      // The start's answer is dropped because the status check names the post and the viewer, not
      // a checkout id.
      await call('api/zub/pay_to_unlock.php', { form: { ...LOCKED_POST, phone: PHONE }, headers: FAN });
      return { check: () => call('api/zub/check_unlock_status.php', { form: LOCKED_POST, headers: FAN }) };
    },
    pending: { success: true, unlocked: false, payment_pending: true, status: 'pending' },
    settled: { success: true, unlocked: true, payment_pending: false, status: 'paid' },
  },
  {
    purpose: 'post (a guest, held by path)',
    hold: { path: '/api/zub/check_guest_unlock_status.php' },
    async start(call) {
      // Start and check must send the same guest headers, since the guest token is all that links
      // the check to this payer.
      const headers = guest('gst_guest_payer');
      await call('api/zub/guest_pay_to_unlock.php', { form: { ...LOCKED_POST, phone: PHONE }, headers });
      return { check: () => call('api/zub/check_guest_unlock_status.php', { form: LOCKED_POST, headers }) };
    },
    pending: { success: true, unlocked: false, payment_pending: true, status: 'pending' },
    settled: { success: true, unlocked: true, status: 'paid' },
  },
  {
    purpose: 'live',
    hold: { purpose: 'live' },
    async start(call) {
      const form = { session_key: 'live_5_seed', currency: 'KES' };
      // Sends the number of `PHONE` in its local form, which `mpesaPhone` maps to the same value:
      // the leading 0 is dropped and 254 put before 711222333.
      await call('api/liveZub/start_live_stk.php', { form: { ...form, phone: '0711222333' }, headers: FAN });
      return { check: () => call('api/check_live_payment.php', { form, headers: FAN }) };
    },
    pending: { success: true, paid: false, message: 'This live requires payment to join.' },
    settled: { success: true, paid: true, message: 'Access granted' },
  },
  {
    purpose: 'gift',
    hold: { purpose: 'gift' },
    async start(call) {
      const started = await call('api/liveZub/send_live_gift.php', {
        form: {
          session_key: 'live_4_seed',
          gift_code: 'heart',
          quantity: '1',
          currency: 'KES',
          payment_method: 'mpesa',
          phone: '0712345678',
        },
        headers: guest('gst_gifter'),
      });
      const form = { checkout_request_id: String(started.json.checkout_request_id) };
      return {
        // No headers here: the checkout id alone finds the gift's payment.
        check: () => call('api/liveZub/check_live_gift_status.php', { form }),
        granted: async () => {
          const feed = await call('api/liveZub/get_recent_live_gifts.php?session_key=live_4_seed&after_id=0');
          // `toEqual` on a one-item array also fails when the feed holds a second gift, so the
          // gift has to be granted exactly once.
          expect(feed.json.gifts).toEqual([expect.objectContaining({ gift_code: 'heart' })]);
        },
      };
    },
    pending: { success: true, paid: false, status: 'pending', message: 'Waiting for payment' },
    settled: { success: true, paid: true, status: 'paid' },
  },
  {
    purpose: 'reservation',
    hold: { purpose: 'reservation' },
    async start(call) {
      const headers = guest('gst_reserver');
      // Shared by the start and the check so both name the same reservation and payer. Its guest
      // token has to equal the one in the headers above.
      const payer = { scheduled_id: '2', user_id: '', guest_token: 'gst_reserver' };
      await call('api/liveZub/start_scheduled_live_stk.php', {
        form: { ...payer, creator_id: '1', currency: 'KES', payment_method: 'mpesa', phone: PHONE },
        headers,
      });
      return { check: () => call('api/liveZub/check_scheduled_payment.php', { form: payer, headers }) };
    },
    pending: { success: true, paid: false, payment_status: 'pending' },
    settled: { success: true, paid: true, payment_status: 'paid' },
  },
  {
    purpose: 'chat',
    hold: { purpose: 'chat' },
    // Needs the service as well as `call`, because the offer's expiry is moved an hour ahead
    // directly in the store before the unlock is requested.
    async start(call, service) {
      // the seeded locked video from demo_creator, its offer made current again
      chatState(service.store).messages.find((m) => m.id === 3)!.expires_at = Date.now() + 3600_000;
      await call('api/chat/unlock_message.php', { json: { message_id: 3, phone: PHONE }, headers: FAN });
      return {
        check: () => call('api/chat/check_unlock_message_status.php', { json: { message_id: 3 }, headers: FAN }),
      };
    },
    pending: { success: true, unlocked: false, payment_pending: true },
    settled: { success: true, unlocked: true, payment_pending: false },
  },
  {
    purpose: 'request',
    hold: { purpose: 'request' },
    async start(call) {
      const started = await call('api/custom_requests/create_custom_request.php', {
        json: {
          creator_id: 1,
          request_type: 'video',
          description: 'A birthday shout-out for my sister',
          offer_price: 1500,
          currency: 'KES',
          deadline: '2027-01-05',
          mpesa_phone: PHONE,
        },
        headers: FAN,
      });
      // Goes into a query string rather than a form body, so it has to be encoded here.
      const id = encodeURIComponent(String(started.json.checkout_request_id));
      return {
        check: () =>
          call(`api/custom_requests/check_custom_request_payment.php?checkout_request_id=${id}`, { headers: FAN }),
      };
    },
    pending: { success: true, paid: false, failed: false, status: 'pending' },
    settled: { success: true, paid: true, status: 'paid' },
  },
];

describe('held status checks (/__fake/pending)', () => {
  // 2 for the deposit, whose first check settles by itself; 1 and 4 for the STK pushes that stay
  // pending for two checks by themselves
  it.each(cases)(
    '$purpose: the next `times` checks answer pending in the route’s own shape, the one after settles',
    async (c) => {
      for (const times of [1, 2, 4]) {
        // Every count gets its own client and payment. The gift row expects a feed of exactly one
        // gift each time, so the rounds must not share a store.
        const { call, service } = client();
        const { check, granted } = await c.start(call, service);
        // Sends, for example, `{ purpose: 'deposit', times: 2 }`. Asserting the 200 makes a
        // refused hold fail here instead of as a puzzling status answer later.
        expect((await call('__fake/pending', { json: { ...c.hold, times } })).status).toBe(200);
        // For an STK push with `times` 1, the held check lifts `checks` from 0 to 2 and the next
        // makes it 3, above PENDING_CHECKS, so it settles. With `times` 4 the held checks leave 2,
        // 3, 4 and 5, and the next one settles at 6.
        for (let i = 0; i < times; i++)
          expect((await check()).json, `check ${i + 1} of ${times}`).toMatchObject(c.pending);
        expect((await check()).json, `check ${times + 1}`).toMatchObject(c.settled);
        await granted?.();
      }
    },
  );

  it('holds only checks of the purpose it names, and a reset lifts it', async () => {
    const { call, service } = client();
    const deposit = await cases[0].start(call, service);
    // The hold is counted per purpose, so the deposit check finds none left for itself and
    // settles, while the three gift checks stay unspent.
    await call('__fake/pending', { json: { purpose: 'gift', times: 3 } });
    expect((await deposit.check()).json).toMatchObject({ status: 'paid' });

    await call('__fake/pending', { json: { purpose: 'deposit', times: 3 } });
    await call('__fake/reset', { method: 'POST' });
    // The reset comes between the hold and this new deposit. Had the hold survived it, the check
    // below would answer pending.
    const again = await cases[0].start(call, service);
    expect((await again.check()).json).toMatchObject({ status: 'paid' });
  });

  it('a check that finds the payment settled spends nothing: the next payment is held in full', async () => {
    const { call, service } = client();
    const first = await cases[0].start(call, service);
    expect((await first.check()).json).toMatchObject({ status: 'paid' });
    // Set only after the first deposit is paid. `checkPayment` returns a settled payment before it
    // looks at the holds, so checking the first one again leaves this single hold for the second.
    await call('__fake/pending', { json: { purpose: 'deposit', times: 1 } });
    // a paid deposit's check answers what it always did
    expect((await first.check()).json).toMatchObject({ status: 'paid' });
    const second = await cases[0].start(call, service);
    // `toEqual` pins the whole answer: while pending, a deposit shows no amount or other key.
    expect((await second.check()).json).toEqual({ success: true, status: 'pending' });
    expect((await second.check()).json).toMatchObject({ status: 'paid' });
  });

  // The first two bodies name nothing that can be held, the last two lack a usable count. All four
  // must be refused with 400.
  it.each([
    ['an unknown purpose', { purpose: 'tip', times: 1 }],
    ['a path that is no status check', { path: 'api/mobile_feed.php', times: 1 }],
    ['no times', { purpose: 'post' }],
    ['a negative times', { purpose: 'post', times: -1 }],
  ])('refuses %s', async (_case, body) => {
    const { call } = client();
    expect((await call('__fake/pending', { json: body })).status).toBe(400);
  });
});
