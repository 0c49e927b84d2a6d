// The bar over the top of the feed: live creators and scheduled lives, and the channel banner.
import { keyframes } from '@emotion/react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Event from '@mui/icons-material/Event';
import Person from '@mui/icons-material/Person';
import WhatsApp from '@mui/icons-material/WhatsApp';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import { asInt } from '../../common/readers';
import type { FeedState } from '../FeedState';
import {
  buildStripItems,
  highlightedStripItems,
  openChannelLink,
  openStripItem,
  stripItemName,
  stripItemPicture,
  stripItemPill,
  type StripItem,
} from './liveStrip';

const GOLD = '#FFD700';
const RED_ACCENT = '#FF5252';
const GREEN_ACCENT = '#69F0AE';
const CHANNEL_GREEN = '#25D366';
/**
 * An item takes 10 px of padding, 60 of ring, 11 of gap and 13 of name, 94 in all. That has to
 * fit, because the row hides vertical overflow.
 */
const STRIP_HEIGHT = 98;
/**
 * Without items, just the 80 px high banner has to fit.
 */
const EMPTY_STRIP_HEIGHT = 92;

/** Read out with the name, never drawn: inline, so nothing stands between the name and its comma. */
const unseen = { fontSize: 0 } as const;

/** Rebuilt on every redraw of the feed from its current lists. */
export function LiveStrip({ feed }: { feed: FeedState }) {
  const items = buildStripItems(feed.onlineCreators, feed.scheduledLives, asInt(feed.fields.user?.id));
  // Membership is looked up by the item object itself, so this must be given the same items that
  // are drawn below; copies would lose their gold ring.
  const highlighted = highlightedStripItems(items);
  return (
    <Box
      data-testid="live-strip"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: items.length > 0 ? STRIP_HEIGHT : EMPTY_STRIP_HEIGHT,
        bgcolor: 'rgba(0,0,0,0.78)',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        pr: '6px',
        pointerEvents: 'auto',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          // room above for the highlight's icon
          pt: '10px',
          boxSizing: 'border-box',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          pl: '8px',
        }}
      >
        {items.map((item, i) => (
          <StripAvatar
            key={`${item._strip_type}:${String(item.id)}:${i}`}
            item={item}
            highlighted={highlighted.has(item)}
            onTap={() => void openStripItem(feed, item)}
          />
        ))}
      </Box>
      <ChannelBanner onTap={() => void openChannelLink(feed)} />
    </Box>
  );
}

/**
 * The name comes first in the markup and is moved under the ring by its flex order, so the button
 * reads as name, kind and pill text while the picture stays on top. The empty alt keeps the
 * picture out of that spoken name.
 */
function StripAvatar({ item, highlighted, onTap }: { item: StripItem; highlighted: boolean; onTap: () => void }) {
  // Whatever is not "live" is drawn as scheduled, with the green accent and the calendar icon.
  const live = item._strip_type === 'live';
  // Colours the ring and the small dot. A highlight turns the ring gold, but the dot keeps this
  // colour, so the kind stays visible; the pill has its own shades.
  const accent = live ? RED_ACCENT : GREEN_ACCENT;
  // Null becomes undefined for Avatar, which then draws the icon inside it, as it also does when
  // the picture fails to load.
  const picture = stripItemPicture(item);
  const name = stripItemName(item);
  return (
    <ButtonBase
      data-testid="strip-item"
      data-type={item._strip_type}
      data-highlighted={highlighted || undefined}
      onClick={onTap}
      sx={{ width: 86, flex: '0 0 86px', mr: '8px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {/* its name is what it shows, name first: "amani_live, live now, 12 watching" */}
      <Typography
        noWrap
        sx={{
          order: 1,
          mt: '11px',
          height: 13,
          width: '100%',
          color: '#fff',
          fontSize: 10,
          lineHeight: 1,
          textAlign: 'center',
        }}
      >
        {name}
        <Box component="span" sx={unseen}>
          {live ? ', live now,' : ', scheduled live,'}
        </Box>
      </Typography>
      <Box sx={{ position: 'relative', width: 60, height: 60, overflow: 'visible' }}>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            border: `${highlighted ? 3 : 2}px solid ${highlighted ? GOLD : accent}`,
            boxShadow: highlighted ? '0 0 10px 1px rgba(255,215,0,0.35)' : 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Avatar src={picture ?? undefined} alt="" sx={{ width: 48, height: 48, bgcolor: '#222222', color: '#fff' }}>
            {live ? <Person /> : <Event />}
          </Avatar>
        </Box>
        {highlighted && (
          <WorkspacePremium
            data-testid="strip-highlight"
            sx={{
              position: 'absolute',
              top: -9,
              left: '50%',
              transform: 'translateX(-50%)',
              fontSize: 20,
              color: GOLD,
            }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            right: 2,
            bottom: 6,
            width: 11,
            height: 11,
            borderRadius: '50%',
            bgcolor: accent,
            border: '2px solid #000',
            boxSizing: 'border-box',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            bottom: -8,
            left: '50%',
            transform: 'translateX(-50%)',
            px: '6px',
            py: '1px',
            borderRadius: 999,
            bgcolor: live ? '#F44336' : '#4CAF50',
            color: '#fff',
            fontWeight: 700,
            fontSize: 8,
            lineHeight: 1.3,
            whiteSpace: 'nowrap',
          }}
        >
          {stripItemPill(item)}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Both ends of the turn look the same, so the endless linear repeat shows no jump.
 */
const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
/**
 * The closing dot separates the last word from the first where the ends of the text meet at the
 * bottom. The 45 characters share a circle of about 157 px (2π × 25), some 3.5 px each; text that
 * outgrows the path loses characters at both ends.
 */
const CHANNEL_TEXT = 'Join our WhatsApp • Channel • Stay Updated • ';
const CHANNEL_TEXT_STYLE: CircularTextStyle = { fontSize: 6.2, fontWeight: 700, letterSpacing: 0.1, fill: '#fff' };

/** The round banner of the maker's messaging channel; its ring of text turns once every 12 s. */
export function ChannelBanner({ onTap }: { onTap: () => void }) {
  // The layers share the centre of the 60 px button, and only the text layer turns. The border's
  // inner edge is at radius 28 and the green disc ends at 22, which leaves a 6 px band for text
  // centred on radius 25. Changing one of these sizes means adjusting the others. The caption lies
  // outside the button and takes no tap.
  return (
    <Box
      sx={{
        width: 70,
        height: 80,
        flex: '0 0 70px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ButtonBase
        aria-label="WhatsApp channel"
        onClick={onTap}
        sx={{ position: 'relative', width: 60, height: 60, borderRadius: '50%' }}
      >
        <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', border: `2px solid ${CHANNEL_GREEN}` }} />
        <Box sx={{ position: 'absolute', inset: 0, animation: `${turn} 12s linear infinite` }}>
          <CircularTextPainter text={CHANNEL_TEXT} style={CHANNEL_TEXT_STYLE} radius={25} />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            width: 44,
            height: 44,
            borderRadius: '50%',
            bgcolor: CHANNEL_GREEN,
            boxShadow: '0 2px 6px rgba(0,0,0,0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <WhatsApp sx={{ color: '#fff', fontSize: 28 }} />
        </Box>
      </ButtonBase>
      <Typography
        noWrap
        sx={{ mt: '2px', maxWidth: '100%', color: '#fff', fontSize: 9, fontWeight: 600, lineHeight: 1 }}
      >
        WhatsApp. Channel
      </Typography>
    </Box>
  );
}

export interface CircularTextStyle {
  /**
   * In units of the 60 by 60 drawing, which equal CSS pixels because the picture is shown at 60 by
   * 60.
   */
  fontSize: number;
  fontWeight: number;
  /**
   * Added to the advance of each character, so it uses up the circle too: 45 × 0.1 is 4.5 px.
   */
  letterSpacing: number;
  fill: string;
}

/**
 * The ampersand has to be replaced first; otherwise the "&lt;" made from "<" would become
 * "&amp;lt;". Double quotes are covered because fill is placed inside a quoted attribute.
 */
const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Text around a circle of `radius` on a 60 by 60 square, centred on the top. Each character advances
 * by its own width along the circle (0.04 radians per pixel at radius 25) with its centre on the line,
 * as a text path does. It is drawn as a picture: the button it turns in is named by its own label.
 */
export function CircularTextPainter({
  text,
  style,
  radius,
}: {
  text: string;
  style: CircularTextStyle;
  /**
   * Half the font size must fit between this and the square's edge at 30, or the letters are
   * clipped: 25 + 3.1 is 28.1.
   */
  radius: number;
}) {
  if (text === '') return null;
  // The middle of the square, to be changed together with its size. At radius 25 the path runs
  // from (30, 55) to (30, 5) and back. It takes two half arcs, because SVG draws nothing for an
  // arc that ends where it starts.
  const c = 30;
  // from the bottom, clockwise through the left to the top and round again: half way is the top
  const circle = `M ${c} ${c + radius} A ${radius} ${radius} 0 1 1 ${c} ${c - radius} A ${radius} ${radius} 0 1 1 ${c} ${c + radius}`;
  // An SVG shown through an img is a document of its own: the page's styles and web fonts do not
  // reach it, so font and colour are written into the markup, and the id "ring" cannot clash with
  // one on the page.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">` +
    `<defs><path id="ring" d="${circle}"/></defs>` +
    `<text font-family="Roboto, Helvetica, Arial, sans-serif" font-size="${style.fontSize}" ` +
    `font-weight="${style.fontWeight}" letter-spacing="${style.letterSpacing}" fill="${xml(style.fill)}" ` +
    `dominant-baseline="central" text-anchor="middle">` +
    `<textPath href="#ring" startOffset="50%">${xml(text)}</textPath></text></svg>`;
  // Encoding is required: a bare "#", as in "#ring" or "#fff", would end the data address and
  // start a fragment.
  return (
    <Box
      component="img"
      data-testid="channel-ring"
      alt=""
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
      sx={{ position: 'absolute', inset: 0, width: 60, height: 60 }}
    />
  );
}
