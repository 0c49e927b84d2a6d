/*
 * Draws both steps of password recovery on one page: asking for a reset code, then entering it
 * with a new password. Field values, the current step and messages live in a
 * PasswordRecoveryState; the component passes input to it and draws what it holds. The codeSent
 * flag picks the icon, the texts, the extra fields and the action of the main button. Back and a
 * successful reset both leave by removing this page's own navigation entry.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import LockReset from '@mui/icons-material/LockReset';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import { useRef } from 'react';
import { useEnv } from '../platform/context';
import { useNavEntry } from '../platform/navigation/NavigatorView';
import { useScreenState } from '../platform/useScreenState';
import { PasswordRecoveryState } from './PasswordRecoveryState';
import { PasswordField, ProgressButton, runOnEnter } from './authParts';
import { closeKeyboard } from './authShared';

/**
 * Enter and the main button lead to the same two state methods, so a rule for sending belongs in
 * PasswordRecoveryState and not in one of the handlers here.
 */
export function PasswordRecoveryScreen() {
  const env = useEnv();
  const { entry, navigator } = useNavEntry();
  // The close callback removes this entry rather than whatever page is on top, so a reset that
  // finishes late can't take away another page.
  const s = useScreenState(() => new PasswordRecoveryState(env, () => navigator.remove(entry)));
  // Lets Enter in the code field move the focus to the new password. The ref is null until the
  // second step is drawn, hence the optional call.
  const passwordRef = useRef<HTMLInputElement>(null);
  // Read once per render, so the heading, fields and button all agree on the step being shown.
  const sent = s.codeSent;

  // The identifier field is locked after the code is sent, because the reset request sends the
  // identifier again along with the code and both must belong to the same account. Changing it
  // goes through 'Use a different account', which returns to the first step. The message box
  // appears for text that isn't blank, and its status role lets screen readers announce a new
  // message without moving the focus.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.remove(entry)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6">Password Recovery</Typography>
        </Toolbar>
      </AppBar>
      <Box
        onTouchMove={closeKeyboard}
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center', p: 2 }}
      >
        <Paper
          elevation={0}
          sx={{ width: '100%', maxWidth: 430, p: 3, borderRadius: 4, bgcolor: '#1A1A1A', border: '1px solid #2A2A2A' }}
        >
          <Box sx={{ textAlign: 'center', mb: 2.5 }}>
            {sent ? (
              <MarkEmailRead color="primary" sx={{ fontSize: 48 }} />
            ) : (
              <LockReset color="primary" sx={{ fontSize: 48 }} />
            )}
            <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, mt: 1 }}>
              {sent ? 'Enter Reset Code' : 'Recover Password'}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
              {sent
                ? 'Check your email for the 6-digit reset code, then choose a new password.'
                : 'Enter your email, username, or phone number. We’ll send a reset code to your email.'}
            </Typography>
          </Box>

          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              label="Email / Username / Phone"
              value={s.identifier}
              onChange={(e) => s.setField('identifier', e.target.value)}
              disabled={sent || s.isLoading}
              onKeyDown={(e) =>
                runOnEnter(e, () => {
                  // Enter does nothing once the code is sent or while a request runs.
                  // requestResetCode checks for an empty identifier before it looks at those
                  // flags, so the test here comes first.
                  if (!sent && !s.isLoading) void s.requestResetCode();
                })
              }
              fullWidth
              slotProps={{ htmlInput: { enterKeyHint: sent ? 'next' : 'done' } }}
            />
            {sent && (
              <>
                <TextField
                  label="Reset Code"
                  value={s.code}
                  onChange={(e) => s.setField('code', e.target.value)}
                  disabled={s.isLoading}
                  onKeyDown={(e) => runOnEnter(e, () => passwordRef.current?.focus())}
                  fullWidth
                  slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
                />
                <PasswordField
                  label="New Password"
                  value={s.newPassword}
                  obscured={s.obscureNewPassword}
                  onChange={(t) => s.setField('newPassword', t)}
                  onToggle={() => s.toggleNewPasswordVisibility()}
                  onEnter={() => {
                    // resetPassword validates the input before its own loading check, so this test
                    // keeps Enter from replacing the message of a running request with a
                    // validation error.
                    if (!s.isLoading) void s.resetPassword();
                  }}
                  disabled={s.isLoading}
                  inputRef={passwordRef}
                />
              </>
            )}

            {s.statusMessage.trim() !== '' && (
              <Box
                role="status"
                data-testid="recovery-message"
                sx={{
                  p: 1.5,
                  borderRadius: 2,
                  border: '1px solid',
                  borderColor: s.isError ? 'error.main' : 'primary.main',
                  bgcolor: s.isError ? 'rgba(207,102,121,0.12)' : 'rgba(255,61,0,0.12)',
                  color: s.isError ? '#EF9A9A' : '#FF8A65',
                }}
              >
                <Typography variant="body2">{s.statusMessage}</Typography>
              </Box>
            )}

            <ProgressButton busy={s.isLoading} onClick={() => void (sent ? s.resetPassword() : s.requestResetCode())}>
              {sent ? 'Reset Password' : 'Send Code'}
            </ProgressButton>
            {sent && (
              <Button variant="text" disabled={s.isLoading} onClick={() => s.useDifferentAccount()}>
                Use a different account
              </Button>
            )}
          </Box>
        </Paper>
      </Box>
    </Box>
  );
}
