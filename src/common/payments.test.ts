/*
 * Pins down which errors leave a payment open and what the payer is told then. The same errors go
 * through the classifier and through a real start, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../platform/http';
import { AppError } from './errors';
import { isUnknownPaymentOutcome, unknownOutcomeText } from './payments';
import { PaymentStarts } from './paymentStarts';

const TIMED_OUT = new TransportError('Request timed out after 30 s', 'timeout');
const DROPPED = new TransportError('Connection failed: Failed to fetch.', 'connection');

describe('which start failures leave the outcome unknown', () => {
  it.each([
    ['a time-out', TIMED_OUT, true],
    ['a lost connection', DROPPED, true],
    ['a refusal of the service', new AppError('Unable to start unlock'), false],
    ['an HTML page instead of an answer', new AppError('Unlock API returned HTML instead of JSON'), false],
    ['any other error', new Error('boom'), false],
  ])('%s: %s', (_case, error, unknown) => {
    expect(isUnknownPaymentOutcome(error)).toBe(unknown);
    // failed returns true when the target stays held. If tryTake gave null, the result would be
    // undefined and match neither expected value.
    expect(new PaymentStarts().tryTake('k')?.failed(error)).toBe(unknown);
  });

  // One message ends with a full stop and the other does not. unknownOutcomeText strips trailing
  // dots and blanks before adding its own, so both read with a single one.
  it.each([
    [TIMED_OUT, 'Request timed out after 30 s. Your payment may still go through'],
    [DROPPED, 'Connection failed: Failed to fetch. Your payment may still go through'],
  ])('tells the payer what happened and that the payment is being checked', (error, start) => {
    const text = unknownOutcomeText(error);
    expect(text.startsWith(start)).toBe(true);
    expect(text).toContain('checking its status');
  });
});
