// The creator's running lives: the check before going live, ending one by id, and the sheet's state.
import { ScreenState } from '../../platform/ScreenState';
import { errorMessage } from '../../common/errors';
import { isJsonMap, textOf } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import type { CreatePostState } from '../CreatePostState';
import { studioAnswer, wholeNumber } from './studioService';

/** What the sheet closes with: a live to reopen, or word that the last running live was ended. */
export type ActiveLivesResult =
  { id: number; session_key: string; agora_channel: string; scheduled_live_id: unknown } | { _all_ended: true };

export interface ActiveLive {
  id: number;
  session_key: string;
  agora_channel: string;
  started_at: string;
  scheduled_live_id: unknown;
}

export function activeLive(record: Record<string, unknown>): ActiveLive {
  return {
    id: wholeNumber(record.id),
    session_key: textOf(record.session_key),
    agora_channel: textOf(record.agora_channel),
    started_at: textOf(record.started_at),
    scheduled_live_id: record.scheduled_live_id,
  };
}

/** The running lives of the creator; any failure gives none, so going live goes straight on. */
export async function checkActiveLives(page: CreatePostState): Promise<Record<string, unknown>[]> {
  try {
    const answer = await studioAnswer(page, {
      method: 'GET',
      path: 'api/liveZub/check_active_live.php',
      query: { user_id: String(page.studioUserId) },
    });
    return answer.success === true && Array.isArray(answer.lives) ? answer.lives.filter(isJsonMap) : [];
  } catch {
    return [];
  }
}

/** Ends one running live; true when the service ended it. Says how it went in a snack. */
export async function endLiveById(page: CreatePostState, liveId: number): Promise<boolean> {
  try {
    const answer = await studioAnswer(page, {
      method: 'POST',
      path: 'api/liveZub/end_live_by_id.php',
      body: { kind: 'multipart', fields: { user_id: String(page.studioUserId), live_id: String(liveId) }, files: [] },
    });
    const message = textOf(answer.message).trim();
    if (answer.success === true) {
      showSnackMessage(page, message || 'Live ended successfully.');
      return true;
    }
    showSnackMessage(page, message || 'Failed to end live.');
    return false;
  } catch (e) {
    showSnackMessage(page, `Failed to end live: ${errorMessage(e)}`);
    return false;
  }
}

export class ActiveLivesState extends ScreenState {
  activeLives: Record<string, unknown>[];
  endingLiveIds = new Set<number>();

  constructor(
    private readonly page: CreatePostState,
    lives: readonly Record<string, unknown>[],
    private readonly close: (result?: ActiveLivesResult) => void,
  ) {
    super();
    this.activeLives = [...lives];
  }

  /** "Close": nothing chosen. */
  dismiss(): void {
    this.close();
  }

  open(record: Record<string, unknown>): void {
    const live = activeLive(record);
    if (this.endingLiveIds.has(live.id)) return;
    this.close({
      id: live.id,
      session_key: live.session_key,
      agora_channel: live.agora_channel,
      scheduled_live_id: live.scheduled_live_id,
    });
  }

  async end(record: Record<string, unknown>): Promise<void> {
    const { id } = activeLive(record);
    if (id < 1 || this.endingLiveIds.has(id)) return;
    this.endingLiveIds.add(id);
    this.redraw();
    const ended = await endLiveById(this.page, id);
    if (!this.page.mounted) return;
    this.endingLiveIds.delete(id);
    if (ended) this.activeLives = this.activeLives.filter((l) => activeLive(l).id !== id);
    this.redraw();
    if (ended && this.activeLives.length === 0 && this.mounted) this.close({ _all_ended: true });
  }
}
