// The room's side of the real-time engine: the channel token, a fresh engine per join, what its
// events change in the room, token renewal and release. No engine outlives its room: a join that
// finds the room closed after any of its waits releases what it made.
import { errorMessage } from '../../common/errors';
import { textOf } from '../../common/readers';
import { config } from '../../config';
import { log } from '../../platform/logger';
import type { RtcChannelMediaOptions, RtcEngine, RtcEventHandler, RtcNetworkQuality } from '../../platform/rtc/types';
import type { LiveRoomState } from '../room/LiveRoomState';

const TOKEN_TIMEOUT_MS = 15_000;
const WEAK: RtcNetworkQuality[] = ['poor', 'bad', 'veryBad', 'down'];

/** The engine user id: the host's own id; everyone else's when signed in, else 0. */
export function engineUid(room: LiveRoomState): number {
  if (room.isHost) return room.userId;
  return room.userId >= 1 ? room.userId : 0;
}

export function channelMediaOptions(host: boolean): RtcChannelMediaOptions {
  return {
    publishCameraTrack: host,
    publishMicrophoneTrack: host,
    autoSubscribeAudio: true,
    autoSubscribeVideo: true,
    clientRoleType: host ? 'broadcaster' : 'audience',
  };
}

/** A token for `liveChannel` into `engineToken`; throws with a readable message. */
export async function fetchLiveToken(room: LiveRoomState): Promise<void> {
  if (room.liveChannel.trim() === '') throw new Error('Agora channel name is missing');
  const { status, data } = await room.postForm(
    'api/generate_agora_token.php',
    {
      channel_name: room.liveChannel,
      uid: String(room.userId >= 1 ? room.userId : 0),
      role: room.isHost ? 'creator' : 'audience',
    },
    TOKEN_TIMEOUT_MS,
  );
  if (status === 200 && data.success === true) {
    const token = data.token == null ? '' : textOf(data.token);
    if (!room.mounted) return;
    room.engineToken = token;
    if (token.trim() === '') throw new Error('Agora token was empty');
    return;
  }
  throw new Error(
    data.message == null || textOf(data.message) === '' ? 'Failed to get Agora token' : textOf(data.message),
  );
}

/** Joins wait for each other, so two never build engines at once. */
const joins = new WeakMap<LiveRoomState, Promise<unknown>>();

export function joinLiveChannel(room: LiveRoomState): Promise<void> {
  const before = joins.get(room) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => join(room));
  joins.set(room, run);
  return run;
}

async function join(room: LiveRoomState): Promise<void> {
  const closed = () => !room.mounted;
  if (room.isHost) {
    const granted = await room.platform.permissions.requestCameraAndMicrophone();
    if (closed()) return;
    if (!granted) throw new Error('Required permissions were not granted');
  }
  await releaseLiveEngine(room);
  if (closed()) return;
  room.remoteUids = new Set();
  room.videoOff = false;
  room.remoteVideoOff = false;
  const engine = await room.platform.rtc.createEngine();
  if (closed()) {
    await engine.release().catch(() => undefined);
    return;
  }
  room.engine = engine;
  room.engineReady = true;
  try {
    await engine.initialize({ appId: config.engineAppId });
    if (closed()) return;
    await engine.enableVideo();
    if (closed()) return;
    await engine.setClientRole(room.isHost ? 'broadcaster' : 'audience');
    if (closed()) return;
    engine.registerEventHandler(eventHandler(room, engine));
    if (room.isHost) {
      await engine.startPreview();
      if (closed()) return;
    }
    await engine.joinChannel(room.engineToken, room.liveChannel, engineUid(room), channelMediaOptions(room.isHost));
  } finally {
    // the room's close found this join still running: what it built goes with the room
    if (closed()) await releaseLiveEngine(room).catch(() => undefined);
  }
}

/** Leaves and releases the engine, ignoring their errors. Safe to run twice. */
export async function releaseLiveEngine(room: LiveRoomState): Promise<void> {
  if (!room.engineReady || !room.engine) return;
  const engine = room.engine;
  room.engine = null;
  room.engineReady = false;
  await engine.leaveChannel().catch(() => undefined);
  await engine.release().catch(() => undefined);
}

/** A fresh token from the service, handed to the engine. Failures only reach the log. */
export async function renewLiveToken(room: LiveRoomState): Promise<void> {
  await fetchLiveToken(room);
  const engine = room.engine;
  if (room.mounted && engine && room.engineToken.trim() !== '') await engine.renewToken(room.engineToken);
}

function eventHandler(room: LiveRoomState, engine: RtcEngine): RtcEventHandler {
  // events of an engine the room has let go of change nothing
  const shown = () => room.mounted && room.engine === engine;
  const change = (fn: () => void) => {
    if (!shown()) return;
    fn();
    room.redraw();
  };
  const renew = (okLine: string, errorLine: string) =>
    renewLiveToken(room).then(
      () => log(okLine),
      (e: unknown) => log(errorLine, errorMessage(e)),
    );
  return {
    onJoinChannelSuccess(channel, uid) {
      log('AGORA JOINED: ', `channel=${channel}, localUid=${uid}`);
    },
    onError(code, message) {
      log('AGORA ERROR: ', `${code} / ${message}`);
    },
    onNetworkQuality(uid, tx, rx) {
      log('AGORA NETWORK QUALITY: ', `uid=${uid} tx=${tx} rx=${rx}`);
      if (shown() && (WEAK.includes(tx) || WEAK.includes(rx))) log('AGORA WARNING: weak network detected');
    },
    onRemoteVideoStateChanged(uid, state, reason) {
      log('AGORA REMOTE VIDEO: ', `uid=${uid} state=${state} reason=${reason}`);
      change(() => {
        if (state === 'decoding' || state === 'starting') {
          room.remoteUids = new Set(room.remoteUids).add(uid);
          room.remoteVideoOff = false;
        } else if (state === 'stopped' || state === 'failed') {
          room.remoteVideoOff = room.remoteUids.size <= 1;
        }
      });
    },
    onUserJoined(uid) {
      log('AGORA REMOTE USER JOINED: ', String(uid));
      change(() => {
        room.remoteUids = new Set(room.remoteUids).add(uid);
        room.remoteVideoOff = false;
      });
    },
    onUserOffline(uid, reason) {
      log('AGORA REMOTE USER OFFLINE: ', `${uid} / ${reason}`);
      change(() => {
        const next = new Set(room.remoteUids);
        next.delete(uid);
        room.remoteUids = next;
        room.remoteVideoOff = false;
      });
    },
    onRequestToken() {
      log('AGORA TOKEN REQUESTED. Renewing token...');
      void renew('AGORA REQUESTED TOKEN RENEWED SUCCESSFULLY', 'AGORA REQUEST TOKEN ERROR: ');
    },
    onTokenPrivilegeWillExpire() {
      log('AGORA TOKEN WILL EXPIRE. Renewing token...');
      void renew('AGORA TOKEN RENEWED SUCCESSFULLY', 'AGORA TOKEN RENEW ERROR: ');
    },
    onConnectionStateChanged(state, reason) {
      log('AGORA CONNECTION STATE: ', `state=${state} reason=${reason} channel=${room.liveChannel}`);
      if (!shown()) return;
      if (state === 'reconnecting') room.snack('Network unstable. Reconnecting to live...');
      else if (state === 'failed') {
        change(() => {
          room.remoteUids = new Set();
          room.remoteVideoOff = false;
        });
        room.snack('Live connection failed. Please check your internet and rejoin.');
      } else if (state === 'disconnected') log('AGORA DISCONNECTED');
      else if (state === 'connected') log('AGORA CONNECTED');
    },
  };
}
