// "Invite co-host": a search field over the users the service finds; the sheet closes with the id
// of the user whose Invite was tapped.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { Spinner } from '../../platform/Spinner';
import { useScreenState } from '../../platform/useScreenState';
import { filledOrange } from '../room/liveLook';
import type { LiveRoomState } from '../room/LiveRoomState';
import { CoHostSearch, type CoHostCandidate } from './coHostSearch';

/**
 * One found user with an Invite button. The button is disabled for an id of 0 or less, because
 * coHostCandidate gives 0 when the id is missing or unreadable, for example '3x'. An empty
 * username is tested first, since ''[0] is undefined and toUpperCase would throw; the avatar then
 * shows "?".
 */
function CandidateRow({ user, onInvite }: { user: CoHostCandidate; onInvite: () => void }) {
  return (
    <Box data-testid="cohost-candidate" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Avatar sx={{ bgcolor: '#FF7A00', color: '#fff', fontWeight: 800 }}>
        {user.username === '' ? '?' : user.username[0].toUpperCase()}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis' }}>@{user.username}</Typography>
        {user.name !== '' && (
          <Typography
            sx={{ color: 'rgba(255,255,255,0.65)', fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {user.name}
          </Typography>
        )}
      </Box>
      <Button
        variant="contained"
        size="small"
        disabled={user.id <= 0}
        onClick={onInvite}
        sx={{ textTransform: 'none', fontWeight: 700, ...filledOrange }}
      >
        Invite
      </Button>
    </Box>
  );
}

/**
 * Typing goes to setQuery, which keeps the text and starts the debounced search; the search
 * redraws the sheet when its state changes. A tap on Invite removes this sheet's entry from the
 * navigator with the user's id as its result, so the invitation itself is left to whoever opened
 * the sheet.
 */
export function CoHostInviteSheet({ room }: { room: LiveRoomState }) {
  const { entry, navigator } = useNavEntry();
  // Passed as a factory, so the search object outlives single renders. Built directly in the body,
  // it would lose the query, the results and the pending debounce at each draw.
  const search = useScreenState(() => new CoHostSearch(room));
  // Loading is tested first, so earlier results give way to the spinner once a search starts, but
  // stay visible during the debounce before it. The hint appears before the first search and also
  // after one that found nothing or failed. Row keys carry the index because ids can repeat: two
  // users without an id would otherwise share the key 0.
  return (
    <Box
      data-testid="cohost-invite-sheet"
      sx={{
        bgcolor: '#161616',
        color: '#fff',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        p: '12px 20px 22px',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.25)', alignSelf: 'center' }} />
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Invite co-host</Typography>
      <TextField
        autoFocus
        size="small"
        value={search.query}
        onChange={(e) => search.setQuery(e.target.value)}
        placeholder="Search username or name"
        slotProps={{
          htmlInput: { 'aria-label': 'Search username or name' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ color: 'rgba(255,255,255,0.7)' }} />
              </InputAdornment>
            ),
          },
        }}
      />
      {search.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <Spinner size={28} />
        </Box>
      ) : search.results.length > 0 ? (
        <Box sx={{ maxHeight: 360, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {search.results.map((user, i) => (
            <CandidateRow key={`${user.id}-${i}`} user={user} onInvite={() => void navigator.remove(entry, user.id)} />
          ))}
        </Box>
      ) : (
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, py: 1 }}>
          Search for a creator/viewer to invite.
        </Typography>
      )}
    </Box>
  );
}
