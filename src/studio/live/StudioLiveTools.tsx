// The studio page's live tools: the co-host row, "Go Live Now" and "Schedule Live", "My Scheduled
// Lives" and "Refresh".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import EventNote from '@mui/icons-material/EventNote';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import Videocam from '@mui/icons-material/Videocam';
import type { CreatePostState } from '../CreatePostState';
import { coHostUsername } from './cohostSearch';
import { goLive, openCohostSearch, openMyScheduledLives, openScheduleLiveForm, removeCoHost } from './liveTools';

/**
 * Shared by the two bottom buttons: both start from the width of their label and grow to share
 * what is left of the row. Without nowrap a label could break inside its button; with it, the
 * wrapping row moves the second button down when the two don't fit. "as const" keeps 'nowrap' a
 * literal type, which sx expects, where a plain string type would be refused.
 */
const oneLine = { flex: '1 1 auto', whiteSpace: 'nowrap' } as const;

export function StudioLiveTools({ s }: { s: CreatePostState }) {
  const chosen = s.invitedCoHostId != null && s.invitedCoHostId >= 1;
  const locked = s.isUploading || s.openingLive;
  return (
    // rows far enough apart that each button's touch area stays its own
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box
        data-testid="studio-cohost-row"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          border: '1px solid #2A2A2A',
          borderRadius: 3,
          p: 1.5,
          bgcolor: '#151515',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>Co-host</Typography>
          <Typography variant="body2" color="text.secondary">
            {chosen
              ? `@${coHostUsername(s.invitedCoHostId!, s.invitedCoHostUsername ?? '')} will be invited`
              : 'Optional: invite someone to share the live screen'}
          </Typography>
        </Box>
        {chosen && (
          <IconButton aria-label="Remove co-host" size="small" onClick={() => removeCoHost(s)}>
            <Close fontSize="small" />
          </IconButton>
        )}
        <Button size="small" variant="outlined" onClick={() => void openCohostSearch(s)}>
          {chosen ? 'Change' : 'Invite'}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button fullWidth variant="contained" startIcon={<Videocam />} disabled={locked} onClick={() => void goLive(s)}>
          {s.openingLive ? 'Opening...' : 'Go Live Now'}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<Schedule />}
          disabled={locked}
          onClick={() => void openScheduleLiveForm(s)}
        >
          Schedule Live
        </Button>
      </Box>
      {/* each as wide as its label needs, so "My Scheduled Lives" stays on one line beside "Refresh" */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<EventNote />}
          sx={oneLine}
          disabled={locked}
          onClick={() => openMyScheduledLives(s)}
        >
          My Scheduled Lives
        </Button>
        <Button variant="outlined" startIcon={<Refresh />} sx={oneLine} disabled={locked} onClick={() => s.redraw()}>
          Refresh
        </Button>
      </Box>
    </Box>
  );
}
