/*
 * Decides where the app goes when it starts: it waits out the splash time, offers an update,
 * checks the stored token and then opens either the home shell or login. The steps run strictly in
 * turn in runSplashFlow, while the local reads they need are started during the wait. An answer
 * that refuses the token ends the session, whereas an outage or unreadable answer falls back to
 * the stored user. The navigated flag is shared by the steps and makes sure only one target is
 * ever handed out.
 */
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import type { Preferences } from '../../platform/storage';
import { log } from '../../platform/logger';
import { withTimeout } from '../../common/async';
import { apiUrl } from '../../common/urls';
import { buildRequestHeaders } from '../../common/headers';
import { isJsonMap, parseDecimalInt, textOf } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import { clearStoredSession, loadCachedSession, readAuthToken } from '../session';
import { fetchLatestVersion, registerInstall, type AppUpdateInfo } from './updateCheck';
import { deepLinkGate } from '../deepLinks';
import { UpdateDialog } from './updatePrompt';
import { FeedStart } from '../../feed/pages';

/**
 * feedStart is there only after the service confirmed the token; a start from the stored user goes
 * without it.
 */
export type SplashTarget =
  { kind: 'home'; token: string; user: Record<string, unknown>; feedStart?: FeedStart } | { kind: 'login' };

/** Where the splash goes; the view turns a target into the page it replaces itself with. */
export type SplashNavigate = (target: SplashTarget) => void;

/**
 * Marks a refusal of the token by the service. The catch in validateStoredToken wipes the session
 * for this type only; other errors keep it.
 */
class InvalidSession extends Error {}

const text = (v: unknown) => textOf(v).trim();

const SPLASH_WAIT_MS = 900;

export class SplashState extends AppScreenState {
  /**
   * Set once by the first navigation and never reset.
   */
  navigated = false;
  updateDialogOpen = false;

  constructor(
    env: ScreenEnv,
    private readonly go: SplashNavigate,
  ) {
    super(env);
  }

  /**
   * Checked after the awaits of the flow, because the screen may have closed or moved on in the
   * meantime.
   */
  private get stopped(): boolean {
    return !this.mounted || this.navigated;
  }

  async runSplashFlow(): Promise<void> {
    // Started before the wait and awaited only in checkSession, so the read costs no extra time
    // after the splash.
    const tokenRead = this.warmLocalReads();
    if (!(await this.delay(await this.remainingWait())) || this.stopped) return;
    // False means the splash stays where it is, as with a forced update; a failed check gives
    // true.
    if (!(await this.checkForAppUpdate()) || this.stopped) return;
    try {
      await this.checkSession(tokenRead);
    } catch (e) {
      // a store that cannot be read or cleared must not keep the app on the splash
      log('SPLASH ERROR: ', e instanceof Error ? e.message : String(e));
      if (!this.stopped) this.openLoginFromSplash();
    }
  }

  /** What is left of the splash's 900 ms, counted from when the person first saw it. */
  private async remainingWait(): Promise<number> {
    const shownAt = await this.platform.display.firstPaintAt();
    // Painted 300 ms ago leaves 600 ms. The lower bound covers a paint older than 900 ms, the
    // upper one a clock that puts the paint in the future.
    return Math.min(SPLASH_WAIT_MS, Math.max(0, SPLASH_WAIT_MS - (Date.now() - shownAt)));
  }

  /**
   * Starts the local reads the steps after the wait need, so their storage and plugin code is ready
   * when the steps come; the steps still await them in their own order. Returns the token read.
   */
  private warmLocalReads(): Promise<string | null> {
    // Drops result and error alike: these calls only warm things up, and without the catch a
    // failure would surface as an unhandled rejection.
    const quiet = (p: Promise<unknown>) => void p.catch(() => {});
    quiet(this.platform.preferences.load());
    quiet(this.platform.device.packageInfo());
    quiet(this.platform.device.deviceInfo());
    return readAuthToken(this.platform.secureStore);
  }

  private async checkSession(tokenRead: Promise<string | null>): Promise<void> {
    const prefs = await this.platform.preferences.load();
    // Not awaited, so a slow or failing registration does not hold up the session check.
    void registerInstall(this.platform, prefs).catch((e: unknown) => log('REGISTER INSTALL ERROR: ', String(e)));
    // A read that fails or takes over 5 seconds counts as no token.
    const token = await withTimeout(tokenRead, 5000).then(
      (t) => (t ?? '').trim(),
      () => '',
    );
    log('SPLASH ACCOUNT TYPE: ', prefs.getString('account_type') ?? '');
    if (this.stopped) return;
    if (token !== '') {
      await this.validateStoredToken(token, prefs);
    } else {
      // False spares the secure store, so a token that merely could not be read in time is still
      // there at the next start.
      await clearStoredSession(prefs, this.platform.secureStore, false);
      this.openLoginFromSplash();
    }
  }

  /**
   * Resolves to true when the splash may go on. Errors and the 6 second limit also give true, so
   * an unreachable service does not block the start.
   */
  async checkForAppUpdate(): Promise<boolean> {
    let info: AppUpdateInfo | null;
    try {
      info = await withTimeout(fetchLatestVersion(this.platform), 6000);
    } catch (e) {
      log('APP UPDATE CHECK ERROR: ', e instanceof Error ? e.message : String(e));
      return true;
    }
    if (this.stopped) return false;
    if (!info) return true;
    log('APP UPDATE CHECKED VERSION: ', String(info.version_checked));
    log('APP UPDATE LATEST VERSION: ', String(info.latest_version_code));
    log('APP UPDATE AVAILABLE: ', String(info.update_available));
    log('APP UPDATE FORCE: ', String(info.force_update));
    if (!info.update_available) return true;
    const result = await this.showUpdateDialog(info);
    if (this.stopped) return false;
    // Even if a forced dialog goes away, the flow must not continue.
    if (info.force_update) return false;
    return result;
  }

  async showUpdateDialog(info: AppUpdateInfo): Promise<boolean> {
    if (this.updateDialogOpen) return false;
    this.updateDialogOpen = true;
    // Fixed before the dialog opens; the value the dialog is closed with plays no part.
    const result = !info.force_update;
    try {
      await this.navigator.showDialog<boolean>(() => <UpdateDialog info={info} splash={this} />, {
        dismissible: !info.force_update,
        name: 'update-dialog',
      });
    } finally {
      this.updateDialogOpen = false;
    }
    return result;
  }

  /** "Update now": true when the dialog may close (opened, and the update is not forced). */
  async updateNow(info: AppUpdateInfo): Promise<boolean> {
    // The link opens outside the app, so the screen may be gone afterwards; the message is shown
    // only while it is mounted.
    const opened = await this.openUpdateLink(info.apk_url);
    if (!this.mounted) return false;
    if (!opened) {
      showSnackMessage(this, 'Could not open the update link.');
      return false;
    }
    return !info.force_update;
  }

  async openUpdateLink(link: string): Promise<boolean> {
    try {
      // A refusal (false) and a thrown error end the same way for the caller.
      return await this.platform.opener.open(link, 'external');
    } catch {
      return false;
    }
  }

  /**
   * Sorts the answer into three outcomes: confirmed, refused, or no verdict. The status of 500 and
   * above and the non-JSON bodies are dealt with first, so a 401 with an HTML page keeps the
   * session while a 401 with JSON ends it.
   */
  async validateStoredToken(token: string, prefs: Preferences): Promise<void> {
    try {
      const res = await this.platform.http.request({
        method: 'POST',
        url: apiUrl('api/validate_token_splash.php'),
        headers: buildRequestHeaders('plain-json'),
        body: { kind: 'json', value: { token: token.trim() } },
        timeoutMs: 6000,
      });
      if (this.stopped) return;
      log('VALIDATE TOKEN STATUS: ', String(res.status));
      // An outage (5xx) or an answer that is no JSON at all says nothing about the token.
      if (res.status >= 500) throw new Error(`Service unavailable (${res.status})`);
      const body = res.body.trim();
      if (!(body.startsWith('{') || body.startsWith('['))) throw new Error('Answer is not JSON');
      const decoded: unknown = JSON.parse(body);
      if (res.status !== 200 || !isJsonMap(decoded) || decoded.valid !== true) throw new InvalidSession();
      const raw = decoded.user;
      // A missing or null user is accepted and yields id 0 with default texts; only a value of
      // another type is an error.
      if (raw != null && !isJsonMap(raw)) throw new Error('user is not an object');
      const u: Record<string, unknown> = raw ?? {};
      // A missing or unparsable id becomes 0, which later removes user_id instead of storing it.
      const id = parseDecimalInt(raw?.id == null ? '0' : textOf(u.id)) ?? 0;
      const user = {
        id,
        user_id: id,
        username: text(u.username),
        account_type: text(u.account_type) || 'viewer',
        currency: text(u.currency).toUpperCase() || 'USD',
        profile_picture: text(u.profile_picture),
        name: text(u.name),
        email: text(u.email),
        phone: text(u.phone),
        mpesa_number: text(u.mpesa_number),
      };
      // the feed's first page leaves now: the shell it opens takes the answer over
      const feedStart = new FeedStart();
      feedStart.sendFirstPage(this.platform, token, text(prefs.getString('guest_token')) || null);
      // written together: the shell waits for all of them, not for each in turn
      await Promise.all([
        prefs.setBool('isLoggedIn', true),
        prefs.setBool('isAnonymous', false),
        id >= 1 ? prefs.setString('user_id', String(id)) : prefs.remove('user_id'),
        ...(
          ['account_type', 'currency', 'username', 'profile_picture', 'name', 'email', 'phone', 'mpesa_number'] as const
        ).map((k) => prefs.setString(k, user[k])),
      ]);
      this.openHomeShell(token, user, feedStart);
    } catch (e) {
      if (this.stopped) return;
      if (e instanceof InvalidSession) {
        // True also clears the secure store. A failing clear is only logged, so login opens
        // regardless.
        await clearStoredSession(prefs, this.platform.secureStore, true).catch((err: unknown) =>
          log('VALIDATE TOKEN ERROR: ', String(err)),
        );
        this.openLoginFromSplash();
        return;
      }
      log('VALIDATE TOKEN ERROR: ', e instanceof Error ? e.message : String(e));
      const cached = loadCachedSession(prefs);
      if (token !== '' && cached) {
        log('VALIDATE TOKEN FAILED: continuing with cached session');
        this.openHomeShell(token, cached);
      } else {
        this.openLoginFromSplash();
      }
    }
  }

  openHomeShell(token: string, user: Record<string, unknown>, feedStart?: FeedStart): void {
    if (!this.mounted || this.navigated) return;
    // Set before the callback runs, so a call made from within it cannot navigate a second time.
    this.navigated = true;
    this.go(feedStart ? { kind: 'home', token, user, feedStart } : { kind: 'home', token, user });
    deepLinkGate.release();
  }

  openLoginFromSplash(): void {
    if (!this.mounted || this.navigated) return;
    this.navigated = true;
    this.go({ kind: 'login' });
    // Released for login as well as for home, and only once the target has been handed over.
    deepLinkGate.release();
  }
}
