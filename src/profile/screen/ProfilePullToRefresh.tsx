// The profile's list: refreshes when pulled down from its top, and holds still while the cover is
// being moved, so that vertical drags reach the cover.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ORANGE } from './profileTheme';

/**
 * A release at 63 px springs back and one at 64 px refreshes; the pull itself stops growing at 96.
 */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export function ProfilePullToRefresh({
  onRefresh,
  locked,
  children,
}: {
  onRefresh: () => Promise<void>;
  locked: boolean;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Where the pointer went down, or null while no pull is being followed.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const down = (e: PointerEvent) => {
    // A pull counts only if it begins with the list at its top; a drag begun lower down never
    // turns into one, even if the list reaches the top on the way.
    start.current = !locked && (scroller.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
  };
  const move = (e: PointerEvent) => {
    // A pointer that went down at 100 and is now at 180 gives 80; at 260 it gives 96, and anywhere
    // above its start 0.
    if (start.current != null) setPull(Math.max(0, Math.min(MAX_PULL_PX, e.clientY - start.current)));
  };
  const up = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // A release while a refresh is running springs back without starting a second one.
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  // 48 px while refreshing, however far the pull had gone.
  const shown = refreshing ? TRIGGER_PX * 0.75 : pull;
  return (
    <Box
      ref={scroller}
      data-testid="profile-list"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: locked ? 'hidden' : 'auto',
        touchAction: locked ? 'none' : 'pan-y',
        bgcolor: '#000',
      }}
    >
      {shown > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: shown, alignItems: 'center' }}>
          <CircularProgress
            size={24}
            sx={{ color: ORANGE }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={(pull / TRIGGER_PX) * 100}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
