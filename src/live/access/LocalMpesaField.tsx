// The number field of the room's M-Pesa dialogs (live entry and gifts): the local ten-digit form, its
// check once typed in, and the send on Enter.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { runOnEnter } from '../../common/keyboard';
import { isLocalMpesaNumber, toLocalMpesaNumber } from '../../common/mpesa';

const DIMMED = 'rgba(255,255,255,0.7)';
const ERROR = '#F44336';

/** What the number field's validator says, or null when the number is good. */
export function mpesaFieldError(text: string): string | null {
  if (text.trim() === '') return 'Enter phone number';
  return isLocalMpesaNumber(text) ? null : 'Use a valid Safaricom number';
}

export interface LocalMpesaInput {
  text: string;
  valid: boolean;
  error: string | null;
  change(text: string): void;
  /** Hands the number in its local form to `onNumber` when it is good; shows the check otherwise. */
  send(): void;
}

export function useLocalMpesaInput(onNumber: (number: string) => void): LocalMpesaInput {
  const [text, setText] = useState('');
  const [touched, setTouched] = useState(false);
  return {
    text,
    valid: isLocalMpesaNumber(text.trim()),
    error: touched ? mpesaFieldError(text) : null,
    change(next) {
      setText(next);
      setTouched(true);
    },
    send() {
      setTouched(true);
      if (mpesaFieldError(text) == null) onNumber(toLocalMpesaNumber(text));
    },
  };
}

export function LocalMpesaField({
  input,
  label,
  placeholder,
  icon,
}: {
  input: LocalMpesaInput;
  label: string;
  placeholder: string;
  icon?: ReactNode;
}) {
  return (
    <Box>
      <Box
        sx={{
          px: 1.5,
          py: 0.75,
          borderRadius: '12px',
          border: '1px solid',
          borderColor: input.error ? ERROR : 'rgba(255,255,255,0.15)',
          bgcolor: 'rgba(255,255,255,0.04)',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        {icon}
        <InputBase
          fullWidth
          autoFocus
          value={input.text}
          placeholder={placeholder}
          onChange={(e) => input.change(e.target.value)}
          onKeyDown={(e) => runOnEnter(e, () => input.valid && input.send())}
          slotProps={{ input: { inputMode: 'tel', type: 'tel', 'aria-label': label } }}
          // the hint stays whole in a dialog on a 360 px phone
          sx={{ color: '#fff', fontSize: 16, minWidth: 0, '& input::placeholder': { fontSize: 14 } }}
        />
      </Box>
      {input.error && <Typography sx={{ color: ERROR, fontSize: 12, mt: 0.75, ml: 0.5 }}>{input.error}</Typography>}
      <Typography sx={{ color: DIMMED, fontSize: 12, mt: 0.75, ml: 0.5 }}>
        Accepted: 07..., 01..., 2547..., +2547...
      </Typography>
    </Box>
  );
}
