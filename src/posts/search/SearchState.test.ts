/*
 * Exercises the search state, and the helpers that read its rows, against a faked HTTP service.
 * started() waits for the trending load, so each test that uses it begins with one request already
 * recorded. Tests then type, submit or search directly, and compare the recorded queries, the rows
 * and message shown, or the top of the navigation stack. States are disposed of and real timers
 * restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import {
  SearchState,
  searchId,
  searchPostPicture,
  searchPriceLabel,
  searchUserPicture,
  type SearchFields,
} from './SearchState';

const SEARCH_URL = 'http://api.test/api/search.php';
/**
 * The guest token sits inside the user, where the state looks before it turns to stored
 * preferences.
 */
const FAN: SearchFields = { token: 'tok_demo_fan', user: { id: 2, currency: 'kes', guest_token: 'gst_once' } };

const open: SearchState[] = [];
let t: TestEnv;

async function started(fields: SearchFields = FAN): Promise<SearchState> {
  const s = new SearchState(t.env, fields);
  open.push(s);
  await s.start();
  return s;
}
/**
 * A request without q reads as '', which stands for a trending load in the lists below.
 */
const queries = () =>
  fakeService()
    .store.calls.filter((c) => c.path === 'api/search.php')
    .map((c) => c.query.q ?? '');

beforeEach(() => {
  resetFakeService();
  t = makeTestEnv();
  void t.env.navigator.push(() => null, { name: 'root' });
});
afterEach(() => {
  for (const s of open.splice(0)) s.dispose();
  // Done here and not at the end of the typing test, so that a failure there does not leave the
  // fake clock on for later tests.
  vi.useRealTimers();
});

describe('typing', () => {
  it('searches 350 ms after the last edit, from two characters, and only for a new query', async () => {
    // Must come before the first edit, so that the debounce timer is created on the fake clock.
    vi.useFakeTimers(TIMER_FAKES);
    const s = await started();
    // The timer does fire for 'a', but a single character sends nothing.
    s.onQueryChanged('a');
    await vi.advanceTimersByTimeAsync(400);
    s.onQueryChanged('ab');
    await vi.advanceTimersByTimeAsync(200);
    // Comes 200 ms after 'ab' and cancels its timer, so only 'abc' is searched.
    s.onQueryChanged('abc');
    await vi.advanceTimersByTimeAsync(350);
    s.onQueryChanged('ab');
    await vi.advanceTimersByTimeAsync(100);
    // 'ab' was pending for just 100 ms, and 'abc' equals the last query searched, so this timer
    // sends nothing.
    s.onQueryChanged('abc');
    await vi.advanceTimersByTimeAsync(400);
    await settle(() => !s.loading);
    expect(queries()).toEqual(['', 'abc']);
    // Emptying the text loads trending at once; the clock is not advanced for a debounce.
    s.onQueryChanged('');
    await settle(() => !s.loading);
    expect(queries()).toEqual(['', 'abc', '']);
  });

  it('sends the trimmed query encoded, with the viewer’s headers', async () => {
    const s = await started();
    s.onQueryChanged('  a b  ');
    await s.submit();
    const last = fakeService().store.calls.at(-1)!;
    expect(last.query).toEqual({ q: 'a b' });
    expect(last.headers).toMatchObject({
      authorization: 'Bearer tok_demo_fan',
      'x-guest-token': 'gst_once',
      'x-currency': 'KES',
    });
    // Comparing the key list also fixes the order of the headers, which toMatchObject above does
    // not check.
    expect(Object.keys(await s.headers())).toEqual(['Accept', 'Authorization', 'X-Guest-Token', 'X-Currency']);
  });

  it('finds a creator and a post row', async () => {
    const s = await started();
    s.onQueryChanged('zuri');
    await s.submit();
    // Other rows may match 'zuri' too, so only the presence of this one is required.
    expect(s.results.map((r) => [r.result_type, r.username])).toContainEqual(['user', 'zuri_beats']);
    s.onQueryChanged('pilau');
    await s.submit();
    expect(s.results.map((r) => r.post_id)).toEqual([4]);
  });

  it('applies only the latest answer', async () => {
    const s = await started();
    let first = true;
    fakeServer.use(
      http.get(SEARCH_URL, async () => {
        // undefined hands the request on to the fake service's own handler, so only the first
        // search gets the slow, stale answer.
        if (!first) return undefined;
        first = false;
        await delay(60);
        return HttpResponse.json({ success: true, results: [{ result_type: 'user', username: 'stale' }] });
      }),
    );
    s.onQueryChanged('zuri');
    // Reads 'zuri' at the call, before the next edit changes the input.
    const slow = s.runSearch();
    s.onQueryChanged('neema');
    await s.runSearch();
    // The newest search alone ends the loading state, although the slow one is still open.
    expect(s.loading).toBe(false);
    await slow;
    expect(s.results.map((r) => r.username)).toEqual(['neema_cooks']);
  });

  // A network failure and an empty body both end in the fixed text; only a decoded refusal can
  // show a message of its own.
  it.each([
    [() => HttpResponse.json({ success: true, results: [] }), 'No results found'],
    [() => HttpResponse.json({ success: false }), 'Search failed'],
    [() => HttpResponse.json({ success: false, message: 'Slow down' }), 'Slow down'],
    [() => new HttpResponse(''), 'Search failed'],
    [() => HttpResponse.error(), 'Search failed'],
  ])('shows the message of a search answer', async (answer, message) => {
    const s = await started();
    fakeServer.use(http.get(SEARCH_URL, answer));
    s.onQueryChanged('zz');
    await s.runSearch();
    expect([s.results, s.message, s.loading]).toEqual([[], message, false]);
  });
});

describe('rows', () => {
  // In the second case currency is '' but present, so 'KES' is not consulted and the blank becomes
  // 'USD'. In the last, 'KES 50.00' is not a number and the amount comes from converted_price.
  it.each([
    [{ price: '5', currency: ' usd ' }, 'USD 5.00'],
    [{ local_price: 12, currency: '', display_currency: 'KES' }, 'USD 12.00'],
    [{ display_price: 'x', price: 3 }, 'USD 3.00'],
    [{ display_price: 'KES 50.00', converted_price: 50, currency: 'KES' }, 'KES 50.00'],
  ])('%j reads %s', (row, label) => {
    expect(searchPriceLabel(row)).toBe(label);
  });

  // The first present key is final: ' 12' is refused for its space and gives 0 with no further
  // search.
  it.each([
    [{ post_id: '12', id: 3 }, 12],
    [{ post_id: ' 12' }, 0],
    [{ id: 'x' }, 0],
  ])('id of %j is %s', (row, id) => {
    expect(searchId(row, 'post_id', 'id')).toBe(id);
  });

  it.each<[unknown, string | null]>([
    ['javascript:alert(1)', null],
    ['intent://x', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>', null],
    ['/uploads/a.png', 'http://api.test/uploads/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('a picture %j shows %j on a user row and on a post row', (value, url) => {
    // A filled but unusable first address gives null; it does not fall back to b.png.
    expect(searchUserPicture({ profile_picture_url: value, profile_picture: 'b.png' })).toBe(url);
    // A blank first address does fall back to the second key.
    expect(searchUserPicture({ profile_picture_url: ' ', profile_picture: value })).toBe(url);
    expect(searchPostPicture({ thumbnail_url: value })).toBe(url);
  });

  it.each([
    [
      { result_type: 'post', post_id: '12', user_id: '7' },
      { creatorId: 7, postId: 12, postType: 'creator_video' },
    ],
    [{ result_type: 'post', post_id: 12, user_id: 0 }, null],
  ])('a post row %j opens the viewer with %j', async (row, args) => {
    const s = await started();
    // The push is raced against 20 ms so the test does not depend on when its promise settles;
    // that leaves time for the guest token to be resolved first.
    await Promise.race([s.openSearchPost(row), delay(20)]);
    const top = t.env.navigator.top;
    // The creator id 0 stops the push, so the root page is still on top.
    if (args == null) expect(top?.name).toBe('root');
    else expect(top?.args).toMatchObject({ ...args, user: FAN.user, guestToken: 'gst_once' });
  });
});
