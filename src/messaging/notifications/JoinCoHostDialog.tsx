/*
 * Asks whether to join a live as co-host and hands back the answer by removing its own navigator
 * entry: true for joining, false for declining. It sends no request itself; acting on the answer
 * is left to whoever opened the entry.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavEntry } from '../../platform/navigation/NavigatorView';

export function JoinCoHostDialog() {
  // Removal names this dialog's own entry, so it does not depend on what is on top.
  const { entry, navigator } = useNavEntry();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="join-cohost-dialog">
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Join as co-host?</Typography>
      <Typography sx={{ fontSize: 14 }}>The creator invited you to join their live as a co-host.</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => navigator.remove(entry, false)}>Not now</Button>
        <Button
          variant="contained"
          sx={{ bgcolor: '#FF7A00', color: '#fff', fontWeight: 700 }}
          onClick={() => navigator.remove(entry, true)}
        >
          Join live
        </Button>
      </Box>
    </Box>
  );
}
