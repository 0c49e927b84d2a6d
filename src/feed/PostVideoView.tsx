// The player view of a video post's card: the picture, the start poster, the watermark while it
// plays, the centre controls with their 3 s hide, and the bottom bar.
import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Forward10 from '@mui/icons-material/Forward10';
import Fullscreen from '@mui/icons-material/Fullscreen';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay10 from '@mui/icons-material/Replay10';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { config } from '../config';
import { formatDuration } from '../common/format';
import { textOf } from '../common/readers';
import type { VideoPlayer } from '../platform/video/types';
import type { FeedPostCardFields, FeedPostCardState } from './FeedPostCardState';
import type { FeedPost } from './feedPosts';
import { hasPostVideo, isLockedPost, isSensitivePost, sensitiveType } from './postCard';
import { SensitiveVeil } from './SensitiveVeil';
import { PositionSlider } from './PositionSlider';
import { SurfaceFrame, usePlayerValue, VideoSurface } from './PostVideoViewSurface';
// the app's mark: the start poster and the watermark
import appMark from '../assets/splash.svg';

const RED = '#F44336';
/**
 * In seconds, passed as -10 or 10 to seekCardVideoBy. The Replay10 and Forward10 icons and their
 * button labels spell out the same 10, so a new step means changing them too.
 */
const SEEK_STEP_S = 10;
/** Height of the bottom bar; the card lifts its own layers above it while it is shown. */
export const VIDEO_BAR_HEIGHT = 56;

/** The card shows the player view: an unlocked video post whose player is ready. */
export function showsPlayerView(fields: FeedPostCardFields): boolean {
  const { post, controller } = fields;
  // The null test has to come first because the next one reads controller.value. Without a
  // controller, or with one not yet initialized, the result is false even for an unlocked video
  // post.
  return controller != null && controller.value.initialized && hasPostVideo(post) && !isLockedPost(post);
}

/** The room the bottom bar takes at the bottom of the card (0 while it is not shown). */
export function videoBarSpace(state: FeedPostCardState, fields: FeedPostCardFields): number {
  // playbackStarted is also the flag that renders BottomBar in PostVideoView, so the two
  // conditions must change together or the card would keep room for a bar that isn't there.
  // controlsVisible plays no part, since the bar stays when the centre controls hide.
  return state.playbackStarted && showsPlayerView(fields) ? VIDEO_BAR_HEIGHT : 0;
}

/** "<service host>/<username>", or "velmora" for a post without a username. */
export function watermarkText(post: FeedPost): string {
  // Stays empty when the parse below throws. The slash is still added, so the username "ann" then
  // reads "/ann".
  let host = '';
  try {
    // hostname leaves out the scheme, port and path.
    host = new URL(config.serviceBaseUrl).hostname;
  } catch {
    // a base URL that is no URL leaves the host out
  }
  // Trimming comes before the fallback, so a username made only of spaces also ends up as
  // "velmora".
  return `${host}/${textOf(post.username).trim() || 'velmora'}`;
}

/**
 * Wraps a button handler so that its click does not bubble up to the root of PostVideoView.
 * Without this, one press on Pause would run toggleCardPlayPause and then tapCardVideo as well.
 */
const stop = (run: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  run();
};

/**
 * Holds no state of its own: what is shown comes from the card state and the player's value, and
 * each action goes back to the card state. A click that no child stops reaches the root and
 * becomes tapCardVideo.
 */
export function PostVideoView({ state, player }: { state: FeedPostCardState; player: VideoPlayer }) {
  // Playing, position, duration and aspect ratio are all taken from this one value, so the
  // watermark, the Play/Pause icon and the bar agree within a render.
  const value = usePlayerValue(player);
  const post = state.post;
  // The reveal flag lives in the card state rather than in this component, so mounting the view
  // again with the same state does not bring the veil back.
  const veiled = isSensitivePost(post) && !state.sensitiveRevealed;
  // A ratio of 0 or NaN fails the test and becomes 1, a square; 1.78 passes through unchanged.
  const aspectRatio = value.aspectRatio > 0 ? value.aspectRatio : 1;
  // The order of the layers matters. CentreControls fills the whole card, so BottomBar has to come
  // after it to lie on top and receive the presses in its strip.
  return (
    <Box
      data-testid="video-view"
      onClick={() => state.tapCardVideo()}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden', cursor: 'pointer' }}
    >
      <SurfaceFrame>
        <VideoSurface player={player} aspectRatio={aspectRatio} />
      </SurfaceFrame>
      {state.showsStartPoster && <StartPoster preparing={state.preparingPlayback} />}
      {value.playing && <VideoWatermark post={post} />}
      {veiled && <SensitiveVeil sensitiveType={sensitiveType(post)} onReveal={() => state.revealSensitive()} />}
      {state.controlsVisible && state.playbackStarted && (
        <CentreControls
          playing={value.playing}
          onBack={() => void state.seekCardVideoBy(-SEEK_STEP_S)}
          onPlayPause={() => void state.toggleCardPlayPause()}
          onForward={() => void state.seekCardVideoBy(SEEK_STEP_S)}
        />
      )}
      {state.playbackStarted && (
        <BottomBar
          position={value.position}
          duration={value.duration}
          muted={state.muted}
          onGrab={() => state.grabCardSlider()}
          onSeek={(ms) => void state.seekCardVideoTo(ms)}
          onRelease={() => state.releaseCardSlider()}
          onMute={() => void state.toggleCardMute()}
          onFullscreen={() => void state.openCardFullscreen()}
        />
      )}
    </Box>
  );
}

/**
 * The round button has no handler of its own: a click on it, or anywhere on the poster, bubbles to
 * the root and ends in tapCardVideo. While preparing is true, a spinner takes the place of the
 * play icon.
 */
function StartPoster({ preparing }: { preparing: boolean }) {
  return (
    <Box data-testid="start-poster" sx={{ position: 'absolute', inset: 0 }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url("${appMark}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.18)' }} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          role="button"
          aria-label="Play"
          sx={{
            width: 76,
            height: 76,
            borderRadius: '50%',
            bgcolor: 'rgba(0,0,0,0.45)',
            border: '1px solid rgba(255,255,255,0.35)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {preparing ? (
            <CircularProgress size={30} sx={{ color: '#fff' }} />
          ) : (
            <PlayArrow sx={{ fontSize: 46, color: '#fff' }} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The mark and the host/username line over a playing video; it takes no touches. */
function VideoWatermark({ post }: { post: FeedPost }) {
  // The text line keeps 15% free on each side, so on a card 400 px wide it gets 280 px, and noWrap
  // cuts a longer name with an ellipsis instead of breaking it.
  return (
    <Box data-testid="video-watermark" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <Box
        component="img"
        src={appMark}
        alt=""
        sx={{ position: 'absolute', top: 14, left: 14, width: 48, height: 48, opacity: 0.72 }}
      />
      <Typography
        noWrap
        sx={{
          position: 'absolute',
          left: '15%',
          right: '15%',
          bottom: '24%',
          textAlign: 'center',
          color: '#fff',
          opacity: 0.55,
          fontWeight: 700,
          fontSize: 14,
          textShadow: '0 1px 4px rgba(0,0,0,0.7)',
        }}
      >
        {watermarkText(post)}
      </Typography>
    </Box>
  );
}

/**
 * The icon scales with the button through the svg rule: size 70 gives round(40.6) = 41 px, 52
 * gives 30 and 30 gives 17. Every click goes through stop, so callers pass plain callbacks.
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
 * Only the three buttons stop their clicks. The container spans the card but has no handler, so a
 * click between the buttons still reaches the root as tapCardVideo.
 */
function CentreControls(props: {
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
 * Position and duration arrive in seconds, while the slider and onSeek work in milliseconds. The
 * bar stops clicks itself, so a press beside a button does not count as a tap on the picture.
 * onGrab runs in the capture phase, before the slider's own pointer handling, so the card knows of
 * the grab before the first onSeek; onRelease follows when the slider commits. The slider's 14 px
 * and the 30 px button row must fit within VIDEO_BAR_HEIGHT.
 */
function BottomBar(props: {
  position: number;
  duration: number;
  muted: boolean;
  onGrab: () => void;
  onSeek: (ms: number) => void;
  onRelease: () => void;
  onMute: () => void;
  onFullscreen: () => void;
}) {
  // A duration of 0 would give the slider an empty range, so max is at least 1. A 30 s video gives
  // 30000.
  const max = Math.max(Math.round(props.duration * 1000), 1);
  // Keeps the thumb within 0 and max even if the position runs slightly past the end: 30.02 s of a
  // 30 s video is 30020 ms and is held at 30000. The time text below uses the unclamped position.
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
