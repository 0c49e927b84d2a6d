/*
 * Draws the invite card from the profile state it is given and keeps no state of its own: the code
 * and the referral count are read from `s.profile` on each render. The row and the two icon
 * buttons pass the whole state to helpers in ./referralCard, which do the actual work. Their
 * promises are not awaited, so the card shows no progress or result itself.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Group from '@mui/icons-material/Group';
import Share from '@mui/icons-material/Share';
import type { ProfileState } from '../screen/ProfileState';
import { ProfileRow } from '../screen/profileParts';
import { BORDER, CARD_BG, GREY, ORANGE } from '../screen/profileTheme';
import {
  copyReferralCode,
  openReferralEarnings,
  referralCodeOf,
  referralCountOf,
  shareReferralCode,
} from './referralCard';

/** The own profile's invite card: drawn only while the profile has a referral code. */
export function ReferralCard({ s }: { s: ProfileState }) {
  // Used for display only. The copy and share buttons receive the state rather than this value.
  const code = referralCodeOf(s.profile);
  return (
    <Box
      data-testid="referral-card"
      sx={{ mx: 2, mt: 2, p: 2, borderRadius: 3, bgcolor: CARD_BG, border: `1px solid ${BORDER}` }}
    >
      <Typography sx={{ fontWeight: 800 }}>Invite & Earn 🎁</Typography>
      <Typography sx={{ fontSize: 13, color: GREY, mb: 1.5 }}>Share your code and earn when friends join</Typography>
      <ProfileRow
        label={`You have referred ${referralCountOf(s.profile)} creators`}
        icon={<Group />}
        onClick={() => void openReferralEarnings(s)}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <Typography data-testid="referral-code" sx={{ flex: 1, color: ORANGE, fontWeight: 800, letterSpacing: 1.2 }}>
          {code}
        </Typography>
        <IconButton aria-label="Copy referral code" onClick={() => void copyReferralCode(s)}>
          <ContentCopy />
        </IconButton>
        <IconButton aria-label="Share invite link" onClick={() => void shareReferralCode(s)}>
          <Share />
        </IconButton>
      </Box>
    </Box>
  );
}
