import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import HomeIcon from '@mui/icons-material/Home';
import SearchIcon from '@mui/icons-material/Search';
import AddBoxIcon from '@mui/icons-material/AddBox';
import ChatIcon from '@mui/icons-material/Chat';
import NotificationsIcon from '@mui/icons-material/Notifications';
import AssignmentIcon from '@mui/icons-material/Assignment';
import PersonIcon from '@mui/icons-material/Person';
import type { ReactNode } from 'react';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { HomeShellState, type HomeTab, type HomeTabId } from './home/HomeShellState';
import { FeedScreen } from '../feed/FeedScreen';
import { SearchScreen } from '../posts/SearchScreen';
import { CreatePostScreen } from '../studio/CreatePostScreen';
import { InboxScreen } from '../messaging/InboxScreen';
import { NotificationsScreen } from '../messaging/NotificationsScreen';
import { CreatorRequestsScreen } from '../messaging/CreatorRequestsScreen';
import { ProfileScreen } from '../profile/ProfileScreen';

export interface HomeShellProps {
  token: string | null;
  user: Record<string, unknown> | null;
}

const ICONS: Record<HomeTabId, ReactNode> = {
  feed: <HomeIcon />,
  search: <SearchIcon />,
  create: <AddBoxIcon />,
  messages: <ChatIcon />,
  alerts: <NotificationsIcon />,
  requests: <AssignmentIcon />,
  profile: <PersonIcon />,
};

function page(state: HomeShellState, tab: HomeTab): ReactNode {
  const { token, guestToken, user } = state;
  switch (tab.id) {
    case 'feed':
      return <FeedScreen feedKey={state.feedKey} token={token} guestToken={guestToken} user={user} />;
    case 'search':
      return <SearchScreen token={token} user={user} />;
    case 'create':
      return <CreatePostScreen token={token} user={user} onPublished={state.onPostPublished} />;
    case 'messages':
      return <InboxScreen token={token} user={user} />;
    case 'alerts':
      return (
        <NotificationsScreen
          token={token}
          guestToken={guestToken}
          user={user}
          onCountsChanged={() => state.refreshNavCounters()}
        />
      );
    case 'requests':
      return <CreatorRequestsScreen token={token} />;
    case 'profile':
      return <ProfileScreen token={token} user={user} />;
  }
}

function CountPill({ count, children }: { count: number; children: ReactNode }) {
  return (
    <Badge
      badgeContent={String(count)}
      showZero
      data-testid="badge"
      sx={{
        '& .MuiBadge-badge': {
          fontSize: 10,
          fontWeight: 700,
          color: '#fff',
          bgcolor: count >= 1 ? '#E53935' : 'rgba(255,255,255,0.18)',
        },
      }}
    >
      {children}
    </Badge>
  );
}

export function HomeShell({ token, user }: HomeShellProps) {
  const env = useEnv();
  const state = useScreenState(
    () => new HomeShellState(env, token, user),
    (s) => void s.restoreSession(),
  );
  if (!state.ready) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', bgcolor: '#000' }}>
        <CircularProgress />
      </Box>
    );
  }
  const tabs = state.tabs;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000' }}>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {tabs.map((tab, i) =>
          state.visitedTabs.has(i) ? (
            <Box
              key={tab.id}
              data-tab={tab.id}
              sx={{
                position: 'absolute',
                inset: 0,
                display: i === state.currentTab ? 'flex' : 'none',
                flexDirection: 'column',
              }}
            >
              {page(state, tab)}
            </Box>
          ) : null,
        )}
      </Box>
      <BottomNavigation
        value={state.currentTab}
        onChange={(_e, index: number) => void state.onHomeTabTap(index)}
        showLabels
        sx={{ bgcolor: '#1E1E1E', '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5 } }}
      >
        {tabs.map((tab) => (
          <BottomNavigationAction
            key={tab.id}
            label={tab.label}
            icon={tab.badge == null ? ICONS[tab.id] : <CountPill count={tab.badge}>{ICONS[tab.id]}</CountPill>}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
