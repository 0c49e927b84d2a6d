// One scheduled_lives item of the service (the feed's strip and the lookup by id read the same list),
// as the scheduled live page's own fields; who opens the page adds the viewer's.
import { asInt, textOf } from './readers';
import { pictureSource } from './urls';

export interface ScheduledItemFields {
  scheduledLiveId: number;
  creatorId: number;
  shareSlug: string;
  title: string;
  description: string;
  creatorName: string;
  creatorPicture: string | null;
  scheduledFor: string;
  priceDisplay: string;
  isPaid: boolean;
  reservedCount: number;
  tipsEnabled: boolean;
}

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

export function scheduledItemFields(item: Record<string, unknown>): ScheduledItemFields {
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
  };
}
