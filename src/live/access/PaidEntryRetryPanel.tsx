// Stands in the video area when a viewer paid for the entry but the check or the join after the
// payment failed: a way back in that pays nothing again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import type { LiveRoomState } from '../room/LiveRoomState';
import { retryPaidEntry } from './entryPayment';

export const PAID_NOT_JOINED_TEXT = 'Your payment went through, but we could not connect you to the live.';

export function PaidEntryRetryPanel({ room }: { room: LiveRoomState }) {
  return (
    <Box
      data-testid="paid-entry-retry"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>{PAID_NOT_JOINED_TEXT}</Typography>
      <Button
        variant="contained"
        startIcon={<Refresh />}
        disabled={room.isPaying}
        onClick={() => retryPaidEntry(room)}
        sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700, bgcolor: '#FF7A00' }}
      >
        Try again
      </Button>
    </Box>
  );
}
