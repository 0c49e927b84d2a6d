// The chat page: the thread as bubbles, the composer with its attachment panel, and the app bar.
import { useEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import FormControlLabel from '@mui/material/FormControlLabel';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AttachFile from '@mui/icons-material/AttachFile';
import Close from '@mui/icons-material/Close';
import Image from '@mui/icons-material/Image';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Send from '@mui/icons-material/Send';
import Verified from '@mui/icons-material/Verified';
import Videocam from '@mui/icons-material/Videocam';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { useState } from 'react';
import { useEnv } from '../../platform/context';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { useScreenState } from '../../platform/useScreenState';
import { fileNameOf } from '../../platform/media/types';
import { iconLabelButton } from '../../common/IconLabelButton';
import { ChatState, EXPIRY_CHOICES, type ChatScreenProps } from './ChatState';
import { chatMediaUrl, type ChatMessage } from './chatMessage';
import { PhotoBubble, VideoBubble } from './chatBubbles';
import { ORANGE } from './chatSheets';
import { GrowingInputBase } from '../../common/GrowingText';

/**
 * One message: the user's own on the right in orange, the peer's on the left in grey. Images and
 * videos have their own components, which also get the state; any other type is drawn as plain
 * text with its line breaks kept.
 */
function Bubble({ m, state }: { m: ChatMessage; state: ChatState }) {
  const mine = state.sentByMe(m);
  let content;
  if (m.message_type === 'image') content = <PhotoBubble m={m} sentByMe={mine} state={state} />;
  else if (m.message_type === 'video') content = <VideoBubble m={m} sentByMe={mine} state={state} />;
  else
    content =
      m.message.trim() === '' ? null : (
        <Typography sx={{ color: '#fff', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{m.message}</Typography>
      );
  // React writes data-mine={false} as the text "false", so undefined is used to leave the
  // attribute off the peer's bubbles. A selector on [data-mine] then matches the user's own
  // messages only.
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', my: 0.5 }}>
      <Box
        data-testid="chat-bubble"
        data-mine={mine || undefined}
        data-id={m.id}
        sx={{ maxWidth: 285, bgcolor: mine ? ORANGE : '#2C2C2C', borderRadius: 3, px: 1.5, py: 1 }}
      >
        {content}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          {m.is_encrypted === 1 && <Lock sx={{ fontSize: 11, color: 'rgba(255,255,255,0.6)' }} />}
          <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.6)' }}>{m.sent_at}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The scrolling part of the page. The state decides when to scroll but has no element of its own,
 * so this component lends it a scroller.
 */
function MessageArea({ state }: { state: ChatState }) {
  const list = useRef<HTMLDivElement>(null);
  // The arrow returns the result of attachScroller, which React runs as the cleanup on unmount or
  // when state changes. Adding braces without a return would lose that cleanup.
  useEffect(
    () =>
      state.attachScroller({
        // Reads the ref at call time, so a call made after the list is gone does nothing. The
        // browser limits a top of scrollHeight to the furthest scroll position, which is the end
        // of the thread.
        scrollToEnd(animate) {
          const el = list.current;
          if (el) el.scrollTo({ top: el.scrollHeight, behavior: animate ? 'smooth' : 'auto' });
        },
      }),
    [state],
  );
  let body;
  // Checked in order: loading, error, empty, messages. An error therefore hides messages that are
  // already there, and 'No messages yet' appears only after a load without error. Retry is offered
  // only when there is a chat token to load with.
  if (state.isLoading)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  else if (state.errorText != null)
    body = (
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Typography data-testid="chat-error" sx={{ color: 'grey.500', textAlign: 'center' }}>
          {state.errorText}
        </Typography>
        {state.chatToken !== '' && (
          <Button
            variant="outlined"
            onClick={() => void state.loadChatMessages()}
            sx={{ mt: 2, minHeight: 48, textTransform: 'none', color: ORANGE, borderColor: ORANGE }}
          >
            Retry
          </Button>
        )}
      </Box>
    );
  else if (state.messages.length === 0)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: 'grey.500' }}>No messages yet</Typography>
      </Box>
    );
  else body = state.messages.map((m) => <Bubble key={m.id} m={m} state={state} />);
  // The four bodies share this one box, so the ref and the attached scroller stay valid when the
  // view goes from spinner to messages.
  return (
    <Box
      ref={list}
      data-testid="chat-messages"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1, display: 'flex', flexDirection: 'column' }}
    >
      {body}
    </Box>
  );
}

/**
 * The file chosen for the next message, with a preview, chips to pick another one and, for
 * creators, the paid lock. Price and expiry fields show only while the lock is on. Any type other
 * than 'image' is treated as video.
 */
function AttachmentPanel({ state }: { state: ChatState }) {
  const file = state.attachment;
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  // Makes an object URL for an image preview; a video gets a fixed tile instead and is not read
  // here. Runs again when the file or its type changes.
  useEffect(() => {
    if (!file || state.attachmentType !== 'image') return;
    let url: string | null = null;
    // Reading the blob takes time, and the file may be removed or replaced meanwhile. The flag
    // then stops a late result from creating a URL that no cleanup would release, or from showing
    // the old picture for the new file.
    let live = true;
    void file.blob().then((b) => {
      if (!live) return;
      url = URL.createObjectURL(b);
      setPreviewUrl(url);
    });
    // Object URLs hold on to their data until revoked, so each run releases its own. Clearing the
    // state as well keeps the next file from being drawn with a revoked URL.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
      setPreviewUrl(null);
    };
  }, [file, state.attachmentType]);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a file.
  if (!file) return null;
  const isImage = state.attachmentType === 'image';
  return (
    <Box data-testid="attachment-panel" sx={{ mx: 1.5, mb: 1, p: 1.5, borderRadius: 3, bgcolor: '#1E1E1E' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {isImage ? <Image sx={{ color: ORANGE }} /> : <Videocam sx={{ color: ORANGE }} />}
        <Typography
          sx={{
            flex: 1,
            fontSize: 13,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {fileNameOf(file.path)}
        </Typography>
        <IconButton aria-label="Remove attachment" size="small" onClick={() => state.removeAttachment()}>
          <Close fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ mt: 1 }}>
        {isImage ? (
          previewUrl && (
            <Box
              component="img"
              src={previewUrl}
              alt=""
              sx={{ width: '100%', height: 120, objectFit: 'cover', borderRadius: 2 }}
            />
          )
        ) : (
          <Box
            sx={{
              height: 120,
              borderRadius: 2,
              bgcolor: '#2A2A2A',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
            }}
          >
            <Videocam />
            <Typography sx={{ fontSize: 13 }}>Video selected (max 1 minute)</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Chip label="Image" color={isImage ? 'primary' : 'default'} onClick={() => void state.pickChatImage()} />
        <Chip label="Video" color={!isImage ? 'primary' : 'default'} onClick={() => void state.pickChatVideo()} />
      </Box>
      {state.isCreator && (
        <Box sx={{ mt: 1 }}>
          <FormControlLabel
            control={<Switch checked={state.lockMedia} onChange={(e) => state.setLockMedia(e.target.checked)} />}
            label="Lock media until paid"
          />
          {state.lockMedia && (
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              <TextField
                size="small"
                label={`Price in ${state.lockCurrency}`}
                value={state.priceInput}
                onChange={(e) => state.setPriceInput(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                sx={{ flex: 1 }}
              />
              <TextField
                select
                size="small"
                label="Expires after"
                value={state.expireHours}
                onChange={(e) => state.setExpireHours(Number(e.target.value))}
                sx={{ flex: 1 }}
              >
                {EXPIRY_CHOICES.map((c) => (
                  <MenuItem key={c.hours} value={c.hours}>
                    {c.label}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The input area: attachment panel, attach menu, text field and send button. ChatScreen draws it
 * beside MessageArea, so it is there during loading and after an error too, and typed text lives
 * in the state.
 */
function Composer({ state }: { state: ChatState }) {
  // The clicked button serves both as the menu's anchor and as its open flag; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The bottom padding keeps the row clear of a phone's home bar and falls back to 0px.
  // Non-creators also get the custom request button, which receives null in place of a handler
  // while a message is being sent, so a request cannot be opened at that time.
  return (
    <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)', borderTop: '1px solid rgba(255,255,255,0.08)', pt: 1 }}>
      <AttachmentPanel state={state} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1 }}>
        <IconButton aria-label="Attach" onClick={(e) => setMenu(e.currentTarget)}>
          <AttachFile />
        </IconButton>
        <Menu anchorEl={menu} open={menu != null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              // The menu closes at once and does not wait for the pick, whose promise is not
              // awaited.
              setMenu(null);
              void state.pickChatImage();
            }}
          >
            Send image
          </MenuItem>
          <MenuItem
            onClick={() => {
              setMenu(null);
              void state.pickChatVideo();
            }}
          >
            Send video (max 1 min)
          </MenuItem>
        </Menu>
        <GrowingInputBase
          maxRows={5}
          placeholder="Write a message..."
          value={state.messageInput}
          onChange={(e) => state.setMessageInput(e.target.value)}
          inputProps={{ autoCapitalize: 'sentences', 'aria-label': 'Message' }}
          sx={{ flex: 1, bgcolor: '#1E1E1E', borderRadius: 3, px: 1.5, py: 1, color: '#fff' }}
        />
        <IconButton
          aria-label="Send"
          onClick={() => void state.sendChatMessage()}
          sx={{ bgcolor: ORANGE, color: '#fff', '&:hover': { bgcolor: '#E56E00' } }}
        >
          {state.isSending ? <CircularProgress size={20} color="inherit" /> : <Send />}
        </IconButton>
      </Box>
      {state.isRefreshing && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}>
          <CircularProgress size={12} />
          <Typography sx={{ fontSize: 12, color: 'grey.500' }}>Updating chat...</Typography>
        </Box>
      )}
      {!state.isCreator && (
        <Box sx={{ px: 1 }}>
          {iconLabelButton(
            <AutoAwesome />,
            'Request custom content',
            state.isSending ? null : () => void state.openCustomContentRequest(),
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Joins the app bar, the thread and the composer around one ChatState. The bar reads the peer's
 * name, picture and badge straight from the props, so it is complete before any message has
 * loaded.
 */
export function ChatScreen(props: ChatScreenProps) {
  const env = useEnv();
  // Back removes this screen's own entry, rather than whichever entry happens to be on top.
  const { entry, navigator } = useNavEntry();
  // ChatState is built from the props of the render in which this callback runs; start is not
  // awaited, so the page draws its loading view meanwhile.
  const state = useScreenState(
    () => new ChatState(env, props),
    (s) => void s.start(),
  );
  // Comes back as '' for an address that is not accepted, such as 'javascript:alert(1)' or a file:
  // path, and the person icon is drawn instead. An empty peerAvatarUrl ends the same way.
  const avatar = chatMediaUrl(props.peerAvatarUrl);
  // The minHeight of 0, here and on the message list, lets the list shrink and scroll; without it
  // a long thread would push the composer off the screen.
  return (
    <Box data-testid="chat-screen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.remove(entry)}>
            <ArrowBack />
          </IconButton>
          {avatar !== '' ? (
            <Avatar src={avatar} alt="" />
          ) : (
            <Avatar sx={{ bgcolor: '#333' }}>
              <Person />
            </Avatar>
          )}
          <Typography data-testid="chat-peer-name" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
            {props.peerName}
          </Typography>
          {props.peerVerified && <Verified aria-label="Verified" sx={{ color: ORANGE, fontSize: 18 }} />}
        </Toolbar>
      </AppBar>
      <MessageArea state={state} />
      <Composer state={state} />
    </Box>
  );
}
