// The sponsored card over the live video: the ad's picture or muted video, its texts, and the skip
// countdown with its button.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import OndemandVideo from '@mui/icons-material/OndemandVideo';
import PlayArrow from '@mui/icons-material/PlayArrow';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { VideoSurface, usePlayerValue } from '../../platform/video/VideoSurface';
import { useEnv } from '../../platform/context';
import { Spinner } from '../../platform/Spinner';
import { useScreenState } from '../../platform/useScreenState';
import type { VideoPlayer } from '../../platform/video/types';
import { filledOrange } from '../room/liveLook';
import type { LiveRoomState } from '../room/LiveRoomState';
import { AD_BOTTOM, BELOW_TOP_BAR, useRoomEdge } from '../room/roomEdges';
import { AdOverlayState, adMediaUrl } from './adOverlayState';
import { completeAdImpression, isVideoAd, skipAdImpression, type LiveAd } from './liveAds';

/**
 * Side of the media square in CSS pixels. The clipping box in LiveAdOverlay and the arithmetic in
 * CoverVideo both use it and must agree, or the video would no longer cover the square exactly.
 */
const SQUARE = 120;

/**
 * Style fragment to spread into an sx object; text past the given number of lines is cut off. The
 * three webkit and overflow settings only work together, and "as const" keeps the literal types
 * that sx expects.
 */
function clamp(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
}

/**
 * Texts are trimmed before the test, so one made of spaces counts as empty: ('  ', ' Sale ') gives
 * 'Sale'. With nothing left the result is '', which is falsy, so callers add their default with
 * ||.
 */
function firstNonEmpty(...texts: string[]): string {
  return texts.map((t) => t.trim()).find((t) => t !== '') ?? '';
}

/**
 * Stands in where no picture can be shown: CoverPicture uses it for an empty or failed address,
 * AdMedia for a failed video that has no thumbnail.
 */
function Placeholder({ ad }: { ad: LiveAd }) {
  const Icon = isVideoAd(ad) ? OndemandVideo : ImageIcon;
  return (
    <Box
      data-testid="ad-placeholder"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Icon sx={{ mt: 2, color: 'rgba(255,255,255,0.75)' }} />
      <Typography sx={{ px: 1, mt: 0.5, fontSize: 12, textAlign: 'center', ...clamp(4) }}>
        {ad.campaignName !== '' ? ad.campaignName : 'Live Ad'}
      </Typography>
    </Box>
  );
}

/**
 * Positioned absolutely, so it lies over whatever else the square holds and needs a positioned
 * ancestor, here the ad-media box.
 */
function SmallSpinner() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <Spinner size={22} />
    </Box>
  );
}

/**
 * A mark without a click handler. It sits on the thumbnail, where no ready player exists yet whose
 * sound could be switched.
 */
function Badge({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 6,
        bottom: 6,
        width: 26,
        height: 26,
        borderRadius: '50%',
        bgcolor: 'rgba(0,0,0,0.6)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A picture filling the square; its own spinner while it loads, the placeholder when it fails. */
function CoverPicture({ url, ad, dim }: { url: string; ad: LiveAd; dim?: boolean }) {
  // An empty address starts as failed, because an image without a source would never report a load
  // and the spinner would stay. The initial value is read only on mount, so callers key this
  // component by its address; without the key, a new address would inherit the old one's state.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(url === '' ? 'failed' : 'loading');
  if (state === 'failed') return <Placeholder ad={ad} />;
  // The image is mounted while still loading, since its own load event is what ends that state;
  // the spinner is merely laid on top.
  return (
    <>
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          filter: dim ? 'brightness(0.55)' : undefined,
        }}
      />
      {state === 'loading' && <SmallSpinner />}
    </>
  );
}

/** The video covering the square: a box of the video's shape that overflows the square evenly. */
function CoverVideo({ player }: { player: VideoPlayer }) {
  const { width, height } = usePlayerValue(player);
  // Until both sizes are positive the ratio is 1, which avoids a division by zero and makes the
  // box the plain square.
  const ratio = width > 0 && height > 0 ? width / height : 1;
  // The shorter side equals the square and the longer one grows. For 1920x1080 the ratio is about
  // 1.78, so the box is 213 by 120 and some 47 pixels are cut off left and right; 1080x1920 gives
  // 120 by 213. "flex: none" keeps the box from being shrunk back to the square.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        sx={{
          flex: 'none',
          width: SQUARE * Math.max(1, ratio),
          height: SQUARE * Math.max(1, 1 / ratio),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          containerType: 'size',
        }}
      >
        <VideoSurface player={player} aspectRatio={ratio} />
      </Box>
    </Box>
  );
}

/**
 * The order of the cases matters: a picture ad, then a ready video, then the thumbnail, and last
 * the spinner or placeholder. The thumbnail comes before the failure test, so a failed video with
 * a thumbnail keeps showing it.
 */
function AdMedia({ overlay }: { overlay: AdOverlayState }) {
  const { ad, player } = overlay;
  if (!isVideoAd(ad)) return <CoverPicture key={ad.mediaPath} url={adMediaUrl(ad.mediaPath)} ad={ad} />;
  if (overlay.videoReady && player)
    return (
      <>
        <CoverVideo player={player} />
        {/* far enough in that its 48 px touch area is not clipped by the square */}
        <IconButton
          aria-label={overlay.muted ? 'Unmute ad' : 'Mute ad'}
          onClick={() => void overlay.toggleAdMute()}
          sx={{ position: 'absolute', right: 10, bottom: 10, width: 30, height: 30, bgcolor: 'rgba(0,0,0,0.6)' }}
        >
          {overlay.muted ? (
            <VolumeOff sx={{ fontSize: 16, color: '#fff' }} />
          ) : (
            <VolumeUp sx={{ fontSize: 16, color: '#fff' }} />
          )}
        </IconButton>
      </>
    );
  // If the thumbnail itself fails to load, CoverPicture falls back to the placeholder, with the
  // play mark and badge still above it. The play mark is decoration and lets taps through.
  const thumbnail = adMediaUrl(ad.thumbnailPath);
  if (thumbnail !== '')
    return (
      <>
        <CoverPicture key={thumbnail} url={thumbnail} ad={ad} dim />
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
          <Box sx={{ borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.55)', display: 'grid', placeItems: 'center', p: 0.5 }}>
            <PlayArrow sx={{ color: '#fff' }} />
          </Box>
        </Box>
        <Badge>
          <VolumeOff sx={{ fontSize: 14, color: '#fff' }} />
        </Badge>
      </>
    );
  // Reached only by a video ad that is not ready and has no thumbnail.
  return overlay.videoFailed ? <Placeholder ad={ad} /> : <SmallSpinner />;
}

export interface LiveAdOverlayProps {
  ad: LiveAd;
  onSkip: () => void;
  onComplete: () => void;
}

export function LiveAdOverlay({ ad, onSkip, onComplete }: LiveAdOverlayProps) {
  const { platform } = useEnv();
  // The state gets the ad and both callbacks when it is built. AdPlace changes the key for a new
  // impression, which remounts this component, so one ad's countdown does not run on into the
  // next.
  const overlay = useScreenState(
    () => new AdOverlayState(ad, platform.video, onSkip, onComplete),
    (s) => s.start(),
  );
  // One flag, canSkip, drives the countdown text, the button's label and whether it can be
  // pressed: with 3 seconds left they read "Skip in 3s" and a disabled "Wait", afterwards "You can
  // skip now" and "Skip".
  return (
    <Box
      data-testid="live-ad"
      sx={{
        width: 340,
        maxWidth: '100%',
        display: 'flex',
        gap: 1.25,
        p: 1.25,
        borderRadius: 3,
        bgcolor: 'rgba(0,0,0,0.34)',
        backdropFilter: 'blur(7px)',
        WebkitBackdropFilter: 'blur(7px)',
        color: '#fff',
      }}
    >
      <Box
        data-testid="ad-media"
        sx={{
          position: 'relative',
          flex: 'none',
          width: SQUARE,
          height: SQUARE,
          borderRadius: 2,
          overflow: 'hidden',
          bgcolor: '#111',
        }}
      >
        <AdMedia overlay={overlay} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box
            sx={{
              flex: 'none',
              px: 0.75,
              borderRadius: 999,
              bgcolor: '#FFB300',
              color: '#000',
              fontSize: 10,
              fontWeight: 800,
            }}
          >
            Sponsored
          </Box>
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.8)', ...clamp(2) }}>
            {ad.advertiserName !== '' ? ad.advertiserName : 'Advertisement'}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 800, fontSize: 14, ...clamp(2) }}>
          {firstNonEmpty(ad.title, ad.campaignName) || 'Promotion'}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.8)', ...clamp(4) }}>
          {firstNonEmpty(ad.description) || 'Quick sponsored message during this live.'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 'auto' }}>
          <Box
            data-testid="ad-countdown"
            sx={{
              px: 1,
              py: '2px',
              borderRadius: 999,
              bgcolor: 'rgba(255,255,255,0.15)',
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            {overlay.canSkip ? 'You can skip now' : `Skip in ${overlay.skipSecondsLeft}s`}
          </Box>
          <Button
            size="small"
            variant="contained"
            disabled={!overlay.canSkip}
            onClick={() => overlay.onSkip()}
            sx={{ ml: 'auto', minWidth: 0, textTransform: 'none', fontWeight: 800, ...filledOrange }}
          >
            {overlay.canSkip ? 'Skip' : 'Wait'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Where the room shows the ad: near the top left, over the video, while a break is on. */
export function LiveAdLayer({ room }: { room: LiveRoomState }) {
  // Returning null unmounts the card together with its overlay state. The hooks live in AdPlace
  // because they may not follow an early return.
  const ad = room.currentLiveAd;
  if (!room.adShowing || !ad || room.liveEnded) return null;
  return <AdPlace room={room} ad={ad} />;
}

function AdPlace({ room, ad }: { room: LiveRoomState; ad: LiveAd }) {
  // The ref belongs to the box around the card, not to the outer layer, which spans the width of
  // the room.
  const card = useRef<HTMLDivElement>(null);
  // a gift card that comes meanwhile shows below the ad card
  useRoomEdge(card, AD_BOTTOM);
  // The layer ignores the pointer and only its child takes it, so taps beside the card reach the
  // room beneath. The overlay's key is the impression's start time, so the same ad shown again
  // starts afresh; a missing time counts as 0.
  return (
    <Box
      sx={{
        position: 'absolute',
        top: `max(72px, ${BELOW_TOP_BAR})`,
        left: 10,
        right: 10,
        maxHeight: '72%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <Box ref={card} sx={{ minWidth: 0, maxWidth: '100%' }}>
        <LiveAdOverlay
          key={room.adImpressionStartedAt ?? 0}
          ad={ad}
          onSkip={() => void skipAdImpression(room)}
          onComplete={() => void completeAdImpression(room)}
        />
      </Box>
    </Box>
  );
}
