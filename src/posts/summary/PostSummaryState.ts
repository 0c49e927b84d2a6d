// The read-only page about one post that a notification opens: its picture, title, creator,
// caption and counts, with pull to refresh.
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { apiUrl, pictureSource } from '../../common/urls';
import { buildRequestHeaders } from '../../common/headers';
import { checkJsonResponseLenient } from '../../common/responses';
import { AppError, errorMessage } from '../../common/errors';
import { asDouble, asInt, isJsonMap, stringOr } from '../../common/readers';
import { firstPresent } from '../details/postDetailsFields';

type JsonMap = Record<string, unknown>;

export interface PostSummaryFields {
  postId: number;
  token: string | null;
  guestToken: string | null;
}

const TIMEOUT_MS = 20_000;

export interface SummaryView {
  title: string;
  username: string;
  caption: string;
  picture: string | null;
  likes: number;
  comments: number;
  price: number;
  currency: string;
}

/**
 * Turns a raw post, or the placeholder, into values that can be shown, filling gaps with
 * fallbacks. The order of the keys is their precedence: with both likes_count and likes present,
 * likes_count is the one used.
 */
export function summaryView(post: JsonMap): SummaryView {
  return {
    title: stringOr(post.title, 'Post'),
    username: stringOr(post.username, 'Creator'),
    caption: stringOr(post.caption),
    picture: pictureSource(stringOr(firstPresent(post, 'image', 'image_url', 'thumbnail_url', 'thumbnail')), {
      leadingSlashes: 'all',
    }),
    likes: asInt(firstPresent(post, 'likes_count', 'likes')),
    comments: asInt(firstPresent(post, 'comments_count', 'comments')),
    price: asDouble(post.price),
    currency: stringOr(post.currency, 'USD'),
  };
}

export class PostSummaryState extends AppScreenState {
  loading = true;
  errorText: string | null = null;
  post: JsonMap | null = null;
  /**
   * Number of the newest load; a load holding an older number drops its outcome.
   */
  private loadRun = 0;

  constructor(
    env: ScreenEnv,
    readonly fields: PostSummaryFields,
  ) {
    super(env);
  }

  /** The app bar's title: the post's, kept while a failed refresh shows its error. */
  get barTitle(): string {
    return this.post ? summaryView(this.post).title : 'Post';
  }

  private placeholder(): JsonMap {
    // Stands in when the service reports success but sends no post map. Its empty username becomes
    // "Creator" in summaryView.
    const id = this.fields.postId;
    return { id, title: `Post #${id}`, caption: '', username: '', price: 0, currency: 'USD' };
  }

  headers(): Record<string, string> {
    return buildRequestHeaders('browser', {
      token: this.fields.token,
      guestToken: this.fields.guestToken,
      guestHeader: 'without-login',
    });
  }

  async loadPostSummary(): Promise<void> {
    if (!this.mounted) return;
    // Taken before the first await. If a refresh starts while load 1 is waiting, it becomes run 2;
    // load 1 then finds 1 !== 2 and returns without clearing loading, which run 2 still needs.
    const run = ++this.loadRun;
    this.loading = true;
    this.errorText = null;
    this.redraw();
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: apiUrl(`api/get_post_details.php?id=${encodeURIComponent(String(this.fields.postId))}`),
        headers: this.headers(),
        timeoutMs: TIMEOUT_MS,
      });
      const answer = checkJsonResponseLenient('POST DETAILS', response, { rejectHtml: true });
      if (!isJsonMap(answer)) throw new AppError('Invalid post details response');
      // Only the boolean true passes; a 1 or the text "true" ends in the catch below with the
      // service's message or the default text.
      if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Failed to load post'));
      const found = firstPresent(answer, 'post', 'data', 'item');
      if (!this.mounted || run !== this.loadRun) return;
      // A list or plain text under the chosen key is no map, so it also leads to the placeholder.
      this.post = isJsonMap(found) ? { ...found } : this.placeholder();
      this.loading = false;
      this.redraw();
    } catch (e) {
      if (!this.mounted || run !== this.loadRun) return;
      // post is left as it was, so a failed refresh keeps the content and title of the last good
      // load.
      this.errorText = errorMessage(e);
      this.loading = false;
      this.redraw();
    }
  }
}
