/*
 * Draws the withdrawal form over a WithdrawalRequestState, which holds the typed values, the
 * figures from the server (meta) and the submission. Inputs pass changes to the state's setters
 * and show what the state holds, so the components keep no values themselves. Until figures exist
 * the page is either a spinner or a failure card; the form is built only once meta is there.
 * Choosing a method decides which payout fields and which submit label appear, and the button
 * hands over to submitWithdrawal.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import WarningAmber from '@mui/icons-material/WarningAmber';
import splashPicture from '../assets/splash.svg';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { stringOr } from '../common/readers';
import type { WalletScreenProps } from './WalletTopUpScreen';
import { FIGURES_NOT_LOADED_TEXT, WithdrawalRequestState } from './WithdrawalRequestState';
import { WalletPageFrame } from './WalletPageFrame';
import { WalletFailureCard, walletCard } from './WalletFailureCard';
import { METHOD_LABELS, type PayoutKey } from './withdrawalRules';
import { AMBER, DIMMED, ORANGE, filledOrange } from './walletTheme';
import { GrowingTextField } from '../common/GrowingText';

const card = walletCard;

/**
 * Has no bank_transfer entry on purpose of the lookup below: bank transfer, and no method chosen
 * yet, both fall back to 'Request Bank Transfer'. A new method needs an entry here or it gets the
 * bank label.
 */
const SUBMIT_LABELS: Record<string, string> = {
  mpesa: 'Request M-Pesa Withdrawal',
  payoneer: 'Request Payoneer Withdrawal',
};

/**
 * One text input bound to a single key of s.payout. The value comes from the state and goes back
 * through setPayout, so details filled in from the figures appear here without further code, and
 * switching methods does not lose what was typed.
 */
function PayoutField({
  s,
  field,
  label,
  hint,
  inputMode,
}: {
  s: WithdrawalRequestState;
  field: PayoutKey;
  label: string;
  hint: string;
  inputMode?: 'tel' | 'email' | 'numeric';
}) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={s.payout[field]}
      onChange={(e) => s.setPayout(field, e.target.value)}
      fullWidth
      slotProps={{ htmlInput: { inputMode } }}
    />
  );
}

/**
 * Shows the inputs of the selected method. It follows selectedMethod and not the buttons, so when
 * the state switches the method itself, for example to bank transfer for a large KES amount, the
 * fields change with it.
 */
function PayoutFields({ s }: { s: WithdrawalRequestState }) {
  switch (s.selectedMethod) {
    // The reminder to check the details stays while the number or the name is blank after
    // trimming, and goes once both hold text.
    case 'mpesa':
      return (
        <>
          <PayoutField s={s} field="mpesa_number" label="M-Pesa Number" hint="07XXXXXXXX" inputMode="tel" />
          <PayoutField s={s} field="mpesa_account_name" label="M-Pesa Account Name" hint="Enter full registered name" />
          {(s.payout.mpesa_number.trim() === '' || s.payout.mpesa_account_name.trim() === '') && (
            <Typography sx={{ color: DIMMED, fontSize: 13 }}>
              Please confirm these M-Pesa details are correct. They may be used automatically for future withdrawals.
            </Typography>
          )}
        </>
      );
    // Here the reminder is shown whether or not an email has been entered.
    case 'payoneer':
      return (
        <>
          <PayoutField
            s={s}
            field="payoneer_email"
            label="Payoneer Email"
            hint="Enter Payoneer email"
            inputMode="email"
          />
          <Typography sx={{ color: DIMMED, fontSize: 13 }}>
            Ensure this Payoneer email is correct. It may be used for future international withdrawals.
          </Typography>
        </>
      );
    // The account number uses a numeric keypad but remains text, so leading zeros as in '0123' are
    // kept.
    case 'bank_transfer':
      return (
        <>
          <PayoutField s={s} field="bank_name" label="Bank Name" hint="Enter bank name" />
          <PayoutField s={s} field="bank_account_name" label="Account Name" hint="Enter account name" />
          <PayoutField
            s={s}
            field="bank_account_number"
            label="Account Number"
            hint="Enter account number"
            inputMode="numeric"
          />
        </>
      );
    // Reached when selectedMethod is null, or is a method without fields here.
    default:
      return (
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.06)', fontSize: 14 }}>
          Select a payment method to continue.
        </Box>
      );
  }
}

/** No figures came: no balance is shown, only why, and a way to ask again. */
function FiguresNotLoaded({ s }: { s: WithdrawalRequestState }) {
  // Without a token another request could only end in the same missing-token failure, so the card
  // gets no retry handler.
  const retry = s.hasToken;
  return (
    <WalletPageFrame title="Withdraw">
      <WalletFailureCard
        testId="withdrawal-figures-failed"
        title={FIGURES_NOT_LOADED_TEXT}
        detail={s.metaFailure}
        onRetry={retry ? () => void s.fetchWithdrawalMeta() : undefined}
      />
    </WalletPageFrame>
  );
}

/**
 * Hands useScreenState a factory and a start callback; start() makes the first request for the
 * figures. What follows is a pure rendering of the state: no amount is parsed or converted here,
 * the texts come ready from the state.
 */
export function WithdrawalRequestScreen({ token, user }: WalletScreenProps) {
  const env = useEnv();
  const s = useScreenState(
    () => new WithdrawalRequestState(env, token, user),
    (state) => state.start(),
  );
  const currency = s.withdrawalCurrency;
  const meta = s.meta;
  // The spinner is for a load with nothing to show yet. When figures are fetched again after
  // typing, meta is still set, so the form stays in place and the input keeps its focus.
  if (s.metaLoading && meta == null)
    return (
      <WalletPageFrame title="Withdraw">
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: ORANGE }} aria-label="Loading" />
        </Box>
      </WalletPageFrame>
    );
  // Loading has ended without figures. Stopping here keeps the form from showing a balance of zero
  // that no server sent.
  if (meta == null) return <FiguresNotLoaded s={s} />;
  // The amount field reports an amount above the balance as the user types, but the submit button
  // is blocked only while a submission runs; other refusals come from submitWithdrawal. The box
  // with the entered amount and its USD value appears once shownTypedAmount is above zero, and
  // that value follows the typing after a pause. The large-withdrawal warning depends on a flag in
  // meta, not on the number in the field.
  return (
    <WalletPageFrame title="Withdraw">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ ...card, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box component="img" src={splashPicture} alt="" sx={{ width: 48, height: 48, borderRadius: '50%' }} />
          <Box>
            <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Withdraw funds</Typography>
            <Typography>Hello, {s.greetingName}</Typography>
            <Typography sx={{ color: DIMMED, fontSize: 13 }}>
              Currency: {currency} • Country: {stringOr(meta?.country_name, 'Unknown')}
            </Typography>
          </Box>
        </Box>

        <Box sx={card} data-testid="withdrawal-balance">
          <Typography sx={{ color: DIMMED, fontSize: 13 }}>Available balance</Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 24 }}>
            {currency} {s.availableBalanceText}
          </Typography>
          <Typography sx={{ color: DIMMED }}>USD {s.availableUsdText}</Typography>
          <Typography sx={{ color: DIMMED, fontSize: 12 }}>
            Location source: {stringOr(meta?.location_source, 'unknown')}
          </Typography>
        </Box>

        <Typography sx={{ fontWeight: 700 }}>Withdrawal amount</Typography>
        <TextField
          label={`Amount (${currency})`}
          placeholder={`Enter amount in ${currency}`}
          value={s.amount}
          onChange={(e) => s.setAmount(e.target.value)}
          error={s.exceedsAvailableBalance}
          helperText={
            s.exceedsAvailableBalance ? `Amount cannot exceed ${currency} ${s.availableBalanceText}` : undefined
          }
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        {s.shownTypedAmount > 0 && (
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.06)', fontSize: 14 }}>
            <div>
              Entered: {currency} {s.enteredText}
            </div>
            <div>USD equivalent: USD {s.enteredUsdText}</div>
          </Box>
        )}
        {meta?.show_large_withdrawal_warning === true && (
          <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, border: `1px solid ${AMBER}`, color: AMBER }}>
            <WarningAmber fontSize="small" />
            <Typography sx={{ fontSize: 13 }}>
              Withdrawals of KES 495,000 or more are processed through bank transfer. M-Pesa details are disabled for
              this amount.
            </Typography>
          </Box>
        )}

        <Typography sx={{ fontWeight: 700 }}>Select payment method</Typography>
        <Box sx={{ display: 'flex', gap: 1 }} role="group" aria-label="Payment method">
          {s.allowedMethods.map((method) => {
            // The buttons come from allowedMethods, which can shrink when the amount or the
            // country changes, so the selection is compared by value and not by position.
            // aria-pressed carries the choice for screen readers, which cannot see the thicker
            // orange border.
            const chosen = s.selectedMethod === method;
            return (
              <Button
                key={method}
                fullWidth
                variant="outlined"
                color="inherit"
                aria-pressed={chosen}
                onClick={() => s.selectMethod(method)}
                sx={{
                  fontWeight: 700,
                  borderColor: chosen ? ORANGE : 'rgba(255,255,255,0.2)',
                  borderWidth: chosen ? 2 : 1,
                }}
              >
                {METHOD_LABELS[method]}
              </Button>
            );
          })}
        </Box>
        <PayoutFields s={s} />

        <GrowingTextField
          label="Note (optional)"
          placeholder="Any extra payment details"
          value={s.note}
          onChange={(e) => s.setNote(e.target.value)}
          maxRows={3}
          fullWidth
        />
        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={s.submitting}
          onClick={() => void s.submitWithdrawal()}
          sx={{ py: 1.4, fontWeight: 700, ...filledOrange }}
        >
          {s.submitting ? (
            <CircularProgress size={22} color="inherit" aria-label="Submitting" />
          ) : (
            (SUBMIT_LABELS[s.selectedMethod ?? ''] ?? 'Request Bank Transfer')
          )}
        </Button>
      </Box>
    </WalletPageFrame>
  );
}
