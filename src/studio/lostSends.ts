// A send whose answer never came (the connection dropped, or it timed out) may have been stored by the
// service all the same. The studio says so and looks at what the service lists before it sends again.
import { TransportError, type HttpResponse } from '../platform/http';
import { errorMessage } from '../common/errors';
import { isJsonMap } from '../common/readers';
import { decodeJsonMap } from '../common/responses';
import { apiUrl, withQuery, type QueryValue } from '../common/urls';
import type { CreatePostState } from './CreatePostState';

/** What a look found of a send whose answer was lost; `unknown` while nothing could be looked at. */
export type LookOutcome = 'stored' | 'absent' | 'unknown';

export function isLostAnswer(e: unknown): boolean {
  return e instanceof TransportError;
}

/** The transport's own words without a closing stop, to go before what may have happened. */
export function lostCause(e: unknown): string {
  return errorMessage(e)
    .trim()
    .replace(/[.\s]+$/, '');
}

// a look that hangs would hold the page; the sends themselves keep having no time-out
const LOOK_TIMEOUT_MS = 30_000;

/**
 * The list under `key` of a successful answer of a GET with the studio's headers (at the top level, or
 * under data); null when the request fails or its answer holds no such list.
 */
export async function lookUpList(
  page: CreatePostState,
  path: string,
  query: Record<string, QueryValue>,
  key: string,
): Promise<Record<string, unknown>[] | null> {
  let response: HttpResponse;
  try {
    response = await page.platform.http.request({
      method: 'GET',
      url: withQuery(apiUrl(path), query),
      headers: page.requestHeaders(),
      timeoutMs: LOOK_TIMEOUT_MS,
    });
  } catch {
    return null;
  }
  if (response.status < 200 || response.status > 299) return null;
  let answer: Record<string, unknown>;
  try {
    answer = decodeJsonMap(response);
  } catch {
    return null;
  }
  if (answer.success !== true) return null;
  const list = isJsonMap(answer.data) && key in answer.data ? answer.data[key] : answer[key];
  return Array.isArray(list) ? list.filter(isJsonMap) : null;
}
