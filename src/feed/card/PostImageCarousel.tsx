// The pictures of a photo post: a horizontal pager with a counter and dots, each picture zoomable
// by pinching, behind one veil for the whole carousel while the post is sensitive.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { Spinner } from '../../platform/Spinner';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImage';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { usePager } from '../../common/pager/usePager';
import { usePinchZoom } from '../../common/pinchZoom';
import { ScreenState } from '../../platform/ScreenState';
import { useScreenState } from '../../platform/useScreenState';
import { sensitiveVeilTexts } from './postCard';

export interface PostImageCarouselProps {
  /** Image URLs, trimmed and not empty. */
  images: string[];
  isSensitive: boolean;
  /** Lower-cased; "gory" and "graphic" change the veil's title. */
  sensitiveType: string;
}

const ZOOM_LIMITS = { minScale: 1, maxScale: 3 };

export class PostImageCarouselState extends ScreenState {
  currentPage = 0;
  /** One flag for the whole carousel: revealing one picture reveals all of them. */
  revealed = false;

  constructor(readonly isSensitive: boolean) {
    super();
  }

  get veiled(): boolean {
    return this.isSensitive && !this.revealed;
  }

  /** The pager settled on page `index`. */
  settleOn(index: number): void {
    if (index === this.currentPage) return;
    this.currentPage = index;
    this.redraw();
  }

  /** A tap on a picture lifts the veil; otherwise it does nothing. */
  tapImage(): void {
    if (!this.veiled) return;
    this.revealed = true;
    this.redraw();
  }
}

const fill = { position: 'absolute', inset: 0 } as const;
const centred = { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function Placeholder() {
  return (
    <Box data-testid="image-placeholder" sx={{ ...centred, bgcolor: '#000' }}>
      <BrokenImage sx={{ fontSize: 42, color: 'rgba(255,255,255,0.54)' }} />
    </Box>
  );
}

export function PostImageCarousel({ images, isSensitive, sensitiveType }: PostImageCarouselProps) {
  const state = useScreenState(() => new PostImageCarouselState(isSensitive));
  const { viewportRef } = usePager({ axis: 'x', index: state.currentPage, onIndexChange: (i) => state.settleOn(i) });
  const n = images.length;
  if (n === 0) return <Placeholder />;
  return (
    <Box data-testid="image-carousel" sx={{ ...fill, bgcolor: '#000', overflow: 'hidden' }}>
      <Box ref={viewportRef} sx={{ ...fill, overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', height: '100%' }}>
          {images.map((url, i) => (
            <Box
              key={`${i}:${url}`}
              data-image-page={i}
              onClick={() => state.tapImage()}
              sx={{ position: 'relative', flex: '0 0 100%', minWidth: 0, height: '100%' }}
            >
              <ZoomableImage url={url} />
              {state.veiled && <CarouselVeil sensitiveType={sensitiveType} />}
            </Box>
          ))}
        </Box>
      </Box>
      {n >= 2 && (
        <>
          <Typography
            data-testid="image-counter"
            sx={{
              position: 'absolute',
              top: 16,
              right: 16,
              px: 1.25,
              py: 0.25,
              borderRadius: 999,
              bgcolor: 'rgba(0,0,0,0.55)',
              color: '#fff',
              fontWeight: 600,
              fontSize: 13,
              pointerEvents: 'none',
            }}
          >
            {`${state.currentPage + 1}/${n}`}
          </Typography>
          <Box
            data-testid="image-dots"
            sx={{ position: 'absolute', left: 0, right: 0, bottom: 20, display: 'flex', justifyContent: 'center' }}
          >
            {images.map((url, i) => (
              <Box
                key={`${i}:${url}`}
                data-current={i === state.currentPage || undefined}
                sx={{
                  height: 7,
                  mx: '3px',
                  borderRadius: 4,
                  width: i === state.currentPage ? 18 : 7,
                  bgcolor: i === state.currentPage ? '#fff' : 'rgba(255,255,255,0.38)',
                  transition: 'width 180ms, background-color 180ms',
                }}
              />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

function CarouselVeil({ sensitiveType }: { sensitiveType: string }) {
  return (
    <Box
      data-testid="carousel-veil"
      sx={{
        ...centred,
        flexDirection: 'column',
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        bgcolor: 'rgba(0,0,0,0.45)',
        color: '#fff',
        textAlign: 'center',
        cursor: 'pointer',
        px: 3,
      }}
    >
      <VisibilityOff sx={{ fontSize: 46 }} />
      <Typography sx={{ mt: 1.5, fontSize: 17, fontWeight: 700 }}>{sensitiveVeilTexts(sensitiveType).title}</Typography>
      <Typography sx={{ mt: 1, color: 'rgba(255,255,255,0.7)' }}>Tap to view</Typography>
    </Box>
  );
}

/**
 * A picture shown whole, pinch-zoomable from 1 to 3 times and movable while zoomed. While two
 * fingers are down or the picture is zoomed, its touches do not reach the pagers around it.
 */
function ZoomableImage({ url }: { url: string }) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  const frame = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  usePinchZoom(frame, layer, ZOOM_LIMITS);
  return (
    <Box ref={frame} sx={{ ...fill, overflow: 'hidden', touchAction: 'none' }}>
      <Box ref={layer} sx={{ ...centred, transformOrigin: 'center' }}>
        {status !== 'failed' && (
          <Box
            component="img"
            data-testid="post-image"
            src={url}
            alt=""
            draggable={false}
            onLoad={() => setStatus('shown')}
            onError={() => setStatus('failed')}
            sx={{
              maxWidth: 'calc(100% - 16px)',
              maxHeight: 'calc(100% - 16px)',
              objectFit: 'contain',
              borderRadius: '12px',
              visibility: status === 'shown' ? 'visible' : 'hidden',
            }}
          />
        )}
      </Box>
      {status === 'loading' && (
        <Box sx={centred}>
          <Spinner size={28} />
        </Box>
      )}
      {status === 'failed' && <Placeholder />}
    </Box>
  );
}
