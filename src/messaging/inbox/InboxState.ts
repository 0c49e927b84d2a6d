// The Messages tab: the conversations with their offline copy, and the strip of creators that is
// also the result list of the creator search typed into the app bar.
import { createElement } from 'react';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { TransportError } from '../../platform/http';
import { log } from '../../platform/logger';
import { apiUrl } from '../../common/urls';
import { buildRequestHeaders } from '../../common/headers';
import { AppError, errorMessage } from '../../common/errors';
import { isJsonMap, nonEmptyOrNull, stringOr } from '../../common/readers';
import { loadCachedPage, saveCachedPage } from '../../common/cachedPage';
import { checkInternet } from '../offline';
import { ChatPage, type ChatScreenProps } from '../pages';
import {
  conversationSummary,
  creatorSuggestion,
  peerNameOf,
  type ConversationSummary,
  type CreatorSuggestion,
} from './inboxRecords';

/**
 * Loading and saving must use the same key; a changed value would leave copies already stored on a
 * device unread.
 */
export const CONVERSATIONS_CACHE_KEY = 'cached_messages_conversations';
export const INBOX_SEARCH_DEBOUNCE_MS = 280;
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Loads and searches run independently: each has its own sequence number and busy flags, so a new
 * search does not make a running load stale. Only loads set error; a failed search is just logged.
 */
export class InboxState extends AppScreenState {
  conversations: ConversationSummary[] = [];
  suggestions: CreatorSuggestion[] = [];
  /**
   * True from construction, so the tab counts as loading before start() has run.
   */
  loading = true;
  refreshing = false;
  searching = false;
  error: string | null = null;
  /** The last search text, trimmed. */
  query = '';
  /** What the search field holds. */
  searchText = '';
  /**
   * Holds the latest debounce timer, so that the next change or a clear can cancel it.
   */
  private searchTimer: OwnedTimer | null = null;
  // only the newest load and the newest search may change the screen: an older answer is stale
  private loadSeq = 0;
  private searchSeq = 0;

  constructor(
    env: ScreenEnv,
    readonly token: string | null,
    readonly user: Record<string, unknown> | null,
  ) {
    super(env);
  }

  /**
   * Neither call waits for the other, so a slow conversation list does not hold back the creators.
   */
  start(): void {
    void this.loadConversations(false);
    void this.searchChatCreators('');
  }

  /**
   * A token of spaces alone counts as none, the same as null.
   */
  private get authToken(): string | null {
    return nonEmptyOrNull(this.token);
  }

  /**
   * A load ends by coming through here. It clears both flags, so callers need not know which one
   * they set; a stale run changes nothing and leaves the flags to the newest load.
   */
  private settle(seq: number, apply: () => void): void {
    if (!this.mounted || seq !== this.loadSeq) return;
    apply();
    this.loading = false;
    this.refreshing = false;
    this.redraw();
  }

  async loadConversations(refresh: boolean): Promise<void> {
    const token = this.authToken;
    // Taken before the token check and the first await, so calling this at once outdates any load
    // still running.
    const seq = ++this.loadSeq;
    if (token == null) {
      this.settle(seq, () => {
        this.error = 'Please log in to view messages';
        this.conversations = [];
      });
      return;
    }
    const online = await checkInternet(this.platform.connectivity);
    // A newer load may have started during the check; the old one stops before it sends a request
    // or touches the flags.
    if (!this.mounted || seq !== this.loadSeq) return;
    if (!online) {
      if (await this.showCachedConversations(seq)) return;
      // Only the error is set, so rows already on the screen stay in place.
      this.settle(seq, () => (this.error = 'No internet connection and no cached messages available.'));
      return;
    }
    if (refresh) this.refreshing = true;
    else this.loading = true;
    this.error = null;
    this.redraw();
    try {
      const list = await this.fetchConversations(token);
      // Stores the raw rows, not the converted ones, so that a copy read later passes through
      // conversationSummary just like a fresh answer.
      await saveCachedPage(
        this.platform.preferences,
        CONVERSATIONS_CACHE_KEY,
        { conversations: list },
        'SAVE CONVERSATIONS CACHE ERROR: ',
      );
      this.settle(seq, () => {
        this.conversations = list.map(conversationSummary);
        this.error = null;
      });
    } catch (e) {
      // Any failure in the block above tries the copy first. If it has rows, they are shown
      // without an error and the reason for the failure is dropped.
      if (await this.showCachedConversations(seq)) return;
      this.settle(seq, () => (this.error = loadFailureText(e)));
    }
  }

  private async fetchConversations(token: string): Promise<Record<string, unknown>[]> {
    const res = await this.platform.http.request({
      method: 'GET',
      url: apiUrl('api/chat/get_conversations.php'),
      headers: buildRequestHeaders('short-agent', { token, keepAlive: true }),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    // Trimmed first, so a body of whitespace alone is reported as empty and not as invalid JSON.
    const body = res.body.trim();
    if (body === '') throw new AppError('Server returned empty response');
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      throw new AppError('Invalid server response');
    }
    if (!isJsonMap(answer)) throw new AppError('Unexpected response format');
    // Checked after parsing, so a message in the body of an error status can still be shown.
    // success must be exactly true; 1 or "true" is a failure.
    if (res.status !== 200 || answer.success !== true)
      throw new AppError(stringOr(answer.message, 'Failed to load conversations'));
    // Falls through only on null or undefined: an empty chats list wins over a filled
    // conversations list, and chats as an object is an error.
    const raw = answer.chats ?? answer.conversations ?? [];
    if (!Array.isArray(raw)) throw new AppError('Invalid conversations data');
    return raw.filter(isJsonMap);
  }

  /** Shows the offline copy when it yields a conversation; whether it did. */
  private async showCachedConversations(seq: number): Promise<boolean> {
    const copy = await loadCachedPage(
      this.platform.preferences,
      CONVERSATIONS_CACHE_KEY,
      'LOAD CONVERSATIONS CACHE ERROR: ',
    );
    if (!copy || !Array.isArray(copy.conversations)) return false;
    const list = copy.conversations.filter(isJsonMap).map(conversationSummary);
    // An empty copy counts as none, so the caller shows its error instead of a blank list.
    if (list.length === 0) return false;
    // Does nothing when the load is stale, yet the result is still true; the caller then just
    // stops, which is right in both cases.
    this.settle(seq, () => {
      this.conversations = list;
      this.error = null;
    });
    return true;
  }

  /**
   * An empty query fetches the plain suggestions. Failures leave the previous suggestions in
   * place.
   */
  async searchChatCreators(query = ''): Promise<void> {
    const token = this.authToken;
    if (token == null) return;
    const seq = ++this.searchSeq;
    this.searching = true;
    this.redraw();
    try {
      const res = await this.platform.http.request({
        method: 'GET',
        // form encoding, as the service's own search page sends it: a space is "+"
        url: apiUrl(`api/chat/search_creators.php?${new URLSearchParams({ q: query, limit: '12' })}`),
        headers: buildRequestHeaders('short-agent', { token, order: ['Accept', 'Authorization', 'User-Agent'] }),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      const body = res.body.trim();
      if (body === '') throw new AppError('Empty creators response');
      let answer: unknown;
      try {
        answer = JSON.parse(body);
      } catch {
        // null is no JSON map, so bad JSON ends in the 'Invalid creators response' error just
        // below.
        answer = null;
      }
      if (!isJsonMap(answer)) throw new AppError('Invalid creators response');
      if (res.status !== 200 || answer.success !== true)
        throw new AppError(stringOr(answer.message, 'Failed to load creator suggestions'));
      const creators = answer.creators;
      if (!Array.isArray(creators)) throw new AppError('Invalid creators list');
      const found = creators.map((c) => {
        // Throws out of the map, so suggestions is replaced by a complete list or not at all.
        if (!isJsonMap(c)) throw new AppError('Invalid creators list');
        return creatorSuggestion(c);
      });
      // No redraw here: the finally block does it, together with the end of searching.
      if (this.mounted && seq === this.searchSeq) this.suggestions = found;
    } catch (e) {
      log('creator suggestion load failed: ', errorMessage(e));
    } finally {
      // An outdated search must not clear the flag while a newer one is still running.
      if (this.mounted && seq === this.searchSeq) {
        this.searching = false;
        this.redraw();
      }
    }
  }

  onInboxSearchChanged(text: string): void {
    this.searchText = text;
    const query = text.trim();
    this.searchTimer?.cancel();
    // Each change restarts the wait: changes at 0 and 100 ms lead to one search, at 380 ms, for
    // the second text. The field keeps its spaces, while the search uses the trimmed query.
    this.searchTimer = this.after(INBOX_SEARCH_DEBOUNCE_MS, () => void this.searchChatCreators(query));
    this.query = query;
    this.redraw();
  }

  clearSearch(): void {
    this.searchTimer?.cancel();
    this.searchText = '';
    this.query = '';
    this.redraw();
    // Skips the debounce, and its new sequence number also makes a search still under way stale.
    void this.searchChatCreators('');
  }

  /** Pull-to-refresh: the conversations, then the creators for what the field holds. */
  async pullToRefresh(): Promise<void> {
    await this.loadConversations(true);
    // Reads the field after the load has ended, so text typed in the meantime is the one searched
    // for.
    if (this.mounted) await this.searchChatCreators(this.searchText.trim());
  }

  async openConversation(row: ConversationSummary): Promise<void> {
    // Clears the count locally, before the chat opens, in a copy of the row; the row object passed
    // in keeps its old count.
    this.conversations = this.conversations.map((c) => (c.userId === row.userId ? { ...c, unreadCount: 0 } : c));
    this.redraw();
    await this.openChat({
      peerId: row.userId,
      peerName: peerNameOf(row.username, row.name),
      peerAvatarUrl: row.profilePic,
      peerVerified: row.creatorVerified === 1,
    });
  }

  async openCreatorChat(creator: CreatorSuggestion): Promise<void> {
    await this.openChat({
      peerId: creator.id,
      peerName: peerNameOf(creator.username, creator.name),
      peerAvatarUrl: creator.profilePicture,
      peerVerified: creator.creatorVerified === 1,
    });
  }

  private async openChat(peer: Omit<ChatScreenProps, 'token' | 'user'>): Promise<void> {
    const props: ChatScreenProps = { token: this.token, user: this.user, ...peer };
    // The await lasts until the chat is closed, so the reload below runs on return and picks up
    // what changed there.
    await this.navigator.push(() => createElement(ChatPage, props), { name: 'chat', args: props });
    if (this.mounted) await this.loadConversations(true);
  }
}

/**
 * Called only after the offline copy yielded nothing, which is why both transport texts can say
 * so. Other errors keep their own message.
 */
function loadFailureText(e: unknown): string {
  if (e instanceof TransportError)
    return e.kind === 'timeout'
      ? 'Request timed out and no cached messages are available.'
      : 'Network error and no cached messages are available.';
  return errorMessage(e);
}
