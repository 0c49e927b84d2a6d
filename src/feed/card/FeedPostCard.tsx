/*
 * Draws one post over the full area of its container: the media at the back, then the actions,
 * caption and creator header in a layer above it, and a delete button in the corner for those who
 * may use it. What is shown comes from the props and from the pure helpers in postCard, while
 * FeedPostCardState holds what changes on the card itself, such as the busy flags, the opened
 * caption and the lifted veil. Taps go to methods of that state, which receives the latest props
 * after every render. The media is chosen first by lock, then by video, then by pictures, and the
 * layers' lift follows the same choice.
 */
import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Spinner } from '../../platform/Spinner';
import { PlainIcon } from '../../common/PlainIcon';
import { useEnv } from '../../platform/context';
import { useScreenState } from '../../platform/useScreenState';
import { profilePictureUrl } from '../../common/urls';
import { formatCount } from '../../common/format';
import { textOf } from '../../common/readers';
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
import './feedCard.css';

const ORANGE = '#FF7A00';
const AMBER = '#FFC107';
const RED = '#F44336';

/**
 * Stretches an element over its nearest positioned ancestor. The card uses it for itself too, so
 * its owner has to supply a positioned box with a size.
 */
const fill = { position: 'absolute', inset: 0 } as const;
const centred = { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
// a button's own text keeps a button's line height, not the page's 1.5 its font comes with
const buttonText = { lineHeight: 'normal' } as const;

/**
 * A blur fades out towards the edges of its element, so the layer is made larger than its parent
 * by twice the radius: markLayer(10) reaches 20 px past every side and the faded rim falls
 * outside. The parent must hide its overflow for this to work. With 0 there is neither a filter
 * nor any overhang.
 */
const markLayer = (blur = 0): CSSProperties => ({
  position: 'absolute',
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
  // The bar is asked for first because a video's card has no dots; a positive height is the whole
  // lift.
  const bar = videoBarSpace(state, fields);
  if (bar > 0) return bar;
  // With the dots ending 27 above the bottom this gives 27 + 8 - 16 = 19. The header already
  // stands 16 above its layer, so it ends up at 35, which is 8 above the dots.
  return showsCarouselDots(fields.post) ? DOTS_TOP + DOTS_GAP - HEADER_BOTTOM : 0;
}

/** The media is a carousel of two pictures or more, which draws its dots along the bottom. */
function showsCarouselDots(post: FeedPostCardFields['post']): boolean {
  // Has to agree with the order of cases in CardMedia: a lock or a video hides the pictures,
  // however many there are, and a single picture has no dots. If the two drift apart, the layers
  // are lifted over nothing or cover the dots.
  return !isLockedPost(post) && !hasPostVideo(post) && postImages(post).length >= 2;
}

/** The full-screen card of one post. Its owner keys it by the post's feedPostKey. */
export function FeedPostCard(props: FeedPostCardFields) {
  const env = useEnv();
  // The props serve only as the starting fields here. Later ones reach the state through setFields
  // below, so the unlock, the veil and the caption survive a new render with a changed post or
  // index.
  const state = useScreenState(() => new FeedPostCardState(env, props));
  // Runs after every render, as it has no dependency list, and before the browser paints. A tap
  // therefore acts on the post and index that are on the screen, not on those the state was
  // created with.
  useLayoutEffect(() => {
    state.setFields(props);
  });
  const { post, currentUserId, isSuperadmin } = props;
  // Returned only after the hooks above, since React needs the same hooks in the same order on
  // every render and a post can become deleted while its card is mounted. The empty box keeps the
  // card mounted but takes no room.
  if (isDeletedPost(post)) return <div data-testid="deleted-post" style={{ width: 0, height: 0 }} />;
  // Ownership alone decides between Follow and Request on one side and the column's Delete on the
  // other. The corner button asks canDeletePost instead, which also admits a superadmin.
  const own = isOwnPost(post, currentUserId);
  return (
    <div data-testid="feed-card" style={{ ...fill, backgroundColor: '#000', overflow: 'hidden', color: '#fff' }}>
      <CardMedia state={state} fields={props} />
      {/* lifted above the video's bottom bar while it is shown, and above a carousel's dots; touches
          between the layers reach the media */}
      <div
        data-testid="card-layers"
        className="feed-card-layers"
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: layersLift(state, props) }}
      >
        <ActionColumn state={state} fields={props} own={own} />
        <Caption state={state} post={post} />
        <CreatorHeader state={state} post={post} own={own} />
      </div>
      {canDeletePost(post, currentUserId, isSuperadmin) && (
        <button
          type="button"
          aria-label="Delete post"
          className="plain-button feed-card-delete touch-area-after"
          onClick={() => void state.deleteFeedPost()}
          style={{
            position: 'absolute',
            top: 12,
            right: 12,
            padding: 8,
            borderRadius: '50%',
            border: '1px solid rgba(255,255,255,0.35)',
          }}
        >
          <PlainIcon name="Delete" color={RED} />
        </button>
      )}
    </div>
  );
}

/**
 * Picks exactly one kind of media, and the order matters. The lock comes first, so a locked post
 * never gets as far as its player or its pictures. A video wins over pictures when a post has
 * both, and the spinner is what remains when it has neither.
 */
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
  // The controller is tested as well because PostVideoView needs one that is not missing; without
  // it the code falls through to the poster.
  if (showsPlayerView(fields) && fields.controller) return <PostVideoView state={state} player={fields.controller} />;
  // no ready player yet: the poster stands in for it
  if (hasPostVideo(post)) {
    // The reveal is kept in the card's state and the post's own flag stays set. Another card for
    // the same post thus starts veiled again.
    const veiled = isSensitivePost(post) && !state.sensitiveRevealed;
    return (
      <div data-testid="video-poster" onClick={() => state.tapVideoPoster()} style={{ ...fill, cursor: 'pointer' }}>
        <div style={markLayer()} />
        <div style={{ ...fill, backgroundColor: 'rgba(0,0,0,0.18)' }} />
        {veiled ? (
          <SensitiveVeil sensitiveType={sensitiveType(post)} onReveal={() => state.revealSensitive()} />
        ) : (
          <div style={centred}>
            <PlainIcon name="PlayArrow" label="Play" size={96} color="rgba(255,255,255,0.7)" />
          </div>
        )}
      </div>
    );
  }
  // Pictures get no veil here: the carousel is told that the post is sensitive and covers itself.
  // It also learns whether the delete button takes the top-right corner, so that its counter can
  // move from 16 to 62 px off the right edge.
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
    <div style={centred}>
      <Spinner />
    </div>
  );
}

/**
 * Shows the app's mark instead of anything from the post, so no part of the paid media is drawn
 * behind the blur. While an unlock is starting the button is disabled and shows a spinner, which
 * stops a second tap from starting another. The outer box hides its overflow to cut off the mark's
 * overhang.
 */
function LockedOverlay({ priceLabel, busy, onUnlock }: { priceLabel: string; busy: boolean; onUnlock: () => void }) {
  return (
    <div data-testid="locked-overlay" style={{ ...fill, overflow: 'hidden' }}>
      <div style={markLayer(10)} />
      <div style={{ ...fill, backgroundColor: 'rgba(0,0,0,0.25)' }} />
      <div style={{ ...fill, background: 'linear-gradient(to bottom, rgba(0,0,0,0.1), rgba(0,0,0,0.7))' }} />
      <div style={{ ...centred, flexDirection: 'column', gap: 10 }}>
        <PlainIcon name="Lock" size={48} />
        <p className="feed-card-text" style={{ fontSize: 20, fontWeight: 800 }}>
          Paid Video
        </p>
        <p className="feed-card-text" style={{ fontSize: 18, fontWeight: 700, color: AMBER }}>
          {priceLabel}
        </p>
        <button
          type="button"
          className="plain-button touch-area"
          disabled={busy}
          onClick={onUnlock}
          style={{
            ...buttonText,
            marginTop: 8,
            padding: '10px 24px',
            borderRadius: 3996,
            backgroundColor: ORANGE,
            color: '#fff',
            gap: 8,
            fontWeight: 700,
            fontSize: 15,
          }}
        >
          {busy ? <Spinner size={16} color="#fff" /> : <PlainIcon name="LockOpen" size={20} />}
          {busy ? 'Processing...' : 'Unlock'}
        </button>
      </div>
    </div>
  );
}

/** The creator's picture in a circle; the person mark while there is none or it failed to load. */
function CreatorAvatar({ post, size }: { post: FeedPostCardFields['post']; size: number }) {
  // Null means there is no picture to ask for, as with the placeholder name default.png, and leads
  // straight to the person mark.
  const src = profilePictureUrl(post.profile_picture);
  // Remembers the address that failed rather than a plain yes or no. If gone.png fails the mark
  // appears, but once the post brings new.png the two differ and the new picture is tried without
  // any reset. Only the latest failure is kept, and each of the card's two circles keeps its own.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div
      data-testid="creator-avatar"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#333',
        // the page's background colour
        color: '#121212',
        userSelect: 'none',
      }}
    >
      {src != null && failed !== src ? (
        <img
          src={src}
          alt=""
          onError={() => setFailed(src)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', color: 'transparent', textIndent: 10000 }}
        />
      ) : (
        <PlainIcon name="Person" />
      )}
    </div>
  );
}

/**
 * Holds the profile button and, on somebody else's post, the follow button. Only the name may
 * shrink: its zero minimum width lets a long one end in an ellipsis, while the follow button keeps
 * its size. The 84 px on the right leave room for the action column, whose 48 px circle starts 10
 * px from the edge and so reaches 58. Follow state is read strictly, so a value such as 1 still
 * shows Follow.
 */
function CreatorHeader({
  state,
  post,
  own,
}: {
  state: FeedPostCardState;
  post: FeedPostCardFields['post'];
  own: boolean;
}) {
  // The fallback covers an empty name as well as a missing one, so the button's label and text are
  // never blank.
  const username = textOf(post.username) || 'user';
  return (
    <div
      data-testid="creator-header"
      style={{
        position: 'absolute',
        left: 12,
        right: 84,
        bottom: HEADER_BOTTOM,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
      }}
    >
      {/* paddings kept tight, so a name of a dozen characters fits beside Following on a 360 px phone */}
      <button
        type="button"
        className="plain-button touch-area"
        aria-label={`Open profile of ${username}`}
        onClick={() => state.openProfile()}
        style={{
          borderRadius: 3996,
          backgroundColor: 'rgba(0,0,0,0.45)',
          padding: '4px 10px 4px 4px',
          gap: 6,
          minWidth: 0,
        }}
      >
        <CreatorAvatar post={post} size={32} />
        <p
          className="feed-card-text"
          style={{
            fontWeight: 700,
            fontSize: 14,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {username}
        </p>
        {isVerifiedCreator(post) && <PlainIcon name="Verified" label="Verified" size={18} color={ORANGE} />}
      </button>
      {!own && (
        <button
          type="button"
          className="plain-button touch-area"
          disabled={state.followBusy}
          onClick={() => void state.toggleCreatorFollow()}
          style={{
            ...buttonText,
            borderRadius: 3996,
            padding: '4.8px 10px',
            fontSize: 13,
            fontWeight: 700,
            color: '#fff',
            backgroundColor: post.is_following === true ? 'rgba(255,255,255,0.18)' : ORANGE,
            minWidth: 76,
            flexShrink: 0,
          }}
        >
          {state.followBusy ? <Spinner size={14} color="#fff" /> : post.is_following === true ? 'Following' : 'Follow'}
        </button>
      )}
    </div>
  );
}

/**
 * Stands 64 above the layer's bottom. The header below starts at 16 and is 40 high, a 32 px circle
 * with 4 of padding above and below, so it ends at 56 and 8 px stay free. When captionView gives a
 * link, the whole block reacts to the tap and not just the link's words; a caption without one is
 * plain text.
 */
function Caption({ state, post }: { state: FeedPostCardState; post: FeedPostCardFields['post'] }) {
  const caption = captionView(post, state.captionExpanded);
  if (!caption) return null;
  return (
    <div
      data-testid="caption"
      onClick={caption.link ? () => state.toggleCaption() : undefined}
      style={{ position: 'absolute', left: 12, right: 84, bottom: 64, cursor: caption.link ? 'pointer' : 'default' }}
    >
      <p
        className="feed-card-text"
        style={{ color: '#fff', fontSize: 13, lineHeight: 1.35, textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}
      >
        {caption.text}
        {caption.link && <span style={{ color: ORANGE, fontWeight: 800 }}>{caption.link}</span>}
      </p>
    </div>
  );
}

/**
 * One round icon with an optional text below. The colour given applies to both, which turns the
 * owner's Delete red throughout, whereas the liked heart colours just its icon and leaves the
 * count white.
 */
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
  const round = { backgroundColor: bg, color, width: 46, height: 46, borderRadius: '50%' };
  // Without a handler there is nothing to press, so the icon becomes a labelled image: it is still
  // announced, but cannot be focused like a button. The view counter is shown this way.
  const button = onClick ? (
    <button type="button" className="plain-button touch-area" aria-label={label} onClick={onClick} style={round}>
      {icon}
    </button>
  ) : (
    <div
      role="img"
      aria-label={label}
      style={{ ...round, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {icon}
    </div>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      {button}
      {caption != null && (
        <p
          className="feed-card-text"
          data-testid={captionId}
          style={{ fontSize: 12, fontWeight: 600, color, textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}
        >
          {caption}
        </p>
      )}
    </div>
  );
}

/**
 * Builds the column from top to bottom, with entries that depend on the post and the viewer. Views
 * appear for the type creator_video alone, judged by the type and not by whether a video address
 * exists. An own post trades Request for Delete. The counts are read from the post on every
 * render, so a change to it shows once the card renders again.
 */
function ActionColumn({ state, fields, own }: { state: FeedPostCardState; fields: FeedPostCardFields; own: boolean }) {
  const { post } = fields;
  // Only a real true counts as liked; the number 1 would leave the outlined heart and the label
  // Like.
  const liked = post.is_liked === true;
  return (
    <div
      data-testid="card-actions"
      style={{
        position: 'absolute',
        right: 10,
        bottom: 72,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <button
        type="button"
        className="plain-button"
        aria-label="Open creator profile"
        onClick={() => state.openProfile()}
        style={{ borderRadius: '50%' }}
      >
        <CreatorAvatar post={post} size={48} />
      </button>
      <ActionButton
        label={liked ? 'Unlike' : 'Like'}
        caption={formatCount(post.like_count)}
        captionId="like-count"
        icon={liked ? <PlainIcon name="Favorite" color={RED} /> : <PlainIcon name="FavoriteBorder" />}
        onClick={() => state.like()}
      />
      <ActionButton
        label="Comments"
        caption={formatCount(post.comment_count)}
        captionId="comment-count"
        icon={<PlainIcon name="ChatBubbleOutlineRounded" />}
        onClick={() => state.openComments()}
      />
      {textOf(post.post_type) === 'creator_video' && (
        <ActionButton
          label="Views"
          caption={formatCount(post.view_count)}
          captionId="view-count"
          icon={<PlainIcon name="Visibility" />}
        />
      )}
      {!own && (
        <ActionButton
          label="Request"
          caption="Request"
          icon={<PlainIcon name="RequestPage" />}
          bg={ORANGE}
          onClick={() => void state.requestCustomContent()}
        />
      )}
      <ActionButton
        label="Share"
        caption="Share"
        icon={<PlainIcon name="Share" />}
        onClick={() => void state.copyPostLink()}
      />
      {own && (
        <ActionButton
          label="Delete"
          caption="Delete"
          icon={<PlainIcon name="Delete" />}
          color={RED}
          onClick={() => void state.deleteFeedPost()}
        />
      )}
    </div>
  );
}
