// The player view of a video post's card: the picture, the start poster, the watermark while it
// plays, the centre controls with their 3 s hide, and the bottom bar.
import { Suspense } from 'react';
import { Spinner } from '../../platform/Spinner';
import { PlainIcon } from '../../common/PlainIcon';
import { config } from '../../config';
import { textOf } from '../../common/readers';
import type { VideoPlayer } from '../../platform/video/types';
import type { FeedPostCardFields, FeedPostCardState } from '../card/FeedPostCardState';
import type { FeedPost } from '../feedPosts';
import { hasPostVideo, isLockedPost, isSensitivePost, sensitiveType } from '../card/postCard';
import { SensitiveVeil } from '../card/SensitiveVeil';
import { SurfaceFrame, usePlayerValue, VideoSurface } from '../../platform/video/VideoSurface';
import { VIDEO_BAR_HEIGHT } from './videoBar';
import { lazyPage } from '../../platform/navigation/lazyPage';
// the app's mark: the start poster and the watermark
import appMark from '../../assets/splash.svg';
import '../card/feedCard.css';

/**
 * The buttons in PostVideoControls carry the number 10 in their icons and labels, so a change here
 * has to be made there too.
 */
const SEEK_STEP_S = 10;
export { VIDEO_BAR_HEIGHT };

/**
 * Both lazy parts import the same module, which is fetched once. Neither is rendered before
 * playback has started, so a card that only shows its poster does not load it.
 */
const CentreControls = lazyPage(() => import('./PostVideoControls').then((m) => m.CentreControls));
const BottomBar = lazyPage(() => import('./PostVideoControls').then((m) => m.BottomBar));

/** The card shows the player view: an unlocked video post whose player is ready. */
export function showsPlayerView(fields: FeedPostCardFields): boolean {
  const { post, controller } = fields;
  // The null check comes first because the other tests read the controller. A controller still
  // being initialised counts as no player view, and the card keeps its plain poster.
  return controller != null && controller.value.initialized && hasPostVideo(post) && !isLockedPost(post);
}

/** The room the bottom bar takes at the bottom of the card (0 while it is not shown). */
export function videoBarSpace(state: FeedPostCardState, fields: FeedPostCardFields): number {
  // Depends on the start and not on controlsVisible: the bar stays when the centre controls hide,
  // so its room must not come and go with them. The view draws BottomBar under the same
  // playbackStarted condition.
  return state.playbackStarted && showsPlayerView(fields) ? VIDEO_BAR_HEIGHT : 0;
}

/** "<service host>/<username>", or "velmora" for a post without a username. */
export function watermarkText(post: FeedPost): string {
  let host = '';
  try {
    host = new URL(config.serviceBaseUrl).hostname;
  } catch {
    // a base URL that is no URL leaves the host out
  }
  return `${host}/${textOf(post.username).trim() || 'velmora'}`;
}

/**
 * Joins two sources: the player's value supplies picture size, position, duration and playing,
 * while the card's state decides which layers show. Every action goes back through the state, and
 * the player is passed on only to the surface. The layers are stacked in the order written, so the
 * veil covers the poster and the watermark. A click that no layer stops ends at the root as a tap.
 */
export function PostVideoView({ state, player }: { state: FeedPostCardState; player: VideoPlayer }) {
  const value = usePlayerValue(player);
  const post = state.post;
  // Lasts only until the reveal. The layers below stay mounted meanwhile, so revealing just takes
  // the veil away.
  const veiled = isSensitivePost(post) && !state.sensitiveRevealed;
  // A player that does not know its size yet gets a square frame, and NaN fails the comparison and
  // gets the same. 1920 by 1080 gives about 1.7778.
  const aspectRatio = value.aspectRatio > 0 ? value.aspectRatio : 1;
  return (
    <div
      data-testid="video-view"
      onClick={() => state.tapCardVideo()}
      style={{ position: 'absolute', inset: 0, backgroundColor: '#000', overflow: 'hidden', cursor: 'pointer' }}
    >
      <SurfaceFrame>
        <VideoSurface player={player} aspectRatio={aspectRatio} />
      </SurfaceFrame>
      {state.showsStartPoster && <StartPoster preparing={state.preparingPlayback} />}
      {value.playing && <VideoWatermark post={post} />}
      {veiled && <SensitiveVeil sensitiveType={sensitiveType(post)} onReveal={() => state.revealSensitive()} />}
      <Suspense fallback={null}>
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
      </Suspense>
    </div>
  );
}

/**
 * Has no click handler of its own, not even on the round button: the click bubbles to the view,
 * whose tap starts playback. While the start is being prepared, a spinner takes the place of the
 * play icon.
 */
function StartPoster({ preparing }: { preparing: boolean }) {
  return (
    <div data-testid="start-poster" style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url("${appMark}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <div style={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.18)' }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          role="button"
          aria-label="Play"
          style={{
            width: 76,
            height: 76,
            borderRadius: '50%',
            backgroundColor: 'rgba(0,0,0,0.45)',
            border: '1px solid rgba(255,255,255,0.35)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {preparing ? <Spinner size={30} color="#fff" /> : <PlainIcon name="PlayArrow" size={46} color="#fff" />}
        </div>
      </div>
    </div>
  );
}

/** The mark and the host/username line over a playing video; it takes no touches. */
function VideoWatermark({ post }: { post: FeedPost }) {
  // The text line keeps 15 percent free on both sides and never wraps, so a long username is cut
  // with an ellipsis.
  return (
    <div data-testid="video-watermark" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <img
        src={appMark}
        alt=""
        style={{ position: 'absolute', top: 14, left: 14, width: 48, height: 48, opacity: 0.72 }}
      />
      <p
        className="feed-card-text"
        style={{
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
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {watermarkText(post)}
      </p>
    </div>
  );
}
