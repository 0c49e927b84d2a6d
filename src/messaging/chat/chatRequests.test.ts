/*
 * Runs serviceClockOffset against a fixed receipt time, so no result depends on the real clock.
 * The rows differ only in their headers, and each expects an offset in milliseconds, or null when
 * no date can be read.
 */
import { describe, expect, it } from 'vitest';
import { serviceClockOffset } from './chatRequests';

/**
 * Noon UTC on 10 May 2026: Date.UTC counts months from zero, so 4 is May.
 */
const RECEIVED = Date.UTC(2026, 4, 10, 12, 0, 0);
const answer = (headers: Record<string, string>) => ({ status: 200, body: '{}', headers });

describe('serviceClockOffset', () => {
  it.each<[string, Record<string, string>, number | null]>([
    ['a service 29 minutes behind', { date: 'Sun, 10 May 2026 11:31:00 GMT' }, -29 * 60_000 + 500],
    [
      'a service 2 hours ahead, named as the native stack names it',
      { Date: 'Sun, 10 May 2026 14:00:00 GMT' },
      7_200_500,
    ],
    ['a service within the header’s second', { date: 'Sun, 10 May 2026 12:00:00 GMT' }, 0],
    ['a service one second behind', { date: 'Sun, 10 May 2026 11:59:59 GMT' }, 0],
    ['no Date header (a browser hides it from another origin)', {}, null],
    ['a Date that is no HTTP date', { date: '2026-05-10T12:00:00Z' }, null],
    ['an empty Date', { date: ' ' }, null],
  ])('%s', (_, headers, expected) => {
    expect(serviceClockOffset(answer(headers), RECEIVED)).toBe(expected);
  });
});
