/*
 * Walks scheduled lives through reserving, paying, starting and ending, always through the
 * service's HTTP endpoints. Most steps use the seeded live of creator 1, which costs KES 200 and
 * starts five hours ahead, close enough to be started at once. Reservations are made by wallet
 * check, M-Pesa or card, and the M-Pesa test follows one on into the running live. The order of
 * requests inside a test matters, since each step depends on what the earlier ones left behind.
 */
import { bearer, client, guest } from './testClient.ts';

const CREATOR = bearer('tok_demo_creator');
const FAN = bearer('tok_demo_fan');
/** Seeded: demo_creator's paid "Q&A with Demo Creator" (KES 200), five hours ahead. */
const QA = { id: '2', slug: 'sl-2-1' };

/**
 * Builds the form for the seeded live with both payer fields empty. The extra fields are spread
 * last, so a test can fill in user_id or guest_token over the blanks.
 */
function reserveForm(method: string, extra: Record<string, string> = {}) {
  return {
    user_id: '',
    guest_token: '',
    creator_id: '1',
    scheduled_id: QA.id,
    currency: 'KES',
    payment_method: method,
    ...extra,
  };
}

describe('reserving a scheduled live', () => {
  it('offers the wallet only to a signed-in viewer whose balance covers the price', async () => {
    const { call } = client();
    // The method check asks which ways to pay are open and starts no payment.
    const fan = await call('api/liveZub/start_scheduled_live_stk.php', {
      form: reserveForm('check', { user_id: '2' }),
      headers: FAN,
    });
    const visitor = await call('api/liveZub/start_scheduled_live_stk.php', {
      form: reserveForm('check', { guest_token: 'gst_x' }),
    });
    expect(fan.json.payment_options).toContain('wallet');
    expect(visitor.json.payment_options).toEqual(['mpesa', 'card']);
    expect(fan.json.display_amount).toBe('KES 200.00');
  });

  it('an M-Pesa reservation stays pending for two checks, then counts as paid and lets the payer into the live', async () => {
    const { call } = client();
    // The guest token goes out both in this header and in the form. The later access check sends
    // the header alone, and both must lead to the same payer.
    const headers = guest('gst_guest1');
    const started = await call('api/liveZub/start_scheduled_live_stk.php', {
      form: reserveForm('mpesa', { guest_token: 'gst_guest1', phone: '254711222333' }),
      headers,
    });
    expect(started.json).toMatchObject({ success: true, payment_status: 'pending' });
    const checks = [];
    // The checks run one after another because each one moves the pending payment forward; the
    // third is the one that finds it paid.
    for (let i = 0; i < 3; i++)
      checks.push(
        (
          await call('api/liveZub/check_scheduled_payment.php', {
            form: { scheduled_id: QA.id, user_id: '', guest_token: 'gst_guest1' },
            headers,
          })
        ).json,
      );
    expect(checks.map((c) => [c.paid, c.payment_status])).toEqual([
      [false, 'pending'],
      [false, 'pending'],
      [true, 'paid'],
    ]);

    // The live starts after the guest has paid, so the guest's access has to come from the start
    // route carrying earlier reservations over into the new live.
    const live = await call('api/liveZub/start_scheduled_live.php', {
      form: { user_id: '1', scheduled_live_id: QA.id },
      headers: CREATOR,
    });
    expect(live.json.success).toBe(true);
    const access = await call('api/check_live_payment.php', {
      form: { session_key: String(live.json.session_key) },
      headers,
    });
    // The control case: a guest who did not pay is refused for the same session.
    const stranger = await call('api/check_live_payment.php', {
      form: { session_key: String(live.json.session_key) },
      headers: guest('gst_other'),
    });
    expect([access.json.paid, stranger.json.paid]).toEqual([true, false]);
  });

  it('a card reservation is paid once its checkout page is paid', async () => {
    const { call } = client();
    // This endpoint takes JSON with numeric ids, where the M-Pesa one takes a form with text.
    const started = await call('api/pay/pesapal_start_scheduled_live_payment.php', {
      json: { user_id: 2, guest_token: '', creator_id: 1, scheduled_id: 2, currency: 'KES' },
      headers: FAN,
    });
    // The checkout URL is absolute, while call expects a path without its leading slash.
    const page = new URL(String(started.json.checkout_url)).pathname.slice(1);
    // Posting the pay action stands for the payer finishing the checkout page; the check below
    // then finds the reservation in place.
    await call(page, { form: { action: 'pay' } });
    const check = await call('api/liveZub/check_scheduled_payment.php', {
      form: { scheduled_id: QA.id, user_id: '2', guest_token: '' },
      headers: FAN,
    });
    expect(check.json.paid).toBe(true);
  });
});

describe('starting a scheduled live', () => {
  it.each([
    ['url-encoded', 'form'],
    ['multipart', 'multipart'],
  ])('accepts the start %s, links the share slug to the running live and lists it as live', async (_name, kind) => {
    const { call, service } = client();
    const fields = { user_id: '1', scheduled_live_id: QA.id };
    let started;
    if (kind === 'form')
      started = await call('api/liveZub/start_scheduled_live.php', { form: fields, headers: CREATOR });
    else {
      // FormData goes straight to the app so that Request writes the multipart header and its
      // boundary. The answer is wrapped as json to match what call returns, and both cases share
      // the checks below.
      const body = new FormData();
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      const response = await service.app.fetch(
        new Request('http://api.test/api/liveZub/start_scheduled_live.php', { method: 'POST', body, headers: CREATOR }),
      );
      started = { json: (await response.json()) as Record<string, unknown> };
    }
    // KES 200 converted to dollars and rounded to cents.
    expect(started.json).toMatchObject({ success: true, price_usd: '1.55' });
    const state = await call(`api/liveZub/get_live_link_state.php?key=${QA.slug}`);
    expect(state.json).toMatchObject({ success: true, type: 'active', session_key: started.json.session_key });
    const list = await call('api/liveZub/get_scheduled_lives.php?user_id=1', { headers: CREATOR });
    // The list gives ids as numbers, hence 2 here and not the text in QA.id.
    expect((list.json.lives as Record<string, unknown>[]).find((l) => l.id === 2)).toMatchObject({ status: 'live' });
  });

  it('refuses a live of another creator, one too far ahead, and one while another live runs', async () => {
    const { call } = client();
    // Live 3 belongs to creator 3, so the fan is refused for ownership before its start time is
    // looked at.
    const other = await call('api/liveZub/start_scheduled_live.php', {
      form: { user_id: '2', scheduled_live_id: '3' },
      headers: FAN,
    });
    const early = await call('api/liveZub/start_scheduled_live.php', {
      form: { user_id: '3', scheduled_live_id: '3' },
      headers: bearer('tok_usd_creator'),
    });
    // An ordinary live is started first. The seeded live is five hours ahead and thus within the
    // six-hour limit, which leaves the running live as the reason for the refusal.
    await call('api/start_live_agora.php', { form: { user_id: '1', live_price_usd: '0.00' }, headers: CREATOR });
    const blocked = await call('api/liveZub/start_scheduled_live.php', {
      form: { user_id: '1', scheduled_live_id: QA.id },
      headers: CREATOR,
    });
    expect(other.json.success).toBe(false);
    expect(early.json).toMatchObject({ success: false, too_early: true });
    // The figure is in minutes, so this asks for more than 60 hours, far beyond the 360 minutes
    // allowed.
    expect(Number(early.json.minutes_until_start)).toBeGreaterThan(60 * 60);
    expect(blocked.json).toMatchObject({ success: false, blocked_by_active_live: true });
  });
});

describe('the live link', () => {
  it('names a scheduled live until it starts, then the running live, then the end', async () => {
    const { call } = client();
    // The share slug is sent in the session_key parameter; the endpoint accepts either kind of key
    // there.
    const before = await call(`api/liveZub/get_live_by_link.php?session_key=${QA.slug}`);
    expect(before.json).toMatchObject({ success: true, state: 'scheduled', data: { username: 'demo_creator' } });
    // The live is seeded five hours ahead, so four hours leaves ample slack for the time the test
    // takes.
    expect(Number(before.json.data!.seconds_remaining)).toBeGreaterThan(4 * 3600);
    const started = await call('api/liveZub/start_scheduled_live.php', {
      form: { user_id: '1', scheduled_live_id: QA.id },
      headers: CREATOR,
    });
    const during = await call(`api/liveZub/get_live_by_link.php?session_key=${QA.slug}`);
    expect(during.json).toMatchObject({
      state: 'live',
      data: { session_key: started.json.session_key, scheduled_live_id: 2 },
    });
    await call('api/end_live_agora.php', { form: { user_id: '1' }, headers: CREATOR });
    // The slug still leads to the live after its end and is answered as ended, not as unknown.
    const after = await call(`api/liveZub/get_live_by_link.php?session_key=${QA.slug}`);
    expect(after.json.state).toBe('ended');
  });

  it('names a running live by its session key, and knows no other key', async () => {
    const { call } = client();
    // This key belongs to a live that runs from the seed, reached without any share slug.
    const live = await call('api/liveZub/get_live_by_link.php?session_key=live_4_seed');
    const unknown = await call('api/liveZub/get_live_by_link.php?session_key=nope');
    expect(live.json).toMatchObject({ state: 'live', data: { creator_id: 4, agora_channel: 'velmora_live_4' } });
    expect(unknown.json.success).toBe(false);
  });
});
