/*
 * Draws the inbox tab: a header with a search field and refresh button, a sideways strip of
 * creators and the conversations below it. One InboxState, obtained through useScreenState, holds
 * the lists, the search text and the loading, refreshing and error fields, and is passed down as
 * s. Taps, typing, pulls and retries call its methods, and the components draw what its fields
 * then say. Body decides between spinner, error and lists, while the header sits outside it and is
 * drawn in each case. The load state of a picture is kept apart, inside Avatar.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import Person from '@mui/icons-material/Person';
import Verified from '@mui/icons-material/Verified';
import CloudOff from '@mui/icons-material/CloudOff';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { log } from '../platform/logger';
import { InboxState } from './inbox/InboxState';
import { peerNameOf, type ConversationSummary, type CreatorSuggestion } from './inbox/inboxRecords';
import { PullToRefresh } from '../common/PullToRefresh';

/**
 * GREEN marks presence, unread counts and the loading of conversations; ORANGE marks the verified
 * badge and the small spinners of the creator strip.
 */
const GREEN = '#22C55E';
const ORANGE = '#FF9800';

/**
 * A round 48 px picture that falls back to the person icon when there is no url or the image fails
 * to load. The grey circle behind it keeps its size in each state, so the row does not shift.
 */
function Avatar({
  url,
  onFailed,
  loadingSpinner,
}: {
  url: string;
  /**
   * Called on a load error, not for an empty url. The text is fixed because an img error event
   * carries no reason.
   */
  onFailed?: (error: string) => void;
  loadingSpinner?: boolean;
}) {
  // Starts as 'loading' and is moved on by the img element's own load and error events.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // An empty url counts as failed from the first render, so no img element is made for it and
  // onFailed is not called.
  const failed = url === '' || state === 'failed';
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: '#333',
        display: 'grid',
        placeItems: 'center',
        position: 'relative',
      }}
    >
      {failed ? (
        <Person sx={{ color: '#bbb' }} />
      ) : (
        <>
          {loadingSpinner && state === 'loading' && (
            <CircularProgress size={16} sx={{ color: ORANGE, position: 'absolute' }} />
          )}
          <img
            src={url}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            onLoad={() => setState('shown')}
            onError={() => {
              // The next render swaps the img for the icon, so the same element cannot report a
              // second error.
              setState('failed');
              onFailed?.('the picture did not load');
            }}
          />
        </>
      )}
    </Box>
  );
}

function VerifiedBadge() {
  return <Verified aria-label="Verified" sx={{ color: ORANGE, fontSize: 16, flexShrink: 0 }} />;
}

/**
 * One creator in the strip. A picture that fails to load is logged with its url, which the
 * conversation rows do not do.
 */
function CreatorCard({ c, onTap }: { c: CreatorSuggestion; onTap: () => void }) {
  const online = c.online === 1;
  // Uses || so that an empty string falls through as well: category '' with bio 'Cooking' shows
  // 'Cooking', and two empty texts show 'Start chatting'.
  const line = c.contentCategory || c.bio || 'Start chatting';
  // The rule all: 'unset' strips the native button look and has to stay first in sx, since it
  // would also wipe out the cursor, width and layout rules set before it. The minWidth of 0 on the
  // text column lets a long name shrink to an ellipsis instead of widening the card.
  return (
    <Box
      component="button"
      type="button"
      data-testid="creator-card"
      onClick={onTap}
      sx={{
        all: 'unset',
        cursor: 'pointer',
        boxSizing: 'border-box',
        width: 220,
        flexShrink: 0,
        display: 'flex',
        gap: 1.25,
        alignItems: 'center',
        p: 1.25,
        borderRadius: 3,
        bgcolor: '#161616',
      }}
    >
      <Box sx={{ position: 'relative' }}>
        <Avatar
          url={c.profilePicture}
          loadingSpinner
          onFailed={(error) => log('TRENDING CREATOR DP LOAD FAILED => ', `${c.profilePicture} | ${error}`)}
        />
        {online && (
          <Box
            data-testid="online-dot"
            sx={{
              position: 'absolute',
              right: 1,
              bottom: 1,
              width: 10,
              height: 10,
              borderRadius: '50%',
              bgcolor: GREEN,
              '@keyframes inboxOnlinePulse': { from: { opacity: 0.3 }, to: { opacity: 1 } },
              animation: 'inboxOnlinePulse 900ms ease-in-out infinite alternate',
            }}
          />
        )}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
            {peerNameOf(c.username, c.name)}
          </Typography>
          {c.creatorVerified === 1 && <VerifiedBadge />}
        </Box>
        <Typography
          sx={{
            fontSize: 12,
            color: online ? GREEN : '#BDBDBD',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {line}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The creator strip, used both for suggestions and for search results, which share s.suggestions.
 * Card keys join id and index, so a creator listed twice still gets two distinct keys.
 */
function CreatorsSection({ s }: { s: InboxState }) {
  // A search wins over the other two headings. Without one, an inbox with 3 conversations reads
  // 'Trending & active creators' and an empty inbox reads 'Suggested creators to chat with'.
  const heading =
    s.query !== ''
      ? 'Search results'
      : s.conversations.length > 0
        ? 'Trending & active creators'
        : 'Suggested creators to chat with';
  // The strip is also kept while a search runs with no results yet; otherwise 'No creators matched
  // your search.' would show before the answer is in. The fixed height of 96 holds the space
  // meanwhile.
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{heading}</Typography>
        {s.searching && <CircularProgress size={14} sx={{ color: ORANGE }} aria-label="Searching" />}
      </Box>
      {s.suggestions.length > 0 || s.searching ? (
        <Box
          data-testid="creator-strip"
          sx={{ height: 96, display: 'flex', gap: 1.25, overflowX: 'auto', alignItems: 'center' }}
        >
          {s.suggestions.map((c, i) => (
            <CreatorCard key={`${c.id}:${i}`} c={c} onTap={() => void s.openCreatorChat(c)} />
          ))}
        </Box>
      ) : (
        <Box sx={{ p: 2, borderRadius: 3, bgcolor: '#111', color: '#BDBDBD', fontSize: 14 }}>
          {s.query !== '' ? 'No creators matched your search.' : 'No suggested creators available right now.'}
        </Box>
      )}
    </Box>
  );
}

/**
 * One conversation. Empty fields are handled one by one: no username shows the name, no last
 * message shows 'No message', no time leaves the time out, and an unread count of 0 draws no pill.
 */
function ConversationRow({ c, onTap }: { c: ConversationSummary; onTap: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      data-testid="conversation"
      onClick={onTap}
      sx={{
        all: 'unset',
        cursor: 'pointer',
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        px: 2,
        py: 1.25,
        borderBottom: '1px solid #1E1E1E',
      }}
    >
      <Avatar url={c.profilePic} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {c.username || c.name}
          </Typography>
          {c.creatorVerified === 1 && <VerifiedBadge />}
        </Box>
        <Typography noWrap sx={{ color: '#BDBDBD', fontSize: 14 }}>
          {c.lastMessage || 'No message'}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        {c.lastMessageTime !== '' && (
          <Typography noWrap sx={{ color: '#9E9E9E', fontSize: 11, maxWidth: 78 }}>
            {c.lastMessageTime}
          </Typography>
        )}
        {c.unreadCount > 0 && (
          <Box
            data-testid="unread-pill"
            sx={{
              bgcolor: GREEN,
              color: '#000',
              borderRadius: 10,
              px: 0.9,
              fontSize: 12,
              fontWeight: 700,
              minWidth: 20,
              textAlign: 'center',
            }}
          >
            {c.unreadCount}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The order of the checks matters: loading hides an earlier error, and an error hides lists that
 * are already filled.
 */
function Body({ s }: { s: InboxState }) {
  if (s.loading)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: GREEN }} aria-label="Loading" />
      </Box>
    );
  // Retry passes false to loadConversations, while the header's refresh button passes true.
  if (s.error != null)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <CloudOff sx={{ fontSize: 48, color: '#777' }} />
          <Typography role="alert">{s.error}</Typography>
          <Button
            variant="contained"
            sx={{ bgcolor: GREEN, color: '#000' }}
            onClick={() => void s.loadConversations(false)}
          >
            Retry
          </Button>
        </Box>
      </Box>
    );
  // The pull area wraps the creators and the conversations together, so pulling also works on an
  // inbox without conversations.
  return (
    <PullToRefresh onRefresh={() => s.pullToRefresh()} testId="inbox-list" color={GREEN}>
      <CreatorsSection s={s} />
      {s.conversations.length > 0 ? (
        <>
          <Typography sx={{ px: 2, pt: 2, pb: 1, fontWeight: 700, fontSize: 16 }}>Your conversations</Typography>
          {s.conversations.map((c, i) => (
            <ConversationRow key={`${c.userId}:${i}`} c={c} onTap={() => void s.openConversation(c)} />
          ))}
        </>
      ) : (
        <Box
          sx={{
            m: 2,
            p: 3,
            borderRadius: 3,
            bgcolor: '#111',
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Box
            sx={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              bgcolor: '#1E1E1E',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <ForumOutlined sx={{ color: GREEN }} />
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No conversations yet</Typography>
          <Typography sx={{ color: '#BDBDBD', fontSize: 14 }}>
            Search for a creator above or tap one of the suggested creators to start chatting instantly.
          </Typography>
        </Box>
      )}
    </PullToRefresh>
  );
}

/** The Messages tab. */
export function InboxScreen({ token, user }: { token: string | null; user: Record<string, unknown> | null }) {
  const env = useEnv();
  // The first callback builds the state from the token and user of the render it runs in; the
  // second starts the loading on that state.
  const s = useScreenState(
    () => new InboxState(env, token, user),
    (state) => state.start(),
  );
  // While s.refreshing is set, a spinner takes the place of the refresh button, so a second
  // refresh cannot be started from there. The minHeight of 0 lets this column shrink to its
  // parent, which keeps the scrolling inside the list and the header in view.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000', color: '#fff' }}>
      <Box component="header" sx={{ px: 2, pt: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 800, fontSize: 20 }}>
            V~Mora Messages
          </Typography>
          {s.refreshing ? (
            <CircularProgress size={18} sx={{ color: GREEN }} aria-label="Refreshing" />
          ) : (
            <IconButton aria-label="Refresh" onClick={() => void s.loadConversations(true)}>
              <Refresh />
            </IconButton>
          )}
        </Box>
        <Box sx={{ height: 72, display: 'flex', alignItems: 'center' }}>
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1.5,
              height: 44,
              borderRadius: 22,
              bgcolor: '#1A1A1A',
            }}
          >
            <Search sx={{ color: '#9E9E9E' }} />
            <InputBase
              value={s.searchText}
              onChange={(e) => s.onInboxSearchChanged(e.target.value)}
              placeholder="Search creators to chat..."
              inputProps={{ 'aria-label': 'Search creators' }}
              sx={{ flex: 1, color: '#fff' }}
            />
            {s.searchText !== '' && (
              <IconButton size="small" aria-label="Clear search" onClick={() => s.clearSearch()}>
                <Close fontSize="small" />
              </IconButton>
            )}
          </Box>
        </Box>
      </Box>
      <Body s={s} />
    </Box>
  );
}
