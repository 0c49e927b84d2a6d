// The owner's sheets and the logout question. A sheet's button checks the form first: a refusal
// keeps the sheet open with what was typed; otherwise the sheet closes, then the save runs, so its
// result shows on the profile.
import { useSyncExternalStore, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalance from '@mui/icons-material/AccountBalance';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { GrowingTextField } from '../../common/GrowingText';
import { useCloseEntry } from '../../common/sheets';
import type { EditTexts, ProfileState } from '../screen/ProfileState';
import { ProfileSheet } from '../screen/profileOverlays';
import { accentButton, ORANGE } from '../screen/profileTheme';
import {
  isPayoutMethod,
  PAYOUT_FIELDS,
  PAYOUT_LABELS,
  payoutChoices,
  type Keyboard,
  type PayoutMethod,
} from './payoutRules';

/** A sheet drawn outside the profile's own tree still follows its state. */
function useProfile(s: ProfileState): ProfileState {
  // The state object is changed in place, so its reference cannot tell React that something
  // changed; the version serves as the snapshot, and a new version redraws the sheet. Both
  // functions are handed over without their object, so they must work when called without `this`.
  useSyncExternalStore(s.subscribe, s.getVersion, s.getVersion);
  return s;
}

/**
 * `digits` keeps the plain text type, so an account number such as 0123 stays a string with its
 * leading zero. `inputMode` only suggests an on-screen keyboard; nothing here filters out letters.
 */
const INPUT_MODES: Record<Keyboard, { type: string; inputMode?: 'tel' | 'numeric' | 'email' | 'decimal' }> = {
  phone: { type: 'tel', inputMode: 'tel' },
  text: { type: 'text' },
  digits: { type: 'text', inputMode: 'numeric' },
  email: { type: 'email', inputMode: 'email' },
};

/**
 * One controlled input bound to a key of `s.texts`. It has no local copy: typing goes through
 * `s.setText`, and the new value comes back on the redraw that `useProfile` triggers in the sheet.
 * That is why typed text outlives a closed sheet.
 */
function Field({
  s,
  field,
  label,
  keyboard = 'text',
  secret = false,
  multiline = false,
  decimal = false,
}: {
  s: ProfileState;
  field: keyof EditTexts;
  label: string;
  keyboard?: Keyboard;
  /**
   * Wins over the type that `keyboard` would give.
   */
  secret?: boolean;
  multiline?: boolean;
  /**
   * Changes only the suggested keyboard. The type stays text, so an entry such as "3,50" reaches
   * the state exactly as typed.
   */
  decimal?: boolean;
}) {
  const mode = INPUT_MODES[keyboard];
  const props = {
    label,
    value: s.texts[field],
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => s.setText(field, e.target.value),
    type: secret ? 'password' : mode.type,
    fullWidth: true,
    size: 'small' as const,
    slotProps: { htmlInput: { inputMode: decimal ? ('decimal' as const) : mode.inputMode } },
  };
  return multiline ? <GrowingTextField {...props} maxRows={3} /> : <TextField {...props} />;
}

/**
 * The `Record` type makes the compiler demand an icon as soon as a method is added to
 * `PayoutMethod`.
 */
const METHOD_ICONS: Record<PayoutMethod, typeof PhoneAndroid> = {
  mpesa: PhoneAndroid,
  bank: AccountBalance,
  payoneer: AlternateEmail,
};

/**
 * Keeps no selection of its own: a click only reports to the parent, and the pressed look follows
 * once `selected` comes back changed.
 */
function MethodChip({ method, selected, onClick }: { method: PayoutMethod; selected: boolean; onClick: () => void }) {
  const Icon = METHOD_ICONS[method];
  return (
    <Box
      component="button"
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        p: 1.25,
        borderRadius: 3,
        font: 'inherit',
        cursor: 'pointer',
        color: selected ? '#fff' : 'rgba(255,255,255,0.7)',
        bgcolor: selected ? 'rgba(255,106,0,0.16)' : 'transparent',
        border: selected ? `1.4px solid ${ORANGE}` : '1px solid rgba(255,255,255,0.15)',
        transition: 'all 180ms',
      }}
    >
      <Icon sx={{ color: selected ? ORANGE : 'inherit' }} />
      {PAYOUT_LABELS[method]}
    </Box>
  );
}

interface SaveProps {
  /** The form's checks, run while the sheet is open: whether it may close and be sent. */
  check: () => boolean;
  /**
   * Called after the sheet has been told to close. Its result is not awaited here, so a failed
   * save does not bring the sheet back; the typed texts remain in the profile state.
   */
  onSave: () => void;
}

function SaveButton({
  label,
  busyLabel,
  busy,
  check,
  onSave,
}: SaveProps & {
  label: string;
  busyLabel: string;
  /**
   * Comes from `s.saving`, so a sheet reopened while a save is still running cannot start a second
   * one.
   */
  busy: boolean;
}) {
  const close = useCloseEntry();
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy}
      sx={{ ...accentButton, mt: 1 }}
      onClick={() => {
        if (!check()) return;
        close();
        onSave();
      }}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/**
 * The payout part depends on two separate values: the country decides which chips appear, the
 * current method decides which fields do. For KE the chips are M-Pesa and Bank; if the method held
 * is 'payoneer', its email field still shows while neither chip is pressed. A method that is none
 * of the three known ones shows no payout fields at all.
 */
export function EditProfileSheet({
  s: state,
  onChoose,
  check,
  onSave,
}: SaveProps & {
  s: ProfileState;
  /**
   * Has to store the choice in `s.paymentMethod`, because the sheet reads the selection back from
   * there.
   */
  onChoose: (method: string) => void;
}) {
  const s = useProfile(state);
  const method = s.paymentMethod;
  return (
    <ProfileSheet title="Edit Profile">
      <Field s={s} field="usernameField" label="Username" />
      <Field s={s} field="bioField" label="Bio" multiline />
      <Typography sx={{ fontWeight: 700, mt: 1 }}>Payment Details</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {payoutChoices(s.profileCountry()).map((m) => (
          <MethodChip key={m} method={m} selected={method === m} onClick={() => onChoose(m)} />
        ))}
      </Box>
      {isPayoutMethod(method)
        ? PAYOUT_FIELDS[method].map((f) => (
            <Field key={f.field} s={s} field={f.field} label={f.label} keyboard={f.keyboard} />
          ))
        : null}
      {s.unsettledDetails ? (
        <Typography role="status" sx={{ fontSize: 13, color: 'rgba(255,255,255,0.75)' }}>
          Your last changes may have been saved. Save Changes looks at your profile before sending them again.
        </Typography>
      ) : null}
      <SaveButton label="Save Changes" busyLabel="Saving..." busy={s.saving} check={check} onSave={onSave} />
    </ProfileSheet>
  );
}

/**
 * Compares nothing itself: whether the new password is long enough and matches its confirmation is
 * left to the callbacks. The three entries live in the shared `s.texts`, so they do not vanish
 * merely because the sheet closes.
 */
export function ChangePasswordSheet({ s: state, check, onSave }: SaveProps & { s: ProfileState }) {
  const s = useProfile(state);
  return (
    <ProfileSheet title="Change Password">
      <Field s={s} field="currentPasswordField" label="Current Password" secret />
      <Field s={s} field="newPasswordField" label="New Password" secret />
      <Field s={s} field="confirmPasswordField" label="Confirm New Password" secret />
      <SaveButton label="Update Password" busyLabel="Updating..." busy={s.saving} check={check} onSave={onSave} />
    </ProfileSheet>
  );
}

/**
 * Both fees are handled as text from the input to the state, with no parsing or rounding here.
 */
export function SubscriptionFeesSheet({ s: state, check, onSave }: SaveProps & { s: ProfileState }) {
  const s = useProfile(state);
  return (
    <ProfileSheet title="Update Subscription Fees">
      <Field s={s} field="weeklyFeeField" label="Weekly Fee (USD)" decimal />
      <Field s={s} field="monthlyFeeField" label="Monthly Fee (USD)" decimal />
      <SaveButton label="Save Subscription Fees" busyLabel="Saving..." busy={s.saving} check={check} onSave={onSave} />
    </ProfileSheet>
  );
}

/**
 * Only asks the question. The answer goes to whoever opened the dialog as `true` or `false`, and
 * ending the session is up to that caller.
 */
export function LogoutDialog() {
  const close = useCloseEntry<boolean>();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Logout</Typography>
      <Typography sx={{ fontSize: 14 }}>Are you sure you want to logout?</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: '#F44336', color: '#fff', '&:hover': { bgcolor: '#F44336' } }}
        >
          Logout
        </Button>
      </Box>
    </Box>
  );
}
