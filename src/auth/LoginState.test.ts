/*
 * Drives the login state object without rendering its screen, against a fake service and in-memory
 * stores. The fake service answers by its own rules unless a test overrides the login address with
 * a fixed answer. A test then compares what was sent, what the preferences and the secure store
 * hold, and which page is on top. Two placeholder pages are stacked before a test, so a successful
 * entry has something to clear away. Successes, refusals, failures, overlapping calls, links and
 * guest entry are covered in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { fakeServer, fakeService, resetFakeService } from '../test/msw';
import { makeTestEnv, TIMER_FAKES, type TestEnv } from '../test/env';
import { config } from '../config';
import { LoginState } from './LoginState';

const LOGIN = 'http://api.test/api/login_process.php';

/**
 * A string is sent as it stands, so a test can give broken or oddly written JSON; other values are
 * encoded as JSON.
 */
function answerLogin(body: unknown, status = 200) {
  fakeServer.use(
    http.post(LOGIN, () =>
      typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body as object, { status }),
    ),
  );
}

/**
 * Writes to the backend beneath the preferences, with values encoded as JSON text. Tests call it
 * before they sign in or enter as a guest, so the state starts from these values.
 */
function seedPrefs(t: TestEnv, values: Record<string, string | number | boolean>) {
  for (const [k, v] of Object.entries(values)) t.platform.prefsBackend.data.set(k, JSON.stringify(v));
}

const loginCalls = () => fakeService().store.calls.filter((c) => c.path === 'api/login_process.php');

/** The props of the page on top, when it is the home shell. */
function homeProps(t: TestEnv): Record<string, unknown> | null {
  // Null stands for another page on top, so a missing home shell fails the comparison instead of
  // giving the props of the wrong page.
  const top = t.env.navigator.top;
  if (top?.name !== 'home') return null;
  return (top.build() as ReactElement<Record<string, unknown>>).props;
}

/**
 * Leftovers of another user. Several of these keys, such as phone and cover_photo, are absent from
 * the fan's expected session, so they show whether the old account was cleared.
 */
const previousAccount = {
  isLoggedIn: true,
  user_id: 1,
  username: 'demo_creator',
  phone: '254712345678',
  mpesa_number: '254712345678',
  cover_photo: 'c.png',
  cover_position: 40,
  cached_mobile_feed_page_1: '{"cached_at":"x"}',
};

describe('LoginState', () => {
  let t: TestEnv;
  let login: LoginState;

  beforeEach(() => {
    resetFakeService();
    t = makeTestEnv();
    // the login page above another page: a sign-in must leave only the home shell
    void t.env.navigator.push(() => null, { name: '/' });
    // The page on which refused and failed sign-ins must remain.
    void t.env.navigator.push(() => null, { name: '/login' });
    login = new LoginState(t.env);
  });
  afterEach(() => login.dispose());

  // Awaiting it runs a sign-in to its end. Without await, the code up to the first wait inside the
  // sign-in has already run when it returns, which some tests use to look at the busy state.
  async function signIn(identifier: string, password: string) {
    login.setIdentifier(identifier);
    login.setPassword(password);
    await login.loginWithPassword();
  }

  describe('blank fields', () => {
    // Blanks alone count as empty in both fields.
    it.each([
      ['', 'fan-pass'],
      ['   ', 'fan-pass'],
      ['demo_fan', '  '],
    ])('identifier %j with password %j sends nothing', async (identifier, password) => {
      await signIn(identifier, password);
      expect(login.errorMessage).toBe('Please fill all fields');
      expect(login.isSuspended).toBe(false);
      expect(loginCalls()).toHaveLength(0);
    });
  });

  describe('success', () => {
    it('sends the trimmed fields in the app-client style, stores the session and leaves only the home shell', async () => {
      // The guest token is the one seeded value that has to survive the change of account.
      seedPrefs(t, { ...previousAccount, guest_token: 'gst_kept' });
      await signIn('  fan@velmora.test ', ' fan-pass ');

      const [call] = loginCalls();
      // The password is trimmed like the name: ' fan-pass ' is sent as 'fan-pass'.
      expect(call.body).toEqual({ username: 'fan@velmora.test', password: 'fan-pass' });
      expect(call.headers).toMatchObject({
        'content-type': 'application/json',
        accept: 'application/json',
        'x-requested-with': 'XMLHttpRequest',
        'x-app-client': 'velmora-android',
        'x-app-version': '1.0.0+11',
      });

      // The token is looked up in the secure store; the exact comparison of the preferences below
      // shows that it is not kept there too.
      const token = t.platform.secureStore.data.get('auth_token');
      expect(token).toMatch(/^tok_/);
      const prefs = await t.prefs();
      // Compares the full set of keys, so a leftover of the previous account fails the test as
      // surely as a missing value does.
      expect(Object.fromEntries(prefs.keys().map((k) => [k, prefs.get(k)]))).toEqual({
        isLoggedIn: true,
        isAnonymous: false,
        user_id: 2,
        account_type: 'viewer',
        username: 'demo_fan',
        profile_picture: 'demo_fan.svg',
        currency: 'KES',
        name: 'Demo Fan',
        email: 'fan@velmora.test',
        guest_token: 'gst_kept',
      });

      // Two pages were stacked before the sign-in, so a length of 1 shows that both are gone.
      expect(t.env.navigator.stack).toHaveLength(1);
      const props = homeProps(t);
      expect(props?.token).toBe(token);
      expect(props?.user).toMatchObject({ id: 2, username: 'demo_fan' });
      expect(login.isLoading).toBe(false);
    });

    it('reads a textual user id, defaults missing texts and makes a guest token when none is stored', async () => {
      // The id arrives as text. It is stored as the number 42, while the home shell gets the user
      // record as it was received.
      answerLogin({ success: true, data: { token: 'tok_x', user: { id: '42', username: 'ann' } } });
      await signIn('ann', 'pw');
      const prefs = await t.prefs();
      expect(prefs.get('user_id')).toBe(42);
      expect(prefs.get('currency')).toBe('USD');
      expect(prefs.get('email')).toBe('');
      expect(prefs.getString('guest_token')).toMatch(/^gst_[A-Za-z0-9_-]{43}$/);
      expect(homeProps(t)).toEqual({ token: 'tok_x', user: { id: '42', username: 'ann' } });
    });
  });

  describe('refusals', () => {
    it('shows the fake service’s wrong-password text with the attempts left', async () => {
      await signIn('demo_fan', 'wrong');
      // The fake suspends after five wrong passwords, so after the first one 5 - 1 = 4 are left.
      expect(login.errorMessage).toBe('Incorrect password\nAttempts left: 4');
      expect(login.isSuspended).toBe(false);
      expect(t.platform.secureStore.data.size).toBe(0);
      expect(t.env.navigator.top?.name).toBe('/login');
    });

    // The bodies are raw text so that 2.0 can be written as such; parsing turns it into 2.
    // Attempts are shown for a positive number, not for 0, -1 or text. A suspension must be a
    // literal true: 1 and "true" leave it off, and the attempts are then shown as usual.
    it.each<[string, string, string]>([
      ['attempts 2', '{"success":false,"message":"Wrong","remaining_attempts":2}', 'Wrong\nAttempts left: 2'],
      ['attempts 2.0', '{"success":false,"message":"Wrong","remaining_attempts":2.0}', 'Wrong\nAttempts left: 2'],
      ['attempts 0', '{"success":false,"message":"Wrong","remaining_attempts":0}', 'Wrong'],
      ['attempts -1', '{"success":false,"message":"Wrong","remaining_attempts":-1}', 'Wrong'],
      ['attempts as text', '{"success":false,"message":"Wrong","remaining_attempts":"2"}', 'Wrong'],
      ['no attempts', '{"success":false,"message":"Wrong"}', 'Wrong'],
      ['no message', '{"success":false}', 'Login failed'],
      ['success as text', '{"success":"true","message":"Nope"}', 'Nope'],
      [
        'suspended given as 1',
        '{"success":false,"message":"W","temporarily_suspended":1,"remaining_attempts":3}',
        'W\nAttempts left: 3',
      ],
      [
        'suspended as text',
        '{"success":false,"message":"W","temporarily_suspended":"true","remaining_attempts":3}',
        'W\nAttempts left: 3',
      ],
    ])('%s', async (_case, body, shown) => {
      answerLogin(body);
      await signIn('demo_fan', 'pw');
      expect(login.errorMessage).toBe(shown);
      expect(login.isSuspended).toBe(false);
      expect(t.platform.secureStore.data.size).toBe(0);
    });

    // A usable address is trimmed and taken over. One with ? or # is replaced by the configured
    // address, because those characters would start a query or a fragment inside the mail link.
    it.each<[string, unknown, string]>([
      ['a plain address', ' help@velmora.test ', 'help@velmora.test'],
      ['blanks', '   ', config.supportEmail],
      ['none', undefined, config.supportEmail],
      ['an address with a query', 'help@velmora.test?cc=x@evil.test', config.supportEmail],
      ['an address with a fragment', 'help@velmora.test#x', config.supportEmail],
    ])('a suspension with a support address of %s shows no attempts and offers %s', async (_case, address, used) => {
      // Three attempts are sent along, yet the message expected below has no line for them, since
      // a suspension leaves it out.
      answerLogin({
        success: false,
        message: 'Suspended',
        temporarily_suspended: true,
        remaining_attempts: 3,
        support_email: address,
      });
      await signIn('demo_fan', 'pw');
      expect(login.errorMessage).toBe('Suspended');
      expect(login.isSuspended).toBe(true);
      expect(login.supportEmail).toBe(used);
      await login.openSupportMail();
      // The blanks of the subject appear as %20 in the link, which is opened outside the app.
      expect(t.platform.opener.opened).toEqual([
        { url: `mailto:${used}?subject=Velmora%20Account%20Ownership%20Verification`, mode: 'external' },
      ]);
    });

    it('the fake’s suspension after five wrong passwords', async () => {
      // Awaited one after another, because a sign-in started while another runs would be ignored
      // and not counted.
      for (let i = 0; i < 5; i++) await signIn('demo_fan', 'wrong');
      expect(login.isSuspended).toBe(true);
      expect(login.supportEmail).toBe('security@velmora.test');
      expect(login.errorMessage).not.toContain('Attempts left');
    });

    it('a new sign-in clears the suspension before its request', async () => {
      // This answer stays in place for the second sign-in too. The test therefore looks at the
      // state while that request is still open and not at its outcome.
      answerLogin({ success: false, message: 'S', temporarily_suspended: true });
      await signIn('demo_fan', 'pw');
      const p = signIn('demo_fan', 'fan-pass');
      // Checked without awaiting, so these values were set before the answer could arrive.
      expect(login).toMatchObject({ isLoading: true, errorMessage: '', isSuspended: false, supportEmail: null });
      // Lets the request finish before the test ends, so it does not run on into the clean-up.
      await p;
    });
  });

  describe('failures', () => {
    // The cases range from no answer, through bodies that cannot be read, to answers that report
    // success without a usable token or user. They share one text for the user.
    it.each<[string, () => void]>([
      ['no connection', () => fakeServer.use(http.post(LOGIN, () => HttpResponse.error()))],
      ['an empty body', () => answerLogin('  ')],
      ['an HTML page', () => answerLogin('<html><body>Access Denied</body></html>')],
      ['a JSON list', () => answerLogin('[1]')],
      ['success without a token', () => answerLogin({ success: true, data: { user: { id: 5 } } })],
      ['success with a blank token', () => answerLogin({ success: true, data: { token: '  ', user: { id: 5 } } })],
      [
        'success with a user that is no object',
        () => answerLogin({ success: true, data: { token: 't', user: 'ann' } }),
      ],
      ['success with data that is no object', () => answerLogin({ success: true, data: ['t'] })],
    ])('%s: the connection error, nothing stored, the page stays', async (_case, arrange) => {
      // With one known key stored beforehand, the key list below shows both that nothing was added
      // and that the guest token was not lost.
      seedPrefs(t, { guest_token: 'gst_kept' });
      arrange();
      await signIn('demo_fan', 'fan-pass');
      expect(login.errorMessage).toBe('Connection error. Please try again.');
      expect(login.isLoading).toBe(false);
      expect(t.platform.secureStore.data.size).toBe(0);
      expect((await t.prefs()).keys()).toEqual(['guest_token']);
      expect(t.env.navigator.top?.name).toBe('/login');
      // The typed name is kept, so the user can try again without entering it anew.
      expect(login.identifier).toBe('demo_fan');
    });

    it('a hanging service frees the page after 30 s with the time-out text', async () => {
      // Fakes a chosen set of timers, so the 30 seconds pass without real waiting.
      vi.useFakeTimers({ toFake: [...TIMER_FAKES.toFake] });
      try {
        // The promise is not resolved, so the time-out alone can end the request.
        fakeServer.use(http.post(LOGIN, () => new Promise<Response>(() => {})));
        const p = signIn('demo_fan', 'fan-pass');
        // One millisecond short of the limit: 29,999 + 1 = 30,000, so the pair of steps pins the
        // limit exactly.
        await vi.advanceTimersByTimeAsync(29_999);
        expect(login.isLoading).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        await p;
        expect(login).toMatchObject({ isLoading: false, errorMessage: 'Request timed out after 30 s' });
        expect(t.platform.secureStore.data.size).toBe(0);
        // Links do nothing while a sign-in runs, so a link that works again shows that the page is
        // free.
        t.env.navigator.setRoutes({ routes: { '/forgot_password': () => null } });
        login.openPasswordRecovery();
        expect(t.env.navigator.top?.name).toBe('/forgot_password');
      } finally {
        // In the finally block, so a failed expectation does not leave faked timers to the tests
        // that follow.
        vi.useRealTimers();
      }
    });

    it('a store write failing after the token was saved removes the token and the flags again', async () => {
      const backend = t.platform.prefsBackend;
      // Keeps the real method bound to its backend, because it is called on its own below.
      const set = backend.set.bind(backend);
      backend.set = async (key, value) => {
        // Other keys are still written, so the sign-in breaks off partway through storing the
        // session.
        if (key === 'username') throw new Error('disk full');
        return set(key, value);
      };
      await signIn('demo_fan', 'fan-pass');
      expect(login.errorMessage).toBe('Connection error. Please try again.');
      // The token had been saved by then, so its absence means it was taken back. Otherwise a
      // failed sign-in would leave a half-stored session behind.
      expect(t.platform.secureStore.data.has('auth_token')).toBe(false);
      const prefs = await t.prefs();
      expect(prefs.containsKey('isLoggedIn')).toBe(false);
      expect(prefs.containsKey('isAnonymous')).toBe(false);
      expect(t.env.navigator.top?.name).toBe('/login');
    });

    it('a failing secure store stores nothing', async () => {
      // Here the token itself cannot be saved, and the login flag must then be absent as well.
      t.platform.secureStore.failWrites = true;
      await signIn('demo_fan', 'fan-pass');
      expect(login.errorMessage).toBe('Connection error. Please try again.');
      expect((await t.prefs()).containsKey('isLoggedIn')).toBe(false);
    });
  });

  describe('while a sign-in runs', () => {
    it('no second sign-in starts and the links do nothing', async () => {
      // The route exists, so the link fails to open because of the running sign-in and not for
      // lack of a page.
      t.env.navigator.setRoutes({ routes: { '/forgot_password': () => null } });
      login.setIdentifier('demo_fan');
      login.setPassword('wrong');
      const first = login.loginWithPassword();
      // Started before the first has finished; the single recorded call below shows that it was
      // dropped.
      const second = login.loginWithPassword();
      login.openPasswordRecovery();
      login.openRegistration();
      await Promise.all([first, second]);
      expect(loginCalls()).toHaveLength(1);
      expect(t.env.navigator.top?.name).toBe('/login');
    });

    it('a page closed before the answer opens no home shell', async () => {
      const p = signIn('demo_fan', 'fan-pass');
      // Closes the page while the request is open. The credentials are right, so without a check
      // after the wait the home shell would open.
      login.dispose();
      await p;
      expect(t.env.navigator.top?.name).toBe('/login');
    });
  });

  describe('links', () => {
    it('open password recovery by its route and registration without a referral code', () => {
      // Registration needs no entry here although its page is named /register, since it is pushed
      // with a builder of its own.
      t.env.navigator.setRoutes({ routes: { '/forgot_password': () => null } });
      login.openPasswordRecovery();
      expect(t.env.navigator.top?.name).toBe('/forgot_password');
      login.openRegistration();
      const top = t.env.navigator.top;
      expect(top?.name).toBe('/register');
      expect((top?.build() as ReactElement<{ initialReferralCode: string }>).props.initialReferralCode).toBe('');
      // Two placeholder pages and two opened ones: the links add pages and remove none.
      expect(t.env.navigator.stack).toHaveLength(4);
    });
  });

  describe('enterGuestMode', () => {
    it('ends the signed-in session, keeps the guest token and opens the home shell without token or user', async () => {
      // The guest token carries blanks around it, which are expected to be gone from the stored
      // value afterwards.
      seedPrefs(t, {
        ...previousAccount,
        guest_token: ' gst_kept ',
        account_type: 'creator',
        currency: 'KES',
        token: 'old',
        isAnonymous: false,
      });
      t.platform.secureStore.data.set('auth_token', 'tok_old');
      // Set by hand in place of a refused sign-in, to show that entering as a guest clears the
      // message.
      login.errorMessage = 'Wrong';
      await login.enterGuestMode();

      const prefs = await t.prefs();
      // An exact comparison: apart from the two flags and the guest token, nothing of the old
      // account may remain.
      expect(Object.fromEntries(prefs.keys().map((k) => [k, prefs.get(k)]))).toEqual({
        isLoggedIn: false,
        isAnonymous: true,
        guest_token: 'gst_kept',
      });
      expect(t.platform.secureStore.data.size).toBe(0);
      expect(login.errorMessage).toBe('');
      expect(t.env.navigator.stack).toHaveLength(1);
      // Null for both props is how the home shell is opened for a guest.
      expect(homeProps(t)).toEqual({ token: null, user: null });
    });

    it('makes a guest token when none is stored', async () => {
      await login.enterGuestMode();
      expect((await t.prefs()).getString('guest_token')).toMatch(/^gst_.{43}$/);
    });

    it('stays on the page, showing nothing, when a store operation fails', async () => {
      // Opens the preferences before the failure is set, so that it is left for an operation of
      // enterGuestMode itself.
      await t.prefs();
      t.platform.prefsBackend.failures = 1;
      await login.enterGuestMode();
      // Unlike a failed sign-in, a failed guest entry puts no text on the page.
      expect(login.errorMessage).toBe('');
      expect(t.env.navigator.top?.name).toBe('/login');
    });
  });
});
