// The moving branding badge: two copies at one height drift right and wrap around, on the room's
// 14 s animation. It follows the animation in its own frames and never takes taps.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import appMark from '../../assets/splash.svg';
import type { RepeatingAnimation } from './RepeatingAnimation';
import { useAnimationFrames } from './useAnimationFrames';

/** Where the badge's two copies stand at animation value t in a room of w by h. */
export function badgePositions(t: number, w: number, h: number): { x1: number; x2: number; y: number } {
  const x1 = (((t * w * 1.3) % w) + w) % w;
  const lift = Math.floor(3 * t) % 2 === 1 ? 80 : 0;
  return { x1, x2: x1 - w, y: h * 0.55 + 60 * Math.sin(2 * Math.PI * t) + lift };
}

function Chip() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, opacity: 0.35, whiteSpace: 'nowrap' }}>
      <Box component="img" src={appMark} alt="" sx={{ width: 34, height: 34, borderRadius: '50%' }} />
      <Box component="span" sx={{ color: '#fff', fontWeight: 800, textShadow: '0 1px 4px rgba(0,0,0,0.8)' }}>
        Velmora
      </Box>
    </Box>
  );
}

export function BrandingBadge({ animation }: { animation: RepeatingAnimation }) {
  const box = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLDivElement>(null);
  const second = useRef<HTMLDivElement>(null);
  // the room's size, as its last layout left it: reading it in each frame would force a layout of
  // the whole room in every frame while the room is still being built
  const size = useRef<{ w: number; h: number } | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    if (typeof ResizeObserver !== 'function') {
      size.current = { w: el.clientWidth, h: el.clientHeight };
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      size.current = { w: entry.contentRect.width, h: entry.contentRect.height };
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useAnimationFrames(animation, (a) => {
    const room = size.current;
    if (!room || !first.current || !second.current) return;
    const { x1, x2, y } = badgePositions(a.value(), room.w, room.h);
    first.current.style.transform = `translate(${x1}px, ${y}px)`;
    second.current.style.transform = `translate(${x2}px, ${y}px)`;
  });
  return (
    <Box ref={box} aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      <Box ref={first} sx={{ position: 'absolute', top: 0, left: 0 }}>
        <Chip />
      </Box>
      <Box ref={second} sx={{ position: 'absolute', top: 0, left: 0 }}>
        <Chip />
      </Box>
    </Box>
  );
}
