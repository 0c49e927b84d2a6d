/*
 * Drives password sign-in and guest entry, and holds the state that the login page draws. Methods
 * change the public fields and then call redraw. A password login checks the input, posts it, and
 * hands the answer either to the step that stores the session or to the one that shows the
 * refusal. Both ways in end at openHomeShell, with a token and user after a login and with two
 * nulls for a guest. Work after an await checks mounted before it touches the screen, because the
 * page may have closed meanwhile.
 */
import { AppScreenState } from '../platform/ScreenState';
import { log } from '../platform/logger';
import { isPlainEmailAddress } from '../platform/opener';
import { config } from '../config';
import { AppError } from '../common/errors';
import { apiUrl } from '../common/urls';
import { buildRequestHeaders } from '../common/headers';
import { asInt, isJsonMap, nonEmptyOrNull, textOf } from '../common/readers';
import { getOrCreateGuestToken, removeAccountData, wipeSecureStorage } from '../app/session';
import {
  answerMessage,
  closeKeyboard,
  readAnswerMap,
  SIGN_IN_TIMEOUT_MS,
  storeSignedInSession,
  timeoutText,
} from './authShared';
import { openHomeShell } from './openHome';
import { openRegisterPage } from './RegisterScreen';

export const SUPPORT_MAIL_SUBJECT = 'Velmora Account Ownership Verification';

/** Removed by guest entry: the signed-in user's keys and the old token key. */
const GUEST_REMOVED_KEYS = [
  'user_id',
  'account_type',
  'username',
  'profile_picture',
  'name',
  'email',
  'currency',
  'token',
];

/**
 * Texts copied from the answer's user object and stored under the same names. The id is written
 * separately because it is stored as an integer.
 */
const USER_TEXT_KEYS = ['account_type', 'username', 'profile_picture', 'currency', 'name', 'email'] as const;

/** A mail link may carry only a plain address; anything else falls back to the configured one. */
function mailableAddress(address: string | null): string {
  return address != null && isPlainEmailAddress(address) ? address : config.supportEmail;
}

export class LoginState extends AppScreenState {
  identifier = '';
  password = '';
  isLoading = false;
  obscurePassword = true;
  errorMessage = '';
  supportEmail: string | null = null;
  isSuspended = false;
  /**
   * Blocks a second guest entry while one is running. It is separate from isLoading, which guest
   * entry itself sets to false.
   */
  private enteringGuest = false;

  setIdentifier(text: string): void {
    this.identifier = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
    this.redraw();
  }

  /**
   * Also drops the suspension flag and support address, so details of an earlier refusal don't
   * stay beside an unrelated message. An empty message clears the whole failure display.
   */
  private showError(message: string): void {
    this.errorMessage = message;
    this.supportEmail = null;
    this.isSuspended = false;
    this.redraw();
  }

  async loginWithPassword(): Promise<void> {
    closeKeyboard();
    if (this.isLoading) return;
    const identifier = this.identifier.trim();
    // The trimmed password is what gets sent, so one made of blanks counts as empty and outer
    // blanks don't reach the server.
    const password = this.password.trim();
    if (identifier === '' || password === '') {
      this.showError('Please fill all fields');
      return;
    }
    this.isLoading = true;
    this.showError('');
    try {
      const res = await this.platform.http.request({
        method: 'POST',
        url: apiUrl('api/login_process.php'),
        headers: buildRequestHeaders('app-client'),
        body: { kind: 'json', value: { username: identifier, password } },
        timeoutMs: SIGN_IN_TIMEOUT_MS,
      });
      log('LOGIN STATUS: ', String(res.status));
      const answer = readAnswerMap(res, { emptyText: 'Server returned an empty response' });
      // Strict comparison: an answer with success 1 or "true" is treated as a refusal.
      if (answer.success === true) {
        await this.completeSignIn(answer);
      } else if (this.mounted) {
        this.showLoginFailure(answer);
      }
    } catch (e) {
      log('LOGIN ERROR: ', e instanceof Error ? e.message : String(e));
      if (this.mounted) this.showError(timeoutText(e) ?? 'Connection error. Please try again.');
    } finally {
      if (this.mounted) {
        this.isLoading = false;
        this.redraw();
      }
    }
  }

  /** Reads and checks the whole success answer before anything is stored. */
  private async completeSignIn(answer: Record<string, unknown>): Promise<void> {
    // A missing data or user object counts as empty, so an answer without data ends in the
    // 'Missing token' error.
    const data = answer.data ?? {};
    if (!isJsonMap(data)) throw new AppError('Login data is not an object');
    const user = data.user ?? {};
    if (!isJsonMap(user)) throw new AppError('Login user is not an object');
    const token = nonEmptyOrNull(data.token);
    if (token == null) throw new AppError('Missing token');
    // A user without currency and name yields 'USD' and ''. The conversion runs before the
    // preferences are opened, so a failure here leaves the stored session untouched.
    const texts = USER_TEXT_KEYS.map((key) => {
      const value = user[key];
      return [key, value == null ? (key === 'currency' ? 'USD' : '') : textOf(value)] as const;
    });

    const prefs = await this.platform.preferences.load();
    await storeSignedInSession(this.platform, prefs, token, async () => {
      await prefs.setBool('isLoggedIn', true);
      await prefs.setBool('isAnonymous', false);
      await prefs.setInt('user_id', asInt(user.id));
      for (const [key, value] of texts) await prefs.setString(key, value);
      await getOrCreateGuestToken(prefs, this.platform.random);
    });
    // The session is stored even if the page closed in the meantime; just the navigation is
    // skipped.
    if (!this.mounted) return;
    openHomeShell(this.navigator, token, user);
  }

  showLoginFailure(answer: Record<string, unknown>): void {
    const message = answerMessage(answer, 'Login failed');
    const suspended = answer.temporarily_suspended === true;
    this.supportEmail = mailableAddress(nonEmptyOrNull(answer.support_email));
    this.isSuspended = suspended;
    const left = answer.remaining_attempts;
    // With message 'Login failed' and remaining_attempts 3, the text becomes 'Login failed' and,
    // on a second line, 'Attempts left: 3'. The count is left out when it is zero, not a number,
    // or the account is suspended.
    this.errorMessage =
      !suspended && typeof left === 'number' && left > 0 ? `${message}\nAttempts left: ${Math.trunc(left)}` : message;
    this.redraw();
  }

  async openSupportMail(): Promise<void> {
    await this.platform.opener.openMail(mailableAddress(nonEmptyOrNull(this.supportEmail)), SUPPORT_MAIL_SUBJECT);
  }

  async enterGuestMode(): Promise<void> {
    closeKeyboard();
    if (this.enteringGuest) return;
    this.enteringGuest = true;
    this.errorMessage = '';
    this.isLoading = false;
    this.supportEmail = null;
    this.isSuspended = false;
    this.redraw();
    try {
      const prefs = await this.platform.preferences.load();
      // Read before the removals and written again after them, so the guest keeps this token
      // whatever removeAccountData deletes.
      const guest = await getOrCreateGuestToken(prefs, this.platform.random);
      await prefs.setBool('isAnonymous', true);
      await prefs.setBool('isLoggedIn', false);
      for (const key of GUEST_REMOVED_KEYS) await prefs.remove(key);
      await removeAccountData(prefs);
      await prefs.setString('guest_token', guest);
      await wipeSecureStorage(this.platform.secureStore);
      if (!this.mounted) return;
      openHomeShell(this.navigator, null, null);
    } catch (e) {
      log('GUEST ENTRY ERROR: ', e instanceof Error ? e.message : String(e));
    } finally {
      this.enteringGuest = false;
    }
  }

  openPasswordRecovery(): void {
    if (this.isLoading) return;
    void this.navigator.pushNamed('/forgot_password');
  }

  openRegistration(): void {
    if (this.isLoading) return;
    openRegisterPage(this.navigator, '');
  }
}
