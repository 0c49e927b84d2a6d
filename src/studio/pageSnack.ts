import type { AppScreenState } from '../platform/ScreenState';
import type { SnackOwner } from '../platform/navigation/SnackHost';

/**
 * A snack that lasts only while its page is shown: `end()` takes it away, shown or still queued, as
 * does the page closing. The studio's publish confirmation ends when the shell has moved on to the
 * feed with its own.
 */
export class PageSnack implements SnackOwner {
  private ended = false;
  private readonly listeners: Array<() => void> = [];
  private readonly forget: () => void;

  constructor(
    private readonly screen: AppScreenState,
    message: string,
  ) {
    this.forget = screen.onDispose(() => this.end());
    if (screen.mounted) screen.env.snacks.enqueue(this, message);
  }

  get mounted(): boolean {
    return !this.ended && this.screen.mounted;
  }

  onDispose(fn: () => void): () => void {
    if (this.ended) {
      fn();
      return () => {};
    }
    this.listeners.push(fn);
    return () => {
      const i = this.listeners.indexOf(fn);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.forget();
    for (const fn of this.listeners.splice(0)) fn();
  }
}
