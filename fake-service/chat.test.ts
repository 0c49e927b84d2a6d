/*
 * Tests the chat endpoints of the fake service in memory, with no browser or network: thread
 * reading, paid media, file access and custom request deliveries. The fan is user 2 and the
 * creator user 1, and most checks read the same message as both, because the service answers
 * differently for each viewer. JSON calls go through the test client, while uploads are sent as
 * hand-made multipart requests to the same service. Tests take a client of their own and build on
 * seeded data such as message 5 and request 501, which links to it.
 */
import { bearer, client } from './testClient.ts';
import { chatState, REVIEW_WINDOW_MS } from './chat.ts';
import type { FakeService } from './app.ts';

const FAN = bearer('tok_demo_fan');
const CREATOR = bearer('tok_demo_creator');
type Msg = Record<string, unknown>;

/**
 * The headers decide who is looking and peer names the other side, so thread(call, FAN, 1) and
 * thread(call, CREATOR, 2) read one conversation from its two ends.
 */
async function thread(call: ReturnType<typeof client>['call'], headers: Record<string, string>, peer: number) {
  const answer = await call(`api/chat/get_messages.php?user_id=${peer}`, { headers });
  return answer.json.messages as Msg[];
}

const BOUNDARY = 'chat-test-boundary';

/** A multipart send written out by hand: the test environment's FormData and Blob are not the service's. */
async function send(
  service: FakeService,
  fields: Record<string, string>,
  headers: Record<string, string>,
  file?: string,
) {
  // Each field is its header, an empty line and the value. The CRLF pairs are part of the
  // multipart format, and a parser may reject or misread the body without them.
  const parts = Object.entries(fields).map(([k, v]) => `Content-Disposition: form-data; name="${k}"\r\n\r\n${v}`);
  if (file != null)
    parts.push(
      `Content-Disposition: form-data; name="file"; filename="shot.png"\r\nContent-Type: image/png\r\n\r\n${file}`,
    );
  // Each part opens with two dashes and the boundary; the closing line has two more dashes after
  // it. The same boundary must appear in the Content-Type header below, or the parts cannot be
  // found.
  const body = parts.map((p) => `--${BOUNDARY}\r\n${p}\r\n`).join('') + `--${BOUNDARY}--\r\n`;
  const multipart = { ...headers, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };
  const response = await service.app.fetch(
    new Request('http://api.test/api/chat/send_message.php', { method: 'POST', headers: multipart, body }),
  );
  return { status: response.status, json: (await response.json()) as Msg };
}

describe('chat thread', () => {
  it('lists the thread both ways, with seen marks set by the receiver', async () => {
    const { call } = client();
    const fan = await thread(call, FAN, 1);
    const creator = await thread(call, CREATOR, 2);
    expect(fan.map((m) => m.id)).toEqual(creator.map((m) => m.id));
    // Message 5 goes from the creator to the fan, so it is the fan's mark_seen call that turns the
    // flag the creator sees from 0 to 1.
    expect(fan.find((m) => m.id === 5)!.seen).toBe(0);
    await call('api/chat/mark_seen.php', { json: { user_id: 1 }, headers: FAN });
    expect((await thread(call, CREATOR, 2)).find((m) => m.id === 5)!.seen).toBe(1);
  });

  // Both cases ask for peer 99, so the first one also shows that a missing token is reported
  // before the unknown peer is.
  it.each([
    ['no token', {}, 401],
    ['an unknown peer', FAN, 404],
  ])('refuses %s', async (_, headers, status) => {
    const { call } = client();
    const answer = await call('api/chat/get_messages.php?user_id=99', { headers });
    expect([answer.status, answer.json.success]).toEqual([status, false]);
  });
});

describe('locked media and its M-Pesa unlock', () => {
  // Sends a photo locked at KES 150 from the creator to the fan and returns the client along with
  // the message id, so that the test goes on against the same service.
  async function lockedPhoto() {
    const c = client();
    const sent = await send(
      c.service,
      {
        receiver_id: '2',
        message: 'For you',
        message_type: 'image',
        is_encrypted: '1',
        expire_hours: '24',
        price: '150.0',
        price_currency: 'KES',
        price_input_mode: 'local',
      },
      CREATOR,
      'picture bytes',
    );
    return { ...c, id: sent.json.message_id as number };
  }

  it('hides the file from the receiver until paid, then shows it', async () => {
    const { call, id } = await lockedPhoto();
    const before = (await thread(call, FAN, 1)).find((m) => m.id === id)!;
    // The locked message keeps its place in the fan's thread with its price, but has no path to
    // the file; the creator still gets the path for the same id.
    expect(before).toMatchObject({ is_locked_for_viewer: 1, file_path: null, display_price: 'KES 150.00' });
    expect((await thread(call, CREATOR, 2)).find((m) => m.id === id)!.file_path).toMatch(/^uploads\/chat\//);
    const blurred = await call(before.blurred_file_path as string);
    expect([blurred.status, blurred.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);

    const start = await call('api/chat/unlock_message.php', {
      json: { message_id: id, phone: '254711222333' },
      headers: FAN,
    });
    expect(start.json).toMatchObject({ success: true, payment_pending: true });
    const checks = [];
    // The prompt settles by the number of checks, not by time: the first two answer pending, and
    // the third answers paid and unlocked. Fewer than three calls would leave the photo locked.
    for (let i = 0; i < 3; i++)
      checks.push(
        (await call('api/chat/check_unlock_message_status.php', { json: { message_id: id }, headers: FAN })).json,
      );
    expect(checks.map((a) => [a.payment_pending, a.unlocked])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
    const after = (await thread(call, FAN, 1)).find((m) => m.id === id)!;
    expect([after.is_locked_for_viewer, after.is_unlocked]).toEqual([0, 1]);
    expect((await call(after.file_path as string)).text).toBe('picture bytes');
  });

  // The first number is well formed and fails only when the prompt is to be sent; the second is
  // turned down for its format. The messages have to tell the two apart.
  it.each([
    ['a refused line', '254700000001', 'M-Pesa could not send a prompt'],
    ['a malformed number', '12345', 'Invalid M-Pesa phone number'],
  ])('answers %s with a failure', async (_, phone, text) => {
    const { call, id } = await lockedPhoto();
    const start = await call('api/chat/unlock_message.php', { json: { message_id: id, phone }, headers: FAN });
    expect(start.json.success).toBe(false);
    expect(String(start.json.message)).toContain(text);
  });

  it('ends a cancelled prompt unpaid', async () => {
    const { call, id } = await lockedPhoto();
    await call('api/chat/unlock_message.php', { json: { message_id: id, phone: '254700000002' }, headers: FAN });
    let last: Msg = {};
    for (let i = 0; i < 3; i++)
      last = (await call('api/chat/check_unlock_message_status.php', { json: { message_id: id }, headers: FAN })).json;
    // After three checks the payment is no longer pending, yet nothing is unlocked. Both flags are
    // needed, as pending alone going false does not mean paid.
    expect([last.payment_pending, last.unlocked]).toEqual([false, false]);
  });

  // A price on the upload is enough to count as locking, and the fan, who is no creator, gets a
  // 403 for it.
  it('lets only creators lock media', async () => {
    const { service } = client();
    const answer = await send(service, { receiver_id: '1', message_type: 'image', price: '5.0' }, FAN, 'x');
    expect(answer.status).toBe(403);
  });
});

describe('the files of locked media', () => {
  // bytes no drawn picture holds: a stand-in that carried the upload would carry them
  const ORIGINAL = 'PNG-original-bytes-4f1c9a';
  // Drops the query string, which carries the access token, so the file can be requested without
  // it or compared by path alone.
  const bare = (path: string) => path.replace(/\?.*$/, '');

  // Besides the id, this returns the message as each side sees it before payment: the creator's
  // with the real file path, the fan's with the blurred preview only.
  async function lockedPhoto() {
    const c = client();
    const fields = {
      receiver_id: '2',
      message_type: 'image',
      expire_hours: '24',
      price: '150.0',
      price_currency: 'KES',
    };
    const id = (await send(c.service, fields, CREATOR, ORIGINAL)).json.message_id as number;
    const forCreator = (await thread(c.call, CREATOR, 2)).find((m) => m.id === id)!;
    const forFan = (await thread(c.call, FAN, 1)).find((m) => m.id === id)!;
    return { ...c, id, forCreator, forFan };
  }

  // Pays as the fan and runs the three checks the prompt needs to settle, then reads the message
  // again, since only a fresh thread carries the file path given after payment.
  async function pay(call: ReturnType<typeof client>['call'], id: number) {
    await call('api/chat/unlock_message.php', { json: { message_id: id, phone: '254711222333' }, headers: FAN });
    for (let i = 0; i < 3; i++)
      await call('api/chat/check_unlock_message_status.php', { json: { message_id: id }, headers: FAN });
    return (await thread(call, FAN, 1)).find((m) => m.id === id)!;
  }

  it('blurs into a drawn stand-in that holds nothing of the upload and names no file', async () => {
    const { call, forCreator, forFan } = await lockedPhoto();
    const fileName = bare(forCreator.file_path as string)
      .split('/')
      .pop()!;
    expect(forFan.blurred_file_path).toMatch(/^uploads\/chat\/blurred\/preview_[0-9a-f]+\.svg$/);
    // The preview's name must not contain the upload's name without its extension; otherwise the
    // fan could work out the real path from the preview.
    expect(forFan.blurred_file_path).not.toContain(fileName.replace(/\.\w+$/, ''));
    const blurred = await call(forFan.blurred_file_path as string);
    expect([blurred.status, blurred.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // In a JavaScript regular expression [^] matches any character including line breaks, so the
    // drawing may span several lines.
    expect(blurred.text).toMatch(/^<svg [^]*<\/svg>$/);
    // Looks for the upload as plain bytes and as base64, and for the two ways an SVG could embed a
    // picture, an image element or a data URL.
    for (const trace of [ORIGINAL, Buffer.from(ORIGINAL).toString('base64'), '<image', 'data:'])
      expect(blurred.text).not.toContain(trace);
    expect((await call('uploads/chat/blurred/' + fileName)).status).toBe(404);
  });

  it('serves the file of a locked photo to its sender and to the payer only', async () => {
    const { call, id, forCreator } = await lockedPhoto();
    const file = bare(forCreator.file_path as string);
    // There are two ways in: the path from the thread works without headers through its token, and
    // the bare path works with the sender's bearer header.
    expect((await call(forCreator.file_path as string)).text).toBe(ORIGINAL);
    expect((await call(file, { headers: CREATOR })).text).toBe(ORIGINAL);
    // Before payment the bare path is refused to a visitor with no sign-in and to the fan alike,
    // although the fan is the receiver.
    for (const headers of [{}, FAN]) expect((await call(file, { headers })).status).toBe(401);
    expect((await call(`${file}?token=nothing`)).status).toBe(401);

    const paid = await pay(call, id);
    // Payment opens the same file rather than a copy, so the path without its token is unchanged;
    // the fan's bearer header now works for it too.
    expect(bare(paid.file_path as string)).toBe(file);
    expect((await call(paid.file_path as string)).text).toBe(ORIGINAL);
    expect((await call(file, { headers: FAN })).text).toBe(ORIGINAL);
  });

  it("takes no payer's token for another locked file", async () => {
    const first = await lockedPhoto();
    const paid = await pay(first.call, first.id);
    // The path is relative and URL needs an absolute address, so a throwaway host is put in front
    // just to read the token.
    const token = new URL(`http://x/${paid.file_path}`).searchParams.get('token');
    const fields = { receiver_id: '2', message_type: 'image', price: '90.0', price_currency: 'KES' };
    const other = (await send(first.service, fields, CREATOR, 'another picture')).json.message_id as number;
    const otherFile = (await thread(first.call, CREATOR, 2)).find((m) => m.id === other)!.file_path as string;
    // A token is good for one file only: the one paid for is refused on a second locked photo from
    // the same sender.
    expect((await first.call(`${bare(otherFile)}?token=${token}`)).status).toBe(401);
  });

  it('keeps a delivery from the fan until it is unlocked, and again once it is frozen', async () => {
    const { call } = client();
    const DELIVERY = { request_id: 501, message_id: 5 };
    expect((await call('uploads/chat/seed_delivery.svg')).status).toBe(401);
    await call('api/custom_requests/unlock_custom_request_delivery.php', { json: DELIVERY, headers: FAN });
    const open = (await thread(call, FAN, 1)).find((m) => m.id === 5)!;
    expect((await call(open.file_path as string)).status).toBe(200);
    const issue = { ...DELIVERY, issue_type: 'broken_file', issue: 'The photo does not open at all on my phone.' };
    await call('api/custom_requests/raise_issue.php', { json: issue, headers: FAN });
    // The very path that answered 200 a moment ago now gives 401, so access is decided at each
    // request and a path handed out earlier stops working once an issue freezes the delivery.
    expect((await call(open.file_path as string)).status).toBe(401);
    const forCreator = (await thread(call, CREATOR, 2)).find((m) => m.id === 5)!;
    expect((await call(forCreator.file_path as string)).status).toBe(200);
  });
});

describe('custom request deliveries', () => {
  const DELIVERY = { request_id: 501, message_id: 5 };
  const ISSUE = { ...DELIVERY, issue_type: 'broken_file', issue: 'The photo does not open at all on my phone.' };

  // Follows one delivery through its states: uploaded and locked, under review after the unlock,
  // frozen after an issue. The file path is null at both ends, and a second issue gets 409.
  it('opens the review window on unlock, freezes on the one issue, and refuses a second', async () => {
    const { call } = client();
    const locked = (await thread(call, FAN, 1)).find((m) => m.id === 5)!;
    expect(locked).toMatchObject({ is_unlocked: 0, request_status: 'uploaded', file_path: null });
    const unlocked = await call('api/custom_requests/unlock_custom_request_delivery.php', {
      json: DELIVERY,
      headers: FAN,
    });
    expect(unlocked.json.success).toBe(true);
    const open = (await thread(call, FAN, 1)).find((m) => m.id === 5)!;
    expect(open).toMatchObject({ is_unlocked: 1, request_status: 'under_review' });
    // The two timestamps must differ by exactly the window constant, so both have to come from one
    // reading of the clock.
    expect(Date.parse(open.review_expires_at as string) - Date.parse(open.review_started_at as string)).toBe(
      REVIEW_WINDOW_MS,
    );
    expect((await call('api/custom_requests/raise_issue.php', { json: ISSUE, headers: FAN })).json.success).toBe(true);
    const frozen = (await thread(call, FAN, 1)).find((m) => m.id === 5)!;
    expect(frozen).toMatchObject({ is_frozen_by_issue: true, viewer_issue_count: 1, file_path: null });
    expect((await call('api/custom_requests/raise_issue.php', { json: ISSUE, headers: FAN })).status).toBe(409);
  });

  it('releases a delivery whose window ended without an issue', async () => {
    const { call, service } = client();
    await call('api/custom_requests/unlock_custom_request_delivery.php', { json: DELIVERY, headers: FAN });
    // Moves the end of the window just into the past in the service's own store instead of waiting
    // for it. The next read of the thread must then report the release.
    chatState(service.store).requests.get(501)!.review_expires_at = Date.now() - 1;
    const m = (await thread(call, FAN, 1)).find((x) => x.id === 5)!;
    expect([m.request_status, m.auto_release_done]).toEqual(['released', true]);
  });

  // The creator takes part in this request but is not the one it is delivered to; the answer is
  // 404, as if the delivery did not exist, rather than 403.
  it("refuses another viewer's delivery", async () => {
    const { call } = client();
    const answer = await call('api/custom_requests/unlock_custom_request_delivery.php', {
      json: DELIVERY,
      headers: CREATOR,
    });
    expect(answer.status).toBe(404);
  });
});
