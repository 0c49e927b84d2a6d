import { describe, expect, it } from 'vitest';
import { TransportError } from '../platform/http';
import { AppError } from './errors';
import {
  isUnknownPaymentOutcome,
  mayStartAgain,
  unknownOutcomeText,
  UnknownPaymentStarts,
  type PaymentCheck,
} from './payments';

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
    expect(new UnknownPaymentStarts().noteStartFailure('k', error)).toBe(unknown);
  });

  it.each([
    [TIMED_OUT, 'Request timed out after 30 s. Your payment may still go through'],
    [DROPPED, 'Connection failed: Failed to fetch. Your payment may still go through'],
  ])('tells the payer what happened and that the payment is being checked', (error, start) => {
    const text = unknownOutcomeText(error);
    expect(text.startsWith(start)).toBe(true);
    expect(text).toContain('checking its status');
  });

  it.each<[PaymentCheck | 'clear', boolean]>([
    ['clear', true],
    ['failed', true],
    ['none', true],
    ['pending', false],
    ['paid', false],
    ['unanswered', false],
  ])('after a check that says %s a new start may be offered: %s', (check, may) => {
    expect(mayStartAgain(check)).toBe(may);
  });
});

describe('checking before another start', () => {
  it('needs no check for an item whose starts were all answered', async () => {
    const starts = new UnknownPaymentStarts();
    starts.noteStartFailure('a', TIMED_OUT);
    let checks = 0;
    expect(await starts.beforeStart('b', async () => (checks++, 'pending'))).toBe('clear');
    expect(checks).toBe(0);
  });

  it('runs one check for callers that ask at once, and keeps the item waiting until a check answers', async () => {
    const starts = new UnknownPaymentStarts();
    starts.noteStartFailure('a', DROPPED);
    const answers: PaymentCheck[] = ['unanswered', 'pending'];
    let checks = 0;
    const check = async () => answers[checks++];
    expect(await Promise.all([starts.beforeStart('a', check), starts.beforeStart('a', check)])).toEqual([
      'unanswered',
      'unanswered',
    ]);
    expect(checks).toBe(1);
    expect(starts.isUnknown('a')).toBe(true);
    expect(await starts.beforeStart('a', check)).toBe('pending');
    expect(starts.isUnknown('a')).toBe(false);
    expect(await starts.beforeStart('a', check)).toBe('clear');
    expect(checks).toBe(2);
  });

  it('counts a check that throws as unanswered', async () => {
    const starts = new UnknownPaymentStarts();
    starts.noteStartFailure('a', TIMED_OUT);
    expect(await starts.beforeStart('a', () => Promise.reject(new Error('offline')))).toBe('unanswered');
    expect(starts.isUnknown('a')).toBe(true);
  });

  it('settles an item once: only the first answering check reports it', () => {
    const starts = new UnknownPaymentStarts();
    starts.noteStartFailure('a', TIMED_OUT);
    expect(starts.noteCheck('a', 'unanswered')).toBe(false);
    expect(starts.noteCheck('a', 'none')).toBe(true);
    expect(starts.noteCheck('a', 'pending')).toBe(false);
  });
});
