/*
 * Plays whole top-up flows against a fake payment service and checks what was sent, what was said,
 * which sheet or dialog is on top and what the page would answer on leaving. An M-Pesa run is
 * started without await, the test then acts as the person by removing the top navigator entry with
 * a result, and awaits the run last. Requests are counted in the fake's own call log, so one that
 * an msw override answers itself does not appear there. The fake's data and paymentStarts live
 * outside any single state object: that lets a second page find the first one's open deposit, and
 * it is why both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../test/env';
import { LAST_PAYMENT_PENDING_TEXT, STILL_CHECKING_TEXT } from '../common/payments';
import { PAYMENT_IN_PROGRESS_TEXT, paymentStarts, PROMPT_LIFETIME_MS } from '../common/paymentStarts';
import {
  CHECKOUT_NOT_OPENED,
  INVALID_AMOUNT,
  MISSING_TOKEN,
  STILL_PENDING,
  stkAmountText,
  WalletTopUpState,
} from './WalletTopUpState';
import { answerOnLeave } from './WalletPageFrame';
import { walletHeaders } from './walletShared';
import { confirmedMpesaNumber } from '../common/mpesa';
import { walletTransactions } from '../../fake-service/wallet';
import { sendDepositStatus } from './depositChecks';

/**
 * Needed in front of the paths for msw overrides only; the fake's call log holds the bare path.
 */
const API = 'http://api.test/';
const STK = 'api/pay/start_deposit_stk.php';
const STATUS = 'api/pay/check_deposit_stk_status.php';
const CARD = 'api/pay/pesapal_start_wallet_topup.php';
const HISTORY = 'api/pay/wallet_summary.php';
/**
 * The normalised form the number sheet answers with. Tests hand it over as the sheet's result, so
 * the sheet's own parsing does not run in the flows.
 */
const PHONE = '254711222333';
const KE_USER = { name: 'Demo Creator', currency: 'KES', country: 'KE', mpesa_number: '0712 345 678' };

interface TopUp {
  t: TestEnv;
  s: WalletTopUpState;
  /**
   * The snack texts in the order they were shown, including ones a later snack has replaced.
   */
  said: string[];
}

/**
 * States still to be disposed; afterEach empties the list, so none is carried into the next test.
 */
const open: WalletTopUpState[] = [];

/**
 * The defaults apply to undefined only: an explicit null token or null user reaches the state as
 * null, which the guard and currency cases rely on.
 */
function makeTopUp(token: string | null = 'tok_demo_creator', user: Record<string, unknown> | null = KE_USER): TopUp {
  const t = makeTestEnv();
  // Gives the stack a bottom entry, so a top name of '/' means that no sheet or dialog is open.
  // The promise of push completes only when that entry is closed, hence no await.
  void t.env.navigator.push(() => null, { name: '/' });
  const said: string[] = [];
  // Bound because it is called below as a plain function, after the property on the snacks object
  // has been overwritten by the recording wrapper.
  const replace = t.env.snacks.replace.bind(t.env.snacks);
  t.env.snacks.replace = (owner, message, options) => {
    said.push(message);
    return replace(owner, message, options);
  };
  const s = new WalletTopUpState(t.env, token, user);
  open.push(s);
  return { t, s, said };
}

const topName = (t: TestEnv) => t.env.navigator.top?.name;

/**
 * Waits until the named entry is on top, then closes it with the given result; leaving the result
 * out is the person closing it without an answer. The expect between the two steps keeps the
 * helper from removing some other entry.
 */
async function answerEntry(t: TestEnv, name: string, result?: unknown): Promise<void> {
  await settle(() => topName(t) === name);
  expect(topName(t)).toBe(name);
  t.env.navigator.remove(t.env.navigator.top!, result);
}

const recorded = (path: string) => fakeService().store.calls.filter((c) => c.path === path);

/** M-Pesa from the button to the end of the flow; the prompt sheet is closed as soon as it shows. */
async function payByMpesa(c: TopUp, amount: string, phone = PHONE): Promise<void> {
  c.s.setAmount(amount);
  // Not awaited here: the run cannot end before both sheets are closed, so awaiting it at this
  // point would hang. The deposit target must be free, otherwise no number sheet appears and
  // answerEntry fails.
  const run = c.s.startMpesaTopUp();
  await answerEntry(c.t, 'confirm_mpesa_number', phone);
  await answerEntry(c.t, 'stk_prompt_sent');
  await run;
}

beforeEach(() => {
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
  // The registry is shared by all states of the module, so a deposit left open by one test would
  // hold back the first start of the next.
  paymentStarts.clear();
});
afterEach(() => {
  // Disposing makes the state unmounted, so a run still under way no longer shows anything.
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('what the page offers', () => {
  // The currency is upper-cased and falls back to KES, and the chips follow the currency alone.
  // M-Pesa follows the country: KES stated by the user makes up for a missing country, but the KES
  // fallback of a null user does not, and a stated country such as UG wins over the currency.
  it.each<[Record<string, unknown> | null, string, boolean, number[]]>([
    [{ currency: 'usd', country: 'US' }, 'USD', false, [1, 2, 5, 10]],
    [{ currency: '', country: 'KE' }, 'KES', true, [100, 300, 500, 1000]],
    [null, 'KES', false, [100, 300, 500, 1000]],
    // the session user carries no country: a KES user is taken for a Kenyan one
    [{ currency: 'KES' }, 'KES', true, [100, 300, 500, 1000]],
    [{ currency: 'KES', country: 'UG' }, 'KES', false, [100, 300, 500, 1000]],
    [{ currency: 'USD', country: '' }, 'USD', false, [1, 2, 5, 10]],
  ])('user %j: currency %s, M-Pesa %s, chips %j', (user, currency, kenya, chips) => {
    const { s } = makeTopUp('tok', user);
    expect([s.topUpCurrency, s.isKenyaUser, s.quickAmounts]).toEqual([currency, kenya, chips]);
  });

  // A blank name counts as missing, yet a usable one keeps its outer spaces: ' Ann ' is trimmed
  // for the test of blankness, not for display.
  it.each([
    [{ name: '  ' }, 'User'],
    [{ name: ' Ann ' }, ' Ann '],
    [{}, 'User'],
  ])('greets %j as %j', (user, name) => {
    expect(makeTopUp('tok', user).s.displayName).toBe(name);
  });

  // Text that is no finite decimal reads as 0, so '1,000' is 0 and not 1 or 1000, and '1e999',
  // which overflows to Infinity, is 0 too. A negative number is read as it stands; it is the guard
  // before a start that refuses it.
  it.each([
    ['100', 100],
    [' 250.5 ', 250.5],
    ['1,000', 0],
    ['-5', -5],
    ['Infinity', 0],
    ['1e999', 0],
    ['abc', 0],
  ])('reads the amount %j as %d', (text, amount) => {
    const { s } = makeTopUp();
    s.setAmount(text);
    expect(s.typedTopUpAmount).toBe(amount);
  });

  // String(100) is '100', all digits, so '.0' is added; 250.5 already has its point and goes out
  // unchanged.
  it.each([
    [100, '100.0'],
    [250.5, '250.5'],
    [0.1, '0.1'],
  ])('sends %d to the STK start as %j', (amount, text) => {
    expect(stkAmountText(amount)).toBe(text);
  });

  // The same subscriber number is accepted with +254, with a leading 0 or with neither, and comes
  // out as twelve digits. 0811222333 has the right length but is still refused, and null stands
  // for a refusal.
  it.each([
    ['+254 711 222 333', PHONE],
    ['711 222 333', PHONE],
    ['0711222333', PHONE],
    ['0811222333', null],
    ['12345', null],
  ])('the number sheet takes %j as %j', (text, number) => {
    expect(confirmedMpesaNumber(text)).toBe(number);
  });
});

describe('the guards of both buttons', () => {
  // The token is tested before the amount. Each row breaks one guard only, so the message tells
  // which of the two stopped the start.
  it.each([
    [null, '100', MISSING_TOKEN],
    ['  ', '100', MISSING_TOKEN],
    ['tok_demo_creator', '', INVALID_AMOUNT],
    ['tok_demo_creator', '0', INVALID_AMOUNT],
    ['tok_demo_creator', '-5', INVALID_AMOUNT],
    ['tok_demo_creator', '1,000', INVALID_AMOUNT],
    ['tok_demo_creator', 'Infinity', INVALID_AMOUNT],
    // five decimals would make these 0.00000, or write them with an exponent
    ['tok_demo_creator', '0.000004', INVALID_AMOUNT],
    ['tok_demo_creator', '0.0000001', INVALID_AMOUNT],
    ['tok_demo_creator', '1e21', INVALID_AMOUNT],
  ])('token %j and amount %j: %s, no sheet and no request', async (token, amount, text) => {
    for (const method of ['startMpesaTopUp', 'startCardTopUp'] as const) {
      // A new state for each button, so that the said list holds the one message of that button.
      const c = makeTopUp(token);
      c.s.setAmount(amount);
      await c.s[method]();
      expect(c.said).toEqual([text]);
      expect(topName(c.t)).toBe('/');
    }
    // The guards run before the deposit target is taken, so a refused tap neither sends a request
    // nor holds the other button back.
    expect(fakeService().store.calls).toEqual([]);
  });
});

describe('M-Pesa top-up', () => {
  it('a chip amount goes out as 500.0 with exactly the two headers, and a paid check clears the field and shows the dialog', async () => {
    const c = makeTopUp();
    // Traced: the chip value 500 becomes the field text '500', is read back as the number 500 and
    // leaves as '500.0'.
    c.s.chooseQuickAmount(500);
    expect(c.s.amountInput).toBe('500');
    const run = c.s.startMpesaTopUp();
    await answerEntry(c.t, 'confirm_mpesa_number', PHONE);
    await settle(() => topName(c.t) === 'stk_prompt_sent');
    // The run awaits the prompt sheet inside its busy section, so the button stays busy long after
    // the start request was answered.
    expect(c.s.stkBusy).toBe(true);
    // no status check while the sheet is open
    expect(recorded(STATUS)).toHaveLength(0);
    await answerEntry(c.t, 'stk_prompt_sent');
    // The run ends with the status check behind it but does not wait for the success dialog, which
    // is therefore still on top below.
    await run;

    const [start] = recorded(STK);
    expect(start.body).toEqual({ amount: '500.0', phone: PHONE, currency: 'KES' });
    expect(start.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer tok_demo_creator' });
    // toMatchObject lets extra headers pass, so the absence of this one needs its own check.
    expect(start.headers['x-requested-with']).toBeUndefined();
    expect(recorded(STATUS)).toHaveLength(1);
    expect(c.s.amountInput).toBe('');
    expect(topName(c.t)).toBe('top_up_success');
    expect([c.s.stkBusy, c.s.statusBusy, c.s.leaveResult]).toEqual([false, false, true]);
  });

  // Closing the sheet without a result gives a null number, and the target is released before any
  // request is made.
  it('cancelling the number sheet starts nothing and says nothing', async () => {
    const c = makeTopUp();
    c.s.setAmount('100');
    const run = c.s.startMpesaTopUp();
    await answerEntry(c.t, 'confirm_mpesa_number');
    await run;
    expect([recorded(STK).length, c.said, c.s.stkBusy]).toEqual([0, [], false]);
  });

  // An STK start needs both HTTP 200 and success true, so the 500 row is refused despite its body.
  // A list already fails in decoding; that does not count as an unknown outcome, so its plain text
  // appears without the warning about a prompt.
  it.each<[string, object, number, string]>([
    ['refused start', { success: false, message: 'No line' }, 200, 'No line'],
    [
      'status 500 with success true',
      { success: true, data: { checkout_request_id: 'x' } },
      500,
      'Failed to start top up.',
    ],
    ['success false without message', { success: false }, 200, 'Failed to start top up.'],
    ['a list', [1], 200, 'Invalid server response.'],
  ])('a %s shows %j and leaves the amount', async (_, body, status, text) => {
    fakeServer.use(http.post(API + STK, () => HttpResponse.json(body, { status })));
    const c = makeTopUp();
    c.s.setAmount('150');
    const run = c.s.startMpesaTopUp();
    await answerEntry(c.t, 'confirm_mpesa_number', PHONE);
    await run;
    expect(c.said).toEqual([text]);
    expect([c.s.amountInput, c.s.stkBusy, topName(c.t)]).toEqual(['150', false, '/']);
  });

  // Without an id there is nothing to ask the status endpoint about, so the push is followed
  // through the wallet history instead. Without amount_local the label is made from the typed
  // amount: 150 becomes 'KES 150.00'.
  it('an answer without an id or amount still shows the sheet with the typed amount, and checks nothing', async () => {
    fakeServer.use(http.post(API + STK, () => HttpResponse.json({ success: true })));
    const c = makeTopUp();
    c.s.setAmount('150');
    const run = c.s.startMpesaTopUp();
    await answerEntry(c.t, 'confirm_mpesa_number', PHONE);
    await settle(() => topName(c.t) === 'stk_prompt_sent');
    // build returns a React element, whose props can be read without rendering the sheet.
    const props = (c.t.env.navigator.top!.build() as { props: Record<string, unknown> }).props;
    expect(props).toEqual({ amountLabel: 'KES 150.00', phone: PHONE });
    await answerEntry(c.t, 'stk_prompt_sent');
    await run;
    expect(recorded(STATUS)).toHaveLength(0);
  });

  // The status text decides, not the HTTP code: ' PAID ' counts as paid even with 500, after
  // trimming and ignoring case. A null text in a row means that the success dialog is expected
  // instead of a snack.
  it.each<[object, number, string | null]>([
    [{ success: true, status: ' PAID ' }, 500, null],
    [{ success: true, status: 'pending' }, 200, 'Payment is still pending. Please complete the STK prompt.'],
    [{ success: true, status: 'failed' }, 200, 'Top up was not completed.'],
    [{ success: false, message: 'Cancelled by user' }, 200, 'Cancelled by user'],
  ])('a status answer %j (HTTP %d) says %j', async (body, status, text) => {
    fakeServer.use(http.post(API + STATUS, () => HttpResponse.json(body, { status })));
    const c = makeTopUp();
    await payByMpesa(c, '100');
    if (text == null) expect(topName(c.t)).toBe('top_up_success');
    else expect(c.said).toEqual([text]);
    expect(c.s.leaveResult).toBe(text == null ? true : undefined);
  });

  it('a status check that loses its connection is asked again before another start, which then shows the payment', async () => {
    // Only the first check is lost; the next one reaches the fake, which settles the deposit as
    // paid.
    fakeServer.use(http.post(API + STATUS, () => HttpResponse.error(), { once: true }));
    const c = makeTopUp();
    await payByMpesa(c, '100');
    expect(c.said[0]).toMatch(/^Connection failed/);
    expect(c.s.leaveResult).toBeUndefined();

    c.s.setAmount('200');
    // The card button is tapped on purpose after an M-Pesa push: both kinds share one deposit
    // target, so either button has to ask about the open one first.
    await c.s.startCardTopUp();
    // the old deposit was paid meanwhile: no new start of either kind (the lost check never arrived)
    expect(recorded(STATUS)).toHaveLength(1);
    expect(recorded(CARD)).toHaveLength(0);
    expect(topName(c.t)).toBe('top_up_success');
    expect(c.s.leaveResult).toBe(true);
  });

  it('a start whose connection is lost says the prompt may still come', async () => {
    // The app cannot tell a request that never arrived from one whose answer was lost, so it has
    // to word both as a prompt that may still come.
    fakeServer.use(http.post(API + STK, () => HttpResponse.error()));
    const c = makeTopUp();
    c.s.setAmount('100');
    const run = c.s.startMpesaTopUp();
    await answerEntry(c.t, 'confirm_mpesa_number', PHONE);
    await run;
    expect(c.said[0]).toMatch(/^Connection failed.*An M-Pesa prompt may still reach your phone/);
  });

  it('does nothing after the page closed', async () => {
    fakeServer.use(
      http.post(API + STK, async () => HttpResponse.json({ success: true, data: { checkout_request_id: 'a' } })),
    );
    const c = makeTopUp();
    c.s.setAmount('100');
    const run = c.s.startMpesaTopUp();
    await answerEntry(c.t, 'confirm_mpesa_number', PHONE);
    // The page closes before the start's answer is handled. Whatever point the run has reached,
    // its mounted checks must keep the prompt sheet and the status check from following.
    c.s.dispose();
    await run;
    expect([topName(c.t), recorded(STATUS).length]).toEqual(['/', 0]);
  });
});

describe('card top-up', () => {
  it('sends the amount with five decimals as JSON text and opens the checkout outside the app', async () => {
    const c = makeTopUp('tok_usd_creator', { currency: 'usd', country: 'US' });
    c.s.chooseQuickAmount(5);
    await c.s.startCardTopUp();
    const [start] = recorded(CARD);
    // The amount is a string inside the JSON, 5 written as '5.00000', while the currency is the
    // upper-cased 'usd' of the user.
    expect(start.body).toEqual({ amount: '5.00000', currency: 'USD' });
    expect(start.headers['content-type']).toBe('application/json');
    expect(start.headers['x-requested-with']).toBeUndefined();
    expect(c.t.platform.opener.opened).toEqual([
      { url: expect.stringMatching(/^http:\/\/api\.test\/__fake\/wallet_checkout\//), mode: 'external' },
    ]);
    // Opening the checkout proves no payment, so the page has no result yet.
    expect([c.said, c.s.cardBusy, c.s.leaveResult]).toEqual([[], false, undefined]);
  });

  // Unlike the STK start, the card start looks only at success and the URL, which is why usable
  // answers are taken here although all are sent with status 500. A blank checkout_url falls
  // through to redirect_url, and a URL that is not http(s) gets as far as the opener, which
  // reports it as not opened.
  it.each<[object, string | null, string[]]>([
    [{ success: true, redirect_url: 'https://pay.test/r' }, 'https://pay.test/r', []],
    [{ success: true, checkout_url: ' ', redirect_url: 'https://pay.test/r' }, 'https://pay.test/r', []],
    [{ success: true }, null, ['Checkout URL missing.']],
    [{ success: false }, null, ['Failed to start card top up.']],
    [{ success: true, checkout_url: 'javascript:alert(1)' }, null, [CHECKOUT_NOT_OPENED]],
  ])('answer %j opens %j and says %j', async (body, url, said) => {
    fakeServer.use(http.post(API + CARD, () => HttpResponse.json(body, { status: 500 })));
    const c = makeTopUp();
    c.s.setAmount('100');
    await c.s.startCardTopUp();
    expect(c.t.platform.opener.opened.map((o) => o.url)).toEqual(url == null ? [] : [url]);
    expect(c.said).toEqual(said);
  });

  it('an opener that opens nothing is reported', async () => {
    const c = makeTopUp();
    c.t.platform.opener.refuse = true;
    c.s.setAmount('100');
    await c.s.startCardTopUp();
    expect(c.said).toEqual([CHECKOUT_NOT_OPENED]);
  });

  it('an empty body is reported', async () => {
    // A body of spaces only counts as empty.
    fakeServer.use(http.post(API + CARD, () => new HttpResponse('  ')));
    const c = makeTopUp();
    c.s.setAmount('100');
    await c.s.startCardTopUp();
    expect(c.said).toEqual(['Empty server response.']);
  });
});

/** A request the fake carries out in full whose answer never reaches the app. */
function loseAnswerOf(path: string): void {
  fakeServer.use(
    http.post(
      API + path,
      async ({ request }) => {
        // The request is handed straight to the fake service, so the deposit exists and the call
        // is logged before the connection error. A bare HttpResponse.error() leaves neither
        // behind.
        await fakeService().app.fetch(request);
        return HttpResponse.error();
      },
      { once: true },
    ),
  );
}

/** The next `times` deposit status checks answer pending. */
async function holdDepositChecks(times: number): Promise<void> {
  // Each pending answer uses up one of the given times; after that, checks settle the deposit
  // again.
  await fetch(`${API}__fake/pending`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ purpose: 'deposit', times }),
  });
}

/** What the person does on the phone: the deposit's id as the service keeps it. */
function pendingDepositIds(): string[] {
  // A start whose answer was lost gave the app no id, so the test takes it from the service's own
  // records.
  return walletTransactions(fakeService().store, 1)
    .filter((t) => t.reference_table === 'wallet_deposits' && t.status === 'pending')
    .map((t) => t.reference_id);
}

/**
 * Counts through the whole stack, because a second sheet lying under the first would not show in
 * the top name.
 */
const opened = (c: TopUp, name: string) => c.t.env.navigator.stack.filter((e) => e.name === name).length;

describe('one deposit at a time', () => {
  it('a double tap opens one number sheet, and the second tap says a top-up is under way', async () => {
    const c = makeTopUp();
    c.s.setAmount('100');
    const first = c.s.startMpesaTopUp();
    // Both taps come before anything is awaited. With no deposit open before, the first tap has
    // not set a busy flag yet, so it is paymentStarts that turns the second one away.
    const second = c.s.startMpesaTopUp();
    await settle(() => topName(c.t) === 'confirm_mpesa_number');
    // The refused tap opens no sheet, so it can finish while the first run still waits for its
    // number.
    await second;
    expect(opened(c, 'confirm_mpesa_number')).toBe(1);
    expect(c.said).toEqual([PAYMENT_IN_PROGRESS_TEXT]);
    await answerEntry(c.t, 'confirm_mpesa_number', PHONE);
    await answerEntry(c.t, 'stk_prompt_sent');
    await first;
    await answerEntry(c.t, 'top_up_success');
    expect(recorded(STK)).toHaveLength(1);
    expect(topName(c.t)).toBe('/');
  });

  it('a push still pending is asked about before another start, and none starts until it has ended', async () => {
    // The three pending answers go to the check after the prompt sheet, to the M-Pesa tap and to
    // the card tap; the fourth check finds the deposit paid.
    await holdDepositChecks(3);
    const c = makeTopUp();
    await payByMpesa(c, '100');
    expect(c.said).toEqual([STILL_PENDING]);

    c.s.setAmount('250');
    await c.s.startMpesaTopUp();
    expect([recorded(STATUS).length, topName(c.t), c.said.at(-1)]).toEqual([2, '/', LAST_PAYMENT_PENDING_TEXT]);
    // the card button asks the same
    await c.s.startCardTopUp();
    expect([recorded(STATUS).length, recorded(CARD).length]).toEqual([3, 0]);

    // the fourth check settles it paid: the page shows it, and still starts nothing
    await c.s.startMpesaTopUp();
    expect([recorded(STATUS).length, topName(c.t), c.s.leaveResult]).toEqual([4, 'top_up_success', true]);
    expect(recorded(STK)).toHaveLength(1);
    // a new top-up after that goes through as ever
    await answerEntry(c.t, 'top_up_success');
    // The paid check emptied the field and freed the target, so this run types a new amount and
    // gets its number sheet again.
    await payByMpesa(c, '50');
    expect(recorded(STK)).toHaveLength(2);
  });

  it.each<[string, 'stkBusy' | 'dispose']>([
    ['the page is left while the prompt sheet is open', 'dispose'],
    ['the answer comes after the page closed', 'stkBusy'],
  ])('when %s, the next page asks about the push before offering another', async (_, when) => {
    const c = makeTopUp();
    c.s.setAmount('100');
    const run = c.s.startMpesaTopUp();
    await answerEntry(c.t, 'confirm_mpesa_number', PHONE);
    // One row closes the page while the prompt sheet is open, the other while the start request is
    // still under way and no sheet has been shown.
    if (when === 'dispose') await settle(() => topName(c.t) === 'stk_prompt_sent');
    else await settle(() => c.s.stkBusy);
    c.s.dispose();
    if (when === 'dispose') await answerEntry(c.t, 'stk_prompt_sent');
    await run;
    // The push is registered before the run looks at whether the page is still mounted; in the
    // other order a closed page would lose it and the next page could start a second one.
    expect(paymentStarts.phaseOf('wallet_deposit')).toBe('pending');
    expect(recorded(STATUS)).toHaveLength(0);

    // This page has its own environment and state; what it shares with the first is paymentStarts
    // and the fake service.
    const again = makeTopUp();
    again.s.setAmount('100');
    await again.s.startMpesaTopUp();
    // the fake's first check settles it paid
    expect([recorded(STATUS).length, topName(again.t), recorded(STK).length]).toEqual([1, 'top_up_success', 1]);
  });

  it('a start whose answer was lost is looked for in the wallet history before another, and held meanwhile', async () => {
    loseAnswerOf(STK);
    const c = makeTopUp();
    c.s.setAmount('100');
    const run = c.s.startMpesaTopUp();
    await answerEntry(c.t, 'confirm_mpesa_number', PHONE);
    await run;
    expect(c.said).toEqual([
      expect.stringMatching(
        /^Connection failed: .*\. An M-Pesa prompt may still reach your phone: checking your wallet history before you can top up again\.$/,
      ),
    ]);
    // The first look into the history follows the lost start at once, without a tap, and the run
    // does not wait for it.
    await settle(() => recorded(HISTORY).length === 1);

    // the history shows the deposit pending: no sheet, no start
    await c.s.startMpesaTopUp();
    expect([topName(c.t), recorded(STK).length, c.said.at(-1)]).toEqual(['/', 1, LAST_PAYMENT_PENDING_TEXT]);

    // the person answers the prompt; the history then shows it completed
    const [id] = pendingDepositIds();
    // Stands for the person paying: the fake settles a deposit on its first status check. The
    // request bypasses the state, which learns of the payment only from the history on the next
    // tap.
    await sendDepositStatus(c.t.platform.http, 'tok_demo_creator', id);
    await c.s.startMpesaTopUp();
    expect([topName(c.t), recorded(STK).length, c.s.leaveResult]).toEqual(['top_up_success', 1, true]);
  });

  it('a lost start that the history never shows holds a new one for the prompt’s lifetime', async () => {
    // This start never reaches the service, so there is no deposit for the history to show and
    // only the passing of time can end the hold.
    fakeServer.use(http.post(API + STK, () => HttpResponse.error(), { once: true }));
    const c = makeTopUp();
    c.s.setAmount('100');
    const run = c.s.startMpesaTopUp();
    await answerEntry(c.t, 'confirm_mpesa_number', PHONE);
    await run;
    await c.s.startMpesaTopUp();
    expect([topName(c.t), c.said.at(-1)]).toEqual(['/', STILL_CHECKING_TEXT]);
    await vi.advanceTimersByTimeAsync(PROMPT_LIFETIME_MS);
    await payByMpesa(c, '100');
    // The one logged start is the second; the lost one was never logged.
    expect(recorded(STK)).toHaveLength(1);
  });

  it('a card checkout still open is opened again instead of a second one, and holds an M-Pesa start too', async () => {
    const c = makeTopUp();
    c.s.setAmount('100');
    // Both taps are made before either is awaited, and only one of them may reach the service.
    const [first, second] = [c.s.startCardTopUp(), c.s.startCardTopUp()];
    await Promise.all([first, second]);
    expect(recorded(CARD)).toHaveLength(1);
    const url = c.t.platform.opener.opened[0].url;

    await c.s.startCardTopUp();
    expect(recorded(CARD)).toHaveLength(1);
    // Two openings in all: one by the double tap, one by the later tap. The same URL twice shows
    // that the remembered checkout was used again.
    expect(c.t.platform.opener.opened.map((o) => o.url)).toEqual([url, url]);
    expect(c.said.at(-1)).toBe(LAST_PAYMENT_PENDING_TEXT);
    // An M-Pesa tap asks about the same target, finds the checkout unpaid and stops before its
    // number sheet.
    await c.s.startMpesaTopUp();
    expect([topName(c.t), recorded(STK).length]).toEqual(['/', 0]);

    // paid on the checkout page: the next tap shows it and starts nothing
    await fetch(url, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) });
    await c.s.startCardTopUp();
    expect([topName(c.t), recorded(CARD).length, c.s.leaveResult]).toEqual(['top_up_success', 1, true]);
  });

  // The faults are functions because the table is built before beforeEach runs; an override set up
  // that early would not belong to the test that needs it.
  it.each<[string, () => void]>([
    ['a lost card start', () => loseAnswerOf(CARD)],
    ['a checkout left unpaid', () => {}],
  ])('%s holds another deposit only for the prompt’s lifetime', async (_, fault) => {
    fault();
    const c = makeTopUp();
    c.s.setAmount('100');
    await c.s.startCardTopUp();
    await c.s.startCardTopUp();
    // One logged start in both rows, since the lost one was still carried out by the service. The
    // second tap added none.
    expect(recorded(CARD)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(PROMPT_LIFETIME_MS);
    await c.s.startCardTopUp();
    expect(recorded(CARD)).toHaveLength(2);
  });

  // The three cases run in turn on one state: a case that failed to release the target would keep
  // the next one from getting its sheet or its request.
  it('a refused start, a cancelled sheet or a checkout that would not open leaves the next start free', async () => {
    const c = makeTopUp();
    c.s.setAmount('100');
    const cancelled = c.s.startMpesaTopUp();
    await answerEntry(c.t, 'confirm_mpesa_number');
    await cancelled;
    fakeServer.use(http.post(API + STK, () => HttpResponse.json({ success: false }), { once: true }));
    const refused = c.s.startMpesaTopUp();
    await answerEntry(c.t, 'confirm_mpesa_number', PHONE);
    await refused;
    // By the time the opener refuses, the checkout has already been registered as pending, so it
    // has to be released again explicitly.
    c.t.platform.opener.refuse = true;
    await c.s.startCardTopUp();
    expect(paymentStarts.phaseOf('wallet_deposit')).toBeNull();
  });
});

it('the wallet pages send only Accept and Authorization', () => {
  // toEqual allows no further header, and the token is trimmed before it is put behind Bearer.
  expect(walletHeaders(' tok ')).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });
});

describe('the page result', () => {
  it.each([
    [true, true],
    [false, undefined],
  ])('after a paid top-up %s, the system back closes the page with %s', async (paid, result) => {
    const c = makeTopUp();
    const closed = c.t.env.navigator.push(() => null, { name: '/wallet_topup' });
    // The result is passed as a function, so it is read when the page is left and not now, when
    // nothing has been paid.
    answerOnLeave(c.t.env.navigator, c.t.env.navigator.top!, () => c.s.leaveResult);
    if (paid) await payByMpesa(c, '100');
    await answerEntry(c.t, paid ? 'top_up_success' : '/wallet_topup');
    // The success dialog lay on top of the page and was closed first, so the system back now meets
    // the page itself.
    if (paid) c.t.env.navigator.handleBack();
    expect(await closed).toBe(result);
  });
});
