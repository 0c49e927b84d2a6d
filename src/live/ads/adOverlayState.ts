// The state of one shown ad: the skip countdown, and for a video ad its muted player, which reports
// completion once when the video has played to its end.
import { pictureSource } from '../../common/urls';
import { ScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { VideoPlayer, VideoPlayerFactory } from '../../platform/video/types';
import { isVideoAd, type LiveAd } from './liveAds';

const DEFAULT_SKIP_SECONDS = 15;

/** The ads' media address: every leading "/" goes before the base URL is put in front. */
export function adMediaUrl(path: string | null): string {
  return pictureSource(path, { leadingSlashes: 'all' }) ?? '';
}

export class AdOverlayState extends ScreenState {
  skipSecondsLeft: number;
  canSkip = false;
  player: VideoPlayer | null = null;
  videoReady = false;
  videoFailed = false;
  muted = true;
  private completionReported = false;
  private countdown: OwnedTimer | null = null;

  constructor(
    readonly ad: LiveAd,
    private readonly video: VideoPlayerFactory,
    readonly onSkip: () => void,
    readonly onComplete: () => void,
  ) {
    super();
    this.skipSecondsLeft = ad.skipAfterSeconds < 1 ? DEFAULT_SKIP_SECONDS : ad.skipAfterSeconds;
    this.onDispose(() => {
      const player = this.player;
      this.player = null;
      void player?.dispose().catch(() => undefined);
    });
  }

  start(): void {
    this.startSkipCountdown();
    if (isVideoAd(this.ad)) void this.playAdVideo();
  }

  startSkipCountdown(): void {
    this.countdown?.cancel();
    this.countdown = this.every(1000, () => {
      if (this.skipSecondsLeft > 0) this.skipSecondsLeft--;
      if (this.skipSecondsLeft < 1) {
        this.countdown?.cancel();
        this.skipSecondsLeft = 0;
        this.canSkip = true;
      }
      this.redraw();
    });
  }

  async playAdVideo(): Promise<void> {
    const url = adMediaUrl(this.ad.mediaPath);
    if (url === '') {
      this.videoFailed = true;
      this.redraw();
      return;
    }
    // ad media are not the service's streams: no headers
    const player = this.video.create({ url });
    this.player = player;
    try {
      await player.initialize();
      if (!this.mounted) return;
      await player.setLooping(false);
      await player.setVolume(0);
      await player.play();
      if (!this.mounted) return;
      player.addListener(() => this.onAdVideoProgress());
      this.videoReady = true;
      this.videoFailed = false;
      this.muted = true;
    } catch {
      if (!this.mounted) return;
      this.videoReady = false;
      this.videoFailed = true;
    }
    this.redraw();
  }

  onAdVideoProgress(): void {
    const player = this.player;
    if (!this.mounted || this.completionReported || !player) return;
    const v = player.value;
    const duration = Math.trunc(v.duration * 1000);
    if (v.initialized && !v.playing && duration > 0 && Math.trunc(v.position * 1000) >= duration) {
      this.completionReported = true;
      this.onComplete();
    }
  }

  async toggleAdMute(): Promise<void> {
    const player = this.player;
    if (!player) return;
    this.muted = !this.muted;
    this.redraw();
    await player.setVolume(this.muted ? 0 : 1).catch(() => undefined);
  }
}
