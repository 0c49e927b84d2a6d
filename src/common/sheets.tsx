// The frame bottom sheets draw their content in, and the close of a sheet, dialog or page with its result.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useNavEntry } from '../platform/navigation/NavigatorView';

export const SHEET_BG = '#161616';

/** Closes the navigator entry this component is drawn in, with `result`. */
export function useCloseEntry<T>(): (result?: T) => void {
  const { entry, navigator } = useNavEntry();
  return (result?: T) => void navigator.remove(entry, result);
}

/** A dark sheet with rounded top corners whose content ends 20 px above the keyboard. */
export function SheetBody({
  children,
  handle = false,
  scroll = false,
  sx,
}: {
  children: ReactNode;
  /** A drag handle at the top. */
  handle?: boolean;
  /** Long content scrolls inside at most 90 % of the screen's height. */
  scroll?: boolean;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box
      sx={[
        {
          bgcolor: SHEET_BG,
          color: '#fff',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          p: 2.5,
          pb: 'calc(20px + env(keyboard-inset-height, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        },
        scroll && { maxHeight: '90vh', overflowY: 'auto' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {handle && (
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.25)', alignSelf: 'center' }} />
      )}
      {children}
    </Box>
  );
}
