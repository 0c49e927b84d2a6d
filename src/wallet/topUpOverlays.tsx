// The top-up's sheets and dialog. Each is a navigator entry and closes itself with its result.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { confirmedMpesaNumber, formatMpesaForDisplay } from '../common/mpesa';
import { runOnEnter } from '../common/keyboard';
import { ORANGE, DIMMED } from './walletTheme';
import { SheetBody, useCloseEntry } from '../common/sheets';

// the look every M-Pesa number sheet of the app shares: the accent orange, its text dark where it fills
const ON_ORANGE = '#121212';
/**
 * The hover colour is set here because a contained button otherwise turns to the theme's own
 * primary shade under the pointer. Buttons spread this object and add their margin or alignment
 * after it.
 */
const filled = { fontWeight: 700, bgcolor: ORANGE, color: ON_ORANGE, '&:hover': { bgcolor: '#E55F00' } };
const outlined = { fontWeight: 700, color: '#fff', borderColor: 'rgba(255,255,255,0.3)' } as const;

/** The phone on an orange-tinted rounded square. */
function PhoneTile() {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: '12px',
        bgcolor: 'rgba(255,106,0,0.15)',
        display: 'grid',
        placeItems: 'center',
        alignSelf: 'center',
      }}
    >
      <PhoneAndroid sx={{ color: ORANGE }} />
    </Box>
  );
}

/** "Confirm M-Pesa number": closes with the 12-digit number, or nothing. */
export function MpesaNumberSheet({ saved }: { saved: string }) {
  // A result is passed only for a number that `confirmedMpesaNumber` accepted. Cancel calls
  // `close()` without one, so the opener has to read a missing result as "send no prompt".
  const close = useCloseEntry<string>();
  // `saved` only seeds the field: a later change of the prop does not reach the text, and editing
  // the text does not change what the "Use" button sends.
  const [text, setText] = useState(saved);
  // One message serves both buttons and shows under the field, '' meaning none. Typing leaves it
  // in place; it goes when another refused number replaces it or the sheet closes.
  const [error, setError] = useState('');
  const shown = formatMpesaForDisplay(saved);
  // A plain click handler despite its hook-like name. It confirms `saved` and ignores whatever was
  // typed in the field. A saved number can fail the check too, and then the sheet stays open and
  // points the user to the field below.
  const useSaved = () => {
    const number = confirmedMpesaNumber(saved);
    if (number != null) close(number);
    else setError('Saved number is invalid. Please edit it below.');
  };
  // Shared by Continue and the Enter key, so both confirm the typed text in the same way. What is
  // handed on is the confirmed form of the number, not the text as typed.
  const next = () => {
    const number = confirmedMpesaNumber(text);
    if (number != null) close(number);
    else setError('Enter a valid Safaricom number.');
  };
  // An empty `saved` switches the sheet to plain entry: the saved number and its button are left
  // out, the hint changes, and the field takes the focus at once. With a saved number the field is
  // not focused, as one tap on the button may be enough.
  return (
    <SheetBody handle>
      <PhoneTile />
      <Typography sx={{ fontWeight: 800, fontSize: 18, textAlign: 'center' }}>Confirm M-Pesa number</Typography>
      <Typography sx={{ color: DIMMED, fontSize: 14, textAlign: 'center' }}>
        {saved !== ''
          ? 'Use your saved number or edit it before sending the STK prompt.'
          : 'Enter the Safaricom number that should receive the STK prompt.'}
      </Typography>
      {saved !== '' && (
        <>
          <Box sx={{ p: 1.25, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.06)', fontSize: 14 }}>
            Saved number: {shown}
          </Box>
          {/* kept clear of the field's floating label, which would take the lower edge of its touch area */}
          <Button fullWidth variant="contained" sx={{ ...filled, mb: 1 }} onClick={useSaved}>
            Use {shown}
          </Button>
        </>
      )}
      <TextField
        label="Safaricom M-Pesa number"
        placeholder="07XXXXXXXX or 2547XXXXXXXX"
        value={text}
        autoFocus={saved === ''}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => runOnEnter(e, next)}
        error={error !== ''}
        helperText={error || undefined}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
      />
      <Typography sx={{ color: DIMMED, fontSize: 13 }}>
        Keep the phone nearby. You will receive an M-Pesa PIN prompt.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" sx={outlined} onClick={() => close()}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" sx={filled} onClick={next}>
          Continue
        </Button>
      </Box>
    </SheetBody>
  );
}

/** "STK prompt sent": no buttons; closed by a tap outside or the back action. */
export function StkPromptSentSheet({ amountLabel, phone }: { amountLabel: string; phone: string }) {
  // Display only: the spinner turns for as long as the sheet is open and follows no request. The
  // checking that the text promises has to be run by the code that opens the sheet, which also has
  // to close it once the outcome is known.
  return (
    <SheetBody handle>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          bgcolor: 'rgba(255,106,0,0.14)',
          display: 'grid',
          placeItems: 'center',
          alignSelf: 'center',
        }}
      >
        <CircularProgress size={30} sx={{ color: ORANGE }} />
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 18, textAlign: 'center' }}>STK prompt sent</Typography>
      <Typography sx={{ color: DIMMED, fontSize: 14, textAlign: 'center' }}>
        We sent an M-Pesa prompt to {formatMpesaForDisplay(phone)} for {amountLabel}.
      </Typography>
      <Box sx={{ p: 1.25, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.06)', fontSize: 14 }}>
        Complete the payment on your phone, then return here. We will check the status.
      </Box>
    </SheetBody>
  );
}

/**
 * States the success without checking it, so it may be opened only after the payment is known to
 * be paid. It does not reload the balance either, hence the wording that it should update shortly.
 */
export function TopUpSuccessDialog() {
  const close = useCloseEntry();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircle sx={{ color: '#2ED573' }} />
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Top up successful</Typography>
      </Box>
      <Typography sx={{ fontSize: 14 }}>
        Your wallet top up was completed successfully. Your balance should update shortly.
      </Typography>
      <Button variant="contained" sx={{ ...filled, alignSelf: 'flex-end' }} onClick={() => close()}>
        OK
      </Button>
    </Box>
  );
}
