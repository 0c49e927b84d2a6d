// A black panel filling the video area with its content centred: the room's states that are no video.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export function CenteredPanel({
  children,
  gap = 1.25,
  px = 4,
  role,
  testId,
}: {
  children: ReactNode;
  gap?: number;
  px?: number;
  role?: string;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      role={role}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        px,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
