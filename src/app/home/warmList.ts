// The pages warmed after the start, most likely first: the frames every sheet, dialog and snack bar
// opens in, the tabs, then what the feed and the profile open.
import { SearchPage, CommentsPage, PostViewerPage } from '../../posts/pages';
import { CreatePostPage } from '../../studio/pages';
import { ChatPage, CreatorRequestsPage, InboxPage, NotificationsPage } from '../../messaging/pages';
import { ProfilePage } from '../../profile/pages';
import { LiveRoomPage, ScheduledLivePage } from '../../live/pages';
import { WalletHistoryPage, WalletTopUpPage, WithdrawalRequestPage } from '../../wallet/pages';
import type { Preloadable } from '../../platform/navigation/warmPages';
import { preloadOverlayFrames } from '../../platform/navigation/NavigatorView';

export function pagesToWarm(creator: boolean): Preloadable[] {
  return [
    { preload: preloadOverlayFrames },
    SearchPage,
    ProfilePage,
    InboxPage,
    NotificationsPage,
    ...(creator ? [CreatorRequestsPage] : []),
    CreatePostPage,
    CommentsPage,
    LiveRoomPage,
    PostViewerPage,
    ChatPage,
    ScheduledLivePage,
    WalletTopUpPage,
    WalletHistoryPage,
    WithdrawalRequestPage,
  ];
}
