import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createEnv } from '../platform';
import type { ScreenEnv } from '../platform/context';
import type { Preferences } from '../platform/storage';

export interface TestEnv {
  env: ScreenEnv;
  platform: FakePlatform;
  prefs(): Promise<Preferences>;
}

/** A screen environment on the fake platform; requests go to the fake service through MSW. */
export function makeTestEnv(): TestEnv {
  const platform = createFakePlatform();
  const env = createEnv(platform);
  return { env, platform, prefs: () => platform.preferences.load() };
}

/** Fake timers for waits of seconds, leaving promises and MSW's own scheduling alone. */
export const TIMER_FAKES: { toFake: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[] } = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

/** Lets fake time pass in small steps until `done` holds (requests through MSW take a few turns). */
export async function settle(done: () => boolean, maxMs = 2000): Promise<void> {
  const { vi } = await import('vitest');
  for (let waited = 0; !done() && waited < maxMs; waited += 10) await vi.advanceTimersByTimeAsync(10);
}

/**
 * Resolves once the frame after this call has been drawn and what waited for it ran, so a snack
 * that a screen queued for "after the current frame" before this call has been shown.
 */
export async function framesDrawn(): Promise<void> {
  const { afterNextFrame } = await import('../platform/frames');
  await new Promise<void>((resolve) => afterNextFrame(resolve));
}
