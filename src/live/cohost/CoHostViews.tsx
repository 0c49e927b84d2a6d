// What the room draws for co-hosts: the host's two buttons, and the co-host's own tile with its
// microphone, camera and leave buttons.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CallEnd from '@mui/icons-material/CallEnd';
import GroupAdd from '@mui/icons-material/GroupAdd';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import { touchArea } from '../../common/touchArea';
import type { LiveRoomState } from '../room/LiveRoomState';
import { BELOW_GIFT_CARD } from '../room/roomEdges';
import { toggleLocalAudioMute, toggleLocalVideoMute } from '../room/roomControls';
import { LocalCameraOrOff, TileLabel } from '../room/VideoArea';
import { confirmLeaveCoHost, confirmRemoveCoHost, openCoHostInviteSheet } from './liveCoHost';

/**
 * Look shared by the host's two buttons. touchArea is spread first, so the values below win where
 * both set the same property.
 */
const pill = {
  ...touchArea,
  borderRadius: 999,
  px: 1.5,
  py: 0.75,
  gap: 0.75,
  color: '#fff',
  fontWeight: 700,
  fontSize: 13,
  bgcolor: 'rgba(0,0,0,0.55)',
  justifyContent: 'flex-start',
} as const;

/**
 * Both buttons are drawn whether or not there is a co-host at the moment; the removal asks for
 * confirmation first, and the service's answer tells the host if nobody was there to remove.
 */
export function HostCoHostControls({ room }: { room: LiveRoomState }) {
  // Sits at the left edge, at the same height as the co-host's tile on the right. The gap follows
  // from the touch areas: 9 px below one pill and 9 px above the next make 18, so 20 px keep them
  // from overlapping.
  return (
    <Box
      sx={{
        position: 'absolute',
        top: BELOW_GIFT_CARD,
        left: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        // each pill takes touches 9 px above and below itself
        gap: '20px',
      }}
    >
      <ButtonBase sx={pill} onClick={() => void openCoHostInviteSheet(room)}>
        <GroupAdd sx={{ fontSize: 18 }} />
        Invite co-host
      </ButtonBase>
      <ButtonBase sx={pill} onClick={() => void confirmRemoveCoHost(room)}>
        <PersonRemove sx={{ fontSize: 18 }} />
        Remove co-host
      </ButtonBase>
    </Box>
  );
}

/**
 * Base of the three round buttons in the tile; the leave button spreads it and then sets its own
 * colour, which works only in that order.
 */
const roundButton = {
  width: 36,
  height: 36,
  bgcolor: 'rgba(0,0,0,0.6)',
  color: '#fff',
  '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
} as const;

/**
 * Shows the co-host's own camera with its controls. The tile keeps no state: icons and labels are
 * read from micMuted and videoOff on the room, so a change appears when the room is drawn again.
 * The icon tells the present state and the label the action: with micMuted true it is the
 * crossed-out microphone, labelled "Unmute microphone".
 */
export function CoHostTile({ room }: { room: LiveRoomState }) {
  // Clipping to the box keeps the video inside the rounded border, and the black ground fills
  // whatever the picture leaves free. The leave button goes through a confirmation, while the
  // other two act at once.
  return (
    <Box
      data-testid="cohost-tile"
      sx={{
        position: 'absolute',
        top: BELOW_GIFT_CARD,
        right: 12,
        width: 170,
        height: 225,
        border: '2px solid #FF7A00',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: '#000',
      }}
    >
      <LocalCameraOrOff room={room} />
      <TileLabel text="You" />
      <Box
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 8, display: 'flex', justifyContent: 'center', gap: 1.5 }}
      >
        <IconButton
          aria-label={room.micMuted ? 'Unmute microphone' : 'Mute microphone'}
          sx={roundButton}
          onClick={() => void toggleLocalAudioMute(room)}
        >
          {room.micMuted ? <MicOff fontSize="small" /> : <Mic fontSize="small" />}
        </IconButton>
        <IconButton
          aria-label={room.videoOff ? 'Turn camera on' : 'Turn camera off'}
          sx={roundButton}
          onClick={() => void toggleLocalVideoMute(room)}
        >
          {room.videoOff ? <VideocamOff fontSize="small" /> : <Videocam fontSize="small" />}
        </IconButton>
        <IconButton
          aria-label="Leave co-host"
          sx={{ ...roundButton, color: '#FF1744' }}
          onClick={() => void confirmLeaveCoHost(room)}
        >
          <CallEnd fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
