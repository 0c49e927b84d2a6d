// The one-to-one chat: the thread with its offline copy, sending text and media, the custom
// request dialog. The paid media and deliveries of the thread are ChatPaidFlow's (chatPaid.ts).
import { createElement } from 'react';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import type { MultipartFile } from '../../platform/http';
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
import { acceptHeaders, CHAT_PATHS, fetchThread, jsonHeaders, requireChatSuccess } from './chatRequests';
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
      const thread = await fetchThread(this.platform.http, token, this.peerId);
      await this.saveChatCache(thread.raw);
      if (!this.mounted) return;
      this.messages = thread.messages;
      this.redraw();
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

  /** After a send: the thread again without the loader; any failure is only logged. */
  async reloadChatSilently(): Promise<void> {
    const token = this.chatToken;
    if (token === '') return;
    if (!(await checkInternet(this.platform.connectivity)) || !this.mounted) return;
    this.isRefreshing = true;
    this.redraw();
    try {
      const thread = await fetchThread(this.platform.http, token, this.peerId);
      await this.saveChatCache(thread.raw);
      if (!this.mounted) return;
      this.messages = thread.messages;
      this.redraw();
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
    let optimistic: ChatMessage | null = null;
    if (!attachment) {
      optimistic = this.optimisticMessage(text);
      this.messages = [...this.messages, optimistic];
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
      const response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl(CHAT_PATHS.send),
        headers: acceptHeaders(token),
        body: { kind: 'multipart', fields, files },
      });
      requireChatSuccess('Send Message API', response, 'Failed to send message');
      if (attachment && this.mounted) {
        this.messageInput = '';
        this.priceInput = '';
        this.resetAttachment();
        this.redraw();
      }
      await this.markChatSeen();
      void this.reloadChatSilently();
    } catch (e) {
      if (!this.mounted) return;
      if (optimistic) {
        const id = optimistic.id;
        this.messages = this.messages.filter((m) => m.id !== id);
        // what was typed is not lost, unless something new was typed meanwhile
        if (this.messageInput === '') this.messageInput = text;
      }
      showSnackMessage(this, offlineMessageFor(e));
    } finally {
      if (this.mounted) {
        this.isSending = false;
        this.redraw();
      }
    }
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
