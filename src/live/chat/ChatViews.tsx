// What the room shows of the chat: the message list, the pinned card, the composer and the host's
// earnings panel.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import PushPin from '@mui/icons-material/PushPin';
import Send from '@mui/icons-material/Send';
import { runOnEnter } from '../../common/keyboard';
import { filledOrange } from '../room/liveLook';
import type { LiveRoomState } from '../room/LiveRoomState';
import { BELOW_GIFT_CARD } from '../room/roomEdges';
import { copyLiveLink, shareLiveLink } from '../room/roomControls';
import {
  canSendLiveChat,
  chatInitials,
  liveAvatarUrl,
  sendLiveChat,
  setChatInput,
  type LiveChatMessage,
} from './liveChat';

const ORANGE = '#FF7A00';

export function ChatAvatar({ message }: { message: LiveChatMessage }) {
  const url = liveAvatarUrl(message.profilePicture);
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = url != null && failed !== url;
  return (
    <Box
      sx={{
        width: 34,
        height: 34,
        flex: '0 0 34px',
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'rgba(255,255,255,0.25)',
        display: 'grid',
        placeItems: 'center',
        color: '#fff',
        fontSize: 13,
        fontWeight: 800,
      }}
    >
      {showPicture ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        chatInitials(message.username)
      )}
    </Box>
  );
}

/** The list's width: 58 % of the screen, kept between 230 and 290 px. */
const LIST_WIDTH = 'clamp(230px, 58vw, 290px)';

export function ChatList({ room }: { room: LiveRoomState }) {
  return (
    <Box
      data-testid="live-chat"
      sx={{
        position: 'absolute',
        right: 12,
        bottom: 118,
        height: 220,
        width: LIST_WIDTH,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      {room.chatMessages.length === 0 ? (
        <Typography sx={{ alignSelf: 'flex-end', color: 'rgba(255,255,255,0.6)', fontSize: 13 }}>
          No messages yet
        </Typography>
      ) : (
        <Box sx={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 0.75, alignItems: 'flex-end' }}>
          {room.chatMessages.map((m, i) => (
            <Box
              key={i}
              data-testid="live-chat-message"
              sx={{
                display: 'flex',
                gap: 1,
                alignItems: 'flex-start',
                maxWidth: 'clamp(150px, calc(0.72 * 58vw), 210px)',
                bgcolor: 'rgba(0,0,0,0.45)',
                border: `1px solid ${ORANGE}`,
                borderRadius: 2,
                p: 0.75,
              }}
            >
              <ChatAvatar message={m} />
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ color: ORANGE, fontWeight: 800, fontSize: 13 }}>
                  {m.username}
                </Typography>
                <Typography sx={{ color: '#fff', fontStyle: 'italic', fontSize: 13, overflowWrap: 'anywhere' }}>
                  {m.message}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

export function PinnedCard({ message }: { message: LiveChatMessage }) {
  return (
    <Box
      data-testid="live-pinned"
      sx={{
        position: 'absolute',
        right: 12,
        bottom: 346,
        maxWidth: 160,
        p: 1,
        borderRadius: 2,
        bgcolor: 'rgba(0,0,0,0.35)',
        backdropFilter: 'blur(8px)',
        color: '#fff',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <PushPin sx={{ fontSize: 14, color: ORANGE }} />
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 13 }}>
          {message.username}
        </Typography>
      </Box>
      <Typography
        sx={{
          fontSize: 13,
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {message.message}
      </Typography>
    </Box>
  );
}

/** The chat part of the bottom bar. */
export function ChatComposer({ room }: { room: LiveRoomState }) {
  const send = () => void sendLiveChat(room);
  return (
    <>
      {canSendLiveChat(room) ? (
        <InputBase
          value={room.chatInput}
          placeholder="Type a message..."
          onChange={(e) => setChatInput(room, e.target.value)}
          onKeyDown={(e) => runOnEnter(e, send)}
          inputProps={{ enterKeyHint: 'send', 'aria-label': 'Chat message' }}
          sx={{
            flex: 1,
            minWidth: 0,
            color: '#fff',
            bgcolor: 'rgba(0,0,0,0.45)',
            borderRadius: 999,
            px: 2,
            py: 0.75,
            border: '1px solid rgba(255,255,255,0.2)',
          }}
        />
      ) : (
        <Box
          sx={{
            flex: 1,
            color: 'rgba(255,255,255,0.75)',
            bgcolor: 'rgba(0,0,0,0.45)',
            borderRadius: 999,
            px: 2,
            py: 1,
            fontSize: 14,
          }}
        >
          Comments disabled by creator
        </Box>
      )}
      <IconButton
        aria-label="Send"
        disabled={room.chatSending}
        onClick={send}
        sx={{ bgcolor: ORANGE, color: '#fff', '&:hover': { bgcolor: ORANGE } }}
      >
        <Send fontSize="small" />
      </IconButton>
    </>
  );
}

export function EarningsPanel({ room }: { room: LiveRoomState }) {
  return (
    <Box
      data-testid="live-earnings"
      sx={{
        position: 'absolute',
        right: 12,
        top: BELOW_GIFT_CARD,
        maxWidth: 190,
        p: 1.25,
        borderRadius: 2,
        bgcolor: 'rgba(0,0,0,0.5)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>Live earnings</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 900 }}>{room.earningsDisplay}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
        <span>Viewers</span>
        <span>{room.viewerCount}</span>
      </Box>
      {/* the small buttons take touches 9 px beyond their edges: kept that far from the row and each other */}
      <Button
        variant="contained"
        size="small"
        onClick={() => void shareLiveLink(room)}
        sx={{ mt: 1, textTransform: 'none', fontWeight: 700, ...filledOrange }}
      >
        Share live link
      </Button>
      <Button
        variant="outlined"
        size="small"
        onClick={() => void copyLiveLink(room)}
        sx={{
          mt: '12px',
          textTransform: 'none',
          fontWeight: 700,
          color: '#fff',
          borderColor: 'rgba(255,255,255,0.4)',
        }}
      >
        Copy live link
      </Button>
    </Box>
  );
}
