// The live room's screen: one full-screen stack over its state, drawn bottom to top.
import Box from '@mui/material/Box';
import { useEnv } from '../platform/context';
import { useNavEntry } from '../platform/navigation/NavigatorView';
import { useScreenState } from '../platform/useScreenState';
import { payFromLockedPanel } from './access/liveAccess';
import { MpesaWaitingPanel } from './access/MpesaWaitingPanel';
import { LiveAdLayer } from './ads/LiveAdOverlay';
import { ChatList, EarningsPanel, PinnedCard } from './chat/ChatViews';
import { CoHostTile, HostCoHostControls } from './cohost/CoHostViews';
import { GiftButton, GiftOverlay } from './gifts/GiftViews';
import { BrandingBadge } from './room/BrandingBadge';
import { liveRoomFields, LiveRoomState } from './room/LiveRoomState';
import { BottomBar, TopBar } from './room/RoomBars';
import { LiveLockedPanel, VideoArea } from './room/VideoArea';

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
  /** The creator's user name, as the opener showed it: the ended room says whose live it was. */
  creatorName?: string | null;
}

/** The live room. Closes with true when the host ends the live, with nothing when a viewer leaves. */
export function LiveRoomScreen(props: LiveRoomScreenProps) {
  const env = useEnv();
  const { entry, navigator } = useNavEntry();
  const room = useScreenState(
    () => {
      const s = new LiveRoomState(env, liveRoomFields(props), (result) => void navigator.remove(entry, result));
      s.askGiftCatalogAhead();
      return s;
    },
    (s) => void s.initLiveRoom(),
  );
  return <LiveRoomView room={room} />;
}

/** The room drawn from its state, bottom layer first. */
export function LiveRoomView({ room }: { room: LiveRoomState }) {
  // a room that could not get into the live shows nothing of one: no pill, count, chat or controls
  const failed = !room.liveEnded && !room.roomLoading && !room.mpesaWaiting && room.joinFailed;
  const locked = failed || (!room.isHost && room.paymentRequired);
  // an ended live takes nothing more: no chat, pinned card or composer
  const quiet = locked || room.liveEnded;
  return (
    <Box
      data-testid="live-room"
      data-state={
        room.liveEnded ? 'ended' : room.roomLoading ? 'loading' : failed ? 'failed' : locked ? 'locked' : 'live'
      }
      sx={{ position: 'fixed', inset: 0, bgcolor: '#0B0B0B', overflow: 'hidden', color: '#fff' }}
    >
      <VideoArea
        room={room}
        slots={{
          mpesaWaiting: <MpesaWaitingPanel room={room} />,
          locked: (
            <LiveLockedPanel
              priceText={room.livePriceText}
              isPaying={room.isPaying}
              onPay={() => payFromLockedPanel(room)}
            />
          ),
          coHostTile: <CoHostTile room={room} />,
        }}
      />
      <BrandingBadge animation={room.badgeController} />
      <LiveAdLayer room={room} />
      <GiftOverlay room={room} />
      {room.isHost && !failed && <HostCoHostControls room={room} />}
      {room.isHost && !failed && <EarningsPanel room={room} />}
      {!failed && <TopBar room={room} giftButton={<GiftButton room={room} />} />}
      {!quiet && room.pinnedMessage && <PinnedCard message={room.pinnedMessage} />}
      {!quiet && <ChatList room={room} />}
      {!quiet && <BottomBar room={room} />}
    </Box>
  );
}
