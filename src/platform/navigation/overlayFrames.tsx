// The frames of sheets, dialogs and snacks. They load on first use: the first card needs none of
// them, and the page below stays on screen while they arrive.
import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import Box from '@mui/material/Box';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { DialogFrame } from './Navigator';
import type { Snack } from './SnackHost';

type CloseReason = 'backdropClick' | 'escapeKeyDown';

export function SheetFrame({ onClose, children }: { onClose: (reason: CloseReason) => void; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={(_e, reason) => onClose(reason)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh' } } }}
    >
      {children}
    </Drawer>
  );
}

export function DialogFrameView({
  frame,
  onClose,
  children,
}: {
  frame: DialogFrame | undefined;
  onClose: (reason: CloseReason) => void;
  children: ReactNode;
}) {
  return (
    <Dialog {...frame} open onClose={(_e, reason) => onClose(reason)}>
      {children}
    </Dialog>
  );
}

export function SnackFrame({ snack }: { snack: Snack | null }) {
  return (
    <Snackbar
      key={snack?.id}
      open={snack != null}
      message={
        snack?.tone === 'notice' ? (
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <InfoOutlined fontSize="small" />
            {snack.message}
          </Box>
        ) : (
          snack?.message
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={snack?.floating ? { bottom: { xs: 72 } } : undefined}
      slotProps={{
        content: {
          sx: {
            bgcolor:
              snack?.tone === 'error'
                ? 'error.main'
                : snack?.tone === 'success'
                  ? '#2E7D32'
                  : snack?.tone === 'notice'
                    ? '#121212'
                    : '#323232',
            color: snack?.tone === 'error' ? '#000' : '#fff',
          },
        },
      }}
    />
  );
}
