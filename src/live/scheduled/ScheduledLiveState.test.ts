/*
 * Checks the scheduled live page's state, its banner and control rules and its payment steps
 * against a fake service, without rendering anything. A test opens a page with `openPage`, acts on
 * it or closes the top sheet with an answer, then reads the page's flags, the navigator's stack,
 * the snack texts and the requests the service recorded. The service and `paymentStarts` outlive a
 * single page, so both are reset before each test. Failures come in two kinds: a replaced handler,
 * where the service does nothing, and `spoil`, where the request takes effect but its answer goes
 * wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { LAST_PAYMENT_PENDING_TEXT, STILL_CHECKING_TEXT } from '../../common/payments';
import { PAYMENT_IN_PROGRESS_TEXT, paymentStarts, PROMPT_LIFETIME_MS } from '../../common/paymentStarts';
import type { NavEntry } from '../../platform/navigation/Navigator';
import { ScheduledLiveState, type ScheduledLiveScreenProps } from './ScheduledLiveState';
import { bannerText, visibleControls } from './ScheduledLiveScreen';
import {
  openContributionSheet,
  pollReservation,
  RESERVATION_POLL_MAX_CHECKS,
  RESERVATION_POLL_MS,
  reservationTarget,
  reserveScheduledLive,
  startReservationCard,
  startReservationMpesa,
} from './scheduledPayments';

const API = 'http://api.test/';
/** Seeded: demo_creator's paid Q&A (KES 200), five hours ahead; demo_fan holds enough in the wallet. */
const QA: ScheduledLiveScreenProps = {
  scheduledLiveId: 2,
  creatorId: 1,
  shareSlug: 'sl-2-1',
  title: 'Q&A with Demo Creator',
  description: '',
  creatorName: 'demo_creator',
  creatorPicture: null,
  scheduledFor: '',
  priceDisplay: 'KES 200.00',
  isPaid: true,
  reservedCount: 4,
  token: null,
  guestToken: 'gst_guest_one',
  userId: 0,
  viewerCurrencyCode: 'KES',
  tipsEnabled: true,
};
/**
 * Spread over QA, which by itself describes a guest: no token and user id 0.
 */
const FAN = { token: 'tok_demo_fan', userId: 2 };
/**
 * The user id equals QA's `creatorId`, which is what makes the page treat this viewer as the
 * owner.
 */
const OWNER = { token: 'tok_demo_creator', userId: 1 };

interface Page {
  t: TestEnv;
  page: ScheduledLiveState;
  /**
   * The snack texts in the order they were shown, so `said.at(-1)` is the newest.
   */
  said: string[];
}

/**
 * Collected so that afterEach can dispose them, also when a test fails halfway.
 */
const pages: ScheduledLiveState[] = [];

/**
 * Builds a page state on a fresh test environment. With `start` false, `openPage()` is not called
 * on the state, so the test makes its own first request and can count requests exactly.
 */
function openPage(props: Partial<ScheduledLiveScreenProps> = {}, start = true): Page {
  const t = makeTestEnv();
  // A root entry stands in for the page, so a depth of 1 means that no sheet, dialog or room is
  // open.
  void t.env.navigator.push(() => null, { name: '/' });
  const said: string[] = [];
  // Bound because it is called on its own below. The wrapper records the text and still passes the
  // call on, so snacks behave as usual.
  const replace = t.env.snacks.replace.bind(t.env.snacks);
  t.env.snacks.replace = (owner, message, options) => {
    said.push(message);
    return replace(owner, message, options);
  };
  const page = new ScheduledLiveState(t.env, { ...QA, ...props });
  pages.push(page);
  if (start) page.openPage();
  return { t, page, said };
}

/**
 * Filters into a new array at each call, so a kept result does not grow. Tests that wait for a
 * request have to call this again.
 */
function calls(path: string) {
  return fakeService().store.calls.filter((c) => c.path === path);
}

function rooms(t: TestEnv): NavEntry[] {
  // Counts the entries still on the stack, so a room that was closed no longer counts.
  return t.env.navigator.stack.filter((e) => e.name === '/live_room');
}

/** Closes the entry on top (a sheet or the room) with the result. */
function answerTop(t: TestEnv, result?: unknown) {
  // Removes whatever is on top, the root entry included, so a test must first make sure that the
  // sheet or room it means is up. Without a result the entry closes with undefined, as if it was
  // dismissed.
  t.env.navigator.remove(t.env.navigator.top!, result);
}

/** The reservation taken as a tap on "Reserve Now" takes it, for the steps that follow the sheets. */
async function taken(page: ScheduledLiveState) {
  const begun = await paymentStarts.begin(reservationTarget(page));
  // Throws when an earlier payment still holds the target, so the test fails here and not later
  // with a start it does not have.
  if (begun.kind !== 'go') throw new Error(`the reservation is held: ${JSON.stringify(begun)}`);
  return begun.start;
}

/**
 * Starts the live as its owner straight at the fake service. The page takes no part in it and can
 * learn of the live only by asking.
 */
async function startOwnersLive() {
  const { call } = await import('../../../fake-service/testClient.ts').then((m) => m.client(fakeService()));
  return call('api/liveZub/start_scheduled_live.php', {
    form: { user_id: '1', scheduled_live_id: '2' },
    headers: { Authorization: 'Bearer tok_demo_creator' },
  });
}

beforeEach(() => {
  resetFakeService();
  // The holds belong to the module and not to a page. Left in place, an unfinished payment for
  // live 2 in one test would block the next test's start.
  paymentStarts.clear();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the pages over, so none is carried into the next
  // test. They are disposed before the real clock returns, while the clock their timers were set
  // on is still in place.
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
});

describe('the page asks as the viewer it was opened for', () => {
  // The second row keeps the two places of the guest token apart: a signed-in viewer sends it in
  // the header, while the body leaves it blank and carries the user id.
  it.each([
    ['a guest', { guestToken: 'gst_g' }, { user_id: '', guest_token: 'gst_g' }, { 'x-guest-token': 'gst_g' }],
    [
      'a signed-in viewer who also holds a guest token',
      { ...FAN, guestToken: 'gst_g' },
      { user_id: '2', guest_token: '' },
      { authorization: 'Bearer tok_demo_fan', 'x-guest-token': 'gst_g' },
    ],
  ])('%s', async (_who, props, fields, headers) => {
    const { page } = openPage({ ...props, viewerCurrencyCode: '' }, false);
    await page.checkReservation();
    const check = calls('api/liveZub/check_scheduled_payment.php')[0];
    // The body is compared whole, so an extra field fails the test; the headers may hold others
    // besides those listed.
    expect(check.body).toEqual({ scheduled_id: '2', ...fields });
    expect(check.headers).toMatchObject({ ...headers, 'x-currency': '', accept: 'application/json' });
  });
});

describe('the reservation check', () => {
  // 0, -5 and 'lots' are no usable target and end at the default of 50000. A target of 20000 is
  // accepted as a number and as text.
  it.each([
    [0, 50_000],
    [-5, 50_000],
    ['lots', 50_000],
    ['50000.00', 50_000],
    [20_000, 20_000],
    ['20000', 20_000],
  ])('reads a support target of %j as %d', async (target, expected) => {
    fakeServer.use(
      http.post(`${API}api/liveZub/check_scheduled_payment.php`, () =>
        HttpResponse.json({ success: true, paid: false, support_progress_target: target }),
      ),
    );
    const { page } = openPage({}, false);
    await page.checkReservation();
    expect(page.supportTarget).toBe(expected);
  });

  // Only the boolean true counts as paid; 1 and 'true' do not. A missed live decides the text even
  // when it is paid and the viewer is the owner, yet the reservation itself stays true.
  it.each([
    [{ paid: true }, {}, 'Access reserved', true],
    [{ paid: 1 }, {}, 'Reservation required', false],
    [{ paid: 'true' }, {}, 'Reservation required', false],
    [{ paid: true, live_status: 'MISSED' }, OWNER, 'This live was missed. Your payment has been refunded.', true],
    [{ payment_status: 'refund_due' }, {}, 'This live was missed. Your refund is being processed.', false],
    [{ paid: false }, OWNER, 'This is your scheduled live. You can start it now.', false],
  ])('answer %j for %j: status "%s"', async (answer, who, status, reserved) => {
    fakeServer.use(
      http.post(`${API}api/liveZub/check_scheduled_payment.php`, () => HttpResponse.json({ success: true, ...answer })),
    );
    const { page } = openPage(who, false);
    await page.checkReservation();
    expect([page.statusText, page.reserved, page.checkingReservation]).toEqual([status, reserved, false]);
  });

  it('a failed check keeps what the page knew and says it could not check', async () => {
    const { page } = openPage({}, false);
    // Set by hand to something the failed check could destroy: a page that took the failure for
    // "not paid" would end at false.
    page.reserved = true;
    // The answer is no JSON, so the check fails while reading it and not because the service
    // refused.
    fakeServer.use(http.post(`${API}api/liveZub/check_scheduled_payment.php`, () => HttpResponse.text('<html>')));
    await page.checkReservation();
    expect([page.statusText, page.reserved]).toEqual(['Could not check reservation', true]);
  });
});

describe('the banner and the controls', () => {
  const base = { checkingReservation: false, reserved: false, statusText: 'Reservation required' };
  // The last two rows set the rules apart. A missed live replaces the status text in the banner
  // but leaves 'start' among the controls, and a check under way changes the banner while the
  // controls stay as they were.
  it.each([
    ['a paid live, not reserved', {}, base, 'Reservation required', ['reserve', 'support']],
    [
      'a paid live, reserved',
      {},
      { ...base, reserved: true },
      'Access reserved. You will enter when the creator goes live.',
      ['support', 'check'],
    ],
    [
      'a free live',
      { isPaid: false, tipsEnabled: false },
      base,
      'No payment needed. You will enter when the creator goes live.',
      ['check'],
    ],
    ['the owner', OWNER, base, 'This is your scheduled live. You can start it when ready.', ['start', 'check']],
    [
      'a missed live',
      OWNER,
      { ...base, statusText: 'This live was missed. Your payment has been refunded.' },
      'This live was missed. Your payment is being handled.',
      ['start', 'check'],
    ],
    [
      'a check under way',
      {},
      { ...base, checkingReservation: true },
      'Checking reservation...',
      ['reserve', 'support'],
    ],
  ])('%s', (_case, props, flags, banner, controls) => {
    // Not started, so no answer can overwrite the flags assigned on the next line.
    const { page } = openPage(props, false);
    Object.assign(page, flags);
    expect(bannerText(page)).toBe(banner);
    expect(visibleControls(page)).toEqual(controls);
  });
});

describe('joining the live once it runs', () => {
  it('asks at once and every 5 s, then opens one viewer room and stops asking', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const { t } = openPage({ ...FAN, guestToken: 'gst_g' });
    // The clock is moved only after the first request has been recorded, so the 5 seconds that
    // follow are sure to lead to the second one.
    await settle(() => calls('api/liveZub/get_live_link_state.php').length === 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls('api/liveZub/get_live_link_state.php')).toHaveLength(2);
    expect(calls('api/liveZub/get_live_link_state.php')[0].query).toEqual({ key: 'sl-2-1' });
    // The live begins between the second and the third request, so the third is the first that can
    // find it running.
    const started = await startOwnersLive();
    await vi.advanceTimersByTimeAsync(5000);
    await settle(() => rooms(t).length > 0);
    // Compared whole: a viewer's room carries a price of 0, and the guest token is null although
    // the page holds one, because this viewer is signed in.
    expect(rooms(t)[0].args).toEqual({
      userId: 2,
      creatorId: 1,
      livePriceUsd: 0,
      isHost: false,
      scheduledLiveId: 2,
      sessionKey: started.json.session_key,
      channelName: started.json.agora_channel,
      guestToken: null,
      viewerCurrencyCode: 'KES',
      coHostUserId: null,
    });
    // Four more intervals pass. The count stays at three, one request at once and one after each
    // of the two 5 second steps, so the poll has ended.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls('api/liveZub/get_live_link_state.php')).toHaveLength(3);
  });

  it('opens no second room while one from the page is up, and can open one again after it closed', async () => {
    const { t, page } = openPage({}, false);
    await startOwnersLive();
    // Both requests are out before either answer is in, so each call learns that the live is
    // running. Only one of them may open the room.
    await Promise.all([page.checkLiveLinkState(), page.checkLiveLinkState()]);
    expect(rooms(t)).toHaveLength(1);
    expect(rooms(t)[0].args).toMatchObject({ guestToken: 'gst_guest_one', userId: 0 });
    await page.checkLiveLinkState();
    expect(rooms(t)).toHaveLength(1);
    answerTop(t);
    // Lets the page's own reaction to the closed room run before the next check; the page counts a
    // room as open until then.
    await Promise.resolve();
    await page.checkLiveLinkState();
    // The first room has left the stack, so a count of one here means that a new room was opened.
    expect(rooms(t)).toHaveLength(1);
    expect(page.linkStateTimer).toBeNull();
  });

  // Key and channel are trimmed. A channel that is absent falls back to the key, but one that is
  // present and empty does not: the last row opens no room. A key of only spaces opens none
  // either.
  it.each([
    [{ session_key: ' k1 ' }, 'k1', 'k1'],
    [{ session_key: 'k1', agora_channel: ' ch ' }, 'k1', 'ch'],
    [{ session_key: '  ' }, null, null],
    [{ session_key: 'k1', agora_channel: '' }, null, null],
  ])('an active answer %j joins %s on %s', async (answer, key, channel) => {
    fakeServer.use(
      http.get(`${API}api/liveZub/get_live_link_state.php`, () =>
        HttpResponse.json({ success: true, type: 'active', ...answer }),
      ),
    );
    const { t, page } = openPage({}, false);
    await page.checkLiveLinkState();
    // Maps each room to its key and channel, so a single comparison covers the number of rooms as
    // well as their arguments; a null key in the table stands for no room.
    expect(
      rooms(t).map((r) => [
        (r.args as { sessionKey: string }).sessionKey,
        (r.args as { channelName: string }).channelName,
      ]),
    ).toEqual(key == null ? [] : [[key, channel]]);
  });
});

describe("the owner's start", () => {
  // The fixture's price is KES 200.00 and the host's room gets 1.55 as its price in USD, while a
  // viewer's room gets 0.
  it('starts the live, stops the poll and opens the room as host with the price in USD', async () => {
    const { t, page } = openPage(OWNER);
    await page.startScheduledLive();
    expect(page.linkStateTimer).toBeNull();
    expect(rooms(t)).toHaveLength(1);
    expect(rooms(t)[0].args).toMatchObject({
      userId: 1,
      isHost: true,
      livePriceUsd: 1.55,
      scheduledLiveId: 2,
      guestToken: null,
    });
    expect(calls('api/liveZub/start_scheduled_live.php')[0].body).toEqual({ user_id: '1', scheduled_live_id: '2' });
    // Asked again while the host's room is up, the page finds the live running but must not stack
    // a viewer's room on top of it.
    await page.checkLiveLinkState();
    expect(rooms(t)).toHaveLength(1);
    expect(page.actionBusy).toBe(false);
  });

  // The snack gives the reason, taken from the service's message where there is one. The banner
  // reads 'Could not start live' in all four cases. A success without a session key counts as a
  // failure, since no room can be joined without it.
  it.each([
    [{ success: false, message: 'Not yet' }, 'Not yet'],
    [{ success: false }, 'Could not start live'],
    [{ success: true, session_key: '' }, 'Live session details missing'],
    ['', 'Empty server response'],
  ])('a start answered %j says "%s"', async (answer, text) => {
    // A string row goes out as plain text, which is how the empty answer is made; the others are
    // sent as JSON.
    fakeServer.use(
      http.post(`${API}api/liveZub/start_scheduled_live.php`, () =>
        typeof answer === 'string' ? HttpResponse.text(answer) : HttpResponse.json(answer),
      ),
    );
    const { t, page, said } = openPage(OWNER, false);
    await page.startScheduledLive();
    await vi.waitFor(() => expect(said).toContain(text));
    expect([page.statusText, page.actionBusy, rooms(t).length]).toEqual(['Could not start live', false, 0]);
  });

  const START = 'api/liveZub/start_scheduled_live.php';
  // In each of these cases an answer did arrive, but not a usable one. Starting stops the poll, so
  // a failed start has to set it going again, or the page would miss a live that begins later.
  it.each([
    [
      'refused',
      () => fakeServer.use(http.post(`${API}${START}`, () => HttpResponse.json({ success: false }), { once: true })),
    ],
    ['answered with a 500', () => spoil(START, '500')],
    ['answered with a page', () => spoil(START, 'html')],
  ])('after a start %s the poll runs again and joins the live once it runs', async (_case, fail) => {
    vi.useFakeTimers(TIMER_FAKES);
    const { t, page } = openPage(OWNER);
    await settle(() => calls('api/liveZub/get_live_link_state.php').length === 1);
    fail();
    await page.startScheduledLive();
    expect([page.statusText, rooms(t).length]).toEqual(['Could not start live', 0]);
    // Counted after the failed start, so any growth beyond it comes from the poll that was
    // resumed.
    const asked = calls('api/liveZub/get_live_link_state.php').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls('api/liveZub/get_live_link_state.php').length).toBeGreaterThan(asked);
    // started from elsewhere (the studio, another phone)
    const started = await startOwnersLive();
    await vi.advanceTimersByTimeAsync(5000);
    await settle(() => rooms(t).length > 0);
    // Joined through the poll and not through the start button, the room still opens as host,
    // because the viewer owns the live.
    expect(rooms(t).map((r) => r.args)).toEqual([
      expect.objectContaining({ isHost: true, sessionKey: started.json.session_key }),
    ]);
  });

  // The request took effect, so the live is running although the page has no answer. The page must
  // find it by asking for the live's state and not by starting again, which the single recorded
  // start shows.
  it('a start whose answer was lost looks at once and opens the room of the live it began', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const { t, page } = openPage(OWNER);
    spoil(START);
    await page.startScheduledLive();
    await settle(() => rooms(t).length > 0);
    expect(calls(START)).toHaveLength(1);
    expect(rooms(t).map((r) => r.args)).toEqual([expect.objectContaining({ isHost: true, scheduledLiveId: 2 })]);
  });
});

describe('reserving', () => {
  it('pays from the wallet after one confirmation', async () => {
    const { t, page, said } = openPage(FAN, false);
    // Resolves while the wallet sheet is still up, so `actionBusy` is already false before the
    // viewer has answered.
    await reserveScheduledLive(page);
    expect(page.actionBusy).toBe(false);
    answerTop(t, true);
    await vi.waitFor(() => expect(page.reserved).toBe(true));
    expect(page.statusText).toBe('Access reserved successfully');
    expect(said).toContain('Access reserved successfully');
    // Both steps use one path and differ in `payment_method`: 'check' asks how the viewer can pay,
    // 'wallet' then takes the payment.
    expect(
      calls('api/liveZub/start_scheduled_live_stk.php').map((c) => (c.body as Record<string, string>).payment_method),
    ).toEqual(['check', 'wallet']);
  });

  it('sends the STK push, then checks every 3 s until the reservation is paid', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const { t, page, said } = openPage({}, false);
    page.reservationPhone = '254711222333';
    // Not awaited, because the sheets it opens are answered by the lines below.
    void reserveScheduledLive(page);
    await settle(() => t.env.navigator.top?.kind === 'sheet');
    answerTop(t, 'mpesa');
    // A depth of 2 is the root and one sheet, so the sheet with the choice of method has closed
    // before the one for the number is answered.
    await settle(() => t.env.navigator.depth === 2 && t.env.navigator.top?.kind === 'sheet');
    // Typed in local form with spaces; the request below carries it as 254711222333, with the
    // leading 0 replaced by 254.
    answerTop(t, '0711 222 333');
    await settle(() => page.awaitingPayment);
    // The progress dialog has to be gone once the prompt is out, or it would cover the page during
    // the wait.
    expect(t.env.navigator.stack.filter((e) => e.kind === 'dialog')).toHaveLength(0);
    expect(said.at(-1)).toBe('STK prompt sent\nEnter your M-Pesa PIN on +254 711 222 333.');
    const stk = calls('api/liveZub/start_scheduled_live_stk.php').at(-1)!;
    expect(stk.body).toEqual({
      user_id: '',
      guest_token: 'gst_guest_one',
      creator_id: '1',
      scheduled_id: '2',
      phone: '254711222333',
      currency: 'KES',
      payment_method: 'mpesa',
    });
    // the fake settles the push at the third check
    await vi.advanceTimersByTimeAsync(RESERVATION_POLL_MS * 2);
    await settle(() => !page.checkingReservation);
    expect(page.reserved).toBe(false);
    await vi.advanceTimersByTimeAsync(RESERVATION_POLL_MS);
    await settle(() => page.reserved);
    expect([page.awaitingPayment, page.statusText]).toEqual([false, 'Access reserved successfully']);
    expect(said.at(-1)).toBe('Reservation successful. You can join the live when it starts.');
    expect(calls('api/liveZub/check_scheduled_payment.php')).toHaveLength(3);
  });

  it('stops waiting after the fortieth check, whose answer still counts', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    let checks = 0;
    // The service would say paid only at check 41, one more than the poll makes. All 40 answers
    // therefore say "not paid", and a poll that ran one check too many would end with a
    // reservation.
    fakeServer.use(
      http.post(`${API}api/liveZub/check_scheduled_payment.php`, () =>
        HttpResponse.json({ success: true, paid: ++checks >= RESERVATION_POLL_MAX_CHECKS + 1 }),
      ),
    );
    const { page } = openPage({}, false);
    // Set by hand because the poll is entered here directly, without a push before it.
    page.awaitingPayment = true;
    pollReservation(page);
    // 40 checks at 3 seconds each, so two minutes on the fake clock.
    await vi.advanceTimersByTimeAsync(RESERVATION_POLL_MS * RESERVATION_POLL_MAX_CHECKS);
    await settle(() => !page.awaitingPayment);
    expect([page.reserved, page.statusText]).toEqual([false, 'Payment confirmation timed out. Try again.']);
    // Five more intervals would raise the count to 45 if the timer were still running.
    await vi.advanceTimersByTimeAsync(RESERVATION_POLL_MS * 5);
    expect(checks).toBe(RESERVATION_POLL_MAX_CHECKS);
  });

  it('a refused push closes the progress dialog once and shows the message in the banner and a snack', async () => {
    const { t, page, said } = openPage({}, false);
    const removed: number[] = [];
    const remove = t.env.navigator.remove.bind(t.env.navigator);
    // Records the dialogs that are removed and passes the call on. A second attempt to close the
    // same dialog would be recorded too, which the depth alone would not show.
    t.env.navigator.remove = (entry, result) => {
      if (entry.kind === 'dialog') removed.push(entry.id);
      return remove(entry, result);
    };
    await startReservationMpesa(page, '254700000001', await taken(page));
    expect(removed).toHaveLength(1);
    expect(page.statusText).toMatch(/^M-Pesa could not send a prompt/);
    expect(said.at(-1)).toBe(page.statusText);
    // Neither busy nor waiting, and nothing left on the stack but the root, so the viewer can try
    // again.
    expect([page.actionBusy, page.awaitingPayment, t.env.navigator.depth]).toEqual([false, false, 1]);
  });

  it('an answer that asks for a choice opens the payment sheet with its options, else both', async () => {
    // Options that are absent mean both methods. An empty list is taken at its word and offers
    // none, and 'CARD' is read without regard to case.
    for (const [options, expected] of [
      [undefined, ['mpesa', 'card']],
      [[], []],
      [['CARD'], ['card']],
    ] as const) {
      // each round leaves its sheet up, which holds the reservation
      paymentStarts.clear();
      fakeServer.use(
        http.post(`${API}api/liveZub/start_scheduled_live_stk.php`, () =>
          HttpResponse.json({ success: false, payment_status: 'requires_payment_choice', payment_options: options }),
        ),
      );
      const { t, page } = openPage({}, false);
      await startReservationMpesa(page, '0711222333', await taken(page));
      expect(page.statusText).toBe('Choose payment method');
      const sheet = t.env.navigator.top!;
      expect(sheet.kind).toBe('sheet');
      // Building the sheet gives a React element whose props can be read without rendering it.
      expect((sheet.build() as { props: { options: string[] } }).props.options).toEqual(expected);
    }
  });

  // With no answer the page cannot know whether the push went out, so it warns and lets the poll
  // watch for the payment. The hold must outlast the page, or opening it again would allow a
  // second push.
  it('a push whose answer never came is watched by the poll, and checked before a page opened again starts one', async () => {
    const sent = { starts: 0, checks: 0 };
    fakeServer.use(
      http.post(`${API}api/liveZub/start_scheduled_live_stk.php`, () => {
        sent.starts++;
        return HttpResponse.error();
      }),
      http.post(`${API}api/liveZub/check_scheduled_payment.php`, () => {
        sent.checks++;
        return HttpResponse.json({ success: true, paid: false, payment_status: 'pending' });
      }),
    );
    const first = openPage({}, false);
    await startReservationMpesa(first.page, '0711222333', await taken(first.page));
    expect(first.page.statusText).toMatch(/^Connection failed.*Your payment may still go through/);
    expect([first.page.awaitingPayment, first.page.reservationPollTimer?.active]).toEqual([true, true]);
    // Disposed before the first interval of the poll has passed, so the single check counted below
    // belongs to the second page.
    first.page.dispose();

    const again = openPage({}, false);
    await reserveScheduledLive(again.page);
    // The second tap led to a check and to no further start, because the earlier payment is still
    // pending.
    expect(sent).toEqual({ starts: 1, checks: 1 });
    expect(again.said.at(-1)).toBe('Your last payment is still pending.');
  });

  it('a viewer with neither an account nor a guest token is not asked to pay', async () => {
    // A guest token of only spaces counts as none.
    const { page, said } = openPage({ guestToken: '  ' }, false);
    await reserveScheduledLive(page);
    // Not even the request that asks for the ways to pay is sent, so the viewer is turned away
    // before the service is involved.
    expect(calls('api/liveZub/start_scheduled_live_stk.php')).toHaveLength(0);
    expect(said).toEqual(['Please login to continue']);
  });

  it('the card checkout opens in the in-app web view', async () => {
    const { t, page } = openPage(FAN, false);
    await startReservationCard(page, await taken(page));
    // The card request sends ids as numbers and includes the guest token for a signed-in viewer
    // too, unlike the M-Pesa one, which sends text and names only one of the two.
    expect(calls('api/pay/pesapal_start_scheduled_live_payment.php')[0].body).toEqual({
      user_id: 2,
      guest_token: 'gst_guest_one',
      creator_id: 1,
      scheduled_id: 2,
      currency: 'KES',
    });
    expect(t.platform.opener.opened).toEqual([{ url: expect.stringMatching(/\/__fake\/checkout\//), mode: 'inApp' }]);
  });
});

describe('contributing', () => {
  it('by M-Pesa sends the amount with two decimals and keeps the number for next time', async () => {
    const { t, page, said } = openPage(FAN, false);
    void openContributionSheet(page);
    await vi.waitFor(() => expect(t.env.navigator.top?.kind).toBe('sheet'));
    answerTop(t, { method: 'mpesa', phone: '254711222333', amount: 50.5 });
    await vi.waitFor(() => expect(said).toContain('Tip STK sent. Enter your M-Pesa PIN.'));
    // The amount is sent as text with two decimals, 50.5 as '50.50', and the live's share slug
    // fills `session_key`.
    expect(calls('api/liveZub/start_live_tip_stk.php')[0].body).toEqual({
      user_id: '2',
      guest_token: '',
      creator_id: '1',
      scheduled_id: '2',
      session_key: 'sl-2-1',
      amount: '50.50',
      currency: 'KES',
      phone: '254711222333',
    });
    expect([page.contributionPhone, page.contributionBusy]).toEqual(['254711222333', false]);
  });

  // Differs from the M-Pesa tip in the type of the amount and from the card reservation in where
  // the checkout opens: that one uses the in-app view.
  it('by card sends the amount as a number and opens the checkout outside the app', async () => {
    const { t, page } = openPage(FAN, false);
    void openContributionSheet(page);
    await vi.waitFor(() => expect(t.env.navigator.top?.kind).toBe('sheet'));
    answerTop(t, { method: 'card', amount: 100 });
    await vi.waitFor(() => expect(t.platform.opener.opened).toHaveLength(1));
    expect(calls('api/pay/pesapal_start_live_tip_payment.php')[0].body).toMatchObject({
      amount: 100,
      session_key: 'sl-2-1',
    });
    expect(t.platform.opener.opened[0].mode).toBe('external');
  });
});

const RESERVE = 'api/liveZub/start_scheduled_live_stk.php';
const CHECK = 'api/liveZub/check_scheduled_payment.php';
const TIP_PATHS = { mpesa: 'api/liveZub/start_live_tip_stk.php', card: 'api/pay/pesapal_start_live_tip_payment.php' };

/** The next request to `path` takes effect, and its answer never arrives (or comes as `kind` says). */
function spoil(path: string, kind: 'lost' | '500' | 'html' = 'lost') {
  // `remaining: 1` limits the fault to a single request, so the check or start that follows gets
  // its ordinary answer.
  fakeService().store.faults.set(path, { kind, ms: 0, remaining: 1 });
}

/**
 * Tells the three uses of the one path apart. Only 'wallet' and 'mpesa' are attempts to pay, so a
 * test can show that nothing was paid twice.
 */
function reservePayments(method: 'check' | 'wallet' | 'mpesa') {
  return calls(RESERVE).filter((c) => (c.body as Record<string, string>).payment_method === method);
}

/** "Reserve Now" up to the wallet sheet; `before` runs while the sheet is up, then it is confirmed. */
async function payByWallet(t: TestEnv, page: ScheduledLiveState, before: () => void = () => {}) {
  await reserveScheduledLive(page);
  expect(t.env.navigator.top?.kind).toBe('sheet');
  before();
  answerTop(t, true);
  // The request is awaited first because `actionBusy` is already false while the sheet is up.
  // Waiting for the flag alone would return before the payment had begun.
  await vi.waitFor(() => expect(reservePayments('wallet')).toHaveLength(1));
  await vi.waitFor(() => expect(page.actionBusy).toBe(false));
}

describe('a reservation check that failed says nothing of the payment', () => {
  // The second answer has a body that reads as a plain "not paid". The 503 has to outweigh it, or
  // the page would offer a second payment.
  const failures = [
    [
      'a 500 with a JSON body',
      () => HttpResponse.json({ success: false, message: 'Internal Server Error' }, { status: 500 }),
    ],
    ['a 503 that says not paid', () => HttpResponse.json({ success: true, paid: false }, { status: 503 })],
  ] as const;

  it.each(failures)('%s keeps "Reserve Now" away from a viewer who paid', async (_case, answer) => {
    const { page } = openPage(FAN, false);
    await page.checkReservation();
    // Set after a successful check, so only the failing one that follows could take it away.
    page.reserved = true;
    fakeServer.use(http.post(`${API}${CHECK}`, answer, { once: true }));
    // The return value lets a caller tell "no answer" from "not paid", which the payment steps
    // need before they allow another start.
    expect(await page.checkReservation()).toBe('unanswered');
    expect([page.reserved, page.statusText, visibleControls(page)]).toEqual([
      true,
      'Could not check reservation',
      ['support', 'check'],
    ]);
  });

  it.each(failures)('%s holds another start while a push whose answer was lost may be open', async (_case, answer) => {
    const { page, said } = openPage({}, false);
    spoil(RESERVE);
    await startReservationMpesa(page, '0711222333', await taken(page));
    // Closing the page must not release the payment it began; the page opened next shares the hold
    // through `paymentStarts`.
    page.dispose();
    const again = openPage({}, false);
    fakeServer.use(http.post(`${API}${CHECK}`, answer, { once: true }));
    await reserveScheduledLive(again.page);
    expect(said.at(-1)).toMatch(/Your payment may still go through/);
    expect(again.said.at(-1)).toBe(STILL_CHECKING_TEXT);
    // The tap got no further than the failed status check: no request for the ways to pay, and
    // still just the one push of the first page.
    expect([reservePayments('check').length, reservePayments('mpesa').length]).toEqual([0, 1]);
  });
});

describe('a reservation is paid once', () => {
  it('a double tap asks for the ways to pay once and opens one sheet', async () => {
    const { t, page, said } = openPage(FAN, false);
    // The two taps overlap, and the third on the next line comes while the first one's sheet is
    // open. All three together may lead to one request and one sheet.
    await Promise.all([reserveScheduledLive(page), reserveScheduledLive(page)]);
    await reserveScheduledLive(page);
    expect(reservePayments('check')).toHaveLength(1);
    expect(t.env.navigator.stack.filter((e) => e.kind === 'sheet')).toHaveLength(1);
    expect(said.at(-1)).toBe(PAYMENT_IN_PROGRESS_TEXT);
  });

  it('a cancelled sheet leaves nothing open', async () => {
    const { t, page } = openPage(FAN, false);
    await reserveScheduledLive(page);
    answerTop(t, false);
    // The hold is released some time after the sheet closes, so a tap made before that would still
    // be refused as in progress.
    await vi.waitFor(() => expect(paymentStarts.phaseOf(reservationTarget(page))).toBeNull());
    await reserveScheduledLive(page);
    expect(t.env.navigator.top?.kind).toBe('sheet');
    // One request for each of the two taps, which shows that the second went through the whole
    // start again.
    expect(reservePayments('check')).toHaveLength(2);
  });

  // The wallet was charged although no answer came. The page first warns, then asks for the
  // reservation, finds it paid and lets go of the hold.
  it('a wallet payment whose answer was lost says it may have gone through, and the check shows the reservation', async () => {
    const { t, page, said } = openPage(FAN, false);
    await payByWallet(t, page, () => spoil(RESERVE));
    expect(said).toContainEqual(expect.stringMatching(/^Connection failed.*Your payment may still go through/));
    expect([page.reserved, visibleControls(page), said.at(-1)]).toEqual([
      true,
      ['support', 'check'],
      'Access reserved successfully',
    ]);
    expect(paymentStarts.phaseOf(reservationTarget(page))).toBeNull();
  });

  it('when the check cannot tell either, the next tap asks it and shows the reservation, paying nothing', async () => {
    const { t, page, said } = openPage(FAN, false);
    // Both faults are set while the sheet is up, so they hit the payment and the check that
    // follows it, and not the request that opened the sheet.
    await payByWallet(t, page, () => {
      spoil(RESERVE);
      spoil(CHECK, '500');
    });
    expect([page.reserved, page.statusText]).toEqual([false, 'Could not check reservation']);
    await reserveScheduledLive(page);
    expect([page.reserved, visibleControls(page), said.at(-1)]).toEqual([
      true,
      ['support', 'check'],
      'Access reserved successfully',
    ]);
    // Both requests date from the first tap. The second tap settled the matter with a reservation
    // check alone, neither asking for the ways to pay nor paying.
    expect([reservePayments('check').length, reservePayments('wallet').length]).toEqual([1, 1]);
  });

  it.each([
    ['"Reserve Now"', (page: ScheduledLiveState) => reserveScheduledLive(page)],
    [
      'an M-Pesa start',
      async (page: ScheduledLiveState) => startReservationMpesa(page, '0711222333', await taken(page)),
    ],
  ])('"Already reserved" in answer to %s shows the reservation', async (_step, step) => {
    const first = openPage(FAN, false);
    await payByWallet(first.t, first.page);
    // A second page for the same viewer that has not been told of the payment, so it still takes
    // the reservation as open when the step runs.
    const { page, said } = openPage(FAN, false);
    await step(page);
    expect([page.reserved, page.awaitingPayment, visibleControls(page), said.at(-1)]).toEqual([
      true,
      false,
      ['support', 'check'],
      'Already reserved',
    ]);
    expect(paymentStarts.phaseOf(reservationTarget(page))).toBeNull();
  });

  it('a check that was under way when the wallet paid does not take the reservation back', async () => {
    let answer!: () => void;
    // Keeps the check's answer back until `answer()` is called, so the test decides that it
    // arrives after the payment.
    const gate = new Promise<void>((done) => (answer = done));
    fakeServer.use(
      http.post(
        `${API}${CHECK}`,
        async () => {
          await gate;
          return HttpResponse.json({ success: true, paid: false, payment_status: 'none' });
        },
        { once: true },
      ),
    );
    const { t, page } = openPage(FAN, false);
    // Sent before the payment and therefore right to say "not paid" at that moment. Its answer is
    // out of date once the wallet has paid.
    const stale = page.checkReservation();
    await payByWallet(t, page);
    expect(page.reserved).toBe(true);
    answer();
    await stale;
    expect([page.reserved, visibleControls(page)]).toEqual([true, ['support', 'check']]);
    // The held handler was for one request only, so this check gets the service's own answer and
    // confirms that the reservation is real.
    await page.checkReservation();
    expect(page.reserved).toBe(true);
  });

  it('after the poll gave up on a pending push, "Reserve Now" asks its status first and starts nothing', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    // Keeps the push pending for 45 checks. The poll uses up 40, so the check made by the tap
    // below still finds it pending.
    fakeService().store.pendingChecks.set('reservation', RESERVATION_POLL_MAX_CHECKS + 5);
    const { t, page, said } = openPage({}, false);
    await startReservationMpesa(page, '0711222333', await taken(page));
    await vi.advanceTimersByTimeAsync(RESERVATION_POLL_MS * RESERVATION_POLL_MAX_CHECKS);
    await settle(() => !page.awaitingPayment);
    expect(page.statusText).toBe('Payment confirmation timed out. Try again.');
    await reserveScheduledLive(page);
    expect(said.at(-1)).toBe(LAST_PAYMENT_PENDING_TEXT);
    expect(t.env.navigator.depth).toBe(1);
    // The status check stopped the tap before it asked for the ways to pay, and the one push is
    // that of the first start.
    expect([reservePayments('check').length, reservePayments('mpesa').length]).toEqual([0, 1]);
  });
});

describe('a card checkout of a reservation', () => {
  it('holds another start while it may be paid, and not past a prompt lifetime when it was left open', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with the real one, so waits that
    // rely on timers can finish without being stepped by hand.
    vi.useFakeTimers({ ...TIMER_FAKES, shouldAdvanceTime: true });
    const { t, page, said } = openPage(FAN, false);
    await startReservationCard(page, await taken(page));
    expect(t.platform.opener.opened).toHaveLength(1);
    // The checkout was opened but not paid, and nothing tells the page whether it still will be,
    // so the tap is refused as pending.
    await reserveScheduledLive(page);
    expect([said.at(-1), t.env.navigator.depth, reservePayments('check').length]).toEqual([
      LAST_PAYMENT_PENDING_TEXT,
      1,
      0,
    ]);
    // Once a prompt lifetime has passed the hold no longer counts, and the same tap gets as far as
    // the sheet.
    await vi.advanceTimersByTimeAsync(PROMPT_LIFETIME_MS);
    await reserveScheduledLive(page);
    expect([t.env.navigator.top?.kind, reservePayments('check').length]).toEqual(['sheet', 1]);
  });
});

describe('a contribution starts once', () => {
  async function contribute(t: TestEnv, page: ScheduledLiveState, method: 'mpesa' | 'card') {
    // Kept as a promise and awaited only after the sheet has been answered. Awaiting it here would
    // wait for a sheet that nobody closes.
    const tap = openContributionSheet(page);
    await vi.waitFor(() => expect(t.env.navigator.top?.kind).toBe('sheet'));
    answerTop(t, method === 'mpesa' ? { method, phone: '254711222333', amount: 100 } : { method, amount: 100 });
    await tap;
    expect(page.contributionBusy).toBe(false);
  }

  it('a double tap opens one sheet', async () => {
    const { t, page, said } = openPage(FAN, false);
    const first = openContributionSheet(page);
    // Can be awaited at once: the second tap is refused with a snack and returns, although the
    // first is still open.
    await openContributionSheet(page);
    await vi.waitFor(() => expect(t.env.navigator.top?.kind).toBe('sheet'));
    expect(t.env.navigator.stack.filter((e) => e.kind === 'sheet')).toHaveLength(1);
    expect(said).toEqual([PAYMENT_IN_PROGRESS_TEXT]);
    answerTop(t);
    await first;
    // The hold's key ends in the id of the scheduled live, 2 in the fixture. Dismissing the sheet
    // frees it.
    expect(paymentStarts.phaseOf('contribution:2')).toBeNull();
  });

  it.each(['mpesa', 'card'] as const)(
    'a %s start whose answer was lost says so and holds the next one for the prompt lifetime, also on a page opened again',
    async (method) => {
      vi.useFakeTimers({ ...TIMER_FAKES, shouldAdvanceTime: true });
      const { t, page, said } = openPage(FAN, false);
      spoil(TIP_PATHS[method]);
      await contribute(t, page, method);
      // A contribution has no reservation to look up afterwards, so the text names a time after
      // which the viewer may try again.
      expect(said.at(-1)).toMatch(
        /^Connection failed: .*\. Your contribution may still go through\. You can contribute again in 2 minutes\.$/,
      );
      await openContributionSheet(page);
      page.dispose();
      const again = openPage(FAN, false);
      await openContributionSheet(again.page);
      // The first text is from the page that sent the tip, the second from the page opened after
      // it was closed, so the hold does not depend on either page.
      expect([said.at(-1), again.said.at(-1)]).toEqual([STILL_CHECKING_TEXT, STILL_CHECKING_TEXT]);
      expect(again.t.env.navigator.depth).toBe(1);
      await vi.advanceTimersByTimeAsync(PROMPT_LIFETIME_MS);
      void openContributionSheet(again.page);
      await vi.waitFor(() => expect(again.t.env.navigator.top?.kind).toBe('sheet'));
      // The sheet that opens after the lifetime has sent nothing yet, so the only request is the
      // one whose answer was lost.
      expect(calls(TIP_PATHS[method])).toHaveLength(1);
    },
  );

  it('a tip prompt that went out holds the next one while it may be on the phone', async () => {
    vi.useFakeTimers({ ...TIMER_FAKES, shouldAdvanceTime: true });
    const { t, page, said } = openPage(FAN, false);
    await contribute(t, page, 'mpesa');
    expect(said.at(-1)).toBe('Tip STK sent. Enter your M-Pesa PIN.');
    await openContributionSheet(page);
    // Here the service confirmed the prompt, so the refusal speaks of a pending payment, unlike
    // the text for a start whose answer was lost.
    expect([said.at(-1), t.env.navigator.depth]).toEqual([LAST_PAYMENT_PENDING_TEXT, 1]);
    await vi.advanceTimersByTimeAsync(PROMPT_LIFETIME_MS);
    void openContributionSheet(page);
    await vi.waitFor(() => expect(t.env.navigator.top?.kind).toBe('sheet'));
  });

  // Either answer settles that no prompt is out, an error page with status 502 included. Only a
  // start without any answer keeps the hold.
  it.each([
    ['refused', () => HttpResponse.json({ success: false, message: 'This creator does not take contributions.' })],
    ['answered with an error page', () => HttpResponse.text('<html>', { status: 502 })],
  ])('a start the service %s leaves nothing open', async (_case, answer) => {
    fakeServer.use(http.post(`${API}${TIP_PATHS.mpesa}`, answer, { once: true }));
    const { t, page } = openPage(FAN, false);
    await contribute(t, page, 'mpesa');
    expect(paymentStarts.phaseOf('contribution:2')).toBeNull();
  });
});
