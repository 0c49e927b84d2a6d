// The content of photo and video bubbles: the media, its locked, expired and frozen cards, the
// caption and the status card under a delivery.
import { useState } from 'react';
import { createElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AcUnit from '@mui/icons-material/AcUnit';
import BrokenImage from '@mui/icons-material/BrokenImage';
import HourglassDisabled from '@mui/icons-material/HourglassDisabled';
import Lock from '@mui/icons-material/Lock';
import Verified from '@mui/icons-material/Verified';
import Block from '@mui/icons-material/Block';
import type { ChatMessage } from './chatMessage';
import type { ChatState } from './ChatState';
import {
  canRaiseDeliveryIssue,
  DEFAULT_BANNER_PATH,
  deliveryStatusChip,
  isDelivery,
  isDeliveryFrozen,
  isPhotoLocked,
  isVideoLocked,
  kindWord,
  lockedThumbnail,
  reviewCountdownText,
} from './chatMedia';
import { chatMediaUrl } from './chatMessage';
import { ChatVideoPreview } from './chatViewers';
import { lazyPage } from '../../platform/navigation/lazyPage';

// pages opened as every page is, through a lazy page, so the toolkit's theme is put round them
const ChatPhotoViewerPage = lazyPage(() => import('./chatViewers').then((m) => m.ChatPhotoViewer));
/**
 * The imported module has several named exports, so the `then` picks the one component that this
 * page renders.
 */
const ChatVideoPlayerPage = lazyPage(() => import('./chatViewers').then((m) => m.ChatVideoPlayerScreen));
import { ORANGE } from './chatSheets';

/**
 * Side of the square media tile. The frozen card and the delivery status card use it as their
 * maximum width, so they never grow wider than the media they stand in for or sit under.
 */
const TILE = 220;
/**
 * Stands in for media that can't be drawn: used as it is when the url is empty, and spread into a
 * centring grid when a photo fails to load.
 */
const DARK_BOX = { width: TILE, height: TILE, borderRadius: 2, bgcolor: '#2A2A2A' };

/**
 * Shared by both bubbles and the delivery status card. `sentByMe` comes from the caller and feeds
 * the lock checks and the choice of what the status card shows; `state` supplies the service
 * clock, the paid actions and the navigator.
 */
interface BubbleProps {
  m: ChatMessage;
  sentByMe: boolean;
  state: ChatState;
}

/**
 * The blank test uses a trimmed copy, but the text is drawn untrimmed, and `pre-wrap` keeps the
 * line breaks and spaces its writer typed.
 */
function Caption({ m }: { m: ChatMessage }) {
  // A message of only spaces or newlines, such as " \n ", trims to '' and draws nothing, so no
  // empty gap is left under the media.
  if (m.message.trim() === '') return null;
  return (
    <Typography sx={{ color: '#fff', mt: 1, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{m.message}</Typography>
  );
}

/**
 * Both bubbles return this card on its own, before the media, caption and status card are built,
 * so none of those appear while it is shown.
 */
export function FrozenDeliveryCard() {
  return (
    <Box
      data-testid="frozen-delivery"
      sx={{ p: 1.5, borderRadius: 2, bgcolor: '#1E1E1E', border: '1px solid #F44336', maxWidth: TILE }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AcUnit sx={{ color: '#F44336' }} />
        <Typography sx={{ fontWeight: 800 }}>Delivery frozen</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, mt: 1, color: 'rgba(255,255,255,0.8)' }}>
        This delivery is temporarily unavailable because an issue was raised. You cannot view, play, or download it
        until the issue is resolved or a corrected delivery is uploaded.
      </Typography>
    </Box>
  );
}

/** The picture behind the card: the thumbnail, then the default banner, then a dark box. */
function CardBackground({ url }: { url: string }) {
  // Index into `sources`, moved on by one with each image error. If the thumbnail fails, 0 becomes
  // 1 and the banner is tried; if that fails too, 1 becomes 2, which equals the list's length, and
  // the dark box ends the chain with no image left to raise an error.
  const [tries, setTries] = useState(0);
  const sources = [url, chatMediaUrl(DEFAULT_BANNER_PATH)];
  if (tries >= sources.length) return <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#2A2A2A' }} />;
  return (
    <Box
      component="img"
      src={sources[tries]}
      alt=""
      onError={() => setTries((t) => t + 1)}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * Holds no state of its own. `expired` wins over everything else: the hourglass and "expired" text
 * replace the lock and price, and no button is drawn, so `onUnlock` can't be reached. `kind` is
 * both shown in the title and compared with the exact word 'delivery', which adds the review
 * notice and changes the button's label. `busy` and `checking` both disable the button, but only
 * `checking` shows the spinner.
 */
export function LockedMediaCard(props: {
  priceText: string;
  expired: boolean;
  kind: string;
  onUnlock: () => void;
  thumbnail: string;
  busy: boolean;
  /** The payment's status is being asked: the button waits for the answer. */
  checking?: boolean;
}) {
  const { priceText, expired, kind, onUnlock, thumbnail, busy, checking = false } = props;
  return (
    <Box
      data-testid="locked-media"
      data-kind={kind}
      sx={{ position: 'relative', width: TILE, height: TILE, borderRadius: 2, overflow: 'hidden' }}
    >
      <CardBackground url={thumbnail} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'rgba(0,0,0,0.38)',
          border: '1px solid rgba(255,122,0,0.35)',
          borderRadius: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 1.5,
          textAlign: 'center',
        }}
      >
        {expired ? (
          <HourglassDisabled sx={{ color: '#fff', fontSize: 34 }} />
        ) : (
          <Box
            sx={{
              width: 52,
              height: 52,
              borderRadius: '50%',
              bgcolor: 'rgba(0,0,0,0.6)',
              boxShadow: `0 0 16px ${ORANGE}`,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Lock sx={{ color: ORANGE, fontSize: 30 }} />
          </Box>
        )}
        <Typography sx={{ fontWeight: 800, fontSize: 15, color: '#fff' }}>
          {expired ? `${kind} expired` : `Unlock ${kind} for ${priceText}`}
        </Typography>
        {kind === 'delivery' && !expired && (
          <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.85)' }}>
            Unlocking starts a 30-minute review window for genuine delivery problems only.
          </Typography>
        )}
        {!expired && (
          <Button
            variant="contained"
            size="small"
            disabled={busy || checking}
            aria-busy={checking}
            startIcon={checking ? <CircularProgress size={14} color="inherit" /> : undefined}
            onClick={onUnlock}
            sx={{ textTransform: 'none', fontWeight: 700, bgcolor: ORANGE, color: '#fff' }}
          >
            {kind === 'delivery' ? 'Unlock & Start Review' : 'Unlock'}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Returns null for anything that isn't a delivery, so the bubbles can place it without a test. The
 * sender sees only the chip; the other side also gets the countdown, the report button while an
 * issue can still be raised, and a note once one has been. The countdown and the button are given
 * the same `now`, so they judge the window at one moment.
 */
export function DeliveryStatusCard({ m, sentByMe, state }: BubbleProps) {
  if (!isDelivery(m)) return null;
  // The chip sets the label and the colour of text and border. Only the status 'issue_raised' gets
  // the block icon; every other status gets the tick.
  const chip = deliveryStatusChip(m);
  // the window is the service's: judged by its clock, redrawn by the state as the minutes pass
  const now = state.serviceNow();
  return (
    <Box
      data-testid="delivery-status"
      sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 0.75, maxWidth: TILE }}
    >
      <Box
        data-testid="delivery-chip"
        sx={{
          alignSelf: 'flex-start',
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 10,
          color: chip.color,
          border: `1px solid ${chip.color}`,
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {chip.status === 'issue_raised' ? <Block sx={{ fontSize: 14 }} /> : <Verified sx={{ fontSize: 14 }} />}
        {chip.label}
      </Box>
      {!sentByMe && (
        <>
          <Typography data-testid="review-countdown" sx={{ fontSize: 12, color: '#fff' }}>
            {reviewCountdownText(m, now)}
          </Typography>
          <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.7)' }}>
            Only genuine delivery problems should be reported during review.
          </Typography>
          {canRaiseDeliveryIssue(m, now) && (
            <Button
              variant="outlined"
              size="small"
              onClick={() => void state.paid.openReportProblemSheet(m)}
              sx={{ textTransform: 'none', color: ORANGE, borderColor: ORANGE, alignSelf: 'flex-start' }}
            >
              Report a problem
            </Button>
          )}
          {m.issue_raised && (
            <Typography sx={{ fontSize: 12, color: '#F44336' }}>
              A formal issue has already been submitted for this delivery.
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Maps a message onto the locked card for both bubbles. A delivery takes its busy flag from
 * `paid.deliveryUnlocking`, other media from `unlockingMessage`. Neither flag is looked up by
 * message, so one unlock in progress disables the button on all cards of that sort, while the
 * status check is asked by message id and only for media that isn't a delivery.
 */
function lockedCard(m: ChatMessage, type: 'photo' | 'video', state: ChatState) {
  return (
    <LockedMediaCard
      priceText={m.display_price}
      expired={m.is_expired}
      kind={kindWord(m, type)}
      onUnlock={() => void state.paid.onLockedMediaTap(m)}
      thumbnail={lockedThumbnail(m)}
      busy={isDelivery(m) ? state.paid.deliveryUnlocking : state.unlockingMessage}
      checking={!isDelivery(m) && state.paid.isCheckingUnlock(m.id)}
    />
  );
}

/**
 * `heroTag` is both this image's view transition name and a prop of the viewer page. It must be
 * unique among the elements on screen, which is why it is built from the message id: id 7 gives
 * "image_7".
 */
function Photo({ url, heroTag, state }: { url: string; heroTag: string; state: ChatState }) {
  const [failed, setFailed] = useState(false);
  // An empty url gives a plain box without the broken-image icon, since nothing has failed to
  // load. The return must stay below `useState`, because React needs hooks to run in the same
  // order on every render.
  if (url === '') return <Box sx={DARK_BOX} />;
  if (failed)
    return (
      <Box sx={{ ...DARK_BOX, display: 'grid', placeItems: 'center' }}>
        <BrokenImage sx={{ color: 'rgba(255,255,255,0.6)' }} />
      </Box>
    );
  return (
    <Box
      component="img"
      data-testid="chat-photo"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      onClick={() => void state.navigator.push(() => createElement(ChatPhotoViewerPage, { imageUrl: url, heroTag }))}
      sx={{
        width: TILE,
        height: TILE,
        objectFit: 'cover',
        borderRadius: 2,
        display: 'block',
        cursor: 'pointer',
        viewTransitionName: heroTag,
      }}
    />
  );
}

export function PhotoBubble({ m, sentByMe, state }: BubbleProps) {
  if (isDeliveryFrozen(m) && !m.is_mine) return <FrozenDeliveryCard />;
  const url = chatMediaUrl(m.file_url);
  // Expiry is joined on separately, so an expired photo gets the card whatever the lock check
  // answers, for its sender too. The card is given the message's locked thumbnail, not `url`.
  const locked = isPhotoLocked(m, sentByMe) || m.is_expired;
  return (
    <Box>
      {locked ? lockedCard(m, 'photo', state) : <Photo url={url} heroTag={`image_${m.id}`} state={state} />}
      <Caption m={m} />
      <DeliveryStatusCard m={m} sentByMe={sentByMe} state={state} />
    </Box>
  );
}

export function VideoBubble({ m, sentByMe, state }: BubbleProps) {
  if (isDeliveryFrozen(m) && !sentByMe) return <FrozenDeliveryCard />;
  const url = chatMediaUrl(m.file_url);
  // Tested before the empty url below, so a locked or expired video without a file url still shows
  // its card and not a bare dark box.
  const locked = isVideoLocked(m, sentByMe) || m.is_expired;
  // Handed only to the preview, so the player page can't be opened from here while the video is
  // locked, expired or without a url.
  const open = () => void state.navigator.push(() => createElement(ChatVideoPlayerPage, { videoUrl: url }));
  return (
    <Box>
      {locked ? (
        lockedCard(m, 'video', state)
      ) : url === '' ? (
        <Box sx={DARK_BOX} />
      ) : (
        <ChatVideoPreview videoUrl={url} onOpen={open} />
      )}
      <Caption m={m} />
      <DeliveryStatusCard m={m} sentByMe={sentByMe} state={state} />
    </Box>
  );
}
