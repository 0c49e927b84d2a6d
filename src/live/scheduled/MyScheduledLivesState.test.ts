/*
 * Checks the scheduled lives list from its text helpers up to the requests, dialogs and pages it
 * causes. The two helper groups compare plain inputs with expected texts. The others run a real
 * `MyScheduledLivesState` in a test environment against a fake service, which records its calls in
 * a store; single tests lay their own answer over one address. Results are read from the state's
 * fields, the navigator's top entry, the collected snacks and the recorded calls. The fake service
 * is reset before each test and the opened states are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv } from '../../test/env';
import { MyScheduledLivesState } from './MyScheduledLivesState';
import { scheduledLivePriceLabel, startRefusal } from './scheduledEntries';

const API = 'http://api.test/';
const lists: MyScheduledLivesState[] = [];

/**
 * Builds a list state on a navigator that already holds a root page, so an opened room or dialog
 * lies on top of something. The default creator is user 1; the refusal test passes another one.
 */
function openList(token = 'tok_demo_creator', userId = 1) {
  const t = makeTestEnv();
  void t.env.navigator.push(() => null, { name: '/' });
  const snacks: string[] = [];
  // Bound before the method is replaced: the replacement notes the message and then calls this
  // one, where a call through `t.env.snacks.enqueue` would end up in itself.
  const enqueue = t.env.snacks.enqueue.bind(t.env.snacks);
  t.env.snacks.enqueue = (owner, message, options) => {
    snacks.push(message);
    return enqueue(owner, message, options);
  };
  const list = new MyScheduledLivesState(t.env, { userId, token });
  lists.push(list);
  return { t, list, snacks };
}

function listAnswer(response: () => Response) {
  fakeServer.use(http.get(`${API}api/liveZub/get_scheduled_lives.php`, response));
}

beforeEach(() => {
  resetFakeService();
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its states, so the next test does not
  // dispose them again.
  for (const l of lists.splice(0)) l.dispose();
});

describe('scheduledLivePriceLabel', () => {
  // A label from the service wins and is trimmed. Otherwise the live counts as paid with `is_paid`
  // 1 or '1' and a price above zero: '4.5' becomes 4.50, while a price of '0', a missing price or
  // a boolean `true` gives the free label.
  it.each([
    [{ display_price_label: ' KES 200.00 ' }, 'KES 200.00'],
    [{ is_paid: '1', price_usd: '4.5' }, 'Paid live · USD 4.50'],
    [{ is_paid: 1, price_usd: 4.5 }, 'Paid live · USD 4.50'],
    [{ is_paid: '1', price_usd: '0' }, 'Free live'],
    [{ is_paid: '1' }, 'Free live'],
    [{ is_paid: true, price_usd: '4.5' }, 'Free live'],
  ])('%j: %s', (entry, label) => {
    expect(scheduledLivePriceLabel(entry)).toBe(label);
  });
});

describe('startRefusal', () => {
  // A running live decides the title even when the start is also too early, yet the fallback
  // message is then still the too-early one. Minutes and time are appended as paragraphs when the
  // answer has them.
  it.each([
    [{ blocked_by_active_live: true, message: 'Busy' }, 'Live already running', 'Busy'],
    [{ too_early: true }, 'Too early to start', 'This scheduled live cannot start yet.'],
    [
      { too_early: true, minutes_until_start: '12', scheduled_for: '2026-12-21 16:00' },
      'Too early to start',
      'This scheduled live cannot start yet.\n\nStarts in about 12 minute(s).\n\nScheduled time:\n2026-12-21 16:00',
    ],
    [
      { too_early: true, blocked_by_active_live: true },
      'Live already running',
      'This scheduled live cannot start yet.',
    ],
    [{}, 'Unable to start live', 'This live could not be started.'],
  ])('%j', (answer, title, message) => {
    expect(startRefusal(answer)).toEqual({ title, message });
  });
});

describe('loading the list', () => {
  it("lists the creator's own lives with the token on every request", async () => {
    const { list } = openList();
    await list.loadScheduledLives();
    expect([list.loadingLives, list.loadError]).toEqual([false, null]);
    expect(list.lives.map((l) => l.title)).toEqual(['Q&A with Demo Creator']);
    const call = fakeService().store.calls.find((c) => c.path === 'api/liveZub/get_scheduled_lives.php')!;
    expect(call.query).toEqual({ user_id: '1' });
    expect(call.headers.authorization).toBe('Bearer tok_demo_creator');
  });

  // An error of null marks the case that must succeed. There the body is sent as plain text and
  // still read as a list, because the client parses the body without looking at its content type.
  it.each([
    [
      'success without a list, with a message',
      () => HttpResponse.json({ success: true, message: 'Nothing here' }),
      'Nothing here',
    ],
    ['lives that is no list', () => HttpResponse.json({ success: true, lives: {} }), 'Failed to load scheduled lives.'],
    [
      'an entry that is no map',
      () => HttpResponse.json({ success: true, lives: [1] }),
      'Failed to load scheduled lives: Invalid response format',
    ],
    [
      'a status outside 200-299',
      () => HttpResponse.json({ success: true, lives: [] }, { status: 500 }),
      'Failed to load scheduled lives: Request failed with status code 500',
    ],
    ['a JSON list', () => HttpResponse.json([]), 'Failed to load scheduled lives: Invalid response format'],
    ['a text that is JSON', () => HttpResponse.text('{"success":true,"lives":[]}'), null],
  ])('%s', async (_case, response, error) => {
    const { list } = openList();
    // The entry put in beforehand shows both outcomes: a failed load leaves it in place, a
    // successful one replaces it, even with an empty list.
    list.lives = [{ id: 9 }];
    listAnswer(response);
    await list.loadScheduledLives();
    expect(list.loadError).toBe(error);
    expect(list.lives).toEqual(error == null ? [] : [{ id: 9 }]);
  });
});

describe('starting a listed live', () => {
  it('opens the room as host and loads the list again when the room closes', async () => {
    const { t, list } = openList();
    await list.loadScheduledLives();
    // Resolves while the room is still open, since the start does not wait for the room to close.
    // The room can therefore be inspected next, with `startingLive` already false.
    await list.startListedLive(list.lives[0]);
    const room = t.env.navigator.top!;
    expect(room.name).toBe('/live_room');
    expect(room.args).toMatchObject({ userId: 1, isHost: true, scheduledLiveId: 2, livePriceUsd: 1.55 });
    const start = fakeService().store.calls.find((c) => c.path === 'api/liveZub/start_scheduled_live.php')!;
    expect(start.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(start.body).toEqual({ user_id: '1', scheduled_live_id: '2' });
    expect(list.startingLive).toBe(false);
    t.env.navigator.remove(room);
    // Closing the room sets off a reload nobody awaits, so the new status has to be polled for.
    await vi.waitFor(() => expect(list.lives[0].status).toBe('live'));
  });

  it('a refused start waits for its dialog; a failed one says so in a snack; an id that is no number sends nothing', async () => {
    const { t, list, snacks } = openList('tok_usd_creator', 3);
    // Not awaited yet: the promise stays pending until the dialog is closed, and awaiting it here
    // would hang the test.
    const refused = list.startListedLive({ id: '3' });
    await vi.waitFor(() => expect(t.env.navigator.top?.kind).toBe('dialog'));
    expect(list.startingLive).toBe(true);
    t.env.navigator.remove(t.env.navigator.top!);
    await refused;
    expect(list.startingLive).toBe(false);

    fakeServer.use(
      http.post(`${API}api/liveZub/start_scheduled_live.php`, () => HttpResponse.text('', { status: 502 })),
    );
    await list.startListedLive({ id: 3 });
    expect(snacks).toEqual(['Could not start live: Request failed with status code 502']);

    await list.startListedLive({ id: 'abc' });
    // The one recorded call is the refused start. The 502 came from the handler laid over the
    // service, and 'abc' was dropped before a request was made.
    expect(fakeService().store.calls.filter((c) => c.path === 'api/liveZub/start_scheduled_live.php')).toHaveLength(1);
  });

  it('shares the link the service gave, unchanged, and nothing without one', async () => {
    const { t, list } = openList();
    await list.shareScheduledLive({ share_url: '  ' });
    await list.shareScheduledLive({});
    // One share from two calls: a link of two spaces is not empty and goes out untrimmed, while a
    // missing link stops the share.
    expect(t.platform.shared).toEqual([{ text: 'Join my live on V~Mora 🔥\n  ' }]);
  });
});
