/*
 * Stands in for a real video player and its factory, holding playback state in memory and keeping
 * a log of requests. An operation is logged first, then may throw if the test marked it as
 * failing, and then patches the value through `set`, which notifies the listeners. The factory
 * keeps the players it made and counts those not yet disposed, through a callback each player
 * calls on disposal.
 */
import {
  emptyVideoValue,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
  type VideoSource,
} from './types';

export type FakePlayerOperation = 'initialize' | 'play' | 'pause' | 'seek' | 'volume' | 'looping' | 'dispose';

/** A player without media: tests drive position and end, and read what the screen asked for. */
export class FakeVideoPlayer implements VideoPlayer {
  /**
   * A fresh copy per player, with a length of 60 seconds unless a test patches it.
   */
  value: VideoPlayerValue = { ...emptyVideoValue(), duration: 60 };
  readonly element = null;
  disposed = false;
  readonly calls: string[] = [];
  failInitialize: string | null = null;
  /** Operations that throw from now on (the call is still recorded). */
  readonly failing = new Set<FakePlayerOperation>();
  /** While set, initialize waits for `finishInitialize`. */
  holdInitialize = false;
  private releaseInitialize: (() => void) | null = null;
  private listeners = new Set<() => void>();

  constructor(
    readonly source: VideoSource,
    private readonly onDisposed: () => void,
  ) {}

  /**
   * Runs after the call is logged and before the value changes, so a failing operation shows in
   * `calls` but leaves `value` as it was.
   */
  private check(op: FakePlayerOperation) {
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  async initialize() {
    this.calls.push('initialize');
    if (this.holdInitialize) await new Promise<void>((resolve) => (this.releaseInitialize = resolve));
    // Read after the hold, so a test can still choose the failure while initialize is waiting.
    // This path also puts the error in `value`, whereas `failing` just throws.
    if (this.failInitialize) {
      this.set({ error: this.failInitialize });
      throw new Error(this.failInitialize);
    }
    this.check('initialize');
    this.set({ initialized: true });
  }
  /** Lets a held initialize go on. */
  finishInitialize() {
    // Clearing the flag lets later initialize calls pass without waiting; with none waiting, the
    // release is a no-op.
    this.holdInitialize = false;
    this.releaseInitialize?.();
    this.releaseInitialize = null;
  }
  async play() {
    this.calls.push('play');
    this.check('play');
    this.set({ playing: true, completed: false });
  }
  async pause() {
    this.calls.push('pause');
    this.check('pause');
    this.set({ playing: false });
  }
  /**
   * The position is not clamped: seeking to 75 in a 60 second video gives position 75.
   */
  async seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.check('seek');
    this.set({ position: seconds });
  }
  async setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
    this.check('volume');
    this.set({ volume });
  }
  async setLooping(looping: boolean) {
    this.calls.push(`looping ${looping}`);
    this.check('looping');
    this.set({ looping });
  }
  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * A second call returns at once, so the factory's count drops once per player. The count is
   * lowered before the failure check, so a player whose dispose throws still counts as gone.
   */
  async dispose() {
    if (this.disposed) return;
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners.clear();
    this.onDisposed();
    this.check('dispose');
  }
  /** Test control: move the player as playback would. */
  set(patch: Partial<VideoPlayerValue>) {
    // Late patches, such as a held initialize finishing after disposal, change nothing.
    if (this.disposed) return;
    this.value = { ...this.value, ...patch };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified.
    for (const l of [...this.listeners]) l();
  }
}

export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly created: FakeVideoPlayer[] = [];
  /** Runs on every new player before anyone sees it (set failures, holds, durations). */
  prepare: ((player: FakeVideoPlayer) => void) | null = null;
  /**
   * Unlike `created`, which keeps disposed players, this falls on disposal: three created and one
   * disposed give 2.
   */
  private live = 0;
  create(source: VideoSource): FakeVideoPlayer {
    this.live++;
    const p = new FakeVideoPlayer(source, () => this.live--);
    this.prepare?.(p);
    this.created.push(p);
    return p;
  }
  liveCount() {
    return this.live;
  }
}
