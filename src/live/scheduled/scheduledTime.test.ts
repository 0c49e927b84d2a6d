// The start texts are local clock texts: the zone here is fixed (UTC+3, no summer time).
process.env.TZ = 'Africa/Nairobi';

import { describe, expect, it } from 'vitest';
import { formatStartTime, formatTimeLeft, parseScheduledTime } from './scheduledTime';

describe('parseScheduledTime', () => {
  it.each([
    ['2026-12-21 16:00:00', '2026-12-21T13:00:00.000Z'],
    ['2026-12-21T16:00', '2026-12-21T13:00:00.000Z'],
    ['  2026-12-21 16:00:00  ', '2026-12-21T13:00:00.000Z'],
    ['2026-12-21', '2026-12-20T21:00:00.000Z'],
    ['2026-12-21T16:00:00Z', '2026-12-21T16:00:00.000Z'],
    ['2026-12-21 16:00:00+01:00', '2026-12-21T15:00:00.000Z'],
    ['2026-12-21T16:00:00.250-0230', '2026-12-21T18:30:00.250Z'],
  ])('%j is %s', (text, iso) => {
    expect(parseScheduledTime(text)?.toISOString()).toBe(iso);
  });

  // forms the platform's own parser reads, and impossible dates it rolls over
  it.each([
    '',
    'soon',
    'Dec 21 2026 16:00',
    '2026/12/21 16:00',
    '21-12-2026',
    '2026-02-30 10:00',
    '2026-12-21 24:00',
    '2026-12-21  16:00',
    '1734789600',
  ])('%j gives no time', (text) => {
    expect(parseScheduledTime(text)).toBeNull();
  });
});

describe('formatTimeLeft', () => {
  const s = 1000;
  it.each([
    [0, 'Starting any moment now'],
    [999, '0m 0s'],
    [(4 * 60 + 7) * s, '4m 7s'],
    [(3600 + 9) * s, '1h 0m 9s'],
    [((2 * 24 + 3) * 3600 + 5 * 60 + 59) * s, '2d 3h 5m'],
  ])('%d ms: %s', (ms, text) => {
    expect(formatTimeLeft(ms)).toBe(text);
  });
});

describe('formatStartTime', () => {
  // Monday 21 December 2026, 10:00 local
  const now = new Date(2026, 11, 21, 10, 0, 0).getTime();
  it.each([
    ['2026-12-21 18:05:00', 'Today at 6:05 PM'],
    ['2026-12-21 09:00:00', 'Today at 9:00 AM'],
    ['2026-12-22 00:30', 'Tomorrow at 12:30 AM'],
    ['2026-12-24 12:00', 'Thu at 12:00 PM'],
    ['2026-12-27 23:59', 'Sun at 11:59 PM'],
    ['2026-12-28 08:00', '28/12 at 8:00 AM'],
    ['2026-12-20 08:00', '20/12 at 8:00 AM'],
    ['2027-03-03 00:30', '03/03 at 12:30 AM'],
    // a time with a zone shows on the local clock: 15:00 UTC is 18:00 here
    ['2026-12-21T15:00:00Z', 'Today at 6:00 PM'],
    ['2026-12-21T22:30:00Z', 'Tomorrow at 1:30 AM'],
    ['not a time', 'not a time'],
    ['', ''],
  ])('%j: %s', (text, shown) => {
    expect(formatStartTime(text, now)).toBe(shown);
  });
});
