// The messaging pages, each loaded on first use.
import { lazyPage } from '../platform/navigation/lazyPage';

export type { CustomRequestFormProps } from './requests/CustomRequestFormState';
export type { CreatorRequestDetailProps } from './requests/CreatorRequestDetailState';
export type { NotificationsProps } from './NotificationsScreen';
export type { ChatScreenProps } from './chat/ChatState';

/**
 * lazyPage is given a loader that resolves to the component itself, so the named export is picked
 * out of the loaded module. A static import of a screen here would pull its code in with this
 * module.
 */
export const InboxPage = lazyPage(() => import('./InboxScreen').then((m) => m.InboxScreen));
export const NotificationsPage = lazyPage(() => import('./NotificationsScreen').then((m) => m.NotificationsScreen));
export const CreatorRequestsPage = lazyPage(() =>
  import('./requests/CreatorRequestsScreen').then((m) => m.CreatorRequestsScreen),
);
/**
 * The type exports above vanish at compile time, so callers can use the props types without
 * loading a screen.
 */
export const CreatorRequestDetailPage = lazyPage(() =>
  import('./requests/CreatorRequestDetailScreen').then((m) => m.CreatorRequestDetailScreen),
);
export const CustomRequestFormPage = lazyPage(() =>
  import('./requests/CustomRequestFormScreen').then((m) => m.CustomRequestFormScreen),
);
export const ChatPage = lazyPage(() => import('./chat/ChatScreen').then((m) => m.ChatScreen));
