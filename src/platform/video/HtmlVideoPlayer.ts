// A network video player on an HTML <video>. A <video> cannot send request headers: the
// stream-style headers for the service's own host are added by the media service worker.
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerValue, VideoSource } from './types';
import { setMediaHeaders } from './mediaHeaders';

const initialValue = (): VideoPlayerValue => ({
  initialized: false,
  playing: false,
  position: 0,
  duration: 0,
  volume: 1,
  looping: false,
  buffering: false,
  error: null,
  completed: false,
});

export class HtmlVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = initialValue();
  element: HTMLVideoElement | null;
  disposed = false;
  private listeners = new Set<() => void>();
  private headersSet = false;
  private detach: (() => void)[] = [];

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
    on('durationchange', () => this.update({ duration: Number.isFinite(v.duration) ? v.duration : 0 }));
    on('play', () => this.update({ playing: true, completed: false }));
    on('pause', () => this.update({ playing: false }));
    on('waiting', () => this.update({ buffering: true }));
    on('playing', () => this.update({ buffering: false, playing: true }));
    on('ended', () => this.update({ playing: false, completed: true, position: v.currentTime }));
    on('volumechange', () => this.update({ volume: v.muted ? 0 : v.volume }));
    on('error', () => this.update({ error: v.error?.message || 'Video could not be played' }));
  }

  async initialize(): Promise<void> {
    const headers = this.source.headers;
    if (headers && Object.keys(headers).length > 0) {
      this.headersSet = true;
      await setMediaHeaders(this.source.url, headers).catch(() => false);
    }
    const v = this.element;
    if (!v || this.disposed) throw new Error('Player disposed');
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        cleanup();
        this.update({ initialized: true, duration: Number.isFinite(v.duration) ? v.duration : 0 });
        resolve();
      };
      const fail = () => {
        cleanup();
        const message = v.error?.message || 'Video could not be loaded';
        this.update({ error: message });
        reject(new Error(message));
      };
      const cleanup = () => {
        v.removeEventListener('loadedmetadata', done);
        v.removeEventListener('error', fail);
      };
      v.addEventListener('loadedmetadata', done);
      v.addEventListener('error', fail);
      v.src = this.source.url;
      v.load();
    });
  }

  async play() {
    if (this.disposed || !this.element) return;
    await this.element.play();
  }
  async pause() {
    this.element?.pause();
  }
  async seekTo(seconds: number) {
    if (this.element) this.element.currentTime = Math.max(0, seconds);
    this.update({ position: Math.max(0, seconds) });
  }
  async setVolume(volume: number) {
    if (!this.element) return;
    const v = Math.min(1, Math.max(0, volume));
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
    this.disposed = true;
    const v = this.element;
    for (const d of this.detach.splice(0)) d();
    this.listeners.clear();
    if (v) {
      v.pause();
      v.removeAttribute('src');
      v.load();
      v.remove();
    }
    this.element = null;
    if (this.headersSet) void setMediaHeaders(this.source.url, null).catch(() => false);
    this.onDisposed();
  }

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
    return new HtmlVideoPlayer(source, () => this.live--);
  }
  liveCount() {
    return this.live;
  }
}
