// The messaging lists refresh when pulled down from their top; the spinner stays while the refresh runs.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * How far the finger has to travel, in CSS pixels, before letting go starts a refresh.
 */
const PULL_TO_REFRESH_PX = 64;

export function PullToRefresh({
  onRefresh,
  children,
  testId,
  color,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
  color: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  // The clientY where the press began, or null when the list was not at its top; moves are then
  // left to normal scrolling.
  const from = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  // Ends a pull. A short one just closes the gap, and one made during a running refresh is
  // dropped, so onRefresh is not started twice. The spinner goes once the promise settles, whether
  // it succeeded or failed.
  const release = () => {
    const far = pull >= PULL_TO_REFRESH_PX;
    from.current = null;
    setPull(0);
    if (!far || running) return;
    setRunning(true);
    void onRefresh().finally(() => setRunning(false));
  };
  const height = running ? 48 : pull;
  return (
    <Box
      ref={list}
      data-testid={testId}
      onPointerDown={(e: PointerEvent) => {
        from.current = (list.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
      }}
      onPointerMove={(e: PointerEvent) => {
        // Clamped to 0 to 96 (64 * 1.5): a drag of 200 gives 96, an upward drag 0.
        if (from.current != null) setPull(Math.max(0, Math.min(PULL_TO_REFRESH_PX * 1.5, e.clientY - from.current)));
      }}
      onPointerUp={release}
      onPointerCancel={release}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y' }}
    >
      {height > 0 && (
        <Box sx={{ height, display: 'grid', placeItems: 'center' }} aria-hidden>
          <CircularProgress
            size={24}
            sx={{ color }}
            variant={running ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
