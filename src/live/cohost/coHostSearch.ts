// The invite sheet's search: what the host types, debounced, and the users the service finds.
import { errorMessage } from '../../common/errors';
import { isJsonMap, parseDecimalInt, textOf } from '../../common/readers';
import { log } from '../../platform/logger';
import { ScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { LiveRoomState } from '../room/LiveRoomState';

export const COHOST_SEARCH_DEBOUNCE_MS = 450;
const SEARCH_TIMEOUT_MS = 8000;

/** One user the host may invite. */
export interface CoHostCandidate {
  id: number;
  username: string;
  name: string;
}

export function coHostCandidate(item: Record<string, unknown>): CoHostCandidate {
  const id = parseDecimalInt(textOf(item.id ?? item.user_id ?? '0')) ?? 0;
  return {
    id,
    username: item.username == null ? `user${id}` : textOf(item.username),
    name: item.name == null ? '' : textOf(item.name),
  };
}

/** The invite sheet's search: its field, debounce, results and loading flag, gone with the sheet. */
export class CoHostSearch extends ScreenState {
  query = '';
  results: CoHostCandidate[] = [];
  loading = false;
  private debounce: OwnedTimer | null = null;
  /** Only the answer to the latest search is shown. */
  private latest = 0;

  constructor(readonly room: LiveRoomState) {
    super();
  }

  setQuery(text: string): void {
    this.query = text;
    this.debounce?.cancel();
    this.debounce = this.after(COHOST_SEARCH_DEBOUNCE_MS, () => void this.searchCoHostUsers(text));
    this.redraw();
  }

  async searchCoHostUsers(text: string): Promise<void> {
    const q = text.trim();
    const ticket = ++this.latest;
    if (q.length < 2) {
      this.results = [];
      this.loading = false;
      this.redraw();
      return;
    }
    this.loading = true;
    this.redraw();
    let results: CoHostCandidate[] = [];
    try {
      const { data } = await this.room.getJson('api/liveZub/search_cohost_users.php', { q }, SEARCH_TIMEOUT_MS);
      if (data.success === true && Array.isArray(data.users))
        results = data.users.filter(isJsonMap).map(coHostCandidate);
    } catch (e) {
      log('SEARCH COHOST USERS ERROR: ', errorMessage(e));
    }
    if (!this.mounted || ticket !== this.latest) return;
    this.results = results;
    this.loading = false;
    this.redraw();
  }
}
