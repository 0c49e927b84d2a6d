// The page of one scheduled live: the countdown, the viewer's reservation, the live-state poll that
// opens the live room once the live runs, and the owner's start. The reservation payments and the
// contributions run on this state too (scheduledPayments.ts).
import { createElement } from 'react';
import { errorMessage } from '../../common/errors';
import { asDouble, parseDecimalInt, textOf } from '../../common/readers';
import { showReplacingSnack } from '../../common/snacks';
import { apiUrl } from '../../common/urls';
import type { PaymentCheck } from '../../common/payments';
import type { ScheduledItemFields } from '../../common/scheduledLiveItem';
import type { ScreenEnv } from '../../platform/context';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import { LiveRoomPage, type LiveRoomScreenProps } from '../pages';
import {
  decodeScheduledAnswer,
  messageOr,
  scheduledHeaders,
  viewerFormFields,
  type ScheduledViewer,
} from './scheduledRequests';
import { formatStartTime, parseScheduledTime, timeLeftMs } from './scheduledTime';

export const COUNTDOWN_TICK_MS = 1000;
export const LINK_STATE_POLL_MS = 5000;
export const DEFAULT_SUPPORT_TARGET = 50_000;
const CHECK_PATH = 'api/liveZub/check_scheduled_payment.php';

/** The page of one scheduled live, filled from one scheduled_lives item of the feed, and its viewer. */
export interface ScheduledLiveScreenProps extends ScheduledItemFields {
  token: string | null;
  guestToken: string | null;
  /** 0 for a guest. */
  userId: number;
  viewerCurrencyCode: string;
}

/** support_progress_target as a decimal integer of at least 1, else the default. */
export function supportTargetOf(value: unknown): number {
  if (value == null) return DEFAULT_SUPPORT_TARGET;
  const n = parseDecimalInt(textOf(value));
  return n == null || n < 1 ? DEFAULT_SUPPORT_TARGET : n;
}

export class ScheduledLiveState extends AppScreenState {
  checkingReservation = true;
  reserved = false;
  actionBusy = false;
  awaitingPayment = false;
  contributionBusy = false;
  contributionPhone = '';
  priceText = '';
  statusText = '';
  reservationPhone = '';
  supportTarget = DEFAULT_SUPPORT_TARGET;
  countdownTimer: OwnedTimer | null = null;
  reservationPollTimer: OwnedTimer | null = null;
  linkStateTimer: OwnedTimer | null = null;
  /** Milliseconds until the start, never negative. */
  timeLeft = 0;
  /** What "Starts at" shows; a new day may turn "Tomorrow" into "Today". */
  startText = '';
  /** A live room opened from this page is on screen: no second one opens meanwhile. */
  roomOpen = false;
  private readonly startTime: Date | null;
  /** Counts the reservations this page learnt of outside its checks. */
  private localReservations = 0;

  constructor(
    env: ScreenEnv,
    readonly fields: ScheduledLiveScreenProps,
  ) {
    super(env);
    this.startTime = parseScheduledTime(fields.scheduledFor);
  }

  get isOwnLive(): boolean {
    const { userId, creatorId } = this.fields;
    return userId >= 1 && creatorId >= 1 && userId === creatorId;
  }

  get isFree(): boolean {
    return !this.fields.isPaid;
  }

  get viewer(): ScheduledViewer {
    return this.fields;
  }

  headers(contentType?: 'form-utf8' | 'json'): Record<string, string> {
    return scheduledHeaders(this.viewer, contentType);
  }

  /** A form POST of the page, decoded. */
  async postForm(path: string, fields: Record<string, string>, timeoutMs?: number) {
    const response = await this.platform.http.request({
      method: 'POST',
      url: apiUrl(path),
      headers: this.headers('form-utf8'),
      body: { kind: 'form', fields },
      timeoutMs,
    });
    return { status: response.status, body: response.body, data: decodeScheduledAnswer(response) };
  }

  /** A JSON POST of the page, decoded. */
  async postJson(path: string, value: Record<string, unknown>): Promise<Record<string, unknown>> {
    const response = await this.platform.http.request({
      method: 'POST',
      url: apiUrl(path),
      headers: this.headers('json'),
      body: { kind: 'json', value },
    });
    return decodeScheduledAnswer(response);
  }

  snack(text: string): void {
    showReplacingSnack(this, text);
  }

  /** Runs once when the page opens. */
  openPage(): void {
    this.priceText = this.fields.priceDisplay;
    this.tickCountdown();
    this.countdownTimer = this.every(COUNTDOWN_TICK_MS, () => this.tickCountdown());
    void this.checkReservation();
    this.watchLiveState();
  }

  /** The 5 s live-state poll, asked once at once. */
  private watchLiveState(): void {
    this.linkStateTimer?.cancel();
    this.linkStateTimer = this.every(LINK_STATE_POLL_MS, () => void this.checkLiveLinkState());
    void this.checkLiveLinkState();
  }

  tickCountdown(): void {
    const now = Date.now();
    this.timeLeft = timeLeftMs(this.startTime, now);
    this.startText = formatStartTime(this.fields.scheduledFor, now);
    this.redraw();
  }

  /**
   * One reservation check, answered or failed. Only a 2xx answer says what the service holds: an
   * error page that is JSON all the same (a 500 with success false) says nothing about the payment.
   */
  async askReservation(): Promise<Record<string, unknown>> {
    const { status, data } = await this.postForm(CHECK_PATH, {
      scheduled_id: String(this.fields.scheduledLiveId),
      ...viewerFormFields(this.viewer),
    });
    if (status < 200 || status > 299) throw new Error(messageOr(data, `Reservation check failed (${status})`));
    return data;
  }

  /**
   * The check that the record of open payment starts runs before another start. The record outlives
   * the page, so it asks also once the page has closed; while it is open the page shows the answer.
   */
  readonly askPayment = async (): Promise<PaymentCheck> =>
    this.mounted ? this.checkReservation() : reservationCheckOf(await this.askReservation());

  /**
   * The service said the viewer holds the reservation (a payment of this page, or one made before).
   * A check that was already under way keeps it: its answer is older than this.
   */
  markReserved(status: string): void {
    if (!this.mounted) return;
    this.reserved = true;
    this.localReservations += 1;
    this.statusText = status;
    this.redraw();
  }

  /** Also the pull-to-refresh. Says what it learnt of the viewer's payment, also when the page closed meanwhile. */
  async checkReservation(): Promise<PaymentCheck> {
    if (!this.mounted) return 'unanswered';
    this.checkingReservation = true;
    this.statusText = 'Checking reservation...';
    this.redraw();
    const before = this.localReservations;
    try {
      const data = await this.askReservation();
      const check = reservationCheckOf(data);
      if (!this.mounted) return check;
      this.reserved = data.paid === true || (this.reserved && this.localReservations !== before);
      if (data.price_display !== undefined) this.priceText = textOf(data.price_display);
      this.supportTarget = supportTargetOf(data.support_progress_target);
      const liveStatus = textOf(data.live_status).toLowerCase();
      const paymentStatus = textOf(data.payment_status).toLowerCase();
      if (liveStatus === 'missed') this.statusText = 'This live was missed. Your payment has been refunded.';
      else if (paymentStatus === 'refund_due')
        this.statusText = 'This live was missed. Your refund is being processed.';
      else if (paymentStatus === 'refunded') this.statusText = 'This live was missed. Your payment has been refunded.';
      else if (this.isOwnLive) this.statusText = 'This is your scheduled live. You can start it now.';
      else if (this.reserved) this.statusText = 'Access reserved';
      else this.statusText = 'Reservation required';
      return check;
    } catch {
      if (this.mounted) this.statusText = 'Could not check reservation';
      return 'unanswered';
    } finally {
      if (this.mounted) {
        this.checkingReservation = false;
        this.redraw();
      }
    }
  }

  /** The 5 s poll and "Check if live has started". */
  async checkLiveLinkState(): Promise<void> {
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: apiUrl('api/' + 'liveZub/get_live_link_state.php?key=' + encodeURIComponent(this.fields.shareSlug)),
        headers: this.headers(),
      });
      const data = decodeScheduledAnswer(response);
      if (data.success === true && data.type === 'active') this.joinActiveLive(data);
    } catch {
      // the next tick asks again
    }
  }

  joinActiveLive(answer: Record<string, unknown>): void {
    const { sessionKey, channel } = sessionOf(answer);
    if (sessionKey === '' || channel === '') return;
    this.linkStateTimer?.cancel();
    this.linkStateTimer = null;
    const { userId, creatorId, scheduledLiveId, guestToken, viewerCurrencyCode } = this.fields;
    this.openRoom({
      userId,
      creatorId,
      livePriceUsd: 0,
      isHost: this.isOwnLive,
      scheduledLiveId,
      sessionKey,
      channelName: channel,
      guestToken: userId < 1 ? guestToken : null,
      viewerCurrencyCode,
      coHostUserId: null,
    });
  }

  /** The owner's "Start Live". */
  async startScheduledLive(): Promise<void> {
    if (!this.isOwnLive || this.actionBusy) return;
    // the live is started here: what the poll would find next is this same live
    this.linkStateTimer?.cancel();
    this.linkStateTimer = null;
    this.actionBusy = true;
    this.statusText = 'Starting live...';
    this.redraw();
    try {
      const { data } = await this.postForm('api/liveZub/start_scheduled_live.php', {
        user_id: viewerFormFields(this.viewer).user_id,
        scheduled_live_id: String(this.fields.scheduledLiveId),
      });
      if (data.success !== true) throw new Error(messageOr(data, 'Could not start live'));
      const { sessionKey, channel } = sessionOf(data);
      const price = data.price_usd == null ? 0 : asDouble(textOf(data.price_usd));
      if (sessionKey === '' || channel === '') throw new Error('Live session details missing');
      if (!this.mounted) return;
      const { userId, creatorId, scheduledLiveId, viewerCurrencyCode } = this.fields;
      this.openRoom({
        userId,
        creatorId,
        livePriceUsd: price,
        isHost: true,
        scheduledLiveId,
        sessionKey,
        channelName: channel,
        guestToken: null,
        viewerCurrencyCode,
        coHostUserId: null,
      });
    } catch (e) {
      if (!this.mounted) return;
      this.snack(errorMessage(e));
      this.statusText = 'Could not start live';
      // the page keeps noticing the live; a start whose answer was lost may have begun it all the same
      this.watchLiveState();
    } finally {
      if (this.mounted) {
        this.actionBusy = false;
        this.redraw();
      }
    }
  }

  /** Pushes the live room over the page unless one opened from here is still on screen. */
  private openRoom(args: LiveRoomScreenProps): void {
    if (!this.mounted || this.roomOpen) return;
    this.roomOpen = true;
    void this.navigator
      .push(() => createElement(LiveRoomPage, args), { name: '/live_room', args })
      .finally(() => {
        this.roomOpen = false;
      });
  }
}

/** What a reservation check says of the viewer's payment. */
export function reservationCheckOf(data: Record<string, unknown>): PaymentCheck {
  if (data.paid === true) return 'paid';
  const paymentStatus = textOf(data.payment_status).toLowerCase();
  if (paymentStatus === 'pending') return 'pending';
  if (paymentStatus === 'failed' || paymentStatus === 'cancelled') return 'failed';
  return 'none';
}

/** session_key trimmed, and agora_channel trimmed or the session key when the answer has none. */
function sessionOf(answer: Record<string, unknown>): { sessionKey: string; channel: string } {
  const sessionKey = textOf(answer.session_key).trim();
  const channel = answer.agora_channel == null ? sessionKey : textOf(answer.agora_channel).trim();
  return { sessionKey, channel };
}
