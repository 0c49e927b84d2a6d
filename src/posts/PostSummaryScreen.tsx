/*
 * Loads one post by its id and shows a short summary: picture, title, username, caption and a row
 * of pills. PostSummaryState does the loading and holds the post, the bar title and the error
 * text; the page calls loadPostSummary at the start and again on each pull. SummaryBody turns the
 * raw post into a view through summaryView, and the remaining components only draw from it.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImage';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import ImageIcon from '@mui/icons-material/Image';
import Sell from '@mui/icons-material/Sell';
import { useEnv } from '../platform/context';
import { useNavEntry } from '../platform/navigation/NavigatorView';
import { useScreenState } from '../platform/useScreenState';
import { PostSummaryState, summaryView } from './summary/PostSummaryState';
import { PullToRefresh } from '../common/PullToRefresh';
import { PostPageBar } from './PostPageBar';

export interface PostSummaryProps {
  postId: number;
  token: string | null;
  guestToken: string | null;
}

/**
 * A lighter orange than the #FF6A00 of the other post pages. Each page has its own constant, so a
 * change here stays on this page.
 */
const ORANGE = '#FF8A3D';

/** The read-only page of one post that a notification opens. */
export function PostSummaryScreen({ postId, token, guestToken }: PostSummaryProps) {
  const env = useEnv();
  const { entry, navigator } = useNavEntry();
  const state = useScreenState(
    () => new PostSummaryState(env, { postId, token, guestToken }),
    (s) => void s.loadPostSummary(),
  );
  // The pull gesture wraps all the states, the error included, and pulling is how a failed load is
  // tried again, as there is no retry button. The error is tested before the post, so an error
  // text hides a post that is still held. With neither of them the area stays blank.
  return (
    <Box
      data-testid="post-summary"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000' }}
    >
      <PostPageBar title={state.barTitle} onBack={() => navigator.remove(entry)} />
      <PullToRefresh onRefresh={() => state.loadPostSummary()}>
        {state.loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', pt: 12 }}>
            <CircularProgress sx={{ color: ORANGE }} />
          </Box>
        ) : state.errorText != null ? (
          <Box sx={{ textAlign: 'center', pt: 12, px: 3 }}>
            <ErrorOutline sx={{ color: '#F44336', fontSize: 40 }} />
            <Typography data-testid="summary-error" sx={{ color: '#F44336' }}>
              {state.errorText}
            </Typography>
          </Box>
        ) : state.post ? (
          <SummaryBody post={state.post} />
        ) : null}
      </PullToRefresh>
    </Box>
  );
}

/**
 * The caption and the price pill drop out when they have nothing to say: an empty caption leaves
 * no gap, and a price of 0 gives no pill. A price of 2.5 in USD reads "USD 2.50".
 */
function SummaryBody({ post }: { post: Record<string, unknown> }) {
  const v = summaryView(post);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SummaryPicture url={v.picture} />
      <Typography sx={{ fontSize: 18, fontWeight: 800, color: '#fff' }}>{v.title}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: ORANGE }}>@{v.username}</Typography>
      {v.caption !== '' ? (
        <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)', lineHeight: 1.45 }}>{v.caption}</Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Pill icon={<Favorite fontSize="small" />} label={`${v.likes} likes`} />
        <Pill icon={<ChatBubbleOutline fontSize="small" />} label={`${v.comments} comments`} />
        {v.price > 0 ? <Pill icon={<Sell fontSize="small" />} label={`${v.currency} ${v.price.toFixed(2)}`} /> : null}
      </Box>
    </Box>
  );
}

function SummaryPicture({ url }: { url: string | null }) {
  // Holds the address that failed, so a reload that brings a different picture is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  const frame = { width: '100%', height: 240, borderRadius: '18px', bgcolor: '#1a1a1a' } as const;
  // The two icons tell two cases apart: the plain image icon means the post has no picture, the
  // broken one that its address did not load.
  if (url == null || failed === url) {
    return (
      <Box sx={{ ...frame, display: 'grid', placeItems: 'center' }}>
        {url == null ? (
          <ImageIcon sx={{ fontSize: 48, opacity: 0.5 }} />
        ) : (
          <BrokenImage sx={{ fontSize: 48, opacity: 0.5 }} />
        )}
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" onError={() => setFailed(url)} sx={{ ...frame, objectFit: 'cover' }} />;
}

/**
 * The icon takes its colour from the box around it, so callers pass it without one of their own.
 */
function Pill({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.75, borderRadius: 5, bgcolor: '#1a1a1a' }}
    >
      <Box sx={{ color: ORANGE, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 13 }}>{label}</Typography>
    </Box>
  );
}
