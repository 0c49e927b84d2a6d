// Live gifts: the catalogue per currency, the send with its check (wallet or a payment choice), the
// wallet send, the M-Pesa gift and the card gift on the shared payment simulation, their status check,
// and the log of sent gifts that the rooms follow.
import type { Context, Hono } from 'hono';
import { fail, fieldsOf, originOf, text, viewerKey, viewerOf, type Viewer } from './http.ts';
import { addLiveEarnings, KES_PER_USD, liveBySession } from './live.ts';
import {
  checkoutUrl,
  checkPayment,
  definePaymentPurpose,
  mpesaPhone,
  mpesaRefusal,
  startPayment,
  type FakePayment,
} from './payments.ts';
import { findUser, moduleState, type FakeLive, type FakeStore } from './store.ts';
import { creditWallet, debitWallet, walletBalance } from './wallet.ts';

/**
 * Priced in shillings alone; giftPrice derives the dollar price.
 */
export interface FakeGift {
  code: string;
  name: string;
  icon: string;
  price_kes: number;
}

// prettier-ignore
export const GIFTS: FakeGift[] = [
  { code: 'rose', name: 'Rose', icon: '🌹', price_kes: 10 },
  { code: 'heart', name: 'Heart', icon: '❤️', price_kes: 20 },
  { code: 'fire', name: 'Fire', icon: '🔥', price_kes: 50 },
  { code: 'crown', name: 'Crown', icon: '👑', price_kes: 200 },
  { code: 'diamond', name: 'Diamond', icon: '💎', price_kes: 300 },
  { code: 'rocket', name: 'Rocket', icon: '🚀', price_kes: 500 },
  { code: 'simba', name: 'Simba', icon: '🦁', price_kes: 1000 },
  { code: 'kifaru', name: 'Kifaru', icon: '🦏', price_kes: 1500 },
  { code: 'ndovu', name: 'Ndovu', icon: '🐘', price_kes: 2000 },
];

/**
 * Names, icon and picture are copied in when the gift is sent, so the feed can be answered from
 * the log alone.
 */
export interface SentGift {
  id: number;
  session_key: string;
  /**
   * The viewer key of the sender, or the payer of the payment; the feed route leaves it out of its
   * answer.
   */
  sender_key: string;
  username: string;
  creator_username: string;
  profile_picture: string | null;
  gift_code: string;
  gift_name: string;
  gift_icon: string;
  quantity: number;
  payment_method: 'wallet' | 'mpesa' | 'card';
}

interface GiftState {
  /** Oldest first. */
  log: SentGift[];
  /**
   * One counter for all lives, so ids within a live rise but may have gaps. The feed's after_id
   * needs only the rising order.
   */
  nextId: number;
}

function giftState(store: FakeStore): GiftState {
  return moduleState(store, 'liveGifts', () => ({ log: [], nextId: 1 }));
}

/** Every gift sent in a live, oldest first. */
export function sentGifts(store: FakeStore, sessionKey: string): SentGift[] {
  return giftState(store).log.filter((g) => g.session_key === sessionKey);
}

/**
 * Everything that is not KES counts as USD, the empty string included: " kes " gives KES, "EUR"
 * gives USD.
 */
function currencyOf(value: string): 'KES' | 'USD' {
  return value.trim().toUpperCase() === 'KES' ? 'KES' : 'USD';
}

/**
 * Divides by the rate for dollars, then rounds to two decimals. At a rate of 130, a rose would be
 * 10 / 130 = 0.0769, which becomes 0.08.
 */
export function giftPrice(gift: FakeGift, currency: string): number {
  const amount = currencyOf(currency) === 'KES' ? gift.price_kes : gift.price_kes / KES_PER_USD;
  return Math.round(amount * 100) / 100;
}

function displayPrice(gift: FakeGift, currency: string): string {
  return `${currencyOf(currency)} ${giftPrice(gift, currency).toFixed(2)}`;
}

/**
 * Trims and lowers the code, so " Rose " finds rose; an unknown code gives undefined, which the
 * callers must handle.
 */
function giftByCode(code: string): FakeGift | undefined {
  return GIFTS.find((g) => g.code === code.trim().toLowerCase());
}

/** Writes a gift into the live's log, credits its creator and hands the entry back. */
export function recordGift(
  store: FakeStore,
  live: FakeLive,
  gift: FakeGift,
  sender: { key: string; username: string; picture: string | null },
  method: SentGift['payment_method'],
): SentGift {
  // Nothing here checks that the gift was paid for. The wallet route calls this after its debit,
  // the other methods through the grant of their payment; any new caller has to secure the money
  // first.
  const state = giftState(store);
  const creator = findUser(store, live.creator_id);
  const entry: SentGift = {
    id: state.nextId++,
    session_key: live.session_key,
    sender_key: sender.key,
    username: sender.username,
    creator_username: creator?.username ?? 'Creator',
    profile_picture: sender.picture,
    gift_code: gift.code,
    gift_name: gift.name,
    gift_icon: gift.icon,
    quantity: 1,
    payment_method: method,
  };
  state.log.push(entry);
  // Earnings are added in shillings, while the wallet credit below is converted to the creator's
  // own currency.
  addLiveEarnings(store, live, gift.price_kes);
  // If the creator is not found, the gift is still logged under the name Creator and counted in
  // the earnings, but no wallet is credited.
  if (creator)
    creditWallet(store, creator.id, giftPrice(gift, creator.currency), {
      type: 'gift_received',
      description: `${gift.name} from ${sender.username}`,
      reference_table: 'live_gifts',
      reference_id: entry.id,
      extra: { gift_name: gift.name, gift_icon: gift.icon, quantity: '1' },
    });
  return entry;
}

/**
 * Null means that the viewer has no key, which the routes turn into a 401. A viewer with a key but
 * no user is a guest, shown as Guest without a picture.
 */
function senderOf(viewer: Viewer): { key: string; username: string; picture: string | null } | null {
  const key = viewerKey(viewer);
  if (key == null) return null;
  const user = viewer.user;
  return { key, username: user ? user.username : 'Guest', picture: user?.avatar ?? null };
}

/** An M-Pesa or card gift names its live and gift as "<session key>|<gift code>". */
function giftTarget(store: FakeStore, payment: FakePayment): { live?: FakeLive; gift?: FakeGift } {
  // "live_4_seed|rose" gives that live and the rose. A missing part becomes an empty string, so a
  // malformed target leaves live or gift undefined instead of throwing.
  const [session, code] = payment.target.split('|');
  return { live: liveBySession(store, session ?? ''), gift: giftByCode(code ?? '') };
}

/** The sender as the gift log names them, kept with the payment until it is paid. */
const payerNames = new WeakMap<FakePayment, { username: string; picture: string | null }>();

// Runs when the module is loaded and ties the purpose "gift" to its effects. The two startPayment
// calls below must use the same word, or their payments would not reach this grant.
definePaymentPurpose('gift', {
  grant: (store, payment) => {
    const { live, gift } = giftTarget(store, payment);
    // Without a live or gift there is nothing to record, so the grant ends quietly. It does not
    // ask whether the live is still running, so a gift paid after the end is recorded too.
    if (!live || !gift) return;
    // The lookup goes by object identity, so it works only for the very payment object that
    // startPayment returned; otherwise the sender appears as Guest.
    const who = payerNames.get(payment) ?? { username: 'Guest', picture: null };
    recordGift(store, live, gift, { key: payment.payer, ...who }, payment.method);
  },
  describe: (store, payment) => {
    const { live, gift } = giftTarget(store, payment);
    const creator = live ? findUser(store, live.creator_id) : undefined;
    // Gives for example "Gift: Rose for amani_live", and drops the last part when the creator is
    // not found.
    return `Gift: ${gift?.name ?? 'Gift'}${creator ? ` for ${creator.username}` : ''}`;
  },
});

/**
 * Returns the running live or a finished refusal, so callers must test for Response before using
 * it. An unknown key and an ended live get the same answer.
 */
function liveOrFail(c: Context, store: FakeStore, key: string): FakeLive | Response {
  const live = liveBySession(store, key);
  return live && live.is_live === 1 ? live : fail(c, 'This live has ended.');
}

export function registerLiveGiftRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/liveZub/get_gift_catalog.php', (c) => {
    const live = liveOrFail(c, store, text(c.req.query('session_key')));
    if (live instanceof Response) return live;
    // A missing currency means KES here. The default has to be set before currencyOf, which would
    // read an empty string as USD.
    const currency = text(c.req.query('currency')) || 'KES';
    return c.json({
      success: true,
      currency: currencyOf(currency),
      gifts: GIFTS.map((g) => ({
        code: g.code,
        name: g.name,
        icon: g.icon,
        price: giftPrice(g, currency),
        display_price: displayPrice(g, currency),
      })),
    });
  });

  app.post('/api/liveZub/send_live_gift.php', async (c) => {
    const f = await fieldsOf(c);
    const live = liveOrFail(c, store, text(f.session_key));
    if (live instanceof Response) return live;
    const gift = giftByCode(text(f.gift_code));
    if (!gift) return fail(c, 'Unknown gift.', 422);
    const viewer = viewerOf(store, c);
    const sender = senderOf(viewer);
    if (!sender) return fail(c, 'Sign in or continue as guest to send gifts', 401);
    const user = viewer.user;
    // A guest has no user, so the comparison is with undefined and does not stop them.
    if (user?.id === live.creator_id) return fail(c, 'You cannot send gifts to your own live.', 403);
    const method = text(f.payment_method).toLowerCase();

    // Only tells the client which step comes next: no money moves and nothing is logged. The
    // wallet branch tests the balance again through its own debit.
    if (method === 'check') {
      // The 0 for a guest is not compared with anything, since the next condition asks for a user
      // first.
      const price = user ? giftPrice(gift, user.currency) : 0;
      // The small margin absorbs floating point error: a balance of 0.3 - 0.1 is
      // 0.19999999999999998 and must still pay a price of 0.2.
      if (user && walletBalance(store, user.id) + 1e-9 >= price)
        return c.json({
          success: true,
          payment_status: 'wallet_confirm_required',
          payment_options: ['wallet'],
          message: `Send ${gift.name} from your wallet?`,
        });
      return c.json({
        success: false,
        payment_status: 'requires_payment_choice',
        payment_options: ['mpesa', 'card'],
        message: user ? 'Insufficient wallet balance.' : 'Choose how to pay for this gift.',
      });
    }

    if (method === 'wallet') {
      if (!user) return fail(c, 'Sign in to pay from your wallet.', 401);
      // The debit comes before the gift is recorded, in the sender's own currency; the currency
      // field of the form is not used. Recording first would credit the creator even when the
      // balance falls short.
      const taken = debitWallet(store, user.id, giftPrice(gift, user.currency), {
        type: 'gift',
        description: `${gift.name} to a live`,
        reference_table: 'live_sessions',
        reference_id: live.session_key,
        extra: { gift_name: gift.name, gift_icon: gift.icon, quantity: '1', payment_method: 'wallet' },
      });
      // Answers in the same shape as a failed check, so the client can offer M-Pesa or card in
      // both cases.
      if (!taken)
        return c.json({
          success: false,
          payment_status: 'requires_payment_choice',
          payment_options: ['mpesa', 'card'],
          message: 'Insufficient wallet balance.',
        });
      const sent = recordGift(store, live, gift, sender, 'wallet');
      return c.json({ success: true, message: `${gift.name} sent`, gift_event_id: sent.id });
    }

    if (method === 'mpesa') {
      const phone = mpesaPhone(f.phone);
      // A number that cannot be read is a 422; a readable one that the simulation refuses gets
      // that refusal's own message below.
      if (phone == null) return fail(c, 'Invalid M-Pesa phone number. Use the format 07XXXXXXXX.', 422);
      const refused = mpesaRefusal(phone);
      if (refused) return fail(c, refused);
      // Starts the payment without recording a gift; that is left to the grant. The amount is
      // always in shillings and rounded up to a whole number, which leaves the present prices as
      // they are.
      const payment = startPayment(store, {
        method: 'mpesa',
        payer: sender.key,
        purpose: 'gift',
        target: `${live.session_key}|${gift.code}`,
        phone,
        amount: Math.ceil(giftPrice(gift, 'KES')),
        currency: 'KES',
      });
      // Has to be set before the payment is found paid, because the grant reads the name from
      // here.
      payerNames.set(payment, { username: sender.username, picture: sender.picture });
      return c.json({ success: true, message: 'STK push sent', checkout_request_id: payment.id });
    }

    return fail(c, 'Unknown payment method.', 422);
  });

  app.post('/api/liveZub/check_live_gift_status.php', async (c) => {
    const f = await fieldsOf(c);
    const payment = store.payments.get(text(f.checkout_request_id));
    // A payment with another purpose is treated as unknown, so this route cannot move it along.
    if (!payment || payment.purpose !== 'gift') return fail(c, 'Unknown payment.', 404);
    // This call can change the payment, so the status is read after it. Reading it earlier would
    // report a paid gift one poll late.
    checkPayment(store, payment);
    const status = payment.status;
    return c.json({
      success: true,
      paid: status === 'paid',
      status,
      message:
        status === 'paid'
          ? 'Gift paid'
          : status === 'failed'
            ? 'The M-Pesa payment was cancelled.'
            : 'Waiting for payment',
    });
  });

  app.post('/api/pay/pesapal_start_live_gift_payment.php', async (c) => {
    const f = await fieldsOf(c);
    const live = liveOrFail(c, store, text(f.session_key));
    if (live instanceof Response) return live;
    const gift = giftByCode(text(f.gift_code));
    if (!gift) return fail(c, 'Unknown gift.', 422);
    // The identity sent with the request comes first. Only when that gives none is a guest_token
    // from the body tried, and an empty one is not taken for a guest.
    const sender =
      senderOf(viewerOf(store, c)) ??
      (text(f.guest_token) === '' ? null : senderOf({ guestToken: text(f.guest_token) }));
    if (!sender) return fail(c, 'Sign in or continue as guest to send gifts', 401);
    // Unlike the catalogue, a missing currency means USD here.
    const currency = currencyOf(text(f.currency));
    // The card is charged the exact price to two decimals in the chosen currency, without the
    // rounding up of M-Pesa. The gift again waits for the grant.
    const payment = startPayment(store, {
      method: 'card',
      payer: sender.key,
      purpose: 'gift',
      target: `${live.session_key}|${gift.code}`,
      phone: '',
      amount: giftPrice(gift, currency),
      currency,
    });
    payerNames.set(payment, { username: sender.username, picture: sender.picture });
    return c.json({ success: true, checkout_url: checkoutUrl(originOf(c), payment), order_tracking_id: payment.id });
  });

  app.get('/api/liveZub/get_recent_live_gifts.php', (c) => {
    const key = text(c.req.query('session_key'));
    // The live only has to exist, so the feed can still be read after it ended.
    if (!liveBySession(store, key)) return fail(c, 'Live session not found.', 404);
    // Missing or unreadable text gives 0, which means from the start.
    const after = Number.parseInt(text(c.req.query('after_id')), 10) || 0;
    // Kept between 1 and 50, with 10 as the default: 200 becomes 50, -5 becomes 1, and 0 becomes
    // 10 because it is falsy.
    const limit = Math.max(1, Math.min(50, Number.parseInt(text(c.req.query('limit')), 10) || 10));
    // Strictly greater, so a client that passes the last id it saw does not get that gift twice.
    const newer = sentGifts(store, key).filter((g) => g.id > after);
    // from the start the newest ones, later the next ones in order
    const page = after === 0 ? newer.slice(-limit) : newer.slice(0, limit);
    return c.json({
      success: true,
      gifts: page.map((g) => ({
        id: g.id,
        username: g.username,
        creator_username: g.creator_username,
        profile_picture: g.profile_picture,
        gift_code: g.gift_code,
        gift_name: g.gift_name,
        gift_icon: g.gift_icon,
        quantity: g.quantity,
      })),
    });
  });
}
