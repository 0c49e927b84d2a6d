import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { overrideConfig } from '../config';
import { fakeServer, TEST_BASE_URL } from './msw';
import { setLogSink } from '../platform/logger';

// the debug log stays quiet in tests; a test that reads it sets its own sink
setLogSink(() => {});

overrideConfig({
  serviceBaseUrl: TEST_BASE_URL,
  siteBaseUrl: 'http://www.api.test/',
  geolocationUrl: `${TEST_BASE_URL}__fake/geo`,
  termsUrl: `${TEST_BASE_URL}__fake/terms`,
  channelLink: `${TEST_BASE_URL}__fake/channel`,
});

beforeAll(() => fakeServer.listen({ onUnhandledFrame: 'error' }));
// Unmounts what was rendered and drops handlers a test added. The fake service's store is not
// renewed here; resetFakeService does that.
afterEach(() => {
  cleanup();
  fakeServer.resetHandlers();
});
afterAll(() => fakeServer.close());

// jsdom gaps met by MUI, embla and media elements
if (!window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    // Every query answers false, so code that asks takes its non-matching branch.
    value: (q: string) => ({
      matches: false,
      media: q,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }),
  });
}
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
const g = globalThis as Record<string, unknown>;
// Assigned only where missing, so an existing observer is kept.
g.ResizeObserver ??= NoopObserver;
g.IntersectionObserver ??= NoopObserver;
// Gives a resolved promise, because callers may wait for play() or chain on it.
HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve());
HTMLMediaElement.prototype.pause = vi.fn();
HTMLMediaElement.prototype.load = vi.fn();
