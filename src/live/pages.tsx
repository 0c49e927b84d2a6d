// The live pages, each loaded on first use (the live room also brings the engine only when it opens).
import { lazyPage } from '../platform/navigation/lazyPage';

export type { LiveRoomScreenProps } from './LiveRoomScreen';
export type { ScheduledLiveScreenProps } from './ScheduledLivePage';

export const LiveRoomPage = lazyPage(() => import('./LiveRoomScreen').then((m) => m.LiveRoomScreen));
export const ScheduledLivePage = lazyPage(() => import('./ScheduledLivePage').then((m) => m.ScheduledLiveScreen));
export const LiveLinkPage = lazyPage(() => import('./LiveLinkScreen').then((m) => m.LiveLinkScreen));
