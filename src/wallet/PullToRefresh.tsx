// A scrolling list that refreshes when pulled down from its top, as a finger or a mouse drags it.
import { useRef, useState, type ReactNode, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ORANGE } from './walletTheme';

/** How far the list has to be pulled before letting go refreshes it. */
export const PULL_TRIGGER_PX = 70;

/**
 * Touch and mouse events both feed begin, move and end. The height of the pulled gap is state, as
 * it is drawn; the starting point is a ref, as changing it needs no render.
 */
export function PullToRefresh({
  onRefresh,
  onScroll,
  children,
  testId,
}: {
  onRefresh: () => unknown;
  onScroll?: (offset: number, maxExtent: number) => void;
  children: ReactNode;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Null means no pull is under way, or that the drag began further down the list and is an
  // ordinary scroll.
  const from = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const begin = (y: number) => {
    // Elastic scrolling can report an offset below zero, which still counts as the top.
    from.current = (list.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (from.current == null) return;
    // Kept between 0 and 120: a drag from 200 to 290 gives 90, one to 400 gives 120, and one
    // upwards gives 0.
    setPull(Math.max(0, Math.min(120, y - from.current)));
  };
  const end = () => {
    // A pull of 69 just closes again, while 70 refreshes. The gap closes at once, without waiting
    // for the refresh.
    if (from.current != null && pull >= PULL_TRIGGER_PX) void onRefresh();
    from.current = null;
    setPull(0);
  };
  return (
    <Box
      ref={list}
      data-testid={testId}
      onScroll={(e: UIEvent<HTMLDivElement>) => {
        const el = e.currentTarget;
        // The second number is the largest possible offset: content of 1000 in a view of 600 gives
        // 400.
        onScroll?.(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => e.buttons === 1 && move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={() => from.current != null && end()}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {pull > 0 && (
        <Box sx={{ height: pull, display: 'grid', placeItems: 'center' }} aria-hidden>
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
            sx={{ color: ORANGE }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
