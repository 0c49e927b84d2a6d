/*
 * Lets the user search for creators and posts, and shows trending posts while no query is set.
 * SearchState holds the typed text, the query, the results and the message; the screen passes
 * typing, Enter, Go and the clear button to its methods and draws what comes back. Results arrive
 * as one mixed list, and isPostRow decides for each row whether PostRow or UserRow draws it.
 * Tapping a row goes back to the state, which opens it.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SearchIcon from '@mui/icons-material/Search';
import Verified from '@mui/icons-material/Verified';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { runOnEnter } from '../common/keyboard';
import { stringOr, textOf } from '../common/readers';
import {
  isPostRow,
  searchAmount,
  searchPostPicture,
  searchPriceLabel,
  searchUserPicture,
  SearchState,
  type SearchResult,
} from './search/SearchState';

const ORANGE = '#FF6A00';
const DIM = 'rgba(255,255,255,0.7)';

/** The Search tab; the home shell keeps it alive while another tab is shown. */
export function SearchScreen({ token, user }: { token: string | null; user: Record<string, unknown> | null }) {
  const env = useEnv();
  // The start call is not awaited; void marks the promise as deliberately left alone, as it does
  // in the handlers below.
  const state = useScreenState(
    () => new SearchState(env, { token, user }),
    (s) => void s.start(),
  );
  // Follows the query and not the text in the box, which is kept apart in state.input. The
  // headings and the clear button therefore change when the query does.
  const searching = state.query !== '';
  // Loading hides the previous results and their heading, and only an empty list that is not
  // loading shows state.message. Enter calls submit while Go calls runSearch, so a change to one
  // does not cover the other. Go is disabled during a load. Rows are keyed by position, which
  // works because they keep no state of their own; a row that gains some would carry it over to
  // whatever the next search puts in its place. The list's minHeight of 0 lets it scroll while the
  // search box stays put.
  return (
    <Box
      data-testid="search-screen"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000' }}
    >
      <Typography variant="h6" sx={{ px: 2, pt: 2, pb: 1, fontWeight: 700 }}>
        {searching ? 'Search' : 'Discover'}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1 }}>
        {/* sized so the whole hint shows beside Go on a 360 px phone */}
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            bgcolor: '#1a1a1a',
            borderRadius: 5,
            pl: 1,
            pr: 0.75,
          }}
        >
          <SearchIcon sx={{ opacity: 0.6, fontSize: 20 }} />
          <InputBase
            value={state.input}
            onChange={(e) => state.onQueryChanged(e.target.value)}
            onKeyDown={(e) => runOnEnter(e, () => void state.submit())}
            placeholder="Search creators, videos, usernames..."
            inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search' }}
            sx={{
              flex: 1,
              minWidth: 0,
              px: 0.75,
              py: 1,
              color: '#fff',
              fontSize: 14,
              '& input::placeholder': { fontSize: 13 },
            }}
          />
          {searching ? (
            <IconButton size="small" aria-label="Clear search" onClick={() => state.clear()}>
              <Close fontSize="small" />
            </IconButton>
          ) : null}
        </Box>
        <Button
          variant="contained"
          disabled={state.loading}
          onClick={() => void state.runSearch()}
          // dark on the orange: white on it reads under 3:1
          sx={{ bgcolor: ORANGE, color: '#121212', minWidth: 48, px: 1.5, borderRadius: 5, fontWeight: 700 }}
        >
          {state.loading ? <CircularProgress size={18} sx={{ color: '#121212' }} /> : 'Go'}
        </Button>
      </Box>
      {!state.loading && state.results.length > 0 ? (
        <Typography sx={{ px: 2, py: 1, fontWeight: 700, color: DIM }}>
          {searching ? 'Results' : 'Trending posts'}
        </Typography>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', pt: 8 }}>
            <CircularProgress sx={{ color: ORANGE }} />
          </Box>
        ) : state.results.length > 0 ? (
          state.results.map((row, i) => (
            <Box key={i}>
              {i > 0 ? <Divider sx={{ borderColor: '#222' }} /> : null}
              {isPostRow(row) ? <PostRow state={state} row={row} /> : <UserRow state={state} row={row} />}
            </Box>
          ))
        ) : (
          <Typography sx={{ textAlign: 'center', pt: 8, px: 3, color: DIM }}>{state.message}</Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shared by both kinds of row so that they line up in the mixed list. ButtonBase centres its
 * content and takes only the width it needs, so the full width and the left alignment have to be
 * set here.
 */
const rowSx = {
  display: 'flex',
  gap: 1.5,
  width: '100%',
  justifyContent: 'flex-start',
  textAlign: 'left',
  px: 2,
  py: 1.25,
} as const;

/**
 * The whole row is one button. A missing picture leaves the Person icon, and a missing name or
 * username falls back to "Unknown" or "user", so the row keeps its two lines of text.
 */
function UserRow({ state, row }: { state: SearchState; row: SearchResult }) {
  const picture = searchUserPicture(row);
  // Either field is enough, but it has to be the number 1: a creator_verified of 0 with an
  // is_verified of 1 shows the badge, while true or the text "1" would not.
  const verified = row.creator_verified === 1 || row.is_verified === 1;
  const type = stringOr(row.account_type);
  // An empty bio takes up no line, and a long one is cut after two. The box display, the line
  // clamp, the orientation and the hidden overflow work only together; leaving one out brings the
  // full text back.
  const bio = stringOr(row.bio);
  return (
    <ButtonBase data-testid="search-user" sx={rowSx} onClick={() => void state.openSearchUser(row)}>
      <Avatar src={picture ?? undefined} sx={{ width: 48, height: 48, bgcolor: '#333' }}>
        <Person />
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {stringOr(row.name, 'Unknown')}
          </Typography>
          {verified ? <Verified sx={{ color: ORANGE, fontSize: 16 }} /> : null}
        </Box>
        <Typography sx={{ fontSize: 13, color: DIM }}>
          @{stringOr(row.username, 'user')}
          {type !== '' ? ` • ${type}` : ''}
        </Typography>
        {bio !== '' ? (
          <Typography
            sx={{
              fontSize: 13,
              color: DIM,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {bio}
          </Typography>
        ) : null}
      </Box>
    </ButtonBase>
  );
}

/**
 * The caption is trimmed before it is tested, so one made only of spaces also becomes "Untitled
 * content". The price line appears only when searchAmount gives more than zero; its wording comes
 * from searchPriceLabel, not from that number.
 */
function PostRow({ state, row }: { state: SearchState; row: SearchResult }) {
  // Tested for truth, so an empty address leads to the play icon just as a missing one does. The
  // tile must not shrink, or a long caption beside it would squeeze the 72 px square.
  const picture = searchPostPicture(row);
  const username = stringOr(row.username);
  // Falls back to "post", so the line under the caption is never blank for want of a type.
  const type = stringOr(row.post_type, 'post');
  return (
    <ButtonBase data-testid="search-post" sx={rowSx} onClick={() => void state.openSearchPost(row)}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: 2,
          overflow: 'hidden',
          bgcolor: '#1a1a1a',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {picture ? (
          <Box component="img" src={picture} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <PlayArrow />
        )}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          sx={{
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {textOf(row.caption).trim() || 'Untitled content'}
        </Typography>
        <Typography sx={{ fontSize: 13, color: DIM }}>{username !== '' ? `@${username} • ${type}` : type}</Typography>
        {searchAmount(row) > 0 ? (
          <Typography sx={{ fontSize: 13, color: ORANGE, fontWeight: 700 }}>
            Paid content • {searchPriceLabel(row)}
          </Typography>
        ) : null}
      </Box>
    </ButtonBase>
  );
}
