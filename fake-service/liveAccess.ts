// Paid live entry: the access check with the price, the wallet and the grants; the wallet purchase;
// the M-Pesa STK start and the card start on the shared payment simulation. A pending STK push moves
// on at each access check, the check being the only status the room asks for.
import type { Context, Hono } from 'hono';
import { fail, fieldsOf, int, originOf, text, viewerKey, viewerOf, type Viewer } from './http.ts';
import { activeLiveOf, addLiveEarnings, KES_PER_USD, liveBySession, liveState } from './live.ts';
import {
  checkoutUrl,
  checkPayment,
  definePaymentPurpose,
  latestPayment,
  mpesaPhone,
  mpesaRefusal,
  startPayment,
} from './payments.ts';
import { findUser, type FakeLive, type FakeStore } from './store.ts';
import { creditWallet, debitWallet, walletBalance } from './wallet.ts';

/** The entry price in a currency: KES at the lives' rate, anything else in USD. */
export function livePriceIn(live: FakeLive, currency: string): number {
  // A live without a price currency counts as priced in USD.
  const from = live.price_currency ?? 'USD';
  // Despite its name, live_price_usd holds the amount in price_currency, so a KES price has to be
  // divided first: 387 KES is 3 USD.
  const usd = from === 'KES' ? live.live_price_usd / KES_PER_USD : live.live_price_usd;
  // An amount asked for in the live's own currency skips the conversion. From USD to KES, 1.50
  // gives 193.50.
  const amount = currency === from ? live.live_price_usd : currency === 'KES' ? usd * KES_PER_USD : usd;
  return Math.round(amount * 100) / 100;
}

/**
 * Payer and session key together, for example "u:2|live_5_seed". Entry therefore ends with the
 * session, and a new start has to be paid for again.
 */
function entryKey(payer: string, live: FakeLive): string {
  return `${payer}|${live.session_key}`;
}

export function hasLiveEntry(store: FakeStore, viewer: Viewer, live: FakeLive): boolean {
  // Free lives and the creator's own pass before any lookup, so they need neither a payer key nor
  // a grant.
  if (live.live_price_usd <= 0 || viewer.user?.id === live.creator_id) return true;
  const payer = viewerKey(viewer);
  // A caller with neither account nor guest token has no key and can't hold an entry.
  return payer != null && liveState(store).entries.has(entryKey(payer, live));
}

/**
 * Adding the same entry again changes nothing, but the earnings grow with each call, so call this
 * once per payment. The sum is the KES price at the moment of the grant, not the amount charged.
 */
function grantEntry(store: FakeStore, payer: string, live: FakeLive): void {
  liveState(store).entries.add(entryKey(payer, live));
  addLiveEarnings(store, live, livePriceIn(live, 'KES'));
}

/** The live a request names: by its session key, else the creator's running live. */
function liveOf(store: FakeStore, f: Record<string, unknown>): FakeLive | undefined {
  // A session key that matches wins even if that live has ended, which lets the check report the
  // end.
  const bySession = liveBySession(store, text(f.session_key));
  if (bySession) return bySession;
  const creatorId = int(f.creator_id);
  return creatorId > 0 ? activeLiveOf(store, creatorId) : undefined;
}

/** The payer of a start: the account, else the guest token of the header or (card start) of the body. */
function payerOf(c: Context, store: FakeStore, bodyGuestToken = ''): string | null {
  const viewer = viewerOf(store, c);
  // The body token counts only when the headers identify nobody. The "g:" prefix must match
  // viewerKey, or a later check by header wouldn't find the entry.
  return viewerKey(viewer) ?? (bodyGuestToken === '' ? null : `g:${bodyGuestToken}`);
}

/**
 * Reduces a currency to the two that are charged here: KES in any letter case, and USD for
 * everything else, including an empty text.
 */
function userCurrency(currency: string): string {
  return currency.toUpperCase() === 'KES' ? 'KES' : 'USD';
}

// Registered when the module loads, for M-Pesa and card alike. The target of both is a session
// key, so a payment whose live was started anew in the meantime finds no live and grants nothing.
definePaymentPurpose('live', {
  grant: (store, payment) => {
    const live = liveBySession(store, payment.target);
    if (live) grantEntry(store, payment.payer, live);
  },
  describe: (store, payment) => {
    const live = liveBySession(store, payment.target);
    const creator = live ? findUser(store, live.creator_id) : undefined;
    return live ? `Live entry: ${live.title}${creator ? ` by ${creator.username}` : ''}` : 'Live entry';
  },
});

export function registerLiveAccessRoutes(app: Hono, store: FakeStore): void {
  app.post('/api/check_live_payment.php', async (c) => {
    const f = await fieldsOf(c);
    const live = liveOf(store, f);
    if (!live || live.is_live !== 1) return c.json({ success: false, paid: false, message: 'This live has ended.' });
    const currency = text(f.currency).toUpperCase() || 'KES';
    const viewer = viewerOf(store, c);
    const payer = viewerKey(viewer);
    // the check is how the room learns of its STK push: each one moves a pending push on
    const pending = payer == null ? undefined : latestPayment(store, payer, 'live', live.session_key);
    // Must run before hasLiveEntry below: when this step completes the payment, the same answer
    // already says paid.
    if (pending && pending.status === 'pending') checkPayment(store, pending);
    const paid = hasLiveEntry(store, viewer, live);
    const user = viewer.user;
    // Judged in the account's currency, the one buy_live_access.php debits, not in the currency
    // requested for display. The 1e-9 keeps a balance equal to the price from failing on
    // floating-point error.
    const walletCanPay =
      user != null && walletBalance(store, user.id) + 1e-9 >= livePriceIn(live, userCurrency(user.currency));
    const price = livePriceIn(live, currency);
    return c.json({
      success: true,
      paid,
      agora_channel: live.agora_channel,
      session_key: live.session_key,
      live_price_converted: price,
      currency_code: currency,
      live_price_display: `${currency} ${price.toFixed(2)}`,
      can_pay_with_wallet: !paid && walletCanPay,
      is_superadmin: user?.is_superadmin === 1,
      message: paid ? 'Access granted' : 'This live requires payment to join.',
    });
  });

  app.post('/api/buy_live_access.php', async (c) => {
    const f = await fieldsOf(c);
    const user = viewerOf(store, c).user;
    if (!user) return fail(c, 'Sign in to pay from your wallet.', 401);
    // A missing user_id reads as 0 and is refused here too.
    if (int(f.user_id) !== user.id) return fail(c, 'This wallet belongs to another account.', 403);
    const live = liveBySession(store, text(f.session_key));
    if (!live || live.is_live !== 1) return fail(c, 'This live has ended.');
    // Makes a repeated purchase harmless: it answers with success before the wallet is touched.
    if (hasLiveEntry(store, { user }, live)) return c.json({ success: true, message: 'You already have access.' });
    const currency = userCurrency(user.currency);
    const price = livePriceIn(live, currency);
    // The debit comes before the grant, so a wallet that can't pay gives neither entry nor
    // earnings.
    const taken = debitWallet(store, user.id, price, {
      type: 'purchase',
      description: `Live entry: ${live.title}`,
      reference_table: 'live_sessions',
      reference_id: live.session_key,
    });
    if (!taken) return fail(c, 'Insufficient wallet balance. Choose M-Pesa or card to pay for this live.');
    // The key has to be written the way viewerKey writes it for an account, or the access check
    // would miss this entry.
    grantEntry(store, `u:${user.id}`, live);
    const creator = findUser(store, live.creator_id);
    if (creator)
      creditWallet(store, creator.id, livePriceIn(live, userCurrency(creator.currency)), {
        type: 'earning',
        description: `Live entry from ${user.username}`,
        reference_table: 'live_sessions',
        reference_id: live.session_key,
      });
    return c.json({ success: true, message: 'Access granted. Enjoy the live!' });
  });

  app.post('/api/liveZub/start_live_stk.php', async (c) => {
    const f = await fieldsOf(c);
    const payer = payerOf(c, store);
    if (!payer) return fail(c, 'Sign in or continue as guest to pay', 401);
    const live = liveBySession(store, text(f.session_key));
    if (!live || live.is_live !== 1) return fail(c, 'This live has ended.');
    // Both phone checks stand before startPayment, so a refused number leaves no payment for later
    // access checks to find.
    const phone = mpesaPhone(f.phone);
    if (phone == null) return fail(c, 'Invalid M-Pesa phone number. Use the format 07XXXXXXXX.', 422);
    const refused = mpesaRefusal(phone);
    if (refused) return fail(c, refused);
    // The push asks for whole shillings, rounded up so that it never falls below the price: 193.50
    // becomes 194.
    const payment = startPayment(store, {
      method: 'mpesa',
      payer,
      purpose: 'live',
      target: live.session_key,
      phone,
      amount: Math.ceil(livePriceIn(live, 'KES')),
      currency: 'KES',
    });
    return c.json({ success: true, message: 'STK push sent', checkout_request_id: payment.id });
  });

  app.post('/api/pay/pesapal_start_live_payment.php', async (c) => {
    const f = await fieldsOf(c);
    // Unlike the M-Pesa start, this one also accepts a guest token from the body.
    const payer = payerOf(c, store, text(f.guest_token));
    if (!payer) return fail(c, 'Sign in or continue as guest to pay', 401);
    const live = liveBySession(store, text(f.session_key));
    if (!live || live.is_live !== 1) return fail(c, 'This live has ended.');
    const currency = userCurrency(text(f.currency));
    // The card amount keeps its decimals, 1.50 USD or 193.50 KES.
    const payment = startPayment(store, {
      method: 'card',
      payer,
      purpose: 'live',
      target: live.session_key,
      phone: '',
      amount: livePriceIn(live, currency),
      currency,
    });
    return c.json({ success: true, checkout_url: checkoutUrl(originOf(c), payment), order_tracking_id: payment.id });
  });

  // A switch for tests and the demo: a creator's running live gets another entry price.
  app.post('/__fake/live/price', async (c) => {
    const f = await fieldsOf(c);
    const live = activeLiveOf(store, int(f.creator_id));
    if (!live) return fail(c, 'No active live', 404);
    // An unreadable price becomes 0 and makes the live free. Entries already granted stay valid,
    // since they don't record a price.
    live.live_price_usd = Number(text(f.live_price_usd)) || 0;
    return c.json({ success: true });
  });
}
