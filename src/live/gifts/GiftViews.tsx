// The room's gift button and the celebration of the gift on show: the card under the header, the side
// banner of the lion and the rhino, and the full-screen effect of the gift's kind. The overlay never
// takes a touch, and each element runs its keyed Web Animation once, holding the last frame.
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { chatInitials, liveAvatarUrl } from '../chat/liveChat';
import type { LiveRoomState } from '../room/LiveRoomState';
import { GIFT_CARD_TOP } from '../room/roomEdges';
import {
  bannerHearts,
  bannerMotion,
  cardMotion,
  comboMotion,
  fireGlowMotion,
  frameCss,
  MAIN_GLYPHS,
  mainElement,
  motionKeyframes,
  particleGroups,
  type Motion,
} from './giftMotion';
import { giftBadgeIcon, giftComboLabel, giftKind, giftSenderLine, type GiftEvent } from './giftRecords';
import { openGiftSheet } from './liveGifts';

/**
 * A tap does nothing while oneGiftSend holds isSendingGift or fetchGiftCatalog holds
 * isLoadingGifts. Both dim the button, but the spinner appears for loading only.
 */
export function GiftButton({ room }: { room: LiveRoomState }) {
  const busy = room.isSendingGift || room.isLoadingGifts;
  return (
    <ButtonBase
      aria-label="Send a gift"
      disabled={busy}
      onClick={() => void openGiftSheet(room)}
      sx={{
        width: 52,
        height: 52,
        borderRadius: '14px',
        bgcolor: 'rgba(0,0,0,0.5)',
        fontSize: 26,
        opacity: busy ? 0.65 : 1,
      }}
    >
      {room.isLoadingGifts ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : '🎁'}
    </ButtonBase>
  );
}

/** One element of the celebration: drawn at its first frame, then run once by the browser. */
function Fx({ motion, style, children }: { motion: Motion; style?: CSSProperties; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Starts the run before the browser paints. It depends on the motion object itself, not on its
  // key: a caller that built a new motion on each render would cancel and restart the run every
  // time, which is why the callers below memoize theirs.
  useLayoutEffect(() => {
    const el = ref.current;
    // Where the Web Animations API is absent, as in jsdom, the element simply stays at its first
    // frame.
    if (!el || typeof el.animate !== 'function') return;
    // The forwards fill keeps the last keyframe after the run; without it the element would jump
    // back to its inline first frame, and a glyph that had faded out would show again.
    const run = el.animate(motionKeyframes(motion), { duration: motion.durationMs, fill: 'forwards' });
    return () => run.cancel();
  }, [motion]);
  // The frame's styles are spread last, so they win where the caller's style sets the same
  // property. The frame function takes curved progress, hence curve(0) and not a plain 0.
  return (
    <div ref={ref} data-fx={motion.key} style={{ ...style, ...frameCss(motion.frame(motion.curve(0))) }}>
      {children}
    </div>
  );
}

const glyph = (size: number, extra?: CSSProperties): CSSProperties => ({
  fontSize: size,
  lineHeight: 1,
  whiteSpace: 'nowrap',
  ...extra,
});

/** Elements of the effect layer sit at the overlay's bottom-left corner; their frames place them. */
const corner: CSSProperties = { position: 'absolute', left: 0, bottom: 0, transformOrigin: 'center' };

function EffectLayer({ event, width }: { event: GiftEvent; width: number }) {
  const kind = giftKind(event);
  // The motions are kept across redraws of the room, so a redraw does not restart them. A changed
  // width does build new ones, which happens when GiftCelebration replaces its guess with the
  // measured width.
  const parts = useMemo(() => {
    if (kind == null) return null;
    const main = mainElement(kind, event.id, width);
    return {
      main,
      word: main?.word ? { ...main, key: `${main.key}_word`, frame: main.word.frame } : null,
      groups: particleGroups(kind, event.id, width),
      glow: kind === 'fire' ? fireGlowMotion(event.id) : null,
    };
  }, [kind, event.id, width]);
  // A gift without a kind leaves this layer empty and is celebrated by the card alone. The return
  // comes after useMemo because hooks must run in the same order on each render.
  if (parts == null) return null;
  // The word takes over main's duration and curve and swaps in its own key and frame. It is drawn
  // inside main's element, so its motion adds to that of the glyph.
  const { main, word, groups, glow } = parts;
  return (
    <>
      {main && (
        <Fx motion={main} style={corner}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span style={glyph(MAIN_GLYPHS[main.kind][1])}>{MAIN_GLYPHS[main.kind][0]}</span>
            {main.word && word && (
              <Fx motion={word}>
                <span
                  style={glyph(main.word.size, {
                    fontWeight: 900,
                    letterSpacing: main.word.spacing,
                    color: '#FFD699',
                    display: 'inline-block',
                  })}
                >
                  {main.word.text}
                </span>
              </Fx>
            )}
          </div>
        </Fx>
      )}
      {groups.flat().map((p) => (
        <Fx key={p.key} motion={p} style={corner}>
          <span style={glyph(p.size)}>{p.text}</span>
        </Fx>
      ))}
      {glow && (
        <Fx
          motion={glow}
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to top, rgba(255,106,0,0.4), rgba(255,179,71,0.2), transparent)',
          }}
        >
          {null}
        </Fx>
      )}
    </>
  );
}

function SideBanner({ event }: { event: GiftEvent }) {
  const kind = giftKind(event);
  // Both motions are built before the kind is checked, since hooks may not follow a conditional
  // return; for other gifts the results go unused. They depend on the event object, which stays
  // the same while the gift is on show, so redraws leave the runs alone.
  const motion = useMemo(() => bannerMotion(event), [event]);
  const hearts = useMemo(() => bannerHearts(event), [event]);
  if (kind !== 'simba' && kind !== 'kifaru') return null;
  const name = kind === 'simba' ? 'Simba' : 'Kifaru';
  const at = (left: number, top: number, extra?: CSSProperties): CSSProperties => ({
    position: 'absolute',
    left,
    top,
    ...extra,
  });
  return (
    <Fx
      motion={motion}
      style={{ position: 'absolute', left: 18, bottom: kind === 'simba' ? 315 : 165, width: 165, height: 145 }}
    >
      <div data-testid="gift-side-banner" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <span style={at(0, 0, glyph(86, { textShadow: '0 4px 12px rgba(0,0,0,0.7)' }))}>
          {kind === 'simba' ? '🦁' : '🦏'}
        </span>
        <span style={at(98, 68, glyph(25, { fontWeight: 900 }))}>{`x ${event.quantity}`}</span>
        <span style={at(4, 95, glyph(18, { color: '#FFD699', fontWeight: 700 }))}>{name}</span>
        <span style={at(4, 119, glyph(12))}>{`sent ${name}`}</span>
        {hearts.map((h) => (
          <Fx key={h.key} motion={h} style={at(h.left, h.top)}>
            <span style={glyph(20)}>❤️</span>
          </Fx>
        ))}
      </div>
    </Fx>
  );
}

function SenderAvatar({ event }: { event: GiftEvent }) {
  const url = liveAvatarUrl(event.profilePicture);
  // Remembers that the picture did not load, so the initials replace it instead of a broken image.
  // A new event mounts a new avatar, which starts at false again.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: 50,
        height: 50,
        flex: '0 0 50px',
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'rgba(255,255,255,0.14)',
        display: 'grid',
        placeItems: 'center',
        fontWeight: 800,
      }}
    >
      {url && !failed ? (
        <img
          src={url}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        chatInitials(event.username)
      )}
    </Box>
  );
}

const clamp2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

function GiftCard({ event, isHost }: { event: GiftEvent; isHost: boolean }) {
  const rose = giftKind(event) === 'rose';
  const motion = useMemo(() => cardMotion(event), [event]);
  const combo = useMemo(() => comboMotion(event), [event]);
  // The colours need all six hex digits because the gradient appends EE as alpha: #2A0C16 becomes
  // #2A0C16EE, about 93 % opaque. A short form such as #fff would give an invalid colour.
  const colors = rose ? ['#2A0C16', '#C2185B', '#FF6A95'] : ['#15151A', '#2D1B45', '#6A1B9A'];
  return (
    <Fx motion={motion} style={{ position: 'absolute', left: 14, right: 14, top: GIFT_CARD_TOP }}>
      <Box
        data-testid="gift-card"
        data-look={rose ? 'rose' : 'gift'}
        sx={{
          borderRadius: '22px',
          border: '1px solid rgba(255,255,255,0.1)',
          boxShadow: '0 8px 24px rgba(0,0,0,0.35)',
          background: `linear-gradient(135deg, ${colors.map((c) => c + 'EE').join(', ')})`,
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          p: 1.25,
          color: '#fff',
        }}
      >
        <SenderAvatar event={event} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 800, fontSize: 15, ...clamp2 }}>{event.username}</Box>
          <Box sx={{ color: 'rgba(255,255,255,0.75)', fontSize: 13, ...clamp2 }}>{giftSenderLine(event, isHost)}</Box>
        </Box>
        <Box
          sx={{
            width: 46,
            height: 46,
            flex: '0 0 46px',
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.12)',
            display: 'grid',
            placeItems: 'center',
            fontSize: 24,
          }}
        >
          {giftBadgeIcon(event)}
        </Box>
        <Fx motion={combo}>
          <Box
            sx={{
              borderRadius: 999,
              px: 1,
              py: 0.5,
              background: 'linear-gradient(90deg, #FF8A00, #FF5A00)',
              fontWeight: 900,
              fontSize: 11,
              whiteSpace: 'nowrap',
            }}
          >
            {giftComboLabel(event)}
          </Box>
        </Fx>
      </Box>
    </Fx>
  );
}

/** The gift on show over the whole room; nothing while none is. */
export function GiftOverlay({ room }: { room: LiveRoomState }) {
  // playNextGift sets this event and clears it after its display time. Between two queued gifts it
  // is therefore null for a short gap, and the old celebration unmounts, which cancels its runs.
  const event = room.currentGiftEvent;
  if (event == null) return null;
  // a new event draws everything anew, so every run starts from its beginning
  return <GiftCelebration key={cardMotion(event).key} event={event} isHost={room.isHost} />;
}

function GiftCelebration({ event, isHost }: { event: GiftEvent; isHost: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Nothing can be measured during the first render, so the window's width serves as a guess, or
  // 360 where there is no window.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  useLayoutEffect(() => {
    // Measured once, after mounting but before painting. In a room 400 wide inside a 1280 window,
    // the effects are rebuilt for 400 before anything is seen. A width of 0, as jsdom reports,
    // keeps the guess.
    const w = ref.current?.clientWidth ?? 0;
    if (w > 0) setWidth(w);
  }, []);
  // The box keeps to the safe area and clips glyphs that move past its edges. Its children paint
  // in source order, so the card lies over the banner and the banner over the effect.
  return (
    <Box
      ref={ref}
      data-testid="gift-overlay"
      data-gift={event.giftCode}
      aria-hidden
      sx={{
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0px)',
        bottom: 'env(safe-area-inset-bottom, 0px)',
        left: 'env(safe-area-inset-left, 0px)',
        right: 'env(safe-area-inset-right, 0px)',
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    >
      <EffectLayer event={event} width={width} />
      <SideBanner event={event} />
      <GiftCard event={event} isHost={isHost} />
    </Box>
  );
}
