import type { VideoPlayer, VideoPlayerFactory, VideoPlayerValue, VideoSource } from './types';

/** A player without media: tests drive position and end, and read what the screen asked for. */
export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = {
    initialized: false,
    playing: false,
    position: 0,
    duration: 60,
    volume: 1,
    looping: false,
    buffering: false,
    error: null,
    completed: false,
  };
  readonly element = null;
  disposed = false;
  readonly calls: string[] = [];
  failInitialize: string | null = null;
  private listeners = new Set<() => void>();

  constructor(
    readonly source: VideoSource,
    private readonly onDisposed: () => void,
  ) {}

  async initialize() {
    this.calls.push('initialize');
    if (this.failInitialize) {
      this.set({ error: this.failInitialize });
      throw new Error(this.failInitialize);
    }
    this.set({ initialized: true });
  }
  async play() {
    this.calls.push('play');
    this.set({ playing: true, completed: false });
  }
  async pause() {
    this.calls.push('pause');
    this.set({ playing: false });
  }
  async seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.set({ position: seconds });
  }
  async setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
    this.set({ volume });
  }
  async setLooping(looping: boolean) {
    this.calls.push(`looping ${looping}`);
    this.set({ looping });
  }
  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  async dispose() {
    if (this.disposed) return;
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners.clear();
    this.onDisposed();
  }
  /** Test control: move the player as playback would. */
  set(patch: Partial<VideoPlayerValue>) {
    if (this.disposed) return;
    this.value = { ...this.value, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly created: FakeVideoPlayer[] = [];
  private live = 0;
  create(source: VideoSource): FakeVideoPlayer {
    this.live++;
    const p = new FakeVideoPlayer(source, () => this.live--);
    this.created.push(p);
    return p;
  }
  liveCount() {
    return this.live;
  }
}
