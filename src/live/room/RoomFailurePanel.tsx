// Stands in the video area when the room could not get into the live: what failed, and the two ways
// on from there. Every failed join of the room (its start, or the join after a paid entry) shows it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { CenteredPanel } from './CenteredPanel';
import { filledOrange } from './liveLook';

export const JOIN_FAILED_TITLE = 'Could not join the live';
export const START_FAILED_TITLE = 'Could not start the live';

export function RoomFailurePanel({
  title,
  text,
  busy,
  onRetry,
  onLeave,
  testId = 'live-failed',
}: {
  title: string;
  text: string;
  busy?: boolean;
  onRetry: () => void;
  onLeave: () => void;
  testId?: string;
}) {
  return (
    <CenteredPanel testId={testId} role="alert" gap={1.5} px={3}>
      <ErrorOutline sx={{ fontSize: 56, color: '#FF7A00' }} />
      <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{title}</Typography>
      <Typography
        sx={{
          color: 'rgba(255,255,255,0.8)',
          fontSize: 14,
          maxWidth: 360,
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 5,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1, width: '100%', maxWidth: 320 }}>
        <Button
          variant="outlined"
          onClick={onLeave}
          sx={{
            flex: 1,
            minHeight: 48,
            textTransform: 'none',
            fontWeight: 700,
            color: '#fff',
            borderColor: 'rgba(255,255,255,0.4)',
          }}
        >
          Leave
        </Button>
        <Button
          variant="contained"
          startIcon={<Refresh />}
          disabled={busy}
          onClick={() => !busy && onRetry()}
          sx={{ flex: 1, minHeight: 48, textTransform: 'none', fontWeight: 700, ...filledOrange }}
        >
          Retry
        </Button>
      </Box>
    </CenteredPanel>
  );
}
