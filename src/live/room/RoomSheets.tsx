// The room's confirmations. Each is a navigator entry and closes itself with true for its action.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import ExitToApp from '@mui/icons-material/ExitToApp';
import StopCircle from '@mui/icons-material/StopCircle';
import { useCloseEntry } from '../../common/sheets';
import { FILLED_ORANGE, LIVE_RED } from './liveLook';

/**
 * For icons and text on the dark sheets. White on it reaches only about 4.2 : 1, so the filled
 * button takes LIVE_RED instead.
 */
const RED = '#E53935';
/**
 * The leave sheet's icon only. White on it would be about 2.6 : 1, which is why the button is
 * filled with FILLED_ORANGE.
 */
const ORANGE = '#FF7A00';
/**
 * Turns off the upper-case labels Material buttons have by default. The const assertion keeps
 * 'none' a literal type, which the style typing asks for; as a plain string it would not fit.
 */
const plain = { textTransform: 'none', fontWeight: 700, fontSize: 15, py: 1.1 } as const;

interface ConfirmProps {
  icon: ReactNode;
  /**
   * Tints the icon and nothing else; the confirm button takes its colour from fill.
   */
  color: string;
  /** The confirm button's fill: the icon's colour, dark enough for its white label. */
  fill: string;
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/**
 * Both bottom sheets share this body. It does no work on the room: it closes with an answer, and
 * the function that opened it acts on that.
 */
function ConfirmSheet({ icon, color, fill, title, text, cancel, confirm }: ConfirmProps) {
  // The type has to agree with the showSheet<boolean> calls that wait for the answer.
  const close = useCloseEntry<boolean>();
  // Cancel closes without a value, and the openers compare with true, so only the confirm button
  // leads to an action. The hover repeats the fill, as a contained button would otherwise change
  // to the theme's own hover colour.
  return (
    <Box
      sx={{
        bgcolor: '#161616',
        color: '#fff',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        p: '12px 20px 22px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.25,
      }}
    >
      <Box sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.25)', mb: 1 }} />
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{title}</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', textAlign: 'center', fontSize: 14 }}>{text}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
        <Button
          variant="outlined"
          fullWidth
          sx={{ ...plain, color: '#fff', borderColor: 'rgba(255,255,255,0.3)' }}
          onClick={() => close()}
        >
          {cancel}
        </Button>
        <Button
          variant="contained"
          fullWidth
          sx={{ ...plain, bgcolor: fill, color: '#fff', '&:hover': { bgcolor: fill } }}
          onClick={() => close(true)}
        >
          {confirm}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Opened by confirmEndLive, which calls exitLiveRoom on true, provided the room is still mounted
 * by then.
 */
export function EndLiveSheet() {
  return (
    <ConfirmSheet
      icon={<StopCircle sx={{ fontSize: 40 }} />}
      color={RED}
      fill={LIVE_RED}
      title="End live session?"
      text="This will disconnect all viewers and stop the current live broadcast."
      cancel="Cancel"
      confirm="End Now"
    />
  );
}

/**
 * Opened by confirmLeaveLive, which closes the room on true if it is still mounted.
 */
export function LeaveLiveSheet() {
  return (
    <ConfirmSheet
      icon={<ExitToApp sx={{ fontSize: 40 }} />}
      color={ORANGE}
      fill={FILLED_ORANGE}
      title="Leave live session?"
      text="You can join again later if the live session is still active."
      cancel="Stay"
      confirm="Leave"
    />
  );
}

interface DialogTexts {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/**
 * The dialog counterpart of ConfirmSheet. Its cancel button answers false where the sheet's gives
 * no value, so callers should compare with true if they are to treat both alike.
 */
function ConfirmDialog({ title, text, cancel, confirm }: DialogTexts) {
  const close = useCloseEntry<boolean>();
  // Only the content is drawn here; the dialog around it has to come from whatever shows the
  // entry.
  return (
    <DialogContent sx={{ bgcolor: '#1b1b1b', color: '#fff' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>{title}</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.75)', fontSize: 14 }}>{text}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button sx={{ ...plain, color: '#fff' }} onClick={() => close(false)}>
          {cancel}
        </Button>
        <Button sx={{ ...plain, color: RED }} onClick={() => close(true)}>
          {confirm}
        </Button>
      </Box>
    </DialogContent>
  );
}

/** "Leave co-host?": true for "Leave", false for "Stay". */
export function LeaveCoHostDialog() {
  return (
    <ConfirmDialog
      title="Leave co-host?"
      text="If you leave, you cannot rejoin this live unless the creator invites you again."
      cancel="Stay"
      confirm="Leave"
    />
  );
}

/** "Remove co-host?": true for "Remove", false for "Cancel". */
export function RemoveCoHostDialog() {
  // Confirming removes nobody by itself: the caller gets true and has to do the removal.
  return (
    <ConfirmDialog
      title="Remove co-host?"
      text="This will immediately remove the active co-host from your live."
      cancel="Cancel"
      confirm="Remove"
    />
  );
}
