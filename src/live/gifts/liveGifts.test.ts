/*
 * Drives the gift flows of a real room object against a fake service and judges them by three
 * traces: the requests the service recorded, the messages the room showed and the entries on the
 * navigator's stack. A test usually starts a flow without awaiting it, closes each sheet or dialog
 * with the result a user would give, and only then awaits the flow's end. The service's store and
 * the open payment starts are shared by the whole module, so they are reset before each test.
 * Tests about timing switch to fake timers before they open a room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { settle, TIMER_FAKES } from '../../test/env';
import { LAST_PAYMENT_PENDING_TEXT, STILL_CHECKING_TEXT } from '../../common/payments';
import { PAYMENT_IN_PROGRESS_TEXT, paymentStarts, PROMPT_LIFETIME_MS } from '../../common/paymentStarts';
import { creditWallet, walletBalance } from '../../../fake-service/wallet';
import { closeTestRooms, FAN, FREE_LIVE, openTestRoom, type TestRoom } from '../cohost/openTestRoom';
import type { LiveRoomState } from '../room/LiveRoomState';
import { GIFT_GAP_MS, type GiftCatalogItem } from './giftRecords';
import { startGiftCardPayment, startGiftMpesaPayment } from './guestGiftPayments';
import { fetchRecentGifts, LAST_GIFT_PAID_TEXT } from './giftFeed';
import { openGiftSheet, resendGiftAfterTopUp, sendGift, sendGiftWithWallet, startRecentGiftsFeed } from './liveGifts';

/**
 * Request handlers match on the absolute address, while the store records calls and keys its
 * faults by the relative path, hence the two forms.
 */
const API = 'http://api.test/api/';
const SEND = 'api/liveZub/send_live_gift.php';
const RECENT = 'api/liveZub/get_recent_live_gifts.php';
/**
 * User id 0 with a guest token makes the viewer a guest, and KES is the currency for which the
 * guest payment sheet offers M-Pesa.
 */
const GUEST = { userId: 0, guestToken: 'gst_gift_guest', viewerCurrencyCode: 'KES', ...FREE_LIVE };
/** demo_fan holds KES 500.00: a rose (10) is paid from the wallet, a simba (1000) is not. */
const ROSE: GiftCatalogItem = { code: 'rose', name: 'Rose', icon: '🌹', displayPrice: 'KES 10.00' };
const SIMBA: GiftCatalogItem = { code: 'simba', name: 'Simba', icon: '🦁', displayPrice: 'KES 1000.00' };

interface Room extends TestRoom {
  snacks: string[];
}

/**
 * The snack spy is set before initLiveRoom runs, so messages raised while the room starts are
 * collected too. The mock replaces the real snack: texts land in the array in the order they were
 * raised.
 */
async function open(props: Parameters<typeof openTestRoom>[0] = { ...FAN, viewerCurrencyCode: 'KES' }): Promise<Room> {
  const r = await openTestRoom(props, false);
  const snacks: string[] = [];
  vi.spyOn(r.room, 'snack').mockImplementation((text) => void snacks.push(text));
  await r.room.initLiveRoom();
  return { ...r, snacks };
}

/**
 * With real timers the condition is polled and the test fails if it stays false until the timeout.
 * Under fake timers the wait goes through settle instead, because vi.waitFor would move the fake
 * clock by itself at each poll.
 */
async function until(done: () => boolean): Promise<void> {
  if (vi.isFakeTimers()) return settle(done);
  await vi.waitFor(() => expect(done()).toBe(true));
}

const entry = (r: Room, name: string) => r.t.env.navigator.stack.find((e) => e.name === name);

/**
 * Waits for the named sheet, dialog or page to be on the stack, then closes it with the result.
 * Leaving the result out closes it with undefined, which is how the tests cancel or dismiss.
 */
async function answer(r: Room, name: string, result?: unknown): Promise<void> {
  await until(() => entry(r, name) != null);
  r.t.env.navigator.remove(entry(r, name)!, result);
}

const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
/**
 * The payment_method of each recorded send, in order. A check and a payment go to the same path,
 * so this list tells whether money was asked for: ['check'] alone means nothing was charged.
 */
const methods = () => calls(SEND).map((c) => (c.body as Record<string, string>).payment_method);
/**
 * Read from the store at each call, so a value kept before a send can be compared with a later
 * one. Wallet 2 is the one the signed-in fan pays from.
 */
const fanBalance = () => walletBalance(fakeService().store, 2);

// Open payment starts live outside the rooms and outlast them. Without the clear, a gift left
// unresolved by one test would block the first gift of the next.
beforeEach(() => {
  resetFakeService();
  paymentStarts.clear();
});
// Rooms are closed first, then the real clock comes back, and only then does the short wait run:
// on a fake clock that nobody advances, its setTimeout would never fire.
afterEach(async () => {
  closeTestRooms();
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 20));
});

describe('the gift sheet', () => {
  it('lists the catalogue of the viewer currency; a tapped gift is checked, confirmed and paid from the wallet', async () => {
    const r = await open();
    expect(r.room.giftCatalog.map((g) => g.code)).toContain('rose');
    // The first catalogue request is the one made while the room starts, before any gift is
    // touched.
    expect(calls('api/liveZub/get_gift_catalog.php')[0].query).toEqual({ session_key: 'live_4_seed', currency: 'KES' });
    const before = fanBalance();
    const run = openGiftSheet(r.room);
    // The sheet's result is the room's own catalogue item, so the code and name checked below come
    // from the service's list and not from the ROSE constant.
    await answer(
      r,
      'gift_sheet',
      r.room.giftCatalog.find((g) => g.code === 'rose'),
    );
    await answer(r, 'gift_wallet_confirm', true);
    await run;
    expect(methods()).toEqual(['check', 'wallet']);
    // Index 1 is the payment, index 0 the check before it. The quantity is the text '1' because
    // this endpoint takes form fields.
    expect(calls(SEND)[1].body).toEqual({
      session_key: 'live_4_seed',
      gift_code: 'rose',
      quantity: '1',
      currency: 'KES',
      payment_method: 'wallet',
    });
    // The price is 10, so a second charge would show here as a difference of 20.
    expect(fanBalance()).toBeCloseTo(before - 10);
    expect(r.snacks).toEqual(['Rose sent successfully 🎁']);
    // the sent gift reloads the catalogue and asks for the recent gifts
    expect(calls('api/liveZub/get_gift_catalog.php').length).toBeGreaterThanOrEqual(2);
    expect(calls(RECENT).at(-1)!.query).toMatchObject({ session_key: 'live_4_seed', limit: '10' });
    expect(r.room.isSendingGift).toBe(false);
  });

  it('Cancel on the confirmation charges nothing', async () => {
    const r = await open();
    const run = sendGift(r.room, ROSE);
    // Closed without a result, so the flow gets undefined rather than true and must stop after the
    // check.
    await answer(r, 'gift_wallet_confirm');
    await run;
    expect(methods()).toEqual(['check']);
  });

  it('without a catalogue says so instead of opening the sheet', async () => {
    // The override has to be in place before the room opens, since the catalogue is loaded during
    // its start. The flow can be awaited directly because no sheet opens to wait on.
    fakeServer.use(http.get(`${API}liveZub/get_gift_catalog.php`, () => HttpResponse.json({ success: false })));
    const r = await open();
    await openGiftSheet(r.room);
    expect(r.snacks).toEqual(['No gifts available at the moment']);
    expect(entry(r, 'gift_sheet')).toBeUndefined();
  });
});

describe('a wallet too low for the gift', () => {
  it('tops up, then the gift is checked again and sent once the top-up page answers true', async () => {
    const r = await open();
    const run = sendGift(r.room, SIMBA);
    await answer(r, 'gift_top_up', true);
    await until(() => entry(r, 'wallet_topup') != null);
    // the wallet page does its own top-up; here the money simply arrives
    creditWallet(fakeService().store, 2, 1000, { type: 'deposit' });
    // Read after the credit, so the difference is the gift alone: 500 + 1000 gives 1500, and the
    // simba leaves 500. Read earlier, the credit would cancel out the charge.
    const before = fanBalance();
    await answer(r, 'wallet_topup', true);
    await answer(r, 'gift_wallet_confirm', true);
    await run;
    // The first check finds the wallet too low, the second runs after the top-up, and only the
    // confirmation adds the payment.
    expect(methods()).toEqual(['check', 'check', 'wallet']);
    expect(fanBalance()).toBeCloseTo(before - 1000);
    expect(r.snacks).toEqual(['Simba sent successfully 🎁']);
  });

  it('a top-up page closed without a paid top-up ends the gift flow', async () => {
    const r = await open();
    const run = sendGift(r.room, SIMBA);
    await answer(r, 'gift_top_up', true);
    await answer(r, 'wallet_topup');
    await run;
    expect(methods()).toEqual(['check']);
  });

  it('still too low after the top-up: back to the top-up page', async () => {
    const r = await open();
    // Not awaited, because the flow stays parked on the top-up page, which this test never closes.
    // The sending flag must already be down while that page is open.
    void resendGiftAfterTopUp(r.room, SIMBA);
    await until(() => entry(r, 'wallet_topup') != null);
    expect(methods()).toEqual(['check']);
    expect(r.room.isSendingGift).toBe(false);
  });
});

describe('a double tap', () => {
  it('sends one wallet payment', async () => {
    const r = await open();
    const before = fanBalance();
    // Both calls start before either gets an answer, so the second has to be turned away by state
    // the first set at once, not by its result.
    await Promise.all([sendGiftWithWallet(r.room, ROSE), sendGiftWithWallet(r.room, ROSE)]);
    expect(methods()).toEqual(['wallet']);
    expect(fanBalance()).toBeCloseTo(before - 10);
  });

  it('starts one check', async () => {
    const r = await open();
    void sendGift(r.room, ROSE);
    void sendGift(r.room, ROSE);
    await until(() => entry(r, 'gift_wallet_confirm') != null);
    expect(methods()).toEqual(['check']);
  });
});

describe('what the check says', () => {
  // Hands out the given answers one per check, in order, and an empty object once they run out.
  // Any other payment method succeeds at once and uses up no answer.
  const checkAnswers = (...answers: Record<string, unknown>[]) =>
    fakeServer.use(
      http.post(`${API}liveZub/send_live_gift.php`, async ({ request }) => {
        const method = new URLSearchParams(await request.text()).get('payment_method');
        return method === 'check' ? HttpResponse.json(answers.shift() ?? {}) : HttpResponse.json({ success: true });
      }),
    );

  it.each([
    ['WALLET_CONFIRM_REQUIRED in capitals', FAN, { payment_status: 'WALLET_CONFIRM_REQUIRED' }, 'gift_wallet_confirm'],
    ['only payment options, signed in', FAN, { payment_options: ['card'] }, 'gift_top_up'],
    ['only payment options, a guest', GUEST, { payment_options: ['card'] }, 'guest_gift_payment'],
    ['requires_payment_choice for a guest', GUEST, { payment_status: 'requires_payment_choice' }, 'guest_gift_payment'],
  ])('%s opens %s', async (_case, who, check, sheet) => {
    // The viewer decides the outcome: the same payment_options answer leads a signed-in fan to the
    // top-up and a guest to the payment sheet.
    const r = await open({ ...who, viewerCurrencyCode: 'KES' });
    checkAnswers(check);
    void sendGift(r.room, ROSE);
    await answer(r, sheet);
    expect(r.room.isSendingGift).toBe(false);
  });

  it.each([
    [{ success: true, message: 'Queued' }, 'Queued'],
    [{ success: true }, 'Unable to send gift'],
  ])('%j with no known status is a failure: %s', async (check, text) => {
    // On a first check, success alone does not mean the gift went: without a known status the user
    // sees the message, or the fallback text, and no sheet opens.
    const r = await open();
    checkAnswers(check);
    await sendGift(r.room, ROSE);
    expect(r.snacks).toEqual([text]);
    expect(r.t.env.navigator.stack.map((e) => e.name)).toEqual(['/']);
  });

  it.each([
    [{ success: true, payment_options: [' Wallet '] }, 'opens the confirmation', 'gift_wallet_confirm', []],
    [{ success: true }, 'counts as sent', null, ['Rose sent successfully 🎁']],
    [{ success: false, message: 'Live is over' }, 'fails with its message', null, ['Live is over']],
  ])('after a top-up, %j %s', async (check, _what, sheet, said) => {
    // The recheck after a top-up reads answers differently from a first check: a bare success
    // counts as sent. ' Wallet ' shows that options are matched without regard to case or outer
    // spaces. The first row's confirmation is closed with no result, so nothing is said.
    const r = await open();
    checkAnswers(check);
    const run = resendGiftAfterTopUp(r.room, ROSE);
    if (sheet) await answer(r, sheet);
    await run;
    expect(r.snacks).toEqual(said);
    expect(r.room.isSendingGift).toBe(false);
  });

  it('a refused wallet send shows the answer and frees the button', async () => {
    fakeServer.use(
      http.post(`${API}liveZub/send_live_gift.php`, () =>
        HttpResponse.json({ success: false, message: 'Wallet frozen' }),
      ),
    );
    const r = await open();
    await sendGiftWithWallet(r.room, ROSE);
    expect(r.snacks).toEqual(['Wallet frozen']);
    expect(r.room.isSendingGift).toBe(false);
  });

  it('a wallet send whose answer never came says the gift may have gone and looks at the feed', async () => {
    const r = await open();
    // The room's feed asks for recent gifts on its own, so the lost send is judged by a rise over
    // this count, not by an absolute number.
    const before = calls(RECENT).length;
    // The fault hits one request only, so later requests are answered normally again.
    fakeService().store.faults.set(SEND, { kind: 'down', ms: 0, remaining: 1 });
    await sendGiftWithWallet(r.room, ROSE);
    expect(r.snacks[0]).toMatch(/Your gift may still have been sent/);
    await until(() => calls(RECENT).length > before);
  });
});

describe('the recent gifts', () => {
  // The bare fields a feed record needs here; giftEvent fills in the rest, such as a quantity of
  // 1.
  const gift = (id: number, code = 'heart') => ({ id, username: `fan${id}`, gift_code: code, gift_name: code });
  let askedAfter: string[] = [];
  // Each request takes the next page and gets an empty list once the pages are used up. A later
  // call puts its handler in front of the earlier one, so a test can change the answers midway.
  const answersOf = (...pages: unknown[][]) =>
    fakeServer.use(
      http.get(`${API}liveZub/get_recent_live_gifts.php`, ({ request }) => {
        askedAfter.push(new URL(request.url).searchParams.get('after_id') ?? '');
        return HttpResponse.json({ success: true, gifts: pages.shift() ?? [] });
      }),
    );

  async function feedRoom(...pages: unknown[][]): Promise<LiveRoomState> {
    // Set before the room opens, so that the feed's interval and the display timers are created on
    // the fake clock.
    vi.useFakeTimers(TIMER_FAKES);
    const r = await open();
    // the room's own feed has its starting point before the answers below are given
    await until(() => r.room.recentGiftsPrimed);
    // The array is shared by the tests of this block; emptied here, it holds only the after_id
    // values of the restarted feed.
    askedAfter = [];
    answersOf(...pages);
    startRecentGiftsFeed(r.room);
    await until(() => r.room.recentGiftsPrimed);
    return r.room;
  }

  it('the first answer only sets the starting point; later ones queue the events above it, once', async () => {
    const room = await feedRoom([gift(7), gift(9)], [gift(9), gift(10), gift(0)]);
    expect(room.lastGiftEventId).toBe(9);
    expect(room.currentGiftEvent).toBeNull();
    // One feed tick. The request asks after 9 and gets 9, 10 and 0: 9 was already counted, 0 is
    // not above the starting point, so only 10 is shown. The queue is empty because 10 has left it
    // for the screen.
    await vi.advanceTimersByTimeAsync(18_000);
    await until(() => room.currentGiftEvent != null);
    expect(room.currentGiftEvent!.id).toBe(10);
    expect(room.giftQueue).toEqual([]);
    expect(askedAfter).toEqual(['0', '9']);
  });

  it('events that arrive together are shown one after another, each for its time with a gap between', async () => {
    // An empty first answer still sets the starting point, so events 1 to 3 count as new when
    // fetched by hand below.
    const room = await feedRoom([]);
    answersOf([gift(1, 'rocket'), gift(2, 'ROSE'), gift(3, 'Diamond')]);
    await fetchRecentGifts(room);
    const shown: [number, number | null][] = [];
    const start = Date.now();
    // Samples the shown event every 10 ms and notes only changes. All the durations and the 180 ms
    // gap are multiples of 10, so the times come out exact: 5200, 5380, 9580, 9760 and 13360, the
    // last inside the 14 s window.
    for (let ms = 0; ms < 14_000; ms += 10) {
      const id = room.currentGiftEvent?.id ?? null;
      if (shown.at(-1)?.[1] !== id) shown.push([Date.now() - start, id]);
      await vi.advanceTimersByTimeAsync(10);
    }
    // rocket 5200 ms, a rose in any case 4200 ms, Diamond (not exactly "diamond") 3600 ms
    expect(shown).toEqual([
      [0, 1],
      [5200, null],
      [5200 + GIFT_GAP_MS, 2],
      [9400 + GIFT_GAP_MS, null],
      [9400 + 2 * GIFT_GAP_MS, 3],
      [13_000 + 2 * GIFT_GAP_MS, null],
    ]);
  });

  it('a failed request changes nothing and the next tick asks with the same after_id', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const fan = await open();
    // Gives the service a gift, so the second room's starting point is above 0 and a repeated
    // after_id can be told from a feed that began again at 0.
    await sendGiftWithWallet(fan.room, ROSE);
    const r = await open();
    await until(() => r.room.recentGiftsPrimed);
    const last = r.room.lastGiftEventId;
    expect(last).toBeGreaterThan(0);
    fakeService().store.faults.set(RECENT, { kind: '500', ms: 0, remaining: 1 });
    await vi.advanceTimersByTimeAsync(18_000);
    await vi.advanceTimersByTimeAsync(18_000);
    expect(
      calls(RECENT)
        .slice(-2)
        .map((c) => c.query.after_id),
    ).toEqual([String(last), String(last)]);
    expect(r.room.lastGiftEventId).toBe(last);
    expect(r.room.currentGiftEvent).toBeNull();
  });

  it('a gift sent on the service reaches the host room through the feed', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    fakeService().store.tokens.set('tok_amani', 4);
    const host = await open({ userId: 4, token: 'tok_amani', isHost: true, livePriceUsd: 0, ...FREE_LIVE });
    // The gift must be sent after the host's starting point is set. Sent earlier, it would be part
    // of the first answer and never be shown.
    await until(() => host.room.recentGiftsPrimed);
    const fan = await open();
    await sendGiftWithWallet(fan.room, ROSE);
    await vi.advanceTimersByTimeAsync(18_000);
    await until(() => host.room.currentGiftEvent != null);
    expect(host.room.currentGiftEvent).toMatchObject({
      username: 'demo_fan',
      giftCode: 'rose',
      creatorUsername: 'amani_live',
    });
  });
});

describe('guest gifts', () => {
  it('by M-Pesa: the number goes out in its local form, a lost check counts as one and the third answer confirms', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const r = await open(GUEST);
    const run = startGiftMpesaPayment(r.room, ROSE);
    await answer(r, 'gift_mpesa_number', '0712345678');
    await until(() => calls(SEND).length > 0);
    expect(calls(SEND)[0].body).toMatchObject({ payment_method: 'mpesa', phone: '0712345678', currency: 'KES' });
    // The flag stays up through the whole confirmation loop, not just until the prompt is sent.
    expect(r.room.isSendingGift).toBe(true);
    // Set once the start has gone out and before the first check, which comes 5 s later, so the
    // fault falls on attempt one.
    fakeService().store.faults.set('api/liveZub/check_live_gift_status.php', { kind: 'down', ms: 0, remaining: 1 });
    // Each pass lets one check happen, at 5, 10, 15 and 20 s, and the loop stops at the first
    // message. The run is awaited afterwards because the message comes before the reloads and
    // before the flag is cleared.
    for (let i = 0; i < 4 && r.snacks.length === 0; i++) await vi.advanceTimersByTimeAsync(5000);
    await run;
    // one lost answer, then pending twice, then paid
    expect(calls('api/liveZub/check_live_gift_status.php')).toHaveLength(4);
    expect(r.snacks).toEqual(['Rose sent']);
    expect(r.room.isSendingGift).toBe(false);
    // Repeated checks must not start a second payment.
    expect(fakeService().store.payments.size).toBe(1);
  });

  it.each([
    [{ success: true, status: 'CANCELLED', message: 'Cancelled on phone' }, 'Cancelled on phone'],
    [{ success: true, status: 'failed' }, 'Gift payment failed'],
  ])('a status answer %j ends the loop: %s', async (status, text) => {
    vi.useFakeTimers(TIMER_FAKES);
    fakeServer.use(http.post(`${API}liveZub/check_live_gift_status.php`, () => HttpResponse.json(status)));
    const r = await open(GUEST);
    const run = startGiftMpesaPayment(r.room, ROSE);
    await answer(r, 'gift_mpesa_number', '0712345678');
    // One wait is enough: the first answer ends the loop. Both answers carry success true, so it
    // is the status, compared in lower case, that marks the failure, and the second row has no
    // message and gets the fallback text.
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(r.snacks).toEqual([text]);
  });

  it('pending all the time: the loop gives up after 24 checks', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    // Counted in the handler, because this override answers the checks itself.
    let checks = 0;
    fakeServer.use(
      http.post(`${API}liveZub/check_live_gift_status.php`, () => {
        checks++;
        return HttpResponse.json({ success: true, paid: false, status: 'pending' });
      }),
    );
    const r = await open(GUEST);
    const run = startGiftMpesaPayment(r.room, ROSE);
    await answer(r, 'gift_mpesa_number', '0712345678');
    // 24 waits of 5 s make 120 s. After the last pending answer the loop throws, and the start's
    // handler turns that into the message.
    await vi.advanceTimersByTimeAsync(24 * 5000);
    await run;
    expect(checks).toBe(24);
    expect(r.snacks).toEqual(['Gift payment confirmation timed out']);
  });

  it.each([
    [{ success: true, redirect_url: 'https://pay.test/r/1' }, 'https://pay.test/r/1', []],
    [{ success: true, checkout_url: 'javascript:alert(1)' }, null, ['Could not open Pesapal checkout']],
    [{ success: true }, null, ['Pesapal checkout URL missing']],
    [{ success: false }, null, ['Failed to start gift payment']],
  ])('by card, %j opens %s', async (start, opened, said) => {
    fakeServer.use(http.post(`${API}pay/pesapal_start_live_gift_payment.php`, () => HttpResponse.json(start)));
    const r = await open(GUEST);
    // The link is the first non-blank one of checkout_url and redirect_url, so the first row opens
    // its redirect. The javascript: link passes that choice but is refused by the opener, which
    // gives its own message.
    await startGiftCardPayment(r.room, ROSE);
    expect(r.t.platform.opener.opened.map((o) => o.url)).toEqual(opened ? [opened] : []);
    expect(r.snacks).toEqual(said);
    expect(r.room.isSendingGift).toBe(false);
  });

  it('the card start sends the gift as JSON with the guest token', async () => {
    const r = await open(GUEST);
    await startGiftCardPayment(r.room, ROSE);
    const start = calls('api/pay/pesapal_start_live_gift_payment.php')[0];
    // Here the quantity is the number 1, since the body is JSON; the form sends carry it as text.
    expect(start.body).toEqual({
      user_id: 0,
      guest_token: 'gst_gift_guest',
      creator_id: 4,
      session_key: 'live_4_seed',
      gift_code: 'rose',
      quantity: 1,
      currency: 'KES',
    });
    expect(r.t.platform.opener.opened).toHaveLength(1);
  });
});

describe('one gift payment at a time', () => {
  const STK_STATUS = 'api/liveZub/check_live_gift_status.php';
  const sheets = (r: Room) => r.t.env.navigator.stack.filter((e) => e.name === 'gift_sheet');

  /** A guest's rose by M-Pesa, from the gift button to the number. */
  async function guestRoseByMpesa(r: Room): Promise<void> {
    // Not awaited: the flow runs on into the confirmation loop. The helper answers the three steps
    // in the order they open and returns once the M-Pesa send is recorded, which may be before its
    // answer is handled.
    void openGiftSheet(r.room);
    await answer(r, 'gift_sheet', ROSE);
    await answer(r, 'guest_gift_payment', 'mpesa');
    await answer(r, 'gift_mpesa_number', '0712345678');
    await until(() => calls(SEND).some((c) => (c.body as Record<string, string>).payment_method === 'mpesa'));
  }

  it('a double tap on the gift button opens one sheet; a closed sheet frees the button', async () => {
    const r = await open();
    void openGiftSheet(r.room);
    void openGiftSheet(r.room);
    await until(() => sheets(r).length > 0);
    // Gives the second tap time to open a sheet, so that a count of one means it was refused and
    // not merely slow.
    await new Promise((res) => setTimeout(res, 20));
    expect(sheets(r)).toHaveLength(1);
    expect(r.snacks).toEqual([PAYMENT_IN_PROGRESS_TEXT]);
    await answer(r, 'gift_sheet');
    void openGiftSheet(r.room);
    await until(() => sheets(r).length > 0);
  });

  /** The M-Pesa start answered by `spoil` once the fake took it; every other send as the fake answers. */
  const mpesaStart = (spoil: () => Response) =>
    http.post(`${API}liveZub/send_live_gift.php`, async ({ request }) => {
      // Reads a clone, because a request body can be read only once and the fake still needs it on
      // the next line.
      const method = new URLSearchParams(await request.clone().text()).get('payment_method');
      // The fake takes the request before the answer is spoiled, so the payment exists on the
      // service while the room cannot know it.
      const taken = await fakeService().app.fetch(request);
      return method === 'mpesa' ? spoil() : taken;
    });

  it.each([
    ['a lost answer', mpesaStart(() => HttpResponse.error())],
    ['no checkout id', mpesaStart(() => HttpResponse.json({ success: true }))],
  ])("an M-Pesa gift start with %s holds the next gift for the prompt's lifetime", async (_case, handler) => {
    vi.useFakeTimers(TIMER_FAKES);
    fakeServer.use(handler);
    const r = await open(GUEST);
    await guestRoseByMpesa(r);
    // The message is shown while the send is still being wound up, so the wait also asks for the
    // flag to drop; a tap before that could be refused for a different reason.
    await until(() => r.snacks.length > 0 && !r.room.isSendingGift);
    void openGiftSheet(r.room);
    await until(() => r.snacks.length > 1);
    expect(r.snacks[1]).toBe(STILL_CHECKING_TEXT);
    expect(sheets(r)).toHaveLength(0);
    // Neither case leaves an id to ask with, so only time can free the next gift. The send count
    // below shows that the refused tap started no payment.
    await vi.advanceTimersByTimeAsync(PROMPT_LIFETIME_MS);
    void openGiftSheet(r.room);
    await until(() => sheets(r).length > 0);
    expect(calls(SEND).filter((c) => (c.body as Record<string, string>).payment_method === 'mpesa')).toHaveLength(1);
  });

  it('a room opened again while an M-Pesa gift is pending asks its status before another gift', async () => {
    const first = await open(GUEST);
    await guestRoseByMpesa(first);
    // Ends the confirmation loop during its first 5 s wait, before any check was sent. The open
    // start is kept outside the room, with its status check, and is what the next room finds.
    first.room.dispose();
    const again = await open(GUEST);
    await openGiftSheet(again.room);
    // the fake's push is pending at its first two checks and paid at the third
    expect(again.snacks).toEqual([LAST_PAYMENT_PENDING_TEXT]);
    // Each tap asks the status once: pending, pending, then paid. The tap that learns of the
    // payment only reports it, and the sheet opens on the tap after that.
    await openGiftSheet(again.room);
    await openGiftSheet(again.room);
    expect(again.snacks).toEqual([LAST_PAYMENT_PENDING_TEXT, LAST_PAYMENT_PENDING_TEXT, LAST_GIFT_PAID_TEXT]);
    // Three taps, three checks: the closed room added none of its own.
    expect(calls(STK_STATUS)).toHaveLength(3);
    expect(sheets(again)).toHaveLength(0);
    void openGiftSheet(again.room);
    await until(() => sheets(again).length > 0);
  });

  it('a wallet gift whose answer was lost holds the next one and says so', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    fakeService().store.faults.set(SEND, { kind: 'down', ms: 0, remaining: 1 });
    const r = await open();
    await sendGiftWithWallet(r.room, ROSE);
    // The fault is spent by now, so this send would go through if it were made; the single
    // 'wallet' entry proves that it was held back.
    await sendGiftWithWallet(r.room, ROSE);
    expect(r.snacks[1]).toBe(STILL_CHECKING_TEXT);
    expect(methods()).toEqual(['wallet']);
  });
});
