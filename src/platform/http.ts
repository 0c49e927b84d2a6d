// Requests with per-request time-outs. Transport failures become errors with readable texts
// ("Connection failed: ...", "Request timed out after N s"), which some screens sort by.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export type HttpBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: Record<string, string> }
  | { kind: 'multipart'; fields: Record<string, string>; files: MultipartFile[] }
  | { kind: 'text'; text: string };

export interface MultipartFile {
  field: string;
  name: string;
  blob: Blob;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** No time-out at all when absent. */
  timeoutMs?: number;
  /**
   * With `timeoutMs`: the limit covers sending and the answer's headers only; the body is then read
   * without one (uploads whose answer may be slow to stream).
   */
  untilHeaders?: boolean;
  /** Upload progress (sent, total) in bytes; makes the request go through XHR in a browser. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  /** The body as text, untrimmed. */
  body: string;
  headers: Record<string, string>;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'connection',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

function timeoutText(ms: number): string {
  return `Request timed out after ${Math.round(ms / 100) / 10} s`;
}

/** Adds the Content-Type a body kind implies when the caller's headers do not name one. */
function encodeBody(body: HttpBody | undefined, headers: Record<string, string>): BodyInit | undefined {
  if (!body) return undefined;
  const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
  switch (body.kind) {
    case 'json':
      if (!hasType) headers['Content-Type'] = 'application/json';
      return JSON.stringify(body.value);
    case 'form':
      if (!hasType) headers['Content-Type'] = 'application/x-www-form-urlencoded';
      return new URLSearchParams(body.fields).toString();
    case 'text':
      return body.text;
    case 'multipart': {
      // The browser writes the boundary itself: a caller's Content-Type would break it.
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      const form = new FormData();
      for (const [k, v] of Object.entries(body.fields)) form.append(k, v);
      for (const f of body.files) form.append(f.field, f.blob, f.name);
      return form;
    }
  }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

export class FetchHttp implements Http {
  constructor(private readonly fetchImpl: typeof fetch = (...a) => fetch(...a)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (req.onUploadProgress && typeof XMLHttpRequest !== 'undefined') return xhrRequest(req);
    const headers = { ...(req.headers ?? {}) };
    const body = encodeBody(req.body, headers);
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs != null
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : null;
    try {
      const res = await this.fetchImpl(req.url, { method: req.method, headers, body, signal: controller.signal });
      if (timer && req.untilHeaders) clearTimeout(timer);
      const text = await res.text();
      return { status: res.status, body: text, headers: headersOf(res.headers) };
    } catch (e) {
      if (timedOut) throw new TransportError(timeoutText(req.timeoutMs ?? 0), 'timeout');
      throw new TransportError(`Connection failed: ${e instanceof Error ? e.message : String(e)}`, 'connection');
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}

function xhrRequest(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const headers = { ...(req.headers ?? {}) };
    const body = encodeBody(req.body, headers);
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url);
    for (const [k, v] of Object.entries(headers)) {
      try {
        xhr.setRequestHeader(k, v);
      } catch {
        // forbidden header names (User-Agent, Connection) are the browser's to set
      }
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (req.timeoutMs != null && req.untilHeaders) {
      timer = setTimeout(() => {
        xhr.abort();
        reject(new TransportError(timeoutText(req.timeoutMs ?? 0), 'timeout'));
      }, req.timeoutMs);
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && timer) clearTimeout(timer);
      };
    } else if (req.timeoutMs != null) xhr.timeout = req.timeoutMs;
    xhr.upload.onprogress = (e) => req.onUploadProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => {
      const out: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const i = line.indexOf(':');
        if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      resolve({ status: xhr.status, body: xhr.responseText, headers: out });
    };
    xhr.ontimeout = () => reject(new TransportError(timeoutText(req.timeoutMs ?? 0), 'timeout'));
    xhr.onerror = () => {
      if (timer) clearTimeout(timer);
      reject(new TransportError('Connection failed: network error', 'connection'));
    };
    xhr.send((body as XMLHttpRequestBodyInit | undefined) ?? null);
  });
}

/**
 * Android: the native HTTP stack sends every header (User-Agent included) and is not bound by CORS.
 * Multipart uploads with progress stay on XHR, which the WebView serves.
 */
export class NativeHttp implements Http {
  private readonly web = new FetchHttp();

  async request(req: HttpRequest): Promise<HttpResponse> {
    // the native stack has no moment at which the answer's headers are in
    if (req.onUploadProgress || req.body?.kind === 'multipart' || req.untilHeaders) return this.web.request(req);
    const headers = { ...(req.headers ?? {}) };
    let data: unknown;
    if (req.body?.kind === 'json') {
      data = req.body.value;
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
        headers['Content-Type'] = 'application/json';
    } else if (req.body) {
      data = encodeBody(req.body, headers);
    }
    const call = CapacitorHttp.request({
      method: req.method,
      url: req.url,
      headers,
      data,
      responseType: 'text',
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const limit =
      req.timeoutMs != null
        ? new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new TransportError(timeoutText(req.timeoutMs ?? 0), 'timeout')),
              req.timeoutMs,
            );
          })
        : null;
    try {
      const res = await (limit ? Promise.race([call, limit]) : call);
      const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
      return { status: res.status, body, headers: res.headers ?? {} };
    } catch (e) {
      if (e instanceof TransportError) throw e;
      throw new TransportError(`Connection failed: ${e instanceof Error ? e.message : String(e)}`, 'connection');
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}

export function platformHttp(): Http {
  return Capacitor.getPlatform() === 'android' ? new NativeHttp() : new FetchHttp();
}
