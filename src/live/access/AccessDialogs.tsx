// The paid entry's dialogs and sheet. Each is a navigator entry and closes itself with its result; the
// ones that show the room's pay state follow its redraws.
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CreditCard from '@mui/icons-material/CreditCard';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import type { DialogFrame } from '../../platform/navigation/Navigator';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import type { LiveRoomState } from '../room/LiveRoomState';
import { useCloseEntry } from '../../common/sheets';
import { LocalMpesaField, useLocalMpesaInput } from './LocalMpesaField';

/**
 * The accent of the entry dialogs. The M-Pesa number dialog's Continue button uses a slightly
 * different orange, set in mpesaFilled.
 */
const ORANGE = '#FF7A00';
const AMBER = '#FFB300';
const GREEN = '#2E7D32';
const RED = '#E53935';
const PAPER = '#161616';
const DIMMED = 'rgba(255,255,255,0.7)';
/**
 * The base that the button styles below spread first, so a change here reaches all of them. "as
 * const" keeps 'none' a literal type, which the sx prop needs.
 */
const plain = { textTransform: 'none', fontWeight: 700, fontSize: 15, py: 1.1 } as const;
/**
 * The hover colour is spelled out because a contained button otherwise turns to the theme's own
 * colour under the pointer.
 */
const filled = { ...plain, bgcolor: ORANGE, color: '#fff', '&:hover': { bgcolor: '#E56E00' } } as const;
const outlined = { ...plain, color: '#fff', borderColor: 'rgba(255,255,255,0.3)' } as const;

/** The number dialog's result when the viewer chose to leave the payment (and the room). */
export const CANCEL_TO_FEED = '__cancel_to_feed__';

/**
 * What the method sheet closes with. A dismissed sheet gives no method at all, so whoever awaits
 * it has to handle undefined too.
 */
export type LivePayMethod = 'wallet' | 'mpesa' | 'card';

/** The dark paper the entry's dialogs are shown on. */
export const DARK_DIALOG: DialogFrame = {
  slotProps: { paper: { sx: { bgcolor: PAPER, color: '#fff', borderRadius: '20px', backgroundImage: 'none' } } },
};

/**
 * Redraws the calling component whenever the room's version changes. The room is one object
 * changed in place, so comparing the object itself would never show a difference; a field changed
 * without a redraw stays unseen until the next one.
 */
function useRoom(room: LiveRoomState): void {
  useSyncExternalStore(room.subscribe, room.getVersion, room.getVersion);
}

/**
 * The background is the same colour with "22" appended as its alpha, about 13%: #FFB300 becomes
 * #FFB30022. The colour therefore has to be a six-digit hex value; a name or an rgba() string
 * would give an invalid background.
 */
function Note({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box sx={{ border: `1px solid ${color}`, bgcolor: `${color}22`, color, borderRadius: 2, p: 1.25, fontSize: 13 }}>
      {children}
    </Box>
  );
}

/** "Exclusive Live Entry": closes with 'pay' or 'cancel'. */
export function LiveEntryPayDialog({ room, message }: { room: LiveRoomState; message: string }) {
  // Price, wallet note and the pay button are read from the room at each redraw, so they can
  // change while the dialog is open. The message is not; it stays as the opener passed it.
  useRoom(room);
  // Closing only reports the choice. 'pay' starts no payment here; that is left to whoever opened
  // the dialog. The button is disabled while isPaying is set, and its handler checks the flag once
  // more before closing.
  const close = useCloseEntry<'pay' | 'cancel'>();
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
      <Box
        sx={{
          width: 60,
          height: 60,
          borderRadius: '50%',
          bgcolor: ORANGE,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <WorkspacePremium sx={{ color: '#fff', fontSize: 32 }} />
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 20 }}>Exclusive Live Entry</Typography>
      <Typography sx={{ color: DIMMED, fontSize: 14 }}>{message}</Typography>
      <Box sx={{ width: '100%', bgcolor: 'rgba(255,255,255,0.06)', borderRadius: 2, py: 1.5 }}>
        <Typography sx={{ color: DIMMED, fontSize: 12, letterSpacing: 1.5 }}>PRICE</Typography>
        <Typography sx={{ fontWeight: 800, fontSize: 26 }}>{room.livePriceText}</Typography>
      </Box>
      {room.canPayWithWallet ? (
        <Note color="#43A047">Your wallet balance can pay for this live.</Note>
      ) : (
        <Note color={AMBER}>Wallet balance is low. Choose M-Pesa or card to unlock this live instantly.</Note>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 0.5 }}>
        <Button fullWidth variant="outlined" sx={outlined} onClick={() => close('cancel')}>
          Cancel
        </Button>
        <Button
          fullWidth
          variant="contained"
          sx={filled}
          disabled={room.isPaying}
          onClick={() => !room.isPaying && close('pay')}
        >
          {room.isPaying ? 'Processing...' : 'Pay & Join'}
        </Button>
      </Box>
    </Box>
  );
}

/** "Choose Payment Method": closes with the method; dismissed, with nothing. */
export function LivePaymentMethodSheet({ room }: { room: LiveRoomState }) {
  // Following the room matters here because canPayWithWallet decides whether the wallet button
  // exists at all: it can appear or go while the sheet is open.
  useRoom(room);
  // Each button closes the sheet with its own method and does nothing else, so the payment itself
  // begins after the sheet is gone.
  const close = useCloseEntry<LivePayMethod>();
  // One flag disables every method on offer, so a second payment cannot be picked here while one
  // is running.
  const busy = room.isPaying;
  return (
    <Box
      sx={{
        bgcolor: PAPER,
        color: '#fff',
        p: '18px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 1.5,
      }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 18, textAlign: 'center' }}>Choose Payment Method</Typography>
      <Typography sx={{ color: AMBER, fontSize: 26, fontWeight: 800, textAlign: 'center' }}>
        {room.livePriceText}
      </Typography>
      {room.canPayWithWallet && (
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          startIcon={<AccountBalanceWallet />}
          sx={filled}
          onClick={() => close('wallet')}
        >
          Pay with Wallet
        </Button>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        startIcon={<PhoneAndroid />}
        sx={{ ...filled, bgcolor: GREEN, '&:hover': { bgcolor: '#27692B' } }}
        onClick={() => close('mpesa')}
      >
        Pay with M-Pesa
      </Button>
      <Button
        fullWidth
        variant="outlined"
        disabled={busy}
        startIcon={<CreditCard />}
        sx={outlined}
        onClick={() => close('card')}
      >
        Pay with Card / Pesapal
      </Button>
    </Box>
  );
}

// the look every M-Pesa number sheet of the app shares: the accent orange, its text dark where it fills
const mpesaFilled = { ...plain, bgcolor: '#FF6A00', color: '#121212', '&:hover': { bgcolor: '#E55F00' } } as const;

/** "Enter M-Pesa Number": closes with the number in its local form, or CANCEL_TO_FEED after "Leave". */
export function LiveMpesaNumberDialog() {
  // The entry and navigator are taken directly, not through useCloseEntry, because confirmLeave
  // needs both: the navigator to open a second dialog and the entry to see whether this one is
  // still open.
  const { entry, navigator } = useNavEntry();
  // Both ways out end here, with the number or with CANCEL_TO_FEED. They share the string type, so
  // the caller must compare with CANCEL_TO_FEED before using the result as a phone number.
  const close = (result?: string) => void navigator.remove(entry, result);
  // The hook holds the typed text and its validity, and passes on the number in local form: "+254
  // 712 345 678" arrives as "0712345678". The Continue button runs input.send and is disabled
  // while the input is not valid.
  const input = useLocalMpesaInput((number) => close(number));
  // Cancel does not close this dialog directly. It opens the question on top and waits for the
  // answer, so after "Stay" the viewer is back at the number field.
  const confirmLeave = async () => {
    const leave = await navigator.showDialog<boolean>(() => <LeavePaymentDialog />, {
      name: 'leave_payment',
      frame: DARK_DIALOG,
    });
    // Comparing with true keeps this dialog open both for "Stay", which gives false, and for a tap
    // outside, which gives undefined. The stack is checked because this entry may have been
    // removed while the question was open, and an entry that is gone must not be closed again.
    if (leave === true && navigator.stack.includes(entry)) close(CANCEL_TO_FEED);
  };
  // The number field comes from LocalMpesaField and works on the same input object as the Continue
  // button, so what is typed and whether it can be sent stay in step.
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: GREEN, display: 'grid', placeItems: 'center' }}
        >
          <PhoneAndroid sx={{ color: '#fff' }} />
        </Box>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Enter M-Pesa Number</Typography>
      </Box>
      <Typography sx={{ color: DIMMED, fontSize: 14 }}>
        We will send an STK push to this Safaricom number so you can complete payment.
      </Typography>
      <LocalMpesaField input={input} label="M-Pesa number" placeholder="07XXXXXXXX or 2547XXXXXXXX" />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" sx={outlined} onClick={() => void confirmLeave()}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" disabled={!input.valid} sx={mpesaFilled} onClick={input.send}>
          Continue
        </Button>
      </Box>
    </Box>
  );
}

/** "Leave payment?": true for "Leave", false for "Stay"; a tap outside gives nothing. */
export function LeavePaymentDialog() {
  // Only answers the question. Closing the number dialog beneath it is the work of confirmLeave,
  // which awaits this result.
  const close = useCloseEntry<boolean>();
  return (
    <Box sx={{ p: 2.5 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>Leave payment?</Typography>
      <Typography sx={{ color: DIMMED, fontSize: 14 }}>
        If you cancel now, you will be taken back to the feed.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button sx={{ ...plain, color: '#fff' }} onClick={() => close(false)}>
          Stay
        </Button>
        <Button sx={{ ...plain, color: RED }} onClick={() => close(true)}>
          Leave
        </Button>
      </Box>
    </Box>
  );
}
