// One creator's posts as a vertical pager of post cards, beginning with the tapped post, with an
// offline copy per creator and post; and its playback: players for visited pages near the current
// one, resume once, progress reports every 5 s and one view per post.
import { createElement } from 'react';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import type { VideoPlayer } from '../../platform/video/types';
import { log } from '../../platform/logger';
import { absoluteMediaUrl, apiUrl } from '../../common/urls';
import { buildRequestHeaders } from '../../common/headers';
import { checkJsonResponse } from '../../common/responses';
import { AppError, errorMessage } from '../../common/errors';
import { asInt, isJsonMap, nonEmptyOrNull, stringOr, textOf } from '../../common/readers';
import { firstPriceAmount } from '../../common/prices';
import { showSnackMessage } from '../../common/snacks';
import { loadCachedPage, saveCachedPage } from '../../common/cachedPage';
import { LoginPage } from '../../auth/pages';
import { ProfilePage } from '../../profile/pages';
import { entersEndZone, isCreatorVideo, PROGRESS_PATH } from '../../feed/playback/feedPlayback';
import { CommentsPage } from '../pages';

type JsonMap = Record<string, unknown>;

export interface PostViewerFields {
  token: string | null;
  guestToken: string | null;
  /** The signed-in viewer's own session map, never the shown creator's. */
  user: JsonMap | null;
  creatorId: number;
  postId: number;
  postType: string;
}

const LOAD_TIMEOUT_MS = 20_000;
const LIKE_TIMEOUT_MS = 30_000;
const PROGRESS_TIMEOUT_MS = 15_000;
export const VIEWER_PROGRESS_MS = 5000;
/** Pages this far from the current one keep their players. */
const KEEP_AROUND = 3;
const CHECK = { log: 'none' } as const;
export const OFFLINE_TEXT = 'No internet connection and no cached post available.';

/**
 * The tapped post is part of the key because the saved list begins with it; opening the same
 * creator from another post uses a separate copy.
 */
export function viewerCacheKey(creatorId: number, postId: number, postType: string): string {
  return `cached_search_post_view_${creatorId}_${postId}_${postType}`;
}

/**
 * A missing value becomes the empty string, which the currency chains pass over.
 */
function upper(value: unknown): string {
  return stringOr(value).toUpperCase();
}

/**
 * In order of precedence: the first key that holds an amount wins, not the first one that is
 * present.
 */
const VIEWER_PRICE_KEYS = ['local_price', 'display_price', 'converted_price', 'price'];

/** The post with its amount in local_price and display_price and its currency in currency and display_currency. */
export function normalizeViewerPost(raw: JsonMap, serviceCurrency: string, userCurrency: string): JsonMap {
  // A shallow copy, so the price fields written below do not change the service's answer.
  const post = { ...raw };
  // The post's own currencies come before the service's and the viewer's. With display_currency "
  // kes " and a service currency of USD the result is KES, and with all four empty it is KES too.
  const currency =
    [post.display_currency, post.currency, serviceCurrency, userCurrency].map(upper).find((c) => c !== '') ?? 'KES';
  // For display_price "KES 50.00" and converted_price 50 the label is passed over and 50 is
  // written to both fields.
  const amount = firstPriceAmount(post, VIEWER_PRICE_KEYS);
  if (amount != null) {
    post.local_price = amount;
    post.display_price = amount;
  } else {
    // no amount anywhere: a label the service wrote still says the price, a 0 of ours would not
    post.local_price = 0;
    // Text such as "KES 50.00" stays; null, true or blank text becomes 0.
    if (typeof post.display_price !== 'string' || post.display_price.trim() === '') post.display_price = 0;
  }
  post.currency = currency;
  post.display_currency = currency;
  return post;
}

/**
 * A post the card has nothing to show for: not locked, no video and no picture (a record whose
 * fields all came as null, say). The card would wait on it for ever.
 */
export function isUnavailablePost(post: JsonMap): boolean {
  // The lock is tested first, so a locked post without media still gets its card.
  if (isLocked(post) || textOf(post.video_url).trim() !== '') return false;
  // A missing list, an empty one and one with only blank or null entries all count as having no
  // picture.
  return !Array.isArray(post.image_urls) || post.image_urls.every((url) => textOf(url).trim() === '');
}

function isLocked(post: JsonMap): boolean {
  return post.is_locked === true;
}

function isSensitive(post: JsonMap): boolean {
  // Unlike the lock, this flag is accepted as the number 1 as well as true.
  return post.is_sensitive === 1 || post.is_sensitive === true;
}

export class PostViewerState extends AppScreenState {
  profile: JsonMap | null = null;
  posts: JsonMap[] = [];
  loading = true;
  errorText: string | null = null;
  /**
   * Set as soon as a page is activated, so that work begun for an earlier page can see that it was
   * left.
   */
  currentIndex = 0;
  viewerCurrency = 'KES';

  // playback, by page index
  players = new Map<number, VideoPlayer>();
  /**
   * Pages whose player is being built. It is not in players until it is ready, so this set is what
   * stops a second one from being created.
   */
  initializing = new Set<number>();
  progressTimers = new Map<number, OwnedTimer>();
  /**
   * Position in seconds, with its fraction, at the last report; a missing entry counts as 0.
   */
  lastSaved = new Map<number, number>();
  /**
   * Pages whose player has already had its resume position considered. Releasing a player clears
   * the mark, so a new one on that page can resume again.
   */
  resumeApplied = new Set<number>();
  /**
   * Holds post ids rather than page indexes and is not cleared on release, so coming back to a
   * page adds no second view.
   */
  viewedIds = new Set<number>();
  /**
   * Pages whose current pass through the end has been reported; entersEndZone receives it to tell
   * a new pass from the same one.
   */
  private endReported = new Set<number>();
  private playerListeners = new Map<number, () => void>();
  /**
   * Pages with a like request under way.
   */
  private liking = new Set<number>();

  constructor(
    env: ScreenEnv,
    readonly fields: PostViewerFields,
  ) {
    super(env);
    this.onDispose(() => this.disposePostViewer());
  }

  get signedIn(): boolean {
    return nonEmptyOrNull(this.fields.token) != null;
  }

  get viewerId(): number {
    return asInt(this.fields.user?.id);
  }

  get cacheKey(): string {
    return viewerCacheKey(this.fields.creatorId, this.fields.postId, this.fields.postType);
  }

  /** The app bar's title: the creator's username, else "Post". */
  get title(): string {
    const name = textOf(this.profile?.username);
    return name.trim() === '' ? 'Post' : name;
  }

  /** The verified mark: creator_verified, else is_verified, is the number 1. */
  get creatorVerified(): boolean {
    const p = this.profile ?? {};
    // is_verified is read only when creator_verified is missing or null: a creator_verified of 0
    // gives false even beside an is_verified of 1.
    return (p.creator_verified ?? p.is_verified) === 1;
  }

  async headers(): Promise<Record<string, string>> {
    let currency: string | null = null;
    try {
      currency = nonEmptyOrNull(upper((await this.platform.preferences.load()).getString('guest_currency')));
    } catch {
      // without the preferences no currency is asked for
    }
    // The guest token is passed on only for a viewer without a token, so a request does not offer
    // both identities.
    return buildRequestHeaders('browser', {
      token: this.fields.token,
      guestToken: this.signedIn ? null : this.fields.guestToken,
      currency,
    });
  }

  // ---- loading ----

  async loadCreatorPosts(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.errorText = null;
    this.redraw();
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: apiUrl(`api/get_profile.php?user_id=${encodeURIComponent(String(this.fields.creatorId))}`),
        headers: await this.headers(),
        timeoutMs: LOAD_TIMEOUT_MS,
      });
      log('SEARCH POST VIEW STATUS: ', String(response.status));
      const answer = checkJsonResponse('SEARCH POST VIEW', response, CHECK);
      if (!isJsonMap(answer) || answer.success !== true)
        throw new AppError(
          isJsonMap(answer) ? stringOr(answer.message, 'Failed to load content') : 'Failed to load content',
        );
      // Success without a data map is treated as empty data: an empty profile and no posts, which
      // is no error.
      const data = isJsonMap(answer.data) ? answer.data : {};
      const creator = isJsonMap(data.user) ? { ...data.user } : {};
      const list = data.posts ?? [];
      if (!Array.isArray(list)) throw new AppError('Invalid posts data');
      const serviceCurrency = upper(data.viewer_currency);
      const userCurrency = upper(this.fields.user?.currency);
      const posts = list.map((p) => {
        // One entry that is not a map fails the whole load, which then turns to the offline copy.
        if (!isJsonMap(p)) throw new AppError('Invalid posts data');
        return normalizeViewerPost(p, serviceCurrency, userCurrency);
      });
      // Id and type must both match, the type letter for letter. A null type compares as empty
      // text.
      const tapped = (p: JsonMap) =>
        asInt(p.id) === this.fields.postId && (p.post_type == null ? '' : textOf(p.post_type)) === this.fields.postType;
      // Two filters rather than a sort, so the remaining posts keep the service's order: 2, 7, 15,
      // 9 with 15 tapped becomes 15, 2, 7, 9.
      const ordered = [...posts.filter(tapped), ...posts.filter((p) => !tapped(p))];
      // Normalized posts have a currency by now, so the viewer's currency and KES matter only when
      // the list is empty.
      const currency = serviceCurrency || upper(ordered[0]?.display_currency) || userCurrency || 'KES';
      // Saved before the mounted check, so a screen closed during the load still leaves a copy,
      // and before page 0 plays, so the view added on this screen is not in it.
      await saveCachedPage(
        this.platform.preferences,
        this.cacheKey,
        { profile: creator, posts: ordered, viewer_currency: currency },
        'SAVE SEARCH POST CACHE ERROR: ',
      );
      if (!this.mounted) return;
      this.show(creator, ordered, currency);
      if (ordered.length > 0) await this.activateViewerPage(0);
    } catch (e) {
      log('SEARCH POST VIEW ERROR: ', errorMessage(e));
      // Reached by a refusal or a malformed answer as well as by a lost connection. The copy is
      // tried first; the reason itself goes only to the log.
      if (await this.loadViewerCache()) {
        await this.activateViewerPage(0);
      } else if (this.mounted) {
        this.errorText = OFFLINE_TEXT;
        this.loading = false;
        this.redraw();
      }
    }
  }

  /**
   * Both the fresh answer and the offline copy end here, so each clears the error and puts the
   * pager back on the first page.
   */
  private show(profile: JsonMap, posts: JsonMap[], currency: string): void {
    this.profile = profile;
    this.posts = posts;
    this.viewerCurrency = currency;
    this.loading = false;
    this.errorText = null;
    this.currentIndex = 0;
    this.redraw();
  }

  /** Shows the offline copy of this creator, post and type; false when there is none to show. */
  async loadViewerCache(): Promise<boolean> {
    const copy = await loadCachedPage(this.platform.preferences, this.cacheKey, 'LOAD SEARCH POST CACHE ERROR: ');
    // One entry that is not a map rejects the whole copy, since the cards read every post as a
    // map.
    if (!copy || !Array.isArray(copy.posts) || !copy.posts.every(isJsonMap)) return false;
    const profile = isJsonMap(copy.profile) ? { ...copy.profile } : {};
    const posts = (copy.posts as JsonMap[]).map((p) => ({ ...p }));
    // An empty profile or an empty list counts as no copy, and the caller then shows the offline
    // text.
    if (Object.keys(profile).length === 0 || posts.length === 0 || !this.mounted) return false;
    this.show(profile, posts, upper(copy.viewer_currency) || this.viewerCurrency);
    return true;
  }

  // ---- what the cards ask for ----

  /** Optimistic; a second tap while the post's request runs is ignored. */
  async toggleViewerLike(index: number): Promise<void> {
    const post = this.posts[index];
    // This test and the mark set below run before the first await, so two quick taps cannot both
    // get through.
    if (!post || !this.mounted || this.liking.has(index)) return;
    const wasLiked = post.is_liked === true;
    const oldCount = asInt(post.like_count);
    post.is_liked = !wasLiked;
    // Un-liking a post whose count is already 0 gives max(0, -1) = 0, never a negative count.
    post.like_count = wasLiked ? Math.max(0, oldCount - 1) : oldCount + 1;
    this.liking.add(index);
    this.redraw();
    try {
      const response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl('api/toggle_reaction.php'),
        headers: await this.headers(),
        body: {
          kind: 'form',
          fields: { post_id: textOf(post.id), reaction: 'like', post_type: textOf(post.post_type) },
        },
        timeoutMs: LIKE_TIMEOUT_MS,
      });
      const answer = checkJsonResponse('TOGGLE LIKE', response, CHECK);
      if (!isJsonMap(answer) || answer.success !== true) throw new AppError('Failed to toggle like');
    } catch {
      // Restores the remembered values instead of counting back, because the clamp loses a step:
      // from 0 down and up again would end at 1. It writes to the post that was tapped, even if
      // the list has been replaced meanwhile.
      post.is_liked = wasLiked;
      post.like_count = oldCount;
    } finally {
      this.liking.delete(index);
      this.redraw();
    }
  }

  markViewerPostUnlocked(index: number): void {
    const post = this.posts[index];
    if (!post) return;
    // The locked URL takes over only when it holds something; otherwise the post keeps the
    // video_url it has.
    if (textOf(post.locked_video_url).trim() !== '') post.video_url = post.locked_video_url;
    // Must come before the player is prepared, since preparation turns a locked post away and
    // releases its player.
    post.is_locked = false;
    post.is_purchased = true;
    this.redraw();
    void this.prepareViewerPlayer(index);
  }

  async promptLogin(): Promise<void> {
    showSnackMessage(this, 'Please login to continue');
    await this.navigator.push(() => createElement(LoginPage), { name: '/login' });
  }

  async openViewerComments(post: JsonMap, index: number): Promise<void> {
    // Pausing also saves the position, so it has to happen before the other page covers this one.
    await this.pauseViewerPlayback();
    if (!this.mounted) return;
    // no guest token: a guest reads the comments here but cannot write one
    const args = {
      postId: asInt(post.id),
      postType: post.post_type == null ? '' : textOf(post.post_type),
      token: this.fields.token,
      guestToken: null,
    };
    const result = await this.navigator.push(() => createElement(CommentsPage, args), { name: '/comments', args });
    if (!this.mounted) return;
    // a map without comment_count says nothing about the count: keep the one shown
    if (isJsonMap(result) && result.comment_count != null && this.posts[index]) {
      // Looked up by index again rather than written to the post passed in, because the list may
      // have changed while the comments were open.
      this.posts[index].comment_count = asInt(result.comment_count);
      this.redraw();
    }
    // Goes on with the page that is current now; if its player still exists, preparation returns
    // at once and playback simply continues.
    await this.activateViewerPage(this.currentIndex);
  }

  async openViewerCreatorProfile(userId: number): Promise<void> {
    await this.pauseViewerPlayback();
    if (!this.mounted) return;
    const args = { token: this.fields.token, user: { id: userId } };
    await this.navigator.push(() => createElement(ProfilePage, args), { name: '/profile', args });
    if (this.mounted) await this.activateViewerPage(this.currentIndex);
  }

  // ---- playback ----

  private inPosts(index: number): boolean {
    return index >= 0 && index < this.posts.length;
  }

  private mediaUrlOf(post: JsonMap): string | null {
    return absoluteMediaUrl(post.video_url);
  }

  async activateViewerPage(index: number): Promise<void> {
    // Set before the first await. If page 0 is still initializing when page 1 is activated, page 0
    // later finds currentIndex at 1 and does not start.
    this.currentIndex = index;
    await this.pauseOtherViewerPlayers(index);
    if (!this.inPosts(index) || !this.mounted) return;
    const post = this.posts[index];
    if (isLocked(post)) {
      await this.releaseViewerPlayer(index);
    } else {
      await this.prepareViewerPlayer(index);
      const player = this.players.get(index);
      // a page left meanwhile stays paused
      if (player?.value.initialized && this.mounted && this.currentIndex === index) {
        try {
          if (isSensitive(post)) {
            // A sensitive post has its player ready but does not start by itself, and so counts no
            // view here.
            await player.pause();
          } else {
            await player.play();
            // Reached only after play has succeeded; if it throws, no view is counted.
            this.countViewerView(asInt(post.id), index);
          }
        } catch {
          // a player that will not start stays as it is
        }
      }
    }
    if (!this.mounted) return;
    // Works on a copy of the keys because releasing removes entries. At page 5, page 1 is 4 away
    // and goes, while page 2 is 3 away and stays.
    for (const at of [...this.players.keys()]) {
      const far = !this.inPosts(at) || Math.abs(at - index) > KEEP_AROUND || isLocked(this.posts[at]);
      if (far) await this.releaseViewerPlayer(at);
    }
    this.redraw();
  }

  async pauseOtherViewerPlayers(index: number): Promise<void> {
    // A copy again: other calls can add or remove players while this loop awaits.
    for (const [at, player] of [...this.players]) {
      if (at === index || !player.value.initialized) continue;
      try {
        await this.saveViewerProgress(at, player);
        await player.pause();
      } catch {
        // this player's steps end here; the others go on
      }
    }
  }

  async prepareViewerPlayer(index: number): Promise<void> {
    // A page that already has a player, or is getting one, is left alone, so repeated activation
    // is cheap and creates no second player.
    if (!this.inPosts(index) || this.players.has(index) || this.initializing.has(index)) return;
    const post = this.posts[index];
    const url = this.mediaUrlOf(post);
    if (isLocked(post) || url == null) {
      await this.releaseViewerPlayer(index);
      return;
    }
    this.initializing.add(index);
    // Marks ownership: while this variable holds a player, the finally block must dispose it.
    let player: VideoPlayer | null = null;
    try {
      // the viewer's media carry their grants in the URL: no headers
      player = this.platform.video.create({ url });
      await player.initialize();
      await player.setLooping(true);
      await player.setVolume(0);
      // The screen may have closed, or the post been locked or dropped, during the awaits above.
      // Returning here still runs the finally block, which disposes the unused player.
      if (!this.mounted || !this.inPosts(index) || isLocked(this.posts[index])) return;
      await this.applyResumeOnce(index, player);
      // The seek was another wait. A player stored after the screen's clean-up had emptied the map
      // would be missed by it, so this test must come directly before the set.
      if (!this.mounted) return;
      this.players.set(index, player);
      // A constant for the callbacks below, because player is set to null once the map owns it.
      const stored = player;
      player = null;
      this.startViewerProgressTimer(index, stored);
      this.playerListeners.set(
        index,
        stored.addListener(() => this.handleViewerVideoEnd(index, stored)),
      );
      // Preparing ends paused; starting is left to activateViewerPage, which knows whether the
      // page is still current.
      await stored.pause();
    } catch (e) {
      log('VIEWER VIDEO INIT ERROR ', `[${index}]: ${errorMessage(e)}`);
    } finally {
      if (player) await player.dispose().catch(() => {});
      this.initializing.delete(index);
      this.redraw();
    }
  }

  async releaseViewerPlayer(index: number): Promise<void> {
    const player = this.players.get(index);
    if (!player) return;
    // Removed before the first await: the timer and the end listener compare against the map and
    // stop, and a second release finds nothing to do.
    this.players.delete(index);
    this.progressTimers.get(index)?.cancel();
    this.progressTimers.delete(index);
    this.playerListeners.get(index)?.();
    this.playerListeners.delete(index);
    // With this cleared, the final report below is measured from 0: after a report at 13, leaving
    // at 14 still sends 14, though only 1 s has passed.
    this.lastSaved.delete(index);
    this.resumeApplied.delete(index);
    this.endReported.delete(index);
    // A failed report must not keep the player from being paused and disposed.
    if (this.mounted) await this.saveViewerProgress(index, player).catch(() => {});
    await player.pause().catch(() => {});
    await player.dispose().catch(() => {});
  }

  async applyResumeOnce(index: number, player: VideoPlayer): Promise<void> {
    if (!this.inPosts(index) || this.resumeApplied.has(index)) return;
    // Marked before the position is looked at, so an unusable one also uses up the single attempt.
    this.resumeApplied.add(index);
    const seconds = asInt(this.posts[index].resume_seconds);
    // In a 60 s video a saved 40 is sought, while 60 or 90 is ignored and the video starts at the
    // beginning.
    if (seconds > 0 && player.value.initialized && seconds < player.value.duration) {
      await player.seekTo(seconds).catch(() => {});
    }
  }

  startViewerProgressTimer(index: number, player: VideoPlayer): void {
    this.progressTimers.get(index)?.cancel();
    this.progressTimers.set(
      index,
      this.every(VIEWER_PROGRESS_MS, () => {
        // Comparing the player itself, not just the page, silences a timer whose player has been
        // replaced. A paused player reports nothing here either.
        if (this.players.get(index) !== player || !player.value.initialized || !player.value.playing) return;
        if (this.inPosts(index)) void this.saveViewerProgress(index, player).catch(() => {});
      }),
    );
  }

  /** Reports the position when it moved 3 s past the last report, or 0 near the end (signed-in viewers, creator videos). */
  async saveViewerProgress(index: number, player: VideoPlayer): Promise<void> {
    if (!this.mounted || !this.signedIn || !this.inPosts(index) || !player.value.initialized) return;
    const post = this.posts[index];
    const id = asInt(post.id);
    const { position, duration } = player.value;
    if (!isCreatorVideo(post) || id <= 0 || Math.trunc(duration) <= 0) return;
    // In a 60 s video 57.9 is saved as 57, and from 58 on it is 0, so that a nearly finished video
    // starts over next time.
    const seconds = position >= duration - 2 ? 0 : Math.trunc(position);
    const last = this.lastSaved.get(index) ?? 0;
    // After a report at 13, a position of 15.9 is 2 whole seconds on and is held back, while 16 is
    // sent. A 0 goes out whatever the distance.
    if (Math.trunc(position - last) < 3 && seconds !== 0) return;
    this.lastSaved.set(index, position);
    // Kept on the post as well, so a player made again for this page resumes here without a new
    // load.
    post.resume_seconds = seconds;
    await this.sendViewerProgress(id, seconds);
  }

  async sendViewerProgress(videoId: number, seconds: number): Promise<void> {
    // Tested here too, because the end-of-video path calls this directly, without the checks in
    // saveViewerProgress.
    if (!this.signedIn) return;
    try {
      await this.platform.http.request({
        method: 'POST',
        url: apiUrl(PROGRESS_PATH),
        headers: { ...(await this.headers()), 'Content-Type': 'application/json' },
        body: { kind: 'json', value: { video_id: videoId, watched_seconds: seconds } },
        timeoutMs: PROGRESS_TIMEOUT_MS,
      });
    } catch {
      // the next report carries the position again
    }
  }

  /** The last second resets the saved position to 0, once per pass, for creator videos. */
  handleViewerVideoEnd(index: number, player: VideoPlayer): void {
    if (!this.mounted || this.players.get(index) !== player || !player.value.initialized || !this.inPosts(index))
      return;
    const post = this.posts[index];
    // With a 60 s video, 59.2 reports, 59.6 does not, and 59.5 reports again only after the
    // position has left the end zone, as when the video loops. The type is tested first so that
    // other posts leave no mark in endReported.
    if (isCreatorVideo(post) && entersEndZone(this.endReported, index, player.value.position, player.value.duration)) {
      post.resume_seconds = 0;
      void this.sendViewerProgress(asInt(post.id), 0);
    }
    // Players of other pages can also send updates, but only the current page needs redrawing for
    // them.
    if (index === this.currentIndex) this.redraw();
  }

  /** One view per post id while the screen lives, creator videos only; the answer is not read. */
  countViewerView(postId: number, index: number): void {
    if (this.viewedIds.has(postId) || !this.inPosts(index)) return;
    const post = this.posts[index];
    if (!isCreatorVideo(post)) return;
    // Marked before the request goes out, so a failed one is not repeated when the page is
    // activated again.
    this.viewedIds.add(postId);
    if (this.mounted) {
      post.view_count = asInt(post.view_count) + 1;
      this.redraw();
    }
    // Not awaited, so playback does not wait for it. The headers are written out here and carry
    // neither the token nor the guest token.
    void this.platform.http
      .request({
        method: 'POST',
        url: apiUrl('api/increment_view.php'),
        headers: { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
        body: { kind: 'form', fields: { post_id: String(postId) } },
      })
      .catch(() => {});
  }

  async pauseViewerPlayback(): Promise<void> {
    // Only the current page can be playing, since activating a page pauses the others.
    const player = this.players.get(this.currentIndex);
    if (!this.inPosts(this.currentIndex) || !player?.value.initialized) return;
    try {
      await this.saveViewerProgress(this.currentIndex, player);
      await player.pause();
    } catch {
      // a player that will not pause stays as it is
    }
  }

  /** The screen closed: players paused and disposed without a last report. */
  private disposePostViewer(): void {
    // Timers and listeners go first, so that none of them acts on a player that is being shut
    // down.
    for (const timer of this.progressTimers.values()) timer.cancel();
    for (const unsubscribe of this.playerListeners.values()) unsubscribe();
    // Collected before the map is cleared. A player still initializing is not among them;
    // prepareViewerPlayer disposes that one itself when it sees the screen has closed.
    const players = [...this.players.values()];
    this.players.clear();
    this.progressTimers.clear();
    this.playerListeners.clear();
    for (const player of players) {
      // Clean-up does not wait for the players. The first catch lets dispose run even when pausing
      // fails.
      void player
        .pause()
        .catch(() => {})
        .then(() => player.dispose())
        .catch(() => {});
    }
  }
}
