// The player's centre controls and bottom bar. They load when a video first starts: the first card
// draws without them.
import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Forward10 from '@mui/icons-material/Forward10';
import Fullscreen from '@mui/icons-material/Fullscreen';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay10 from '@mui/icons-material/Replay10';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { formatDuration } from '../../common/format';
import { PositionSlider } from './PositionSlider';

import { VIDEO_BAR_HEIGHT } from './videoBar';

const RED = '#F44336';

/**
 * Wraps a button's action so that its click ends here. The player view around these controls
 * treats a click that bubbles up as a tap on the video, which would hide the controls or start
 * playback on top of the button's own action.
 */
const stop = (run: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  run();
};

/**
 * The icon follows the button's size at 58 percent, rounded: 52 gives 30, 70 gives 41 and 30 gives
 * 17.
 */
function RoundControl(props: { label: string; size: number; onClick: () => void; children: ReactNode }) {
  const { label, size, onClick, children } = props;
  return (
    <IconButton
      aria-label={label}
      onClick={stop(onClick)}
      sx={{
        width: size,
        height: size,
        bgcolor: 'rgba(0,0,0,0.5)',
        color: '#fff',
        '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
        '& svg': { fontSize: Math.round(size * 0.58) },
      }}
    >
      {children}
    </IconButton>
  );
}

/**
 * The box covers the whole picture but has no click handler, so a click between the buttons still
 * bubbles to the view and counts as a tap there. Only the three buttons keep their clicks to
 * themselves.
 */
export function CentreControls(props: {
  playing: boolean;
  onBack: () => void;
  onPlayPause: () => void;
  onForward: () => void;
}) {
  const { playing, onBack, onPlayPause, onForward } = props;
  return (
    <Box
      data-testid="video-controls"
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3 }}
    >
      <RoundControl label="Back 10 seconds" size={52} onClick={onBack}>
        <Replay10 />
      </RoundControl>
      <RoundControl label={playing ? 'Pause' : 'Play'} size={70} onClick={onPlayPause}>
        {playing ? <Pause /> : <PlayArrow />}
      </RoundControl>
      <RoundControl label="Forward 10 seconds" size={52} onClick={onForward}>
        <Forward10 />
      </RoundControl>
    </Box>
  );
}

/**
 * Position and duration come in as seconds, while the slider and onSeek work in milliseconds.
 * Pressing the slider calls onGrab in the capture phase, before the input handles the press, so
 * the hold is in place before the first onSeek. The slider's commit calls onRelease. Clicks
 * anywhere on the bar stop here and never count as a tap on the video.
 */
export function BottomBar(props: {
  position: number;
  duration: number;
  muted: boolean;
  onGrab: () => void;
  onSeek: (ms: number) => void;
  onRelease: () => void;
  onMute: () => void;
  onFullscreen: () => void;
}) {
  // At least 1, so that a player with duration 0 still gets a valid range, 0 to 1. A duration of
  // 75 s gives 75000.
  const max = Math.max(Math.round(props.duration * 1000), 1);
  // A position of 65.4 s becomes 65400. One before the start or beyond the rounded duration is
  // held at the nearer end of the range.
  const value = Math.min(Math.max(Math.round(props.position * 1000), 0), max);
  return (
    <Box
      data-testid="video-bar"
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: VIDEO_BAR_HEIGHT,
        px: 1.5,
        background: 'linear-gradient(to top, rgba(0,0,0,0.6), rgba(0,0,0,0))',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        pb: 0.5,
      }}
    >
      <Box onPointerDownCapture={props.onGrab} sx={{ height: 14, display: 'flex', alignItems: 'center' }}>
        <PositionSlider
          label="Position"
          color={RED}
          max={max}
          value={value}
          onChange={props.onSeek}
          onChangeCommitted={props.onRelease}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="video-position" sx={{ fontSize: 12, fontWeight: 600, color: '#fff', flex: 1 }}>
          {formatDuration(props.position)}
        </Typography>
        <RoundControl label={props.muted ? 'Unmute' : 'Mute'} size={30} onClick={props.onMute}>
          {props.muted ? <VolumeOff /> : <VolumeUp />}
        </RoundControl>
        <RoundControl label="Fullscreen" size={30} onClick={props.onFullscreen}>
          <Fullscreen />
        </RoundControl>
      </Box>
    </Box>
  );
}
