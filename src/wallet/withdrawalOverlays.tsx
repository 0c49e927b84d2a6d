/*
 * Shows the confirmation of a withdrawal request with a text its opener supplies, and removes its
 * own navigator entry on OK without handing back a result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavEntry } from '../platform/navigation/NavigatorView';
import { filledOrange } from './walletTheme';

export function WithdrawalRequestedDialog({ text }: { text: string }) {
  // Removing this very entry, rather than whichever is on top, keeps the button right if another
  // entry has opened above it. The text's 'pre-line' style keeps the line breaks the opener puts
  // in.
  const { entry, navigator } = useNavEntry();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Withdrawal Requested</Typography>
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }} data-testid="withdrawal-requested-text">
        {text}
      </Typography>
      <Button
        variant="contained"
        sx={{ alignSelf: 'flex-end', ...filledOrange, fontWeight: 700 }}
        onClick={() => navigator.remove(entry)}
      >
        OK
      </Button>
    </Box>
  );
}
