// The full-screen photo viewer, the video tile of a bubble and the full-screen video player.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Forward10 from '@mui/icons-material/Forward10';
import Fullscreen from '@mui/icons-material/Fullscreen';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay10 from '@mui/icons-material/Replay10';
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { useEnv } from '../../platform/context';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { useScreenState } from '../../platform/useScreenState';
import { Spinner } from '../../platform/Spinner';
import type { VideoPlayer } from '../../platform/video/types';
import { usePinchZoom } from '../../common/pinchZoom';
import { SurfaceFrame, usePlayerValue, VideoSurface } from '../../platform/video/VideoSurface';

/**
 * Stands in when a player reports an aspect ratio of 0 or less, so the tile's sizes never divide
 * by zero and the full-screen surface still gets a usable shape.
 */
const WIDE = 16 / 9;
const PHOTO_ZOOM = { minScale: 0.8, maxScale: 4 };
/**
 * Side of the square tile in CSS pixels. The preview box and the cropped picture are both sized
 * from it, so they stay in step when it changes.
 */
const TILE = 220;

/**
 * Fills the nearest positioned ancestor, so the parent must set a position: the tile is relative,
 * the player screen fixed.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * heroTag becomes the view-transition-name, which must be unique among the elements rendered while
 * a view transition runs; a duplicate makes the browser skip the transition.
 */
export function ChatPhotoViewer({ imageUrl, heroTag }: { imageUrl: string; heroTag: string }) {
  const { entry, navigator } = useNavEntry();
  // Set by the image's onError and not reset here, so the broken-image icon stays for as long as
  // this viewer is mounted.
  const [failed, setFailed] = useState(false);
  // The frame keeps the size of the screen, clips what overflows and sets touch-action to none, so
  // the browser does not pan or zoom by itself during a pinch. The layer inside it holds the
  // photo.
  const frame = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  usePinchZoom(frame, layer, PHOTO_ZOOM);
  return (
    <Box data-testid="chat-photo-viewer" sx={{ position: 'fixed', inset: 0, bgcolor: '#000' }}>
      <Box ref={frame} sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}>
        <Box
          ref={layer}
          sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {failed ? (
            <BrokenImage sx={{ fontSize: 96, color: 'rgba(255,255,255,0.6)' }} />
          ) : (
            <Box
              component="img"
              src={imageUrl}
              alt=""
              data-hero={heroTag}
              draggable={false}
              onError={() => setFailed(true)}
              sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', viewTransitionName: heroTag }}
            />
          )}
        </Box>
      </Box>
      <IconButton
        aria-label="Back"
        onClick={() => navigator.remove(entry)}
        sx={{ position: 'absolute', left: 8, top: 8, color: '#fff' }}
      >
        <ArrowBack />
      </IconButton>
    </Box>
  );
}

/** One network player of a chat video, prepared without playing, released with its owner. */
export class ChatVideoState extends AppScreenState {
  /**
   * Leaves 'preparing' at the end of prepare(). Both video components choose between spinner,
   * broken-image icon and picture by it, and playback can only be toggled on 'ready'.
   */
  status: 'preparing' | 'failed' | 'ready' = 'preparing';
  /**
   * Read by the full-screen player only; the tile shows its button whenever the video is ready.
   */
  showControls = true;
  readonly player: VideoPlayer;

  constructor(
    env: ScreenEnv,
    readonly videoUrl: string,
    readonly immersive: boolean,
  ) {
    // Must come first: this.platform and onDispose belong to the base class and cannot be reached
    // before super() returns.
    super(env);
    this.player = this.platform.video.create({ url: videoUrl });
    // Registered right after the player is created, not in prepare(), so the release does not
    // depend on whether preparing succeeded, failed or is still under way.
    this.onDispose(() => {
      void this.player.dispose();
      // Only an immersive state switches the mode off again. Without the condition, a tile that
      // goes away could end the mode while a full-screen player is using it.
      if (immersive) void this.platform.orientation.setImmersive(false);
    });
  }

  /**
   * A rejection from initialize() or setLooping() ends as the status 'failed' and not as a
   * rejected promise, because both components start this with void and nobody would catch it.
   */
  async prepare(): Promise<void> {
    // Switched on before the player loads and not awaited, so the spinner is not held back by it
    // and a slow mode change does not delay the video.
    if (this.immersive) void this.platform.orientation.setImmersive(true);
    try {
      await this.player.initialize();
      await this.player.setLooping(false);
      // The owner may have gone away during the awaits; the status then stays as it is and nothing
      // is redrawn.
      if (!this.mounted) return;
      // initialize() can resolve while the player's value carries an error, so resolving alone
      // does not count as ready.
      this.status = this.player.value.error ? 'failed' : 'ready';
    } catch {
      // Needed here as well: the player may be disposed while it is still initializing, and a
      // rejection that follows must not redraw a closed screen.
      if (!this.mounted) return;
      this.status = 'failed';
    }
    this.redraw();
  }

  /**
   * Asks the player itself whether it is playing instead of keeping a second flag that could
   * drift. There is no redraw, since the components take the play or pause icon from
   * usePlayerValue.
   */
  togglePlay(): void {
    if (this.status !== 'ready') return;
    void (this.player.value.playing ? this.player.pause() : this.player.play());
  }

  /**
   * Works in each status. Hiding the controls hides the Back button too; the next tap on the
   * screen brings it back.
   */
  toggleControls(): void {
    this.showControls = !this.showControls;
    this.redraw();
  }

  /** The slider's end in milliseconds; 1 while the duration is unknown. */
  get sliderMax(): number {
    // The player counts in seconds, the slider in whole milliseconds: 12.3456 s gives 12345. The
    // fallback of 1 keeps the slider's max above its min of 0.
    const ms = Math.floor(this.player.value.duration * 1000);
    return ms > 0 ? ms : 1;
  }

  /** The position in milliseconds, kept between 0 and the duration. */
  get sliderValue(): number {
    // With position 61.5 and duration 60 the result is 60000, not 61500. With duration 0 it is 0,
    // which still fits the slider's range of 0 to 1.
    const duration = Math.max(0, Math.floor(this.player.value.duration * 1000));
    return Math.min(Math.max(0, Math.floor(this.player.value.position * 1000)), duration);
  }

  /**
   * Does not clamp: the slider that calls it only yields values from 0 to sliderMax. It runs on
   * each change while the thumb is dragged, not just on release.
   */
  seekToMs(ms: number): Promise<void> {
    return this.player.seekTo(ms / 1000);
  }

  /** Ten seconds on or back, never before the start or past the end. */
  skip(seconds: number): Promise<void> {
    // In a 60 s video, -10 at 4 s gives -6 and seeks to 0; +10 at 55 s gives 65 and seeks to 60.
    // With duration 0 the target is 0.
    const { position, duration } = this.player.value;
    return this.player.seekTo(Math.min(Math.max(0, position + seconds), Math.max(0, duration)));
  }
}

/** m:ss below one hour, h:mm:ss from one hour. */
export function chatClock(seconds: number): string {
  // NaN, Infinity and negative input count as 0 and print "0:00"; fractions are cut off, not
  // rounded.
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  // Minutes are padded only after an hour figure: 65 gives "1:05", while 3725.9 becomes 3725 and
  // gives "1:02:05".
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The video's picture cropped to fill a square tile. */
function CroppedSurface({ player, aspectRatio }: { player: VideoPlayer; aspectRatio: number }) {
  // The shorter side equals the tile and the longer one sticks out evenly, to be cut by the tile's
  // overflow. 16:9 gives about 391 by 220, 9:16 gives 220 by about 391.
  const a = aspectRatio > 0 ? aspectRatio : WIDE;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: TILE * Math.max(a, 1),
        height: TILE * Math.max(1 / a, 1),
        transform: 'translate(-50%, -50%)',
      }}
    >
      <SurfaceFrame>
        <VideoSurface player={player} aspectRatio={a} />
      </SurfaceFrame>
    </Box>
  );
}

/**
 * A tap anywhere on a ready tile opens the full screen, except on the play button. The "Full"
 * badge has no handler of its own; its click bubbles up to the tile.
 */
export function ChatVideoPreview({ videoUrl, onOpen }: { videoUrl: string; onOpen: () => void }) {
  const env = useEnv();
  const state = useScreenState(
    () => new ChatVideoState(env, videoUrl, false),
    (s) => void s.prepare(),
  );
  const value = usePlayerValue(state.player);
  return (
    <Box
      data-testid="chat-video-preview"
      data-status={state.status}
      onClick={state.status === 'ready' ? onOpen : undefined}
      sx={{
        position: 'relative',
        cursor: state.status === 'ready' ? 'pointer' : 'default',
        width: TILE,
        height: TILE,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: '#222',
      }}
    >
      {state.status === 'preparing' && (
        <Centred>
          <Spinner size={28} />
        </Centred>
      )}
      {state.status === 'failed' && (
        <Centred>
          <BrokenImage sx={{ color: 'rgba(255,255,255,0.6)' }} />
        </Centred>
      )}
      {state.status === 'ready' && (
        <>
          <CroppedSurface player={state.player} aspectRatio={value.aspectRatio} />
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.15)' }} />
          <Centred>
            <IconButton
              aria-label={value.playing ? 'Pause' : 'Play'}
              onClick={(e) => {
                // Without this the click would also reach the tile's onClick and open the
                // full-screen player.
                e.stopPropagation();
                state.togglePlay();
              }}
              sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.4)' }}
            >
              {value.playing ? <Pause sx={{ fontSize: 44 }} /> : <PlayArrow sx={{ fontSize: 44 }} />}
            </IconButton>
          </Centred>
          <Box
            role="button"
            aria-label="Full screen"
            sx={{
              position: 'absolute',
              right: 6,
              top: 6,
              display: 'flex',
              alignItems: 'center',
              gap: 0.25,
              px: 0.75,
              py: 0.25,
              borderRadius: 1,
              bgcolor: 'rgba(0,0,0,0.55)',
              color: '#fff',
              fontSize: 12,
              cursor: 'pointer',
            }}
          >
            <Fullscreen sx={{ fontSize: 16 }} />
            Full
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Creates its own ChatVideoState, and so its own player, instead of sharing the tile's; playback
 * here does not continue from the tile's position. The Back button depends on showControls alone,
 * so the screen can be left while preparing or after a failure. The row of centre buttons covers
 * the whole screen and lies above Back, which is why it lets pointer events through and only its
 * buttons take them.
 */
export function ChatVideoPlayerScreen({ videoUrl }: { videoUrl: string }) {
  const env = useEnv();
  const { entry, navigator } = useNavEntry();
  const state = useScreenState(
    () => new ChatVideoState(env, videoUrl, true),
    (s) => void s.prepare(),
  );
  const value = usePlayerValue(state.player);
  // The root box toggles the controls on any click that bubbles up to it, so each control stops
  // its own; otherwise pressing Pause would also hide the controls.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  return (
    <Box
      data-testid="chat-video-player"
      data-status={state.status}
      onClick={() => state.toggleControls()}
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff' }}
    >
      {state.status === 'preparing' && (
        <Centred>
          <Spinner />
        </Centred>
      )}
      {state.status === 'failed' && (
        <Centred>
          <BrokenImage sx={{ fontSize: 96, color: 'rgba(255,255,255,0.6)' }} />
        </Centred>
      )}
      {state.status === 'ready' && (
        <SurfaceFrame>
          <VideoSurface player={state.player} aspectRatio={value.aspectRatio > 0 ? value.aspectRatio : WIDE} />
        </SurfaceFrame>
      )}
      {state.showControls && (
        <>
          <IconButton
            aria-label="Back"
            onClick={(e) => {
              stop(e);
              // Passes this screen's own entry, so the request does not depend on which entry is
              // on top.
              navigator.remove(entry);
            }}
            sx={{ position: 'absolute', left: 8, top: 8, color: '#fff' }}
          >
            <ArrowBack />
          </IconButton>
          {state.status === 'ready' && (
            <>
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 3,
                  pointerEvents: 'none',
                }}
              >
                <IconButton
                  aria-label="Back 10 seconds"
                  onClick={(e) => (stop(e), void state.skip(-10))}
                  sx={{ color: '#fff', pointerEvents: 'auto' }}
                >
                  <Replay10 sx={{ fontSize: 36 }} />
                </IconButton>
                <IconButton
                  aria-label={value.playing ? 'Pause' : 'Play'}
                  onClick={(e) => (stop(e), state.togglePlay())}
                  sx={{ color: '#fff', pointerEvents: 'auto' }}
                >
                  {value.playing ? <Pause sx={{ fontSize: 64 }} /> : <PlayArrow sx={{ fontSize: 64 }} />}
                </IconButton>
                <IconButton
                  aria-label="Forward 10 seconds"
                  onClick={(e) => (stop(e), void state.skip(10))}
                  sx={{ color: '#fff', pointerEvents: 'auto' }}
                >
                  <Forward10 sx={{ fontSize: 36 }} />
                </IconButton>
              </Box>
              <Box onClick={stop} sx={{ position: 'absolute', left: 16, right: 16, bottom: 24 }}>
                <Slider
                  aria-label="Position"
                  min={0}
                  max={state.sliderMax}
                  value={state.sliderValue}
                  onChange={(_, v) => void state.seekToMs(v as number)}
                  sx={{ color: '#FF7A00' }}
                />
                <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                  <Typography data-testid="video-position" sx={{ fontSize: 12 }}>
                    {chatClock(Math.min(value.position, value.duration))}
                  </Typography>
                  <Typography data-testid="video-duration" sx={{ fontSize: 12 }}>
                    {chatClock(value.duration)}
                  </Typography>
                </Box>
              </Box>
            </>
          )}
        </>
      )}
    </Box>
  );
}
