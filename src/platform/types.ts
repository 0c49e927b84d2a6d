// The platform services every screen gets through one context. Each has a web/Capacitor
// implementation (web.ts) and an in-memory fake that records calls (fake.ts).
import type { Http } from './http';
import type { PreferencesLoader, SecureStore } from './storage';
import type { MediaPermissions, RtcEngineFactory } from './rtc/types';
import type { VideoPlayerFactory } from './video/types';
import type { MediaServices } from './media/types';

export type OpenMode = 'external' | 'inApp';

export interface UrlOpener {
  /** Opens an absolute http(s) URL; anything else is refused. Resolves whether it opened. */
  open(url: string, mode?: OpenMode): Promise<boolean>;
  /** Opens the mail composer for a plain address; resolves whether it opened. */
  openMail(address: string, subject?: string, body?: string): Promise<boolean>;
}

export interface DeepLinkSource {
  /** The link that started the app, or null. */
  initialLink(): Promise<string | null>;
  /** Later links; returns the unsubscribe function. */
  subscribe(onLink: (link: string) => void, onError?: (e: unknown) => void): () => void;
}

export interface ShareSheet {
  share(options: { text: string; title?: string; url?: string }): Promise<void>;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface DeviceInfo {
  brand: string;
  model: string;
  deviceName: string;
  androidVersion: string;
  platform: string;
}

export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceService {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'other';

export interface Connectivity {
  /** Whether any network interface is up. */
  isConnected(): Promise<boolean>;
  /** The kinds of the connections in use now. */
  connectionTypes(): Promise<ConnectionType[]>;
  /** Name lookup used as a reachability probe: true when the host answered. */
  canReach(host: string): Promise<boolean>;
}

export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface Orientation {
  lockLandscape(): Promise<void>;
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
  /** Hides system bars where the platform can; resolves false when it cannot. */
  setImmersive(on: boolean): Promise<boolean>;
}

export interface BackButtonSource {
  subscribe(onBack: () => void): () => void;
  /** Leaves the app, as the system back does on a root page. */
  exitApp(): Promise<void>;
}

export interface Display {
  /** Epoch milliseconds at which the app was first painted on screen. */
  firstPaintAt(): Promise<number>;
}

export interface Platform {
  http: Http;
  secureStore: SecureStore;
  preferences: PreferencesLoader;
  opener: UrlOpener;
  deepLinks: DeepLinkSource;
  share: ShareSheet;
  clipboard: Clipboard;
  device: DeviceService;
  connectivity: Connectivity;
  random: SecureRandom;
  lifecycle: AppLifecycle;
  orientation: Orientation;
  backButton: BackButtonSource;
  display: Display;
  video: VideoPlayerFactory;
  rtc: RtcEngineFactory;
  permissions: MediaPermissions;
  media: MediaServices;
}
