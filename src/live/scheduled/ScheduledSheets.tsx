// The sheets and dialogs of reserving a scheduled live and contributing to it. Each is a navigator
// entry that closes itself with its result; those that follow the page's busy flags redraw with it.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CreditCard from '@mui/icons-material/CreditCard';
import Favorite from '@mui/icons-material/Favorite';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { confirmedMpesaNumber, formatMpesaForDisplay } from '../../common/mpesa';
import { parseDecimalReal } from '../../common/readers';
import type { ScheduledLiveState } from './ScheduledLiveState';

export const ORANGE = '#FF6A00';
const SHEET_BG = '#151515';
const DIMMED = 'rgba(255,255,255,0.7)';
/**
 * Shared by the sheet buttons. filledOrange spreads it first and then adds its colours, so a
 * change to size or padding here reaches both button looks.
 */
const plain = { textTransform: 'none', fontWeight: 700, fontSize: 15, py: 1.25 } as const;
export const filledOrange = { ...plain, bgcolor: ORANGE, color: '#fff', '&:hover': { bgcolor: '#E55F00' } } as const;

/**
 * Removes the very entry the calling component is rendered in, not whichever entry happens to be
 * on top, and hands the result over with it. Called without an argument the result is undefined,
 * which is how Cancel differs from a choice in the sheets that return one.
 */
function useClose<T>(): (result?: T) => void {
  const { entry, navigator } = useNavEntry();
  return (result?: T) => void navigator.remove(entry, result);
}

/** Redraws with the page, for the flags a sheet follows while it is up. */
export function usePage(page: ScheduledLiveState): void {
  // The page state is one object changed in place, so React could not see a change by comparing
  // it; the version serves as the snapshot and a new one triggers the redraw. subscribe and
  // getVersion are passed detached from the page, so they must work without being called as its
  // methods.
  useSyncExternalStore(page.subscribe, page.getVersion, page.getVersion);
}

/**
 * The bottom padding grows with the on-screen keyboard where the browser reports its height: a
 * 300px keyboard gives 320px, and with no value reported it stays at 20px. pb overrides the bottom
 * side of p, and overflowY lets content taller than the sheet scroll.
 */
function SheetBody({ children, handle }: { children: ReactNode; handle?: boolean }) {
  return (
    <Box
      sx={{
        bgcolor: SHEET_BG,
        color: '#fff',
        p: 2.5,
        pb: 'calc(20px + env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        overflowY: 'auto',
      }}
    >
      {handle && <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#444', alignSelf: 'center' }} />}
      {children}
    </Box>
  );
}

function Title({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 800, fontSize: 19, textAlign: 'center' }}>{children}</Typography>;
}

/**
 * Takes text that is already formatted; nothing here parses or adds a currency.
 */
function Amount({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ color: ORANGE, fontWeight: 800, fontSize: 26, textAlign: 'center' }} data-testid="sheet-amount">
      {children}
    </Typography>
  );
}

/**
 * Only asks: true for the confirm button, false for Cancel. The payment itself is left to the code
 * that receives the result. The amount is a fixed string from the opener, so a later change of the
 * page's price does not alter what the viewer is confirming here.
 */
export function WalletReservationSheet({ amount }: { amount: string }) {
  const close = useClose<boolean>();
  return (
    <SheetBody>
      <AccountBalanceWallet sx={{ color: ORANGE, fontSize: 44, alignSelf: 'center' }} />
      <Title>Pay with wallet?</Title>
      <Amount>{amount}</Amount>
      <Typography sx={{ color: DIMMED, textAlign: 'center', fontSize: 14 }}>
        Your wallet balance is enough. Confirm to reserve this live instantly.
      </Typography>
      <Button variant="contained" sx={filledOrange} onClick={() => close(true)}>
        Confirm Wallet Payment
      </Button>
      <Button variant="text" color="inherit" sx={plain} onClick={() => close(false)}>
        Cancel
      </Button>
    </SheetBody>
  );
}

/**
 * Offers a button for 'mpesa' and for 'card' only if options holds that exact string; other
 * entries are ignored, and an empty list leaves just Cancel. It does not subscribe to the page, so
 * a price that a reservation check changes meanwhile does not by itself redraw this sheet.
 */
export function ReservationPaymentSheet({ page, options }: { page: ScheduledLiveState; options: string[] }) {
  const close = useClose<'mpesa' | 'card'>();
  return (
    <SheetBody>
      <Title>Choose payment method</Title>
      <Amount>{page.priceText}</Amount>
      {options.includes('mpesa') && (
        <Button variant="contained" startIcon={<PhoneAndroid />} sx={filledOrange} onClick={() => close('mpesa')}>
          Pay with M-Pesa
        </Button>
      )}
      {options.includes('card') && (
        <Button variant="outlined" color="inherit" startIcon={<CreditCard />} sx={plain} onClick={() => close('card')}>
          Pay with Card / Google Pay
        </Button>
      )}
      <Button variant="text" color="inherit" sx={plain} onClick={() => close()}>
        Cancel
      </Button>
    </SheetBody>
  );
}

/** Closes with the 12-digit number, or nothing for Cancel; neither a tap outside nor back closes it. */
export function ReservationMpesaSheet({ page }: { page: ScheduledLiveState }) {
  // Needed for two values that can change while the sheet is up: actionBusy, which disables "Send
  // STK", and priceText, which a reservation check may replace.
  usePage(page);
  const close = useClose<string>();
  // The page's number is only the starting text. Later changes to reservationPhone do not
  // overwrite what the viewer is typing, and the typed text is not written back from here.
  const [text, setText] = useState(page.reservationPhone);
  const [error, setError] = useState<string | null>(null);
  const send = () => {
    // The sheet closes with the number this returns, not with the raw text. On null it stays open,
    // keeps the input and shows the error.
    const number = confirmedMpesaNumber(text);
    if (number == null) return setError('Enter a valid Safaricom number.');
    close(number);
  };
  return (
    <SheetBody handle>
      <PhoneAndroid sx={{ color: ORANGE, fontSize: 40, alignSelf: 'center' }} />
      <Title>Confirm M-Pesa number</Title>
      <Typography sx={{ color: DIMMED, textAlign: 'center', fontSize: 14 }}>
        Enter the Safaricom number that should receive the STK prompt.
      </Typography>
      <Amount>{page.priceText}</Amount>
      <TextField
        label="Safaricom M-Pesa number"
        placeholder="07XXXXXXXX or 2547XXXXXXXX"
        value={text}
        autoFocus
        onChange={(e) => {
          setText(e.target.value);
          // The message belongs to the text last submitted, so any edit drops it. The helper text
          // then falls back to a space, which keeps its line and stops the sheet from jumping.
          setError(null);
        }}
        error={error != null}
        helperText={error ?? ' '}
        slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
      />
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,106,0,0.1)' }}>
        <InfoOutlined sx={{ color: ORANGE }} fontSize="small" />
        <Typography sx={{ fontSize: 13 }}>Keep the phone nearby. You will receive an M-Pesa PIN prompt.</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" color="inherit" sx={plain} onClick={() => close()}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" sx={filledOrange} disabled={page.actionBusy} onClick={send}>
          Send STK
        </Button>
      </Box>
    </SheetBody>
  );
}

/**
 * Has no button and never calls close, so the code that puts it up must also take it down. The
 * number is reformatted for display only.
 */
export function StkProgressDialog({ page, number }: { page: ScheduledLiveState; number: string }) {
  return (
    <Box sx={{ bgcolor: SHEET_BG, color: '#fff', p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ alignSelf: 'center', p: 1.5, borderRadius: '50%', border: `2px solid ${ORANGE}`, display: 'flex' }}>
        <CircularProgress size={32} sx={{ color: ORANGE }} />
      </Box>
      <Title>Sending STK Push</Title>
      <Typography sx={{ color: DIMMED, textAlign: 'center', fontSize: 14 }}>
        We are sending an M-Pesa PIN prompt to {formatMpesaForDisplay(number)}.
      </Typography>
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.06)', textAlign: 'center', fontWeight: 700 }}>
        {page.priceText}
      </Box>
    </Box>
  );
}

/**
 * The method field tells the two apart: a phone exists only on the 'mpesa' choice, so check method
 * before reading it. The amount is in the currency shown in the sheet's label.
 */
export type ContributionChoice =
  { method: 'mpesa'; phone: string; amount: number } | { method: 'card'; amount: number };

/** The amount as a real number above 0 ("1,000" is no number), else null. */
export function contributionAmount(text: string): number | null {
  // Surrounding spaces are dropped first, so " 250 " gives 250, while "0" and "-5" give null like
  // text that is no number.
  const n = parseDecimalReal(text.trim());
  return n == null || n <= 0 ? null : n;
}

export function ContributionSheet({ page }: { page: ScheduledLiveState }) {
  // Follows contributionBusy, which disables both payment buttons; Cancel stays usable throughout.
  usePage(page);
  const close = useClose<ContributionChoice>();
  const currency = page.fields.viewerCurrencyCode;
  // M-Pesa is offered for Kenyan shillings only. Case and spaces do not matter, so " kes " counts;
  // with "USD" the phone field and the M-Pesa button are absent and card is the one way to pay.
  const kes = currency.trim().toUpperCase() === 'KES';
  const [amountText, setAmountText] = useState('');
  const [phoneText, setPhoneText] = useState(page.contributionPhone);
  const [amountError, setAmountError] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  // Sets or clears the amount error and also returns the parsed value, because a state update
  // shows only in the next render and the caller needs the answer now.
  const amountOk = (): number | null => {
    const amount = contributionAmount(amountText);
    setAmountError(amount == null ? 'Enter a valid amount.' : null);
    return amount;
  };
  // The amount is checked before the phone, so with both wrong only the amount error appears on
  // the first press. Either failure leaves the sheet open with its input.
  const viaMpesa = () => {
    const amount = amountOk();
    if (amount == null) return;
    const phone = confirmedMpesaNumber(phoneText);
    if (phone == null) return setPhoneError('Enter a valid Safaricom number.');
    close({ method: 'mpesa', phone, amount });
  };
  // Ignores the phone field altogether, so an unfinished or rejected number does not block a card
  // payment.
  const viaCard = () => {
    const amount = amountOk();
    if (amount != null) close({ method: 'card', amount });
  };
  return (
    <SheetBody handle>
      <Favorite sx={{ color: ORANGE, fontSize: 40, alignSelf: 'center' }} />
      <Title>Support this event</Title>
      <Typography sx={{ color: DIMMED, textAlign: 'center', fontSize: 14 }}>
        Contribute to {page.fields.creatorName} during this scheduled event 💝
      </Typography>
      <TextField
        label={`Amount (${currency})`}
        value={amountText}
        onChange={(e) => {
          setAmountText(e.target.value);
          // Each field clears only its own error; a phone message stays while the amount is being
          // edited.
          setAmountError(null);
        }}
        error={amountError != null}
        helperText={amountError ?? ' '}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      {kes && (
        <TextField
          label="M-Pesa phone number"
          placeholder="07XXXXXXXX"
          value={phoneText}
          onChange={(e) => {
            setPhoneText(e.target.value);
            setPhoneError(null);
          }}
          error={phoneError != null}
          helperText={phoneError ?? ' '}
          slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
        />
      )}
      {kes && (
        <Button variant="contained" sx={filledOrange} disabled={page.contributionBusy} onClick={viaMpesa}>
          Support via M-Pesa
        </Button>
      )}
      <Button variant="outlined" color="inherit" sx={plain} disabled={page.contributionBusy} onClick={viaCard}>
        Support via Card / Google Pay
      </Button>
      <Button variant="text" color="inherit" sx={plain} onClick={() => close()}>
        Cancel
      </Button>
    </SheetBody>
  );
}
