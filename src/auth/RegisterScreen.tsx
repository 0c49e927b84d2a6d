/*
 * Draws the account registration form and gives other code a way to open it as a page. The screen
 * keeps no form data itself: one RegisterState, built from the environment and the referral code,
 * owns the values, field errors, status lines and busy flag. An input shows a value read from that
 * state and hands an edit back through one of its methods. Validation and sending happen behind
 * registerAccount, which the button at the end of the form starts.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../platform/navigation/Navigator';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { GENDER_CHOICES, RegisterState, type FormField, type StatusLine } from './RegisterState';
import { PasswordField, ProgressButton, markGradient } from './authParts';
import { closeKeyboard } from './authShared';
import { RegisterPage } from './pages';
import splashPicture from '../assets/splash.svg';

/**
 * Keyed by the tone union of StatusLine, so a tone added there does not compile until it gets a
 * colour here.
 */
const TONES: Record<StatusLine['tone'], string> = { grey: '#9E9E9E', red: '#EF5350', green: '#66BB6A' };

/**
 * Pushes the registration page on top of the current page, as a page opened through its pages
 * module: that is what puts the toolkit's theme round it.
 */
export function openRegisterPage(navigator: Navigator, referralCode: string): void {
  // The result of push is dropped on purpose: the caller gets nothing to wait for and cannot tell
  // when the page closes. The tests look for the name /register to see whether the form is still
  // on top after a refused registration.
  void navigator.push(() => <RegisterPage initialReferralCode={referralCode} />, { name: '/register' });
}

/**
 * Shows the outcome of an availability check below a field. It stands apart from the field's
 * helper text, so a validation error and a status line can be visible together.
 */
function Status({ line }: { line: StatusLine }) {
  // The state blanks the text when a later check fails after a verdict was shown. Returning null
  // then removes the line along with its top margin, where an empty Typography would leave a gap.
  if (line.text === '') return null;
  return (
    <Typography variant="caption" sx={{ color: TONES[line.tone], display: 'block', mt: 0.5, ml: 1.5 }}>
      {line.text}
    </Typography>
  );
}

export function RegisterScreen({ initialReferralCode = '' }: { initialReferralCode?: string }) {
  const env = useEnv();
  // Constructing the state already yields a suggested user name and the referral code, so the
  // first render has values to show. The work begun by start is kept out of the constructor, which
  // lets the tests build a state without it.
  const s = useScreenState(
    () => new RegisterState(env, initialReferralCode),
    (st) => st.start(),
  );
  // The keys are those of FormField, which differ from the property names in places: fullName
  // reports under name and dateOfBirth under dob. The inputs test the result with a loose
  // comparison to null, so a field without an entry, which gives undefined, counts as free of
  // errors too.
  const err = (field: FormField) => s.fieldErrors[field];
  // Worked out again on each render from the current day: on 2026-12-21 it gives 1900-01-01 as
  // first and 2008-12-21 as last. These become the min and max of the date input, but a date may
  // still be typed outside them, so pickDateOfBirth checks the age again and refuses a later one.
  const limits = s.dateOfBirthLimits();

  // The picture is absolutely placed and hidden from screen readers; the form box after it is
  // positioned too, which makes it paint over the picture. An emptied date input is passed on as
  // null, for which the state keeps the date it had. Gender falls back to an empty string because
  // a select needs a defined value to stay controlled. The checkbox and the terms link are
  // separate controls, so reading the terms does not tick the box.
  return (
    <Box onTouchMove={closeKeyboard} sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: '34vh',
          backgroundImage: `url("${splashPicture}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          maskImage: 'linear-gradient(to bottom, rgba(0,0,0,0.55), transparent)',
          WebkitMaskImage: 'linear-gradient(to bottom, rgba(0,0,0,0.55), transparent)',
        }}
      />
      <Box sx={{ position: 'relative', maxWidth: 480, mx: 'auto', px: 2, pt: 6, pb: 4 }}>
        <Chip label="Welcome to V~Mora" sx={{ color: '#fff', fontWeight: 700, background: markGradient, mb: 1.5 }} />
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }}>
          Create your account
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          Join, discover creators, and start your experience in a more secure and personalized way.
        </Typography>

        <Paper elevation={0} sx={{ p: 2.5, borderRadius: 4, bgcolor: '#1A1A1A', border: '1px solid #2A2A2A' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box>
              <TextField
                label="Username"
                value={s.username}
                onChange={(e) => s.setUsername(e.target.value)}
                error={err('username') != null}
                helperText={err('username')}
                fullWidth
              />
              <Status line={s.usernameStatus} />
            </Box>
            <Box>
              <TextField
                label="Full Name"
                value={s.fullName}
                onChange={(e) => s.setField('fullName', e.target.value)}
                error={err('name') != null}
                helperText={err('name')}
                fullWidth
              />
              <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 0.5, ml: 1.5 }}>
                Use names that match your payment or wallet details to reduce verification and payout issues.
              </Typography>
            </Box>
            <Box>
              <TextField
                label="Email"
                type="email"
                value={s.email}
                onChange={(e) => s.setEmail(e.target.value)}
                error={err('email') != null}
                helperText={err('email')}
                fullWidth
                slotProps={{ htmlInput: { inputMode: 'email' } }}
              />
              <Status line={s.emailStatus} />
            </Box>
            <Box>
              <TextField
                label="Phone"
                type="tel"
                value={s.phone}
                onChange={(e) => s.setPhone(e.target.value)}
                error={err('phone') != null}
                helperText={err('phone')}
                fullWidth
              />
              <Status line={s.phoneStatus} />
            </Box>
            {/* The platform's own date picker: the WebView shows its native dialog for a date input. */}
            <TextField
              label="Date of Birth"
              type="date"
              value={s.dateOfBirth}
              onChange={(e) => s.pickDateOfBirth(e.target.value === '' ? null : e.target.value)}
              error={err('dob') != null}
              helperText={err('dob')}
              fullWidth
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: limits.first, max: limits.last } }}
            />
            <TextField
              select
              label="Gender"
              value={s.selectedGender ?? ''}
              onChange={(e) => s.selectGender(e.target.value)}
              error={err('gender') != null}
              helperText={err('gender')}
              fullWidth
            >
              {GENDER_CHOICES.map((g) => (
                <MenuItem key={g.value} value={g.value}>
                  {g.label}
                </MenuItem>
              ))}
            </TextField>
            <PasswordField
              label="Password"
              value={s.password}
              obscured={s.obscurePassword}
              onChange={(t) => s.setField('password', t)}
              onToggle={() => s.togglePasswordVisibility()}
              error={err('password')}
              enterKeyHint="next"
            />
            <PasswordField
              label="Confirm Password"
              value={s.confirmPassword}
              obscured={s.obscureConfirm}
              onChange={(t) => s.setField('confirmPassword', t)}
              onToggle={() => s.toggleConfirmVisibility()}
              error={err('confirmPassword')}
              enterKeyHint="next"
            />
            <TextField
              label="Referral code (optional)"
              value={s.referralCode}
              onChange={(e) => s.setField('referralCode', e.target.value)}
              fullWidth
            />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Checkbox
                checked={s.termsAccepted}
                onChange={(e) => s.setTermsAccepted(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'Accept the Terms & Conditions' } }}
              />
              <Link component="button" underline="always" color="inherit" onClick={() => void s.openTermsPage()}>
                I agree to the Terms &amp; Conditions
              </Link>
            </Box>
            <ProgressButton busy={s.isLoading} onClick={() => void s.registerAccount()}>
              Create Account
            </ProgressButton>
          </Box>
        </Paper>
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', textAlign: 'center', mt: 2 }}>
          Secure registration • Personalized onboarding • Creator-first experience
        </Typography>
      </Box>
    </Box>
  );
}
