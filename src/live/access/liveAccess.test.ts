/*
 * Runs the paid entry to a live end to end, with a real LiveRoomState against a fake service, a
 * fake navigator and recorded platform calls. A test opens a locked room, answers its dialogs by
 * closing their navigator entries with a result, and then reads what the service was asked, what
 * the room said and how often it joined. Much of it guards two rules: an entry has one open
 * payment start at a time, and a paid viewer joins once. The record of open starts outlives a
 * room, so it is cleared before each test, and opened rooms are disposed after it. Tests of the
 * M-Pesa wait switch to fake time before they open the room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { saveAuthToken } from '../../app/session';
import { LAST_PAYMENT_PENDING_TEXT, PAYMENT_NOT_STARTED_TEXT, STILL_CHECKING_TEXT } from '../../common/payments';
import { PAYMENT_IN_PROGRESS_TEXT, paymentStarts } from '../../common/paymentStarts';
import { walletBalance } from '../../../fake-service/wallet';
import { LiveRoomState, liveRoomFields } from '../room/LiveRoomState';
import type { LiveRoomScreenProps } from '../LiveRoomScreen';
import { CANCEL_TO_FEED } from './AccessDialogs';
import { ACCESS_CHECK_TIMEOUT_MS, askLiveAccess, NOT_CONFIRMED_SNACK, retryPaidEntry } from './entryPayment';
import { openLivePaymentChoice, payFromLockedPanel, startLiveCardCheckout } from './liveAccess';
import { askLiveMpesaNumber, cancelMpesaWaiting, startLiveAccessStk } from './liveMpesa';

/**
 * Handlers that replace an answer of the service match the whole URL and need this base; the
 * recorded calls are looked up by their path alone.
 */
const API = 'http://api.test/';
/** Seeded: zuri_beats (5) charges 1.50 USD (KES 193.50); demo_fan holds KES 500.00. */
const PAID_LIVE = { creatorId: 5, sessionKey: 'live_5_seed', channelName: 'velmora_live_5' };
/**
 * A logged-in payer: openRoom stores the token, which is what hasPayerIdentity looks for first.
 */
const fan = { userId: 2, token: 'tok_demo_fan', viewerCurrencyCode: 'KES', ...PAID_LIVE };
/**
 * A payer without a login: user id 0 and no token, so only the guest token lets a payment start.
 */
const guestFan = { userId: 0, guestToken: 'gst_live_guest', viewerCurrencyCode: 'KES', ...PAID_LIVE };

/**
 * What a test looks at: the environment, the room, how often the room asked to be closed, and its
 * snacks in the order they were said.
 */
interface Room {
  t: TestEnv;
  room: LiveRoomState;
  closed: number;
  said: string[];
}

/**
 * Each room openRoom made, kept so that afterEach can end its timers and loops even when the test
 * failed halfway.
 */
const rooms: LiveRoomState[] = [];

/**
 * Opens a room the way the app would and waits for its first access check. The token has to be
 * stored before initLiveRoom, and the defaults stand before the props, so a test can override each
 * of them.
 */
async function openRoom(props: Partial<LiveRoomScreenProps> & { token?: string }): Promise<Room> {
  const t = makeTestEnv();
  void t.env.navigator.push(() => null, { name: '/' });
  if (props.token) await saveAuthToken(t.platform.secureStore, props.token);
  // The record exists before the room, because the room's close callback counts on it; the null is
  // replaced by the next statement.
  const r: Room = { t, room: null as unknown as LiveRoomState, closed: 0, said: [] };
  r.room = new LiveRoomState(t.env, liveRoomFields({ livePriceUsd: 0, isHost: false, userId: 0, ...props }), () => {
    r.closed++;
  });
  // Replaced before initLiveRoom, so a snack said while the room opens is recorded too.
  vi.spyOn(r.room, 'snack').mockImplementation((text) => void r.said.push(text));
  rooms.push(r.room);
  await r.room.initLiveRoom();
  return r;
}

/** Waits for `done`, on fake time when the test runs on it. */
async function until(done: () => boolean): Promise<void> {
  // With fake timers the loop below would hang, since its setTimeout fires only when a test moves
  // the clock.
  if (vi.isFakeTimers()) return settle(done);
  // Gives up after 200 rounds of 10 ms, about two seconds, and does not throw: the expectation
  // after it is what fails the test.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((res) => setTimeout(res, 10));
}

const entry = (r: Room, name: string) => r.t.env.navigator.stack.find((e) => e.name === name);

/** Waits for the navigator entry `name` and closes it with `result`. */
async function answer(r: Room, name: string, result?: unknown): Promise<void> {
  // The dialogs open some steps after the tap that asks for them, so the entry may not be on the
  // stack yet. Leaving out the result closes the entry as if nothing had been chosen.
  await until(() => entry(r, name) != null);
  const found = entry(r, name);
  expect(found, name).toBeDefined();
  r.t.env.navigator.remove(found!, result);
}

/**
 * The requests the fake service recorded for one path, oldest first.
 */
const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
/**
 * Joins are counted on the platform's call list and not on a flag of the room, so a second join
 * shows up even when the room ends in the same state.
 */
const joins = (r: Room) => r.t.platform.rtc.calls.filter((c) => c.startsWith('joinChannel'));

/** One 5 s wait of the confirmation loop and the access check after it. */
async function nextCheck(): Promise<void> {
  // Counted before the clock moves: the check may already go out during the advance, and a later
  // count would make the wait look for one more.
  const before = calls('api/check_live_payment.php').length;
  await vi.advanceTimersByTimeAsync(5000);
  await until(() => calls('api/check_live_payment.php').length > before);
}

/** From the locked room through the dialog and the method sheet to an M-Pesa number. */
async function payByMpesa(r: Room, phone: string): Promise<void> {
  // The locked room opens the first dialog by itself; each answer then leads to the next, so the
  // order is fixed.
  await answer(r, 'live_entry_pay', 'pay');
  await answer(r, 'live_payment_method', 'mpesa');
  await answer(r, 'live_mpesa_number', phone);
}

// The record of open starts is shared by all rooms, and the tests use the same session key. A
// start left open by one test would make the next one's payment ask first instead of starting.
beforeEach(() => {
  resetFakeService();
  paymentStarts.clear();
});

// The rooms go first, which stops their loops, and splice empties the list in the same step. Real
// time must be back before the 30 ms pause, or the pause would not end; it lets work still under
// way finish before the service is reset.
afterEach(async () => {
  for (const r of rooms.splice(0)) r.dispose();
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 30));
});

describe('the locked room', () => {
  it('opens the pay dialog with the refusal; Cancel closes the room', async () => {
    // The seeded price is KES 193.50 and the wallet holds KES 500.00, so the opening check refuses
    // the entry but allows the wallet.
    const r = await openRoom(fan);
    expect(r.room.paymentRequired).toBe(true);
    expect(r.room.canPayWithWallet).toBe(true);
    await answer(r, 'live_entry_pay', 'cancel');
    await until(() => r.closed > 0);
    expect(r.closed).toBe(1);
  });

  // The last two columns are the sheet expected to open, or null, and the number of pages opened
  // outside the app. The lower-case "usd" has to be treated as USD.
  it.each([
    ['KES', 'the method sheet', 'live_payment_method', 0],
    ['usd', 'the card checkout at once', null, 1],
  ])('"Pay & Join" for a viewer in %s opens %s', async (currency, _what, sheet, opened) => {
    const r = await openRoom({ ...fan, viewerCurrencyCode: currency });
    await answer(r, 'live_entry_pay', 'pay');
    // Ends on either outcome, so a wrong one fails in the expectations below and not by waiting.
    await until(() => r.t.platform.opener.opened.length > 0 || (sheet != null && entry(r, sheet) != null));
    if (sheet) expect(entry(r, sheet)).toBeDefined();
    expect(r.t.platform.opener.opened).toHaveLength(opened);
  });

  it('the panel pays from the wallet when it can, else asks for an M-Pesa number', async () => {
    // Set before the room opens, as the opening check decides canPayWithWallet: at the seeded 129
    // KES to the dollar, 10 USD is KES 1,290, more than the 500 in the wallet.
    fakeService().store.lives.find((l) => l.creator_id === 5)!.live_price_usd = 10;
    const r = await openRoom(fan);
    expect(r.room.canPayWithWallet).toBe(false);
    payFromLockedPanel(r.room);
    await answer(r, 'live_mpesa_number');
    expect(calls('api/buy_live_access.php')).toHaveLength(0);
  });
});

describe('entry from the wallet', () => {
  it('buys, joins once and gets the polls of a direct entry', async () => {
    const r = await openRoom(fan);
    // One entry for each redraw, true while the room is both paying and loading. Waiting for
    // isPaying to be false would not be enough, since it is still false right after the tap.
    const busy: boolean[] = [];
    r.room.subscribe(() => busy.push(r.room.isPaying && r.room.roomLoading));
    payFromLockedPanel(r.room);
    await until(() => busy.includes(true) && !r.room.isPaying);
    expect(calls('api/buy_live_access.php')[0].body).toEqual({ user_id: '2', session_key: 'live_5_seed' });
    // 500.00 less the price of 193.50.
    expect(walletBalance(fakeService().store, 2)).toBe(306.5);
    expect(r.room.paymentRequired).toBe(false);
    expect(r.room.engineReady).toBe(true);
    // Compared as a whole list, so this checks the channel, the user id and the role, and also
    // that there was one join.
    expect(joins(r)).toEqual(['joinChannel velmora_live_5 2 audience']);
    expect(r.room.liveStateTimer?.active).toBe(true);
    for (const path of ['get_live_link_state.php', 'upsert_live_viewer.php', 'get_pinned_live_chat.php'])
      expect(calls(`api/liveZub/${path}`).length, path).toBeGreaterThan(0);
    expect(r.said).toEqual([]);
  });

  it('a refused purchase leaves the room locked and says why', async () => {
    // The price rises after the opening check, so the room still believes the wallet is enough.
    // The tap goes through to the purchase, and the refusal comes from the service.
    const r = await openRoom(fan);
    // the balance fell below the price after the check
    fakeService().store.lives.find((l) => l.creator_id === 5)!.live_price_usd = 10;
    payFromLockedPanel(r.room);
    await until(() => r.said.length > 0);
    expect(r.said).toEqual(['Insufficient wallet balance. Choose M-Pesa or card to pay for this live.']);
    expect(r.room.isPaying || r.room.roomLoading).toBe(false);
    expect(r.room.paymentRequired).toBe(true);
    expect(joins(r)).toEqual([]);
  });

  it('a purchase whose answer was lost is checked before anything else: paid means joined', async () => {
    fakeServer.use(
      http.post(`${API}api/buy_live_access.php`, async ({ request }) => {
        // The purchase really happens in the fake service; only its answer is replaced by a
        // network error, so the room cannot know that it paid.
        await fakeService().app.fetch(request);
        return HttpResponse.error();
      }),
    );
    const r = await openRoom(fan);
    payFromLockedPanel(r.room);
    await until(() => r.room.engineReady && !r.room.isPaying);
    // The first snack warns that the payment may still go through. The look at the entry that
    // follows finds it paid and joins, with no second purchase.
    expect(r.said[0]).toMatch(/Your payment may still go through/);
    expect(calls('api/buy_live_access.php')).toHaveLength(1);
    expect(r.room.paymentRequired).toBe(false);
    expect(joins(r)).toHaveLength(1);
  });
});

describe('entry by card', () => {
  it('a guest starts a checkout for the live and it opens outside the app', async () => {
    const r = await openRoom({ ...guestFan, viewerCurrencyCode: 'USD' });
    await startLiveCardCheckout(r.room);
    // This endpoint takes JSON, so the ids are numbers and the guest's 0 is sent; the wallet
    // purchase above sends its user id as text.
    expect(calls('api/pay/pesapal_start_live_payment.php')[0].body).toEqual({
      user_id: 0,
      guest_token: 'gst_live_guest',
      creator_id: 5,
      session_key: 'live_5_seed',
      currency: 'USD',
    });
    expect(r.t.platform.opener.opened).toEqual([
      { url: expect.stringMatching(/^http:\/\/api\.test\/__fake\/checkout\/PSP-/), mode: 'external' },
    ]);
    // Once the checkout is open outside the app the room is not busy any more, so the viewer can
    // use it again.
    expect(r.room.isPaying).toBe(false);
    expect(r.said).toEqual([]);
  });

  // A successful answer is not enough: the checkout URL has to be there and be an absolute web
  // address, else the viewer gets the text for a missing one.
  it.each([
    ['a refusal', { success: false, message: 'Card payments are paused' }, 'Card payments are paused'],
    ['a refusal without a message', { success: false }, 'Failed to start Pesapal checkout'],
    ['no checkout URL', { success: true }, 'Pesapal checkout URL missing'],
    ['a relative checkout URL', { success: true, checkout_url: '/__fake/checkout/1' }, 'Pesapal checkout URL missing'],
    ['another scheme', { success: true, checkout_url: 'javascript:alert(1)' }, 'Pesapal checkout URL missing'],
  ])('%s is a snack and nothing opens', async (_case, body, text) => {
    fakeServer.use(http.post(`${API}api/pay/pesapal_start_live_payment.php`, () => HttpResponse.json(body)));
    const r = await openRoom(fan);
    await startLiveCardCheckout(r.room);
    expect(r.said).toEqual([text]);
    expect(r.t.platform.opener.opened).toEqual([]);
    expect(r.room.isPaying).toBe(false);
  });

  it('a checkout that could not be opened says so', async () => {
    const r = await openRoom(fan);
    // The service starts the checkout as usual here; it is the device that declines to open it.
    r.t.platform.opener.refuse = true;
    await startLiveCardCheckout(r.room);
    expect(r.said).toEqual(['Could not open Pesapal checkout']);
  });
});

describe('a payment needs a payer', () => {
  // Each way to pay is called directly, past the dialogs, so each has to check the payer itself.
  // The wallet flag is forced on, so that case takes the wallet's path whatever the check said.
  it.each([
    ['the wallet', (room: LiveRoomState) => payFromLockedPanel(Object.assign(room, { canPayWithWallet: true }))],
    ['the card', (room: LiveRoomState) => startLiveCardCheckout(room)],
    ['M-Pesa', (room: LiveRoomState) => askLiveMpesaNumber(room)],
    ['the STK start', (room: LiveRoomState) => startLiveAccessStk(room, '0711222333')],
  ])('with neither login nor guest token, %s starts nothing', async (_case, pay) => {
    // The guest fixture has no login token, and without its guest token neither half of
    // hasPayerIdentity holds.
    const r = await openRoom({ ...guestFan, guestToken: null });
    await pay(r.room);
    await until(() => r.said.length > 0);
    expect(r.said).toEqual(['Please login to continue']);
    expect(entry(r, 'live_mpesa_number')).toBeUndefined();
    // These two requests belong to opening the room and not to a payment; anything else on the
    // list would be a start.
    const started = fakeService().store.calls.filter(
      (c) => c.path !== 'api/check_live_payment.php' && c.path !== 'api/liveZub/get_gift_catalog.php',
    );
    expect(started.map((c) => c.path)).toEqual([]);
  });
});

describe('entry by M-Pesa', () => {
  it('the number goes out in its local form; the third check confirms it and the viewer joins once', async () => {
    // Fake time comes before the room, so that the timers the room sets while opening are under
    // the test's control too.
    vi.useFakeTimers(TIMER_FAKES);
    const r = await openRoom(fan);
    await payByMpesa(r, '0711222333');
    await until(() => r.room.mpesaWaiting);
    expect(calls('api/liveZub/start_live_stk.php')[0].body).toEqual({
      user_id: '2',
      session_key: 'live_5_seed',
      phone: '0711222333',
      currency: 'KES',
    });
    // The panel is read before each wait. The loop's first two rounds show the first text and the
    // third the second one, while the clock gives 120, 115 and 110.
    const seen: [number, string][] = [];
    for (let i = 0; i < 3; i++) {
      seen.push([r.room.mpesaSecondsLeft, r.room.mpesaStatusText]);
      await nextCheck();
    }
    expect(seen).toEqual([
      [120, 'Check your phone and approve the M-Pesa request.'],
      [115, 'Check your phone and approve the M-Pesa request.'],
      [110, 'Payment is being confirmed securely. Please wait...'],
    ]);
    await until(() => !r.room.mpesaWaiting);
    expect(r.room.engineReady).toBe(true);
    expect(r.room.isPaying || r.room.roomLoading).toBe(false);
    expect(r.room.mpesaSecondsLeft).toBe(0);
    expect(r.room.liveStateTimer?.active).toBe(true);
    // Runs well past the prompt's 120 s: a loop that had not ended would join again or say that
    // the payment is not confirmed.
    await vi.advanceTimersByTimeAsync(150_000);
    expect(joins(r)).toHaveLength(1);
    expect(r.said).toEqual([]);
  });

  it('a guest sends no user_id', async () => {
    const r = await openRoom(guestFan);
    // Not awaited, since the test needs only the request that starts the prompt and not the
    // confirmation after it.
    void startLiveAccessStk(r.room, '0711222333');
    await until(() => calls('api/liveZub/start_live_stk.php').length > 0);
    expect(calls('api/liveZub/start_live_stk.php')[0].body).not.toHaveProperty('user_id');
  });

  it('without an approval it checks 24 times in about 120 s, then says so', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const r = await openRoom(fan);
    // Taken after the room opened, so its own check is not among the 24.
    const before = calls('api/check_live_payment.php').length;
    await payByMpesa(r, '0700000002');
    await until(() => r.room.mpesaWaiting);
    // The checks come at 5, 10, ... 120 s. At 119 s 23 of them are done and the panel still waits;
    // the next two seconds bring the last one and the end of the loop.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(r.room.mpesaWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => !r.room.mpesaWaiting);
    expect(calls('api/check_live_payment.php').length - before).toBe(24);
    expect(r.room.mpesaStatusText).toBe('Payment not confirmed yet.');
    expect(r.said).toEqual([NOT_CONFIRMED_SNACK]);
    expect(r.room.isPaying).toBe(false);
  });

  it('a check that hangs is given up at its time-out: the countdown keeps counting and the wait ends in time', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const r = await openRoom(fan);
    await payByMpesa(r, '0700000002');
    await until(() => r.room.mpesaWaiting);
    // from here every check is held for ten minutes
    fakeService().store.faults.set('api/check_live_payment.php', { kind: 'slow', ms: 600_000, remaining: Infinity });
    const before = calls('api/check_live_payment.php').length;
    const left: number[] = [];
    for (let s = 0; s < 5; s++) {
      await vi.advanceTimersByTimeAsync(5000);
      left.push(r.room.mpesaSecondsLeft);
    }
    // one wait, a check given up after 10 s, the next wait: the panel counted on through all of it
    expect(left).toEqual([115, 110, 105, 100, 95]);
    // The first check goes out at 5 s and is given up at 15, and the second follows at 20 s after
    // another wait.
    expect(calls('api/check_live_payment.php').length - before).toBe(2);
    // Brings the clock to 130 s in all. The checks start at 5, 20, 35, 50, 65, 80, 95 and 110 s;
    // the last is given up at 120, past the 117.5 s after which the loop begins no further
    // attempt.
    await vi.advanceTimersByTimeAsync(120_000 - 25_000 + ACCESS_CHECK_TIMEOUT_MS);
    await until(() => !r.room.mpesaWaiting);
    // a check every 15 s at most, and none begun after the prompt's 120 s
    expect(calls('api/check_live_payment.php').length - before).toBe(8);
    expect(r.said).toEqual([NOT_CONFIRMED_SNACK]);
    expect(r.room.isPaying).toBe(false);
  });

  it('a refused start shows no waiting panel at all and says why', async () => {
    const r = await openRoom(fan);
    // Recorded at every redraw, because a panel that showed briefly and closed again would be gone
    // by the time of the expectations.
    const shown: boolean[] = [];
    r.room.subscribe(() => shown.push(r.room.mpesaWaiting));
    await payByMpesa(r, '0700000001');
    await until(() => r.said.length > 0);
    expect(shown).not.toContain(true);
    expect(r.said).toEqual([expect.stringContaining('M-Pesa could not send a prompt')]);
    expect(r.room.mpesaStatusText).toBe('Unable to start STK payment.');
    expect(r.room.isPaying).toBe(false);
  });

  it('after Cancel on the panel the checks go on, and an approval still lets the viewer in', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const r = await openRoom(fan);
    await payByMpesa(r, '0711222333');
    await until(() => r.room.mpesaWaiting);
    cancelMpesaWaiting(r.room);
    // Cancel takes away the panel and the busy state at once but leaves the confirmation loop
    // running, as the prompt can still be approved on the phone.
    expect(r.room.mpesaWaiting || r.room.isPaying).toBe(false);
    expect(r.room.mpesaStatusText).toBe('STK cancelled.');
    for (let i = 0; i < 3; i++) await nextCheck();
    await until(() => r.room.engineReady);
    expect(joins(r)).toHaveLength(1);
  });

  it('a start whose answer was lost offers no second start until the checks tell, and joins once paid', async () => {
    fakeServer.use(
      http.post(`${API}api/liveZub/start_live_stk.php`, async ({ request }) => {
        // The service does send the prompt, and the room sees only a failed request. The
        // confirmation loop therefore runs, but without the panel.
        await fakeService().app.fetch(request);
        return HttpResponse.error();
      }),
    );
    vi.useFakeTimers(TIMER_FAKES);
    const r = await openRoom(fan);
    await startLiveAccessStk(r.room, '0711222333');
    expect(r.said[0]).toMatch(/Your payment may still go through/);
    expect(r.room.mpesaWaiting).toBe(false);
    // The lost start is still on record for this entry, so a second try gets a snack where the
    // number dialog would open.
    await askLiveMpesaNumber(r.room);
    expect(entry(r, 'live_mpesa_number')).toBeUndefined();
    expect(r.said[1]).toBe(STILL_CHECKING_TEXT);
    for (let i = 0; i < 3; i++) await nextCheck();
    await until(() => r.room.engineReady);
    expect(calls('api/liveZub/start_live_stk.php')).toHaveLength(1);
    expect(joins(r)).toHaveLength(1);
  });

  // An undefined result stands for the system back, which must leave the room open and start
  // nothing.
  it.each([
    ['"Leave" closes the room', CANCEL_TO_FEED, 1],
    ['the system back does nothing', undefined, 0],
  ])('in the number dialog, %s', async (_case, result, closed) => {
    const r = await openRoom(fan);
    void askLiveMpesaNumber(r.room);
    await answer(r, 'live_mpesa_number', result);
    // The case that expects no close has nothing to wait for, so both get a short fixed time in
    // which a wrong close or start would show.
    await new Promise((res) => setTimeout(res, 20));
    expect(r.closed).toBe(closed);
    expect(calls('api/liveZub/start_live_stk.php')).toHaveLength(0);
  });
});

describe('the method sheet', () => {
  it('runs the chosen way to pay', async () => {
    const r = await openRoom(fan);
    // The locked room has already opened its pay dialog; it is closed without a choice, so the
    // sheet below comes from the direct call.
    await answer(r, 'live_entry_pay');
    void openLivePaymentChoice(r.room);
    await answer(r, 'live_payment_method', 'card');
    await until(() => r.t.platform.opener.opened.length > 0);
    expect(calls('api/pay/pesapal_start_live_payment.php')).toHaveLength(1);
  });
});

describe('one open payment of the entry', () => {
  const START_PATHS = [
    'api/buy_live_access.php',
    'api/liveZub/start_live_stk.php',
    'api/pay/pesapal_start_live_payment.php',
  ];
  // The payments started, by path and in order, so one comparison checks the number, the kind and
  // the order of them.
  const starts = () =>
    fakeService()
      .store.calls.filter((c) => START_PATHS.includes(c.path))
      .map((c) => c.path);

  it.each([
    ['the wallet', (room: LiveRoomState) => payFromLockedPanel(room)],
    ['a second prompt', (room: LiveRoomState) => startLiveAccessStk(room, '0722333444')],
    ['the dialog', (room: LiveRoomState) => openLivePaymentChoice(room)],
  ])('after Cancel the prompt is still open: %s asks first, says so and starts nothing', async (_case, pay) => {
    // The fake service reports this number's prompt as paid at the third check after the start.
    // The tap uses up the first one, so two rounds of the loop are enough for the viewer to get
    // in.
    vi.useFakeTimers(TIMER_FAKES);
    const r = await openRoom(fan);
    // Compared at the end: the entry was paid by M-Pesa, so the wallet must not have been charged
    // as well.
    const balance = walletBalance(fakeService().store, 2);
    await payByMpesa(r, '0711222333');
    await until(() => r.room.mpesaWaiting);
    cancelMpesaWaiting(r.room);
    const checks = calls('api/check_live_payment.php').length;
    void pay(r.room);
    await until(() => r.said.length > 0);
    expect(r.said).toEqual([LAST_PAYMENT_PENDING_TEXT]);
    // One more check than before the tap: the open start was asked about, not refused from memory.
    expect(calls('api/check_live_payment.php')).toHaveLength(checks + 1);
    expect(entry(r, 'live_payment_method')).toBeUndefined();
    // the prompt approved on the phone still lets the viewer in, paid once
    for (let i = 0; i < 2; i++) await nextCheck();
    await until(() => r.room.engineReady);
    expect(starts()).toEqual(['api/liveZub/start_live_stk.php']);
    expect(walletBalance(fakeService().store, 2)).toBe(balance);
    expect(joins(r)).toHaveLength(1);
  });

  it('a prompt that ran out unpaid frees the entry: the next tap pays', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const r = await openRoom(fan);
    await payByMpesa(r, '0700000002');
    await until(() => r.room.mpesaWaiting);
    cancelMpesaWaiting(r.room);
    // Past the prompt's 120 s. The last check was answered with a refusal, so the loop settles the
    // start, and the wallet payment below may begin without asking.
    await vi.advanceTimersByTimeAsync(125_000);
    await until(() => r.said.length > 0);
    expect(r.said).toEqual([NOT_CONFIRMED_SNACK]);
    payFromLockedPanel(r.room);
    await until(() => r.room.engineReady);
    expect(starts()).toEqual(['api/liveZub/start_live_stk.php', 'api/buy_live_access.php']);
  });

  it('a double tap on the panel buys once', async () => {
    const r = await openRoom(fan);
    // Both taps come before the room turns busy, so isPaying cannot stop the second. The entry's
    // record does: the first tap holds the start, and the second is told that a payment is in
    // progress.
    payFromLockedPanel(r.room);
    payFromLockedPanel(r.room);
    await until(() => r.room.engineReady && !r.room.isPaying);
    expect(starts()).toEqual(['api/buy_live_access.php']);
    expect(r.said).toEqual([PAYMENT_IN_PROGRESS_TEXT]);
  });

  it('a double tap on the dialog opens one method sheet', async () => {
    const r = await openRoom(fan);
    await answer(r, 'live_entry_pay');
    // Neither call is awaited, as the sheet stays open until it is answered below. The first call
    // holds the entry's start while its sheet is open, which keeps the second from opening
    // another.
    void openLivePaymentChoice(r.room);
    void openLivePaymentChoice(r.room);
    await until(() => entry(r, 'live_payment_method') != null);
    expect(r.t.env.navigator.stack.filter((e) => e.name === 'live_payment_method')).toHaveLength(1);
    await answer(r, 'live_payment_method');
    // a sheet closed without a choice frees the entry
    void openLivePaymentChoice(r.room);
    await until(() => entry(r, 'live_payment_method') != null);
  });

  it('a room opened again while the prompt is pending asks before it pays', async () => {
    const first = await openRoom(fan);
    await payByMpesa(first, '0711222333');
    await until(() => first.room.mpesaWaiting);
    // Ends the first room's confirmation loop but not the record of the open start, which the next
    // room finds under the same session key.
    first.room.dispose();
    const again = await openRoom(fan);
    expect(again.room.paymentRequired).toBe(true);
    await answer(again, 'live_entry_pay', 'pay');
    await until(() => again.said.length > 0);
    expect(again.said).toEqual([LAST_PAYMENT_PENDING_TEXT]);
    expect(entry(again, 'live_payment_method')).toBeUndefined();
    // its own start check was the second: the third finds the prompt paid and joins
    payFromLockedPanel(again.room);
    await until(() => again.room.engineReady);
    expect(starts()).toEqual(['api/liveZub/start_live_stk.php']);
  });

  it('a purchase the service has no trace of frees the entry and says so', async () => {
    // Unlike the lost answers above, the request is not passed on, so the service knows of no
    // purchase, and its refusal means that nothing was taken.
    fakeServer.use(http.post(`${API}api/buy_live_access.php`, () => HttpResponse.error()));
    const r = await openRoom(fan);
    payFromLockedPanel(r.room);
    await until(() => r.said.length > 1);
    // The first snack reports the failed request, the second the result of the look at the entry.
    // A null phase then means that no start is open and the next tap may pay.
    expect(r.said[1]).toBe(PAYMENT_NOT_STARTED_TEXT);
    expect(paymentStarts.phaseOf('live_entry:live_5_seed')).toBeNull();
  });
});

describe('an access check that fails after the payment', () => {
  // Makes the given number of access checks fail with a 500; the ones after that are answered as
  // usual.
  const fault = (times: number) =>
    fakeService().store.faults.set('api/check_live_payment.php', { kind: '500', ms: 0, remaining: times });

  it.each([
    ['an error of the service in JSON', { success: false, message: 'Internal Server Error' }, 500],
    ['a refusal without the keys', { success: true, paid: false }, 200],
  ])('%s keeps the channel and the session key of the room', async (_case, body, status) => {
    const r = await openRoom(fan);
    // Replaced after the room opened, so the channel and the key are already known. Neither body
    // carries them, and the room has to keep its own.
    fakeServer.use(http.post(`${API}api/check_live_payment.php`, () => HttpResponse.json(body, { status })));
    // Neither answer grants the entry, but only the one with status 200 counts as the service's
    // word on it.
    expect(await askLiveAccess(r.room)).toMatchObject({ granted: false, answered: status === 200 });
    expect([r.room.liveChannel, r.room.liveSessionKey]).toEqual(['velmora_live_5', 'live_5_seed']);
  });

  it('after a wallet purchase, the viewer is offered to try again, not to pay again', async () => {
    const r = await openRoom(fan);
    // Fails the one check that follows the purchase. A 500 does not count as the service refusing
    // the entry, so the room marks the viewer as paid but not joined.
    fault(1);
    payFromLockedPanel(r.room);
    await until(() => r.said.length > 0);
    expect(r.said).toEqual(['Internal Server Error']);
    expect(r.room.paidNotJoined).toBe(true);
    expect(r.room.isPaying || r.room.roomLoading).toBe(false);
    expect([r.room.liveChannel, r.room.liveSessionKey]).toEqual(['velmora_live_5', 'live_5_seed']);
    // Goes through the check, the token and the join again, and the single purchase below shows
    // that nothing is bought a second time.
    retryPaidEntry(r.room);
    await until(() => r.room.engineReady && !r.room.isPaying);
    expect(r.room.paidNotJoined).toBe(false);
    expect(r.room.liveStateTimer?.active).toBe(true);
    expect(calls('api/buy_live_access.php')).toHaveLength(1);
    expect(joins(r)).toHaveLength(1);
  });

  it('in the M-Pesa wait, checks after failed ones still name the session', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const r = await openRoom(fan);
    await payByMpesa(r, '0711222333');
    await until(() => r.room.mpesaWaiting);
    // Two checks fail and three are answered, which makes the five rounds below: the third
    // answered one finds the prompt paid.
    fault(2);
    const before = calls('api/check_live_payment.php').length;
    for (let i = 0; i < 5; i++) await nextCheck();
    await until(() => r.room.engineReady);
    const keys = calls('api/check_live_payment.php')
      .slice(before)
      .map((c) => (c.body as Record<string, string>).session_key);
    // Exactly five checks, the failed ones among them, each with the key: a failed answer must not
    // empty the session that the next check asks about.
    expect(keys).toEqual(Array(5).fill('live_5_seed'));
    expect(joins(r)).toHaveLength(1);
  });
});
