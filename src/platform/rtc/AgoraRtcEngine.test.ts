/*
 * Runs the real engine against a scripted SDK client, so that no device, network or vendor host is
 * touched. Tests call engine methods and look at what the client was asked to do, or fire a stored
 * SDK listener and look at what the room's handler receives. The fake client is one object shared
 * by all the tests, so its connection state and local tracks carry over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RtcEventHandler } from './types';

// Creating a real client starts look-ups of the vendor's hosts: the SDK is replaced whole.
const sdk = vi.hoisted(() => {
  // One listener is kept per event name. Each `initialize` registers again and overwrites the
  // entries, so a fired event reaches the engine made last.
  const listeners = new Map<string, (...args: unknown[]) => unknown>();
  const track = (kind: string) => ({
    kind,
    play: vi.fn(),
    stop: vi.fn(),
    close: vi.fn(),
    setEnabled: vi.fn(),
    setMuted: vi.fn(),
  });
  // `localTracks` is really kept up to date by publish and unpublish, because the engine compares
  // it with the wanted tracks to decide what to change.
  const client = {
    connectionState: 'DISCONNECTED',
    localTracks: [] as unknown[],
    remoteUsers: [] as { uid: number; videoTrack?: { play: () => void } }[],
    on: vi.fn((event: string, fn: (...args: unknown[]) => unknown) => void listeners.set(event, fn)),
    removeAllListeners: vi.fn(),
    setClientRole: vi.fn(async () => {}),
    join: vi.fn(async (_app: string, _channel: string, _token: string, uid: number | null) => {
      // The engine publishes nothing unless the client says CONNECTED, so the fake join has to set
      // it.
      client.connectionState = 'CONNECTED';
      // A null uid gets 4242, standing for a number the service picks.
      return uid ?? 4242;
    }),
    publish: vi.fn(async (tracks: unknown[]) => void client.localTracks.push(...tracks)),
    unpublish: vi.fn(async (tracks: unknown[]) => {
      client.localTracks = client.localTracks.filter((t) => !tracks.includes(t));
    }),
    subscribe: vi.fn(async () => {}),
    leave: vi.fn(async () => {}),
    renewToken: vi.fn(async () => {}),
  };
  const AgoraRTC = {
    setLogLevel: vi.fn(),
    disableLogUpload: vi.fn(),
    createClient: vi.fn(() => client),
    createMicrophoneAndCameraTracks: vi.fn(async () => [track('audio'), track('video')]),
    createCameraVideoTrack: vi.fn(async () => track('video')),
    createMicrophoneAudioTrack: vi.fn(async () => track('audio')),
  };
  return { AgoraRTC, client, listeners };
});
// Vitest moves this call above the imports, which is why `sdk` comes from `vi.hoisted`: a plain
// constant would not exist yet. The engine reads the module's `default`, so the fake is given
// under that key.
vi.mock('agora-rtc-sdk-ng', () => ({ default: sdk.AgoraRTC }));

import { agoraRtcFactory } from './AgoraRtcEngine';

const options = (host: boolean) => ({
  publishCameraTrack: host,
  publishMicrophoneTrack: host,
  autoSubscribeAudio: true,
  autoSubscribeVideo: true,
  clientRoleType: host ? ('broadcaster' as const) : ('audience' as const),
});

/**
 * Brings an engine to the point where SDK events reach `handler`, without joining. The app ID is
 * only a filler of 32 letters.
 */
async function engineWith(handler: RtcEventHandler) {
  const engine = await agoraRtcFactory.createEngine();
  await engine.initialize({ appId: 'a'.repeat(32) });
  engine.registerEventHandler(handler);
  return engine;
}

describe('the engine over the web SDK', () => {
  it('loads the SDK quietly and joins as audience without publishing; uid 0 lets the service choose', async () => {
    const joined = vi.fn();
    const engine = await engineWith({ onJoinChannelSuccess: joined });
    // The SDK is loaded and set up once per module, so these two calls come with the first engine
    // only.
    expect(sdk.AgoraRTC.setLogLevel).toHaveBeenCalledWith(3);
    expect(sdk.AgoraRTC.disableLogUpload).toHaveBeenCalled();
    await engine.setClientRole('audience');
    await engine.joinChannel('tok', 'ch', 0, options(false));
    expect(sdk.client.join).toHaveBeenLastCalledWith('a'.repeat(32), 'ch', 'tok', null);
    expect(joined).toHaveBeenCalledWith('ch', 4242);
    expect(sdk.client.publish).not.toHaveBeenCalled();
  });

  it('a broadcaster publishes camera and microphone; turning the camera off unpublishes it', async () => {
    const engine = await engineWith({});
    await engine.setClientRole('broadcaster');
    await engine.joinChannel('tok', 'ch', 7, options(true));
    expect(sdk.client.publish).toHaveBeenCalledTimes(1);
    expect(sdk.client.localTracks).toHaveLength(2);
    // Only the camera flag is given; the microphone flag is kept from the join, so the audio track
    // must stay published.
    await engine.updateChannelMediaOptions({ publishCameraTrack: false });
    const [unpublished] = sdk.client.unpublish.mock.calls.at(-1) as unknown as [{ kind: string }[]];
    expect(unpublished.map((t) => t.kind)).toEqual(['video']);
  });

  it('a stopped preview gives the camera back (out of the channel, closed); only a new preview opens it again', async () => {
    // The test before left its audio track in the shared client; without this reset the track
    // counts below would include it.
    sdk.client.localTracks = [];
    const engine = await engineWith({});
    await engine.setClientRole('broadcaster');
    // The preview opens camera and microphone before the join, and the join then publishes those
    // same tracks.
    await engine.startPreview();
    await engine.joinChannel('tok', 'ch', 7, options(true));
    const view = document.createElement('div');
    engine.showLocalVideo(view);
    // The SDK gives the microphone first and the camera second, so the first item is skipped.
    const [, camera] = (await sdk.AgoraRTC.createMicrophoneAndCameraTracks.mock.results.at(-1)!.value) as {
      kind: string;
      close: () => void;
    }[];
    expect(sdk.client.localTracks).toContain(camera);

    await engine.stopPreview();
    await engine.updateChannelMediaOptions({ publishCameraTrack: false, publishMicrophoneTrack: true });
    expect(camera.close).toHaveBeenCalledOnce();
    expect(sdk.client.localTracks.map((t) => (t as { kind: string }).kind)).toEqual(['audio']);
    // the microphone going on and off while the camera is off does not open it
    await engine.updateChannelMediaOptions({ publishCameraTrack: false, publishMicrophoneTrack: false });
    await engine.updateChannelMediaOptions({ publishCameraTrack: false, publishMicrophoneTrack: true });
    // The engine still holds the microphone track, so switching it on again publishes that track
    // and opens no device.
    expect(sdk.AgoraRTC.createCameraVideoTrack).not.toHaveBeenCalled();

    await engine.startPreview();
    await engine.updateChannelMediaOptions({ publishCameraTrack: true, publishMicrophoneTrack: true });
    expect(sdk.AgoraRTC.createCameraVideoTrack).toHaveBeenCalledOnce();
    const again = (await sdk.AgoraRTC.createCameraVideoTrack.mock.results[0].value) as {
      play: (el: HTMLElement) => void;
    };
    // The view was handed over before the stop; the engine remembers it and plays the new camera
    // track there unasked.
    expect(again.play).toHaveBeenCalledWith(view);
    expect(sdk.client.localTracks).toContain(again);
    expect(sdk.AgoraRTC.createMicrophoneAndCameraTracks).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['RECONNECTING', undefined, 'reconnecting'],
    ['CONNECTED', undefined, 'connected'],
    ['DISCONNECTED', 'LEAVE', 'disconnected'],
    ['DISCONNECTED', 'NETWORK_ERROR', 'failed'],
    ['DISCONNECTED', 'UID_BANNED', 'failed'],
  ])('connection %s (%s) reaches the room as %s', async (state, reason, expected) => {
    const changed = vi.fn();
    await engineWith({ onConnectionStateChanged: changed });
    // The second argument, the previous state, does not affect the result; a missing reason
    // reaches the room as an empty string.
    sdk.listeners.get('connection-state-change')!(state, 'CONNECTING', reason);
    expect(changed).toHaveBeenCalledWith(expected, reason ?? '');
  });

  it('a published remote video is subscribed and reported as starting, then decoding; unpublished as stopped', async () => {
    const video = vi.fn();
    await engineWith({ onRemoteVideoStateChanged: video });
    const user = { uid: 4, videoTrack: { play: vi.fn() } };
    // The listener has to be awaited: 'decoding' is reported only after the subscription has
    // finished. No channel was joined, so the default options apply, and they subscribe to video.
    await sdk.listeners.get('user-published')!(user, 'video');
    expect(sdk.client.subscribe).toHaveBeenCalledWith(user, 'video');
    sdk.listeners.get('user-unpublished')!(user, 'video');
    expect(video.mock.calls.map((c) => c[1])).toEqual(['starting', 'decoding', 'stopped']);
  });

  it('token expiry events ask the room for a token', async () => {
    const willExpire = vi.fn();
    const request = vi.fn();
    await engineWith({ onTokenPrivilegeWillExpire: willExpire, onRequestToken: request });
    sdk.listeners.get('token-privilege-will-expire')!();
    sdk.listeners.get('token-privilege-did-expire')!();
    expect(willExpire).toHaveBeenCalledOnce();
    expect(request).toHaveBeenCalledOnce();
  });
});
