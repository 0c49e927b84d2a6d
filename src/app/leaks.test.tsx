// Every screen opened and closed many times leaves nothing running: no state, timer, player or
// platform subscription outlives it.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { renderNavigator } from '../test/render';
import { TIMER_FAKES } from '../test/env';
import { screenStateCounters } from '../platform/ScreenState';
import { SplashScreen } from './SplashScreen';
import { HomeShell } from './HomeShell';
import { ContentCategoryPage, LoginPage, PasswordRecoveryPage, RegisterPage } from '../auth/pages';
import { FeedScreen } from '../feed/pages';
import { createFeedKey } from '../feed/feedHandle';

const user = { id: 2, user_id: 2, username: 'demo_fan', account_type: 'viewer', currency: 'KES' };

/**
 * Each entry pairs a name for the test title with a function that builds the element. The function
 * is handed to the navigator as it stands, so each round builds a new screen instead of reusing
 * one element.
 */
const SCREENS: [string, () => ReactNode][] = [
  ['splash', () => <SplashScreen />],
  ['login', () => <LoginPage />],
  ['register', () => <RegisterPage initialReferralCode="ABC" />],
  ['password recovery', () => <PasswordRecoveryPage />],
  ['content category', () => <ContentCategoryPage token="tok_demo_fan" user={user} />],
  ['home shell', () => <HomeShell token="tok_demo_fan" user={user} />],
  ['feed', () => <FeedScreen feedKey={createFeedKey()} token="tok_demo_fan" guestToken={null} user={user} />],
];

describe('opening and closing screens', () => {
  // every round opens the page at once, as a person does once its code has arrived
  beforeAll(() =>
    Promise.all([LoginPage, RegisterPage, PasswordRecoveryPage, ContentCategoryPage].map((p) => p.preload())),
  );
  // The rounds wait on a fake clock, so 50 openings of up to 1200 ms each cost little real time
  // and every wait has an exact length.
  beforeEach(() => vi.useFakeTimers(TIMER_FAKES));
  afterEach(() => vi.useRealTimers());

  it.each(SCREENS)('%s, 50 times, leaves nothing alive', { timeout: 30_000 }, async (_name, screen) => {
    const app = renderNavigator();
    // Taken once the navigator is up and before the first push, so state held by the navigator's
    // own root is in both counts and only what the screens leave behind can make them differ.
    const before = screenStateCounters();
    // Even rounds give the screen 30 ms and odd rounds 1200 ms, so 25 closings come soon after
    // opening and 25 after it has had longer to work.
    for (let i = 0; i < 50; i++) {
      await act(async () => {
        void app.env.navigator.push(screen, { name: 'under-test' });
        // let it start its work: requests, timers, players
        await vi.advanceTimersByTimeAsync(i % 2 === 0 ? 30 : 1200);
      });
      await act(async () => {
        // Popping down to depth 1, and not just once, also closes pages that the screen under test
        // opened on top of itself.
        while (app.env.navigator.depth > 1) app.env.navigator.pop();
        await vi.advanceTimersByTimeAsync(0);
      });
    }
    // A last 100 ms lets short delayed cleanups finish before anything is counted.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(screenStateCounters()).toEqual(before);
    expect(app.platform.video.liveCount()).toBe(0);
    expect(app.platform.lifecycle.subscribers).toBe(0);
    expect(app.platform.deepLinks.subscribers).toBe(0);
    expect(app.env.snacks.pending).toEqual([]);
    app.view.unmount();
  });
});
