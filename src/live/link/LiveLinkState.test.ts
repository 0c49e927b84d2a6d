/*
 * These tests drive LiveLinkState without a screen: they open a link, let a fake server answer the
 * lookup and check the fields the page would show or the arguments it hands over to open the room.
 * Answers come either from the shared fake service, which records its calls, or from a body the
 * test sets itself, which is counted separately. The countdown tests run on fake timers, switched
 * on before the page is opened so that its timers belong to the fake clock. Cleanup after each
 * test relies on the list of opened pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { saveAuthToken } from '../../app/session';
import type { LiveRoomScreenProps } from '../pages';
import { formatLinkCountdown, LiveLinkState } from './LiveLinkState';

const API = 'http://api.test/';
/**
 * Holds the pages made by `openLink`, so that `afterEach` can dispose them even when a test fails
 * halfway.
 */
const links: LiveLinkState[] = [];

/**
 * Runs `setup` before the state exists, so stored tokens are in place when the lookup reads them.
 * It returns once `openLiveLinkPage` has finished, and `opened` collects the room arguments in
 * place of real navigation.
 */
async function openLink(key: string, setup?: (t: TestEnv) => Promise<void>) {
  const t = makeTestEnv();
  await setup?.(t);
  const opened: LiveRoomScreenProps[] = [];
  const page = new LiveLinkState(t.env, key, (args) => opened.push(args));
  links.push(page);
  await page.openLiveLinkPage();
  return { t, page, opened };
}

let answered = 0;

/**
 * Puts a handler in front of the fake service that gives the same body to each lookup, so a page
 * that asks again gets the same answer. These requests do not reach the service's own call list,
 * hence the separate counter.
 */
function answering(body: Record<string, unknown>) {
  fakeServer.use(
    http.get(`${API}api/liveZub/get_live_by_link.php`, () => {
      answered++;
      return HttpResponse.json(body);
    }),
  );
}

function lookups() {
  return fakeService().store.calls.filter((c) => c.path === 'api/liveZub/get_live_by_link.php');
}

/** Lookups so far, those a test answered itself included. */
function asked(): number {
  return answered + lookups().length;
}

// The counter lives at module level and would otherwise carry lookups over from the test before.
beforeEach(() => {
  resetFakeService();
  answered = 0;
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its pages. Disposal comes before the real
  // timers return, so a countdown is stopped on the clock that runs it. Some tests dispose their
  // page themselves, so a second `dispose` must do no harm.
  for (const p of links.splice(0)) p.dispose();
  vi.useRealTimers();
});

describe('formatLinkCountdown', () => {
  // Leading units that are zero are left out, but the smaller ones after the first shown unit
  // stay: 3600 gives "1h 0m 0s". Zero and negative seconds share one text.
  it.each([
    [0, 'Starting now'],
    [-3, 'Starting now'],
    [59, '59s'],
    [90, '1m 30s'],
    [3600, '1h 0m 0s'],
    [86_400 + 3600 + 60 + 1, '1d 1h 1m 1s'],
  ])('%d: %s', (seconds, text) => {
    expect(formatLinkCountdown(seconds)).toBe(text);
  });
});

describe('what a link stands for', () => {
  it('a key of blanks never reaches the service', async () => {
    const { page } = await openLink('   ');
    expect([page.linkLoading, page.linkError]).toEqual([false, 'Missing live session key']);
    expect(lookups()).toHaveLength(0);
  });

  // Objects are sent as JSON and strings as the raw body. `[1]` parses as JSON but is refused
  // because it is not an object, and an empty body has a message of its own.
  it.each([
    [{ success: false, message: 'Link expired' }, 'Link expired'],
    [{ success: false }, 'Live not available'],
    [{ success: true, state: 'ended', data: {} }, 'This live is not available'],
    ['', 'Empty server response'],
    ['<html>blocked</html>', 'Invalid server response'],
    ['{"success": tru', 'Invalid server response'],
    ['[1]', 'Invalid server response'],
  ])('%j is unavailable: %s', async (body, text) => {
    if (typeof body === 'string')
      fakeServer.use(http.get(`${API}api/liveZub/get_live_by_link.php`, () => HttpResponse.text(body)));
    else answering(body);
    const { page, opened } = await openLink('abc');
    expect([page.linkLoading, page.linkError, opened.length]).toEqual([false, text, 0]);
  });

  // The fake service answers this key itself, which is why the request can be read back from
  // `lookups()`. The query must hold the session key alone, and a guest's request has no
  // authorization header.
  it('a running live opens the room for a guest with the stored guest token', async () => {
    const { opened, t } = await openLink('live_4_seed', async (t) => {
      (await t.prefs()).setString('guest_token', 'gst_stored');
    });
    expect(opened).toEqual([
      {
        userId: 0,
        creatorId: 4,
        livePriceUsd: 0,
        isHost: false,
        scheduledLiveId: null,
        sessionKey: 'live_4_seed',
        channelName: 'velmora_live_4',
        guestToken: 'gst_stored',
        viewerCurrencyCode: 'KES',
        coHostUserId: null,
        creatorName: 'amani_live',
      },
    ]);
    expect(lookups()[0].query).toEqual({ session_key: 'live_4_seed' });
    expect(lookups()[0].headers.authorization).toBeUndefined();
    void t;
  });

  it('a guest without a stored token gets one made and kept', async () => {
    const { opened, t } = await openLink('live_4_seed');
    const made = (await t.prefs()).getString('guest_token');
    expect(made).toMatch(/^gst_/);
    // Comparing with the stored value shows that the token handed to the room is the one kept for
    // next time.
    expect(opened[0].guestToken).toBe(made);
  });

  // The user id is stored as the text '2' and must reach the room as the number 2.
  it('a signed-in reader opens it with the stored user id, no guest token, and sends the login token', async () => {
    const { opened } = await openLink('live_4_seed', async (t) => {
      await saveAuthToken(t.platform.secureStore, 'tok_demo_fan');
      await (await t.prefs()).setString('user_id', '2');
    });
    expect(opened[0]).toMatchObject({ userId: 2, guestToken: null });
    expect(lookups()[0].headers.authorization).toBe('Bearer tok_demo_fan');
  });

  // The letter case of the state does not matter. Numbers may come as text, so '2.5' becomes 2.5;
  // unreadable ids become null, while an unreadable price becomes 0.
  it.each([
    [
      'LIVE',
      { creator_id: 'x', price_usd: 'abc', scheduled_live_id: '7' },
      { creatorId: null, livePriceUsd: 0, scheduledLiveId: 7 },
    ],
    [
      'Live',
      { creator_id: 3, price_usd: '2.5', scheduled_live_id: 'x' },
      { creatorId: 3, livePriceUsd: 2.5, scheduledLiveId: null },
    ],
  ])('a state written %s opens the room with what the answer gives', async (state, data, fields) => {
    answering({ success: true, state, data });
    const { opened } = await openLink('abc');
    // The answer names no session key or channel, so both are empty: the link's own key 'abc' is
    // not put in their place.
    expect(opened[0]).toMatchObject({ ...fields, sessionKey: '', channelName: '' });
  });
});

describe('the countdown to a scheduled live', () => {
  // Two seconds bring the count to zero, and for the next 1499 ms no request may go out. After
  // that exactly one more lookup is expected, with `linkLoading` false so that the card is not
  // swapped for the spinner.
  it('counts down each second, then asks again 0.5 to 4 s after zero', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    answering({
      success: true,
      state: 'scheduled',
      data: { seconds_remaining: 2, scheduled_at: '2026-12-21 16:00', title: '' },
    });
    const { page } = await openLink('sl-2-1');
    expect([page.secondsRemaining, page.scheduledAtText, page.liveTitle, page.linkError]).toEqual([
      2,
      '2026-12-21 16:00',
      'Scheduled Live',
      null,
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.secondsRemaining).toBe(0);
    const before = asked();
    await vi.advanceTimersByTimeAsync(1000 + 499);
    expect(asked()).toBe(before);
    await settle(() => asked() > before, 3600);
    expect(asked()).toBe(before + 1);
    expect(page.linkLoading).toBe(false);
  });

  // The text '90.5' is not rounded to 90 but read as 0. Five seconds are enough for one repeat,
  // and the total of 2 also shows that a second zero answer does not set off a rapid series of
  // lookups.
  it('seconds written with a decimal point count as zero: "Starting now" and a new look soon after', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    answering({ success: true, state: 'starting', data: { seconds_remaining: '90.5' } });
    const { page } = await openLink('sl-2-1');
    expect(formatLinkCountdown(page.secondsRemaining)).toBe('Starting now');
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked()).toBe(2);
  });

  // A refused address turns into an empty string, for which LiveLinkView shows the splash picture.
  it.each([
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>', ''],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])("the creator's picture %j shows as %j", async (picture, shown) => {
    vi.useFakeTimers(TIMER_FAKES);
    answering({ success: true, state: 'scheduled', data: { seconds_remaining: 60, profile_picture: picture } });
    const { page } = await openLink('sl-2-1');
    expect(page.creatorAvatar).toBe(shown);
    page.dispose();
  });

  // With one second left, ten seconds would be ample for the count to end and a new lookup to
  // start, so a total of 1 means that only the opening lookup was made.
  it('closing the page stops the countdown', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    answering({ success: true, state: 'scheduled', data: { seconds_remaining: 1 } });
    const { page } = await openLink('sl-2-1');
    page.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked()).toBe(1);
  });
});
