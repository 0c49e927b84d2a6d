// Co-hosts of the live room: the host's invitations and removal, and the invited user's status poll,
// the switch to broadcaster and back. The poll goes on while the user broadcasts, so a removal by the
// host reaches a co-host who is live.
import { createElement } from 'react';
import { errorMessage } from '../../common/errors';
import { textOf } from '../../common/readers';
import { log } from '../../platform/logger';
import type { RtcEngine } from '../../platform/rtc/types';
import type { LiveRoomState } from '../room/LiveRoomState';
import { LeaveCoHostDialog, RemoveCoHostDialog } from '../room/RoomSheets';
import { CoHostInviteSheet } from './CoHostInviteSheet';

export const COHOST_STATUS_POLL_MS = 8000;
const INVITE_TIMEOUT_MS = 8000;
const REMOVE_TIMEOUT_MS = 8000;
const LEAVE_TIMEOUT_MS = 6000;
const STATUS_TIMEOUT_MS = 6000;
const FINAL_STATUSES = ['removed', 'rejected', 'left'];

/** The answer's message, or `fallback` when it has none. */
function messageOr(data: Record<string, unknown>, fallback: string): string {
  const message = data.message == null ? '' : textOf(data.message);
  return message.trim() === '' ? fallback : message;
}

function sessionKey(room: LiveRoomState): string {
  return room.liveSessionKey.trim();
}

// The host's side.

/** The host invites the co-host chosen before going live. */
export async function invitePreselectedCoHost(room: LiveRoomState): Promise<void> {
  if (!room.isHost) return;
  const id = room.fields.coHostUserId ?? 0;
  if (id <= 0) {
    room.snack('No co-host selected.');
    return;
  }
  if (sessionKey(room) === '') {
    room.snack('Live session key missing.');
    return;
  }
  await sendInvite(room, id, 'INVITE PRESELECTED COHOST ERROR: ');
}

/** The host invites a user picked in the invite sheet. */
export async function inviteCoHost(room: LiveRoomState, id: number): Promise<void> {
  if (!room.isHost) return;
  if (sessionKey(room) === '') {
    room.snack('Live session key missing.');
    return;
  }
  if (id <= 0) {
    room.snack('Invalid co-host.');
    return;
  }
  await sendInvite(room, id, 'INVITE COHOST BY ID ERROR: ');
}

async function sendInvite(room: LiveRoomState, id: number, errorTag: string): Promise<void> {
  try {
    const { data } = await room.postForm(
      'api/liveZub/invite_cohost.php',
      { session_key: sessionKey(room), cohost_user_id: String(id) },
      INVITE_TIMEOUT_MS,
    );
    room.snack(data.success === true ? 'Co-host invited.' : messageOr(data, 'Co-host invite failed.'));
  } catch (e) {
    log(errorTag, errorMessage(e));
    room.snack('Co-host invite failed.');
  }
}

/** "Invite co-host": the search sheet; the user picked there is invited once it closed. */
export async function openCoHostInviteSheet(room: LiveRoomState): Promise<void> {
  const id = await room.navigator.showSheet<number>(() => createElement(CoHostInviteSheet, { room }), {
    name: 'cohost_invite',
  });
  if (typeof id === 'number' && room.mounted) await inviteCoHost(room, id);
}

export async function confirmRemoveCoHost(room: LiveRoomState): Promise<void> {
  const remove = await room.navigator.showDialog<boolean>(() => createElement(RemoveCoHostDialog), {
    name: 'remove_cohost',
  });
  if (remove === true && room.mounted) await removeCoHost(room);
}

export async function removeCoHost(room: LiveRoomState): Promise<void> {
  if (!room.isHost) return;
  if (sessionKey(room) === '') {
    room.snack('Live session is not ready yet.');
    return;
  }
  try {
    const { data } = await room.postForm(
      'api/liveZub/remove_cohost.php',
      { session_key: sessionKey(room) },
      REMOVE_TIMEOUT_MS,
    );
    room.snack(data.success === true ? 'Co-host removed.' : messageOr(data, 'Failed to remove co-host.'));
  } catch (e) {
    log('REMOVE CURRENT COHOST ERROR: ', errorMessage(e));
    room.snack('Failed to remove co-host.');
  }
}

// The invited user's side.

/** Status checks that are running, so a slow one is never overtaken by the next tick. */
const checking = new WeakSet<LiveRoomState>();

/** The invited co-host asks whether it may broadcast, now and every 8 s. */
export function startCoHostStatusPoll(room: LiveRoomState): void {
  room.coHostStatusTimer?.cancel();
  room.coHostStatusTimer = null;
  if (room.isHost || sessionKey(room) === '' || !room.isInvitedCoHost) return;
  void checkCoHostStatus(room);
  room.coHostStatusTimer = room.every(COHOST_STATUS_POLL_MS, () => void checkCoHostStatus(room));
}

function stopStatusPoll(room: LiveRoomState): void {
  room.coHostStatusTimer?.cancel();
  room.coHostStatusTimer = null;
}

export async function checkCoHostStatus(room: LiveRoomState): Promise<void> {
  if (room.isHost || sessionKey(room) === '' || checking.has(room)) return;
  checking.add(room);
  try {
    const { data } = await room.getJson(
      'api/liveZub/check_cohost_status.php',
      { session_key: sessionKey(room) },
      STATUS_TIMEOUT_MS,
    );
    if (!room.mounted) return;
    const status = textOf(data.status ?? '')
      .trim()
      .toLowerCase();
    if (data.can_broadcast === true && !room.isCoHosting) {
      // a refused start is not offered again every 8 s: the host invites anew
      if (!(await becomeCoHost(room))) stopStatusPoll(room);
    } else if (FINAL_STATUSES.includes(status)) {
      stopStatusPoll(room);
      if (room.isCoHosting) await leaveCoHost(room);
    }
  } catch (e) {
    log('CHECK COHOST STATUS ERROR: ', errorMessage(e));
  } finally {
    checking.delete(room);
  }
}

/** The engine, while the room is shown and still on the same engine. */
function sameEngine(room: LiveRoomState, engine: RtcEngine): boolean {
  return room.mounted && room.engine === engine;
}

/** Audience again: nothing of the user is published and the camera is off. */
function audienceSteps(engine: RtcEngine): (() => Promise<void>)[] {
  return [
    () => engine.muteLocalAudioStream(true),
    () => engine.muteLocalVideoStream(true),
    () =>
      engine.updateChannelMediaOptions({
        publishCameraTrack: false,
        publishMicrophoneTrack: false,
        autoSubscribeAudio: true,
        autoSubscribeVideo: true,
        clientRoleType: 'audience',
      }),
    () => engine.stopPreview(),
  ];
}

/** Switches to broadcaster; true once the user is live as co-host. */
export async function becomeCoHost(room: LiveRoomState): Promise<boolean> {
  const engine = room.engine;
  if (!room.engineReady || !engine) {
    room.snack('Live engine is not ready yet.');
    return false;
  }
  const granted = await room.platform.permissions.requestCameraAndMicrophone().catch(() => false);
  if (!sameEngine(room, engine)) return false;
  if (!granted) {
    room.snack('Camera and microphone permissions are required to co-host.');
    return false;
  }
  const steps: (() => Promise<void>)[] = [
    () => engine.setClientRole('broadcaster'),
    () => engine.enableLocalAudio(true),
    () => engine.enableLocalVideo(true),
    () =>
      engine.updateChannelMediaOptions({
        publishCameraTrack: true,
        publishMicrophoneTrack: true,
        autoSubscribeAudio: true,
        autoSubscribeVideo: true,
        clientRoleType: 'broadcaster',
      }),
    () => engine.startPreview(),
    () => engine.muteLocalAudioStream(false),
    () => engine.muteLocalVideoStream(false),
  ];
  try {
    for (const step of steps) {
      await step();
      if (!sameEngine(room, engine)) return false;
    }
  } catch (e) {
    log('BECOME COHOST ERROR: ', errorMessage(e));
    if (!sameEngine(room, engine)) return false;
    // half a switch would leave the camera or microphone published with no control to stop them:
    // every step back is tried, whichever of them fails
    for (const undo of audienceSteps(engine))
      await undo().catch((u: unknown) => log('STOP COHOST ERROR: ', errorMessage(u)));
    room.snack('Failed to start co-host video.');
    return false;
  }
  room.isCoHosting = true;
  room.micMuted = false;
  room.videoOff = false;
  room.redraw();
  room.snack('You are now live as co-host.');
  return true;
}

/** The leave button on the co-host's own tile. */
export async function confirmLeaveCoHost(room: LiveRoomState): Promise<void> {
  const leave = await room.navigator.showDialog<boolean>(() => createElement(LeaveCoHostDialog), {
    name: 'leave_cohost',
  });
  if (leave === true && room.mounted) await leaveCoHost(room);
}

/** Back to watching: the service is told, then nothing of the user is published. */
export async function leaveCoHost(room: LiveRoomState): Promise<void> {
  const engine = room.engine;
  if (!room.engineReady || !engine) return;
  // once left, only a new invitation brings the user back
  stopStatusPoll(room);
  if (sessionKey(room) !== '') {
    try {
      await room.postForm('api/liveZub/leave_cohost.php', { session_key: sessionKey(room) }, LEAVE_TIMEOUT_MS);
    } catch (e) {
      log('LEAVE COHOST API ERROR: ', errorMessage(e));
    }
  }
  if (!sameEngine(room, engine)) return;
  try {
    for (const step of audienceSteps(engine)) await step();
  } catch (e) {
    log('STOP COHOST ERROR: ', errorMessage(e));
    return;
  }
  if (!room.mounted) return;
  room.isCoHosting = false;
  room.micMuted = true;
  room.videoOff = false;
  room.redraw();
  room.snack('You are no longer a co-host.');
}
