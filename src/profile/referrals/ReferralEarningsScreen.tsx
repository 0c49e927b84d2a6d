/*
 * Shows what the invited creators have brought in: one count and two amounts, read from a
 * ReferralEarningsState. The hook builds that state and starts its first load; later loads come
 * from the refresh button or a pull, and both call the same method with refresh set. Two flags
 * steer the drawing: loading replaces the whole body with a large spinner, while refreshing only
 * swaps the button in the bar for a small one. The figures are getters over the state's dashboard,
 * so they follow it at each redraw and nothing is copied here.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Group from '@mui/icons-material/Group';
import Refresh from '@mui/icons-material/Refresh';
import Savings from '@mui/icons-material/Savings';
import { useEnv } from '../../platform/context';
import { useScreenState } from '../../platform/useScreenState';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { PullToRefresh } from '../../common/PullToRefresh';
import { BORDER, CARD_BG, GREY, ORANGE } from '../screen/profileTheme';
import { ReferralEarningsState, type ReferralEarningsProps } from './ReferralEarningsState';

export function ReferralEarningsScreen(props: ReferralEarningsProps) {
  const env = useEnv();
  const { entry, navigator } = useNavEntry();
  // The first callback only builds the state; the second calls start, which loads without the
  // refresh flag, so the first load shows the large spinner and leaves the refresh button in the
  // bar.
  const s = useScreenState(
    () => new ReferralEarningsState(env, props),
    (state) => state.start(),
  );
  // The list is not mounted until loading ends, and a saved dashboard ends it before the service
  // has answered. During a refresh the bar's button gives way to a spinner, so a second refresh
  // cannot be begun from there. The pull hands over the promise of the load, while the button
  // discards it; neither has a catch, because the load deals with failed requests itself.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000' }}>
      <AppBar position="static" sx={{ bgcolor: '#000' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.remove(entry)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Referral Earnings
          </Typography>
          {s.refreshing ? (
            <CircularProgress size={20} sx={{ color: ORANGE }} aria-label="Refreshing" />
          ) : (
            <IconButton aria-label="Refresh" onClick={() => void s.loadReferralSummary({ refresh: true })}>
              <Refresh />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: ORANGE }} aria-label="Loading" />
        </Box>
      ) : (
        <PullToRefresh
          onRefresh={() => s.loadReferralSummary({ refresh: true })}
          color={ORANGE}
          testId="profile-list"
          sx={{ bgcolor: '#000' }}
        >
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box
              sx={{ p: 2, borderRadius: 3, bgcolor: CARD_BG, border: `1px solid ${BORDER}`, display: 'flex', gap: 1.5 }}
            >
              <Group sx={{ color: ORANGE }} />
              <Box>
                <Typography sx={{ fontWeight: 800 }}>Invite creators. Earn when they earn.</Typography>
                <Typography sx={{ fontSize: 13, color: GREY }}>
                  Your referral earnings come from creators you directly invited.
                </Typography>
              </Box>
            </Box>
            <Stat icon={<Group />} label="Referred Creators" value={String(s.referredCreators)} />
            <Stat icon={<Savings />} label="Total Referral Earnings" value={s.totalEarned} />
            <Stat icon={<CalendarMonth />} label="This Month" value={s.thisMonth} />
            <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,106,0,0.08)', fontSize: 13 }}>
              Tip: Share your invite link with creators. When referred creators earn, your referral commission is
              credited automatically.
            </Box>
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * The value comes in as finished text: the count has gone through String and the amounts already
 * carry their currency, so no formatting happens here.
 */
function Stat({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box
      data-testid="referral-stat"
      sx={{ p: 2, borderRadius: 3, bgcolor: CARD_BG, border: `1px solid ${BORDER}`, display: 'flex', gap: 1.5 }}
    >
      <Box sx={{ color: ORANGE, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}
