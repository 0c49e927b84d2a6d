// Browser tests reach pages that no screen opens yet through this handle. Only builds made for the
// browser tests carry it (VITE_TEST_ENTRY=1); the app's own builds leave it out.
import { createElement, type ComponentType } from 'react';
import { appNavigatorKey } from '../platform/navigation/Navigator';

type AnyPage = ComponentType<Record<string, unknown>>;

/** Pages without a named route, by the name a browser test gives. Each loads on first use. */
const pages: Record<string, () => Promise<AnyPage>> = {
  live_room: () => import('../live/pages').then((m) => m.LiveRoomPage as unknown as AnyPage),
  my_scheduled_lives: () => import('../live/pages').then((m) => m.MyScheduledLivesPage as unknown as AnyPage),
  post_summary: () => import('../posts/pages').then((m) => m.PostSummaryPage as unknown as AnyPage),
  post_viewer: () => import('../posts/pages').then((m) => m.PostViewerPage as unknown as AnyPage),
  withdrawal_history: () => import('../wallet/pages').then((m) => m.WithdrawalHistoryPage as unknown as AnyPage),
  chat: () => import('../messaging/pages').then((m) => m.ChatPage as unknown as AnyPage),
};

export interface TestEntry {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  push(page: string, props?: Record<string, unknown>): Promise<unknown>;
}

declare global {
  interface Window {
    velmoraTestEntry?: TestEntry;
  }
}

function navigator() {
  const nav = appNavigatorKey.current;
  if (!nav) throw new Error('The app has not started yet');
  return nav;
}

export function installTestEntry(): void {
  window.velmoraTestEntry = {
    pushNamed: (name, args) => navigator().pushNamed(name, args),
    async push(page, props = {}) {
      const load = pages[page];
      if (!load) throw new Error(`No test page named ${page}`);
      const Page = await load();
      return navigator().push(() => createElement(Page, props));
    },
  };
}
