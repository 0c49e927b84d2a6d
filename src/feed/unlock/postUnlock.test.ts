/*
 * Drives a post card through its whole unlock flow against a fake payment service: choosing a
 * method, starting an M-Pesa or card payment, polling its status, and unlocking the post. Helpers
 * build the card, answer its sheets in order and move a fake clock by poll intervals, while
 * assertions read the requests the service recorded, the snack texts and the callbacks the card
 * fired. Endpoints can be overridden per test to fail, stall or lose an answer. The service and
 * the record of started payments are shared between cards, so both are reset before each test, and
 * cards are disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { BROWSER_USER_AGENT } from '../../common/headers';
import { FeedPostCardState, type FeedPostCardFields } from '../card/FeedPostCardState';
import type { FeedPost } from '../feedPosts';
import { testCardFields } from '../card/cardFields.testing';
import { defaultPayerNumber, UNLOCK_POLL_MS } from './postUnlock';
import { PAYMENT_NOT_STARTED_TEXT, STILL_CHECKING_TEXT } from '../../common/payments';
import { paymentStarts } from '../../common/paymentStarts';

/**
 * The base ends in a slash and the paths below start without one, because the two are joined by
 * plain concatenation.
 */
const API = 'http://api.test/';
const STK = 'api/zub/pay_to_unlock.php';
const GUEST_STK = 'api/zub/guest_pay_to_unlock.php';
const STATUS = 'api/zub/check_unlock_status.php';
const GUEST_STATUS = 'api/zub/check_guest_unlock_status.php';
const CARD = 'api/pay/start_card_payment.php';
const PROMPT_SENT = 'M-Pesa prompt sent. Complete payment on your phone.';
const TIMED_OUT = 'Payment check timed out. Please try again shortly.';
/**
 * For this number the fake service answers two status checks as pending and reports the unlock on
 * the third, which is why many tests tick three times. Other numbers used below are refused at the
 * start or cancelled on the phone.
 */
const PHONE = '254711222333';

/** Post 3 of the seed: a locked video of zuri_beats priced KES 50. */
const lockedPost = (): FeedPost => ({
  id: 3,
  post_type: 'creator_video',
  user_id: 5,
  username: 'zuri_beats',
  is_locked: true,
  is_purchased: false,
  display_price: 'KES 50.00',
});

interface Card {
  t: TestEnv;
  card: FeedPostCardState;
  /**
   * What the card's callbacks logged, such as 'login', 'pause', 'resume' or 'unlocked 2'.
   */
  calls: string[];
  /** Every snack text the card asked for, in order. */
  said: string[];
}

/**
 * Cards made by the current test, kept so the cleanup can dispose them even when an assertion
 * failed midway.
 */
const open: FeedPostCardState[] = [];

/**
 * Builds a locked card in an environment of its own. Two calls in one test give two cards with
 * separate navigators and snacks, which is how the tests for a second card of the same post work.
 */
function makeCard(over: Partial<FeedPostCardFields> = {}): Card {
  const t = makeTestEnv();
  // With this root route in place a depth of 1 means no sheet is open and 2 means exactly one is.
  void t.env.navigator.push(() => null, { name: '/' });
  const calls: string[] = [];
  const said: string[] = [];
  // The real method is taken and bound before it is replaced; looking it up inside the wrapper
  // would make the wrapper call itself without end.
  const enqueue = t.env.snacks.enqueue.bind(t.env.snacks);
  t.env.snacks.enqueue = (owner, message, options) => {
    said.push(message);
    return enqueue(owner, message, options);
  };
  const card = new FeedPostCardState(t.env, testCardFields(lockedPost(), over, calls));
  open.push(card);
  return { t, card, calls, said };
}

/**
 * Gives undefined when the top entry is a plain route, so a wait for any sheet can test for
 * non-null.
 */
const sheetName = (t: TestEnv) => {
  const top = t.env.navigator.top;
  return top?.kind === 'sheet' ? top.name : undefined;
};

/** Waits for the sheet `name` and closes it with `result`. */
async function answerSheet(t: TestEnv, name: string, result: unknown): Promise<void> {
  await settle(() => sheetName(t) === name);
  // Asserting before removal makes a wrong or absent sheet fail here with its name, instead of
  // handing the result to whatever is on top.
  expect(sheetName(t)).toBe(name);
  // The result goes to the code waiting on the sheet; undefined stands for a dismissal.
  t.env.navigator.remove(t.env.navigator.top!, result);
}

/**
 * Reads the service's log afresh on each call. Requests caught by an answerWith handler never
 * reach the service and are missing here, so those tests use the handler's own count.
 */
const recorded = (path: string) => fakeService().store.calls.filter((c) => c.path === path);

/** Unlock, M-Pesa, the number: up to the answer of the STK start. */
async function payByMpesa(c: Card, phone = PHONE): Promise<void> {
  // Not awaited, because the promise stays pending while a sheet is open and the next lines are
  // what answer that sheet.
  void c.card.choosePostUnlockPayment();
  await answerSheet(c.t, 'unlock_method', 'mpesa');
  await answerSheet(c.t, 'confirm_mpesa_number', phone);
  // Busy ends with the answer to the start, before any poll interval has passed, so callers begin
  // counting ticks from zero.
  await settle(() => !c.card.unlockBusy);
}

async function tick(times = 1): Promise<void> {
  // Steps one interval at a time with the async variant, so promise callbacks get to run between
  // the ticks.
  for (let i = 0; i < times; i++) await vi.advanceTimersByTimeAsync(UNLOCK_POLL_MS);
  // A condition that is never true makes settle run to its limit, which gives answers still under
  // way time to arrive.
  await settle(() => false, 50);
}

/** Answers the endpoint with each handler's result, counting the requests it got. */
function answerWith(path: string, respond: () => Response | Promise<Response>): { count: number } {
  // An object rather than a number, so the caller sees requests that come in after this function
  // has returned.
  const seen = { count: 0 };
  // The added handler takes precedence over the fake service until resetHandlers removes it.
  fakeServer.use(
    http.post(API + path, () => {
      seen.count++;
      // The response is built anew per request, since the body of a Response can be read only
      // once.
      return respond();
    }),
  );
  return seen;
}

beforeEach(() => {
  resetFakeService();
  // Started payments outlive a card. Without this, a start left open by one test would make Unlock
  // in the next one check a status instead of opening a sheet.
  paymentStarts.clear();
  vi.useFakeTimers(TIMER_FAKES);
});
afterEach(() => {
  // Disposing stops polls that still run, and it happens before the real timers come back. Some
  // tests have already disposed their card, so dispose has to bear a second call.
  for (const c of open.splice(0)) c.dispose();
  vi.useRealTimers();
});

describe('choosing how to pay', () => {
  // The currency is compared without regard to case or surrounding blanks. KES offers a choice of
  // method; USD goes straight to the card sheet.
  it.each([
    ['KES', 'unlock_method'],
    [' kes ', 'unlock_method'],
    ['Kes', 'unlock_method'],
    ['USD', 'card_checkout'],
  ])('a viewer in %j gets the %s sheet', async (viewerCurrency, sheet) => {
    const { t, card } = makeCard({ viewerCurrency });
    void card.choosePostUnlockPayment();
    await settle(() => sheetName(t) != null);
    expect(sheetName(t)).toBe(sheet);
  });

  it('without any token asks for a login and opens nothing', async () => {
    // A token of blanks counts as no token, so with a null guest token there is nobody to pay as.
    const { t, card, calls } = makeCard({ token: ' ', guestToken: null });
    await card.choosePostUnlockPayment();
    expect(calls).toEqual(['login']);
    expect(t.env.navigator.depth).toBe(1);
  });

  it('a dismissed method sheet starts nothing; the card option goes on to the card sheet', async () => {
    const c = makeCard();
    const first = c.card.choosePostUnlockPayment();
    await answerSheet(c.t, 'unlock_method', undefined);
    // The flow's promise must also resolve after a dismissal; a hang here would mean the post is
    // never released.
    await first;
    expect(c.t.env.navigator.depth).toBe(1);
    void c.card.choosePostUnlockPayment();
    await answerSheet(c.t, 'unlock_method', 'card');
    // Answering the card sheet with false backs out: no checkout request is sent and busy stays
    // clear.
    await answerSheet(c.t, 'card_checkout', false);
    await settle(() => false, 50);
    expect(recorded(CARD)).toHaveLength(0);
    expect(c.card.unlockBusy).toBe(false);
  });

  it.each([
    ['mpesa', 'confirm_mpesa_number'],
    ['card', 'card_checkout'],
  ])('the %s option opens the %s sheet as soon as the method sheet has closed', async (method, next) => {
    const { t, card } = makeCard();
    void card.choosePostUnlockPayment();
    await answerSheet(t, 'unlock_method', method);
    const closedAt = Date.now();
    await settle(() => sheetName(t) === next);
    expect(sheetName(t)).toBe(next);
    expect(Date.now() - closedAt).toBeLessThan(50);
  });

  // The second tap comes before the first sheet exists, so an open sheet cannot be what blocks it.
  it('a double tap on Unlock opens one sheet', async () => {
    const { t, card } = makeCard();
    void card.choosePostUnlockPayment();
    void card.choosePostUnlockPayment();
    await settle(() => sheetName(t) != null);
    expect(t.env.navigator.depth).toBe(2);
  });

  // The first non-blank value wins: saved number, then viewer_mpesa_number, then mpesa_number,
  // else an empty string. Numeric values become text. Only the ends are trimmed, so ' 0712 345 678
  // ' keeps its inner spaces here; the sheet brings it into the 254 form later.
  it.each([
    ['the saved number first', ' 0712 345 678 ', { viewer_mpesa_number: '254799000111' }, '0712 345 678'],
    ['the post’s viewer number without a saved one', '  ', { viewer_mpesa_number: 254799000111 }, '254799000111'],
    ['the post’s payer number last', null, { viewer_mpesa_number: '', mpesa_number: '0799000222' }, '0799000222'],
    ['nothing at all', null, {}, ''],
  ])('the number sheet starts from %s', (_case, saved, post, expected) => {
    expect(defaultPayerNumber(saved, post)).toBe(expected);
  });

  // The prefill is normalised on its way into the sheet: the spaces go and the leading 0 becomes
  // 254, giving 254712345678. A value that cannot be a number, such as 12345, leaves the field
  // empty rather than half filled.
  it.each([
    [' 0712 345 678 ', '254712345678'],
    ['12345', ''],
  ])('a prefill of %j starts the field as %j', async (savedMpesaNumber, initial) => {
    const { t, card } = makeCard({ savedMpesaNumber });
    void card.choosePostUnlockPayment();
    await answerSheet(t, 'unlock_method', 'mpesa');
    await settle(() => sheetName(t) === 'confirm_mpesa_number');
    const sheet = t.env.navigator.top!.build();
    // The sheet is built but not rendered, and its prop is read from the element. If build
    // returned something else the expression would be false and the comparison would fail.
    expect(isValidElement(sheet) && (sheet.props as { initial: string }).initial).toBe(initial);
  });
});

describe('M-Pesa unlock', () => {
  it('sends the prompt, keeps checking while the payment is pending, then unlocks the card', async () => {
    const c = makeCard();
    await payByMpesa(c);
    expect(c.said).toEqual([PROMPT_SENT]);
    expect(c.card.unlockPolling).toBe(true);
    const [start] = recorded(STK);
    // The M-Pesa endpoints get the post id as the text '3', while the card start below passes it
    // on with the type it has in the post.
    expect(start.body).toEqual({ post_id: '3', post_type: 'creator_video', phone: PHONE });
    expect(start.headers).toMatchObject({
      accept: 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      'user-agent': BROWSER_USER_AGENT,
      authorization: 'Bearer tok_demo_fan',
    });
    expect(start.headers).not.toHaveProperty('x-guest-token');
    expect(recorded(GUEST_STK)).toHaveLength(0);

    // Two checks come back pending and leave the post locked; the third reports the payment.
    await tick(2);
    expect(recorded(STATUS)).toHaveLength(2);
    expect(c.card.post.is_locked).toBe(true);
    await tick();
    expect(c.card.post).toMatchObject({ is_locked: false, is_purchased: true });
    expect(c.calls).toContain('unlocked 2');
    expect(c.said).toEqual([PROMPT_SENT, 'Content unlocked successfully']);
    expect(c.card.unlockPolling).toBe(false);
    expect(recorded(STATUS)[0].body).toEqual({ post_id: '3', post_type: 'creator_video' });

    // Three further intervals add no request, which proves the timer was stopped and not merely
    // that the flag was cleared.
    await tick(3);
    expect(recorded(STATUS)).toHaveLength(3);
  });

  it('a guest pays through the guest endpoints with the guest token only', async () => {
    // The guest token is sent trimmed: ' gst_abc ' arrives as 'gst_abc'.
    const c = makeCard({ token: null, guestToken: ' gst_abc ', currentUserId: 0 });
    await payByMpesa(c);
    await tick(3);
    expect(c.card.post.is_locked).toBe(false);
    expect(recorded(STK)).toHaveLength(0);
    expect(recorded(STATUS)).toHaveLength(0);
    for (const call of [...recorded(GUEST_STK), ...recorded(GUEST_STATUS)]) {
      expect(call.headers['x-guest-token']).toBe('gst_abc');
      expect(call.headers).not.toHaveProperty('authorization');
    }
    // The loop above would pass on empty lists, so the count makes sure that guest checks really
    // took place.
    expect(recorded(GUEST_STATUS)).toHaveLength(3);
  });

  // Both flags end the flow at the start itself. The service's message is shown when there is one;
  // otherwise the text depends on which flag was set.
  it.each([
    [{ success: true, already_purchased: true }, 'Content already unlocked'],
    [{ success: true, already_purchased: true, message: 'You own this' }, 'You own this'],
    [{ success: true, unlocked: true }, 'Content unlocked successfully'],
    [{ success: true, unlocked: true, message: 'Paid from your balance' }, 'Paid from your balance'],
  ])('a start answer %j unlocks at once without a poll', async (answer, text) => {
    answerWith(STK, () => HttpResponse.json(answer));
    const c = makeCard();
    await payByMpesa(c);
    expect(c.card.post).toMatchObject({ is_locked: false, is_purchased: true });
    expect(c.calls).toContain('unlocked 2');
    expect(c.said).toEqual([text]);
    expect(c.card.unlockPolling).toBe(false);
    await tick(2);
    expect(recorded(STATUS)).toHaveLength(0);
  });

  // A refusal is a clear outcome: nothing was started, so there is nothing to poll and busy is
  // released at once.
  it("shows the service's refusal of the number and starts no poll", async () => {
    const c = makeCard();
    await payByMpesa(c, '254700000001');
    expect(c.said).toHaveLength(1);
    expect(c.said[0]).toContain('254700000001');
    expect(c.card.unlockPolling).toBe(false);
    expect(c.card.unlockBusy).toBe(false);
    expect(c.card.post.is_locked).toBe(true);
  });

  // These answers did arrive but cannot be used, so they end the attempt. That differs from a
  // start with no answer at all, where the payment may exist and a status check follows. A body of
  // blanks counts as empty.
  it.each([
    ['an empty body', () => new HttpResponse('  '), 'Unlock API returned empty response'],
    [
      'a firewall page',
      () => HttpResponse.html('<p>Access denied by Imunify360</p>'),
      'Unlock API returned HTML instead of JSON',
    ],
    ['a list', () => HttpResponse.json([1]), 'Invalid unlock response format'],
    ['text that is no JSON', () => new HttpResponse('ok then'), 'Invalid unlock response format'],
    ['a refusal without a message', () => HttpResponse.json({ success: false }), 'Unable to start unlock'],
  ])('a start answered with %s shows its failure text and clears busy', async (_case, respond, text) => {
    answerWith(STK, respond);
    const c = makeCard();
    await payByMpesa(c);
    expect(c.said).toHaveLength(1);
    expect(c.said[0]).toContain(text);
    // The thrown error's text reaches the user without its technical prefix.
    expect(c.said[0]).not.toContain('Exception: ');
    expect(c.card.unlockBusy).toBe(false);
    expect(c.card.unlockPolling).toBe(false);
  });

  it('a number cancelled on the phone ends the poll with the answer’s message', async () => {
    const c = makeCard();
    await payByMpesa(c, '254700000002');
    await tick(3);
    expect(c.said).toEqual([PROMPT_SENT, 'The M-Pesa request was cancelled on the phone.']);
    expect(c.card.unlockPolling).toBe(false);
    expect(c.card.post.is_locked).toBe(true);
  });

  // Only success true together with an explicit payment_pending false ends the poll as unpaid. A
  // missing field or success false is too vague to give up on a payment that may still arrive.
  it.each([
    [
      'success true and payment_pending false',
      'stops',
      { success: true, payment_pending: false },
      'Payment was not completed.',
    ],
    ['payment_pending true', 'goes on', { success: false, payment_pending: true }, null],
    ['success false', 'goes on', { success: false, message: 'No payment found' }, null],
    ['success true without payment_pending', 'goes on', { success: true }, null],
  ])('a status answer with %s: the poll %s', async (_case, _effect, answer, text) => {
    const c = makeCard();
    await payByMpesa(c);
    // Overridden only after the start, so the prompt itself went through the fake service as
    // usual.
    const status = answerWith(STATUS, () => HttpResponse.json(answer));
    await tick();
    expect(status.count).toBe(1);
    // The table's text doubles as the expected effect: null means the poll goes on and shows
    // nothing new.
    expect(c.card.unlockPolling).toBe(text == null);
    expect(c.said.slice(1)).toEqual(text == null ? [] : [text]);
  });

  it.each([
    ['an HTML page', () => HttpResponse.html('<html><body>busy</body></html>')],
    ['an empty body', () => new HttpResponse('')],
    ['a server error', () => new HttpResponse('oops', { status: 500 })],
    ['a dropped connection', () => HttpResponse.error()],
  ])('a status check answered with %s is only a missed tick', async (_case, respond) => {
    const c = makeCard();
    await payByMpesa(c);
    const failing = answerWith(STATUS, respond);
    await tick(2);
    expect(failing.count).toBe(2);
    expect(c.card.unlockPolling).toBe(true);
    fakeServer.resetHandlers();
    // The two failed checks never reached the service, so it still needs its full three before it
    // reports the payment.
    await tick(3);
    expect(c.card.post.is_locked).toBe(false);
    expect(c.said).toEqual([PROMPT_SENT, 'Content unlocked successfully']);
  });

  it('sends exactly 24 checks and times out on the 25th tick, the post still locked', async () => {
    const status = answerWith(STATUS, () => HttpResponse.json({ success: true, payment_pending: true }));
    const c = makeCard();
    await payByMpesa(c);
    // The limit counts checks sent. Ticks 1 to 24 each send one; tick 25 finds the count used up,
    // shows the timeout and sends nothing.
    await tick(24);
    expect(status.count).toBe(24);
    expect(c.said).toEqual([PROMPT_SENT]);
    await tick();
    expect(status.count).toBe(24);
    expect(c.said).toEqual([PROMPT_SENT, TIMED_OUT]);
    expect(c.card.unlockPolling).toBe(false);
    expect(c.card.unlockPollTimer).toBeNull();
    expect(c.card.post.is_locked).toBe(true);
    await tick(3);
    expect(status.count).toBe(24);
  });

  // The first start fails and the next check finds no payment, yet the poll runs on for 20 ticks
  // in all. The new prompt must reset its count: 19 checks before it and 24 after make 43. Without
  // the reset only 4 more would be sent before the timeout.
  it('a new prompt after the first was found never sent gives the running poll its full count again', async () => {
    answerWith(STK, () => HttpResponse.error());
    const c = makeCard();
    await payByMpesa(c);
    await tick();
    expect(c.said.slice(1)).toEqual([PAYMENT_NOT_STARTED_TEXT]);
    fakeServer.resetHandlers();
    const status = answerWith(STATUS, () => HttpResponse.json({ success: true, payment_pending: true }));
    await tick(19);
    await payByMpesa(c);
    expect(c.said.slice(2)).toEqual([PROMPT_SENT]);
    // The failed first start was caught by the override, so the service saw just the second one.
    expect(recorded(STK)).toHaveLength(1);
    await tick(24);
    expect(status.count).toBe(43);
    expect(c.card.unlockPolling).toBe(true);
    await tick();
    expect(status.count).toBe(43);
    expect(c.said.slice(2)).toEqual([PROMPT_SENT, TIMED_OUT]);
  });

  it('a double tap on Send STK Prompt, or a start while one runs, sends one prompt', async () => {
    const c = makeCard();
    const flow = await c.card.unlockFlow();
    // Calling the flow directly skips the sheets, so the guard under test is the one inside the
    // start. Busy must be set before the first wait, or the second call would slip through.
    const first = flow.startMpesaUnlock(PHONE);
    const second = flow.startMpesaUnlock(PHONE);
    expect(c.card.unlockBusy).toBe(true);
    await settle(() => !c.card.unlockBusy);
    await Promise.all([first, second]);
    expect(recorded(STK)).toHaveLength(1);
    expect(c.said).toEqual([PROMPT_SENT]);
  });

  // The poll does not wait for one answer before sending the next check, so answers may overlap
  // and arrive out of order. The second check unlocks the post; the first one's late 'not
  // completed' must not show a message or undo that.
  it('answers that come after the poll ended change nothing and show nothing', async () => {
    const held: ((r: Response) => void)[] = [];
    answerWith(STATUS, () => new Promise<Response>((resolve) => held.push(resolve)));
    const c = makeCard();
    await payByMpesa(c);
    await tick(2);
    expect(held).toHaveLength(2);
    held[1](HttpResponse.json({ success: true, unlocked: true }));
    await settle(() => !c.card.unlockPolling);
    held[0](HttpResponse.json({ success: true, payment_pending: false, message: 'Too late' }));
    await settle(() => false, 50);
    expect(c.said).toEqual([PROMPT_SENT, 'Content unlocked successfully']);
    expect(c.calls.filter((x) => x.startsWith('unlocked'))).toHaveLength(1);
  });

  // Dispose has to do two things: stop the timer, so no second check is sent, and make the answer
  // in flight harmless, so a closed card neither changes its post nor calls back.
  it('closing the card mid-poll stops the checks, and an answer still in flight does nothing', async () => {
    const held: ((r: Response) => void)[] = [];
    answerWith(STATUS, () => new Promise<Response>((resolve) => held.push(resolve)));
    const c = makeCard();
    await payByMpesa(c);
    await tick();
    expect(held).toHaveLength(1);
    c.card.dispose();
    held[0](HttpResponse.json({ success: true, unlocked: true }));
    await tick(3);
    expect(held).toHaveLength(1);
    expect(c.card.post.is_locked).toBe(true);
    expect(c.calls).not.toContain('unlocked 2');
    expect(c.said).toEqual([PROMPT_SENT]);
  });

  it('closing the card while the number sheet closes sends no prompt', async () => {
    const c = makeCard();
    void (await c.card.unlockFlow()).startMpesaUnlock(PHONE);
    // The start waits a moment for the sheet to close before it sends anything. Closing the card
    // 100 ms in falls inside that wait, and the further second shows that the request is dropped
    // and not just late.
    await vi.advanceTimersByTimeAsync(100);
    c.card.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(recorded(STK)).toHaveLength(0);
  });
});

/**
 * Needs a viewer currency such as USD; with KES the method sheet would come first and the wait for
 * card_checkout would fail.
 */
async function payByCard(c: Card): Promise<void> {
  void c.card.choosePostUnlockPayment();
  await answerSheet(c.t, 'card_checkout', true);
  // An overridden start is not recorded by the service, so a snack is accepted as the other sign
  // that the start has been answered.
  await settle(() => recorded(CARD).length > 0 || c.said.length > 0);
  await settle(() => !c.card.unlockBusy);
}

describe('card checkout', () => {
  const checkoutId = (url: string) => url.split('/').pop()!;

  // Values are passed on without conversion: a text id stays text and a null id stays null. An
  // undefined post_type has to become an explicit null, because JSON would otherwise drop the key.
  it.each([
    ['without post_type', { post_type: undefined }, { post_id: 3, post_type: null, currency: 'USD' }],
    ['with a null id', { id: null }, { post_id: null, post_type: 'creator_video', currency: 'USD' }],
    ['with a text id', { id: '3' }, { post_id: '3', post_type: 'creator_video', currency: 'USD' }],
  ])('a post %s starts the checkout with its values as they are', async (_case, over, body) => {
    const c = makeCard({ viewerCurrency: 'USD', post: { ...lockedPost(), ...over } });
    await payByCard(c);
    expect(recorded(CARD)[0].body).toEqual(body);
  });

  it('opens the checkout outside the app, polls, and unlocks once the page was paid', async () => {
    const c = makeCard({ viewerCurrency: 'USD' });
    await payByCard(c);
    const [start] = recorded(CARD);
    expect(start.body).toEqual({ post_id: 3, post_type: 'creator_video', currency: 'USD' });
    expect(start.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      authorization: 'Bearer tok_demo_fan',
    });
    expect(start.headers).not.toHaveProperty('x-guest-token');
    // Unlike the M-Pesa start, which sends the browser's user agent, the card start must not claim
    // to be a browser.
    expect(start.headers['user-agent']).not.toMatch(/Mozilla/);
    const opened = c.t.platform.opener.opened;
    expect(opened).toEqual([
      { url: expect.stringMatching(/^http:\/\/api\.test\/__fake\/checkout\//), mode: 'external' },
    ]);
    // Playback is paused before the page opens and resumed afterwards, in this order.
    expect(c.calls).toEqual(['pause', 'resume']);
    expect(c.said).toEqual(['Complete card payment, then return to V~Mora.']);
    expect(c.card.unlockPolling).toBe(true);

    await tick(2);
    expect(c.card.post.is_locked).toBe(true);
    // Pays on the fake checkout page, as the viewer would outside the app. Until then the checks
    // stay pending however many are sent, so the two ticks before leave the post locked.
    await fetch(`${API}__fake/checkout/${checkoutId(opened[0].url)}`, {
      method: 'POST',
      body: new URLSearchParams({ action: 'pay' }),
    });
    await tick();
    expect(c.card.post).toMatchObject({ is_locked: false, is_purchased: true });
    expect(c.said).toEqual(['Complete card payment, then return to V~Mora.', 'Content unlocked successfully']);
  });

  it('a guest starts the checkout with the guest token and polls the guest status', async () => {
    const c = makeCard({ viewerCurrency: 'USD', token: null, guestToken: 'gst_abc' });
    await payByCard(c);
    expect(recorded(CARD)[0].headers).toMatchObject({ 'x-guest-token': 'gst_abc' });
    expect(recorded(CARD)[0].headers).not.toHaveProperty('authorization');
    await tick();
    expect(recorded(GUEST_STATUS)).toHaveLength(1);
  });

  it('an answer that the post is already bought unlocks at once and opens nothing', async () => {
    // The card flow shows its own fixed text here and not the service's message, in contrast to
    // the M-Pesa start.
    answerWith(CARD, () => HttpResponse.json({ success: true, already_purchased: true, message: 'ignored' }));
    const c = makeCard({ viewerCurrency: 'USD' });
    await payByCard(c);
    expect(c.card.post.is_locked).toBe(false);
    expect(c.t.platform.opener.opened).toEqual([]);
    expect(c.said).toEqual(['Content already unlocked']);
    expect(c.card.unlockPolling).toBe(false);
  });

  // A blank checkout_url counts as missing. A relative or javascript: address is turned down
  // before the opener is called, which the empty list of opened pages shows.
  it.each([
    ['an empty body', () => new HttpResponse(''), 'Card checkout returned empty response'],
    ['a list', () => HttpResponse.json([]), 'Invalid card checkout response'],
    ['an HTML page', () => HttpResponse.html('<html></html>'), 'Invalid card checkout response'],
    [
      'a refusal',
      () => HttpResponse.json({ success: false, message: 'Card payments are paused' }),
      'Card payments are paused',
    ],
    ['a refusal without message', () => HttpResponse.json({ success: false }), 'Failed to start card checkout'],
    ['no checkout_url', () => HttpResponse.json({ success: true, checkout_url: ' ' }), 'Checkout URL missing'],
    [
      'a relative checkout_url',
      () => HttpResponse.json({ success: true, checkout_url: '/__fake/checkout/1' }),
      'Could not open card checkout',
    ],
    [
      'a script checkout_url',
      () => HttpResponse.json({ success: true, checkout_url: 'javascript:alert(1)' }),
      'Could not open card checkout',
    ],
  ])(
    'a start answered with %s shows its failure text, opens nothing and starts no poll',
    async (_case, respond, text) => {
      answerWith(CARD, respond);
      const c = makeCard({ viewerCurrency: 'USD' });
      await payByCard(c);
      expect(c.said).toEqual([text]);
      expect(c.t.platform.opener.opened).toEqual([]);
      expect(c.card.unlockPolling).toBe(false);
      expect(c.card.unlockBusy).toBe(false);
    },
  );

  // Here the address is valid but the opener refuses it. Playback must resume all the same, or the
  // video would stay paused behind an error message.
  it('a checkout the opener cannot show ends with "Could not open card checkout" after playback resumed', async () => {
    const c = makeCard({ viewerCurrency: 'USD' });
    c.t.platform.opener.refuse = true;
    await payByCard(c);
    expect(c.calls).toEqual(['pause', 'resume']);
    expect(c.said).toEqual(['Could not open card checkout']);
    expect(c.card.unlockPolling).toBe(false);
  });

  it('a double tap on Continue starts one checkout', async () => {
    const c = makeCard({ viewerCurrency: 'USD' });
    const flow = await c.card.unlockFlow();
    await Promise.all([flow.startCardUnlock(), flow.startCardUnlock()]);
    expect(recorded(CARD)).toHaveLength(1);
    expect(c.t.platform.opener.opened).toHaveLength(1);
  });
});

/** The service takes the start, but its answer never reaches the app. */
function answerLost(path: string): void {
  fakeServer.use(
    http.post(API + path, async ({ request }) => {
      // The request is passed on, so the service records it and the payment really exists. The
      // returned promise never resolves, which leaves the app to run into its own time limit.
      await fakeService().app.fetch(request);
      return new Promise<Response>(() => {});
    }),
  );
}

/**
 * Follows the reason for the failure, so a timeout reads 'Request timed out after 30 s.' and then
 * this sentence.
 */
const CHECKING = 'Your payment may still go through: checking its status before you can pay again.';

/** Unlock, M-Pesa, the number, and the 30 s of a start that gets no answer. */
async function payByMpesaUnanswered(c: Card): Promise<void> {
  void c.card.choosePostUnlockPayment();
  await answerSheet(c.t, 'unlock_method', 'mpesa');
  await answerSheet(c.t, 'confirm_mpesa_number', PHONE);
  // The 300 ms cover the pause before the request goes out, and the 30 s are the time limit of the
  // request itself.
  await vi.advanceTimersByTimeAsync(300 + 30_000);
  await settle(() => !c.card.unlockBusy);
}

/** A tap on Unlock after which no sheet opened: the check before it has run. */
async function tapUnlockAndCheck(c: Card): Promise<void> {
  // Meant for taps that open no sheet: if one did open, nobody would answer it and awaiting the
  // tap would hang.
  const tap = c.card.choosePostUnlockPayment();
  await settle(() => !c.card.unlockBusy);
  await tap;
}

describe('a start whose answer never came', () => {
  it('a timed-out M-Pesa start checks the payment, finds the live prompt, sends no second one and unlocks', async () => {
    answerLost(STK);
    const c = makeCard();
    await payByMpesaUnanswered(c);
    expect(c.said).toEqual([`Request timed out after 30 s. ${CHECKING}`]);
    expect(c.card.unlockPolling).toBe(true);
    expect(c.card.post.is_locked).toBe(true);

    // Unlock again before the first poll tick: a status check, no sheet
    await tapUnlockAndCheck(c);
    expect(c.t.env.navigator.depth).toBe(1);
    expect(recorded(STATUS)).toHaveLength(1);
    expect(c.said.slice(1)).toEqual([PROMPT_SENT]);

    // The check made by the tap was the service's first, so two more reach the third, which
    // reports the payment.
    await tick(2);
    expect(c.card.post).toMatchObject({ is_locked: false, is_purchased: true });
    expect(c.said.slice(2)).toEqual(['Content unlocked successfully']);
    expect(recorded(STK)).toHaveLength(1);
  });

  it('the poll that follows says once that the prompt is live', async () => {
    answerLost(STK);
    const c = makeCard();
    await payByMpesaUnanswered(c);
    await tick();
    expect(c.said.slice(1)).toEqual([PROMPT_SENT]);
    await tick();
    expect(c.said.slice(1)).toEqual([PROMPT_SENT]);
    // the outcome is known now: the prompt is pending, so Unlock asks again and offers no second one
    await tapUnlockAndCheck(c);
    expect(c.t.env.navigator.depth).toBe(1);
    expect(recorded(STK)).toHaveLength(1);
  });

  // Holding the check's answer back keeps the outcome unknown during both taps. The second tap
  // must neither send a check nor open a sheet, and its promise still has to resolve.
  it('a double tap on Unlock while the outcome is unknown sends one check and opens nothing', async () => {
    answerLost(STK);
    const c = makeCard();
    await payByMpesaUnanswered(c);
    const held: ((r: Response) => void)[] = [];
    answerWith(STATUS, () => new Promise<Response>((resolve) => held.push(resolve)));
    const taps = [c.card.choosePostUnlockPayment(), c.card.choosePostUnlockPayment()];
    await settle(() => held.length > 0);
    expect(c.card.unlockBusy).toBe(true);
    held[0](HttpResponse.json({ success: true, payment_pending: true }));
    await Promise.all(taps);
    expect(held).toHaveLength(1);
    expect(c.t.env.navigator.depth).toBe(1);
  });

  // A doubtful start is released only by a clear answer. A failed request, a vague success, or an
  // error status with a JSON body says nothing about the payment, so another start could charge
  // the viewer twice.
  it.each([
    ['fails', () => HttpResponse.error(), STILL_CHECKING_TEXT],
    ['says nothing clear', () => HttpResponse.json({ success: true }), STILL_CHECKING_TEXT],
    [
      'answers an error that is still JSON',
      () => HttpResponse.json({ success: false, message: 'Internal Server Error' }, { status: 500 }),
      STILL_CHECKING_TEXT,
    ],
    [
      'asks for a login again',
      () => HttpResponse.json({ success: false, message: 'Authentication required.' }, { status: 401 }),
      STILL_CHECKING_TEXT,
    ],
  ])('a check that %s keeps every start away', async (_case, respond, text) => {
    answerLost(STK);
    const c = makeCard();
    await payByMpesaUnanswered(c);
    answerWith(STATUS, respond);
    await tapUnlockAndCheck(c);
    expect(c.said.slice(1)).toEqual([text]);
    expect(c.t.env.navigator.depth).toBe(1);
    // The starts are also called directly, past the Unlock button, to show that they refuse by
    // themselves for both methods.
    const flow = await c.card.unlockFlow();
    await flow.startMpesaUnlock(PHONE);
    await flow.startCardUnlock();
    expect(c.said.slice(2)).toEqual([STILL_CHECKING_TEXT, STILL_CHECKING_TEXT]);
    expect(recorded(STK)).toHaveLength(1);
    expect(recorded(CARD)).toHaveLength(0);
  });

  // The override fails before the service hears of the start, so the status check finds no
  // payment. That is a clear outcome: it frees the post, and the single recorded start is the
  // second attempt.
  it('a start that never reached the service: the check says so and a new payment may start', async () => {
    answerWith(STK, () => HttpResponse.error());
    const c = makeCard();
    await payByMpesa(c);
    expect(c.said).toHaveLength(1);
    expect(c.said[0]).toMatch(/^Connection failed: .*checking its status/);
    expect(c.card.unlockPolling).toBe(true);
    await tick();
    expect(c.said.slice(1)).toEqual([PAYMENT_NOT_STARTED_TEXT]);
    fakeServer.resetHandlers();
    await payByMpesa(c);
    expect(recorded(STK)).toHaveLength(1);
    expect(c.said.slice(2)).toEqual([PROMPT_SENT]);
  });

  // The second card has its own environment, so the doubt about the last start must be kept
  // outside the card. Its check is the service's first, and two ticks then bring the third.
  it('a card shown again for the same post checks before it offers a payment', async () => {
    answerLost(STK);
    const first = makeCard();
    await payByMpesaUnanswered(first);
    first.card.dispose();
    const again = makeCard();
    await tapUnlockAndCheck(again);
    expect(again.t.env.navigator.depth).toBe(1);
    expect(again.said).toEqual(['Your last payment is still pending.']);
    expect(again.card.unlockPolling).toBe(true);
    await tick(2);
    expect(again.card.post.is_locked).toBe(false);
    expect(recorded(STK)).toHaveLength(1);
  });

  it('a timed-out card start finds its checkout pending, and the next tap offers a new one', async () => {
    answerLost(CARD);
    const c = makeCard({ viewerCurrency: 'USD' });
    void c.card.choosePostUnlockPayment();
    await answerSheet(c.t, 'card_checkout', true);
    // No extra 300 ms here: the card start sends its request without the pause that the M-Pesa
    // start makes.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle(() => !c.card.unlockBusy);
    expect(c.said).toEqual([`Request timed out after 30 s. ${CHECKING}`]);
    expect(c.t.platform.opener.opened).toEqual([]);
    await tapUnlockAndCheck(c);
    // The checkout exists, but its address was lost with the answer, so nobody can pay it. Waiting
    // for it would block the post for nothing, hence the offer of a new one on the next tap.
    expect(c.said.slice(1)).toEqual([
      'Your card checkout was started but could not be opened. Tap Unlock to open a new one.',
    ]);
    expect(c.t.env.navigator.depth).toBe(1);
    fakeServer.resetHandlers();
    await payByCard(c);
    // The lost start was passed on to the service and counts too, while just the second checkout
    // was opened.
    expect(recorded(CARD)).toHaveLength(2);
    expect(c.t.platform.opener.opened).toHaveLength(1);
  });

  it('a check that finds the post paid unlocks it instead of offering a payment', async () => {
    answerLost(STK);
    const c = makeCard();
    await payByMpesaUnanswered(c);
    answerWith(STATUS, () => HttpResponse.json({ success: true, unlocked: true }));
    await tapUnlockAndCheck(c);
    expect(c.card.post.is_locked).toBe(false);
    expect(c.said.slice(1)).toEqual(['Content unlocked successfully']);
    expect(c.card.unlockPolling).toBe(false);
    expect(c.t.env.navigator.depth).toBe(1);
  });
});

/**
 * A function, so that each request gets a fresh response.
 */
const PENDING = () => HttpResponse.json({ success: true, payment_pending: true });

describe('one payment per post while it is open', () => {
  it('Unlock while the prompt is pending asks its status, says it is on the phone and sends no second prompt', async () => {
    const status = answerWith(STATUS, PENDING);
    const c = makeCard();
    await payByMpesa(c);
    await tick();
    await tapUnlockAndCheck(c);
    expect(c.t.env.navigator.depth).toBe(1);
    // One check came from the tick and one from the tap; the tap asks at once instead of waiting
    // for the next interval.
    expect(status.count).toBe(2);
    expect(c.said).toEqual([PROMPT_SENT, PROMPT_SENT]);
    expect(c.card.unlockPolling).toBe(true);
    expect(recorded(STK)).toHaveLength(1);
  });

  it('the button reads "Processing..." while that check runs and a double tap sends one check', async () => {
    const c = makeCard();
    await payByMpesa(c);
    const held: ((r: Response) => void)[] = [];
    answerWith(STATUS, () => new Promise<Response>((resolve) => held.push(resolve)));
    const taps = [c.card.choosePostUnlockPayment(), c.card.choosePostUnlockPayment()];
    await settle(() => held.length > 0);
    expect(c.card.unlockBusy).toBe(true);
    held[0](PENDING());
    await Promise.all(taps);
    expect(held).toHaveLength(1);
    expect(c.card.unlockBusy).toBe(false);
    expect(c.t.env.navigator.depth).toBe(1);
  });

  // The pending prompt blocks a second one whether the first card is gone or still on screen. The
  // card that did not send the prompt uses a more general text and starts a poll of its own.
  it.each([
    ['scrolled away and back', (first: Card) => first.card.dispose()],
    ['open in the post viewer as well', () => {}],
  ])('another card of the post (%s) finds the pending prompt and sends none', async (_case, leave) => {
    answerWith(STATUS, PENDING);
    const first = makeCard();
    await payByMpesa(first);
    leave(first);
    const again = makeCard();
    await tapUnlockAndCheck(again);
    expect(again.t.env.navigator.depth).toBe(1);
    expect(again.said).toEqual(['Your last payment is still pending.']);
    expect(again.card.unlockPolling).toBe(true);
    // The overridden checks did not count at the service, so three more ticks are needed for it to
    // report the payment.
    fakeServer.resetHandlers();
    await tick(3);
    expect(again.card.post.is_locked).toBe(false);
    expect(recorded(STK)).toHaveLength(1);
  });

  // The post is taken as soon as one card starts choosing, before any request is sent; otherwise
  // two open sheets could lead to two payments. Dismissing the sheet gives it back.
  it('a card of the post opened while the other one chooses how to pay is told and opens nothing', async () => {
    const first = makeCard();
    void first.card.choosePostUnlockPayment();
    await settle(() => sheetName(first.t) === 'unlock_method');
    const second = makeCard();
    await second.card.choosePostUnlockPayment();
    expect(second.t.env.navigator.depth).toBe(1);
    expect(second.said).toEqual(['A payment for this is already in progress.']);
    // the first one dismissed its sheet: the post is free again
    await answerSheet(first.t, 'unlock_method', undefined);
    await settle(() => false, 50);
    void second.card.choosePostUnlockPayment();
    await answerSheet(second.t, 'unlock_method', undefined);
  });

  it.each([
    ['the phone cancelled it', '254700000002', 'The M-Pesa request was cancelled on the phone.'],
    ['the service refused the number', '254700000001', null],
  ])('once %s, Unlock offers a new payment', async (_case, phone, text) => {
    const c = makeCard();
    await payByMpesa(c, phone);
    // Long enough for the cancellation to be reported. For the refused number no poll runs and the
    // ticks change nothing.
    await tick(3);
    if (text != null) expect(c.said.at(-1)).toBe(text);
    expect(c.card.unlockPolling).toBe(false);
    void c.card.choosePostUnlockPayment();
    await answerSheet(c.t, 'unlock_method', undefined);
  });

  // A timeout ends the polling but does not settle the payment, so the next Unlock has to ask
  // before it offers anything.
  it('after the poll timed out, Unlock asks first and unlocks a payment made meanwhile', async () => {
    const status = answerWith(STATUS, PENDING);
    const c = makeCard();
    await payByMpesa(c);
    await tick(25);
    expect(c.said.at(-1)).toBe(TIMED_OUT);
    fakeServer.resetHandlers();
    answerWith(STATUS, () => HttpResponse.json({ success: true, unlocked: true }));
    await tapUnlockAndCheck(c);
    // Still 24 because resetHandlers removed the counting handler; the tap's check was answered by
    // the new one.
    expect(status.count).toBe(24);
    expect(c.card.post.is_locked).toBe(false);
    expect(c.t.env.navigator.depth).toBe(1);
    expect(recorded(STK)).toHaveLength(1);
  });

  // Unlike the checkout that could not be opened, this one can still be paid on its page, so the
  // next tap only repeats the hint. After 25 more intervals without payment the card sheet is
  // offered again and a second checkout starts.
  it('a card checkout whose page opened holds the post while it can be paid there, then a new one may start', async () => {
    const c = makeCard({ viewerCurrency: 'USD' });
    await payByCard(c);
    await tapUnlockAndCheck(c);
    expect(c.t.env.navigator.depth).toBe(1);
    expect(c.said.slice(1)).toEqual(['Complete card payment, then return to V~Mora.']);
    await tick(25);
    await payByCard(c);
    expect(recorded(CARD)).toHaveLength(2);
  });
});
