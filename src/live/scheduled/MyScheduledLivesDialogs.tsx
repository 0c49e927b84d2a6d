// The confirmation before a listed live starts, and the explanation of a refused start.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { entryText, scheduledLivePriceLabel, type ScheduledLiveEntry } from './scheduledEntries';

const ORANGE = '#FF6A00';
/**
 * Spread into each button's `sx` ahead of its own colours, so a button can add or replace a colour
 * without losing the shared text style.
 */
const plain = { textTransform: 'none', fontWeight: 700 } as const;

/**
 * Closes the dialog by removing its own navigator entry, and hands `result` to whoever awaits
 * `showDialog`. `confirmListedStart` reads that value as its answer.
 */
function useClose<T>(): (result?: T) => void {
  const { entry, navigator } = useNavEntry();
  return (result?: T) => void navigator.remove(entry, result);
}

const frame = {
  bgcolor: '#1A1A1A',
  color: '#fff',
  p: 2.5,
  display: 'flex',
  flexDirection: 'column',
  gap: 1.25,
} as const;

/**
 * Closes with true or false and sends nothing itself: `confirmListedStart` goes on to the start
 * request on true alone, so Cancel leaves the live untouched.
 */
export function ConfirmStartDialog({ entry }: { entry: ScheduledLiveEntry }) {
  const close = useClose<boolean>();
  const title = entryText(entry, 'title', 'Scheduled live');
  // No fallback text is passed, so an entry without a time gives the empty text that the line
  // below the title tests for.
  const when = entryText(entry, 'scheduled_for');
  return (
    <Box sx={frame}>
      <Typography sx={{ fontWeight: 800, fontSize: 19 }}>Start scheduled live?</Typography>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>
        {when === '' ? 'Scheduled time unavailable' : when}
      </Typography>
      <Typography sx={{ color: ORANGE }}>{scheduledLivePriceLabel(entry)}</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>
        This will move the scheduled live into active live sessions and open the broadcaster screen.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button color="inherit" sx={plain} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button variant="contained" sx={{ ...plain, bgcolor: ORANGE }} onClick={() => close(true)}>
          Start Live
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows the title and message built by `startRefusal`. That message separates its parts with blank
 * lines, which `pre-line` keeps visible. `startListedLive` awaits this dialog, so the list's start
 * buttons stay disabled until it is closed.
 */
export function StartFailureDialog({ title, message }: { title: string; message: string }) {
  const close = useClose<void>();
  return (
    <Box sx={frame}>
      <Typography sx={{ fontWeight: 800, fontSize: 19 }}>{title}</Typography>
      <Typography sx={{ whiteSpace: 'pre-line', color: 'rgba(255,255,255,0.8)' }}>{message}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button sx={{ ...plain, color: ORANGE }} onClick={() => close()}>
          Okay
        </Button>
      </Box>
    </Box>
  );
}
