// Wallets: a balance and a list of transactions per user, deposits by M-Pesa STK push (paid at the
// first status check, unless the number is scripted to fail) and by a card checkout page the fake
// serves itself, and the paged wallet summary. Other routes pay from the same wallets through
// walletBalance / creditWallet / debitWallet.
import type { Context, Hono } from 'hono';
import { escapeHtml, fail, fieldsOf, html, int, originOf, requireUser, text } from './http.ts';
import { findUser, moduleState, payoutOf, savePayout, type FakeStore, type PayoutMethod } from './store.ts';
import { MPESA_CANCELLED_NUMBER, MPESA_REFUSED_NUMBER, USD_TO_KES } from './seed.ts';

/**
 * The amount carries no sign; direction tells whether it was added or taken. Money is kept as text
 * with two decimals, and both balances are empty text on a deposit that has not been credited.
 */
export interface WalletTransaction {
  id: number;
  user_id: number;
  type: string;
  direction: 'credit' | 'debit';
  status: string;
  amount: string;
  currency: string;
  created_at: string;
  balance_before: string;
  balance_after: string;
  description: string;
  reference_table: string;
  reference_id: string;
  extra?: Record<string, unknown>;
}

/**
 * The status starts as pending and is settled once. For M-Pesa the outcome is fixed at the start
 * and copied into the status by the first check; a card deposit takes its result from the checkout
 * button instead.
 */
export interface WalletDeposit {
  id: string;
  user_id: number;
  method: 'mpesa' | 'card';
  phone: string;
  amount: number;
  currency: string;
  status: 'pending' | 'paid' | 'failed';
  outcome: 'paid' | 'failed';
  /** The pending transaction that settles with the deposit. */
  transaction_id: number;
}

/**
 * One such state belongs to one store. The balances are kept beside the transactions and not
 * summed from them, so code that changes one must change the other.
 */
interface WalletState {
  balances: Map<number, number>;
  /** Oldest first; the summary lists them newest first. */
  transactions: WalletTransaction[];
  deposits: Map<string, WalletDeposit>;
  /**
   * Only counts up, so a higher id means a row written later, whoever it belongs to.
   */
  nextTransactionId: number;
  nextDepositNo: number;
  /** Users the service marks as shareholders, with their share. */
  shareholders: Map<number, { share_percent: string; status: string }>;
  /** Newest last. */
  withdrawals: WithdrawalRecord[];
}

/**
 * Ids run across users, not per user. The amounts are stored as text in both currencies at the
 * time of the request.
 */
export interface WithdrawalRecord {
  id: number;
  user_id: number;
  reference_code: string;
  status: string;
  amount_local: string;
  amount_usd: string;
  currency: string;
  payment_method: string;
  created_at: string;
  recipient: string;
  timeline_note: string;
}

/**
 * A fixed starting time gives seeded rows the same times on each run, while later rows use the
 * clock. The month counts from zero, so 11 is December.
 */
const SEEDED_AT = Date.UTC(2026, 11, 1, 9, 0, 0);
const MINUTE = 60_000;

const two = (n: number) => String(n).padStart(2, '0');

/** The service writes times as "YYYY-MM-DD hh:mm:ss". */
export function serviceTime(ms: number): string {
  // Uses the UTC parts, so the text does not depend on the machine's time zone. getUTCMonth counts
  // from zero, hence the 1 added to it.
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

const money = (n: number) => n.toFixed(2);

/**
 * What a caller says about a movement; the amount and direction are passed separately. Without a
 * status it is recorded as completed, and without a time it gets the current one.
 */
export interface WalletEntry {
  type: string;
  description?: string;
  status?: string;
  reference_table?: string;
  reference_id?: string | number;
  extra?: Record<string, unknown>;
  at?: number;
}

/**
 * Adds a row but does not touch the balance, which is what a pending deposit needs. The currency
 * is left empty, so the caller must fill it in on the returned row.
 */
function record(
  s: WalletState,
  userId: number,
  direction: 'credit' | 'debit',
  amount: number,
  entry: WalletEntry,
  before: number | null,
  after: number | null,
): WalletTransaction {
  const tx: WalletTransaction = {
    id: s.nextTransactionId++,
    user_id: userId,
    type: entry.type,
    direction,
    status: entry.status ?? 'completed',
    amount: money(amount),
    currency: '',
    created_at: serviceTime(entry.at ?? Date.now()),
    balance_before: before == null ? '' : money(before),
    balance_after: after == null ? '' : money(after),
    description: entry.description ?? '',
    reference_table: entry.reference_table ?? '',
    reference_id: entry.reference_id == null ? '' : String(entry.reference_id),
    ...(entry.extra ? { extra: entry.extra } : {}),
  };
  // The list and the caller hold the same object, so a later change to the returned row shows in
  // the history too.
  s.transactions.push(tx);
  return tx;
}

/**
 * A user who is not in the store is treated as holding dollars.
 */
function userCurrency(store: FakeStore, userId: number): string {
  return (findUser(store, userId)?.currency ?? 'USD').toUpperCase();
}

/**
 * Changes a balance and writes the matching row together. It does not check that the balance is
 * sufficient; debitWallet does that before calling it.
 */
function move(store: FakeStore, s: WalletState, userId: number, delta: number, entry: WalletEntry): WalletTransaction {
  const before = s.balances.get(userId) ?? 0;
  // Rounds to cents so floating-point error does not build up over many movements: 0.1 plus 0.2
  // gives 0.30000000000000004 and is stored as 0.3.
  const after = Math.round((before + delta) * 100) / 100;
  s.balances.set(userId, after);
  // The sign of the change becomes the direction and the row keeps the bare amount, so -150 is a
  // debit of 150.00. A change of zero counts as a credit.
  const tx = record(s, userId, delta >= 0 ? 'credit' : 'debit', Math.abs(delta), entry, before, after);
  tx.currency = userCurrency(store, userId);
  return tx;
}

// prettier-ignore
const CREATOR_HISTORY: Array<[delta: number, entry: WalletEntry]> = [
  [5000, { type: 'deposit', description: 'M-Pesa top up', extra: { method: 'M-Pesa' } }],
  [100, { type: 'earning', reference_table: 'post_unlocks', reference_id: 9 }],
  [350, { type: 'gift_received', extra: { gift_name: 'Rose', gift_icon: '🌹', quantity: '5', display_amount: '350.00', display_currency: 'KES' } }],
  [-1500, { type: 'withdrawal', description: 'Withdrawal to M-Pesa 254712345678' }],
  [80, { type: 'live_tip_received', description: 'Tip in Sunset chat' }],
  [-200, { type: 'gift_sent', extra: { gift_name: 'Crown', gift_icon: '👑', quantity: '1', payment_method: 'wallet', display_amount: '200.00', display_currency: 'KES' } }],
  [-50, { type: 'unlock', extra: { media_type: 'video' } }],
  [2000, { type: 'deposit', extra: { method: 'Card' } }],
  [150, { type: 'earning', reference_table: 'live_sessions' }],
  [-120, { type: 'purchase', description: 'Live entry: Studio session' }],
  [40, { type: 'refund', description: 'Refund for a failed unlock' }],
  [10, { type: 'adjustment' }],
  [300, { type: 'subscription_fee', description: 'Monthly subscription from demo_fan' }],
  [100, { type: 'earning', reference_table: 'post_unlocks', reference_id: 3 }],
  [60, { type: 'gift_received', extra: { gift_name: 'Heart', gift_icon: '❤️', quantity: '3', display_amount: '60.00', display_currency: 'KES' } }],
  [-500, { type: 'withdrawal_request', description: 'Bank transfer request' }],
  [500, { type: 'withdrawal_rejected', description: 'Bank details did not match' }],
  [250, { type: 'earning', reference_table: 'custom_requests', reference_id: 12 }],
  [120, { type: 'live_tip_received' }],
  [1000, { type: 'deposit', description: 'M-Pesa top up', extra: { method: 'M-Pesa' } }],
  [-80, { type: 'unlock', extra: { media_type: 'photo' } }],
  [75, { type: 'earning', reference_table: 'post_unlocks', reference_id: 13 }],
  [200, { type: 'gift_received', extra: { gift_name: 'Star', gift_icon: '⭐', quantity: '2', display_amount: '200.00', display_currency: 'KES' } }],
  [-300, { type: 'purchase', description: 'Scheduled live reservation' }],
  [90, { type: 'earning', reference_table: 'post_unlocks', reference_id: 9 }],
];

// prettier-ignore
const FAN_HISTORY: Array<[delta: number, entry: WalletEntry]> = [
  [1000, { type: 'deposit', description: 'M-Pesa top up', extra: { method: 'M-Pesa' } }],
  [-150, { type: 'unlock', extra: { media_type: 'video' } }],
  [-350, { type: 'gift', extra: { gift_name: 'Rose', gift_icon: '🌹', quantity: '5', payment_method: 'wallet' } }],
];

// prettier-ignore
const USD_HISTORY: Array<[delta: number, entry: WalletEntry]> = [
  [25, { type: 'deposit', extra: { method: 'Card' } }],
  [1.99, { type: 'earning', reference_table: 'post_unlocks', reference_id: 5 }],
  [-0.005, { type: 'adjustment', description: 'Rounding' }],
];

/**
 * Returns the function that builds the state. That function calls move with its own state, because
 * creditWallet would go through walletOf and ask for a state that does not exist yet.
 */
function seed(store: FakeStore): () => WalletState {
  return () => {
    const s: WalletState = {
      balances: new Map(),
      transactions: [],
      deposits: new Map(),
      nextTransactionId: 1,
      nextDepositNo: 1,
      shareholders: new Map([[1, { share_percent: '2.50', status: 'active' }]]),
      withdrawals: [],
    };
    // The sample withdrawals show the creator's own number, so they are left out when user 1 is
    // missing. They take nothing from the balance here; the history below has its own withdrawal
    // rows.
    const creator = findUser(store, 1);
    if (creator) {
      // prettier-ignore
      s.withdrawals.push(
        { id: 1, user_id: 1, reference_code: 'WD-20261105-0001', status: 'paid', amount_local: '1500.00', amount_usd: '11.54', currency: 'KES', payment_method: 'mpesa', created_at: serviceTime(SEEDED_AT - 26 * 24 * 60 * MINUTE), recipient: `M-Pesa ${creator.mpesa_number}`, timeline_note: 'Paid to your M-Pesa line.' },
        { id: 2, user_id: 1, reference_code: 'WD-20261120-0002', status: 'processing', amount_local: '500.00', amount_usd: '3.85', currency: 'KES', payment_method: 'bank_transfer', created_at: serviceTime(SEEDED_AT - 11 * 24 * 60 * MINUTE), recipient: 'Equity Bank, Demo Creator', timeline_note: '' },
      );
    }
    const histories: Array<[number, Array<[number, WalletEntry]>]> = [
      [1, CREATOR_HISTORY],
      [2, FAN_HISTORY],
      [3, USD_HISTORY],
    ];
    // Replays the histories through move, so the balances and the before and after figures agree.
    // The creator ends with 7675 and the fan with 1000 - 150 - 350 = 500.
    for (const [userId, history] of histories) {
      // Rows of one user lie 97 minutes apart, shifted by the user id: the creator's second row is
      // 1 * 97 + 1 = 98 minutes after the start. The entry is copied, so the shared constants stay
      // unchanged.
      history.forEach(([delta, entry], i) =>
        move(store, s, userId, delta, { ...entry, at: SEEDED_AT + (i * 97 + userId) * MINUTE }),
      );
    }
    return s;
  };
}

/**
 * The way into the state for the routes and the exported functions, so they work on the same
 * balances and lists.
 */
function walletOf(store: FakeStore): WalletState {
  return moduleState(store, 'wallet', seed(store));
}

/** The user's balance in the user's own currency. */
export function walletBalance(store: FakeStore, userId: number): number {
  // A user without a wallet entry has a balance of zero.
  return walletOf(store).balances.get(userId) ?? 0;
}

export function creditWallet(store: FakeStore, userId: number, amount: number, entry: WalletEntry): WalletTransaction {
  // Taking the absolute value means a negative amount still adds money; debitWallet mirrors this
  // by always subtracting.
  return move(store, walletOf(store), userId, Math.abs(amount), entry);
}

/** Takes `amount` from the wallet; null (and nothing taken) when the balance is too low. */
export function debitWallet(
  store: FakeStore,
  userId: number,
  amount: number,
  entry: WalletEntry,
): WalletTransaction | null {
  const s = walletOf(store);
  // The small margin lets a debit equal to the balance pass despite floating-point error: with 0.3
  // in the wallet, a debit of 0.1 + 0.2 is accepted and leaves 0.
  if ((s.balances.get(userId) ?? 0) + 1e-9 < Math.abs(amount)) return null;
  return move(store, s, userId, -Math.abs(amount), entry);
}

export function walletTransactions(store: FakeStore, userId: number): WalletTransaction[] {
  // filter makes a new list, so callers may reorder it, but the rows in it are the stored ones.
  return walletOf(store).transactions.filter((t) => t.user_id === userId);
}

/** A positive amount from the app's text; null for anything else. */
export function positiveAmount(value: unknown): number | null {
  // "1,000" becomes 1000, while "-5", "1e3" and ".5" fail the pattern. Zero passes the pattern and
  // is turned away by the last test, as is a run of digits so long that it becomes Infinity.
  const t = text(value).replace(/,/g, '');
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && Number.isFinite(n) ? n : null;
}

/**
 * Records a deposit and its pending row, linked by the row's id. The balance stays as it is until
 * settleDeposit runs.
 */
function startDeposit(
  store: FakeStore,
  userId: number,
  method: 'mpesa' | 'card',
  amount: number,
  currency: string,
  phone: string,
): WalletDeposit {
  const s = walletOf(store);
  // The counter keeps two deposits started in the same millisecond apart, and padding turns 7 into
  // 0007. The prefix differs by method.
  const id = `${method === 'mpesa' ? 'ws_CO_DEP_' : 'PSP-DEP-'}${Date.now()}${String(s.nextDepositNo++).padStart(4, '0')}`;
  const tx = record(
    s,
    userId,
    'credit',
    amount,
    {
      type: 'deposit',
      status: 'pending',
      description: method === 'mpesa' ? 'M-Pesa top up' : 'Card top up',
      reference_table: 'wallet_deposits',
      reference_id: id,
      extra: { method: method === 'mpesa' ? 'M-Pesa' : 'Card' },
    },
    null,
    null,
  );
  // The row takes the currency of the deposit, not that of the user as in move.
  tx.currency = currency;
  const deposit: WalletDeposit = {
    id,
    user_id: userId,
    method,
    phone,
    amount,
    currency,
    status: 'pending',
    outcome: phone === MPESA_CANCELLED_NUMBER ? 'failed' : 'paid',
    transaction_id: tx.id,
  };
  s.deposits.set(id, deposit);
  return deposit;
}

/**
 * Call it only while the deposit is pending: it does not check, and a second paid call would
 * credit the amount again. Both callers test the status first.
 */
function settleDeposit(store: FakeStore, deposit: WalletDeposit, status: 'paid' | 'failed'): void {
  const s = walletOf(store);
  deposit.status = status;
  // Edits the row made at the start instead of adding one, so the deposit keeps its place and time
  // in the history.
  const tx = s.transactions.find((t) => t.id === deposit.transaction_id);
  if (!tx) return;
  if (status === 'failed') {
    tx.status = 'failed';
    return;
  }
  // The balance is read now, not when the deposit began, so movements made in between are counted.
  // The row's figures may therefore not follow on from the row before it.
  const before = s.balances.get(deposit.user_id) ?? 0;
  const after = Math.round((before + deposit.amount) * 100) / 100;
  s.balances.set(deposit.user_id, after);
  Object.assign(tx, { status: 'completed', balance_before: money(before), balance_after: money(after) });
}

function depositRoutes(app: Hono, store: FakeStore): void {
  app.post('/api/pay/start_deposit_stk.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const f = await fieldsOf(c);
    const amount = positiveAmount(f.amount);
    if (amount == null) return fail(c, 'Enter a valid amount.', 422);
    const phone = text(f.phone).replace(/\D/g, '');
    if (!/^254[71]\d{8}$/.test(phone)) return fail(c, 'Invalid M-Pesa phone number. Use the format 2547XXXXXXXX.', 422);
    // Checked after the format and before startDeposit, so a refused number leaves neither a
    // deposit nor a row.
    if (phone === MPESA_REFUSED_NUMBER)
      return fail(c, `M-Pesa could not send a prompt to ${phone}. Check that the line is active and try again.`);
    // A missing currency counts as KES, and lower case is accepted; another currency is refused
    // before anything is recorded.
    const currency = text(f.currency).toUpperCase() || 'KES';
    if (currency !== 'KES') return fail(c, 'M-Pesa top ups are in KES only.', 422);
    const deposit = startDeposit(store, user.id, 'mpesa', amount, currency, phone);
    return c.json({
      success: true,
      message: 'STK push sent',
      data: { checkout_request_id: deposit.id, amount_local: money(amount), currency },
    });
  });

  app.post('/api/pay/check_deposit_stk_status.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const deposit = walletOf(store).deposits.get(text((await fieldsOf(c)).checkout_request_id));
    // An unknown id, another user's deposit and a card deposit get the same answer, so only the
    // owner of an M-Pesa deposit can settle it here.
    if (!deposit || deposit.user_id !== user.id || deposit.method !== 'mpesa')
      return fail(c, 'No top up found for this request.');
    // the person closed the prompt sheet after answering the prompt on the phone
    if (deposit.status === 'pending') settleDeposit(store, deposit, deposit.outcome);
    // Later checks skip the settlement above and come straight here, so asking again repeats the
    // answer without a second credit.
    if (deposit.status === 'paid') return c.json({ success: true, status: 'paid', amount: money(deposit.amount) });
    return c.json({ success: true, status: 'failed', message: 'The M-Pesa request was cancelled on the phone.' });
  });

  app.post('/api/pay/pesapal_start_wallet_topup.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const f = await fieldsOf(c);
    const amount = positiveAmount(f.amount);
    if (amount == null) return fail(c, 'Enter a valid amount.', 422);
    const currency = text(f.currency).toUpperCase() || 'USD';
    // The currency falls back to USD here. With no phone the deposit's preset outcome is paid, but
    // the checkout page does not use it.
    const deposit = startDeposit(store, user.id, 'card', amount, currency, '');
    return c.json({
      success: true,
      checkout_url: `${originOf(c)}/__fake/wallet_checkout/${encodeURIComponent(deposit.id)}`,
      order_tracking_id: deposit.id,
    });
  });

  // Draws the page for both opening it and pressing a button. The form names no address, so the
  // browser posts it back to the same one.
  const checkoutPage = (c: Context, deposit: WalletDeposit | undefined) => {
    if (!deposit || deposit.method !== 'card') return html(c, 'Checkout not found', '<h1>Checkout not found</h1>', 404);
    // For card deposits the currency is whatever text the request sent, so it is escaped before it
    // goes into the page.
    const amount = escapeHtml(`${deposit.currency} ${money(deposit.amount)}`);
    // A settled deposit shows its result without the buttons, so reopening the page offers no
    // second payment.
    if (deposit.status !== 'pending')
      return html(
        c,
        'Checkout',
        `<h1>${deposit.status === 'paid' ? 'Payment received' : 'Payment cancelled'}</h1><p>${amount}</p>` +
          '<p>You can return to V~Mora now.</p>',
      );
    return html(
      c,
      'Wallet top up',
      `<h1>Wallet top up</h1><p>Test card payment, no money moves.</p><p><strong>${amount}</strong></p>` +
        '<form method="post"><button type="submit" name="action" value="pay">Pay</button>' +
        '<button type="submit" name="action" value="cancel">Cancel</button></form>',
    );
  };

  app.get('/__fake/wallet_checkout/:id', (c) => checkoutPage(c, walletOf(store).deposits.get(c.req.param('id'))));
  app.post('/__fake/wallet_checkout/:id', async (c) => {
    const deposit = walletOf(store).deposits.get(c.req.param('id'));
    // Only a pending card deposit can be settled, which makes a repeated post harmless to the
    // balance. Cancel fails it; another value, or none, counts as paid.
    if (deposit?.method === 'card' && deposit.status === 'pending')
      settleDeposit(store, deposit, text((await fieldsOf(c)).action) === 'cancel' ? 'failed' : 'paid');
    // Settling changed this same object, so the page already shows the new status.
    return checkoutPage(c, deposit);
  });
}

/**
 * The keys are in lower case because the query is lowered before the lookup. A value such as "all"
 * finds no entry and leaves the list unfiltered.
 */
const SUMMARY_FILTERS: Record<string, (t: WalletTransaction) => boolean> = {
  credit: (t) => t.direction === 'credit',
  debit: (t) => t.direction === 'debit',
  pending: (t) => t.status === 'pending',
};

function summaryRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/pay/wallet_summary.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const s = walletOf(store);
    // Keeps the page size between 1 and 100: 500 becomes 100, and a missing or zero limit becomes
    // 20.
    const limit = Math.min(100, Math.max(1, int(c.req.query('limit')) || 20));
    const page = Math.max(1, int(c.req.query('page')) || 1);
    const filter = SUMMARY_FILTERS[text(c.req.query('filter')).toLowerCase()];
    // Rows are filtered before they are counted, so the total and the page count describe the
    // filtered list. The balance in the answer ignores the filter.
    const all = walletTransactions(store, user.id)
      .filter((t) => !filter || filter(t))
      .reverse();
    // 25 rows at 20 a page give 2 pages, and page 2 takes rows 20 to 24. An empty list still has
    // one page, and a page past the end gives no rows and has_more false.
    const pages = Math.max(1, Math.ceil(all.length / limit));
    const data = all.slice((page - 1) * limit, page * limit);
    const share = s.shareholders.get(user.id);
    return c.json({
      success: true,
      data,
      balance: money(walletBalance(store, user.id)),
      currency: user.currency.toUpperCase(),
      // PHP sends the page count as text
      pagination: { page, limit, pages: String(pages), total: all.length, has_more: page < pages },
      user: { id: user.id, name: user.name, is_shareholder: share != null, ...(share ? { shareholder: share } : {}) },
    });
  });
}

/**
 * The limit itself counts as large: both the warning and the choice of methods compare with >=,
 * and they must stay in step.
 */
export const LARGE_KES_WITHDRAWAL = 495_000;
/** The payout details the withdrawal pages read and send. */
const PAYOUT_KEYS = [
  'mpesa_number',
  'mpesa_account_name',
  'bank_name',
  'bank_account_name',
  'bank_account_number',
  'payoneer_email',
] as const;
/** The withdrawal pages' method names for the user's payout methods. */
const WITHDRAWAL_METHOD: Record<PayoutMethod, string> = { mpesa: 'mpesa', bank: 'bank_transfer', payoneer: 'payoneer' };
/**
 * Other countries get an empty name in the figures, while their code is still sent.
 */
const COUNTRY_NAMES: Record<string, string> = { KE: 'Kenya', US: 'United States' };
/** What each payout method needs filled in. */
const METHOD_FIELDS: Record<string, readonly string[]> = {
  mpesa: ['mpesa_number', 'mpesa_account_name'],
  bank_transfer: ['bank_name', 'bank_account_name', 'bank_account_number'],
  payoneer: ['payoneer_email'],
};

function toUsd(amount: number, currency: string): number {
  // Shillings are divided by the rate; a dollar amount comes back unchanged.
  return currency === 'KES' ? amount / USD_TO_KES : amount;
}

/**
 * In Kenya, 494999 KES may go by M-Pesa or bank, while 495000 may go by bank only. Elsewhere the
 * choice is bank or Payoneer, whatever the amount.
 */
function allowedMethods(country: string, amount: number, currency: string): string[] {
  if (country === 'KE' && currency === 'KES' && amount >= LARGE_KES_WITHDRAWAL) return ['bank_transfer'];
  return country === 'KE' ? ['mpesa', 'bank_transfer'] : ['bank_transfer', 'payoneer'];
}

/**
 * Expects a method that has been allowed and fields that have been checked, since whatever is not
 * M-Pesa or Payoneer is written as a bank account.
 */
function recipientOf(method: string, f: Record<string, string>): string {
  if (method === 'mpesa') return `M-Pesa ${f.mpesa_number}`;
  if (method === 'payoneer') return `Payoneer ${f.payoneer_email}`;
  return `${f.bank_name}, ${f.bank_account_name}`;
}

function withdrawalRoutes(app: Hono, store: FakeStore): void {
  // Gives the creator or the refusal to send, so a handler must return a Response before using the
  // result. Someone signed in with another account type gets 403.
  const creatorOf = (c: Context) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    return user.account_type === 'creator' ? user : fail(c, 'Only creators can withdraw.', 403);
  };

  app.post('/api/pay/get_withdrawal_meta.php', async (c) => {
    const user = creatorOf(c);
    if (user instanceof Response) return user;
    // An empty or unreadable amount counts as zero here instead of being refused, so the saved
    // details and the balance can be fetched before an amount is entered.
    const amount = positiveAmount((await fieldsOf(c)).amount) ?? 0;
    const currency = user.currency.toUpperCase();
    const country = user.country.toUpperCase();
    const balance = walletBalance(store, user.id);
    const saved = payoutOf(user);
    return c.json({
      success: true,
      data: {
        country_code: country,
        country_name: COUNTRY_NAMES[country] ?? '',
        currency,
        location_source: 'profile',
        available_balance_local: money(balance),
        available_balance_usd: toUsd(balance, currency).toFixed(5),
        entered_amount_usd: toUsd(amount, currency).toFixed(5),
        show_large_withdrawal_warning: country === 'KE' && currency === 'KES' && amount >= LARGE_KES_WITHDRAWAL,
        payment_method: saved.method === '' ? '' : WITHDRAWAL_METHOD[saved.method],
        ...Object.fromEntries(PAYOUT_KEYS.map((k) => [k, saved.details[k]])),
      },
    });
  });

  app.post('/api/pay/request_withdrawal.php', async (c) => {
    const user = creatorOf(c);
    if (user instanceof Response) return user;
    // Turns the fields into text first, so the checks below and the saved details work on the same
    // values.
    const f = Object.fromEntries(Object.entries(await fieldsOf(c)).map(([k, v]) => [k, text(v)]));
    const amount = positiveAmount(f.amount);
    if (amount == null) return fail(c, 'Enter a valid withdrawal amount.', 422);
    const currency = user.currency.toUpperCase();
    const method = f.payment_method ?? '';
    // This also refuses a missing method, which becomes empty text, and it ensures that the method
    // has an entry in the tables used further down.
    if (!allowedMethods(user.country.toUpperCase(), amount, currency).includes(method))
      return fail(c, 'This payout method is not available for this withdrawal.', 422);
    if ((METHOD_FIELDS[method] ?? []).some((k) => (f[k] ?? '') === ''))
      return fail(c, 'Payout details are incomplete.', 422);
    const s = walletOf(store);
    // Works because withdrawals are only added and not removed: with two seeded, the next is 3.
    // Nothing is awaited from here to the push, so two requests cannot take the same number.
    const id = s.withdrawals.length + 1;
    // The day part is the UTC date without its dashes, followed by the id padded to four digits,
    // such as 0003.
    const reference = `WD-${serviceTime(Date.now()).slice(0, 10).replace(/-/g, '')}-${String(id).padStart(4, '0')}`;
    // The money is taken before the withdrawal is listed, so a balance that is too low ends the
    // request with nothing recorded or saved.
    const taken = debitWallet(store, user.id, amount, {
      type: 'withdrawal_request',
      status: 'pending',
      description: `Withdrawal ${reference}`,
      reference_table: 'withdrawals',
      reference_id: id,
    });
    if (!taken) return fail(c, 'Amount exceeds your available balance.');
    // Takes its time from the wallet row, so the withdrawal and its debit carry the same one.
    const record: WithdrawalRecord = {
      id,
      user_id: user.id,
      reference_code: reference,
      status: 'pending',
      amount_local: money(amount),
      amount_usd: toUsd(amount, currency).toFixed(2),
      currency,
      payment_method: method,
      created_at: taken.created_at,
      recipient: recipientOf(method, f),
      timeline_note: f.payment_details ?? '',
    };
    s.withdrawals.push(record);
    // the details a withdrawal went to become the user's payout details, as if saved in Edit Profile
    const used = (Object.keys(WITHDRAWAL_METHOD) as PayoutMethod[]).find((m) => WITHDRAWAL_METHOD[m] === method)!;
    // Passes only the fields of the method used, so a bank withdrawal does not overwrite a saved
    // M-Pesa line. The method goes in under its profile name, bank for bank_transfer.
    savePayout(user, used, Object.fromEntries(METHOD_FIELDS[method].map((k) => [k, f[k]])));
    return c.json({ success: true, message: 'Withdrawal request submitted', data: record });
  });

  app.get('/api/pay/get_withdrawals.php', (c) => {
    const user = creatorOf(c);
    if (user instanceof Response) return user;
    // The filter makes a copy, so reversing it puts the newest first without disturbing the stored
    // order.
    const data = walletOf(store)
      .withdrawals.filter((w) => w.user_id === user.id)
      .reverse();
    return c.json({ success: true, data });
  });
}

/**
 * The three groups receive the same store, so a deposit made through one is seen by the summary
 * and can be withdrawn.
 */
export function registerWalletRoutes(app: Hono, store: FakeStore): void {
  depositRoutes(app, store);
  summaryRoutes(app, store);
  withdrawalRoutes(app, store);
}
