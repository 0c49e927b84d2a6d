/*
 * Runs the live flows without rendering them: the functions are called on a real CreatePostState,
 * and the navigator's stack tells which sheet, dialog or page came up. The state object behind a
 * sheet or dialog is taken from its element's props and driven directly. A flow's promise stays
 * open while its sheet or dialog is up, so tests start it, act on what is shown and await it
 * afterwards. Outcomes are read from the room's arguments, the pending snacks and the calls the
 * fake service recorded. The env and page are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { delay, http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { CreatePostState } from '../CreatePostState';
import type { ActiveLivesState } from './activeLives';
import type { CohostSearchState } from './cohostSearch';
import { HIDE_RECORDING_NOTICE, type GoLiveOptionsState, type LiveConsentState } from './goLiveDialogs';
import { goLive, loadLivePriceLimits, openCohostSearch, openMyScheduledLives } from './liveTools';

const API = 'http://api.test/api/liveZub/';
const CREATOR = { id: 1, username: 'demo_creator', currency: 'KES' };

let t: TestEnv;
let page: CreatePostState;

/**
 * These helpers are functions because t is replaced before each test; a value read once here would
 * belong to no env or to an old one.
 */
const nav = () => t.env.navigator;
const top = () => nav().top!;
const snacks = () => t.env.snacks.pending.map((s) => s.message);
const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === `api/liveZub/${path}`);
/** The state the top sheet or dialog is drawn from, once the entry named `name` is on top. */
async function shown<S>(name: string, prop = 'sheet'): Promise<S> {
  // settle waits for the entry to arrive, and the expect after it names the entry found instead if
  // it didn't. build() then gives the element without mounting it, and its props carry the live
  // state object: under 'sheet' for sheets, under 'dialog' for dialogs.
  await settle(() => top().name === name);
  expect(top().name).toBe(name);
  return (top().build() as ReactElement<Record<string, S>>).props[prop];
}
/**
 * Undefined when no room is on the stack, which is how tests check that none was opened.
 */
const roomArgs = () => nav().stack.find((e) => e.name === '/live_room')?.args;

/**
 * Replaces the page beforeEach made when a test needs another token or user; the old one is
 * disposed first, and the very first call has none to dispose.
 */
function makePage(fields: Partial<ConstructorParameters<typeof CreatePostState>[1]> = {}) {
  page?.dispose();
  page = new CreatePostState(t.env, {
    token: 'tok_demo_creator',
    user: CREATOR,
    onPublished: async () => {},
    ...fields,
  });
  return page;
}

beforeEach(() => {
  // The clock is faked before the env and the page are built, so timers they start fall under it
  // too.
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
  t = makeTestEnv();
  // Something has to lie beneath the sheets and dialogs; a flow that is closed without a choice
  // ends back on 'root'.
  void nav().push(() => null, { name: 'root' });
  makePage();
});
afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

describe('price limits', () => {
  // The second call starts before the first has its answer, so it has to notice the load in
  // progress; otherwise two requests would be recorded.
  it('takes both minimums from the service once, however often the page asks while it loads', async () => {
    const first = loadLivePriceLimits(page);
    const second = loadLivePriceLimits(page);
    expect(page.limitsLoading).toBe(true);
    await Promise.all([first, second]);
    expect([page.minDirectLivePrice, page.minScheduledLivePrice, page.limitsLoading]).toEqual([100, 200, false]);
    expect(calls('get_live_price_limits.php')).toHaveLength(1);
  });

  // The first two answers carry a minimum of 50, so using it by mistake would show. The second
  // even says success: true, which must not count under status 500.
  it.each([
    ['a refusal', HttpResponse.json({ success: false, min_direct_live_local: 50 })],
    ['a server error', HttpResponse.json({ success: true, min_direct_live_local: 50 }, { status: 500 })],
    ['a broken body', HttpResponse.text('<html>oops</html>')],
  ])('%s leaves the minimums at 0', async (_, answer) => {
    fakeServer.use(http.get(`${API}get_live_price_limits.php`, () => answer));
    await loadLivePriceLimits(page);
    expect([page.minDirectLivePrice, page.minScheduledLivePrice, page.limitsLoading]).toEqual([0, 0, false]);
  });

  // '12abc' must give 0 and not the leading 12, and one unreadable minimum must not spoil the
  // other, which stays 7.
  it('reads absent or unreadable minimums as 0', async () => {
    fakeServer.use(
      http.get(`${API}get_live_price_limits.php`, () =>
        HttpResponse.json({ success: true, min_direct_live_local: '12abc', min_scheduled_live_local: 7 }),
      ),
    );
    await loadLivePriceLimits(page);
    expect([page.minDirectLivePrice, page.minScheduledLivePrice]).toEqual([0, 7]);
  });
});

describe('co-host search', () => {
  async function openSearch() {
    // The promise is handed back inside an object because an async function that returned it bare
    // would wait for the sheet to close, before any test could use it.
    const closed = openCohostSearch(page);
    return { closed, sheet: await shown<CohostSearchState>('cohost_search') };
  }

  it('searches from two characters on with the text percent-encoded, and Invite chooses the user', async () => {
    const { closed, sheet } = await openSearch();
    // Three characters as typed but one after trimming, so it stays below the minimum of two and
    // no request goes out.
    sheet.setQuery(' f ');
    // A condition that stays false makes settle run out its time, which gives a wrongly sent
    // request the chance to show up.
    await settle(() => false, 50);
    expect(calls('search_cohost_users.php')).toHaveLength(0);
    sheet.setQuery(' fan ');
    await settle(() => !sheet.cohostSearching && sheet.cohostResults.length > 0);
    const [call] = calls('search_cohost_users.php');
    expect(call.query).toEqual({ q: 'fan', exclude_user_id: '1' });
    expect(call.headers.authorization).toBe('Bearer tok_demo_creator');
    expect(call.headers['x-currency']).toBe('KES');
    sheet.invite(sheet.cohostResults[0]);
    await closed;
    expect([page.invitedCoHostId, page.invitedCoHostUsername]).toEqual([2, 'demo_fan']);
    expect(sheet.mounted).toBe(false);
  });

  it('sends what the field holds as one encoded value', async () => {
    const seen: string[] = [];
    fakeServer.use(
      http.get(`${API}search_cohost_users.php`, ({ request }) => {
        // The raw query string is kept, since parsed parameters would hide the encoding.
        // Unencoded, the & would start another parameter and the # would cut off the rest.
        seen.push(new URL(request.url).search);
        return HttpResponse.json({ success: true, users: [] });
      }),
    );
    const { sheet } = await openSearch();
    sheet.setQuery('a&b=c #d');
    await settle(() => seen.length > 0);
    expect(seen).toEqual(['?q=a%26b%3Dc%20%23d&exclude_user_id=1']);
  });

  it('shows only the latest search’s answer, whatever order the answers come in', async () => {
    fakeServer.use(
      http.get(`${API}search_cohost_users.php`, async ({ request }) => {
        const q = new URL(request.url).searchParams.get('q')!;
        // The older search 'am' answers after 300 ms and the newer 'ama' after 10, so the outdated
        // answer lands last. It holds ticket 1 while the latest is 2, and is dropped.
        await delay(q === 'am' ? 300 : 10);
        return HttpResponse.json({ success: true, users: [{ id: q.length, username: q, name: '' }] });
      }),
    );
    const { sheet } = await openSearch();
    sheet.setQuery('am');
    sheet.setQuery('ama');
    await settle(() => sheet.cohostResults.length > 0);
    // Waits past the 300 ms of the slow answer; checking earlier would pass even if that answer
    // later replaced the list.
    await settle(() => false, 400);
    expect(sheet.cohostResults.map((u) => u.username)).toEqual(['ama']);
    expect(sheet.cohostSearching).toBe(false);
  });

  it('clears the list and the error when the text gets short again, and an answer still out is dropped', async () => {
    fakeServer.use(
      http.get(`${API}search_cohost_users.php`, async () => {
        await delay(100);
        return HttpResponse.json({ success: true, users: [{ id: 5, username: 'zuri' }] });
      }),
    );
    const { sheet } = await openSearch();
    sheet.setQuery('zu');
    // Too short to send, yet it still takes a new ticket, and that is what makes the answer to
    // 'zu' stale when it comes 100 ms later.
    sheet.setQuery('z');
    await settle(() => false, 200);
    expect([sheet.cohostResults, sheet.cohostSearchError, sheet.cohostSearching]).toEqual([[], null, false]);
  });

  // An answer that arrives but lacks a usable list shows its own message or 'No users found.'; a
  // request that fails shows the fixed failure line, as the 502 does despite its success: true.
  it.each([
    [
      'a refusal with a message',
      () => HttpResponse.json({ success: false, message: 'Search is off' }),
      'Search is off',
    ],
    ['a refusal without one', () => HttpResponse.json({ success: true, users: 'none' }), 'No users found.'],
    ['a failure', () => HttpResponse.json({ success: true, users: [] }, { status: 502 }), 'Failed to search users.'],
    ['a lost connection', () => HttpResponse.error(), 'Failed to search users.'],
  ])('%s shows its line in place of results', async (_, answer, error) => {
    fakeServer.use(http.get(`${API}search_cohost_users.php`, answer));
    const { sheet } = await openSearch();
    sheet.setQuery('fan');
    await settle(() => sheet.cohostSearchError != null);
    expect([sheet.cohostResults, sheet.cohostSearchError]).toEqual([[], error]);
  });

  it('a user without a username is invited as user<id>; a row without a usable id cannot be invited', async () => {
    const { closed, sheet } = await openSearch();
    // Neither '1.5' nor a missing id gives a whole number above 0, so invite returns before it
    // touches the page or closes the sheet, and the same sheet can take the third call.
    sheet.invite({ id: '1.5', username: 'half' });
    sheet.invite({ username: 'nobody' });
    expect(page.invitedCoHostId).toBeNull();
    sheet.invite({ id: 9.0, username: '' });
    await closed;
    expect([page.invitedCoHostId, page.invitedCoHostUsername]).toEqual([9, 'user9']);
  });

  it('asks for a login instead while not signed in', async () => {
    // A token of nothing but spaces counts as not signed in.
    makePage({ token: '  ' });
    await openCohostSearch(page);
    expect(top().name).toBe('/login');
  });
});

describe('going live', () => {
  // Ticks the box before continuing, as continue() without it just shows a snack and leaves the
  // dialog open.
  async function agreeToRules(dontShowAgain = false) {
    const consent = await shown<LiveConsentState>('live_consent', 'dialog');
    consent.setAgreed(true);
    consent.setDontShowAgain(dontShowAgain);
    await consent.continue();
  }

  it('with nothing running: price, rules, then the room as host with the price and the co-host', async () => {
    page.invitedCoHostId = 2;
    page.invitedCoHostUsername = 'demo_fan';
    const going = goLive(page);
    // The flag is set before goLive first waits, so the buttons lock at once. It is down again
    // when the price dialog is up, because it covers the check and not the whole flow.
    expect(page.openingLive).toBe(true);
    const options = await shown<GoLiveOptionsState>('go_live_options', 'dialog');
    expect(page.openingLive).toBe(false);
    expect(options.coHostLine).toBe('@demo_fan will be invited');
    options.setPrice(' 150.5 ');
    options.continueWithPrice();
    await agreeToRules();
    await going;
    expect(roomArgs()).toEqual({ userId: 1, livePriceUsd: 150.5, isHost: true, coHostUserId: 2 });
    expect(top().name).toBe('/live_room');
  });

  it('a second tap while the check runs does nothing', async () => {
    // Left waiting at the price dialog and so not awaited; the second call must return by itself
    // while the first still checks.
    const first = goLive(page);
    await goLive(page);
    await shown('go_live_options', 'dialog');
    expect(calls('check_active_live.php')).toHaveLength(1);
    void first;
  });

  it('a failed check goes on as if nothing were running', async () => {
    fakeServer.use(http.get(`${API}check_active_live.php`, () => HttpResponse.json({}, { status: 500 })));
    void goLive(page);
    await shown('go_live_options', 'dialog');
  });

  // Columns are the case, the typed text, the price the room gets and the refusal. With the
  // minimum of 100 loaded, 100 passes and 99.99 doesn't. Empty text means free, but a typed 0 is
  // refused. Free Live with 99 in the field shows that the button ignores the text.
  it.each([
    ['an empty price', '', 0, null],
    ['Free Live', '99', 0, null],
    ['the minimum', '100', 100, null],
    ['just below the minimum', '99.99', null, 'Minimum paid live price is KES 100.00.'],
    ['0', '0', null, 'Please enter a valid live price.'],
    ['a negative price', '-5', null, 'Please enter a valid live price.'],
    ['a text', '12abc', null, 'Please enter a valid live price.'],
  ])('the price dialog with %s', async (name, text, price, refusal) => {
    await loadLivePriceLimits(page);
    const going = goLive(page);
    const options = await shown<GoLiveOptionsState>('go_live_options', 'dialog');
    options.setPrice(text);
    if (name === 'Free Live') options.freeLive();
    else options.continueWithPrice();
    // A refusal leaves the dialog open for another try, so it has to be cancelled before the flow
    // can finish.
    if (refusal) {
      expect(t.env.snacks.pending.map((s) => s.message)).toEqual([refusal]);
      expect(top().name).toBe('go_live_options');
      options.cancel();
      await going;
      expect(roomArgs()).toBeUndefined();
      return;
    }
    await agreeToRules();
    await going;
    expect(roomArgs()).toEqual({ userId: 1, livePriceUsd: price, isHost: true, coHostUserId: null });
  });

  // The limits aren't loaded here, so the minimum is still 0.
  it('without a minimum loaded any price above 0 passes', async () => {
    const going = goLive(page);
    const options = await shown<GoLiveOptionsState>('go_live_options', 'dialog');
    options.setPrice('0.5');
    options.continueWithPrice();
    await agreeToRules();
    await going;
    expect(roomArgs()).toMatchObject({ livePriceUsd: 0.5 });
  });

  it('the dialog’s Invite chooses a co-host on the page and in the dialog', async () => {
    void goLive(page);
    const options = await shown<GoLiveOptionsState>('go_live_options', 'dialog');
    expect(options.coHostLine).toBeNull();
    // Stays open until the search sheet closes. invite() writes the choice to the page, and the
    // dialog's line must follow it from there.
    const changing = options.changeCoHost();
    const search = await shown<CohostSearchState>('cohost_search');
    search.invite({ id: 4, username: 'amani_live' });
    await changing;
    expect(options.coHostLine).toBe('@amani_live will be invited');
    expect(page.invitedCoHostId).toBe(4);
    expect(top().name).toBe('go_live_options');
  });

  // Three rounds on one page: rules refused, agreed for good, then skipped.
  it('rules not agreed never open the room; agreed with “Don’t show this again”, they are skipped next time', async () => {
    let going = goLive(page);
    (await shown<GoLiveOptionsState>('go_live_options', 'dialog')).freeLive();
    const consent = await shown<LiveConsentState>('live_consent', 'dialog');
    await consent.continue();
    expect(snacks()).toEqual(['You must agree before continuing']);
    consent.cancel();
    await going;
    expect(roomArgs()).toBeUndefined();

    going = goLive(page);
    (await shown<GoLiveOptionsState>('go_live_options', 'dialog')).freeLive();
    await agreeToRules(true);
    await going;
    expect((await t.prefs()).getBool(HIDE_RECORDING_NOTICE)).toBe(true);
    // Takes the second round's room off the stack, so the last check can't be met by a room that
    // was already there.
    nav().pop();

    going = goLive(page);
    (await shown<GoLiveOptionsState>('go_live_options', 'dialog')).freeLive();
    // Nobody answers the rules in this round; if they came up again, this wait wouldn't end.
    await going;
    expect(top().name).toBe('/live_room');
  });

  describe('with lives still running', () => {
    function running(...lives: Record<string, unknown>[]) {
      fakeServer.use(http.get(`${API}check_active_live.php`, () => HttpResponse.json({ success: true, lives })));
    }

    it('ending them one by one leaves the sheet when the last has ended and asks for the price', async () => {
      // The second id comes as text and is read as the number 12, both in endingLiveIds and in the
      // request. Its empty session_key doesn't matter for ending it.
      running({ id: 11, session_key: 'live_a', started_at: '2026-12-26 10:00:00' }, { id: '12', session_key: '' });
      const ended: string[] = [];
      fakeServer.use(
        http.post(`${API}end_live_by_id.php`, async ({ request }) => {
          const form = await request.formData();
          ended.push(`${form.get('user_id')}:${form.get('live_id')}`);
          return HttpResponse.json({ success: true });
        }),
      );
      void goLive(page);
      const sheet = await shown<ActiveLivesState>('active_lives');
      expect(sheet.activeLives).toHaveLength(2);
      // Not awaited yet, because end() marks the id before its request goes out and clears it
      // after the answer; the mark shows just in between.
      const ending = sheet.end(sheet.activeLives[1]);
      expect([...sheet.endingLiveIds]).toEqual([12]);
      await ending;
      expect(sheet.activeLives.map((l) => l.id)).toEqual([11]);
      expect(snacks()).toEqual(['Live ended successfully.']);
      // Empties the list, so the sheet closes with _all_ended and goLive moves on to the price
      // dialog.
      await sheet.end(sheet.activeLives[0]);
      await shown('go_live_options', 'dialog');
      expect(ended).toEqual(['1:12', '1:11']);
    });

    // In each case the live stays listed and its id leaves endingLiveIds, so ending it can be
    // tried again. The last message is matched by its start, since the rest is the error's own
    // text.
    it.each([
      ['a refusal', () => HttpResponse.json({ success: false, message: 'Not yours' }), 'Not yours'],
      ['a refusal without a message', () => HttpResponse.json({ success: false }), 'Failed to end live.'],
      ['a lost connection', () => HttpResponse.error(), /^Failed to end live: /],
    ])('%s keeps the live in the sheet', async (_, answer, message) => {
      running({ id: 11, session_key: 'live_a' });
      fakeServer.use(http.post(`${API}end_live_by_id.php`, answer));
      void goLive(page);
      const sheet = await shown<ActiveLivesState>('active_lives');
      await sheet.end(sheet.activeLives[0]);
      expect(sheet.activeLives).toHaveLength(1);
      expect(sheet.endingLiveIds.size).toBe(0);
      expect(snacks()[0]).toMatch(message);
    });

    // An id below 1 makes end() return before any request.
    it('a live without an id cannot be ended', async () => {
      running({ id: 0, session_key: 'live_a' });
      void goLive(page);
      const sheet = await shown<ActiveLivesState>('active_lives');
      await sheet.end(sheet.activeLives[0]);
      expect(calls('end_live_by_id.php')).toHaveLength(0);
    });

    // The spaces around the session key are gone by the time it reaches the room. A scheduled id
    // of '7' arrives as the number 7, while the unreadable 'soon' becomes null and still lets the
    // live open.
    it.each([
      [{ session_key: ' live_a ', agora_channel: 'velmora_live_1', scheduled_live_id: '7' }, 7],
      [{ session_key: 'live_a', agora_channel: 'velmora_live_1', scheduled_live_id: 'soon' }, null],
    ])('Open reopens the live as its host: %j', async (record, scheduledLiveId) => {
      running({ id: 11, ...record });
      const going = goLive(page);
      const sheet = await shown<ActiveLivesState>('active_lives');
      sheet.open(sheet.activeLives[0]);
      await going;
      expect(roomArgs()).toEqual({
        userId: 1,
        livePriceUsd: 0,
        isHost: true,
        scheduledLiveId,
        sessionKey: 'live_a',
        channelName: 'velmora_live_1',
      });
    });

    // A channel of one space counts as missing. The sheet still closes with it, and goLive then
    // shows the snack and ends with openingLive down.
    it('a live without its channel cannot be reopened', async () => {
      running({ id: 11, session_key: 'live_a', agora_channel: ' ' });
      const going = goLive(page);
      const sheet = await shown<ActiveLivesState>('active_lives');
      sheet.open(sheet.activeLives[0]);
      await going;
      expect(roomArgs()).toBeUndefined();
      expect(snacks()).toEqual(['Live session details are missing. Please try again.']);
      expect(page.openingLive).toBe(false);
    });

    // Closing without a result stops the flow, unlike _all_ended, which leads to the price dialog.
    it('Close leaves everything as it was', async () => {
      running({ id: 11, session_key: 'live_a' });
      const going = goLive(page);
      (await shown<ActiveLivesState>('active_lives')).dismiss();
      await going;
      expect(top().name).toBe('root');
    });
  });

  it('asks for a login instead while not signed in', async () => {
    // The token is fine here, but a user id of 0 also counts as not signed in, and that is settled
    // before the check for running lives is sent.
    makePage({ user: { id: 0 } });
    await goLive(page);
    expect(top().name).toBe('/login');
    expect(calls('check_active_live.php')).toHaveLength(0);
  });
});

// Nothing is awaited: the page or the login must be on top as soon as the call returns.
describe('My Scheduled Lives', () => {
  it.each([
    ['signed in', {}, '/my_scheduled_lives', { userId: 1, token: 'tok_demo_creator' }],
    ['not signed in', { token: null }, '/login', undefined],
  ])('%s opens %s', (_, fields, name, args) => {
    makePage(fields);
    openMyScheduledLives(page);
    expect([top().name, top().args]).toEqual([name, args]);
  });
});
