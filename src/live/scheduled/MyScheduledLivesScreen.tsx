// The creator's list of scheduled lives, one card per live with its time, price and status.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Event from '@mui/icons-material/Event';
import LiveTv from '@mui/icons-material/LiveTv';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import Share from '@mui/icons-material/Share';
import Sell from '@mui/icons-material/Sell';
import { useEnv } from '../../platform/context';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { useScreenState } from '../../platform/useScreenState';
import { MyScheduledLivesState, type MyScheduledLivesScreenProps } from './MyScheduledLivesState';
import { entryStatus, entryText, scheduledLivePriceLabel, type ScheduledLiveEntry } from './scheduledEntries';

export type { MyScheduledLivesScreenProps } from './MyScheduledLivesState';

const ORANGE = '#FF6A00';
const GREY = 'rgba(255,255,255,0.6)';
/**
 * Cuts a text off after `lines` lines. The box display, the orientation and the hidden overflow
 * work together: without the last one the remaining lines would still be painted under the cut.
 * Titles take 2 lines and descriptions 3, so a long text cannot stretch its card.
 */
const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/**
 * Ties the state to this screen and leaves the drawing to the view, which gets the state as a prop
 * and creates none of its own.
 */
export function MyScheduledLivesScreen(props: MyScheduledLivesScreenProps) {
  const env = useEnv();
  // The first function builds the state, the second starts the first load. The load's promise can
  // be dropped because `loadScheduledLives` turns a failed request into `loadError` instead of
  // rejecting.
  const page = useScreenState(
    () => new MyScheduledLivesState(env, props),
    (s) => void s.loadScheduledLives(),
  );
  return <MyScheduledLivesView page={page} />;
}

/**
 * Picks one body from the state's fields: spinner, error, cards or the empty text. The order of
 * the tests matters, because `lives` keeps its earlier entries during a reload and after a failed
 * one.
 */
export function MyScheduledLivesView({ page }: { page: MyScheduledLivesState }) {
  const { entry, navigator } = useNavEntry();
  let body;
  // Tested first: a reload clears `loadError` but not `lives`, so without this branch the old
  // cards would stay on screen and could be tapped while the new list is on its way.
  if (page.loadingLives) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: ORANGE }} />
      </Box>
    );
  } else if (page.loadError != null) {
    // Comes before the list, so a failed refresh shows its reason and Retry even when entries of
    // an earlier load are still held.
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          p: 3,
        }}
      >
        <ErrorOutline sx={{ color: '#F44336', fontSize: 48 }} />
        <Typography sx={{ textAlign: 'center' }}>{page.loadError}</Typography>
        <Button
          variant="contained"
          sx={{ bgcolor: ORANGE, textTransform: 'none' }}
          onClick={() => void page.loadScheduledLives()}
        >
          Retry
        </Button>
      </Box>
    );
  } else if (page.lives.length > 0) {
    // The index is part of the key because ids come from the service unchecked: two entries with
    // the same id, or with none, would otherwise share a key and confuse React's matching of
    // cards.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {page.lives.map((live, i) => (
          <ScheduledLiveCard key={`${entryText(live, 'id')}-${i}`} page={page} entry={live} />
        ))}
      </Box>
    );
  } else {
    // Reached when a load has succeeded with an empty list; a failed load was caught by the branch
    // above.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', color: GREY }}>
        <Typography>
          No scheduled lives yet.
          <br />
          Create one from the Create Post page.
        </Typography>
      </Box>
    );
  }
  // `minHeight: 0` lets this flex child become smaller than its content, so a long list scrolls
  // inside the body and the bar stays in place.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000', color: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.remove(entry)}>
            <ArrowBack />
          </IconButton>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>My Scheduled Lives</Typography>
          <IconButton
            color="inherit"
            aria-label="Refresh"
            disabled={page.loadingLives}
            onClick={() => void page.loadScheduledLives()}
          >
            <Refresh />
          </IconButton>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * Draws one entry and passes the taps on to the page state. `startingLive` belongs to the page,
 * not to the entry, so one running start disables the buttons of the whole list and puts the
 * spinner on each card's start button.
 */
function ScheduledLiveCard({ page, entry }: { page: MyScheduledLivesState; entry: ScheduledLiveEntry }) {
  const status = entryStatus(entry);
  // Changes the pill's colours, the icon and the button's label. The tap is the same in both
  // cases: "Open Live" also goes through the confirmation and the start request, whose answer
  // holds what the room needs.
  const live = status === 'live';
  const description = entryText(entry, 'description');
  const when = entryText(entry, 'scheduled_for');
  // A running live stays startable so that its creator can get back into it. With no start under
  // way, 'live' gives true while 'ended' and 'cancelled' give false; during a start the result is
  // false whatever the status.
  const startable = !page.startingLive && status !== 'ended' && status !== 'cancelled';
  return (
    <Box
      data-testid="scheduled-live-entry"
      sx={{ bgcolor: '#161616', borderRadius: 4, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
        <Box sx={{ bgcolor: 'rgba(255,106,0,0.18)', color: ORANGE, borderRadius: 2, p: 0.75, display: 'flex' }}>
          <LiveTv />
        </Box>
        <Typography sx={{ fontWeight: 800, ...clamp(2) }}>{entryText(entry, 'title', 'Scheduled live')}</Typography>
      </Box>
      {description !== '' && <Typography sx={{ color: GREY, fontSize: 14, ...clamp(3) }}>{description}</Typography>}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: GREY, fontSize: 14 }}>
        <Schedule fontSize="small" />
        {when === '' ? 'Time unavailable' : when}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Sell fontSize="small" sx={{ color: ORANGE }} />
        <Typography sx={{ color: ORANGE, flex: 1, fontSize: 14 }}>{scheduledLivePriceLabel(entry)}</Typography>
        <Box
          data-testid="status-pill"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 10,
            fontSize: 12,
            fontWeight: 700,
            color: live ? '#4CAF50' : GREY,
            bgcolor: live ? 'rgba(76,175,80,0.15)' : 'rgba(255,255,255,0.08)',
          }}
        >
          {status.toUpperCase()}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        <Button
          fullWidth
          variant="outlined"
          color="inherit"
          startIcon={<Share />}
          disabled={page.startingLive}
          sx={{ textTransform: 'none' }}
          onClick={() => void page.shareScheduledLive(entry)}
        >
          Share
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={!startable}
          startIcon={
            page.startingLive ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : live ? <Event /> : <PlayArrow />
          }
          sx={{ textTransform: 'none', bgcolor: ORANGE, color: '#fff' }}
          onClick={() => void page.confirmListedStart(entry)}
        >
          {live ? 'Open Live' : 'Start'}
        </Button>
      </Box>
    </Box>
  );
}
