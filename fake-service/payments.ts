// The payment providers as the fake plays them, for every purpose (posts, lives, gifts, deposits,
// reservations, chat, requests): an M-Pesa STK push that stays pending for two status checks and then
// settles, and a card checkout whose page (served here) a person or a test clicks through. Each
// purpose says what a paid payment grants and how its checkout page names the item.
import type { Hono } from 'hono';
import { escapeHtml, fieldsOf, html, text } from './http.ts';
import type { FakePayment, FakeStore, PaymentPurpose } from './store.ts';
import { MPESA_CANCELLED_NUMBER, MPESA_REFUSED_NUMBER } from './seed.ts';

export type { FakePayment, PaymentPurpose } from './store.ts';

/** Status checks an STK push answers as pending before it settles. */
export const PENDING_CHECKS = 2;

export interface PaymentPurposeRules {
  /** What the payer gets once the payment is paid. */
  grant(store: FakeStore, payment: FakePayment): void;
  /** The item as the checkout page shows it. */
  describe(store: FakeStore, payment: FakePayment): string;
}

const purposes = new Map<PaymentPurpose, PaymentPurposeRules>();

export function definePaymentPurpose(purpose: PaymentPurpose, rules: PaymentPurposeRules): void {
  purposes.set(purpose, rules);
}

export type NewPayment = Omit<FakePayment, 'id' | 'status' | 'checks' | 'created_at' | 'outcome'>;

/** A new pending payment; an STK push to the scripted cancelling number will end unpaid. */
export function startPayment(store: FakeStore, fields: NewPayment): FakePayment {
  const id = `${fields.method === 'mpesa' ? 'ws_CO_' : 'PSP-'}${Date.now()}${String(store.nextPaymentNo++).padStart(4, '0')}`;
  const outcome = fields.method === 'mpesa' && fields.phone === MPESA_CANCELLED_NUMBER ? 'failed' : 'paid';
  const payment: FakePayment = { ...fields, id, outcome, status: 'pending', checks: 0, created_at: Date.now() };
  store.payments.set(id, payment);
  return payment;
}

export function settlePayment(store: FakeStore, payment: FakePayment, status: 'paid' | 'failed'): void {
  if (payment.status !== 'pending') return;
  payment.status = status;
  if (status === 'paid') purposes.get(payment.purpose)?.grant(store, payment);
}

/** The payer's last payment for the item. */
export function latestPayment(
  store: FakeStore,
  payer: string,
  purpose: PaymentPurpose,
  target: string,
): FakePayment | undefined {
  return [...store.payments.values()]
    .filter((p) => p.payer === payer && p.purpose === purpose && p.target === target)
    .pop();
}

/** Takes one of the status checks that /__fake/pending holds for the purpose; true when this one is held. */
export function holdsPending(store: FakeStore, purpose: PaymentPurpose): boolean {
  const left = store.pendingChecks.get(purpose) ?? 0;
  if (left <= 0) return false;
  if (left === 1) store.pendingChecks.delete(purpose);
  else store.pendingChecks.set(purpose, left - 1);
  return true;
}

/**
 * One status check of a payment: a pending STK push settles at the check after PENDING_CHECKS. A held
 * check keeps the payment pending and stands in for the push's own pending checks, so the first check
 * after the held ones settles it.
 */
export function checkPayment(store: FakeStore, payment: FakePayment): FakePayment {
  if (payment.status !== 'pending') return payment;
  if (holdsPending(store, payment.purpose)) {
    if (payment.method === 'mpesa') payment.checks = Math.max(payment.checks + 1, PENDING_CHECKS);
    return payment;
  }
  if (payment.method === 'mpesa') {
    payment.checks += 1;
    if (payment.checks > PENDING_CHECKS) settlePayment(store, payment, payment.outcome);
  }
  return payment;
}

/** The 12-digit 254 form of a payer number in either the 254 or the local form; null when it is neither. */
export function mpesaPhone(value: unknown): string | null {
  const digits = text(value).replace(/\D/g, '');
  const full = /^0[17]\d{8}$/.test(digits) ? '254' + digits.slice(1) : digits;
  return /^254[71]\d{8}$/.test(full) ? full : null;
}

/** The refusal M-Pesa gives at once for the scripted refusing number, else null. */
export function mpesaRefusal(phone: string): string | null {
  return phone === MPESA_REFUSED_NUMBER
    ? `M-Pesa could not send a prompt to ${phone}. Check that the line is active and try again.`
    : null;
}

export function checkoutUrl(origin: string, payment: FakePayment): string {
  return `${origin}/__fake/checkout/${encodeURIComponent(payment.id)}`;
}

function cardPayment(store: FakeStore, id: string): FakePayment | undefined {
  const payment = store.payments.get(id);
  return payment?.method === 'card' ? payment : undefined;
}

export function registerPaymentRoutes(app: Hono, store: FakeStore): void {
  app.get('/__fake/checkout/:id', (c) => {
    const payment = cardPayment(store, c.req.param('id'));
    if (!payment) return html(c, 'Checkout not found', '<h1>Checkout not found</h1>', 404);
    const amount = escapeHtml(`${payment.currency} ${payment.amount.toFixed(2)}`);
    if (payment.status !== 'pending') {
      return html(
        c,
        'Checkout',
        `<h1>Payment ${payment.status === 'paid' ? 'complete' : 'cancelled'}</h1><p>${amount}</p><p>You can return to V~Mora now.</p>`,
      );
    }
    const item = purposes.get(payment.purpose)?.describe(store, payment) ?? 'Payment';
    return html(
      c,
      'Secure checkout',
      `<h1>Secure checkout</h1><p>Test card payment, no money moves.</p>` +
        `<p>${escapeHtml(item)}</p><p><strong>${amount}</strong></p>` +
        `<form method="post"><button type="submit" name="action" value="pay">Pay</button>` +
        `<button type="submit" name="action" value="cancel">Cancel</button></form>`,
    );
  });

  app.post('/__fake/checkout/:id', async (c) => {
    const payment = cardPayment(store, c.req.param('id'));
    if (!payment) return html(c, 'Checkout not found', '<h1>Checkout not found</h1>', 404);
    settlePayment(store, payment, text((await fieldsOf(c)).action) === 'cancel' ? 'failed' : 'paid');
    const done = payment.status === 'paid';
    return html(
      c,
      'Checkout',
      `<h1>${done ? 'Payment received' : 'Payment cancelled'}</h1><p>You can return to V~Mora now.</p>`,
    );
  });
}
