// The live link page: a spinner while the key is looked up, then a countdown to a scheduled live or
// the unavailable card, with ways back to the feed and to ask again.
import { createElement, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import splashPicture from '../../assets/splash.svg';
import { openHomeShell } from '../../auth/openHome';
import { useEnv } from '../../platform/context';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { useScreenState } from '../../platform/useScreenState';
import { LiveRoomPage } from '../pages';
import { formatLinkCountdown, LiveLinkState } from './LiveLinkState';

const ORANGE = '#FF6A00';
const GREY = 'rgba(255,255,255,0.7)';

/**
 * Joins the link's state to the navigator and leaves all drawing to LiveLinkView, which takes a
 * page object and a callback and so needs neither the environment nor a navigation entry of its
 * own.
 */
export function LiveLinkScreen({ sessionKey }: { sessionKey: string }) {
  const env = useEnv();
  const { entry, navigator } = useNavEntry();
  // The first function builds the state with the callback that opens the room, and the second
  // starts its lookup. The promise of that lookup is dropped, so nothing here waits for it.
  const page = useScreenState(
    () =>
      new LiveLinkState(env, sessionKey, (args) => {
        // the room takes the page's place, also when something was pushed above the page meanwhile
        void navigator.push(() => createElement(LiveRoomPage, args), { name: '/live_room', args });
        // The push above is not awaited, because its promise settles with the pushed page's result
        // and waiting would keep this page underneath for as long as the room is open. Removing by
        // entry matters as well: the room is on top by now, so a plain pop would close the room
        // instead of this page.
        navigator.remove(entry);
      }),
    (s) => void s.openLiveLinkPage(),
  );
  return <LiveLinkView page={page} onFeed={() => openHomeShell(navigator, null, null)} />;
}

/**
 * Reads the fields of `page` afresh at each render and copies none of them, so a new second or a
 * new answer shows only once something renders it again. While `linkLoading` is true neither
 * button is drawn. After that `linkError` decides: null means the countdown, any string means the
 * unavailable card.
 */
export function LiveLinkView({ page, onFeed }: { page: LiveLinkState; onFeed: () => void }) {
  // Keeps the address that failed instead of a flag. If a.png fails, the splash picture replaces
  // it, and a refresh that brings b.png is tried again because the two addresses differ.
  const [avatarFailed, setAvatarFailed] = useState<string | null>(null);
  // An empty address goes straight to the splash picture without waiting for a load error.
  const avatar = page.creatorAvatar !== '' && avatarFailed !== page.creatorAvatar ? page.creatorAvatar : splashPicture;
  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        overflowY: 'auto',
      }}
    >
      <Box
        data-testid="live-link-card"
        sx={{
          width: '100%',
          maxWidth: 420,
          bgcolor: '#141414',
          borderRadius: 4,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        {page.linkLoading ? (
          <>
            <CircularProgress sx={{ color: ORANGE }} />
            <Typography>Preparing live link...</Typography>
          </>
        ) : (
          <>
            <Box
              component="img"
              src={avatar}
              alt=""
              data-testid="link-avatar"
              onError={() => setAvatarFailed(page.creatorAvatar)}
              sx={{ width: 96, height: 96, borderRadius: '50%', objectFit: 'cover', border: `3px solid ${ORANGE}` }}
            />
            <Typography sx={{ fontWeight: 800, fontSize: 22 }}>
              {page.linkError != null ? 'Live Unavailable' : page.liveTitle}
            </Typography>
            <Typography sx={{ color: GREY }}>
              {page.linkError ??
                `Hosted by ${page.creatorName}. This live has not started yet. We’ll keep checking automatically.`}
            </Typography>
            {page.linkError == null && (
              <Box sx={{ width: '100%', bgcolor: 'rgba(255,255,255,0.05)', borderRadius: 3, p: 2 }}>
                <Typography sx={{ color: GREY, fontSize: 13 }}>Starts In</Typography>
                <Typography sx={{ fontWeight: 800, fontSize: 30 }} data-testid="link-countdown">
                  {formatLinkCountdown(page.secondsRemaining)}
                </Typography>
                {(page.scheduledAtText ?? '') !== '' && (
                  <Box sx={{ mt: 1.5, p: 1, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.05)', fontSize: 13 }}>
                    Scheduled for: {page.scheduledAtText}
                  </Box>
                )}
              </Box>
            )}
            <Button
              fullWidth
              variant="contained"
              onClick={onFeed}
              sx={{ bgcolor: ORANGE, color: '#fff', textTransform: 'none', fontWeight: 700, py: 1.25 }}
            >
              Go to Feed
            </Button>
            <Button
              variant="text"
              sx={{ color: ORANGE, textTransform: 'none' }}
              onClick={() => void page.loadLiveByLink()}
            >
              Refresh now
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
