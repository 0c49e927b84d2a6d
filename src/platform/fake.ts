// In-memory platform for tests and the demo: every service records what it was asked.
import { FetchHttp } from './http';
import { MemoryKeyValueBackend, MemorySecureStore, PreferencesLoader } from './storage';
import { FakeUrlOpener } from './opener';
import { FakeVideoPlayerFactory } from './video/FakeVideoPlayer';
import { LoopbackRtcFactory } from './rtc/LoopbackRtcEngine';
import { FakeMedia } from './media/FakeMedia';
import type { AppLifecycleState, ConnectionType, DeviceInfo, PackageInfo, Platform } from './types';

/** Listeners a fake service hands events to; tests read how many are still subscribed. */
class Listeners<T> {
  private set = new Set<(v: T) => void>();
  /**
   * A Set holds a listener once: subscribing the same function twice gives one entry, and either
   * returned function removes it.
   */
  subscribe(l: (v: T) => void) {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  emit(v: T) {
    // Walks a copy, because a loop over the Set itself would also visit entries added while it
    // runs: a listener subscribed during an event would then receive that same event.
    for (const l of [...this.set]) l(v);
  }
  get subscribers() {
    return this.set.size;
  }
}

export class FakeDeepLinks extends Listeners<string> {
  initial: string | null = null;
  failInitial = false;
  async initialLink() {
    // In an async method the throw reaches the caller as a rejected promise, not as a synchronous
    // exception.
    if (this.failInitial) throw new Error('No link service');
    return this.initial;
  }
}

export class FakeLifecycle extends Listeners<AppLifecycleState> {}

export class FakeBackButton extends Listeners<void> {
  exits = 0;
  press() {
    this.emit();
  }
  async exitApp() {
    this.exits++;
  }
}

/**
 * Narrows the service fields to their fakes and adds the plain mutable values behind the remaining
 * services, so a test sets answers and reads calls through one object.
 */
export interface FakePlatform extends Platform {
  secureStore: MemorySecureStore;
  prefsBackend: MemoryKeyValueBackend;
  opener: FakeUrlOpener;
  deepLinks: FakeDeepLinks;
  lifecycle: FakeLifecycle;
  backButton: FakeBackButton;
  video: FakeVideoPlayerFactory;
  rtc: LoopbackRtcFactory;
  /** What the camera and microphone prompt answers; `permissionRequests` counts the prompts. */
  permissionsGranted: boolean;
  permissionRequests: number;
  media: FakeMedia;
  /** What the connectivity service reports as the connections in use. */
  connectionTypesValue: ConnectionType[];
  shared: { text: string; title?: string; url?: string }[];
  copied: string[];
  deviceValue: DeviceInfo;
  packageValue: PackageInfo;
  online: boolean;
  reachable: boolean;
  orientationCalls: string[];
  /** The first paint the display reports; null: the moment it is asked. */
  firstPaintValue: number | null;
}

/**
 * The inline services read their settings from `p` when called, not when built, so assigning
 * `online = false` changes the next answer. Set fields on the returned object itself: a spread
 * copy would leave the methods reading the original.
 */
export function createFakePlatform(): FakePlatform {
  // Kept in a variable because the loader and the exposed `prefsBackend` field must share one
  // instance; with two, a test would inspect a store the loader never uses.
  const prefsBackend = new MemoryKeyValueBackend();
  let counter = 0;
  const p: FakePlatform = {
    http: new FetchHttp(),
    secureStore: new MemorySecureStore(),
    prefsBackend,
    preferences: new PreferencesLoader(prefsBackend),
    opener: new FakeUrlOpener(),
    deepLinks: new FakeDeepLinks(),
    lifecycle: new FakeLifecycle(),
    backButton: new FakeBackButton(),
    video: new FakeVideoPlayerFactory(),
    rtc: new LoopbackRtcFactory(),
    permissionsGranted: true,
    permissionRequests: 0,
    permissions: {
      async requestCameraAndMicrophone() {
        p.permissionRequests++;
        return p.permissionsGranted;
      },
    },
    media: new FakeMedia(),
    connectionTypesValue: ['wifi'],
    shared: [],
    copied: [],
    deviceValue: {
      brand: 'Fakebrand',
      model: 'Fake Model',
      deviceName: 'fake',
      androidVersion: '14',
      platform: 'android',
    },
    packageValue: { packageName: 'com.velmora.app', version: '1.0.0', buildNumber: '11' },
    online: true,
    reachable: true,
    orientationCalls: [],
    firstPaintValue: null,
    display: {
      async firstPaintAt() {
        // With `??` a set value of 0 still counts as a paint time; null falls back to the clock at
        // the moment of the call.
        return p.firstPaintValue ?? Date.now();
      },
    },
    share: {
      async share(o) {
        p.shared.push(o);
      },
    },
    clipboard: {
      async write(text) {
        p.copied.push(text);
      },
    },
    device: {
      async deviceInfo() {
        return p.deviceValue;
      },
      async packageInfo() {
        return p.packageValue;
      },
    },
    connectivity: {
      async isConnected() {
        return p.online;
      },
      async connectionTypes() {
        // Going offline hides `connectionTypesValue` without changing it, so the same list is
        // reported again once `online` is true.
        return p.online ? p.connectionTypesValue : ['none'];
      },
      async canReach() {
        return p.online && p.reachable;
      },
    },
    random: {
      // distinct bytes per call, deterministic across runs
      bytes(n: number) {
        const out = new Uint8Array(n);
        // The mask keeps the low byte. The first call gives 7, 36, 65 and so on, wrapping at i =
        // 9, where 268 becomes 12; the second call starts at 131 + 7 = 138, then 167.
        for (let i = 0; i < n; i++) out[i] = (counter * 131 + i * 29 + 7) & 0xff;
        counter++;
        return out;
      },
    },
    orientation: {
      async lockLandscape() {
        p.orientationCalls.push('landscape');
      },
      async lockPortrait() {
        p.orientationCalls.push('portrait');
      },
      async unlock() {
        p.orientationCalls.push('unlock');
      },
      async setImmersive(on: boolean) {
        p.orientationCalls.push(on ? 'immersive' : 'normal');
        return true;
      },
    },
  };
  return p;
}
