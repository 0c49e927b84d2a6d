/*
 * Checks how WithdrawalHistoryState turns server answers, a lost connection and the stored offline
 * copy into its list and error text. Tests build a state with makeHistory, run it to the end of
 * its first load with loaded, then compare the fields. The fake service answers unless a test
 * overrides the list address, and passing one environment to two states lets the second read what
 * the first stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../test/env';
import { WITHDRAWAL_HISTORY_CACHE_KEY, WithdrawalHistoryState } from './WithdrawalHistoryState';

const LIST = 'http://api.test/api/pay/get_withdrawals.php';
/**
 * States built by makeHistory, collected here so that afterEach can dispose of them even when a
 * test fails halfway.
 */
const open: WithdrawalHistoryState[] = [];

/**
 * Pass an existing environment to give a second state the same preferences, as the offline test
 * does.
 */
function makeHistory(token: string | null = 'tok_demo_creator', t: TestEnv = makeTestEnv()) {
  const s = new WithdrawalHistoryState(t.env, token, { name: 'Demo Creator' });
  open.push(s);
  return { t, s };
}

async function loaded(s: WithdrawalHistoryState) {
  s.start();
  await settle(() => !s.loading);
}

beforeEach(() => {
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
});
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so no state is disposed of
  // again after the next test.
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('WithdrawalHistoryState', () => {
  it('lists the seeded withdrawals with exactly the wallet headers and keeps them as the offline copy', async () => {
    const { t, s } = makeHistory();
    await loaded(s);
    expect(s.withdrawals.map((w) => w.status)).toEqual(['processing', 'paid']);
    const [call] = fakeService().store.calls;
    expect([call.path, call.query, call.headers.authorization]).toEqual([
      'api/pay/get_withdrawals.php',
      {},
      'Bearer tok_demo_creator',
    ]);
    // From here the list request fails at network level, so the two records of the second state
    // can only come from the copy saved by the first.
    fakeServer.use(http.get(LIST, () => HttpResponse.error()));
    const offline = makeHistory('tok_demo_creator', t);
    await loaded(offline.s);
    expect([offline.s.withdrawals.length, offline.s.errorText]).toEqual([2, '']);
  });

  it('skips entries that are no objects', async () => {
    fakeServer.use(http.get(LIST, () => HttpResponse.json({ success: true, data: [1, 'x', { status: 'paid' }] })));
    const { s } = makeHistory();
    await loaded(s);
    expect(s.withdrawals).toEqual([{ status: 'paid' }]);
  });

  // In all four cases the server did answer, and an answer, even a bad one, must not be covered up
  // by old data. The stored record with id 1 would show up in withdrawals if the copy were read.
  it.each<[string, () => Response, string]>([
    [
      'an HTML page',
      () => new HttpResponse('<html>down</html>', { status: 500 }),
      'Server returned invalid JSON (500).',
    ],
    ['a list', () => HttpResponse.json([]), 'Server returned invalid JSON (200).'],
    ['success false', () => HttpResponse.json({ success: false }), 'Failed to load withdrawals.'],
    [
      'status 403',
      () => HttpResponse.json({ success: true, message: 'Creators only' }, { status: 403 }),
      'Creators only',
    ],
  ])('%s shows %j and leaves the offline copy unread', async (_, answer, text) => {
    const { t, s } = makeHistory();
    await (await t.prefs()).setString(WITHDRAWAL_HISTORY_CACHE_KEY, JSON.stringify({ withdrawals: [{ id: 1 }] }));
    fakeServer.use(http.get(LIST, answer));
    await loaded(s);
    expect([s.errorText, s.withdrawals]).toEqual([text, []]);
  });

  // Each stored value leaves no usable record: nothing stored, an empty list, entries that are not
  // objects, and text that does not parse.
  it.each([
    ['no copy', null],
    ['an empty copy', JSON.stringify({ cached_at: 'x', withdrawals: [] })],
    ['a copy of no records', JSON.stringify({ withdrawals: [1, 2] })],
    ['a broken copy', '{'],
  ])('offline with %s shows the offline error', async (_, stored) => {
    const { t, s } = makeHistory();
    if (stored != null) await (await t.prefs()).setString(WITHDRAWAL_HISTORY_CACHE_KEY, stored);
    fakeServer.use(http.get(LIST, () => HttpResponse.error()));
    await loaded(s);
    expect(s.errorText).toBe('Offline and no cached withdrawal history available.');
  });

  it('an empty list is saved, and counts as no copy later', async () => {
    fakeServer.use(http.get(LIST, () => HttpResponse.json({ success: true, data: [] })));
    const { t, s } = makeHistory();
    await loaded(s);
    expect([s.withdrawals, s.errorText]).toEqual([[], '']);
    // Parsed twice because the backend holds the saved JSON string encoded as JSON once more.
    expect(JSON.parse(JSON.parse(t.platform.prefsBackend.data.get(WITHDRAWAL_HISTORY_CACHE_KEY)!))).toMatchObject({
      withdrawals: [],
    });
  });

  it('without a token asks nothing', async () => {
    const { s } = makeHistory(null);
    await loaded(s);
    expect(s.errorText).toBe('Missing login token. Please log in again.');
    // The missing token is caught before the request, so the fake service records no call.
    expect(fakeService().store.calls).toHaveLength(0);
  });
});
