import type { AppScreenState } from '../platform/ScreenState';
import { errorMessage } from './errors';

/** A plain snack bar for 4 s, queued behind the current one; nothing once the screen has closed. */
export function showSnackMessage(screen: AppScreenState, message: string): void {
  if (!screen.mounted) return;
  screen.env.snacks.enqueue(screen, message);
}

/** The copy that hides the current snack bar first, floats, and shows nothing for blank text. */
export function showReplacingSnack(screen: AppScreenState, message: string): void {
  if (!screen.mounted) return;
  screen.env.snacks.replace(screen, message);
}

/** A failure's readable text, "Exception: " removed, as an error snack. */
export function showErrorSnackMessage(screen: AppScreenState, error: unknown): void {
  if (!screen.mounted) return;
  const text = typeof error === 'string' ? error : errorMessage(error);
  screen.env.snacks.replace(screen, text, { tone: 'error' });
}

/** The profile's floating 4 s snack: hides the current one; a notice, or an error when `error`. */
export function showStatusSnack(screen: AppScreenState, message: string, error = false): void {
  if (!screen.mounted) return;
  screen.env.snacks.replace(screen, message, { tone: error ? 'error' : 'notice' });
}
