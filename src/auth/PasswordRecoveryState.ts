/*
 * Holds the state of a two-step password recovery and sends its two requests. The first step posts
 * an identifier and, on success, sets codeSent; the second posts the same identifier with the code
 * and the new password, then closes the page after a short pause. Both trim and check the input,
 * start loading, send, and end loading in a finally block. Refusals and exceptions appear in the
 * same message fields, and the helpers that run after an await do nothing once the page is
 * unmounted.
 */
import { AppScreenState } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import { log } from '../platform/logger';
import { errorMessage } from '../common/errors';
import { apiUrl } from '../common/urls';
import { buildRequestHeaders } from '../common/headers';
import { answerMessage, closeKeyboard, readAnswerMap } from './authShared';

const TIMEOUT_MS = 35_000;
/**
 * Leaves the success message readable before the page goes away.
 */
const CLOSE_DELAY_MS = 700;
const ENTER_IDENTIFIER = 'Enter your email, username, or phone number';

export class PasswordRecoveryState extends AppScreenState {
  identifier = '';
  code = '';
  newPassword = '';
  codeSent = false;
  isLoading = false;
  obscureNewPassword = true;
  statusMessage = '';
  isError = false;

  /** `close` takes this page off the stack (the page's own entry, wherever it stands). */
  constructor(
    env: ScreenEnv,
    private readonly close: () => void,
  ) {
    super(env);
  }

  /**
   * Stores the text untrimmed, since trimming while typing would swallow a blank before the next
   * word. Each request trims its own copy.
   */
  setField(field: 'identifier' | 'code' | 'newPassword', text: string): void {
    this[field] = text;
    this.redraw();
  }

  toggleNewPasswordVisibility(): void {
    this.obscureNewPassword = !this.obscureNewPassword;
    this.redraw();
  }

  /**
   * Safe to call late: on a closed page it changes nothing, so the error path needs no check of
   * its own.
   */
  showRecoveryMessage(text: string, isError = false): void {
    if (!this.mounted) return;
    this.statusMessage = text;
    this.isError = isError;
    this.redraw();
  }

  private startLoading(): void {
    this.isLoading = true;
    this.statusMessage = '';
    this.isError = false;
    this.redraw();
  }

  private endLoading(): void {
    if (!this.mounted) return;
    this.isLoading = false;
    this.redraw();
  }

  /** One recovery request: form fields, two headers, 35 s; the answer as a JSON object. */
  private async send(path: string, fields: Record<string, string>, label: string): Promise<Record<string, unknown>> {
    const res = await this.platform.http.request({
      method: 'POST',
      url: apiUrl(path),
      headers: buildRequestHeaders('minimal', { requestedWith: true }),
      body: { kind: 'form', fields },
      timeoutMs: TIMEOUT_MS,
    });
    log(`${label} STATUS: `, String(res.status));
    return readAnswerMap(res, { emptyText: 'Server returned an empty response' });
  }

  private showConnectionError(e: unknown, tag: string): void {
    log(tag, e instanceof Error ? e.message : String(e));
    this.showRecoveryMessage(`Connection error: ${errorMessage(e)}`, true);
  }

  async requestResetCode(): Promise<void> {
    closeKeyboard();
    const identifier = this.identifier.trim();
    if (identifier === '') {
      this.showRecoveryMessage(ENTER_IDENTIFIER, true);
      return;
    }
    // With codeSent set, no second code is requested; useDifferentAccount clears the flag and
    // opens the first step again.
    if (!this.mounted || this.isLoading || this.codeSent) return;
    this.startLoading();
    try {
      const answer = await this.send('api/forgot_password_request.php', { identifier }, 'FORGOT PASSWORD');
      if (!this.mounted) return;
      if (answer.success === true) {
        // Set before the message so that the redraw shows the second step and its text together.
        this.codeSent = true;
        this.showRecoveryMessage(answerMessage(answer, 'Reset code sent to your email'));
      } else {
        this.showRecoveryMessage(answerMessage(answer, 'Failed to send reset code'), true);
      }
    } catch (e) {
      this.showConnectionError(e, 'FORGOT PASSWORD REQUEST ERROR: ');
    } finally {
      this.endLoading();
    }
  }

  /** The first check that fails, in order; null when the input may be sent. */
  private resetInputError(identifier: string, code: string, newPassword: string): string | null {
    if (identifier === '') return ENTER_IDENTIFIER;
    if (code === '' || newPassword === '') return 'Fill in the code and new password';
    // Spreading counts code points, not UTF-16 units: an emoji stored as two units counts as one
    // character. '123' gives 3 and is refused, '1234' passes.
    if ([...code].length < 4) return 'Enter a valid reset code';
    if ([...newPassword].length < 8) return 'Password must be at least 8 characters';
    return null;
  }

  async resetPassword(): Promise<void> {
    closeKeyboard();
    const identifier = this.identifier.trim();
    const code = this.code.trim();
    const newPassword = this.newPassword.trim();
    const invalid = this.resetInputError(identifier, code, newPassword);
    if (invalid != null) {
      this.showRecoveryMessage(invalid, true);
      return;
    }
    if (!this.mounted || this.isLoading) return;
    this.startLoading();
    try {
      const answer = await this.send(
        'api/reset_password.php',
        { identifier, code, new_password: newPassword },
        'RESET PASSWORD',
      );
      if (!this.mounted) return;
      if (answer.success === true) {
        this.showRecoveryMessage(answerMessage(answer, 'Password updated successfully'));
        // The page may be closed by the user during the pause, so mounted is checked again before
        // close. Loading stays on until the finally block, which blocks a second reset meanwhile.
        if ((await this.delay(CLOSE_DELAY_MS)) && this.mounted) this.close();
      } else {
        this.showRecoveryMessage(answerMessage(answer, 'Reset failed'), true);
      }
    } catch (e) {
      this.showConnectionError(e, 'RESET PASSWORD ERROR: ');
    } finally {
      this.endLoading();
    }
  }

  /** "Use a different account": back to the first step, the identifier kept. */
  useDifferentAccount(): void {
    // Going back during a reset would let its answer arrive on the first step, so the change waits
    // until loading ends.
    if (this.isLoading) return;
    this.codeSent = false;
    this.code = '';
    this.newPassword = '';
    this.statusMessage = '';
    this.isError = false;
    this.redraw();
  }
}
