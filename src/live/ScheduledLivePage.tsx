import { NotBuiltScreen } from '../common/NotBuiltScreen';

/** The page of one scheduled live, filled from one scheduled_lives item of the feed. */
export interface ScheduledLiveScreenProps {
  scheduledLiveId: number;
  creatorId: number;
  shareSlug: string;
  title: string;
  description: string;
  creatorName: string;
  /** Used unchanged as a picture URL. */
  creatorPicture: string | null;
  scheduledFor: string;
  priceDisplay: string;
  isPaid: boolean;
  reservedCount: number;
  token: string | null;
  guestToken: string | null;
  /** 0 for a guest. */
  userId: number;
  viewerCurrencyCode: string;
  tipsEnabled: boolean;
}

export function ScheduledLiveScreen(props: ScheduledLiveScreenProps) {
  return <NotBuiltScreen title="Scheduled live" fields={{ ...props }} />;
}
