// Pay-to-unlock: an M-Pesa STK push that stays pending for two status checks and then settles, and a
// card checkout whose page (served by the fake itself) a person or a test clicks through.
import type { Context, Hono } from 'hono';
import { escapeHtml, fail, fieldsOf, html, originOf, text, viewerKey, viewerOf, type Viewer } from './http.ts';
import { hasAccess, postOf, priceIn } from './feed.ts';
import { findPost, type FakePayment, type FakePost, type FakeStore } from './store.ts';
import { MPESA_CANCELLED_NUMBER, MPESA_REFUSED_NUMBER } from './seed.ts';

const PENDING_CHECKS = 2;

type Payer = 'account' | 'guest' | 'either';

/** The paying viewer as the endpoint sees it: guest endpoints ignore a login token, and the reverse. */
function payerOf(c: Context, store: FakeStore, payer: Payer): Viewer | Response {
  const viewer = viewerOf(store, c);
  if (payer === 'account')
    return viewer.user ? { user: viewer.user } : fail(c, 'Authentication required. Please sign in again.', 401);
  if (payer === 'guest')
    return viewer.guestToken ? { guestToken: viewer.guestToken } : fail(c, 'Guest token missing', 401);
  return viewerKey(viewer) ? viewer : fail(c, 'Sign in or continue as guest to pay', 401);
}

/** Payer and locked post of an unlock request, or the refusal to send instead. */
async function unlockTarget(
  c: Context,
  store: FakeStore,
  payer: Payer,
): Promise<{ viewer: Viewer; post: FakePost } | Response> {
  const viewer = payerOf(c, store, payer);
  if (viewer instanceof Response) return viewer;
  const post = await postOf(store, c);
  if (post instanceof Response) return post;
  if (!post.locked) return fail(c, 'This post is free to watch', 422);
  return { viewer, post };
}

function newPayment(
  store: FakeStore,
  fields: Omit<FakePayment, 'id' | 'status' | 'checks' | 'created_at'>,
): FakePayment {
  const id = `${fields.method === 'mpesa' ? 'ws_CO_' : 'PSP-'}${Date.now()}${String(store.nextPaymentNo++).padStart(4, '0')}`;
  const payment: FakePayment = { ...fields, id, status: 'pending', checks: 0, created_at: Date.now() };
  store.payments.set(id, payment);
  return payment;
}

function settle(store: FakeStore, payment: FakePayment, status: 'paid' | 'failed'): void {
  payment.status = status;
  if (status === 'paid') store.purchases.add(`${payment.payer}|${payment.post_id}`);
}

function latestPayment(store: FakeStore, payer: string, postId: number): FakePayment | undefined {
  return [...store.payments.values()].filter((p) => p.payer === payer && p.post_id === postId).pop();
}

function unlockStatus(store: FakeStore, viewer: Viewer, post: FakePost): Record<string, unknown> {
  const payer = viewerKey(viewer)!;
  if (hasAccess(store, post, viewer))
    return { success: true, unlocked: true, already_purchased: true, payment_pending: false };
  const payment = latestPayment(store, payer, post.id);
  if (!payment) return { success: false, message: 'No payment found for this post' };
  if (payment.status === 'pending' && payment.method === 'mpesa') {
    payment.checks += 1;
    if (payment.checks > PENDING_CHECKS) settle(store, payment, payment.outcome);
  }
  if (payment.status === 'pending') return { success: true, unlocked: false, payment_pending: true, status: 'pending' };
  if (payment.status === 'paid')
    return { success: true, unlocked: true, payment_pending: false, status: 'paid', transaction_id: payment.id };
  return {
    success: true,
    unlocked: false,
    payment_pending: false,
    status: 'failed',
    message:
      payment.method === 'mpesa'
        ? 'The M-Pesa request was cancelled on the phone.'
        : 'The card payment was not completed.',
  };
}

function unlockRoutes(app: Hono, store: FakeStore): void {
  const startStk = (payer: Payer) => async (c: Context) => {
    const target = await unlockTarget(c, store, payer);
    if (target instanceof Response) return target;
    const { viewer, post } = target;
    if (hasAccess(store, post, viewer)) return c.json({ success: true, already_purchased: true });
    const fields = await fieldsOf(c);
    // the post page sends only the post: a signed-in buyer then pays from the wallet at once
    if (payer === 'account' && fields.phone === undefined) {
      store.purchases.add(`${viewerKey(viewer)}|${post.id}`);
      return c.json({ success: true, unlocked: true, message: 'Paid from your wallet. Enjoy the full post!' });
    }
    const phone = text(fields.phone).replace(/\D/g, '');
    if (!/^254[71]\d{8}$/.test(phone)) return fail(c, 'Invalid M-Pesa phone number. Use the format 2547XXXXXXXX.', 422);
    if (phone === MPESA_REFUSED_NUMBER) {
      return fail(c, `M-Pesa could not send a prompt to ${phone}. Check that the line is active and try again.`);
    }
    const payment = newPayment(store, {
      method: 'mpesa',
      payer: viewerKey(viewer)!,
      post_id: post.id,
      phone,
      amount: Math.ceil(priceIn(post, 'KES')),
      currency: 'KES',
      outcome: phone === MPESA_CANCELLED_NUMBER ? 'failed' : 'paid',
    });
    return c.json({ success: true, checkout_request_id: payment.id, amount: payment.amount, currency: 'KES' });
  };

  const checkStatus = (payer: Payer) => async (c: Context) => {
    const target = await unlockTarget(c, store, payer);
    if (target instanceof Response) return target;
    return c.json(unlockStatus(store, target.viewer, target.post));
  };

  app.post('/api/zub/pay_to_unlock.php', startStk('account'));
  app.post('/api/zub/guest_pay_to_unlock.php', startStk('guest'));
  app.post('/api/zub/check_unlock_status.php', checkStatus('account'));
  app.post('/api/zub/check_guest_unlock_status.php', checkStatus('guest'));

  app.post('/api/pay/start_card_payment.php', async (c) => {
    const target = await unlockTarget(c, store, 'either');
    if (target instanceof Response) return target;
    const { viewer, post } = target;
    if (hasAccess(store, post, viewer)) return c.json({ success: true, already_purchased: true });
    const asked = text((await fieldsOf(c)).currency).toUpperCase();
    const currency = asked === 'KES' || asked === 'USD' ? asked : post.currency;
    const payment = newPayment(store, {
      method: 'card',
      payer: viewerKey(viewer)!,
      post_id: post.id,
      phone: '',
      amount: priceIn(post, currency),
      currency,
      outcome: 'paid',
    });
    return c.json({
      success: true,
      checkout_url: `${originOf(c)}/__fake/checkout/${payment.id}`,
      order_tracking_id: payment.id,
      amount: payment.amount,
      currency,
    });
  });
}

function checkoutRoutes(app: Hono, store: FakeStore): void {
  app.get('/__fake/checkout/:id', (c) => {
    const payment = store.payments.get(c.req.param('id'));
    if (!payment || payment.method !== 'card') return html(c, 'Checkout not found', '<h1>Checkout not found</h1>', 404);
    const post = findPost(store, payment.post_id);
    const amount = `${payment.currency} ${payment.amount.toFixed(2)}`;
    if (payment.status !== 'pending') {
      return html(
        c,
        'Checkout',
        `<h1>Payment ${payment.status === 'paid' ? 'complete' : 'cancelled'}</h1><p>${amount}</p><p>You can return to V~Mora now.</p>`,
      );
    }
    return html(
      c,
      'Secure checkout',
      `<h1>Secure checkout</h1><p>Test card payment, no money moves.</p>` +
        `<p>${escapeHtml(post?.content ?? 'Post')}</p><p><strong>${amount}</strong></p>` +
        `<form method="post"><button type="submit" name="action" value="pay">Pay</button>` +
        `<button type="submit" name="action" value="cancel">Cancel</button></form>`,
    );
  });

  app.post('/__fake/checkout/:id', async (c) => {
    const payment = store.payments.get(c.req.param('id'));
    if (!payment || payment.method !== 'card') return html(c, 'Checkout not found', '<h1>Checkout not found</h1>', 404);
    if (payment.status === 'pending')
      settle(store, payment, text((await fieldsOf(c)).action) === 'cancel' ? 'failed' : 'paid');
    const done = payment.status === 'paid';
    return html(
      c,
      'Checkout',
      `<h1>${done ? 'Payment received' : 'Payment cancelled'}</h1><p>You can return to V~Mora now.</p>`,
    );
  });
}

export function registerUnlockRoutes(app: Hono, store: FakeStore): void {
  unlockRoutes(app, store);
  checkoutRoutes(app, store);
}
