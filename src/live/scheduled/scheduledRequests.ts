// What every request of the scheduled live page shares: its headers (currency style), the form fields
// that name the viewer, its answer decoding and its snack bar.
import { buildRequestHeaders, type ContentKind } from '../../common/headers';
import { decodeJsonMap } from '../../common/responses';
import { textOf } from '../../common/readers';
import type { HttpResponse } from '../../platform/http';

export interface ScheduledViewer {
  token: string | null;
  guestToken: string | null;
  /** 0 for a guest. */
  userId: number;
  viewerCurrencyCode: string;
}

/** Accept, X-Requested-With, X-Currency (as held, also empty), then both tokens when held. */
export function scheduledHeaders(viewer: ScheduledViewer, contentType?: ContentKind): Record<string, string> {
  return buildRequestHeaders('currency', {
    currency: viewer.viewerCurrencyCode,
    token: viewer.token,
    guestToken: viewer.guestToken,
    contentType,
  });
}

/** user_id and guest_token of a form: a signed-in viewer is named by the id alone, a guest by the token alone. */
export function viewerFormFields(viewer: ScheduledViewer): { user_id: string; guest_token: string } {
  const signedIn = viewer.userId >= 1;
  return {
    user_id: signedIn ? String(viewer.userId) : '',
    guest_token: signedIn ? '' : (viewer.guestToken ?? ''),
  };
}

/** Whether a payment can be credited to someone: an account or a guest token. */
export function hasPayerIdentity(viewer: ScheduledViewer): boolean {
  return viewer.userId >= 1 || (viewer.guestToken ?? '').trim() !== '';
}

export function decodeScheduledAnswer(response: HttpResponse): Record<string, unknown> {
  return decodeJsonMap(response, {
    invalidText: 'Invalid server response',
    withBody: false,
    notMapText: 'Invalid response format',
  });
}

/** The answer's message as text, or the fallback when it has none. */
export function messageOr(data: Record<string, unknown>, fallback: string): string {
  const message = data.message == null ? '' : textOf(data.message);
  return message === '' ? fallback : message;
}
