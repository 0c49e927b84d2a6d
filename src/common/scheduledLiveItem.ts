// One scheduled_lives item of the service (the feed's strip and the lookup by id read the same list),
// as the scheduled live page's own fields; who opens the page adds the viewer's.
import { firstPresent, textOfFirst } from './itemKeys';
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

/** tips_enabled is true, the integer 1, or a value whose text is "1". */
function tipsEnabled(value: unknown): boolean {
  return value === true || value === 1 || textOf(value).toLowerCase() === '1';
}

export function scheduledItemFields(item: Record<string, unknown>): ScheduledItemFields {
  return {
    scheduledLiveId: asInt(item.id),
    creatorId: asInt(item.creator_id),
    shareSlug: textOfFirst(item, ['share_slug', 'share_code'], ''),
    title: textOfFirst(item, ['title'], 'Scheduled live'),
    description: textOfFirst(item, ['description'], ''),
    creatorName: textOfFirst(item, ['username'], 'creator'),
    creatorPicture: pictureSource(item.creator_profile_picture) ?? pictureSource(item.profile_picture),
    scheduledFor: textOfFirst(item, ['scheduled_for'], ''),
    priceDisplay: textOfFirst(item, ['price_display'], 'Free live'),
    isPaid: asInt(item.is_paid) === 1,
    reservedCount: asInt(firstPresent(item, ['reserved_count', 'waiting_count'])),
    tipsEnabled: tipsEnabled(item.tips_enabled),
  };
}
