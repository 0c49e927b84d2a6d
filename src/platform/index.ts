// The platform is chosen once, here, and handed to screens through one context.
import { Navigator, appNavigatorKey } from './navigation/Navigator';
import { SnackHost } from './navigation/SnackHost';
import { createWebPlatform } from './web';
import type { ScreenEnv } from './context';
import type { Platform } from './types';

export type { Platform } from './types';
export type { ScreenEnv } from './context';

export function createEnv(platform: Platform): ScreenEnv {
  const navigator = new Navigator();
  appNavigatorKey.current = navigator;
  return { platform, navigator, snacks: new SnackHost() };
}

export function createAppEnv(): ScreenEnv {
  return createEnv(createWebPlatform());
}
