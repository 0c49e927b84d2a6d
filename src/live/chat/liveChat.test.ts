/*
 * Drives the room's chat, polls, comments switch, camera, microphone and live link against a fake
 * service, and checks both the room's fields and the requests that went out. Tests that need a
 * room get it from liveRoom, change single answers with fakeServer.use, then await the function
 * under test. A handler laid over the fake service has to be in place before the call it answers.
 * Texts shown to the user are recorded per room and compared as a whole list, so an extra message
 * fails a test as much as a lacking one. The rooms share one array, which the teardown empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { framesDrawn, makeTestEnv, settle, TIMER_FAKES } from '../../test/env';
import { saveAuthToken } from '../../app/session';
import { LiveRoomState, liveRoomFields } from '../room/LiveRoomState';
import type { LiveRoomScreenProps } from '../LiveRoomScreen';
import {
  canSendLiveChat,
  CHAT_POLL_MS,
  chatInitials,
  fetchLiveChat,
  fetchPinnedMessage,
  fetchViewerCount,
  liveAvatarUrl,
  PINNED_POLL_MS,
  sendLiveChat,
  setChatInput,
  startLiveTimers,
  toggleLiveComments,
} from './liveChat';
import {
  copyLiveLink,
  liveShareText,
  shareLiveLink,
  toggleHostCamera,
  toggleHostMicrophone,
} from '../room/roomControls';

const API = 'http://api.test/';
/**
 * Rooms opened by the running test. The teardown takes them out with splice(0), so none is
 * disposed a second time after the next test.
 */
const rooms: LiveRoomState[] = [];

/** A room standing in a live without its start sequence: its session and token set by hand. */
async function liveRoom(props: Partial<LiveRoomScreenProps> = {}, token = 'tok_demo_fan') {
  const t = makeTestEnv();
  void t.env.navigator.push(() => null, { name: '/' });
  // The token goes into the store first, because loadLiveAuthToken below has to find it there.
  await saveAuthToken(t.platform.secureStore, token);
  const said: string[] = [];
  // Taken off its object, the method would lose its receiver, hence the bind. The wrapper notes
  // the text and still passes the call on, so snacks behave as usual.
  const replace = t.env.snacks.replace.bind(t.env.snacks);
  t.env.snacks.replace = (owner, message, options) => {
    said.push(message);
    return replace(owner, message, options);
  };
  // The props come last in the spread, so a test can override any default. Without props the room
  // belongs to viewer 2 in a free live of creator 4.
  const room = new LiveRoomState(
    t.env,
    liveRoomFields({ userId: 2, livePriceUsd: 0, isHost: false, creatorId: 4, ...props }),
    () => {},
  );
  rooms.push(room);
  await room.loadLiveAuthToken();
  // The chat functions return at once on an empty session key, so without this line most tests
  // would send nothing.
  room.liveSessionKey = 'live_4_seed';
  room.liveChannel = 'velmora_live_4';
  room.roomLoading = false;
  return { room, t, said };
}

/**
 * The extra fields are spread last and can therefore replace success or messages as well as add to
 * them.
 */
const chatAnswer = (extra: Record<string, unknown>) =>
  fakeServer.use(
    http.post(`${API}api/get_live_chat.php`, () =>
      HttpResponse.json({ success: true, messages: [{ username: 'a', message: 'b' }], ...extra }),
    ),
  );

/**
 * Reads the texts after the pending frames are drawn, in the order they were shown.
 */
const said = async (r: { said: string[] }) => {
  await framesDrawn();
  return r.said;
};

beforeEach(() => void resetFakeService());
// Real timers come back before the wait: with a faked setTimeout nothing would advance the 20 ms
// and the hook would hang.
afterEach(async () => {
  rooms.splice(0).forEach((r) => r.dispose());
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 20));
});

describe('the chat answer', () => {
  // The chat answer counts as on for the number 1 alone. The text '1', the boolean true and a
  // missing field all turn comments off, whereas the host's switch also accepts true.
  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [undefined, false],
  ])('comments_enabled %j lets viewers write: %s', async (value, enabled) => {
    chatAnswer({ comments_enabled: value, creator_id: '4' });
    const { room } = await liveRoom();
    await fetchLiveChat(room);
    expect(room.commentsEnabled).toBe(enabled);
    // The answer carried the id as the text '4'; the room holds it as a number so that it can be
    // compared with userId.
    expect(room.chatCreatorId).toBe(4);
    expect(room.chatMessages).toEqual([{ username: 'a', message: 'b', profilePicture: null }]);
  });

  it('an answer without success or a list changes nothing', async () => {
    const { room } = await liveRoom();
    await fetchLiveChat(room);
    const before = room.chatMessages;
    fakeServer.use(http.post(`${API}api/get_live_chat.php`, () => HttpResponse.json({ success: true, messages: 'x' })));
    await fetchLiveChat(room);
    // Compares identity, not content: an accepted answer builds a new array, so even an equal list
    // would fail here.
    expect(room.chatMessages).toBe(before);
  });

  // The columns are the props, the chat creator's id, whether comments are on, and the expected
  // right to write. In the guest row both ids are 0; they are equal, yet the guest must not pass
  // for the creator.
  it.each<[string, Partial<LiveRoomScreenProps>, number, boolean, boolean]>([
    ['the host', { userId: 4, isHost: true }, 0, false, true],
    ['the chat creator as viewer', { userId: 4 }, 4, false, true],
    ['a guest, creator id 0', { userId: 0 }, 0, false, false],
    ['a viewer, comments on', {}, 4, true, true],
    ['a viewer, comments off', {}, 4, false, false],
  ])('%s may write: as the table says', async (_, props, creatorId, enabled, may) => {
    const { room } = await liveRoom(props);
    room.chatCreatorId = creatorId;
    room.commentsEnabled = enabled;
    expect(canSendLiveChat(room)).toBe(may);
  });
});

describe('sending', () => {
  it('sends the trimmed text, clears the field and shows the new list', async () => {
    const { room } = await liveRoom();
    setChatInput(room, '  hello there  ');
    await sendLiveChat(room);
    // Looked up by path, since a successful send is followed by another request for the chat list.
    const sent = fakeService().store.calls.find((c) => c.path === 'api/send_live_chat.php')!;
    expect(sent.body).toEqual({ user_id: '2', session_key: 'live_4_seed', message: 'hello there' });
    expect(room.chatInput).toBe('');
    // The message is found in the list fetched again from the service; sendLiveChat does not
    // append it itself.
    expect(room.chatMessages.at(-1)).toMatchObject({ username: 'demo_fan', message: 'hello there' });
    expect(room.chatSending).toBe(false);
  });

  // Each row gives a name, the typed text, a handler to install and the expected snacks. Blanks
  // are trimmed to nothing and end the send silently, before any request. For the lost connection
  // only the start of the text is compared.
  it.each([
    ['blanks only', '   ', () => {}, []],
    [
      'a refusal',
      'hi',
      () =>
        fakeServer.use(
          http.post(`${API}api/send_live_chat.php`, () => HttpResponse.json({ success: false, message: 'Slow down' })),
        ),
      ['Slow down'],
    ],
    [
      'a refusal without a message',
      'hi',
      () => fakeServer.use(http.post(`${API}api/send_live_chat.php`, () => HttpResponse.json({ success: false }))),
      ['Failed to send message'],
    ],
    [
      'a lost connection',
      'hi',
      () => fakeServer.use(http.post(`${API}api/send_live_chat.php`, () => HttpResponse.error())),
      [expect.stringMatching(/^Failed to send message: Connection failed/)],
    ],
  ])('%s keeps the typed text', async (_, text, setUp, expected) => {
    setUp();
    const r = await liveRoom();
    setChatInput(r.room, text);
    await sendLiveChat(r.room);
    expect(r.room.chatInput).toBe(text);
    expect(await said(r)).toEqual(expected);
    // The flag must fall after a failure too, or the next attempt would be ignored.
    expect(r.room.chatSending).toBe(false);
  });

  it('with comments off a viewer is told so and nothing is sent', async () => {
    const r = await liveRoom();
    r.room.commentsEnabled = false;
    setChatInput(r.room, 'hi');
    await sendLiveChat(r.room);
    expect(await said(r)).toEqual(['Comments have been disabled by the creator']);
    // The refusal is decided in the room, so the service must not have seen a send at all.
    expect(fakeService().store.calls.some((c) => c.path === 'api/send_live_chat.php')).toBe(false);
  });
});

describe('the polls', () => {
  it('chat every 12 s and pinned every 45 s, from one start; a pinned null takes the card down', async () => {
    // Faked before the room exists, so that the polls armed later run on the fake clock.
    vi.useFakeTimers(TIMER_FAKES);
    const { room } = await liveRoom();
    const count = (path: string) => fakeService().store.calls.filter((c) => c.path === path).length;
    startLiveTimers(room);
    await settle(() => room.pinnedMessage != null);
    expect(room.pinnedMessage?.message).toMatch(/^Welcome/);
    expect(count('api/get_live_chat.php')).toBe(1);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
    // One fetch at the start plus ticks at 12, 24 and 36 s make 4. The pinned poll has not ticked
    // yet, as 36 s is below its 45 s.
    expect(count('api/get_live_chat.php')).toBe(4);
    // A pin request with a session key and no message takes the pinned message down in the fake
    // service.
    await fetch(`${API}__fake/live/pin`, { method: 'POST', body: JSON.stringify({ session_key: 'live_4_seed' }) });
    // 45 - 36 = 9 s more reach the first pinned tick exactly.
    await vi.advanceTimersByTimeAsync(PINNED_POLL_MS - CHAT_POLL_MS * 3);
    await settle(() => room.pinnedMessage == null);
    expect(room.pinnedMessage).toBeNull();
  });

  // '12.5' is no whole number and a missing count is read as '0', so both show 0.
  it.each([
    [12, 12],
    ['12.5', 0],
    [undefined, 0],
  ])('viewer_count %j shows %i', async (value, shown) => {
    fakeServer.use(
      http.post(`${API}api/liveZub/get_live_viewer_count.php`, () =>
        HttpResponse.json({ success: true, viewer_count: value }),
      ),
    );
    const { room } = await liveRoom();
    // No row expects 7, so a 0 afterwards proves that the count was overwritten and not merely
    // left alone.
    room.viewerCount = 7;
    await fetchViewerCount(room);
    expect(room.viewerCount).toBe(shown);
  });

  it('a failed pinned fetch keeps the card', async () => {
    const { room } = await liveRoom();
    // The first fetch puts the card up; the second one fails and must leave it there.
    await fetchPinnedMessage(room);
    fakeServer.use(http.post(`${API}api/liveZub/get_pinned_live_chat.php`, () => HttpResponse.error()));
    await fetchPinnedMessage(room);
    expect(room.pinnedMessage).not.toBeNull();
  });
});

describe('the host', () => {
  it('the comments switch follows only the answer; true counts as on', async () => {
    // Makes the token belong to user 4, so the fake service sees the creator of the live behind
    // the host's requests.
    fakeService().store.tokens.set('tok_amani', 4);
    const r = await liveRoom({ userId: 4, isHost: true }, 'tok_amani');
    await toggleLiveComments(r.room);
    expect(r.room.commentsEnabled).toBe(false);
    // Answers with the boolean true instead of 1, which the switch must also read as on.
    fakeServer.use(
      http.post(`${API}api/liveZub/toggle_live_comments.php`, () =>
        HttpResponse.json({ success: true, comments_enabled: true }),
      ),
    );
    await toggleLiveComments(r.room);
    expect(r.room.commentsEnabled).toBe(true);
    // With the connection lost the switch stays on and only the third snack tells of the failure.
    fakeServer.use(http.post(`${API}api/liveZub/toggle_live_comments.php`, () => HttpResponse.error()));
    await toggleLiveComments(r.room);
    expect(r.room.commentsEnabled).toBe(true);
    expect(await said(r)).toEqual([
      'Comments disabled. Only you can comment now.',
      'Comments enabled',
      'Failed to update comment settings',
    ]);
  });

  it('camera and microphone change what is published; a failing engine call puts the flag and the preview back', async () => {
    fakeService().store.tokens.set('tok_amani', 4);
    const r = await liveRoom({ userId: 4, isHost: true }, 'tok_amani');
    await toggleHostCamera(r.room);
    // Before the channel is joined there is no engine to talk to, so the toggle leaves no call
    // behind.
    expect(r.t.platform.rtc.calls).toEqual([]);
    const { fetchLiveToken, joinLiveChannel } = await import('../engine/liveEngine');
    await fetchLiveToken(r.room);
    await joinLiveChannel(r.room);
    const calls = r.t.platform.rtc.calls;
    // Emptied in place, because the fake engine goes on writing to this same array.
    calls.length = 0;
    await toggleHostCamera(r.room);
    expect(r.room.videoOff).toBe(true);
    // The preview stops before the publishing options change, and the options name both tracks, so
    // the microphone stays published.
    expect(calls).toEqual([
      'stopPreview',
      'updateChannelMediaOptions {"publishCameraTrack":false,"publishMicrophoneTrack":true}',
    ]);
    calls.length = 0;
    r.t.platform.rtc.failing.add('updateChannelMediaOptions');
    await toggleHostCamera(r.room);
    // Turning the camera on starts the preview, then the options call fails. The preview is
    // stopped again and videoOff returns to true.
    expect(r.room.videoOff).toBe(true);
    expect(calls).toEqual([
      'startPreview',
      'updateChannelMediaOptions {"publishCameraTrack":true,"publishMicrophoneTrack":true}',
      'stopPreview',
    ]);
    // The options call is still set to fail, so muting fails as well and micMuted goes back to
    // false.
    await toggleHostMicrophone(r.room);
    expect(r.room.micMuted).toBe(false);
    expect(await said(r)).toEqual([
      'Could not turn the camera on: updateChannelMediaOptions failed',
      'Could not mute the microphone: updateChannelMediaOptions failed',
    ]);
  });
});

describe('the live link', () => {
  it('is not ready before the session key; then it is copied and shared with its text', async () => {
    const r = await liveRoom();
    // liveRoom has set a key, so it is emptied here to stand before the start of the session.
    r.room.liveSessionKey = '';
    await copyLiveLink(r.room);
    await shareLiveLink(r.room);
    expect(r.t.platform.copied).toEqual([]);
    r.room.liveSessionKey = 'abc';
    await copyLiveLink(r.room);
    await shareLiveLink(r.room);
    expect(r.t.platform.copied).toEqual([`${API}live/abc`]);
    expect(r.t.platform.shared).toEqual([
      { text: `Join my live on V~Mora 🔥\n${API}live/abc`, title: 'Join my live on V~Mora' },
    ]);
    expect(liveShareText(r.room)).toBe(`Join my live on V~Mora 🔥\n${API}live/abc`);
    // Four calls give three texts: a successful share says nothing of its own.
    expect(await said(r)).toEqual(['Live link is not ready yet', 'Live link is not ready yet', 'Live link copied']);
  });
});

describe('chat authors', () => {
  // Blank and "null" in any case mean no picture, and so does a scheme other than http or https.
  // Leading slashes are dropped before the upload folder is put in front, so '//a.png' ends as
  // a.png in that folder.
  it.each([
    ['', null],
    ['  NuLL ', null],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['//a.png', `${API}uploads/profile_pictures/a.png`],
    ['b.jpg', `${API}uploads/profile_pictures/b.jpg`],
    ['javascript:alert(1)', null],
    ['intent://x', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>', null],
  ])('picture %j is at %s', (value, url) => {
    expect(liveAvatarUrl(value)).toBe(url);
  });

  // The name is trimmed before it is cut, so the blanks around 'amani' do not count; a single
  // letter gives a single initial.
  it.each([
    ['z', 'Z'],
    ['  amani ', 'AM'],
    ['', '?'],
  ])('%j has the initials %s', (name, initials) => {
    expect(chatInitials(name)).toBe(initials);
  });
});
