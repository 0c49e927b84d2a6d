/*
 * Draws the creator's received custom requests as a scrolling page of cards. The state object owns
 * the loading flag, the error text and the records; the screen starts the first load through it
 * and only reads its fields when drawing. Below the header, one of four bodies appears: a spinner,
 * an error with a retry button, an empty note, or the cards. The header button, the pull gesture
 * and the retry button run the same load, and a tapped card hands its record back to the state,
 * which opens the request's page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Assignment from '@mui/icons-material/Assignment';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Inbox from '@mui/icons-material/Inbox';
import Payments from '@mui/icons-material/Payments';
import Refresh from '@mui/icons-material/Refresh';
import { useEnv } from '../../platform/context';
import { useScreenState } from '../../platform/useScreenState';
import { PullToRefresh } from '../../common/PullToRefresh';
import { CreatorRequestsState } from './CreatorRequestsState';
import {
  requestAmountText,
  requestHeadline,
  requestText,
  shortDescription,
  statusColor,
  type CustomRequest,
} from './customRequest';
import { RequestPageFrame } from './RequestPageFrame';
import { StatusIcon, StatusPill } from './requestViews';

const ORANGE = '#FF9800';

function RequestCard({ request, onOpen }: { request: CustomRequest; onOpen: () => void }) {
  // Also tints the tile behind the icon. A hex colour gets '22' appended as its alpha, so
  // '#FF9800' becomes '#FF980022', about 13 percent opaque (34 of 255). A colour in another
  // notation cannot take that suffix and gets a faint white tile instead.
  const status = requestText(request, 'status');
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="request-card"
      onClick={onOpen}
      sx={{
        bgcolor: '#141414',
        borderRadius: 3,
        p: 2,
        border: '1px solid rgba(255,255,255,0.08)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 46,
            height: 46,
            borderRadius: 2,
            display: 'grid',
            placeItems: 'center',
            bgcolor: `${statusColor(status).startsWith('#') ? statusColor(status) + '22' : 'rgba(255,255,255,0.1)'}`,
            flexShrink: 0,
          }}
        >
          <StatusIcon status={status} />
        </Box>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15, minWidth: 0 }}>{requestHeadline(request)}</Typography>
        <StatusPill status={status} list />
      </Box>
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.75)' }}>
        {shortDescription(requestText(request, 'description'))}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Payments sx={{ color: ORANGE, fontSize: 18 }} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14 }}>{requestAmountText(request)}</Typography>
        <Typography sx={{ color: ORANGE, fontSize: 14, fontWeight: 700 }}>Open</Typography>
        <ArrowForward sx={{ color: ORANGE, fontSize: 18 }} />
      </Box>
    </Box>
  );
}

export function CreatorRequestsScreen({ token }: { token: string | null }) {
  const env = useEnv();
  // The token may be null and is passed on as it is. The state begins with loading set, so the
  // spinner is what a first drawing shows, not the empty note.
  const s = useScreenState(
    () => new CreatorRequestsState(env, token),
    (state) => state.start(),
  );
  const centred = {
    height: '55vh',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 1.5,
    textAlign: 'center',
  } as const;

  let body;
  // The order of these tests matters. A reload clears the error but keeps the old records, so
  // loading has to come first for the spinner to show. The error comes before the empty check
  // because a failed first load also leaves the list empty and would otherwise read as having no
  // requests.
  if (s.loading) {
    body = (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: ORANGE }} aria-label="Loading" />
      </Box>
    );
  } else if (s.error !== '') {
    body = (
      <Box sx={centred}>
        <ErrorOutline sx={{ color: '#F44336', fontSize: 48 }} />
        <Typography sx={{ color: '#FF5252' }} data-testid="requests-error">
          {s.error}
        </Typography>
        <Button variant="outlined" onClick={() => void s.loadCreatorRequests()}>
          Retry
        </Button>
      </Box>
    );
  } else if (s.requests.length === 0) {
    body = (
      <Box sx={centred}>
        <Inbox sx={{ fontSize: 48, color: 'rgba(255,255,255,0.5)' }} />
        <Typography>No custom requests yet</Typography>
      </Box>
    );
  } else {
    // The index keeps keys unique when ids are missing or repeated: two records with id 7 become
    // '7-0' and '7-1'.
    body = s.requests.map((r, i) => (
      <RequestCard key={`${requestText(r, 'id')}-${i}`} request={r} onOpen={() => void s.openCreatorRequest(r)} />
    ));
  }

  // The header and the pull area stay outside the chosen body, so a refresh can be started from
  // any of the four. The count comes from the kept records and therefore still shows the previous
  // number during a reload.
  return (
    <RequestPageFrame title="Creator Requests" testId="creator-requests">
      <PullToRefresh onRefresh={() => s.loadCreatorRequests()} testId="creator-requests-list">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              sx={{
                width: 52,
                height: 52,
                borderRadius: 3,
                bgcolor: 'rgba(255,152,0,0.15)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <Assignment sx={{ color: ORANGE }} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 20 }}>Custom Requests</Typography>
              <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }} data-testid="requests-count">
                {s.countText}
              </Typography>
            </Box>
            <IconButton aria-label="Refresh" onClick={() => void s.loadCreatorRequests()}>
              <Refresh />
            </IconButton>
          </Box>
          {body}
        </Box>
      </PullToRefresh>
    </RequestPageFrame>
  );
}
