// A network video player on an HTML <video>. A <video> cannot send request headers: the identity
// headers for the service's own host are added by the media service worker.
import {
  emptyVideoValue,
  videoSize,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
  type VideoSource,
} from './types';
import { addMediaHeaders, removeMediaHeaders } from './mediaHeaders';

/**
 * Only these need the worker. Accept and User-Agent are the browser's to choose for a media element,
 * and routing a request through the worker for them alone would turn it into a CORS request.
 */
const WORKER_HEADERS = ['authorization', 'x-guest-token'];

/**
 * Header names are lowercased before the comparison, so `Authorization` matches `authorization`.
 * Headers with only `Accept`, or none at all, give false, and the element then loads the URL
 * directly.
 */
function needsWorker(headers: Record<string, string> | undefined): headers is Record<string, string> {
  return headers != null && Object.keys(headers).some((k) => WORKER_HEADERS.includes(k.toLowerCase()));
}

/**
 * A media element's duration is NaN before its metadata and Infinity for an unbounded stream; both
 * become 0, the "not known" value.
 */
const finite = (n: number) => (Number.isFinite(n) ? n : 0);

export class HtmlVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = emptyVideoValue();
  element: HTMLVideoElement | null;
  disposed = false;
  private listeners = new Set<() => void>();
  private headersHeld = false;
  private detach: (() => void)[] = [];
  /**
   * Kept after it settles, so every `initialize()` call shares one load. A failed load is kept
   * too: later calls reject with the same error.
   */
  private initializing: Promise<void> | null = null;
  private abortInitialize: ((e: Error) => void) | null = null;

  constructor(
    readonly source: VideoSource,
    private readonly onDisposed: () => void,
  ) {
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'metadata';
    v.setAttribute('playsinline', '');
    this.element = v;
    const on = (name: string, fn: () => void) => {
      v.addEventListener(name, fn);
      this.detach.push(() => v.removeEventListener(name, fn));
    };
    on('timeupdate', () => this.update({ position: v.currentTime }));
    on('seeked', () => this.update({ position: v.currentTime }));
    on('durationchange', () => this.update({ duration: finite(v.duration) }));
    on('loadedmetadata', () => this.update(videoSize(v.videoWidth, v.videoHeight)));
    on('resize', () => this.update(videoSize(v.videoWidth, v.videoHeight)));
    on('play', () => this.update({ playing: true, completed: false }));
    on('pause', () => this.update({ playing: false }));
    on('waiting', () => this.update({ buffering: true }));
    on('playing', () => this.update({ buffering: false, playing: true }));
    on('ended', () => this.update({ playing: false, completed: true, position: v.currentTime }));
    on('volumechange', () => this.update({ volume: v.muted ? 0 : v.volume }));
    on('error', () => this.update({ error: v.error?.message || 'Video could not be played' }));
  }

  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  private async load(): Promise<void> {
    const headers = this.source.headers;
    if (needsWorker(headers)) {
      // Set before the await because `addMediaHeaders` counts this holder at once; a `dispose()`
      // during the wait must still give it back.
      this.headersHeld = true;
      // Has to finish before `src` is set, since that starts the requests the worker must
      // complete. A false result or a failure is ignored, and the video loads without the headers.
      await addMediaHeaders(this.source.url, headers).catch(() => false);
    }
    const v = this.element;
    // `dispose()` may have run during the wait above, when `abortInitialize` was still null, so
    // this check is what rejects the caller.
    if (!v || this.disposed) throw new Error('Player disposed');
    await new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        v.removeEventListener('loadedmetadata', done);
        v.removeEventListener('error', fail);
        this.abortInitialize = null;
      };
      const done = () => {
        cleanup();
        this.update({
          initialized: true,
          duration: finite(v.duration),
          position: v.currentTime,
          ...videoSize(v.videoWidth, v.videoHeight),
        });
        resolve();
      };
      const fail = () => {
        cleanup();
        const message = v.error?.message || 'Video could not be loaded';
        this.update({ error: message });
        reject(new Error(message));
      };
      // a player released while it loads must not leave its caller waiting for ever
      this.abortInitialize = (e) => {
        cleanup();
        reject(e);
      };
      v.addEventListener('loadedmetadata', done);
      v.addEventListener('error', fail);
      v.src = this.source.url;
      v.load();
    });
  }

  /**
   * `playing` is not set here but by the element's events, so a start the browser refuses rejects
   * to the caller without reporting playback.
   */
  async play() {
    if (this.disposed || !this.element) return;
    await this.element.play();
  }
  async pause() {
    this.element?.pause();
  }
  /**
   * The new position is published at once, ahead of the `seeked` event. Negative, NaN and infinite
   * input all become 0: `seekTo(-5)` goes to the start.
   */
  async seekTo(seconds: number) {
    const target = Math.max(0, finite(seconds));
    if (this.element) this.element.currentTime = target;
    this.update({ position: target });
  }
  /**
   * Clamped to 0..1, so 1.5 becomes 1. Zero also mutes the element, which agrees with the
   * `volumechange` handler reporting 0 for a muted one.
   */
  async setVolume(volume: number) {
    if (!this.element) return;
    const v = Math.min(1, Math.max(0, finite(volume)));
    this.element.volume = v;
    this.element.muted = v === 0;
    this.update({ volume: v });
  }
  async setLooping(looping: boolean) {
    if (this.element) this.element.loop = looping;
    this.update({ looping });
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async dispose() {
    if (this.disposed) return;
    // Set first: a second call returns early, and `update` ignores whatever the teardown below
    // triggers.
    this.disposed = true;
    this.abortInitialize?.(new Error('Player disposed'));
    const v = this.element;
    for (const d of this.detach.splice(0)) d();
    this.listeners.clear();
    if (v) {
      v.pause();
      v.removeAttribute('src');
      // Calling `load()` with no `src` makes the element drop its media resource; removing the
      // attribute alone would not.
      v.load();
      v.remove();
    }
    this.element = null;
    if (this.headersHeld) removeMediaHeaders(this.source.url);
    this.onDisposed();
  }

  /**
   * Replaces the value object instead of changing it, because `usePlayerValue` detects changes by
   * identity. Listeners are copied first, so one may unsubscribe while being called.
   */
  private update(patch: Partial<VideoPlayerValue>) {
    if (this.disposed) return;
    this.value = { ...this.value, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

export class HtmlVideoPlayerFactory implements VideoPlayerFactory {
  private live = 0;
  create(source: VideoSource): VideoPlayer {
    this.live++;
    // `dispose()` runs this callback at most once per player, so disposing one of two players
    // twice still leaves a count of 1.
    return new HtmlVideoPlayer(source, () => this.live--);
  }
  liveCount() {
    return this.live;
  }
}
