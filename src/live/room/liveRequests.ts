// What every request of the live room shares: its headers, its answer decoding and its snack bar.
import { buildRequestHeaders } from '../../common/headers';
import { decodeJsonMap } from '../../common/responses';
import { apiUrl } from '../../common/urls';
import type { HttpResponse } from '../../platform/http';
import type { AppScreenState } from '../../platform/ScreenState';
import { afterNextFrame } from '../../platform/frames';

export interface LiveIdentity {
  /** Login token, trimmed; empty for a guest. */
  authToken: string;
  guestToken: string | null | undefined;
}

/** Accept, X-Requested-With, User-Agent, then the login token and the guest token (a user may send both). */
export function liveRequestHeaders(identity: LiveIdentity): Record<string, string> {
  return buildRequestHeaders('short-agent', {
    token: identity.authToken,
    guestToken: identity.guestToken,
    requestedWith: true,
    order: ['Accept', 'X-Requested-With', 'User-Agent'],
  });
}

/** The room reads every answer as a JSON object and tests no status here; callers test it where they must. */
export function decodeLiveJsonMap(response: HttpResponse): Record<string, unknown> {
  return decodeJsonMap(response);
}

export function liveUrl(path: string): string {
  return apiUrl(path);
}

const LIVE_SNACK_MS = 3000;

/** A floating 3 s snack bar after the current frame, replacing the one showing; nothing once the room closed. */
export function showLiveSnack(room: AppScreenState, text: string): void {
  if (!room.mounted || text.trim() === '') return;
  const cancel = afterNextFrame(() => {
    forget();
    if (room.mounted)
      room.env.snacks.replace(room, text, { durationMs: LIVE_SNACK_MS, floating: true, tone: 'notice' });
  });
  const forget = room.onDispose(cancel);
}
