// The entries of the creator's list of scheduled lives and the answer of a refused start, as read.
import { parseDecimalInt, parseDecimalReal, textOf } from '../../common/readers';

/** One entry of the list, kept as the service sent it. */
export type ScheduledLiveEntry = Record<string, unknown>;

export function entryText(entry: ScheduledLiveEntry, key: string, fallback = ''): string {
  return entry[key] == null ? fallback : textOf(entry[key]);
}

export function entryStatus(entry: ScheduledLiveEntry): string {
  return entryText(entry, 'status', 'scheduled');
}

/** display_price_label; else "Paid live · USD 4.50" for is_paid "1" with a price above 0; else "Free live". */
export function scheduledLivePriceLabel(entry: ScheduledLiveEntry): string {
  const label = entryText(entry, 'display_price_label').trim();
  if (label !== '') return label;
  const price = parseDecimalReal(entryText(entry, 'price_usd', '0')) ?? 0;
  if (entryText(entry, 'is_paid') === '1' && price > 0) return `Paid live · USD ${price.toFixed(2)}`;
  return 'Free live';
}

/** The refusal of a start, as its dialog tells it. */
export function startRefusal(answer: Record<string, unknown>): { title: string; message: string } {
  const blocked = answer.blocked_by_active_live === true;
  const tooEarly = answer.too_early === true;
  let message =
    answer.message == null || textOf(answer.message) === ''
      ? 'This live could not be started.'
      : textOf(answer.message);
  if (tooEarly) {
    const minutes = answer.minutes_until_start == null ? 0 : (parseDecimalInt(textOf(answer.minutes_until_start)) ?? 0);
    message =
      minutes < 1
        ? 'This scheduled live cannot start yet.'
        : `This scheduled live cannot start yet.\n\nStarts in about ${minutes} minute(s).\n\nScheduled time:\n${entryText(answer, 'scheduled_for')}`;
  }
  const title = blocked ? 'Live already running' : tooEarly ? 'Too early to start' : 'Unable to start live';
  return { title, message };
}
