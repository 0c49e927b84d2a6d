// Payment starts whose answer never came. A start request that timed out or lost its connection may
// still have reached the service, which may then hold a live payment (an STK prompt on the phone, an
// open checkout). Such a start is no failure: paymentStarts keeps it open until a check said what
// became of it, or the payer could be charged twice.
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
