// Paid media and deliveries of the chat: the M-Pesa unlock of a paid message with its status poll,
// the unlock of a custom-request delivery, and the one formal issue per request.
import { createElement } from 'react';
import { log } from '../../platform/logger';
import { apiUrl } from '../../common/urls';
import { isJsonMap, stringOr } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import { unknownOutcomeText, type PaymentCheck } from '../../common/payments';
import { paymentStarts, type BeginResult, type PaymentRoad, type PaymentStart } from '../../common/paymentStarts';
import { offlineMessageFor } from '../offline';
import type { ChatMessage } from './chatMessage';
import type { ChatState } from './ChatState';
import { checkChatAnswer, CHAT_PATHS, jsonHeaders, requireChatSuccess } from './chatRequests';
import { isDelivery, isDeliveryFrozen, type DeliveryIssueType } from './chatMedia';
import { ChatMpesaSheet, DeliveryUnlockSheet, IssueAlreadyUsedSheet, ReportProblemSheet } from './chatSheets';

export const UNLOCK_POLL_MS = 5000;
export const MIN_ISSUE_LENGTH = 30;
export const FROZEN_TAP_TEXT = 'This delivery is frozen while the reported issue is being resolved.';
export const MISSING_REQUEST_TEXT = 'Missing request reference.';

/** What the report sheet holds while it is open. */
export class ReportProblemForm {
  issueType: DeliveryIssueType = 'wrong_content';
  reason = '';
  confirmed = false;
  submitting = false;
  close: () => void = () => {};
  version = 0;
  private listeners = new Set<() => void>();
  constructor(
    readonly requestId: number,
    readonly message: ChatMessage,
  ) {}
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  getVersion = () => this.version;
  changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** The paid message's entry in the app's record of open payment starts. */
function unlockTarget(messageId: number): string {
  return `chat_unlock:${messageId}`;
}

/** What a status answer says; only the JSON value true counts as yes. */
function unlockCheckOf(answer: unknown): PaymentCheck {
  if (!isJsonMap(answer)) return 'unanswered';
  if (answer.unlocked === true || answer.already_purchased === true) return 'paid';
  return answer.payment_pending === true ? 'pending' : 'failed';
}

export class ChatPaidFlow {
  /** The message the poll asks about. */
  pollMessageId: number | null = null;
  /** The message whose open payment a tap is asking about before it may start another. */
  askingMessageId: number | null = null;
  /** A delivery unlock is being posted. */
  deliveryUnlocking = false;
  /** The report sheet's form while it is open. */
  reportForm: ReportProblemForm | null = null;

  constructor(private readonly chat: ChatState) {}

  private say(text: string): void {
    showSnackMessage(this.chat, text);
  }

  private post(path: string, value: Record<string, unknown>) {
    return this.chat.platform.http.request({
      method: 'POST',
      url: apiUrl(path),
      headers: jsonHeaders(this.chat.chatToken),
      body: { kind: 'json', value },
    });
  }

  async onLockedMediaTap(m: ChatMessage): Promise<void> {
    if (isDeliveryFrozen(m)) {
      this.say(FROZEN_TAP_TEXT);
      return;
    }
    if (isDelivery(m)) {
      if (this.deliveryUnlocking) return;
      if ((await this.confirmDeliveryUnlock()) === true) await this.unlockCustomDelivery(m);
      return;
    }
    await this.unlockPaidMessage(m.id);
  }

  /** Whether the message's "Unlock" waits: its status is being asked, by the poll or by a tap. */
  isCheckingUnlock(messageId: number): boolean {
    if (this.askingMessageId === messageId) return true;
    return this.pollMessageId === messageId && this.chat.unlockTimer?.active === true;
  }

  /** The confirmed 12-digit number, or null when the sheet was left. */
  async confirmChatMpesaNumber(): Promise<string | null> {
    const chat = this.chat;
    const number = await chat.navigator.showSheet<string>(
      () => createElement(ChatMpesaSheet, { saved: stringOr(chat.props.user?.mpesa_number) }),
      { name: 'chat_mpesa_number' },
    );
    return typeof number === 'string' ? number : null;
  }

  async unlockPaidMessage(messageId: number): Promise<void> {
    const chat = this.chat;
    if (chat.chatToken === '' || chat.unlockingMessage) return;
    const start = await this.beginUnlock(messageId);
    if (start == null) return;
    const road: PaymentRoad = { check: () => this.askStatus(messageId) };
    const phone = chat.mounted ? await this.confirmChatMpesaNumber() : null;
    if (phone == null || phone.trim() === '' || !chat.mounted || chat.unlockingMessage) {
      start.release();
      return;
    }
    chat.unlockingMessage = true;
    chat.redraw();
    try {
      const response = await this.post(CHAT_PATHS.unlock, { message_id: messageId, phone });
      // only the length is logged: answers may quote the payer's number
      const answer = requireChatSuccess('Unlock API', response, 'Failed to unlock message', false);
      const pending = answer.payment_pending === true;
      if (!pending) start.settle();
      // the chat closed before the answer: whoever opens it again asks the status first
      else if (!chat.mounted) start.unknown(road);
      else start.pending(road.check);
      if (!chat.mounted) return;
      this.say(stringOr(answer.message, 'Unlock request sent'));
      if (pending) this.startUnlockPoll(messageId);
      else void chat.loadChatMessages();
    } catch (e) {
      // a start whose answer never came may have sent the prompt: its status is asked before another
      const unknown = start.failed(e, road);
      if (!chat.mounted) return;
      if (unknown) this.startUnlockPoll(messageId);
      this.say(unknown ? unknownOutcomeText(e) : offlineMessageFor(e));
    } finally {
      if (chat.mounted) {
        chat.unlockingMessage = false;
        chat.redraw();
      }
    }
  }

  /**
   * Takes the message's payment for this tap, before the number sheet opens; null when another start
   * is still open (the person is told which, and a pending one is polled) or it turned out paid.
   */
  private async beginUnlock(messageId: number): Promise<PaymentStart | null> {
    const chat = this.chat;
    const target = unlockTarget(messageId);
    const asks = paymentStarts.phaseOf(target) != null && this.askingMessageId == null;
    if (asks) {
      this.askingMessageId = messageId;
      chat.redraw();
    }
    let begun: BeginResult;
    try {
      begun = await paymentStarts.begin(target, { check: () => this.askStatus(messageId) });
    } finally {
      if (asks && this.askingMessageId === messageId) {
        this.askingMessageId = null;
        chat.redraw();
      }
    }
    if (begun.kind === 'go') {
      if (chat.mounted) return begun.start;
      begun.start.release();
      return null;
    }
    if (!chat.mounted) return null;
    if (begun.kind === 'paid') {
      this.say('Unlocked successfully');
      void chat.loadChatMessages({ showFullLoader: false });
      return null;
    }
    this.say(begun.text);
    if (begun.reason !== 'in_progress' && !this.isCheckingUnlock(messageId)) this.startUnlockPoll(messageId);
    return null;
  }

  private async askStatus(messageId: number): Promise<PaymentCheck> {
    const response = await this.post(CHAT_PATHS.unlockStatus, { message_id: messageId });
    return unlockCheckOf(checkChatAnswer('Unlock Status API', response));
  }

  /** One poll, for the most recent pending message; its first check 5 s after the start. */
  startUnlockPoll(messageId: number): void {
    const chat = this.chat;
    chat.unlockTimer?.cancel();
    this.pollMessageId = messageId;
    chat.unlockTimer = chat.every(UNLOCK_POLL_MS, () => void this.pollUnlockStatus());
    chat.redraw();
  }

  private stopPoll(): void {
    this.chat.unlockTimer?.cancel();
    this.chat.unlockTimer = null;
    this.pollMessageId = null;
    this.chat.redraw();
  }

  async pollUnlockStatus(): Promise<void> {
    const chat = this.chat;
    const messageId = this.pollMessageId;
    if (chat.checkingUnlock || !chat.mounted || chat.chatToken === '' || messageId == null) return;
    chat.checkingUnlock = true;
    const timer = chat.unlockTimer;
    const open = paymentStarts.openStart(unlockTarget(messageId));
    try {
      const response = await this.post(CHAT_PATHS.unlockStatus, { message_id: messageId });
      const answer = checkChatAnswer('Unlock Status API', response);
      const check = unlockCheckOf(answer);
      if (check === 'paid' || check === 'failed') open?.settle();
      // an answer for a poll that was replaced meanwhile changes nothing
      if (!isJsonMap(answer) || chat.unlockTimer !== timer || timer == null) return;
      if (check === 'paid') {
        this.stopPoll();
        if (!chat.mounted) return;
        this.say(stringOr(answer.message, 'Unlocked successfully'));
        void chat.loadChatMessages({ showFullLoader: false });
      } else if (check === 'failed') {
        this.stopPoll();
        if (!chat.mounted) return;
        this.say(stringOr(answer.message, 'Payment was not completed'));
      }
    } catch {
      // a failed check is a missed tick: the poll goes on
    } finally {
      if (chat.mounted) chat.checkingUnlock = false;
    }
  }

  async confirmDeliveryUnlock(): Promise<boolean> {
    const go = await this.chat.navigator.showSheet<boolean>(() => createElement(DeliveryUnlockSheet), {
      name: 'confirm_delivery_unlock',
    });
    return go === true;
  }

  async unlockCustomDelivery(m: ChatMessage): Promise<void> {
    const chat = this.chat;
    if (chat.chatToken === '' || this.deliveryUnlocking) return;
    const requestId = m.request_id ?? 0;
    if (requestId <= 0) {
      this.say(MISSING_REQUEST_TEXT);
      return;
    }
    log(
      'UNLOCK CUSTOM DELIVERY => ',
      `request_id=${requestId}, message_id=${m.id}, request_status=${m.request_status}, ` +
        `issueRaised=${m.issue_raised}, isFrozenByIssue=${m.is_frozen_by_issue}, ` +
        `sender_id=${m.sender_id}, receiver_id=${m.receiver_id}`,
    );
    // one unlock at a time: a double tap would start the review window twice
    this.deliveryUnlocking = true;
    chat.redraw();
    try {
      const response = await this.post(CHAT_PATHS.deliveryUnlock, { request_id: requestId, message_id: m.id });
      log('UNLOCK STATUS: ', String(response.status));
      log('UNLOCK BODY: ', response.body);
      const answer = requireChatSuccess('Delivery Unlock API', response, 'Failed to unlock delivery');
      if (!chat.mounted) return;
      this.say(stringOr(answer.message, 'Delivery unlocked. Review timer started.'));
      void chat.loadChatMessages();
    } catch (e) {
      this.say(offlineMessageFor(e));
    } finally {
      this.deliveryUnlocking = false;
      chat.redraw();
    }
  }

  async openReportProblemSheet(m: ChatMessage): Promise<void> {
    const chat = this.chat;
    if (chat.chatToken === '') return;
    const requestId = m.request_id ?? 0;
    if (requestId <= 0) {
      this.say(MISSING_REQUEST_TEXT);
      return;
    }
    if (m.viewer_issue_count >= 1) {
      const action = await chat.navigator.showSheet<'admin'>(() => createElement(IssueAlreadyUsedSheet), {
        name: 'issue_already_used',
      });
      if (action === 'admin') chat.openAdminChat();
      return;
    }
    const form = new ReportProblemForm(requestId, m);
    const shown = chat.navigator.showSheet(() => createElement(ReportProblemSheet, { form, flow: this }), {
      name: 'report_problem',
    });
    const entry = chat.navigator.top;
    form.close = () => {
      if (entry) chat.navigator.remove(entry);
    };
    this.reportForm = form;
    await shown;
    if (this.reportForm === form) this.reportForm = null;
  }

  async raiseDeliveryIssue(form: ReportProblemForm): Promise<void> {
    const chat = this.chat;
    if (form.submitting) return;
    const issue = form.reason.trim();
    if (issue.length < MIN_ISSUE_LENGTH) {
      this.say('Please explain the issue in more detail.');
      return;
    }
    if (!form.confirmed) {
      this.say('Please confirm this is a genuine delivery-related problem.');
      return;
    }
    form.submitting = true;
    form.changed();
    try {
      const response = await this.post(CHAT_PATHS.raiseIssue, {
        request_id: form.requestId,
        message_id: form.message.id,
        issue_type: form.issueType,
        issue,
      });
      const answer = requireChatSuccess('Raise Issue API', response, 'Failed to report problem');
      if (!chat.mounted) return;
      form.close();
      this.say(stringOr(answer.message, 'Problem reported successfully.'));
      void chat.loadChatMessages();
    } catch (e) {
      this.say(offlineMessageFor(e));
    } finally {
      form.submitting = false;
      form.changed();
    }
  }
}
