// The one state object of a live room: the start per role, the viewer's end detection, ending and
// leaving, and the release of everything when the room closes. The feature groups (engine, chat,
// paid entry, gifts, co-hosts, ads) keep their fields here and their operations in their folders.
import { readAuthToken } from '../../app/session';
import { errorMessage } from '../../common/errors';
import { viewerCurrency } from '../../common/format';
import { textOf } from '../../common/readers';
import { withQuery, type QueryValue } from '../../common/urls';
import { log } from '../../platform/logger';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import type { RtcEngine } from '../../platform/rtc/types';
import { checkLivePayment, openLiveEntryPayDialog } from '../access/liveAccess';
import { skipAdImpression, startLiveAdSchedule, type LiveAd } from '../ads/liveAds';
import {
  armChatTimer,
  fetchLiveChat,
  fetchPinnedMessage,
  fetchViewerCount,
  startEarningsPoll,
  startLiveTimers,
  upsertLiveViewer,
  type LiveChatMessage,
} from '../chat/liveChat';
import { invitePreselectedCoHost, startCoHostStatusPoll } from '../cohost/liveCoHost';
import { fetchLiveToken, joinLiveChannel, releaseLiveEngine } from '../engine/liveEngine';
import type { GiftCatalogItem, GiftEvent } from '../gifts/giftRecords';
import { fetchGiftCatalog, startRecentGiftsFeed } from '../gifts/liveGifts';
import type { LiveRoomScreenProps } from '../LiveRoomScreen';
import { decodeLiveJsonMap, liveRequestHeaders, liveUrl, showLiveSnack } from './liveRequests';
import { RepeatingAnimation } from './RepeatingAnimation';

export const LIVE_STATE_POLL_MS = 65_000;
const LIVE_STATE_TIMEOUT_MS = 6000;
const LEAVE_TIMEOUT_MS = 6000;
const REBUILD_AFTER_START_MS = 1000;
export const BADGE_PERIOD_MS = 14_000;

/** The constructor fields with every optional one that the opener left out as null. */
export interface LiveRoomFields {
  userId: number;
  creatorId: number | null;
  livePriceUsd: number;
  isHost: boolean;
  scheduledLiveId: number | null;
  sessionKey: string | null;
  channelName: string | null;
  guestToken: string | null;
  viewerCurrencyCode: string | null;
  coHostUserId: number | null;
}

export function liveRoomFields(p: LiveRoomScreenProps): LiveRoomFields {
  return {
    userId: p.userId,
    creatorId: p.creatorId ?? null,
    livePriceUsd: p.livePriceUsd,
    isHost: p.isHost,
    scheduledLiveId: p.scheduledLiveId ?? null,
    sessionKey: p.sessionKey ?? null,
    channelName: p.channelName ?? null,
    guestToken: p.guestToken ?? null,
    viewerCurrencyCode: p.viewerCurrencyCode ?? null,
    coHostUserId: p.coHostUserId ?? null,
  };
}

/** The room's result: true after the host ended the live, nothing otherwise. */
export type LiveRoomClose = (result?: true) => void;

export class LiveRoomState extends AppScreenState {
  // start, end and session
  liveChannel = '';
  liveSessionKey = '';
  authToken = '';
  roomLoading = true;
  ending = false;
  liveEnded = false;
  liveStateTimer: OwnedTimer | null = null;
  readonly badgeController: RepeatingAnimation;

  // real-time engine
  engine: RtcEngine | null = null;
  engineReady = false;
  engineToken = '';
  remoteUids = new Set<number>();
  micMuted = false;
  /** The local camera is off (host and co-host toggles). */
  videoOff = false;
  /** The broadcaster's video stopped, as the engine reports it (what a viewer sees). */
  remoteVideoOff = false;

  // paid entry
  paymentRequired = false;
  isSuperadmin = false;
  superadminPaid = false;
  livePriceText = '';
  livePriceConverted = 0;
  liveCurrencyCode = 'USD';
  canPayWithWallet = false;
  isPaying = false;
  mpesaWaiting = false;
  mpesaSecondsLeft = 120;
  mpesaStatusText = 'We have sent a payment request to your phone.';
  /** The entry is paid, but the check or the join that should have let the viewer in failed. */
  paidNotJoined = false;

  // chat, pinned message, viewers, comments switch and earnings
  chatMessages: LiveChatMessage[] = [];
  pinnedMessage: LiveChatMessage | null = null;
  chatSending = false;
  /** The chat field's text (the view's field writes it through `setChatInput`). */
  chatInput = '';
  commentsEnabled = true;
  chatCreatorId = 0;
  viewerCount = 0;
  earningsDisplay = 'KES 0.00';
  chatTimer: OwnedTimer | null = null;
  pinnedTimer: OwnedTimer | null = null;
  viewerTimer: OwnedTimer | null = null;
  earningsTimer: OwnedTimer | null = null;

  // gifts and their animation
  giftCatalog: GiftCatalogItem[] = [];
  isLoadingGifts = false;
  isSendingGift = false;
  recentGiftsPrimed = false;
  lastGiftEventId = 0;
  giftQueue: GiftEvent[] = [];
  currentGiftEvent: GiftEvent | null = null;
  isPlayingGift = false;
  recentGiftsTimer: OwnedTimer | null = null;

  // co-hosts
  isCoHosting = false;
  coHostStatusTimer: OwnedTimer | null = null;

  // ads
  currentLiveAd: LiveAd | null = null;
  adShowing = false;
  adImpressionId: number | null = null;
  adImpressionStartedAt: number | null = null;
  adSkipTimer: OwnedTimer | null = null;
  adScheduleTimer: OwnedTimer | null = null;

  constructor(
    env: ScreenEnv,
    readonly fields: LiveRoomFields,
    readonly close: LiveRoomClose,
  ) {
    super(env);
    this.badgeController = new RepeatingAnimation(BADGE_PERIOD_MS);
    this.onDispose(() => this.released());
  }

  get userId(): number {
    return this.fields.userId;
  }
  get isHost(): boolean {
    return this.fields.isHost;
  }
  /** The viewer's currency: trimmed, upper case, "KES" when empty. */
  get viewerCurrency(): string {
    return viewerCurrency(this.fields.viewerCurrencyCode);
  }
  /** The invited co-host: a viewer whose invitation names its own id. */
  get isInvitedCoHost(): boolean {
    return !this.isHost && this.fields.coHostUserId != null && this.fields.coHostUserId === this.userId;
  }

  headers(): Record<string, string> {
    return liveRequestHeaders({ authToken: this.authToken, guestToken: this.fields.guestToken });
  }

  /** A form POST of the room, decoded; the status is handed back for the callers that test it. */
  async postForm(
    path: string,
    fields: Record<string, string>,
    timeoutMs?: number,
  ): Promise<{ status: number; data: Record<string, unknown>; body: string }> {
    const response = await this.platform.http.request({
      method: 'POST',
      url: liveUrl(path),
      headers: this.headers(),
      body: { kind: 'form', fields },
      timeoutMs,
    });
    return { status: response.status, data: decodeLiveJsonMap(response), body: response.body };
  }

  /** A GET of the room with its query fields, decoded like `postForm`. */
  async getJson(
    path: string,
    query: Record<string, QueryValue>,
    timeoutMs?: number,
  ): Promise<{ status: number; data: Record<string, unknown>; body: string }> {
    const response = await this.platform.http.request({
      method: 'GET',
      url: withQuery(liveUrl(path), query),
      headers: this.headers(),
      timeoutMs,
    });
    return { status: response.status, data: decodeLiveJsonMap(response), body: response.body };
  }

  snack(text: string): void {
    showLiveSnack(this, text);
  }

  /** Runs once when the room opens. */
  async initLiveRoom(): Promise<void> {
    await this.loadLiveAuthToken();
    await this.startLiveSession();
    log(
      'COHOST AUTO POLLING START CHECK ',
      `isCreator=${this.isHost} sessionKey=${this.liveSessionKey} tokenExists=${this.authToken !== ''}`,
    );
    if (this.mounted && this.isInvitedCoHost) startCoHostStatusPoll(this);
  }

  async loadLiveAuthToken(): Promise<void> {
    const token = await readAuthToken(this.platform.secureStore).catch(() => null);
    if (this.mounted) this.authToken = (token ?? '').trim();
  }

  /** The start sequence of every role. Never throws. */
  async startLiveSession(): Promise<void> {
    try {
      await this.startSteps();
    } catch (e) {
      if (!this.mounted) return;
      const message = errorMessage(e);
      this.roomLoading = false;
      this.redraw();
      if (!this.isHost && this.paymentRequired) {
        if (!this.superadminPaid) openLiveEntryPayDialog(this, message);
        return;
      }
      this.snack(message);
    }
  }

  private async startSteps(): Promise<void> {
    const stillShown = () => {
      if (!this.mounted) throw new RoomClosed();
    };
    if (this.isHost) {
      const key = (this.fields.sessionKey ?? '').trim();
      const channel = (this.fields.channelName ?? '').trim();
      if (key !== '' && channel !== '') {
        this.liveSessionKey = key;
        this.liveChannel = channel;
        this.paymentRequired = false;
      } else {
        await this.startHostLive();
        stillShown();
      }
    } else {
      this.liveSessionKey = (this.fields.sessionKey ?? '').trim();
      this.liveChannel = (this.fields.channelName ?? '').trim();
      log('LIVE INIT guest sessionKey=', this.liveSessionKey);
      log('LIVE INIT guest channelName=', this.liveChannel);
      log('LIVE INIT guestToken=', (this.fields.guestToken ?? '').trim() === '' ? '(none)' : '***');
      log('LIVE INIT userId=', String(this.userId));
      log('LIVE INIT creatorId=', String(this.fields.creatorId ?? ''));
      if (this.liveSessionKey === '') throw new Error('Session key is missing before check_live_payment');
      await fetchGiftCatalog(this);
      stillShown();
      await checkLivePayment(this);
      stillShown();
    }
    if (this.liveChannel.trim() === '') throw new Error('Channel name is missing');
    if (this.liveSessionKey.trim() === '') throw new Error('Session key is missing');
    await fetchLiveToken(this);
    stillShown();
    await joinLiveChannel(this);
    stillShown();
    if (!this.isHost) {
      await upsertLiveViewer(this);
      stillShown();
      await fetchViewerCount(this);
      stillShown();
      this.startLiveStatePoll();
    }
    startLiveTimers(this);
    await fetchLiveChat(this);
    stillShown();
    await fetchPinnedMessage(this);
    stillShown();
    if (this.giftCatalog.length === 0) {
      await fetchGiftCatalog(this);
      stillShown();
    }
    startRecentGiftsFeed(this);
    startLiveAdSchedule(this);
    if (this.isHost) {
      startEarningsPoll(this);
      await invitePreselectedCoHost(this);
      stillShown();
    }
    this.after(REBUILD_AFTER_START_MS, () => this.redraw());
    this.roomLoading = false;
    this.redraw();
  }

  /** The host's start request; throws with a readable message. */
  async startHostLive(): Promise<void> {
    const fields: Record<string, string> = {
      user_id: String(this.userId),
      live_price_usd: this.fields.livePriceUsd.toFixed(2),
    };
    const scheduled = this.fields.scheduledLiveId ?? 0;
    if (scheduled > 0) fields.scheduled_live_id = String(scheduled);
    const { status, data } = await this.postForm('api/start_live_agora.php', fields);
    if (status === 200 && data.success === true) {
      this.liveChannel = data.agora_channel == null ? '' : textOf(data.agora_channel).trim();
      this.liveSessionKey = data.session_key == null ? '' : textOf(data.session_key).trim();
      this.paymentRequired = false;
      return;
    }
    const message = data.message == null ? '' : textOf(data.message);
    if (data.has_active_live === true) throw new Error(message || 'You already have an active live session.');
    throw new Error(message || 'Failed to start live');
  }

  // The viewer's end detection.

  startLiveStatePoll(): void {
    this.liveStateTimer?.cancel();
    this.liveStateTimer = null;
    if (this.isHost || this.liveSessionKey.trim() === '') return;
    void this.checkLiveState();
    this.liveStateTimer = this.every(LIVE_STATE_POLL_MS, () => void this.checkLiveState());
  }

  async checkLiveState(): Promise<void> {
    if (this.isHost || this.liveEnded || this.liveSessionKey.trim() === '') return;
    let data: Record<string, unknown>;
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: liveUrl('api/liveZub/get_live_link_state.php?key=' + encodeURIComponent(this.liveSessionKey)),
        headers: this.headers(),
        timeoutMs: LIVE_STATE_TIMEOUT_MS,
      });
      // an error page of the service says nothing about the live: the next tick asks again
      if (response.status < 200 || response.status > 299) return;
      data = decodeLiveJsonMap(response);
    } catch {
      return;
    }
    if (!this.mounted || this.liveEnded) return;
    const type = textOf(data.type ?? '')
      .trim()
      .toLowerCase();
    const status = textOf(data.status ?? '')
      .trim()
      .toLowerCase();
    if (data.success === true && type === 'active' && status === 'live') return;
    await this.handleLiveEnded();
  }

  async handleLiveEnded(): Promise<void> {
    for (const t of [
      this.liveStateTimer,
      this.chatTimer,
      this.viewerTimer,
      this.recentGiftsTimer,
      this.earningsTimer,
      this.adSkipTimer,
      this.adScheduleTimer,
    ])
      t?.cancel();
    this.liveStateTimer = this.chatTimer = this.viewerTimer = this.recentGiftsTimer = null;
    this.earningsTimer = this.adSkipTimer = this.adScheduleTimer = null;
    // a break on screen when the live ends is reported as skipped, so its impression does not stay open
    if (this.adShowing) void skipAdImpression(this);
    // no tick may act from here on, also while the requests below run
    this.liveEnded = true;
    await this.postLeaveLiveViewer().catch(() => undefined);
    await releaseLiveEngine(this).catch(() => undefined);
    if (!this.mounted) return;
    this.remoteUids = new Set();
    this.isCoHosting = false;
    this.videoOff = false;
    this.remoteVideoOff = false;
    this.mpesaWaiting = false;
    this.isPaying = false;
    this.paymentRequired = false;
    this.viewerCount = 0;
    this.redraw();
  }

  async postLeaveLiveViewer(): Promise<void> {
    if (this.isHost || this.liveSessionKey.trim() === '') return;
    try {
      await this.platform.http.request({
        method: 'POST',
        url: liveUrl('api/liveZub/leave_live_viewer.php'),
        headers: this.headers(),
        body: { kind: 'form', fields: { user_id: String(this.userId), session_key: this.liveSessionKey } },
        timeoutMs: LEAVE_TIMEOUT_MS,
      });
    } catch {
      // leaving is best effort: the service drops silent viewers by itself
    }
  }

  // Ending (host) and leaving.

  /** The host's END LIVE, once confirmed. */
  async exitLiveRoom(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    this.redraw();
    this.chatTimer?.cancel();
    this.chatTimer = null;
    try {
      if (this.isHost) await this.postEndLive();
      await releaseLiveEngine(this);
      if (this.mounted) this.close(true);
    } catch (e) {
      if (!this.mounted) return;
      this.ending = false;
      this.snack('Failed to end live: ' + errorMessage(e));
      // the live goes on: so does its chat
      if (!this.liveEnded) armChatTimer(this);
      this.redraw();
    }
  }

  /** The end request; a refusal (not 200, not success true, not JSON) is a failure. */
  async postEndLive(): Promise<void> {
    const fields: Record<string, string> = { user_id: String(this.userId) };
    const scheduled = this.fields.scheduledLiveId ?? 0;
    if (scheduled > 0) fields.scheduled_live_id = String(scheduled);
    const { status, data } = await this.postForm('api/end_live_agora.php', fields);
    if (status === 200 && data.success === true) return;
    throw new Error(
      data.message == null || textOf(data.message) === '' ? 'The live could not be ended' : textOf(data.message),
    );
  }

  /** For the ads: takes the shown ad down. */
  hideLiveAd(): void {
    this.adSkipTimer?.cancel();
    this.adSkipTimer = null;
    if (!this.mounted) return;
    this.adShowing = false;
    this.currentLiveAd = null;
    this.adImpressionId = null;
    this.adImpressionStartedAt = null;
    this.redraw();
  }

  /** Everything the closed room still owed: the leave request and the engine. Timers went with dispose. */
  private released(): void {
    this.badgeController.stop();
    void this.postLeaveLiveViewer();
    void releaseLiveEngine(this).catch(() => undefined);
  }
}

/** Ends a start sequence whose room closed under it; nothing is shown for it. */
class RoomClosed extends Error {
  constructor() {
    super('The live room was closed');
  }
}
