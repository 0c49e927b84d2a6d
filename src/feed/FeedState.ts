// The feed tab: a vertical pager over the pages of "api/mobile_feed.php", the offline copy of its
// first page, likes, and what the feed opens for its cards. Playback (players, resume positions,
// progress and view counts) hangs on the seams marked below.
import { createElement } from 'react';
import { AppScreenState } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import type { AppLifecycleState } from '../platform/types';
import type { VideoPlayer } from '../platform/video/types';
import { log } from '../platform/logger';
import { apiUrl, withQuery } from '../common/urls';
import { checkJsonResponse } from '../common/responses';
import { AppError, errorMessage } from '../common/errors';
import { asInt, isJsonMap, nonEmptyOrNull, stringOr, textOf } from '../common/readers';
import { showSnackMessage } from '../common/snacks';
import { loadCachedPage, saveCachedPage } from '../common/cachedPage';
import { LoginScreen } from '../auth/LoginScreen';
import { CommentsScreen } from '../posts/CommentsScreen';
import { ProfileScreen } from '../profile/ProfileScreen';
import type { FeedHandle } from './feedHandle';
import {
  feedPostKey,
  feedRequestHeaders,
  mergeFeedPage,
  readFeedPage,
  type FeedPageContent,
  type FeedPost,
} from './feedPosts';
import type { FeedPostCardFields } from './FeedPostCardState';
import { preloadNetworkImage, type ImagePreloader } from './imagePreload';

export const FEED_CACHE_KEY = 'cached_mobile_feed_page_1';
const FEED_PATH = 'api/mobile_feed.php';
const PAGE_TIMEOUT_MS = 8000;
const LIKE_TIMEOUT_MS = 90_000;
/** A load-more starts when the page settled on lies this close to the end. */
const LOAD_MORE_AHEAD = 3;
const CHECK = { log: 'length', invalidJsonText: 'invalid JSON: ' } as const;

export interface FeedFields {
  token: string | null;
  guestToken: string | null;
  /** The session user map: id, currency, mpesa_number and is_superadmin are read. */
  user: Record<string, unknown> | null;
}

export interface FeedDeps {
  /** Loads one picture into the image cache; never rejects. */
  preloadImage?: ImagePreloader;
}

export class FeedState extends AppScreenState implements FeedHandle {
  posts: FeedPost[] = [];
  onlineCreators: Record<string, unknown>[] = [];
  scheduledLives: Record<string, unknown>[] = [];
  loading = true;
  busy = false;
  hasMore = true;
  error: string | null = null;
  nextPage = 1;
  currentIndex = 0;
  viewerCurrency = 'KES';

  private readonly preloadImage: ImagePreloader;

  constructor(
    env: ScreenEnv,
    readonly fields: FeedFields,
    deps: FeedDeps = {},
  ) {
    super(env);
    this.preloadImage = deps.preloadImage ?? preloadNetworkImage;
    const currency = this.userCurrency;
    if (currency !== '') this.viewerCurrency = currency;
  }

  /** Run once when the view mounts: follows the app lifecycle and loads the first page. */
  start(): Promise<void> {
    this.onDispose(this.platform.lifecycle.subscribe((s) => this.handleFeedLifecycle(s)));
    return this.loadFeedPage();
  }

  private get userCurrency(): string {
    return stringOr(this.fields.user?.currency).toUpperCase();
  }

  get currentUserId(): number {
    return asInt(this.fields.user?.id);
  }

  /** is_superadmin is the integer 1, true, or a value whose text is "1". */
  get viewerIsSuperadmin(): boolean {
    const v = this.fields.user?.is_superadmin;
    return v === 1 || v === true || textOf(v) === '1';
  }

  // ---- the home shell's handle ----

  pauseFeed(): Promise<void> {
    return this.pauseCurrentPost();
  }

  async resumeFeed(): Promise<void> {
    if (this.mounted) await this.activateFeedPage(this.currentIndex);
  }

  // ---- loading ----

  private async fetchFeedPage(page: number, label: string): Promise<unknown> {
    const response = await this.platform.http.request({
      method: 'GET',
      url: withQuery(apiUrl(FEED_PATH), { page }),
      headers: feedRequestHeaders(this.fields.token, this.fields.guestToken),
      timeoutMs: PAGE_TIMEOUT_MS,
    });
    return checkJsonResponse(label, response, CHECK);
  }

  private saveFeedCache(data: Record<string, unknown>): Promise<void> {
    return saveCachedPage(this.platform.preferences, FEED_CACHE_KEY, { data }, 'SAVE FEED CACHE ERROR: ');
  }

  /** Page 1 replaces the list; a load-more appends `nextPage`, merged by key. */
  async loadFeedPage({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.busy || (loadMore && !this.hasMore)) return;
    const page = loadMore ? this.nextPage : 1;
    if (!this.mounted) return;
    this.busy = true;
    if (!loadMore) {
      this.loading = true;
      this.error = null;
    }
    this.redraw();
    try {
      const answer = await this.fetchFeedPage(page, 'FEED');
      if (!isJsonMap(answer)) throw new AppError('Feed response is not a JSON object');
      if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Failed to load feed'));
      const data = isJsonMap(answer.data) ? answer.data : {};
      if (!loadMore) await this.saveFeedCache(data);
      const content = readFeedPage(data);
      if (!this.mounted) return;
      this.viewerCurrency = content.currency || this.userCurrency || 'KES';
      if (loadMore) {
        this.posts = mergeFeedPage(this.posts, content.posts);
        this.nextPage = page + 1;
      } else {
        this.showFirstPage(content);
      }
      this.hasMore = content.hasMore;
      this.loading = false;
      this.busy = false;
      this.error = null;
      this.redraw();
      if (this.posts.length > 0) await this.preloadPostImages(Math.min(this.currentIndex, this.posts.length - 1));
    } catch (e) {
      if (!this.mounted) return;
      if (!loadMore && this.posts.length === 0 && (await this.applyCachedFeedPage())) {
        this.loading = false;
        this.busy = false;
        this.error = null;
        this.redraw();
        return;
      }
      this.error = errorMessage(e);
      this.loading = false;
      this.busy = false;
      this.redraw();
    }
  }

  private showFirstPage(content: FeedPageContent): void {
    // a page that names one post twice would give two cards one identity
    this.posts = mergeFeedPage([], content.posts);
    this.onlineCreators = content.onlineCreators;
    this.scheduledLives = content.scheduledLives;
    this.nextPage = 2;
  }

  /** The saved first page, shown when the first load failed with nothing on screen. */
  private async applyCachedFeedPage(): Promise<boolean> {
    const copy = await loadCachedPage(this.platform.preferences, FEED_CACHE_KEY, 'LOAD FEED CACHE ERROR: ');
    if (!copy) return false;
    const content = readFeedPage(isJsonMap(copy.data) ? copy.data : {});
    if (content.posts.length === 0 || !this.mounted) return false;
    this.showFirstPage(content);
    if (content.currency !== '') this.viewerCurrency = content.currency;
    this.loading = false;
    this.error = null;
    this.hasMore = true;
    return true;
  }

  /** The pager settled on page `index`. */
  onFeedPageChanged(index: number): void {
    void this.activateFeedPage(index);
    if (index + LOAD_MORE_AHEAD >= this.posts.length) void this.loadFeedPage({ loadMore: true });
  }

  /** Re-reads page 1 and puts posts not seen yet on top; sets no flags, keeps the page index. */
  async autoRefreshFeed(): Promise<void> {
    if (!this.mounted || this.busy) return;
    try {
      const answer = await this.fetchFeedPage(1, 'FEED AUTO REFRESH');
      if (!isJsonMap(answer) || answer.success !== true) return;
      const data = isJsonMap(answer.data) ? answer.data : {};
      await this.saveFeedCache(data);
      const content = readFeedPage(data);
      if (!this.mounted) return;
      const fresh = mergeFeedPage(this.posts, content.posts).slice(this.posts.length);
      if (
        fresh.length === 0 &&
        content.onlineCreators.length === this.onlineCreators.length &&
        content.scheduledLives.length === this.scheduledLives.length
      ) {
        return;
      }
      if (content.currency !== '') this.viewerCurrency = content.currency;
      this.posts = [...fresh, ...this.posts];
      this.onlineCreators = content.onlineCreators;
      this.scheduledLives = content.scheduledLives;
      this.redraw();
      if (fresh.length > 0 && this.currentIndex === 0) await this.preloadPostImages(0);
    } catch (e) {
      log('FEED AUTO REFRESH ERROR: ', errorMessage(e));
    }
  }

  // ---- images ----

  /** The pictures of page `index` and the next one, one after the other. */
  async preloadPostImages(index: number): Promise<void> {
    for (const i of [index, index + 1]) {
      if (i >= 0 && i < this.posts.length) await this.precachePostImages(i);
    }
  }

  async precachePostImages(index: number): Promise<void> {
    if (!this.mounted || index < 0 || index >= this.posts.length) return;
    const urls = this.posts[index].image_urls;
    if (!Array.isArray(urls)) return;
    for (const entry of urls) {
      if (!this.mounted) return;
      const url = textOf(entry).trim();
      if (url === '') continue;
      try {
        await this.preloadImage(url);
      } catch {
        // one picture that does not load keeps nothing else from loading
      }
    }
  }

  // ---- posts ----

  indexOfPost(key: string): number {
    return this.posts.findIndex((p) => feedPostKey(p) === key);
  }

  private postByKey(key: string): FeedPost | undefined {
    return this.posts.find((p) => feedPostKey(p) === key);
  }

  /** Optimistic like toggle; the old state comes back when the service does not confirm. */
  async toggleFeedLike(index: number): Promise<void> {
    const post = this.posts[index];
    if (!post || !this.mounted) return;
    const wasLiked = post.is_liked === true;
    const oldCount = asInt(post.like_count);
    const nowLiked = !wasLiked;
    post.is_liked = nowLiked;
    post.like_count = nowLiked ? oldCount + 1 : Math.max(0, oldCount - 1);
    this.redraw();
    try {
      const response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl('api/toggle_reaction.php'),
        headers: feedRequestHeaders(this.fields.token, this.fields.guestToken),
        body: {
          kind: 'form',
          fields: { post_id: textOf(post.id), reaction: 'like', post_type: textOf(post.post_type) },
        },
        timeoutMs: LIKE_TIMEOUT_MS,
      });
      const answer = checkJsonResponse('TOGGLE LIKE', response, CHECK);
      if (!isJsonMap(answer) || answer.success !== true) throw new AppError('Like was not saved');
    } catch {
      if (!this.mounted) return;
      post.is_liked = wasLiked;
      post.like_count = oldCount;
      this.redraw();
    }
  }

  /** A card's unlock succeeded: the post named by `key` gets its full video and a player. */
  applyPostUnlock(key: string): void {
    const post = this.postByKey(key);
    if (!post) return;
    const fullVideo = nonEmptyOrNull(post.locked_video_url);
    if (fullVideo != null) post.video_url = fullVideo;
    if (!this.mounted) return;
    post.is_locked = false;
    post.is_purchased = true;
    this.redraw();
    void this.ensurePostPlayer(this.indexOfPost(key));
  }

  // ---- what the feed opens ----

  async promptLogin(): Promise<void> {
    showSnackMessage(this, 'Please login to continue');
    await this.pauseCurrentPost();
    await this.navigator.push(() => createElement(LoginScreen), { name: '/login' });
    if (this.mounted) await this.activateFeedPage(this.currentIndex);
  }

  async openProfile(userId: number): Promise<void> {
    await this.pauseCurrentPost();
    const args = { token: this.fields.token, user: { id: userId } };
    await this.navigator.push(() => createElement(ProfileScreen, args), { name: '/profile', args });
    if (this.mounted) await this.activateFeedPage(this.currentIndex);
  }

  /** Opens the post's comments; the count the page hands back goes to the same post, wherever it now is. */
  async openComments(post: FeedPost): Promise<void> {
    const key = feedPostKey(post);
    await this.pauseCurrentPost();
    const args = {
      postId: asInt(post.id),
      postType: textOf(post.post_type),
      token: this.fields.token,
      guestToken: this.fields.guestToken,
    };
    const result = await this.navigator.push(() => createElement(CommentsScreen, args), { name: '/comments', args });
    if (!this.mounted) return;
    // a map without comment_count says nothing about the count: keep the one shown
    if (isJsonMap(result) && result.comment_count != null) {
      const target = this.postByKey(key);
      if (target) {
        target.comment_count = asInt(result.comment_count);
        this.redraw();
      }
    }
    await this.activateFeedPage(this.currentIndex);
  }

  /** The fields of the card on page `index`. Callbacks that change a post find it by its key. */
  cardFieldsFor(index: number): FeedPostCardFields {
    const post = this.posts[index];
    const key = feedPostKey(post);
    const mpesa = this.fields.user?.mpesa_number;
    return {
      post,
      index,
      token: this.fields.token,
      guestToken: this.fields.guestToken,
      currentUserId: this.currentUserId,
      viewerCurrency: this.viewerCurrency,
      isSuperadmin: this.viewerIsSuperadmin,
      controller: this.playerForPost(post),
      onLike: (i) => this.toggleFeedLike(i),
      onViewed: (postId, i) => this.countPostView(postId, i),
      onUnlocked: () => this.applyPostUnlock(key),
      onLoginRequired: () => this.promptLogin(),
      onOpenProfile: (userId) => this.openProfile(userId),
      onOpenComments: (p) => this.openComments(p),
      onPausePlayback: () => this.pauseCurrentPost(),
      onResumePlayback: () => this.activateFeedPage(this.currentIndex),
      onPlayRequest: (i) => this.playFeedPost(i),
      savedMpesaNumber: mpesa == null ? null : textOf(mpesa),
    };
  }

  // ---- playback seams: players, resume positions, progress and view counts go here ----

  /** The player held for this post, or none. */
  playerForPost(_post: FeedPost): VideoPlayer | null {
    return null;
  }

  /** Makes page `index` current. */
  async activateFeedPage(index: number): Promise<void> {
    this.currentIndex = index;
    if (!this.mounted) return;
    if (index >= 0 && index < this.posts.length) await this.preloadPostImages(index);
    this.redraw();
  }

  async ensurePostPlayer(_index: number): Promise<void> {}

  async pauseCurrentPost(): Promise<void> {}

  async playFeedPost(_index: number): Promise<VideoPlayer | null> {
    return null;
  }

  countPostView(_postId: number, _index: number): void {}

  handleFeedLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === 'paused') void this.pauseCurrentPost();
    else void this.activateFeedPage(this.currentIndex);
  }
}
