import { useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Spinner } from '../../platform/Spinner';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import Delete from '@mui/icons-material/Delete';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RequestPage from '@mui/icons-material/RequestPage';
import Share from '@mui/icons-material/Share';
import Verified from '@mui/icons-material/Verified';
import Visibility from '@mui/icons-material/Visibility';
import { useEnv } from '../../platform/context';
import { useScreenState } from '../../platform/useScreenState';
import { profilePictureUrl } from '../../common/urls';
import { formatCount } from '../../common/format';
import { textOf } from '../../common/readers';
import { touchArea, touchAreaAfter } from '../../common/touchArea';
import { FeedPostCardState, type FeedPostCardFields } from './FeedPostCardState';
import {
  canDeletePost,
  captionView,
  hasPostVideo,
  isDeletedPost,
  isLockedPost,
  isOwnPost,
  isSensitivePost,
  isVerifiedCreator,
  postImages,
  postPriceLabel,
  sensitiveType,
} from './postCard';
import { SensitiveVeil } from './SensitiveVeil';
import { DOTS_TOP, PostImageCarousel } from './PostImageCarousel';
import { PostVideoView, showsPlayerView, videoBarSpace } from '../playback/PostVideoView';
// the app's mark: the poster of a video that does not play, and behind the locked overlay
import appMark from '../../assets/splash.svg';

const ORANGE = '#FF7A00';
const AMBER = '#FFC107';
const RED = '#F44336';

/** Holds the card's own layers over the media; touches between them reach the media. */
const overlayLayer = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  pointerEvents: 'none',
  '& > *': { pointerEvents: 'auto' },
} as const;

const markLayer = (blur = 0) => ({
  position: 'absolute' as const,
  inset: blur ? -2 * blur : 0,
  backgroundImage: `url("${appMark}")`,
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  filter: blur ? `blur(${blur}px)` : undefined,
});

/** The creator header stands 16 above its layer's bottom; over a carousel's dots it is lifted clear of them. */
const HEADER_BOTTOM = 16;
const DOTS_GAP = 8;

/** How far the card's own layers are lifted: above the video's bar, or above the carousel's dots. */
function layersLift(state: FeedPostCardState, fields: FeedPostCardFields): number {
  const bar = videoBarSpace(state, fields);
  if (bar > 0) return bar;
  return showsCarouselDots(fields.post) ? DOTS_TOP + DOTS_GAP - HEADER_BOTTOM : 0;
}

/** The media is a carousel of two pictures or more, which draws its dots along the bottom. */
function showsCarouselDots(post: FeedPostCardFields['post']): boolean {
  return !isLockedPost(post) && !hasPostVideo(post) && postImages(post).length >= 2;
}

/** The full-screen card of one post. Its owner keys it by the post's feedPostKey. */
export function FeedPostCard(props: FeedPostCardFields) {
  const env = useEnv();
  const state = useScreenState(() => new FeedPostCardState(env, props));
  useLayoutEffect(() => {
    state.setFields(props);
  });
  const { post, currentUserId, isSuperadmin } = props;
  if (isDeletedPost(post)) return <Box data-testid="deleted-post" sx={{ width: 0, height: 0 }} />;
  const own = isOwnPost(post, currentUserId);
  return (
    <Box
      data-testid="feed-card"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden', color: '#fff' }}
    >
      <CardMedia state={state} fields={props} />
      {/* lifted above the video's bottom bar while it is shown, and above a carousel's dots */}
      <Box data-testid="card-layers" sx={{ ...overlayLayer, bottom: layersLift(state, props) }}>
        <ActionColumn state={state} fields={props} own={own} />
        <Caption state={state} post={post} />
        <CreatorHeader state={state} post={post} own={own} />
      </Box>
      {canDeletePost(post, currentUserId, isSuperadmin) && (
        <ButtonBase
          aria-label="Delete post"
          centerRipple
          onClick={() => void state.deleteFeedPost()}
          sx={{
            position: 'absolute',
            top: 12,
            right: 12,
            p: 1,
            borderRadius: '50%',
            bgcolor: 'rgba(0,0,0,0.55)',
            border: '1px solid rgba(255,255,255,0.35)',
            '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
            '&::after': touchAreaAfter,
          }}
        >
          <Delete sx={{ color: RED }} />
        </ButtonBase>
      )}
    </Box>
  );
}

function CardMedia({ state, fields }: { state: FeedPostCardState; fields: FeedPostCardFields }) {
  const { post } = fields;
  if (isLockedPost(post)) {
    return (
      <LockedOverlay
        priceLabel={postPriceLabel(post, fields.viewerCurrency)}
        busy={state.unlockBusy}
        onUnlock={() => void state.choosePostUnlockPayment()}
      />
    );
  }
  if (showsPlayerView(fields) && fields.controller) return <PostVideoView state={state} player={fields.controller} />;
  // no ready player yet: the poster stands in for it
  if (hasPostVideo(post)) {
    const veiled = isSensitivePost(post) && !state.sensitiveRevealed;
    return (
      <Box
        data-testid="video-poster"
        onClick={() => state.tapVideoPoster()}
        sx={{ position: 'absolute', inset: 0, cursor: 'pointer' }}
      >
        <Box sx={markLayer()} />
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.18)' }} />
        {veiled ? (
          <SensitiveVeil sensitiveType={sensitiveType(post)} onReveal={() => state.revealSensitive()} />
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <PlayArrow aria-label="Play" sx={{ fontSize: 96, color: 'rgba(255,255,255,0.7)' }} />
          </Box>
        )}
      </Box>
    );
  }
  const images = postImages(post);
  if (images.length > 0) {
    return (
      <PostImageCarousel
        images={images}
        isSensitive={isSensitivePost(post)}
        sensitiveType={sensitiveType(post)}
        cornerTaken={canDeletePost(post, fields.currentUserId, fields.isSuperadmin)}
      />
    );
  }
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner />
    </Box>
  );
}

function LockedOverlay({ priceLabel, busy, onUnlock }: { priceLabel: string; busy: boolean; onUnlock: () => void }) {
  return (
    <Box data-testid="locked-overlay" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={markLayer(10)} />
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.25)' }} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.1), rgba(0,0,0,0.7))',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.25,
        }}
      >
        <Lock sx={{ fontSize: 48 }} />
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>Paid Video</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: AMBER }}>{priceLabel}</Typography>
        <ButtonBase
          disabled={busy}
          onClick={onUnlock}
          sx={{
            mt: 1,
            px: 3,
            py: 1.25,
            borderRadius: 999,
            bgcolor: ORANGE,
            color: '#fff',
            gap: 1,
            fontWeight: 700,
            fontSize: 15,
            ...touchArea,
          }}
        >
          {busy ? <Spinner size={16} color="#fff" /> : <LockOpen fontSize="small" />}
          {busy ? 'Processing...' : 'Unlock'}
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** The creator's picture in a circle; the person mark while there is none or it failed to load. */
function CreatorAvatar({ post, size }: { post: FeedPostCardFields['post']; size: number }) {
  const src = profilePictureUrl(post.profile_picture);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box
      data-testid="creator-avatar"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#333',
        color: 'background.default',
        userSelect: 'none',
      }}
    >
      {src != null && failed !== src ? (
        <Box
          component="img"
          src={src}
          alt=""
          onError={() => setFailed(src)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', color: 'transparent', textIndent: 10000 }}
        />
      ) : (
        <Person />
      )}
    </Box>
  );
}

function CreatorHeader({
  state,
  post,
  own,
}: {
  state: FeedPostCardState;
  post: FeedPostCardFields['post'];
  own: boolean;
}) {
  const username = textOf(post.username) || 'user';
  return (
    <Box
      data-testid="creator-header"
      sx={{
        position: 'absolute',
        left: 12,
        right: 84,
        bottom: HEADER_BOTTOM,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
      }}
    >
      {/* paddings kept tight, so a name of a dozen characters fits beside Following on a 360 px phone */}
      <ButtonBase
        aria-label={`Open profile of ${username}`}
        onClick={() => state.openProfile()}
        sx={{
          borderRadius: 999,
          bgcolor: 'rgba(0,0,0,0.45)',
          pl: 0.5,
          pr: 1.25,
          py: 0.5,
          gap: 0.75,
          minWidth: 0,
          ...touchArea,
        }}
      >
        <CreatorAvatar post={post} size={32} />
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, minWidth: 0 }}>
          {username}
        </Typography>
        {isVerifiedCreator(post) && <Verified aria-label="Verified" sx={{ color: ORANGE, fontSize: 18 }} />}
      </ButtonBase>
      {!own && (
        <ButtonBase
          disabled={state.followBusy}
          onClick={() => void state.toggleCreatorFollow()}
          sx={{
            borderRadius: 999,
            px: 1.25,
            py: 0.6,
            fontSize: 13,
            fontWeight: 700,
            color: '#fff',
            bgcolor: post.is_following === true ? 'rgba(255,255,255,0.18)' : ORANGE,
            minWidth: 76,
            flexShrink: 0,
            ...touchArea,
          }}
        >
          {state.followBusy ? <Spinner size={14} color="#fff" /> : post.is_following === true ? 'Following' : 'Follow'}
        </ButtonBase>
      )}
    </Box>
  );
}

function Caption({ state, post }: { state: FeedPostCardState; post: FeedPostCardFields['post'] }) {
  const caption = captionView(post, state.captionExpanded);
  if (!caption) return null;
  return (
    <Box
      data-testid="caption"
      onClick={caption.link ? () => state.toggleCaption() : undefined}
      sx={{ position: 'absolute', left: 12, right: 84, bottom: 64, cursor: caption.link ? 'pointer' : 'default' }}
    >
      <Typography sx={{ color: '#fff', fontSize: 13, lineHeight: 1.35, textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}>
        {caption.text}
        {caption.link && (
          <Box component="span" sx={{ color: ORANGE, fontWeight: 800 }}>
            {caption.link}
          </Box>
        )}
      </Typography>
    </Box>
  );
}

function ActionButton(props: {
  label: string;
  caption?: string;
  captionId?: string;
  icon: ReactNode;
  onClick?: () => void;
  bg?: string;
  color?: string;
}) {
  const { label, caption, captionId, icon, onClick, bg = 'rgba(0,0,0,0.45)', color = '#fff' } = props;
  const round = { bgcolor: bg, color, width: 46, height: 46, borderRadius: '50%' };
  const button = onClick ? (
    <ButtonBase aria-label={label} centerRipple onClick={onClick} sx={{ ...round, ...touchArea }}>
      {icon}
    </ButtonBase>
  ) : (
    <Box
      role="img"
      aria-label={label}
      sx={{ ...round, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {icon}
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
      {button}
      {caption != null && (
        <Typography
          data-testid={captionId}
          sx={{ fontSize: 12, fontWeight: 600, color, textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}
        >
          {caption}
        </Typography>
      )}
    </Box>
  );
}

function ActionColumn({ state, fields, own }: { state: FeedPostCardState; fields: FeedPostCardFields; own: boolean }) {
  const { post } = fields;
  const liked = post.is_liked === true;
  return (
    <Box
      data-testid="card-actions"
      sx={{
        position: 'absolute',
        right: 10,
        bottom: 72,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <ButtonBase aria-label="Open creator profile" onClick={() => state.openProfile()} sx={{ borderRadius: '50%' }}>
        <CreatorAvatar post={post} size={48} />
      </ButtonBase>
      <ActionButton
        label={liked ? 'Unlike' : 'Like'}
        caption={formatCount(post.like_count)}
        captionId="like-count"
        icon={liked ? <Favorite sx={{ color: RED }} /> : <FavoriteBorder />}
        onClick={() => state.like()}
      />
      <ActionButton
        label="Comments"
        caption={formatCount(post.comment_count)}
        captionId="comment-count"
        icon={<ChatBubbleOutlineRounded />}
        onClick={() => state.openComments()}
      />
      {textOf(post.post_type) === 'creator_video' && (
        <ActionButton
          label="Views"
          caption={formatCount(post.view_count)}
          captionId="view-count"
          icon={<Visibility />}
        />
      )}
      {!own && (
        <ActionButton
          label="Request"
          caption="Request"
          icon={<RequestPage />}
          bg={ORANGE}
          onClick={() => void state.requestCustomContent()}
        />
      )}
      <ActionButton label="Share" caption="Share" icon={<Share />} onClick={() => void state.copyPostLink()} />
      {own && (
        <ActionButton
          label="Delete"
          caption="Delete"
          icon={<Delete />}
          color={RED}
          onClick={() => void state.deleteFeedPost()}
        />
      )}
    </Box>
  );
}
