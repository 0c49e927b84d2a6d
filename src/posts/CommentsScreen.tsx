/*
 * Draws a post's comment thread with nested replies, a reply bar and the input row. CommentsState
 * holds the comments, the typed text, the reply target, the expanded ids and the loading flags;
 * the components here read it directly and send taps and typing back to its methods.
 * CommentsScreen chooses what fills the middle, CommentRow renders itself again for replies one
 * level deeper, and CommentInput and the reply bar follow the same reply target. Leaving the page
 * hands state.result() to the navigator.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import { useEnv } from '../platform/context';
import { useNavEntry } from '../platform/navigation/NavigatorView';
import { useScreenState } from '../platform/useScreenState';
import { runOnEnter } from '../common/keyboard';
import { asInt, textOf } from '../common/readers';
import {
  CommentsState,
  commentAuthor,
  commentFlag,
  commentIndent,
  commentPicture,
  repliesOf,
  type CommentRecord,
} from './comments/CommentsState';
import { PullToRefresh } from '../common/PullToRefresh';
import { PostPageBar } from './PostPageBar';
import { GrowingInputBase } from '../common/GrowingText';

export interface CommentsProps {
  postId: number;
  postType: string;
  /**
   * Either token may be null. The screen does not look at them; it passes both to CommentsState as
   * they came.
   */
  token: string | null;
  guestToken: string | null;
}

const ORANGE = '#FF6A00';

/** One post's comments; closes with {"comment_count": N}, by its back button and the system back alike. */
export function CommentsScreen({ postId, postType, token, guestToken }: CommentsProps) {
  const env = useEnv();
  const { entry, navigator } = useNavEntry();
  const state = useScreenState(
    () => new CommentsState(env, { postId, postType, token, guestToken }),
    (s) => void s.loadComments(),
  );
  // Registers a function rather than a ready value, so the result can be worked out when it is
  // asked for instead of being frozen at mount. A layout effect runs before the browser paints, so
  // the back result is in place by the time the page can be seen. Whatever setBackResult returns
  // becomes the effect's cleanup.
  useLayoutEffect(() => navigator.setBackResult(entry, () => state.result()), [navigator, entry, state]);

  // The order of the branches matters: loading comes first, then a failure with no comments, and
  // only then the plain empty text. Testing for empty before failure would tell the user there are
  // no comments when the load had merely failed. If older comments are still held, a failure is
  // shown above them and the rows stay. The reply bar and the input sit outside these branches, so
  // they remain through all of them.
  return (
    <Box data-testid="comments-screen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PostPageBar
        title={state.title}
        onBack={() => navigator.remove(entry, state.result())}
        actions={
          <IconButton aria-label="Refresh" onClick={() => void state.loadComments()}>
            <Refresh />
          </IconButton>
        }
      />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: ORANGE }} />
        </Box>
      ) : state.loadFailure != null && state.comments.length === 0 ? (
        <LoadFailure state={state} />
      ) : state.comments.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>No comments yet</Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state.loadComments()} testId="comments-list">
          {state.loadFailure != null ? <LoadFailure state={state} /> : null}
          <Box sx={{ py: 1 }}>
            {state.comments.map((c, i) => (
              <CommentRow key={rowKey(c, i)} state={state} comment={c} depth={0} />
            ))}
          </Box>
        </PullToRefresh>
      )}
      {state.replyToId != null ? (
        <Box data-testid="reply-bar" sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5, bgcolor: '#1a1a1a' }}>
          <Typography sx={{ flex: 1, fontSize: 13, color: 'rgba(255,255,255,0.8)' }}>
            Replying to @{state.replyToName}
          </Typography>
          <IconButton size="small" aria-label="Cancel reply" onClick={() => state.cancelReply()}>
            <Close fontSize="small" />
          </IconButton>
        </Box>
      ) : null}
      <CommentInput state={state} />
    </Box>
  );
}

/** No load has come through: the thread is not known to be empty. */
function LoadFailure({ state }: { state: CommentsState }) {
  // Serves two places: alone when there are no comments to show, and above the rows when there
  // are. Retry calls the same loadComments as the bar's refresh button and the pull gesture.
  return (
    <Box
      data-testid="comments-failure"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>Could not load the comments</Typography>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)', textAlign: 'center', wordBreak: 'break-word' }}>
        {state.loadFailure}
      </Typography>
      <Button
        variant="outlined"
        onClick={() => void state.loadComments()}
        sx={{ minHeight: 48, minWidth: 120, color: ORANGE, borderColor: ORANGE }}
      >
        Retry
      </Button>
    </Box>
  );
}

function CommentInput({ state }: { state: CommentsState }) {
  const input = useRef<HTMLTextAreaElement>(null);
  // A counter rather than a flag, so that a second request in a row is still a change the effect
  // can see. Going from 1 to 2 focuses the box again, where a flag set from true to true would do
  // nothing.
  const focusRequests = state.focusRequests;
  useEffect(() => {
    // Zero means nobody has asked yet, so opening the page does not take the focus or bring up the
    // keyboard.
    if (focusRequests > 0) input.current?.focus();
  }, [focusRequests]);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1, bgcolor: '#111' }}>
      <GrowingInputBase
        inputRef={input}
        maxRows={4}
        value={state.input}
        onChange={(e) => state.setInput(e.target.value)}
        onKeyDown={(e) => {
          // With Shift held the key is left to the text area, which adds a line break. Otherwise
          // it goes to runOnEnter with posting as its action.
          if (!e.shiftKey) runOnEnter(e, () => void state.postComment());
        }}
        placeholder={state.replyToId != null ? 'Write a reply...' : 'Write a comment...'}
        inputProps={{ 'aria-label': 'Comment', enterKeyHint: 'send' }}
        sx={{ flex: 1, bgcolor: '#222', borderRadius: 5, px: 2, py: 1, color: '#fff' }}
      />
      {state.posting ? (
        <Box sx={{ p: 1.25 }}>
          <CircularProgress size={20} sx={{ color: ORANGE }} />
        </Box>
      ) : (
        <IconButton aria-label="Send" onClick={() => void state.postComment()} sx={{ color: ORANGE }}>
          <Send />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Keyed by the record object itself, so a key lasts as long as the same object is used; a copy of
 * the record would get a new key and React would mount its row afresh. The weak map lets the entry
 * go once nothing else holds the record.
 */
const rowKeys = new WeakMap<CommentRecord, string>();
/**
 * Shared by the whole module and never reset, so no two local keys carry the same number, even
 * across several openings of the page.
 */
let nextRowKey = 1;
/** Comments made here have no id yet: their rows are told apart by their record. */
function rowKey(comment: CommentRecord, index: number): string {
  // The prefixes keep the two kinds of key apart: id 42 gives "c42", while an id that reads as
  // zero or less takes a "local" key from the map.
  const id = asInt(comment.id);
  if (id > 0) return `c${id}`;
  let key = rowKeys.get(comment);
  if (!key) {
    // The index is only the position at first sight. A record first drawn at index 0 while the
    // counter is 1 gets "local1-0" and keeps that key after moving to index 3, because the map is
    // asked first. Building the key from the current index each time would remount rows whenever
    // one was inserted above them.
    key = `local${nextRowKey++}-${index}`;
    rowKeys.set(comment, key);
  }
  return key;
}

/**
 * Returns a fragment, so replies are siblings of their parent's box and not nested inside it; the
 * indent comes from depth alone, through commentIndent. Replies are mounted only while their
 * parent is expanded, which also stops the recursion at closed rows.
 */
function CommentRow({ state, comment, depth }: { state: CommentsState; comment: CommentRecord; depth: number }) {
  const replies = repliesOf(comment);
  // The lookup uses the id as asInt gives it, so expandedIds has to hold ids in that same numeric
  // form.
  const expanded = state.expandedIds.has(asInt(comment.id));
  const liked = commentFlag(comment.is_liked);
  const likes = asInt(comment.like_count);
  const picture = commentPicture(comment);
  // Governs Like and Reply only. Opening and closing the replies stays possible on a comment that
  // cannot be acted on.
  const acts = state.canAct(comment);
  // The const assertion keeps 'none' as a literal type; widened to string, it would not fit what
  // sx accepts for textTransform.
  const action = { minWidth: 0, p: 0, fontSize: 12, textTransform: 'none', color: 'rgba(255,255,255,0.7)' } as const;
  return (
    <>
      <Box
        data-testid="comment-row"
        data-depth={depth}
        sx={{ display: 'flex', gap: 1, pl: `${commentIndent(depth)}px`, pr: 1.5, py: 0.75, position: 'relative' }}
      >
        {depth > 0 ? (
          <Box
            sx={{
              position: 'absolute',
              left: commentIndent(depth) - 8,
              top: 0,
              bottom: 0,
              width: 1.5,
              bgcolor: '#333',
            }}
          />
        ) : null}
        <Avatar
          src={picture ?? undefined}
          sx={{ width: depth > 0 ? 28 : 36, height: depth > 0 ? 28 : 36, bgcolor: '#333' }}
        >
          <Person fontSize="small" />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ bgcolor: '#1c1c1c', borderRadius: 2, px: 1.5, py: 1 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{commentAuthor(comment)}</Typography>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
              {textOf(comment.content)}
            </Typography>
          </Box>
          {/* far enough apart that each small action's 48 px touch area stays its own */}
          <Box sx={{ display: 'flex', gap: 3, alignItems: 'center', mt: 0.5, pl: 1 }}>
            <Button
              disabled={!acts}
              sx={{ ...action, ...(liked ? { color: ORANGE, fontWeight: 700 } : null) }}
              onClick={() => void state.toggleCommentLike(comment)}
            >
              {liked ? 'Unlike' : 'Like'}
            </Button>
            {likes > 0 ? <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{likes} likes</Typography> : null}
            <Button disabled={!acts} sx={action} onClick={() => state.startReply(comment)}>
              Reply
            </Button>
            {replies.length > 0 ? (
              <Button sx={action} onClick={() => state.toggleReplies(comment)}>
                {expanded ? 'Hide replies' : `View replies (${replies.length})`}
              </Button>
            ) : null}
          </Box>
        </Box>
      </Box>
      {expanded
        ? replies.map((r, i) => <CommentRow key={rowKey(r, i)} state={state} comment={r} depth={depth + 1} />)
        : null}
    </>
  );
}
