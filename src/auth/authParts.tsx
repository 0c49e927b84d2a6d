// Pieces the sign-in pages share: the app's mark, a password field with its show/hide icon, and
// the full-width button that shows a progress circle while its request runs.
import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import splashPicture from '../assets/splash.svg';
import { runOnEnter } from '../common/keyboard';

export const markGradient = 'linear-gradient(90deg, #FF6E40, #FF3D00 55%, #FFB300)';

/**
 * Equal width and height with a 50% radius make a circle, and `cover` crops the picture instead of
 * stretching it. The empty alt text makes screen readers skip it.
 */
export function AppLogo({ size }: { size: number }) {
  return (
    <Box
      component="img"
      src={splashPicture}
      alt=""
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        objectFit: 'cover',
        boxShadow: '0 0 24px rgba(255,61,0,0.45)',
      }}
    />
  );
}

/**
 * The gradient is the background, clipped to the letter shapes, and the transparent text colour
 * lets it show through. Without the clip it would fill the whole box and the letters would vanish.
 */
export function ProductMark({ fontSize }: { fontSize: number }) {
  return (
    <Typography
      component="div"
      sx={{
        fontSize,
        fontWeight: 800,
        letterSpacing: 1,
        background: markGradient,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
      }}
    >
      V~Mora
    </Typography>
  );
}

/**
 * The parent owns both the text and the obscured flag. Any `error` other than undefined turns the
 * field red, even an empty string.
 */
export interface PasswordFieldProps {
  label: string;
  value: string;
  obscured: boolean;
  onChange: (text: string) => void;
  onToggle: () => void;
  onEnter?: () => void;
  disabled?: boolean;
  error?: string;
  inputRef?: Ref<HTMLInputElement>;
  enterKeyHint?: 'next' | 'done';
}

/**
 * The icon and its label name what a click will do, not the current state: an obscured field
 * offers "Show" plus its label. Including the label keeps the buttons of two password fields on
 * one page distinct.
 */
export function PasswordField(p: PasswordFieldProps) {
  return (
    <TextField
      label={p.label}
      type={p.obscured ? 'password' : 'text'}
      value={p.value}
      onChange={(e) => p.onChange(e.target.value)}
      onKeyDown={(e) => runOnEnter(e, p.onEnter)}
      disabled={p.disabled}
      error={p.error != null}
      helperText={p.error}
      inputRef={p.inputRef}
      fullWidth
      slotProps={{
        htmlInput: { enterKeyHint: p.enterKeyHint ?? 'done' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={p.obscured ? `Show ${p.label}` : `Hide ${p.label}`}
                onClick={p.onToggle}
                edge="end"
              >
                {p.obscured ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export { runOnEnter };

/**
 * `busy` disables the button and swaps its content, so a running request cannot be started again
 * by a click. The circle carries the label "Loading" because the button's text is gone meanwhile.
 */
export function ProgressButton({
  busy,
  onClick,
  children,
}: {
  busy: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      size="large"
      disabled={busy}
      onClick={onClick}
      sx={{ py: 1.4, fontWeight: 700 }}
    >
      {busy ? <CircularProgress size={22} color="inherit" aria-label="Loading" /> : children}
    </Button>
  );
}
