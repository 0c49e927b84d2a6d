import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCloseEntry } from '../../common/sheets';

export const ORANGE = '#FF7A00';

/** What the waiting dialog reads of the form's wait. */
export interface PaymentWaitView {
  readonly waitError: string | null;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  leaveWait(): void;
}

/**
 * Stands over the form while the M-Pesa payment is checked; neither a tap outside nor back closes it.
 * Once a check failed it shows why, and the fan may stop waiting: the payment is asked again later.
 */
export function PaymentWaitDialog({ wait }: { wait: PaymentWaitView }) {
  useSyncExternalStore(wait.subscribe, wait.getVersion, wait.getVersion);
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="mpesa-wait-dialog">
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Waiting for M-Pesa</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={28} sx={{ color: ORANGE, flexShrink: 0 }} />
        <Typography sx={{ fontSize: 14 }}>
          Complete the M-Pesa prompt on your phone. We are checking your payment status.
        </Typography>
      </Box>
      {wait.waitError != null && (
        <>
          <Typography role="alert" sx={{ fontSize: 14, color: '#FF8A80', overflowWrap: 'anywhere' }}>
            {wait.waitError}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>
            Your payment stays open: its status is checked again before you send another request.
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button sx={{ minHeight: 48, color: ORANGE, fontWeight: 700 }} onClick={() => wait.leaveWait()}>
              Stop waiting
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/** Asked before another order after a send whose answer never came and that nothing could look for. */
export function SendAgainDialog({ creatorName }: { creatorName: string }) {
  const close = useCloseEntry<boolean>();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="send-again-dialog">
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Send the request again?</Typography>
      <Typography sx={{ fontSize: 14 }}>
        Your last request may already have reached {creatorName}, and may have been paid. Check your chat with{' '}
        {creatorName} before you send it again.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 48, bgcolor: ORANGE, color: '#fff', fontWeight: 700 }}
          onClick={() => close(true)}
        >
          Send again
        </Button>
      </Box>
    </Box>
  );
}
