// A scheduled live known only by its id (a notification's "/live/scheduled/<id>"): the service lists
// the scheduled lives with the feed's first page, so the page is looked up there, then shown.
import { errorMessage } from '../../common/errors';
import { buildRequestHeaders } from '../../common/headers';
import { asInt, isJsonMap, nonEmptyOrNull } from '../../common/readers';
import { checkJsonResponse } from '../../common/responses';
import { apiUrl, withQuery } from '../../common/urls';
import type { ScreenEnv } from '../../platform/context';
import { log } from '../../platform/logger';
import { AppScreenState } from '../../platform/ScreenState';
import { scheduledLiveFromItem, type ScheduledLiveViewer } from './scheduledLiveItem';
import type { ScheduledLiveScreenProps } from './ScheduledLiveState';

export const LOOKUP_TIMEOUT_MS = 8000;
export const LOOKUP_FAILED_TEXT = 'Could not load this scheduled live. Check your connection and try again.';
export const LOOKUP_MISSING_TEXT = 'This scheduled live is no longer listed. It may have ended or been cancelled.';

export interface ScheduledLiveLookupProps extends ScheduledLiveViewer {
  scheduledLiveId: number;
}

export type LookupFace = 'loading' | 'found' | 'missing' | 'failed';

export class ScheduledLiveLookupState extends AppScreenState {
  face: LookupFace = 'loading';
  /** The page's fields once found. */
  live: ScheduledLiveScreenProps | null = null;
  /** Only the newest lookup may answer: a retry makes an older one stale. */
  private seq = 0;

  constructor(
    env: ScreenEnv,
    readonly fields: ScheduledLiveLookupProps,
  ) {
    super(env);
  }

  /**
   * Runs one lookup from start to finish: loading face, feed request, search, then one redraw with
   * the outcome. Failures inside the try end as the 'failed' face instead of rejecting the
   * promise, so a caller reads the result from `face`.
   */
  async findScheduledLive(): Promise<void> {
    const seq = ++this.seq;
    this.face = 'loading';
    this.redraw();
    const { scheduledLiveId, token, guestToken, viewerCurrencyCode } = this.fields;
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: withQuery(apiUrl('api/mobile_feed.php'), { page: 1 }),
        headers: buildRequestHeaders('browser', { token, guestToken, guestHeader: 'without-login' }),
        timeoutMs: LOOKUP_TIMEOUT_MS,
      });
      const answer = checkJsonResponse('FIND SCHEDULED LIVE', response, { log: 'length' });
      // Thrown into this method's own catch, so a refusal shows as 'failed' and is not mistaken
      // for a live that is gone.
      if (!isJsonMap(answer) || answer.success !== true) throw new Error(textOfMessage(answer));
      const data = isJsonMap(answer.data) ? answer.data : {};
      // A successful answer without a list counts as an empty one and leads to 'missing'. Entries
      // that are not maps are dropped before `x.id` is read.
      const list = Array.isArray(data.scheduled_lives) ? data.scheduled_lives.filter(isJsonMap) : [];
      // An id of 0 or below matches no entry, whatever the list holds.
      const item = scheduledLiveId > 0 ? list.find((x) => asInt(x.id) === scheduledLiveId) : undefined;
      // One check is enough for this path, as nothing awaits between here and the redraw.
      if (!this.mounted || seq !== this.seq) return;
      if (item == null) {
        this.face = 'missing';
      } else {
        // The currency the feed reports wins over the one the page was opened with: "kes" becomes
        // "KES", and a missing one leaves the viewer's own code in place.
        const currency = nonEmptyOrNull(data.viewer_currency)?.toUpperCase() ?? viewerCurrencyCode;
        this.live = scheduledLiveFromItem(item, { ...this.viewer, viewerCurrencyCode: currency });
        this.face = 'found';
      }
    } catch (e) {
      log('FIND SCHEDULED LIVE ERROR: ', errorMessage(e));
      // A stale failure is still logged, but it must not replace the face a newer lookup has set.
      if (!this.mounted || seq !== this.seq) return;
      this.face = 'failed';
    }
    this.redraw();
  }

  private get viewer(): ScheduledLiveViewer {
    const { token, guestToken, userId, viewerCurrencyCode } = this.fields;
    return { token, guestToken, userId, viewerCurrencyCode };
  }
}

/**
 * The text ends up only in the log, since the catch keeps no message for the page.
 */
function textOfMessage(answer: unknown): string {
  return (isJsonMap(answer) ? nonEmptyOrNull(answer.message) : null) ?? 'The feed could not be read';
}
