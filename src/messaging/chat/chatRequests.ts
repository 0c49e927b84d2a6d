// The chat's requests: header maps, the answer check every chat request shares, and the thread load.
import type { Http, HttpResponse } from '../../platform/http';
import { buildRequestHeaders } from '../../common/headers';
import { checkJsonResponse } from '../../common/responses';
import { AppError } from '../../common/errors';
import { isJsonMap, stringOr } from '../../common/readers';
import { apiUrl, withQuery } from '../../common/urls';
import { chatMessagesFromList, type ChatMessage } from './chatMessage';

export const CHAT_PATHS = {
  messages: 'api/chat/get_messages.php',
  send: 'api/chat/send_message.php',
  markSeen: 'api/chat/mark_seen.php',
  customRequest: 'api/chat/send_custom_request.php',
  unlock: 'api/chat/unlock_message.php',
  unlockStatus: 'api/chat/check_unlock_message_status.php',
  deliveryUnlock: 'api/custom_requests/unlock_custom_request_delivery.php',
  raiseIssue: 'api/custom_requests/raise_issue.php',
};

/** The thread's load: Accept, the short agent, keep-alive and the bearer token. */
export function threadHeaders(token: string): Record<string, string> {
  return buildRequestHeaders('short-agent', { token, keepAlive: true });
}

/** Accept and the bearer token (multipart sends). */
export function acceptHeaders(token: string): Record<string, string> {
  return buildRequestHeaders('minimal', { token });
}

/** A JSON body's headers: its content type, Accept and the bearer token. */
export function jsonHeaders(token: string): Record<string, string> {
  return { ...buildRequestHeaders('plain-json'), ...buildRequestHeaders('minimal', { token }) };
}

/**
 * The chat's check of an answer: a trimmed body that is not empty and decodes as JSON. It tests
 * neither the status nor for HTML pages: the callers test the status themselves.
 */
export function checkChatAnswer(label: string, response: HttpResponse, logBody = true): unknown {
  return checkJsonResponse(label, response, {
    log: logBody ? 'body' : 'length',
    rejectHtml: false,
    requireOk: false,
    requireJsonStart: false,
    emptyText: 'returned an empty response',
    invalidJsonText: 'returned invalid JSON: ',
  });
}

/** An answer that must be a JSON object, with status 200 and success true, else fails with its message. */
export function requireChatSuccess(
  label: string,
  response: HttpResponse,
  fallback: string,
  logBody = true,
): Record<string, unknown> {
  const answer = checkChatAnswer(label, response, logBody);
  if (!isJsonMap(answer)) throw new AppError(`${label} returned invalid format`);
  if (response.status !== 200 || answer.success !== true) throw new AppError(stringOr(answer.message, fallback));
  return answer;
}

export interface LoadedThread {
  /** The list as the service sent it, for the offline copy. */
  raw: unknown[];
  messages: ChatMessage[];
  /** How far the service's clock stands ahead of the device's; null when the answer does not tell. */
  clockOffsetMs: number | null;
}

// The only form a service writes its Date header in: "Sun, 06 Nov 1994 08:49:37 GMT".
const HTTP_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * The service's clock against the device's, from the Date header of an answer received at `receivedAt`
 * (device time). The header counts whole seconds: within that much the device's clock is taken as right.
 * Null without a readable header: a browser shows a service on another origin its Date only when the
 * service exposes it.
 */
export function serviceClockOffset(response: HttpResponse, receivedAt: number): number | null {
  const name = Object.keys(response.headers).find((k) => k.toLowerCase() === 'date');
  const value = name == null ? '' : response.headers[name].trim();
  if (!HTTP_DATE.test(value)) return null;
  const sent = Date.parse(value);
  if (!Number.isFinite(sent)) return null;
  const offset = sent + 500 - receivedAt;
  return Math.abs(offset) <= 1500 ? 0 : offset;
}

/** GETs the thread with `peerId` and reads every record; fails when any of it is unusable. */
export async function fetchThread(http: Http, token: string, peerId: number): Promise<LoadedThread> {
  const response = await http.request({
    method: 'GET',
    url: withQuery(apiUrl(CHAT_PATHS.messages), { user_id: peerId }),
    headers: threadHeaders(token),
  });
  const clockOffsetMs = serviceClockOffset(response, Date.now());
  const answer = requireChatSuccess('Messages API', response, 'Failed to load messages');
  if (!Array.isArray(answer.messages)) throw new AppError('Invalid messages list returned by server');
  return { raw: answer.messages, messages: chatMessagesFromList(answer.messages), clockOffsetMs };
}
