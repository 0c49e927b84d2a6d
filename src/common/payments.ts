// Payment starts whose answer never came. A start request that timed out or lost its connection may
// still have reached the service, which may then hold a live payment (an STK prompt on the phone, an
// open checkout). Such a start is no failure: nothing may start another payment for the same item
// until a status check said what became of it, or the payer could be charged twice.
import { TransportError } from '../platform/http';
import { errorMessage } from './errors';

/** A failed start after which the service may hold the payment all the same. */
export function isUnknownPaymentOutcome(e: unknown): boolean {
  return e instanceof TransportError;
}

/** What the payer reads when a start's answer never came: the transport's words, then what happens. */
export function unknownOutcomeText(e: unknown): string {
  const cause = errorMessage(e)
    .trim()
    .replace(/[.\s]+$/, '');
  return `${cause}. Your payment may still go through: checking its status before you can pay again.`;
}

export const STILL_CHECKING_TEXT = 'Still checking your last payment. Please try again shortly.';
export const LAST_PAYMENT_PENDING_TEXT = 'Your last payment is still pending.';
export const PAYMENT_NOT_STARTED_TEXT = 'Your last payment did not start. You can try again.';

/**
 * What one status check said of the item's payment: `paid`; `pending` (the service holds a payment not
 * yet completed); `failed` (the payment ended unpaid); `none` (the service knows of no payment);
 * `unanswered` (the check failed, or its answer says none of these).
 */
export type PaymentCheck = 'paid' | 'pending' | 'failed' | 'none' | 'unanswered';

/** Whether a new start may be offered after a check before the start said this. */
export function mayStartAgain(check: PaymentCheck | 'clear'): boolean {
  return check === 'clear' || check === 'failed' || check === 'none';
}

/**
 * The items whose last start has an unknown outcome. It outlives the screens that started them: a page
 * opened again for the same item still checks before it offers a start.
 */
export class UnknownPaymentStarts {
  private readonly unknown = new Set<string>();
  private readonly running = new Map<string, Promise<PaymentCheck>>();

  /** Notes a failed start of `key`; true when its outcome is unknown (the item then waits for a check). */
  noteStartFailure(key: string, e: unknown): boolean {
    if (!isUnknownPaymentOutcome(e)) return false;
    this.unknown.add(key);
    return true;
  }

  isUnknown(key: string): boolean {
    return this.unknown.has(key);
  }

  /**
   * A status check of `key` that was sent while its outcome was unknown. Every answer but `unanswered`
   * settles it; true when this one did.
   */
  noteCheck(key: string, check: PaymentCheck): boolean {
    if (check === 'unanswered') return false;
    return this.unknown.delete(key);
  }

  /** The payment of `key` is known to be done, whatever said so. */
  settle(key: string): void {
    this.unknown.delete(key);
  }

  /**
   * To run before a new start of `key` is offered: `clear` when no start's outcome is unknown, else
   * what one status check run now said. Callers that ask while that check runs share it, so a double
   * tap sends one check.
   */
  async beforeStart(key: string, check: () => Promise<PaymentCheck>): Promise<PaymentCheck | 'clear'> {
    if (!this.unknown.has(key)) return 'clear';
    let run = this.running.get(key);
    if (run == null) {
      run = check().catch((): PaymentCheck => 'unanswered');
      this.running.set(key, run);
      void run.finally(() => this.running.delete(key));
    }
    const result = await run;
    this.noteCheck(key, result);
    return result;
  }

  clear(): void {
    this.unknown.clear();
    this.running.clear();
  }
}

/** The app's one record; each flow keys its items with its own prefix ("post_unlock:creator_video:3"). */
export const unknownPaymentStarts = new UnknownPaymentStarts();
