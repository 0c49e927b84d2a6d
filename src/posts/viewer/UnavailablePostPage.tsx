/*
 * Fills the viewer with a black panel when a post cannot be shown. It holds no state and decides
 * nothing itself: the caller chooses when to render it, and `onBack` is the one way control leaves
 * it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';

export const UNAVAILABLE_TEXT = 'This post is not available';

/** A page of the viewer whose post has nothing to show: says so and offers the way back. */
export function UnavailablePostPage({ onBack }: { onBack: () => void }) {
  // Absolute position with `inset: 0` stretches the panel over its nearest positioned ancestor, so
  // the parent has to be positioned or the panel will cover some larger area.
  return (
    <Box
      data-testid="viewer-unavailable"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        bgcolor: '#000',
        textAlign: 'center',
      }}
    >
      <HideImageOutlined sx={{ fontSize: 56, color: 'rgba(255,255,255,0.5)' }} />
      <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{UNAVAILABLE_TEXT}</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>It may have been removed or is not ready yet.</Typography>
      <Button
        variant="outlined"
        startIcon={<ArrowBack />}
        onClick={onBack}
        sx={{ minHeight: 48, minWidth: 140, color: '#fff', borderColor: 'rgba(255,255,255,0.5)', borderRadius: 24 }}
      >
        Go back
      </Button>
    </Box>
  );
}
