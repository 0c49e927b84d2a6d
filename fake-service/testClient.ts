// A small client for the fake's own tests: requests go straight to app.fetch.
import { createFakeService, type FakeService } from './app.ts';

export interface CallOptions {
  method?: string;
  json?: unknown;
  form?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  type: ResponseType;
  headers: Headers;
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: Record<string, unknown> & { data?: Record<string, unknown> };
}

export function client(service: FakeService = createFakeService()) {
  async function call(path: string, options: CallOptions = {}): Promise<Answer> {
    // Copied so that setting Content-Type below doesn't alter a header object shared between
    // calls.
    const headers: Record<string, string> = { ...options.headers };
    let body: string | undefined;
    // Compared with undefined so that null, false or 0 still go out as JSON; when both are given,
    // json wins over form.
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = Object.entries(options.form)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
    }
    // An explicit method wins; otherwise a body makes it a POST. A GET with a body would make the
    // Request constructor throw.
    const method = options.method ?? (body === undefined ? 'GET' : 'POST');
    const response = await service.app.fetch(new Request(`http://api.test/${path}`, { method, headers, body }));
    // An error response is a network failure with status 0 and no body, so its text is left empty
    // and json comes out undefined.
    const text = response.type === 'error' ? '' : await response.text();
    let json: Answer['json'];
    try {
      json = JSON.parse(text) as Answer['json'];
    } catch {
      // The cast hides undefined from the type, letting tests read fields without a check; reading
      // one from a non-JSON answer throws.
      json = undefined as unknown as Answer['json'];
    }
    return { status: response.status, type: response.type, headers: response.headers, text, json };
  }
  return { service, call };
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
export const guest = (token: string) => ({ 'X-Guest-Token': token });
