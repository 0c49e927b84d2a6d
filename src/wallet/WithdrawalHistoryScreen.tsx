/*
 * Shows a user's past withdrawal requests as cards, with loading, error and empty views around
 * them. The screen builds a WithdrawalHistoryState from the environment, token and user and hands
 * useScreenState the call that starts it; Body then picks its view from that state's loading,
 * errorText and withdrawals. The Refresh button, the Retry button and the pull gesture all call
 * the same loadWithdrawals, so new data comes in by one path. Records are untyped maps, so the
 * card reads them through helpers that supply a default for what is missing.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccountBalance from '@mui/icons-material/AccountBalance';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Payments from '@mui/icons-material/Payments';
import Refresh from '@mui/icons-material/Refresh';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { stringOr } from '../common/readers';
import type { WalletScreenProps } from './WalletTopUpScreen';
import { WithdrawalHistoryState, type WithdrawalRecord } from './WithdrawalHistoryState';
import { WalletPageFrame } from './WalletPageFrame';
import { PullToRefresh } from '../common/PullToRefresh';
import { amountAsItComes, capitalizeFirst } from '../common/format';
import { BLUE, CARD_BG, DIMMED, GREEN, GREY, ORANGE, RED, filledOrange, tint } from './walletTheme';

/**
 * Keys must be lower case, because the status is lower-cased before the lookup.
 */
const STATUS_COLORS: Record<string, string> = { paid: GREEN, processing: BLUE, pending: ORANGE, failed: RED };

/**
 * Trims and lower-cases first, so ' Paid ' finds 'paid' and gives GREEN, while a status outside
 * the table, such as 'refunded', gives GREY instead of undefined.
 */
export function withdrawalStatusColor(status: string): string {
  return STATUS_COLORS[status.trim().toLowerCase()] ?? GREY;
}

/** A record's value as text, its default when the key is absent. */
const read = (w: WithdrawalRecord, key: string, fallback = '') => (w[key] == null ? fallback : stringOr(w[key]));

/**
 * Looked up by the lower-cased payment_method. A method without an entry, payoneer among them,
 * gets the Payments icon from the card.
 */
const METHOD_ICONS: Record<string, ReactNode> = { mpesa: <PhoneAndroid />, bank_transfer: <AccountBalance /> };

/**
 * Optional rows (recipient, request time, note) are left out when their text is empty, while the
 * reference code and method rows stay even when blank. Both amounts go through amountAsItComes
 * with '0.00' as the default.
 */
export function WithdrawalCard({ w }: { w: WithdrawalRecord }) {
  // A record without a status counts as pending, so its badge is orange and not the grey of an
  // unknown status.
  const status = read(w, 'status', 'pending');
  const color = withdrawalStatusColor(status);
  const method = read(w, 'payment_method');
  const recipient = read(w, 'recipient');
  const createdAt = read(w, 'created_at');
  const note = read(w, 'timeline_note');
  return (
    <Box
      data-testid="withdrawal"
      sx={{ bgcolor: CARD_BG, borderRadius: 4, p: 2, border: '1px solid rgba(255,255,255,0.08)' }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 3,
            display: 'grid',
            placeItems: 'center',
            bgcolor: tint(ORANGE, 0.14),
            color: ORANGE,
          }}
        >
          {METHOD_ICONS[method.toLowerCase()] ?? <Payments />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>
            {read(w, 'currency', 'USD').toUpperCase()} {amountAsItComes(w.amount_local, '0.00')}
          </Typography>
          <Typography sx={{ color: DIMMED, fontSize: 13 }}>USD {amountAsItComes(w.amount_usd, '0.00')}</Typography>
        </Box>
        <Box
          component="span"
          sx={{ px: 1.25, py: 0.4, borderRadius: 10, fontSize: 12, fontWeight: 700, color, bgcolor: tint(color, 0.12) }}
        >
          {capitalizeFirst(status)}
        </Box>
      </Box>
      <Box sx={{ mt: 1.5, fontSize: 13, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <span>Reference Code: {read(w, 'reference_code')}</span>
        <span>Method: {capitalizeFirst(method)}</span>
        {recipient !== '' && <span>Recipient: {recipient}</span>}
        {createdAt !== '' && <span>Requested: {createdAt}</span>}
      </Box>
      {note !== '' && (
        <Box sx={{ mt: 1.5, p: 1.25, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.06)', fontSize: 13 }}>{note}</Box>
      )}
    </Box>
  );
}

/**
 * The order of the checks matters. Loading comes first because a reload keeps the old withdrawals
 * in the state, so the spinner replaces them until the answer is in. The error comes before the
 * empty check because a failed first load also leaves the list empty, and would otherwise be
 * reported as having no withdrawals.
 */
function Body({ s }: { s: WithdrawalHistoryState }) {
  if (s.loading)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: ORANGE }} aria-label="Loading" />
      </Box>
    );
  if (s.errorText !== '')
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Box>
          <Typography role="alert" sx={{ mb: 2 }}>
            {s.errorText}
          </Typography>
          <Button variant="contained" sx={filledOrange} onClick={() => void s.loadWithdrawals()}>
            Retry
          </Button>
        </Box>
      </Box>
    );
  // The empty notice sits inside PullToRefresh too, so a user whose first request has just been
  // made can pull to load it.
  if (s.withdrawals.length === 0)
    return (
      <PullToRefresh onRefresh={() => s.loadWithdrawals()} testId="withdrawal-list">
        <Box sx={{ p: 4, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <ReceiptLong sx={{ fontSize: 48, color: DIMMED }} />
          <Typography sx={{ fontWeight: 800 }}>No withdrawals yet</Typography>
          <Typography sx={{ color: DIMMED, fontSize: 14 }}>Your submitted withdrawals will appear here.</Typography>
        </Box>
      </PullToRefresh>
    );
  // The index can serve as the key because a load replaces the whole list and WithdrawalCard keeps
  // no state of its own that could stick to the wrong record.
  return (
    <PullToRefresh onRefresh={() => s.loadWithdrawals()} testId="withdrawal-list">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {s.withdrawals.map((w, i) => (
          <WithdrawalCard key={i} w={w} />
        ))}
      </Box>
    </PullToRefresh>
  );
}

export function WithdrawalHistoryScreen({ token, user }: WalletScreenProps) {
  const env = useEnv();
  const s = useScreenState(
    () => new WithdrawalHistoryState(env, token, user),
    (state) => state.start(),
  );
  // Refresh is disabled while loading, and Body shows neither Retry nor a pull area then, so the
  // controls here cannot start a second load on top of a running one.
  return (
    <WalletPageFrame
      title="Withdrawal History"
      actions={
        <IconButton aria-label="Refresh" disabled={s.loading} onClick={() => void s.loadWithdrawals()}>
          <Refresh />
        </IconButton>
      }
    >
      <Typography sx={{ px: 2, pt: 1.5, color: DIMMED, fontSize: 14 }}>{s.subtitleName} withdrawal requests</Typography>
      <Body s={s} />
    </WalletPageFrame>
  );
}
