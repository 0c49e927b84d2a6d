// The "Schedule Live" form and the dialogs after a schedule: the result with its link, and "Start now?".
import type { ChangeEvent, MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { Spinner } from '../../platform/Spinner';
import { SheetBody, useRedraws } from './liveSheets';
import { dayText, type ScheduleLiveFormState } from './scheduleLiveForm';
import { GrowingTextField } from '../../common/GrowingText';

/**
 * A button over the platform's own picker: the field lies invisibly on top of the button, so a tap
 * opens the native dialog, and its answer (or its clearing) goes to `onPick`.
 */
function PickerButton(props: {
  type: 'date' | 'time';
  label: string;
  shown: string;
  icon: ReactNode;
  min?: string;
  max?: string;
  /**
   * Gets null when the field is cleared, which the form's pick methods treat as no change.
   */
  onPick: (value: string | null) => void;
}) {
  // The button is only the visible face: as a span outside the tab order it takes no focus, so the
  // keyboard and screen readers meet just the input and its label. The input keeps its own value,
  // while the button's text comes from the form's state.
  return (
    <Box sx={{ position: 'relative', flex: 1 }}>
      <Button fullWidth variant="outlined" startIcon={props.icon} tabIndex={-1} component="span">
        {props.shown}
      </Button>
      <Box
        component="input"
        type={props.type}
        aria-label={props.label}
        min={props.min}
        max={props.max}
        onClick={(e: MouseEvent<HTMLInputElement>) => {
          try {
            // The call is optional because a browser may lack showPicker, and it may also throw
            // where it exists. In either case the click still reaches the field in its normal way.
            e.currentTarget.showPicker?.();
          } catch {
            // a picker that cannot be opened from here opens on the field's own tap
          }
        }}
        onChange={(e: ChangeEvent<HTMLInputElement>) => props.onPick(e.target.value === '' ? null : e.target.value)}
        sx={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%', cursor: 'pointer' }}
      />
    </Box>
  );
}

function timeShown(hour: number, minute: number): string {
  // The date is a mere carrier for the hour and minute. The text follows the user's locale: 18:30
  // reads as 6:30 PM in US English and as 18:30 where a 24-hour clock is usual. What gets sent is
  // built from the stored hour and minute, not from this text.
  return new Date(2000, 0, 1, hour, minute).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

/**
 * Draws the form from its state object and sends every edit back through that object's setters,
 * keeping no state of its own. The price part is drawn only for a paid live, and the minimum is
 * mentioned only when it is above zero, the same condition under which a lower price is refused.
 */
export function ScheduleLiveForm({ form }: { form: ScheduleLiveFormState }) {
  // The form object is changed in place and stays the same prop, which React would not notice, so
  // the view depends on the form's own redraws to show new values.
  useRedraws(form);
  const { currency, minScheduledPrice } = form.fields;
  // Taken on every render, so the date picker's limits follow the current day. They only guide the
  // picker: `pickScheduleDate` checks the range again, because a typed date can lie outside them.
  const { first, last } = form.selectableDays;
  const time = form.scheduleTime;
  return (
    <SheetBody label="Schedule Live">
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Schedule Live</Typography>
      <TextField label="Live title" value={form.scheduleTitleInput} onChange={(e) => form.setTitle(e.target.value)} />
      <GrowingTextField
        label="Description (optional)"
        maxRows={3}
        value={form.scheduleDescriptionInput}
        onChange={(e) => form.setDescription(e.target.value)}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <PickerButton
          type="date"
          label="Pick Date"
          shown={form.scheduleDate ? dayText(form.scheduleDate) : 'Pick Date'}
          icon={<CalendarMonth />}
          min={dayText(first)}
          max={dayText(last)}
          onPick={(v) => form.pickScheduleDate(v)}
        />
        <PickerButton
          type="time"
          label="Pick Time"
          shown={time ? timeShown(time.hour, time.minute) : 'Pick Time'}
          icon={<AccessTime />}
          onPick={(v) => form.pickScheduleTime(v)}
        />
      </Box>
      <TextField
        label="Duration in minutes"
        value={form.scheduleDurationInput}
        onChange={(e) => form.setDuration(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box>
          <Typography>Paid live</Typography>
          <Typography variant="body2" color="text.secondary">
            Charge in {currency}.
          </Typography>
        </Box>
        <Switch
          checked={form.scheduleIsPaid}
          onChange={(e) => form.setPaid(e.target.checked)}
          slotProps={{ input: { 'aria-label': 'Paid live' } }}
        />
      </Box>
      {form.scheduleIsPaid && (
        <>
          {minScheduledPrice > 0 && (
            <Typography variant="body2" color="text.secondary">
              Minimum paid live price is {currency} {minScheduledPrice.toFixed(2)}. Enter this amount or higher, or
              switch off Paid live for a free session.
            </Typography>
          )}
          <TextField
            label={`Price in ${currency}`}
            value={form.schedulePriceInput}
            onChange={(e) => form.setPrice(e.target.value)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">{`${currency} `}</InputAdornment> },
              htmlInput: { inputMode: 'decimal' },
            }}
          />
        </>
      )}
      {form.scheduleError != null && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            border: '1px solid',
            borderColor: 'error.main',
            color: 'error.main',
            borderRadius: 2,
            p: 1.25,
          }}
        >
          <ErrorOutline fontSize="small" />
          {form.scheduleError}
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={form.scheduleSubmitting}
        onClick={() => void form.submitScheduleForm()}
      >
        {form.scheduleSubmitting ? <Spinner size={24} label="Scheduling" /> : 'Schedule'}
      </Button>
    </SheetBody>
  );
}

/**
 * What the result dialog shows, as finished texts, with the two link actions as callbacks. The
 * dialog itself formats nothing and knows nothing of the clipboard or sharing.
 */
export interface LiveScheduledInfo {
  title: string;
  /**
   * Shown exactly as given, for example 2026-03-07 18:30:00.000.
   */
  startText: string;
  /** "Paid live · KES 150.00" or "Free live". */
  entryText: string;
  /**
   * Empty when the server's answer had no link; the dialog still opens then, and Copy copies the
   * empty text.
   */
  shareUrl: string;
  /**
   * Called without closing the dialog, so the link can be copied and shared in turn.
   */
  onCopy: () => void;
  onShare: () => void;
}

/**
 * Reports a finished schedule and offers its link. Done removes the dialog without a result, since
 * there is nothing to decide here; the question whether to start now comes in a dialog of its own
 * afterwards.
 */
export function LiveScheduledDialog(info: LiveScheduledInfo) {
  // The dialog removes its own entry by reference instead of popping the top one, so a tap cannot
  // close something else that has come to stand above it.
  const { entry, navigator } = useNavEntry();
  return (
    <>
      <DialogTitle>Live scheduled</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{info.title}</Typography>
        <Typography variant="body2">Scheduled for: {info.startText}</Typography>
        <Typography variant="body2">{info.entryText}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Share link
        </Typography>
        <Typography data-testid="share-url" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
          {info.shareUrl}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={info.onCopy}>Copy</Button>
        <Button onClick={info.onShare}>Share</Button>
        <Button variant="contained" onClick={() => navigator.remove(entry)}>
          Done
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks the one question left after a schedule and answers through the navigator: false for Later,
 * true for Start Now. The code that opened the dialog acts on that value; nothing is started from
 * here.
 */
export function StartNowDialog() {
  const { entry, navigator } = useNavEntry();
  return (
    <>
      <DialogTitle>Start now?</DialogTitle>
      <DialogContent>
        <Typography>Do you want to start this scheduled live immediately?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.remove(entry, false)}>Later</Button>
        <Button variant="contained" onClick={() => navigator.remove(entry, true)}>
          Start Now
        </Button>
      </DialogActions>
    </>
  );
}
