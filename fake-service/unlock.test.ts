/*
 * Exercises paid unlocking from start to finish over the service's HTTP endpoints: M-Pesa prompts,
 * card checkout, and then the video stream that a purchase opens. Each test makes its own client()
 * and sends its requests through that one call, so a start, the later status checks and the feed
 * read share state. The steps inside a test are therefore ordered: a status check means something
 * only after a start, and repeated checks can change the answer.
 */
import { bearer, client, guest } from './testClient.ts';

/**
 * The form sends the id as text, while the feed lists the same post under the number 3, which is
 * why feedPost is given a number.
 */
const LOCKED_KES = { post_id: '3', post_type: 'creator_video' };
const FAN = bearer('tok_demo_fan');

/**
 * Looks only at the first feed page and compares ids strictly, so a post missing from that page
 * comes back as undefined and fails the caller's match.
 */
async function feedPost(call: ReturnType<typeof client>['call'], headers: Record<string, string>, id: number) {
  const posts = (await call('api/mobile_feed.php?page=1', { headers })).json.data!.posts as Array<
    Record<string, unknown>
  >;
  return posts.find((p) => p.id === id)!;
}

describe('M-Pesa STK unlock', () => {
  // The start, status and headers of a row must belong to the same kind of payer; mixing them
  // gives a 401, as the last test of this group shows.
  const payers = [
    {
      who: 'a signed-in viewer',
      start: 'api/zub/pay_to_unlock.php',
      status: 'api/zub/check_unlock_status.php',
      headers: FAN,
    },
    {
      who: 'a guest',
      start: 'api/zub/guest_pay_to_unlock.php',
      status: 'api/zub/check_guest_unlock_status.php',
      headers: guest('gst_abc'),
    },
  ];

  it.each(payers)(
    'stays pending for two checks and then unlocks the post for $who',
    async ({ start, status, headers }) => {
      const { call } = client();
      const started = await call(start, { form: { ...LOCKED_KES, phone: '254711222333' }, headers });
      expect(started.json).toMatchObject({ success: true });
      // Only the wallet path, taken when no phone is sent, answers with unlocked. Its absence
      // shows that this start went to the phone prompt instead.
      expect(started.json.unlocked).toBeUndefined();

      const answers = [];
      // The checks are awaited one after another because the answer depends on how many came
      // before: the first two stay pending and the third unlocks.
      for (let i = 0; i < 3; i++) answers.push((await call(status, { form: LOCKED_KES, headers })).json);
      expect(answers.map((a) => [a.payment_pending, a.unlocked])).toEqual([
        [true, false],
        [true, false],
        [false, true],
      ]);

      expect(await feedPost(call, headers, 3)).toMatchObject({ is_locked: false, is_purchased: true });
      // Access is tested before a new payment is made, so repeating the same start reports the
      // purchase instead of prompting again.
      const again = await call(start, { form: { ...LOCKED_KES, phone: '254711222333' }, headers });
      expect(again.json).toMatchObject({ success: true, already_purchased: true });
    },
  );

  it('refuses the failing number at once with a readable message', async () => {
    const { call } = client();
    const started = await call('api/zub/pay_to_unlock.php', {
      form: { ...LOCKED_KES, phone: '254700000001' },
      headers: FAN,
    });
    expect(started.json.success).toBe(false);
    expect(started.json.message).toContain('254700000001');
    // The refusal comes before a payment is stored, so the status check finds nothing for this
    // post and fails too.
    expect((await call('api/zub/check_unlock_status.php', { form: LOCKED_KES, headers: FAN })).json.success).toBe(
      false,
    );
  });

  it('reports a cancelled prompt as not pending and keeps the post locked', async () => {
    const { call } = client();
    await call('api/zub/pay_to_unlock.php', { form: { ...LOCKED_KES, phone: '254700000002' }, headers: FAN });
    let last;
    for (let i = 0; i < 3; i++)
      last = (await call('api/zub/check_unlock_status.php', { form: LOCKED_KES, headers: FAN })).json;
    // success is true because the check itself worked; the cancelled payment shows in the other
    // two fields.
    expect(last).toMatchObject({ success: true, payment_pending: false, unlocked: false });
    expect(await feedPost(call, FAN, 3)).toMatchObject({ is_locked: true });
  });

  it('keeps purchases apart: the guest endpoint ignores a login token and the reverse', async () => {
    const { call } = client();
    expect(
      (await call('api/zub/guest_pay_to_unlock.php', { form: { ...LOCKED_KES, phone: '254711222333' }, headers: FAN }))
        .status,
    ).toBe(401);
    expect(
      (
        await call('api/zub/pay_to_unlock.php', {
          form: { ...LOCKED_KES, phone: '254711222333' },
          headers: guest('g1'),
        })
      ).status,
    ).toBe(401);
  });
});

describe('card checkout unlock', () => {
  it.each([
    { action: 'pay', unlocked: true },
    { action: 'cancel', unlocked: false },
  ])('after "$action" on the checkout page the status says unlocked: $unlocked', async ({ action, unlocked }) => {
    const { call } = client();
    const started = await call('api/pay/start_card_payment.php', {
      json: { post_id: 5, post_type: 'creator_video', currency: 'KES' },
      headers: FAN,
    });
    // The card start keeps the exact price of 258.7, where the M-Pesa start would round it up to
    // 259.
    expect(started.json).toMatchObject({ success: true, currency: 'KES', amount: 258.7 });
    const checkout = new URL(String(started.json.checkout_url));
    expect(checkout.pathname).toMatch(/^\/__fake\/checkout\//);

    // Asking for the status does not settle a card payment here; it waits for a button on the
    // checkout page.
    expect(
      (
        await call('api/zub/check_unlock_status.php', {
          form: { post_id: '5', post_type: 'creator_video' },
          headers: FAN,
        })
      ).json.payment_pending,
    ).toBe(true);
    const page = await call(checkout.pathname.slice(1));
    expect(page.text).toMatch(/<button[^>]*>Pay<\/button>/);
    await call(checkout.pathname.slice(1), { form: { action } });

    const status = await call('api/zub/check_unlock_status.php', {
      form: { post_id: '5', post_type: 'creator_video' },
      headers: FAN,
    });
    expect(status.json).toMatchObject({ success: true, unlocked, payment_pending: false });
  });
});

describe('locked video stream', () => {
  it('needs a purchase: a stream token or the buyer identity, otherwise 401', async () => {
    const { call } = client();
    expect((await call('api/media/get_stream_token.php?video_id=3', { headers: FAN })).json.success).toBe(false);
    expect((await call('media/stream/3.webm', { headers: FAN })).status).toBe(401);

    // demo_fan bought post 20 in the seed
    const link = await call('api/media/get_stream_token.php?video_id=20', { headers: FAN });
    const streamUrl = String(link.json.stream_url);
    expect(streamUrl).toMatch(/^\/media\/stream\/20\.webm\?token=/);
    // No identity is sent, so the token in the address alone must open the stream. The next
    // requests try the buyer without a token, and then neither.
    expect((await call(streamUrl.slice(1), { headers: { Range: 'bytes=0-9' } })).status).toBe(206);
    expect((await call('media/stream/20.webm', { headers: FAN })).status).toBe(200);
    expect((await call('media/stream/20.webm')).status).toBe(401);
    // Turns the address into /media/stream/9.webm with the token issued for 20, showing that a
    // token opens only its own video.
    expect((await call(streamUrl.slice(1).replace('/20.', '/9.'))).status).toBe(401);
  });

  it('serves free videos to anybody', async () => {
    const { call } = client();
    const link = await call('api/media/get_stream_token.php?video_id=1');
    expect(link.json).toMatchObject({ success: true, stream_url: '/uploads/videos/clip_a.webm' });
    expect((await call('uploads/videos/clip_a.webm')).status).toBe(200);
    expect((await call('uploads/videos/locked.webm')).status).toBe(404);
  });
});
