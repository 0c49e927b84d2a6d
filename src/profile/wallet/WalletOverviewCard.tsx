/*
 * Draws the wallet card of a profile: the available balance, the reserved one for those who may
 * withdraw, and the buttons into the wallet pages. The card keeps no state of its own. On each
 * render walletCardView turns the profile's summary into display text, and taps go back to the
 * profile state, either straight to loadWalletSummary or through openWalletCardPage, which reloads
 * the summary once the opened page closes.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AddCard from '@mui/icons-material/AddCard';
import History from '@mui/icons-material/History';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import type { ProfileState } from '../screen/ProfileState';
import { BORDER, CARD_BG, GREY, ORANGE } from '../screen/profileTheme';
import { walletCardView } from './walletSummary';
import { openWalletCardPage, type WalletCardAction } from './walletCardActions';

/** Balances from the wallet summary and the ways into the wallet pages. */
export function WalletOverviewCard({ s }: { s: ProfileState }) {
  // A null summary is fine here: it gives USD and 0.00, so nothing below has to test for it. For a
  // creator canWithdraw is true even then, so the withdrawal buttons can show before any balance
  // has arrived.
  const v = walletCardView(s.walletSummary, s.isCreatorProfile);
  // The action is both the argument of openWalletCardPage and the React key in the map below, so
  // it must stay unique in this list. Without canWithdraw the spread adds an empty array and two
  // buttons remain; with it there are four.
  const buttons: Array<[WalletCardAction, string, ReactNode]> = [
    ['topUp', 'Top Up', <AddCard key="t" />],
    ['history', 'History', <History key="h" />],
    ...(v.canWithdraw
      ? ([
          ['withdraw', 'Withdraw', <Payments key="w" />],
          ['withdrawals', 'Withdrawals History', <ReceiptLong key="r" />],
        ] as Array<[WalletCardAction, string, ReactNode]>)
      : []),
  ];
  // While walletLoading is set the spinner replaces the refresh button, so a second load cannot be
  // started from this spot until the first has ended.
  return (
    <Box
      data-testid="wallet-card"
      sx={{ mx: 2, p: 2, borderRadius: 3, bgcolor: CARD_BG, border: `1px solid ${BORDER}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceWallet sx={{ color: ORANGE }} />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>Wallet Overview</Typography>
        {s.walletLoading ? (
          <CircularProgress size={18} sx={{ color: ORANGE }} aria-label="Loading wallet" />
        ) : (
          <IconButton size="small" aria-label="Refresh wallet" onClick={() => void s.loadWalletSummary()}>
            <Refresh fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Typography data-testid="wallet-available" sx={{ fontSize: 28, fontWeight: 800, mt: 1 }}>
        {v.currency} {v.available}
      </Typography>
      {v.canWithdraw ? (
        <Typography data-testid="wallet-reserved" sx={{ fontSize: 13, color: GREY }}>
          Pending / Reserved • {v.currency} {v.reserved}
        </Typography>
      ) : null}
      {/* rows far enough apart that each button's touch area stays its own */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 1.5, mt: 1.5 }}>
        {buttons.map(([action, label, icon]) => (
          <Button
            key={action}
            startIcon={<Box sx={{ color: ORANGE, display: 'flex' }}>{icon}</Box>}
            onClick={() => void openWalletCardPage(s, action)}
            sx={{ color: '#fff', textTransform: 'none', fontWeight: 600 }}
          >
            {label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
