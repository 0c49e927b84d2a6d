/*
 * Shows the wallet top-up page: a greeting, an amount field with quick amounts, and buttons that
 * start an M-Pesa or a card payment. A WalletTopUpState holds the amount, the busy flags and the
 * outcome; the screen reads them on render and passes input back through its methods. The M-Pesa
 * button appears only when the state reports a Kenyan user, while the card button is there for
 * everyone. On leaving by a back, the state's `leaveResult` becomes the page's answer.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CreditCard from '@mui/icons-material/CreditCard';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { useNavEntry } from '../platform/navigation/NavigatorView';
import { formatMpesaForDisplay } from '../common/mpesa';
import { quickAmountText, WalletTopUpState } from './WalletTopUpState';
import { answerOnLeave, WalletPageFrame } from './WalletPageFrame';
import { CARD_BG, DIMMED, ORANGE, filledOrange } from './walletTheme';

/**
 * Both values may be null and are handed to WalletTopUpState unread, so any fallback for a missing
 * token or user belongs there and not in the screen.
 */
export interface WalletScreenProps {
  token: string | null;
  user: Record<string, unknown> | null;
}

/**
 * Base style of the three boxes, spread first so that keys written after it win: the banner lays
 * its gradient over `bgcolor` this way.
 */
const card = { bgcolor: CARD_BG, borderRadius: 4, p: 2, border: '1px solid rgba(255,255,255,0.08)' } as const;

export function WalletTopUpScreen({ token, user }: WalletScreenProps) {
  const env = useEnv();
  // The entry is this page's own place in the navigator. The back result is tied to it, and the
  // arrow in WalletPageFrame reads it from the same entry.
  const { entry, navigator } = useNavEntry();
  // The back callback below is registered in a `useState` initializer, so it keeps the `s` of the
  // first render; later renders must work on that same instance. It reads `leaveResult` only when
  // the page is left, so a top-up that finishes after the first render still counts.
  const s = useScreenState(() => new WalletTopUpState(env, token, user));
  // the live room sends a held-back gift only when the page answers true
  useState(() => answerOnLeave(navigator, entry, () => s.leaveResult));
  // One flag locks the amount field, the quick amounts and both buttons, so the amount cannot
  // change and no second payment can start while one is running. Which button shows the spinner is
  // decided by the narrower flags: `stkBusy` or `statusBusy` for M-Pesa, `cardBusy` for card.
  const busy = s.busy;
  // An empty string means there is no saved number and hides its line. That line does not depend
  // on `isKenyaUser`.
  const saved = s.savedNumber;
  // Used for display only. The amount text is kept without it, which is why a quick amount is
  // highlighted by comparing `amountInput` with `quickAmountText(value)` alone; typing the same
  // text by hand highlights it too.
  const currency = s.topUpCurrency;
  // It takes the place of a button's text, so the label is what names the button to a screen
  // reader meanwhile. The inherited color makes it match the text of either button.
  const spinner = <CircularProgress size={22} color="inherit" aria-label="Loading" />;

  // The inner box does the scrolling, so the app bar of the frame stays in place on a short
  // screen.
  return (
    <WalletPageFrame title="Wallet Top Up">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography sx={{ fontSize: 22, fontWeight: 800 }}>Hello, {s.displayName}</Typography>
          <Typography sx={{ color: DIMMED, fontSize: 14 }}>
            {s.isKenyaUser
              ? 'Top up your wallet using M-Pesa, Visa, Mastercard, or Google Pay.'
              : 'Top up your wallet using Visa, Mastercard, or Google Pay.'}
          </Typography>
        </Box>

        <Box sx={{ ...card, background: 'linear-gradient(135deg, #2A1608, #1A1A1A)' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <AccountBalanceWallet sx={{ color: ORANGE, fontSize: 36 }} />
            <Box>
              <Typography sx={{ fontWeight: 800 }}>Add funds instantly</Typography>
              <Typography sx={{ color: DIMMED, fontSize: 13 }}>
                Top up your Wallet securely and instantly for easy transactions
              </Typography>
            </Box>
          </Box>
          {saved !== '' && (
            <Typography sx={{ mt: 1.5, fontSize: 13 }} data-testid="saved-mpesa">
              Saved M-Pesa: {formatMpesaForDisplay(saved)}
            </Typography>
          )}
        </Box>

        <Box sx={{ ...card, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>Top up amount</Typography>
          <TextField
            value={s.amountInput}
            onChange={(e) => s.setAmount(e.target.value)}
            placeholder={`Enter amount in ${currency}`}
            disabled={busy}
            fullWidth
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'aria-label': 'Top up amount' },
              input: { startAdornment: <InputAdornment position="start">{currency}</InputAdornment> },
            }}
          />
          <Box sx={{ display: 'flex', columnGap: 1, rowGap: 2, flexWrap: 'wrap' }}>
            {s.quickAmounts.map((value) => (
              <Chip
                key={value}
                label={`${currency} ${quickAmountText(value)}`}
                disabled={busy}
                onClick={() => s.chooseQuickAmount(value)}
                variant={s.amountInput === quickAmountText(value) ? 'filled' : 'outlined'}
                sx={{ borderColor: ORANGE, fontWeight: 700 }}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, p: 1.25, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.05)' }}>
            <InfoOutlined sx={{ fontSize: 18, color: DIMMED }} />
            <Typography sx={{ fontSize: 13, color: DIMMED }}>
              {s.isKenyaUser
                ? 'Choose M-Pesa for instant top ups, or card for Visa, Mastercard, and Google Pay checkout.'
                : 'Use card checkout for Visa, Mastercard, and Google Pay.'}
            </Typography>
          </Box>
        </Box>

        {s.isKenyaUser && (
          <Button
            fullWidth
            size="large"
            variant="contained"
            disabled={busy}
            onClick={() => void s.startMpesaTopUp()}
            sx={{ py: 1.4, fontWeight: 700, ...filledOrange }}
            startIcon={s.stkBusy || s.statusBusy ? undefined : <PhoneAndroid />}
          >
            {s.stkBusy || s.statusBusy ? spinner : 'Top up with M-Pesa'}
          </Button>
        )}
        <Button
          fullWidth
          size="large"
          variant="outlined"
          color="inherit"
          disabled={busy}
          onClick={() => void s.startCardTopUp()}
          sx={{ py: 1.4, fontWeight: 700 }}
          startIcon={s.cardBusy ? undefined : <CreditCard />}
        >
          {s.cardBusy ? spinner : 'Top Up with Card / Google Pay'}
        </Button>
      </Box>
    </WalletPageFrame>
  );
}
