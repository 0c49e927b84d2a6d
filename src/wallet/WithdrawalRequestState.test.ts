/*
 * Checks WithdrawalRequestState from its first request for figures to the outcome of a submission,
 * against a fake service that records calls and keeps withdrawals. makePage builds a state whose
 * error messages are collected, started waits for the first figures, and recorded shows what
 * reached the service. Timers are faked, so the pause after typing is stepped through exactly. The
 * later groups cover a lost answer: the state must find out from the history whether the request
 * was recorded before it sends another. They depend on paymentStarts, which outlives a page and is
 * therefore cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../test/env';
import { STILL_CHECKING_TEXT } from '../common/payments';
import { PAYMENT_IN_PROGRESS_TEXT, paymentStarts } from '../common/paymentStarts';
import {
  META_DEBOUNCE_MS,
  NOT_RECORDED_TEXT,
  withdrawalRequestedText,
  WithdrawalRequestState,
} from './WithdrawalRequestState';

const API = 'http://api.test/';
const META = 'api/pay/get_withdrawal_meta.php';
const REQUEST = 'api/pay/request_withdrawal.php';
const HISTORY = 'api/pay/get_withdrawals.php';
const CREATOR = { username: 'demo_creator', name: 'Demo Creator', currency: 'KES' };

/**
 * States built by makePage, disposed of in afterEach so that a pending debounce timer does not
 * outlive its test.
 */
const open: WithdrawalRequestState[] = [];

interface Page {
  t: TestEnv;
  s: WithdrawalRequestState;
  errors: string[];
}

/**
 * Gives each page its own environment. The user map matters: its payout values prefill the form
 * before any figures arrive.
 */
function makePage(token: string | null = 'tok_demo_creator', user: Record<string, unknown> | null = CREATOR): Page {
  const t = makeTestEnv();
  // Puts a base page on the navigator, so a dialog opened later is a second entry and its name can
  // be read from the top.
  void t.env.navigator.push(() => null, { name: '/' });
  const errors: string[] = [];
  // Wraps snacks.replace to note error messages and still calls the real one. The bind is needed
  // because the method is called detached from its object.
  const replace = t.env.snacks.replace.bind(t.env.snacks);
  t.env.snacks.replace = (owner, message, options) => {
    if (options?.tone === 'error') errors.push(message);
    return replace(owner, message, options);
  };
  const s = new WithdrawalRequestState(t.env, token, user);
  open.push(s);
  return { t, s, errors };
}

/**
 * Calls that reached the fake service for one path. Requests answered by an override do not count
 * unless the override passes them on, which is why some counts below are lower than the number of
 * taps.
 */
const recorded = (path: string) => fakeService().store.calls.filter((c) => c.path === path);

/**
 * Waits for the first load to finish, whether it brought figures or failed.
 */
async function started(p: Page): Promise<void> {
  p.s.start();
  await settle(() => !p.s.metaLoading);
}

/** Meta answers from a function of the amount sent. */
function answerMeta(data: (amount: string) => object) {
  fakeServer.use(
    http.post(API + META, async ({ request }) => {
      // The body is form-encoded, not JSON, hence URLSearchParams. A missing amount reads as ''.
      const amount = new URLSearchParams(await request.text()).get('amount') ?? '';
      return HttpResponse.json({ success: true, data: data(amount) });
    }),
  );
}

beforeEach(() => {
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
  // The record of a running payment is shared by all pages. Left over from one test, it would
  // block the submission of the next.
  paymentStarts.clear();
});
afterEach(() => {
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('the figures', () => {
  // Covers the order of sources: the bank name comes from the user map, trimmed, before start; the
  // M-Pesa details and the method come with the figures.
  it('asks once with an empty amount at start, fills the payout fields and picks the saved method', async () => {
    const p = makePage('tok_demo_creator', { ...CREATOR, bank_name: ' Equity ' });
    expect(p.s.payout.bank_name).toBe('Equity');
    await started(p);
    expect(recorded(META).map((c) => c.body)).toEqual([{ amount: '' }]);
    expect(p.s.withdrawalCurrency).toBe('KES');
    expect(p.s.selectedMethod).toBe('mpesa');
    expect(p.s.payout).toMatchObject({ mpesa_number: '254712345678', mpesa_account_name: 'Demo Creator' });
  });

  // Two things wait for the pause: the request and the amount the page displays. Typing '1' and
  // then more after 300 ms must give a single request, because the second change restarts the 450
  // ms.
  it('typing asks 450 ms after the last change, with the text as typed, and the page follows only then', async () => {
    const p = makePage();
    await started(p);
    p.s.setAmount('1');
    await vi.advanceTimersByTimeAsync(300);
    p.s.setAmount('1,500.5 ');
    // One millisecond short of the pause: the only recorded request is still the one from start,
    // and the shown amount is still 0.
    await vi.advanceTimersByTimeAsync(META_DEBOUNCE_MS - 1);
    expect(recorded(META)).toHaveLength(1);
    expect(p.s.shownTypedAmount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.s.shownTypedAmount).toBe(1500.5);
    await settle(() => !p.s.metaLoading);
    // The comma is sent as typed while the trailing space is dropped.
    expect(recorded(META).map((c) => c.body)).toEqual([{ amount: '' }, { amount: '1,500.5' }]);
    // The fake service converts at 130 to the dollar: 1500.5 / 130 gives '11.54231' at five
    // decimals.
    expect(p.s.meta?.entered_amount_usd).toBe((1500.5 / 130).toFixed(5));
  });

  // The number '0711' from the user map must win over '0700' from the figures, while a bank name
  // of two spaces counts as empty and takes 'KCB'.
  it('payout details from the figures fill only empty fields', async () => {
    answerMeta(() => ({ country_code: 'KE', currency: 'KES', mpesa_number: '0700', bank_name: 'KCB' }));
    const p = makePage('tok', { mpesa_number: '0711' });
    p.s.setPayout('bank_name', '  ');
    await started(p);
    expect(p.s.payout).toMatchObject({ mpesa_number: '0711', bank_name: 'KCB' });
  });

  // The answer for 100 is held behind a gate while 200 is asked and answered, so the answers
  // arrive in the opposite order of the requests.
  it('only the latest answer is applied: a slow answer for an old amount does not overwrite the figures', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    fakeServer.use(
      http.post(API + META, async ({ request }) => {
        const amount = new URLSearchParams(await request.text()).get('amount');
        if (amount === '100') await gate;
        return HttpResponse.json({ success: true, data: { currency: 'KES', entered_amount_usd: amount } });
      }),
    );
    const p = makePage();
    await started(p);
    p.s.setAmount('100');
    // Goes past the pause so that the request for 100 is really on its way before the amount
    // changes.
    await vi.advanceTimersByTimeAsync(META_DEBOUNCE_MS + 10);
    p.s.setAmount('200');
    await vi.advanceTimersByTimeAsync(META_DEBOUNCE_MS);
    await settle(() => !p.s.metaLoading);
    // The old answer arrives now. It must change neither the figures nor metaLoading, which
    // belongs to the newer request.
    release();
    await vi.advanceTimersByTimeAsync(50);
    expect(p.s.meta?.entered_amount_usd).toBe('200');
    expect(p.s.metaLoading).toBe(false);
  });

  // The figures keep suggesting mpesa, so the first half proves that a suggestion does not undo
  // the user's choice. The balance of 900000 is high enough that the large-amount rule, not the
  // balance check, is what refuses 495,000.
  it('a user’s choice stays, except that a large KES amount switches it to bank transfer when its answer comes', async () => {
    fakeServer.use(
      http.post(API + META, () =>
        HttpResponse.json({
          success: true,
          data: { country_code: 'KE', currency: 'KES', payment_method: 'mpesa', available_balance_local: '900000' },
        }),
      ),
    );
    const p = makePage();
    await started(p);
    p.s.selectMethod('bank_transfer');
    p.s.setAmount('10');
    await vi.advanceTimersByTimeAsync(META_DEBOUNCE_MS);
    await settle(() => !p.s.metaLoading);
    expect(p.s.selectedMethod).toBe('bank_transfer');
    p.s.selectMethod('mpesa');
    p.s.setAmount('495,000');
    // Right after typing, both methods are still offered, because the offered methods follow the
    // amount used after the pause.
    expect(p.s.allowedMethods).toEqual(['mpesa', 'bank_transfer']);
    // submitted before the figures came: the rule still holds
    await p.s.submitWithdrawal();
    // The submission reads the typed amount itself and does not wait for the pause, so the limit
    // cannot be passed by tapping quickly.
    expect(p.errors.at(-1)).toBe('Withdrawals of KES 495,000 or more require bank details.');
    await vi.advanceTimersByTimeAsync(META_DEBOUNCE_MS);
    // The offer narrows as soon as the pause is over; the selection moves once the answer is in.
    expect(p.s.allowedMethods).toEqual(['bank_transfer']);
    await settle(() => !p.s.metaLoading);
    expect(p.s.selectedMethod).toBe('bank_transfer');
  });

  // With country US the figures no longer offer mpesa, so keeping the old choice would leave a
  // method selected that has no button.
  it('a method the new figures do not offer is cleared and the default chosen again', async () => {
    let country = 'KE';
    answerMeta(() => ({ country_code: country, currency: country === 'KE' ? 'KES' : 'USD' }));
    const p = makePage();
    await started(p);
    expect(p.s.selectedMethod).toBe('mpesa');
    country = 'US';
    // Calls the fetch directly with an amount, which skips the typing pause.
    await p.s.fetchWithdrawalMeta('5');
    expect(p.s.selectedMethod).toBe('bank_transfer');
  });

  // Failures after a good load are silent, since the form still has usable figures. The status 500
  // case carries valid data in USD, so a currency of KES proves that the status is checked before
  // the data is used.
  it.each<[string, () => Response]>([
    ['status 500', () => HttpResponse.json({ success: true, data: { currency: 'USD' } }, { status: 500 })],
    ['success false', () => HttpResponse.json({ success: false })],
    ['a broken body', () => new HttpResponse('<html>')],
    ['a lost connection', () => HttpResponse.error()],
  ])('after %s the last good figures stay and nothing is said', async (_, answer) => {
    const p = makePage();
    await started(p);
    fakeServer.use(http.post(API + META, answer));
    await p.s.fetchWithdrawalMeta('10');
    expect([p.s.meta?.currency, p.s.metaLoading, p.errors]).toEqual(['KES', false, []]);
  });

  // A token of one blank counts as none. loading must still end, or the page would show its
  // spinner for good.
  it('without a token nothing is asked and loading ends', async () => {
    const p = makePage(' ');
    await started(p);
    expect([recorded(META).length, p.s.metaLoading]).toEqual([0, false]);
    expect([p.s.meta, p.s.metaFailure]).toEqual([null, 'Missing login token. Please log in again.']);
  });

  // Unlike a later failure, a failed first load has no figures to fall back on, so the reason must
  // be kept in metaFailure for the page to show.
  it.each<[string, () => Response, string]>([
    [
      'status 500',
      () => HttpResponse.json({ success: false }, { status: 500 }),
      'Failed to load withdrawal details (500).',
    ],
    ['success false', () => HttpResponse.json({ success: false, message: 'Try later' }), 'Try later'],
    ['an html page', () => new HttpResponse('<html>', { status: 200 }), 'Server returned an invalid response (200).'],
    ['an empty body', () => new HttpResponse(''), 'Server returned an invalid response (200).'],
    ['a lost connection', () => HttpResponse.error(), 'Connection failed'],
  ])('a first load that fails (%s) knows no figures and says why; Retry loads them', async (_, answer, why) => {
    // With once, the override answers the first request only, so the retry below reaches the fake
    // service and gets real figures.
    fakeServer.use(http.post(API + META, answer, { once: true }));
    const p = makePage();
    await started(p);
    // no balance of 0 nobody sent: the page has no figures, and knows why
    expect([p.s.meta, p.s.metaLoading]).toEqual([null, false]);
    expect(p.s.metaFailure).toContain(why);
    await p.s.fetchWithdrawalMeta();
    expect([p.s.metaFailure, p.s.availableBalanceText, p.s.withdrawalCurrency]).toEqual([null, '7675.00000', 'KES']);
  });

  // metaFailure stays null here, because it is meant for a page without figures.
  it('a later failure keeps the figures already shown and says nothing', async () => {
    const p = makePage();
    await started(p);
    fakeServer.use(http.post(API + META, () => HttpResponse.error()));
    await p.s.fetchWithdrawalMeta('10');
    expect([p.s.metaFailure, p.s.availableBalanceText, p.errors]).toEqual([null, '7675.00000', []]);
  });
});

// Figures come from outside as unknown values, so texts, numbers and maps must all end in a plain
// decimal or a dash.
describe('figures of the wrong kind', () => {
  // What can be written as a plain decimal gets five places: 7675 becomes '7675.00000' and ' 12.5
  // ' becomes '12.50000'. The rest becomes '—', including 1e308, which is a valid number but would
  // print with an exponent.
  it.each<[string, unknown, string]>([
    ['a word', 'abc', '—'],
    ['an exponent text', '1e+308', '—'],
    ['a huge number', 1e308, '—'],
    ['a map', { v: 1 }, '—'],
    ['a number', 7675, '7675.00000'],
    ['a decimal text', ' 12.5 ', '12.50000'],
  ])('%s shows %j, never the text nor an exponent', async (_, value, text) => {
    answerMeta(() => ({
      country_code: 'KE',
      currency: 'KES',
      available_balance_local: value,
      available_balance_usd: value,
      entered_amount_usd: value,
    }));
    const p = makePage();
    await started(p);
    // An amount is typed so that the entered USD text is tested in the presence of an entry, like
    // the two balances.
    p.s.setAmount('10');
    await vi.advanceTimersByTimeAsync(META_DEBOUNCE_MS);
    await settle(() => !p.s.metaLoading);
    expect([p.s.availableBalanceText, p.s.availableUsdText, p.s.enteredUsdText]).toEqual([text, text, text]);
  });

  // '1e300' is a text JavaScript reads as a number, so it gets past parsing and has to be stopped
  // where it is formatted.
  it('a typed amount too large to write out is not shown with an exponent', async () => {
    const p = makePage();
    await started(p);
    p.s.setAmount('1e300');
    await vi.advanceTimersByTimeAsync(META_DEBOUNCE_MS);
    expect(p.s.enteredText).toBe('—');
  });
});

describe('submitting', () => {
  // Only the deviation from a valid form is listed: amount defaults to 100, and method and payout
  // fields stay as the figures left them.
  type Setup = Partial<{ method: 'mpesa' | 'bank_transfer' | 'payoneer' | null; amount: string; clear: string[] }>;
  // Each case breaks one rule and expects one message. 0.000004 is above zero but becomes
  // '0.00000' at the five decimals that are sent, so it counts as no amount. 1,000,000 is checked
  // against the balance of 7675.
  it.each<[string, Setup, string]>([
    ['no method', { method: null }, 'Select a payment method.'],
    ['no amount', { amount: ' ' }, 'Enter withdrawal amount in KES.'],
    ['an unparsable amount', { amount: '12a' }, 'Enter a valid withdrawal amount.'],
    ['a zero amount', { amount: '0' }, 'Enter a valid withdrawal amount.'],
    ['an amount that is 0.00000 at five decimals', { amount: '0.000004' }, 'Enter a valid withdrawal amount.'],
    ['an amount above the balance', { amount: '1,000,000' }, 'Amount cannot exceed KES 7675.00000.'],
    ['no M-Pesa number', { clear: ['mpesa_number'] }, 'Enter M-Pesa number.'],
    ['no M-Pesa name', { clear: ['mpesa_account_name'] }, 'Enter M-Pesa account name.'],
    ['no bank name', { method: 'bank_transfer' }, 'Enter bank name.'],
    ['no Payoneer email', { method: 'payoneer' }, 'Enter Payoneer email.'],
  ])('with %s says %j and sends nothing', async (_, setup, text) => {
    const p = makePage();
    await started(p);
    // Compared with undefined because null is a case of its own: no method selected. Setting the
    // field directly allows payoneer even though the figures may not offer it.
    if (setup.method !== undefined) p.s.selectedMethod = setup.method;
    p.s.setAmount(setup.amount ?? '100');
    for (const key of setup.clear ?? []) p.s.setPayout(key as 'mpesa_number', ' ');
    await p.s.submitWithdrawal();
    // The whole list is compared, so a second message after the first refusal would fail the test
    // as well.
    expect(p.errors).toEqual([text]);
    expect(recorded(REQUEST)).toHaveLength(0);
  });

  // 495000 is exactly the limit, so this also fixes that the limit itself is refused.
  it('a large KES amount by M-Pesa is refused', async () => {
    answerMeta(() => ({ country_code: 'KE', currency: 'KES', available_balance_local: '900000' }));
    const p = makePage();
    await started(p);
    p.s.selectedMethod = 'mpesa';
    // Written to the field and not through setAmount, so no timer starts and the method is not
    // switched to bank transfer first.
    p.s.amount = '495000';
    await p.s.submitWithdrawal();
    expect(p.errors).toEqual(['Withdrawals of KES 495,000 or more require bank details.']);
  });

  // Follows a successful submission through its effects: the body sent, the form cleared, the
  // figures fetched again and the dialog on top.
  it('sends only the chosen method’s fields, then clears the form, asks again and shows the record', async () => {
    const p = makePage();
    await started(p);
    p.s.selectMethod('bank_transfer');
    p.s.setPayout('bank_name', ' Equity ');
    p.s.setPayout('bank_account_name', 'Demo Creator');
    p.s.setPayout('bank_account_number', '0123');
    p.s.setAmount('1,500.5');
    p.s.setNote(' weekday ');
    await p.s.submitWithdrawal();
    // The M-Pesa details known from the figures are sent as empty text because bank transfer was
    // chosen. The amount loses its comma and gets five decimals, and the texts are trimmed.
    expect(recorded(REQUEST)[0].body).toEqual({
      amount: '1500.50000',
      payment_method: 'bank_transfer',
      mpesa_number: '',
      mpesa_account_name: '',
      bank_name: 'Equity',
      bank_account_name: 'Demo Creator',
      bank_account_number: '0123',
      payoneer_email: '',
      payment_details: 'weekday',
    });
    expect([p.s.amount, p.s.note, p.s.submitting]).toEqual(['', '', false]);
    expect(recorded(META).at(-1)?.body).toEqual({ amount: '' });
    expect(p.t.env.navigator.top?.name).toBe('withdrawal_requested');
    // clearing the amount asks once more after the pause
    await vi.advanceTimersByTimeAsync(META_DEBOUNCE_MS);
    await settle(() => !p.s.metaLoading);
    // Three requests in all: at start, right after the submission, and once more because the
    // amount was cleared.
    expect(recorded(META)).toHaveLength(3);
  });

  // In these cases the server did answer, so the outcome is a plain failure: the message is shown,
  // the history is not searched, and the amount stays for another try.
  it.each<[string, () => Response, string]>([
    ['a refusal', () => HttpResponse.json({ success: false, message: 'Too soon' }), 'Too soon'],
    ['status 500', () => HttpResponse.json({ success: true }, { status: 500 }), 'Failed to submit withdrawal request.'],
    ['an empty body', () => new HttpResponse(''), 'Request failed. Please try again.'],
    ['a list', () => HttpResponse.json([]), 'Request failed. Please try again.'],
  ])('%s says %j and keeps the fields', async (_, answer, text) => {
    fakeServer.use(http.post(API + REQUEST, answer));
    const p = makePage();
    await started(p);
    p.s.setAmount('100');
    await p.s.submitWithdrawal();
    expect(p.errors).toEqual([text]);
    expect([p.s.amount, p.s.submitting]).toEqual(['100', false]);
  });
});

/** A request the fake carries out in full (or, `reaches` false, never sees) whose answer is lost. */
function loseAnswerOf(path: string, reaches = true): void {
  // The override handles one request and then gives way, so a second submission meets the normal
  // fake service.
  fakeServer.use(
    http.all(
      API + path,
      async ({ request }) => {
        // Passing the request on lets the service record the withdrawal and reduce the balance
        // before the connection breaks, which the page cannot tell apart from a request that got
        // nowhere.
        if (reaches) await fakeService().app.fetch(request);
        return HttpResponse.error();
      },
      { once: true },
    ),
  );
}

/**
 * The middle is left open because the text of the connection error comes from below the state; the
 * fixed parts are the start and the notice about checking the history.
 */
const LOST =
  /^Connection failed: .*\. Your withdrawal request may have gone through: checking your withdrawal history\.$/;

describe('one withdrawal at a time', () => {
  // A page ready to submit: figures loaded, M-Pesa details filled from them, and an amount of 100.
  async function filled(): Promise<Page> {
    const p = makePage();
    await started(p);
    p.s.setAmount('100');
    return p;
  }
  // Builds the top page of the navigator and reads the text it was given, without rendering. An
  // empty navigator gives ''.
  const dialogText = (p: Page) =>
    (p.t.env.navigator.top?.build() as { props: { text: string } } | undefined)?.props.text ?? '';

  it('a double tap sends one request', async () => {
    const p = await filled();
    // The second call starts before the first has finished, so the guard must be set before the
    // first wait inside submitWithdrawal.
    await Promise.all([p.s.submitWithdrawal(), p.s.submitWithdrawal()]);
    expect(recorded(REQUEST)).toHaveLength(1);
  });

  // The history is searched within the same tap: the user sees the connection message and then the
  // normal dialog, without tapping again.
  it('a request recorded although its answer was lost is found in the history and shown as requested', async () => {
    loseAnswerOf(REQUEST);
    const p = await filled();
    await p.s.submitWithdrawal();
    expect(p.errors).toEqual([expect.stringMatching(LOST)]);
    expect(recorded(HISTORY)).toHaveLength(1);
    // the figures were asked again: the balance shows the amount taken
    expect(p.s.availableBalanceText).toBe('7575.00000');
    expect(p.t.env.navigator.top?.name).toBe('withdrawal_requested');
    expect(dialogText(p)).toContain('Amount Entered: KES 100.00');
    // Ends in 0003 because the service starts out with two withdrawals, which shows that the
    // dialog describes the new record and not an older one.
    expect(dialogText(p)).toMatch(/Reference: WD-\d{8}-0003/);
    // A null phase means the payment is settled, so another withdrawal may begin.
    expect([p.s.amount, p.s.submitting, paymentStarts.phaseOf('withdrawal')]).toEqual(['', false, null]);
  });

  // The request never reached the service, so the history has no new record. The amount is kept
  // and the second tap is allowed to send.
  it('a request the service never recorded says so and may be sent again', async () => {
    loseAnswerOf(REQUEST, false);
    const p = await filled();
    await p.s.submitWithdrawal();
    expect(p.errors).toEqual([expect.stringMatching(LOST), NOT_RECORDED_TEXT]);
    expect(p.s.amount).toBe('100');
    await p.s.submitWithdrawal();
    // One recorded request after two submissions, because the first one never arrived at the fake
    // service.
    expect(recorded(REQUEST)).toHaveLength(1);
    expect(p.t.env.navigator.top?.name).toBe('withdrawal_requested');
  });

  // As long as the outcome is unknown, sending again could pay out twice, so a tap may only repeat
  // the search.
  it('while the history cannot be read, every tap asks it again and sends nothing', async () => {
    loseAnswerOf(REQUEST);
    // Without once, this failure lasts until the handlers are reset.
    fakeServer.use(http.get(API + HISTORY, () => HttpResponse.error()));
    const p = await filled();
    await p.s.submitWithdrawal();
    await p.s.submitWithdrawal();
    // The first tap reports the lost connection; the second one finds the request still unknown
    // and says that it is being checked.
    expect(p.errors).toEqual([expect.stringMatching(LOST), STILL_CHECKING_TEXT]);
    expect(recorded(REQUEST)).toHaveLength(1);

    // Removes the overrides, so the history can be read again and the third tap finds the record
    // without a new request.
    fakeServer.resetHandlers();
    await p.s.submitWithdrawal();
    expect(recorded(REQUEST)).toHaveLength(1);
    expect(p.t.env.navigator.top?.name).toBe('withdrawal_requested');
    expect(p.s.amount).toBe('');
  });

  // The order inside submitWithdrawal matters: after the first request took the whole balance, the
  // balance check would refuse the same amount and the user would not learn that the withdrawal
  // was made.
  it('with a request still unknown, a tap looks for it before the form’s own checks', async () => {
    loseAnswerOf(REQUEST);
    // Fails the search of the first tap only, which leaves the request unknown for the second.
    fakeServer.use(http.get(API + HISTORY, () => HttpResponse.error(), { once: true }));
    const p = makePage();
    await started(p);
    // the whole balance: once it is taken, the form would say the amount is too high
    p.s.setAmount('7675');
    await p.s.submitWithdrawal();
    expect(p.s.availableBalanceText).toBe('0.00000');
    await p.s.submitWithdrawal();
    // No message about exceeding the balance was added by the second tap, so the search ran before
    // the checks.
    expect(p.errors).toEqual([expect.stringMatching(LOST)]);
    expect(p.t.env.navigator.top?.name).toBe('withdrawal_requested');
    expect(dialogText(p)).toContain('Amount Entered: KES 7675.00');
  });

  // The pending request belongs to paymentStarts and not to the page, so it must be known to a
  // page opened after the first was left.
  it.each([
    ['answered', false],
    ['lost', true],
  ])('a page left while the request is on its way: the next one waits for it, then it is %s', async (_, lost) => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    fakeServer.use(
      http.post(
        API + REQUEST,
        async ({ request }) => {
          // The service records the withdrawal first and the gate then holds back its answer, so
          // the request is done but the client does not know it.
          const answer = await fakeService().app.fetch(request);
          await gate;
          return lost ? HttpResponse.error() : answer;
        },
        { once: true },
      ),
    );
    const left = await filled();
    void left.s.submitWithdrawal();
    // Leaves the page only after the request has reached the service; disposing earlier would test
    // a different moment.
    await settle(() => recorded(REQUEST).length === 1);
    left.s.dispose();

    const p = await filled();
    await p.s.submitWithdrawal();
    // While the first request is still unanswered, the new page neither sends nor searches and
    // says a payment is in progress.
    expect(p.errors).toEqual([PAYMENT_IN_PROGRESS_TEXT]);
    release();
    // Waits for the first request to end, although the page that made it is gone.
    await settle(() => paymentStarts.phaseOf('withdrawal') !== 'starting');
    await p.s.submitWithdrawal();
    // When the answer arrived, the first withdrawal is settled and the new page sends its own,
    // which makes two. When it was lost, the new page finds the first one in the history and sends
    // nothing.
    expect(recorded(REQUEST)).toHaveLength(lost ? 1 : 2);
    expect(p.t.env.navigator.top?.name).toBe('withdrawal_requested');
    if (lost) expect(dialogText(p)).toContain('Amount Entered: KES 100.00');
  });
});

describe('the Withdrawal Requested text', () => {
  it('lists the record, with the fallbacks for missing keys', () => {
    // A reference of one blank counts as missing and reads 'N/A'. The method is not in the record,
    // so the third argument supplies it, and the status falls back to pending.
    expect(withdrawalRequestedText({ amount_local: '10.00', reference_code: ' ' }, 'KES', 'mpesa').split('\n')).toEqual(
      [
        'Your withdrawal request has been submitted successfully.',
        '',
        'Reference: N/A',
        'Amount Entered: KES 10.00',
        'USD Stored: USD 0.00',
        'Method: M-Pesa',
        'Status: pending',
        '',
        'Please confirm the M-Pesa details are correct, as they may be used for future withdrawals.',
      ],
    );
  });

  // Values that are no plain amount read as a dash. The others are shown as they come: 1200 gets
  // no decimals added, unlike the five-decimal balances on the page.
  it.each<[unknown, unknown, string, string]>([
    ['abc', 'xyz', 'Amount Entered: KES —', 'USD Stored: USD —'],
    [1e308, '1e+308', 'Amount Entered: KES —', 'USD Stored: USD —'],
    [1200, '9.23', 'Amount Entered: KES 1200', 'USD Stored: USD 9.23'],
  ])('amounts %j and %j read %j and %j', (local, usd, entered, stored) => {
    const lines = withdrawalRequestedText({ amount_local: local, amount_usd: usd }, 'KES', 'mpesa').split('\n');
    expect(lines).toEqual(expect.arrayContaining([entered, stored]));
  });

  // A method the text does not know, such as 'cheque', is described as a bank transfer, in both
  // the method line and the closing sentence.
  it.each([
    ['payoneer', 'Method: Payoneer', 'Please confirm the Payoneer email is correct'],
    ['bank_transfer', 'Method: Bank Transfer', 'Please confirm the bank details are correct'],
    ['cheque', 'Method: Bank Transfer', 'Please confirm the bank details are correct'],
  ])('method %s reads %j', (method, line, confirm) => {
    // The record says one method and the argument says mpesa, so this also shows that the record's
    // value comes first.
    const text = withdrawalRequestedText({ payment_method: method }, 'USD', 'mpesa');
    expect(text).toContain(line);
    expect(text).toContain(confirm);
  });
});
