// The engine over the vendor's web SDK. This module is loaded only when a live room joins, and it
// loads the SDK itself on first use (it is several hundred KB).
import type {
  IAgoraRTCClient,
  IAgoraRTCRemoteUser,
  ICameraVideoTrack,
  IMicrophoneAudioTrack,
  NetworkQuality,
} from 'agora-rtc-sdk-ng';
import type {
  RtcChannelMediaOptions,
  RtcClientRole,
  RtcConnectionState,
  RtcEngine,
  RtcEngineContext,
  RtcEngineFactory,
  RtcEventHandler,
  RtcNetworkQuality,
} from './types';

/**
 * A type-only reference: it is erased when compiled and does not load the SDK.
 */
type Sdk = (typeof import('agora-rtc-sdk-ng'))['default'];

/**
 * Shared by all engines, so calls that overlap wait for one load and one set-up.
 */
let sdk: Promise<Sdk> | null = null;

function loadSdk(): Promise<Sdk> {
  // The set-up sits inside the stored promise, so no engine can get the SDK before logging is
  // turned down.
  sdk ??= import('agora-rtc-sdk-ng').then((m) => {
    const AgoraRTC = m.default;
    // errors only, and nothing sent to the vendor's log service
    AgoraRTC.setLogLevel(3);
    AgoraRTC.disableLogUpload();
    return AgoraRTC;
  });
  return sdk;
}

/**
 * The position is the SDK's quality number: 2 gives 'good', 6 gives 'down'. A number outside the
 * list becomes 'unknown' where it is looked up.
 */
const QUALITY: RtcNetworkQuality[] = ['unknown', 'excellent', 'good', 'poor', 'bad', 'veryBad', 'down'];

/** The web SDK ends a connection it cannot keep with one of these reasons; a plain leave is not a failure. */
const FAILURE_REASONS = new Set(['NETWORK_ERROR', 'SERVER_ERROR', 'UID_BANNED', 'IP_BANNED', 'CHANNEL_BANNED']);

function connectionState(state: string, reason: string | undefined): RtcConnectionState {
  switch (state) {
    case 'CONNECTING':
      return 'connecting';
    case 'CONNECTED':
      return 'connected';
    case 'RECONNECTING':
      return 'reconnecting';
    default:
      // A lost connection and a wanted leave arrive in the same state, so the reason decides:
      // NETWORK_ERROR gives 'failed', LEAVE or no reason gives 'disconnected'.
      return reason && FAILURE_REASONS.has(reason) ? 'failed' : 'disconnected';
  }
}

function uidOf(user: IAgoraRTCRemoteUser): number {
  // The SDK also allows text uids, while the room works with numbers; a text uid becomes NaN,
  // which equals no real uid.
  return typeof user.uid === 'number' ? user.uid : Number.NaN;
}

/**
 * Keeps the wanted state (role, options, views) apart from the SDK objects (client, tracks), and
 * brings the client in line with it after a join or an options change. `initialize` must come
 * before any call that needs the client.
 */
class AgoraRtcEngine implements RtcEngine {
  private appId = '';
  private client: IAgoraRTCClient | null = null;
  private role: RtcClientRole = 'audience';
  /**
   * Starts as an empty object, so events that come before a handler is registered are dropped by
   * the optional calls.
   */
  private handler: RtcEventHandler = {};
  private camera: ICameraVideoTrack | null = null;
  private microphone: IMicrophoneAudioTrack | null = null;
  private options: RtcChannelMediaOptions | null = null;
  /**
   * Outlives the camera track, so a camera opened again can play in the same place.
   */
  private localView: HTMLElement | null = null;
  /**
   * Keyed by uid; a view may be set before that user's video arrives.
   */
  private remoteViews = new Map<number, HTMLElement>();

  constructor(private readonly AgoraRTC: Sdk) {}

  async initialize(context: RtcEngineContext): Promise<void> {
    this.appId = context.appId;
    // The web SDK asks for a mode when the client is made; "live" is the one with broadcaster and
    // audience roles, which is what the room uses. No other option is given.
    this.client = this.AgoraRTC.createClient({ mode: 'live', codec: 'vp8' });
    // Listening starts before any join, so the first events of a channel are not missed.
    this.listen(this.client);
  }

  async enableVideo(): Promise<void> {
    // video is on by default in the web SDK: tracks are made when the camera is used
  }

  async setClientRole(role: RtcClientRole): Promise<void> {
    this.role = role;
    await this.requireClient().setClientRole(role === 'broadcaster' ? 'host' : 'audience');
  }

  registerEventHandler(handler: RtcEventHandler): void {
    this.handler = handler;
  }

  async startPreview(): Promise<void> {
    // With no arguments this asks for the microphone too, so the user gets one prompt for both
    // devices.
    await this.localTracks();
    if (this.localView) this.camera?.play(this.localView);
  }

  /**
   * Stopping the preview gives the camera back: the track is taken out of the channel and closed, so
   * the device stops capturing (its light goes off). The next preview opens the camera again.
   */
  async stopPreview(): Promise<void> {
    const camera = this.camera;
    if (!camera) return;
    // Cleared before the first await, so that a publish or a new preview running meanwhile does
    // not pick up the track being closed.
    this.camera = null;
    camera.stop();
    const client = this.client;
    try {
      if (client?.localTracks.includes(camera)) await client.unpublish([camera]);
    } finally {
      // Closed even when unpublishing fails, so the device is freed; the error still reaches the
      // caller.
      camera.close();
    }
  }

  async joinChannel(token: string, channelId: string, uid: number, options: RtcChannelMediaOptions): Promise<void> {
    const client = this.requireClient();
    // Stored before the join, because remote users may publish while it is still running and the
    // listener reads the subscribe flags from here.
    this.options = { ...options };
    // The role goes first: in live mode only a host may publish.
    if (options.clientRoleType !== this.role) await this.setClientRole(options.clientRoleType);
    // The room's 0 means "choose one for me", which the SDK expects as null; 7 is passed on as 7.
    const joined = await client.join(this.appId, channelId, token, uid > 0 ? uid : null);
    // Reported before publishing, so a wait for the device prompt does not hold back the news of
    // the join.
    this.handler.onJoinChannelSuccess?.(channelId, typeof joined === 'number' ? joined : 0);
    await this.publishAsOptionsSay();
  }

  async updateChannelMediaOptions(options: Partial<RtcChannelMediaOptions>): Promise<void> {
    // Before a join the change is laid over the defaults and nothing is published yet;
    // `joinChannel` later replaces these options as a whole.
    this.options = { ...(this.options ?? defaultOptions()), ...options };
    if (options.clientRoleType && options.clientRoleType !== this.role)
      await this.setClientRole(options.clientRoleType);
    await this.publishAsOptionsSay();
  }

  async enableLocalAudio(enabled: boolean): Promise<void> {
    // Acts on an open track only; without one, this and the three methods below do nothing.
    await this.microphone?.setEnabled(enabled);
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    await this.camera?.setEnabled(enabled);
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    await this.microphone?.setMuted(muted);
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    await this.camera?.setMuted(muted);
  }

  async renewToken(token: string): Promise<void> {
    await this.requireClient().renewToken(token);
  }

  async leaveChannel(): Promise<void> {
    // The tracks and views are kept, so the camera stays open until `stopPreview` or `release`.
    await this.client?.leave();
  }

  async release(): Promise<void> {
    this.camera?.close();
    this.microphone?.close();
    this.camera = null;
    this.microphone = null;
    // After this, calls that go through `requireClient` throw until `initialize` runs again.
    this.client?.removeAllListeners();
    this.client = null;
    this.handler = {};
    this.remoteViews.clear();
    this.localView = null;
  }

  showLocalVideo(element: HTMLElement): () => void {
    this.localView = element;
    this.camera?.play(element);
    return () => {
      // If another element has taken over since, a late clean-up of the old one must not stop the
      // camera in the new view.
      if (this.localView !== element) return;
      this.localView = null;
      this.camera?.stop();
    };
  }

  showRemoteVideo(element: HTMLElement, uid: number): () => void {
    this.remoteViews.set(uid, element);
    // Plays at once if the track is already there; otherwise the 'user-published' listener finds
    // the view in the map and plays it.
    this.remoteUser(uid)?.videoTrack?.play(element);
    return () => {
      if (this.remoteViews.get(uid) !== element) return;
      this.remoteViews.delete(uid);
      this.remoteUser(uid)?.videoTrack?.stop();
    };
  }

  private requireClient(): IAgoraRTCClient {
    if (!this.client) throw new Error('The engine is not initialised');
    return this.client;
  }

  private remoteUser(uid: number): IAgoraRTCRemoteUser | undefined {
    return this.client?.remoteUsers.find((u) => u.uid === uid);
  }

  /**
   * Opens the devices asked for that are not open yet: both with one prompt, or one alone (the camera
   * again after a stop). A camera that was stopped is never opened for the microphone's sake.
   */
  private async localTracks(camera = true, microphone = true): Promise<void> {
    const openCamera = camera && !this.camera;
    const openMicrophone = microphone && !this.microphone;
    if (openCamera && openMicrophone) {
      // The pair comes microphone first.
      const [mic, cam] = await this.AgoraRTC.createMicrophoneAndCameraTracks();
      this.microphone = mic;
      this.camera = cam;
    } else if (openCamera) {
      this.camera = await this.AgoraRTC.createCameraVideoTrack();
    } else if (openMicrophone) {
      this.microphone = await this.AgoraRTC.createMicrophoneAudioTrack();
    }
  }

  private async publishAsOptionsSay(): Promise<void> {
    const client = this.client;
    const options = this.options;
    // Publishing needs a live connection; options set earlier are applied when the join calls this
    // method.
    if (!client || !options || client.connectionState !== 'CONNECTED') return;
    // For an audience member the wanted list ends up empty, so everything still published is taken
    // out.
    const wanted = options.clientRoleType === 'broadcaster';
    if (wanted) await this.localTracks(options.publishCameraTrack, options.publishMicrophoneTrack);
    const publish = [
      options.publishCameraTrack && wanted ? this.camera : null,
      options.publishMicrophoneTrack && wanted ? this.microphone : null,
    ].filter((t): t is ICameraVideoTrack | IMicrophoneAudioTrack => t != null);
    // With microphone and camera published and the camera flag off, the wanted list is
    // [microphone], the camera is unpublished and nothing is new. Removal comes first because a
    // client can publish only one video track at a time.
    const unpublish = client.localTracks.filter((t) => !publish.includes(t as never));
    if (unpublish.length) await client.unpublish(unpublish);
    // Reads the client's list again after the removal, so tracks already in the channel are not
    // published twice.
    const fresh = publish.filter((t) => !client.localTracks.includes(t));
    if (fresh.length) await client.publish(fresh);
  }

  private listen(client: IAgoraRTCClient): void {
    // Each listener looks up `this.handler` when the event fires, so a handler registered or
    // replaced later still gets it.
    client.on('user-joined', (user: IAgoraRTCRemoteUser) => this.handler.onUserJoined?.(uidOf(user)));
    client.on('user-left', (user: IAgoraRTCRemoteUser, reason: string) =>
      this.handler.onUserOffline?.(uidOf(user), reason),
    );
    client.on('user-published', async (user: IAgoraRTCRemoteUser, mediaType: 'audio' | 'video' | 'datachannel') => {
      const options = this.options ?? defaultOptions();
      if (mediaType === 'audio' && options.autoSubscribeAudio) {
        await client.subscribe(user, 'audio');
        user.audioTrack?.play();
      }
      if (mediaType === 'video' && options.autoSubscribeVideo) {
        this.handler.onRemoteVideoStateChanged?.(uidOf(user), 'starting', 'remoteUnmuted');
        await client.subscribe(user, 'video');
        // Looked up after the subscription, since the track exists only then and a view may have
        // been added while waiting.
        const view = this.remoteViews.get(uidOf(user));
        if (view) user.videoTrack?.play(view);
        this.handler.onRemoteVideoStateChanged?.(uidOf(user), 'decoding', 'remoteUnmuted');
      }
    });
    client.on('user-unpublished', (user: IAgoraRTCRemoteUser, mediaType: string) => {
      // Only video is reported; a remote user muting the microphone causes no call here.
      if (mediaType === 'video') this.handler.onRemoteVideoStateChanged?.(uidOf(user), 'stopped', 'remoteMuted');
    });
    client.on('token-privilege-will-expire', () => this.handler.onTokenPrivilegeWillExpire?.());
    client.on('token-privilege-did-expire', () => this.handler.onRequestToken?.());
    client.on('network-quality', (stats: NetworkQuality) =>
      this.handler.onNetworkQuality?.(
        0,
        QUALITY[stats.uplinkNetworkQuality] ?? 'unknown',
        QUALITY[stats.downlinkNetworkQuality] ?? 'unknown',
      ),
    );
    client.on('exception', (event: { code: number; msg: string }) =>
      this.handler.onError?.(String(event.code), event.msg),
    );
    client.on('connection-state-change', (state: string, _previous: string, reason?: string) =>
      this.handler.onConnectionStateChanged?.(connectionState(state, reason), reason ?? ''),
    );
  }
}

/**
 * Used until a join gives real options: receive everything, publish nothing.
 */
function defaultOptions(): RtcChannelMediaOptions {
  return {
    publishCameraTrack: false,
    publishMicrophoneTrack: false,
    autoSubscribeAudio: true,
    autoSubscribeVideo: true,
    clientRoleType: 'audience',
  };
}

export const agoraRtcFactory: RtcEngineFactory = {
  async createEngine() {
    // Each call makes a separate engine over the shared SDK; the caller still has to initialise
    // it.
    return new AgoraRtcEngine(await loadSdk());
  },
};
