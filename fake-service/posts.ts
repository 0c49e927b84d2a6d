// Single posts, comments with replies and comment likes.
import type { Context, Hono } from 'hono';
import { fail, fieldsOf, int, originOf, text, viewerKey, viewerOf, type Viewer } from './http.ts';
import { hasAccess, mediaUrl, postJson, postOf, viewerCurrency } from './feed.ts';
import { profileFields } from './profile.ts';
import { findPost, findUser, moduleState, randomToken, type FakePost, type FakeStore, type FakeUser } from './store.ts';

/**
 * A comment or a reply, kept in one flat list. The tree exists only in the answers, built from
 * `parent_id`.
 */
export interface FakeComment {
  id: number;
  post_id: number;
  /**
   * Null for a top-level comment. A reply may itself be a parent, to any depth.
   */
  parent_id: number | null;
  /** The author's account, or null for a guest. */
  user_id: number | null;
  /**
   * Empty when an account wrote the comment, so just one of `user_id` and this names the author.
   */
  guest_token: string;
  content: string;
  /**
   * Milliseconds since the epoch; turned into an ISO string only in the answer.
   */
  created_at: number;
  /** user ids that like the comment */
  likes: Set<number>;
}

interface PostsState {
  comments: FakeComment[];
  nextCommentId: number;
}

const MINUTE = 60_000;

// prettier-ignore
const SEED_COMMENTS: Array<[id: number, post: number, parent: number | null, user: number | null, content: string]> = [
  [1, 1, null, 2, 'That coastline is unreal 🌊'],
  [2, 1, 1, 4, 'Come run with us next time!'],
  [3, 1, 2, 2, 'Only if you slow down 😅'],
  [4, 1, null, null, 'Where is this?'],
  [5, 4, null, 2, 'Saving this recipe'],
];

function seedPosts(): PostsState {
  const now = Date.now();
  // Ages follow from the ids: comment 1 is nine minutes old, comment 5 five, so a higher id is
  // also newer. Comment 1 starts with a like from user 4.
  const comments = SEED_COMMENTS.map(([id, post_id, parent_id, user_id, content]) => ({
    id,
    post_id,
    parent_id,
    user_id,
    guest_token: user_id == null ? 'gst_seeded_guest' : '',
    content,
    created_at: now - (10 - id) * MINUTE,
    likes: new Set<number>(id === 1 ? [4] : []),
  }));
  // Five seeds give 6 as the next id. This holds only while the seed ids run from 1 without gaps;
  // a gap would let a new comment take an id in use.
  return { comments, nextCommentId: comments.length + 1 };
}

/**
 * The handlers change the object they get from here in place and count on later requests seeing
 * it, so they should not keep a list of their own.
 */
function stateOf(store: FakeStore): PostsState {
  return moduleState(store, 'posts', seedPosts);
}

/**
 * Builds one comment with all its replies by calling itself for each child. It comes to an end
 * because a parent must exist before a reply is added, so no comment can be its own ancestor.
 */
function commentJson(store: FakeStore, state: PostsState, comment: FakeComment, viewer: Viewer, origin: string) {
  // An account that can't be found is treated like a guest: empty names, no picture and `is_guest`
  // 1.
  const author = comment.user_id == null ? undefined : findUser(store, comment.user_id);
  // Replies run oldest first, so a thread reads downwards, while the top-level comments are sorted
  // newest first by the route.
  const replies = state.comments
    .filter((c) => c.parent_id === comment.id)
    .sort((a, b) => a.created_at - b.created_at)
    .map((c): Record<string, unknown> => commentJson(store, state, c, viewer, origin));
  return {
    id: comment.id,
    post_id: comment.post_id,
    parent_id: comment.parent_id,
    username: author?.username ?? '',
    name: author?.name ?? '',
    is_guest: author ? 0 : 1,
    profile_picture: author ? mediaUrl(origin, 'avatar', author.avatar) : '',
    content: comment.content,
    created_at: new Date(comment.created_at).toISOString(),
    like_count: comment.likes.size,
    // the service writes flags as the integers 1 and 0
    is_liked: viewer.user && comment.likes.has(viewer.user.id) ? 1 : 0,
    replies,
  };
}

/** The post's details as the feed shows them, plus the keys the single-post pages read. */
function detailsJson(store: FakeStore, c: Context, postId: number): Record<string, unknown> | null {
  // A missing post is the one case that gives null, which the route turns into a 404.
  const post = findPost(store, postId);
  if (!post) return null;
  const viewer = viewerOf(store, c);
  const origin = originOf(c);
  const data = postJson(store, post, viewer, origin, viewerCurrency(c, viewer));
  const creator = findUser(store, post.user_id);
  // The feed's keys are spread first, so a key set below wins over one of the same name. Content
  // of more than 40 characters becomes a title of its first 40 and an ellipsis; exactly 40 stays
  // whole.
  return {
    ...data,
    title: post.content.length > 40 ? `${post.content.slice(0, 40)}…` : post.content,
    profile_picture_url: creator ? mediaUrl(origin, 'avatar', creator.avatar) : '',
    creator_verified: creator?.verified ? 1 : 0,
    image: data.thumbnail_url,
    likes_count: data.like_count,
    comments_count: data.comment_count,
    // the post pages read the price as a number beside its currency
    display_price: data.converted_price,
    display_currency: data.currency_code,
  };
}

function commentRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/get_comments.php', async (c) => {
    const post = await postOf(store, c);
    // `postOf` gives either the post or a finished error response, which is passed on as it is.
    if (post instanceof Response) return post;
    const state = stateOf(store);
    const viewer = viewerOf(store, c);
    // Only top-level comments are picked here, since `commentJson` adds the replies. `filter`
    // makes a new array, so sorting leaves the stored order alone.
    const comments = state.comments
      .filter((x) => x.post_id === post.id && x.parent_id == null)
      .sort((a, b) => b.created_at - a.created_at)
      .map((x) => commentJson(store, state, x, viewer, originOf(c)));
    return c.json({ success: true, comments, count: post.comment_count });
  });

  app.post('/api/add_comment.php', async (c) => {
    const post = await postOf(store, c);
    if (post instanceof Response) return post;
    const f = await fieldsOf(c);
    const viewer = viewerOf(store, c);
    // A token in the body goes before the one from the request's viewer. It is used only when
    // nobody is signed in: an account's comment is stored with an empty token.
    const guestToken = text(f.guest_token) || viewer.guestToken || '';
    if (!viewer.user && guestToken === '') return fail(c, 'Sign in or continue as guest to comment', 401);
    const content = text(f.content);
    if (content === '') return fail(c, 'Comment cannot be empty', 422);
    const state = stateOf(store);
    const parentId = text(f.parent_id) === '' ? null : int(f.parent_id);
    // The parent has to be on the same post. `commentJson` collects replies by parent alone, so a
    // reply across posts would show under one post and be counted on the other.
    if (parentId != null && !state.comments.some((x) => x.id === parentId && x.post_id === post.id))
      return fail(c, 'The comment you replied to is gone', 404);
    const comment: FakeComment = {
      id: state.nextCommentId++,
      post_id: post.id,
      parent_id: parentId,
      user_id: viewer.user?.id ?? null,
      guest_token: viewer.user ? '' : guestToken,
      content,
      created_at: Date.now(),
      likes: new Set(),
    };
    state.comments.push(comment);
    // Replies count as well, and the feed reads this same counter, so it has to rise with every
    // comment pushed.
    post.comment_count += 1;
    return c.json({
      success: true,
      message: parentId == null ? 'Comment posted' : 'Reply posted',
      comment: commentJson(store, state, comment, viewer, originOf(c)),
      comment_count: post.comment_count,
    });
  });

  app.post('/api/toggle_comment_reaction.php', async (c) => {
    const viewer = viewerOf(store, c);
    if (!viewer.user) return fail(c, 'Please login to like comments', 401);
    const f = await fieldsOf(c);
    const comment = stateOf(store).comments.find((x) => x.id === int(f.comment_id));
    // A comment whose post can no longer be found is answered as if the comment itself were gone.
    if (!comment || !findPost(store, comment.post_id)) return fail(c, 'Comment not found', 404);
    // `delete` returns true when the like was there, so one call both removes it and tells which
    // way to toggle. With likes {4} and user 2 it returns false, the like is added and the count
    // is 2; the next call removes it and gives 1.
    const liked = !comment.likes.delete(viewer.user.id);
    if (liked) comment.likes.add(viewer.user.id);
    return c.json({ success: true, reaction_type: 'like', is_liked: liked ? 1 : 0, like_count: comment.likes.size });
  });
}

function postPageRoutes(app: Hono, store: FakeStore): void {
  // the details page asks by post_id, the summary page by id
  app.get('/api/get_post_details.php', (c) => {
    // `post_id` wins when both are sent. `??` falls back to `id` only when `post_id` is absent,
    // not when it is empty.
    const id = int(c.req.query('post_id') ?? c.req.query('id'));
    const data = detailsJson(store, c, id);
    if (!data) return fail(c, 'Post not found', 404);
    return c.json({ success: true, message: 'OK', data });
  });
}

/**
 * Stream tokens expire an hour after they are issued.
 */
const STREAM_TOKEN_MS = 3600_000;
/**
 * Caps the list for an empty query; search matches are not capped.
 */
const TRENDING_ROWS = 8;

/**
 * The full cut of a locked post with a stream token in its URL: a player that sends no headers can
 * play it, though only once this viewer may watch the post.
 */
function tokenStreamUrl(store: FakeStore, origin: string, post: FakePost, viewer: Viewer): string {
  // Identifies the account or guest the token is issued to. Without a key the plain URL is
  // returned, with no token.
  const key = viewerKey(viewer);
  const url = mediaUrl(origin, 'stream', `${post.id}.webm`);
  if (!key) return url;
  const token = randomToken('st_');
  // The token is stored with its post, viewer and expiry, so it stands in for the headers but
  // grants no access by itself. Each call issues a new one, so loading a profile adds one for
  // every locked post on it.
  store.streamTokens.set(token, { post_id: post.id, viewer: key, expires: Date.now() + STREAM_TOKEN_MS });
  return `${url}?token=${token}`;
}

function creatorJson(store: FakeStore, user: FakeUser, origin: string, viewer: Viewer): Record<string, unknown> {
  // Deleted posts are left out of both `posts_count` and the number in the bio.
  const posts = store.posts.filter((p) => p.user_id === user.id && !p.deleted);
  // `follows` holds keys of the form follower|followed. The bar in the suffix matters: for user 5,
  // '2|5' ends with '|5' and counts, while '2|15' does not. These follows come on top of the
  // user's base number.
  return {
    id: user.id,
    user_id: user.id,
    username: user.username,
    name: user.name,
    account_type: user.account_type,
    bio: user.account_type === 'creator' ? `Creator on Velmora · ${posts.length} posts` : '',
    profile_picture: user.avatar,
    profile_picture_url: mediaUrl(origin, 'avatar', user.avatar),
    is_verified: user.verified ? 1 : 0,
    creator_verified: user.verified ? 1 : 0,
    followers_count: user.base_followers + [...store.follows].filter((f) => f.endsWith(`|${user.id}`)).length,
    is_following: viewer.user ? store.follows.has(`${viewer.user.id}|${user.id}`) : false,
    posts_count: posts.length,
  };
}

function profileRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/get_profile.php', (c) => {
    const user = findUser(store, int(c.req.query('user_id')));
    if (!user) return fail(c, 'User not found', 404);
    const viewer = viewerOf(store, c);
    const origin = originOf(c);
    const currency = viewerCurrency(c, viewer);
    // `filter` returns a new array, so the newest-first sort does not reorder `store.posts`.
    const posts = store.posts
      .filter((p) => p.user_id === user.id && !p.deleted)
      .sort((a, b) => b.created_at - a.created_at)
      .map((p) => {
        const json = postJson(store, p, viewer, origin, currency);
        if (!p.locked) return json;
        const full = tokenStreamUrl(store, origin, p, viewer);
        // Everyone gets the full cut's URL as `locked_video_url`, but `video_url` becomes that URL
        // only for a viewer with access; others keep the one `postJson` chose.
        return { ...json, locked_video_url: full, video_url: hasAccess(store, p, viewer) ? full : json.video_url };
      });
    // `profileFields` is spread last, so its values replace those of `creatorJson` where both set
    // a key.
    return c.json({
      success: true,
      data: {
        user: { ...creatorJson(store, user, origin, viewer), ...profileFields(store, user, viewer, posts) },
        posts,
        viewer_currency: currency,
      },
    });
  });

  app.post('/api/increment_view.php', async (c) => {
    const post = findPost(store, int((await fieldsOf(c)).post_id));
    if (!post) return fail(c, 'Post not found', 404);
    // Counts requests, not viewers: the same viewer asking twice adds two.
    post.view_count += 1;
    return c.json({ success: true, view_count: post.view_count });
  });
}

/**
 * Turns a post into a search row. `currency` is empty for a post that isn't locked, while
 * `display_currency` is filled in either way.
 */
function postRow(store: FakeStore, post: FakePost, origin: string, currency: string, viewer: Viewer) {
  const json = postJson(store, post, viewer, origin, currency);
  return {
    result_type: 'post',
    id: post.id,
    post_id: post.id,
    user_id: post.user_id,
    post_type: post.post_type,
    caption: post.content,
    username: json.username,
    thumbnail_url: json.thumbnail_url,
    price: json.price,
    local_price: json.converted_price,
    currency: post.locked ? currency : '',
    display_currency: currency,
    like_count: json.like_count,
  };
}

function userRow(store: FakeStore, user: FakeUser, origin: string, viewer: Viewer) {
  return { result_type: 'user', ...creatorJson(store, user, origin, viewer) };
}

function searchRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/search.php', (c) => {
    const viewer = viewerOf(store, c);
    const origin = originOf(c);
    const currency = viewerCurrency(c, viewer);
    const q = text(c.req.query('q')).toLowerCase();
    // Deleted posts are dropped once here, for trending and for matches alike.
    const visible = store.posts.filter((p) => !p.deleted);
    if (q === '') {
      // Ranks by views plus base likes: 100 views and 20 likes (120) come before 110 and 5 (115).
      // Likes given while the service runs are not in `base_likes`, so they don't move a post.
      const trending = [...visible].sort((a, b) => b.view_count + b.base_likes - (a.view_count + a.base_likes));
      return c.json({
        success: true,
        results: trending.slice(0, TRENDING_ROWS).map((p) => postRow(store, p, origin, currency, viewer)),
      });
    }
    // Other account types are not found by search, even on an exact name. A match in either
    // username or name is enough.
    const users = store.users.filter(
      (u) => u.account_type === 'creator' && (u.username.toLowerCase().includes(q) || u.name.toLowerCase().includes(q)),
    );
    const posts = visible
      .filter((p) => p.content.toLowerCase().includes(q))
      .sort((a, b) => b.created_at - a.created_at);
    // Creators come first whatever the dates of the posts, and `result_type` tells the two kinds
    // of row apart.
    return c.json({
      success: true,
      results: [
        ...users.map((u) => userRow(store, u, origin, viewer)),
        ...posts.map((p) => postRow(store, p, origin, currency, viewer)),
      ],
    });
  });
}

/**
 * The four groups share the store but no path, so their order here makes no difference.
 */
export function registerPostRoutes(app: Hono, store: FakeStore): void {
  commentRoutes(app, store);
  postPageRoutes(app, store);
  profileRoutes(app, store);
  searchRoutes(app, store);
}
