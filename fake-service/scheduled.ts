// Scheduled lives: the creator's list and its start, reservations (wallet, M-Pesa, card) and
// contributions on the shared payment simulation, and what a shared live link stands for.
import type { Context, Hono } from 'hono';
import { fail, fieldsOf, int, originOf, requireUser, text, viewerKey, viewerOf } from './http.ts';
import { activeLiveOf, KES_PER_USD, linkLive, liveBySession, liveByLink, liveState, startLive } from './live.ts';
import {
  checkoutUrl,
  checkPayment,
  definePaymentPurpose,
  latestPayment,
  mpesaPhone,
  mpesaRefusal,
  startPayment,
  type FakePayment,
} from './payments.ts';
import type { SeedScheduledLive } from './seed.ts';
import { findUser, moduleState, type FakeLive, type FakeStore } from './store.ts';
import { creditWallet, debitWallet, positiveAmount, walletBalance } from './wallet.ts';

/** A scheduled live may start from this long before its time. */
const EARLIEST_START_MS = 6 * 3600_000;
/**
 * Answered unchanged for every scheduled live by the payment check.
 */
const SUPPORT_TARGET = 50_000;
/** Contributions ride on the reservation payments, told apart by their target. */
const CONTRIBUTION = 'contribution:';

/**
 * Everything the routes remember about scheduled lives beyond the seed. A payer is written u: plus
 * the account id or g: plus the guest token, so an account and a guest with the same digits stay
 * distinct.
 */
interface ScheduledState {
  /** When each scheduled live starts, fixed on first use. */
  startsAt: Map<number, number>;
  /** `${payer}|${scheduledId}` */
  reservations: Set<string>;
  /** scheduled id -> session key of the live it became */
  started: Map<number, string>;
  /**
   * Filled when a contribution has been paid, with the amount in the currency it was paid in.
   */
  contributions: { payer: string; scheduled_id: number; amount: number; currency: string }[];
}

/**
 * The helpers below add to the returned maps and sets directly, so they rely on getting the same
 * object for a store each time.
 */
function scheduledState(store: FakeStore): ScheduledState {
  return moduleState(store, 'scheduled', () => ({
    startsAt: new Map(),
    reservations: new Set(),
    started: new Map(),
    contributions: [],
  }));
}

/**
 * Live 2 of creator 1 gives sl-2-1. The slug is computed, not stored, so a link is resolved by
 * computing it again for each scheduled live and comparing.
 */
export function shareSlug(s: SeedScheduledLive): string {
  return `sl-${s.id}-${s.creator_id}`;
}

/** When a scheduled live starts: fixed on first sight for a seed live, as chosen for one scheduled later. */
export function startsAt(store: FakeStore, s: SeedScheduledLive): number {
  const state = scheduledState(store);
  // hours_from_now is relative, so its result has to be stored. Computed afresh on each call, the
  // start would keep moving ahead and the countdown would never shrink.
  if (!state.startsAt.has(s.id)) state.startsAt.set(s.id, s.starts_at ?? Date.now() + s.hours_from_now * 3600_000);
  return state.startsAt.get(s.id)!;
}

/** Local time without a zone, as the service writes it. */
function localTime(ms: number): string {
  // getTimezoneOffset is in minutes and negative east of UTC: at UTC+3 it is -180, so subtracting
  // it adds three hours. toISOString then prints local clock time, and the first 19 characters
  // leave out the milliseconds and the Z.
  const d = new Date(ms);
  return new Date(ms - d.getTimezoneOffset() * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

function findScheduled(store: FakeStore, id: number): SeedScheduledLive | undefined {
  return store.scheduledLives.find((s) => s.id === id);
}

/**
 * Gives the live whether it is running or over; undefined means it was not started. Callers have
 * to look at is_live themselves.
 */
function startedLive(store: FakeStore, s: SeedScheduledLive): FakeLive | undefined {
  const key = scheduledState(store).started.get(s.id);
  return key == null ? undefined : liveBySession(store, key);
}

/**
 * Worked out from the live on each call and stored nowhere, so ending the live through another
 * route shows up here without further bookkeeping.
 */
function statusOf(store: FakeStore, s: SeedScheduledLive): 'scheduled' | 'live' | 'ended' {
  const live = startedLive(store, s);
  if (!live) return 'scheduled';
  return live.is_live === 1 ? 'live' : 'ended';
}

/**
 * Prices are held in KES; anything but KES is answered in dollars. Rounding to cents makes the
 * amount charged equal the amount displayed, so KES 200 is 1.55 dollars in both places.
 */
function priceIn(s: SeedScheduledLive, currency: string): number {
  const amount = currency === 'KES' ? s.price_kes : s.price_kes / KES_PER_USD;
  return Math.round(amount * 100) / 100;
}

/**
 * Case does not matter for KES, and everything else, a missing value included, becomes USD.
 */
function currencyOf(value: unknown): string {
  return text(value).toUpperCase() === 'KES' ? 'KES' : 'USD';
}

/** Who pays or asks: the account, else the guest token of the form or the header. */
function payerOf(c: Context, store: FakeStore, f: Record<string, unknown>): string | null {
  // The account wins, so a signed-in viewer whose form still carries a guest token pays as
  // themselves. The form's guest token comes before the header's, and null means that nobody can
  // be named.
  const viewer = viewerOf(store, c);
  if (viewer.user) return `u:${viewer.user.id}`;
  const guest = text(f.guest_token);
  return guest !== '' ? `g:${guest}` : viewerKey(viewer);
}

function reservationKey(payer: string, s: SeedScheduledLive): string {
  return `${payer}|${s.id}`;
}

/** A reservation lets its payer into the live the scheduled live became, now or once it starts. */
function reserve(store: FakeStore, payer: string, s: SeedScheduledLive): void {
  // The set makes a repeated reservation harmless. If the live has not started yet, the start
  // route adds the entry later from this same set, so it does not matter whether paying or
  // starting comes first.
  scheduledState(store).reservations.add(reservationKey(payer, s));
  const live = startedLive(store, s);
  if (live) liveState(store).entries.add(`${payer}|${live.session_key}`);
}

/**
 * Without a payer nothing can be reserved, so null gives false.
 */
function isReserved(store: FakeStore, payer: string | null, s: SeedScheduledLive): boolean {
  return payer != null && scheduledState(store).reservations.has(reservationKey(payer, s));
}

/**
 * Both kinds of target end in the live's id: 2 and contribution:2 lead to the same live, as
 * removing an absent prefix changes nothing.
 */
function scheduledOfPayment(store: FakeStore, payment: FakePayment): SeedScheduledLive | undefined {
  return findScheduled(store, int(payment.target.replace(CONTRIBUTION, '')));
}

// Runs when the module is loaded and tells the payment simulation what a paid reservation grants.
// Routes that start a payment therefore do not add the reservation themselves; it arrives here
// once the payment goes through.
definePaymentPurpose('reservation', {
  grant: (store, payment) => {
    const s = scheduledOfPayment(store, payment);
    if (!s) return;
    // The prefix decides the outcome. A plain target opens the live to its payer, while a
    // contribution is just recorded and gives no access.
    if (!payment.target.startsWith(CONTRIBUTION)) return reserve(store, payment.payer, s);
    scheduledState(store).contributions.push({
      payer: payment.payer,
      scheduled_id: s.id,
      amount: payment.amount,
      currency: payment.currency,
    });
  },
  describe: (store, payment) => {
    const s = scheduledOfPayment(store, payment);
    const kind = payment.target.startsWith(CONTRIBUTION) ? 'Support' : 'Reservation';
    // Falls back to the bare kind when the live cannot be found, so the payment still has a
    // description.
    return s ? `${kind}: ${s.title}` : kind;
  },
});

/** The list entry of one scheduled live, as the creator's list reads it. */
function listEntry(store: FakeStore, origin: string, s: SeedScheduledLive): Record<string, unknown> {
  const usd = priceIn(s, 'USD');
  return {
    id: s.id,
    title: s.title,
    description: s.description,
    scheduled_for: localTime(startsAt(store, s)),
    status: statusOf(store, s),
    display_price_label: s.price_kes > 0 ? `KES ${s.price_kes.toFixed(2)}` : 'Free live',
    is_paid: s.price_kes > 0 ? '1' : '0',
    price_usd: usd.toFixed(2),
    share_url: `${origin}/live/${shareSlug(s)}`,
  };
}

function payerFromJson(c: Context, store: FakeStore, f: Record<string, unknown>): string | null {
  const viewer = viewerOf(store, c);
  if (viewer.user) return `u:${viewer.user.id}`;
  if (int(f.user_id) > 0) return `u:${int(f.user_id)}`;
  return payerOf(c, store, f);
}

export function registerScheduledRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/liveZub/get_scheduled_lives.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    // The id in the query has to match the account of the token, so asking for another creator's
    // list is refused instead of answered with one's own.
    if (int(c.req.query('user_id')) !== user.id) return fail(c, 'You can only list your own scheduled lives.', 403);
    const origin = originOf(c);
    const lives = store.scheduledLives.filter((s) => s.creator_id === user.id).map((s) => listEntry(store, origin, s));
    return c.json({ success: true, lives });
  });

  // the list sends this as multipart, the scheduled live page as a url-encoded form
  app.post('/api/liveZub/start_scheduled_live.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const f = await fieldsOf(c);
    const s = findScheduled(store, int(f.scheduled_live_id));
    // An unknown id and a live of somebody else get the same answer.
    if (!s || s.creator_id !== user.id) return fail(c, 'Scheduled live not found.', 404);
    // Shared by a fresh start and a repeated one, so a creator who sends the request twice
    // receives the same session again.
    const answer = (live: FakeLive) =>
      c.json({
        success: true,
        message: 'Live started',
        session_key: live.session_key,
        agora_channel: live.agora_channel,
        price_usd: priceIn(s, 'USD').toFixed(2),
      });
    const running = startedLive(store, s);
    // These two checks must come before the one for an active live. The running live may be this
    // very one, and a repeated start would then be reported as blocked. A live that has ended
    // cannot be started again.
    if (running?.is_live === 1) return answer(running);
    if (running) return fail(c, 'This scheduled live has ended.');
    if (activeLiveOf(store, user.id))
      return c.json({
        success: false,
        blocked_by_active_live: true,
        message: 'You already have an active live session.',
      });
    // Five hours ahead passes, seven hours is refused with 420 minutes to go, and a start time
    // already past gives a negative wait and passes. Minutes are rounded up.
    const wait = startsAt(store, s) - Date.now();
    if (wait > EARLIEST_START_MS)
      return c.json({
        success: false,
        too_early: true,
        minutes_until_start: Math.ceil(wait / 60_000),
        scheduled_for: localTime(startsAt(store, s)),
        message: 'This scheduled live cannot start yet.',
      });
    // The price goes in as KES together with its currency, which the link endpoint later needs to
    // convert it.
    const live = startLive(store, user, s.price_kes, s.title, 'KES')!;
    // From here on the status turns to live, and a reservation paid later adds its own entry
    // through reserve.
    scheduledState(store).started.set(s.id, live.session_key);
    linkLive(store, shareSlug(s), live);
    // Lets in everyone who reserved before the start. A reservation g:gst_guest1|2 splits into the
    // payer and the id 2, and becomes an entry of that payer with the new session key.
    for (const key of scheduledState(store).reservations) {
      const [payer, id] = key.split('|');
      if (Number(id) === s.id) liveState(store).entries.add(`${payer}|${live.session_key}`);
    }
    return answer(live);
  });

  app.post('/api/liveZub/check_scheduled_payment.php', async (c) => {
    const f = await fieldsOf(c);
    const s = findScheduled(store, int(f.scheduled_id));
    if (!s) return fail(c, 'Scheduled live not found.', 404);
    const payer = payerOf(c, store, f);
    // The target is the bare id, so a contribution to the same live, with its prefixed target, is
    // not taken for a reservation.
    const payment = payer == null ? undefined : latestPayment(store, payer, 'reservation', String(s.id));
    // Has to run before isReserved: checking a pending payment can complete it and grant the
    // reservation, which the next line then sees in the same request.
    if (payment?.status === 'pending') checkPayment(store, payment);
    // Paid is read from the reservation, not from the payment, because a reservation from the
    // wallet leaves no payment to find.
    const paid = isReserved(store, payer, s);
    // The display currency comes from a header here, while the routes that start a payment read it
    // from the body.
    const currency = currencyOf(c.req.header('x-currency'));
    return c.json({
      success: true,
      paid,
      price_display: s.price_kes > 0 ? `${currency} ${priceIn(s, currency).toFixed(2)}` : 'Free live',
      support_progress_target: SUPPORT_TARGET,
      live_status: statusOf(store, s),
      payment_status: paid ? 'paid' : (payment?.status ?? 'none'),
    });
  });

  app.post('/api/liveZub/start_scheduled_live_stk.php', async (c) => {
    const f = await fieldsOf(c);
    const s = findScheduled(store, int(f.scheduled_id));
    if (!s) return fail(c, 'Scheduled live not found.', 404);
    const payer = payerOf(c, store, f);
    if (!payer) return fail(c, 'Sign in or continue as guest to pay', 401);
    // Free lives and existing reservations are answered before the method is looked at, so paying
    // again by wallet or M-Pesa does not charge twice.
    if (s.price_kes <= 0) return fail(c, 'This live is free to join.');
    if (isReserved(store, payer, s))
      return c.json({ success: true, payment_status: 'paid', message: 'Already reserved' });
    const user = viewerOf(store, c).user;
    const currency = currencyOf(f.currency);
    const method = text(f.payment_method).toLowerCase();
    if (method === 'check') {
      // The wallet is charged in the account's own currency, so the balance is compared with the
      // price in that currency, not in the one the form asks for.
      const own = user ? priceIn(s, currencyOf(user.currency)) : Infinity;
      // The tiny 1e-9 keeps a balance that equals the price from failing through floating-point
      // error. M-Pesa is offered for KES alone and card in every case.
      const options = [
        ...(user && walletBalance(store, user.id) + 1e-9 >= own ? ['wallet'] : []),
        ...(currency === 'KES' ? ['mpesa'] : []),
        'card',
      ];
      return c.json({
        success: true,
        payment_options: options,
        display_amount: `${currency} ${priceIn(s, currency).toFixed(2)}`,
        message: 'Choose how to pay',
      });
    }
    if (method === 'wallet') {
      if (!user) return fail(c, 'Sign in to pay from your wallet.', 401);
      // The debit comes before the reservation, so a balance that is too small ends the request
      // with nothing reserved.
      const taken = debitWallet(store, user.id, priceIn(s, currencyOf(user.currency)), {
        type: 'purchase',
        description: `Reservation: ${s.title}`,
        reference_table: 'scheduled_lives',
        reference_id: s.id,
      });
      if (!taken)
        return c.json({ success: false, payment_status: 'insufficient', message: 'Insufficient wallet balance' });
      reserve(store, payer, s);
      // The creator receives the price in their own currency, which may differ from the payer's:
      // the same live brings in KES 200.00 or 1.55 dollars.
      const creator = findUser(store, s.creator_id);
      if (creator)
        creditWallet(store, creator.id, priceIn(s, currencyOf(creator.currency)), {
          type: 'earning',
          description: `Reservation from ${user.username}`,
          reference_table: 'scheduled_lives',
          reference_id: s.id,
        });
      return c.json({ success: true, payment_status: 'paid', message: 'Access reserved' });
    }
    if (method !== 'mpesa') return fail(c, 'Unknown payment method', 422);
    // No payment is started for another currency; the answer offers the card so that the page can
    // switch to it.
    if (currency !== 'KES')
      return c.json({
        success: false,
        payment_status: 'requires_payment_choice',
        payment_options: ['card'],
        message: 'M-Pesa takes KES only. Pay by card instead.',
      });
    const phone = mpesaPhone(f.phone);
    if (phone == null) return fail(c, 'Invalid M-Pesa phone number.', 422);
    // The number has the right form by now; mpesaRefusal may still give a reason to turn it down,
    // and that text is shown to the payer.
    const refused = mpesaRefusal(phone);
    if (refused) return fail(c, refused);
    // Starts the payment and reserves nothing yet. The caller polls check_scheduled_payment.php,
    // which moves the payment on until it is granted.
    const payment = startPayment(store, {
      method: 'mpesa',
      payer,
      purpose: 'reservation',
      target: String(s.id),
      phone,
      amount: priceIn(s, 'KES'),
      currency: 'KES',
    });
    return c.json({ success: true, payment_status: 'pending', checkout_request_id: payment.id });
  });

  app.post('/api/pay/pesapal_start_scheduled_live_payment.php', async (c) => {
    const f = await fieldsOf(c);
    const s = findScheduled(store, int(f.scheduled_id));
    if (!s) return fail(c, 'Scheduled live not found.', 404);
    const payer = payerFromJson(c, store, f);
    if (!payer) return fail(c, 'Sign in or continue as guest to pay', 401);
    if (s.price_kes <= 0) return fail(c, 'This live is free to join.');
    const currency = currencyOf(f.currency);
    // The card may be charged in KES or dollars, so the price is taken in the currency asked for.
    // Access follows once the checkout page behind the returned URL is paid.
    const payment = startPayment(store, {
      method: 'card',
      payer,
      purpose: 'reservation',
      target: String(s.id),
      phone: '',
      amount: priceIn(s, currency),
      currency,
    });
    return c.json({ success: true, checkout_url: checkoutUrl(originOf(c), payment) });
  });

  app.post('/api/liveZub/start_live_tip_stk.php', async (c) => {
    const f = await fieldsOf(c);
    const s = findScheduled(store, int(f.scheduled_id));
    if (!s) return fail(c, 'Scheduled live not found.', 404);
    const payer = payerOf(c, store, f);
    if (!payer) return fail(c, 'Sign in or continue as guest to support', 401);
    // Contributions depend on the creator's setting and not on the price, so a free live can take
    // them too.
    if (!s.tips_enabled) return fail(c, 'This creator does not take contributions.');
    const amount = positiveAmount(f.amount);
    if (amount == null) return fail(c, 'Enter a valid amount.', 422);
    const phone = mpesaPhone(f.phone);
    if (phone == null) return fail(c, 'Invalid M-Pesa phone number.', 422);
    const refused = mpesaRefusal(phone);
    if (refused) return fail(c, refused);
    // Uses the reservation purpose with the prefixed target, contribution:2 for live 2, which
    // makes the grant record the amount instead of opening the live.
    startPayment(store, {
      method: 'mpesa',
      payer,
      purpose: 'reservation',
      target: CONTRIBUTION + s.id,
      phone,
      amount,
      currency: 'KES',
    });
    return c.json({ success: true, message: 'Tip STK sent' });
  });

  app.post('/api/pay/pesapal_start_live_tip_payment.php', async (c) => {
    const f = await fieldsOf(c);
    const s = findScheduled(store, int(f.scheduled_id));
    if (!s) return fail(c, 'Scheduled live not found.', 404);
    const payer = payerFromJson(c, store, f);
    if (!payer) return fail(c, 'Sign in or continue as guest to support', 401);
    if (!s.tips_enabled) return fail(c, 'This creator does not take contributions.');
    // The body is JSON, so the amount must be a real number: 5 passes, while the text "5", zero
    // and negative amounts are refused.
    const amount = typeof f.amount === 'number' && f.amount > 0 ? f.amount : null;
    if (amount == null) return fail(c, 'Enter a valid amount.', 422);
    const payment = startPayment(store, {
      method: 'card',
      payer,
      purpose: 'reservation',
      target: CONTRIBUTION + s.id,
      phone: '',
      amount,
      currency: currencyOf(f.currency),
    });
    return c.json({ success: true, checkout_url: checkoutUrl(originOf(c), payment) });
  });

  app.get('/api/liveZub/get_live_by_link.php', (c) => {
    const key = text(c.req.query('session_key'));
    // The key may be a share slug or a session key. A slug finds its scheduled live here, whether
    // or not that live has started.
    const s = store.scheduledLives.find((x) => shareSlug(x) === key);
    // Tries the key as a session key, then as a linked slug, and last through the record of
    // started lives. It stays undefined for a scheduled live that is yet to start.
    const live = liveBySession(store, key) ?? liveByLink(store, key) ?? (s ? startedLive(store, s) : undefined);
    // Missing only when the key matched neither a live nor a scheduled live, which is what the
    // failure below reports.
    const creatorId = live?.creator_id ?? s?.creator_id;
    if (creatorId == null) return c.json({ success: false, message: 'Live not found' });
    const creator = findUser(store, creatorId);
    const who = {
      username: creator?.username ?? '',
      profile_picture: creator ? `${originOf(c)}/uploads/profile_pictures/${creator.avatar}` : '',
      title: s?.title ?? live?.title ?? '',
    };
    // For a live priced in KES, live_price_usd holds the KES amount in spite of its name, so it is
    // divided by the rate first: 200 is answered as 1.55.
    if (live?.is_live === 1)
      return c.json({
        success: true,
        state: 'live',
        data: {
          ...who,
          creator_id: live.creator_id,
          session_key: live.session_key,
          agora_channel: live.agora_channel,
          price_usd: (live.price_currency === 'KES' ? live.live_price_usd / KES_PER_USD : live.live_price_usd).toFixed(
            2,
          ),
          ...(s ? { scheduled_live_id: s.id } : {}),
        },
      });
    // A live that gets this far is no longer running. With no live, s must be set, since a creator
    // was found; testing it here also tells the compiler so for the lines below.
    if (live || !s) return c.json({ success: true, state: 'ended', data: who });
    // Whole seconds, rounded down and not below 0. Once it reaches 0 and the creator has not
    // started, the state is starting instead of scheduled.
    const seconds = Math.max(0, Math.floor((startsAt(store, s) - Date.now()) / 1000));
    return c.json({
      success: true,
      state: seconds > 0 ? 'scheduled' : 'starting',
      data: { ...who, seconds_remaining: seconds, scheduled_at: localTime(startsAt(store, s)) },
    });
  });
}
