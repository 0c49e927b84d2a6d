// What the room's buttons do: the host's camera and microphone, the co-host's own tile, the live
// link, and the sheets that end or leave the live.
import { createElement } from 'react';
import { errorMessage } from '../../common/errors';
import { config } from '../../config';
import { EndLiveSheet, LeaveLiveSheet } from './RoomSheets';
import type { LiveRoomState } from './LiveRoomState';

export function liveLinkUrl(room: LiveRoomState): string {
  return config.serviceBaseUrl + 'live/' + room.liveSessionKey.trim();
}

export const LIVE_SHARE_SUBJECT = 'Join my live on V~Mora';

export function liveShareText(room: LiveRoomState): string {
  return `Join my live on V~Mora 🔥\n${liveLinkUrl(room)}`;
}

export async function copyLiveLink(room: LiveRoomState): Promise<void> {
  const link = liveLinkUrl(room).trim();
  if (link === '' || link === config.serviceBaseUrl + 'live/') {
    room.snack('Live link is not ready yet');
    return;
  }
  try {
    await room.platform.clipboard.write(link);
    room.snack('Live link copied');
  } catch {
    room.snack('Failed to copy live link');
  }
}

export async function shareLiveLink(room: LiveRoomState): Promise<void> {
  if (room.liveSessionKey.trim() === '') {
    room.snack('Live link is not ready yet');
    return;
  }
  try {
    await room.platform.share.share({ text: liveShareText(room), title: LIVE_SHARE_SUBJECT });
  } catch {
    room.snack('Failed to open share options');
  }
}

function publishOptions(room: LiveRoomState) {
  return { publishCameraTrack: !room.videoOff, publishMicrophoneTrack: !room.micMuted };
}

/** The host's camera: the preview and what is published follow the flag; a failure puts both back. */
export async function toggleHostCamera(room: LiveRoomState): Promise<void> {
  const engine = room.engine;
  if (!room.engineReady || !engine || !room.isHost) return;
  const off = !room.videoOff;
  room.videoOff = off;
  room.redraw();
  try {
    if (off) await engine.stopPreview();
    else await engine.startPreview();
    await engine.updateChannelMediaOptions(publishOptions(room));
  } catch (e) {
    if (!room.mounted || room.engine !== engine) return;
    room.videoOff = !off;
    room.redraw();
    await (off ? engine.startPreview() : engine.stopPreview()).catch(() => undefined);
    room.snack((off ? 'Could not turn the camera off: ' : 'Could not turn the camera on: ') + errorMessage(e));
  }
}

export async function toggleHostMicrophone(room: LiveRoomState): Promise<void> {
  const engine = room.engine;
  if (!room.engineReady || !engine || !room.isHost) return;
  const muted = !room.micMuted;
  room.micMuted = muted;
  room.redraw();
  try {
    await engine.updateChannelMediaOptions(publishOptions(room));
  } catch (e) {
    if (!room.mounted || room.engine !== engine) return;
    room.micMuted = !muted;
    room.redraw();
    room.snack((muted ? 'Could not mute the microphone: ' : 'Could not unmute the microphone: ') + errorMessage(e));
  }
}

/** The co-host's camera on its own tile: the flag changes once the engine did it. */
export async function toggleLocalVideoMute(room: LiveRoomState): Promise<void> {
  const engine = room.engine;
  if (!engine) return;
  const off = !room.videoOff;
  try {
    await engine.muteLocalVideoStream(off);
  } catch {
    return;
  }
  if (!room.mounted) return;
  room.videoOff = off;
  room.redraw();
}

export async function toggleLocalAudioMute(room: LiveRoomState): Promise<void> {
  const engine = room.engine;
  if (!engine) return;
  const muted = !room.micMuted;
  try {
    await engine.muteLocalAudioStream(muted);
  } catch {
    return;
  }
  if (!room.mounted) return;
  room.micMuted = muted;
  room.redraw();
}

/** END LIVE: "End Now" ends the live and closes the room with true. */
export async function confirmEndLive(room: LiveRoomState): Promise<void> {
  const end = await room.navigator.showSheet<boolean>(() => createElement(EndLiveSheet), { name: 'end_live' });
  if (end === true && room.mounted) await room.exitLiveRoom();
}

/** LEAVE: "Leave" closes the room with no result; its close tells the service. */
export async function confirmLeaveLive(room: LiveRoomState): Promise<void> {
  const leave = await room.navigator.showSheet<boolean>(() => createElement(LeaveLiveSheet), { name: 'leave_live' });
  if (leave === true && room.mounted) room.close();
}
