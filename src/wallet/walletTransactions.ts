// How one wallet transaction reads: its title, colours, amount, description, gift block and balances.
import { isJsonMap, stringOr, textOf } from '../common/readers';
import { amountAsItComes, capitalizeFirst, formatMoney, moneyAmount } from '../common/format';
import { AMBER, GREEN, GREY, NEUTRAL, ORANGE, PURPLE, RED } from './walletTheme';

/**
 * An unchecked map from the service: any key may be missing or of the wrong kind. The functions
 * below therefore read it through the common readers and settle on a fallback instead of trusting
 * a field's type.
 */
export type WalletTransaction = Record<string, unknown>;

export type WalletFilter = 'all' | 'moneyIn' | 'moneyOut' | 'pending';

/** A key's text, trimmed and lower-cased; a missing key is the empty text. */
const lowered = (tx: WalletTransaction, key: string) => stringOr(tx[key]).toLowerCase();

/**
 * The 'all' entry has to stay first, because `passesFilter` falls back to index 0. A transaction
 * without a direction passes neither money filter, although its amount is shown with a '+'.
 */
export const WALLET_FILTERS: { value: WalletFilter; label: string; test: (tx: WalletTransaction) => boolean }[] = [
  { value: 'all', label: 'All', test: () => true },
  { value: 'moneyIn', label: 'Money In', test: (tx) => lowered(tx, 'direction') === 'credit' },
  { value: 'moneyOut', label: 'Money Out', test: (tx) => lowered(tx, 'direction') === 'debit' },
  { value: 'pending', label: 'Pending', test: (tx) => lowered(tx, 'status') === 'pending' },
];

export function passesFilter(tx: WalletTransaction, filter: WalletFilter): boolean {
  // `find` gives undefined for a value that is not in the list, and the fallback then lets every
  // transaction through instead of throwing.
  return (WALLET_FILTERS.find((f) => f.value === filter) ?? WALLET_FILTERS[0]).test(tx);
}

/**
 * The same test as the 'pending' filter; change both together, or a transaction treated as pending
 * could be absent from that filter.
 */
export function isPending(tx: WalletTransaction): boolean {
  return lowered(tx, 'status') === 'pending';
}

export type TypeIcon =
  | 'deposit'
  | 'withdrawal'
  | 'gift'
  | 'purchase'
  | 'earning'
  | 'live_tip_received'
  | 'refund'
  | 'adjustment'
  | 'generic';

export interface TypeLook {
  label: string;
  /** The icon's colour; its box has the colour at 14% (white at 8% for the neutral look). */
  color: string;
  /**
   * True exactly when `color` is NEUTRAL; `look` derives it, so it is not set by hand.
   */
  neutral: boolean;
  icon: TypeIcon;
}

const look = (label: string, color: string, icon: TypeIcon): TypeLook => ({
  label,
  color,
  neutral: color === NEUTRAL,
  icon,
});

/**
 * Keys must be lower case and without outer blanks, since the lookup uses the lowered type. 'gift'
 * and 'gift_sent' carry the same title with different colours and icons, and the tests hold them
 * to that.
 */
const TYPE_LOOKS: Record<string, TypeLook> = {
  deposit: look('Deposit', GREEN, 'deposit'),
  withdrawal: look('Withdrawal', RED, 'withdrawal'),
  withdrawal_request: look('Withdrawal Request', RED, 'withdrawal'),
  withdrawal_approved: look('Withdrawal Approved', RED, 'withdrawal'),
  withdrawal_rejected: look('Withdrawal Rejected', RED, 'withdrawal'),
  gift: look('Gift Sent', ORANGE, 'gift'),
  gift_sent: look('Gift Sent', NEUTRAL, 'generic'),
  gift_received: look('Gift Received', NEUTRAL, 'generic'),
  unlock: look('Content Unlock', NEUTRAL, 'generic'),
  purchase: look('Purchase', RED, 'purchase'),
  earning: look('Earning', GREEN, 'earning'),
  live_tip_received: look('Live Tip Received', ORANGE, 'live_tip_received'),
  refund: look('Refund', GREEN, 'refund'),
  adjustment: look('Adjustment', NEUTRAL, 'adjustment'),
};

export function transactionTypeLook(tx: WalletTransaction): TypeLook {
  // Only the lookup uses the lowered type; the fallback below goes back to the raw value so that
  // its capitals survive. 'subscription_fee' finds no entry and becomes 'Subscription_fee', while
  // a blank or missing type becomes 'Transaction'.
  const known = TYPE_LOOKS[lowered(tx, 'type')];
  if (known) return known;
  // an unknown type keeps its own spelling, only its first character raised
  const type = textOf(tx.type);
  return look(type.trim() === '' ? 'Transaction' : capitalizeFirst(type), NEUTRAL, 'generic');
}

export function transactionTypeLabel(tx: WalletTransaction): string {
  return transactionTypeLook(tx).label;
}

/**
 * Any direction other than 'debit', a missing one included, gives false and so a '+' on the
 * amount.
 */
export function isDebit(tx: WalletTransaction): boolean {
  return lowered(tx, 'direction') === 'debit';
}

/** display_currency, else currency, else "USD", upper-cased. */
export function transactionCurrency(tx: WalletTransaction): string {
  // `||` rather than `??`, because a missing key arrives here as the empty text and not as null.
  return (stringOr(tx.display_currency) || stringOr(tx.currency) || 'USD').toUpperCase();
}

/**
 * "<sign> <CUR> <amount>": the sign is the direction's, the amount display_amount, else amount, else 0.
 * Amounts are sizes: one that is negative says the opposite of its direction, and like a value that
 * is no number it is not known.
 */
export function transactionAmountText(tx: WalletTransaction): string {
  const sign = isDebit(tx) ? '-' : '+';
  // The key is chosen by whether it holds text, not by whether that text is a number. With
  // display_amount 'abc' and amount 5 the choice stays on display_amount, and the result is a dash
  // rather than a figure from another field, possibly in another currency.
  const key = stringOr(tx.display_amount) !== '' ? 'display_amount' : stringOr(tx.amount) !== '' ? 'amount' : null;
  const amount = key == null ? 0 : moneyAmount(tx[key]);
  // Null makes `formatMoney` print a dash. A credit of -5000 KES thus reads '+ KES —', while a
  // transaction with neither amount key has 0 and reads '0.00'.
  return `${sign} ${formatMoney(transactionCurrency(tx), amount != null && amount >= 0 ? amount : null)}`;
}

const GIFT_TYPES = new Set(['gift', 'gift_sent', 'gift_received']);

/**
 * Null for an `extra` that is missing or not a map, so callers can skip it with one test.
 */
const extraOf = (tx: WalletTransaction): Record<string, unknown> | null => (isJsonMap(tx.extra) ? tx.extra : null);

/**
 * The first source with something to say wins: the service's own description, the gift parts, the
 * general keys of `extra`, the reference, then a fixed text. Moving a step changes what existing
 * transactions show.
 */
export function transactionDescription(tx: WalletTransaction): string {
  const description = stringOr(tx.description);
  if (description !== '') return description;
  const extra = extraOf(tx);
  const type = lowered(tx, 'type');
  if (extra && GIFT_TYPES.has(type)) {
    // The trim removes the joining blank when the icon or the name is missing, and leaves '' when
    // both are, which the filter below then drops.
    const gift = `${stringOr(extra.gift_icon)} ${stringOr(extra.gift_name)}`.trim();
    const quantity = stringOr(extra.quantity);
    const method = stringOr(extra.payment_method).toUpperCase();
    const parts = [
      gift,
      quantity !== '' && quantity !== '0' ? `x${quantity}` : '',
      method !== '' ? `via ${method}` : '',
    ].filter((p) => p !== '');
    // For a rose with quantity '5' paid by 'mpesa' this gives '🌹 Rose • x5 • via MPESA'. A gift
    // with no usable part does not return here and goes on to the general keys.
    if (parts.length > 0) return parts.join(' • ');
  }
  if (extra) {
    // `method` is a different key from the `payment_method` read for gifts; a deposit that carries
    // only the latter gets no text from it.
    const method = stringOr(extra.method);
    if (method !== '') return `Method: ${method}`;
    const media = stringOr(extra.media_type);
    if (media !== '') return `${capitalizeFirst(media)} unlock`;
    const requestStatus = stringOr(extra.payment_request_status);
    if (requestStatus !== '') return `Request status: ${requestStatus}`;
  }
  const table = stringOr(tx.reference_table);
  const id = stringOr(tx.reference_id);
  if (table !== '' && id !== '') return `${table} #${id}`;
  if (table !== '') return table;
  return 'Wallet activity';
}

/** The gift block's "<CURRENCY> <amount>", or null when the block is not shown. */
export function giftValueText(tx: WalletTransaction): string | null {
  const extra = extraOf(tx);
  const type = lowered(tx, 'type');
  if (!extra || !GIFT_TYPES.has(type)) return null;
  // A received gift takes its value from the transaction itself, a sent one from `extra`. Amount
  // and currency must come from the same map, or a figure could be shown under the wrong currency.
  const from = type === 'gift_received' ? tx : extra;
  const amount = stringOr(from.display_amount);
  const currency = stringOr(from.display_currency).toUpperCase();
  // Presence is tested on the text, but the raw value is what gets printed: 'abc' with 'kes'
  // counts as present and reads 'KES —', whereas a missing currency hides the block.
  return amount !== '' && currency !== '' ? `${currency} ${amountAsItComes(from.display_amount)}` : null;
}

/** The "Before" and "After" texts as they came, or null when they are not shown. */
export function balanceTexts(tx: WalletTransaction): { before: string; after: string } | null {
  const before = stringOr(tx.balance_before);
  const after = stringOr(tx.balance_after);
  // The zero test compares texts, so only the exact pair '0.00' is left out. '0' and '0' is shown,
  // and so is '0.00' before '150.00'.
  if (before === '' || after === '' || (before === '0.00' && after === '0.00')) return null;
  const currency = transactionCurrency(tx);
  return {
    before: `${currency} ${amountAsItComes(tx.balance_before)}`,
    after: `${currency} ${amountAsItComes(tx.balance_after)}`,
  };
}

export function transactionStatusText(tx: WalletTransaction): string {
  return capitalizeFirst(stringOr(tx.status, 'unknown'));
}

/**
 * Takes the bare status rather than the transaction. Blanks and capitals do not matter, and a
 * missing or unlisted status, 'cancelled' among them, is grey.
 */
export function transactionStatusColor(status: unknown): string {
  switch (stringOr(status).toLowerCase()) {
    case 'completed':
    case 'approved':
    case 'success':
      return GREEN;
    case 'pending':
      return AMBER;
    case 'failed':
    case 'rejected':
      return RED;
    case 'reversed':
      return PURPLE;
    default:
      return GREY;
  }
}
