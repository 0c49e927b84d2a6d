import { NotBuiltScreen } from '../common/NotBuiltScreen';

/** What an opener hands the live room; an optional field it does not pass is null. */
export interface LiveRoomScreenProps {
  /** The signed-in user's id, 0 for a guest. */
  userId: number;
  creatorId?: number | null;
  livePriceUsd: number;
  isHost: boolean;
  scheduledLiveId?: number | null;
  sessionKey?: string | null;
  channelName?: string | null;
  guestToken?: string | null;
  viewerCurrencyCode?: string | null;
  coHostUserId?: number | null;
}

/** The live room. Closes with true when the host ends the live, with nothing when a viewer leaves. */
export function LiveRoomScreen(props: LiveRoomScreenProps) {
  const fields: Record<string, unknown> = {
    userId: props.userId,
    creatorId: props.creatorId ?? null,
    livePriceUsd: props.livePriceUsd,
    isHost: props.isHost,
    scheduledLiveId: props.scheduledLiveId ?? null,
    sessionKey: props.sessionKey ?? null,
    channelName: props.channelName ?? null,
    guestToken: props.guestToken ?? null,
    viewerCurrencyCode: props.viewerCurrencyCode ?? null,
    coHostUserId: props.coHostUserId ?? null,
  };
  return <NotBuiltScreen title="Live room" fields={fields} />;
}
