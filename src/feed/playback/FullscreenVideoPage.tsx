// The card's running player full screen in landscape, with only a back button that a tap hides
// and shows. The player belongs to the feed: this page never plays, pauses or disposes it.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { useEnv } from '../../platform/context';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { useScreenState } from '../../platform/useScreenState';
import type { VideoPlayer } from '../../platform/video/types';
import { SurfaceFrame, usePlayerValue, VideoSurface } from '../../platform/video/VideoSurface';

const WIDE = 16 / 9;

export class FullscreenVideoState extends AppScreenState {
  showControls = true;
  /** Orientation and system-bar changes run one after the other, so a quick close ends in portrait. */
  private screenWork: Promise<void> = Promise.resolve();

  constructor(
    env: ScreenEnv,
    readonly controller: VideoPlayer,
  ) {
    super(env);
    this.onDispose(() => this.restoreScreen());
  }

  private queue(work: () => Promise<unknown>): Promise<void> {
    this.screenWork = this.screenWork.then(work).then(
      () => {},
      () => {},
    );
    return this.screenWork;
  }

  /** Immersive first: a browser locks the orientation only of a fullscreen page. */
  enterFullscreen(): Promise<void> {
    const o = this.platform.orientation;
    return this.queue(async () => {
      await o.setImmersive(true);
      await o.lockLandscape();
    });
  }

  /** Back to portrait and edge-to-edge, whatever they were before the page opened. */
  restoreScreen(): Promise<void> {
    const o = this.platform.orientation;
    return this.queue(async () => {
      await o.lockPortrait().catch(() => {});
      await o.setImmersive(false);
    });
  }

  toggleControls(): void {
    if (!this.mounted) return;
    this.showControls = !this.showControls;
    this.redraw();
  }
}

export function FullscreenVideoPage({ controller }: { controller: VideoPlayer }) {
  const env = useEnv();
  const { entry, navigator } = useNavEntry();
  const theme = useTheme();
  const state = useScreenState(
    () => new FullscreenVideoState(env, controller),
    (s) => void s.enterFullscreen(),
  );
  const value = usePlayerValue(controller);
  return (
    <Box
      data-testid="fullscreen-video"
      onClick={() => state.toggleControls()}
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', zIndex: 1 }}
    >
      {value.initialized ? (
        <SurfaceFrame>
          <VideoSurface player={controller} aspectRatio={value.aspectRatio > 0 ? value.aspectRatio : WIDE} />
        </SurfaceFrame>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      )}
      {state.showControls && (
        <IconButton
          aria-label="Back"
          onClick={(e) => {
            e.stopPropagation();
            navigator.remove(entry);
          }}
          sx={{ position: 'absolute', left: 12, top: 28, color: '#fff' }}
        >
          <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
      )}
    </Box>
  );
}
