/*
 * Drives the paid actions of a chat, reached through `s.paid`, against a fake service and a fake
 * clock: the M-Pesa unlock of a paid message, and the unlock and reporting of a custom-request
 * delivery. A test opens a chat as the fan, starts an action, answers the sheet it puts on the
 * navigator and then moves time by hand so that polls and late answers arrive. Results are read
 * from the recorded calls, the snack texts, the navigator stack and the chat's own messages. Paid
 * messages must be seeded before the chat is opened, because opening it loads the thread. Payment
 * starts outlive a single chat, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { LAST_PAYMENT_PENDING_TEXT } from '../../common/payments';
import { PAYMENT_IN_PROGRESS_TEXT, paymentStarts } from '../../common/paymentStarts';
import { chatState } from '../../../fake-service/chat';
import { ChatState } from './ChatState';
import { FROZEN_TAP_TEXT, UNLOCK_POLL_MS } from './chatPaid';
import type { ChatMessage } from './chatMessage';

const BASE = 'http://api.test/';
const UNLOCK = `${BASE}api/chat/unlock_message.php`;
const STATUS = `${BASE}api/chat/check_unlock_message_status.php`;
const OFFLINE = 'You are offline. Showing saved messages where available.';
/**
 * Matched from the full stop to the end, which leaves the wording in front of it free.
 */
const MAY_STILL_GO = /\. Your payment may still go through: checking its status before you can pay again\.$/;
const WRONG = 'Something went wrong. Please try again.';
const PHONE = '254711222333';

let t: TestEnv;
const open: ChatState[] = [];
let shown: string[] = [];
/** Every snack asked for, also the ones whose time is over. */
const snacks = () => shown;
/**
 * Holds only requests that reached the fake service. A handler installed with fakeServer.use
 * answers in its place, and such requests do not appear here.
 */
const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
const statusIds = () =>
  calls('api/chat/check_unlock_message_status.php').map((c) => (c.body as { message_id: number }).message_id);
/**
 * The `!` relies on the root entry that beforeEach pushes, which keeps the stack from being empty.
 */
const top = () => t.env.navigator.top!;

/** Paid photos from the creator to the fan, as the service keeps them. */
function seedLocked(...ids: number[]) {
  // Written straight into the fake store, so a chat that is already open does not show these
  // messages until it loads again.
  const state = chatState(fakeService().store);
  for (const id of ids)
    state.messages.push({
      id,
      sender_id: 1,
      receiver_id: 2,
      message: 'For you',
      message_type: 'image',
      file: 'seed_sunset.svg',
      price: 150,
      currency: 'KES',
      expires_at: Date.now() + 3600_000,
      created_at: Date.now(),
      seen: false,
    });
}

/**
 * The user's own number is in the local form 0711222333, whereas the number sent with an unlock is
 * the one the sheet answers with, PHONE by default.
 */
async function fanChat(user: Record<string, unknown> = { id: 2, currency: 'KES', mpesa_number: '0711222333' }) {
  const s = new ChatState(t.env, {
    token: 'tok_demo_fan',
    user,
    peerId: 1,
    peerName: 'demo_creator',
    peerAvatarUrl: '',
    peerVerified: false,
  });
  // Registered before the start, so afterEach disposes the chat even when loading fails.
  open.push(s);
  // The promise is kept while settle waits for the loading to end, and awaited afterwards so that
  // a failure in it still fails the test.
  const run = s.start();
  await settle(() => !s.isLoading);
  await run;
  return s;
}

/**
 * Looked up anew on each call, so a check made after a reload sees the current record and not one
 * held from before.
 */
const byId = (s: ChatState, id: number) => s.messages.find((m) => m.id === id)!;

/** The number sheet answered with `number`, once it is up. */
async function answerNumberSheet(number: string | null = PHONE) {
  await settle(() => top().name === 'chat_mpesa_number');
  // Removing the entry with a value is how the sheet answers. A null becomes undefined, which
  // means the sheet was left without a number.
  t.env.navigator.remove(top(), number ?? undefined);
}

beforeEach(() => {
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
  t = makeTestEnv();
  shown = [];
  // The original is bound so that it keeps its `this`, then wrapped: the text is noted in `shown`,
  // and the call still goes through and returns its own result.
  const enqueue = t.env.snacks.enqueue.bind(t.env.snacks);
  t.env.snacks.enqueue = (owner, message, options) => (shown.push(message), enqueue(owner, message, options));
  // A bottom entry for the tests to recognise: when `top()` is 'root', no sheet or dialog is left
  // open.
  void t.env.navigator.push(() => null, { name: 'root' });
  // Frames become 16 ms timeouts, so they follow the same clock as the other timers.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});
afterEach(() => {
  // splice(0) hands over the chats and empties the list in one step, so the next test starts with
  // none.
  for (const s of open.splice(0)) s.dispose();
  // Disposing a chat does not forget its payment starts, as the reopened-chat tests show. Left in
  // place, a start for message 100 would hold up the next test that unlocks the same id.
  paymentStarts.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('M-Pesa unlock of a paid message', () => {
  it('asks for the number, starts the prompt, checks every 5 s and shows the photo once paid', async () => {
    seedLocked(100);
    const s = await fanChat();
    expect(byId(s, 100)).toMatchObject({ is_locked_for_viewer: true, file_url: '' });
    // Not awaited yet, because the call stays open until its number sheet is answered.
    const unlocking = s.paid.unlockPaidMessage(100);
    await answerNumberSheet();
    await unlocking;
    expect(calls('api/chat/unlock_message.php').map((c) => [c.body, c.headers['content-type']])).toEqual([
      [{ message_id: 100, phone: PHONE }, 'application/json'],
    ]);
    expect(snacks()).toEqual(['M-Pesa prompt sent. Complete payment on your phone.']);
    // Stops 100 ms short of the first tick, which shows that the first check waits a whole
    // interval instead of going out at once.
    await vi.advanceTimersByTimeAsync(UNLOCK_POLL_MS - 100);
    expect(statusIds()).toEqual([]);
    // Moves the clock from 4.9 s to 19.9 s, past the ticks at 5, 10 and 15 s but not the one at 20
    // s, hence three checks.
    await vi.advanceTimersByTimeAsync(3 * UNLOCK_POLL_MS);
    await settle(() => !s.isRefreshing && !byId(s, 100).is_locked_for_viewer);
    expect(statusIds()).toEqual([100, 100, 100]);
    expect(snacks().at(-1)).toBe('Unlocked successfully');
    expect(byId(s, 100).file_url).toMatch(/^http:\/\/api\.test\/uploads\/chat\//);
    // Six more intervals bring no further check, so the poll has ended with the payment.
    await vi.advanceTimersByTimeAsync(6 * UNLOCK_POLL_MS);
    expect(statusIds()).toHaveLength(3);
  });

  it('skips a tick while the previous check is still out', async () => {
    seedLocked(100);
    const s = await fanChat();
    const unlocking = s.paid.unlockPaidMessage(100);
    await answerNumberSheet();
    await unlocking;
    // Only the first check is late. Sent at 5 s, it is out until 17 s, so the ticks at 10 and 15 s
    // are skipped and one check is recorded at 16 s. The tick at 20 s sends the second, which is
    // seen at 21 s.
    fakeService().store.faults.set('api/chat/check_unlock_message_status.php', {
      kind: 'late',
      ms: 12_000,
      remaining: 1,
    });
    await vi.advanceTimersByTimeAsync(16_000);
    expect(statusIds()).toEqual([100]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(statusIds()).toEqual([100, 100]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['pending as the text 1', { success: true, payment_pending: '1' }, 'Payment was not completed'],
    ['a refusal with its message', { payment_pending: false, message: 'Cancelled by user' }, 'Cancelled by user'],
  ])('ends the poll on an answer %s', async (_, answer, text) => {
    seedLocked(100);
    const s = await fanChat();
    const unlocking = s.paid.unlockPaidMessage(100);
    await answerNumberSheet();
    await unlocking;
    // Installed after the start was accepted, so just the poll meets this answer.
    fakeServer.use(http.post(STATUS, () => HttpResponse.json(answer)));
    await vi.advanceTimersByTimeAsync(UNLOCK_POLL_MS * 3);
    // The count is 0 because the handler above answered in place of the fake service, not because
    // nothing was asked. The null timer shows that the poll is over; pending given as the text '1'
    // does not keep it going.
    expect([statusIds().length, snacks().at(-1), s.unlockTimer]).toEqual([0, text, null]);
  });

  it('reloads at once and polls nothing when the service unlocks without a prompt', async () => {
    seedLocked(100);
    const s = await fanChat();
    fakeServer.use(http.post(UNLOCK, () => HttpResponse.json({ success: true })));
    const unlocking = s.paid.unlockPaidMessage(100);
    await answerNumberSheet();
    await unlocking;
    await settle(() => !s.isLoading);
    // The thread is loaded twice: once when the chat opens and once by the reload after the
    // unlock.
    expect([snacks(), s.unlockTimer, calls('api/chat/get_messages.php').length]).toEqual([
      ['Unlock request sent'],
      null,
      2,
    ]);
  });

  it('moves the poll to the most recent pending message', async () => {
    seedLocked(100, 101);
    const s = await fanChat();
    for (const id of [100, 101]) {
      const unlocking = s.paid.unlockPaidMessage(id);
      await answerNumberSheet();
      await unlocking;
    }
    await vi.advanceTimersByTimeAsync(UNLOCK_POLL_MS * 2);
    // Two intervals give two checks, both for 101. If each message had a poll of its own, 100
    // would appear here as well.
    expect(statusIds()).toEqual([101, 101]);
  });

  it.each<[string, () => Response, string]>([
    ['a refusal with its own text', () => HttpResponse.json({ success: false, message: 'Line inactive' }), WRONG],
    ['an empty answer', () => new HttpResponse(''), WRONG],
  ])('shows only the fixed text for %s and leaves the card as it was', async (_, answer, text) => {
    seedLocked(100);
    const s = await fanChat();
    fakeServer.use(http.post(UNLOCK, answer));
    const unlocking = s.paid.unlockPaidMessage(100);
    await answerNumberSheet();
    await unlocking;
    // The service's own text 'Line inactive' must not reach the fan. The null timer and the
    // cleared unlockingMessage show that a refused start leaves nothing running.
    expect([snacks(), s.unlockTimer, s.unlockingMessage, byId(s, 100).is_locked_for_viewer]).toEqual([
      [text],
      null,
      false,
      true,
    ]);
  });

  it('after a start whose answer was lost, asks the status before it offers another start', async () => {
    seedLocked(100);
    const s = await fanChat();
    // A network error leaves open whether the service took the payment, so the app must treat the
    // start as possibly made and not as refused.
    fakeServer.use(http.post(UNLOCK, () => HttpResponse.error()));
    const unlocking = s.paid.unlockPaidMessage(100);
    await answerNumberSheet();
    await unlocking;
    expect(snacks()).toEqual([expect.stringMatching(MAY_STILL_GO)]);
    expect(s.unlockTimer?.active).toBe(true);
    let checks = 0;
    fakeServer.use(http.post(STATUS, () => (checks++, HttpResponse.json({ success: true, payment_pending: true }))));
    await s.paid.unlockPaidMessage(100);
    // No interval is let pass after the handler is installed, so the single check comes from the
    // tap itself. The top entry is still root, so no second number sheet was offered.
    expect([top().name, snacks().at(-1), checks]).toEqual(['root', LAST_PAYMENT_PENDING_TEXT, 1]);
  });

  it('does nothing without a number or without a token', async () => {
    seedLocked(100);
    const s = await fanChat();
    const unlocking = s.paid.unlockPaidMessage(100);
    await answerNumberSheet(null);
    await unlocking;
    // This chat is not started; the unlock has to give up before it opens a sheet, which the root
    // entry on top confirms.
    const noToken = new ChatState(t.env, {
      token: '',
      user: null,
      peerId: 1,
      peerName: '',
      peerAvatarUrl: '',
      peerVerified: false,
    });
    open.push(noToken);
    await noToken.paid.unlockPaidMessage(100);
    expect([calls('api/chat/unlock_message.php'), top().name]).toEqual([[], 'root']);
  });
});

describe('one open unlock per paid message', () => {
  const unlockCalls = () => calls('api/chat/unlock_message.php');
  // Counts over the whole stack, so a sheet lying under another entry is found too.
  const numberSheets = () => t.env.navigator.stack.filter((e) => e.name === 'chat_mpesa_number').length;
  let asked: number[] = [];
  /** Status checks answered `answer` instead of the service; they are counted in `asked`. */
  const statusAnswer = (answer: Record<string, unknown>) => {
    // Starts a fresh list, so `asked` holds just the checks made since the latest handler was
    // installed.
    asked = [];
    fakeServer.use(
      http.post(STATUS, async ({ request }) => {
        asked.push(((await request.json()) as { message_id: number }).message_id);
        return HttpResponse.json({ success: true, ...answer });
      }),
    );
  };

  /** An unlock of message 100 whose prompt the service took; the poll runs. */
  async function pendingUnlock(s: ChatState) {
    const unlocking = s.paid.unlockPaidMessage(100);
    await answerNumberSheet();
    await unlocking;
  }

  /** The chat opened again, as a person comes back to it. */
  async function reopened(s: ChatState) {
    // The old chat also stays in `open`, so afterEach disposes it again; dispose has to bear a
    // second call.
    s.dispose();
    // Drops the texts of the closed chat, so that later checks see only what comes after the
    // return.
    shown.length = 0;
    return fanChat();
  }

  it('opens one number sheet for a double tap and says the first is in progress', async () => {
    seedLocked(100);
    const s = await fanChat();
    const first = s.paid.unlockPaidMessage(100);
    // The first call is still waiting for its sheet, so this one can be awaited by itself: it
    // returns with the snack and without a sheet of its own.
    await s.paid.unlockPaidMessage(100);
    expect(snacks()).toEqual([PAYMENT_IN_PROGRESS_TEXT]);
    await answerNumberSheet();
    await first;
    expect([numberSheets(), unlockCalls().length]).toEqual([0, 1]);
  });

  it('keeps "Unlock" waiting while the poll runs; a tap then asks the status and starts nothing', async () => {
    seedLocked(100);
    const s = await fanChat();
    await pendingUnlock(s);
    expect(s.paid.isCheckingUnlock(100)).toBe(true);
    statusAnswer({ payment_pending: true });
    await s.paid.unlockPaidMessage(100);
    expect([numberSheets(), snacks().at(-1), asked, unlockCalls().length]).toEqual([
      0,
      LAST_PAYMENT_PENDING_TEXT,
      [100],
      1,
    ]);
    // Takes the pending answer away, so the running poll reaches the fake service again and can
    // see the payment through.
    fakeServer.resetHandlers();
    await vi.advanceTimersByTimeAsync(UNLOCK_POLL_MS * 3);
    await settle(() => !byId(s, 100).is_locked_for_viewer);
    expect([s.paid.isCheckingUnlock(100), snacks().at(-1)]).toEqual([false, 'Unlocked successfully']);
  });

  it.each<[string, () => Promise<void>]>([
    ['the number sheet was left', () => answerNumberSheet(null)],
    [
      'the service refused the start',
      async () => {
        // `once` limits the refusal to this one start.
        fakeServer.use(http.post(UNLOCK, () => HttpResponse.json({ success: false }), { once: true }));
        await answerNumberSheet();
      },
    ],
  ])('offers the sheet again at once when %s', async (_, end) => {
    seedLocked(100);
    const s = await fanChat();
    const unlocking = s.paid.unlockPaidMessage(100);
    await end();
    await unlocking;
    void s.paid.unlockPaidMessage(100);
    // This settles only when a new number sheet is up, so it is the real check here. The empty
    // list after it shows that no status was asked first.
    await answerNumberSheet(null);
    expect(statusIds()).toEqual([]);
  });

  it('records a start answered after the chat closed, so the chat opened again asks before it offers one', async () => {
    seedLocked(100);
    const s = await fanChat();
    // Holds the answer to the start back for 8 s, which leaves time to close the chat and open it
    // again while the request is out.
    fakeService().store.faults.set('api/chat/unlock_message.php', { kind: 'late', ms: 8000, remaining: 1 });
    const unlocking = s.paid.unlockPaidMessage(100);
    await answerNumberSheet();
    // Closing before the request is recorded would test a start that was never sent.
    await settle(() => unlockCalls().length === 1);
    const back = await reopened(s);
    await back.paid.unlockPaidMessage(100);
    // While the start is unanswered, the new chat shows the in-progress text and opens no sheet,
    // although the start belongs to the closed chat.
    expect([numberSheets(), snacks()]).toEqual([0, [PAYMENT_IN_PROGRESS_TEXT]]);
    await vi.advanceTimersByTimeAsync(8000);
    await unlocking;
    await back.paid.unlockPaidMessage(100);
    // The answer arrived for a disposed chat and was still recorded, so this tap asks the status
    // once instead of offering a new payment.
    expect([numberSheets(), snacks().at(-1), statusIds()]).toEqual([0, LAST_PAYMENT_PENDING_TEXT, [100]]);
    // A pending answer to the tap makes the reopened chat take up the poll, which the payment then
    // ends without a second start.
    expect(back.paid.isCheckingUnlock(100)).toBe(true);
    await vi.advanceTimersByTimeAsync(UNLOCK_POLL_MS * 2);
    await settle(() => !byId(back, 100).is_locked_for_viewer);
    expect([unlockCalls().length, snacks().at(-1)]).toEqual([1, 'Unlocked successfully']);
  });

  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['still pending', { payment_pending: true }, LAST_PAYMENT_PENDING_TEXT, true],
    ['paid', { unlocked: true }, 'Unlocked successfully', false],
    ['ended unpaid', { payment_pending: false }, null, false],
  ])('after a lost answer and a return, a tap whose check says %s', async (_, answer, text, polls) => {
    seedLocked(100);
    const s = await fanChat();
    fakeServer.use(http.post(UNLOCK, () => HttpResponse.error(), { once: true }));
    await pendingUnlock(s);
    const back = await reopened(s);
    statusAnswer(answer);
    const tap = back.paid.unlockPaidMessage(100);
    await settle(() => asked.length === 1);
    // Only a payment that ended unpaid brings the number sheet back, and the tap would not return
    // until that sheet is answered.
    if (text == null) await answerNumberSheet(null);
    await tap;
    // `?? null` stands for no snack at all, the expected result when the old payment ended unpaid.
    // One check is made in each case, whether or not a poll follows.
    expect([snacks().at(-1) ?? null, back.unlockTimer?.active === true, asked.length]).toEqual([text, polls, 1]);
  });
});

describe('custom-request delivery', () => {
  // Message 5 belongs to request 501 and comes with the fake service's own data, so these tests
  // seed nothing.
  const delivery = (s: ChatState) => byId(s, 5);
  const unlocks = () => calls('api/custom_requests/unlock_custom_request_delivery.php');

  async function unlockedDelivery() {
    const s = await fanChat();
    const tap = s.paid.onLockedMediaTap(delivery(s));
    await settle(() => top().name === 'confirm_delivery_unlock');
    t.env.navigator.remove(top(), true);
    await tap;
    await settle(() => !s.isLoading);
    return s;
  }

  it('unlocks after the confirmation, once however often it is tapped, and starts the review window', async () => {
    const s = await fanChat();
    // Called directly, past the confirmation, so there is no dialog to answer. The second call is
    // made while the first is still out and sends nothing, which leaves one recorded request.
    const first = s.paid.unlockCustomDelivery(delivery(s));
    await s.paid.unlockCustomDelivery(delivery(s));
    await first;
    await settle(() => !s.isLoading);
    expect(unlocks().map((c) => c.body)).toEqual([{ request_id: 501, message_id: 5 }]);
    expect(snacks()).toEqual(['Delivery unlocked. Review timer started.']);
    expect(delivery(s)).toMatchObject({ is_unlocked: 1, request_status: 'under_review' });
    expect(delivery(s).review_expires_at).not.toBeNull();
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const s = await fanChat();
    const tap = s.paid.onLockedMediaTap(delivery(s));
    await settle(() => top().name === 'confirm_delivery_unlock');
    // Removed without a value, which counts as a cancel; the confirming tests pass true.
    t.env.navigator.remove(top());
    await tap;
    expect(unlocks()).toEqual([]);
  });

  it.each<[string, Partial<ChatMessage>, string]>([
    ['a frozen delivery', { is_frozen_by_issue: true }, FROZEN_TAP_TEXT],
    [
      'a request message without its id',
      { request_id: 0, is_delivery_file: false, price: 0 },
      'Missing request reference.',
    ],
  ])('answers a tap on %s', async (_, change, text) => {
    const s = await fanChat();
    // A changed copy, so the record in the chat's own list stays as it was loaded.
    const m = { ...delivery(s), ...change };
    // With request_id 0 and no delivery flag, isDelivery is false for this message, so it is given
    // to the unlock directly and not through the tap.
    if (m.request_id === 0) await s.paid.unlockCustomDelivery(m);
    else await s.paid.onLockedMediaTap(m);
    expect([snacks(), unlocks()]).toEqual([[text], []]);
  });

  describe('reporting a problem', () => {
    async function reportSheet() {
      // A problem can be raised only while a review end lies ahead, and it is the unlock that sets
      // one.
      const s = await unlockedDelivery();
      shown.length = 0;
      // Not awaited, as the sheet is to stay open for the test; it is on top as soon as the call
      // has been made.
      void s.paid.openReportProblemSheet(delivery(s));
      expect(top().name).toBe('report_problem');
      return { s, form: s.paid.reportForm! };
    }

    it('refuses a short reason and an unticked box, then files the one issue and freezes the delivery', async () => {
      const { s, form } = await reportSheet();
      // 29 letters between blanks make 33 characters, yet the reason is refused: the length counts
      // after trimming, and 30 is enough.
      form.reason = `  ${'x'.repeat(29)}  `;
      form.confirmed = true;
      await s.paid.raiseDeliveryIssue(form);
      // The reason is now long enough and only the box is unticked, so each refusal has a single
      // cause.
      form.reason = 'y'.repeat(30);
      form.confirmed = false;
      await s.paid.raiseDeliveryIssue(form);
      expect(snacks()).toEqual([
        'Please explain the issue in more detail.',
        'Please confirm this is a genuine delivery-related problem.',
      ]);
      form.confirmed = true;
      form.issueType = 'broken_file';
      await s.paid.raiseDeliveryIssue(form);
      await settle(() => !s.isLoading);
      // One request in all, so the two refused attempts sent nothing.
      expect(calls('api/custom_requests/raise_issue.php').map((c) => c.body)).toEqual([
        { request_id: 501, message_id: 5, issue_type: 'broken_file', issue: 'y'.repeat(30) },
      ]);
      expect([top().name, snacks().at(-1)]).toEqual(['root', 'Problem reported successfully.']);
      expect(delivery(s)).toMatchObject({ is_frozen_by_issue: true, viewer_issue_count: 1 });
    });

    it('keeps the sheet open with its input when the report fails', async () => {
      const { s, form } = await reportSheet();
      fakeServer.use(http.post(`${BASE}api/custom_requests/raise_issue.php`, () => HttpResponse.error()));
      // Written onto the form object the sheet itself uses, so the check below shows that a failed
      // report clears nothing. `submitting` must be false again for another try.
      Object.assign(form, { reason: 'z'.repeat(40), confirmed: true });
      await s.paid.raiseDeliveryIssue(form);
      expect([top().name, form.reason, form.submitting, snacks()]).toEqual([
        'report_problem',
        'z'.repeat(40),
        false,
        [OFFLINE],
      ]);
    });

    it('leads a fan whose one issue is used to the administrator’s chat', async () => {
      const s = await fanChat();
      // The copy carries a count of 1, so the used-up state is reached without filing an issue
      // first.
      const opening = s.paid.openReportProblemSheet({ ...delivery(s), viewer_issue_count: 1 });
      expect(top().name).toBe('issue_already_used');
      t.env.navigator.remove(top(), 'admin');
      await opening;
      // Depth 2 is the root entry and the chat page above it; the dialog is gone from the stack.
      expect([top().kind, t.env.navigator.depth]).toEqual(['page', 2]);
    });
  });
});
