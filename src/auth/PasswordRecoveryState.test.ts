/*
 * Tests both recovery steps by driving PasswordRecoveryState directly, without drawing the page.
 * Requests go to a fake server that records calls, mails and users, and single tests override one
 * address with a fixed answer. The page gets a counter as its close callback, so a test can tell
 * whether and how often it closed. Tests of the timeout and the closing pause switch to fake
 * timers, and the cleanup restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../test/msw';
import { makeTestEnv, TIMER_FAKES, type TestEnv } from '../test/env';
import { PasswordRecoveryState } from './PasswordRecoveryState';

/**
 * Full addresses, needed to override a handler. The recorded calls are looked up by path without
 * host or leading slash, as in callsTo.
 */
const FORGOT = 'http://api.test/api/forgot_password_request.php';
const RESET = 'http://api.test/api/reset_password.php';
const TIMERS = { toFake: [...TIMER_FAKES.toFake] };

const callsTo = (path: string) => fakeService().store.calls.filter((c) => c.path === path);

describe('PasswordRecoveryState', () => {
  let t: TestEnv;
  let page: PasswordRecoveryState;
  let closed: number;

  // The fake service is reset before the page is built, so calls and mails of an earlier test
  // don't count in the next one.
  beforeEach(() => {
    resetFakeService();
    t = makeTestEnv();
    closed = 0;
    page = new PasswordRecoveryState(t.env, () => closed++);
  });
  // Disposing the page and restoring real timers also runs after a failed test, so a fake clock
  // doesn't leak into the next one.
  afterEach(() => {
    page.dispose();
    vi.useRealTimers();
  });

  // Requests a code and waits for the answer. The second step is reached when the request
  // succeeds; tests with a refusal use this helper too and stay on the first.
  async function reachStepTwo(identifier = 'fan@velmora.test') {
    page.setField('identifier', identifier);
    await page.requestResetCode();
  }

  /** Lets the answer arrive without moving the fake clock. */
  async function untilMessage(text: string) {
    // Advancing by 0 ms lets pending promises run while the closing pause stays at its start.
    // After 100 rounds the loop gives up, and the expectation then reports the text that was
    // actually shown.
    for (let i = 0; i < 100 && page.statusMessage !== text; i++) await vi.advanceTimersByTimeAsync(0);
    expect(page.statusMessage).toBe(text);
  }

  // Code of the newest mail, or an empty string when nothing was mailed.
  const mailedCode = () => fakeService().store.outbox.at(-1)?.code ?? '';

  describe('requestResetCode', () => {
    it('asks for the identifier and sends nothing when it is blank', async () => {
      page.setField('identifier', '   ');
      await page.requestResetCode();
      expect(page).toMatchObject({
        statusMessage: 'Enter your email, username, or phone number',
        isError: true,
        codeSent: false,
      });
      expect(callsTo('api/forgot_password_request.php')).toHaveLength(0);
    });

    it('sends the trimmed identifier as a form and moves to the second step', async () => {
      await reachStepTwo('  fan@velmora.test ');
      const [call] = callsTo('api/forgot_password_request.php');
      expect(call.body).toEqual({ identifier: 'fan@velmora.test' });
      expect(call.headers).toMatchObject({
        accept: 'application/json',
        'x-requested-with': 'XMLHttpRequest',
        'content-type': 'application/x-www-form-urlencoded',
      });
      expect(call.headers.authorization).toBeUndefined();
      expect(page.codeSent).toBe(true);
      expect(page.isError).toBe(false);
      // The pattern leaves the middle of the address open, requiring just its first letter and its
      // domain.
      expect(page.statusMessage).toMatch(/^Reset code sent to f.*@velmora\.test$/);
      expect(page.isLoading).toBe(false);
    });

    // The first two rows check the fallback texts. The third shows that success must be exactly
    // true: with 1, the server's 'Sent' is still displayed, but as an error and without moving to
    // the second step.
    it.each<[string, unknown, string, boolean, boolean]>([
      ['success without message', { success: true }, 'Reset code sent to your email', false, true],
      ['refusal without message', { success: false }, 'Failed to send reset code', true, false],
      ['success given as 1', { success: 1, message: 'Sent' }, 'Sent', true, false],
    ])('%s', async (_case, body, shown, isError, codeSent) => {
      fakeServer.use(http.post(FORGOT, () => HttpResponse.json(body as object)));
      await reachStepTwo();
      expect(page).toMatchObject({ statusMessage: shown, isError, codeSent });
    });

    it('shows the fake’s refusal for an unknown account', async () => {
      await reachStepTwo('nobody@velmora.test');
      expect(page).toMatchObject({
        statusMessage: 'No account matches that email, username or phone number',
        isError: true,
        codeSent: false,
      });
    });

    // Each row makes the request throw instead of returning a refusal, so the shown text starts
    // with 'Connection error: '. The list '[1]' is valid JSON but not an object, and a body of one
    // blank counts as empty.
    it.each<[string, () => void, string | RegExp]>([
      [
        'a JSON list',
        () => fakeServer.use(http.post(FORGOT, () => new HttpResponse('[1]'))),
        'Connection error: Invalid server response',
      ],
      [
        'an empty body',
        () => fakeServer.use(http.post(FORGOT, () => new HttpResponse(' '))),
        'Connection error: Server returned an empty response',
      ],
      [
        'no JSON',
        () => fakeServer.use(http.post(FORGOT, () => new HttpResponse('<html></html>'))),
        'Connection error: Invalid server response',
      ],
      [
        'no connection',
        () => fakeServer.use(http.post(FORGOT, () => HttpResponse.error())),
        /^Connection error: Connection failed: /,
      ],
    ])('%s', async (_case, arrange, shown) => {
      arrange();
      await reachStepTwo();
      if (typeof shown === 'string') expect(page.statusMessage).toBe(shown);
      else expect(page.statusMessage).toMatch(shown);
      expect(page).toMatchObject({ isError: true, codeSent: false, isLoading: false });
    });

    it('gives up after 35 s', async () => {
      // The fake clock must be in place before the request starts, or its timeout would run on the
      // real one.
      vi.useFakeTimers(TIMERS);
      // A promise that never settles, so the timeout is what ends the request.
      fakeServer.use(http.post(FORGOT, () => new Promise<Response>(() => {})));
      page.setField('identifier', 'fan@velmora.test');
      const p = page.requestResetCode();
      // 34,999 ms is one short of the limit and the page is still loading; the next 1 ms reaches
      // 35,000.
      await vi.advanceTimersByTimeAsync(34_999);
      expect(page.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(page).toMatchObject({
        statusMessage: 'Connection error: Request timed out after 35 s',
        isError: true,
        isLoading: false,
      });
    });
  });

  describe('resetPassword', () => {
    // The rows follow the order of the checks. '123' has 3 characters where 4 are needed, and '
    // 1234567 ' is 9 long but only 7 after trimming, below the minimum of 8.
    it.each<[string, string, string]>([
      ['', '', 'Fill in the code and new password'],
      ['123456', ' ', 'Fill in the code and new password'],
      ['123', 'longenough', 'Enter a valid reset code'],
      ['1234', ' 1234567 ', 'Password must be at least 8 characters'],
    ])('code %j with password %j gives %j and sends nothing', async (code, password, shown) => {
      await reachStepTwo();
      page.setField('code', code);
      page.setField('newPassword', password);
      await page.resetPassword();
      expect(page).toMatchObject({ statusMessage: shown, isError: true });
      expect(callsTo('api/reset_password.php')).toHaveLength(0);
    });

    it('a 4-character code is sent', async () => {
      await reachStepTwo();
      page.setField('code', ' 1234 ');
      page.setField('newPassword', ' new-password ');
      await page.resetPassword();
      const [call] = callsTo('api/reset_password.php');
      // Comparing entries instead of the object also fixes the order of the form fields.
      expect(Object.entries(call.body as object)).toEqual([
        ['identifier', 'fan@velmora.test'],
        ['code', '1234'],
        ['new_password', 'new-password'],
      ]);
      expect(page).toMatchObject({ statusMessage: 'Invalid or expired reset code', isError: true, codeSent: true });
      // Trimming applies to the request; the field keeps the text as typed, so it can be corrected
      // after the refusal.
      expect(page.code).toBe(' 1234 ');
    });

    /** A reset with the mailed code, up to its success message; the page's close is still pending. */
    async function resetWithMailedCode(): Promise<{ done: Promise<void> }> {
      await reachStepTwo();
      // Switched on after the first step, which runs on real timers. It has to precede the reset
      // so that the closing pause uses the fake clock.
      vi.useFakeTimers(TIMERS);
      page.setField('code', mailedCode());
      page.setField('newPassword', 'new-password');
      const p = page.resetPassword();
      await untilMessage('Password updated successfully');
      // wrapped: an async function would wait for a promise it returns
      return { done: p };
    }

    it('a successful reset shows its message and closes the page 700 ms later', async () => {
      const { done } = await resetWithMailedCode();
      expect(page.isError).toBe(false);
      // Loading lasts through the pause, which keeps the form locked until the page closes.
      expect(page.isLoading).toBe(true);
      // At 699 ms the page is still open; 1 ms more completes the 700.
      await vi.advanceTimersByTimeAsync(699);
      expect(closed).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(closed).toBe(1);
      expect(fakeService().store.users.find((u) => u.username === 'demo_fan')?.password).toBe('new-password');
    });

    // Disposing stands for the user leaving early. The close callback must then not run, as the
    // entry is already gone.
    it('a page closed during the pause is not closed again', async () => {
      const { done } = await resetWithMailedCode();
      page.dispose();
      await vi.advanceTimersByTimeAsync(700);
      await done;
      expect(closed).toBe(0);
    });

    // The page stays on the second step after a refusal, so another code can be tried without
    // requesting a new mail.
    it('a refusal without message', async () => {
      await reachStepTwo();
      fakeServer.use(http.post(RESET, () => HttpResponse.json({ success: false })));
      page.setField('code', '123456');
      page.setField('newPassword', 'new-password');
      await page.resetPassword();
      expect(page).toMatchObject({ statusMessage: 'Reset failed', isError: true, codeSent: true, isLoading: false });
    });
  });

  it('"Use a different account" clears the code and password, keeps the identifier', async () => {
    await reachStepTwo();
    page.setField('code', '123456');
    page.setField('newPassword', 'new-password');
    page.useDifferentAccount();
    expect(page).toMatchObject({
      codeSent: false,
      code: '',
      newPassword: '',
      statusMessage: '',
      isError: false,
      identifier: 'fan@velmora.test',
    });
  });
});
