// "Waiting for M-Pesa": fills the video area while an entry's STK push is confirmed. The badge's rings
// follow the room's eased 14 s animation in their own frames.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Dialpad from '@mui/icons-material/Dialpad';
import LiveTv from '@mui/icons-material/LiveTv';
import PhonelinkRing from '@mui/icons-material/PhonelinkRing';
import Smartphone from '@mui/icons-material/Smartphone';
import type { RepeatingAnimation } from '../room/RepeatingAnimation';
import { useAnimationFrames } from '../room/useAnimationFrames';
import type { LiveRoomState } from '../room/LiveRoomState';
import { MPESA_SECONDS } from './entryPayment';
import { cancelMpesaWaiting } from './liveMpesa';

/** The share of the wait gone by, 0..1, and its whole percentage. */
export function mpesaProgress(secondsLeft: number): { share: number; percent: string } {
  // MPESA_SECONDS is 120, so 90 seconds left gives 30 / 120 = 0.25. The clamp holds the share in
  // 0..1: more than 120 seconds left gives 0, less than none gives 1.
  const share = Math.min(1, Math.max(0, (MPESA_SECONDS - secondsLeft) / MPESA_SECONDS));
  // Rounded down, so 100% shows only once no time is left: at 115 seconds the share is 0.0417 and
  // the label says 4%, at 1 second it would still say 99%.
  return { share, percent: `${Math.floor(share * 100)}%` };
}

/** Ring diameters and opacity at eased value v. */
export function ringsAt(v: number): { inner: number; outer: number; opacity: number } {
  // At v = 0 the rings are 70 and 88 px and fully opaque, at v = 1 they are 120 and 122 px and
  // invisible: the inner ring grows faster and nearly catches up with the outer one as both fade.
  return { inner: 70 + 50 * v, outer: 88 + 34 * v, opacity: 1 - v };
}

/**
 * The rings are moved by writing to their elements in each animation frame, without state, so a
 * frame renders nothing in React. The sizes in the markup below are the ones ringsAt gives for 0.
 */
function PulsingBadge({ animation }: { animation: RepeatingAnimation }) {
  const inner = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);
  useAnimationFrames(animation, (running) => {
    const { inner: a, outer: b, opacity } = ringsAt(running.eased());
    // Pairs each element with its size and its own dimming: the same opacity from ringsAt becomes
    // at most 0.45 on the inner ring and 0.25 on the outer one.
    for (const [el, size, alpha] of [
      [inner.current, a, opacity * 0.45],
      [outer.current, b, opacity * 0.25],
    ] as const) {
      // A ref is null while its element is not mounted, and a frame may come then.
      if (!el) continue;
      el.style.width = el.style.height = `${size}px`;
      el.style.opacity = String(alpha);
    }
  });
  // Absolute rings take no room in the grid, and its centring still applies to them, so they grow
  // around the badge's middle.
  const ring = { position: 'absolute', borderRadius: '50%', border: '2px solid #43A047' } as const;
  // The box is fixed at 124 px, just over the largest ring (122), so the pulse does not push the
  // text below it.
  return (
    <Box sx={{ position: 'relative', width: 124, height: 124, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
      <Box ref={outer} sx={{ ...ring, width: 88, height: 88 }} />
      <Box ref={inner} sx={{ ...ring, width: 70, height: 70 }} />
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          background: 'linear-gradient(135deg, #2E7D32, #FF7A00)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <PhonelinkRing sx={{ color: '#fff', fontSize: 32 }} />
      </Box>
    </Box>
  );
}

/**
 * The text of a step is also its React key, so no two steps may share one.
 */
const STEPS = [
  { icon: Smartphone, text: 'Check your phone for the Safaricom M-Pesa pop-up.' },
  { icon: Dialpad, text: 'Enter your M-Pesa PIN to approve the payment.' },
  { icon: LiveTv, text: 'Once confirmed, you will join the live automatically.' },
];

const card = { width: '100%', maxWidth: 380, bgcolor: 'rgba(255,255,255,0.06)', borderRadius: 3, p: 2 } as const;

/**
 * Keeps no state of its own: the confirmation loop writes the seconds and the status text to the
 * room, and the percentage, the bar and the remaining time here come from the same number of
 * seconds. Cancel goes to cancelMpesaWaiting with the room.
 */
export function MpesaWaitingPanel({ room }: { room: LiveRoomState }) {
  // The bar takes the exact share and the label the rounded one, so at 115 seconds the bar stands
  // at 4.17 beside "4%".
  const { share, percent } = mpesaProgress(room.mpesaSecondsLeft);
  return (
    <Box
      data-testid="mpesa-waiting"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        color: '#fff',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        px: 3,
        pt: 10,
        pb: 4,
        textAlign: 'center',
      }}
    >
      <PulsingBadge animation={room.badgeController} />
      <Typography sx={{ fontWeight: 800, fontSize: 22 }}>Waiting for M-Pesa</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.75)', fontSize: 14 }}>{room.mpesaStatusText}</Typography>
      <Box sx={card}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Payment progress</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: '#FFB300' }}>{percent}</Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={share * 100}
          aria-label="Payment progress"
          sx={{ height: 8, borderRadius: 4, bgcolor: 'rgba(255,255,255,0.12)' }}
        />
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 13, mt: 1, textAlign: 'left' }}>
          {`About ${room.mpesaSecondsLeft}s remaining`}
        </Typography>
      </Box>
      <Box sx={{ ...card, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {STEPS.map(({ icon: Icon, text }) => (
          <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, textAlign: 'left' }}>
            <Icon sx={{ color: '#43A047', fontSize: 22, flexShrink: 0 }} />
            <Typography sx={{ fontSize: 14 }}>{text}</Typography>
          </Box>
        ))}
      </Box>
      <Button
        variant="outlined"
        startIcon={<Close />}
        onClick={() => cancelMpesaWaiting(room)}
        sx={{ textTransform: 'none', fontWeight: 700, color: '#fff', borderColor: 'rgba(255,255,255,0.3)' }}
      >
        Cancel
      </Button>
    </Box>
  );
}
