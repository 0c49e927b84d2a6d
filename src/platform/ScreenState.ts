import type { ScreenEnv } from './context';

// Base of every screen's state: the view subscribes to redraws; timers and disposers the state
// owns are released on dispose, and work that finishes after that sees `mounted` false.

type Listener = () => void;

let liveTimers = 0;
let liveStates = 0;

/** Counts for the leak checks: timers and states alive across all screens. */
export function screenStateCounters(): { timers: number; states: number } {
  return { timers: liveTimers, states: liveStates };
}

export interface OwnedTimer {
  cancel(): void;
  readonly active: boolean;
}

export class ScreenState {
  private listeners = new Set<Listener>();
  private disposers: (() => void)[] = [];
  private timers = new Set<OwnedTimer>();
  private version = 0;
  private _disposed = false;

  constructor() {
    liveStates++;
  }

  get mounted(): boolean {
    return !this._disposed;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  /** Tells the view to render again. Does nothing once disposed. */
  redraw(): void {
    if (this._disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Snapshot for useSyncExternalStore: changes on every redraw. */
  getVersion = (): number => this.version;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs `fn` every `ms` until cancelled or disposed. */
  every(ms: number, fn: () => void): OwnedTimer {
    return this.ownTimer((done) => {
      const id = setInterval(() => {
        if (!this._disposed) fn();
      }, ms);
      return () => {
        clearInterval(id);
        done();
      };
    });
  }

  /** Runs `fn` once after `ms` unless cancelled or disposed. */
  after(ms: number, fn: () => void): OwnedTimer {
    let timer: OwnedTimer | null = null;
    timer = this.ownTimer((done) => {
      const id = setTimeout(() => {
        timer?.cancel();
        if (!this._disposed) fn();
      }, ms);
      return () => {
        clearTimeout(id);
        done();
      };
    });
    return timer;
  }

  /** Resolves true after `ms`, or false at once if the state is disposed first. */
  delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const forget = this.onDispose(() => resolve(false));
      this.after(ms, () => {
        forget();
        resolve(true);
      });
    });
  }

  /** Registers work to run on dispose; the returned function takes it back. */
  onDispose(fn: () => void): () => void {
    if (this._disposed) {
      fn();
      return () => {};
    }
    this.disposers.push(fn);
    return () => {
      const i = this.disposers.indexOf(fn);
      if (i >= 0) this.disposers.splice(i, 1);
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    liveStates--;
    for (const t of [...this.timers]) t.cancel();
    const ds = this.disposers.splice(0).reverse();
    for (const d of ds) {
      try {
        d();
      } catch {
        // one failing release must not keep the others alive
      }
    }
    this.listeners.clear();
  }

  private ownTimer(start: (done: () => void) => () => void): OwnedTimer {
    let active = true;
    let stop: () => void = () => {};
    const timer: OwnedTimer = {
      cancel: () => {
        if (!active) return;
        stop();
      },
      get active() {
        return active;
      },
    };
    if (this._disposed) {
      active = false;
      return timer;
    }
    liveTimers++;
    this.timers.add(timer);
    stop = start(() => {
      active = false;
      liveTimers--;
      this.timers.delete(timer);
    });
    return timer;
  }
}

/** A screen state that holds the platform services, the navigator and the snack queue. */
export class AppScreenState extends ScreenState {
  constructor(readonly env: ScreenEnv) {
    super();
  }
  get platform() {
    return this.env.platform;
  }
  get navigator() {
    return this.env.navigator;
  }
}
