// The video bar's position slider: the platform's range input with the player's look. A drag reports
// every move and its end; the keyboard reports each step as both.
import { useEffect, useRef, type CSSProperties } from 'react';
import Box from '@mui/material/Box';

const TRACK = 4;
const THUMB = 10;

export function PositionSlider(props: {
  label: string;
  color: string;
  max: number;
  value: number;
  onChange: (value: number) => void;
  onChangeCommitted: () => void;
}) {
  const { label, color, max, value, onChange, onChangeCommitted } = props;
  const input = useRef<HTMLInputElement>(null);
  // The native listener below is attached once, on mount. Reading the callback through this ref
  // lets that one listener call the callback of the latest render instead of the first one.
  const committed = useRef(onChangeCommitted);
  useEffect(() => {
    committed.current = onChangeCommitted;
  }, [onChangeCommitted]);
  useEffect(() => {
    // the native change event, unlike React's onChange, fires once the value is let go
    const el = input.current;
    if (!el) return;
    const onCommit = () => committed.current();
    el.addEventListener('change', onCommit);
    return () => el.removeEventListener('change', onCommit);
  }, []);
  // Percentage of the track drawn in full colour, with the value held within 0 and max: 65400 of
  // 75000 gives 87.2. The test on max keeps 0 / 0 from putting NaN into the style.
  const filled = max > 0 ? (Math.min(Math.max(value, 0), max) / max) * 100 : 0;
  // Both gradient stops sit at --filled, which makes a hard edge instead of a fade. The percentage
  // arrives through the inline style, so these rules stay the same while the position moves.
  const track = {
    height: TRACK,
    borderRadius: TRACK / 2,
    background: `linear-gradient(to right, ${color} var(--filled), transparent var(--filled)), color-mix(in srgb, ${color} 38%, transparent)`,
  };
  // The zero-size shadow gives the transition a start for the focus and press ring. WebKit lays
  // the thumb at the top of the track, so only that variant gets the margin (4 - 10) / 2 = -3px to
  // centre it. The two engines need separate rules, because a browser may drop a whole rule over a
  // pseudo-element it does not know.
  const thumb = {
    width: THUMB,
    height: THUMB,
    border: 0,
    borderRadius: '50%',
    background: color,
    boxShadow: '0 0 0 0 transparent',
    transition: 'box-shadow 150ms',
  };
  return (
    <Box
      component="input"
      ref={input}
      type="range"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      min={0}
      max={max}
      step={1}
      value={value}
      onChange={(e) => onChange(Number((e.target as HTMLInputElement).value))}
      style={{ '--filled': `${filled}%` } as CSSProperties}
      sx={{
        appearance: 'none',
        width: '100%',
        height: 14,
        m: 0,
        p: 0,
        bgcolor: 'transparent',
        cursor: 'pointer',
        touchAction: 'none',
        '&:focus': { outline: 'none' },
        '&::-webkit-slider-runnable-track': track,
        '&::-moz-range-track': track,
        '&::-webkit-slider-thumb': { ...thumb, appearance: 'none', mt: `${(TRACK - THUMB) / 2}px` },
        '&::-moz-range-thumb': thumb,
        [`&:focus-visible::-webkit-slider-thumb, &:active::-webkit-slider-thumb`]: {
          boxShadow: `0 0 0 6px color-mix(in srgb, ${color} 16%, transparent)`,
        },
        [`&:focus-visible::-moz-range-thumb, &:active::-moz-range-thumb`]: {
          boxShadow: `0 0 0 6px color-mix(in srgb, ${color} 16%, transparent)`,
        },
      }}
    />
  );
}
