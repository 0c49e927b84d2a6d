/*
 * Pages vertically through a creator's posts with the feed's own card. PostViewerState loads the
 * posts and owns the current index, the players and the actions; ViewerPager connects it to
 * usePager, and cardFields maps it onto the props of FeedPostCard. A swipe goes from the pager to
 * activateViewerPage, and the redraw that follows reads the index back from the state. Only the
 * pages around the current one are filled.
 */
import { createElement, useState, type ComponentProps } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Verified from '@mui/icons-material/Verified';
import { useEnv } from '../platform/context';
import { useNavEntry } from '../platform/navigation/NavigatorView';
import { useScreenState } from '../platform/useScreenState';
import { usePager } from '../common/pager/usePager';
import { FeedPostCard } from '../feed/card/FeedPostCard';
import { isUnavailablePost, PostViewerState } from './viewer/PostViewerState';
import { UnavailablePostPage } from './viewer/UnavailablePostPage';
import { PostPageBar } from './PostPageBar';

export interface PostViewerProps {
  token: string | null;
  guestToken: string | null;
  /** The signed-in viewer's own session map. */
  user: Record<string, unknown> | null;
  /**
   * The page hands creatorId, postId and postType on to PostViewerState unread.
   */
  creatorId: number;
  postId: number;
  postType: string;
}

const ORANGE = '#FF6A00';

/** One creator's posts, one card a page, beginning with the tapped post. */
export function PostViewerScreen(props: PostViewerProps) {
  const env = useEnv();
  const { entry, navigator } = useNavEntry();
  const state = useScreenState(
    () => new PostViewerState(env, props),
    (s) => void s.loadCreatorPosts(),
  );
  // Shared by the page bar and the page for an unavailable post, so both close the viewer in the
  // same way.
  const back = () => navigator.remove(entry);
  // The full-page spinner and the full-page error below both require an empty list. Once posts are
  // held, a further load or its failure leaves the cards in place, so the reader is not thrown off
  // the current page.
  if (state.loading && state.posts.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', bgcolor: '#000' }}>
        <CircularProgress sx={{ color: ORANGE }} />
      </Box>
    );
  }
  if (state.errorText != null && state.posts.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
        <PostPageBar title="Post" onBack={back} />
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>
          <Typography data-testid="viewer-error" sx={{ color: '#F44336', textAlign: 'center' }}>
            {state.errorText}
          </Typography>
        </Box>
      </Box>
    );
  }
  // Made of spans because PostPageBar puts it inside a heading, where block elements do not
  // belong. Only the name is cut with an ellipsis, so a long one does not squeeze out the badge,
  // which opens the sheet.
  const title = (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, maxWidth: '100%' }}>
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {state.title}
      </Box>
      {state.creatorVerified ? (
        <IconButton
          size="small"
          aria-label="Verified creator"
          onClick={() => void navigator.showSheet(() => createElement(VerifiedSheet), { name: 'verified_creator' })}
        >
          <Verified sx={{ color: ORANGE, fontSize: 18 }} />
        </IconButton>
      ) : null}
    </Box>
  );
  return (
    <Box
      data-testid="post-viewer"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000' }}
    >
      <PostPageBar title={title} onBack={back} />
      <ViewerPager state={state} onBack={back} />
    </Box>
  );
}

function ViewerPager({ state, onBack }: { state: PostViewerState; onBack: () => void }) {
  const selected = state.currentIndex;
  // The value is dropped on purpose; only the setter matters. Setting a new index redraws this
  // component, which then reads state.currentIndex again. Setting the same index twice causes no
  // second redraw.
  const [, setShown] = useState(selected);
  const { viewportRef } = usePager({
    axis: 'y',
    index: selected,
    onIndexChange: (index) => {
      // The page is activated before the redraw is asked for, and the call is not awaited, so a
      // slow activation does not hold up the swipe.
      void state.activateViewerPage(index);
      setShown(index);
    },
  });
  // Each post gets a full-height box, but content only within one page of the selected one: with
  // index 4 selected, pages 3, 4 and 5 are filled and the rest are empty. The empty boxes have to
  // stay, since they keep the later pages at their offsets. The key includes the index, so posts
  // that share an id still get distinct keys. With pan-x the browser keeps sideways panning and
  // leaves vertical drags to the pager.
  return (
    <Box
      ref={viewportRef}
      data-testid="viewer-pager"
      data-index={selected}
      data-count={state.posts.length}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-x' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {state.posts.map((post, i) => (
          <Box
            key={`${String(post.id)}-${i}`}
            data-page={i}
            sx={{ position: 'relative', flex: '0 0 100%', minHeight: 0 }}
          >
            {Math.abs(i - selected) > 1 ? null : isUnavailablePost(post) ? (
              <UnavailablePostPage onBack={onBack} />
            ) : (
              <FeedPostCard {...cardFields(state, i)} />
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Players are looked up by page index and not by post id, so the map has to stay in step with the
 * order of state.posts. A page without a player gets null.
 */
function cardFields(state: PostViewerState, index: number): ComponentProps<typeof FeedPostCard> {
  const post = state.posts[index];
  return {
    post,
    index,
    token: state.fields.token,
    guestToken: state.fields.guestToken,
    currentUserId: state.viewerId,
    viewerCurrency: state.viewerCurrency,
    isSuperadmin: false,
    controller: state.players.get(index) ?? null,
    onLike: (i) => state.toggleViewerLike(i),
    onViewed: (postId, i) => state.countViewerView(postId, i),
    onUnlocked: (i) => state.markViewerPostUnlocked(i),
    onLoginRequired: () => state.promptLogin(),
    onOpenProfile: (userId) => state.openViewerCreatorProfile(userId),
    // The card passes the post, and the index comes from this page's closure, unlike onLike and
    // onUnlocked, which take the index the card gives them.
    onOpenComments: (p) => state.openViewerComments(p, index),
    onPausePlayback: () => state.pauseViewerPlayback(),
    // Reads the index when it is called, not when the card was drawn, so playback resumes on the
    // page in view at that moment.
    onResumePlayback: () => state.activateViewerPage(state.currentIndex),
    // Resolves to null at once and starts nothing; the card's player comes in through controller
    // instead.
    onPlayRequest: async () => null,
    savedMpesaNumber: null,
  };
}

/**
 * Takes no props, so the sheet reads the same whichever creator's badge was tapped.
 */
function VerifiedSheet() {
  return (
    <Box sx={{ p: 3, bgcolor: '#111', borderTopLeftRadius: 16, borderTopRightRadius: 16, textAlign: 'center' }}>
      <Verified sx={{ color: ORANGE, fontSize: 56 }} />
      <Typography sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>Verified Creator</Typography>
      <Typography sx={{ mt: 1, color: 'rgba(255,255,255,0.7)' }}>
        This creator has been verified by V~Mora. You can trust their identity and content.
      </Typography>
    </Box>
  );
}
