/*
 * Draws the wallet's transaction history from one WalletHistoryState, which holds the rows, the
 * filter, the paging and the error text. The screen creates that state and passes it down; the
 * components below keep no data of their own and call back into it to refresh, filter or report
 * scrolling. The body picks one of four views: placeholder, failure, empty or list. Scroll offsets
 * and the extent after each layout both go to the state, which is how it learns where the reader
 * is in the list. Labels, amounts and colours of a row come from the walletTransactions helpers.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AddCard from '@mui/icons-material/AddCard';
import AccessTime from '@mui/icons-material/AccessTime';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Tune from '@mui/icons-material/Tune';
import Undo from '@mui/icons-material/Undo';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import type { WalletScreenProps } from './WalletTopUpScreen';
import { WalletHistoryState } from './WalletHistoryState';
import { WalletPageFrame } from './WalletPageFrame';
import { WalletFailureCard, walletCard } from './WalletFailureCard';
import { PullToRefresh } from '../common/PullToRefresh';
import { capitalizeFirst } from '../common/format';
import { stringOr } from '../common/readers';
import {
  balanceTexts,
  giftValueText,
  isDebit,
  transactionAmountText,
  transactionDescription,
  transactionStatusColor,
  transactionStatusText,
  transactionTypeLook,
  WALLET_FILTERS,
  type TypeIcon,
  type WalletTransaction,
} from './walletTransactions';
import { DIMMED, GREEN, ON_ORANGE, ORANGE, RED, tint } from './walletTheme';

/**
 * The same look as the failure card, so a change to walletCard shows in both places.
 */
const card = walletCard;

/**
 * Typed by TypeIcon, so a new icon name without an entry here does not compile. The icons set no
 * colour and take that of the box around them.
 */
const TYPE_ICONS: Record<TypeIcon, ReactNode> = {
  deposit: <AddCard />,
  withdrawal: <AccountBalance />,
  gift: <CardGiftcard />,
  purchase: <ShoppingBag />,
  earning: <TrendingUp />,
  live_tip_received: <VolunteerActivism />,
  refund: <Undo />,
  adjustment: <Tune />,
  generic: <SwapHoriz />,
};

function Pill({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{ px: 1.25, py: 0.4, borderRadius: 10, bgcolor: 'rgba(255,255,255,0.08)', fontSize: 12, fontWeight: 700 }}
    >
      {children}
    </Box>
  );
}

/**
 * The counts and the filter chips above the rows. With `empty` set, as the placeholder does, the
 * counts read 0 and the page count is hidden whatever the state still holds, but the chips keep
 * showing and changing the real filter.
 */
function WalletActivityHeader({ s, empty = false }: { s: WalletHistoryState; empty?: boolean }) {
  // Total counts the rows held and showing those the filter lets through: 40 held with 6 matching
  // reads "40 total" and "6 showing".
  const total = empty ? 0 : s.transactions.length;
  const showing = empty ? 0 : s.shownTransactions.length;
  const pending = empty ? 0 : s.pendingCount;
  return (
    <Box sx={card} data-testid="wallet-activity-header">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <AccountBalanceWallet sx={{ color: ORANGE, fontSize: 34 }} />
        <Box>
          <Typography sx={{ fontWeight: 800 }}>Wallet Activity</Typography>
          <Typography sx={{ color: DIMMED, fontSize: 13 }}>
            Deposits, gifts, live payments, unlocks, earnings and withdrawals.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1.5 }}>
        <Pill>{total} total</Pill>
        <Pill>{showing} showing</Pill>
        <Pill>{pending} pending</Pill>
        {!empty && s.totalPages > 1 && <Pill>{s.totalPages} pages</Pill>}
      </Box>
      {/* rows far enough apart that each chip's touch area stays its own */}
      <Box
        sx={{ display: 'flex', columnGap: 1, rowGap: 2, flexWrap: 'wrap', mt: 1.5 }}
        role="group"
        aria-label="Filter"
      >
        {WALLET_FILTERS.map((f) => {
          // Drives the colours and aria-pressed together, so the choice is not told by colour
          // alone. The hover colour is set as well, because a clickable chip would otherwise take
          // the theme's own on hover and the chosen one would lose its orange.
          const chosen = s.filter === f.value;
          return (
            <Chip
              key={f.value}
              label={f.label}
              aria-pressed={chosen}
              onClick={() => s.chooseFilter(f.value)}
              sx={{
                fontWeight: 700,
                bgcolor: chosen ? ORANGE : 'rgba(255,255,255,0.08)',
                color: chosen ? ON_ORANGE : '#fff',
                '&:hover': { bgcolor: chosen ? ORANGE : 'rgba(255,255,255,0.14)' },
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

function ShareholderCard({ sharePercent, status }: { sharePercent: string; status: string }) {
  // The border colour comes after the spread card style, so it replaces the colour in that style's
  // border and leaves its width and line as they are.
  return (
    <Box sx={{ ...card, borderColor: tint(ORANGE, 0.4) }} data-testid="shareholder-card">
      <Typography sx={{ fontWeight: 800, mb: 1 }}>Shareholder Account</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ color: DIMMED }}>Share percent</Typography>
        <Typography sx={{ fontWeight: 700 }}>{sharePercent}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ color: DIMMED }}>Status</Typography>
        <Typography sx={{ fontWeight: 700 }}>{capitalizeFirst(status)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * One row of the history. It must stay free of state of its own: the list keys its rows by
 * position, so after a change of filter the same card instance can be given another transaction.
 */
export function TransactionCard({ tx }: { tx: WalletTransaction }) {
  // Gives the icon, its label and its colour together. A neutral type gets the plain grey square
  // in place of a tint of its colour.
  const typeLook = transactionTypeLook(tx);
  // One colour serves the whole status badge: full for the text, at 0.12 for the fill and at 0.25
  // for the border.
  const statusColor = transactionStatusColor(tx.status);
  // Null when there are no balances to show, which leaves out the Before and After columns.
  const balances = balanceTexts(tx);
  // Null leaves out the gift box altogether.
  const gift = giftValueText(tx);
  // The empty text means there is no time to show. The lower box appears when either the time or
  // the balances are there, and the balances get a top margin only when the time stands above
  // them.
  const createdAt = stringOr(tx.created_at);
  return (
    <Box sx={card} data-testid="wallet-transaction">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 3,
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            color: typeLook.color,
            bgcolor: typeLook.neutral ? 'rgba(255,255,255,0.08)' : tint(typeLook.color, 0.14),
          }}
        >
          {TYPE_ICONS[typeLook.icon]}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{typeLook.label}</Typography>
          <Typography
            sx={{
              color: DIMMED,
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {transactionDescription(tx)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 800, color: isDebit(tx) ? RED : GREEN }}>
            {transactionAmountText(tx)}
          </Typography>
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              mt: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 10,
              fontSize: 12,
              fontWeight: 700,
              color: statusColor,
              bgcolor: tint(statusColor, 0.12),
              border: `1px solid ${tint(statusColor, 0.25)}`,
            }}
          >
            {transactionStatusText(tx)}
          </Box>
        </Box>
      </Box>
      {gift != null && (
        <Box sx={{ mt: 1.5, p: 1.25, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.05)' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>Gift details</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
            <span>Value received</span>
            <span>{gift}</span>
          </Box>
        </Box>
      )}
      {(createdAt !== '' || balances != null) && (
        <Box sx={{ mt: 1.5, p: 1.25, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.05)', fontSize: 12 }}>
          {createdAt !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: DIMMED }}>
              <AccessTime sx={{ fontSize: 14 }} />
              <span>{createdAt}</span>
            </Box>
          )}
          {balances != null && (
            <Box sx={{ display: 'flex', gap: 2, mt: createdAt !== '' ? 0.75 : 0 }}>
              <Box sx={{ flex: 1 }}>
                <Box sx={{ color: DIMMED }}>Before</Box>
                <Box sx={{ fontWeight: 700 }}>{balances.before}</Box>
              </Box>
              <Box sx={{ flex: 1 }}>
                <Box sx={{ color: DIMMED }}>After</Box>
                <Box sx={{ fontWeight: 700 }}>{balances.after}</Box>
              </Box>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by the placeholder and the real list, so both keep the same gaps and padding when one
 * replaces the other.
 */
const listGap = { display: 'flex', flexDirection: 'column', gap: '12px', p: 2 } as const;

/** The rows, and after each layout the list's extent, so that a list too short to scroll still pages. */
function TransactionList({ s }: { s: WalletHistoryState }) {
  // Sits on the outermost box because the effect takes that box's parent as the scrolling element.
  // A wrapper put between this list and the scroller would be measured in its place, and the
  // extent reported would be wrong.
  const rows = useRef<HTMLDivElement>(null);
  // Has no dependency list on purpose: new rows, a filter or the loading row can each change the
  // height, so it measures after every render of this component. onLaidOut must therefore not
  // change state on each call, or rendering would never come to rest. A list shorter than its view
  // reports an extent of 0, as scrollHeight is never less than clientHeight.
  useLayoutEffect(() => {
    const scroller = rows.current?.parentElement;
    if (scroller) s.onLaidOut(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
  });
  // When this is missing, the header is the first card.
  const shareholder = s.shareholder;
  return (
    <Box sx={listGap} ref={rows}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {shareholder && <ShareholderCard {...shareholder} />}
        <WalletActivityHeader s={s} />
      </Box>
      {s.shownTransactions.map((tx, i) => (
        <TransactionCard key={i} tx={tx} />
      ))}
      {s.loadingMore && (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 1 }}>
          <CircularProgress size={26} sx={{ color: ORANGE }} aria-label="Loading more" />
        </Box>
      )}
    </Box>
  );
}

/**
 * Chooses the view, and the order of the checks matters. Loading comes first, so neither an old
 * error nor the empty text shows while an answer is awaited. The checks after it look at all the
 * rows held, not at the filtered ones.
 */
function Body({ s }: { s: WalletHistoryState }) {
  // Replaces the whole list, even when rows are already held. The row being loaded at the end of
  // the list goes by loadingMore instead and leaves the rows in place.
  if (s.loading) {
    return (
      <Box sx={{ ...listGap, flex: 1, overflowY: 'auto' }} data-testid="wallet-history-placeholder">
        <WalletActivityHeader s={s} empty />
        {[0, 1, 2, 3, 4].map((i) => (
          <Box key={i} sx={{ ...card, height: 96, opacity: 0.5 }} />
        ))}
      </Box>
    );
  }
  // An error takes over the page only when there are no rows. With rows held, the list stays and
  // this component does not show the error text.
  if (s.errorText !== '' && s.transactions.length === 0) {
    return <WalletFailureCard title={s.errorText} onRetry={() => void s.refresh()} />;
  }
  // Tests the unfiltered rows: a filter that matches nothing still leads to the list below, where
  // the header and its chips let the user choose another. This view reports no scrolling, as it
  // has no rows to page through, but it can still be pulled to refresh.
  if (s.transactions.length === 0) {
    return (
      <PullToRefresh onRefresh={() => s.refresh()} testId="wallet-history-list">
        <Box sx={{ p: 4, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <ReceiptLong sx={{ fontSize: 48, color: DIMMED }} />
          <Typography sx={{ fontWeight: 800 }}>No wallet activity yet</Typography>
          <Typography sx={{ color: DIMMED, fontSize: 14 }}>
            Deposits, purchases, earnings and withdrawal records will appear here once activity starts.
          </Typography>
        </Box>
      </PullToRefresh>
    );
  }
  // Scrolling is reported from here and the extent after layout from inside TransactionList. Both
  // are needed, since a list that does not fill its view never sends a scroll event.
  return (
    <PullToRefresh
      onRefresh={() => s.refresh()}
      onScroll={(offset, max) => s.onScrolled(offset, max)}
      testId="wallet-history-list"
    >
      <TransactionList s={s} />
    </PullToRefresh>
  );
}

/**
 * The page itself: it ties the state to the screen and puts the title, the refresh button and the
 * subtitle around the body, so those stay in place whichever view the body shows.
 */
export function WalletHistoryScreen({ token, user }: WalletScreenProps) {
  const env = useEnv();
  // The first function only builds the state from the environment, the token and the user.
  // Starting it is handed over as a separate step.
  const s = useScreenState(
    () => new WalletHistoryState(env, token, user),
    (state) => state.start(),
  );
  // The refresh button is off while the page loads, and the placeholder shown then cannot be
  // pulled, so neither way starts a second refresh during that time. Loading a further page does
  // not disable the button.
  return (
    <WalletPageFrame
      title="Wallet History"
      actions={
        <IconButton aria-label="Refresh" disabled={s.loading} onClick={() => void s.refresh()}>
          <Refresh />
        </IconButton>
      }
    >
      <Typography sx={{ px: 2, pt: 1.5, color: DIMMED, fontSize: 14 }}>{s.subtitleName} wallet transactions</Typography>
      <Body s={s} />
    </WalletPageFrame>
  );
}
