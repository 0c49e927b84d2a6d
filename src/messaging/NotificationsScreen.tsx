/*
 * Draws the notification list from a NotificationsState, which holds the records and the loading
 * and error fields. Each card works out its read mark, icon, texts and relative time from the raw
 * record while rendering, and a tap goes back to the state through openNotification. Body shows a
 * spinner first, then an error, an empty note or the cards inside a pull-to-refresh area. The
 * caller's onCountsChanged is handed to the state, so the screen itself does not call it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Image from '@mui/icons-material/Image';
import Event from '@mui/icons-material/Event';
import LiveTv from '@mui/icons-material/LiveTv';
import Assignment from '@mui/icons-material/Assignment';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { textOf } from '../common/readers';
import { NotificationsState } from './notifications/NotificationsState';
import { isNotificationRead, relativeTime, type NotificationItem } from './notifications/notificationItem';
import { PullToRefresh } from '../common/PullToRefresh';

/**
 * Both tokens and the user may be null; they are passed to NotificationsState as they are.
 */
export interface NotificationsProps {
  token: string | null;
  guestToken: string | null;
  user: Record<string, unknown> | null;
  onCountsChanged: () => Promise<void>;
}

const ORANGE = '#FF7A00';

/**
 * Looked up by the exact type text of a record. A type without an entry gets the bell icon in
 * NotificationCard, so a new type still shows before it is added here.
 */
const TYPE_ICONS: Record<string, ReactNode> = {
  video: <VideoLibrary />,
  status: <Image />,
  live_scheduled: <Event />,
  live_now: <LiveTv />,
  custom_request: <Assignment />,
};

/**
 * One notification as a full-width button. A missing title becomes 'Notification', and the other
 * raw fields go through textOf or relativeTime before they are shown.
 */
function NotificationCard({ n, onTap }: { n: NotificationItem; onTap: () => void }) {
  // Drives three things that have to agree: the data-read attribute, the darker background and the
  // missing dot.
  const read = isNotificationRead(n);
  // 'live_now' finds the LiveTv icon; a null type becomes 'system', which has no entry in
  // TYPE_ICONS and so ends at the bell.
  const type = n.type == null ? 'system' : textOf(n.type);
  return (
    <Box
      component="button"
      type="button"
      data-testid="notification"
      data-read={read ? '1' : '0'}
      onClick={onTap}
      sx={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        cursor: 'pointer',
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 1.5,
        borderRadius: 3,
        bgcolor: read ? '#0E0E0E' : '#1C1C1C',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'rgba(255,122,0,0.14)',
          color: ORANGE,
        }}
      >
        {TYPE_ICONS[type] ?? <NotificationsIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: '#fff' }}>
          {n.title == null ? 'Notification' : textOf(n.title)}
        </Typography>
        <Typography sx={{ color: '#B0B0B0', fontSize: 14 }}>{textOf(n.message)}</Typography>
        <Typography sx={{ color: '#808080', fontSize: 12, mt: 0.5 }}>{relativeTime(n.created_at)}</Typography>
      </Box>
      {!read && (
        <Box
          data-testid="unread-dot"
          sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: ORANGE, flexShrink: 0 }}
        />
      )}
    </Box>
  );
}

function Body({ s }: { s: NotificationsState }) {
  // Returns before the pull area is made, so no pull can start a refresh during this load.
  if (s.loading)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: ORANGE }} aria-label="Loading" />
      </Box>
    );
  let content: ReactNode;
  // An error replaces the cards even when the state still holds notifications.
  if (s.error != null)
    content = (
      <Typography role="alert" sx={{ mt: 10, px: 3, textAlign: 'center', color: '#FF5252' }}>
        {s.error}
      </Typography>
    );
  else if (s.notifications.length === 0)
    content = (
      <Box sx={{ mt: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <NotificationsNone sx={{ fontSize: 72, color: '#555' }} />
        <Typography sx={{ color: '#B0B0B0' }}>No notifications yet</Typography>
      </Box>
    );
  else
    content = (
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {s.notifications.map((n, i) => (
          <NotificationCard key={`${textOf(n.id)}:${i}`} n={n} onTap={() => void s.openNotification(n)} />
        ))}
      </Box>
    );
  // The error and the empty note sit in the same pull area as the cards. The error view has no
  // retry button, so pulling down is the way to try again from here.
  return (
    <PullToRefresh onRefresh={() => s.refresh()} testId="notification-list" color={ORANGE}>
      {content}
    </PullToRefresh>
  );
}

/** The Alerts tab. */
export function NotificationsScreen({ token, guestToken, user, onCountsChanged }: NotificationsProps) {
  const env = useEnv();
  // The callback changes its name on the way in: onCountsChanged is known to the state as
  // refreshCounters.
  const s = useScreenState(
    () => new NotificationsState(env, { token, guestToken, user, refreshCounters: onCountsChanged }),
    (state) => state.start(),
  );
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000', color: '#fff' }}>
      <Box component="header" sx={{ px: 2, py: 1.75, borderBottom: '1px solid rgba(255,255,255,0.08)' }}>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20 }}>
          Notifications
        </Typography>
      </Box>
      <Body s={s} />
    </Box>
  );
}
