// One scheduled_lives item of the feed's answer read as the fields of the scheduled live page, for
// pages that know a scheduled live only by its id.
import { scheduledItemFields } from '../../common/scheduledLiveItem';
import type { ScheduledLiveScreenProps } from './ScheduledLiveState';

/** Who opens the page: the fields of the scheduled live page that the item does not give. */
export type ScheduledLiveViewer = Pick<
  ScheduledLiveScreenProps,
  'token' | 'guestToken' | 'userId' | 'viewerCurrencyCode'
>;

export function scheduledLiveFromItem(
  item: Record<string, unknown>,
  viewer: ScheduledLiveViewer,
): ScheduledLiveScreenProps {
  return { ...scheduledItemFields(item), ...viewer };
}
