// Pay-to-unlock of posts on the fake's payment simulation (payments.ts): the STK and card starts and
// the status checks, signed in and as a guest.
import type { Context, Hono } from 'hono';
import { fail, fieldsOf, originOf, text, viewerKey, viewerOf, type Viewer } from './http.ts';
import { hasAccess, postOf, priceIn } from './feed.ts';
import { findPost, type FakePost, type FakeStore } from './store.ts';
import {
  checkoutUrl,
  checkPayment,
  definePaymentPurpose,
  latestPayment,
  mpesaRefusal,
  registerPaymentRoutes,
  startPayment,
} from './payments.ts';

/**
 * Which identity an endpoint accepts. The routes fix it when they are registered, so one handler
 * serves both signed-in users and guests.
 */
type Payer = 'account' | 'guest' | 'either';

/** The paying viewer as the endpoint sees it: guest endpoints ignore a login token, and the reverse. */
function payerOf(c: Context, store: FakeStore, payer: Payer): Viewer | Response {
  const viewer = viewerOf(store, c);
  // Returns a viewer holding only the user, so a guest token sent along with the login plays no
  // part in the purchase key.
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
  // The payer is settled first, so a request without the right identity gets its 401 before the
  // post is looked up.
  const viewer = payerOf(c, store, payer);
  if (viewer instanceof Response) return viewer;
  const post = await postOf(store, c);
  if (post instanceof Response) return post;
  if (!post.locked) return fail(c, 'This post is free to watch', 422);
  return { viewer, post };
}

/**
 * Expects a viewer that passed payerOf, which is what makes the non-null key hold.
 */
function unlockStatus(store: FakeStore, viewer: Viewer, post: FakePost): Record<string, unknown> {
  const payer = viewerKey(viewer)!;
  // Access comes before the payment lookup because a wallet purchase leaves no payment record;
  // without this order it would be reported as not found.
  if (hasAccess(store, post, viewer))
    return { success: true, unlocked: true, already_purchased: true, payment_pending: false };
  const payment = latestPayment(store, payer, 'post', String(post.id));
  if (!payment) return { success: false, message: 'No payment found for this post' };
  // This call can move the payment on, so the status must be read after it, not before.
  checkPayment(store, payment);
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
    // Stops a second start from charging for a post the viewer can already open.
    if (hasAccess(store, post, viewer)) return c.json({ success: true, already_purchased: true });
    const fields = await fieldsOf(c);
    // the post page sends only the post: a signed-in buyer then pays from the wallet at once
    if (payer === 'account' && fields.phone === undefined) {
      // The key must have the same payer|post form that the 'post' grant below writes, since both
      // fill the same set.
      store.purchases.add(`${viewerKey(viewer)}|${post.id}`);
      return c.json({ success: true, unlocked: true, message: 'Paid from your wallet. Enjoy the full post!' });
    }
    // Dropping non-digits turns "+254 711 222 333" into 254711222333. The pattern then wants 254,
    // a 7 or 1, and eight more digits, so a local 07 number is refused.
    const phone = text(fields.phone).replace(/\D/g, '');
    if (!/^254[71]\d{8}$/.test(phone)) return fail(c, 'Invalid M-Pesa phone number. Use the format 2547XXXXXXXX.', 422);
    // Checked before startPayment, so a refused number leaves no payment behind for the status
    // check to find.
    const refused = mpesaRefusal(phone);
    if (refused) return fail(c, refused);
    // The amount is rounded up to whole shillings, so 258.7 becomes 259. The target is the post id
    // as text, the form in which unlockStatus looks it up.
    const payment = startPayment(store, {
      method: 'mpesa',
      payer: viewerKey(viewer)!,
      purpose: 'post',
      target: String(post.id),
      phone,
      amount: Math.ceil(priceIn(post, 'KES')),
      currency: 'KES',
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
    // "usd" is accepted as USD, while something like "EUR" falls back to the post's own currency.
    const currency = asked === 'KES' || asked === 'USD' ? asked : post.currency;
    const payment = startPayment(store, {
      method: 'card',
      payer: viewerKey(viewer)!,
      purpose: 'post',
      target: String(post.id),
      phone: '',
      amount: priceIn(post, currency),
      currency,
    });
    return c.json({
      success: true,
      checkout_url: checkoutUrl(originOf(c), payment),
      order_tracking_id: payment.id,
      amount: payment.amount,
      currency,
    });
  });
}

// Runs when the module is loaded, so the purpose is known before a request can start a payment.
// The name must match the purpose passed to startPayment, and the target text is turned back into
// a number to find the post.
definePaymentPurpose('post', {
  grant: (store, payment) => void store.purchases.add(`${payment.payer}|${payment.target}`),
  describe: (store, payment) => findPost(store, Number(payment.target))?.content ?? 'Post',
});

/**
 * Mounts the shared payment routes as well, so the caller gets both sets from this one call.
 */
export function registerUnlockRoutes(app: Hono, store: FakeStore): void {
  unlockRoutes(app, store);
  registerPaymentRoutes(app, store);
}
