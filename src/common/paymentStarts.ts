// One record of the payments the app has started and whose outcome is not final, for every road that
// moves money. A target (a post unlock, a live entry, a deposit, a withdrawal, ...) has at most one
// open start: from the tap that opens its first sheet until the service said it is paid or failed. The
// record outlives the screen that made it, so a page opened again for the same target still asks what
// became of the open payment before it offers another.
import { isUnknownPaymentOutcome, LAST_PAYMENT_PENDING_TEXT, STILL_CHECKING_TEXT, type PaymentCheck } from './payments';

/** How long a prompt stays answerable on the payer's phone: a start nobody can check is held this long. */
export const PROMPT_LIFETIME_MS = 120_000;

export const PAYMENT_IN_PROGRESS_TEXT = 'A payment for this is already in progress.';

/**
 * What a road tells the record of its target. `check` asks the service what became of the open
 * payment (a status check, or what the service shows instead: the deposits in the wallet history, the
 * withdrawal history, the orders); without one a start whose outcome is unknown is held for `holdMs`.
 */
export interface PaymentRoad {
  check?: () => Promise<PaymentCheck>;
  holdMs?: number;
}

/** Where an open start stands: a sheet or start request of this app; taken by the service; unknown. */
export type OpenPhase = 'starting' | 'pending' | 'unknown';

interface OpenStart {
  phase: OpenPhase;
  check?: () => Promise<PaymentCheck>;
  heldUntil: number;
  running?: Promise<PaymentCheck>;
  handle: PaymentStart;
}

/**
 * The answer to a tap that would start a payment: `go` with the handle of the new start; `paid` when
 * the open one turned out paid (nothing to start); `held` with what the person is told, when a start is
 * still open (`reason` says which kind, so a screen can tell a double tap from a pending payment).
 */
export type BeginResult =
  | { kind: 'go'; start: PaymentStart }
  | { kind: 'paid' }
  | { kind: 'held'; reason: 'in_progress' | 'pending' | 'checking'; text: string };

/** One start of one target, from its first sheet to its outcome. Calls after the outcome do nothing. */
export class PaymentStart {
  constructor(
    private readonly book: PaymentStarts,
    readonly target: string,
  ) {}

  /** Whether this start is still the open one of its target. */
  get open(): boolean {
    return this.book.entryOf(this) != null;
  }

  /** Nothing reached the service (a sheet cancelled, a form refused, a start refused): the target is free. */
  release(): void {
    this.book.drop(this);
  }

  /** The service took the start; `check` asks later what became of it. */
  pending(check?: () => Promise<PaymentCheck>, holdMs = PROMPT_LIFETIME_MS): void {
    const entry = this.book.entryOf(this);
    if (entry == null) return;
    entry.phase = 'pending';
    if (check) entry.check = check;
    entry.heldUntil = Date.now() + holdMs;
  }

  /**
   * The start failed. A time-out or a lost connection leaves the outcome unknown and the target held
   * (true); any other failure means nothing was started, and the target is free (false).
   */
  failed(e: unknown, road: PaymentRoad = {}): boolean {
    const entry = this.book.entryOf(this);
    if (entry == null) return false;
    if (!isUnknownPaymentOutcome(e)) {
      this.book.drop(this);
      return false;
    }
    this.unknown(road);
    return true;
  }

  /** The outcome is unknown (also: the answer came after its screen closed). */
  unknown(road: PaymentRoad = {}): void {
    const entry = this.book.entryOf(this);
    if (entry == null) return;
    entry.phase = 'unknown';
    if (road.check) entry.check = road.check;
    entry.heldUntil = Date.now() + (road.holdMs ?? PROMPT_LIFETIME_MS);
  }

  /** Paid, or ended unpaid at the service. */
  settle(): void {
    this.book.drop(this);
  }
}

export class PaymentStarts {
  private readonly open = new Map<string, OpenStart>();

  /** @internal */
  entryOf(handle: PaymentStart): OpenStart | undefined {
    const entry = this.open.get(handle.target);
    return entry?.handle === handle ? entry : undefined;
  }

  /** @internal */
  drop(handle: PaymentStart): void {
    if (this.entryOf(handle)) this.open.delete(handle.target);
  }

  /** Where the target's open start stands, or null when it has none. */
  phaseOf(target: string): OpenPhase | null {
    return this.open.get(target)?.phase ?? null;
  }

  /** The open start of a target, to settle or update it from a screen that did not make it. */
  openStart(target: string): PaymentStart | null {
    return this.open.get(target)?.handle ?? null;
  }

  /** Something outside the start (an access check, a poll) found the target paid or failed. */
  settle(target: string): void {
    this.open.delete(target);
  }

  /**
   * To run on the tap that would start a payment for `target`, before any sheet opens. With no open
   * start the target is taken at once (a second tap meanwhile is held); a pending or unknown one is
   * first checked, and a new start is offered only when the check says it failed or never started.
   */
  async begin(target: string, road: PaymentRoad = {}): Promise<BeginResult> {
    for (;;) {
      const entry = this.open.get(target);
      if (entry == null) return { kind: 'go', start: this.take(target, road) };
      if (entry.phase === 'starting' || entry.running)
        return { kind: 'held', reason: 'in_progress', text: PAYMENT_IN_PROGRESS_TEXT };
      const check = entry.check ?? road.check;
      if (check == null) {
        if (Date.now() < entry.heldUntil) return { kind: 'held', reason: 'checking', text: STILL_CHECKING_TEXT };
        this.open.delete(target);
        continue;
      }
      const answer = await this.runCheck(entry, check);
      if (this.open.get(target) !== entry) continue;
      switch (answer) {
        case 'paid':
          this.open.delete(target);
          return { kind: 'paid' };
        case 'failed':
        case 'none':
          this.open.delete(target);
          continue;
        case 'pending':
          entry.phase = 'pending';
          return { kind: 'held', reason: 'pending', text: LAST_PAYMENT_PENDING_TEXT };
        case 'unanswered':
          return { kind: 'held', reason: 'checking', text: STILL_CHECKING_TEXT };
      }
    }
  }

  /**
   * Takes a target that has no open start, at once (a sheet that opens on the same tap); null when one
   * is open, which `begin` then checks.
   */
  tryTake(target: string, road: PaymentRoad = {}): PaymentStart | null {
    return this.open.has(target) ? null : this.take(target, road);
  }

  private take(target: string, road: PaymentRoad): PaymentStart {
    const handle = new PaymentStart(this, target);
    this.open.set(target, { phase: 'starting', check: road.check, heldUntil: 0, handle });
    return handle;
  }

  private async runCheck(entry: OpenStart, check: () => Promise<PaymentCheck>): Promise<PaymentCheck> {
    const run = check().catch((): PaymentCheck => 'unanswered');
    entry.running = run;
    try {
      return await run;
    } finally {
      if (entry.running === run) entry.running = undefined;
    }
  }

  /** With the account's data: the session ended or changed. */
  clear(): void {
    this.open.clear();
  }
}

/** The app's one record. Targets are `<road>:<id>`: "post_unlock:creator_video:3", "wallet_deposit". */
export const paymentStarts = new PaymentStarts();
