// Response checks. One body serves the strict check, the lenient check and every screen's variant;
// the variants differ only by options. Diagnostic lines go through the logger, which masks secrets.
import type { HttpResponse } from '../platform/http';
import { log, maskSecrets } from '../platform/logger';
import { AppError } from './errors';
import { isJsonMap } from './readers';

const EXCERPT_LENGTH = 300;
const HTML_MARKERS = ['<html', '<!doctype', '<body', 'access denied', 'imunify360'];

export function excerpt(text: string, length = EXCERPT_LENGTH): string {
  return text.length > length ? text.slice(0, length) : text;
}

export function looksLikeHtml(body: string): boolean {
  const lower = body.toLowerCase();
  return HTML_MARKERS.some((m) => lower.includes(m));
}

function startsLikeJson(body: string): boolean {
  return body.startsWith('{') || body.startsWith('[');
}

export interface CheckOptions {
  /** 'body' (default): "<label> STATUS: " and "<label> RAW BODY: "; 'length': "<label> RAW BODY LENGTH: " instead of the body; 'none'. */
  log?: 'body' | 'length' | 'none';
  /** Fail on firewall and HTML pages. Strict: true; lenient: false. */
  rejectHtml?: boolean;
  /** Fail on a status other than 200. Strict: true; lenient: false. */
  requireOk?: boolean;
  /** Fail on a body that starts with neither "{" nor "[" (default true). */
  requireJsonStart?: boolean;
  /** Text after "<label> " for an empty body (default "returned empty response"). */
  emptyText?: string;
  /**
   * Text after "<label> " for a body that does not decode, followed by the first 300 characters of
   * the body (e.g. "invalid JSON: "). Without it the decoder's own error reaches the caller.
   */
  invalidJsonText?: string;
}

function decode(body: string, onError?: () => string): unknown {
  try {
    return JSON.parse(body);
  } catch (e) {
    if (onError) throw new AppError(onError());
    // the parser quotes part of the body in its message: never let a token reach a snack bar
    throw new SyntaxError(maskSecrets(e instanceof Error ? e.message : String(e)), { cause: e });
  }
}

/** The strict check: empty, HTML, status, format, then the decoded JSON value. */
export function checkJsonResponse(label: string, response: HttpResponse, options: CheckOptions = {}): unknown {
  const { rejectHtml = true, requireOk = true, requireJsonStart = true } = options;
  const body = response.body.trim();
  const mode = options.log ?? 'body';
  if (mode !== 'none') {
    log(`${label} STATUS: `, String(response.status));
    if (mode === 'length') log(`${label} RAW BODY LENGTH: `, String(response.body.length));
    else log(`${label} RAW BODY: `, body);
  }
  if (body === '') throw new AppError(`${label} ${options.emptyText ?? 'returned empty response'}`);
  if (rejectHtml && looksLikeHtml(body)) throw new AppError(`${label} returned HTML instead of JSON`);
  if (requireOk && response.status !== 200) throw new AppError(`${label} request failed with ${response.status}`);
  if (requireJsonStart && !startsLikeJson(body)) throw new AppError(`${label} returned invalid response format`);
  const invalid = options.invalidJsonText;
  return decode(body, invalid == null ? undefined : () => `${label} ${invalid}${excerpt(body)}`);
}

/** The lenient check: no HTML test and no status test; a JSON body of any status is decoded. */
export function checkJsonResponseLenient(label: string, response: HttpResponse, options: CheckOptions = {}): unknown {
  return checkJsonResponse(label, response, { rejectHtml: false, requireOk: false, ...options });
}

export interface DecodeMapOptions {
  /** Message for an empty body (default "Empty server response"). */
  emptyText?: string;
  /** Message for a body that starts with neither "{" nor "[" (default "Invalid server response: "). */
  invalidText?: string;
  /** Append the first 300 characters of the untrimmed body to invalidText (default true). */
  withBody?: boolean;
  /** Test how the body starts (default true); without it the decoder's own error reaches the caller. */
  requireJsonStart?: boolean;
  /** Message for JSON that is no object (default "Invalid server response"). */
  notMapText?: string;
}

/** Decodes the body into a JSON object; tests no status. */
export function decodeJsonMap(response: HttpResponse, options: DecodeMapOptions = {}): Record<string, unknown> {
  const body = response.body.trim();
  if (body === '') throw new AppError(options.emptyText ?? 'Empty server response');
  if ((options.requireJsonStart ?? true) && !startsLikeJson(body)) {
    const text = options.invalidText ?? 'Invalid server response: ';
    throw new AppError((options.withBody ?? true) ? text + excerpt(response.body) : text);
  }
  const value = decode(body);
  if (!isJsonMap(value)) throw new AppError(options.notMapText ?? 'Invalid server response');
  return value;
}
