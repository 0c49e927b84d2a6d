// A scheduled live opened by its id: a spinner while it is looked up, then its page; or why it
// cannot be shown, with a way to ask again and a way back.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EventBusy from '@mui/icons-material/EventBusy';
import { useEnv } from '../../platform/context';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { useScreenState } from '../../platform/useScreenState';
import { ScheduledLiveScreen } from './ScheduledLiveScreen';
import {
  LOOKUP_FAILED_TEXT,
  LOOKUP_MISSING_TEXT,
  ScheduledLiveLookupState,
  type ScheduledLiveLookupProps,
} from './ScheduledLiveLookupState';
import { filledOrange, ORANGE } from './ScheduledSheets';

export type { ScheduledLiveLookupProps } from './ScheduledLiveLookupState';

/**
 * Runs the lookup and changes its own content with the outcome: once the live is found, the live's
 * page takes the place of the lookup view within the same navigator entry, so going back does not
 * pass through the spinner again.
 */
export function ScheduledLiveLookupScreen(props: ScheduledLiveLookupProps) {
  const env = useEnv();
  // The second function starts the lookup; the result is read from `page.face` and `page.live`,
  // not from the promise.
  const page = useScreenState(
    () => new ScheduledLiveLookupState(env, props),
    (s) => void s.findScheduledLive(),
  );
  // Both are tested because `live` can be null by its type; the null check is what lets its fields
  // be spread as the page's props.
  if (page.face === 'found' && page.live != null) return <ScheduledLiveScreen {...page.live} />;
  return <ScheduledLiveLookupView page={page} />;
}

/**
 * Draws the faces other than a found live: the spinner while loading, or one card shared by the
 * missing and failed outcomes. Trying again calls the same lookup as the first opening did, so a
 * passing failure can still end on the live's page.
 */
export function ScheduledLiveLookupView({ page }: { page: ScheduledLiveLookupState }) {
  const { entry, navigator } = useNavEntry();
  // Shared by the arrow and the "Go back" button. It removes this page's own entry, named
  // explicitly, rather than whatever happens to be on top.
  const back = () => navigator.remove(entry);
  // Separates a lookup that worked but did not list the id from one that failed. A face other than
  // 'missing' and 'loading' gets the "unavailable" texts.
  const missing = page.face === 'missing';
  // `minHeight: 0` allows the column to shrink below its content, so on a low screen the card
  // scrolls under the bar instead of pushing the page taller.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000', color: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography sx={{ flex: 1, fontWeight: 700, color: '#fff' }} noWrap>
            Scheduled live
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        {page.face === 'loading' ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <CircularProgress sx={{ color: ORANGE }} />
            <Typography>Finding the scheduled live...</Typography>
          </Box>
        ) : (
          <Box
            data-testid="scheduled-lookup-card"
            data-face={page.face}
            sx={{
              width: '100%',
              maxWidth: 420,
              bgcolor: '#161616',
              borderRadius: 4,
              p: 3,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              textAlign: 'center',
            }}
          >
            <EventBusy sx={{ color: ORANGE, fontSize: 48 }} />
            <Typography sx={{ fontWeight: 800, fontSize: 20 }}>
              {missing ? 'Scheduled live not found' : 'Scheduled live unavailable'}
            </Typography>
            <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>
              {missing ? LOOKUP_MISSING_TEXT : LOOKUP_FAILED_TEXT}
            </Typography>
            <Button fullWidth variant="contained" sx={filledOrange} onClick={() => void page.findScheduledLive()}>
              Try again
            </Button>
            <Button
              fullWidth
              variant="outlined"
              color="inherit"
              sx={{ textTransform: 'none', fontWeight: 700, minHeight: 48 }}
              onClick={back}
            >
              Go back
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
