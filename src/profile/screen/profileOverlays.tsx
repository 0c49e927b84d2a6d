// The profile's dialog and sheets that any of its parts can open.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Verified from '@mui/icons-material/Verified';
import { SheetBody, useCloseEntry } from '../../common/sheets';
import { accentButton, ORANGE, SHEET_BG } from './profileTheme';

/** The profile's sheets: #121212, a drag handle, a title, 18 px above the keyboard. */
export function ProfileSheet({ title, children }: { title?: string; children: ReactNode }) {
  // An empty title is falsy, so it renders no heading, just like a missing one. The 0px fallback
  // keeps the bottom padding valid where the browser has no keyboard inset: 18px then, and 318px
  // when the inset is 300px.
  return (
    <SheetBody handle scroll sx={{ bgcolor: SHEET_BG, pb: 'calc(18px + env(keyboard-inset-height, 0px))' }}>
      {title ? <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{title}</Typography> : null}
      {children}
    </SheetBody>
  );
}

/**
 * Does no signing in or navigation of its own: each button closes the entry, and the value given
 * to close is what tells the choices apart.
 */
export function LoginRequiredDialog({ text }: { text: string }) {
  // The type argument limits results to these two strings, so a button with a new result needs the
  // union widened first. Cancel passes nothing.
  const close = useCloseEntry<'login' | 'register'>();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Login required</Typography>
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close('register')}>Register</Button>
        <Button variant="contained" sx={accentButton} onClick={() => close('login')}>
          Login
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Takes no props and checks no record, so the caller must decide whether the profile counts as
 * verified. It gives ProfileSheet no title, and its own heading sits centred under the badge
 * instead.
 */
export function VerifiedCreatorSheet() {
  // Call this through an arrow function, as the button does; passed directly as onClick, it would
  // receive the click event as its result.
  const close = useCloseEntry();
  return (
    <ProfileSheet>
      <Box
        sx={{
          alignSelf: 'center',
          width: 72,
          height: 72,
          borderRadius: '50%',
          border: `2px solid ${ORANGE}`,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Verified sx={{ color: ORANGE, fontSize: 40 }} />
      </Box>
      <Typography sx={{ fontSize: 20, fontWeight: 800, textAlign: 'center' }}>Verified Creator</Typography>
      <Typography sx={{ textAlign: 'center', color: 'rgba(255,255,255,0.75)' }}>
        This creator has been verified by V~Mora. You can trust their identity and content.
      </Typography>
      <Button fullWidth variant="contained" sx={accentButton} onClick={() => close()}>
        Got it
      </Button>
    </ProfileSheet>
  );
}
