// The sheets of pay-to-unlock. Each is a navigator entry and closes itself with its result.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import CreditCard from '@mui/icons-material/CreditCard';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { confirmedMpesaNumber } from '../../common/mpesa';
import { runOnEnter } from '../../common/keyboard';
import { SHEET_BG, SheetBody, useCloseEntry } from '../../common/sheets';

// the look every M-Pesa number sheet of the app shares: the accent orange, its text dark where it fills
const ORANGE = '#FF6A00';
const ON_ORANGE = '#121212';
/**
 * White at 65 % for secondary lines, so they rank below the headings in full white.
 */
const DIMMED = 'rgba(255,255,255,0.65)';

/**
 * For 'mpesa' the unlock flow goes on to the number sheet, for 'card' to the checkout offer. The
 * same type marks how each open payment start is paid. The flow treats any other result as a
 * dismissal, so a further method needs its own branch there as well as a button here.
 */
export type UnlockMethod = 'mpesa' | 'card';

/**
 * The label arrives fully formatted, currency included, and is shown as it is. The method and card
 * sheets share this, so a viewer who passes through both sees the same price in the same look.
 */
function PriceText({ label }: { label: string }) {
  return <Typography sx={{ color: ORANGE, fontSize: 26, fontWeight: 800, textAlign: 'center' }}>{label}</Typography>;
}

/** Buttons keep their texts as written. */
const plain = { textTransform: 'none', fontWeight: 700, fontSize: 15 } as const;
/**
 * Spread `sideBySide` after this one, as the number sheet does: the later fontSize 14 then wins
 * over the 15 from `plain`. The hover colour is set here because a contained button would
 * otherwise turn to the theme's own colour under the pointer.
 */
const filledOrange = { ...plain, bgcolor: ORANGE, color: ON_ORANGE, py: 1.25, '&:hover': { bgcolor: '#E55F00' } };
/** The number sheet's two buttons share a 360 px phone's width: each label stays on its one line. */
const sideBySide = { fontSize: 14, px: 1, whiteSpace: 'nowrap', minWidth: 0 } as const;

/** "Choose Payment Method": closes with 'mpesa' or 'card'; dismissed, with nothing. */
export function UnlockMethodSheet({ priceLabel }: { priceLabel: string }) {
  // The type argument must match the one the caller gives to showSheet; the two are written
  // separately. Closing only reports the choice: the next sheet or request is started by the flow
  // that awaits it.
  const close = useCloseEntry<UnlockMethod>();
  // The bottom padding grows with the on-screen keyboard where the browser reports its height, and
  // is the plain 18px elsewhere: a reported 300px gives 318px.
  return (
    <SheetBody sx={{ p: '18px', pb: 'calc(18px + env(keyboard-inset-height, 0px))' }}>
      <Typography sx={{ color: '#fff', fontWeight: 800, fontSize: 18, textAlign: 'center' }}>
        Choose Payment Method
      </Typography>
      <PriceText label={priceLabel} />
      <Button
        fullWidth
        variant="contained"
        startIcon={<PhoneAndroid />}
        sx={filledOrange}
        onClick={() => close('mpesa')}
      >
        Pay with M-Pesa
      </Button>
      <Button
        fullWidth
        variant="outlined"
        color="inherit"
        startIcon={<CreditCard />}
        sx={{ ...plain, py: 1.25 }}
        onClick={() => close('card')}
      >
        Pay with Visa / Card / Google Pay
      </Button>
    </SheetBody>
  );
}

/** The card checkout offer: closes with true for Continue, false for Cancel. */
export function CardCheckoutSheet({ priceLabel }: { priceLabel: string }) {
  // The flow goes on to checkout for exactly true, so Cancel's false and a dismissal without a
  // value end the same way: nothing is sent and the post is free for another tap.
  const close = useCloseEntry<boolean>();
  return (
    <SheetBody sx={{ p: '18px', pb: 'calc(18px + env(keyboard-inset-height, 0px))' }}>
      <CreditCard sx={{ color: ORANGE, fontSize: 44, alignSelf: 'center' }} />
      <Typography sx={{ color: '#fff', fontWeight: 800, fontSize: 18, textAlign: 'center' }}>Unlock Content</Typography>
      <PriceText label={priceLabel} />
      <Typography sx={{ color: DIMMED, fontSize: 14, textAlign: 'center' }}>
        Pay securely using Visa, Mastercard, or Google Pay where available.
      </Typography>
      <Button fullWidth variant="contained" startIcon={<Lock />} sx={filledOrange} onClick={() => close(true)}>
        Continue to Secure Checkout
      </Button>
      <Button fullWidth variant="text" color="inherit" sx={plain} onClick={() => close(false)}>
        Cancel
      </Button>
    </SheetBody>
  );
}

/** "Confirm M-Pesa Number": closes with the 12-digit number, or nothing for Cancel. */
export function MpesaNumberSheet({ initial }: { initial: string }) {
  // Closing with a string is what lets the flow send the prompt; Cancel closes without a value,
  // which the flow reads as null and stops.
  const close = useCloseEntry<string>();
  // `initial` seeds the text on the first render only, so a later change of the prop would not
  // overwrite what the viewer typed. The preloaded note depends on `initial`, not on this text,
  // and therefore stays while the number is edited.
  const [text, setText] = useState(initial);
  // Null means no error. The value drives both the red border and the line under the field, so
  // they appear and vanish together.
  const [error, setError] = useState<string | null>(null);
  // Shared by the button and the Enter key, so both go through the same check and no unchecked
  // text can leave the sheet.
  const send = () => {
    // The typed text is checked and brought into its final form here, not while typing: ' 0712 345
    // 678' becomes 254712345678, while 0812345678 gives null.
    const number = confirmedMpesaNumber(text);
    // On a refused number the sheet stays open with the text untouched, and the caller's promise
    // stays pending until a corrected number or Cancel closes it.
    if (number == null) setError('Enter a valid Safaricom number');
    else close(number);
  };
  // This sheet draws its own frame instead of using SheetBody: the outer box is transparent and
  // padded, so the rounded card inside appears to float above the screen's edges. The outer bottom
  // padding also takes in the keyboard's height, which matters here because the field takes focus
  // as soon as the sheet opens.
  return (
    <Box sx={{ bgcolor: 'transparent', p: 1.5, pb: 'calc(16px + env(keyboard-inset-height, 0px))' }}>
      <Box
        sx={{
          bgcolor: SHEET_BG,
          color: '#fff',
          borderRadius: '24px',
          border: '1px solid rgba(255,255,255,0.08)',
          boxShadow: '0 12px 32px rgba(0,0,0,0.45)',
          p: 2.25,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.75,
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.25)', alignSelf: 'center' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '12px',
              bgcolor: 'rgba(255,106,0,0.15)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <PhoneAndroid sx={{ color: ORANGE }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 17 }}>Confirm M-Pesa Number</Typography>
            <Typography sx={{ color: DIMMED, fontSize: 13 }}>
              Use the Safaricom line that should receive the STK prompt.
            </Typography>
          </Box>
        </Box>
        <Box>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1.25,
              py: 0.75,
              borderRadius: '14px',
              border: '1px solid',
              borderColor: error ? '#F44336' : 'rgba(255,255,255,0.12)',
              bgcolor: 'rgba(255,255,255,0.04)',
            }}
          >
            <Typography sx={{ color: ORANGE, fontWeight: 700, fontSize: 14, flexShrink: 0 }}>KE +254</Typography>
            <InputBase
              fullWidth
              autoFocus
              value={text}
              placeholder="7XXXXXXXX or 07XXXXXXXX"
              onChange={(e) => {
                // Kept exactly as typed, spaces included; reformatting at each key could move the
                // cursor under the viewer's finger.
                setText(e.target.value);
                // The error speaks of the text last sent, so the first edit removes it; the new
                // text is judged at the next send.
                if (error) setError(null);
              }}
              onKeyDown={(e) => runOnEnter(e, send)}
              slotProps={{ input: { inputMode: 'tel', type: 'tel', 'aria-label': 'M-Pesa number' } }}
              sx={{ color: '#fff', fontSize: 16, minWidth: 0, '& input::placeholder': { fontSize: 14 } }}
            />
          </Box>
          {error && <Typography sx={{ color: '#F44336', fontSize: 12, mt: 0.75, ml: 0.5 }}>{error}</Typography>}
        </Box>
        {initial !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: DIMMED }}>
            <InfoOutlined sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 12 }}>
              Your saved M-Pesa number has been preloaded. You can still edit it.
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button fullWidth variant="outlined" color="inherit" sx={{ ...plain, ...sideBySide }} onClick={() => close()}>
            Cancel
          </Button>
          <Button fullWidth variant="contained" sx={{ ...filledOrange, ...sideBySide }} onClick={send}>
            Send STK Prompt
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
