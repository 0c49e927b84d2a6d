// One full-screen post card: follow, copied link, custom request and delete run here; like,
// comments, profiles and the player belong to the card's owner and are reached through callbacks.
// The video controls and pay-to-unlock fill the seams marked below.
import { createElement } from 'react';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import type { VideoPlayer } from '../../platform/video/types';
import { apiUrl } from '../../common/urls';
import { buildRequestHeaders } from '../../common/headers';
import { AppError, errorMessage } from '../../common/errors';
import { asInt, isJsonMap, nonEmptyOrNull, parseDecimalInt, stringOr, textOf } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import { remembered } from '../../platform/remembered';
import { CustomRequestFormPage } from '../../messaging/pages';
import { ConfirmPostDeleteSheet, FullscreenVideoPage } from './cardOverlays';
import type { FeedPost } from '../feedPosts';
import {
  canDeletePost,
  hasPostVideo,
  isLockedPost,
  isOwnPost,
  isSensitivePost,
  postImages,
  postShareLink,
  sensitiveType,
} from './postCard';
import type { PostUnlockFlow } from '../unlock/postUnlock';

export interface FeedPostCardFields {
  /** The post; the card and its owner change it in place. */
  post: FeedPost;
  /** The post's position in the owner's list, handed back to onLike, onViewed, onUnlocked, onPlayRequest. */
  index: number;
  token: string | null;
  guestToken: string | null;
  /** 0 for a guest. */
  currentUserId: number;
  viewerCurrency: string;
  isSuperadmin: boolean;
  /** This page's player, when the owner holds one. */
  controller: VideoPlayer | null;
  onLike(index: number): Promise<void> | void;
  onViewed(postId: number, index: number): void;
  onUnlocked(index: number): void;
  onLoginRequired(): Promise<void> | void;
  onOpenProfile(userId: number): Promise<void> | void;
  onOpenComments(post: FeedPost): Promise<void> | void;
  onPausePlayback(): Promise<void>;
  onResumePlayback(): Promise<void>;
  onPlayRequest(index: number): Promise<VideoPlayer | null>;
  savedMpesaNumber: string | null;
}

const FOLLOW_TIMEOUT_MS = 8000;
const DELETE_TIMEOUT_MS = 20_000;
/** The video controls hide this long after the last interaction. */
const CONTROLS_HIDE_MS = 3000;
const FOLLOW_HTML_MARKERS = ['<html', '<!doctype', 'access denied', 'imunify360'];

function decodeOrNull(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

export class FeedPostCardState extends AppScreenState {
  unlockBusy = false;
  followBusy = false;
  controlsVisible = false;
  playbackStarted = false;
  muted = false;
  preparingPlayback = false;
  controlsHideTimer: OwnedTimer | null = null;
  unlockPollTimer: OwnedTimer | null = null;
  unlockPolling = false;
  sensitiveRevealed = false;
  captionExpanded = false;
  private loadedUnlockFlow: PostUnlockFlow | null = null;
  /** Pay-to-unlock (the payment sheets, the starts and the status poll); its code comes with the first Unlock. */
  readonly unlockFlow = remembered(() =>
    import('../unlock/postUnlock').then((m) => (this.loadedUnlockFlow ??= new m.PostUnlockFlow(this))),
  );

  constructor(
    env: ScreenEnv,
    public fields: FeedPostCardFields,
  ) {
    super(env);
  }

  /** The view hands over the owner's latest fields on every build (index and player change). */
  setFields(fields: FeedPostCardFields): void {
    this.fields = fields;
  }

  /** The card is keyed by its post's feedPostKey: this is always the map of that one post. */
  get post(): FeedPost {
    return this.fields.post;
  }
  get isOwnPost(): boolean {
    return isOwnPost(this.post, this.fields.currentUserId);
  }
  get canDeletePost(): boolean {
    return canDeletePost(this.post, this.fields.currentUserId, this.fields.isSuperadmin);
  }
  get isLockedPost(): boolean {
    return isLockedPost(this.post);
  }
  get isSensitivePost(): boolean {
    return isSensitivePost(this.post);
  }
  get sensitiveType(): string {
    return sensitiveType(this.post);
  }
  get hasPostVideo(): boolean {
    return hasPostVideo(this.post);
  }
  get images(): string[] {
    return postImages(this.post);
  }
  private get loginToken(): string | null {
    return nonEmptyOrNull(this.fields.token);
  }

  revealSensitive(): void {
    if (!this.mounted || this.sensitiveRevealed) return;
    this.sensitiveRevealed = true;
    this.redraw();
  }

  toggleCaption(): void {
    if (!this.mounted) return;
    this.captionExpanded = !this.captionExpanded;
    this.redraw();
  }

  /** The poster of a video without a ready player: the first tap lifts the veil, later taps play. */
  tapVideoPoster(): void {
    if (this.isSensitivePost && !this.sensitiveRevealed) this.revealSensitive();
    else void this.startCardPlayback();
  }

  like(): void {
    if (this.mounted) void this.fields.onLike(this.fields.index);
  }

  openComments(): void {
    if (this.mounted) void this.fields.onOpenComments(this.post);
  }

  openProfile(): void {
    if (this.mounted) void this.fields.onOpenProfile(asInt(this.post.user_id));
  }

  /** Optimistic follow toggle. A success answer that leaves a value out keeps the optimistic one. */
  async toggleCreatorFollow(): Promise<void> {
    if (!this.mounted || this.followBusy || this.isOwnPost) return;
    const token = this.loginToken;
    if (token == null) {
      void this.fields.onLoginRequired();
      return;
    }
    const post = this.post;
    const wasFollowing = post.is_following === true;
    const oldCount = asInt(post.followers_count);
    const following = !wasFollowing;
    const optimisticCount = following ? oldCount + 1 : Math.max(0, oldCount - 1);
    this.followBusy = true;
    post.is_following = following;
    post.followers_count = optimisticCount;
    this.redraw();
    try {
      const answer = await this.sendFollow(token, textOf(post.user_id));
      if (!this.mounted) return;
      const target = this.post;
      target.is_following = answer.is_following == null ? following : answer.is_following === true;
      target.followers_count =
        answer.followers_count == null ? optimisticCount : (parseDecimalInt(textOf(answer.followers_count)) ?? 0);
    } catch (e) {
      if (!this.mounted) return;
      this.post.is_following = wasFollowing;
      this.post.followers_count = oldCount;
      showSnackMessage(this, errorMessage(e));
    } finally {
      if (this.mounted) {
        this.followBusy = false;
        this.redraw();
      }
    }
  }

  private async sendFollow(token: string, creatorId: string): Promise<Record<string, unknown>> {
    const response = await this.platform.http.request({
      method: 'POST',
      url: apiUrl('api/toggle_follow.php'),
      headers: buildRequestHeaders('browser', { token }),
      body: { kind: 'form', fields: { creator_id: creatorId } },
      timeoutMs: FOLLOW_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new AppError('Follow request failed');
    const body = response.body.trim();
    if (body === '') throw new AppError('Empty follow response');
    const lower = body.toLowerCase();
    if (FOLLOW_HTML_MARKERS.some((m) => lower.includes(m)))
      throw new AppError('Follow API returned HTML instead of JSON');
    const answer = decodeOrNull(body);
    if (!isJsonMap(answer)) throw new AppError('Invalid follow response');
    if (answer.success !== true) throw new AppError(stringOr(answer.message, 'Unable to update follow'));
    return answer;
  }

  async copyPostLink(): Promise<void> {
    if (!this.mounted) return;
    const link = postShareLink(this.post);
    if (link == null) {
      showSnackMessage(this, 'Post link not available');
      return;
    }
    try {
      await this.platform.clipboard.write(link);
      showSnackMessage(this, 'Post link copied');
    } catch {
      showSnackMessage(this, 'Could not copy the post link');
    }
  }

  async requestCustomContent(): Promise<void> {
    if (!this.mounted) return;
    const post = this.post;
    const creatorId = asInt(post.user_id);
    const creatorName = stringOr(post.username) || stringOr(post.name) || 'creator';
    if (this.isOwnPost) {
      showSnackMessage(this, "You can't request your own content");
      return;
    }
    if (creatorId <= 0) {
      showSnackMessage(this, 'Creator not available');
      return;
    }
    const token = this.fields.token;
    if (nonEmptyOrNull(token) == null) {
      void this.fields.onLoginRequired();
      return;
    }
    await this.fields.onPausePlayback();
    if (!this.mounted) return;
    const args = {
      token: token as string,
      user: { id: this.fields.currentUserId, currency: this.fields.viewerCurrency },
      creatorId,
      creatorName,
    };
    const sent = await this.navigator.push(() => createElement(CustomRequestFormPage, args), {
      name: '/custom_request',
      args,
    });
    if (!this.mounted) return;
    await this.fields.onResumePlayback();
    if (!this.mounted) return;
    this.playbackStarted = true;
    this.controlsVisible = false;
    this.redraw();
    if (sent === true) showSnackMessage(this, 'Request sent successfully');
  }

  async deleteFeedPost(): Promise<void> {
    if (!this.mounted || !this.canDeletePost) return;
    const confirmed = await this.navigator.showSheet(() => createElement(ConfirmPostDeleteSheet), {
      name: 'confirm_post_delete',
    });
    if (confirmed !== true || !this.mounted) return;
    const post = this.post;
    const token = this.loginToken;
    try {
      const response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl('api/delete_post.php'),
        headers: buildRequestHeaders('minimal', { token, requestedWith: true }),
        body: { kind: 'form', fields: { post_id: textOf(post.id), post_type: textOf(post.post_type) } },
        timeoutMs: DELETE_TIMEOUT_MS,
      });
      const answer = decodeOrNull(response.body.trim());
      if (isJsonMap(answer) && answer.success === true) {
        // gone on the service: the shared map says so even when this card has left the screen
        this.post.is_deleted = 1;
        if (!this.mounted) return;
        showSnackMessage(this, 'Post deleted');
        this.redraw();
        return;
      }
      showSnackMessage(this, isJsonMap(answer) ? stringOr(answer.message, 'Delete failed') : 'Delete failed');
    } catch (e) {
      showSnackMessage(this, errorMessage(e));
    }
  }

  // ---- video view: playback from the card and its controls ----

  /** A ready player of this card's post. */
  private get readyPlayer(): VideoPlayer | null {
    const player = this.fields.controller;
    return player?.value.initialized ? player : null;
  }

  /** The start poster stands over a video whose playback was not started from this card. */
  get showsStartPoster(): boolean {
    return !this.playbackStarted && !(this.isSensitivePost && !this.sensitiveRevealed) && !this.isLockedPost;
  }

  /** Gets a player (the owner's, or one it makes on request) and plays it, with sound unless muted. */
  async startCardPlayback(): Promise<void> {
    if (!this.mounted || this.preparingPlayback) return;
    this.preparingPlayback = true;
    this.redraw();
    try {
      const player = this.readyPlayer ?? (await this.fields.onPlayRequest(this.fields.index));
      if (!player || !this.mounted) return;
      await player.setVolume(this.muted ? 0 : 1);
      await player.play();
      if (!this.mounted) return;
      this.playbackStarted = true;
      this.controlsVisible = true;
      this.fields.onViewed(asInt(this.post.id), this.fields.index);
      this.showControlsBriefly();
    } catch {
      // a player that does not start shows nothing; the card keeps its flags
    } finally {
      if (this.mounted) {
        this.preparingPlayback = false;
        this.redraw();
      }
    }
  }

  /** A tap on the player view outside its controls. */
  tapCardVideo(): void {
    if (!this.mounted) return;
    if (this.showsStartPoster) {
      void this.startCardPlayback();
    } else if (this.controlsVisible) {
      this.cancelControlsHide();
      this.controlsVisible = false;
      this.redraw();
    } else {
      this.showControlsBriefly();
    }
  }

  async toggleCardPlayPause(): Promise<void> {
    const player = this.readyPlayer;
    if (!player || !this.playbackStarted) {
      await this.startCardPlayback();
      return;
    }
    if (player.value.playing) {
      await player.pause().catch(() => {});
      if (!this.mounted) return;
      // after a pause the controls stay until the running hide timer ends, if one runs
      this.controlsVisible = true;
      this.redraw();
    } else {
      await player.play().catch(() => {});
      this.showControlsBriefly();
    }
  }

  /** Seeks by a signed number of seconds, kept within the video. */
  async seekCardVideoBy(offsetSeconds: number): Promise<void> {
    const player = this.readyPlayer;
    if (!player) return;
    const { position, duration } = player.value;
    const target = Math.min(Math.max(0, position + offsetSeconds), duration);
    await player.seekTo(target).catch(() => {});
    this.showControlsBriefly();
  }

  /** The slider moved to `ms` milliseconds. */
  async seekCardVideoTo(ms: number): Promise<void> {
    const player = this.readyPlayer;
    if (player) await player.seekTo(Math.round(ms) / 1000).catch(() => {});
  }

  grabCardSlider(): void {
    if (!this.mounted) return;
    this.cancelControlsHide();
    this.controlsVisible = true;
    this.redraw();
  }

  releaseCardSlider(): void {
    this.showControlsBriefly();
  }

  async toggleCardMute(): Promise<void> {
    const player = this.readyPlayer ?? (await this.fields.onPlayRequest(this.fields.index));
    if (!player?.value.initialized || !this.mounted) return;
    const muted = !this.muted;
    try {
      await player.setVolume(muted ? 0 : 1);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.muted = muted;
    this.redraw();
    this.showControlsBriefly();
  }

  /** Shows the same player full screen; a video that was playing plays on after the page closed. */
  async openCardFullscreen(): Promise<void> {
    const player = this.readyPlayer;
    if (!player || !this.mounted) return;
    const wasPlaying = player.value.playing;
    await this.navigator.push(() => createElement(FullscreenVideoPage, { controller: player }), {
      name: 'fullscreen_video',
    });
    if (!this.mounted) return;
    this.redraw();
    if (wasPlaying) await player.play().catch(() => {});
  }

  /** Shows the controls and hides them 3 s after the last call. */
  showControlsBriefly(): void {
    this.cancelControlsHide();
    if (!this.mounted) return;
    this.controlsVisible = true;
    this.redraw();
    this.controlsHideTimer = this.after(CONTROLS_HIDE_MS, () => {
      this.controlsHideTimer = null;
      this.controlsVisible = false;
      this.redraw();
    });
  }

  private cancelControlsHide(): void {
    this.controlsHideTimer?.cancel();
    this.controlsHideTimer = null;
  }

  // ---- pay-to-unlock seam: the payment choice, checkouts and the status poll fill this ----

  async choosePostUnlockPayment(): Promise<void> {
    if (!this.mounted || this.unlockBusy) return;
    if (this.loginToken == null && nonEmptyOrNull(this.fields.guestToken) == null) {
      void this.fields.onLoginRequired();
      return;
    }
    await this.showUnlockPayment();
  }

  /** Opens the way to pay for this post (method sheet or card checkout); at once after the first time. */
  protected async showUnlockPayment(): Promise<void> {
    let flow = this.loadedUnlockFlow;
    if (!flow) {
      try {
        flow = await this.unlockFlow();
      } catch {
        return;
      }
      if (!this.mounted) return;
    }
    await flow.showUnlockPayment();
  }
}
