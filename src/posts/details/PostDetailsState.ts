// The page of one post behind "/post_details": its record, a pull to refresh, and a single unlock
// request that the service charges as it sees fit.
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { apiUrl, withQuery } from '../../common/urls';
import { buildRequestHeaders } from '../../common/headers';
import { decodeJsonMap } from '../../common/responses';
import { AppError, errorMessage } from '../../common/errors';
import { asBool, asInt, isJsonMap, nonEmptyOrNull, stringOr } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import { firstPresent, isDetailsLocked } from './postDetailsFields';

type JsonMap = Record<string, unknown>;

/**
 * What the route hands over. postId drives the loads, while an unlock prefers the id in the
 * record; user is read here for the viewer's currency and country.
 */
export interface PostDetailsFields {
  postId: number;
  postType: string;
  post: JsonMap;
  token: string | null;
  guestToken: string | null;
  user: JsonMap | null;
}

/**
 * A blank text becomes null so that a chain of ?? moves on to the next source; 'kes' becomes
 * 'KES'.
 */
function upperOrNull(value: unknown): string | null {
  const t = stringOr(value).toUpperCase();
  return t === '' ? null : t;
}

/**
 * Holds one record that each successful load replaces whole and that a confirmed unlock edits in
 * place. Loads may overlap each other and an unlock, but a second unlock is refused while anything
 * runs.
 */
export class PostDetailsState extends AppScreenState {
  post: JsonMap;
  errorText: string | null = null;
  /** Loads and the unlock under way; one flag shows them all. */
  private running = 0;
  /**
   * Number of the newest load. A load keeps its own number and may write post or errorText only
   * while the two are equal.
   */
  private loadRun = 0;

  constructor(
    env: ScreenEnv,
    readonly fields: PostDetailsFields,
  ) {
    super(env);
    // A copy, because the unlock writes is_locked and is_purchased straight onto it and the
    // caller's object must not change with it.
    this.post = { ...fields.post };
  }

  get busy(): boolean {
    return this.running > 0;
  }

  get isEmpty(): boolean {
    return Object.keys(this.post).length === 0;
  }

  /**
   * A passed record counts as complete once it has a positive id; one with other keys but no id is
   * loaded all the same.
   */
  start(): Promise<void> {
    if (!this.isEmpty && asInt(this.post.id) > 0) return Promise.resolve();
    return this.loadPostDetails();
  }

  private get token(): string | null {
    return nonEmptyOrNull(this.fields.token);
  }

  headers(json = false): Record<string, string> {
    const user = this.fields.user;
    // Presence decides, not content: an empty country_code is chosen over a filled country and
    // then yields no header.
    const country = user?.country_code != null ? user.country_code : user?.country;
    return buildRequestHeaders('browser-viewer', {
      token: this.token,
      contentType: json ? 'json' : undefined,
      viewerCurrency:
        upperOrNull(user?.currency) ?? upperOrNull(this.post.currency_code) ?? upperOrNull(this.post.display_currency),
      viewerCountry: upperOrNull(country),
    });
  }

  /**
   * Pairs with end(). A counter is needed because an unlock contains a load: 1 for the unlock, 2
   * during its reload, back to 1, then 0. A plain flag would drop at the inner end.
   */
  private begin(): void {
    this.running += 1;
    this.redraw();
  }

  private end(): void {
    this.running = Math.max(0, this.running - 1);
    this.redraw();
  }

  async loadPostDetails(): Promise<void> {
    if (this.fields.postId <= 0 || !this.mounted) return;
    // Taken after the guard, so a refused call does not make a running load stale.
    const run = ++this.loadRun;
    this.errorText = null;
    this.begin();
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: withQuery(apiUrl('api/get_post_details.php'), { post_id: this.fields.postId }),
        headers: this.headers(),
      });
      const answer = decodeJsonMap(response, {
        emptyText: 'Empty response from server',
        requireJsonStart: false,
        notMapText: 'Invalid post details response',
      });
      // Only a literal true passes; a refusal shows the service's message when it has one.
      if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Failed to load post details'));
      if (!isJsonMap(answer.data)) throw new AppError('Invalid post payload');
      // an older load that answers late never puts back what a newer one replaced
      if (this.mounted && run === this.loadRun) this.post = { ...answer.data };
    } catch (e) {
      // A failure of an overtaken load is dropped too, so it cannot put an error over a newer
      // result. The record shown before stays.
      if (this.mounted && run === this.loadRun) this.errorText = errorMessage(e);
    } finally {
      // Runs for overtaken loads as well, since each one called begin(); skipping it would leave
      // busy on for good.
      if (this.mounted) this.end();
    }
  }

  async unlockPostDetails(): Promise<void> {
    // A running load also blocks the unlock, and the call then ends without a message.
    if (!this.mounted || this.busy) return;
    // The record's id wins whenever it is present: an id of 0 there is refused even if the route
    // gave 3.
    const id = this.post.id != null ? asInt(this.post.id) : this.fields.postId;
    if (id <= 0) {
      showSnackMessage(this, 'Invalid post');
      return;
    }
    if (this.token == null) {
      showSnackMessage(this, 'Please login or continue as guest to unlock this post');
      return;
    }
    // Set before the first await, so a second tap already finds the state busy.
    this.begin();
    try {
      const response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl('api/zub/pay_to_unlock.php'),
        headers: this.headers(true),
        body: { kind: 'json', value: { post_id: id, post_type: this.typeText } },
      });
      const answer = decodeJsonMap(response, {
        emptyText: 'Empty unlock response',
        requireJsonStart: false,
        notMapText: 'Invalid unlock response',
      });
      if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Failed to unlock post'));
      if (!this.mounted) return;
      // success alone means a payment was started, not that the post is paid
      if (asBool(answer.unlocked) || asBool(answer.already_purchased)) {
        // Written before the reload, so the post stays open even if that reload fails, as a failed
        // load does not touch the record.
        this.post.is_locked = false;
        this.post.is_purchased = true;
        this.redraw();
        showSnackMessage(this, stringOr(answer.message, 'Post unlocked'));
      } else {
        showSnackMessage(this, stringOr(answer.message, 'Payment started. Complete it to unlock the post.'));
      }
      // Runs after a merely started payment too. The load handles its own errors, so its failure
      // ends in errorText and not in the snack below.
      await this.loadPostDetails();
    } catch (e) {
      showSnackMessage(this, errorMessage(e));
    } finally {
      if (this.mounted) this.end();
    }
  }

  async openPostCreatorProfile(): Promise<void> {
    // A record without a positive creator id opens nothing.
    const userId = asInt(this.post.user_id);
    if (userId <= 0 || !this.mounted) return;
    await this.navigator.pushNamed('/profile', {
      token: this.fields.token ?? null,
      guest_token: this.fields.guestToken ?? null,
      user: { id: userId },
    });
  }

  get lockedForViewer(): boolean {
    return isDetailsLocked(this.post);
  }

  /** The record's type keys, then the type the route gave. */
  get typeText(): string {
    // With a route type of 'video' and a record saying 'creator_video', the unlock sends
    // 'creator_video'. The route's type is used only when neither key has a value.
    const given = firstPresent(this.post, 'post_type', 'type');
    return stringOr(given === undefined ? this.fields.postType : given);
  }
}
