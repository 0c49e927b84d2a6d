// The one-to-one chat: the thread with its offline copy, sending text and media, the custom
// request dialog. The paid media and deliveries of the thread are ChatPaidFlow's (chatPaid.ts).
import { createElement } from 'react';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { TransportError, type MultipartFile } from '../../platform/http';
import { fileNameOf, isPickCancelled, type LocalFile } from '../../platform/media/types';
import { log } from '../../platform/logger';
import { afterNextFrame } from '../../platform/frames';
import { loadCachedPage, saveCachedPage } from '../../common/cachedPage';
import { errorMessage } from '../../common/errors';
import { asIntOrNull, nonEmptyOrNull, parseDecimalReal, stringOr, textOf } from '../../common/readers';
import { apiUrl } from '../../common/urls';
import { showSnackMessage } from '../../common/snacks';
import { checkInternet, offlineMessageFor } from '../offline';
import { ChatPage } from '../pages';
import { chatMessagesFromList, type ChatMessage } from './chatMessage';
import {
  acceptHeaders,
  CHAT_PATHS,
  fetchThread,
  jsonHeaders,
  requireChatSuccess,
  type LoadedThread,
} from './chatRequests';
import { isDelivery, isDeliveryFrozen, parseIsoDateTime } from './chatMedia';
import { ChatPaidFlow } from './chatPaid';
import { CustomRequestDialog } from './chatSheets';

export const CHAT_CACHE_PREFIX = 'cached_chat_messages_';
export const EXPIRY_CHOICES = [
  { hours: 24, label: '24 hours' },
  { hours: 72, label: '72 hours' },
  { hours: 168, label: '7 days' },
] as const;
export const DEFAULT_EXPIRE_HOURS = 72;
export const OFFLINE_NO_COPY_TEXT = 'You are offline. No saved messages are available yet.';
export const MISSING_TOKEN_TEXT = 'Missing login token';
export const CHECKING_LOST_MESSAGE = 'Your message may have been sent: checking the chat.';
export const LOST_MESSAGE_SENT = 'Your message was sent';
export const LOST_MESSAGE_NOT_SENT = 'Your message was not sent. You can send it again.';
export const LOST_MESSAGE_UNCHECKED =
  'Your message may have been sent. The chat could not be checked: tap send to check again.';

export interface ChatScreenProps {
  token?: string | null;
  user?: Record<string, unknown> | null;
  peerId: number;
  peerName: string;
  peerAvatarUrl: string;
  peerVerified: boolean;
}

/** The view's message list, which the state scrolls to its end. */
export interface ChatScroller {
  scrollToEnd(animate: boolean): void;
}

export type AttachmentType = 'image' | 'video';

/** The typed price as it travels: the shortest text that reads back as the number, 50 as "50.0". */
export function priceText(price: number): string {
  return Number.isInteger(price) ? price.toFixed(1) : String(price);
}

/** A message shown before the service has it in a thread that was loaded after its send. */
interface UnconfirmedMessage {
  message: ChatMessage;
  /** The thread loads begun up to the moment the send was accepted; null while it is sent. */
  acceptedAtLoad: number | null;
}

/** A send whose answer never came: the service may hold the message. */
interface UnsettledSend {
  text: string;
  type: string;
  attachment: LocalFile | null;
  /** Ids in the thread when it was sent: the message, if it went, is none of them. */
  knownIds: Set<number>;
}

/** What the custom request dialog holds while it is open. */
export class CustomRequestForm {
  title = '';
  description = '';
  budget = '';
  sending = false;
  close: () => void = () => {};
  private listeners = new Set<() => void>();
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  version = 0;
  getVersion = () => this.version;
  changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

export class ChatState extends AppScreenState {
  messageInput = '';
  priceInput = '';
  messages: ChatMessage[] = [];
  isLoading = true;
  isSending = false;
  isRefreshing = false;
  errorText: string | null = null;
  /** A paid unlock is being posted. */
  unlockingMessage = false;
  /** One unlock status check is in flight. */
  checkingUnlock = false;
  unlockTimer: OwnedTimer | null = null;
  attachment: LocalFile | null = null;
  attachmentType: AttachmentType = 'image';
  lockMedia = false;
  expireHours = DEFAULT_EXPIRE_HOURS;
  scroller: ChatScroller | null = null;
  /** The custom request dialog's form while it is open. */
  customRequest: CustomRequestForm | null = null;
  readonly paid: ChatPaidFlow;
  /** How far the service's clock stands ahead of the device's, as the last thread answer told. */
  clockOffsetMs = 0;
  private reviewTimer: OwnedTimer | null = null;
  private threadLoads = 0;
  private unconfirmed: UnconfirmedMessage[] = [];
  private unsettled: UnsettledSend | null = null;

  constructor(
    env: ScreenEnv,
    readonly props: ChatScreenProps,
  ) {
    super(env);
    this.paid = new ChatPaidFlow(this);
    this.onDispose(() => {
      this.unlockTimer?.cancel();
      this.unlockTimer = null;
      this.scroller = null;
    });
  }

  get peerId(): number {
    return this.props.peerId;
  }

  get chatToken(): string {
    return nonEmptyOrNull(this.props.token) ?? '';
  }

  get currentUserId(): number {
    return asIntOrNull(textOf(this.props.user?.id ?? '0').trim()) ?? 0;
  }

  sentByMe(m: ChatMessage): boolean {
    return m.sender_id === this.currentUserId;
  }

  get isCreator(): boolean {
    return textOf(this.props.user?.account_type).toLowerCase() === 'creator';
  }

  get lockCurrency(): string {
    return stringOr(this.props.user?.currency).toUpperCase() || 'USD';
  }

  get cacheKey(): string {
    return CHAT_CACHE_PREFIX + this.peerId;
  }

  /** The present moment on the service's clock: review windows end by it, not by the device's. */
  serviceNow(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** Opening: the thread with its full loader, then the thread marked seen whatever the load did. */
  async start(): Promise<void> {
    await this.loadChatMessages();
    await this.markChatSeen();
  }

  async loadChatMessages({ showFullLoader = true }: { showFullLoader?: boolean } = {}): Promise<void> {
    const token = this.chatToken;
    if (token === '') {
      if (!this.mounted) return;
      this.errorText = MISSING_TOKEN_TEXT;
      this.isLoading = false;
      this.redraw();
      return;
    }
    const online = await checkInternet(this.platform.connectivity);
    if (!this.mounted) return;
    if (!online) {
      if (await this.loadChatCache()) return;
      if (!this.mounted) return;
      this.errorText = OFFLINE_NO_COPY_TEXT;
      this.isLoading = false;
      this.isRefreshing = false;
      this.redraw();
      return;
    }
    if (showFullLoader) this.isLoading = true;
    else this.isRefreshing = true;
    this.errorText = null;
    this.redraw();
    try {
      await this.fetchAndShowThread(token);
      if (!this.mounted) return;
      if (await this.delay(50)) this.scrollChatToEnd(false);
    } catch (e) {
      if (!this.mounted) return;
      this.errorText = offlineMessageFor(e);
    } finally {
      if (this.mounted) {
        this.isLoading = false;
        this.isRefreshing = false;
        this.redraw();
      }
    }
  }

  /**
   * After a send: the thread again without the loader; any failure is only logged. A thread it brings
   * replaces an earlier failure's text, so the message just sent is not hidden behind it.
   */
  async reloadChatSilently(): Promise<void> {
    const token = this.chatToken;
    if (token === '') return;
    if (!(await checkInternet(this.platform.connectivity)) || !this.mounted) return;
    this.isRefreshing = true;
    this.redraw();
    try {
      await this.fetchAndShowThread(token);
      if (!this.mounted) return;
      if (await this.delay(40)) this.scrollChatToEnd(true);
    } catch (e) {
      log('silent refresh failed: ', errorMessage(e));
    } finally {
      if (this.mounted) {
        this.isRefreshing = false;
        this.redraw();
      }
    }
  }

  /** GETs the thread, keeps its copy and shows it; fails as `fetchThread` does. */
  private async fetchAndShowThread(token: string): Promise<LoadedThread> {
    const load = ++this.threadLoads;
    const thread = await fetchThread(this.platform.http, token, this.peerId);
    await this.saveChatCache(thread.raw);
    if (this.mounted) this.showThread(thread, load);
    return thread;
  }

  /**
   * The loaded thread in place of the list. Messages sent from here that the load cannot hold yet (it
   * began before the service took them) stay at its end.
   */
  private showThread(thread: LoadedThread, load: number): void {
    if (thread.clockOffsetMs != null) this.clockOffsetMs = thread.clockOffsetMs;
    this.unconfirmed = this.unconfirmed.filter((u) => u.acceptedAtLoad == null || load <= u.acceptedAtLoad);
    this.messages = [...thread.messages, ...this.unconfirmed.map((u) => u.message)];
    this.errorText = null;
    this.scheduleReviewRefresh();
    this.redraw();
  }

  /**
   * Redraws when the review line of a delivery the viewer received next changes its minute or ends,
   * a minute at the most from now; no timer while no such window runs.
   */
  private scheduleReviewRefresh(): void {
    this.reviewTimer?.cancel();
    this.reviewTimer = null;
    if (!this.mounted) return;
    const now = this.serviceNow();
    let next = Infinity;
    for (const m of this.messages) {
      if (!isDelivery(m) || isDeliveryFrozen(m) || this.sentByMe(m)) continue;
      const ends = parseIsoDateTime(m.review_expires_at);
      if (ends == null || ends < now) continue;
      next = Math.min(next, ((ends - now) % 60_000) + 1);
    }
    if (next === Infinity) return;
    this.reviewTimer = this.after(next, () => {
      this.redraw();
      this.scheduleReviewRefresh();
    });
  }

  private saveChatCache(raw: unknown[]): Promise<void> {
    return saveCachedPage(this.platform.preferences, this.cacheKey, { messages: raw }, 'SAVE CHAT CACHE ERROR: ');
  }

  /** Shows the offline copy; whether it showed a thread (an empty one counts). */
  async loadChatCache(): Promise<boolean> {
    const copy = await loadCachedPage(this.platform.preferences, this.cacheKey, 'LOAD CHAT CACHE ERROR: ');
    if (!copy || !Array.isArray(copy.messages)) return false;
    let records: ChatMessage[];
    try {
      records = chatMessagesFromList(copy.messages);
    } catch (e) {
      log('LOAD CHAT CACHE ERROR: ', errorMessage(e));
      return false;
    }
    if (!this.mounted) return true;
    this.messages = records;
    this.scheduleReviewRefresh();
    this.errorText = null;
    this.isLoading = false;
    this.isRefreshing = false;
    this.redraw();
    this.scrollChatToEnd(false);
    return true;
  }

  async markChatSeen(): Promise<void> {
    const token = this.chatToken;
    if (token === '') return;
    try {
      const response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl(CHAT_PATHS.markSeen),
        headers: jsonHeaders(token),
        body: { kind: 'json', value: { user_id: this.peerId } },
      });
      if (response.status === 200) log('markSeen success: ', response.body);
      else log('markSeen failed: ', `${response.status} ${response.body}`);
    } catch (e) {
      log('markSeen error: ', errorMessage(e));
    }
  }

  /** Once the next frame is out, to the end of the list; again 120 ms later, when rows have grown. */
  scrollChatToEnd(animate: boolean): void {
    if (!this.mounted) return;
    const cancel = afterNextFrame(() => {
      forget();
      this.scrollOnce(animate);
      this.after(120, () => this.scrollOnce(animate));
    });
    const forget = this.onDispose(cancel);
  }

  /** The view's list; returns the function that lets it go. */
  attachScroller(scroller: ChatScroller): () => void {
    this.scroller = scroller;
    return () => {
      if (this.scroller === scroller) this.scroller = null;
    };
  }

  private scrollOnce(animate: boolean): void {
    if (this.mounted) this.scroller?.scrollToEnd(animate);
  }

  setMessageInput(text: string): void {
    this.messageInput = text;
    this.redraw();
  }

  setPriceInput(text: string): void {
    this.priceInput = text;
    this.redraw();
  }

  private resetAttachment(): void {
    this.attachment = null;
    this.attachmentType = 'image';
    this.lockMedia = false;
    this.expireHours = DEFAULT_EXPIRE_HOURS;
  }

  async sendChatMessage(): Promise<void> {
    if (this.isSending) return;
    const text = this.messageInput.trim();
    if (text === '' && this.attachment == null) return;
    const token = this.chatToken;
    if (token === '') {
      showSnackMessage(this, MISSING_TOKEN_TEXT);
      return;
    }
    if (this.unsettled) {
      // the last send may have gone through: look before sending anything again
      await this.settleLostSend();
      return;
    }
    const attachment = this.attachment;
    const type = this.attachmentType;
    const lock = this.lockMedia;
    const expireHours = this.expireHours;
    const price = parseDecimalReal(this.priceInput.trim()) ?? 0;
    if (attachment && lock && !(price > 0)) {
      showSnackMessage(this, `Enter a valid lock price in ${this.lockCurrency}`);
      return;
    }
    this.isSending = true;
    const knownIds = new Set(this.messages.map((m) => m.id));
    let optimistic: UnconfirmedMessage | null = null;
    if (!attachment) {
      optimistic = { message: this.optimisticMessage(text), acceptedAtLoad: null };
      this.unconfirmed.push(optimistic);
      this.messages = [...this.messages, optimistic.message];
      this.messageInput = '';
      this.priceInput = '';
      this.resetAttachment();
    }
    this.redraw();
    this.scrollChatToEnd(true);
    try {
      const fields: Record<string, string> = {
        receiver_id: String(this.peerId),
        message: text,
        message_type: attachment ? type : 'text',
        is_encrypted: '1',
        expire_hours: String(expireHours),
      };
      const files: MultipartFile[] = [];
      if (attachment) {
        fields.price = lock ? priceText(price) : '0';
        fields.price_currency = this.lockCurrency;
        fields.price_input_mode = 'local';
        files.push({ field: 'file', name: fileNameOf(attachment.path), blob: await attachment.blob() });
      }
      let response;
      try {
        response = await this.platform.http.request({
          method: 'POST',
          url: apiUrl(CHAT_PATHS.send),
          headers: acceptHeaders(token),
          body: { kind: 'multipart', fields, files },
        });
      } catch (e) {
        // the request may have reached the service before its answer was lost
        if (e instanceof TransportError) this.unsettled = { text, type: fields.message_type, attachment, knownIds };
        throw e;
      }
      requireChatSuccess('Send Message API', response, 'Failed to send message');
      // loads begun from now on hold the message; one begun before may not
      if (optimistic) optimistic.acceptedAtLoad = this.threadLoads;
      if (attachment && this.mounted) {
        this.messageInput = '';
        this.priceInput = '';
        this.resetAttachment();
        this.redraw();
      }
      await this.markChatSeen();
      void this.reloadChatSilently();
    } catch (e) {
      if (optimistic) this.dropUnconfirmed(optimistic);
      if (!this.mounted) return;
      if (this.unsettled) {
        showSnackMessage(this, CHECKING_LOST_MESSAGE);
        await this.lookForLostSend();
        return;
      }
      // what was typed is not lost, unless something new was typed meanwhile
      if (optimistic && this.messageInput === '') this.messageInput = text;
      showSnackMessage(this, offlineMessageFor(e));
    } finally {
      if (this.mounted) {
        this.isSending = false;
        this.redraw();
      }
    }
  }

  private dropUnconfirmed(entry: UnconfirmedMessage): void {
    this.unconfirmed = this.unconfirmed.filter((u) => u !== entry);
    this.messages = this.messages.filter((m) => m !== entry.message);
  }

  /** Send while an earlier send's outcome is unknown: only the look, under the busy send button. */
  private async settleLostSend(): Promise<void> {
    this.isSending = true;
    this.redraw();
    try {
      await this.lookForLostSend();
    } finally {
      if (this.mounted) {
        this.isSending = false;
        this.redraw();
      }
    }
  }

  /**
   * Loads the thread and looks for the message whose answer was lost: a new message of this user's to
   * the peer, of the same kind and text. Found, it counts as sent; absent, its text is offered again in
   * the field; with no thread to look at, the next Send looks again.
   */
  private async lookForLostSend(): Promise<void> {
    const lost = this.unsettled;
    if (!lost) return;
    const token = this.chatToken;
    this.isRefreshing = true;
    this.redraw();
    let thread: LoadedThread | null = null;
    try {
      thread = await this.fetchAndShowThread(token);
    } catch (e) {
      log('lost send check failed: ', errorMessage(e));
    }
    if (!this.mounted) return;
    this.isRefreshing = false;
    const me = this.currentUserId;
    const found = thread?.messages.some(
      (m) =>
        !lost.knownIds.has(m.id) &&
        m.sender_id === me &&
        m.receiver_id === this.peerId &&
        m.message_type === lost.type &&
        m.message.trim() === lost.text,
    );
    if (thread == null) {
      this.offerAgain(lost);
      showSnackMessage(this, LOST_MESSAGE_UNCHECKED);
    } else if (found) {
      this.unsettled = null;
      // what was sent leaves the composer; what was typed or picked since stays
      const sameAttachment = lost.attachment != null && this.attachment === lost.attachment;
      if ((lost.attachment == null || sameAttachment) && this.messageInput.trim() === lost.text) this.messageInput = '';
      if (sameAttachment) {
        this.priceInput = '';
        this.resetAttachment();
      }
      showSnackMessage(this, LOST_MESSAGE_SENT);
    } else {
      this.unsettled = null;
      this.offerAgain(lost);
      showSnackMessage(this, LOST_MESSAGE_NOT_SENT);
    }
    this.redraw();
    if (found) this.after(40, () => this.scrollChatToEnd(true));
  }

  /** A text that did not go back into an empty field; an attachment stays picked by itself. */
  private offerAgain(lost: UnsettledSend): void {
    if (lost.attachment == null && this.messageInput === '') this.messageInput = lost.text;
  }

  private optimisticMessage(text: string): ChatMessage {
    return {
      id: -Date.now(),
      sender_id: this.currentUserId,
      receiver_id: this.peerId,
      message: text,
      sent_at: 'Sending...',
      seen: 0,
      message_type: 'text',
      file_url: null,
      blurred_file_url: null,
      price: 0,
      price_usd: 0,
      price_local: 0,
      currency: 'USD',
      display_price: '',
      is_encrypted: 1,
      is_unlocked: 1,
      is_locked_for_viewer: false,
      is_expired: false,
      expires_at: null,
      is_paid_media: false,
      can_view_full_media: true,
      has_unlock_record: false,
      is_mine: true,
      request_id: null,
      payment_request_id: null,
      is_delivery_file: false,
      access_mode: 'view_only',
      request_status: '',
      review_started_at: null,
      review_expires_at: null,
      issue_raised: false,
      viewer_issue_count: 0,
      is_frozen_by_issue: false,
      auto_release_done: false,
      can_download: false,
    };
  }

  pickChatImage(): Promise<void> {
    return this.pick('image', () => this.platform.media.picker.pickImages({ multiple: false, quality: 85 }));
  }

  pickChatVideo(): Promise<void> {
    return this.pick('video', () => this.platform.media.picker.pickVideos({ multiple: false, maxDurationSeconds: 60 }));
  }

  private async pick(type: AttachmentType, run: () => Promise<LocalFile[]>): Promise<void> {
    if (this.isSending) return;
    let files: LocalFile[];
    try {
      files = await run();
    } catch (e) {
      if (isPickCancelled(e)) return;
      showSnackMessage(this, `Failed to pick ${type}: ${errorMessage(e)}`);
      return;
    }
    if (!this.mounted || files.length === 0) return;
    this.attachment = files[0];
    this.attachmentType = type;
    this.redraw();
  }

  removeAttachment(): void {
    if (this.isSending) return;
    this.attachment = null;
    this.attachmentType = 'image';
    this.lockMedia = false;
    this.priceInput = '';
    this.redraw();
  }

  setLockMedia(on: boolean | null): void {
    if (this.isSending) return;
    this.lockMedia = on ?? false;
    this.redraw();
  }

  setExpireHours(hours: number | null): void {
    if (this.isSending) return;
    this.expireHours = hours ?? DEFAULT_EXPIRE_HOURS;
    this.redraw();
  }

  /** "Request custom content": the dialog over the chat; resolves when it has closed. */
  async openCustomContentRequest(): Promise<void> {
    if (this.isSending || !this.mounted) return;
    const form = new CustomRequestForm();
    const shown = this.navigator.showDialog(() => createElement(CustomRequestDialog, { form, state: this }), {
      name: 'custom_content_request',
    });
    const entry = this.navigator.top;
    form.close = () => {
      if (entry) this.navigator.remove(entry);
    };
    this.customRequest = form;
    await shown;
    if (this.customRequest === form) this.customRequest = null;
  }

  async sendCustomContentRequest(form: CustomRequestForm): Promise<void> {
    // one request per dialog at a time: a second tap while it runs would order twice
    if (form.sending) return;
    const token = this.chatToken;
    form.sending = true;
    form.changed();
    try {
      const response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl(CHAT_PATHS.customRequest),
        headers: jsonHeaders(token),
        body: {
          kind: 'json',
          value: {
            creator_id: this.peerId,
            title: form.title.trim(),
            description: form.description.trim(),
            budget: parseDecimalReal(form.budget.trim()) ?? 0,
            currency: 'USD',
          },
        },
      });
      requireChatSuccess('Custom Request API', response, 'Failed to send request');
      if (!this.mounted) return;
      form.close();
      showSnackMessage(this, 'Custom request sent');
      void this.loadChatMessages();
    } catch (e) {
      showSnackMessage(this, offlineMessageFor(e));
    } finally {
      form.sending = false;
      form.changed();
    }
  }

  /** The thread with the administrator, for a fan whose one issue on a request is used. */
  openAdminChat(): void {
    if (!this.mounted) return;
    void this.navigator.push(() =>
      createElement(ChatPage, {
        token: this.props.token,
        user: this.props.user,
        peerId: 1,
        peerName: 'Admin',
        peerAvatarUrl: '',
        peerVerified: true,
      }),
    );
  }
}
