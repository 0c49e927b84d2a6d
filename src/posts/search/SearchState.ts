// The Search tab: the trending list at start, a search 350 ms after the last edit from two
// characters, and rows that open a profile or the creator's posts at the tapped one.
import { createElement } from 'react';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { log } from '../../platform/logger';
import { apiUrl, pictureSource } from '../../common/urls';
import { buildRequestHeaders } from '../../common/headers';
import { decodeJsonMap } from '../../common/responses';
import { isJsonMap, nonEmptyOrNull, parseDecimalInt, stringOr, textOf } from '../../common/readers';
import { firstPriceAmount } from '../../common/prices';
import { ProfilePage } from '../../profile/pages';
import { PostViewerPage } from '../pages';

type JsonMap = Record<string, unknown>;
export type SearchResult = JsonMap;

/**
 * user supplies the guest token and currency for the headers and is passed on whole to the post
 * viewer.
 */
export interface SearchFields {
  token: string | null;
  user: JsonMap | null;
}

export const SEARCH_DEBOUNCE_MS = 350;
export const START_MESSAGE = 'Discover trending posts and creators';

/**
 * Null and undefined are skipped, but '' and 0 count as present and end the search.
 */
function firstKey(row: SearchResult, keys: string[]): unknown {
  const key = keys.find((k) => row[k] != null);
  return key == null ? undefined : row[key];
}

/** This screen's ids: the first present key's text as a whole number, 0 otherwise. */
export function searchId(row: SearchResult, ...keys: string[]): number {
  const value = firstKey(row, keys);
  if (value === undefined) return 0;
  const text = textOf(value);
  // Text with spaces around it is refused, not trimmed: '12' gives 12 and ' 12' gives 0. Callers
  // treat 0 as no id.
  return text.trim() === text ? (parseDecimalInt(text) ?? 0) : 0;
}

/** A label or blank in one price key falls through to the next. */
export function searchAmount(row: SearchResult): number {
  return firstPriceAmount(row, ['local_price', 'display_price', 'converted_price', 'price']) ?? 0;
}

/** "<currency> <amount with 2 decimals>"; the first present currency key decides, "USD" when it is blank. */
export function searchPriceLabel(row: SearchResult): string {
  const currency = stringOr(firstKey(row, ['currency', 'display_currency', 'currency_code'])).toUpperCase() || 'USD';
  return `${currency} ${searchAmount(row).toFixed(2)}`;
}

/** A user row's avatar: profile_picture_url when it holds text, else profile_picture; none unless http(s) or a path. */
export function searchUserPicture(row: SearchResult): string | null {
  // The || matters: a blank first key has to fall through, which ?? would not do. A filled one
  // that pictureSource refuses still ends in null.
  return pictureSource(stringOr(row.profile_picture_url) || row.profile_picture);
}

/** A post row's picture: thumbnail_url when it is http(s) or a path under the service. */
export function searchPostPicture(row: SearchResult): string | null {
  return pictureSource(row.thumbnail_url);
}

export function isPostRow(row: SearchResult): boolean {
  return textOf(row.result_type) === 'post';
}

/**
 * Edits, submits, clears and the start all end in fetchRows(), the one place that writes results
 * and loading. A typed query passes through the debounce timer first, while a submit goes straight
 * to the search.
 */
export class SearchState extends AppScreenState {
  input = '';
  /**
   * The query last handed to runSearch(), or '' after the text was emptied. The timer compares
   * against it to avoid repeating a search.
   */
  lastQuery = '';
  results: SearchResult[] = [];
  loading = false;
  /**
   * Visible only until the first load, which blanks it.
   */
  message = START_MESSAGE;
  private debounce: OwnedTimer | null = null;
  /** Only the latest request's answer is applied. */
  private run = 0;

  constructor(
    env: ScreenEnv,
    readonly fields: SearchFields,
  ) {
    super(env);
  }

  get query(): string {
    return this.input.trim();
  }

  start(): Promise<void> {
    return this.loadTrending();
  }

  /**
   * A store that cannot be read counts as an unset key, so the request goes out without that
   * header instead of failing.
   */
  private async preference(key: string): Promise<string | null> {
    try {
      return nonEmptyOrNull((await this.platform.preferences.load()).getString(key));
    } catch {
      return null;
    }
  }

  async resolveGuestToken(): Promise<string | null> {
    // The store is read only when the user record has no token.
    return nonEmptyOrNull(this.fields.user?.guest_token) ?? (await this.preference('guest_token'));
  }

  async resolveSearchCurrency(): Promise<string | null> {
    const own = nonEmptyOrNull(this.fields.user?.currency);
    // The final ?? turns the undefined of the optional call into null. A user currency of 'kes'
    // gives 'KES' without reading the store.
    return (own ?? (await this.preference('guest_currency')))?.toUpperCase() ?? null;
  }

  async headers(): Promise<Record<string, string>> {
    return buildRequestHeaders('minimal', {
      token: this.fields.token,
      guestToken: await this.resolveGuestToken(),
      currency: await this.resolveSearchCurrency(),
      order: ['Accept', 'Authorization', 'X-Guest-Token', 'X-Currency'],
    });
  }

  onQueryChanged(text: string): void {
    this.input = text;
    this.redraw();
    // Every edit restarts the wait, so a burst of typing leads to one search.
    this.debounce?.cancel();
    this.debounce = null;
    if (this.query !== '') {
      this.debounce = this.after(SEARCH_DEBOUNCE_MS, () => {
        this.debounce = null;
        // Read when the timer fires, not when it was set, because the input may have changed
        // without a new edit event.
        const q = this.query;
        if (q !== '' && q !== this.lastQuery) {
          // Recorded before the search runs, so a single character is remembered too although
          // runSearch() sends nothing for it.
          this.lastQuery = q;
          void this.runSearch();
        } else if (q === '') {
          // Reached when clear() emptied the input during the wait; an empty edit starts no timer
          // at all.
          this.lastQuery = '';
          void this.loadTrending();
        }
      });
    } else {
      this.lastQuery = '';
      void this.loadTrending();
    }
  }

  /**
   * Does not compare with lastQuery, so submitting the same text again repeats the search.
   * Cancelling the timer keeps the pending edit from sending it twice.
   */
  submit(): Promise<void> {
    this.debounce?.cancel();
    this.debounce = null;
    this.lastQuery = this.query;
    return this.runSearch();
  }

  clear(): void {
    this.input = '';
    this.lastQuery = '';
    this.redraw();
    void this.loadTrending();
  }

  async runSearch(): Promise<void> {
    const q = this.query;
    if (q === '') {
      this.lastQuery = '';
      await this.loadTrending();
      return;
    }
    // One character leaves the rows and message as they are. The length is that of the trimmed
    // text, so ' a ' counts as 1.
    if (q.length < 2 || !this.mounted) return;
    log('SEARCH QUERY: ', q);
    // Encoding keeps a space or an & inside q: 'a b' travels as a%20b and arrives whole.
    await this.fetchRows(`api/search.php?q=${encodeURIComponent(q)}`, 'SEARCH STATUS: ', {
      empty: 'No results found',
      failed: 'Search failed',
    });
  }

  async loadTrending(): Promise<void> {
    if (!this.mounted) return;
    await this.fetchRows('api/search.php', 'SEARCH TRENDING STATUS: ', {
      empty: 'No trending content available',
      failed: 'Failed to load trending',
    });
  }

  /**
   * Shared by search and trending, so the two also overtake each other: a trending load started
   * after a search wins over that search's late answer.
   */
  private async fetchRows(path: string, statusTag: string, texts: { empty: string; failed: string }): Promise<void> {
    // Taken before any await, so the order of calls decides which one is newest, not the order of
    // answers.
    const run = ++this.run;
    this.loading = true;
    // Only the message is blanked; the old rows stay until an answer is applied.
    this.message = '';
    this.redraw();
    let results: SearchResult[] = [];
    let message = '';
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: apiUrl(path),
        headers: await this.headers(),
      });
      log(statusTag, String(response.status));
      const answer = decodeJsonMap(response, { emptyText: 'Empty response', requireJsonStart: false });
      if (answer.success === true) {
        // Entries that are not maps are dropped and the rest copied. A results value that is not a
        // list counts as no rows and gives the empty text.
        results = (Array.isArray(answer.results) ? answer.results : []).filter(isJsonMap).map((r) => ({ ...r }));
        if (results.length === 0) message = texts.empty;
        this.logFirstPrice(results);
      } else {
        message = stringOr(answer.message, texts.failed);
      }
    } catch {
      // The error's own text is not shown. This covers failed requests and bodies that do not
      // decode alike.
      message = texts.failed;
    }
    // An overtaken request leaves loading on, because the newer one still owns it and will clear
    // it.
    if (!this.mounted || run !== this.run) return;
    this.results = results;
    this.message = message;
    this.loading = false;
    this.redraw();
  }

  /**
   * Logs the price keys of the first post row only, as the service sent them; a list of users
   * alone logs nothing.
   */
  private logFirstPrice(results: SearchResult[]): void {
    const row = results.find(isPostRow);
    if (!row) return;
    const f = (k: string) => textOf(row[k]);
    log(
      'SEARCH POST PRICE DEBUG: ',
      `price=${f('price')} usd_price=${f('usd_price')} local_price=${f('local_price')} display_price=${f('display_price')} currency=${f('currency')} display_currency=${f('display_currency')}`,
    );
  }

  async openSearchUser(row: SearchResult): Promise<void> {
    const id = searchId(row, 'user_id', 'id');
    if (id <= 0 || !this.mounted) return;
    // The same object goes to the page as props and to the route entry as its args, so the two
    // agree.
    const args = { token: this.fields.token, user: { id } };
    await this.navigator.push(() => createElement(ProfilePage, args), { name: '/profile', args });
  }

  async openSearchPost(row: SearchResult): Promise<void> {
    // Awaited before the mounted check below, so a screen closed during the wait pushes nothing.
    const guestToken = await this.resolveGuestToken();
    const creatorId = searchId(row, 'user_id');
    const postId = searchId(row, 'post_id', 'id');
    // Only a missing type gets the default; any other value is passed on as text.
    const postType = row.post_type == null ? 'creator_video' : textOf(row.post_type);
    // Both ids are needed, since the viewer opens the creator's posts at this one; a row with
    // user_id 0 does nothing.
    if (creatorId <= 0 || postId <= 0 || !this.mounted) return;
    const args = { token: this.fields.token, guestToken, user: this.fields.user, creatorId, postId, postType };
    await this.navigator.push(() => createElement(PostViewerPage, args), { name: 'post_viewer', args });
  }
}
