// A scrolling area that runs `onRefresh` when it is pulled down from its top by more than a thumb's
// length, with a spinner that follows the pull and stays while the refresh runs.
import { useRef, useState, type PointerEvent, type ReactNode, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export function PullToRefresh({
  onRefresh,
  onScroll,
  children,
  testId,
  color = '#FF6A00',
  locked = false,
  sx,
}: {
  onRefresh: () => unknown;
  /** The scroll offset and how far the area can scroll. */
  onScroll?: (offset: number, maxExtent: number) => void;
  children: ReactNode;
  testId?: string;
  color?: string;
  /** Holds the area still (no scroll, no pull), so that drags reach what lies inside. */
  locked?: boolean;
  sx?: SxProps<Theme>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const down = (e: PointerEvent) => {
    start.current = !locked && (scroller.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
  };
  const move = (e: PointerEvent) => {
    if (start.current == null) return;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, e.clientY - start.current)));
  };
  const up = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? TRIGGER_PX * 0.75 : pull;
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onScroll={(e: UIEvent<HTMLDivElement>) => {
        const el = e.currentTarget;
        onScroll?.(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
      sx={[
        {
          flex: 1,
          minHeight: 0,
          overflowY: locked ? 'hidden' : 'auto',
          position: 'relative',
          touchAction: locked ? 'none' : 'pan-y',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {shown > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: shown, alignItems: 'center' }} aria-hidden>
          <CircularProgress
            size={24}
            sx={{ color }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
