/*
 * Runs InboxState against a fake chat service, with fake timers and a test environment whose
 * connectivity, stored preferences and navigator can be set or read. Most tests build an inbox
 * with makeInbox, start it with started, which waits until both the conversation load and the
 * creator search have finished, and then compare public fields with the calls the service
 * recorded. Bad answers come from request handlers or faults that a test installs itself. The
 * hooks around each test reset the service and dispose the inboxes, so handlers, timers and
 * screens must be created inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import type { FaultKind } from '../../../fake-service/store';
import { chatState } from '../../../fake-service/chat';
import { CONVERSATIONS_CACHE_KEY, InboxState } from './InboxState';

/**
 * Handlers need the absolute address, while the service's call log and its faults use the relative
 * paths below.
 */
const API = 'http://api.test/api/chat/';
const LIST_PATH = 'api/chat/get_conversations.php';
const SEARCH_PATH = 'api/chat/search_creators.php';
const CREATOR = { id: 1, username: 'demo_creator', currency: 'KES' };
/**
 * Collects each inbox makeInbox builds, so that afterEach can dispose them even when a test fails
 * halfway.
 */
const open: InboxState[] = [];

/**
 * Pass the t of an earlier inbox to give the new one the same preferences and navigator, as a
 * restart of the app would; by default it gets a fresh environment.
 */
function makeInbox(token: string | null = 'tok_demo_creator', t: TestEnv = makeTestEnv()) {
  // Puts one entry under the inbox, so that a chat pushed later has something to return to when
  // popped. The push is not awaited, as this entry stays open.
  if (t.env.navigator.depth === 0) void t.env.navigator.push(() => null, { name: 'home' });
  const s = new InboxState(t.env, token, CREATOR);
  open.push(s);
  return { t, s };
}

async function started(s: InboxState, maxMs?: number) {
  s.start();
  // Cannot return too early: loading is true from construction, and start() sets searching before
  // its first await. With a blank token both are already false here.
  await settle(() => !s.loading && !s.searching, maxMs);
}

/**
 * Filters the log anew on each call, so a count taken before an action can be compared with one
 * taken after it.
 */
const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
/**
 * The fault stays for any number of requests, which the failure table needs because it loads twice
 * per case.
 */
const fault = (path: string, kind: FaultKind, ms = 0) =>
  fakeService().store.faults.set(path, { kind, ms, remaining: Infinity });
/**
 * A string goes out as it is, so bodies that are empty or not JSON can be sent; anything else is
 * serialized as JSON.
 */
const answerList = (body: unknown, status = 200) =>
  fakeServer.use(
    http.get(API + 'get_conversations.php', () =>
      typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body as object, { status }),
    ),
  );

beforeEach(() => {
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
});
afterEach(() => {
  // splice(0) hands over the inboxes and empties the list in one step, so the next test starts
  // with none. They are disposed while the fake clock is still installed, the one their timers
  // were made on.
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('the conversations', () => {
  it('load with the inbox headers and are kept, as the service sent them, for an offline start', async () => {
    const { t, s } = makeInbox();
    await started(s);
    expect(s.conversations.map((c) => [c.userId, c.username, c.unreadCount])).toEqual([[2, 'demo_fan', 0]]);
    const [call] = calls(LIST_PATH);
    expect(call.headers).toMatchObject({
      accept: 'application/json',
      'user-agent': 'Mozilla/5.0 (Linux; Android 10)',
      connection: 'keep-alive',
      authorization: 'Bearer tok_demo_creator',
    });
    // Checked apart because toMatchObject ignores extra headers and would not notice this one.
    expect(call.headers['x-requested-with']).toBeUndefined();
    // Parsed twice because the preference store encodes its values as JSON and the stored value is
    // itself JSON text.
    const copy = JSON.parse(JSON.parse(t.platform.prefsBackend.data.get(CONVERSATIONS_CACHE_KEY)!));
    // The field names are the service's own, user_id and not userId: the copy is saved before the
    // rows are converted.
    expect(copy.conversations[0]).toMatchObject({ user_id: 2, last_message: { message_type: 'image' } });

    t.platform.reachable = false;
    const offline = makeInbox('tok_demo_creator', t);
    await started(offline.s);
    expect([offline.s.conversations.map((c) => c.userId), offline.s.error]).toEqual([[2], null]);
    // Still the one request of the first inbox, so the second took its row from the copy.
    expect(calls(LIST_PATH)).toHaveLength(1);
  });

  // The last row shows two rules at once: 1 and 'x' are dropped, and a row without user_id takes
  // its id from id, with the text '7' becoming the number 7.
  it.each<[string, unknown, number[]]>([
    ['conversations without chats', { success: true, conversations: [{ user_id: 5 }] }, [5]],
    ['both, where chats wins', { success: true, chats: [{ user_id: 4 }], conversations: [{ user_id: 5 }] }, [4]],
    ['neither', { success: true }, []],
    ['rows that are no objects, skipped', { success: true, chats: [1, 'x', { id: '7' }] }, [7]],
  ])('an answer with %s lists %j', async (_, body, ids) => {
    answerList(body);
    const { s } = makeInbox();
    await started(s);
    expect([s.conversations.map((c) => c.userId), s.error]).toEqual([ids, null]);
  });

  // Each spoiler is a function, so the handler or fault is installed while the test runs, after
  // beforeEach has reset the service. The slow case answers after 20 s, beyond the 15 s request
  // time-out.
  it.each<[string, () => void, string]>([
    ['an empty body', () => answerList('  '), 'Server returned empty response'],
    ['a body that is no JSON', () => answerList('<html>oops</html>'), 'Invalid server response'],
    ['a JSON list', () => answerList([]), 'Unexpected response format'],
    [
      'success false with a message',
      () => answerList({ success: false, message: 'Session expired' }),
      'Session expired',
    ],
    ['status 500', () => answerList({ success: true, chats: [] }, 500), 'Failed to load conversations'],
    ['chats that are no list', () => answerList({ success: true, chats: {} }), 'Invalid conversations data'],
    ['no connection', () => fault(LIST_PATH, 'down'), 'Network error and no cached messages are available.'],
    ['a time-out', () => fault(LIST_PATH, 'slow', 20_000), 'Request timed out and no cached messages are available.'],
  ])('%s without a copy shows %j; with a copy, the copy and no error', async (_, spoil, text) => {
    spoil();
    const bare = makeInbox();
    await started(bare.s, 20_000);
    expect(bare.s.error).toBe(text);
    // Gets its own environment, so the copy written below is not visible to the first inbox, while
    // the spoiled answer still applies to both.
    const withCopy = makeInbox();
    await (
      await withCopy.t.prefs()
    ).setString(
      CONVERSATIONS_CACHE_KEY,
      JSON.stringify({ cached_at: 'x', conversations: [{ user_id: 9, username: 'saved' }, 'junk'] }),
    );
    // The entry 'junk' is no object and is skipped, which leaves the one saved row.
    await started(withCopy.s, 20_000);
    expect([withCopy.s.error, withCopy.s.conversations.map((c) => c.username)]).toEqual([null, ['saved']]);
  });

  it.each([
    ['no copy', null],
    ['a copy without conversations', JSON.stringify({ cached_at: 'x', conversations: [] })],
    ['a broken copy', '{'],
  ])('offline with %s says so without asking the service', async (_, stored) => {
    const { t, s } = makeInbox();
    if (stored != null) await (await t.prefs()).setString(CONVERSATIONS_CACHE_KEY, stored);
    t.platform.online = false;
    await started(s);
    expect(s.error).toBe('No internet connection and no cached messages available.');
    expect(calls(LIST_PATH)).toHaveLength(0);
  });

  // Two spaces count as no token. The total over all paths is 0, so the creator search stays
  // silent too.
  it('without a login token asks nothing and asks to log in', async () => {
    const { s } = makeInbox('  ');
    await started(s);
    expect([s.error, s.loading, s.searching, fakeService().store.calls.length]).toEqual([
      'Please log in to view messages',
      false,
      false,
      0,
    ]);
  });

  it('an older load that answers after a newer one does not overwrite it', async () => {
    const { s } = makeInbox();
    await started(s);
    let asked = 0;
    fakeServer.use(
      http.get(API + 'get_conversations.php', async () => {
        // The first request waits 3 s and answers with user 4; the second answers at once with
        // user 5.
        const first = ++asked === 1;
        if (first) await new Promise((done) => setTimeout(done, 3000));
        return HttpResponse.json({ success: true, chats: [{ user_id: first ? 4 : 5 }] });
      }),
    );
    const older = s.loadConversations(true);
    // Gives the older load time to pass its connectivity check and send its request. Started back
    // to back, it would already be outdated after that check, and the newer load would become
    // request 1.
    await vi.advanceTimersByTimeAsync(10);
    const newer = s.loadConversations(true);
    // Past the 3 s delay, so the older answer has really arrived before the result is checked.
    await vi.advanceTimersByTimeAsync(3500);
    await Promise.all([older, newer]);
    expect([s.conversations.map((c) => c.userId), s.refreshing]).toEqual([[5], false]);
  });
});

describe('the creator search', () => {
  it('starts with the suggestions, then asks once, 280 ms after the last change, with spaces as "+"', async () => {
    const { s } = makeInbox();
    await started(s);
    expect(s.suggestions.map((c) => c.username).slice(0, 2)).toEqual(['neema_cooks', 'amani_live']);
    const [first] = calls(SEARCH_PATH);
    expect(first.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer tok_demo_creator' });
    s.onInboxSearchChanged('Z');
    await vi.advanceTimersByTimeAsync(100);
    s.onInboxSearchChanged(' Zuri Otieno ');
    expect(s.query).toBe('Zuri Otieno');
    // One millisecond short of the 280 ms counted from the second change; the single call so far
    // is the one made by start().
    await vi.advanceTimersByTimeAsync(279);
    expect(calls(SEARCH_PATH)).toHaveLength(1);
    // Waits for the call count as well, because searching is still false until the debounce runs
    // out.
    await settle(() => calls(SEARCH_PATH).length === 2 && !s.searching);
    expect(calls(SEARCH_PATH)).toHaveLength(2);
    expect(s.suggestions.map((c) => c.username)).toEqual(['zuri_beats']);
  });

  it('sends the query form-encoded', async () => {
    const urls: string[] = [];
    fakeServer.use(
      http.get(API + 'search_creators.php', ({ request }) => {
        // Keeps the raw query string; parsed parameters would look the same for "+" and "%20".
        urls.push(new URL(request.url).search);
        return HttpResponse.json({ success: true, creators: [] });
      }),
    );
    const { s } = makeInbox();
    await started(s);
    s.onInboxSearchChanged('a b&c');
    await settle(() => urls.length === 2);
    expect(urls).toEqual(['?q=&limit=12', '?q=a+b%26c&limit=12']);
  });

  it('applies only the latest search, whichever answers last', async () => {
    let asked = 0;
    fakeServer.use(
      http.get(API + 'search_creators.php', async ({ request }) => {
        const q = new URL(request.url).searchParams.get('q');
        // Request 1 is the suggestion load of start(), so the second is the search for 'slow'; it
        // answers 2 s late, well after 'fast'.
        if (++asked === 2) await new Promise((done) => setTimeout(done, 2000));
        return HttpResponse.json({ success: true, creators: [{ id: 1, username: `for ${q}` }] });
      }),
    );
    const { s } = makeInbox();
    await started(s);
    s.onInboxSearchChanged('slow');
    // Longer than the debounce, so 'slow' is really sent and not just replaced by the next change.
    await vi.advanceTimersByTimeAsync(300);
    s.onInboxSearchChanged('fast');
    await vi.advanceTimersByTimeAsync(3000);
    await settle(() => !s.searching);
    expect(s.suggestions.map((c) => c.username)).toEqual(['for fast']);
  });

  // One bad entry spoils the whole creator list, unlike the conversations, where such rows are
  // skipped.
  it.each<[string, unknown]>([
    ['success false', { success: false, message: 'Search is down' }],
    ['creators that are no list', { success: true, creators: 'none' }],
    ['one creator that is no object', { success: true, creators: [{ id: 4 }, 5] }],
    ['an empty body', ''],
  ])('%s keeps the suggestions it had and shows no error', async (_, body) => {
    const { s } = makeInbox();
    await started(s);
    const before = s.suggestions;
    fakeServer.use(
      http.get(API + 'search_creators.php', () =>
        typeof body === 'string' ? new HttpResponse(body) : HttpResponse.json(body as object),
      ),
    );
    s.onInboxSearchChanged('zu');
    // Lets the debounce run out first; settling at once would end before the failing search had
    // started.
    await vi.advanceTimersByTimeAsync(300);
    await settle(() => !s.searching);
    expect([s.suggestions, s.error, s.searching]).toEqual([before, null, false]);
  });

  it('clearing the field brings back the suggestions at once and drops a pending search', async () => {
    const { s } = makeInbox();
    await started(s);
    s.onInboxSearchChanged('amani');
    s.clearSearch();
    await vi.advanceTimersByTimeAsync(500);
    await settle(() => !s.searching);
    // One empty query from start() and one from clearSearch(); 'amani' was cancelled before its
    // 280 ms were over and is not sent.
    expect(calls(SEARCH_PATH).map((c) => c.query.q)).toEqual(['', '']);
    expect([s.query, s.searchText, s.suggestions.length]).toEqual(['', '', 5]);
  });
});

describe('opening a chat', () => {
  it('clears the row’s unread pill at once, opens the chat with the peer, and reloads when it closes', async () => {
    const chat = chatState(fakeService().store);
    // An unseen message from user 2 to user 1, the logged-in creator, is what makes the row's
    // unread count 1.
    chat.messages.push({
      id: chat.nextMessageId++,
      sender_id: 2,
      receiver_id: 1,
      message: 'Hi again',
      message_type: 'text',
      price: 0,
      currency: 'KES',
      created_at: Date.now(),
      seen: false,
    });
    const { t, s } = makeInbox();
    await started(s);
    const [row] = s.conversations;
    expect(row.unreadCount).toBe(1);
    // Not awaited here: the promise settles only after the chat has closed and the list has been
    // loaded again. The unread count and the push are done before its first await, so they can be
    // checked at once.
    const closed = s.openConversation(row);
    expect(s.conversations[0].unreadCount).toBe(0);
    expect(t.env.navigator.top?.name).toBe('chat');
    expect(t.env.navigator.top?.args).toEqual({
      token: 'tok_demo_creator',
      user: CREATOR,
      peerId: 2,
      peerName: 'demo_fan',
      peerAvatarUrl: 'http://api.test/uploads/profile_pictures/demo_fan.svg',
      peerVerified: false,
    });
    const loads = calls(LIST_PATH).length;
    t.env.navigator.pop();
    await closed;
    expect([calls(LIST_PATH).length, s.refreshing]).toEqual([loads + 1, false]);
  });

  it.each([
    ['its user name', { id: 4, username: 'amani_live', name: 'Amani', creator_verified: 1 }, 'amani_live', true],
    [
      'its name when the user name is blank',
      { id: 6, username: ' ', name: 'Kito', creator_verified: '0' },
      'Kito',
      false,
    ],
  ])('from a creator card uses %s', async (_, creator, peerName, verified) => {
    fakeServer.use(
      http.get(API + 'search_creators.php', () => HttpResponse.json({ success: true, creators: [creator] })),
    );
    const { t, s } = makeInbox();
    await started(s);
    // The chat stays open, so this promise is left pending.
    void s.openCreatorChat(s.suggestions[0]);
    expect(t.env.navigator.top?.args).toMatchObject({ peerId: creator.id, peerName, peerVerified: verified });
  });
});
