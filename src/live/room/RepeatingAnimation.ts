// A value running from 0 to 1 over a period, again and again, from the moment it was made. Views
// read it in their own frames; nothing ticks while no view draws.

export class RepeatingAnimation {
  private readonly startedAt = performance.now();
  private stopped = false;

  constructor(readonly periodMs: number) {}

  /** The raw value at `now` (a performance.now() reading). */
  value(now = performance.now()): number {
    if (this.stopped) return 0;
    return ((now - this.startedAt) % this.periodMs) / this.periodMs;
  }

  /** An ease-out curve over the raw value. */
  eased(now = performance.now()): number {
    const t = this.value(now);
    return 1 - (1 - t) * (1 - t) * (1 - t);
  }

  get running(): boolean {
    return !this.stopped;
  }

  stop(): void {
    this.stopped = true;
  }
}
