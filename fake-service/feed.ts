// The home feed: pages of posts with the live strip, likes, follows, deletes, stream links,
// watch progress and view counts.
import type { Context, Hono } from 'hono';
import { fail, fieldsOf, int, originOf, requireUser, text, viewerKey, viewerOf, type Viewer } from './http.ts';
import { findPost, findUser, randomToken, type FakePost, type FakeStore } from './store.ts';
import { FEED_PAGE_SIZE, USD_TO_KES } from './seed.ts';
import { startsAt } from './scheduled.ts';

const STREAM_TOKEN_MS = 3600_000;

/** Owners, superadmins and buyers may watch a locked post; everybody may watch the others. */
export function hasAccess(store: FakeStore, post: FakePost, viewer: Viewer): boolean {
  if (!post.locked) return true;
  if (viewer.user && (viewer.user.id === post.user_id || viewer.user.is_superadmin === 1)) return true;
  // Purchases are kept as buyer key and post id, such as u:4|12 for an account or g:gst_1|12 for a
  // guest. Both keys are tried, so a request with an account and a guest token gets in with a
  // purchase under either. A missing identity gives a falsy entry, which the callback skips.
  return [viewer.user && `u:${viewer.user.id}`, viewer.guestToken && `g:${viewer.guestToken}`].some(
    (key) => key && store.purchases.has(`${key}|${post.id}`),
  );
}

/** The currency prices are shown in: the account's, else what a guest's headers say, else KES. */
export function viewerCurrency(c: Context, viewer: Viewer): string {
  if (viewer.user) return viewer.user.currency;
  // An empty x-viewer-currency falls through to x-currency, but a filled one hides it: with EUR in
  // the first header the second is not read, and the country decides.
  const asked = text(c.req.header('x-viewer-currency') || c.req.header('x-currency')).toUpperCase();
  if (asked === 'KES' || asked === 'USD') return asked;
  const country = text(c.req.header('x-viewer-country')).toUpperCase();
  return country === '' || country === 'KE' ? 'KES' : 'USD';
}

/**
 * Converts by way of KES and rounds to two decimals, so 0.3846 becomes 0.38. A price already in
 * the wanted currency comes back unchanged, without rounding. A post currency other than USD is
 * taken as KES.
 */
export function priceIn(post: FakePost, currency: string): number {
  if (post.currency === currency) return post.price;
  const kes = post.currency === 'USD' ? post.price * USD_TO_KES : post.price;
  return Math.round((currency === 'USD' ? kes / USD_TO_KES : kes) * 100) / 100;
}

/**
 * Adds the likes in the store to the post's base number. Like keys end in the post id, and the bar
 * in the suffix keeps |2 from matching a like on post 12.
 */
function likeCount(store: FakeStore, post: FakePost): number {
  return post.base_likes + [...store.likes].filter((l) => l.endsWith(`|${post.id}`)).length;
}

function followerCount(store: FakeStore, creatorId: number): number {
  const seeded = findUser(store, creatorId)?.base_followers ?? 0;
  return seeded + [...store.follows].filter((f) => f.endsWith(`|${creatorId}`)).length;
}

export function mediaUrl(origin: string, kind: 'avatar' | 'post' | 'video' | 'stream', name: string): string {
  const dir = {
    avatar: 'uploads/profile_pictures',
    post: 'uploads/posts',
    video: 'uploads/videos',
    stream: 'media/stream',
  }[kind];
  return `${origin}/${dir}/${name}`;
}

/** A post as the feed answers it; the post pages and profiles answer the same shape. */
export function postJson(
  store: FakeStore,
  post: FakePost,
  viewer: Viewer,
  origin: string,
  currency: string,
): Record<string, unknown> {
  const creator = findUser(store, post.user_id);
  const key = viewerKey(viewer);
  const access = hasAccess(store, post, viewer);
  const owner = viewer.user?.id === post.user_id;
  const isVideo = post.post_type === 'creator_video';
  const uploaded = (name: string) => `${origin}/uploads/studio/${name}`;
  // The order matters: an uploaded file wins, locked or not; then a locked post points at the
  // stream path and an open one at its plain video file. Post 12, locked and without an upload,
  // gives media/stream/12.webm.
  const fullVideo = post.video_file
    ? uploaded(post.video_file)
    : post.locked
      ? mediaUrl(origin, 'stream', `${post.id}.webm`)
      : mediaUrl(origin, 'video', post.video);
  // Uploaded images are used whenever the field is set, even as an empty list. Otherwise the names
  // come from image_count: post 5 with a count of 2 gives post-5-1.svg and post-5-2.svg.
  const images =
    post.image_files?.map(uploaded) ??
    Array.from({ length: post.image_count }, (_, i) => mediaUrl(origin, 'post', `post-${post.id}-${i + 1}.svg`));
  const price = priceIn(post, currency);
  // For a locked post is_locked and is_unlocked are opposites, and its owner gets is_unlocked true
  // but is_purchased false. An open post has all three false, price 0 and an empty display_price.
  // The fields price and currency stay in the post's own currency, while converted_price and
  // display_price use the viewer's. Watch positions are keyed by account, so a guest gets
  // resume_seconds 0. The thumbnail is the first image, else a poster for a video, else empty.
  return {
    id: post.id,
    post_type: post.post_type,
    user_id: post.user_id,
    username: creator?.username ?? '',
    name: creator?.name ?? '',
    profile_picture: creator?.avatar ?? '',
    is_verified: creator?.verified ? 1 : 0,
    is_following: viewer.user ? store.follows.has(`${viewer.user.id}|${post.user_id}`) : false,
    followers_count: followerCount(store, post.user_id),
    content: post.content,
    caption: post.content,
    created_at: new Date(post.created_at).toISOString(),
    is_liked: key !== null && store.likes.has(`${key}|${post.id}`),
    like_count: likeCount(store, post),
    comment_count: post.comment_count,
    view_count: post.view_count,
    image_urls: images,
    thumbnail_url: images[0] ?? (isVideo ? mediaUrl(origin, 'post', `poster-${post.id}.svg`) : ''),
    video_url: !isVideo ? '' : access ? fullVideo : mediaUrl(origin, 'video', 'preview.webm'),
    locked_video_url: post.locked ? fullVideo : '',
    is_locked: post.locked && !access,
    is_purchased: post.locked && access && !owner,
    is_unlocked: post.locked && access,
    price: post.locked ? post.price : 0,
    currency: post.locked ? post.currency : '',
    converted_price: post.locked ? price : 0,
    currency_code: currency,
    display_price: post.locked ? `${currency} ${price.toFixed(2)}` : '',
    is_sensitive: post.sensitive_type === '' ? 0 : 1,
    sensitive_type: post.sensitive_type,
    resume_seconds: viewer.user ? (store.progress.get(`${viewer.user.id}|${post.id}`) ?? 0) : 0,
    post_url: `${origin}/post.php?type=${post.post_type}&id=${post.id}`,
    viewer_mpesa_number: viewer.user?.mpesa_number ?? '',
    is_deleted: 0,
  };
}

/**
 * Formats in the time zone of the process. The scheduling route reads its times in that same zone,
 * which lets a start sent as 18:30:00 come back as 18:30:00. getMonth counts from 0, hence the +
 * 1.
 */
function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Who an item of the live strip belongs to, with the picture as a full URL (the strip uses it as is). */
function stripCreator(store: FakeStore, origin: string, id: number): Record<string, string> {
  const creator = findUser(store, id);
  const picture = creator ? mediaUrl(origin, 'avatar', creator.avatar) : '';
  return { username: creator?.username ?? '', profile_picture: picture, creator_profile_picture: picture };
}

/**
 * Both lists are built from the store on each feed request, whatever the page. An entry of
 * store.lives that is not live stays in the strip, but with session_key and agora_channel blanked.
 * A scheduled live with price 0 shows as free, and one at 200 as KES 200.00.
 */
function liveStrip(store: FakeStore, origin: string): { online_creators: unknown[]; scheduled_lives: unknown[] } {
  const online_creators = store.lives.map((live) => {
    const creator = stripCreator(store, origin, live.creator_id);
    return {
      id: live.creator_id,
      user_id: live.creator_id,
      ...creator,
      thumbnail: creator.profile_picture,
      is_live: live.is_live,
      title: live.title,
      session_key: live.is_live ? live.session_key : '',
      agora_channel: live.is_live ? live.agora_channel : '',
      live_price_usd: live.live_price_usd,
      viewer_count: live.viewer_count,
    };
  });
  const scheduled_lives = store.scheduledLives.map((s) => ({
    id: s.id,
    creator_id: s.creator_id,
    ...stripCreator(store, origin, s.creator_id),
    title: s.title,
    description: s.description,
    status: 'scheduled',
    scheduled_for: localDateTime(startsAt(store, s)),
    is_paid: s.price_kes > 0 ? 1 : 0,
    price_display: s.price_kes > 0 ? `KES ${s.price_kes.toFixed(2)}` : 'Free live',
    reserved_count: s.reserved_count,
    tips_enabled: s.tips_enabled,
    share_slug: `sl-${s.id}-${s.creator_id}`,
  }));
  return { online_creators, scheduled_lives };
}

/** Reads post_id and post_type and finds the post; post_type, when sent, has to match. */
export async function postOf(store: FakeStore, c: Context, idField = 'post_id'): Promise<FakePost | Response> {
  const f = await fieldsOf(c);
  const post = findPost(store, int(f[idField]));
  const type = text(f.post_type);
  // A missing post and a wrong type get the same 404. The failure is returned, not thrown, so
  // callers have to test for Response before they use the result as a post.
  if (!post || (type !== '' && type !== post.post_type)) return fail(c, 'Post not found', 404);
  return post;
}

/** Adds the key when it is missing, removes it otherwise; true when it is now in the set. */
function toggle(set: Set<string>, key: string): boolean {
  // Set.delete tells whether the key was there, so one call both tests and removes.
  if (set.delete(key)) return false;
  set.add(key);
  return true;
}

function feedRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/mobile_feed.php', (c) => {
    const viewer = viewerOf(store, c);
    const origin = originOf(c);
    // A page below 1 becomes 1, since a negative start would make slice count from the end of the
    // list.
    const page = Math.max(1, int(c.req.query('page')));
    // filter returns a new array, so the in-place sort, newest first, leaves the order of
    // store.posts alone.
    const visible = store.posts.filter((p) => !p.deleted).sort((a, b) => b.created_at - a.created_at);
    // With 32 posts and pages of 10, page 4 starts at 30 and holds two posts; has_more is then 40
    // < 32, which is false.
    const start = (page - 1) * FEED_PAGE_SIZE;
    const currency = viewerCurrency(c, viewer);
    return c.json({
      success: true,
      data: {
        posts: visible.slice(start, start + FEED_PAGE_SIZE).map((p) => postJson(store, p, viewer, origin, currency)),
        ...liveStrip(store, origin),
        viewer_currency: currency,
        has_more: start + FEED_PAGE_SIZE < visible.length,
        page,
        per_page: FEED_PAGE_SIZE,
        total: visible.length,
      },
    });
  });

  app.post('/api/toggle_reaction.php', async (c) => {
    // Likes are stored under the same viewerKey that postJson looks up for is_liked, so both have
    // to build the key alike. A request without an identity stops here.
    const key = viewerKey(viewerOf(store, c));
    if (!key) return fail(c, 'Sign in or continue as guest to react', 401);
    const post = await postOf(store, c);
    if (post instanceof Response) return post;
    const liked = toggle(store.likes, `${key}|${post.id}`);
    return c.json({ success: true, reaction: 'like', is_liked: liked, like_count: likeCount(store, post) });
  });

  app.post('/api/toggle_follow.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const creator = findUser(store, int((await fieldsOf(c)).creator_id));
    if (!creator) return fail(c, 'Creator not found', 404);
    // Checked before the toggle, so a self-follow is not added to the set that followerCount
    // reads.
    if (creator.id === user.id) return fail(c, 'You cannot follow yourself', 422);
    const following = toggle(store.follows, `${user.id}|${creator.id}`);
    return c.json({ success: true, is_following: following, followers_count: followerCount(store, creator.id) });
  });

  app.post('/api/delete_post.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const post = await postOf(store, c);
    if (post instanceof Response) return post;
    if (post.user_id !== user.id && user.is_superadmin !== 1) return fail(c, 'You can only delete your own posts', 403);
    // The post stays in the array and is just marked; the feed filters it out, and total shrinks
    // with it.
    post.deleted = true;
    return c.json({ success: true, message: 'Post deleted' });
  });
}

function playbackRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/media/get_stream_token.php', (c) => {
    const viewer = viewerOf(store, c);
    const post = findPost(store, int(c.req.query('video_id')));
    if (!post || post.post_type !== 'creator_video') return fail(c, 'Video not found', 404);
    // An open video needs neither identity nor token, so it gets the plain path and expires_in 0.
    if (!post.locked) return c.json({ success: true, stream_url: `/uploads/videos/${post.video}`, expires_in: 0 });
    if (!hasAccess(store, post, viewer)) {
      return c.json(
        {
          success: false,
          message: 'Unlock this video to watch it',
          paywall_url: `${originOf(c)}/post.php?type=creator_video&id=${post.id}`,
        },
        403,
      );
    }
    const token = randomToken('st_');
    // Stored before the answer goes out, so the store already knows the token when the stream URL
    // is requested. The expiry is a moment in milliseconds, while expires_in is a length in
    // seconds, 3600.
    store.streamTokens.set(token, {
      post_id: post.id,
      viewer: viewerKey(viewer) ?? '',
      expires: Date.now() + STREAM_TOKEN_MS,
    });
    return c.json({
      success: true,
      stream_url: `/media/stream/${post.id}.webm?token=${token}`,
      expires_in: STREAM_TOKEN_MS / 1000,
    });
  });

  app.post('/api/update_video_progress.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const f = await fieldsOf(c);
    const post = findPost(store, int(f.video_id));
    if (!post) return fail(c, 'Video not found', 404);
    // A negative position is stored as 0. Each report replaces the last, so seeking back lowers
    // resume_seconds too.
    const seconds = Math.max(0, int(f.watched_seconds));
    store.progress.set(`${user.id}|${post.id}`, seconds);
    return c.json({ success: true, video_id: post.id, watched_seconds: seconds });
  });

  app.post('/api/batch_increment_views.php', async (c) => {
    const f = await fieldsOf(c);
    const type = text(f.post_type) || 'creator_video';
    const ids = Array.isArray(f.post_ids) ? f.post_ids : text(f.post_ids).split(',');
    const counted: Record<string, number> = {};
    // The Set drops repeats after conversion: [1, 1, 7, 2] becomes 1, 7 and 2. Unknown ids and
    // posts of another type are passed over without failing the batch.
    for (const id of new Set(ids.map(int))) {
      const post = findPost(store, id);
      if (!post || post.post_type !== type) continue;
      post.view_count += 1;
      counted[String(post.id)] = post.view_count;
    }
    return c.json({ success: true, counted: Object.keys(counted).length, view_counts: counted });
  });
}

export function registerFeedRoutes(app: Hono, store: FakeStore): void {
  feedRoutes(app, store);
  playbackRoutes(app, store);
}
