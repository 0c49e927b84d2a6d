// The real-time engine as the live room uses it: one engine per join, its operations and its events,
// in the room's own terms. The vendor's web SDK and the loopback fake both stand behind it.

export type RtcClientRole = 'broadcaster' | 'audience';

/** What the local user sends and receives in the channel. */
export interface RtcChannelMediaOptions {
  publishCameraTrack: boolean;
  publishMicrophoneTrack: boolean;
  autoSubscribeAudio: boolean;
  autoSubscribeVideo: boolean;
  clientRoleType: RtcClientRole;
}

export type RtcRemoteVideoState = 'stopped' | 'starting' | 'decoding' | 'frozen' | 'failed';

export type RtcConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

export type RtcNetworkQuality = 'unknown' | 'excellent' | 'good' | 'poor' | 'bad' | 'veryBad' | 'down';

/** The engine's events; every callback is optional. */
export interface RtcEventHandler {
  onJoinChannelSuccess?(channel: string, localUid: number): void;
  onError?(code: string, message: string): void;
  onNetworkQuality?(uid: number, tx: RtcNetworkQuality, rx: RtcNetworkQuality): void;
  onRemoteVideoStateChanged?(uid: number, state: RtcRemoteVideoState, reason: string): void;
  onUserJoined?(uid: number): void;
  onUserOffline?(uid: number, reason: string): void;
  /** The token has expired: the engine needs a new one to stay in the channel. */
  onRequestToken?(): void;
  onTokenPrivilegeWillExpire?(): void;
  onConnectionStateChanged?(state: RtcConnectionState, reason: string): void;
}

export interface RtcEngineContext {
  appId: string;
}

/** One engine instance. Every operation resolves when done or rejects with the engine's error. */
export interface RtcEngine {
  initialize(context: RtcEngineContext): Promise<void>;
  enableVideo(): Promise<void>;
  setClientRole(role: RtcClientRole): Promise<void>;
  registerEventHandler(handler: RtcEventHandler): void;
  /** Starts the primary camera's local preview. */
  startPreview(): Promise<void>;
  stopPreview(): Promise<void>;
  joinChannel(token: string, channelId: string, uid: number, options: RtcChannelMediaOptions): Promise<void>;
  updateChannelMediaOptions(options: Partial<RtcChannelMediaOptions>): Promise<void>;
  enableLocalAudio(enabled: boolean): Promise<void>;
  enableLocalVideo(enabled: boolean): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  muteLocalVideoStream(muted: boolean): Promise<void>;
  renewToken(token: string): Promise<void>;
  leaveChannel(): Promise<void>;
  release(): Promise<void>;
  /** Shows the local camera (user id 0) in `element`; the returned function stops showing it there. */
  showLocalVideo(element: HTMLElement): () => void;
  /** Shows a remote user's video in `element`; the returned function stops showing it there. */
  showRemoteVideo(element: HTMLElement, uid: number, channelId: string): () => void;
}

export interface RtcEngineFactory {
  /** A fresh engine. The vendor's SDK is loaded on the first call only. */
  createEngine(): Promise<RtcEngine>;
  /** Loads the engine's code ahead of the first `createEngine`, creating nothing. */
  preload?(): Promise<void>;
}

/** The operating system's permissions for the camera and the microphone. */
export interface MediaPermissions {
  /** Asks for both together; resolves true only when both are granted. */
  requestCameraAndMicrophone(): Promise<boolean>;
}
