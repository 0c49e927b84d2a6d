// Payout methods of the edit sheet: which a country offers, their fields, and what must be filled.
import type { EditTexts } from '../screen/ProfileState';
import { payoutMethodsFor } from '../screen/profileRecord';

export type PayoutMethod = 'mpesa' | 'bank' | 'payoneer';

export type Keyboard = 'phone' | 'text' | 'digits' | 'email';

export interface PayoutField {
  label: string;
  field: keyof EditTexts;
  keyboard: Keyboard;
  /** The message when left blank; none for an optional field. */
  required: string | null;
}

export const PAYOUT_LABELS: Record<PayoutMethod, string> = { mpesa: 'M-Pesa', bank: 'Bank', payoneer: 'Payoneer' };

export const PAYOUT_FIELDS: Record<PayoutMethod, readonly PayoutField[]> = {
  mpesa: [
    { label: 'M-Pesa Number', field: 'mpesaNumberField', keyboard: 'phone', required: 'Enter M-Pesa number' },
    {
      label: 'M-Pesa Account Name',
      field: 'mpesaAccountNameField',
      keyboard: 'text',
      required: 'Enter M-Pesa account name',
    },
  ],
  bank: [
    { label: 'Bank Name', field: 'bankNameField', keyboard: 'text', required: 'Enter bank name' },
    {
      label: 'Bank Account Name',
      field: 'bankAccountNameField',
      keyboard: 'text',
      required: 'Enter bank account name',
    },
    { label: 'Bank Branch', field: 'bankBranchField', keyboard: 'text', required: null },
    {
      label: 'Bank Account Number',
      field: 'bankAccountNumberField',
      keyboard: 'digits',
      required: 'Enter bank account number',
    },
  ],
  payoneer: [
    { label: 'Payoneer Email', field: 'payoneerEmailField', keyboard: 'email', required: 'Enter Payoneer email' },
  ],
};

/** The two chips a profile's country offers, in order. */
export function payoutChoices(country: string): readonly PayoutMethod[] {
  return payoutMethodsFor(country);
}

export function isPayoutMethod(value: string): value is PayoutMethod {
  return value === 'mpesa' || value === 'bank' || value === 'payoneer';
}

/** The first rule the typed texts break, or null when the method's required fields are filled. */
export function payoutProblem(method: string, texts: EditTexts): string | null {
  if (!isPayoutMethod(method)) return 'Select a preferred payment method';
  for (const f of PAYOUT_FIELDS[method]) if (f.required != null && texts[f.field].trim() === '') return f.required;
  return null;
}
