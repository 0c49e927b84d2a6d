/*
 * Checks the pure functions that decide what a photo or video message shows: whether it is locked,
 * whether its delivery is frozen, and what the review line and status chip say. Messages are built
 * from loose JSON through chatMessageFromJson, so a case states just the keys it cares about and
 * the reader fills in the rest. The current time is handed in as the fixed NOW, which keeps the
 * countdown cases independent of the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { chatMessageFromJson } from './chatMessage';
import {
  canRaiseDeliveryIssue,
  deliveryStatusChip,
  isDeliveryFrozen,
  isPhotoLocked,
  isVideoLocked,
  kindWord,
  lockedThumbnail,
  parseIsoDateTime,
  reviewCountdownText,
} from './chatMedia';

const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime();
const msg = (json: Record<string, unknown>) => chatMessageFromJson(json);
/**
 * A request_id above 0 together with is_delivery_file makes a message a delivery; keys given in
 * `json` are spread last and override either one.
 */
const delivery = (json: Record<string, unknown> = {}) => msg({ request_id: 7, is_delivery_file: true, ...json });
const iso = (ms: number) => new Date(ms).toISOString();

describe('review window line', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['90 minutes ahead', { review_expires_at: iso(NOW + 90 * 60_000) }, '1h 30m left in review window'],
    ['59:59 ahead', { review_expires_at: iso(NOW + 3_599_000) }, '59m left in review window'],
    ['one second past', { review_expires_at: iso(NOW - 1000) }, 'Review window ended'],
    ['no end', {}, 'Review window pending'],
    ['an unreadable end', { review_expires_at: 'soon' }, 'Review window pending'],
    [
      'a frozen delivery',
      { review_expires_at: iso(NOW + 60_000), is_frozen_by_issue: 1 },
      'Delivery frozen while issue is under review',
    ],
  ])('%s', (_, json, text) => {
    // With 90 minutes left the hours truncate to 1 and 90 % 60 leaves 30. With 3,599,000 ms left
    // the hours are 0, so 59 whole minutes are shown and the seconds dropped. The frozen case
    // still has a minute to go, which shows that the freeze is tested before the time.
    expect(reviewCountdownText(delivery(json), NOW)).toBe(text);
  });

  it('reads a time without a zone as local time, and one with a zone as given', () => {
    expect(parseIsoDateTime('2026-05-10T13:30:00')).toBe(new Date(2026, 4, 10, 13, 30).getTime());
    expect(parseIsoDateTime('2026-05-10 13:30')).toBe(new Date(2026, 4, 10, 13, 30).getTime());
    // The offset of 180 minutes is subtracted from the time read as UTC, so 13:30 becomes 10:30.
    expect(parseIsoDateTime('2026-05-10T13:30:00+03:00')).toBe(Date.UTC(2026, 4, 10, 10, 30));
    expect(parseIsoDateTime('2026-05-10T13:30:00.250Z')).toBe(Date.UTC(2026, 4, 10, 13, 30, 0, 250));
    // The pattern accepts this text, since 13 is two digits; the null comes from the range check
    // on the month. Without that check Date would roll over into January 2027.
    expect(parseIsoDateTime('2026-13-10')).toBeNull();
  });
});

describe('canRaiseDeliveryIssue', () => {
  // Cases that spread this open state change one field of it, so the refusal comes from that field
  // alone.
  const open = { review_expires_at: iso(NOW + 600_000), request_status: 'under_review' };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an open window', open, true],
    ['an issue raised', { ...open, issue_raised: true }, false],
    ['the one issue used', { ...open, viewer_issue_count: 1 }, false],
    ['a released request', { ...open, request_status: 'released' }, false],
    ['a refunded request', { ...open, request_status: 'refunded' }, false],
    ['an ended window', { ...open, review_expires_at: iso(NOW - 1) }, false],
    ['no window yet', { request_status: 'uploaded' }, false],
  ])('%s: %s', (_, json, expected) => {
    expect(canRaiseDeliveryIssue(delivery(json), NOW)).toBe(expected);
  });

  it('holds only for deliveries', () => {
    expect(canRaiseDeliveryIssue(msg({ ...open, request_id: 7 }), NOW)).toBe(false);
  });
});

describe('locks and frozen deliveries', () => {
  it('locks a paid photo by the service flag whatever is_unlocked says, a photo delivery by is_unlocked', () => {
    expect(isPhotoLocked(msg({ is_locked_for_viewer: 1, is_unlocked: 1 }), false)).toBe(true);
    expect(isPhotoLocked(msg({ is_locked_for_viewer: 1 }), true)).toBe(false);
    expect(isPhotoLocked(delivery({ is_unlocked: 0, is_locked_for_viewer: 0 }), false)).toBe(true);
    expect(isPhotoLocked(delivery({ is_unlocked: 1, is_locked_for_viewer: 1 }), false)).toBe(false);
    // A video ignores is_unlocked even in a delivery, unlike the photo above; the absent service
    // flag reads as false.
    expect(isVideoLocked(delivery({ is_unlocked: 0 }), false)).toBe(false);
    expect(isVideoLocked(delivery({ is_locked_for_viewer: true }), false)).toBe(true);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ issue_raised: 1 }, true],
    [{ request_status: 'issue_raised' }, true],
    [{ is_frozen_by_issue: 'true' }, true],
    [{ request_status: 'under_review' }, false],
  ])('frozen for %j: %s', (json, expected) => {
    expect(isDeliveryFrozen(delivery(json))).toBe(expected);
    // With request_id 0 the message is no delivery, so the same flags freeze nothing.
    expect(isDeliveryFrozen(msg({ ...json, request_id: 0, is_delivery_file: true }))).toBe(false);
  });

  it('names the kind and falls back to the banner behind a locked card', () => {
    expect([kindWord(delivery(), 'photo'), kindWord(msg({}), 'video')]).toEqual(['delivery', 'video']);
    expect(lockedThumbnail(msg({ blurred_file_url: '' }))).toBe('http://api.test/uploads/thumbnails/banner.png');
    expect(lockedThumbnail(msg({ blurred_file_url: 'http://api.test/b.svg' }))).toBe('http://api.test/b.svg');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///sdcard/a.jpg', 'intent://x#Intent;end'])(
    'puts the banner behind a locked card whose blurred picture is %j',
    (value) => {
      expect(lockedThumbnail(msg({ blurred_file_url: value }))).toBe('http://api.test/uploads/thumbnails/banner.png');
    },
  );

  it.each<[string, string, string]>([
    ['', 'uploaded', '#9C27B0'],
    ['under_review', 'under review', '#00BCD4'],
    ['issue_raised', 'issue raised', '#F44336'],
    ['completed', 'completed', '#4CAF50'],
  ])('chip of %j reads %j', (status, label, color) => {
    // An empty status counts as uploaded, which has no entry in the colour table and so gets the
    // fallback colour.
    expect(deliveryStatusChip(delivery({ request_status: status }))).toMatchObject({ label, color });
  });
});
