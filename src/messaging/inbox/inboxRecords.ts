// The inbox's rows and creator cards, read from the service's loose conversation and creator maps.
import { profilePictureUrl } from '../../common/urls';
import { asBool, asDouble, asInt, isJsonMap, stringOr, textOf } from '../../common/readers';

/**
 * Filled by conversationSummary from the normalized map. The name already holds the user name when
 * there is one, so ' amani ' beside 'Amani W' gives 'amani'.
 */
export interface ConversationSummary {
  userId: number;
  name: string;
  username: string;
  profilePic: string;
  lastMessage: string;
  lastMessageTime: string;
  unreadCount: number;
  /** 1 means verified. */
  creatorVerified: number;
}

/**
 * Here name and username stay separate, and neither stands in for the other as they do in a
 * conversation row.
 */
export interface CreatorSuggestion {
  id: number;
  name: string;
  username: string;
  profilePicture: string;
  bio: string;
  contentCategory: string;
  creatorVerified: number;
  online: number;
}

/** A whole number, where a flag counts as 1 or 0. */
function countOf(value: unknown): number {
  // Booleans are settled before asInt sees the value, so an unread count of true gives 1, while
  // '3' goes through asInt and gives 3.
  return typeof value === 'boolean' ? (value ? 1 : 0) : asInt(value);
}

/**
 * Text counts as verified just when it is '1' or 'true' after trimming and lowercasing: 'TRUE'
 * gives 1 and 'yes' gives 0. A number goes through asInt and is not cut down to 0 or 1.
 */
function verifiedOf(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return asInt(value);
  const t = textOf(value).trim().toLowerCase();
  return t === '1' || t === 'true' ? 1 : 0;
}

/**
 * An empty profile_picture falls through to profile_pic, which is why || is used and not ??. When
 * the URL helper yields null, the result is ''.
 */
function pictureOf(map: Record<string, unknown>): string {
  return profilePictureUrl(stringOr(map.profile_picture) || map.profile_pic) ?? '';
}

/**
 * Keys are lowercase because the type is lowercased before the lookup. A kind without an expired
 * or locked label cannot show that state: audio priced at 9 counts as locked, finds no label and
 * falls back to its caption or '🎵 Audio'.
 */
const MEDIA_PREVIEWS: Record<string, { expired?: string; locked?: string; empty: string }> = {
  image: { expired: '⌛ Expired photo', locked: '🔒 Locked photo', empty: '📷 Photo' },
  video: { expired: '⌛ Expired video', locked: '🔒 Locked video', empty: '🎥 Video' },
  audio: { empty: '🎵 Audio' },
  pdf: { empty: '📄 PDF' },
  word: { empty: '📝 Word document' },
  excel: { empty: '📊 Excel file' },
  archive: { empty: '🗜 Archive' },
  file: { empty: '📁 File' },
};

/** The row's second line: the last message's text, or what kind of message it was. */
export function conversationPreview(conversation: Record<string, unknown>): string {
  const last = conversation.last_message;
  if (!isJsonMap(last)) return textOf(last);
  // The message's own text wins before type and price are looked at, so ' Look! ' on a locked
  // image previews as 'Look!'.
  const own = textOf(last.text).trim();
  if (own !== '') return own;
  const message = textOf(last.message).trim();
  // A missing type becomes 'text', which has no entry in the table and so ends at 'Message' when
  // there is no caption.
  const type = last.message_type == null ? 'text' : textOf(last.message_type).toLowerCase();
  const expired = asBool(last.is_expired);
  // Expiry switches locked off, so an unpaid photo priced 50 that has expired shows as expired.
  const locked = asDouble(last.price) > 0 && !asBool(last.is_unlocked) && !expired;
  const preview = MEDIA_PREVIEWS[type] ?? { empty: 'Message' };
  // Both state labels come before the caption, so a caption on a locked or expired photo or video
  // stays out of the preview.
  if (expired && preview.expired) return preview.expired;
  if (locked && preview.locked) return preview.locked;
  return message === '' ? preview.empty : message;
}

/** The conversation under the eight keys the inbox keeps. */
export function normalizeConversation(conversation: Record<string, unknown>): Record<string, unknown> {
  const username = stringOr(conversation.username);
  const last = conversation.last_message;
  // The id is used when user_id is null or undefined; a user_id of 0 is kept. For a map message
  // the time is its sent_at, even if the conversation has its own last_message_time.
  return {
    user_id: countOf(conversation.user_id ?? conversation.id ?? 0),
    name: username !== '' ? username : stringOr(conversation.name),
    username,
    profile_pic: pictureOf(conversation),
    last_message: conversationPreview(conversation),
    last_message_time: textOf(isJsonMap(last) ? last.sent_at : conversation.last_message_time),
    unread_count: countOf(conversation.unread_count),
    creator_verified: verifiedOf(conversation.creator_verified),
  };
}

/**
 * The casts check nothing at run time, so a key renamed in normalizeConversation must be renamed
 * here as well or the field silently becomes undefined.
 */
export function conversationSummary(conversation: Record<string, unknown>): ConversationSummary {
  const n = normalizeConversation(conversation);
  return {
    userId: n.user_id as number,
    name: n.name as string,
    username: n.username as string,
    profilePic: n.profile_pic as string,
    lastMessage: n.last_message as string,
    lastMessageTime: n.last_message_time as string,
    unreadCount: n.unread_count as number,
    creatorVerified: n.creator_verified as number,
  };
}

/**
 * Shares pictureOf with the conversation rows, so both follow the same picture rules. A missing id
 * becomes 0, and an online value of '1' becomes 1.
 */
export function creatorSuggestion(creator: Record<string, unknown>): CreatorSuggestion {
  return {
    id: countOf(creator.id ?? 0),
    name: textOf(creator.name),
    username: textOf(creator.username),
    profilePicture: pictureOf(creator),
    bio: textOf(creator.bio),
    contentCategory: textOf(creator.content_category),
    creatorVerified: countOf(creator.creator_verified),
    online: countOf(creator.online),
  };
}

/** The name the chat is opened with: the user name, else the display name. */
export function peerNameOf(username: string, name: string): string {
  // Trimming serves the blank test alone; a user name that is not blank is returned with its
  // spaces.
  return username.trim() !== '' ? username : name;
}
