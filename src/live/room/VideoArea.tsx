// The video area of the room: the first state that applies is drawn, down to the broadcast tiles.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/Lock';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import PersonOff from '@mui/icons-material/PersonOff';
import VideocamOff from '@mui/icons-material/VideocamOff';
import { Spinner } from '../../platform/Spinner';
import type { RtcEngine } from '../../platform/rtc/types';
import { PaidEntryRetryPanel } from '../access/PaidEntryRetryPanel';
import { filledOrange } from './liveLook';
import type { LiveRoomState } from './LiveRoomState';
import { BELOW_TOP_BAR } from './roomEdges';
import { CenteredPanel } from './CenteredPanel';
import { JOIN_FAILED_TITLE, RoomFailurePanel, START_FAILED_TITLE } from './RoomFailurePanel';
import type { ReactElement } from 'react';

/** What stands where the video goes; other groups draw their own panels into the slots. */
export interface VideoAreaSlots {
  /**
   * Needs room.mpesaWaiting as well; with either one missing, VideoArea goes on to its next check.
   */
  mpesaWaiting?: ReactElement | null;
  locked?: ReactElement | null;
  /**
   * Drawn only while co-hosting, after the host's view or the offline panel.
   */
  coHostTile?: ReactElement | null;
}

/** One engine view: the local camera (no uid) or a remote user of the channel. */
export function EngineVideo({ engine, uid, channel }: { engine: RtcEngine | null; uid?: number; channel: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // Attaching waits for an effect because the engine needs a real element, which exists only after
  // the box is mounted.
  useEffect(() => {
    const el = ref.current;
    // A null engine leaves the black box standing. The engine is among the dependencies, so the
    // effect runs again once there is one.
    if (!el || !engine) return;
    // The test is for null rather than for a falsy value, so a uid of 0 still counts as a remote
    // user. What the engine returns is handed to React as the effect's cleanup, run before a
    // changed engine, uid or channel is attached and on unmount.
    return uid == null ? engine.showLocalVideo(el) : engine.showRemoteVideo(el, uid, channel);
  }, [engine, uid, channel]);
  // Fills the nearest positioned ancestor, so whatever holds this view must be positioned, as Tile
  // and the co-host's host box are.
  return <Box ref={ref} sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden' }} />;
}

/** A tile's chip in its top-left corner; `top` moves it below the top bar where the tile is the whole screen. */
export function TileLabel({ text, top = 8 }: { text: string; top?: number | string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top,
        left: 8,
        px: 1,
        py: '2px',
        borderRadius: 1,
        bgcolor: 'rgba(0,0,0,0.55)',
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Relative positioning makes the tile the frame for its video and its chip. A square tile gets its
 * height from its column's width; any other shares the column's height equally. Passing undefined
 * as the chip's top brings back TileLabel's default of 8.
 */
function Tile({
  children,
  label,
  square,
  atTop,
}: {
  children: ReactNode;
  label: string;
  square?: boolean;
  /**
   * Set for the tile under the top bar, whose chip would otherwise be covered by it.
   */
  atTop?: boolean;
}) {
  return (
    <Box
      data-testid="live-tile"
      data-label={label}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        bgcolor: '#000',
        ...(square ? { aspectRatio: '1' } : { flex: 1 }),
      }}
    >
      {children}
      <TileLabel text={label} top={atTop ? BELOW_TOP_BAR : undefined} />
    </Box>
  );
}

/** The ended live: what happened, whose live it was when the opener knew, and the way back. */
export function LiveEndedView({ creatorName, onBack }: { creatorName?: string | null; onBack: () => void }) {
  // A missing name and one of blanks both end up empty here, and the "Hosted by" line is then left
  // out.
  const creator = (creatorName ?? '').trim();
  return (
    <CenteredPanel>
      <LiveTvOutlined sx={{ fontSize: 56, color: 'rgba(255,255,255,0.7)' }} />
      <Typography sx={{ fontWeight: 800, fontSize: 20 }}>Live ended</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.75)' }}>This live has ended.</Typography>
      {creator !== '' && (
        <Typography
          data-testid="live-ended-creator"
          sx={{ color: 'rgba(255,255,255,0.75)', fontSize: 14, maxWidth: '100%', overflowWrap: 'anywhere' }}
        >
          {`Hosted by ${creator}`}
        </Typography>
      )}
      <Button variant="contained" sx={{ mt: 1, textTransform: 'none', fontWeight: 700 }} onClick={onBack}>
        Back
      </Button>
    </CenteredPanel>
  );
}

/**
 * Holds no payment state: the caller passes isPaying and must set it while a payment runs. That
 * flag both disables the button and is tested again in the click handler, so a payment isn't
 * started twice.
 */
export function LiveLockedPanel({
  priceText,
  isPaying,
  onPay,
}: {
  /**
   * Put into the sentence as it is, currency included: "100" reads "Pay 100 to join".
   */
  priceText: string;
  isPaying: boolean;
  onPay: () => void;
}) {
  return (
    <CenteredPanel>
      <Lock sx={{ fontSize: 64, color: '#FFB300' }} />
      <Typography sx={{ fontWeight: 800, fontSize: 20 }}>This live is locked</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.8)' }}>
        {priceText !== '' ? `Pay ${priceText} to join` : 'Payment required to join'}
      </Typography>
      <Button
        variant="contained"
        disabled={isPaying}
        onClick={() => !isPaying && onPay()}
        sx={{ mt: 1, textTransform: 'none', fontWeight: 700, ...filledOrange }}
      >
        {isPaying ? 'Processing...' : 'Pay & Join'}
      </Button>
    </CenteredPanel>
  );
}

/**
 * Reached when BroadcastTiles has nothing to show, which is a viewer before any remote user is
 * there. The host always has a tile of their own.
 */
function Connecting() {
  return (
    <CenteredPanel>
      <Spinner size={36} />
      <Typography sx={{ fontWeight: 700 }}>Connecting you to the live video...</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>
        Please wait a moment while we receive the stream.
      </Typography>
    </CenteredPanel>
  );
}

function HostOffline() {
  return (
    <CenteredPanel>
      <PersonOff sx={{ fontSize: 56, color: 'rgba(255,255,255,0.7)' }} />
      <Typography sx={{ fontWeight: 800 }}>Host offline</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>Waiting for creator to return</Typography>
    </CenteredPanel>
  );
}

/** The co-host's own camera, or a black box with a camera-off icon. */
export function LocalCameraOrOff({ room }: { room: LiveRoomState }) {
  // Switching the camera off unmounts the engine view, so its cleanup runs; switching it on mounts
  // a new one. toggleLocalVideoMute changes the flag only after the engine has followed.
  if (room.videoOff)
    return (
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'grid', placeItems: 'center' }}>
        <VideocamOff sx={{ color: 'rgba(255,255,255,0.7)' }} />
      </Box>
    );
  return <EngineVideo engine={room.engine} channel="" />;
}

function BroadcastTiles({ room }: { room: LiveRoomState }) {
  const tiles: { key: string; label: string; view: ReactNode }[] = [];
  // Pushed first, so the host's own picture is the top tile and is never cut by the limit of four
  // below.
  if (room.isHost) tiles.push({ key: 'local', label: 'You', view: <EngineVideo engine={room.engine} channel="" /> });
  // The key follows the uid, not the position, so a user leaving doesn't make the remaining views
  // detach and attach again.
  for (const uid of room.remoteUids)
    tiles.push({
      key: `r${uid}`,
      label: 'Live',
      view: <EngineVideo engine={room.engine} uid={uid} channel={room.liveChannel} />,
    });
  if (tiles.length === 0) return <Connecting />;
  // One tile fills the screen; two split its height, less the 2 px gap. Only the first lies under
  // the top bar.
  if (tiles.length <= 2)
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        {tiles.map((t, i) => (
          <Tile key={t.key} label={t.label} atTop={i === 0}>
            {t.view}
          </Tile>
        ))}
      </Box>
    );
  // From three tiles on, a centred grid of two columns. At most four are drawn: a host with five
  // remote users has six tiles, and their own and the first three remote ones appear.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        alignContent: 'center',
        gap: '2px',
        bgcolor: '#000',
      }}
    >
      {tiles.slice(0, 4).map((t) => (
        <Tile key={t.key} label={t.label} square>
          {t.view}
        </Tile>
      ))}
    </Box>
  );
}

/**
 * The order of the checks is the rule here, as several flags can be set at once and the first
 * match wins. The returns come early, so a hook added to this component has to stand above them
 * all.
 */
export function VideoArea({ room, slots }: { room: LiveRoomState; slots: VideoAreaSlots }) {
  if (room.mpesaWaiting && slots.mpesaWaiting) return slots.mpesaWaiting;
  // Comes before loading and failure, so an ended live offers the way back rather than a spinner
  // or a retry.
  if (room.liveEnded) return <LiveEndedView creatorName={room.fields.creatorName} onBack={() => room.close()} />;
  if (room.roomLoading)
    return (
      <CenteredPanel>
        <Spinner size={40} />
      </CenteredPanel>
    );
  // Stands before the general failure and the lock: a viewer who has paid but isn't in gets the
  // retry made for that case and isn't shown the payment panel again.
  if (!room.isHost && room.paidNotJoined) return <PaidEntryRetryPanel room={room} />;
  // Any text, even an empty one, counts as a failure; only null or undefined lets the checks go
  // on.
  if (room.startFailure != null)
    return (
      <RoomFailurePanel
        title={room.isHost ? START_FAILED_TITLE : JOIN_FAILED_TITLE}
        text={room.startFailure}
        onRetry={() => void room.retryLiveStart()}
        onLeave={() => room.close()}
      />
    );
  if (!room.isHost && room.paymentRequired && slots.locked) return slots.locked;
  if (room.isCoHosting) {
    // The first remote id is taken as the host. With no remote users this is undefined, and the
    // offline panel is drawn.
    const host = [...room.remoteUids][0];
    return (
      <>
        {host == null ? (
          <HostOffline />
        ) : (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <EngineVideo engine={room.engine} uid={host} channel={room.liveChannel} />
            <TileLabel text="Host" top={BELOW_TOP_BAR} />
          </Box>
        )}
        {slots.coHostTile}
      </>
    );
  }
  // What remains is the host, or a viewer with no payment panel to show.
  return <BroadcastTiles room={room} />;
}
