// One scheduled_lives item of the feed's answer read as the fields of the scheduled live page, for
// pages that know a scheduled live only by its id.
import { asInt, textOf } from '../../common/readers';
import { pictureSource } from '../../common/urls';
import type { ScheduledLiveScreenProps } from './ScheduledLiveState';

/** Who opens the page: the fields of the scheduled live page that the item does not give. */
export type ScheduledLiveViewer = Pick<
  ScheduledLiveScreenProps,
  'token' | 'guestToken' | 'userId' | 'viewerCurrencyCode'
>;

/** The value of the first key the item holds (null and absent do not count). */
function firstPresent(item: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (item[key] != null) return item[key];
  return undefined;
}

function textOr(item: Record<string, unknown>, keys: readonly string[], fallback: string): string {
  const value = firstPresent(item, keys);
  return value == null ? fallback : textOf(value);
}

/** tips_enabled is true, the integer 1, or a value whose text is "1". */
function tipsEnabled(value: unknown): boolean {
  return value === true || value === 1 || textOf(value).toLowerCase() === '1';
}

export function scheduledLiveFromItem(
  item: Record<string, unknown>,
  viewer: ScheduledLiveViewer,
): ScheduledLiveScreenProps {
  return {
    scheduledLiveId: asInt(item.id),
    creatorId: asInt(item.creator_id),
    shareSlug: textOr(item, ['share_slug', 'share_code'], ''),
    title: textOr(item, ['title'], 'Scheduled live'),
    description: textOr(item, ['description'], ''),
    creatorName: textOr(item, ['username'], 'creator'),
    creatorPicture: pictureSource(item.creator_profile_picture) ?? pictureSource(item.profile_picture),
    scheduledFor: textOr(item, ['scheduled_for'], ''),
    priceDisplay: textOr(item, ['price_display'], 'Free live'),
    isPaid: asInt(item.is_paid) === 1,
    reservedCount: asInt(firstPresent(item, ['reserved_count', 'waiting_count'])),
    tipsEnabled: tipsEnabled(item.tips_enabled),
    ...viewer,
  };
}
