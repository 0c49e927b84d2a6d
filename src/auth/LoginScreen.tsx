/*
 * Draws the sign-in form and leaves its behaviour to a login state object. Typing, the visibility
 * toggle, signing in, the support mail and the three links call methods on that object, and the
 * fields, the error box and the busy look are drawn from its values. The component itself decides
 * the layout, the focus and the colours. The error box appears when the state holds a message, and
 * its support link also needs a suspension and a support address.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { LoginState } from './LoginState';
import { AppLogo, PasswordField, ProductMark, ProgressButton, runOnEnter } from './authParts';
import { closeKeyboard } from './authShared';

/**
 * Used for a suspension. The error box appends 1A to this value to get a fill of about 10 %
 * opacity (26 of 255), so it has to stay in the six-digit hex form.
 */
const AMBER = '#FFB300';
/**
 * Used for errors other than a suspension, and bound to the same six-digit form.
 */
const RED = '#EF5350';

/**
 * While a sign-in runs the three links are disabled, so the page cannot be left through them
 * halfway. The message box keeps line breaks, because the state puts the attempts left on a line
 * of their own.
 */
export function LoginScreen() {
  const env = useEnv();
  const s = useScreenState(() => new LoginState(env));
  // Screens lower than 740 px get smaller type and gaps: 720 is compact, 740 is not. The limit
  // sits just under 740 because a viewport height can be fractional.
  const compact = useMediaQuery('(max-height: 739.98px)');
  // Enter in the first field moves the focus here instead of submitting the form.
  const passwordRef = useRef<HTMLInputElement>(null);
  // One colour serves the border, the fill and the text of the error box, so the three change
  // together when an account is suspended.
  const tone = s.isSuspended ? AMBER : RED;

  return (
    <Box
      onClick={(e) => {
        // Clicks inside the card bubble up to this handler as well. Comparing the two targets
        // limits the closing to the bare background; otherwise a tap on a text field would close
        // the keyboard it had just opened.
        if (e.target === e.currentTarget) closeKeyboard();
      }}
      onTouchMove={closeKeyboard}
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center', p: 2 }}
    >
      <Paper
        elevation={0}
        sx={{
          width: '100%',
          maxWidth: 410,
          p: compact ? 2.5 : 3,
          borderRadius: 4,
          bgcolor: '#1A1A1A',
          border: '1px solid #2A2A2A',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: compact ? 0.5 : 1,
          }}
        >
          <AppLogo size={compact ? 56 : 64} />
          <ProductMark fontSize={compact ? 24 : 28} />
          <Typography component="h1" sx={{ fontSize: compact ? 22 : 26, fontWeight: 700 }}>
            Welcome Back
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Sign in with your username, email, or phone number
          </Typography>
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 1.5 : 2, mt: compact ? 2 : 3 }}>
          <TextField
            label="Username / Email / Phone"
            value={s.identifier}
            onChange={(e) => s.setIdentifier(e.target.value)}
            onKeyDown={(e) => runOnEnter(e, () => passwordRef.current?.focus())}
            autoComplete="username"
            fullWidth
            slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
          />
          <PasswordField
            label="Password"
            value={s.password}
            obscured={s.obscurePassword}
            onChange={(t) => s.setPassword(t)}
            onToggle={() => s.togglePasswordVisibility()}
            onEnter={() => {
              // The button shows its busy state through its own prop, but Enter does not go
              // through the button, so the check is repeated here.
              if (!s.isLoading) void s.loginWithPassword();
            }}
            inputRef={passwordRef}
          />

          {s.errorMessage !== '' && (
            <Box
              role="alert"
              data-testid="login-error"
              sx={{ p: 1.5, borderRadius: 2, border: `1px solid ${tone}`, bgcolor: `${tone}1A`, color: tone }}
            >
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                {s.isSuspended ? <WarningAmber fontSize="small" /> : <ErrorOutlined fontSize="small" />}
                <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                  {s.errorMessage}
                </Typography>
              </Box>
              {s.isSuspended && s.supportEmail != null && (
                <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
                  Need help? Contact{' '}
                  <Link
                    component="button"
                    onClick={() => void s.openSupportMail()}
                    sx={{ color: AMBER, verticalAlign: 'baseline' }}
                  >
                    {s.supportEmail}
                  </Link>
                </Typography>
              )}
            </Box>
          )}

          <ProgressButton busy={s.isLoading} onClick={() => void s.loginWithPassword()}>
            Login
          </ProgressButton>

          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: compact ? 0 : 0.5 }}>
            <Button variant="text" disabled={s.isLoading} onClick={() => s.openPasswordRecovery()}>
              Forgot Password?
            </Button>
            <Button variant="text" disabled={s.isLoading} onClick={() => s.openRegistration()}>
              Don&apos;t have an account? Register
            </Button>
            <Button variant="text" color="inherit" disabled={s.isLoading} onClick={() => void s.enterGuestMode()}>
              Continue as Guest
            </Button>
          </Box>
        </Box>
      </Paper>
    </Box>
  );
}
