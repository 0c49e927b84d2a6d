/*
 * Checks the form validators and RegisterState without rendering anything, against a fake service
 * reached through intercepted requests. A new environment and page are made before each
 * RegisterState test, with the registration page on top of the login page, and the tests then
 * judge by what can be observed: recorded calls, pending snack messages, stored values and the
 * page stack. Tests of delays and dates switch to a fake clock, while the others run on the real
 * one. A test that needs a special reply installs it before the action that sends the request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { fakeServer, fakeService, resetFakeService } from '../test/msw';
import { makeTestEnv, TIMER_FAKES, type TestEnv } from '../test/env';
import { config, overrideConfig } from '../config';
import {
  RegisterState,
  ageInYears,
  parseDate,
  validateAccountField,
  validateConfirmPassword,
  validateDateOfBirth,
  validatePassword,
  type AccountField,
} from './RegisterState';

/**
 * Handlers are matched on these full addresses, whereas the recorded calls are looked up by path
 * without host or leading slash.
 */
const GEO = 'http://api.test/__fake/geo';
const CHECK = 'http://www.api.test/check_user_exists.php';
const REGISTER = 'http://www.api.test/api/register_app_process.php';
/**
 * The spread hands vitest an array of its own instead of the shared list.
 */
const TIMERS = { toFake: [...TIMER_FAKES.toFake] };

const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
/**
 * The tests compare this whole list, so an extra or repeated message fails them just as a wrong
 * one does.
 */
const snackTexts = (t: TestEnv) => t.env.snacks.pending.map((s) => s.message);

/**
 * A string body is sent exactly as given, which is how broken JSON, HTML and empty replies are
 * made; other bodies are serialised as JSON. The handler is put in front of the existing ones, so
 * it wins for its address. The default method is post, so the lookup and the availability check
 * must ask for get.
 */
function answer(url: string, body: unknown, status = 200, method: 'get' | 'post' = 'post') {
  fakeServer.use(
    http[method](url, () =>
      typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body as object, { status }),
    ),
  );
}

let savedGeo = '';
beforeAll(() => {
  // Has to be read before the override below, or afterAll would put the fake address back instead
  // of the configured one.
  savedGeo = config.geolocationUrl;
  overrideConfig({ geolocationUrl: GEO });
});
afterAll(() => overrideConfig({ geolocationUrl: savedGeo }));

describe('validators', () => {
  // Blanks alone count as empty, and blanks around an email are ignored. A phone number is judged
  // by length, not by digits: +25471 has 6 characters and fails, 1234567 has 7 and passes, and so
  // does abc defg. An email needs a dot after the @ and no second @.
  it.each<[AccountField, string, string | null]>([
    ['username', '   ', 'Required'],
    ['name', 'Ann', null],
    ['email', 'ann@x', 'Enter a valid email'],
    ['email', 'a@b.c', null],
    ['email', ' a@b.c ', null],
    ['email', 'a@b@c.d', 'Enter a valid email'],
    ['phone', '+25471', 'Enter a valid phone number'],
    ['phone', 'abc defg', null],
    ['phone', ' 1234567 ', null],
  ])('%s %j gives %j', (field, text, message) => {
    expect(validateAccountField(field, text)).toBe(message);
  });

  // The confirmation is trimmed before it is compared, so blanks around secret1 still match. It
  // does not repeat the length rule: 12345 is one character short as a password, yet its equal
  // confirmation gives no message.
  it.each<[string, string, string | null, string | null]>([
    ['', '', 'Required', 'Required'],
    ['12345', '12345', 'Password must be at least 6 characters', null],
    ['secret1', ' secret1 ', null, null],
    ['secret1', 'secret2', null, 'Passwords do not match'],
  ])('password %j, confirmation %j', (password, confirm, passwordMessage, confirmMessage) => {
    expect(validatePassword(password)).toBe(passwordMessage);
    expect(validateConfirmPassword(confirm, password)).toBe(confirmMessage);
  });

  describe('dates of birth (today 2026-12-21)', () => {
    beforeEach(() => {
      vi.useFakeTimers(TIMERS);
      // The validators measure age against the current day, so the day is pinned. Months count
      // from 0, which makes 11 December, and building the date from local parts gives the same
      // calendar day in every time zone.
      vi.setSystemTime(new Date(2026, 11, 21, 10, 0));
    });
    afterEach(() => vi.useRealTimers());

    // Someone born on 2008-12-21 turns 18 on the pinned day and passes; one day later fails.
    // 2008-02-30 has the right form, but a Date would roll it over to 1 March, so it has to be
    // recognised as a day that does not exist.
    it.each<[string, string | null]>([
      ['', 'Date of birth is required'],
      ['21/12/2008', 'Invalid date of birth'],
      ['2008-02-30', 'Invalid date of birth'],
      ['2008-12-21', null],
      ['2008-12-22', 'You must be 18 years or older'],
      ['1900-01-01', null],
    ])('%j gives %j', (text, message) => {
      expect(validateDateOfBirth(text)).toBe(message);
    });

    it('counts whole years', () => {
      // The difference of the years is reduced by one until the birthday has come: 2026 - 2008 is
      // 18, and for 22 December it drops to 17. For 2009-01-01 the difference is 17 already and
      // the birthday is past, so nothing is taken off.
      expect(ageInYears(parseDate('2008-12-21')!)).toBe(18);
      expect(ageInYears(parseDate('2008-12-22')!)).toBe(17);
      expect(ageInYears(parseDate('2009-01-01')!)).toBe(17);
    });
  });
});

describe('RegisterState', () => {
  let t: TestEnv;
  let page: RegisterState;

  beforeEach(() => {
    resetFakeService();
    t = makeTestEnv();
    // Two pages are stacked so that the outcomes can be told apart: a refused registration leaves
    // /register on top, a successful one leaves a single page. Their builders return null because
    // nothing is drawn.
    void t.env.navigator.push(() => null, { name: '/login' });
    void t.env.navigator.push(() => null, { name: '/register' });
    // The start method is not called here, so a test that wants the country lookup runs it itself.
    page = new RegisterState(t.env, 'REF1');
  });
  afterEach(() => {
    // Disposing comes first, while the clock that a pending check was scheduled on is still in
    // place. The real clock is restored here for the nested groups that switch to the fake one
    // without switching back.
    page.dispose();
    vi.useRealTimers();
  });

  it('starts with a suggested user name and the referral code', () => {
    expect(page.username).toMatch(/^vlmra\d{5}$/);
    expect(page.usernameStatus).toEqual({ text: 'Suggested username for privacy reasons', tone: 'grey' });
    expect(page.referralCode).toBe('REF1');
    expect(page.countryCode).toBe('KE');
  });

  // These are the two ends of the range, which keep the number at five digits. Scaled over 90000
  // values, 0.9999999 gives 89999.99, cut to 89999, and adding 10000 makes 99999.
  it.each([
    [0, 'vlmra10000'],
    [0.9999999, 'vlmra99999'],
  ])('the suggestion for a random %d is %s', (random, name) => {
    // The page drew its first name when it was constructed, before this mock existed, so the
    // suggestion has to be asked for again.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    page.suggestUsername();
    expect(page.username).toBe(name);
  });

  describe('detectCountryByIp', () => {
    it('takes the fake’s KE and presets the dial code', async () => {
      await page.detectCountryByIp();
      expect(page.countryCode).toBe('KE');
      expect(page.phone).toBe('+254');
    });

    // The code is trimmed and upper-cased, and must then have two letters; otherwise the country
    // falls back to KE and the phone stays as it was. A dial code is filled in just where the
    // phone is blank, so the typed 0712 stands. NG is accepted as a country but has no preset,
    // which leaves the phone empty.
    it.each<[string, number, unknown, string, string, string]>([
      ['lower-case ke', 200, { country_code: 'ke' }, '', 'KE', '+254'],
      ['TZ', 200, { country_code: 'TZ' }, '', 'TZ', '+255'],
      ['UG with blanks', 200, { country_code: ' ug ' }, '   ', 'UG', '+256'],
      ['KE with a typed phone', 200, { country_code: 'KE' }, '0712', 'KE', '0712'],
      ['NG', 200, { country_code: 'NG' }, '', 'NG', ''],
      ['a three-letter code', 200, { country_code: 'KEN' }, '', 'KE', ''],
      ['another status', 500, { country_code: 'TZ' }, '', 'KE', ''],
      ['no object', 200, '["TZ"]', '', 'KE', ''],
      ['no JSON', 200, 'TZ', '', 'KE', ''],
    ])('%s', async (_case, status, body, typed, country, phone) => {
      answer(GEO, body, status, 'get');
      // A value that is neither the default nor an expected answer: a result of KE then proves
      // that the method set it and did not merely leave the constructor's value.
      page.countryCode = 'XX';
      page.phone = typed;
      await page.detectCountryByIp();
      expect(page.countryCode).toBe(country);
      expect(page.phone).toBe(phone);
    });

    it('a failed lookup leaves KE and the phone', async () => {
      // Makes the request itself fail instead of giving a status. The method has to absorb that,
      // since a rejection would fail the await below.
      fakeServer.use(http.get(GEO, () => HttpResponse.error()));
      page.phone = '';
      await page.detectCountryByIp();
      expect(page.countryCode).toBe('KE');
      expect(page.phone).toBe('');
    });
  });

  describe('availability checks', () => {
    beforeEach(() => vi.useFakeTimers(TIMERS));

    // Each change restarts the wait, so the check for demo is replaced before it fires. At 599 ms
    // nothing has gone out, and one more millisecond sends the request; the recorded queries show
    // that demo_fan was the sole value asked about.
    it('waits 600 ms after the last key, then shows the answer', async () => {
      page.setUsername('demo');
      page.setUsername('demo_fan');
      await vi.advanceTimersByTimeAsync(599);
      expect(calls('check_user_exists.php')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      // Moving the clock fires the timer, but the reply still arrives through asynchronous steps
      // of its own, so the line is polled for.
      await vi.waitFor(() => expect(page.usernameStatus.text).toBe('Username already taken'));
      expect(page.usernameStatus.tone).toBe('red');
      expect(calls('check_user_exists.php').map((c) => c.query)).toEqual([{ type: 'username', value: 'demo_fan' }]);
    });

    // The setter is passed in as a function and the status line by name, so both rows share one
    // body. The cast is needed because a key of RegisterState may also name a member that has no
    // text.
    it.each<[string, (p: RegisterState, v: string) => void, string, keyof RegisterState, string]>([
      ['email', (p, v) => p.setEmail(v), ' New@Velmora.test ', 'emailStatus', 'Email available'],
      ['phone', (p, v) => p.setPhone(v), '0722000111', 'phoneStatus', 'Phone already used'],
    ])('the %s check', async (_type, type, value, field, shown) => {
      type(page, value);
      await vi.advanceTimersByTimeAsync(600);
      await vi.waitFor(() => expect((page[field] as { text: string }).text).toBe(shown));
    });

    it('sends the value percent-encoded', async () => {
      // Sent raw, the plus would be read as a blank and the ampersand would cut the value short
      // and begin another parameter. The decoded query must equal what was typed.
      page.setEmail('a+b&c=d@x.test');
      await vi.advanceTimersByTimeAsync(600);
      await vi.waitFor(() => expect(page.emailStatus.text).toBe('Email available'));
      expect(calls('check_user_exists.php')[0].query).toEqual({ type: 'email', value: 'a+b&c=d@x.test' });
    });

    // The fields share one pending timer. The email typed at 300 ms replaces the user name check,
    // which is then never sent, so the user name keeps the line it had.
    it('a change in another field cancels the pending check', async () => {
      page.setUsername('someone');
      await vi.advanceTimersByTimeAsync(300);
      page.setEmail('fan@velmora.test');
      await vi.advanceTimersByTimeAsync(600);
      await vi.waitFor(() => expect(page.emailStatus.text).toBe('Email already used'));
      expect(calls('check_user_exists.php').map((c) => c.query.type)).toEqual(['email']);
      expect(page.usernameStatus.text).toBe('Suggested username for privacy reasons');
    });

    it('two characters send nothing and keep the earlier line', async () => {
      page.setUsername('ab');
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls('check_user_exists.php')).toHaveLength(0);
      expect(page.usernameStatus.text).toBe('Suggested username for privacy reasons');
    });

    // A name counts as taken when exists is the boolean true; the text true does not qualify. A
    // missing success field is not a failure. Unreadable replies leave the line alone here because
    // it holds the suggestion and no verdict yet.
    it.each<[string, string, string]>([
      ['exists given as text', '{"success":true,"exists":"true"}', 'Username available'],
      ['no success field', '{"exists":false}', 'Username available'],
      ['no success field, taken', '{"exists":true}', 'Username already taken'],
      ['an empty body', '', 'Suggested username for privacy reasons'],
      ['an HTML page', '<html></html>', 'Suggested username for privacy reasons'],
      ['a JSON list', '[true]', 'Suggested username for privacy reasons'],
    ])('%s', async (_case, body, shown) => {
      let answered = 0;
      fakeServer.use(
        http.get(CHECK, () => {
          answered++;
          return new HttpResponse(body);
        }),
      );
      page.setUsername('someone');
      await vi.advanceTimersByTimeAsync(600);
      await vi.waitFor(() => expect(answered).toBe(1));
      // The handler has run by now, but the page may not have processed its reply. Without this
      // pause the rows that expect an unchanged line would pass too early.
      await vi.advanceTimersByTimeAsync(50);
      expect(page.usernameStatus.text).toBe(shown);
    });

    it('the fake’s 500 for a taken name shows no availability, and the service still decides', async () => {
      // The fault never runs out, so the check cannot warn that the name is taken. Registration
      // must still go ahead and show the refusal that comes from the service itself.
      fakeService().store.faults.set('check_user_exists.php', { kind: '500', ms: 0, remaining: Infinity });
      page.setUsername('demo_fan');
      await vi.advanceTimersByTimeAsync(600);
      await vi.waitFor(() => expect(calls('check_user_exists.php')).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(50);
      expect(page.usernameStatus.text).toBe('Suggested username for privacy reasons');
      // Assigned directly and not through the setters, which would schedule further availability
      // checks.
      page.fullName = 'Demo';
      page.email = 'other@velmora.test';
      page.phone = '0711000999';
      page.dateOfBirth = '2000-01-01';
      page.selectGender('male');
      page.password = page.confirmPassword = 'secret1';
      page.setTermsAccepted(true);
      await page.registerAccount();
      expect(snackTexts(t)).toEqual(['Username already taken']);
    });

    describe('a failed check takes back an earlier verdict', () => {
      // The status outranks the body: a 500 counts as failed even though its exists false would
      // otherwise mean available. A success of 0 is treated like false.
      it.each<[string, () => void]>([
        ['status 500 with exists false', () => answer(CHECK, { success: true, exists: false }, 500, 'get')],
        ['success false', () => answer(CHECK, { success: false, exists: false }, 200, 'get')],
        ['success 0', () => answer(CHECK, { success: 0, exists: false }, 200, 'get')],
        ['no JSON', () => answer(CHECK, 'exists=false', 200, 'get')],
        ['no connection', () => fakeServer.use(http.get(CHECK, () => HttpResponse.error()))],
      ])('%s', async (_case, arrange) => {
        page.setUsername('new_fan');
        await vi.advanceTimersByTimeAsync(600);
        // The green verdict has to be on show first, since a failed check blanks a verdict but
        // keeps the suggestion. If it stayed, the line would call demo_fan available on the
        // strength of the answer for new_fan.
        await vi.waitFor(() => expect(page.usernameStatus).toEqual({ text: 'Username available', tone: 'green' }));
        arrange();
        page.setUsername('demo_fan');
        await vi.advanceTimersByTimeAsync(600);
        await vi.waitFor(() => expect(page.usernameStatus.text).toBe(''));
      });
    });

    it('drops an answer about a value the field no longer holds', async () => {
      // The handler waits on this promise, which keeps the request in flight until the test has
      // changed the field.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      fakeServer.use(
        http.get(CHECK, async () => {
          await held;
          return HttpResponse.json({ exists: true });
        }),
      );
      page.setUsername('first');
      await vi.advanceTimersByTimeAsync(600);
      // Writing the property schedules no new check, so the late reply about first meets a field
      // holding first2. The page must compare the two and ignore the reply.
      page.username = 'first2';
      release();
      await vi.advanceTimersByTimeAsync(50);
      expect(page.usernameStatus.text).toBe('Suggested username for privacy reasons');
    });

    it('a closed page cancels its pending check', async () => {
      page.setUsername('someone');
      // The shared clean-up disposes the same page once more, so dispose has to stand being called
      // twice.
      page.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls('check_user_exists.php')).toHaveLength(0);
    });
  });

  describe('date of birth', () => {
    beforeEach(() => {
      vi.useFakeTimers(TIMERS);
      vi.setSystemTime(new Date(2026, 11, 21, 10, 0));
    });

    it('offers 1900-01-01 to 18 years ago, showing 20 years ago first', () => {
      // The limits keep today's month and day and take years off: 2026 - 18 gives 2008 for the
      // last date, 2026 - 20 gives 2006 for the one shown first.
      expect(page.dateOfBirthLimits()).toEqual({ first: '1900-01-01', initial: '2006-12-21', last: '2008-12-21' });
    });

    // A refused date leaves the earlier choice in place and explains itself in a snack message.
    // Null, as from a picker closed without a choice, changes nothing.
    it('takes a date 18 or more years ago and refuses a later one', () => {
      page.pickDateOfBirth('2008-12-21');
      expect(page.dateOfBirth).toBe('2008-12-21');
      page.pickDateOfBirth('2008-12-22');
      expect(page.dateOfBirth).toBe('2008-12-21');
      expect(snackTexts(t)).toEqual(['You must be 18 years or older']);
      page.pickDateOfBirth(null);
      expect(page.dateOfBirth).toBe('2008-12-21');
    });
  });

  it('opens the terms page outside the app', async () => {
    await page.openTermsPage();
    expect(t.platform.opener.opened).toEqual([{ url: config.termsUrl, mode: 'external' }]);
  });

  describe('registerAccount', () => {
    // Blanks surround most of the values so that a test can see them trimmed on sending. The text
    // fields are set directly, which keeps availability checks from running beside the
    // registration.
    function fillForm() {
      page.username = ' newfan1 ';
      page.fullName = ' New Fan ';
      page.email = ' newfan1@velmora.test ';
      page.phone = ' +254711000222 ';
      page.dateOfBirth = '2000-05-17';
      page.selectGender('female');
      page.password = ' secret1 ';
      page.confirmPassword = 'secret1';
      page.referralCode = ' REF1 ';
      page.countryCode = 'KE';
      page.setTermsAccepted(true);
    }

    function seedPrefs(values: Record<string, string | number | boolean>) {
      // Goes straight to the storage backend, past the preferences object, so the values have to
      // be written as JSON text.
      for (const [k, v] of Object.entries(values)) t.platform.prefsBackend.data.set(k, JSON.stringify(v));
    }

    // The errors of the whole form appear together, not just the first one found. The fields not
    // touched here are still empty from construction, apart from the referral code, which is
    // optional and gets no error.
    it('validates the whole form and sends nothing while a field is invalid', async () => {
      page.username = '';
      page.email = 'x@y';
      await page.registerAccount();
      expect(page.fieldErrors).toEqual({
        username: 'Required',
        name: 'Required',
        email: 'Enter a valid email',
        phone: 'Required',
        dob: 'Date of birth is required',
        gender: 'Please select gender',
        password: 'Required',
        confirmPassword: 'Required',
      });
      expect(calls('api/register_app_process.php')).toHaveLength(0);
    });

    it('asks for the terms', async () => {
      fillForm();
      // Null is not the same as a refusal in the type, but it has to count as not accepted. The
      // rest of the form is valid, so the terms are the one thing holding it back.
      page.setTermsAccepted(null);
      await page.registerAccount();
      expect(snackTexts(t)).toEqual(['Accept Terms & Conditions']);
      expect(calls('api/register_app_process.php')).toHaveLength(0);
    });

    it('sends the trimmed form, stores the session and replaces the stack with the category page', async () => {
      // Leftovers of an earlier account, each of which has to be gone afterwards. The guest token
      // is the exception: it survives the change of account.
      seedPrefs({
        token: 'old',
        mpesa_number: '254712345678',
        phone: '0712',
        cached_profile_1: '{}',
        guest_token: 'gst_kept',
      });
      fillForm();
      await page.registerAccount();

      const [call] = calls('api/register_app_process.php');
      expect(call.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
      // Compared as text because toEqual ignores the order of keys; this pins the order as well.
      // It also shows the accepted terms going out as the number 1 and not as true.
      expect(JSON.stringify(call.body)).toBe(
        JSON.stringify({
          username: 'newfan1',
          name: 'New Fan',
          email: 'newfan1@velmora.test',
          phone: '+254711000222',
          dob: '2000-05-17',
          gender: 'female',
          password: 'secret1',
          referral_code: 'REF1',
          country: 'KE',
          terms_accepted: 1,
        }),
      );

      const token = t.platform.secureStore.data.get('auth_token');
      expect(token).toMatch(/^tok_/);
      const prefs = await t.prefs();
      // The complete contents are compared, so a leftover key fails the test, and so would the
      // token if it were written here as well as to the secure store.
      expect(Object.fromEntries(prefs.keys().map((k) => [k, prefs.get(k)]))).toEqual({
        guest_token: 'gst_kept',
        isLoggedIn: true,
        isAnonymous: false,
        user_id: fakeService().store.users.find((u) => u.username === 'newfan1')?.id,
        account_type: 'viewer',
        username: 'newfan1',
        profile_picture: 'default.png',
        cover_photo: '',
        cover_position: 15,
        email: 'newfan1@velmora.test',
        name: 'New Fan',
        currency: 'KES',
      });

      // Both earlier pages are gone, so going back cannot lead to the form or the login page.
      expect(t.env.navigator.stack).toHaveLength(1);
      const top = t.env.navigator.top!;
      expect(top.name).toBe('content_category');
      // Building creates the element without rendering it, which is enough to read the props
      // handed to the category page.
      const props = (top.build() as ReactElement<{ token: string; user: Record<string, unknown> }>).props;
      expect(props.token).toBe(token);
      expect(props.user).toMatchObject({ id: prefs.get('user_id'), username: 'newfan1' });
      expect(page.isLoading).toBe(false);
    });

    // Values are converted before they are stored, and the strict comparison below tells 42 from
    // its text form. An id of 42.5 is no whole number and becomes 0. A missing cover position
    // becomes 15, a missing currency USD, and other missing texts become empty.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['a textual id', { id: '42' }, { user_id: 42 }],
      ['the real number 42.0', { id: 42.0 }, { user_id: 42 }],
      ['a real id', { id: 42.5 }, { user_id: 0 }],
      ['no cover position', { id: 1 }, { cover_position: 15 }],
      ['a textual cover position', { id: 1, cover_position: '30' }, { cover_position: 30 }],
      ['a lower-case currency', { id: 1, currency: 'kes' }, { currency: 'KES' }],
      ['no currency', { id: 1 }, { currency: 'USD', account_type: '', cover_photo: '' }],
    ])('stores %s', async (_case, user, stored) => {
      answer(REGISTER, { success: true, token: 'tok_new', user });
      fillForm();
      await page.registerAccount();
      expect((await t.prefs()).keys()).toContain('isLoggedIn');
      const prefs = await t.prefs();
      for (const [k, v] of Object.entries(stored)) expect(prefs.get(k)).toBe(v);
    });

    // The token alone makes the registration succeed. The two session flags are written, and the
    // next page receives an empty object so that it need not deal with text in place of a user.
    it('a user that is no object writes no user fields', async () => {
      answer(REGISTER, { success: true, token: 'tok_new', user: 'ann' });
      fillForm();
      await page.registerAccount();
      expect((await t.prefs()).keys()).toEqual(['isLoggedIn', 'isAnonymous']);
      expect((t.env.navigator.top?.build() as ReactElement<{ user: unknown }>).props.user).toEqual({});
    });

    it('leaves nothing of a signed-in account beside the new token', async () => {
      seedPrefs({
        isLoggedIn: true,
        isAnonymous: false,
        user_id: 1,
        account_type: 'creator',
        username: 'demo_creator',
        profile_picture: 'demo_creator.svg',
        name: 'Demo Creator',
        email: 'creator@velmora.test',
        currency: 'KES',
        guest_token: 'gst_kept',
      });
      t.platform.secureStore.data.set('auth_token', 'tok_old');
      // With no user in the reply nothing would overwrite the old values, so they must be removed
      // explicitly. Otherwise the new token would sit beside the name and id of the previous
      // account.
      answer(REGISTER, { success: true, token: 'tok_new', user: null });
      fillForm();
      await page.registerAccount();
      const prefs = await t.prefs();
      expect(Object.fromEntries(prefs.keys().map((k) => [k, prefs.get(k)]))).toEqual({
        guest_token: 'gst_kept',
        isLoggedIn: true,
        isAnonymous: false,
      });
      expect(t.platform.secureStore.data.get('auth_token')).toBe('tok_new');
    });

    it('a hanging service frees the page after 30 s with the time-out text', async () => {
      vi.useFakeTimers(TIMERS);
      // A promise that never settles, so nothing but the page's own time limit can end the call.
      fakeServer.use(http.post(REGISTER, () => new Promise<Response>(() => {})));
      fillForm();
      // Kept without awaiting: the promise settles after the clock has moved, and awaiting it here
      // would block the lines that move it.
      const p = page.registerAccount();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(page.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(page.isLoading).toBe(false);
      expect(snackTexts(t)).toEqual(['Request timed out after 30 s']);
      expect(t.platform.secureStore.data.size).toBe(0);
      expect(t.env.navigator.top?.name).toBe('/register');
    });

    it('shows the fake’s refusal and keeps the form', async () => {
      fillForm();
      page.username = 'demo_fan';
      await page.registerAccount();
      expect(snackTexts(t)).toEqual(['Username already taken']);
      expect(page.isLoading).toBe(false);
      // The blanks are still there, so trimming applies to what is sent and not to what the user
      // sees in the form.
      expect(page.email).toBe(' newfan1@velmora.test ');
      expect(t.platform.secureStore.data.size).toBe(0);
      expect(t.env.navigator.top?.name).toBe('/register');
    });

    // A reply counts as success only if it also brings a token. These cases carry no usable
    // message, so they share the general text, and they must fail before anything is written to
    // either store.
    it.each<[string, () => void]>([
      ['a refusal without message', () => answer(REGISTER, { success: false })],
      ['success without a token', () => answer(REGISTER, { success: true, user: { id: 4 } })],
      ['an empty body', () => answer(REGISTER, ' ')],
      ['an HTML page', () => answer(REGISTER, '<!DOCTYPE html><p>Error</p>')],
      ['a JSON list', () => answer(REGISTER, '[]')],
      ['no connection', () => fakeServer.use(http.post(REGISTER, () => HttpResponse.error()))],
    ])('%s: "Registration failed", nothing stored', async (_case, arrange) => {
      arrange();
      fillForm();
      await page.registerAccount();
      expect(snackTexts(t)).toEqual(['Registration failed']);
      expect(t.platform.secureStore.data.size).toBe(0);
      expect((await t.prefs()).keys()).toEqual([]);
      expect(page.isLoading).toBe(false);
      expect(t.env.navigator.top?.name).toBe('/register');
    });

    it('a store write failing after the token was saved removes the token and the flags again', async () => {
      const backend = t.platform.prefsBackend;
      // The original is kept, bound to its backend, so that other keys are still written and the
      // failure strikes partway through storing the session.
      const set = backend.set.bind(backend);
      backend.set = async (key, value) => {
        if (key === 'email') throw new Error('disk full');
        return set(key, value);
      };
      fillForm();
      await page.registerAccount();
      expect(snackTexts(t)).toEqual(['Registration failed']);
      expect(t.platform.secureStore.data.has('auth_token')).toBe(false);
      const prefs = await t.prefs();
      // A flag left behind would mark the user as signed in with no token to go with it, so both
      // must be undone together with the token.
      expect(prefs.containsKey('isLoggedIn') || prefs.containsKey('isAnonymous')).toBe(false);
      expect(t.env.navigator.top?.name).toBe('/register');
    });

    it('runs once at a time', async () => {
      fillForm();
      // Both calls start before either can finish. The page therefore has to mark itself busy
      // before its first await, or the second call would send the form again.
      await Promise.all([page.registerAccount(), page.registerAccount()]);
      expect(calls('api/register_app_process.php')).toHaveLength(1);
    });
  });
});
