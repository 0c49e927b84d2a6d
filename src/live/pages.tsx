// The live pages, each loaded on first use (the live room also brings the engine only when it opens).
import { lazyPage } from '../platform/navigation/lazyPage';

export type { LiveRoomScreenProps } from './LiveRoomScreen';
export type { ScheduledLiveScreenProps } from './scheduled/ScheduledLiveState';
export type { MyScheduledLivesScreenProps } from './scheduled/MyScheduledLivesState';
export type { ScheduledLiveLookupProps } from './scheduled/ScheduledLiveLookupState';

export const LiveRoomPage = lazyPage(() => import('./LiveRoomScreen').then((m) => m.LiveRoomScreen));
export const ScheduledLivePage = lazyPage(() =>
  import('./scheduled/ScheduledLiveScreen').then((m) => m.ScheduledLiveScreen),
);
/** A scheduled live known only by its id: looked up, then its page. */
export const ScheduledLiveLookupPage = lazyPage(() =>
  import('./scheduled/ScheduledLiveLookupScreen').then((m) => m.ScheduledLiveLookupScreen),
);
export const MyScheduledLivesPage = lazyPage(() =>
  import('./scheduled/MyScheduledLivesScreen').then((m) => m.MyScheduledLivesScreen),
);
export const LiveLinkPage = lazyPage(() => import('./link/LiveLinkScreen').then((m) => m.LiveLinkScreen));
