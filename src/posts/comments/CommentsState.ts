// One post's comments as a tree of replies: loading, writing a comment or a reply at any depth, and
// comment likes. The page closes with {comment_count: N} so its opener can update the post.
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { apiUrl, withQuery } from '../../common/urls';
import { buildRequestHeaders } from '../../common/headers';
import { decodeJsonMap } from '../../common/responses';
import { AppError, errorMessage } from '../../common/errors';
import { asInt, isJsonMap, nonEmptyOrNull, stringOr, textOf } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';

export type CommentRecord = Record<string, unknown>;

export interface CommentsFields {
  postId: number;
  postType: string;
  token: string | null;
  guestToken: string | null;
}

const TIMEOUT_MS = 30_000;
const ANSWER_CHECK = { emptyText: 'Empty response from server', requireJsonStart: false } as const;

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

/** The author as a row shows it. */
export function commentAuthor(comment: CommentRecord): string {
  return stringOr(comment.username) || (commentFlag(comment.is_guest) ? 'Anonymous' : 'user');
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
  posting = false;
  replyToId: number | null = null;
  replyToName: string | null = null;
  expandedIds = new Set<number>();
  input = '';
  /** Asks the view to put the focus in the input. */
  focusRequests = 0;
  /** Comments made here from a post without the service's record: no id of the service yet. */
  private readonly localComments = new WeakSet<CommentRecord>();
  private readonly liking = new WeakSet<CommentRecord>();
  /** Only the latest load is applied. */
  private loadRun = 0;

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

  /** What the page closes with, by its back button and the system back alike. */
  result(): { comment_count: number } {
    return { comment_count: this.count };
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

  async loadComments(): Promise<void> {
    if (!this.mounted) return;
    const run = ++this.loadRun;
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
      if (!this.mounted || run !== this.loadRun) return;
      const list = Array.isArray(answer.comments) ? answer.comments : [];
      this.comments = list.filter(isJsonMap).map((c) => normalizeComment(c));
      // without a reported count the page counts what it shows
      this.totalCount = answer.count == null ? null : asInt(answer.count);
      this.redraw();
    } catch (e) {
      if (run === this.loadRun) showSnackMessage(this, errorMessage(e));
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
    this.posting = true;
    this.redraw();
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
      if (answer.comment_count != null) this.totalCount = asInt(answer.comment_count);
      else if (this.totalCount != null) this.totalCount += 1;
      const comment = isJsonMap(answer.comment) ? normalizeComment(answer.comment) : this.localComment(text);
      if (parent == null) {
        this.comments = [comment, ...this.comments];
      } else {
        if (!insertReply(this.comments, parent, comment)) this.comments = [comment, ...this.comments];
        this.expandedIds.add(parent);
      }
      this.input = '';
      this.replyToId = null;
      this.replyToName = null;
      this.redraw();
      showSnackMessage(this, stringOr(answer.message, 'Your comment was posted'));
    } catch (e) {
      showSnackMessage(this, errorMessage(e));
    } finally {
      if (this.mounted) {
        this.posting = false;
        this.redraw();
      }
    }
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
    if (!this.mounted || !this.canAct(comment) || this.liking.has(comment)) return;
    if (!this.signedIn) {
      showSnackMessage(this, 'Please login to like comments');
      return;
    }
    const wasLiked = commentFlag(comment.is_liked);
    const oldCount = asInt(comment.like_count);
    const liked = !wasLiked;
    comment.is_liked = liked;
    comment.like_count = liked ? oldCount + 1 : Math.max(0, oldCount - 1);
    this.liking.add(comment);
    this.redraw();
    try {
      const response = await this.send('POST', apiUrl('api/toggle_comment_reaction.php'), {
        comment_id: String(asInt(comment.id)),
        reaction_type: 'like',
      });
      const answer = decodeJsonMap(response, { ...ANSWER_CHECK, notMapText: 'Failed to toggle like' });
      if (answer.success !== true) throw new AppError('Failed to toggle like');
      comment.is_liked = commentFlag(answer.is_liked);
      comment.like_count = asInt(answer.like_count);
    } catch {
      comment.is_liked = wasLiked;
      comment.like_count = oldCount;
    } finally {
      this.liking.delete(comment);
      this.redraw();
    }
  }

  startReply(comment: CommentRecord): void {
    if (!this.mounted || !this.canAct(comment)) return;
    this.replyToId = asInt(comment.id);
    this.replyToName = stringOr(comment.username, 'user');
    this.focusRequests += 1;
    this.redraw();
  }

  cancelReply(): void {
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
