/*
 * Drives a WalletHistoryState against a fake HTTP service and checks how it pages, merges rows,
 * filters, fails and falls back to its stored copy. A test builds a state with `makeHistory`, may
 * swap in its own answers with `answerPages` or `fakeServer.use`, then calls `start` and waits
 * with `loaded`. Without a swap, the seeded data of the fake service answers. The arrays `open`
 * and `askedPages` are shared by the tests, so the hooks empty them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../test/env';
import { WALLET_HISTORY_CACHE_KEY, WalletHistoryState } from './WalletHistoryState';

const SUMMARY = 'http://api.test/api/pay/wallet_summary.php';

/**
 * States built by the running test; a test that constructs one itself must push it here, or
 * `afterEach` will not dispose it.
 */
const open: WalletHistoryState[] = [];

/**
 * The state comes back not yet started, so a test can still store preferences or install answers
 * before the first request goes out.
 */
function makeHistory(token: string | null = 'tok_demo_creator'): { t: TestEnv; s: WalletHistoryState } {
  const t = makeTestEnv();
  const s = new WalletHistoryState(t.env, token, { name: 'Demo Creator' });
  open.push(s);
  return { t, s };
}

/**
 * Ids count up from `from`: `txs(2, 100)` gives ids 100 and 101. Tests that join pages choose
 * ranges that do not overlap, because a repeated id would be dropped.
 */
const txs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, type: 'deposit' }));

/** The pages asked of `answerPages`, in order. */
const askedPages: number[] = [];

/** Answers each summary request with `pages[page - 1]`. */
function answerPages(pages: Array<object | 'down'>) {
  // Handlers added later are tried first, so a second `answerPages` call in the same test replaces
  // the answers of the first.
  fakeServer.use(
    http.get(SUMMARY, ({ request }) => {
      const page = Number(new URL(request.url).searchParams.get('page'));
      askedPages.push(page);
      const answer = pages[page - 1];
      // A network error is not a failed answer: the state sees it as `unreachable` and takes the
      // offline path instead of showing a message from the service.
      return answer === 'down' ? HttpResponse.error() : HttpResponse.json(answer);
    }),
  );
}

/**
 * `loading` is true from construction and `loadingMore` is set before `onScrolled` returns, so a
 * wait begun right after either call cannot end too early. Both flags fall before follow-up work
 * such as saving the first page.
 */
async function loaded(s: WalletHistoryState): Promise<void> {
  await settle(() => !s.loading && !s.loadingMore);
}

beforeEach(() => {
  askedPages.length = 0;
  // `vi.advanceTimersByTimeAsync`, used in the tests with late answers, works only while fake
  // timers are on.
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
});
afterEach(() => {
  // `splice(0)` empties the array as it hands over the states, so the next test does not dispose
  // them again.
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('paging', () => {
  it('loads the seeded first page, then the second on a scroll near the end', async () => {
    const { s } = makeHistory();
    s.start();
    await loaded(s);
    // Page 1 is full at 20 rows, and 1 < 2 pages means there is more.
    expect([s.transactions.length, s.totalPages, s.hasMore]).toEqual([20, 2, true]);
    expect(s.shareholder).toEqual({ sharePercent: '2.50%', status: 'active' });

    s.onScrolled(100, 1000);
    // The edge lies at 1000 - 200 = 800, and 100 falls short of it. An offset of exactly 800
    // already counts.
    expect(s.loadingMore).toBe(false);
    s.onScrolled(800, 1000);
    // Checked without waiting: the flag and the page number change before the request is answered.
    expect([s.loadingMore, s.page]).toEqual([true, 2]);
    await loaded(s);
    expect([s.transactions.length, s.hasMore]).toEqual([25, false]);
    const calls = fakeService().store.calls.filter((c) => c.path === 'api/pay/wallet_summary.php');
    expect(calls.map((c) => c.query)).toEqual([
      { page: '1', limit: '20' },
      { page: '2', limit: '20' },
    ]);
    // After page 2 of 2 `hasMore` is false, so even the very end of the list asks for nothing.
    s.onScrolled(1000, 1000);
    expect(s.loadingMore).toBe(false);
  });

  // There is more when `has_more` is exactly `true` or the page is below the page count. So 1 < 3
  // outweighs a `false`, while the text 'true' and the number 1 do not count. A count that cannot
  // be parsed becomes 1.
  it.each<[object | undefined, number, boolean]>([
    [{ pages: 3, has_more: false }, 3, true],
    [undefined, 1, false],
    [{ pages: '1', has_more: 'true' }, 1, false],
    [{ pages: 1, has_more: 1 }, 1, false],
    [{ pages: '2' }, 2, true],
    [{ pages: 'x', has_more: true }, 1, true],
  ])('pagination %j on page 1 gives %d pages, more: %s', async (pagination, pages, more) => {
    answerPages([{ success: true, data: txs(20), ...(pagination ? { pagination } : {}) }]);
    const { s } = makeHistory();
    s.start();
    await loaded(s);
    expect([s.totalPages, s.hasMore]).toEqual([pages, more]);
  });

  it('skips elements that are no objects', async () => {
    answerPages([{ success: true, data: [1, 'x', { id: 1 }, null, [2]] }]);
    const { s } = makeHistory();
    s.start();
    await loaded(s);
    expect(s.transactions).toEqual([{ id: 1 }]);
  });
});

describe('rows that arrive between two pages', () => {
  const ids = (s: WalletHistoryState) => s.transactions.map((tx) => tx.id);

  // Page 1 shows ids 24 to 5. Once 'new' arrives, page 2 holds ids 5 to 0: 5 is a repeat and is
  // dropped, leaving 25 rows. That repeat makes the state ask for page 1 again, which brings 'new'
  // on top as row 26.
  it('a row already shown is not shown again, and the newcomer that pushed it over is put on top', async () => {
    let arrived = false;
    fakeServer.use(
      http.get(SUMMARY, ({ request }) => {
        const page = new URL(request.url).searchParams.get('page');
        // the service lists newest first: a new row moves every row one place on
        const all = [...(arrived ? [{ id: 'new', type: 'deposit', status: 'pending' }] : []), ...txs(25).reverse()];
        const rows = page === '1' ? all.slice(0, 20) : all.slice(20, 40);
        return HttpResponse.json({ success: true, data: rows, pagination: { pages: 2 } });
      }),
    );
    const { t, s } = makeHistory();
    s.start();
    await loaded(s);
    arrived = true;
    s.onScrolled(900, 1000);
    await loaded(s);
    // `loaded` can return at 25 rows, because `loadingMore` falls before page 1 is asked again;
    // the newcomer needs a wait of its own.
    await settle(() => s.transactions.length === 26);
    expect(ids(s)).toEqual([
      'new',
      ...txs(25)
        .map((tx) => tx.id)
        .reverse(),
    ]);
    expect(new Set(ids(s)).size).toBe(26);
    // The stored value is JSON inside JSON: the first parse gives a string, the second the copy
    // itself.
    const copy = JSON.parse(JSON.parse(t.platform.prefsBackend.data.get(WALLET_HISTORY_CACHE_KEY) as string));
    expect(copy.transactions[0]).toMatchObject({ id: 'new' });
  });

  // Rows without an id cannot be told apart, so two equal ones may be two real transactions and
  // neither is dropped.
  it('rows without an id are all kept', async () => {
    answerPages([
      { success: true, data: [{ id: 1 }, { type: 'gift' }], pagination: { pages: 2 } },
      { success: true, data: [{ type: 'gift' }, { id: 2 }], pagination: { pages: 2 } },
    ]);
    const { s } = makeHistory();
    s.start();
    await loaded(s);
    s.onScrolled(0, 0);
    await loaded(s);
    expect(s.transactions).toEqual([{ id: 1 }, { type: 'gift' }, { type: 'gift' }, { id: 2 }]);
  });
});

describe('a list shorter than the screen', () => {
  it('asks for the next page when laid out without reaching past the screen, as a scroll to its end would', async () => {
    answerPages([
      { success: true, data: txs(20), pagination: { pages: 3 } },
      { success: true, data: [{ id: 50, direction: 'debit' }], pagination: { pages: 3 } },
    ]);
    const { s } = makeHistory();
    s.start();
    await loaded(s);
    // a full screen of rows: nothing more until the person scrolls
    s.onLaidOut(0, 1600);
    // 0 is below 1600 - 200 = 1400, so this layout is not near the end.
    expect(s.loadingMore).toBe(false);
    // The first 20 rows have no direction and none passes this filter. Choosing it sends no
    // request; the empty layout that follows does.
    s.chooseFilter('moneyOut');
    s.onLaidOut(0, 0);
    expect([s.loadingMore, s.page]).toEqual([true, 2]);
    await loaded(s);
    expect(s.shownTransactions.map((tx) => tx.id)).toEqual([50]);
    expect(askedPages).toEqual([1, 2]);
  });

  // The failure steps back to page 1 with `hasMore` still true. Without the pause, the redraw
  // after each failure could lay the short list out again and repeat the request without end.
  it('after a later page failed, waits for a scroll before it asks again', async () => {
    answerPages([{ success: true, data: txs(3), pagination: { pages: 2 } }, { success: false }]);
    const { s } = makeHistory();
    s.start();
    await loaded(s);
    s.onLaidOut(0, 0);
    await loaded(s);
    expect([s.page, s.hasMore]).toEqual([1, true]);
    s.onLaidOut(0, 0);
    s.onLaidOut(0, 0);
    expect(s.loadingMore).toBe(false);
    s.onScrolled(0, 0);
    expect(s.loadingMore).toBe(true);
    await loaded(s);
    expect(askedPages).toEqual([1, 2, 2]);
  });
});

describe('filters and counts', () => {
  it('a filter only narrows what is shown; pending counts every loaded transaction', async () => {
    answerPages([
      {
        success: true,
        data: [
          { direction: 'credit', status: 'pending' },
          { direction: 'credit', status: 'completed' },
          { direction: 'credit', status: 'pending' },
        ],
      },
    ]);
    const { s } = makeHistory();
    s.start();
    await loaded(s);
    s.chooseFilter('moneyOut');
    expect([s.shownTransactions.length, s.transactions.length, s.pendingCount]).toEqual([0, 3, 2]);
    expect(fakeService().store.calls).toHaveLength(0);
  });
});

describe('failures', () => {
  // A token of blanks counts as missing. The load returns before its first await, so the result
  // can be checked without `loaded`.
  it('without a token asks nothing and stops paging', async () => {
    const { s } = makeHistory('  ');
    s.start();
    expect([s.errorText, s.hasMore, s.loading]).toEqual(['Missing login token. Please log in again.', false, false]);
    expect(fakeService().store.calls).toHaveLength(0);
  });

  // The cases in turn: a body that does not parse, JSON that is no object, a good body with a bad
  // status and no message, and a `success` that is text instead of `true`, where the service's own
  // message is shown.
  it.each<[() => Response, string]>([
    [() => new HttpResponse('<html>oops</html>', { status: 502 }), 'Server returned an invalid response (502).'],
    [() => HttpResponse.json([1, 2]), 'Server returned an invalid response (200).'],
    [() => HttpResponse.json({ success: true }, { status: 500 }), 'Failed to load wallet history.'],
    [() => HttpResponse.json({ success: 'true', message: 'Nope' }), 'Nope'],
  ])('answer %# shows %j', async (answer, text) => {
    fakeServer.use(http.get(SUMMARY, answer));
    const { s } = makeHistory();
    s.start();
    await loaded(s);
    expect(s.errorText).toBe(text);
  });

  it('a failed later page keeps the list and is asked again by the next scroll', async () => {
    answerPages([{ success: true, data: txs(20), pagination: { pages: 3 } }, { success: false }]);
    const { s } = makeHistory();
    s.start();
    await loaded(s);
    s.onScrolled(900, 1000);
    await loaded(s);
    expect([s.transactions.length, s.page, s.hasMore]).toEqual([20, 1, true]);
    // `{}` only fills the place of page 1, which is not asked again. This time page 2 gets no
    // answer at all, and the state must step back just as after a refusal.
    answerPages([{}, 'down']);
    s.onScrolled(900, 1000);
    await loaded(s);
    expect([s.transactions.length, s.page, s.hasMore]).toEqual([20, 1, true]);
    answerPages([{}, { success: true, data: txs(20, 20), pagination: { pages: 3 } }]);
    s.onScrolled(900, 1000);
    await loaded(s);
    expect([s.transactions.length, s.page]).toEqual([40, 2]);
  });
});

describe('the offline copy', () => {
  it('a page-1 answer is saved and stands in when the service cannot be reached', async () => {
    const first = makeHistory();
    first.s.start();
    await loaded(first.s);
    const saved = JSON.parse(first.t.platform.prefsBackend.data.get(WALLET_HISTORY_CACHE_KEY) as string);
    const copy = JSON.parse(saved);
    expect(copy).toMatchObject({ total_pages: 2, has_more: true });
    expect(copy.transactions).toHaveLength(20);
    // The user is left out of the copy, so a state restored offline has no shareholder figures.
    expect(copy.user).toBeUndefined();

    answerPages(['down']);
    // Built on the same env, so it reads the preferences the first state wrote.
    const again = new WalletHistoryState(first.t.env, 'tok_demo_creator', null);
    open.push(again);
    again.start();
    await loaded(again);
    expect([again.transactions.length, again.errorText, again.totalPages, again.hasMore]).toEqual([20, '', 2, true]);
  });

  it.each([
    ['no copy', null],
    ['a copy without records', JSON.stringify({ cached_at: 'x', transactions: [], total_pages: 1 })],
    ['a copy that is no object', '[1]'],
  ])('offline with %s shows the offline error', async (_, stored) => {
    answerPages(['down']);
    const { t, s } = makeHistory();
    // Stored before `start`, because the failing first load is what reads the copy.
    if (stored != null) await (await t.prefs()).setString(WALLET_HISTORY_CACHE_KEY, stored);
    s.start();
    await loaded(s);
    expect(s.errorText).toBe('Offline and no cached data available.');
  });

  it('a refresh drops the answer of the load before it, and only the current answer is saved', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let n = 0;
    fakeServer.use(
      http.get(SUMMARY, async () => {
        n++;
        if (n === 1) {
          await gate;
          return HttpResponse.json({ success: true, data: [{ id: 'old' }] });
        }
        return HttpResponse.json({ success: true, data: [{ id: 'new' }] });
      }),
    );
    const { t, s } = makeHistory();
    s.start();
    // Makes sure the first request is under way, so that the refresh really overtakes it.
    await settle(() => n === 1);
    await s.refresh();
    expect(s.transactions).toEqual([{ id: 'new' }]);
    release();
    // A dropped answer changes nothing one could wait for, so time is moved on to let it arrive.
    await vi.advanceTimersByTimeAsync(100);
    expect(s.transactions).toEqual([{ id: 'new' }]);
    const copy = JSON.parse(JSON.parse(t.platform.prefsBackend.data.get(WALLET_HISTORY_CACHE_KEY) as string));
    expect(copy.transactions).toEqual([{ id: 'new' }]);
  });

  it('a later page whose answer comes after a refresh does not join the new list', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    fakeServer.use(
      http.get(SUMMARY, async ({ request }) => {
        const page = new URL(request.url).searchParams.get('page');
        if (page === '2') await gate;
        return HttpResponse.json({ success: true, data: txs(2, page === '2' ? 100 : 0), pagination: { pages: 2 } });
      }),
    );
    const { s } = makeHistory();
    s.start();
    await loaded(s);
    s.onScrolled(900, 1000);
    await s.refresh();
    release();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.transactions.map((tx) => tx.id)).toEqual([0, 1]);
    // The refresh itself put these back; the late answer must leave them alone too.
    expect([s.loadingMore, s.page]).toEqual([false, 1]);
  });
});
