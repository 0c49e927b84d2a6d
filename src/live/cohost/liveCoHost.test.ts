/*
 * Follows a co-host from invitation to stepping down, on the host's side and on the invited
 * viewer's, with a fake service and a fake engine that logs its calls. The viewer's room polls its
 * status; an accepted invitation leads to permissions, then the switch to broadcaster, and a
 * removal or a leave leads back to the audience. Tests compare the engine log after the join call
 * by call, so order matters as much as content. Opening a room runs its start sequence unless the
 * second argument is false, which lets a test set up failures before calling initLiveRoom itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { settle, TIMER_FAKES } from '../../test/env';
import { coHostCandidate, CoHostSearch, COHOST_SEARCH_DEBOUNCE_MS } from './coHostSearch';
import {
  checkCoHostStatus,
  COHOST_STATUS_POLL_MS,
  confirmLeaveCoHost,
  confirmRemoveCoHost,
  inviteCoHost,
  leaveCoHost,
} from './liveCoHost';
import {
  askFake,
  callsOf,
  closeTestRooms,
  CREATOR,
  FAN,
  FREE_LIVE,
  openTestRoom,
  snacksShown,
  type TestRoom,
} from './openTestRoom';

const API = 'http://api.test/';
const STATUS = 'api/liveZub/check_cohost_status.php';
const INVITE = 'api/liveZub/invite_cohost.php';
/**
 * The chosen co-host is the fan's own id, 2. That match is what makes the viewer's room poll;
 * another id, such as 9, does not.
 */
const INVITED_FAN = { ...FAN, coHostUserId: 2 };

/**
 * The whole switch to broadcaster, in order. Entries are compared as text, so even the order of
 * the keys inside the options counts.
 */
const BECOME = [
  'setClientRole broadcaster',
  'enableLocalAudio true',
  'enableLocalVideo true',
  'updateChannelMediaOptions {"publishCameraTrack":true,"publishMicrophoneTrack":true,"autoSubscribeAudio":true,"autoSubscribeVideo":true,"clientRoleType":"broadcaster"}',
  'startPreview',
  'muteLocalAudioStream false',
  'muteLocalVideoStream false',
];
/**
 * The way back: both streams are muted before publishing ends, and the preview stops last. The
 * same list is expected after a removal, a leave and a switch that failed halfway.
 */
const BACK_TO_AUDIENCE = [
  'muteLocalAudioStream true',
  'muteLocalVideoStream true',
  'updateChannelMediaOptions {"publishCameraTrack":false,"publishMicrophoneTrack":false,"autoSubscribeAudio":true,"autoSubscribeVideo":true,"clientRoleType":"audience"}',
  'stopPreview',
];

/** amani_live (4), whose live the fan watches, invites the fan and the fan accepts. */
async function fanInvited(accept: boolean): Promise<void> {
  // The invitation has to come from the creator, so the token is tied to user 4 before it is used.
  fakeService().store.tokens.set('tok_amani', 4);
  await askFake(INVITE, { session_key: FREE_LIVE.sessionKey, cohost_user_id: '2' }, 'tok_amani');
  if (accept) await askFake('__fake/cohost/answer', { user_id: '2' });
}

/** Engine calls after the join. */
function engineCallsAfterJoin(r: TestRoom): string[] {
  const calls = r.t.platform.rtc.calls;
  // Without a join findIndex gives -1 and the slice starts at 0, so the entire log is returned.
  return calls.slice(calls.findIndex((c) => c.startsWith('joinChannel')) + 1);
}

/** Answers the status checks with `body`; counts them. */
function statusAnswer(body: Record<string, unknown>) {
  // An object rather than a number, so the caller sees the count grow after this function has
  // returned.
  const seen = { asked: 0 };
  fakeServer.use(
    http.get(`${API}${STATUS}`, () => {
      seen.asked++;
      // The body is spread last and could also replace success.
      return HttpResponse.json({ success: true, ...body });
    }),
  );
  return seen;
}

beforeEach(() => {
  resetFakeService();
});

// Rooms are closed first. Real timers must be back before the 30 ms wait, which a faked setTimeout
// would never finish by itself.
afterEach(async () => {
  closeTestRooms();
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 30));
});

describe('the host invites and removes', () => {
  // The last column says whether a request goes out. Without a chosen co-host the room answers by
  // itself; the host's own id is still sent, so that refusal comes back from the service.
  it.each<[string, { coHostUserId?: number }, string, boolean]>([
    ['no co-host chosen', {}, 'No co-host selected.', false],
    ['the fan chosen', { coHostUserId: 2 }, 'Co-host invited.', true],
    ['the host chosen', { coHostUserId: 1 }, 'You cannot invite yourself', true],
  ])('a live started with %s says so once', async (_, props, text, sent) => {
    const r = await openTestRoom({ ...CREATOR, ...props });
    await snacksShown();
    // Comparing the full list shows that the start of the live sends the invitation and reports it
    // once, not twice.
    expect(r.said).toEqual([text]);
    expect(callsOf(INVITE).map((c) => c.body)).toEqual(
      sent ? [{ session_key: r.room.liveSessionKey, cohost_user_id: String(props.coHostUserId) }] : [],
    );
  });

  it('an invite that cannot reach the service, or is answered with no JSON, failed', async () => {
    const r = await openTestRoom(CREATOR);
    await snacksShown();
    // The first answer breaks the connection; the second arrives normally but its body is no JSON.
    // Both must end in the same text.
    for (const answer of [() => HttpResponse.error(), () => new HttpResponse('<html>oops</html>')]) {
      fakeServer.use(http.post(`${API}${INVITE}`, answer));
      r.said.length = 0;
      await inviteCoHost(r.room, 2);
      await snacksShown();
      expect(r.said).toEqual(['Co-host invite failed.']);
    }
    r.said.length = 0;
    await inviteCoHost(r.room, 0);
    await snacksShown();
    // The handler still in place would lead to the failure text, so this other text shows that an
    // id of 0 is refused before any request.
    expect(r.said).toEqual(['Invalid co-host.']);
  });

  it('"Remove co-host?" removes only when confirmed, with the service\'s answer', async () => {
    const r = await openTestRoom({ ...CREATOR, coHostUserId: 2 });
    await snacksShown();
    const answer = async (result: boolean) => {
      // Kept without await, because the promise settles only after the dialog is answered. The
      // dialog must be on top before it can be removed with the result.
      const done = confirmRemoveCoHost(r.room);
      await vi.waitFor(() => expect(r.t.env.navigator.top?.name).toBe('remove_cohost'));
      r.t.env.navigator.remove(r.t.env.navigator.top!, result);
      await done;
      await snacksShown();
    };
    r.said.length = 0;
    await answer(false);
    expect(callsOf('api/liveZub/remove_cohost.php')).toHaveLength(0);
    await answer(true);
    await answer(true);
    // The refused dialog added nothing. The second confirmed removal is sent like the first, and
    // the service answers that nobody is left to remove.
    expect(r.said).toEqual(['Co-host removed.', 'No active co-host']);
    // A key made of a blank counts as no key.
    r.room.liveSessionKey = ' ';
    await answer(true);
    expect(r.said.at(-1)).toBe('Live session is not ready yet.');
  });
});

describe('the invite sheet search', () => {
  it('waits for 450 ms of quiet, needs two characters and shows what the service found', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const r = await openTestRoom(CREATOR);
    const search = new CoHostSearch(r.room);
    search.setQuery('d');
    await vi.advanceTimersByTimeAsync(COHOST_SEARCH_DEBOUNCE_MS);
    // One character is too short, so the debounce runs out without a request.
    expect(callsOf('api/liveZub/search_cohost_users.php')).toHaveLength(0);
    search.setQuery('de');
    // Stops at 400 ms, 50 short of the search. The next input cancels the pending one, so 'de' is
    // never asked for and only the trimmed 'dem' goes out.
    await vi.advanceTimersByTimeAsync(COHOST_SEARCH_DEBOUNCE_MS - 50);
    search.setQuery(' dem ');
    await vi.advanceTimersByTimeAsync(COHOST_SEARCH_DEBOUNCE_MS);
    await settle(() => !search.loading);
    expect(callsOf('api/liveZub/search_cohost_users.php').map((c) => c.query)).toEqual([{ q: 'dem' }]);
    expect(search.results).toEqual([{ id: 2, username: 'demo_fan', name: expect.any(String) }]);
    search.setQuery('x');
    await vi.advanceTimersByTimeAsync(COHOST_SEARCH_DEBOUNCE_MS);
    // Falling below two characters empties the list at once instead of leaving the results of the
    // earlier search.
    expect(search.results).toEqual([]);
    search.dispose();
  });

  it('drops an answer that comes after the sheet closed, and an older answer overtaken by a newer one', async () => {
    // Each request waits here until the test lets it go, which allows answers to arrive in a
    // chosen order.
    const releases: (() => void)[] = [];
    fakeServer.use(
      http.get(`${API}api/liveZub/search_cohost_users.php`, async ({ request }) => {
        await new Promise<void>((r) => releases.push(r));
        return fakeService().app.fetch(request);
      }),
    );
    const r = await openTestRoom(CREATOR);
    const search = new CoHostSearch(r.room);
    // Called directly, past the debounce, so that two searches are under way together.
    const older = search.searchCoHostUsers('zuri');
    const newer = search.searchCoHostUsers('amani');
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The newer search is answered first and holds the latest ticket. The older answer then
    // carries ticket 1 while the latest is 2, and is dropped.
    releases[1]();
    await newer;
    releases[0]();
    await older;
    expect(search.results.map((u) => u.username)).toEqual(['amani_live']);
    const late = search.searchCoHostUsers('neema');
    await vi.waitFor(() => expect(releases).toHaveLength(3));
    // Disposed while the request is still held: the late answer finds the search unmounted and
    // must not replace the results.
    search.dispose();
    releases[2]();
    await late;
    expect(search.results.map((u) => u.username)).toEqual(['amani_live']);
  });

  // user_id stands in only when id is missing, and a missing username is built from the id, as in
  // user7. An empty username that was sent stays empty, and '3x' is no number, so its id is 0.
  it.each([
    [{}, { id: 0, username: 'user0', name: '' }],
    [
      { user_id: '7', name: 'Neema' },
      { id: 7, username: 'user7', name: 'Neema' },
    ],
    [
      { id: 5.0, user_id: 9, username: 'zuri' },
      { id: 5, username: 'zuri', name: '' },
    ],
    [
      { id: '3x', username: '' },
      { id: 0, username: '', name: '' },
    ],
  ])('reads %j as %j', (item, candidate) => {
    expect(coHostCandidate(item)).toEqual(candidate);
  });
});

describe('the invited co-host', () => {
  it.each([
    ['another user', { ...FAN, coHostUserId: 9 }],
    ['a viewer without an invitation', FAN],
    ['the host', { ...CREATOR, coHostUserId: 1 }],
  ])('%s never asks for the co-host status', async (_, props) => {
    vi.useFakeTimers(TIMER_FAKES);
    await openTestRoom(props);
    // Three periods, 24 s, pass without a single check, so neither the start nor a timer asks.
    await vi.advanceTimersByTimeAsync(COHOST_STATUS_POLL_MS * 3);
    expect(callsOf(STATUS)).toHaveLength(0);
  });

  it('polls every 8 s, goes live once accepted, keeps polling, and steps down when the host removes it', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    await fanInvited(false);
    const r = await openTestRoom(INVITED_FAN);
    // The first check comes with the start, without waiting for the first 8 s.
    await settle(() => callsOf(STATUS).length === 1);
    expect(callsOf(STATUS)[0].query).toEqual({ session_key: 'live_4_seed' });
    await vi.advanceTimersByTimeAsync(COHOST_STATUS_POLL_MS);
    expect(callsOf(STATUS)).toHaveLength(2);
    // Two checks have run, but the invitation is not accepted yet, so the room stays a viewer.
    expect(r.room.isCoHosting).toBe(false);

    await askFake('__fake/cohost/answer', { user_id: '2' });
    await vi.advanceTimersByTimeAsync(COHOST_STATUS_POLL_MS);
    await settle(() => r.room.isCoHosting);
    expect(engineCallsAfterJoin(r)).toEqual(BECOME);
    // The permissions are asked for once for the whole switch, not at each check.
    expect(r.t.platform.permissionRequests).toBe(1);
    expect([r.room.micMuted, r.room.videoOff]).toEqual([false, false]);

    // the host removes the co-host: the next check brings it back to the audience
    await askFake('api/liveZub/remove_cohost.php', { session_key: 'live_4_seed' }, 'tok_amani');
    await vi.advanceTimersByTimeAsync(COHOST_STATUS_POLL_MS);
    await settle(() => !r.room.isCoHosting);
    // Nothing may stand between the two lists: the checks made while co-hosting do not repeat the
    // switch.
    expect(engineCallsAfterJoin(r)).toEqual([...BECOME, ...BACK_TO_AUDIENCE]);
    // Stepping down sends the leave request even though the host had already removed the co-host.
    expect(callsOf('api/liveZub/leave_cohost.php')).toHaveLength(1);
    expect([r.room.micMuted, r.room.videoOff]).toEqual([true, false]);
    // Gives the snacks time on the fake clock before their texts are compared.
    await vi.advanceTimersByTimeAsync(100);
    expect(r.said).toEqual(['You are now live as co-host.', 'You are no longer a co-host.']);

    const checks = callsOf(STATUS).length;
    await vi.advanceTimersByTimeAsync(COHOST_STATUS_POLL_MS * 3);
    // After the removal the poll is over: another 24 s add no check.
    expect(callsOf(STATUS)).toHaveLength(checks);
  });

  // Upper case and surrounding blanks do not matter: ' REJECTED ' ends the poll like 'rejected'.
  it.each([
    ['Removed', true],
    [' REJECTED ', true],
    ['left', true],
    ['pending', false],
  ])('a status of "%s" ends the poll: %s', async (status, ends) => {
    vi.useFakeTimers(TIMER_FAKES);
    const seen = statusAnswer({ status, can_broadcast: false });
    const r = await openTestRoom(INVITED_FAN);
    await settle(() => seen.asked === 1);
    await vi.advanceTimersByTimeAsync(COHOST_STATUS_POLL_MS * 2);
    // A final status leaves the one check made at the start. Otherwise two more ticks follow, 1 +
    // 2 = 3.
    expect(seen.asked).toBe(ends ? 1 : 3);
    expect(r.room.isCoHosting).toBe(false);
  });

  // Broadcasting needs the boolean true; 'true' and 1 are ignored even with an active status.
  it.each(['true', 1])('can_broadcast %j does not count', async (value) => {
    statusAnswer({ status: 'active', can_broadcast: value });
    const r = await openTestRoom(INVITED_FAN, false);
    // The start sequence was skipped, so the key is set by hand and the check is called directly.
    r.room.liveSessionKey = 'live_4_seed';
    await checkCoHostStatus(r.room);
    // Permissions are the first step of the switch, so no request for them means that it never
    // began.
    expect(r.t.platform.permissionRequests).toBe(0);
  });

  it('refused permissions leave it a viewer, and it asks no more', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    await fanInvited(true);
    const r = await openTestRoom(INVITED_FAN, false);
    // Set before the start, because the first check may ask for the permissions straight away.
    r.t.platform.permissionsGranted = false;
    await r.room.initLiveRoom();
    await settle(() => r.t.platform.permissionRequests === 1);
    await vi.advanceTimersByTimeAsync(COHOST_STATUS_POLL_MS * 3);
    // The invitation is still accepted on the service, so further checks would ask for the
    // permissions again and again; the refusal ends the poll.
    expect(callsOf(STATUS)).toHaveLength(1);
    expect(r.said).toEqual(['Camera and microphone permissions are required to co-host.']);
    expect(r.room.isCoHosting).toBe(false);
    expect(engineCallsAfterJoin(r)).toEqual([]);
  });

  it.each(['enableLocalAudio', 'enableLocalVideo', 'startPreview', 'muteLocalVideoStream'])(
    'a switch that fails at %s goes back to the audience, publishing nothing',
    async (step) => {
      await fanInvited(true);
      const r = await openTestRoom(INVITED_FAN, false);
      r.t.platform.rtc.failing.add(step);
      await r.room.initLiveRoom();
      await vi.waitFor(() => expect(r.said).toContain('Failed to start co-host video.'));
      const calls = engineCallsAfterJoin(r);
      // The failing call is itself in the log. Whatever comes after it must be the complete way
      // back, with no later step of the switch in between.
      expect(calls.slice(calls.findIndex((c) => c.startsWith(step)) + 1)).toEqual(BACK_TO_AUDIENCE);
      expect(r.t.platform.rtc.current!.role).toBe('audience');
      expect(r.t.platform.rtc.current!.previewing).toBe(false);
      expect(r.room.isCoHosting).toBe(false);
    },
  );

  it('a switch still under way is not started again by the next ticks', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    await fanInvited(true);
    const r = await openTestRoom(INVITED_FAN, false);
    // Keeps startPreview unfinished until release is called, so the switch hangs halfway while the
    // clock moves on.
    const release = r.t.platform.rtc.hold('startPreview');
    await r.room.initLiveRoom();
    await settle(() => r.t.platform.rtc.calls.includes('startPreview'));
    await vi.advanceTimersByTimeAsync(COHOST_STATUS_POLL_MS * 2);
    // Two ticks, 16 s, pass during the switch without another check, so no second switch can start
    // beside the first.
    expect(callsOf(STATUS)).toHaveLength(1);
    release();
    await settle(() => r.room.isCoHosting);
    expect(r.t.platform.permissionRequests).toBe(1);
    // Once released, the switch goes on from where it stood, and each step appears once.
    expect(engineCallsAfterJoin(r)).toEqual(BECOME);
  });

  it('"Leave co-host?" with Leave steps down even when the leave request cannot reach the service', async () => {
    await fanInvited(true);
    const r = await openTestRoom(INVITED_FAN);
    await vi.waitFor(() => expect(r.room.isCoHosting).toBe(true));
    // The request will fail, yet leaving must still work for the user: the engine goes back to the
    // audience regardless.
    fakeServer.use(http.post(`${API}api/liveZub/leave_cohost.php`, () => HttpResponse.error()));
    const stay = confirmLeaveCoHost(r.room);
    await vi.waitFor(() => expect(r.t.env.navigator.top?.name).toBe('leave_cohost'));
    r.t.env.navigator.remove(r.t.env.navigator.top!, false);
    await stay;
    // Answering the dialog with false changes nothing.
    expect(r.room.isCoHosting).toBe(true);

    const leave = confirmLeaveCoHost(r.room);
    await vi.waitFor(() => expect(r.t.env.navigator.top?.name).toBe('leave_cohost'));
    r.t.env.navigator.remove(r.t.env.navigator.top!, true);
    await leave;
    // Cutting off the steps of BECOME leaves only what the leave itself did.
    expect(engineCallsAfterJoin(r).slice(BECOME.length)).toEqual(BACK_TO_AUDIENCE);
    expect(r.room.isCoHosting).toBe(false);
    // The poll has to end here: the service did not receive the leave, so another check could find
    // the invitation still accepted and start the switch anew.
    expect(r.room.coHostStatusTimer).toBeNull();
    await snacksShown();
    expect(r.said.at(-1)).toBe('You are no longer a co-host.');
  });

  it('leaving does nothing without an engine, and an engine failure keeps the co-host live', async () => {
    await fanInvited(true);
    const r = await openTestRoom(INVITED_FAN);
    await vi.waitFor(() => expect(r.room.isCoHosting).toBe(true));
    // Publishing cannot be ended in this case, so the room must go on showing the co-host as live
    // instead of hiding a stream that may still run.
    r.t.platform.rtc.failing.add('updateChannelMediaOptions');
    await leaveCoHost(r.room);
    expect(r.room.isCoHosting).toBe(true);
    r.room.engineReady = false;
    // The earlier attempt may have sent a request of its own, so the count is compared with its
    // value at this point and not with zero.
    const before = callsOf('api/liveZub/leave_cohost.php').length;
    await leaveCoHost(r.room);
    expect(callsOf('api/liveZub/leave_cohost.php')).toHaveLength(before);
  });
});
