// One post's comments as a tree of replies: loading, writing a comment or a reply at any depth, and
// comment likes. The page closes with {comment_count: N} so its opener can update the post, or with {}
// while it never learnt the count.
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { apiUrl, pictureSource, withQuery } from '../../common/urls';
import { buildRequestHeaders } from '../../common/headers';
import { decodeJsonMap } from '../../common/responses';
import { AppError, errorMessage } from '../../common/errors';
import { asInt, isJsonMap, nonEmptyOrNull, stringOr, textOf } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import { TransportError } from '../../platform/http';

export type CommentRecord = Record<string, unknown>;

export interface CommentsFields {
  postId: number;
  postType: string;
  token: string | null;
  guestToken: string | null;
}

const TIMEOUT_MS = 30_000;
const ANSWER_CHECK = { emptyText: 'Empty response from server', requireJsonStart: false } as const;

export const CHECKING_LOST_COMMENT = 'Your comment may have been posted: checking the comments.';
export const LOST_COMMENT_NOT_POSTED = 'Your comment was not posted. You can send it again.';
export const LOST_COMMENT_UNCHECKED =
  'Your comment may have been posted. The comments could not be checked: tap send to check again.';

/** A comment sent whose answer never came: the service may hold it. */
interface UnsettledComment {
  text: string;
  parent: number | null;
  /** Ids in the tree when it was sent: the comment, if posted, is none of them. */
  knownIds: Set<number>;
  /** The reply pick it was sent under. */
  replyPick: number;
}

/** This page's truth: a bool as is, of the numbers only 1, of texts only "1" and "true". */
export function commentFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  const t = textOf(value).trim().toLowerCase();
  return t === '1' || t === 'true';
}

export function repliesOf(comment: CommentRecord): CommentRecord[] {
  return Array.isArray(comment.replies) ? (comment.replies as CommentRecord[]) : [];
}

/** A copy with like_count, is_liked and the replies (to any depth) in their read forms. */
export function normalizeComment(raw: CommentRecord): CommentRecord {
  const replies = Array.isArray(raw.replies) ? raw.replies : [];
  return {
    ...raw,
    like_count: asInt(raw.like_count),
    is_liked: commentFlag(raw.is_liked),
    replies: replies.filter(isJsonMap).map((r) => normalizeComment(r)),
  };
}

/** Appends `reply` to the replies of the comment with `parentId`, searched depth first; false when none has it. */
export function insertReply(list: CommentRecord[], parentId: number, reply: CommentRecord): boolean {
  for (const comment of list) {
    if (asInt(comment.id) === parentId) {
      comment.replies = [...repliesOf(comment), reply];
      return true;
    }
    const replies = repliesOf(comment);
    if (replies.length > 0) {
      const copy = [...replies];
      if (insertReply(copy, parentId, reply)) {
        comment.replies = copy;
        return true;
      }
    }
  }
  return false;
}

/** Every id in the tree, replies at any depth included. */
export function commentIds(list: CommentRecord[], into = new Set<number>()): Set<number> {
  for (const comment of list) {
    into.add(asInt(comment.id));
    commentIds(repliesOf(comment), into);
  }
  return into;
}

/** The first comment of the tree, at any depth, for which `test(comment, id of its parent)` holds. */
export function findComment(
  list: CommentRecord[],
  test: (comment: CommentRecord, parent: number | null) => boolean,
  parent: number | null = null,
): CommentRecord | null {
  for (const comment of list) {
    if (test(comment, parent)) return comment;
    const deeper = findComment(repliesOf(comment), test, asInt(comment.id));
    if (deeper) return deeper;
  }
  return null;
}

/** The author as a row shows it. */
export function commentAuthor(comment: CommentRecord): string {
  return stringOr(comment.username) || (commentFlag(comment.is_guest) ? 'Anonymous' : 'user');
}

/** The author's picture: an http(s) address or a path under the service; none for any other value. */
export function commentPicture(comment: CommentRecord): string | null {
  return pictureSource(comment.profile_picture);
}

/** Left indent of a row at `depth`. */
export function commentIndent(depth: number): number {
  return depth === 0 ? 12 : depth * 18 + 20;
}

export class CommentsState extends AppScreenState {
  comments: CommentRecord[] = [];
  /** The service's count, once a load or a post reported one. */
  totalCount: number | null = null;
  loading = true;
  /** A load has been applied: the list and the count are the service's. */
  loaded = false;
  /** Why the loads so far failed, while none has been applied: the page shows it with a retry. */
  loadFailure: string | null = null;
  posting = false;
  replyToId: number | null = null;
  replyToName: string | null = null;
  expandedIds = new Set<number>();
  input = '';
  /** Asks the view to put the focus in the input. */
  focusRequests = 0;
  /** Comments made here from a post without the service's record: no id of the service yet. */
  private readonly localComments = new WeakSet<CommentRecord>();
  /** Ids of the comments whose like request runs. */
  private readonly liking = new Set<number>();
  /** Only the latest load is applied. */
  private loadRun = 0;
  private currentLoad: Promise<boolean> = Promise.resolve(false);
  /**
   * Counts the changes made here (a comment posted, a like): a load whose answer comes after one
   * of them may not show it, so it is not applied and a new load is made.
   */
  private localChanges = 0;
  /** Counts the reply targets chosen or dropped: a send clears only the target it was sent under. */
  private replyPicks = 0;
  private unsettled: UnsettledComment | null = null;

  constructor(
    env: ScreenEnv,
    readonly fields: CommentsFields,
  ) {
    super(env);
  }

  get signedIn(): boolean {
    return nonEmptyOrNull(this.fields.token) != null;
  }

  private get guestToken(): string | null {
    return nonEmptyOrNull(this.fields.guestToken);
  }

  /** The count in the title and in the result. */
  get count(): number {
    return this.totalCount ?? this.comments.length;
  }

  /** Before a load or a post told it, the page does not know the count (a failed load tells nothing). */
  get countKnown(): boolean {
    return this.loaded || this.totalCount != null;
  }

  get title(): string {
    return this.countKnown ? `Comments (${this.count})` : 'Comments';
  }

  /** What the page closes with, by its back button and the system back alike. */
  result(): { comment_count?: number } {
    return this.countKnown ? { comment_count: this.count } : {};
  }

  /** Like and Reply need the service's id of the comment. */
  canAct(comment: CommentRecord): boolean {
    return !this.localComments.has(comment);
  }

  private headers(): Record<string, string> {
    return buildRequestHeaders('short-agent', {
      token: this.fields.token,
      guestToken: this.fields.guestToken,
      requestedWith: true,
      keepAlive: true,
      order: ['Accept', 'User-Agent', 'Connection', 'X-Requested-With'],
    });
  }

  private async send(method: 'GET' | 'POST', url: string, fields?: Record<string, string>) {
    const response = await this.platform.http.request({
      method,
      url,
      headers: this.headers(),
      body: fields ? { kind: 'form', fields } : undefined,
      timeoutMs: TIMEOUT_MS,
    });
    return response;
  }

  setInput(text: string): void {
    this.input = text;
    this.redraw();
  }

  /**
   * Loads the tree; true once a load that started with this call (or a later one) has been applied.
   * Only the latest load is applied, and none that started before a change made here.
   */
  loadComments(): Promise<boolean> {
    if (!this.mounted) return Promise.resolve(false);
    const run = this.runLoad(++this.loadRun);
    this.currentLoad = run;
    return run;
  }

  private async runLoad(run: number): Promise<boolean> {
    const changes = this.localChanges;
    this.loading = true;
    this.redraw();
    try {
      const url = withQuery(apiUrl('api/get_comments.php'), {
        post_id: this.fields.postId,
        post_type: this.fields.postType,
      });
      const answer = decodeJsonMap(await this.send('GET', url), {
        emptyText: 'Empty comments response',
        requireJsonStart: false,
        notMapText: 'Invalid comments response',
      });
      if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Failed to load comments'));
      if (!this.mounted) return false;
      if (run !== this.loadRun) return await this.currentLoad;
      if (changes !== this.localChanges) return await this.loadComments();
      const list = Array.isArray(answer.comments) ? answer.comments : [];
      this.comments = list.filter(isJsonMap).map((c) => normalizeComment(c));
      // without a reported count the page counts what it shows
      this.totalCount = answer.count == null ? null : asInt(answer.count);
      this.loaded = true;
      this.loadFailure = null;
      this.redraw();
      return true;
    } catch (e) {
      if (!this.mounted) return false;
      if (run !== this.loadRun) return await this.currentLoad;
      showSnackMessage(this, errorMessage(e));
      if (!this.loaded) this.loadFailure = errorMessage(e);
      return false;
    } finally {
      if (this.mounted && run === this.loadRun) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  async postComment(): Promise<void> {
    const text = this.input.trim();
    if (!this.mounted || text === '' || this.posting) return;
    const guest = this.guestToken;
    if (!this.signedIn && guest == null) {
      showSnackMessage(this, 'Unable to identify this viewer');
      return;
    }
    const parent = this.replyToId;
    const replyPick = this.replyPicks;
    this.posting = true;
    this.redraw();
    try {
      const lost = this.unsettled;
      if (lost) {
        // the last comment may be on the service: look before anything is sent again
        const seen = await this.lookForUnsettled(false);
        if (!this.mounted || seen === 'unknown') return;
        if (seen === 'posted' && lost.text === text && lost.parent === parent) return;
      }
      await this.sendComment(text, parent, replyPick, guest);
    } finally {
      if (this.mounted) {
        this.posting = false;
        this.redraw();
      }
    }
  }

  private async sendComment(text: string, parent: number | null, replyPick: number, guest: string | null) {
    const knownIds = commentIds(this.comments);
    try {
      const fields: Record<string, string> = {
        post_id: String(this.fields.postId),
        post_type: this.fields.postType,
        content: text,
      };
      if (!this.signedIn && guest != null) fields.guest_token = guest;
      if (parent != null) fields.parent_id = String(parent);
      const answer = decodeJsonMap(await this.send('POST', apiUrl('api/add_comment.php'), fields), {
        ...ANSWER_CHECK,
        notMapText: 'Failed to post comment',
      });
      if (answer.success !== true)
        throw new AppError(stringOr(answer.message) || stringOr(answer.error) || 'Failed to post comment');
      if (!this.mounted) return;
      this.localChanges += 1;
      if (answer.comment_count != null) this.totalCount = asInt(answer.comment_count);
      else if (this.totalCount != null) this.totalCount += 1;
      const comment = isJsonMap(answer.comment) ? normalizeComment(answer.comment) : this.localComment(text);
      if (parent == null) {
        this.comments = [comment, ...this.comments];
      } else if (!insertReply(this.comments, parent, comment)) {
        this.comments = [comment, ...this.comments];
      }
      this.clearSent(text, parent, replyPick);
      showSnackMessage(this, stringOr(answer.message, 'Your comment was posted'));
    } catch (e) {
      if (!this.mounted) return;
      if (!(e instanceof TransportError)) {
        showSnackMessage(this, errorMessage(e));
        return;
      }
      // the request may have reached the service before its answer was lost
      this.unsettled = { text, parent, knownIds, replyPick };
      const cause = errorMessage(e)
        .trim()
        .replace(/[.\s]+$/, '');
      showSnackMessage(this, `${cause}. ${CHECKING_LOST_COMMENT}`);
      await this.lookForUnsettled(true);
    }
  }

  /**
   * Reloads and looks for the comment whose answer was lost: a new comment of the same text under the
   * same parent, by a viewer of this kind. `unknown` while no load could look.
   */
  private async lookForUnsettled(sayAbsent: boolean): Promise<'posted' | 'absent' | 'unknown'> {
    const lost = this.unsettled;
    if (!lost) return 'absent';
    const loaded = await this.loadComments();
    if (!this.mounted) return 'unknown';
    if (!loaded) {
      showSnackMessage(this, LOST_COMMENT_UNCHECKED);
      return 'unknown';
    }
    this.unsettled = null;
    const guestAuthor = !this.signedIn;
    const found = findComment(
      this.comments,
      (c, parent) =>
        !lost.knownIds.has(asInt(c.id)) &&
        parent === lost.parent &&
        textOf(c.content).trim() === lost.text &&
        commentFlag(c.is_guest) === guestAuthor,
    );
    if (found) {
      this.clearSent(lost.text, lost.parent, lost.replyPick);
      showSnackMessage(this, 'Your comment was posted');
      return 'posted';
    }
    if (sayAbsent) showSnackMessage(this, LOST_COMMENT_NOT_POSTED);
    return 'absent';
  }

  /** After a comment went through: what was typed or chosen after it was sent stays. */
  private clearSent(text: string, parent: number | null, replyPick: number): void {
    if (parent != null) this.expandedIds.add(parent);
    if (this.input.trim() === text) this.input = '';
    if (this.replyPicks === replyPick) {
      this.replyToId = null;
      this.replyToName = null;
    }
    this.redraw();
  }

  private localComment(text: string): CommentRecord {
    const signedIn = this.signedIn;
    const record = normalizeComment({
      id: null,
      username: signedIn ? 'You' : 'Anonymous',
      name: signedIn ? 'You' : 'Anonymous',
      is_guest: !signedIn,
      guest_token: signedIn ? '' : (this.guestToken ?? ''),
      content: text,
      profile_picture: null,
      like_count: 0,
      is_liked: false,
      replies: [],
    });
    this.localComments.add(record);
    return record;
  }

  async toggleCommentLike(comment: CommentRecord): Promise<void> {
    const id = asInt(comment.id);
    if (!this.mounted || !this.canAct(comment) || this.liking.has(id)) return;
    if (!this.signedIn) {
      showSnackMessage(this, 'Please login to like comments');
      return;
    }
    const wasLiked = commentFlag(comment.is_liked);
    const oldCount = asInt(comment.like_count);
    const liked = !wasLiked;
    comment.is_liked = liked;
    comment.like_count = liked ? oldCount + 1 : Math.max(0, oldCount - 1);
    this.liking.add(id);
    this.localChanges += 1;
    this.redraw();
    let after = { is_liked: wasLiked, like_count: oldCount };
    try {
      const response = await this.send('POST', apiUrl('api/toggle_comment_reaction.php'), {
        comment_id: String(id),
        reaction_type: 'like',
      });
      const answer = decodeJsonMap(response, { ...ANSWER_CHECK, notMapText: 'Failed to toggle like' });
      if (answer.success !== true) throw new AppError('Failed to toggle like');
      after = { is_liked: commentFlag(answer.is_liked), like_count: asInt(answer.like_count) };
    } catch {
      // the old state stays
    } finally {
      this.liking.delete(id);
      this.localChanges += 1;
      // a load may have put a new record of this comment in the tree meanwhile
      const shown =
        findComment(this.comments, (c) => c === comment) ?? findComment(this.comments, (c) => asInt(c.id) === id);
      Object.assign(shown ?? comment, after);
      this.redraw();
    }
  }

  startReply(comment: CommentRecord): void {
    if (!this.mounted || !this.canAct(comment)) return;
    this.replyToId = asInt(comment.id);
    this.replyToName = stringOr(comment.username, 'user');
    this.replyPicks += 1;
    this.focusRequests += 1;
    this.redraw();
  }

  cancelReply(): void {
    this.replyPicks += 1;
    this.replyToId = null;
    this.replyToName = null;
    this.redraw();
  }

  toggleReplies(comment: CommentRecord): void {
    const id = asInt(comment.id);
    if (!this.expandedIds.delete(id)) this.expandedIds.add(id);
    this.redraw();
  }
}
