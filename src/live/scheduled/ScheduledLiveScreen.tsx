// The page of one scheduled live: who goes live and when, the countdown, the reservation banner and
// the controls that fit the viewer.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Favorite from '@mui/icons-material/Favorite';
import LockOpen from '@mui/icons-material/LockOpen';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import { PullToRefresh } from '../../common/PullToRefresh';
import { useEnv } from '../../platform/context';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { useScreenState } from '../../platform/useScreenState';
import { openContributionSheet, reserveScheduledLive } from './scheduledPayments';
import { ScheduledLiveState, type ScheduledLiveScreenProps } from './ScheduledLiveState';
import { filledOrange, ORANGE } from './ScheduledSheets';
import { formatTimeLeft } from './scheduledTime';

export type { ScheduledLiveScreenProps } from './ScheduledLiveState';

const CARD_BG = '#161616';
const GREY = 'rgba(255,255,255,0.6)';

/**
 * Joins the props to a ScheduledLiveState and starts it through `openPage`; the drawing is left to
 * ScheduledLiveView, which needs nothing but that state.
 */
export function ScheduledLiveScreen(props: ScheduledLiveScreenProps) {
  const env = useEnv();
  const page = useScreenState(
    () => new ScheduledLiveState(env, props),
    (s) => s.openPage(),
  );
  return <ScheduledLiveView page={page} />;
}

/** The banner's text, by the first rule that holds. */
export function bannerText(page: ScheduledLiveState): string {
  // Lower-cased so that the two word searches below find "Missed" as well as "missed".
  const status = page.statusText.toLowerCase();
  // A check under way hides every other text, even that of a missed live, until its answer is in.
  if (page.checkingReservation) return 'Checking reservation...';
  // Must stay ahead of the refund rule. "This live was missed. Your payment has been refunded."
  // holds both words, and this order gives it the missed text.
  if (status.includes('missed')) return 'This live was missed. Your payment is being handled.';
  if (status.includes('refund')) return page.statusText;
  // Ownership is asked before the reservation, so an owner who also counts as reserved still reads
  // the host's text.
  if (page.isOwnLive) return 'This is your scheduled live. You can start it when ready.';
  if (page.reserved) return 'Access reserved. You will enter when the creator goes live.';
  if (page.isFree) return 'No payment needed. You will enter when the creator goes live.';
  // Left for a viewer who is not the owner and has no reservation on a live that is not free, for
  // example "Reservation required".
  return page.statusText;
}

export type BannerTone = 'missed' | 'refund' | 'reserved' | 'waiting';

/**
 * Tests for missed before refund, as the banner's text does, so colour and words agree on a live
 * that is both. Unlike the text it ignores a check under way and ownership: a reserved page keeps
 * its reserved colour while it is checked, and an owner without a reservation gets 'waiting'.
 */
export function bannerTone(page: ScheduledLiveState): BannerTone {
  const status = page.statusText.toLowerCase();
  if (status.includes('missed')) return 'missed';
  if (status.includes('refund')) return 'refund';
  return page.reserved ? 'reserved' : 'waiting';
}

/**
 * The Record type asks for an entry for each tone, so a new BannerTone does not compile until it
 * has its colours here.
 */
const BANNER_COLOURS: Record<BannerTone, { bg: string; border: string }> = {
  missed: { bg: 'rgba(244,67,54,0.15)', border: '#FF5252' },
  refund: { bg: 'rgba(33,150,243,0.15)', border: '#448AFF' },
  reserved: { bg: 'rgba(76,175,80,0.15)', border: '#69F0AE' },
  waiting: { bg: 'rgba(255,152,0,0.12)', border: '#FFAB40' },
};

/** Which controls show, in their order. */
export function visibleControls(page: ScheduledLiveState): ('start' | 'reserve' | 'support' | 'check')[] {
  // The order of the pushes is the order on the page. A paid live with tips gives a viewer
  // 'reserve' and 'support'; once reserved, the same viewer gets 'support' and 'check'. The status
  // text plays no part, so a missed live still lists 'start' for its owner, and the view disables
  // that button.
  const out: ('start' | 'reserve' | 'support' | 'check')[] = [];
  const own = page.isOwnLive;
  if (own) out.push('start');
  // The owner is kept from paying for their own live here, and from contributing to it on the next
  // line.
  if (page.fields.isPaid && !page.reserved && !own) out.push('reserve');
  if (page.fields.tipsEnabled && !own) out.push('support');
  // A viewer who still has to pay gets no 'check'; it appears for a free live, after the
  // reservation and for the owner.
  if (page.isFree || page.reserved || own) out.push('check');
  return out;
}

function Note({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: GREY, fontSize: 12, textAlign: 'center' }}>{children}</Typography>;
}

/**
 * Holds no state of its own: what it shows is worked out from `page` at each render, so a change
 * shows only after the state asks for a redraw. The buttons call back into the state or into the
 * payment functions, which receive the same `page`.
 */
export function ScheduledLiveView({ page }: { page: ScheduledLiveState }) {
  const { entry, navigator } = useNavEntry();
  const f = page.fields;
  // A picture that is null or only spaces ends as an undefined `src` below, which makes the Avatar
  // fall back to its child, the Person icon.
  const picture = (f.creatorPicture ?? '').trim();
  const tone = BANNER_COLOURS[bannerTone(page)];
  // A share from 0 to 1, turned into the 0 to 100 the bar takes further down. With a target of
  // 50000, 25000 reserved gives 0.5 and a bar at 50, while 60000 is capped at 1. A count of 0 or
  // less gives 0 without dividing.
  const progress = f.reservedCount <= 0 ? 0 : Math.min(1, f.reservedCount / page.supportTarget);
  const smallSpinner = <CircularProgress size={18} sx={{ color: '#fff' }} />;
  // The position of each control comes from `visibleControls`, and its name serves as the React
  // key, which works because that list holds no name twice. The switch has to cover each name in
  // the union; one without a case would draw nothing.
  const controls = visibleControls(page).map((control) => {
    switch (control) {
      // Two things disable the button: an action in progress, which also swaps the icon and label,
      // and a status text that tells of a missed live.
      case 'start':
        return (
          <Box key="start" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <Button
              fullWidth
              variant="contained"
              sx={filledOrange}
              startIcon={page.actionBusy ? smallSpinner : <PlayArrow />}
              disabled={page.actionBusy || page.statusText.includes('missed')}
              onClick={() => void page.startScheduledLive()}
            >
              {page.actionBusy ? 'Starting...' : 'Start Live'}
            </Button>
            <Note>You are the host. Start this scheduled live when ready.</Note>
          </Box>
        );
      // `actionBusy` and `awaitingPayment` both disable the button, but only the second changes
      // the label. The first covers a step being sent, the second the wait for a payment to be
      // confirmed.
      case 'reserve':
        return (
          <Box key="reserve" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <Button
              fullWidth
              variant="contained"
              sx={filledOrange}
              disabled={page.actionBusy || page.awaitingPayment}
              onClick={() => void reserveScheduledLive(page)}
            >
              {page.awaitingPayment ? 'Waiting for payment...' : 'Reserve Now'}
            </Button>
            <Note>
              We will check your wallet first. If balance is low, you can choose M-Pesa or card where available.
            </Note>
          </Box>
        );
      // Uses `contributionBusy` alone, so a reservation that is waiting for its payment does not
      // block a contribution, and an open contribution does not block the reserve button.
      case 'support':
        return (
          <Box
            key="support"
            data-testid="support-card"
            sx={{
              borderRadius: 4,
              p: 2,
              background: 'linear-gradient(135deg, #FF6A00, #8A2D00)',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.25,
            }}
          >
            <Avatar sx={{ bgcolor: 'rgba(255,255,255,0.2)', alignSelf: 'center' }}>
              <Favorite />
            </Avatar>
            <Typography sx={{ fontWeight: 800, fontSize: 18, textAlign: 'center' }}>Creator Support Fund 💝</Typography>
            <Typography sx={{ fontSize: 14, textAlign: 'center' }}>
              Join fans helping {f.creatorName} create unforgettable experiences for Miss Lumbarova.
            </Typography>
            <Box sx={{ bgcolor: 'rgba(0,0,0,0.25)', borderRadius: 3, p: 1.5 }}>
              <Typography sx={{ fontSize: 13, mb: 1 }}>
                Your contribution directly supports this event and helps it reach its target.
              </Typography>
              <LinearProgress
                variant="determinate"
                value={progress * 100}
                aria-label="Support progress"
                sx={{
                  height: 12,
                  borderRadius: 6,
                  bgcolor: 'rgba(255,255,255,0.15)',
                  '& .MuiLinearProgress-bar': { bgcolor: ORANGE, borderRadius: 6 },
                }}
              />
              <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75, fontSize: 12 }}>
                <span>Community support growing</span>
                <span>Fans supporting this event</span>
              </Box>
            </Box>
            <Button
              fullWidth
              variant="contained"
              sx={{ ...filledOrange, bgcolor: '#fff', color: ORANGE, '&:hover': { bgcolor: '#FFE9DC' } }}
              startIcon={page.contributionBusy ? <CircularProgress size={18} sx={{ color: ORANGE }} /> : undefined}
              disabled={page.contributionBusy}
              onClick={() => void openContributionSheet(page)}
            >
              {page.contributionBusy ? 'Opening contribution...' : 'Support This Event 💝'}
            </Button>
            <Typography sx={{ fontSize: 12, textAlign: 'center' }}>
              Secure contributions • M-Pesa • Visa • Google Pay
            </Typography>
          </Box>
        );
      // Asks the same question as the page's own poll, without waiting for its next turn. The
      // button has no busy state, so taps can overlap, and `checkLiveLinkState` has to cope with
      // calls that run side by side.
      case 'check':
        return (
          <Button
            key="check"
            fullWidth
            variant="outlined"
            color="inherit"
            startIcon={<Refresh />}
            sx={{ textTransform: 'none', fontWeight: 700, py: 1.25 }}
            onClick={() => void page.checkLiveLinkState()}
          >
            Check if live has started
          </Button>
        );
    }
  });

  // `minHeight: 0` lets this column shrink below the height of its content, so the list scrolls
  // inside it instead of stretching the page. Back removes this page's own entry, not whatever
  // happens to be on top of the stack. Pulling down repeats the reservation check only; whether
  // the live has started is asked by the poll and the 'check' button.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000', color: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.remove(entry)}>
            <ArrowBack />
          </IconButton>
          <Typography sx={{ flex: 1, fontWeight: 700, color: '#fff' }} noWrap>
            {f.creatorName}
          </Typography>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={() => page.checkReservation()} testId="scheduled-live-list">
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <Box
            data-testid="scheduled-live-card"
            sx={{ bgcolor: CARD_BG, borderRadius: 4, p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Avatar
              src={picture === '' ? undefined : picture}
              sx={{ width: 84, height: 84, alignSelf: 'center', bgcolor: '#333' }}
            >
              <Person sx={{ color: '#fff', fontSize: 44 }} />
            </Avatar>
            <Box sx={{ textAlign: 'center' }}>
              <Typography sx={{ color: GREY, fontSize: 13 }}>{f.creatorName}</Typography>
              <Typography sx={{ fontWeight: 800, fontSize: 24 }}>{f.title}</Typography>
              {f.description.trim() !== '' && <Typography sx={{ color: GREY, mt: 0.5 }}>{f.description}</Typography>}
            </Box>
            <Box sx={{ bgcolor: 'rgba(255,255,255,0.05)', borderRadius: 3, p: 2, textAlign: 'center' }}>
              <Typography sx={{ color: GREY, fontSize: 13 }}>Starts at</Typography>
              <Typography sx={{ fontWeight: 800, fontSize: 20 }} data-testid="starts-at">
                {page.startText}
              </Typography>
              <Typography sx={{ color: GREY, fontSize: 13, mt: 1 }}>Countdown</Typography>
              <Typography sx={{ fontWeight: 800, fontSize: 26, color: ORANGE }} data-testid="countdown">
                {formatTimeLeft(page.timeLeft)}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <Tile icon={<LockOpen />} label="Access" value={page.isFree ? 'Free live' : page.priceText} />
              <Tile icon={<People />} label="Waiting" value={`${f.reservedCount} people`} />
            </Box>
            <Box
              data-testid="status-banner"
              data-tone={bannerTone(page)}
              sx={{
                bgcolor: tone.bg,
                border: `1px solid ${tone.border}`,
                borderRadius: 3,
                p: 1.5,
                textAlign: 'center',
                fontWeight: 700,
              }}
            >
              {bannerText(page)}
            </Box>
            {controls}
          </Box>
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * `minWidth: 0` on the text box lets a long value shrink and end in an ellipsis. Without it the
 * unwrapped text would keep its full width and squeeze the tile beside it.
 */
function Tile({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, bgcolor: 'rgba(255,255,255,0.05)', borderRadius: 3, p: 1.5, display: 'flex', gap: 1 }}>
      <Box sx={{ color: ORANGE, display: 'flex', alignItems: 'center' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: GREY, fontSize: 12 }}>{label}</Typography>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}
