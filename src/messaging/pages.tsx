// The messaging pages, each loaded on first use.
import { lazyPage } from '../platform/navigation/lazyPage';

export type { CustomRequestFormProps } from './CustomRequestFormScreen';
export type { NotificationsProps } from './NotificationsScreen';
export type { ChatScreenProps } from './chat/ChatState';

export const InboxPage = lazyPage(() => import('./InboxScreen').then((m) => m.InboxScreen));
export const NotificationsPage = lazyPage(() => import('./NotificationsScreen').then((m) => m.NotificationsScreen));
export const CreatorRequestsPage = lazyPage(() =>
  import('./CreatorRequestsScreen').then((m) => m.CreatorRequestsScreen),
);
export const CustomRequestFormPage = lazyPage(() =>
  import('./CustomRequestFormScreen').then((m) => m.CustomRequestFormScreen),
);
export const ChatPage = lazyPage(() => import('./chat/ChatScreen').then((m) => m.ChatScreen));
