/*
 * Asks the viewer to confirm a deletion and reports the choice as the result of its own navigator
 * entry. It deletes nothing itself: whoever opened the sheet waits for that result and acts on it.
 * Both buttons end in the same close helper, so a tap on either one also takes the sheet away.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Delete from '@mui/icons-material/Delete';
import { useNavEntry } from '../../platform/navigation/NavigatorView';

/** "Delete this post?": closes with true for Delete, false for Cancel (nothing when dismissed). */
export function ConfirmPostDeleteSheet() {
  const { entry, navigator } = useNavEntry();
  // Removing this very entry ties the answer to this sheet, whatever else the navigator holds. A
  // dismissal bypasses this helper, so the opener must treat a missing result like false.
  const close = (result: boolean) => navigator.remove(entry, result);
  return (
    <Box sx={{ bgcolor: 'transparent', p: 1.5 }}>
      <Box sx={{ bgcolor: '#1C1C1E', borderRadius: 4, p: 3, textAlign: 'center' }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            mx: 'auto',
            mb: 2,
            borderRadius: '50%',
            bgcolor: 'rgba(244, 67, 54, 0.15)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Delete sx={{ color: '#F44336', fontSize: 32 }} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>Delete this post?</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, mb: 3 }}>
          This post will be removed from your profile and the public feed.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button fullWidth variant="outlined" color="inherit" onClick={() => close(false)}>
            Cancel
          </Button>
          <Button fullWidth variant="contained" color="error" sx={{ bgcolor: '#F44336' }} onClick={() => close(true)}>
            Delete
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
