// The pictures of a photo post: a horizontal pager with a counter and dots, each picture zoomable
// by pinching, behind one veil for the whole carousel while the post is sensitive.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Spinner } from '../../platform/Spinner';
import { PlainIcon } from '../../common/PlainIcon';
import { usePager } from '../../common/pager/usePager';
import { usePinchZoom } from '../../common/pinchZoom';
import { ScreenState } from '../../platform/ScreenState';
import { useScreenState } from '../../platform/useScreenState';
import { sensitiveVeilTexts } from './postCard';
import './feedCard.css';

export interface PostImageCarouselProps {
  /** Image URLs, trimmed and not empty. */
  images: string[];
  isSensitive: boolean;
  /** Lower-cased; "gory" and "graphic" change the veil's title. */
  sensitiveType: string;
  /** The card keeps its delete button in the top-right corner: the counter stands to its left. */
  cornerTaken?: boolean;
}

/** Where a picture is drawn in the carousel: its top edge, and its right edge's distance from the right. */
export interface PictureEdges {
  top: number;
  right: number;
}

const COUNTER_INSET = 16;
/** The card's delete button: 12 from the top and the right, 42 across. */
const DELETE_BOTTOM = 12 + 42;
const DELETE_CLEAR = 12 + 42 + 8;

/**
 * The counter's place: 16 from the top and the right, and never outside the picture shown, which is
 * drawn whole and may leave black bands above it or at its sides (then it stands 10 inside the
 * picture's corner). Beside the card's delete button it moves to the button's left.
 */
export function counterPlace(picture: PictureEdges | null, cornerTaken: boolean): PictureEdges {
  const top = Math.max(COUNTER_INSET, picture ? picture.top + 10 : 0);
  let right = Math.max(COUNTER_INSET, picture ? picture.right + 10 : 0);
  if (cornerTaken && top < DELETE_BOTTOM + 4) right = Math.max(right, DELETE_CLEAR);
  return { top, right };
}
/** How far above the carousel's bottom its dots end (20 below them, 7 high). */
export const DOTS_TOP = 27;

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
    <div data-testid="image-placeholder" style={{ ...centred, backgroundColor: '#000' }}>
      <PlainIcon name="BrokenImage" size={42} color="rgba(255,255,255,0.54)" />
    </div>
  );
}

export function PostImageCarousel({ images, isSensitive, sensitiveType, cornerTaken = false }: PostImageCarouselProps) {
  const state = useScreenState(() => new PostImageCarouselState(isSensitive));
  const { viewportRef } = usePager({ axis: 'x', index: state.currentPage, onIndexChange: (i) => state.settleOn(i) });
  const [edges, setEdges] = useState<Record<number, PictureEdges>>({});
  const onPlaced = useCallback(
    (i: number, e: PictureEdges) =>
      setEdges((all) => (all[i]?.top === e.top && all[i]?.right === e.right ? all : { ...all, [i]: e })),
    [],
  );
  const place = counterPlace(edges[state.currentPage] ?? null, cornerTaken);
  const n = images.length;
  if (n === 0) return <Placeholder />;
  return (
    <div data-testid="image-carousel" style={{ ...fill, backgroundColor: '#000', overflow: 'hidden' }}>
      <div ref={viewportRef} style={{ ...fill, overflow: 'hidden' }}>
        <div style={{ display: 'flex', height: '100%' }}>
          {images.map((url, i) => (
            <div
              key={`${i}:${url}`}
              data-image-page={i}
              onClick={() => state.tapImage()}
              style={{ position: 'relative', flex: '0 0 100%', minWidth: 0, height: '100%' }}
            >
              <ZoomableImage url={url} index={i} onPlaced={onPlaced} />
              {state.veiled && <CarouselVeil sensitiveType={sensitiveType} />}
            </div>
          ))}
        </div>
      </div>
      {n >= 2 && (
        <>
          <p
            data-testid="image-counter"
            className="feed-card-text"
            style={{
              position: 'absolute',
              top: place.top,
              right: place.right,
              padding: '2px 10px',
              borderRadius: 3996,
              backgroundColor: 'rgba(0,0,0,0.55)',
              color: '#fff',
              fontWeight: 600,
              fontSize: 13,
              pointerEvents: 'none',
            }}
          >
            {`${state.currentPage + 1}/${n}`}
          </p>
          <div
            data-testid="image-dots"
            style={{ position: 'absolute', left: 0, right: 0, bottom: 20, display: 'flex', justifyContent: 'center' }}
          >
            {images.map((url, i) => (
              <div
                key={`${i}:${url}`}
                data-current={i === state.currentPage || undefined}
                style={{
                  height: 7,
                  margin: '0 3px',
                  borderRadius: 16,
                  width: i === state.currentPage ? 18 : 7,
                  backgroundColor: i === state.currentPage ? '#fff' : 'rgba(255,255,255,0.38)',
                  transition: 'width 180ms, background-color 180ms',
                }}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}

function CarouselVeil({ sensitiveType }: { sensitiveType: string }) {
  return (
    <div
      data-testid="carousel-veil"
      style={{
        ...centred,
        flexDirection: 'column',
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        backgroundColor: 'rgba(0,0,0,0.45)',
        color: '#fff',
        textAlign: 'center',
        cursor: 'pointer',
        padding: '0 24px',
      }}
    >
      <PlainIcon name="VisibilityOff" size={46} />
      <p className="feed-card-text" style={{ marginTop: 12, fontSize: 17, fontWeight: 700 }}>
        {sensitiveVeilTexts(sensitiveType).title}
      </p>
      <p className="feed-card-text" style={{ marginTop: 8, color: 'rgba(255,255,255,0.7)' }}>
        Tap to view
      </p>
    </div>
  );
}

/**
 * A picture shown whole, pinch-zoomable from 1 to 3 times and movable while zoomed. While two
 * fingers are down or the picture is zoomed, its touches do not reach the pagers around it.
 */
function ZoomableImage({
  url,
  index,
  onPlaced,
}: {
  url: string;
  index: number;
  onPlaced: (index: number, edges: PictureEdges) => void;
}) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  const frame = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  usePinchZoom(frame, layer, ZOOM_LIMITS);
  // the picture's place unzoomed (offsets ignore the zoom's transform), again whenever the page is resized
  useLayoutEffect(() => {
    const box = frame.current;
    const img = picture.current;
    if (status !== 'shown' || !box || !img) return;
    const measure = () => {
      if (img.offsetWidth === 0) return;
      onPlaced(index, { top: img.offsetTop, right: box.clientWidth - img.offsetLeft - img.offsetWidth });
    };
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(box);
    return () => watch.disconnect();
  }, [status, index, onPlaced]);
  return (
    <div ref={frame} style={{ ...fill, overflow: 'hidden', touchAction: 'none' }}>
      {/* the pinch sets this layer's transform itself */}
      <div ref={layer} style={{ ...centred, transformOrigin: 'center' }}>
        {status !== 'failed' && (
          <img
            ref={picture}
            data-testid="post-image"
            src={url}
            alt=""
            draggable={false}
            onLoad={() => setStatus('shown')}
            onError={() => setStatus('failed')}
            style={{
              maxWidth: 'calc(100% - 16px)',
              maxHeight: 'calc(100% - 16px)',
              objectFit: 'contain',
              borderRadius: '12px',
              visibility: status === 'shown' ? 'visible' : 'hidden',
            }}
          />
        )}
      </div>
      {status === 'loading' && (
        <div style={centred}>
          <Spinner size={28} />
        </div>
      )}
      {status === 'failed' && <Placeholder />}
    </div>
  );
}
