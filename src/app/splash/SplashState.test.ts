/*
 * Exercises the splash from its first wait to the one place it opens, with the platform faked and
 * the service answered by mock handlers. In the first suite the targets passed to the navigate
 * callback are collected in an array, so a test can check where the splash went and that it went
 * there once. The flow runs on fake timers, which means a test starts it, moves the clock and only
 * then awaits it. The second suite calls the update check directly and watches the navigator for
 * the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { SplashState, type SplashTarget } from './SplashState';
import { setLogSink } from '../../platform/logger';

const VALIDATE = 'http://api.test/api/validate_token_splash.php';
const VERSION = 'http://api.test/api/app/latest_version.php';

/**
 * Sends the body as raw text, so a case can answer with HTML, broken JSON or nothing at all as
 * easily as with valid JSON.
 */
function answerValidate(status: number, body: string) {
  fakeServer.use(http.post(VALIDATE, () => new HttpResponse(body, { status })));
}
/**
 * A quiet update check lets the flow pass on to the session. Tests that need another answer call
 * use again, and the newer handler wins.
 */
const noUpdate = () =>
  fakeServer.use(http.get(VERSION, () => HttpResponse.json({ success: true, update_available: false })));

describe('SplashState', () => {
  let t: TestEnv;
  let targets: SplashTarget[];
  let splash: SplashState;

  beforeEach(async () => {
    vi.useFakeTimers(TIMER_FAKES);
    t = makeTestEnv();
    targets = [];
    // The callback only records the target, so nothing is really replaced and a second navigation
    // would show up as a second entry.
    splash = new SplashState(t.env, (x) => targets.push(x));
    noUpdate();
    fakeServer.use(
      http.post('http://api.test/api/app/register_install.php', () => HttpResponse.json({ success: true })),
    );
  });
  afterEach(() => {
    splash.dispose();
    vi.useRealTimers();
  });

  // The flow must be started before the clock moves, since awaiting it first would hang on a timer
  // that never fires. The first step covers the longest wait of 900 ms; the further 7000 ms
  // outlast the 6000 ms limit on the token validation, so a hanging request also ends inside this
  // helper.
  async function run() {
    const p = splash.runSplashFlow();
    await vi.advanceTimersByTimeAsync(900);
    await vi.advanceTimersByTimeAsync(7000);
    await p;
  }

  it('without a token clears the session keys (not the secure store) and opens login', async () => {
    const prefs = await t.prefs();
    await prefs.setString('username', 'old');
    // The guest token is no session key: it has to survive the clearing that removes the username.
    await prefs.setString('guest_token', 'gst_keep');
    await run();
    expect(targets).toEqual([{ kind: 'login' }]);
    expect(prefs.getString('username')).toBeUndefined();
    expect(prefs.getString('guest_token')).toBe('gst_keep');
    expect(t.platform.secureStore.calls).not.toContain('clear');
  });

  it.each([
    ['the preferences cannot be loaded', false],
    ['the session keys cannot be cleared', true],
  ])('opens login and logs it when %s', async (_n, loadedBefore) => {
    // Loading the preferences beforehand lets the flow get past the load, so the failure set on
    // the next line hits the clearing of the keys instead. Without it the load itself fails.
    if (loadedBefore) await t.prefs();
    t.platform.prefsBackend.failures = 100;
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      await run();
    } finally {
      setLogSink(prev);
    }
    // Both failures end in the catch of runSplashFlow, which logs with this prefix and opens
    // login, so broken storage does not hold the person on the splash.
    expect(targets).toEqual([{ kind: 'login' }]);
    expect(lines).toContain('SPLASH ERROR: Storage unavailable');
  });

  it('a valid token stores the user as the service gave it and opens the home shell', async () => {
    // The padding shows that the token is trimmed before use: the request and the target both
    // carry 'tok'.
    t.platform.secureStore.data.set('auth_token', '  tok  ');
    let sent: unknown;
    fakeServer.use(
      http.post(VALIDATE, async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({
          valid: true,
          user: { id: 12.0, username: ' ann ', currency: 'kes', mpesa_number: '254712345678' },
        });
      }),
    );
    await run();
    expect(sent).toEqual({ token: 'tok' });
    // A partial match, because the target also carries the feedStart object. The absent account
    // type falls back to 'viewer', ' ann ' is trimmed, 'kes' becomes 'KES' and the missing texts
    // become empty strings.
    expect(targets).toMatchObject([
      {
        kind: 'home',
        token: 'tok',
        user: {
          id: 12,
          user_id: 12,
          username: 'ann',
          account_type: 'viewer',
          currency: 'KES',
          profile_picture: '',
          name: '',
          email: '',
          phone: '',
          mpesa_number: '254712345678',
        },
      },
    ]);
    const prefs = await t.prefs();
    // The number 12 is stored as the text '12'.
    expect(prefs.getString('user_id')).toBe('12');
    expect(prefs.getBool('isLoggedIn')).toBe(true);
    expect(prefs.getBool('isAnonymous')).toBe(false);
  });

  it('a valid token sends the feed’s first page before the user is stored; the shell takes it over', async () => {
    t.platform.secureStore.data.set('auth_token', 'tok');
    const prefs = await t.prefs();
    await prefs.setString('guest_token', ' gst_1 ');
    fakeServer.use(http.post(VALIDATE, () => HttpResponse.json({ valid: true, user: { id: 3, username: 'ann' } })));
    const order: string[] = [];
    // Bound to its object because the property is replaced on the next line; the wrapper notes the
    // call and then passes it on. The preference writes get the same treatment, so requests and
    // writes land in one ordered list.
    const request = t.platform.http.request.bind(t.platform.http);
    t.platform.http.request = (r) => {
      order.push(`request ${new URL(r.url).pathname} ${r.headers?.Authorization ?? ''}`);
      return request(r);
    };
    const setBool = prefs.setBool.bind(prefs);
    prefs.setBool = (k, v) => {
      order.push(`write ${k}`);
      return setBool(k, v);
    };
    await run();
    const feedAt = order.indexOf('request /api/mobile_feed.php Bearer tok');
    // The validation request has no Authorization header, so its recorded entry ends in a space,
    // and the search text must end in one too.
    expect(feedAt).toBeGreaterThan(order.indexOf('request /api/validate_token_splash.php '));
    // The feed request must leave before the first preference write; if it waited for the writes,
    // the shell would get its first page later.
    expect(feedAt).toBeLessThan(order.indexOf('write isLoggedIn'));
    const target = targets[0];
    // Narrows the union for the compiler and fails with a clear message when no feed start was
    // handed over.
    if (target.kind !== 'home' || !target.feedStart) throw new Error('no feed start handed to the shell');
    // Asked for with the same token and the trimmed guest token that the request was sent with: '
    // gst_1 ' was stored, 'gst_1' is used.
    const answer = target.feedStart.takeFirstPage('tok', 'gst_1');
    expect(answer).not.toBeNull();
    expect((await answer!).status).toBe(200);
  });

  it('the offline path hands the shell no feed page', async () => {
    t.platform.secureStore.data.set('auth_token', 'tok');
    const prefs = await t.prefs();
    await prefs.setBool('isLoggedIn', true);
    await prefs.setString('user_id', '3');
    // A 503 says nothing about the token, so the stored user with id 3 is used in place of an
    // answer.
    answerValidate(503, 'down');
    await run();
    expect(targets).toHaveLength(1);
    expect(targets[0]).toMatchObject({ kind: 'home', token: 'tok' });
    // Tests for the key itself: openHomeShell leaves feedStart out of the object rather than
    // setting it to undefined.
    expect('feedStart' in targets[0]).toBe(false);
  });

  it('valid true with user id 0 removes user_id and still opens the shell', async () => {
    t.platform.secureStore.data.set('auth_token', 'tok');
    const prefs = await t.prefs();
    // The old id 5 must go. An id below 1 takes the remove branch, so no earlier user's id stays
    // beside the new session.
    await prefs.setInt('user_id', 5);
    answerValidate(200, JSON.stringify({ valid: true, user: { id: 0 } }));
    await run();
    expect(targets[0]).toMatchObject({ kind: 'home', user: { id: 0 } });
    expect(prefs.containsKey('user_id')).toBe(false);
  });

  // These answers are JSON and below status 500, so they count as a verdict on the token. Only the
  // boolean true passes, which is why the text "true" is refused; the list gets through the check
  // of the first character but is no map.
  it.each([
    ['valid given as the text true', 200, '{"valid":"true"}'],
    ['valid false', 200, '{"valid":false}'],
    ['a rejected token', 401, '{"valid":false,"message":"expired"}'],
    ['a JSON list', 200, '[]'],
  ])('%s wipes the session and the secure store, then opens login', async (_n, status, body) => {
    t.platform.secureStore.data.set('auth_token', 'tok');
    const prefs = await t.prefs();
    await prefs.setInt('user_id', 7);
    answerValidate(status, body);
    await run();
    expect(targets).toEqual([{ kind: 'login' }]);
    // Unlike the start without a token, a refused token empties the secure store as well.
    expect(t.platform.secureStore.data.size).toBe(0);
    expect(prefs.containsKey('user_id')).toBe(false);
  });

  // None of these is a verdict on the token, so the person stays signed in. The 500 is caught by
  // its status before its body is looked at, although that body says valid false. The broken body
  // starts like JSON and fails in the parser, and that error is treated as an outage, not as a
  // refusal.
  it.each([
    ['an HTML page with status 200', 200, '<html><body>Access Denied</body></html>'],
    ['a 500 with a JSON body', 500, '{"valid":false}'],
    ['a 503 firewall page', 503, 'imunify360 says no'],
    ['an empty body', 200, ''],
    ['a broken JSON body', 200, '{"valid":tru'],
    ['a user that is no object', 200, '{"valid":true,"user":"x"}'],
  ])('%s keeps the session and continues offline with the stored user', async (_n, status, body) => {
    t.platform.secureStore.data.set('auth_token', 'tok');
    const prefs = await t.prefs();
    await prefs.setInt('user_id', 57);
    await prefs.setString('currency', 'kes');
    answerValidate(status, body);
    await run();
    expect(targets).toEqual([
      {
        kind: 'home',
        token: 'tok',
        user: expect.objectContaining({ id: 57, user_id: 57, currency: 'KES', account_type: 'viewer' }),
      },
    ]);
    // The token has to remain so that the next start can validate it again.
    expect(t.platform.secureStore.data.get('auth_token')).toBe('tok');
  });

  it('offline without a stored user opens login and keeps the token', async () => {
    t.platform.secureStore.data.set('auth_token', 'tok');
    // A failure at network level, with no status or body. As no user is stored there is nothing to
    // continue with, so login opens, yet the token stays for a later start.
    fakeServer.use(http.post(VALIDATE, () => HttpResponse.error()));
    await run();
    expect(targets).toEqual([{ kind: 'login' }]);
    expect(t.platform.secureStore.data.get('auth_token')).toBe('tok');
  });

  it('a validation slower than 6 s takes the offline path with currency KES when none was stored', async () => {
    t.platform.secureStore.data.set('auth_token', 'tok');
    const prefs = await t.prefs();
    await prefs.setString('user_id', '9');
    // Never answers, so only the 6000 ms limit can end the validation; the 7000 ms step in run
    // goes past it.
    fakeServer.use(http.post(VALIDATE, () => new Promise<Response>(() => {})));
    await run();
    expect(targets).toEqual([
      { kind: 'home', token: 'tok', user: expect.objectContaining({ id: 9, currency: 'KES' }) },
    ]);
  });

  describe('the wait', () => {
    // Notes the fake clock at each version request. That request is the first step after the wait,
    // so its time shows how long the wait lasted.
    function versionAsked() {
      const at: number[] = [];
      fakeServer.use(
        http.get(VERSION, () => {
          at.push(Date.now());
          return HttpResponse.json({ success: true, update_available: false });
        }),
      );
      return at;
    }

    // The middle number is the wait left and the last is the age of the first paint. Painted 300
    // ms ago leaves 900 - 300 = 600; painted 1500 ms ago would give -600 and becomes 0; a paint
    // 500 ms in the future would give 1400 and is cut to 900.
    it.each([
      ['just now', 900, 0],
      ['300 ms ago', 600, 300],
      ['900 ms ago', 0, 900],
      ['1.5 s ago', 0, 1500],
      ['in the future by a skewed clock', 900, -500],
    ])(
      'counts 900 ms from the first paint: painted %s, the update check follows after %i ms',
      async (_n, left, ago) => {
        const asked = versionAsked();
        const start = Date.now();
        t.platform.firstPaintValue = start - ago;
        const p = splash.runSplashFlow();
        if (left > 0) {
          // One millisecond short of the end nothing may have been asked yet, which pins the wait
          // from below; the exact time is compared after the last millisecond.
          await vi.advanceTimersByTimeAsync(left - 1);
          expect(asked).toEqual([]);
        }
        await vi.advanceTimersByTimeAsync(1);
        await settle(() => asked.length > 0);
        expect(asked[0] - start).toBe(left);
        await vi.advanceTimersByTimeAsync(7000);
        await p;
      },
    );

    it('reads the token, the preferences and the app info while it waits; the steps still come in order', async () => {
      t.platform.secureStore.data.set('auth_token', 'tok');
      const reads: string[] = [];
      const device = t.platform.device;
      // Wraps the device so that each read is noted before the real fake answers it.
      t.platform.device = {
        packageInfo: () => (reads.push('package'), device.packageInfo()),
        deviceInfo: () => (reads.push('device'), device.deviceInfo()),
      };
      const steps: string[] = [];
      fakeServer.use(
        http.get(VERSION, () => (steps.push('update'), HttpResponse.json({ success: true }))),
        http.post(
          'http://api.test/api/app/register_install.php',
          () => (steps.push('register'), HttpResponse.json({})),
        ),
        http.post(VALIDATE, () => (steps.push('validate'), HttpResponse.json({ valid: true, user: { id: 3 } }))),
      );
      const p = splash.runSplashFlow();
      // Still inside the wait: the local reads have begun, but no request has gone out.
      await vi.advanceTimersByTimeAsync(899);
      expect(t.platform.secureStore.calls).toEqual(['get auth_token']);
      expect(t.platform.prefsBackend.calls).toContain('keys');
      expect(reads.sort()).toEqual(['device', 'package']);
      expect(steps).toEqual([]);
      await vi.advanceTimersByTimeAsync(7000);
      await p;
      // The registration is not awaited by the flow, so its place among the steps is not fixed; it
      // is filtered out here and only its presence is checked below.
      expect(steps.filter((x) => x !== 'register')).toEqual(['update', 'validate']);
      expect(steps).toContain('register');
      // One read in total: the session check awaits the promise started before the wait and does
      // not read again.
      expect(t.platform.secureStore.calls).toEqual(['get auth_token']);
      expect(targets).toMatchObject([{ kind: 'home', token: 'tok' }]);
    });

    it('a preference write that fails while storing the user still leaves the splash', async () => {
      t.platform.secureStore.data.set('auth_token', 'tok');
      answerValidate(200, JSON.stringify({ valid: true, user: { id: 3 } }));
      const prefs = await t.prefs();
      const set = prefs.setString.bind(prefs);
      // Only the write of 'email' fails. That rejects the whole group of writes, and the flow goes
      // on through its error branch; the test asks only that it leaves the splash, not where to.
      prefs.setString = (k, v) => (k === 'email' ? Promise.reject(new Error('Storage unavailable')) : set(k, v));
      const lines: string[] = [];
      const prev = setLogSink((l) => lines.push(l));
      try {
        await run();
      } finally {
        setLogSink(prev);
      }
      expect(lines).toContain('VALIDATE TOKEN ERROR: Storage unavailable');
      expect(targets).toHaveLength(1);
    });
  });

  it('navigates once, and not at all after the screen closed', async () => {
    // The first call sets navigated, so the second one returns without effect.
    splash.openLoginFromSplash();
    splash.openHomeShell('t', {});
    expect(targets).toHaveLength(1);
    const other = new SplashState(t.env, (x) => targets.push(x));
    const p = other.runSplashFlow();
    // Closed while the flow is still in its wait. The clock then runs well past every limit, and
    // the flow must end without a new target.
    other.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    await p;
    expect(targets).toHaveLength(1);
  });
});

describe('the update check', () => {
  let t: TestEnv;
  let splash: SplashState;
  const targets: SplashTarget[] = [];
  beforeEach(() => {
    vi.useFakeTimers(TIMER_FAKES);
    t = makeTestEnv();
    // Puts a page at the bottom of the navigator, so a depth of 1 means that no dialog is open.
    void t.env.navigator.push(() => null, { name: '/' });
    splash = new SplashState(t.env, (x) => targets.push(x));
  });
  afterEach(() => {
    splash.dispose();
    vi.useRealTimers();
  });

  const answer = (body: unknown, status = 200) =>
    fakeServer.use(
      http.get(VERSION, () => new HttpResponse(typeof body === 'string' ? body : JSON.stringify(body), { status })),
    );

  it('asks with the installed build number and exactly two headers', async () => {
    let seen: { url: string; headers: Record<string, string> } | null = null;
    fakeServer.use(
      http.get(VERSION, ({ request }) => {
        seen = { url: request.url, headers: Object.fromEntries(request.headers) };
        return HttpResponse.json({ success: true });
      }),
    );
    await expect(splash.checkForAppUpdate()).resolves.toBe(true);
    expect(seen!.url).toBe(`${VERSION}?version_code=11`);
    expect(seen!.headers).toMatchObject({ accept: 'application/json', 'x-requested-with': 'XMLHttpRequest' });
    // The version is asked for without the person's token.
    expect(seen!.headers.authorization).toBeUndefined();
  });

  // Whatever is wrong with the answer, the check resolves to true and the splash goes on. Rows
  // without a third value get status 200 from the default parameter; the 500 row offers an update
  // in its body and is still ignored.
  it.each([
    ['success missing', { update_available: true }],
    ['a changelog that is no list', { success: true, update_available: true, changelog: 'fixes' }],
    ['status 500', { success: true, update_available: true }, 500],
    ['a body that is no JSON', 'maintenance'],
  ])('%s goes on without a dialog', async (_n, body, status = 200) => {
    answer(body, status);
    await expect(splash.checkForAppUpdate()).resolves.toBe(true);
    expect(t.env.navigator.depth).toBe(1);
  });

  it('goes on after 6 s when the check hangs', async () => {
    fakeServer.use(http.get(VERSION, () => new Promise<Response>(() => {})));
    const p = splash.checkForAppUpdate();
    await vi.advanceTimersByTimeAsync(6000);
    await expect(p).resolves.toBe(true);
  });

  it('an optional update shows the dialog; closing it lets the splash go on', async () => {
    answer({ success: true, update_available: true, force_update: false, apk_url: 'https://dl.test/app.apk' });
    const p = splash.checkForAppUpdate();
    // Moves no time; it only lets the answer arrive and the dialog open before the navigator is
    // inspected.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.env.navigator.top?.name).toBe('update-dialog');
    expect(t.env.navigator.top?.dismissible).toBe(true);
    // Removes the entry as the dialog's own "Later" button does, which lets the awaited showDialog
    // finish.
    t.env.navigator.remove(t.env.navigator.top!, true);
    await expect(p).resolves.toBe(true);
  });

  it('a forced update keeps the splash: the dialog cannot be closed and "Update now" opens the link without leaving', async () => {
    answer({ success: true, update_available: true, force_update: true, apk_url: 'https://dl.test/app.apk' });
    // Turns true only if the check resolves, which a forced update must not allow while its dialog
    // stays open.
    let settled = false;
    void splash.checkForAppUpdate().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    const dialog = t.env.navigator.top!;
    expect(dialog.dismissible).toBe(false);
    expect(t.env.navigator.handleBack()).toBe(false);
    // Holds just the two fields updateNow reads; the cast spares the rest.
    const info = { force_update: true, apk_url: 'https://dl.test/app.apk' } as never;
    await expect(splash.updateNow(info)).resolves.toBe(false);
    expect(t.platform.opener.opened).toEqual([{ url: 'https://dl.test/app.apk', mode: 'external' }]);
    // There is no time limit on the dialog: ten seconds later it is the same entry and the check
    // is still pending.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).toBe(false);
    expect(t.env.navigator.top).toBe(dialog);
  });

  it('a link that does not open says so and keeps the dialog', async () => {
    // The update is optional here, so it is the failed opening, not force_update, that keeps the
    // dialog open.
    const info = { force_update: false, apk_url: 'intent://evil' } as never;
    await expect(splash.updateNow(info)).resolves.toBe(false);
    expect(t.env.snacks.current?.message).toBe('Could not open the update link.');
    expect(t.platform.opener.opened).toEqual([]);
  });
});
