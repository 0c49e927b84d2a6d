// The room's top bar (LIVE pill, count, buttons, END LIVE or LEAVE) and bottom bar (chat and the
// host's camera and microphone).
import { useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CallEnd from '@mui/icons-material/CallEnd';
import ExitToApp from '@mui/icons-material/ExitToApp';
import Link from '@mui/icons-material/Link';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import { ChatComposer } from '../chat/ChatViews';
import { toggleLiveComments } from '../chat/liveChat';
import { touchArea } from '../../common/touchArea';
import { LIVE_RED } from './liveLook';
import type { LiveRoomState } from './LiveRoomState';
import { TOP_BAR_BOTTOM, useRoomEdge } from './roomEdges';
import { confirmEndLive, confirmLeaveLive, copyLiveLink, toggleHostCamera, toggleHostMicrophone } from './roomControls';

/**
 * Shared by the link, comments, microphone and camera buttons. The hover fill is spelled out
 * because an icon button's own hover background would otherwise replace the dark one, and the
 * white icon needs that behind it over the video. Where it is spread, it comes first, so a
 * button's own keys win.
 */
const roundButton = { bgcolor: 'rgba(0,0,0,0.5)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' } };

/**
 * The one way out that stays in the top bar in every state. It only opens a sheet: for the host a
 * confirmed sheet runs exitLiveRoom, for everyone else it runs room.close(). Nothing ends on the
 * tap itself.
 */
function EndOrLeavePill({ room }: { room: LiveRoomState }) {
  // Read once, so the action, the fill, the icon and the label can't disagree within one drawing.
  const host = room.isHost;
  // While room.ending is set the pill is disabled and dimmed to 0.6, so a second tap can't open
  // another sheet over an exit already under way.
  return (
    <ButtonBase
      onClick={() => void (host ? confirmEndLive(room) : confirmLeaveLive(room))}
      disabled={room.ending}
      sx={{
        ...touchArea,
        flex: 'none',
        borderRadius: 999,
        px: 1,
        py: 0.75,
        gap: 0.5,
        color: '#fff',
        fontWeight: 800,
        fontSize: 13,
        background: host
          ? 'linear-gradient(90deg, #FF1744, #D50000)'
          : 'linear-gradient(90deg, rgba(0,0,0,0.55), rgba(40,40,40,0.55))',
        whiteSpace: 'nowrap',
        transition: 'background 180ms ease-out, opacity 180ms ease-out',
        opacity: room.ending ? 0.6 : 1,
      }}
    >
      {host ? <CallEnd sx={{ fontSize: 18 }} /> : <ExitToApp sx={{ fontSize: 18 }} />}
      {host ? 'END LIVE' : 'LEAVE'}
    </ButtonBase>
  );
}

/**
 * The top bar. The count keeps its number and word on one line; the buttons wrap first. An ended
 * live keeps only the way out: no LIVE pill, count, gift or link.
 */
export function TopBar({ room, giftButton }: { room: LiveRoomState; giftButton?: ReactElement | null }) {
  // Has to stay on the outer box: this is the element handed to useRoomEdge, together with
  // TOP_BAR_BOTTOM, on the next line.
  const bar = useRef<HTMLDivElement>(null);
  useRoomEdge(bar, TOP_BAR_BOTTOM);
  // With a viewerCount of 12 the host reads "12 viewers" and everyone else "12 watching".
  const count = `${room.viewerCount} ${room.isHost ? 'viewers' : 'watching'}`;
  // Once the live has ended, an empty box with flex 1 takes the place of the count. Without it
  // nothing would fill the row, and the way out would slide to the left edge.
  const ended = room.liveEnded;
  // The count may grow but never shrinks (flex 1 0 auto), while the button group may shrink to
  // nothing (minWidth 0) and so wraps. The gift slot is drawn for a viewer who owes no payment,
  // and a missing or null giftButton draws nothing. The comments button belongs to the host alone.
  return (
    <Box
      ref={bar}
      data-testid="live-top-bar"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pt: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        px: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
      }}
    >
      {!ended && (
        <Box
          sx={{
            flex: 'none',
            bgcolor: LIVE_RED,
            color: '#fff',
            fontWeight: 900,
            fontSize: 12,
            px: 0.75,
            py: '3px',
            borderRadius: 1,
          }}
        >
          LIVE
        </Box>
      )}
      {ended ? (
        <Box sx={{ flex: 1 }} />
      ) : (
        <Typography
          data-testid="live-count"
          sx={{ flex: '1 0 auto', color: '#fff', fontWeight: 700, fontSize: 13, whiteSpace: 'nowrap' }}
        >
          {count}
        </Typography>
      )}
      <Box
        sx={{
          flex: '0 1 auto',
          minWidth: 0,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignItems: 'center',
          // wrapped rows stay apart by more than their buttons' touch areas reach beyond them
          columnGap: 0.75,
          rowGap: '20px',
        }}
      >
        {!ended && !room.isHost && !room.paymentRequired && giftButton}
        {!ended && !room.isHost && (
          <IconButton
            aria-label="Copy live link"
            size="small"
            // its touch area reaches 9 px beyond its circle: the neighbours keep off it
            sx={{ ...roundButton, mx: '3px' }}
            onClick={() => void copyLiveLink(room)}
          >
            <Link fontSize="small" />
          </IconButton>
        )}
        {room.isHost && (
          <ButtonBase
            onClick={() => void toggleLiveComments(room)}
            sx={{
              ...roundButton,
              ...touchArea,
              flex: 'none',
              borderRadius: 999,
              px: 0.75,
              py: 0.75,
              fontSize: 11,
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {room.commentsEnabled ? 'Disable Comments' : 'Enable Comments'}
          </ButtonBase>
        )}
        <EndOrLeavePill room={room} />
      </Box>
    </Box>
  );
}

/**
 * The composer is there for everyone, the two device buttons for the host only. Each icon shows
 * the present state while its label names what a tap will do: with micMuted true the crossed
 * microphone is drawn and the label says "Unmute microphone". The toggles flip the flag before the
 * engine answers, so the icon changes at once and turns back if the engine fails. Until the engine
 * is ready a tap does nothing.
 */
export function BottomBar({ room }: { room: LiveRoomState }) {
  // The bottom padding adds 12 px to the device's safe area: an inset of 34 px gives 46 px, and no
  // inset gives 12 px.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        px: 1.5,
        display: 'flex',
        alignItems: 'center',
        // the send, microphone and camera buttons take touches beyond their circles: kept apart
        gap: 1.5,
      }}
    >
      <ChatComposer room={room} />
      {room.isHost && (
        <>
          <IconButton
            aria-label={room.micMuted ? 'Unmute microphone' : 'Mute microphone'}
            sx={roundButton}
            onClick={() => void toggleHostMicrophone(room)}
          >
            {room.micMuted ? <MicOff /> : <Mic />}
          </IconButton>
          <IconButton
            aria-label={room.videoOff ? 'Turn camera on' : 'Turn camera off'}
            sx={roundButton}
            onClick={() => void toggleHostCamera(room)}
          >
            {room.videoOff ? <VideocamOff /> : <Videocam />}
          </IconButton>
        </>
      )}
    </Box>
  );
}
