/*
 * Drives a custom request form against a fake service with faked timers, from field checks through
 * sending to the M-Pesa wait and the retry of an order whose answer was lost. A test builds a form
 * with `form` or `filled`, sends it with `submit` or `tap`, then reads the outcome from three
 * places: the messages in `shown`, the page result through `closedWith`, and the requests the fake
 * service recorded. Handlers added with `fakeServer.use` stand in front of the fake service until
 * they are reset. The shared variables are renewed before each test, and the forms left in `open`
 * are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { chatState } from '../../../fake-service/chat';
import { PENDING_CHECKS, settlePayment } from '../../../fake-service/payments';
import { walletBalance } from '../../../fake-service/wallet';
import { LAST_PAYMENT_PENDING_TEXT, STILL_CHECKING_TEXT } from '../../common/payments';
import { PAYMENT_IN_PROGRESS_TEXT, paymentStarts, PROMPT_LIFETIME_MS } from '../../common/paymentStarts';
import {
  CustomRequestFormState,
  formatRequestDeadline,
  MAX_PAYMENT_CHECKS,
  PAID_TEXT,
  PAYMENT_POLL_MS,
  SLOW_CONFIRMATION_TEXT,
} from './CustomRequestFormState';

const BASE = 'http://api.test/';
const CREATE = `${BASE}api/custom_requests/create_custom_request.php`;
const STATUS = `${BASE}api/custom_requests/check_custom_request_payment.php`;

let t: TestEnv;
let shown: string[];
let result: Promise<unknown>;
const open: CustomRequestFormState[] = [];
/**
 * Counts what reached the fake service itself. A request that a test's own handler answered is
 * absent here unless that handler passed it on with `app.fetch`.
 */
const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
let answered = 0;
/** Status checks: those the fake answered and those a test's own handler did. */
const statusCalls = () => ({ length: calls('api/custom_requests/check_custom_request_payment.php').length + answered });
const queries = () => calls('api/custom_requests/check_custom_request_payment.php').map((c) => c.query);

/** Answers the status checks with `answer`, counting them. */
function answerStatus(answer: () => Record<string, unknown>) {
  // The handler stays in place until `resetHandlers`, so a test that wants the fake service's own
  // view of the payment afterwards has to reset first.
  fakeServer.use(
    http.get(STATUS, () => {
      // Counted before `answer` runs, so an answer that reads `answered` already sees the current
      // check: on the 30th call it reads 30.
      answered += 1;
      return HttpResponse.json(answer());
    }),
  );
}

function form(user: Record<string, unknown> = { id: 2, currency: 'KES' }, token = 'tok_demo_fan') {
  // `result` settles with the value the page is removed with. It is overwritten by each new form,
  // so `closedWith` speaks of the latest form. The push must come before the constructor, which
  // takes the entry then on top as its own page.
  result = t.env.navigator.push(() => null, { name: 'form' });
  const s = new CustomRequestFormState(
    t.env,
    { token, user, creatorId: 1, creatorName: 'demo_creator' },
    t.env.navigator.top!,
  );
  open.push(s);
  return s;
}

/** A form filled in as a fan would. */
function filled(fields: { description?: string; offer?: string; mpesa?: string; deadline?: string | null } = {}) {
  // A field left undefined gets its default, so a case names just what it changes. The default
  // number is empty, which sends no phone number; a `deadline` of null leaves the date unpicked.
  const s = form();
  s.setDescription(fields.description ?? 'A birthday shout-out for my sister');
  s.setOfferPrice(fields.offer ?? '300');
  s.setMpesaNumber(fields.mpesa ?? '');
  if (fields.deadline !== null) s.pickRequestDeadline(fields.deadline ?? '2027-01-05');
  return s;
}

async function submit(s: CustomRequestFormState) {
  // Not awaited at once, because the send needs `settle` to run while it is under way.
  // `submitting` is set before the method's first await, so a false seen by `settle` means that
  // validation stopped the send or that it has ended. With M-Pesa it ends as soon as the wait
  // starts, not when the wait is over.
  const run = s.submitCustomRequest();
  await settle(() => !s.submitting);
  await run;
}

const closedWith = async () => {
  // The word 'open' survives if the page's promise has not resolved. Advancing by 0 ms lets the
  // `then` callback run without moving the clock towards the next status check.
  let value: unknown = 'open';
  void result.then((r) => (value = r));
  await vi.advanceTimersByTimeAsync(0);
  return value;
};

beforeEach(() => {
  vi.useFakeTimers(TIMER_FAKES);
  // Local time on 31 December 2026 (month 11 counts from 0), so tomorrow falls in the next year
  // and the deadline range crosses a year boundary.
  vi.setSystemTime(new Date(2026, 11, 31, 10, 0));
  resetFakeService();
  // The record of open payments is shared by all forms and outlives them. These tests use creator
  // 1 throughout, so an order left open by one test would hold back the sends of the next.
  paymentStarts.clear();
  t = makeTestEnv();
  shown = [];
  answered = 0;
  // Bound before the property is replaced, so the wrapper can note the message and still call the
  // real queue with its own `this`.
  const enqueue = t.env.snacks.enqueue.bind(t.env.snacks);
  t.env.snacks.enqueue = (owner, message, options) => (shown.push(message), enqueue(owner, message, options));
  void t.env.navigator.push(() => null, { name: 'root' });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its forms. They are disposed before real
  // timers return, and a form that a test disposed itself gets a second `dispose` here.
  for (const s of open.splice(0)) s.dispose();
  fakeServer.resetHandlers();
  vi.useRealTimers();
});

describe('what the form reads and checks', () => {
  // The code is trimmed and upper-cased, and a missing or empty one becomes KES. KES, TZS and UGX
  // are shown as their own prefix; any other code gets '$ ' while `requestCurrency` keeps its
  // value, as the EUR case shows.
  it.each([
    [{}, 'KES', 'KES '],
    [{ currency: '' }, 'KES', 'KES '],
    [{ currency: 'usd' }, 'USD', '$ '],
    [{ currency: ' tzs ' }, 'TZS', 'TZS '],
    [{ currency: 'EUR' }, 'EUR', '$ '],
  ])('currency of %j is %s with the prefix %j', (user, currency, prefix) => {
    const s = form(user);
    expect([s.requestCurrency, s.pricePrefix]).toEqual([currency, prefix]);
  });

  it('the deadline picker runs from today to 1 January of the year after next, starting tomorrow', () => {
    const s = form();
    expect(s.deadlineRange()).toEqual({ initial: '2027-01-01', first: '2026-12-31', last: '2028-01-01' });
    // The day before the first date, the day after the last and an empty text are each ignored,
    // leaving the deadline null. The bounds are compared as texts, which works because year, month
    // and day are zero-padded.
    s.pickRequestDeadline('2026-12-30');
    s.pickRequestDeadline('2028-01-02');
    s.pickRequestDeadline('');
    expect(s.deadline).toBeNull();
    s.pickRequestDeadline('2027-01-05');
    expect(formatRequestDeadline(s.deadline!)).toBe('2027-01-05');
    expect(formatRequestDeadline(new Date(2026, 2, 1))).toBe('2026-03-01');
  });

  // Lengths are taken after trimming, so '  123456789 ' counts 9 characters, one short of the 10
  // needed. '-5' is a number but not above 0, while '1,000' is not read as a number at all. Each
  // case spoils one field, so the other error must stay null.
  it.each([
    ['a 9-character description', { description: '  123456789 ' }, 'Please be a bit more specific', null],
    ['an empty description', { description: '   ' }, 'Please enter request details', null],
    ['an offer of 0', { offer: '0' }, null, 'Enter a valid amount'],
    ['an offer of -5', { offer: '-5' }, null, 'Enter a valid amount'],
    ['an offer of abc', { offer: 'abc' }, null, 'Enter a valid amount'],
    ['an offer of 1,000', { offer: '1,000' }, null, 'Enter a valid amount'],
    ['no offer', { offer: ' ' }, null, 'Please enter an offer price'],
  ])('refuses %s under its field, sending nothing', async (_, fields, descriptionError, offerError) => {
    const s = filled(fields);
    await submit(s);
    expect([s.descriptionError, s.offerError]).toEqual([descriptionError, offerError]);
    expect(calls('api/custom_requests/create_custom_request.php')).toHaveLength(0);
  });

  // These checks come after the field checks, in the order deadline, login, phone number, and the
  // first that fails ends the send. Their text goes to a snack message instead of a field error. A
  // token of blanks counts as no login.
  it.each([
    ['no deadline', { deadline: null }, 'tok_demo_fan', 'Please select a deadline'],
    ['no login', {}, '  ', 'Please login to continue'],
    ['the number 12345', { mpesa: '12345' }, 'tok_demo_fan', 'Enter a valid Safaricom number'],
  ])('stops at %s with its message', async (_, fields, token, message) => {
    const s = form({ currency: 'KES' }, token);
    s.setDescription('A birthday shout-out for my sister');
    s.setOfferPrice('300');
    s.setMpesaNumber((fields as { mpesa?: string }).mpesa ?? '');
    if ((fields as { deadline?: null }).deadline !== null) s.pickRequestDeadline('2027-01-05');
    await submit(s);
    expect(shown).toEqual([message]);
    expect(calls('api/custom_requests/create_custom_request.php')).toHaveLength(0);
  });

  it('sends the body in its order, the number in its 254 form and the offer as a number', async () => {
    const s = filled({ description: ' 1234567890 ', offer: '0.5', mpesa: '0712 345 678' });
    s.setRequestType('photo');
    await submit(s);
    const [call] = calls('api/custom_requests/create_custom_request.php');
    // Comparing the JSON texts also fixes the order of the keys, which `toEqual` would ignore. The
    // description arrives trimmed, '0.5' as the number 0.5, and '0712 345 678' loses its spaces
    // and has its leading 0 replaced by 254.
    expect(JSON.stringify(call.body)).toBe(
      JSON.stringify({
        creator_id: 1,
        request_type: 'photo',
        description: '1234567890',
        offer_price: 0.5,
        currency: 'KES',
        deadline: '2027-01-05',
        mpesa_phone: '254712345678',
      }),
    );
    expect(call.headers).toMatchObject({ authorization: 'Bearer tok_demo_fan', 'x-requested-with': 'XMLHttpRequest' });
  });
});

describe('sending', () => {
  it('paid from the wallet: the service’s message, and the form closes with true', async () => {
    const s = filled();
    await submit(s);
    expect(shown).toEqual(['Your request has been sent and paid from your wallet.']);
    expect(await closedWith()).toBe(true);
  });

  // The `success` field decides, not the status: a 500 with `success` true is still a placed
  // order. A blank checkout id reads as empty, and with nothing to ask the payment's status by, no
  // wait starts and the form stays open.
  it.each([
    [
      'payment_method Wallet',
      { success: true, payment_method: 'Wallet' },
      true,
      'Your request has been sent and the creator has been notified!',
    ],
    ['no payment step', { success: true }, true, 'Request submitted'],
    ['status 500 with success true', { success: true, paid: true, message: 'Sent' }, true, 'Sent', 500],
    ['a refusal', { success: false, message: 'Creator is away' }, 'open', 'Creator is away'],
    ['a refusal without a message', { success: false }, 'open', 'Failed to send request'],
    ['status 500 without success', { message: 'Database down' }, 'open', 'Database down', 500],
    [
      'STK without a checkout id',
      { success: true, requires_stk: true, checkout_request_id: ' ' },
      'open',
      'Missing checkout request ID for STK payment',
    ],
  ])('%s', async (_, answer, closed, message, status = 200) => {
    fakeServer.use(http.post(CREATE, () => HttpResponse.json(answer, { status })));
    const s = filled();
    await submit(s);
    expect(shown).toEqual([message]);
    expect(await closedWith()).toBe(closed);
    expect(s.polling).toBe(false);
  });

  // The three bodies fail at successive steps: blank after trimming, not JSON, and JSON that is
  // not an object. The exact match on `shown` also proves that no hint about a possibly sent
  // request is added, unlike after a lost connection.
  it.each([
    ['an empty body', '  ', 'Server returned empty response'],
    ['HTML', '<html>down</html>', 'Invalid server response'],
    ['a list', '[1]', 'Unexpected server response'],
  ])('%s fails with its text and keeps the input', async (_, body, message) => {
    fakeServer.use(http.post(CREATE, () => new HttpResponse(body)));
    const s = filled();
    await submit(s);
    expect(shown).toEqual([message]);
    expect(s.description).toBe('A birthday shout-out for my sister');
  });
});

describe('waiting for M-Pesa', () => {
  async function stkForm() {
    const s = filled({ offer: '1500', mpesa: '0711222333' });
    await submit(s);
    expect(s.polling).toBe(true);
    return s;
  }
  const dialog = () => t.env.navigator.stack.find((e) => e.name === 'custom_request_mpesa_wait');

  it('checks every 4 s behind a dialog that back does not close; paid closes the form with true', async () => {
    const s = await stkForm();
    expect(dialog()?.dismissible).toBe(false);
    expect(t.env.navigator.handleBack()).toBe(false);
    // Stops 100 ms short of the first tick. The next 12 s bring the clock to 15.9 s, past the
    // ticks at 4, 8 and 12 s but before the one at 16 s, so exactly three checks are sent.
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_MS - 100);
    expect(statusCalls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3 * PAYMENT_POLL_MS);
    expect(statusCalls()).toHaveLength(3);
    expect(shown.at(-1)).toBe('Payment received. Your request was sent.');
    expect(dialog()).toBeUndefined();
    expect(await closedWith()).toBe(true);
    expect(s.polling).toBe(false);
  });

  it('puts the checkout id into the query percent-encoded', async () => {
    // Unencoded, the & would end the id at 'ws CO' and turn 'x=1/2' into a second parameter. The
    // fake service reading back the whole id proves the encoding.
    fakeServer.use(
      http.post(CREATE, () =>
        HttpResponse.json({ success: true, requires_stk: true, checkout_request_id: 'ws CO&x=1/2' }),
      ),
    );
    await stkForm();
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_MS);
    expect(queries()[0]).toEqual({ checkout_request_id: 'ws CO&x=1/2' });
  });

  it('skips ticks while a check runs, and a failed check does not end the wait', async () => {
    let n = 0;
    fakeServer.use(
      http.get(STATUS, async () => {
        // The first check fails at 4 s. The second starts at 8 s and takes 12 s, so the ticks at
        // 12 and 16 s send nothing. Its answer comes at about 20 s, and the third check is out by
        // the tick at 24 s.
        n += 1;
        if (n === 1) return HttpResponse.error();
        if (n === 2) {
          await delay(3 * PAYMENT_POLL_MS);
          return HttpResponse.json({ success: true, paid: false });
        }
        return HttpResponse.json({ success: true, paid: true, message: 'Paid late' });
      }),
    );
    const s = await stkForm();
    await vi.advanceTimersByTimeAsync(2 * PAYMENT_POLL_MS + 10);
    expect([n, s.polling]).toEqual([2, true]);
    // the slow second check holds the next ticks back
    await vi.advanceTimersByTimeAsync(2 * PAYMENT_POLL_MS);
    expect(n).toBe(2);
    await vi.advanceTimersByTimeAsync(2 * PAYMENT_POLL_MS);
    expect(n).toBe(3);
    expect(await closedWith()).toBe(true);
    expect(shown.at(-1)).toBe('Paid late');
  });

  it.each([
    ['paid true but success false is still pending', { success: false, paid: true }],
    ['pending', { success: true, paid: false }],
  ])('%s: 30 checks, then the slow text; the next send asks about that payment first', async (_, answer) => {
    answerStatus(() => answer);
    const s = await stkForm();
    // 30 ticks of 4 s make 120 s, and the extra 10 ms let the last answer arrive. The five further
    // intervals below show that the timer is really cancelled.
    await vi.advanceTimersByTimeAsync(MAX_PAYMENT_CHECKS * PAYMENT_POLL_MS + 10);
    expect(statusCalls()).toHaveLength(MAX_PAYMENT_CHECKS);
    await vi.advanceTimersByTimeAsync(5 * PAYMENT_POLL_MS);
    expect(statusCalls()).toHaveLength(MAX_PAYMENT_CHECKS);
    expect(shown.at(-1)).toBe(SLOW_CONFIRMATION_TEXT);
    expect([s.polling, dialog()]).toEqual([false, undefined]);

    // From here the fake service answers the status itself. It was not asked during the wait, so
    // it still holds the payment as pending, and the send stops there.
    fakeServer.resetHandlers();
    await submit(s);
    expect(shown.at(-1)).toBe(LAST_PAYMENT_PENDING_TEXT);
    expect(s.polling).toBe(false);
    // the prompt is paid on the phone meanwhile
    for (const p of fakeService().store.payments.values()) p.checks = PENDING_CHECKS;
    // The open payment is asked before anything is sent and now turns out paid, so the form closes
    // as sent and the number of create calls stays at 1.
    await submit(s);
    expect(calls('api/custom_requests/create_custom_request.php')).toHaveLength(1);
    expect(shown.at(-1)).toBe('Custom request sent successfully');
    expect(await closedWith()).toBe(true);
  });

  it('a paid answer on the 30th check closes the form', async () => {
    // The counter reaches 30 within the 30th check, which therefore answers paid. The outcome is
    // looked at before the tick limit, so the form closes instead of showing the slow text.
    answerStatus(() => ({ success: true, paid: answered >= MAX_PAYMENT_CHECKS }));
    await stkForm();
    await vi.advanceTimersByTimeAsync(MAX_PAYMENT_CHECKS * PAYMENT_POLL_MS + 10);
    expect(await closedWith()).toBe(true);
    expect(shown.at(-1)).toBe('Custom request sent successfully');
  });

  it('a cancelled prompt ends the wait with the form open; the request stays unpaid for the creator', async () => {
    const s = filled({ offer: '1500', mpesa: '0700000002' });
    await submit(s);
    // A failed outcome settles the order in the record and ends the wait but leaves the page in
    // place, so the fan can send again.
    await vi.advanceTimersByTimeAsync(3 * PAYMENT_POLL_MS + 10);
    expect(shown.at(-1)).toBe('The M-Pesa request was cancelled on the phone.');
    expect([s.polling, await closedWith()]).toEqual([false, 'open']);
    const requests = [...chatState(fakeService().store).requests.values()];
    expect(requests.filter((r) => r.paid === false)).toHaveLength(1);
  });

  it('closing the page stops the checks', async () => {
    const s = await stkForm();
    // Disposed before the first tick at 4 s. The form's dispose hook also removes the wait dialog,
    // which is an entry of its own in the navigator and would otherwise stay behind.
    s.dispose();
    await vi.advanceTimersByTimeAsync(5 * PAYMENT_POLL_MS);
    expect(statusCalls()).toHaveLength(0);
    expect(dialog()).toBeUndefined();
  });
});

describe('one open order per creator', () => {
  const CREATE_PATH = 'api/custom_requests/create_custom_request.php';
  const THREAD = `${BASE}api/chat/get_messages.php`;
  const creates = () => calls(CREATE_PATH);
  const fanBalance = () => walletBalance(fakeService().store, 2);
  const requestPayments = () => [...fakeService().store.payments.values()].filter((p) => p.purpose === 'request');

  /** The next order takes effect at the service (`reached`) or not, and its answer is lost either way. */
  function loseNextAnswer(reached = true) {
    fakeServer.use(
      http.post(
        CREATE,
        async ({ request }) => {
          // Handing the request to the fake service first places the order there and records the
          // call, while the form still sees a broken connection. With `once`, the next order goes
          // straight to the fake service again.
          if (reached) await fakeService().app.fetch(request);
          return HttpResponse.error();
        },
        { once: true },
      ),
    );
  }

  /** A tap that may stop at a dialog: resolves once the send ended or `dialogName` is on top. */
  async function tap(s: CustomRequestFormState, dialogName?: string) {
    const run = s.submitCustomRequest();
    // With a dialog open the send cannot finish by itself, so waiting for `submitting` alone would
    // never end. The name of the top entry is the second way out.
    await settle(() => !s.submitting || (dialogName != null && t.env.navigator.top?.name === dialogName));
    if (!s.submitting) await run;
    // The promise is wrapped in an object because an async function that returns a bare promise
    // waits for it, and this one may hang on a dialog that the test has yet to answer.
    return { run };
  }

  // The last tuple holds the number of orders recorded by the fake service, the last message and
  // the page's result. An order that never reached the service is not recorded, so its resend
  // counts as 1.
  it.each<[string, { reached: boolean; offer?: string; mpesa?: string }, [number, string, unknown]]>([
    [
      'an order paid from the wallet is found in the chat: nothing is sent again',
      { reached: true },
      [1, PAID_TEXT, true],
    ],
    [
      'an order that never reached the service is sent again at once',
      { reached: false },
      [1, 'Your request has been sent and paid from your wallet.', true],
    ],
    [
      'an M-Pesa order not in the chat is held while its prompt may still be answered',
      { reached: true, offer: '1500', mpesa: '0711222333' },
      [1, STILL_CHECKING_TEXT, 'open'],
    ],
  ])('lost answer, then another tap: %s', async (_, { reached, offer, mpesa }, [sent, text, closed]) => {
    loseNextAnswer(reached);
    const s = filled({ offer, mpesa });
    await submit(s);
    expect(shown.at(-1)).toMatch(/^Connection failed.*\. Your request may still have been sent\.$/);
    await tap(s);
    expect(creates()).toHaveLength(sent);
    expect(shown.at(-1)).toBe(text);
    expect(await closedWith()).toBe(closed);
    expect(t.env.navigator.stack.some((e) => e.name === 'custom_request_send_again')).toBe(false);
    // The wallet order costs 300, and the balance of 200 holds if it was charged once. A second
    // charge would change it.
    if (mpesa == null) expect(fanBalance()).toBe(200);
  });

  it('a new form for the same creator finds the lost order in the chat and sends nothing', async () => {
    loseNextAnswer();
    const first = filled();
    await submit(first);
    // What became of the order is kept per creator outside the form, so disposing the first form
    // loses nothing and the second one can still look for it.
    first.dispose();
    const second = filled();
    await tap(second);
    expect(creates()).toHaveLength(1);
    expect(shown.at(-1)).toBe(PAID_TEXT);
    expect(await closedWith()).toBe(true);
    expect(fanBalance()).toBe(200);
  });

  it("a lost M-Pesa order paid on the phone is found; one left unpaid past the prompt's life may be sent again", async () => {
    loseNextAnswer();
    const s = filled({ offer: '1500', mpesa: '0711222333' });
    await submit(s);
    // Moves the date without firing timers, so the prompt ages while nothing else happens. At half
    // its life it may still be answered, and the order is held.
    vi.setSystemTime(Date.now() + PROMPT_LIFETIME_MS / 2);
    await tap(s);
    expect(shown.at(-1)).toBe(STILL_CHECKING_TEXT);
    settlePayment(fakeService().store, requestPayments()[0], 'paid');
    await tap(s);
    expect([creates().length, shown.at(-1), await closedWith()]).toEqual([1, PAID_TEXT, true]);

    loseNextAnswer();
    const again = filled({ offer: '1500', mpesa: '0711222333' });
    await submit(again);
    vi.setSystemTime(Date.now() + PROMPT_LIFETIME_MS + 1000);
    await tap(again);
    // One order from the first half, the lost second one, and its resend once the prompt's life
    // had passed.
    expect(creates()).toHaveLength(3);
    expect(again.polling).toBe(true);
  });

  it("with the chat unreadable before the send, another order waits for the prompt's life and then for the fan", async () => {
    // The thread cannot be read before the send, so there is no mark to search from. The lost
    // order then has no check of its own, and the form remembers that the fan must confirm
    // another.
    fakeServer.use(http.get(THREAD, () => HttpResponse.json({ success: false }, { status: 500 })));
    loseNextAnswer(false);
    const s = filled();
    await submit(s);
    await tap(s);
    expect(shown.at(-1)).toBe(STILL_CHECKING_TEXT);
    vi.setSystemTime(Date.now() + PROMPT_LIFETIME_MS + 1000);
    await tap(s, 'custom_request_send_again');
    // Refusing the dialog gives the creator's target back and sends nothing. The need for a
    // confirmation remains, so the next tap opens the same dialog again.
    t.env.navigator.remove(t.env.navigator.top!, false);
    await settle(() => !s.submitting);
    expect(creates()).toHaveLength(0);
    const third = await tap(s, 'custom_request_send_again');
    t.env.navigator.remove(t.env.navigator.top!, true);
    await settle(() => !s.submitting);
    await third.run;
    expect(creates()).toHaveLength(1);
    expect(await closedWith()).toBe(true);
  });

  it('an order in flight when its form closed holds every other form; its late answer is found in the chat', async () => {
    let sent = false;
    fakeServer.use(
      http.post(
        CREATE,
        async ({ request }) => {
          sent = true;
          await delay(5000);
          return fakeService().app.fetch(request);
        },
        { once: true },
      ),
    );
    const first = filled();
    const run = first.submitCustomRequest();
    // Waits for the request to reach the handler, since `submitting` stays true for the 5 s of the
    // delay. Disposing earlier could stop the order before it was sent.
    await settle(() => sent);
    first.dispose();
    const second = filled();
    await tap(second);
    expect(shown.at(-1)).toBe(PAYMENT_IN_PROGRESS_TEXT);
    // The answer arrives after the first form has gone, so that form marks the order as unknown
    // instead of settled and leaves the record a way to find it. The second form's next tap uses
    // it and sends nothing.
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    await tap(second);
    expect([creates().length, shown.at(-1), await closedWith()]).toEqual([1, PAID_TEXT, true]);
  });
});

describe('the M-Pesa wait and the open payment', () => {
  const CREATE_PATH = 'api/custom_requests/create_custom_request.php';
  const dialog = () => t.env.navigator.stack.find((e) => e.name === 'custom_request_mpesa_wait');
  const payment = () => [...fakeService().store.payments.values()].find((p) => p.purpose === 'request')!;

  async function stkForm() {
    const s = filled({ offer: '1500', mpesa: '0711222333' });
    await submit(s);
    expect(s.polling).toBe(true);
    return s;
  }

  // Each callback changes the payment between the two forms, and the tuple gives the orders
  // recorded, the message and the page's result. Only a payment that ended unpaid frees the
  // creator for a second order.
  it.each<[string, () => void, [number, string, unknown]]>([
    ['still pending: says so and sends nothing', () => {}, [1, LAST_PAYMENT_PENDING_TEXT, 'open']],
    ['paid meanwhile: closes as sent', () => void (payment().checks = PENDING_CHECKS), [1, PAID_TEXT, true]],
    [
      'ended unpaid: a new order goes out',
      () => settlePayment(fakeService().store, payment(), 'failed'),
      [2, 'M-Pesa prompt sent. Complete payment on your phone.', 'open'],
    ],
  ])('a new form after the slow text asks the open checkout first: %s', async (_, meanwhile, [sent, text, closed]) => {
    answerStatus(() => ({ success: true, paid: false }));
    const first = await stkForm();
    await vi.advanceTimersByTimeAsync(MAX_PAYMENT_CHECKS * PAYMENT_POLL_MS + 10);
    expect(shown.at(-1)).toBe(SLOW_CONFIRMATION_TEXT);
    // The record's status check still calls a method of this first form after it is disposed. That
    // method needs just the form's props and HTTP client, not a mounted page.
    first.dispose();
    fakeServer.resetHandlers();
    meanwhile();
    shown.length = 0;
    const second = filled({ offer: '1500', mpesa: '0711222333' });
    await submit(second);
    expect(calls(CREATE_PATH)).toHaveLength(sent);
    if (sent === 1) expect(shown.at(-1)).toBe(text);
    else expect(second.polling).toBe(true);
    expect(await closedWith()).toBe(closed);
  });

  it('checks that all time out still end the wait at its time limit, showing their text meanwhile', async () => {
    fakeServer.use(http.get(STATUS, () => delay('infinite')));
    const s = await stkForm();
    // The first check starts at 4 s and times out 20 s later. The 20_000 repeats the form's status
    // timeout, which is not exported, so the two must change together.
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_MS + 20_000 + 10);
    expect(s.waitError).toMatch(/timed out/);
    expect([s.polling, dialog() != null]).toEqual([true, true]);
    // Six ticks have passed by 24 s, so 24 more at 4 s each reach the thirtieth at 120 s. Ticks
    // count even while a check hangs, which ends the wait on time although far fewer than 30
    // checks were sent.
    await vi.advanceTimersByTimeAsync((MAX_PAYMENT_CHECKS - 6) * PAYMENT_POLL_MS);
    expect([s.polling, dialog(), shown.at(-1)]).toEqual([false, undefined, SLOW_CONFIRMATION_TEXT]);
  });

  it('a failed check shows its text and lets the fan leave the wait; the payment stays open', async () => {
    fakeServer.use(http.get(STATUS, () => HttpResponse.error()));
    const s = await stkForm();
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_MS + 10);
    expect(s.waitError).toMatch(/^Connection failed/);
    expect(dialog()).toBeDefined();
    // Leaving stops the timer and closes the dialog but does not settle the order. The next send
    // therefore asks for the old checkout, finds it pending and places no second order.
    s.leaveWait();
    expect([s.polling, dialog()]).toEqual([false, undefined]);
    fakeServer.resetHandlers();
    await submit(s);
    expect(shown.at(-1)).toBe(LAST_PAYMENT_PENDING_TEXT);
    expect(calls(CREATE_PATH)).toHaveLength(1);
  });
});
