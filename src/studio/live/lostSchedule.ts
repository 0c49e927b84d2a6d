// A schedule whose answer was lost: whether the creator's scheduled lives now hold it.
import { textOf } from '../../common/readers';
import { lookUpList } from '../lostSends';
import type { CreatePostState } from '../CreatePostState';

export const LOST_SCHEDULE_NOT_MADE = 'Your live was not scheduled. You can schedule it again.';
export const LOST_SCHEDULE_UNCHECKED =
  'Your live may have been scheduled. Your scheduled lives could not be checked: tap Schedule to check again.';
export const LOST_SCHEDULE_MADE_BEFORE_CHANGES =
  'Your last live was scheduled. Tap Schedule to schedule this one as another live.';

/** The schedule's form fields as sent. */
export type ScheduleSent = Readonly<Record<string, string>>;

export function sameSchedule(a: ScheduleSent, b: ScheduleSent): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => a[k] === b[k]);
}

// to the minute: the form sends no seconds, and a list may write the time with its own
const minuteOf = (text: string) => text.trim().replace('T', ' ').slice(0, 16);

/**
 * The listed live that is the sent schedule: the same title at the same minute. Two lives of one
 * creator that alike are one live scheduled twice, so no list from before the send is needed.
 */
export async function lookForSchedule(
  page: CreatePostState,
  sent: ScheduleSent,
): Promise<Record<string, unknown> | 'absent' | 'unknown'> {
  const lives = await lookUpList(page, 'api/liveZub/get_scheduled_lives.php', { user_id: page.studioUserId }, 'lives');
  if (lives == null) return 'unknown';
  const found = lives.find(
    (l) => textOf(l.title).trim() === sent.title && minuteOf(textOf(l.scheduled_for)) === minuteOf(sent.scheduled_for),
  );
  return found ?? 'absent';
}
