// The room's chat, pinned message, viewer count, comments switch and the host's earnings, each on
// its own poll. Polls keep the last values when a request fails; only sending and the switch speak.
import { errorMessage } from '../../common/errors';
import { pictureSource } from '../../common/urls';
import { parseDecimalInt, textOf, isJsonMap } from '../../common/readers';
import { config } from '../../config';
import { log } from '../../platform/logger';
import type { LiveRoomState } from '../room/LiveRoomState';

export const CHAT_POLL_MS = 12_000;
export const PINNED_POLL_MS = 45_000;
export const VIEWER_POLL_MS = 30_000;
export const EARNINGS_POLL_MS = 20_000;
/**
 * A viewer tick makes two requests one after the other. At 6 s each they take 12 s at most, well
 * within the 30 s between ticks.
 */
const VIEWER_TIMEOUT_MS = 6000;
const EARNINGS_TIMEOUT_MS = 6000;

export interface LiveChatMessage {
  username: string;
  message: string;
  profilePicture: string | null;
}

/**
 * Shapes both the chat list and the pinned card. A missing name or text becomes '', while a
 * missing picture stays null, so it can be told from one that was given.
 */
export function liveChatMessage(item: Record<string, unknown>): LiveChatMessage {
  return {
    username: item.username == null ? '' : textOf(item.username),
    message: item.message == null ? '' : textOf(item.message),
    profilePicture: item.profile_picture == null ? null : textOf(item.profile_picture),
  };
}

/** A tick acts only while the room is shown and the live goes on. */
function ticking(room: LiveRoomState): boolean {
  // Asked anew at each tick, since the end of the live does not cancel the timers here; they run
  // on without sending requests.
  return room.mounted && !room.liveEnded;
}

function hasSession(room: LiveRoomState): boolean {
  return room.liveSessionKey !== '';
}

/** Fetches everything once and (re)arms the chat, pinned and viewer polls. */
export function startLiveTimers(room: LiveRoomState): void {
  // Old timers go first, so a second start replaces the polls instead of doubling them.
  room.chatTimer?.cancel();
  room.viewerTimer?.cancel();
  room.pinnedTimer?.cancel();
  // Nothing is awaited: the four requests run side by side, and each function catches its own
  // failures, so a dropped promise cannot reject unhandled.
  void fetchLiveChat(room);
  void fetchPinnedMessage(room);
  void upsertLiveViewer(room);
  void fetchViewerCount(room);
  armChatTimer(room);
  room.pinnedTimer = room.every(PINNED_POLL_MS, () => {
    if (ticking(room)) void fetchPinnedMessage(room);
  });
  room.viewerTimer = room.every(VIEWER_POLL_MS, () => {
    if (!ticking(room)) return;
    // The viewer is registered before the count is asked, so the count can include this viewer.
    // upsertLiveViewer swallows its errors, so the count follows even after a failed registration,
    // and for the host it follows at once.
    void upsertLiveViewer(room).then(() => fetchViewerCount(room));
  });
}

/**
 * Arms the poll without fetching: the first request comes 12 s later, so a caller who wants the
 * list now has to call fetchLiveChat too.
 */
export function armChatTimer(room: LiveRoomState): void {
  room.chatTimer?.cancel();
  room.chatTimer = room.every(CHAT_POLL_MS, () => {
    if (ticking(room)) void fetchLiveChat(room);
  });
}

export async function fetchLiveChat(room: LiveRoomState): Promise<void> {
  if (!hasSession(room)) return;
  try {
    const { data } = await room.postForm('api/get_live_chat.php', { session_key: room.liveSessionKey, limit: '25' });
    // The room may have been closed during the request; nothing is written to it then.
    if (!room.mounted) return;
    // Both conditions must hold before the first assignment, so a bad answer leaves list, switch
    // and creator id as they were together.
    if (data.success !== true || !Array.isArray(data.messages)) return;
    // The list is replaced as a whole, and entries that are not JSON objects are dropped.
    room.chatMessages = data.messages.filter(isJsonMap).map(liveChatMessage);
    // Strictly the number 1: '1', true or a missing field switch comments off for viewers.
    room.commentsEnabled = data.comments_enabled === 1;
    // Accepts a number or a text such as ' 4 ', which gives 4. Missing or unreadable ids become 0,
    // an id that canSendLiveChat never matches.
    room.chatCreatorId = data.creator_id == null ? 0 : (parseDecimalInt(textOf(data.creator_id).trim()) ?? 0);
    room.redraw();
  } catch (e) {
    log('FETCH CHAT ERROR: ', errorMessage(e));
  }
}

/** The host, the creator of the chat, or anyone while comments are on. */
export function canSendLiveChat(room: LiveRoomState): boolean {
  if (room.isHost) return true;
  // Lets the creator write when watching as a viewer with comments off. The lower bound keeps a
  // guest with id 0 from matching a creator id of 0.
  if (room.userId >= 1 && room.userId === room.chatCreatorId) return true;
  return room.commentsEnabled;
}

export function setChatInput(room: LiveRoomState, text: string): void {
  room.chatInput = text;
  room.redraw();
}

export async function sendLiveChat(room: LiveRoomState): Promise<void> {
  if (!canSendLiveChat(room)) {
    room.snack('Comments have been disabled by the creator');
    return;
  }
  const text = room.chatInput.trim();
  // chatSending is raised before the first await, so a second tap during a request stops here and
  // the message is not sent twice.
  if (text === '' || !hasSession(room) || room.chatSending) return;
  room.chatSending = true;
  room.redraw();
  try {
    const { data } = await room.postForm('api/send_live_chat.php', {
      user_id: String(room.userId),
      session_key: room.liveSessionKey,
      message: text,
    });
    if (data.success === true) {
      // Cleared only on success; a refusal or an error leaves the typed text for another try.
      if (room.mounted) room.chatInput = '';
      // The new message shows up through a fresh list. fetchLiveChat handles its own errors, so a
      // failed refresh is not reported as a failed send. The sending flag stays up until the
      // refresh is over.
      await fetchLiveChat(room);
    } else {
      room.snack(data.message == null ? 'Failed to send message' : textOf(data.message));
    }
  } catch (e) {
    room.snack('Failed to send message: ' + errorMessage(e));
  } finally {
    if (room.mounted) {
      room.chatSending = false;
      room.redraw();
    }
  }
}

/** The host's comments switch; the shown state changes only with the service's answer. */
export async function toggleLiveComments(room: LiveRoomState): Promise<void> {
  if (!hasSession(room)) {
    room.snack('Session key is missing');
    return;
  }
  const path = 'api/liveZub/toggle_live_comments.php';
  try {
    log('TOGGLE COMMENTS URL: ', config.serviceBaseUrl + path);
    const { status, data, body } = await room.postForm(path, {
      session_key: room.liveSessionKey,
      user_id: String(room.userId),
    });
    log('TOGGLE COMMENTS STATUS: ', String(status));
    log('TOGGLE COMMENTS RAW BODY: ', body);
    log('TOGGLE COMMENTS PARSED: ', data);
    if (!room.mounted) return;
    // Unlike the chat poll, this needs status 200 as well and takes either 1 or true as on. Any
    // other value in a successful answer means off.
    if (status === 200 && data.success === true) {
      room.commentsEnabled = data.comments_enabled === 1 || data.comments_enabled === true;
      room.redraw();
      room.snack(room.commentsEnabled ? 'Comments enabled' : 'Comments disabled. Only you can comment now.');
      return;
    }
    // A refusal shows the service's own text if it has one and leaves commentsEnabled untouched.
    room.snack(data.message == null ? 'Failed to update comment settings' : textOf(data.message));
  } catch (e) {
    log('TOGGLE COMMENTS ERROR: ', errorMessage(e));
    room.snack('Failed to update comment settings');
  }
}

export async function fetchPinnedMessage(room: LiveRoomState): Promise<void> {
  if (!hasSession(room)) return;
  try {
    const { data } = await room.postForm('api/liveZub/get_pinned_live_chat.php', { session_key: room.liveSessionKey });
    if (!room.mounted || data.success !== true) return;
    // A successful answer without a pinned object takes the card down; a failed request never
    // reaches this line, so the card stays.
    room.pinnedMessage = isJsonMap(data.pinned_chat) ? liveChatMessage(data.pinned_chat) : null;
    room.redraw();
  } catch {
    // the card keeps what it showed
  }
}

export async function upsertLiveViewer(room: LiveRoomState): Promise<void> {
  // The host is not registered as a viewer of the own live.
  if (room.isHost || !hasSession(room)) return;
  try {
    await room.postForm(
      'api/liveZub/upsert_live_viewer.php',
      { user_id: String(room.userId), session_key: room.liveSessionKey },
      VIEWER_TIMEOUT_MS,
    );
  } catch {
    // counted again at the next tick
  }
}

export async function fetchViewerCount(room: LiveRoomState): Promise<void> {
  if (!hasSession(room)) return;
  try {
    const { data } = await room.postForm(
      'api/liveZub/get_live_viewer_count.php',
      { session_key: room.liveSessionKey },
      VIEWER_TIMEOUT_MS,
    );
    if (!room.mounted || data.success !== true) return;
    // 12 and '12' both give 12. A missing count is read as '0', and a text like '12.5' is no whole
    // number and also gives 0.
    room.viewerCount = parseDecimalInt(textOf(data.viewer_count ?? '0').trim()) ?? 0;
    room.redraw();
  } catch {
    // the count stays
  }
}

export function startEarningsPoll(room: LiveRoomState): void {
  // Cancelled before the check below, so a call for a room that is no host or has no session still
  // ends an earlier poll.
  room.earningsTimer?.cancel();
  room.earningsTimer = null;
  // Needs the session key to be set already: without it no timer is armed, and nothing here tries
  // again later.
  if (!room.isHost || !hasSession(room)) return;
  void fetchLiveEarnings(room);
  room.earningsTimer = room.every(EARNINGS_POLL_MS, () => void fetchLiveEarnings(room));
}

export async function fetchLiveEarnings(room: LiveRoomState): Promise<void> {
  if (!room.isHost || !hasSession(room)) return;
  try {
    const { data } = await room.postForm(
      'api/liveZub/get_live_earnings.php',
      { session_key: room.liveSessionKey },
      EARNINGS_TIMEOUT_MS,
    );
    if (!room.mounted || data.success !== true) return;
    // An answer without the field shows the zero amount; a failed request keeps the last one.
    room.earningsDisplay = data.earnings_display == null ? 'KES 0.00' : textOf(data.earnings_display).trim();
    room.redraw();
  } catch (e) {
    log('LIVE EARNINGS ERROR: ', errorMessage(e));
  }
}

/** A chat author's picture: none for blank or "null", kept when absolute, else in the upload folder. */
export function liveAvatarUrl(value: string | null | undefined): string | null {
  const v = (value ?? '').trim();
  if (v === '' || v.toLowerCase() === 'null') return null;
  if (v.startsWith('http://') || v.startsWith('https://')) return v;
  // a value of another scheme (javascript:, intent:, data:) is no picture at all
  if (pictureSource(v) == null) return null;
  // Leading slashes are removed so that '/a.png' and 'a.png' lead to the same file.
  return config.serviceBaseUrl + 'uploads/profile_pictures/' + v.replace(/^\/+/, '');
}

/** The first two characters of the name in upper case, "?" without a name. */
export function chatInitials(username: string): string {
  const name = username.trim();
  return name === '' ? '?' : name.slice(0, 2).toUpperCase();
}
