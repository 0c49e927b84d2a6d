// What a wallet page shows in place of its data when none could be loaded: why, and a way to ask again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { CARD_BG, DIMMED, RED, filledOrange } from './walletTheme';

export const walletCard = {
  bgcolor: CARD_BG,
  borderRadius: 4,
  p: 2,
  border: '1px solid rgba(255,255,255,0.08)',
} as const;

export function WalletFailureCard({
  title,
  detail,
  onRetry,
  testId,
}: {
  title: string;
  detail?: string | null;
  /** Absent where asking again cannot help (no login token). */
  onRetry?: () => void;
  testId?: string;
}) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      <Box
        data-testid={testId}
        sx={{
          ...walletCard,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <ErrorOutline sx={{ color: RED, fontSize: 40 }} />
        <Typography role="alert" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {detail ? <Typography sx={{ color: DIMMED, fontSize: 14 }}>{detail}</Typography> : null}
        {onRetry && (
          <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48, px: 4, fontWeight: 700, ...filledOrange }}>
            Retry
          </Button>
        )}
      </Box>
    </Box>
  );
}
