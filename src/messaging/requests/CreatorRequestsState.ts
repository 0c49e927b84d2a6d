// The creator's list of received custom requests (the Requests tab); a tap opens the request's
// page, and the list is loaded again whenever that page closes.
import { createElement } from 'react';
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { AppError, errorMessage } from '../../common/errors';
import { isJsonMap, stringOr } from '../../common/readers';
import { CreatorRequestDetailPage } from '../pages';
import { fetchCreatorRequests, type CustomRequest } from './customRequest';

export class CreatorRequestsState extends AppScreenState {
  loading = true;
  error = '';
  requests: CustomRequest[] = [];
  // overlapping loads: the latest one started decides what is shown
  private loadSeq = 0;

  constructor(
    env: ScreenEnv,
    readonly token: string | null,
  ) {
    super(env);
  }

  start(): void {
    void this.loadCreatorRequests();
  }

  get countText(): string {
    const n = this.requests.length;
    return n === 1 ? '1 request' : `${n} requests`;
  }

  /**
   * Replaces the whole list with one answer. A failure sets only the error text, so records from
   * an earlier load stay in requests.
   */
  async loadCreatorRequests(): Promise<void> {
    const seq = ++this.loadSeq;
    this.loading = true;
    this.error = '';
    this.redraw();
    try {
      const answer = await fetchCreatorRequests(this.platform.http, this.token);
      // The text 'true' is refused like a missing flag. Throwing sends the service's message
      // through the same catch as a failed fetch.
      if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Failed to load requests.'));
      const data = answer.data ?? [];
      if (!Array.isArray(data)) throw new AppError('Invalid requests list returned by server.');
      // Built completely before it is assigned, so one item that is no object rejects the answer
      // and never leaves half a list.
      const list = data.map((item) => {
        if (!isJsonMap(item)) throw new AppError('Invalid request record returned by server.');
        return { ...item };
      });
      if (seq === this.loadSeq) this.requests = list;
    } catch (e) {
      if (seq === this.loadSeq) this.error = errorMessage(e);
    } finally {
      // With loads 1 and 2 running, load 1 ends with seq 1 against loadSeq 2 and must leave the
      // spinner to load 2.
      if (this.mounted && seq === this.loadSeq) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  async openCreatorRequest(request: CustomRequest): Promise<void> {
    const args = { token: this.token, request };
    await this.navigator.push(() => createElement(CreatorRequestDetailPage, args), {
      name: '/creator_request_detail',
      args,
    });
    // The push settles when the page closes, and this state may be gone by then.
    if (this.mounted) await this.loadCreatorRequests();
  }
}
