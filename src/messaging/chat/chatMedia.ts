// What a photo or video message shows: locked, expired, frozen, and the review window of a delivery.
import { config } from '../../config';
import { chatMediaUrl, type ChatMessage } from './chatMessage';

export const DEFAULT_BANNER_PATH = 'uploads/thumbnails/banner.png';

export const DELIVERY_ISSUE_TYPES = [
  {
    value: 'wrong_content',
    title: 'Wrong content delivered',
    subtitle: 'The delivery does not match what was requested.',
  },
  {
    value: 'broken_file',
    title: 'File is broken or cannot open',
    subtitle: 'The delivered photo or video is corrupted or unusable.',
  },
  {
    value: 'missing_requirement',
    title: 'Important requirement is missing',
    subtitle: 'A key agreed item was not included in the delivery.',
  },
  {
    value: 'unrelated_delivery',
    title: 'Delivery is unrelated to request',
    subtitle: 'The uploaded content is materially different from the request.',
  },
  { value: 'other', title: 'Other genuine problem', subtitle: 'Use only for a clear delivery-related issue.' },
] as const;

export type DeliveryIssueType = (typeof DELIVERY_ISSUE_TYPES)[number]['value'];

const SETTLED_STATUSES = ['released', 'completed', 'cancelled', 'refunded'];

export function isDelivery(m: ChatMessage): boolean {
  return (m.request_id ?? 0) > 0 && m.is_delivery_file;
}

export function isDeliveryFrozen(m: ChatMessage): boolean {
  return isDelivery(m) && (m.issue_raised || m.is_frozen_by_issue || m.request_status === 'issue_raised');
}

/** A photo delivery stays locked for the fan until it is unlocked; any other paid photo by the service's flag. */
export function isPhotoLocked(m: ChatMessage, sentByMe: boolean): boolean {
  if (sentByMe) return false;
  return isDelivery(m) ? m.is_unlocked === 0 : m.is_locked_for_viewer;
}

export function isVideoLocked(m: ChatMessage, sentByMe: boolean): boolean {
  return m.is_locked_for_viewer && !sentByMe;
}

/** The word a locked card names the media by. */
export function kindWord(m: ChatMessage, type: 'photo' | 'video'): string {
  return isDelivery(m) ? 'delivery' : type;
}

/** The picture behind a locked card: the blurred file, else the default banner. */
export function lockedThumbnail(m: ChatMessage): string {
  const blurred = chatMediaUrl(m.blurred_file_url);
  return blurred !== '' ? blurred : config.serviceBaseUrl + DEFAULT_BANNER_PATH;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Epoch milliseconds of an ISO 8601 date-time; one without a zone is local time. Null when it is none. */
export function parseIsoDateTime(text: string | null): number | null {
  const m = ISO_DATE_TIME.exec((text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7);
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return null;
  const zone = m[8];
  if (zone == null) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offset * 60_000;
}

export function canRaiseDeliveryIssue(m: ChatMessage, now: number = Date.now()): boolean {
  if (!isDelivery(m) || isDeliveryFrozen(m) || m.issue_raised || m.viewer_issue_count >= 1) return false;
  if (SETTLED_STATUSES.includes(m.request_status)) return false;
  const ends = parseIsoDateTime(m.review_expires_at);
  return ends != null && ends > now;
}

export function reviewCountdownText(m: ChatMessage, now: number = Date.now()): string {
  if (isDeliveryFrozen(m)) return 'Delivery frozen while issue is under review';
  const ends = parseIsoDateTime(m.review_expires_at);
  if (ends == null) return 'Review window pending';
  const remaining = ends - now;
  if (remaining < 0) return 'Review window ended';
  const hours = Math.trunc(remaining / 3_600_000);
  const totalMinutes = Math.trunc(remaining / 60_000);
  return hours < 1 ? `${totalMinutes}m left in review window` : `${hours}h ${totalMinutes % 60}m left in review window`;
}

/** The status chip under a delivery: the service's status (uploaded when empty) and its colour. */
export function deliveryStatusChip(m: ChatMessage): { status: string; label: string; color: string } {
  const status = m.request_status === '' ? 'uploaded' : m.request_status;
  const colors: Record<string, string> = {
    under_review: '#00BCD4',
    issue_raised: '#F44336',
    released: '#8BC34A',
    completed: '#4CAF50',
  };
  return { status, label: status.split('_').join(' '), color: colors[status] ?? '#9C27B0' };
}
