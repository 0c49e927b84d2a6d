// Offline copies of screen pages: one text preference per page, a JSON object holding "cached_at"
// and the page's own members. Written after each successful load, read only when a load fails.
import type { PreferencesLoader } from '../platform/storage';
import { log } from '../platform/logger';
import { errorMessage } from './errors';
import { isJsonMap } from './readers';

/** Prefix of every offline copy of a page. */
export const CACHED_PAGE_PREFIX = 'cached_';

/** The stored object: cached_at and the page's members under the page's own names. */
export type CachedPage = { cached_at: string } & Record<string, unknown>;

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time, ISO 8601 extended form with milliseconds and no zone designator. */
export function cachedAtNow(now: Date = new Date()): string {
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  return `${date}T${time}.${String(now.getMilliseconds()).padStart(3, '0')}`;
}

function checkKey(key: string): void {
  // every copy has to be found and removed by removeAccountData when the session ends
  if (!key.startsWith(CACHED_PAGE_PREFIX))
    throw new Error(`Offline copy keys start with "${CACHED_PAGE_PREFIX}": ${key}`);
}

/** Replaces the copy under `key`; a failure is logged under `errorTag` and otherwise ignored. */
export async function saveCachedPage(
  preferences: PreferencesLoader,
  key: string,
  members: Record<string, unknown>,
  errorTag: string,
): Promise<void> {
  checkKey(key);
  try {
    const prefs = await preferences.load();
    const page: CachedPage = { cached_at: cachedAtNow(), ...members };
    await prefs.setString(key, JSON.stringify(page));
  } catch (e) {
    log(errorTag, errorMessage(e));
  }
}

/**
 * The copy under `key` as its decoded object; null when there is none, it is blank, it is no JSON
 * object or it cannot be read (logged under `errorTag`). Whether its content is usable is the screen's call.
 */
export async function loadCachedPage(
  preferences: PreferencesLoader,
  key: string,
  errorTag: string,
): Promise<Record<string, unknown> | null> {
  checkKey(key);
  try {
    const prefs = await preferences.load();
    const text = prefs.getString(key);
    if (text == null || text.trim() === '') return null;
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch (e) {
    log(errorTag, errorMessage(e));
    return null;
  }
}
