// One queue of snack bars for the app. A snack belongs to the screen that asked for it and is
// dropped (or hidden) when that screen closes.

export interface SnackOwner {
  readonly mounted: boolean;
  /** Runs `fn` when the owner closes; the returned function takes it back. */
  onDispose(fn: () => void): () => void;
}

export interface Snack {
  id: number;
  message: string;
  durationMs: number;
  floating: boolean;
  owner: SnackOwner | null;
  /** notice: white on near-black with a leading icon. */
  tone: 'plain' | 'error' | 'success' | 'notice';
}

export interface SnackOptions {
  durationMs?: number;
  floating?: boolean;
  tone?: Snack['tone'];
}

let nextId = 1;

export class SnackHost {
  private queue: Snack[] = [];
  private listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  current: Snack | null = null;
  private watchers = new Map<Snack, () => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Queued behind whatever is showing (the toolkit's default queueing). */
  enqueue(owner: SnackOwner | null, message: string, options: SnackOptions = {}): Snack | null {
    if (owner && !owner.mounted) return null;
    const snack = this.make(owner, message, { durationMs: 4000, floating: false, ...options });
    this.queue.push(snack);
    this.watch(snack);
    if (!this.current) this.next();
    else this.changed();
    return snack;
  }

  /** Hides the current snack bar first and shows this one at once; blank text shows nothing. */
  replace(owner: SnackOwner | null, message: string, options: SnackOptions = {}): Snack | null {
    if (owner && !owner.mounted) return null;
    if (message.trim() === '') return null;
    const snack = this.make(owner, message, { durationMs: 4000, floating: true, ...options });
    this.queue.unshift(snack);
    this.watch(snack);
    this.hideCurrent();
    return snack;
  }

  hideCurrent(): void {
    // a snack that has been shown no longer needs to hear of its screen closing
    if (this.current) {
      this.watchers.get(this.current)?.();
      this.watchers.delete(this.current);
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.next();
  }

  /** Everything queued or showing, for tests and the view. */
  get pending(): readonly Snack[] {
    return this.current ? [this.current, ...this.queue] : [...this.queue];
  }

  private make(
    owner: SnackOwner | null,
    message: string,
    o: Required<Pick<SnackOptions, 'durationMs' | 'floating'>> & SnackOptions,
  ): Snack {
    return { id: nextId++, message, durationMs: o.durationMs, floating: o.floating, owner, tone: o.tone ?? 'plain' };
  }

  private watch(snack: Snack): void {
    if (!snack.owner) return;
    const forget = snack.owner.onDispose(() => {
      this.watchers.delete(snack);
      this.queue = this.queue.filter((s) => s !== snack);
      if (this.current === snack) this.hideCurrent();
      else this.changed();
    });
    this.watchers.set(snack, forget);
  }

  private next(): void {
    const snack = this.queue.shift() ?? null;
    this.current = snack;
    if (snack) {
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.current === snack) this.hideCurrent();
      }, snack.durationMs);
    }
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
