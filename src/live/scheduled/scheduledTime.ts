// The start time of a scheduled live as the service writes it ("2026-12-21 16:00:00"), the countdown
// to it and the start text. Only the ISO-8601 form is read: the platform's own date parser takes
// many more forms (and guesses at some), which would show a wrong countdown instead of the raw text.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The instant the text names, blanks read as "T"; a text without a zone is local time. Null when it does not parse. */
export function parseScheduledTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim().replace(/ /g, 'T'));
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone == null) return new Date(year, month - 1, day, hour, minute, second, ms);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2) || '0');
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return new Date(utc - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

/** Milliseconds until the start, never negative; zero without a start time. */
export function timeLeftMs(start: Date | null, nowMs: number): number {
  return start == null ? 0 : Math.max(0, start.getTime() - nowMs);
}

/** "2d 3h 5m", "1h 0m 9s", "4m 7s", or "Starting any moment now" at zero. */
export function formatTimeLeft(ms: number): string {
  if (ms <= 0) return 'Starting any moment now';
  const totalSeconds = Math.floor(ms / 1000);
  const totalHours = Math.floor(totalSeconds / 3600);
  const d = Math.floor(totalHours / 24);
  const h = totalHours % 24;
  const m = Math.floor(totalSeconds / 60) % 60;
  const s = totalSeconds % 60;
  if (d > 0) return `${d}d ${h}h ${m}m`;
  if (h < 1) return `${m}m ${s}s`;
  return `${h}h ${m}m ${s}s`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const DAY_MS = 86_400_000;

/**
 * "Today at 6:05 PM", "Tomorrow at …", a weekday for two to six days ahead, else "03/03 at 12:30 AM";
 * the raw text when it does not parse. Always the local clock, also for a time written with a zone.
 */
export function formatStartTime(scheduledFor: string, nowMs: number): string {
  const start = parseScheduledTime(scheduledFor);
  if (start == null) return scheduledFor;
  const hour = start.getHours();
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${String(start.getMinutes()).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
  const now = new Date(nowMs);
  const startDay = new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // a summer-time change makes a day 23 or 25 hours long: round to whole days
  const days = Math.round((startDay - today) / DAY_MS);
  if (days === 0) return `Today at ${clock}`;
  if (days === 1) return `Tomorrow at ${clock}`;
  if (days >= 2 && days <= 6) return `${WEEKDAYS[start.getDay()]} at ${clock}`;
  const dd = String(start.getDate()).padStart(2, '0');
  const mm = String(start.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm} at ${clock}`;
}
