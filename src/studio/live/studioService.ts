// The live tools' requests: the studio's headers, no time-out, answers decoded as JSON maps.
import type { HttpBody, HttpMethod, HttpResponse } from '../../platform/http';
import { parseDecimalInt, textOf } from '../../common/readers';
import { decodeJsonMap } from '../../common/responses';
import { apiUrl, withQuery, type QueryValue } from '../../common/urls';
import type { CreatePostState } from '../CreatePostState';

export interface StudioCall {
  method: HttpMethod;
  path: string;
  query?: Record<string, QueryValue>;
  body?: HttpBody;
}

export function sendStudioRequest(page: CreatePostState, call: StudioCall): Promise<HttpResponse> {
  return page.platform.http.request({
    method: call.method,
    url: call.query ? withQuery(apiUrl(call.path), call.query) : apiUrl(call.path),
    headers: page.requestHeaders(),
    body: call.body,
  });
}

export const isSuccessStatus = (status: number) => status >= 200 && status <= 299;

/** The answer map of a 2xx answer; any other status fails as the client's own error. */
export async function studioAnswer(page: CreatePostState, call: StudioCall): Promise<Record<string, unknown>> {
  const response = await sendStudioRequest(page, call);
  if (!isSuccessStatus(response.status)) throw new Error(`Request failed with status ${response.status}`);
  return decodeJsonMap(response);
}

/** A whole number given as a number or a text; null for anything else (1.0 counts as 1, 1.5 does not). */
export function wholeNumberOrNull(value: unknown): number | null {
  return parseDecimalInt(textOf(value));
}

export function wholeNumber(value: unknown): number {
  return wholeNumberOrNull(value) ?? 0;
}
