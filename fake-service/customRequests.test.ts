/*
 * Drives custom requests through the fake service's own HTTP routes, acting as the fan who orders
 * and as the creator who answers. JSON calls go through the shared test client, while the
 * creator's form posts are built by hand and sent to the app's fetch directly. The ordering cases
 * cover payment from the wallet and by STK push. The later cases follow seeded request 502 through
 * answer, delivery, unlock, issue and release. Tests start from their own setup, and within a test
 * the order of calls matters, because each step relies on the status the one before it left.
 */
import { bearer, client } from './testClient.ts';
import { chatState } from './chat.ts';
import type { FakeService } from './app.ts';

const FAN = bearer('tok_demo_fan');
const CREATOR = bearer('tok_demo_creator');
const BOUNDARY = 'request-test-boundary';

/** A multipart post written out by hand: the test environment's FormData and Blob are not the service's. */
async function multipart(
  service: FakeService,
  path: string,
  fields: Record<string, string>,
  file?: { name: string; type: string; text: string },
) {
  // Each field becomes a part with its header, a blank line and the value; CRLF line ends are what
  // the multipart format requires.
  const parts = Object.entries(fields).map(([k, v]) => `Content-Disposition: form-data; name="${k}"\r\n\r\n${v}`);
  if (file)
    parts.push(
      `Content-Disposition: form-data; name="uploadFile"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n${file.text}`,
    );
  const body = parts.map((p) => `--${BOUNDARY}\r\n${p}\r\n`).join('') + `--${BOUNDARY}--\r\n`;
  // The boundary named here must equal the one written into the body, or the service could not
  // split the parts. Posts made this way carry the creator's token.
  const headers = { ...CREATOR, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };
  const response = await service.app.fetch(
    new Request(`http://api.test/api/custom_requests/${path}`, { method: 'POST', headers, body }),
  );
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * A valid order by default, so a case overrides just the field it is about. The offer is a number
 * because the route refuses text, and the empty phone leaves the wallet as the sole way to pay.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  creator_id: 1,
  request_type: 'video',
  description: 'A birthday shout-out for my sister',
  offer_price: 300,
  currency: 'KES',
  deadline: '2027-01-05',
  mpesa_phone: '',
  ...fields,
});

function setup() {
  const c = client();
  const list = async () =>
    (await c.call('api/custom_requests/get_creator_custom_requests.php', { headers: CREATOR })).json
      .data as unknown as Record<string, unknown>[];
  const badge = async () =>
    (await c.call('api/custom_requests/get_requests_count.php', { headers: CREATOR })).json.pending_count;
  const create = (fields?: Record<string, unknown>) =>
    c.call('api/custom_requests/create_custom_request.php', { json: order(fields), headers: FAN });
  const check = (id: string) =>
    c.call(`api/custom_requests/check_custom_request_payment.php?checkout_request_id=${encodeURIComponent(id)}`, {
      headers: FAN,
    });
  // Spreading the client keeps its call and service beside the helpers, so a test can also send
  // requests of its own or look into the store.
  return { ...c, list, badge, create, check };
}

describe('ordering', () => {
  it('pays from the wallet when it holds enough: the creator sees the order and the badge counts it', async () => {
    const t = setup();
    expect(await t.badge()).toBe(2);
    const answer = await t.create();
    expect(answer.json).toMatchObject({ success: true, paid: true, payment_method: 'wallet' });
    const id = answer.json.request_id;
    // The list is sorted newest first, which is why the order just made is expected at index 0.
    expect((await t.list())[0]).toMatchObject({ id, status: 'pending', request_type: 'video', deadline: '2027-01-05' });
    expect(await t.badge()).toBe(3);
    // the wallet held 500 KES
    const second = await t.create();
    // The first order took 300 of the 500, leaving 200 against another 300; with no phone number
    // to push to, the route refuses.
    expect(second.json).toMatchObject({ success: false });
  });

  it('sends an STK push when the wallet is short; the order reaches the creator only once paid', async () => {
    const t = setup();
    const answer = await t.create({ offer_price: 1500, mpesa_phone: '254711222333' });
    expect(answer.json).toMatchObject({ success: true, requires_stk: true });
    const checkout = String(answer.json.checkout_request_id);
    // Reads the list anew on each call, so the same order can be shown missing before payment and
    // present after it.
    const ids = async () => (await t.list()).map((r) => r.id);
    expect(await ids()).not.toContain(answer.json.request_id);
    const states = [];
    // Asking is what moves the payment on: the first two checks find it pending and the third
    // settles it.
    for (let i = 0; i < 3; i++) states.push((await t.check(checkout)).json.paid);
    expect(states).toEqual([false, false, true]);
    expect(await ids()).toContain(answer.json.request_id);
    expect(await t.badge()).toBe(3);
  });

  // Refused rows fail when the order is created, while the failed row gets a checkout first and
  // fails during the status checks. "Too short" has 9 characters, one under the minimum of 10.
  it.each([
    ['the cancelling number', { offer_price: 1500, mpesa_phone: '254700000002' }, 'failed'],
    ['an offer as text', { offer_price: '300' }, 'refused'],
    ['a short description', { description: 'Too short' }, 'refused'],
    ['a missing deadline', { deadline: '' }, 'refused'],
    ['the own account', { creator_id: 2 }, 'refused'],
  ])('%s', async (_, fields, expected) => {
    const t = setup();
    const answer = await t.create(fields);
    // A refused order has no checkout to poll, so the case ends here.
    if (expected === 'refused') {
      expect(answer.json.success).toBe(false);
      return;
    }
    const checkout = String(answer.json.checkout_request_id);
    // Two checks use up the pending answers; the third, below, must report the failure with
    // success still true, since the lookup itself worked.
    for (let i = 0; i < 2; i++) await t.check(checkout);
    expect((await t.check(checkout)).json).toMatchObject({ success: true, paid: false, failed: true });
  });

  it('answers a checkout only to its payer', async () => {
    const t = setup();
    const checkout = String(
      (await t.create({ offer_price: 1500, mpesa_phone: '0711222333' })).json.checkout_request_id,
    );
    // The creator is signed in and knows the right checkout id, so what gets this refused is the
    // payer comparison.
    const other = await t.call(`api/custom_requests/check_custom_request_payment.php?checkout_request_id=${checkout}`, {
      headers: CREATOR,
    });
    expect(other.json.success).toBe(false);
  });
});

/** The creator's answers and uploads and the fan's side of request 502's delivery. */
function lifeOf(t: ReturnType<typeof setup>) {
  const respond = (action: string) =>
    multipart(t.service, 'respond_to_custom_request.php', { request_id: '502', action });
  // The declared type is what makes this count as an image; the route does not inspect the bytes,
  // so plain text will do.
  const png = { name: 'dance.png', type: 'image/png', text: 'png bytes' };
  const upload = (fields: Record<string, string> = {}, file = png) =>
    multipart(
      t.service,
      'upload_custom_request_delivery.php',
      { request_id: '502', message: 'Here it is', access_mode: 'downloadable', ...fields },
      file,
    );
  const thread = async () =>
    (await t.call('api/chat/get_messages.php?user_id=1', { headers: FAN })).json.messages as unknown as Record<
      string,
      unknown
    >[];
  // An upload adds one chat message carrying the request's id, so after a correction this holds
  // two entries, the corrected one last.
  const deliveries = async () => (await thread()).filter((m) => m.request_id === 502);
  const fanPost = (path: string, messageId: unknown, json: Record<string, unknown> = {}) =>
    t.call(`api/custom_requests/${path}`, {
      json: { request_id: 502, message_id: messageId, ...json },
      headers: FAN,
    });
  const raiseIssue = (messageId: unknown) =>
    fanPost('raise_issue.php', messageId, {
      issue_type: 'wrong_content',
      issue: 'This is not the dance I asked for at all.',
    });
  return { respond, upload, thread, deliveries, fanPost, raiseIssue };
}

describe("a request's life", () => {
  // One case below replaces Date; without this the cases after it would run on the moved clock.
  afterEach(() => vi.useRealTimers());

  it('accepted, in progress, delivered into the fan’s chat, unlocked, disputed and corrected', async () => {
    const t = setup();
    const { respond, upload, thread, fanPost, raiseIssue } = lifeOf(t);
    expect((await respond('accept')).json).toMatchObject({ success: true, request: { status: 'accepted' } });
    // Accept leaves from pending alone, so repeating it is refused.
    expect((await respond('accept')).json).toMatchObject({ success: false });
    expect((await respond('in_progress')).json).toMatchObject({ request: { status: 'in_progress' } });
    // Request 502 was one of the two seeded pending orders and has now been answered.
    expect(await t.badge()).toBe(1);

    expect((await upload({ access_mode: 'print' })).status).toBe(422);
    expect((await upload({}, { name: 'notes.pdf', type: 'application/pdf', text: '%PDF' })).status).toBe(422);
    expect((await upload()).json).toMatchObject({ success: true, request: { status: 'uploaded' } });
    // An uploaded request takes no second delivery until an issue reopens it.
    expect((await upload()).status).toBe(409);

    const delivery = (await thread()).find((m) => m.request_id === 502)!;
    expect(delivery).toMatchObject({ is_delivery_file: true, is_locked_for_viewer: 1, message: 'Here it is' });
    // The upload stores the message with price 0, so the 1500 shown here is not the message's own
    // price.
    expect(delivery.display_price).toBe('KES 1500.00');

    expect((await fanPost('unlock_custom_request_delivery.php', delivery.id)).json.success).toBe(true);
    expect((await thread()).find((m) => m.id === delivery.id)!.file_path).toMatch(/^uploads\/chat\/delivery_/);
    await raiseIssue(delivery.id);
    expect(chatState(t.service.store).requests.get(502)!.status).toBe('issue_raised');
    expect((await t.list()).find((r) => r.id === 502)).toMatchObject({ status: 'issue_raised', issue_raised: 1 });

    // The raised issue makes the request uploadable again, and the record goes on reporting 1
    // after the correction.
    expect((await upload()).json).toMatchObject({ success: true, request: { status: 'uploaded', issue_raised: 1 } });
    expect((await thread()).filter((m) => m.request_id === 502 && m.is_frozen_by_issue === false)).toHaveLength(2);
  });

  it('a corrected delivery lifts the freeze: the fan reviews it and the window releases the request', async () => {
    // Faking Date alone leaves real timers running for the awaited calls, while the time the
    // service reads moves just when the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = setup();
    const { respond, upload, deliveries, fanPost, raiseIssue } = lifeOf(t);
    await respond('accept');
    await upload();
    const first = (await deliveries())[0];
    await fanPost('unlock_custom_request_delivery.php', first.id);
    expect((await raiseIssue(first.id)).json.success).toBe(true);
    // The freeze withholds the file path even though this delivery was already unlocked.
    expect((await deliveries())[0]).toMatchObject({ issue_raised: true, is_frozen_by_issue: true, file_path: null });

    await upload({
      message: 'I uploaded a corrected delivery for your custom request. Please review the updated file.',
    });
    const corrected = (await deliveries()).at(-1)!;
    const unfrozen = { issue_raised: false, is_frozen_by_issue: false, viewer_issue_count: 1 };
    // The freeze belongs to the request, so the correction lifts it on both messages, while the
    // fan's issue count stays 1.
    expect(await deliveries()).toEqual([expect.objectContaining(unfrozen), expect.objectContaining(unfrozen)]);
    expect(corrected).toMatchObject({ request_status: 'uploaded', is_unlocked: 0, review_expires_at: null });
    // the creator's page still reads that an issue was raised, and offers no second creator issue
    expect((await t.list()).find((r) => r.id === 502)).toMatchObject({ status: 'uploaded', issue_raised: 1 });
    // The upload has cleared the open issue flag, so it is the fan's counted issue that blocks
    // this one.
    const creatorIssue = await multipart(t.service, 'raise_creator_issue.php', { request_id: '502', issue: 'x' });
    expect(creatorIssue.status).toBe(409);

    expect((await fanPost('unlock_custom_request_delivery.php', corrected.id)).json.success).toBe(true);
    const reviewing = (await deliveries()).at(-1)!;
    expect(reviewing).toMatchObject({ request_status: 'under_review', is_unlocked: 1, issue_raised: false });
    expect(reviewing.file_path).toMatch(/^uploads\/chat\/delivery_/);
    // the one issue is used up
    expect((await raiseIssue(corrected.id)).status).toBe(409);

    // Moves the clock past the review window. No timer fires, so the release has to be worked out
    // when the thread is next read.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    expect((await deliveries()).at(-1)).toMatchObject({ request_status: 'released', auto_release_done: true });
    expect((await t.list()).find((r) => r.id === 502)).toMatchObject({ status: 'released', issue_raised: 1 });
  });

  it('rejects, and takes a creator issue once', async () => {
    const t = setup();
    const post = (path: string, fields: Record<string, string>) => multipart(t.service, path, fields);
    expect((await post('respond_to_custom_request.php', { request_id: '503', action: 'reject' })).json).toMatchObject({
      request: { status: 'rejected' },
    });
    // A rejected request is closed and takes no issue, whereas 502 takes one while still pending.
    expect((await post('raise_creator_issue.php', { request_id: '503', issue: 'x' })).json.success).toBe(false);
    const issue = await post('raise_creator_issue.php', { request_id: '502', issue: 'Reference file is broken' });
    expect(issue.json).toMatchObject({ success: true, request: { status: 'issue_raised', issue_raised: 1 } });
    expect((await post('raise_creator_issue.php', { request_id: '502', issue: 'again' })).json.success).toBe(false);
    // another creator's request is not found
    expect((await post('respond_to_custom_request.php', { request_id: '504', action: 'accept' })).status).toBe(404);
  });
});
