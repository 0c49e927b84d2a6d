/*
 * Runs the pure helpers for notifications through tables of input and expected result. The age
 * cases pass a fixed "now", so they don't depend on the day they run. The others cover the read
 * flag and the two readers that take a link apart.
 */
import { describe, expect, it } from 'vitest';
import { isNotificationRead, liveKeyFromLink, numberAfterPrefix, relativeTime } from './notificationItem';

describe('relativeTime', () => {
  // Months count from 0, so this is noon on 20 March 2026, local time.
  const now = new Date(2026, 2, 20, 12, 0, 0);
  // Writes a local time without a zone, the form parseServiceTime reads as local. A negative
  // argument gives a future time, and 8 days back gives 12 March, expected as "12/3/2026".
  const before = (ms: number) => {
    const d = new Date(now.getTime() - ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  };
  const MIN = 60_000;
  it.each([
    ['30 s in the future', before(-30_000), 'Just now'],
    ['59 s ago', before(59_000), 'Just now'],
    ['5 min ago', before(5 * MIN + 10_000), '5 min ago'],
    ['61 min ago', before(61 * MIN), '1 hr ago'],
    ['3 days ago', before(3 * 24 * 60 * MIN), '3 day ago'],
    ['8 days ago', before(8 * 24 * 60 * MIN), '12/3/2026'],
    ['a UTC time', new Date(now.getTime() - 2 * 60 * MIN).toISOString(), '2 hr ago'],
    ['a time with an offset', new Date(now.getTime() - 10 * MIN).toISOString().replace('Z', '+00:00'), '10 min ago'],
    ['text that is no time', 'yesterday', 'yesterday'],
    ['an impossible month', '2026-13-01 10:00:00', '2026-13-01 10:00:00'],
    ['nothing', undefined, ''],
  ])('%s reads %j', (_, createdAt, text) => {
    expect(relativeTime(createdAt, now)).toBe(text);
  });
});

describe('a notification', () => {
  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    [0, false],
    [false, false],
    [' 1', false],
    [undefined, false],
  ])('with is_read %j reads as read: %s', (value, read) => {
    expect(isNotificationRead({ is_read: value })).toBe(read);
  });

  // Blanks around the number are accepted, but a trailing letter or a prefix that differs by one
  // character gives null.
  it.each([
    ['/post/42', '/post/', 42],
    ['/post/ 42 ', '/post/', 42],
    ['/post/4x', '/post/', null],
    ['/posts/4', '/post/', null],
    ['/live/scheduled/7', '/live/scheduled/', 7],
  ])('%s after %s gives %j', (link, prefix, n) => {
    expect(numberAfterPrefix(link, prefix)).toBe(n);
  });

  it.each([
    ['/live/abc123', 'abc123'],
    ['/live/ k1 ', 'k1'],
    ['/live/', null],
    ['/live/scheduled/7', null],
    ['/post/1', null],
  ])('link %j names the live %j', (link, key) => {
    expect(liveKeyFromLink(link)).toBe(key);
  });
});
