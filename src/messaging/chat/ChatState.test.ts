/*
 * Drives ChatState against a fake chat service under fake timers and checks three things: what the
 * state shows, which requests the service received and what the offline copy holds. beforeEach
 * builds a new environment in `t`, and make() or started() creates a state from it and records it
 * in `open`, so that afterEach can dispose it. Tests then call the state's methods as the view
 * would, and let time pass wherever the code waits on a delay or a frame. Failures come either
 * from one-time faults in the service's store or from a replaced handler for one address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { FakeFile } from '../../platform/media/FakeMedia';
import {
  CHAT_CACHE_PREFIX,
  CHECKING_LOST_MESSAGE,
  ChatState,
  LOST_MESSAGE_NOT_SENT,
  LOST_MESSAGE_SENT,
  LOST_MESSAGE_UNCHECKED,
  type ChatScreenProps,
} from './ChatState';
import { chatState } from '../../../fake-service/chat';
import { canRaiseDeliveryIssue, reviewCountdownText } from './chatMedia';
import { FetchHttp, type HttpRequest } from '../../platform/http';
import { fetchThread } from './chatRequests';

const BASE = 'http://api.test/';
const MESSAGES = `${BASE}api/chat/get_messages.php`;
const SEND = `${BASE}api/chat/send_message.php`;
const FAN = { id: 2, account_type: 'viewer', currency: 'KES', mpesa_number: '' };
const CREATOR = { id: '1', account_type: 'Creator', currency: 'kes' };
const OFFLINE = 'You are offline. Showing saved messages where available.';
const WRONG = 'Something went wrong. Please try again.';

let t: TestEnv;
const open: ChatState[] = [];
/**
 * The texts of the queued snacks, oldest first, so one comparison checks both the wording and the
 * order of the notices.
 */
const snacks = () => t.env.snacks.pending.map((x) => x.message);
const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);

function make(props: Partial<ChatScreenProps> = {}) {
  const s = new ChatState(t.env, {
    token: 'tok_demo_fan',
    user: FAN,
    peerId: 1,
    peerName: 'demo_creator',
    peerAvatarUrl: '',
    peerVerified: true,
    ...props,
  });
  // Recorded so that afterEach can dispose it: a state may still hold a review timer or a running
  // reload when its test ends.
  open.push(s);
  return s;
}

async function started(props: Partial<ChatScreenProps> = {}) {
  const s = make(props);
  // Not awaited at once: the load waits 50 ms before it scrolls, and under fake timers that wait
  // ends only while settle lets time pass. isLoading starts as true and drops when the load is
  // over; awaiting `run` afterwards also covers the mark-seen request.
  const run = s.start();
  await settle(() => !s.isLoading);
  await run;
  return s;
}

/** Runs the state's work to its end while fake time passes. */
async function driven<T>(work: Promise<T>, maxMs = 3000): Promise<T> {
  // The flag is set on failure as well as success, so the wait ends either way; returning `work`
  // itself hands its result or its error to the caller.
  let done = false;
  void work.finally(() => (done = true));
  await settle(() => done, maxMs);
  return work;
}

/**
 * Reads the stored copy of one peer's thread, or null when none was saved. The default peer is the
 * one make() opens.
 */
async function cached(peer = 1): Promise<Record<string, unknown> | null> {
  const text = (await t.prefs()).getString(CHAT_CACHE_PREFIX + peer);
  return text == null ? null : JSON.parse(text);
}

beforeEach(() => {
  // The fake clock comes first, so that whatever the environment and the states schedule later
  // already runs on it.
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
  t = makeTestEnv();
  // Gives the navigator a bottom entry, so closing the custom request dialog leaves something
  // beneath it.
  void t.env.navigator.push(() => null, { name: 'root' });
  // jsdom's FormData and Blob reach the fake only through its XHR, which a progress listener selects
  const web = new FetchHttp();
  t.platform.http = {
    request: (req: HttpRequest) =>
      web.request(req.body?.kind === 'multipart' ? { ...req, onUploadProgress: () => {} } : req),
  };
  // A frame becomes a 16 ms timeout, so code that waits for the next frame moves on with the same
  // timers as the delays.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});
afterEach(() => {
  // splice(0) hands over the states and empties the list in one step. They are disposed while the
  // fake timers are still installed, so their timers are cancelled on the clock that created them.
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loading the thread', () => {
  it('shows the thread, keeps it as it came for offline use, then marks it seen', async () => {
    const s = await started();
    expect(s.messages.map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
    expect(s.messages[4]).toMatchObject({ is_delivery_file: true, request_id: 501, message_type: 'image' });
    expect(s.messages[4].blurred_file_url).toMatch(/^http:\/\/api\.test\/uploads\/chat\/blurred\/preview_\w+\.svg$/);
    const [load] = calls('api/chat/get_messages.php');
    expect(load.query).toEqual({ user_id: '1' });
    expect(load.headers).toMatchObject({
      accept: 'application/json',
      connection: 'keep-alive',
      'user-agent': 'Mozilla/5.0 (Linux; Android 10)',
      authorization: 'Bearer tok_demo_fan',
    });
    const copy = await cached();
    // The copy holds the answer as the service gave it: the path is still relative and under its
    // original key, while the shown message carries a full URL. Reading the copy later sends it
    // through the same conversion as a fresh answer.
    expect((copy!.messages as Record<string, unknown>[])[4]).toMatchObject({
      blurred_file_path: s.messages[4].blurred_file_url!.replace('http://api.test/', ''),
    });
    expect(copy!.messages as unknown[]).not.toHaveProperty('0.blurred_file_url');
    const [seen] = calls('api/chat/mark_seen.php');
    expect([seen.body, seen.headers['content-type'], seen.headers['x-requested-with']]).toEqual([
      { user_id: 1 },
      'application/json',
      undefined,
    ]);
    // The order matters: start() awaits the load before it marks the thread seen.
    expect(fakeService().store.calls.map((c) => c.path)).toEqual([
      'api/chat/get_messages.php',
      'api/chat/mark_seen.php',
    ]);
  });

  it('without a login token asks nothing and says so', async () => {
    // A token of blanks counts as none, so both the load and the mark-seen step return before
    // making a request.
    const s = await started({ token: '  ' });
    expect([s.errorText, s.isLoading]).toEqual(['Missing login token', false]);
    expect(fakeService().store.calls).toEqual([]);
  });

  // The columns are the stored copy, the number of messages expected and the error text; a null
  // count leaves the list unchecked. An empty thread is still a valid copy, whereas a single
  // unreadable item rejects the whole copy.
  it.each<[string, string | null, number | null, string | null]>([
    ['a copy', JSON.stringify({ cached_at: 'x', messages: [{ id: 9, message: 'saved' }] }), 1, null],
    ['a copy of an empty thread', JSON.stringify({ messages: [] }), 0, null],
    ['no copy', null, null, 'You are offline. No saved messages are available yet.'],
    ['a broken copy', '{', null, 'You are offline. No saved messages are available yet.'],
    [
      'a copy with an item that is no object',
      JSON.stringify({ messages: [1] }),
      null,
      'You are offline. No saved messages are available yet.',
    ],
  ])('offline with %s', async (_, stored, count, error) => {
    if (stored != null) await (await t.prefs()).setString(CHAT_CACHE_PREFIX + 1, stored);
    t.platform.reachable = false;
    const s = await started();
    expect([s.errorText, count == null ? null : s.messages.length]).toEqual([error, count]);
    // Only the thread request is checked here, because start() goes on to mark the thread seen
    // without asking about connectivity.
    expect(calls('api/chat/get_messages.php')).toEqual([]);
  });

  // Whatever the service or the parser reported, the viewer sees one of two fixed texts. The
  // choice follows the error's wording too: "DB connection lost" gives the offline text although
  // the service did answer.
  it.each<[string, () => Response, string]>([
    ['success false', () => HttpResponse.json({ success: false, message: 'Not allowed' }), WRONG],
    [
      'a message with a network word',
      () => HttpResponse.json({ success: false, message: 'DB connection lost' }),
      OFFLINE,
    ],
    ['a status other than 200', () => HttpResponse.json({ success: true, messages: [] }, { status: 201 }), WRONG],
    ['messages that are no list', () => HttpResponse.json({ success: true, messages: {} }), WRONG],
    ['a lost connection', () => HttpResponse.error(), OFFLINE],
    ['an HTML page', () => new HttpResponse('<html>blocked</html>'), WRONG],
  ])('a load that meets %s shows one fixed text', async (_, answer, text) => {
    fakeServer.use(http.get(MESSAGES, answer));
    const s = await started();
    expect(s.errorText).toBe(text);
  });

  // The copy is saved only after fetchThread has read every item, so an answer that fails there
  // never reaches the preferences.
  it('keeps the earlier copy when the thread holds an item it cannot read', async () => {
    const earlier = JSON.stringify({ cached_at: 'x', messages: [{ id: 1 }] });
    await (await t.prefs()).setString(CHAT_CACHE_PREFIX + 1, earlier);
    fakeServer.use(http.get(MESSAGES, () => HttpResponse.json({ success: true, messages: [{ id: 2 }, 'x'] })));
    const s = await started();
    expect(s.errorText).toBe(WRONG);
    expect((await t.prefs()).getString(CHAT_CACHE_PREFIX + 1)).toBe(earlier);
  });

  it('quotes the first 300 characters of an answer that is no JSON', async () => {
    const body = 'x'.repeat(500);
    fakeServer.use(http.get(MESSAGES, () => new HttpResponse(body)));
    // fetchThread is called directly because ChatState replaces its detailed error with a fixed
    // text before showing it.
    await expect(fetchThread(t.platform.http, 'tok_demo_fan', 1)).rejects.toThrow(
      `Messages API returned invalid JSON: ${'x'.repeat(300)}`,
    );
    // A body of blanks is reported as empty, not as invalid JSON.
    fakeServer.use(http.get(MESSAGES, () => new HttpResponse('  ')));
    await expect(fetchThread(t.platform.http, 'tok_demo_fan', 1)).rejects.toThrow(
      'Messages API returned an empty response',
    );
  });

  it('scrolls to the end after the list is shown, and once more a little later', async () => {
    // Uses make() so that the scroller is attached before the load begins; started() would return
    // after the load had finished.
    const s = make();
    const scrolls: boolean[] = [];
    s.attachScroller({ scrollToEnd: (animate) => scrolls.push(animate) });
    void s.loadChatMessages();
    // The first scroll comes after the load's 50 ms delay and a frame, the second 120 ms later,
    // which fits well within the 1000 ms allowed. Both carry false because opening the thread
    // jumps to the end without animation.
    await settle(() => scrolls.length >= 2, 1000);
    expect(scrolls).toEqual([false, false]);
  });
});

describe('sending', () => {
  const sends = () => calls('api/chat/send_message.php');
  // The fault is used up by one request, so a later send in the same test would go through.
  const refuseSends = () =>
    fakeService().store.faults.set('api/chat/send_message.php', { kind: '500', ms: 0, remaining: 1 });

  it('shows a text at once, sends it as a multipart form and reloads the thread quietly', async () => {
    const s = await started();
    s.setMessageInput('  Hello there  ');
    // Not awaited yet: sendChatMessage runs up to its request before it returns the promise, so
    // the provisional message and the emptied field can be checked straight away.
    const sending = s.sendChatMessage();
    expect(s.messages.at(-1)).toMatchObject({ message: 'Hello there', sent_at: 'Sending...', is_mine: true });
    expect(s.sentByMe(s.messages.at(-1)!)).toBe(true);
    expect(s.messageInput).toBe('');
    await sending;
    // The reload after a send is not awaited by sendChatMessage, and isRefreshing is still false
    // until the connectivity check answers. The id settles it: a provisional message has a
    // negative one, the stored message a positive one.
    await settle(() => !s.isRefreshing && s.messages.at(-1)!.id > 0);
    expect(sends()[0].body).toEqual({
      receiver_id: '1',
      message: 'Hello there',
      message_type: 'text',
      is_encrypted: '1',
      expire_hours: '72',
    });
    expect(s.messages.at(-1)).toMatchObject({ message: 'Hello there', sender_id: 2 });
    // One call belongs to opening the thread, the other to the accepted send.
    expect(calls('api/chat/mark_seen.php')).toHaveLength(2);
  });

  it('ignores a send of blanks and a second send while one runs', async () => {
    const s = await started();
    s.setMessageInput('   ');
    await s.sendChatMessage();
    s.setMessageInput('one');
    // isSending is set before the first await, so the second call returns at once and "two" merely
    // stays in the field.
    const first = s.sendChatMessage();
    s.setMessageInput('two');
    await s.sendChatMessage();
    await first;
    expect(sends().map((c) => (c.body as Record<string, string>).message)).toEqual(['one']);
  });

  it('takes a failed text off the list and puts it back into an empty field', async () => {
    const s = await started();
    refuseSends();
    s.setMessageInput('lost?');
    await s.sendChatMessage();
    // A 500 is still an answer, so the send counts as refused and no look at the thread follows.
    // The list is back to its five messages and the text returns because the field was empty.
    expect([s.messages.length, s.messageInput, snacks()]).toEqual([5, 'lost?', [WRONG]]);

    // Here no answer arrives at all, so the state looks in the thread first. It does not find
    // "first", but leaves the field alone because something newer has been typed there.
    fakeServer.use(http.post(SEND, () => HttpResponse.error()));
    s.setMessageInput('first');
    const again = s.sendChatMessage();
    s.setMessageInput('typed meanwhile');
    await again;
    expect([s.messages.length, s.messageInput, snacks().slice(1)]).toEqual([
      5,
      'typed meanwhile',
      [CHECKING_LOST_MESSAGE, LOST_MESSAGE_NOT_SENT],
    ]);
  });

  it('keeps a text being sent on the list when a load answers meanwhile', async () => {
    const s = await started();
    // The slow answer keeps the send open for 1000 ms, long enough for a whole load to start and
    // finish within it.
    fakeService().store.faults.set('api/chat/send_message.php', { kind: 'slow', ms: 1000, remaining: 1 });
    s.setMessageInput('on its way');
    const sending = s.sendChatMessage();
    await driven(s.loadChatMessages({ showFullLoader: false }), 500);
    expect([s.isSending, s.messages.map((m) => m.message).at(-1)]).toEqual([true, 'on its way']);
    await driven(sending);
    await settle(() => !s.isRefreshing && s.messages.at(-1)!.id > 0);
    // Traced by load number: opening is load 1 and the load during the send is load 2, so the
    // message is accepted at 2. Load 2 keeps it because it was not yet accepted; the quiet reload
    // is load 3, later than 2, so the provisional entry gives way to the stored one instead of
    // doubling it.
    expect(s.messages.filter((m) => m.message === 'on its way')).toHaveLength(1);
  });

  it('shows the thread behind an earlier failure once the quiet reload after a send brings it', async () => {
    // The fault is spent on the opening load, so the list starts empty behind the error and the
    // six messages later are the thread's five plus the new one.
    fakeService().store.faults.set('api/chat/get_messages.php', { kind: '500', ms: 0, remaining: 1 });
    const s = await started();
    expect(s.errorText).toBe(WRONG);
    s.setMessageInput('seen at last');
    await s.sendChatMessage();
    await settle(() => !s.isRefreshing && s.messages.at(-1)!.id > 0);
    expect([s.errorText, s.messages.at(-1)!.message, s.messages.length]).toEqual([null, 'seen at last', 6]);
  });

  describe('whose answer was lost', () => {
    // Counts what the service holds, apart from what the screen shows, which is how a doubled send
    // would come to light.
    const stored = (text: string) =>
      chatState(fakeService().store).messages.filter((m) => m.message === text && m.sender_id === 2);
    const fault = (path: string, kind: string) =>
      fakeService().store.faults.set(path, { kind: kind as never, ms: 0, remaining: 1 });

    it('says it may have been sent, finds it in the thread and does not send it again', async () => {
      const s = await started();
      // With "lost" the service stores the message but its answer never arrives; with "down", used
      // in the next test, nothing is stored.
      fault('api/chat/send_message.php', 'lost');
      s.setMessageInput('only once');
      await s.sendChatMessage();
      expect(snacks()).toEqual([CHECKING_LOST_MESSAGE, LOST_MESSAGE_SENT]);
      expect([s.messageInput, s.isSending, s.messages.at(-1)!.message]).toEqual(['', false, 'only once']);
      expect(s.messages.at(-1)!.id).toBeGreaterThan(0);
      // The field was cleared when the message was found, so this Send has nothing to send and
      // returns early.
      await s.sendChatMessage();
      expect([sends().length, stored('only once').length]).toEqual([1, 1]);
    });

    it('offers the text again once the thread shows that it never arrived', async () => {
      const s = await started();
      fault('api/chat/send_message.php', 'down');
      s.setMessageInput('never arrived');
      await s.sendChatMessage();
      expect([snacks(), s.messageInput]).toEqual([[CHECKING_LOST_MESSAGE, LOST_MESSAGE_NOT_SENT], 'never arrived']);
      await s.sendChatMessage();
      expect([sends().length, stored('never arrived').length]).toEqual([2, 1]);
    });

    it('with no thread to look at keeps the text, and the next Send looks before it sends', async () => {
      const s = await started();
      fault('api/chat/send_message.php', 'lost');
      // The look at the thread fails as well, so the outcome stays unknown and the state remembers
      // the send.
      fault('api/chat/get_messages.php', '500');
      s.setMessageInput('did it go?');
      await s.sendChatMessage();
      expect([snacks(), s.messageInput]).toEqual([[CHECKING_LOST_MESSAGE, LOST_MESSAGE_UNCHECKED], 'did it go?']);
      // With an unsettled send remembered, this call only loads the thread again. The message is
      // there, so the field is cleared and the count of sends stays at one.
      await s.sendChatMessage();
      expect([snacks().at(-1), s.messageInput, sends().length, stored('did it go?').length]).toEqual([
        LOST_MESSAGE_SENT,
        '',
        1,
        1,
      ]);
    });

    it('clears a photo it finds sent, and keeps what was typed since', async () => {
      const s = await started({ token: 'tok_demo_creator', user: CREATOR, peerId: 2 });
      t.platform.media.imagePicks.push([new FakeFile('/pics/sunset.png', 1200, 'image/png')]);
      await s.pickChatImage();
      fault('api/chat/send_message.php', 'lost');
      s.setMessageInput('look');
      // The text and photo are captured when Send is called, so typing afterwards changes the
      // composer but not the message. Once it is found, the photo goes because it is still the
      // same object, while the new text stays because it differs from "look".
      const sending = s.sendChatMessage();
      s.setMessageInput('and another thing');
      await sending;
      expect([snacks(), s.attachment, s.messageInput]).toEqual([
        [CHECKING_LOST_MESSAGE, LOST_MESSAGE_SENT],
        null,
        'and another thing',
      ]);
      expect(s.messages.at(-1)).toMatchObject({ message: 'look', message_type: 'image', sender_id: 1 });
    });
  });

  it('without a token says so and sends nothing', async () => {
    const s = make({ token: null });
    // Some text is needed: an empty composer returns before the token is looked at.
    s.setMessageInput('hi');
    await s.sendChatMessage();
    expect([snacks(), sends()]).toEqual([['Missing login token'], []]);
  });

  describe('media', () => {
    async function withPhoto(user: Record<string, unknown> = CREATOR) {
      const s = await started({ token: 'tok_demo_creator', user, peerId: 2 });
      t.platform.media.imagePicks.push([new FakeFile('/pics/sunset.png', 1200, 'image/png')]);
      await s.pickChatImage();
      return s;
    }

    // A locked price must be above zero, and text that is no number is read as 0, so these are all
    // refused before any request.
    it.each([['0'], ['-5'], ['abc'], ['']])('refuses the locked price %j', async (price) => {
      const s = await withPhoto();
      s.setLockMedia(true);
      s.setPriceInput(price);
      await s.sendChatMessage();
      expect([snacks(), sends()]).toEqual([['Enter a valid lock price in KES'], []]);
      expect(s.attachment).not.toBeNull();
    });

    // A whole price travels with one decimal, so " 50 " is trimmed and sent as "50.0", while 12.5
    // stays "12.5". Without the lock the price is "0" whatever was typed.
    it.each<[boolean, string, string]>([
      [true, ' 50 ', '50.0'],
      [true, '12.5', '12.5'],
      [false, '99', '0'],
    ])('lock %s with price %j sends price %j and clears the panel once accepted', async (lock, typed, sent) => {
      const s = await withPhoto();
      // The lock and the expiry are set before the send because their setters do nothing while one
      // runs.
      s.setLockMedia(lock);
      s.setExpireHours(24);
      s.setPriceInput(typed);
      s.setMessageInput('  look ');
      const sending = s.sendChatMessage();
      // Unlike a plain text, a photo stays in the panel until the service accepts it, so a failure
      // loses neither it nor its settings.
      expect(s.attachment).not.toBeNull();
      await sending;
      expect(sends()[0].body).toEqual({
        receiver_id: '2',
        message: 'look',
        message_type: 'image',
        is_encrypted: '1',
        expire_hours: '24',
        price: sent,
        price_currency: 'KES',
        price_input_mode: 'local',
        file: expect.stringMatching(/^\(file sunset\.png, \d+ bytes\)$/),
      });
      expect([s.attachment, s.lockMedia, s.expireHours, s.priceInput, s.messageInput]).toEqual([
        null,
        false,
        72,
        '',
        '',
      ]);
    });

    it('keeps the attachment and its settings when the send fails', async () => {
      const s = await withPhoto();
      refuseSends();
      s.setLockMedia(true);
      s.setPriceInput('30');
      await s.sendChatMessage();
      expect([s.attachment?.path, s.lockMedia, s.priceInput, snacks()]).toEqual([
        '/pics/sunset.png',
        true,
        '30',
        [WRONG],
      ]);
    });

    it('sends a fan’s media free, and treats the account type in any case', async () => {
      const fan = await started();
      expect([fan.isCreator, fan.lockCurrency]).toEqual([false, 'KES']);
      const s = await withPhoto(CREATOR);
      expect([s.isCreator, s.lockCurrency]).toEqual([true, 'KES']);
      // Without a currency on the user, the lock price falls back to USD.
      expect(make({ user: { account_type: 'viewer' } }).lockCurrency).toBe('USD');
    });

    it('reports a picker failure, ignores a cancel, and keeps the lock on a new pick', async () => {
      const s = await withPhoto();
      s.setLockMedia(true);
      // The queued results are taken one per pick: a failure that is reported, a cancel that
      // passes silently, then a clip that replaces the photo.
      t.platform.media.videoPicks.push(new Error('No gallery'), new Error('User cancelled'), [
        new FakeFile('/v/clip.mp4', 9000, 'video/mp4'),
      ]);
      await s.pickChatVideo();
      await s.pickChatVideo();
      await s.pickChatVideo();
      expect([snacks(), s.attachmentType, s.attachment?.path, s.lockMedia]).toEqual([
        ['Failed to pick video: No gallery'],
        'video',
        '/v/clip.mp4',
        true,
      ]);
      expect(t.platform.media.pickCalls.map((c) => c.options)).toEqual([
        { multiple: false, quality: 85 },
        { multiple: false, maxDurationSeconds: 60 },
        { multiple: false, maxDurationSeconds: 60 },
        { multiple: false, maxDurationSeconds: 60 },
      ]);
      // Removing the attachment resets the lock but leaves the chosen expiry at 168 hours; only an
      // accepted send returns that to 72.
      s.setExpireHours(168);
      s.removeAttachment();
      expect([s.attachment, s.attachmentType, s.lockMedia, s.expireHours]).toEqual([null, 'image', false, 168]);
    });
  });
});

describe('the review window of a delivery', () => {
  const MINUTE = 60_000;

  /**
   * A service whose clock stands `offset` ms from the device's (told by the Date of its answer, unless
   * `withDate` is off), with an unlocked delivery to the fan whose window ends `left` ms from its now.
   */
  function serviceInReview(offset: number, left: number, withDate = true) {
    fakeServer.use(
      http.get(MESSAGES, () => {
        // Worked out anew for each request, so the window and the Date header of one answer agree.
        // The window is 30 minutes long: with 29.5 minutes left it began half a minute ago.
        const serviceNow = Date.now() + offset;
        const delivery = {
          id: 5,
          sender_id: 1,
          receiver_id: 2,
          message_type: 'image',
          file_path: 'uploads/chat/d.png',
          request_id: 501,
          is_delivery_file: true,
          is_unlocked: 1,
          request_status: 'under_review',
          review_started_at: new Date(serviceNow - (30 * MINUTE - left)).toISOString(),
          review_expires_at: new Date(serviceNow + left).toISOString(),
        };
        // The header carries whole seconds, so the offset learned from it can be slightly off. The
        // windows in these tests end on a half minute, which keeps that from changing the minute
        // shown.
        const headers = withDate ? { date: new Date(serviceNow).toUTCString() } : undefined;
        return HttpResponse.json({ success: true, messages: [delivery] }, { headers });
      }),
    );
  }

  const line = (s: ChatState) => reviewCountdownText(s.messages[0], s.serviceNow());
  const canReport = (s: ChatState) => canRaiseDeliveryIssue(s.messages[0], s.serviceNow());

  // By the phone's own clock the first case would have ended 10.5 minutes ago and the second would
  // have 149.5 minutes left; only the learned offset gives 29 in both.
  it.each([
    ['40 minutes ahead of the service', -40 * MINUTE],
    ['2 hours behind it', 2 * 60 * MINUTE],
  ])('runs by the service’s clock on a phone %s', async (_, offset) => {
    serviceInReview(offset, 29 * MINUTE + 30_000);
    const s = await started();
    expect([line(s), canReport(s)]).toEqual(['29m left in review window', true]);
  });

  it('redraws the line as each minute passes and stops once the window has ended', async () => {
    serviceInReview(-40 * MINUTE, 2 * MINUTE + 30_000);
    const s = await started();
    const lines: string[] = [];
    s.subscribe(() => lines.push(line(s)));
    // With 2m30s left the first timer runs 30,001 ms, just past the change to "1m". Two more of
    // about a minute bring "0m" and then the end, after which no timer is set. The figures leave
    // out the header's rounding and the loading time.
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    expect([...new Set(lines)]).toEqual([
      '1m left in review window',
      '0m left in review window',
      'Review window ended',
    ]);
    // Ten further minutes without a single redraw show that the timer has stopped.
    const redraws = lines.length;
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect([lines.length, canReport(s)]).toEqual([redraws, false]);
  });

  it('keeps the device’s clock while the answers carry no Date', async () => {
    serviceInReview(0, 10 * MINUTE + 30_000, false);
    const s = await started();
    // An answer without a Date leaves the offset untouched, here at its initial 0.
    expect([s.clockOffsetMs, line(s)]).toEqual([0, '10m left in review window']);
  });
});

describe('custom content request', () => {
  const posts = () => calls('api/chat/send_custom_request.php');

  async function withDialog() {
    const s = await started();
    // Not awaited, since the promise resolves only when the dialog closes. The form and the
    // navigator entry are already in place when the call returns.
    void s.openCustomContentRequest();
    const entry = t.env.navigator.top!;
    expect(entry.name).toBe('custom_content_request');
    return { s, form: s.customRequest!, entry };
  }

  it('posts once however often Send is tapped, closes and reloads the thread', async () => {
    const { s, form } = await withDialog();
    Object.assign(form, { title: ' Song ', description: ' A cover ', budget: '' });
    // form.sending is set before the first await, so the second call returns without posting.
    const first = s.sendCustomContentRequest(form);
    await s.sendCustomContentRequest(form);
    await first;
    // The texts are trimmed, an empty budget becomes 0, and the currency is USD even though this
    // user's own is KES.
    expect(posts().map((c) => c.body)).toEqual([
      { creator_id: 1, title: 'Song', description: 'A cover', budget: 0, currency: 'USD' },
    ]);
    expect(snacks()).toEqual(['Custom request sent']);
    expect(t.env.navigator.top?.name).not.toBe('custom_content_request');
    await settle(() => !s.isLoading);
    expect(s.messages.at(-1)?.message).toBe('Custom request: Song');
  });

  it('stays open with its input when the service refuses', async () => {
    const { s, form, entry } = await withDialog();
    form.budget = '5';
    await s.sendCustomContentRequest(form);
    // The very same entry is still on top, and sending is false again, so the dialog can be
    // submitted once more.
    expect([snacks(), t.env.navigator.top, form.sending]).toEqual([[WRONG], entry, false]);
  });
});
