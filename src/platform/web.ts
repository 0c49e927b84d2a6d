// The platform services on Capacitor (Android) and in a plain browser.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { platformHttp } from './http';
import { capacitorPreferencesBackend, capacitorSecureStore, PreferencesLoader } from './storage';
import { SafeUrlOpener } from './opener';
import { HtmlVideoPlayerFactory } from './video/HtmlVideoPlayer';
import { firstPaintAt } from './firstPaint';
import { remembered } from './remembered';
import { config } from '../config';
import type { MediaPermissions, RtcEngineFactory } from './rtc/types';
import { lazyMediaServices } from './media/lazyMedia';
import type {
  AppLifecycle,
  AppLifecycleState,
  BackButtonSource,
  ConnectionType,
  Connectivity,
  DeepLinkSource,
  DeviceService,
  OpenMode,
  Orientation,
  Platform,
  SecureRandom,
} from './types';

const native = () => Capacitor.isNativePlatform();

/** Event name tests and the page itself use to hand the app a link while it runs. */
export const DEEP_LINK_EVENT = 'velmora-deeplink';

const deepLinks = {
  async initialLink() {
    if (native()) return (await App.getLaunchUrl())?.url ?? null;
    // in a browser the page address is the link that started the app
    return window.location.pathname === '/' && window.location.search === '' ? null : window.location.href;
  },
  subscribe(onLink, onError) {
    const onEvent = (e: Event) => onLink(String((e as CustomEvent).detail ?? ''));
    window.addEventListener(DEEP_LINK_EVENT, onEvent);
    const handle = native() ? App.addListener('appUrlOpen', (e) => onLink(e.url)) : null;
    handle?.catch((e) => onError?.(e));
    return () => {
      window.removeEventListener(DEEP_LINK_EVENT, onEvent);
      void handle?.then((h) => h.remove());
    };
  },
} satisfies DeepLinkSource;

/**
 * Opens a checked URL. On Android "external" hands it to the system, which picks the application
 * (the messaging app, a browser, the package installer) and answers whether one took it; "inApp"
 * shows a Custom Tab. A browser opens a new tab for both and can only tell whether it was blocked.
 */
export async function launchUrl(url: string, mode: OpenMode): Promise<boolean> {
  if (native()) {
    if (mode === 'inApp' && !url.startsWith('mailto:')) {
      await Browser.open({ url });
      return true;
    }
    return (await AppLauncher.openUrl({ url })).completed === true;
  }
  if (url.startsWith('mailto:')) {
    window.location.href = url;
    return true;
  }
  const w = window.open(url, '_blank');
  if (!w) return false;
  w.opener = null;
  return true;
}

// neither changes while the app runs; the splash reads both early, while it waits
const device = {
  deviceInfo: remembered(async () => {
    // a browser names no device; the plugin's web version would only guess from the user agent
    if (!native()) return { brand: '', model: '', deviceName: '', androidVersion: '', platform: 'web' };
    const d = await Device.getInfo();
    return {
      brand: d.manufacturer ?? '',
      model: d.model ?? '',
      deviceName: d.name ?? d.model ?? '',
      androidVersion: d.platform === 'android' ? (d.osVersion ?? '') : '',
      platform: d.platform,
    };
  }),
  packageInfo: remembered(async () => {
    if (native()) {
      const info = await App.getInfo();
      return { packageName: info.id, version: info.version, buildNumber: info.build };
    }
    // a browser has no installed package: report the web build's own version
    return { packageName: 'com.velmora.app', version: '1.0.0', buildNumber: '11' };
  }),
} satisfies DeviceService;

/** The type a browser reports (Chrome on Android does); its speed guess says nothing about Wi-Fi. */
function browserConnectionType(): ConnectionType {
  const type = (navigator as { connection?: { type?: string } }).connection?.type;
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

const connectivity = {
  async isConnected() {
    return (await Network.getStatus()).connected;
  },
  async connectionTypes(): Promise<ConnectionType[]> {
    if (!native()) return [browserConnectionType()];
    const type = (await Network.getStatus()).connectionType;
    return [type === 'wifi' ? 'wifi' : type === 'cellular' ? 'mobile' : type === 'none' ? 'none' : 'other'];
  },
  async canReach(host: string) {
    // A WebView cannot look up names itself; a request to the host is the nearest honest probe.
    // The page's own host is asked in the page's scheme (a dev or test server speaks plain http).
    const scheme = typeof location !== 'undefined' && location.host === host ? location.protocol : 'https:';
    const controller = new AbortController();
    const t = setTimeout(() => controller.abort(), 4000);
    try {
      await fetch(`${scheme}//${encodeURI(host)}/`, { method: 'HEAD', mode: 'no-cors', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(t);
    }
  },
} satisfies Connectivity;

const random = {
  bytes(count: number) {
    return crypto.getRandomValues(new Uint8Array(count));
  },
} satisfies SecureRandom;

const lifecycle = {
  subscribe(listener: (s: AppLifecycleState) => void) {
    if (native()) {
      const h = App.addListener('appStateChange', (s) => listener(s.isActive ? 'resumed' : 'paused'));
      return () => void h.then((x) => x.remove());
    }
    const onVis = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVis);
    return () => document.removeEventListener('visibilitychange', onVis);
  },
} satisfies AppLifecycle;

const orientation = {
  async lockLandscape() {
    await ScreenOrientation.lock({ orientation: 'landscape' }).catch(() => {});
  },
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {});
  },
  async unlock() {
    await ScreenOrientation.unlock().catch(() => {});
  },
  async setImmersive(on: boolean) {
    // The web has no system bars to hide; the Fullscreen API is the nearest equivalent.
    try {
      if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
      if (!on && document.fullscreenElement) await document.exitFullscreen?.();
      return true;
    } catch {
      return false;
    }
  },
} satisfies Orientation;

const backButton = {
  subscribe(onBack: () => void) {
    if (!native()) return () => {};
    const h = App.addListener('backButton', () => onBack());
    return () => void h.then((x) => x.remove());
  },
  async exitApp() {
    // a browser tab cannot be closed by its page; the browser's own back leaves it there
    if (native()) await App.exitApp();
  },
} satisfies BackButtonSource;

// Both engines load only when a live room joins; without an App ID the room plays over the loopback.
const loadEngine = remembered(() =>
  config.engineAppId === ''
    ? import('./rtc/LoopbackRtcEngine').then((m) => m.loopbackRtcFactory as RtcEngineFactory)
    : import('./rtc/AgoraRtcEngine').then((m) => m.agoraRtcFactory as RtcEngineFactory),
);
const rtc = {
  async createEngine() {
    return (await loadEngine()).createEngine();
  },
  async preload() {
    await loadEngine();
  },
} satisfies RtcEngineFactory;

// Asking for the devices is what raises the system's prompt, in a browser and in the Android web view alike.
const permissions = {
  async requestCameraAndMicrophone() {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ audio: true, video: true });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  },
} satisfies MediaPermissions;

export function createWebPlatform(): Platform {
  return {
    http: platformHttp(),
    secureStore: capacitorSecureStore,
    preferences: new PreferencesLoader(capacitorPreferencesBackend),
    opener: new SafeUrlOpener(launchUrl),
    deepLinks,
    share: {
      async share(o) {
        await Share.share({ text: o.text, title: o.title, url: o.url });
      },
    },
    clipboard: {
      async write(text) {
        // the plugin's module carries its own web version, so it loads only where it is used
        if (native()) await (await import('@capacitor/clipboard')).Clipboard.write({ string: text });
        else await navigator.clipboard.writeText(text);
      },
    },
    device,
    connectivity,
    random,
    lifecycle,
    orientation,
    backButton,
    display: { firstPaintAt },
    video: new HtmlVideoPlayerFactory(),
    rtc,
    permissions,
    media: lazyMediaServices(async () => (await import('./media/webMedia')).webMedia),
  };
}
