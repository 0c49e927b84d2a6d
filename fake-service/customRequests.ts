// Custom requests from order to delivery: the fan's order paid from the wallet or by M-Pesa, the
// creator's list, accept, reject, progress, the delivery upload that lands in the fan's chat, and
// the creator's issue. The requests live in the chat's store, which also plays the fan's side of a
// delivery (unlock, review window, the fan's issue).
import type { Context, Hono } from 'hono';
import { fail, fieldsOf, int, requireUser, text, viewerKey } from './http.ts';
import { chatState, NEW_REQUEST, orderableCreator, type FakeCustomRequest } from './chat.ts';
import { checkPayment, definePaymentPurpose, mpesaPhone, mpesaRefusal, startPayment } from './payments.ts';
import { USD_TO_KES } from './seed.ts';
import { findUser, randomToken, type FakeStore, type FakeUser } from './store.ts';
import { debitWallet, serviceTime, walletBalance } from './wallet.ts';

const REQUEST_TYPES = ['video', 'photo', 'other'];
const DEADLINE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * A description of exactly 10 characters passes.
 */
const MIN_DESCRIPTION = 10;
/** Local units per US dollar. */
const PER_USD: Record<string, number> = { USD: 1, KES: USD_TO_KES, TZS: 2600, UGX: 3800 };

/** Where each creator answer may take a request from. */
const MOVES: Record<string, { from: string[]; to: string }> = {
  accept: { from: ['pending'], to: 'accepted' },
  reject: { from: ['pending'], to: 'rejected' },
  in_progress: { from: ['pending', 'accepted'], to: 'in_progress' },
};
/**
 * Pending is absent, so the creator has to answer before delivering. Uploaded is absent too, which
 * holds back a second delivery until an issue is raised.
 */
const UPLOADABLE = ['accepted', 'in_progress', 'issue_raised'];
const CLOSED = ['rejected', 'cancelled', 'completed', 'refunded', 'released'];

/** An issue was raised on the request at some point, by the fan or the creator; a correction does not undo that. */
function issueEverRaised(r: FakeCustomRequest): boolean {
  // The flag covers an open issue and is cleared by the next upload; the fan's count and the
  // creator's text outlast it, so all three have to be asked.
  return r.issue_raised || r.viewer_issue_count > 0 || r.creator_issue != null;
}

function convert(amount: number, from: string, to: string): number {
  // Goes through dollars and rounds to two decimals: 1900 UGX / 3800 is 0.5 USD, times 2600 gives
  // 1300 TZS. A currency without a rate counts as dollars.
  return Math.round((amount / (PER_USD[from] ?? 1)) * (PER_USD[to] ?? 1) * 100) / 100;
}

/** Orders the creator can see: made through the chat, or paid. */
function visible(request: FakeCustomRequest): boolean {
  // Compares with false rather than testing for truth, so a request with no paid field at all
  // counts as visible.
  return request.paid !== false;
}

/** Paid orders still waiting for the creator's answer: the Requests badge. */
export function pendingRequestCount(store: FakeStore, creatorId: number): number {
  return [...chatState(store).requests.values()].filter(
    (r) => r.creator_id === creatorId && visible(r) && r.status === 'pending',
  ).length;
}

/** The record as the creator's pages read it. */
function recordOf(store: FakeStore, r: FakeCustomRequest): Record<string, unknown> {
  // A fan who cannot be found yields empty names instead of an error.
  const fan = findUser(store, r.fan_id);
  return {
    id: r.id,
    status: r.status,
    request_type: r.request_type ?? 'custom',
    title: r.title,
    description: r.description,
    display_amount: r.budget.toFixed(2),
    display_currency: r.currency,
    viewer_username: fan?.username ?? '',
    viewer_name: fan?.name ?? '',
    created_at: serviceTime(r.created_at),
    deadline: r.deadline ?? '',
    issue_raised: issueEverRaised(r) ? 1 : 0,
    access_mode: r.access_mode,
    creator_issue: r.creator_issue ?? '',
  };
}

/** The chat line that tells the creator of a new order. */
function announce(store: FakeStore, r: FakeCustomRequest): void {
  // Takes its id from the counter that delivery messages use as well, so ids in the chat stay
  // distinct.
  const state = chatState(store);
  state.messages.push({
    id: state.nextMessageId++,
    sender_id: r.fan_id,
    receiver_id: r.creator_id,
    message: `Custom request: ${r.title}`,
    message_type: 'text',
    price: 0,
    currency: r.currency,
    created_at: Date.now(),
    seen: false,
  });
}

function paid(store: FakeStore, r: FakeCustomRequest): void {
  // Makes a repeated grant harmless: the chat line is posted just on the change from false to
  // true. A request whose paid field is unset also stops here.
  if (r.paid !== false) return;
  r.paid = true;
  announce(store, r);
}

// Runs when the module loads and ties the purpose "request" to this file. The payment's target is
// the request id as text, hence the Number on the way back; a target with no stored request is
// passed over.
definePaymentPurpose('request', {
  grant: (store, payment) => {
    const request = chatState(store).requests.get(Number(payment.target));
    if (request) paid(store, request);
  },
  describe: (store, payment) => chatState(store).requests.get(Number(payment.target))?.title ?? 'Custom request',
});

/** The creator's own request named by request_id, or the refusal. */
async function ownRequest(
  c: Context,
  store: FakeStore,
): Promise<{ user: FakeUser; request: FakeCustomRequest; fields: Record<string, unknown> } | Response> {
  const user = requireUser(store, c);
  if (user instanceof Response) return user;
  const fields = await fieldsOf(c);
  const request = chatState(store).requests.get(int(fields.request_id));
  // A missing request, another creator's and one not yet paid get the same 404, so an unpaid order
  // does not show through this answer. Callers must test for a Response before using the result.
  if (!request || request.creator_id !== user.id || !visible(request)) return fail(c, 'Request not found', 404);
  return { user, request, fields };
}

function orderRoutes(app: Hono, store: FakeStore): void {
  app.post('/api/custom_requests/create_custom_request.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const fields = await fieldsOf(c);
    const creator = orderableCreator(store, user, fields.creator_id);
    if (!creator) return fail(c, 'Creator not available', 404);
    const type = text(fields.request_type);
    if (!REQUEST_TYPES.includes(type)) return fail(c, 'Unknown request type', 422);
    const description = text(fields.description);
    if (description.length < MIN_DESCRIPTION) return fail(c, 'Describe your request in more detail', 422);
    // Text is not converted: "300" becomes NaN and is refused by the next check, as are zero and
    // negative offers.
    const offer = typeof fields.offer_price === 'number' ? fields.offer_price : Number.NaN;
    if (!Number.isFinite(offer) || offer <= 0) return fail(c, 'Enter a valid offer price', 422);
    const currency = text(fields.currency).toUpperCase();
    if (!(currency in PER_USD)) return fail(c, 'Unsupported currency', 422);
    const deadline = text(fields.deadline);
    if (!DEADLINE.test(deadline)) return fail(c, 'Choose a deadline', 422);
    const phoneText = text(fields.mpesa_phone);
    // Null stands for no number given, which is fine as long as the wallet can pay. A number that
    // was given but cannot be read is refused even if the wallet would cover the order.
    const phone = phoneText === '' ? null : mpesaPhone(phoneText);
    if (phoneText !== '' && phone == null) return fail(c, 'Invalid M-Pesa phone number', 422);

    const state = chatState(store);
    // The id is used up even when payment is refused below, so gaps in the ids are normal.
    const id = state.nextRequestId++;
    // Built but not stored yet: it enters the store after the wallet debit or once the phone has
    // passed. Paid must start as false, after the spread defaults, or the paid step would return
    // early and the creator would get no chat line.
    const request: FakeCustomRequest = {
      id,
      fan_id: user.id,
      creator_id: creator.id,
      title: `${type[0].toUpperCase()}${type.slice(1)} request`,
      request_type: type,
      description,
      budget: offer,
      currency,
      deadline,
      ...NEW_REQUEST,
      paid: false,
      created_at: Date.now(),
    };
    const walletCurrency = user.currency.toUpperCase();
    const cost = convert(offer, currency, walletCurrency);
    // The wallet comes first, even when a phone number was sent. The small margin absorbs floating
    // point drift, so a balance of 299.9999999999 still covers 300.
    if (walletBalance(store, user.id) + 1e-9 >= cost) {
      debitWallet(store, user.id, cost, {
        type: 'custom_request',
        description: `Custom request to ${creator.username}`,
        reference_table: 'custom_requests',
        reference_id: id,
      });
      state.requests.set(id, request);
      paid(store, request);
      return c.json({
        success: true,
        paid: true,
        payment_method: 'wallet',
        request_id: id,
        message: 'Your request has been sent and paid from your wallet.',
      });
    }
    // From here on the wallet is too small. These two refusals come before the request is stored,
    // so they leave no unpaid order behind.
    if (phone == null)
      return fail(c, 'Your wallet balance is not enough. Enter an M-Pesa number to pay by STK push.', 422);
    const refusal = mpesaRefusal(phone);
    if (refusal) return fail(c, refusal);
    // Stored while still unpaid, and so hidden from the creator, because the payment's grant later
    // looks the request up by its id.
    state.requests.set(id, request);
    // The push is charged in whole shillings, rounded up: an offer of KES 1500.25 asks for 1501.
    // The rounding to cents inside convert matters here, as a drift such as 1500.0000000002 would
    // otherwise become 1501.
    const payment = startPayment(store, {
      method: 'mpesa',
      payer: viewerKey({ user })!,
      purpose: 'request',
      target: String(id),
      phone,
      amount: Math.ceil(convert(offer, currency, 'KES')),
      currency: 'KES',
    });
    return c.json({
      success: true,
      paid: false,
      requires_stk: true,
      payment_method: 'mpesa',
      request_id: id,
      checkout_request_id: payment.id,
      message: 'M-Pesa prompt sent. Complete payment on your phone.',
    });
  });

  app.get('/api/custom_requests/check_custom_request_payment.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const payment = store.payments.get(text(c.req.query('checkout_request_id')));
    // The purpose is compared as well, so the checkout of some other kind of payment is answered
    // as not found even to its own payer.
    if (!payment || payment.purpose !== 'request' || payment.payer !== viewerKey({ user }))
      return c.json({ success: false, paid: false, failed: false, message: 'Payment not found' }, 404);
    // May settle the payment, and with it make the order visible, so the status has to be read
    // after this call. A client that stops polling stops this route from moving the payment on.
    checkPayment(store, payment);
    if (payment.status === 'paid')
      return c.json({ success: true, paid: true, status: 'paid', message: 'Payment received. Your request was sent.' });
    // Success stays true because the check itself worked; paid and failed carry the outcome.
    if (payment.status === 'failed')
      return c.json({
        success: true,
        paid: false,
        failed: true,
        status: 'failed',
        message: 'The M-Pesa request was cancelled on the phone.',
      });
    return c.json({ success: true, paid: false, failed: false, status: 'pending' });
  });
}

function creatorRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/custom_requests/get_creator_custom_requests.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    if (user.account_type !== 'creator') return fail(c, 'Only creators receive custom requests', 403);
    // Sorting works on a fresh array, so the order of the store's map is untouched. A creator
    // without orders gets an empty list, not an error.
    const data = [...chatState(store).requests.values()]
      .filter((r) => r.creator_id === user.id && visible(r))
      .sort((a, b) => b.created_at - a.created_at)
      .map((r) => recordOf(store, r));
    return c.json({ success: true, data });
  });

  app.post('/api/custom_requests/respond_to_custom_request.php', async (c) => {
    const target = await ownRequest(c, store);
    if (target instanceof Response) return target;
    const { request, fields } = target;
    const move = MOVES[text(fields.action)];
    if (!move) return fail(c, 'Unknown action', 422);
    // Rejecting an accepted request, for example, ends here with 409, because reject starts from
    // pending only. The status is put into words, so in_progress reads "in progress".
    if (!move.from.includes(request.status))
      return fail(c, `This request is ${request.status.replace(/_/g, ' ')} and cannot be changed that way.`, 409);
    request.status = move.to;
    // Keyed by the status reached, not by the action sent: accept looks up accepted.
    const said = { accepted: 'Request accepted.', rejected: 'Request rejected.', in_progress: 'Marked in progress.' };
    return c.json({
      success: true,
      message: said[move.to as keyof typeof said],
      request: recordOf(store, request),
    });
  });

  app.post('/api/custom_requests/raise_creator_issue.php', async (c) => {
    const target = await ownRequest(c, store);
    if (target instanceof Response) return target;
    const { request, fields } = target;
    const issue = text(fields.issue);
    if (issue === '') return fail(c, 'Describe the issue', 422);
    // One issue per request, whoever raised it: a fan's earlier issue blocks the creator's too,
    // even after a corrected delivery.
    if (issueEverRaised(request)) return fail(c, 'An issue was already raised on this request', 409);
    if (CLOSED.includes(request.status)) return fail(c, 'This request is already closed', 409);
    request.creator_issue = issue;
    // This flag is cleared by the next upload, while the text above stays and keeps a second issue
    // out. The status set below is one that still allows an upload.
    request.issue_raised = true;
    request.status = 'issue_raised';
    return c.json({
      success: true,
      message: 'Issue raised. Our team will review it.',
      request: recordOf(store, request),
    });
  });

  app.post('/api/custom_requests/upload_custom_request_delivery.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    // Checked first because parsing any other body as a form would throw instead of giving the
    // caller a clear 400.
    if (!(c.req.header('content-type') ?? '').includes('multipart/form-data'))
      return fail(c, 'Send the delivery as a multipart form', 400);
    // A request body can be read once, so the clone is consumed and the original left as it was.
    // The form is read here directly because the file itself is needed, which is why the ownership
    // checks of ownRequest are repeated below.
    const form = await c.req.raw.clone().formData();
    const state = chatState(store);
    const request = state.requests.get(int(text(form.get('request_id'))));
    if (!request || request.creator_id !== user.id || !visible(request)) return fail(c, 'Request not found', 404);
    if (!UPLOADABLE.includes(request.status))
      return fail(c, `A delivery cannot be uploaded while the request is ${request.status.replace(/_/g, ' ')}.`, 409);
    const mode = text(form.get('access_mode'));
    if (mode !== 'view_only' && mode !== 'downloadable') return fail(c, 'Invalid access mode', 422);
    const file = form.get('uploadFile');
    // A form field sent as plain text arrives as a string, so both that and a missing field are
    // refused.
    if (file == null || typeof file === 'string') return fail(c, 'Attach the delivery file', 422);
    // Goes by the type the upload declares, not by its bytes; this also becomes the chat message's
    // type.
    const kind = file.type.startsWith('image/') ? 'image' : file.type.startsWith('video/') ? 'video' : null;
    if (kind == null) return fail(c, 'A delivery is a photo or a video', 422);
    // "Clip.MOV" gives mov; a video named "clip", with no usable ending, falls back to mp4.
    const ext = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1]?.toLowerCase() ?? (kind === 'image' ? 'jpg' : 'mp4');
    // The random name keeps two uploads of the same file name apart, and it is the key by which
    // the message below refers to the stored bytes.
    const name = `${randomToken('delivery_')}.${ext}`;
    state.files.set(name, { bytes: new Uint8Array(await file.arrayBuffer()), type: file.type });
    // The bytes are already stored at this point, so the message does not point at a missing file.
    // Its request_id is what links the delivery to the order, and its price is 0 because the order
    // was paid for separately.
    state.messages.push({
      id: state.nextMessageId++,
      sender_id: user.id,
      receiver_id: request.fan_id,
      message: text(form.get('message')),
      message_type: kind,
      file: name,
      price: 0,
      currency: request.currency,
      created_at: Date.now(),
      seen: false,
      request_id: request.id,
      is_delivery_file: true,
    });
    // a corrected delivery settles the open issue and opens a fresh review of its own; the fan's
    // used issue stays counted, and the creator's record keeps saying an issue was raised
    request.status = 'uploaded';
    request.access_mode = mode;
    // Clears the open issue alone; the fan's count and the creator's text are left, so
    // issueEverRaised still holds.
    request.issue_raised = false;
    request.frozen = false;
    // Dropping the old window matters: an expiry left from the first delivery would otherwise
    // carry over to the corrected one before the fan has unlocked it.
    request.review_started_at = undefined;
    request.review_expires_at = undefined;
    return c.json({ success: true, message: 'Delivery uploaded.', request: recordOf(store, request) });
  });
}

export function registerCustomRequestRoutes(app: Hono, store: FakeStore): void {
  // Both groups work on the same store, so an order paid through the first shows up in the
  // creator's list from the second.
  orderRoutes(app, store);
  creatorRoutes(app, store);
}
