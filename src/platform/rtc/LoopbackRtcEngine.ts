// An engine that stays on this device: it checks the fake service's tokens, shows the camera where
// the browser has one, and plays the channel's broadcaster as a remote user when an audience member
// joins. Tests and the demo without an App ID use it; tests also drive its events by hand.
import { decodeLoopbackToken } from './loopbackToken';
import type {
  RtcChannelMediaOptions,
  RtcClientRole,
  RtcEngine,
  RtcEngineContext,
  RtcEngineFactory,
  RtcEventHandler,
} from './types';

/** How long after an audience join the broadcaster appears. */
const REMOTE_DELAY_MS = 60;

export class LoopbackRtcFactory implements RtcEngineFactory {
  /** Every engine call of every engine, in order, e.g. "joinChannel velmora_live_4 2 audience". */
  readonly calls: string[] = [];
  readonly engines: LoopbackRtcEngine[] = [];
  /** Operations that reject with "<name> failed". */
  readonly failing = new Set<string>();
  /** Held operations: each waits until the test resolves it (see `hold`). */
  private held = new Map<string, Promise<void>>();

  async createEngine(): Promise<RtcEngine> {
    this.calls.push('createEngine');
    await this.gate('createEngine');
    const engine = new LoopbackRtcEngine(this);
    this.engines.push(engine);
    return engine;
  }

  /** Makes the next calls of `name` wait until the returned function is called. */
  hold(name: string): () => void {
    let release: () => void = () => {};
    this.held.set(name, new Promise<void>((r) => (release = r)));
    return () => {
      this.held.delete(name);
      release();
    };
  }

  /** The last engine made. */
  get current(): LoopbackRtcEngine | undefined {
    return this.engines[this.engines.length - 1];
  }

  /** Engines made and not released. */
  get alive(): LoopbackRtcEngine[] {
    return this.engines.filter((e) => !e.released);
  }

  async gate(name: string): Promise<void> {
    const wait = this.held.get(name);
    if (wait) await wait;
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
}

export class LoopbackRtcEngine implements RtcEngine {
  handler: RtcEventHandler = {};
  released = false;
  joinedChannel: string | null = null;
  previewing = false;
  role: RtcClientRole = 'audience';
  options: RtcChannelMediaOptions | null = null;
  private camera: MediaStream | null = null;
  /** Where the local camera is shown, and the view shown there now. */
  private localViews = new Map<HTMLElement, HTMLElement>();
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly factory: LoopbackRtcFactory) {}

  private async call(line: string, name = line.split(' ')[0]): Promise<void> {
    this.factory.calls.push(line);
    await this.factory.gate(name);
    if (this.released) throw new Error('The engine was released');
  }

  async initialize(context: RtcEngineContext): Promise<void> {
    await this.call(`initialize ${context.appId === '' ? '(no app id)' : 'app id'}`, 'initialize');
  }

  async enableVideo(): Promise<void> {
    await this.call('enableVideo');
  }

  async setClientRole(role: RtcClientRole): Promise<void> {
    await this.call(`setClientRole ${role}`);
    this.role = role;
  }

  registerEventHandler(handler: RtcEventHandler): void {
    this.factory.calls.push('registerEventHandler');
    this.handler = handler;
  }

  /** The camera is held (capturing) as a real engine's would be. */
  get cameraOpen(): boolean {
    return this.previewing;
  }

  async startPreview(): Promise<void> {
    await this.call('startPreview');
    this.previewing = true;
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia || this.camera) return;
    try {
      const stream = await media.getUserMedia({ video: true });
      if (this.released || !this.previewing) stream.getTracks().forEach((t) => t.stop());
      else this.camera = stream;
    } catch {
      // no camera here: the preview shows its stand-in
    }
    this.showCamera();
  }

  /** Like the real engine, a stopped preview gives the camera back: its tracks end. */
  async stopPreview(): Promise<void> {
    await this.call('stopPreview');
    this.previewing = false;
    this.camera?.getTracks().forEach((t) => t.stop());
    this.camera = null;
    this.showCamera();
  }

  async joinChannel(token: string, channelId: string, uid: number, options: RtcChannelMediaOptions): Promise<void> {
    await this.call(`joinChannel ${channelId} ${uid} ${options.clientRoleType}`, 'joinChannel');
    const claim = decodeLoopbackToken(token);
    const reason =
      claim == null
        ? 'invalid token'
        : claim.channel !== channelId
          ? 'token for another channel'
          : claim.uid !== uid
            ? 'token for another user'
            : claim.expires > 0 && claim.expires < Date.now()
              ? 'token expired'
              : null;
    if (reason) {
      this.handler.onError?.('110', reason);
      throw new Error(`Joining the channel failed: ${reason}`);
    }
    this.joinedChannel = channelId;
    this.options = { ...options };
    this.role = options.clientRoleType;
    this.later(0, () => {
      this.handler.onConnectionStateChanged?.('connected', 'joinSuccess');
      this.handler.onJoinChannelSuccess?.(channelId, uid);
    });
    const host = claim!.host;
    if (options.clientRoleType === 'audience' && host > 0 && host !== uid) {
      this.later(REMOTE_DELAY_MS, () => {
        this.handler.onUserJoined?.(host);
        this.handler.onRemoteVideoStateChanged?.(host, 'decoding', 'remoteUnmuted');
      });
    }
  }

  async updateChannelMediaOptions(options: Partial<RtcChannelMediaOptions>): Promise<void> {
    await this.call(`updateChannelMediaOptions ${JSON.stringify(options)}`, 'updateChannelMediaOptions');
    this.options = { ...(this.options as RtcChannelMediaOptions), ...options };
    if (options.clientRoleType) this.role = options.clientRoleType;
  }

  async enableLocalAudio(enabled: boolean): Promise<void> {
    await this.call(`enableLocalAudio ${enabled}`, 'enableLocalAudio');
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    await this.call(`enableLocalVideo ${enabled}`, 'enableLocalVideo');
    this.camera?.getVideoTracks().forEach((t) => (t.enabled = enabled));
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    await this.call(`muteLocalAudioStream ${muted}`, 'muteLocalAudioStream');
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    await this.call(`muteLocalVideoStream ${muted}`, 'muteLocalVideoStream');
  }

  async renewToken(token: string): Promise<void> {
    await this.call('renewToken');
    if (decodeLoopbackToken(token) == null) throw new Error('invalid token');
  }

  async leaveChannel(): Promise<void> {
    await this.call('leaveChannel');
    this.joinedChannel = null;
    this.clearTimers();
  }

  async release(): Promise<void> {
    this.factory.calls.push('release');
    this.released = true;
    this.joinedChannel = null;
    this.previewing = false;
    this.clearTimers();
    this.camera?.getTracks().forEach((t) => t.stop());
    this.camera = null;
    this.handler = {};
  }

  showLocalVideo(element: HTMLElement): () => void {
    this.localViews.set(element, this.localView());
    element.append(this.localViews.get(element)!);
    return () => {
      this.localViews.get(element)?.remove();
      this.localViews.delete(element);
    };
  }

  private localView(): HTMLElement {
    const view = this.camera ? cameraView(this.camera) : standIn(this.previewing ? 'Camera preview' : 'Camera off');
    view.dataset.testid = 'local-video';
    view.dataset.camera = this.camera ? 'on' : 'off';
    return view;
  }

  /** The local views follow the camera as it is opened and given back. */
  private showCamera(): void {
    for (const [element, old] of this.localViews) {
      const view = this.localView();
      old.replaceWith(view);
      this.localViews.set(element, view);
    }
  }

  showRemoteVideo(element: HTMLElement, uid: number): () => void {
    const view = standIn(`Live video · ${uid}`);
    view.dataset.testid = 'remote-video';
    element.append(view);
    return () => view.remove();
  }

  private later(ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.released && this.joinedChannel != null) fn();
    }, ms);
    this.timers.add(id);
  }

  private clearTimers(): void {
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
  }
}

function cameraView(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;transform:scaleX(-1)';
  return video;
}

function standIn(label: string): HTMLDivElement {
  const view = document.createElement('div');
  view.textContent = label;
  view.style.cssText =
    'width:100%;height:100%;display:flex;align-items:center;justify-content:center;color:#fff8;' +
    'font:600 14px sans-serif;background:linear-gradient(135deg,#3a1c71,#d76d77,#ffaf7b)';
  return view;
}

/** The demo's engine when no App ID is set. */
export const loopbackRtcFactory = new LoopbackRtcFactory();
