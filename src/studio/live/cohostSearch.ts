// The co-host search sheet's state: the field, the users found, and the choice it closes with.
import { ScreenState } from '../../platform/ScreenState';
import { isJsonMap, textOf } from '../../common/readers';
import type { CreatePostState } from '../CreatePostState';
import { studioAnswer, wholeNumber } from './studioService';

/** The username a chosen co-host goes by: its own, or user<id> when it has none. */
export function coHostUsername(id: number, username: string): string {
  return username === '' ? `user${id}` : username;
}

/** One row of the search: what it shows and whether it can be invited. */
export function cohostRow(user: Record<string, unknown>): { id: number; username: string; name: string } {
  return { id: wholeNumber(user.id), username: textOf(user.username), name: textOf(user.name) };
}

export class CohostSearchState extends ScreenState {
  cohostQuery = '';
  cohostResults: Record<string, unknown>[] = [];
  cohostSearching = false;
  cohostSearchError: string | null = null;
  /** Only the latest search's answer is shown, whatever order the answers come in. */
  private latestSearch = 0;

  constructor(
    private readonly page: CreatePostState,
    /** Closes the sheet; set by whoever opened it. */
    private readonly close: () => void,
  ) {
    super();
  }

  setQuery(text: string): void {
    this.cohostQuery = text;
    this.redraw();
    void this.searchCohostUsers(text);
  }

  async searchCohostUsers(query: string): Promise<void> {
    const q = query.trim();
    const ticket = ++this.latestSearch;
    if (q.length < 2) {
      this.cohostResults = [];
      this.cohostSearchError = null;
      this.cohostSearching = false;
      this.redraw();
      return;
    }
    this.cohostSearching = true;
    this.cohostSearchError = null;
    this.redraw();
    let results: Record<string, unknown>[] = [];
    let error: string | null = null;
    try {
      const answer = await studioAnswer(this.page, {
        method: 'GET',
        path: 'api/liveZub/search_cohost_users.php',
        query: { q, exclude_user_id: String(this.page.studioUserId) },
      });
      if (answer.success === true && Array.isArray(answer.users)) results = answer.users.filter(isJsonMap);
      else error = textOf(answer.message).trim() || 'No users found.';
    } catch {
      error = 'Failed to search users.';
    }
    if (!this.mounted || ticket !== this.latestSearch) return;
    this.cohostResults = results;
    this.cohostSearchError = error;
    this.cohostSearching = false;
    this.redraw();
  }

  /** "Invite" on a row: the page's co-host becomes this user and the sheet closes. */
  invite(user: Record<string, unknown>): void {
    const row = cohostRow(user);
    if (row.id <= 0 || !this.page.mounted) return;
    this.page.invitedCoHostId = row.id;
    this.page.invitedCoHostUsername = coHostUsername(row.id, row.username);
    this.page.redraw();
    this.close();
  }
}
