/*
 * Shows one post's details: media header, creator, text, unlock card and counters.
 * PostDetailsState owns the post and does the loading, the unlocking and the opening of the
 * creator's profile. On each render detailsView turns the raw post into a DetailsView, and the
 * smaller components draw from that view and report taps through callbacks, so they never touch
 * the state. A change to the post therefore reaches the screen by way of the state and a new view.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ImageIcon from '@mui/icons-material/Image';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Verified from '@mui/icons-material/Verified';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { useEnv } from '../platform/context';
import { useNavEntry } from '../platform/navigation/NavigatorView';
import { useScreenState } from '../platform/useScreenState';
import { PostDetailsState } from './details/PostDetailsState';
import { detailsView, isVideoType, type DetailsView } from './details/postDetailsFields';
import { PullToRefresh } from '../common/PullToRefresh';
import { PostPageBar } from './PostPageBar';

export interface PostDetailsProps {
  postId: number;
  postType: string;
  /**
   * The untyped post map handed over by the caller. The page does not read its fields here; what
   * it draws comes from state.post through detailsView.
   */
  post: Record<string, unknown>;
  token: string | null;
  guestToken: string | null;
  user: Record<string, unknown> | null;
}

const ORANGE = '#FF6A00';
const DIM = 'rgba(255,255,255,0.7)';

/**
 * The props go to PostDetailsState as one object, so a field added to PostDetailsProps reaches its
 * constructor without a change here.
 */
export function PostDetailsScreen(props: PostDetailsProps) {
  const env = useEnv();
  const { entry, navigator } = useNavEntry();
  const state = useScreenState(
    () => new PostDetailsState(env, props),
    (s) => void s.start(),
  );
  // Derived anew on each render and not stored, so the view cannot lag behind state.post. It is
  // also built when the spinner or the error is shown, so detailsView has to cope with an empty
  // post.
  const v = detailsView(state.post);
  // The spinner and the error text take over the page only while the state is empty. Once there is
  // something to show, the content stays up during further work, and busy is passed on to the
  // unlock card alone. Closing removes the entry without a result, unlike the comments page.
  return (
    <Box
      data-testid="post-details"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000' }}
    >
      <PostPageBar title="Post Details" onBack={() => navigator.remove(entry)} />
      {state.busy && state.isEmpty ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: ORANGE }} />
        </Box>
      ) : state.errorText != null && state.isEmpty ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>
          <Typography data-testid="details-error" sx={{ color: '#F44336', textAlign: 'center' }}>
            {state.errorText}
          </Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state.loadPostDetails()} testId="details-list">
          <PostMediaHeader view={v} video={isVideoType(state.typeText)} />
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <CreatorHeader view={v} onTap={() => void state.openPostCreatorProfile()} />
            <Typography sx={{ fontSize: 22, fontWeight: 700, color: '#fff' }}>{v.title}</Typography>
            <Typography sx={{ fontSize: 15, color: DIM, lineHeight: 1.45, whiteSpace: 'pre-wrap' }}>
              {v.caption}
            </Typography>
            {v.createdAt !== '' ? (
              <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.45)' }}>{v.createdAt}</Typography>
            ) : null}
            <PostUnlockCard view={v} busy={state.busy} onUnlock={() => void state.unlockPostDetails()} />
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pt: 1 }}>
              <PostStatTile label="Views" count={v.views} />
              <PostStatTile label="Likes" count={v.likes} />
              <PostStatTile label="Comments" count={v.comments} />
            </Box>
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * Draws the picture if it can and the placeholder otherwise. The image is absolutely placed to
 * fill its parent, so the parent has to be positioned and have a size of its own.
 */
function PreviewPicture({ url, placeholder }: { url: string | null; placeholder: React.ReactNode }) {
  // Remembers which address failed, not merely that one did. If a.jpg fails and the post then
  // brings b.jpg, the comparison no longer matches and the new picture gets its own try; a plain
  // flag would keep the placeholder up.
  const [failed, setFailed] = useState<string | null>(null);
  if (url == null || failed === url) return <>{placeholder}</>;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(url)}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * Builds the header in layers inside one relative box. Later elements are painted over earlier
 * ones, so the order has to stay: picture, dark veil, play circle, label. A post that is not a
 * video gets the first layer only.
 */
function PostMediaHeader({ view, video }: { view: DetailsView; video: boolean }) {
  const centred = { position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' } as const;
  // Made up front but mounted only if PreviewPicture falls back to it, when there is no address or
  // the image fails to load.
  const placeholder = (
    <Box sx={centred}>
      {video ? (
        <VideocamOutlined sx={{ fontSize: 48, opacity: 0.5 }} />
      ) : (
        <ImageIcon sx={{ fontSize: 48, opacity: 0.5 }} />
      )}
    </Box>
  );
  // The height follows from the width before any picture arrives, so the text below does not jump:
  // 400 px wide gives 250 px high. The veil depends on locked, while the label needs a media
  // address and lockFlag unset. These are two separate fields, so the veil and the label should
  // not be treated as opposites.
  return (
    <Box
      data-testid="post-media"
      sx={{ position: 'relative', width: '100%', aspectRatio: '1.6', bgcolor: '#151515', overflow: 'hidden' }}
    >
      <PreviewPicture url={view.preview} placeholder={placeholder} />
      {video ? (
        <>
          {view.locked ? (
            <Box data-testid="locked-veil" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.45)' }} />
          ) : null}
          <Box sx={centred}>
            <Box
              sx={{
                width: 72,
                height: 72,
                borderRadius: '50%',
                bgcolor: 'rgba(0,0,0,0.55)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <PlayArrow sx={{ color: '#fff', fontSize: 40 }} />
            </Box>
          </Box>
          {view.mediaUrl != null && !view.lockFlag ? (
            <Box
              sx={{
                position: 'absolute',
                left: 12,
                bottom: 12,
                px: 1.25,
                py: 0.5,
                borderRadius: 5,
                bgcolor: 'rgba(0,0,0,0.65)',
              }}
            >
              <Typography sx={{ fontSize: 12, color: '#fff' }}>Ready to play</Typography>
            </Box>
          ) : null}
        </>
      ) : null}
    </Box>
  );
}

function CreatorHeader({ view, onTap }: { view: DetailsView; onTap: () => void }) {
  // The minWidth of 0 on the text column lets it shrink below the length of its text. Without it a
  // long name would push the row wider and noWrap would have nothing to cut. A null avatar becomes
  // undefined, and the Person icon then stands in.
  return (
    <ButtonBase
      data-testid="creator-header"
      onClick={onTap}
      sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, textAlign: 'left', borderRadius: 2 }}
    >
      <Avatar src={view.avatar ?? undefined} sx={{ width: 44, height: 44, bgcolor: '#333' }}>
        <Person />
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700 }}>
            {view.name}
          </Typography>
          {view.verified ? <Verified data-testid="verified-badge" sx={{ color: ORANGE, fontSize: 16 }} /> : null}
        </Box>
        <Typography sx={{ fontSize: 13, color: DIM }}>@{view.username}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Chooses between two cards by view.locked alone. The card keeps no state, so it turns into the
 * unlocked one when a new view arrives with locked false.
 */
function PostUnlockCard({ view, busy, onUnlock }: { view: DetailsView; busy: boolean; onUnlock: () => void }) {
  if (!view.locked) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, borderRadius: 2, bgcolor: '#10301a' }}>
        <CheckCircle sx={{ color: '#4CAF50' }} />
        <Typography>This post is unlocked</Typography>
      </Box>
    );
  }
  // Amounts are shown with two decimals, so a price of 5 reads "5.00". The price carries the
  // post's own currency, whereas the top-up line is labelled USD whatever that currency is, and
  // appears only for a shortfall above zero. The button is held by the same busy flag that drives
  // the page's spinner, so whatever work sets it, not just an unlock, blocks a second tap.
  return (
    <Box
      data-testid="unlock-card"
      sx={{ p: 2, borderRadius: 2, bgcolor: '#1a1a1a', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Lock sx={{ color: ORANGE }} />
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Locked post</Typography>
      </Box>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>
        {view.currency} {view.price.toFixed(2)}
      </Typography>
      {view.shortfall > 0 ? (
        <Typography sx={{ fontSize: 13, color: DIM }}>Wallet top-up needed: USD {view.shortfall.toFixed(2)}</Typography>
      ) : null}
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        onClick={onUnlock}
        sx={{ bgcolor: ORANGE, color: '#fff', '&:hover': { bgcolor: ORANGE } }}
      >
        {busy ? 'Processing...' : 'Unlock Post'}
      </Button>
    </Box>
  );
}

/**
 * Counts are written out in full with no grouping or shortening: 12500 reads "12500", and zero is
 * shown as "0" instead of being left out.
 */
function PostStatTile({ label, count }: { label: string; count: number }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontSize: 17, fontWeight: 700, color: '#fff' }}>{String(count)}</Typography>
      <Typography sx={{ fontSize: 13, color: DIM }}>{label}</Typography>
    </Box>
  );
}
