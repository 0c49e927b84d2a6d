import { config } from '../config';
import { nonEmptyOrNull } from './readers';

/** The service base URL followed by a relative API path, unchanged; throws when that is no URL. */
export function apiUrl(path: string): string {
  const url = config.serviceBaseUrl + path;
  new URL(url);
  return url;
}

/**
 * Whether a URL belongs to the service itself: its scheme and port, and its host or that host with or
 * without the leading www label. Tokens are sent nowhere else.
 */
export function isServiceUrl(url: string): boolean {
  try {
    const u = new URL(url);
    const s = new URL(config.serviceBaseUrl);
    const bare = (h: string) => h.toLowerCase().replace(/^www\./, '');
    return (
      (u.protocol === 'https:' || u.protocol === 'http:') &&
      u.protocol === s.protocol &&
      u.port === s.port &&
      bare(u.hostname) === bare(s.hostname)
    );
  } catch {
    return false;
  }
}

export type QueryValue = string | number | boolean | null | undefined;

/** Appends the fields to the URL's query, each name and value percent-encoded; null and undefined are left out. */
export function withQuery(url: string, fields: Record<string, QueryValue>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value == null) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  if (parts.length === 0) return url;
  const sep = url.includes('?') ? (url.endsWith('?') || url.endsWith('&') ? '' : '&') : '?';
  return url + sep + parts.join('&');
}

function isAbsoluteHttp(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

export interface MediaUrlOptions {
  /** 'one' (default) removes one leading "/", 'all' removes every leading "/". */
  leadingSlashes?: 'one' | 'all';
}

/** An absolute address for a stored media path; null for none or blank. */
export function absoluteMediaUrl(value: unknown, options: MediaUrlOptions = {}): string | null {
  const text = nonEmptyOrNull(value);
  if (text == null) return null;
  if (isAbsoluteHttp(text)) return text;
  const path = options.leadingSlashes === 'all' ? text.replace(/^\/+/, '') : text.replace(/^\//, '');
  return config.serviceBaseUrl + path;
}

// A scheme at the start of a value: "javascript:", "intent:", "file:", "data:", "HTTPS:" as well.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A value that names another scheme than http(s), which no picture is loaded from. */
function hasForeignScheme(text: string): boolean {
  return SCHEME.test(text) && !isAbsoluteHttp(text);
}

/**
 * The address a picture from the service is loaded from: an http(s) address as it is, a relative path
 * under the service base URL (as `absoluteMediaUrl` makes it); none for a blank value and for any value
 * that starts with another scheme, so a `javascript:`, `intent:`, `file:` or `data:` value never
 * reaches an img element.
 */
export function pictureSource(value: unknown, options: MediaUrlOptions = {}): string | null {
  const text = nonEmptyOrNull(value);
  if (text == null || hasForeignScheme(text)) return null;
  return absoluteMediaUrl(text, options);
}

export interface PictureUrlOptions {
  /** Upload folder for bare file names, relative to the base URL. */
  folder?: string;
  /** Appended as "?v=<version>" when 1 or more, so a replaced picture is fetched again. */
  version?: number;
}

export const PROFILE_PICTURE_FOLDER = 'uploads/profile_pictures/';

/**
 * The address of a profile picture, or null when there is none ("", "default.png", "null") or the value
 * starts with another scheme than http(s) (see `pictureSource`).
 * A bare file name lies in the upload folder; a value holding a path is taken relative to the base URL,
 * so a stored "uploads/profile_pictures/a.png" does not get the folder twice.
 */
export function profilePictureUrl(value: unknown, options: PictureUrlOptions = {}): string | null {
  const text = nonEmptyOrNull(value);
  if (text == null || text === 'default.png' || text.toLowerCase() === 'null' || hasForeignScheme(text)) return null;
  const suffix = options.version != null && options.version >= 1 ? `?v=${options.version}` : '';
  if (isAbsoluteHttp(text)) return text + suffix;
  const path = text.replace(/^\/+/, '');
  const folder = path.includes('/') ? '' : (options.folder ?? PROFILE_PICTURE_FOLDER);
  return config.serviceBaseUrl + folder + path + suffix;
}
