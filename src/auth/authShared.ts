// What the sign-in pages share: answer reading, the keyboard, and storing a new signed-in session.
import { TransportError, type HttpResponse } from '../platform/http';
import type { Platform } from '../platform/types';
import type { Preferences } from '../platform/storage';
import { AppError } from '../common/errors';
import { decodeJsonMap } from '../common/responses';
import { stringOr } from '../common/readers';
import { removeSignedInState, saveAuthToken, wipeSecureStorage } from '../app/session';

/** Sign-in and registration requests give up after this, so a hanging service cannot lock the page. */
export const SIGN_IN_TIMEOUT_MS = 30_000;

/** The transport's own text when `e` is a request that ran out of time; null for every other failure. */
export function timeoutText(e: unknown): string | null {
  return e instanceof TransportError && e.kind === 'timeout' ? e.message : null;
}

/** The answer's message as text; the fallback when it is missing or blank (a blank refusal would show nothing). */
export function answerMessage(answer: Record<string, unknown>, fallback: string): string {
  return stringOr(answer.message, fallback);
}

export interface AnswerTexts {
  emptyText: string;
  /** Fail with "Server returned HTML instead of JSON" on a body that starts with "<". */
  rejectHtmlStart?: boolean;
}

/** The answer as a JSON object; the status is not tested. */
export function readAnswerMap(response: HttpResponse, texts: AnswerTexts): Record<string, unknown> {
  if (texts.rejectHtmlStart && response.body.trim().startsWith('<')) {
    throw new AppError('Server returned HTML instead of JSON');
  }
  return decodeJsonMap(response, {
    emptyText: texts.emptyText,
    invalidText: 'Invalid server response',
    withBody: false,
  });
}

/** Closes the on-screen keyboard by taking the focus from the field that holds it. */
export function closeKeyboard(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Removes every key the previous account left, so that no stale id or name survives beside the new
 * token, saves the new login token and runs `writes`. When a write fails after the token was saved,
 * the token and the signed-in flags are removed again, so a half-stored session never counts as
 * signed in; the failure then reaches the caller.
 */
export async function storeSignedInSession(
  platform: Platform,
  prefs: Preferences,
  token: string,
  writes: () => Promise<void>,
): Promise<void> {
  await removeSignedInState(prefs);
  await saveAuthToken(platform.secureStore, token);
  try {
    await writes();
  } catch (e) {
    await wipeSecureStorage(platform.secureStore);
    for (const key of ['isLoggedIn', 'isAnonymous']) {
      try {
        await prefs.remove(key);
      } catch {
        // the failure already being reported is the one that matters
      }
    }
    throw e;
  }
}
