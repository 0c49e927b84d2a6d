/*
 * Draws the form in which a fan asks one creator for custom content. Each input passes its value
 * to a setter on the form state, and the errors, currency, deadline limits, summary values and
 * busy flag are read back from that state on the next drawing. The text fields hold their own text
 * after being seeded once, while the type buttons and the deadline follow the state. Submitting is
 * left entirely to the state, which also receives the page's navigation entry.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Image from '@mui/icons-material/Image';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Videocam from '@mui/icons-material/Videocam';
import { useEnv } from '../../platform/context';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { useScreenState } from '../../platform/useScreenState';
import { CustomRequestFormState, type CustomRequestFormProps, type RequestType } from './CustomRequestFormState';
import { RequestPageFrame } from './RequestPageFrame';
import { ORANGE } from './requestDialogs';
import { GrowingTextField } from '../../common/GrowingText';

/**
 * Where a use adds keys of its own, this is spread first so that the added keys win.
 */
const CARD = { bgcolor: '#141414', borderRadius: 3, p: 2, border: '1px solid rgba(255,255,255,0.08)' } as const;
/**
 * Gives the buttons in display order; type is the value handed to the state and label is only
 * shown. The grid has three fixed columns, so a fourth entry would wrap onto a second row.
 */
const TYPES: { type: RequestType; label: string; icon: typeof Videocam }[] = [
  { type: 'video', label: 'Video', icon: Videocam },
  { type: 'photo', label: 'Photo', icon: Image },
  { type: 'other', label: 'Other', icon: MoreHoriz },
];

function Label({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>{children}</Typography>;
}

/** The fan's custom request form for one creator. Closes with true once the request was sent. */
export function CustomRequestFormScreen(props: CustomRequestFormProps) {
  const env = useEnv();
  // Fetched here because a hook can only be called from a component, not from the state object
  // that needs the entry.
  const { entry } = useNavEntry();
  const s = useScreenState(() => new CustomRequestFormState(env, props, entry));
  // The visible row takes the tap, not the input, which is transparent, ignores the pointer and is
  // out of the tab order. The ref is the way from one to the other.
  const dateInput = useRef<HTMLInputElement>(null);
  // first and last become the input's min and max and limit what the dialog offers; the picked
  // text still goes through pickRequestDeadline. A date input accepts only the form 2030-01-31 as
  // its value, so deadlineText has to keep that form or the input would be blank.
  const range = s.deadlineRange();
  // Used for the summary line alone: spaces only read '0.00' and ' 25 ' reads '25', while the
  // state's text is untouched. A typed '0' stays '0', since it is not an empty string.
  const offer = s.offerPrice.trim() || '0.00';

  // Has to run directly in the click handler: browsers allow showPicker only shortly after a
  // user's action, so waiting for something first could make it fail.
  const openPicker = () => {
    const input = dateInput.current;
    if (!input) return;
    // A browser that forbids the call throws, and so does one that has no showPicker at all; both
    // end in the fallback.
    try {
      input.showPicker();
    } catch {
      // Focus still works with tabIndex -1, which only removes the input from the tab sequence, so
      // the date can then be edited from the keyboard.
      input.focus();
    }
  };

  // The text fields use defaultValue, so a text changed by the state itself would not appear in
  // them. Summary lines serve as their own React keys, which stay distinct because each begins
  // with a different caption. The send button is disabled while submitting, so a second tap cannot
  // start another submission.
  return (
    <RequestPageFrame title="Request Custom Content" testId="custom-request-form">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ ...CARD, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <AutoAwesome sx={{ color: ORANGE, fontSize: 32 }} />
          <Box>
            <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 13 }}>Sending request to</Typography>
            <Typography sx={{ fontWeight: 800 }}>{props.creatorName}</Typography>
          </Box>
        </Box>

        <Box>
          <Label>Content Type</Label>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
            {TYPES.map(({ type, label, icon: Icon }) => {
              // Exactly the button whose type equals the state's is filled and reported as pressed
              // to assistive technology, so the three act as a single choice.
              const on = s.requestType === type;
              return (
                <Button
                  key={type}
                  aria-pressed={on}
                  onClick={() => s.setRequestType(type)}
                  startIcon={<Icon />}
                  sx={{
                    borderRadius: 3,
                    py: 1.2,
                    color: '#fff',
                    fontWeight: 700,
                    textTransform: 'none',
                    bgcolor: on ? ORANGE : '#1E1E1E',
                    transition: 'background-color 180ms',
                    '&:hover': { bgcolor: on ? ORANGE : '#262626' },
                  }}
                >
                  {label}
                </Button>
              );
            })}
          </Box>
        </Box>

        <Box>
          <Label>Description / Details</Label>
          <GrowingTextField
            fullWidth
            maxRows={6}
            placeholder="Describe exactly what you want..."
            defaultValue={s.description}
            onChange={(e) => s.setDescription(e.target.value)}
            error={s.descriptionError != null}
            helperText={s.descriptionError ?? undefined}
            slotProps={{ htmlInput: { 'aria-label': 'Description / Details' } }}
          />
        </Box>

        <Box>
          <Label>{`Offer Price (${s.requestCurrency})`}</Label>
          <TextField
            fullWidth
            placeholder="0.00"
            defaultValue={s.offerPrice}
            onChange={(e) => s.setOfferPrice(e.target.value)}
            error={s.offerError != null}
            helperText={s.offerError ?? 'Enter the amount in your display currency. The backend converts it to USD.'}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'aria-label': 'Offer Price' },
              input: { startAdornment: <InputAdornment position="start">{s.pricePrefix}</InputAdornment> },
            }}
          />
        </Box>

        <Box>
          <Label>M-Pesa Number</Label>
          <TextField
            fullWidth
            placeholder="07XXXXXXXX or 2547XXXXXXXX"
            defaultValue={s.mpesaNumber}
            onChange={(e) => s.setMpesaNumber(e.target.value)}
            helperText="Used only if your wallet balance is not enough and STK is needed."
            slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel', 'aria-label': 'M-Pesa Number' } }}
          />
        </Box>

        <Box>
          <Label>Deadline</Label>
          <Box
            role="button"
            tabIndex={0}
            aria-label="Deadline"
            onClick={openPicker}
            sx={{ ...CARD, position: 'relative', display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}
          >
            <CalendarMonth sx={{ color: ORANGE }} />
            <Typography sx={{ flex: 1, color: s.deadlineText ? '#fff' : 'rgba(255,255,255,0.5)' }}>
              {s.deadlineText ?? 'Select delivery deadline'}
            </Typography>
            <ChevronRight />
            {/* the platform's own date dialog; the Android WebView shows it natively */}
            <input
              ref={dateInput}
              type="date"
              data-testid="deadline-input"
              min={range.first}
              max={range.last}
              value={s.deadlineText ?? ''}
              onChange={(e) => s.pickRequestDeadline(e.target.value)}
              style={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none', colorScheme: 'dark' }}
              tabIndex={-1}
            />
          </Box>
        </Box>

        <Box sx={CARD} data-testid="request-summary">
          <Typography sx={{ fontWeight: 800, mb: 1 }}>Request Summary</Typography>
          {[
            `Creator: ${props.creatorName}`,
            `Type: ${s.typeLabel}`,
            `Offer: ${s.pricePrefix}${offer}`,
            `Currency: ${s.requestCurrency}`,
            `Deadline: ${s.deadlineText ?? 'Not selected'}`,
          ].map((line) => (
            <Typography key={line} sx={{ fontSize: 14, color: 'rgba(255,255,255,0.85)' }}>
              {line}
            </Typography>
          ))}
        </Box>

        <Button
          fullWidth
          variant="contained"
          disabled={s.submitting}
          onClick={() => void s.submitCustomRequest()}
          sx={{ height: 54, bgcolor: ORANGE, color: '#fff', fontWeight: 800, borderRadius: 3, flexShrink: 0 }}
        >
          {s.submitting ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Sending" /> : 'Send Request'}
        </Button>
      </Box>
    </RequestPageFrame>
  );
}
