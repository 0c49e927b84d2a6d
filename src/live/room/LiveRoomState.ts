// The one state object of a live room: the start per role, the viewer's end detection, ending and
// leaving, and the release of everything when the room closes. The feature groups (engine, chat,
// paid entry, gifts, co-hosts, ads) keep their fields here and their operations in their folders.
import { readAuthToken } from '../../app/session';
import { AppError, errorMessage } from '../../common/errors';
import { viewerCurrency } from '../../common/format';
import { isJsonMap, textOf } from '../../common/readers';
import { looksLikeHtml } from '../../common/responses';
import { withQuery, type QueryValue } from '../../common/urls';
import { log } from '../../platform/logger';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import type { RtcEngine } from '../../platform/rtc/types';
import { AccessRefused } from '../access/entryPayment';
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
/** A start or an end that has not answered by then is taken as unanswered: it may have taken effect. */
const HOST_REQUEST_TIMEOUT_MS = 20_000;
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
  creatorName: string | null;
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
    creatorName: p.creatorName ?? null,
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
  /** Why the start failed; the room shows it with Retry and Leave instead of the live. */
  startFailure: string | null = null;
  /** A host start whose answer never came: the live may run, so the next start looks for it first. */
  hostStartUnknown = false;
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
  /** The room could not get into the live (its start, or a viewer's join after paying, failed). */
  get joinFailed(): boolean {
    return this.startFailure != null || (!this.isHost && this.paidNotJoined);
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
    // the engine's code arrives while the start's first requests are on their way, not after them
    void this.platform.rtc.preload?.().catch(() => {});
    await this.loadLiveAuthToken();
    await this.startLiveSession();
    log(
      'COHOST AUTO POLLING START CHECK ',
      `isCreator=${this.isHost} sessionKey=${this.liveSessionKey} tokenExists=${this.authToken !== ''}`,
    );
    if (this.mounted && this.isInvitedCoHost && this.startFailure == null) startCoHostStatusPoll(this);
  }

  /** A viewer's gift catalog, asked for before the room is first drawn; the start waits for it in its place. */
  private catalogAhead: Promise<unknown> | null = null;

  /**
   * A viewer's start begins with the gift catalog, a read: it is asked for as the room is created,
   * so it is on its way while the room draws itself. The start still waits for its answer before
   * anything else, as it would for its own request.
   */
  askGiftCatalogAhead(): void {
    const key = (this.fields.sessionKey ?? '').trim();
    if (this.isHost || this.catalogAhead || key === '') return;
    this.catalogAhead = this.loadLiveAuthToken().then(() => {
      if (!this.mounted) return;
      this.liveSessionKey = key;
      return fetchGiftCatalog(this);
    });
  }

  async loadLiveAuthToken(): Promise<void> {
    const token = await readAuthToken(this.platform.secureStore).catch(() => null);
    if (this.mounted) this.authToken = (token ?? '').trim();
  }

  /**
   * The start sequence of every role. Never throws. A viewer the service refused is held for payment;
   * any other failure is the room's lasting failed state, with nothing of the live left running.
   */
  async startLiveSession(): Promise<void> {
    this.startFailure = null;
    try {
      await this.startSteps();
    } catch (e) {
      if (!this.mounted) return;
      const message = errorMessage(e);
      this.roomLoading = false;
      if (!this.isHost && this.paymentRequired && e instanceof AccessRefused) {
        this.redraw();
        if (!this.superadminPaid) openLiveEntryPayDialog(this, message);
        return;
      }
      this.startFailure = failureText(message);
      this.redraw();
      void releaseLiveEngine(this).catch(() => undefined);
      // a superadmin who has paid is not told of a failed check
      if (!(this.paymentRequired && this.superadminPaid)) this.snack(message);
    }
  }

  /** The failed state's Retry: the start sequence once more; a live the host already started is reused. */
  async retryLiveStart(): Promise<void> {
    if (this.startFailure == null || this.roomLoading || !this.mounted) return;
    this.startFailure = null;
    this.roomLoading = true;
    this.redraw();
    await this.startLiveSession();
    // the invited co-host's poll waits for a start that got into the live
    if (this.mounted && this.isInvitedCoHost && this.startFailure == null) startCoHostStatusPoll(this);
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
      } else if (this.liveSessionKey.trim() !== '' && this.liveChannel.trim() !== '') {
        // an earlier attempt of this room started the live; a retry goes on with it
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
      const ahead = this.catalogAhead;
      this.catalogAhead = null;
      await (ahead ?? fetchGiftCatalog(this));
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

  /**
   * The host's start request; throws with a readable message. After a start whose answer never came,
   * the host's running lives are looked at first, and one found is taken instead of starting another.
   */
  async startHostLive(): Promise<void> {
    if (this.hostStartUnknown && (await this.takeRunningLive())) return;
    if (!this.mounted) return;
    const fields: Record<string, string> = {
      user_id: String(this.userId),
      live_price_usd: this.fields.livePriceUsd.toFixed(2),
    };
    const scheduled = this.fields.scheduledLiveId ?? 0;
    if (scheduled > 0) fields.scheduled_live_id = String(scheduled);
    let answer: { status: number; data: Record<string, unknown> };
    try {
      answer = await this.postForm('api/start_live_agora.php', fields, HOST_REQUEST_TIMEOUT_MS);
    } catch (e) {
      this.hostStartUnknown = true;
      throw new AppError(`${errorMessage(e).replace(/[.\s]+$/, '')}. ${LIVE_MAY_HAVE_STARTED_TEXT}`);
    }
    const { status, data } = answer;
    if (status >= 500) {
      this.hostStartUnknown = true;
      const message = data.message == null ? '' : textOf(data.message).trim();
      throw new AppError(
        `${(message || 'Failed to start live').replace(/[.\s]+$/, '')}. ${LIVE_MAY_HAVE_STARTED_TEXT}`,
      );
    }
    this.hostStartUnknown = false;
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

  /**
   * Looks for the live an unanswered start may have begun among the host's running lives (the one of
   * this scheduled live, else the first); true when one was found and is now the room's. Throws when
   * the look fails, so no second start goes out unseen.
   */
  private async takeRunningLive(): Promise<boolean> {
    const { status, data } = await this.getJson(
      'api/liveZub/check_active_live.php',
      { user_id: String(this.userId) },
      HOST_REQUEST_TIMEOUT_MS,
    );
    if (status !== 200 || data.success !== true || !Array.isArray(data.lives))
      throw new AppError('Could not check whether your live started. Please try again.');
    if (!this.mounted) return false;
    this.hostStartUnknown = false;
    const scheduled = this.fields.scheduledLiveId ?? 0;
    const lives = data.lives.filter(isJsonMap).map((l) => ({
      key: l.session_key == null ? '' : textOf(l.session_key).trim(),
      channel: l.agora_channel == null ? '' : textOf(l.agora_channel).trim(),
      scheduled: l.scheduled_live_id == null ? '' : textOf(l.scheduled_live_id).trim(),
    }));
    const usable = lives.filter((l) => l.key !== '' && l.channel !== '');
    const found = (scheduled > 0 ? usable.find((l) => l.scheduled === String(scheduled)) : undefined) ?? usable[0];
    if (!found) return false;
    this.liveSessionKey = found.key;
    this.liveChannel = found.channel;
    this.paymentRequired = false;
    return true;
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
    const state = await this.readLiveState();
    if (!this.mounted || this.liveEnded || state !== 'ended') return;
    await this.handleLiveEnded();
  }

  /**
   * What the service says of the live of `liveSessionKey`: running, or ended (any decoded answer that
   * is not an active live). No answer, an error page or an undecodable body say nothing: unknown.
   */
  async readLiveState(): Promise<'live' | 'ended' | 'unknown'> {
    let data: Record<string, unknown>;
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: liveUrl('api/liveZub/get_live_link_state.php?key=' + encodeURIComponent(this.liveSessionKey)),
        headers: this.headers(),
        timeoutMs: LIVE_STATE_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) return 'unknown';
      data = decodeLiveJsonMap(response);
    } catch {
      return 'unknown';
    }
    const type = textOf(data.type ?? '')
      .trim()
      .toLowerCase();
    const status = textOf(data.status ?? '')
      .trim()
      .toLowerCase();
    return data.success === true && type === 'active' && status === 'live' ? 'live' : 'ended';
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

  /**
   * The end request; completes once the live is over on the service. An end that was refused or not
   * answered is looked at: a live the service no longer runs (ended elsewhere, never started, or ended
   * by this request although its answer was lost) is over. Only a live that may still run fails.
   */
  async postEndLive(): Promise<void> {
    const fields: Record<string, string> = { user_id: String(this.userId) };
    const scheduled = this.fields.scheduledLiveId ?? 0;
    if (scheduled > 0) fields.scheduled_live_id = String(scheduled);
    let failure: unknown;
    let answered = false;
    try {
      const { status, data } = await this.postForm('api/end_live_agora.php', fields, HOST_REQUEST_TIMEOUT_MS);
      if (status === 200 && data.success === true) return;
      answered = status < 500;
      failure = new Error(
        data.message == null || textOf(data.message) === '' ? 'The live could not be ended' : textOf(data.message),
      );
    } catch (e) {
      failure = e;
    }
    if (this.liveSessionKey.trim() === '') {
      // the start failed: no live is known to run, unless an unanswered start began one
      if (answered || !this.hostStartUnknown) return;
      throw failure;
    }
    if ((await this.readLiveState()) === 'ended') return;
    throw failure;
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

const INVALID_ANSWER = 'Invalid server response';

/** The failure as the failed state shows it: a web page that came instead of an answer is not repeated. */
function failureText(message: string): string {
  if (!message.startsWith(INVALID_ANSWER + ': ') || !looksLikeHtml(message)) return message;
  const unknown = message.endsWith(LIVE_MAY_HAVE_STARTED_TEXT) ? ' ' + LIVE_MAY_HAVE_STARTED_TEXT : '';
  return `${INVALID_ANSWER}: the service sent a web page instead of an answer.${unknown}`;
}

export const LIVE_MAY_HAVE_STARTED_TEXT = 'Your live may have started: Retry looks for it before starting another.';

/** Ends a start sequence whose room closed under it; nothing is shown for it. */
class RoomClosed extends Error {
  constructor() {
    super('The live room was closed');
  }
}
