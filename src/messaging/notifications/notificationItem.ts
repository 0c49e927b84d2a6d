// How one notification reads: its routing fields, its link's parts and its age in words.
import { asInt, parseDecimalInt, textOf } from '../../common/readers';

export type NotificationItem = Record<string, unknown>;

/** The number after `prefix` in the link; null when the link does not start with it or the rest is no whole number. */
export function numberAfterPrefix(link: string, prefix: string): number | null {
  if (!link.startsWith(prefix)) return null;
  return parseDecimalInt(link.slice(prefix.length));
}

/** The session key of a live link "/live/<key>"; a scheduled live's link names no session. */
export function liveKeyFromLink(link: string): string | null {
  if (!link.startsWith('/live/') || link.startsWith('/live/scheduled/')) return null;
  const key = link.slice('/live/'.length).trim();
  return key === '' ? null : key;
}

/** Read when the service says 1, as a number or its text, or true. */
export function isNotificationRead(n: NotificationItem): boolean {
  return n.is_read === true || textOf(n.is_read) === '1';
}

export function isCoHostInvitation(n: NotificationItem): boolean {
  return `${textOf(n.title)}\n${textOf(n.message)}`.toLowerCase().includes('co-host');
}

export interface NotificationTarget {
  id: number;
  type: string;
  link: string;
  entityType: string;
  entityId: number;
  creatorId: number;
}

export function notificationTarget(n: NotificationItem): NotificationTarget {
  return {
    id: asInt(n.id),
    type: n.type == null ? 'system' : textOf(n.type).trim(),
    link: textOf(n.link).trim(),
    entityType: textOf(n.entity_type).trim(),
    entityId: asInt(n.entity_id),
    creatorId: asInt(n.creator_id),
  };
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO 8601 date and time; without a zone it is local time. Null when the text is none. */
export function parseServiceTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  let at: number;
  if (zone == null) {
    at = new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  } else {
    const z = zone.toUpperCase() === 'Z' ? '+00:00' : zone;
    const minutes = Number(z.slice(1, 3)) * 60 + (z.length > 3 ? Number(z.slice(-2)) : 0);
    at = Date.UTC(y, mo - 1, d, h, mi, s, ms) - (z[0] === '-' ? -minutes : minutes) * 60_000;
  }
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Just now", "<n> min ago", "<n> hr ago", "<n> day ago", then the date as day/month/year. */
export function relativeTime(createdAt: unknown, now: Date = new Date()): string {
  const text = textOf(createdAt);
  const at = parseServiceTime(text);
  if (at == null) return text;
  const seconds = Math.floor((now.getTime() - at.getTime()) / 1000);
  if (seconds < 60) return 'Just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} hr ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} day ago`;
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;
}
