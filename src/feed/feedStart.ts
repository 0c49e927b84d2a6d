// The feed's first page, sent by the home shell as soon as it knows the tokens and taken over by the
// feed tab; and the moment the first card was drawn, after which the shell's own requests go.
import type { Platform } from '../platform/types';
import type { HttpResponse } from '../platform/http';
import { apiUrl, withQuery } from '../common/urls';
import { feedRequestHeaders } from './feedPosts';

const FEED_PATH = 'api/mobile_feed.php';
export const PAGE_TIMEOUT_MS = 8000;

export function requestFeedPage(
  platform: Platform,
  token: string | null,
  guestToken: string | null,
  page: number,
): Promise<HttpResponse> {
  return platform.http.request({
    method: 'GET',
    url: withQuery(apiUrl(FEED_PATH), { page }),
    headers: feedRequestHeaders(token, guestToken),
    timeoutMs: PAGE_TIMEOUT_MS,
  });
}

interface SentPage {
  token: string | null;
  guestToken: string | null;
  answer: Promise<HttpResponse>;
}

export class FeedStart {
  private sent: SentPage | null = null;
  private taken = false;
  private drawn = false;
  private resolveDrawn: () => void = () => {};
  /** Resolves once the first card was drawn, or the first load ended with no card to draw. */
  readonly cardDrawn = new Promise<void>((resolve) => {
    this.resolveDrawn = resolve;
  });

  /** Sends page 1 with these tokens, unless it was sent or taken already. */
  sendFirstPage(platform: Platform, token: string | null, guestToken: string | null): void {
    if (this.sent || this.taken) return;
    const answer = requestFeedPage(platform, token, guestToken, 1);
    // the feed handles its failure once it takes the answer over
    answer.catch(() => {});
    this.sent = { token, guestToken, answer };
  }

  /** The answer sent for exactly these tokens, handed out once; null when there is none to take. */
  takeFirstPage(token: string | null, guestToken: string | null): Promise<HttpResponse> | null {
    const sent = this.sent;
    this.sent = null;
    this.taken = true;
    return sent && sent.token === token && sent.guestToken === guestToken ? sent.answer : null;
  }

  get isCardDrawn(): boolean {
    return this.drawn;
  }

  markCardDrawn(): void {
    if (this.drawn) return;
    this.drawn = true;
    this.resolveDrawn();
  }
}
