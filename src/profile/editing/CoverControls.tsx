// The own profile's cover controls: the chips over the cover and the vertical drag that moves it.
import { useRef, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { ProfileState } from '../screen/ProfileState';
import {
  cancelCoverReposition,
  dragCover,
  saveCoverPosition,
  startCoverReposition,
  uploadProfileMedia,
} from './profileEditing';

const chip = { bgcolor: 'rgba(0,0,0,0.6)', color: '#fff', fontWeight: 600 } as const;

/** "Reposition" only over a cover picture that is shown: a placeholder has nothing to move. */
export function CoverChips({ s, coverShown }: { s: ProfileState; coverShown: boolean }) {
  return (
    <Box sx={{ position: 'absolute', top: 10, right: 10, display: 'flex', gap: 1, zIndex: 1 }}>
      {s.repositioningCover ? (
        <>
          <Chip label="Cancel" sx={chip} disabled={s.savingCover} onClick={() => cancelCoverReposition(s)} />
          <Chip
            label={s.savingCover ? 'Saving...' : 'Save Position'}
            sx={chip}
            disabled={s.savingCover}
            onClick={() => void saveCoverPosition(s)}
          />
        </>
      ) : (
        <>
          {coverShown ? <Chip label="Reposition" sx={chip} onClick={() => startCoverReposition(s)} /> : null}
          <Chip label="Edit Cover" sx={chip} onClick={() => void uploadProfileMedia(s, 'cover_photo')} />
        </>
      )}
    </Box>
  );
}

/** Pointer handlers of the cover: drags move it while repositioning; a tap otherwise uploads a new one. */
export function useCoverDrag(s: ProfileState) {
  const last = useRef<number | null>(null);
  return {
    onPointerDown: (e: PointerEvent) => {
      if (!s.repositioningCover) return;
      last.current = e.clientY;
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent) => {
      if (last.current == null) return;
      dragCover(s, e.clientY - last.current);
      last.current = e.clientY;
    },
    onPointerUp: () => {
      last.current = null;
    },
    onClick: () => {
      if (!s.repositioningCover && s.isOwnProfile) void uploadProfileMedia(s, 'cover_photo');
    },
  };
}
