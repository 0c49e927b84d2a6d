/*
 * Drives notifications, co-host invitations, conversations and creator search through the HTTP
 * routes, signed in with bearer or guest tokens. Tests start from a new client and its seeded
 * data, so the exact counts and orders here depend on those seeds. Where a state is awkward to
 * reach by request, a test uses a __fake switch or writes into the chat state, then reads the
 * result back through the normal routes.
 */
import type { FakeService } from './app.ts';
import { chatState, type FakeChatMessage } from './chat.ts';
import { bearer, client, guest } from './testClient.ts';

/**
 * Reads the badge number from its own route, so the tests can compare it with the list that the
 * other route returns.
 */
const count = async (call: ReturnType<typeof client>['call'], headers: Record<string, string>) =>
  (await call('api/notify/get_notifications_count.php', { headers })).json.count;

describe('notifications', () => {
  it('lists newest first; marking one read lowers the badge count by one, and only for its owner', async () => {
    const { call } = client();
    const list = (await call('api/notify/get_notifications.php?limit=30&offset=0', { headers: bearer('tok_demo_fan') }))
      .json.notifications as Array<Record<string, unknown>>;
    expect(list.map((n) => n.type)).toEqual(['video', 'live_now', 'status', 'live_scheduled', 'system']);
    expect(list[0]).toMatchObject({ entity_type: 'creator_video', entity_id: 1, link: '/post/1', is_read: '0' });
    // Five entries are seeded for this user and the last two are already read, which leaves 3.
    expect(await count(call, bearer('tok_demo_fan'))).toBe(3);
    const marked = await call('api/notify/mark_read.php', {
      json: { notification_id: list[0].id },
      headers: bearer('tok_demo_fan'),
    });
    expect(marked.json.success).toBe(true);
    expect(await count(call, bearer('tok_demo_fan'))).toBe(2);
    const again = await call('api/notify/get_notifications.php', { headers: bearer('tok_demo_fan') });
    // The flag is compared as the text '1' because the route turns the stored number into a
    // string.
    expect((again.json.notifications as Array<Record<string, unknown>>)[0].is_read).toBe('1');
    // another account cannot mark it
    const foreign = await call('api/notify/mark_read.php', {
      json: { notification_id: list[1].id },
      headers: bearer('tok_demo_creator'),
    });
    // Ids come from one counter shared by all lists, so the fan's id never occurs in the creator's
    // list. The lookup gives 404 and the fan's count stays at 2.
    expect([foreign.status, await count(call, bearer('tok_demo_fan'))]).toEqual([404, 2]);
  });

  it('keeps one list per guest token and refuses a caller who is nobody', async () => {
    const { call } = client();
    expect(await count(call, guest('gst_one'))).toBe(1);
    const [first] = (await call('api/notify/get_notifications.php', { headers: guest('gst_one') })).json
      .notifications as Array<Record<string, unknown>>;
    await call('api/notify/mark_read.php', { json: { notification_id: first.id }, headers: guest('gst_one') });
    // Both guests start with one unread welcome entry; reading it under the first token must leave
    // the second at 1.
    expect([await count(call, guest('gst_one')), await count(call, guest('gst_two'))]).toEqual([0, 1]);
    const nobody = await call('api/notify/get_notifications.php');
    expect([nobody.status, nobody.json.success]).toEqual([401, false]);
  });

  it('the switch puts a new notification on top of the list and into the count', async () => {
    const { call } = client();
    // This account has no seeded entries, so the count goes from 0 to 1 and the new entry needs no
    // id to be found.
    const before = await count(call, bearer('tok_usd_creator'));
    await call('__fake/notify', { json: { user_id: 3, type: 'live_now', title: 'Co-host invite', link: '/live/k1' } });
    const list = (await call('api/notify/get_notifications.php', { headers: bearer('tok_usd_creator') })).json
      .notifications as Array<Record<string, unknown>>;
    expect([before, await count(call, bearer('tok_usd_creator'))]).toEqual([0, 1]);
    expect(list[0]).toMatchObject({ type: 'live_now', title: 'Co-host invite', link: '/live/k1', is_read: '0' });
  });
});

describe('co-host invitations', () => {
  // Starts a free live as user 1 and invites user 2 to it. The fan's notifications are not read
  // here, so the invitation is still waiting to be turned into an entry when a test begins.
  async function invited() {
    const { call } = client();
    const started = await call('api/start_live_agora.php', {
      form: { user_id: '1', live_price_usd: '0.00' },
      headers: bearer('tok_demo_creator'),
    });
    const key = started.json.session_key as string;
    await call('api/liveZub/invite_cohost.php', {
      form: { session_key: key, cohost_user_id: '2' },
      headers: bearer('tok_demo_creator'),
    });
    return { call, key };
  }
  const status = async (call: ReturnType<typeof client>['call'], key: string, token: string) =>
    (await call(`api/liveZub/check_cohost_status.php?session_key=${key}`, { headers: bearer(token) })).json.status;

  it('reach the invited user once as a live notification, and joining makes them the active co-host', async () => {
    const { call, key } = await invited();
    const read = async () =>
      (await call('api/notify/get_notifications.php', { headers: bearer('tok_demo_fan') })).json.notifications as Array<
        Record<string, unknown>
      >;
    // This read is what puts the invitation into the list; inviting alone adds no entry.
    const list = await read();
    expect(list[0]).toMatchObject({
      type: 'live_now',
      title: 'Co-host invitation',
      message: '@demo_creator invited you to co-host their live',
      link: `/live/${key}`,
      creator_id: 1,
    });
    // A second read must not add the invitation again, so the length stays the same. The count is
    // the 3 seeded unread entries plus this one, 4.
    expect([(await read()).length, await count(call, bearer('tok_demo_fan'))]).toEqual([list.length, 4]);
    const joined = await call('api/liveZub/join_cohost_invite.php', {
      form: { session_key: key },
      headers: bearer('tok_demo_fan'),
    });
    expect(joined.json.success).toBe(true);
    expect(await status(call, key, 'tok_demo_fan')).toBe('active');
  });

  // The last column is a function because the session key exists only after invited() has run
  // inside the test.
  it.each([
    ['someone who was not invited', 'tok_usd_creator', (key: string) => key],
    ['an unknown live', 'tok_demo_fan', () => 'live_nope'],
  ])('refuse %s', async (_, token, keyOf) => {
    const { call, key } = await invited();
    const joined = await call('api/liveZub/join_cohost_invite.php', {
      form: { session_key: keyOf(key) },
      headers: bearer(token),
    });
    expect(joined.json.success).toBe(false);
    // A refused join must leave the real invitation open, also when the request named another
    // live.
    expect(await status(call, key, 'tok_demo_fan')).toBe('invited');
  });

  it('refuse an invitation the user already turned down', async () => {
    const { call, key } = await invited();
    // Answers in place of the invited user, so the join below meets an invitation that is no
    // longer open.
    await call('__fake/cohost/answer', { json: { session_key: key, answer: 'reject' } });
    const joined = await call('api/liveZub/join_cohost_invite.php', {
      form: { session_key: key },
      headers: bearer('tok_demo_fan'),
    });
    expect([joined.json.success, await status(call, key, 'tok_demo_fan')]).toEqual([false, 'rejected']);
  });
});

describe('conversations and creator search', () => {
  type Row = Record<string, unknown> & { last_message: Record<string, unknown> };
  const chats = async (call: ReturnType<typeof client>['call'], token: string) =>
    (await call('api/chat/get_conversations.php', { headers: bearer(token) })).json.chats as Row[];

  // Pushes a message straight into the chat state, by default an unseen text from user 2 to user
  // 1. The spread comes last, so a test names just the fields it changes. The id is taken from the
  // chat's own counter to stay unique among the messages.
  const add = (service: FakeService, m: Partial<FakeChatMessage>) => {
    const chat = chatState(service.store);
    chat.messages.push({
      id: chat.nextMessageId++,
      sender_id: 2,
      receiver_id: 1,
      message: '',
      message_type: 'text',
      price: 0,
      currency: 'KES',
      created_at: Date.now(),
      seen: false,
      ...m,
    });
  };

  it('come from the chat: a new message leads the list and counts as unread until it is seen', async () => {
    const { call, service } = client();
    // The creator starts with one conversation, with user 2, and nothing unread, so the 1 below
    // comes from the added message alone.
    expect((await chats(call, 'tok_demo_creator')).map((r) => [r.user_id, r.unread_count])).toEqual([[2, 0]]);
    add(service, { message: 'Are you live tonight?' });
    const [row] = await chats(call, 'tok_demo_creator');
    expect(row).toMatchObject({ user_id: 2, username: 'demo_fan', unread_count: 1 });
    expect(row.last_message).toMatchObject({ message: 'Are you live tonight?', message_type: 'text' });
    // Here user_id is the other side of the conversation, whose messages the caller has now seen.
    await call('api/chat/mark_seen.php', { json: { user_id: 2 }, headers: bearer('tok_demo_creator') });
    expect((await chats(call, 'tok_demo_creator'))[0].unread_count).toBe(0);
  });

  // Both messages cost 80 and were not bought. The second also expired one second before the table
  // was built, so no waiting is needed.
  it.each([
    ['a locked video', {}, { is_unlocked: 0, is_expired: false }],
    ['an expired one', { expires_at: Date.now() - 1000 }, { is_unlocked: 0, is_expired: true }],
  ])('show the fan %s as such, and the sender the same message unlocked', async (_, extra, fanSees) => {
    const { call, service } = client();
    add(service, { sender_id: 1, receiver_id: 2, message_type: 'video', price: 80, ...extra });
    expect((await chats(call, 'tok_demo_fan'))[0].last_message).toMatchObject({
      message_type: 'video',
      price: 80,
      ...fanSees,
    });
    // The sender's view ignores price and expiry: even the expired message is unlocked and not
    // expired for its own author.
    expect((await chats(call, 'tok_demo_creator'))[0].last_message).toMatchObject({
      is_unlocked: 1,
      is_expired: false,
    });
  });

  // The expected names are compared in order. An empty query lists creators, and a display name
  // with a space finds its owner as well as a username does.
  it.each([
    ['', ['neema_cooks', 'amani_live', 'zuri_beats', 'demo_creator', 'kito_fit', 'usd_creator']],
    ['amani', ['amani_live']],
    ['Zuri Otieno', ['zuri_beats']],
    ['nobody', []],
  ])('for %j finds %j, never the caller', async (q, names) => {
    const { call } = client();
    // Sends spaces as plus signs, the way forms encode them: 'Zuri Otieno' travels as Zuri+Otieno
    // and must still match.
    const answer = await call(`api/chat/search_creators.php?q=${encodeURIComponent(q).replace(/%20/g, '+')}&limit=12`, {
      headers: bearer('tok_demo_fan'),
    });
    expect((answer.json.creators as Row[]).map((c) => c.username)).toEqual(names);
  });
});
