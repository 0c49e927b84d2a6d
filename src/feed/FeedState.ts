// The feed tab: a vertical pager over the pages of "api/mobile_feed.php", the offline copy of its
// first page, likes, and what the feed opens for its cards; and its playback: players around the
// current page, resume positions, progress reports and view counts.
import { createElement } from 'react';
import { AppScreenState } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import type { AppLifecycleState } from '../platform/types';
import type { OwnedTimer } from '../platform/ScreenState';
import type { VideoPlayer } from '../platform/video/types';
import { log } from '../platform/logger';
import { apiUrl, pictureSource, withQuery } from '../common/urls';
import { buildRequestHeaders } from '../common/headers';
import { checkJsonResponse, looksLikeHtml } from '../common/responses';
import { AppError, errorMessage } from '../common/errors';
import { asInt, isJsonMap, nonEmptyOrNull, stringOr, textOf } from '../common/readers';
import { showSnackMessage } from '../common/snacks';
import { loadCachedPage, saveCachedPage } from '../common/cachedPage';
import { readAuthToken } from '../app/session';
import { LoginPage } from '../auth/pages';
import { CommentsPage } from '../posts/pages';
import { ProfilePage } from '../profile/pages';
import type { FeedHandle } from './feedHandle';
import { requestFeedPage, type FeedStart } from './feedStart';
import {
  feedPostKey,
  feedRequestHeaders,
  hasAuthToken,
  mergeFeedPage,
  readFeedPage,
  type FeedPageContent,
  type FeedPost,
} from './feedPosts';
import type { FeedPostCardFields } from './card/FeedPostCardState';
import { preloadNetworkImage, type ImagePreloader } from './imagePreload';
import { isLockedPost } from './card/postCard';
import {
  PROGRESS_INTERVAL_MS,
  PROGRESS_PATH,
  PROGRESS_TIMEOUT_MS,
  STREAM_TOKEN_PATH,
  VIEW_BATCH_DELAY_MS,
  VIEW_BATCH_SIZE,
  VIEW_DWELL_MS,
  VIEWS_PATH,
  VIEWS_TIMEOUT_MS,
  entersEndZone,
  isCreatorVideo,
  isHttpUrl,
  playerRequestHeaders,
  progressToReport,
  streamUrlOf,
  viewBatchBody,
} from './playback/feedPlayback';

export const FEED_CACHE_KEY = 'cached_mobile_feed_page_1';
const LIKE_TIMEOUT_MS = 90_000;
/** A load-more starts when the page settled on lies this close to the end. */
const LOAD_MORE_AHEAD = 3;
const CHECK = { log: 'length', invalidJsonText: 'invalid JSON: ' } as const;

/** Shows a post liked or not, its count moved by one from `fromCount` (never below 0). */
function showLike(post: FeedPost, liked: boolean, fromCount: number): void {
  post.is_liked = liked;
  post.like_count = liked ? fromCount + 1 : Math.max(0, fromCount - 1);
}

export interface FeedFields {
  token: string | null;
  guestToken: string | null;
  /** The session user map: id, currency, mpesa_number and is_superadmin are read. */
  user: Record<string, unknown> | null;
  /** The home shell's start of the feed: its first page may be on its way already. */
  start?: FeedStart;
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
  /** Set once the first card's frame was drawn; the live strip and the neighbours come after it. */
  firstCardDrawn = false;
  private firstLoadDone = false;

  // playback, keyed by feedPostKey: every player, timer and mark stays with the post it was made for
  /** Posts counted as viewed in this feed; never cleared. */
  countedViewIds = new Set<number>();
  /** Counted ids not sent yet. */
  pendingViewIds = new Set<number>();
  viewBatchTimer: OwnedTimer | null = null;
  flushingViews = false;
  players = new Map<string, VideoPlayer>();
  initializingPlayers = new Set<string>();
  /** Position last reported by saveWatchProgress. */
  lastSavedPositions = new Map<string, number>();
  progressTimers = new Map<string, OwnedTimer>();
  resumeApplied = new Set<string>();
  /** Players whose pass through the last second was reported (0) already. */
  private endReported = new Set<string>();
  private playerListeners = new Map<string, () => void>();
  /** The running 5 s wait before the current page's video counts as viewed. */
  private viewDwell: { key: string; index: number; timer: OwnedTimer } | null = null;
  /** Like taps whose requests still run, by post key, with the state from before the first of them. */
  private likeRuns = new Map<string, { liked: boolean; count: number; pending: number; confirmed: number }>();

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
    this.onDispose(() => this.releaseAllPlayers());
    // a feed that goes away before drawing a card holds nothing back
    this.onDispose(() => this.fields.start?.markCardDrawn());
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

  private async fetchFeedPage(page: number, label: string, first = false): Promise<unknown> {
    const { token, guestToken } = this.fields;
    const response = await ((first ? this.fields.start?.takeFirstPage(token, guestToken) : null) ??
      requestFeedPage(this.platform, token, guestToken, page));
    return checkJsonResponse(label, response, CHECK);
  }

  /** The first card is on screen: what waited for it may go. */
  onFirstCardDrawn(): void {
    if (!this.mounted || this.firstCardDrawn) return;
    this.firstCardDrawn = true;
    this.redraw();
    this.fields.start?.markCardDrawn();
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
      const first = !loadMore && !this.firstLoadDone;
      this.firstLoadDone ||= !loadMore;
      const answer = await this.fetchFeedPage(page, 'FEED', first);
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
      if (this.posts.length === 0) {
        this.fields.start?.markCardDrawn();
        return;
      }
      const shown = Math.min(this.currentIndex, this.posts.length - 1);
      // a new list is made current (its video prepared, paused); a load-more leaves the playing page alone
      if (loadMore) await this.preloadPostImages(shown);
      else await this.activateFeedPage(shown);
    } catch (e) {
      if (!this.mounted) return;
      if (!loadMore && this.posts.length === 0 && (await this.applyCachedFeedPage())) {
        this.loading = false;
        this.busy = false;
        this.error = null;
        this.redraw();
        await this.activateFeedPage(Math.min(this.currentIndex, this.posts.length - 1));
        return;
      }
      this.error = errorMessage(e);
      this.loading = false;
      this.busy = false;
      this.redraw();
      if (this.posts.length === 0) this.fields.start?.markCardDrawn();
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
      const url = pictureSource(textOf(entry));
      if (url == null) continue;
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

  /**
   * Optimistic like toggle. Taps on one post may overlap; each request the service confirms flips
   * its like once, so when the last answer is in, the post shows the state from before the first
   * of those taps flipped once per confirmed request.
   */
  async toggleFeedLike(index: number): Promise<void> {
    const post = this.posts[index];
    if (!post || !this.mounted) return;
    const key = feedPostKey(post);
    let run = this.likeRuns.get(key);
    if (!run) {
      run = { liked: post.is_liked === true, count: asInt(post.like_count), pending: 0, confirmed: 0 };
      this.likeRuns.set(key, run);
    }
    run.pending += 1;
    showLike(post, post.is_liked !== true, asInt(post.like_count));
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
      run.confirmed += 1;
    } catch {
      // the state the service holds is worked out once every answer is in
    } finally {
      run.pending -= 1;
      if (run.pending === 0) {
        this.likeRuns.delete(key);
        if (this.mounted) {
          const flipped = run.confirmed % 2 === 1;
          if (flipped) showLike(post, !run.liked, run.count);
          else Object.assign(post, { is_liked: run.liked, like_count: run.count });
          this.redraw();
        }
      }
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
    await this.navigator.push(() => createElement(LoginPage), { name: '/login' });
    if (this.mounted) await this.activateFeedPage(this.currentIndex);
  }

  async openProfile(userId: number): Promise<void> {
    await this.pauseCurrentPost();
    const args = { token: this.fields.token, user: { id: userId } };
    await this.navigator.push(() => createElement(ProfilePage, args), { name: '/profile', args });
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
    const result = await this.navigator.push(() => createElement(CommentsPage, args), { name: '/comments', args });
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

  // ---- playback: players, resume positions, progress and view counts ----

  /** The player held for this post, or none. */
  playerForPost(post: FeedPost): VideoPlayer | null {
    return this.players.get(feedPostKey(post)) ?? null;
  }

  private inPosts(index: number): boolean {
    return index >= 0 && index < this.posts.length;
  }

  /** Page `index` may have a player: a video, not locked unless the viewer is a superadmin. */
  canPlayPost(index: number): boolean {
    if (!this.inPosts(index)) return false;
    const post = this.posts[index];
    if (isLockedPost(post) && !this.viewerIsSuperadmin) return false;
    return nonEmptyOrNull(post.video_url) != null;
  }

  /** Makes page `index` current: its video is prepared paused and silent, players far away go. */
  async activateFeedPage(index: number): Promise<void> {
    this.currentIndex = index;
    await this.pauseOtherPlayers(index);
    if (!this.mounted) return;
    if (this.inPosts(index)) {
      const post = this.posts[index];
      if (isLockedPost(post)) {
        await this.releasePostPlayer(index);
      } else {
        await this.ensurePostPlayer(index);
        const player = this.playerForPost(post);
        if (player?.value.initialized) {
          try {
            await player.pause();
            await player.setVolume(0);
          } catch {
            // a player that will not pause stays as it is
          }
        }
        if (isCreatorVideo(post)) this.startViewDwell(post, index);
      }
    }
    if (!this.mounted) return;
    if (this.inPosts(index)) await this.preloadPostImages(index);
    await this.releaseDistantPlayers();
    this.redraw();
  }

  /** Counts a view when the same post is still on page `index`, and current, after the dwell. */
  private startViewDwell(post: FeedPost, index: number): void {
    const key = feedPostKey(post);
    if (this.viewDwell?.key === key && this.viewDwell.index === index) return;
    this.viewDwell?.timer.cancel();
    const postId = asInt(post.id);
    const timer = this.after(VIEW_DWELL_MS, () => {
      if (this.viewDwell?.timer === timer) this.viewDwell = null;
      if (!this.inPosts(index) || this.currentIndex !== index) return;
      if (feedPostKey(this.posts[index]) !== key) return;
      this.countPostView(postId, index);
    });
    this.viewDwell = { key, index, timer };
  }

  /** Nobody watches a paused post: its dwell starts again when the page is made current again. */
  private cancelViewDwell(): void {
    this.viewDwell?.timer.cancel();
    this.viewDwell = null;
  }

  /** Keeps players only for posts next to the current page (and locked ones only for a superadmin). */
  private async releaseDistantPlayers(): Promise<void> {
    for (const key of [...this.players.keys()]) {
      const at = this.indexOfPost(key);
      const keep =
        at >= 0 && Math.abs(at - this.currentIndex) <= 1 && (!isLockedPost(this.posts[at]) || this.viewerIsSuperadmin);
      if (!keep) await this.releasePlayerOf(key);
    }
  }

  /** Creates the page's player, once per post, paused at volume 0 at the saved position. */
  async ensurePostPlayer(index: number): Promise<void> {
    if (!this.inPosts(index)) return;
    const post = this.posts[index];
    const key = feedPostKey(post);
    if (this.players.has(key) || this.initializingPlayers.has(key)) return;
    if (!this.canPlayPost(index)) {
      await this.releasePostPlayer(index);
      return;
    }
    // marked before the stream URL is fetched, so a second activation meanwhile makes no second player
    this.initializingPlayers.add(key);
    let player: VideoPlayer | null = null;
    try {
      const url = await this.fetchStreamUrl(asInt(post.id));
      if (!this.mounted) return;
      if (url == null || url === '') {
        log('FAILED TO FETCH STREAM URL ', `[${index}]`);
        return;
      }
      if (!isHttpUrl(url)) {
        log('VIDEO URL FAILED ', `[${index}]: not an http(s) address`);
        return;
      }
      const token = await readAuthToken(this.platform.secureStore);
      if (!this.mounted) return;
      const headers = playerRequestHeaders(url, token, this.fields.guestToken);
      try {
        player = this.platform.video.create({ url, headers });
      } catch (e) {
        log('VIDEO URL FAILED ', `[${index}]: ${url} ${errorMessage(e)}`);
        return;
      }
      await player.initialize();
      await player.setLooping(true);
      await player.setVolume(0);
      const at = this.indexOfPost(key);
      if (!this.mounted || at < 0 || (isLockedPost(this.posts[at]) && !this.viewerIsSuperadmin)) return;
      await this.resumeAtSavedPosition(at, player);
      if (!this.mounted) return;
      this.players.set(key, player);
      const registered = player;
      this.playerListeners.set(
        key,
        player.addListener(() => this.handlePlayerUpdate(key, registered)),
      );
      this.startProgressTimer(key, player);
      player = null;
    } catch (e) {
      log('VIDEO INIT ERROR ', `[${index}]: ${errorMessage(e)}`);
    } finally {
      // a player that was not registered is freed here
      if (player) void player.dispose().catch(() => {});
      this.initializingPlayers.delete(key);
      this.redraw();
    }
  }

  /** The stream URL of a video post, or none when the service does not give one. */
  async fetchStreamUrl(videoId: number): Promise<string | null> {
    try {
      const token = await readAuthToken(this.platform.secureStore);
      const response = await this.platform.http.request({
        method: 'GET',
        url: withQuery(apiUrl(STREAM_TOKEN_PATH), { video_id: videoId }),
        headers: buildRequestHeaders('minimal', { token, guestToken: this.fields.guestToken, requestedWith: true }),
      });
      log('STREAM TOKEN STATUS: ', String(response.status));
      if (response.status !== 200) return null;
      let answer: unknown = null;
      try {
        answer = JSON.parse(response.body);
      } catch {
        return null;
      }
      return streamUrlOf(answer);
    } catch (e) {
      log('STREAM TOKEN ERROR: ', `${errorMessage(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`);
      return null;
    }
  }

  /** Releases the player of the post on page `index`, saving its progress first. */
  async releasePostPlayer(index: number): Promise<void> {
    if (this.inPosts(index)) await this.releasePlayerOf(feedPostKey(this.posts[index]));
  }

  private async releasePlayerOf(key: string): Promise<void> {
    const player = this.players.get(key);
    if (!player) return;
    // out of the maps first: a second release meanwhile finds nothing to do
    this.players.delete(key);
    this.playerListeners.get(key)?.();
    this.playerListeners.delete(key);
    this.progressTimers.get(key)?.cancel();
    this.progressTimers.delete(key);
    this.lastSavedPositions.delete(key);
    this.resumeApplied.delete(key);
    this.endReported.delete(key);
    let saved = true;
    if (this.mounted) {
      try {
        await this.saveWatchProgress(this.indexOfPost(key), player);
      } catch {
        saved = false;
      }
    }
    if (saved) await player.pause().catch(() => {});
    await player.dispose().catch(() => {});
  }

  /** Pauses every prepared player but page `index`'s, saving their progress. */
  async pauseOtherPlayers(index: number): Promise<void> {
    const keep = this.inPosts(index) ? this.playerForPost(this.posts[index]) : null;
    for (const [key, player] of [...this.players]) {
      if (player !== keep && player.value.initialized) await this.saveAndPause(this.indexOfPost(key), player);
    }
  }

  private async saveAndPause(index: number, player: VideoPlayer): Promise<void> {
    try {
      await this.saveWatchProgress(index, player);
      await player.pause();
    } catch {
      // a player that will not pause stays as it is
    }
  }

  /** The current page's video: progress saved, then paused; its view dwell ends. */
  async pauseCurrentPost(): Promise<void> {
    this.cancelViewDwell();
    if (!this.inPosts(this.currentIndex)) return;
    const player = this.playerForPost(this.posts[this.currentIndex]);
    if (player?.value.initialized) await this.saveAndPause(this.currentIndex, player);
  }

  /** The card's play request: the page's player, playing at volume 0, or none. */
  async playFeedPost(index: number): Promise<VideoPlayer | null> {
    if (!this.mounted || !this.inPosts(index)) return null;
    const post = this.posts[index];
    this.currentIndex = index;
    await this.pauseOtherPlayers(index);
    await this.ensurePostPlayer(index);
    const player = this.playerForPost(post);
    if (!this.mounted || !player?.value.initialized) return null;
    await player.play();
    await player.setVolume(0);
    this.redraw();
    return player;
  }

  /** Reports the watch position of page `index`'s post (signed-in viewers only). */
  async saveWatchProgress(index: number, player: VideoPlayer): Promise<void> {
    if (!this.mounted || !hasAuthToken(this.fields.token) || !this.inPosts(index)) return;
    if (!player.value.initialized) return;
    const post = this.posts[index];
    const key = feedPostKey(post);
    const postId = asInt(post.id);
    const { position, duration } = player.value;
    if (!isCreatorVideo(post) || postId <= 0 || duration < 1) return;
    const seconds = progressToReport(position, duration, this.lastSavedPositions.get(key));
    if (seconds == null) return;
    this.lastSavedPositions.set(key, position);
    post.resume_seconds = seconds;
    await this.postWatchProgress(postId, seconds);
  }

  /** Sends one watch position; the answer is not read and failures are ignored. */
  async postWatchProgress(videoId: number, seconds: number): Promise<void> {
    if (!hasAuthToken(this.fields.token)) return;
    try {
      await this.platform.http.request({
        method: 'POST',
        url: apiUrl(PROGRESS_PATH),
        headers: this.jsonFeedHeaders(),
        body: { kind: 'json', value: { video_id: videoId, watched_seconds: seconds } },
        timeoutMs: PROGRESS_TIMEOUT_MS,
      });
    } catch {
      // the local resume_seconds keeps the value that was sent
    }
  }

  private jsonFeedHeaders(): Record<string, string> {
    return { ...feedRequestHeaders(this.fields.token, this.fields.guestToken), 'Content-Type': 'application/json' };
  }

  /** Seeks a new player to the post's resume_seconds, once per player of the post. */
  async resumeAtSavedPosition(index: number, player: VideoPlayer): Promise<void> {
    if (!this.inPosts(index)) return;
    const post = this.posts[index];
    const key = feedPostKey(post);
    if (this.resumeApplied.has(key)) return;
    this.resumeApplied.add(key);
    const seconds = asInt(post.resume_seconds);
    if (seconds > 0 && player.value.initialized && seconds < player.value.duration) {
      await player.seekTo(seconds).catch(() => {});
    }
  }

  /** Every 30 s while the post's registered player plays, its progress is saved. */
  startProgressTimer(key: string, player: VideoPlayer): void {
    this.progressTimers.get(key)?.cancel();
    this.progressTimers.set(
      key,
      this.every(PROGRESS_INTERVAL_MS, () => {
        if (this.players.get(key) !== player || !player.value.initialized || !player.value.playing) return;
        const at = this.indexOfPost(key);
        if (at >= 0) void this.saveWatchProgress(at, player).catch(() => {});
      }),
    );
  }

  /** Runs on every change of a registered player: the end reports 0 once per pass, the card follows. */
  handlePlayerUpdate(key: string, player: VideoPlayer): void {
    if (!this.mounted || this.players.get(key) !== player || !player.value.initialized) return;
    const at = this.indexOfPost(key);
    if (at < 0) return;
    const post = this.posts[at];
    if (entersEndZone(this.endReported, key, player.value.position, player.value.duration)) {
      post.resume_seconds = 0;
      void this.postWatchProgress(asInt(post.id), 0);
    }
    if (at === this.currentIndex) this.redraw();
  }

  /** The card's view of a video post (and the 5 s dwell): counted once per feed. */
  countPostView(postId: number, index: number): void {
    if (this.viewerIsSuperadmin || this.countedViewIds.has(postId) || !this.inPosts(index)) return;
    const post = this.posts[index];
    if (!isCreatorVideo(post)) return;
    if (isLockedPost(post) && post.is_unlocked !== true) return;
    this.countedViewIds.add(postId);
    this.pendingViewIds.add(postId);
    if (this.mounted) {
      post.view_count = asInt(post.view_count) + 1;
      this.redraw();
    }
    if (this.pendingViewIds.size < VIEW_BATCH_SIZE) this.scheduleViewFlush();
    else void this.flushViewBatch();
  }

  /** The batch goes 20 s after the last counted view. */
  scheduleViewFlush(): void {
    this.viewBatchTimer?.cancel();
    this.viewBatchTimer = this.after(VIEW_BATCH_DELAY_MS, () => {
      this.viewBatchTimer = null;
      void this.flushViewBatch();
    });
  }

  /** Sends the pending view ids; ids of a batch that did not arrive wait for the next flush. */
  async flushViewBatch(): Promise<void> {
    if (this.flushingViews || this.pendingViewIds.size === 0 || !this.mounted) return;
    this.flushingViews = true;
    const ids = [...this.pendingViewIds];
    this.pendingViewIds.clear();
    let sent = false;
    try {
      const response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl(VIEWS_PATH),
        headers: this.jsonFeedHeaders(),
        body: { kind: 'json', value: viewBatchBody(ids, this.fields.guestToken) },
        timeoutMs: VIEWS_TIMEOUT_MS,
      });
      sent = response.status >= 200 && response.status <= 299 && !looksLikeHtml(response.body);
      if (!sent) log('VIEW BATCH NOT COUNTED: ', String(response.status));
    } catch (e) {
      log('VIEW BATCH ERROR: ', errorMessage(e));
    }
    this.flushingViews = false;
    if (sent || !this.mounted) return;
    for (const id of ids) this.pendingViewIds.add(id);
    this.scheduleViewFlush();
  }

  /** The screen closed: pending views are dropped, players paused and disposed, progress not saved. */
  private releaseAllPlayers(): void {
    this.viewBatchTimer?.cancel();
    this.viewBatchTimer = null;
    for (const timer of this.progressTimers.values()) timer.cancel();
    for (const unsubscribe of this.playerListeners.values()) unsubscribe();
    const players = [...this.players.values()];
    this.players.clear();
    this.progressTimers.clear();
    this.playerListeners.clear();
    this.lastSavedPositions.clear();
    this.resumeApplied.clear();
    this.endReported.clear();
    for (const player of players) {
      void player
        .pause()
        .catch(() => {})
        .then(() => player.dispose())
        .catch(() => {});
    }
  }

  handleFeedLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === 'paused') void this.pauseCurrentPost();
    else void this.activateFeedPage(this.currentIndex);
  }
}
