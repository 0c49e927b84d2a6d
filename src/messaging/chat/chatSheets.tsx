// The chat's sheets and its dialog. Each is a navigator entry; the ones with a request in flight
// render a form object that the chat state changes.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import LockOpen from '@mui/icons-material/LockOpen';
import ReportProblem from '@mui/icons-material/ReportProblem';
import { confirmedMpesaNumber, formatMpesaForDisplay } from '../../common/mpesa';
import { runOnEnter } from '../../common/keyboard';
import { DELIVERY_ISSUE_TYPES } from './chatMedia';
import type { ChatPaidFlow, ReportProblemForm } from './chatPaid';
import type { ChatState, CustomRequestForm } from './ChatState';
import { SheetBody, useCloseEntry } from '../../common/sheets';
import { GrowingTextField } from '../../common/GrowingText';

export const ORANGE = '#FF7A00';
const DIMMED = 'rgba(255,255,255,0.7)';
/**
 * Also the base of mpesaFilled, so a change to the case or weight here reaches the M-Pesa sheet's
 * buttons too.
 */
const filled = {
  textTransform: 'none',
  fontWeight: 700,
  bgcolor: ORANGE,
  color: '#fff',
  '&:hover': { bgcolor: '#E56E00' },
};
const plain = { textTransform: 'none', fontWeight: 600 } as const;

/**
 * The part of a form object that React needs to follow it. Both members are handed to
 * useSyncExternalStore detached from the form, so they must work without a `this` from the call;
 * ReportProblemForm meets this with arrow-function fields.
 */
interface Watched {
  subscribe: (l: () => void) => () => void;
  /**
   * Must return the same number until something changes and a different one afterwards: React
   * compares the two values, and an edit that leaves the version alone is not rendered.
   */
  getVersion: () => number;
}

/**
 * Renders the calling component again when the form's version moves. A form is edited in place and
 * keeps its identity, so React cannot notice a change by comparing props.
 */
function useWatched(form: Watched): void {
  useSyncExternalStore(form.subscribe, form.getVersion, form.getVersion);
}

function Title({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{children}</Typography>;
}

// the look every M-Pesa number sheet of the app shares: the accent orange, its text dark where it fills
const MPESA_ORANGE = '#FF6A00';
/**
 * The spread has to come first: the later keys replace the fill, the text colour and the whole
 * hover rule, while textTransform and fontWeight carry through.
 */
const mpesaFilled = { ...filled, bgcolor: MPESA_ORANGE, color: '#121212', '&:hover': { bgcolor: '#E55F00' } };
/**
 * fontWeight must follow the spread, or the 600 from `plain` would win.
 */
const mpesaOutlined = { ...plain, fontWeight: 700, color: '#fff', borderColor: 'rgba(255,255,255,0.3)' } as const;

/** "Confirm M-Pesa number": closes with the 12-digit number, or nothing. */
export function ChatMpesaSheet({ saved }: { saved: string }) {
  // The value given to close becomes the result that confirmChatMpesaNumber awaits. Anything but a
  // string turns into null there, and unlockPaidMessage then releases the payment start without
  // posting an unlock.
  const close = useCloseEntry<string>();
  // Seeded once from the saved number; a later change of the prop does not overwrite what was
  // typed. The raw text is kept, and confirm alone turns it into a number.
  const [text, setText] = useState(saved);
  const [error, setError] = useState('');
  // A saved value of nothing but spaces counts as none. Besides choosing the texts, this decides
  // the focus: the field takes it on opening only when there is no saved number to offer.
  const hasSaved = saved.trim() !== '';
  // For display only; useSaved works on the stored value, not on this formatted text.
  const shown = formatMpesaForDisplay(saved);
  // Shared by the button and the Enter key. It closes with what confirmedMpesaNumber returns, not
  // with the text as typed; a null keeps the sheet open and puts the error under the field.
  const confirm = () => {
    const number = confirmedMpesaNumber(text);
    if (number == null) setError('Enter a valid Safaricom number');
    else close(number);
  };
  // An ordinary click handler despite its `use` prefix, not a React hook. It ignores whatever the
  // field holds and puts the saved value through the same check as confirm.
  const useSaved = () => {
    const number = confirmedMpesaNumber(saved);
    if (number != null) close(number);
  };
  return (
    <SheetBody handle>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: 'rgba(255,106,0,0.15)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <PhoneAndroid sx={{ color: MPESA_ORANGE }} />
      </Box>
      <Title>Confirm M-Pesa number</Title>
      <Typography sx={{ color: DIMMED, fontSize: 14 }}>
        {hasSaved
          ? 'We found your saved M-Pesa number. Confirm it or update it before the STK prompt is sent.'
          : 'Enter the Safaricom number that should receive the STK prompt for this unlock.'}
      </Typography>
      {hasSaved && (
        <>
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.06)', fontSize: 14 }}>
            Saved number: {shown}
          </Box>
          {/* kept clear of the field's floating label, which would take the lower edge of its touch area */}
          <Button fullWidth variant="contained" sx={{ ...mpesaFilled, mb: 1 }} onClick={useSaved}>
            Use {shown}
          </Button>
        </>
      )}
      <TextField
        label="Safaricom M-Pesa number"
        placeholder="07XXXXXXXX or 2547XXXXXXXX"
        value={text}
        autoFocus={!hasSaved}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => runOnEnter(e, confirm)}
        error={error !== ''}
        helperText={error || undefined}
        slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
        fullWidth
      />
      <Typography sx={{ color: DIMMED, fontSize: 13 }}>
        The STK prompt will be sent to this exact number. Please confirm it carefully before continuing.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" sx={mpesaOutlined} onClick={() => close()}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" sx={mpesaFilled} onClick={confirm}>
          Confirm number
        </Button>
      </Box>
    </SheetBody>
  );
}

/** "Unlock custom delivery?": closes with true for "Unlock now", else false. */
export function DeliveryUnlockSheet() {
  // confirmDeliveryUnlock compares the result with true, so Cancel and a sheet that ends without a
  // value both leave the delivery locked.
  const close = useCloseEntry<boolean>();
  return (
    <SheetBody handle>
      <LockOpen sx={{ color: ORANGE, fontSize: 36 }} />
      <Title>Unlock custom delivery?</Title>
      <Typography sx={{ color: DIMMED, fontSize: 14 }}>
        Unblocking this custom delivery starts your 30-minute review window. Only report a problem if the delivery is
        genuinely wrong, incomplete, broken, or materially different from what you requested. If no valid issue is
        reported before time ends, funds will be released automatically to the creator.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" color="inherit" sx={plain} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" sx={filled} onClick={() => close(true)}>
          Unlock now
        </Button>
      </Box>
    </SheetBody>
  );
}

/** "Issue already used": closes with 'admin' for "Chat Admin". */
export function IssueAlreadyUsedSheet() {
  // Shown in place of the report form once viewer_issue_count is 1 or more. 'admin' makes
  // openReportProblemSheet open the admin chat; closing with nothing ends the flow there.
  const close = useCloseEntry<'admin'>();
  return (
    <SheetBody handle>
      <Title>Issue already used</Title>
      <Typography sx={{ color: DIMMED, fontSize: 14 }}>
        You already used your one issue opportunity for this custom request. If the correction is still not acceptable,
        contact Admin for review. You cannot raise another issue directly to the creator.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" color="inherit" sx={plain} onClick={() => close()}>
          Close
        </Button>
        <Button fullWidth variant="contained" sx={filled} onClick={() => close('admin')}>
          Chat Admin
        </Button>
      </Box>
    </SheetBody>
  );
}

/**
 * Draws a ReportProblemForm and keeps no state of its own. Submit hands the same form to
 * raiseDeliveryIssue, which checks the reason and the confirmation, posts, and closes the sheet on
 * success. After a failure the form keeps its contents and submitting falls back to false, so the
 * person can try again.
 */
export function ReportProblemSheet({ form, flow }: { form: ReportProblemForm; flow: ChatPaidFlow }) {
  // raiseDeliveryIssue changes `submitting` from outside this component; without the subscription
  // the buttons would not follow the request.
  useWatched(form);
  // Locks the issue types, the checkbox and both buttons. The reason is read before submitting is
  // set, so text typed during the request is not part of what is sent.
  const busy = form.submitting;
  // Changes first and announces second, because changed() calls the listeners at once. A field set
  // without it would leave the controlled input showing its old value.
  const edit = (change: () => void) => {
    change();
    form.changed();
  };
  // The counter shows the raw length, while raiseDeliveryIssue measures the trimmed text: 25
  // characters and 10 trailing spaces read 35/400 but are refused, as 25 is below the minimum of
  // 30.
  return (
    <SheetBody handle scroll>
      <Title>Report a problem</Title>
      <Box sx={{ p: 1.5, borderRadius: 2, border: '1px solid rgba(255,152,0,0.5)', bgcolor: 'rgba(255,152,0,0.1)' }}>
        <Typography sx={{ fontSize: 13 }}>
          Only report a problem if the delivery is genuinely wrong, incomplete, broken, or materially different from
          what you requested. False reports may affect account trust and delay resolution.
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>Reason</Typography>
      {DELIVERY_ISSUE_TYPES.map((t) => {
        // A new form starts on 'wrong_content', so there is a type to send even if no row is
        // tapped.
        const selected = form.issueType === t.value;
        // The row is the control: it carries the radio role and the click, while the inner Radio
        // only mirrors the state. The busy test in onClick is needed because aria-disabled
        // announces a state but blocks no clicks.
        return (
          <Box
            key={t.value}
            role="radio"
            aria-checked={selected}
            aria-disabled={busy}
            onClick={() => !busy && edit(() => (form.issueType = t.value))}
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              p: 1,
              borderRadius: 2,
              cursor: busy ? 'default' : 'pointer',
              border: '1px solid',
              borderColor: selected ? ORANGE : 'rgba(255,255,255,0.12)',
              bgcolor: selected ? 'rgba(255,122,0,0.12)' : 'transparent',
            }}
          >
            <Radio checked={selected} disabled={busy} size="small" sx={{ p: 0.5, color: ORANGE }} tabIndex={-1} />
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{t.title}</Typography>
              <Typography sx={{ color: DIMMED, fontSize: 12 }}>{t.subtitle}</Typography>
            </Box>
          </Box>
        );
      })}
      <Typography sx={{ fontWeight: 700 }}>Explain clearly</Typography>
      <GrowingTextField
        maxRows={5}
        value={form.reason}
        onChange={(e) => edit(() => (form.reason = e.target.value.slice(0, 400)))}
        placeholder="State exactly what is wrong with the delivery and how it differs from the original request."
        helperText={`${form.reason.length}/400`}
        slotProps={{ htmlInput: { maxLength: 400, 'aria-label': 'Explain clearly' } }}
        fullWidth
      />
      <FormControlLabel
        disabled={busy}
        control={
          <Checkbox checked={form.confirmed} onChange={(e) => edit(() => (form.confirmed = e.target.checked))} />
        }
        label="I confirm this is a genuine delivery-related issue and not a complaint after consuming the content."
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" color="inherit" sx={plain} disabled={busy} onClick={() => form.close()}>
          Cancel
        </Button>
        <Button
          fullWidth
          variant="contained"
          sx={filled}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <ReportProblem />}
          onClick={() => void flow.raiseDeliveryIssue(form)}
        >
          {busy ? 'Submitting...' : 'Submit formal issue'}
        </Button>
      </Box>
    </SheetBody>
  );
}

/**
 * Follows the same pattern as the report sheet: fields live in the form, and Send passes that form
 * to the chat state. Nothing is checked or converted here. While form.sending is true Send is
 * disabled, but Cancel stays usable.
 */
export function CustomRequestDialog({ form, state }: { form: CustomRequestForm; state: ChatState }) {
  useWatched(form);
  // The budget is stored as text, so a half-typed "12." survives the next render; turning it into
  // a number on each keystroke would drop the point.
  const edit = (change: () => void) => {
    change();
    form.changed();
  };
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 280 }}>
      <Title>Request Custom Content</Title>
      <TextField
        label="Title"
        value={form.title}
        onChange={(e) => edit(() => (form.title = e.target.value))}
        fullWidth
      />
      <GrowingTextField
        label="Describe what you want"
        maxRows={4}
        value={form.description}
        onChange={(e) => edit(() => (form.description = e.target.value))}
        fullWidth
      />
      <TextField
        label="Budget (USD)"
        value={form.budget}
        onChange={(e) => edit(() => (form.budget = e.target.value))}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        fullWidth
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button color="inherit" sx={plain} onClick={() => form.close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          sx={filled}
          disabled={form.sending}
          onClick={() => void state.sendCustomContentRequest(form)}
        >
          Send
        </Button>
      </Box>
    </Box>
  );
}
