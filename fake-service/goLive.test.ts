/*
 * Exercises the live routes of the studio through a client, first running lives and then scheduled
 * ones. A creator starts or schedules a live, and later calls on the same client list it, end it
 * by id or ask its price as a fan, so the store carries state from call to call. Refusals are
 * provoked by swapping in another account's headers or one bad form field. The clock is faked in a
 * single test, which puts it back at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { bearer, client } from './testClient.ts';

const CREATOR = bearer('tok_demo_creator');
const USD_CREATOR = bearer('tok_usd_creator');
const FAN = bearer('tok_demo_fan');

/**
 * Returns the session key that later calls need. The price counts in the creator's own currency
 * despite the field name live_price_usd: 100.00 from the KES creator is KES 100.
 */
async function startedLive(api: ReturnType<typeof client>, price = '0.00', headers = CREATOR) {
  const started = await api.call('api/start_live_agora.php', {
    form: { user_id: '1', live_price_usd: price },
    headers,
  });
  return String(started.json.session_key);
}

describe('going live in the fake', () => {
  it.each([
    ['a KES creator', CREATOR, '100.00', '200.00'],
    ['a USD creator', USD_CREATOR, '1.00', '2.00'],
  ])('the price limits of %s are in their own currency', async (_, headers, direct, scheduled) => {
    const { json } = await client().call('api/liveZub/get_live_price_limits.php', { headers });
    expect(json).toEqual({ success: true, min_direct_live_local: direct, min_scheduled_live_local: scheduled });
  });

  it('lists the creator’s running lives with ids that stay, and ends one by its id', async () => {
    const api = client();
    const { call, service } = api;
    const key = await startedLive(api);
    // a second live left running, as after a crash
    service.store.lives.push({ ...service.store.lives.find((l) => l.session_key === key)!, session_key: 'live_old' });
    const check = () => call('api/liveZub/check_active_live.php?user_id=1', { headers: CREATOR });
    const first = (await check()).json.lives as Record<string, unknown>[];
    expect(first.map((l) => l.session_key)).toEqual([key, 'live_old']);
    // The first check handed out the ids, so a second one has to answer the same ids and start
    // times.
    expect((await check()).json.lives).toEqual(first);
    expect(first[0]).toMatchObject({
      agora_channel: expect.stringMatching(/^velmora_live_1_/),
      scheduled_live_id: null,
    });

    const end = (id: unknown, headers = CREATOR) =>
      call('api/liveZub/end_live_by_id.php', { form: { user_id: '1', live_id: String(id) }, headers });
    // The fan sends user_id 1, which is not their own id, so the call stops before the live is
    // looked up and leaves it running for the next line.
    expect((await end(first[1].id, FAN)).json).toMatchObject({ success: false });
    expect((await end(first[1].id)).json).toEqual({ success: true, message: 'Live ended' });
    // The ended live is no longer among the running ones, so the same id finds nothing.
    expect((await end(first[1].id)).json).toMatchObject({ success: false, message: 'This live is not running' });
    expect(((await check()).json.lives as unknown[]).length).toBe(1);
  });

  it('checks only the caller’s own lives', async () => {
    // The query names user 1 while the headers are the fan's; that mismatch gives the 403.
    const { json, status } = await client().call('api/liveZub/check_active_live.php?user_id=1', { headers: FAN });
    expect([status, json.success]).toEqual([403, false]);
  });

  it.each([
    ['a KES viewer pays the typed amount', 'KES', 100, 'KES 100.00'],
    ['a USD viewer pays it at the rate', 'USD', 0.78, 'USD 0.78'],
  ])('a KES creator’s live started at 100 is KES 100: %s', async (_, currency, price, display) => {
    const api = client();
    const key = await startedLive(api, '100.00');
    const { json } = await api.call('api/check_live_payment.php', {
      form: { session_key: key, currency },
      headers: FAN,
    });
    expect(json).toMatchObject({ paid: false, live_price_converted: price, live_price_display: display });
  });
});

describe('scheduling a live in the fake', () => {
  // The defaults pass each check of the route, so a test that overrides one field is refused for
  // that field alone.
  const form = (fields: Record<string, string> = {}) => ({
    user_id: '1',
    title: 'Friday Q&A',
    description: '',
    scheduled_for: '2099-03-07 18:30:00',
    duration_minutes: '60',
    is_paid: '1',
    price: '250.0',
    currency: 'KES',
    ...fields,
  });

  it('creates it with its link, and the creator’s list shows it', async () => {
    const { call } = client();
    const made = await call('api/schedule_live.php', { form: form(), headers: CREATOR });
    expect(made.status).toBe(201);
    expect(made.json).toMatchObject({ success: true, schedule_id: expect.any(Number) });
    expect(made.json.share_url).toMatch(/^http:\/\/api\.test\/live\/sl-\d+-1$/);
    const listed = await call('api/liveZub/get_scheduled_lives.php?user_id=1', { headers: CREATOR });
    expect(listed.json.lives).toContainEqual(
      expect.objectContaining({ id: made.json.schedule_id, title: 'Friday Q&A' }),
    );
  });

  it('keeps the chosen start to the second however late it is listed, in the list and in the feed', async () => {
    // Faking Date alone leaves real timers running, so the awaited calls can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { call } = client();
      const made = await call('api/schedule_live.php', { form: form(), headers: CREATOR });
      // If the start were worked out again from an offset in hours at listing time, these 55
      // seconds would show as 18:30:55.
      vi.setSystemTime(Date.now() + 55_000);
      const listed = await call('api/liveZub/get_scheduled_lives.php?user_id=1', { headers: CREATOR });
      const mine = (listed.json.lives as { id: number; scheduled_for: string }[]).find(
        (l) => l.id === made.json.schedule_id,
      );
      expect(mine?.scheduled_for).toBe('2099-03-07 18:30:00');
      const feed = await call('api/mobile_feed.php?page=1', { headers: CREATOR });
      const inFeed = (feed.json.data?.scheduled_lives as { id: number; scheduled_for: string }[] | undefined)?.find(
        (l) => l.id === made.json.schedule_id,
      );
      expect(inFeed?.scheduled_for).toMatch(/^2099-03-07[ T]18:30:00/);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a past time', { scheduled_for: '2001-01-01 10:00:00' }, CREATOR],
    ['a time that is none', { scheduled_for: '2099-02-30 10:00:00' }, CREATOR],
    ['a paid live without a price', { price: '0.0' }, CREATOR],
    ['someone else', {}, FAN],
  ])('refuses %s', async (_, fields, headers) => {
    // Three cases fail on the form: 2001 is past, 30 February would roll over to 2 March, and a
    // paid live needs a price above 0. The fourth sends a valid form whose user_id is not the
    // fan's.
    const { json } = await client().call('api/schedule_live.php', { form: form(fields), headers });
    expect(json.success).toBe(false);
  });
});
