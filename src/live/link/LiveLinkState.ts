// The page behind a shared live link: asks the service what the key stands for, then replaces
// itself with the live room, counts down to a scheduled live and asks again, or says it is unavailable.
import { getOrCreateGuestToken, loadStoredUser, readAuthToken } from '../../app/session';
import { AppError, errorMessage } from '../../common/errors';
import { buildRequestHeaders } from '../../common/headers';
import { decodeJsonMap } from '../../common/responses';
import { asDouble, asIntOrNull, isJsonMap, parseDecimalInt, stringOr, textOf } from '../../common/readers';
import { apiUrl, pictureSource, withQuery } from '../../common/urls';
import type { ScreenEnv } from '../../platform/context';
import type { HttpResponse } from '../../platform/http';
import { AppScreenState, type OwnedTimer } from '../../platform/ScreenState';
import type { LiveRoomScreenProps } from '../pages';

const LINK_TIMEOUT_MS = 8000;
export const LINK_TICK_MS = 1000;
export const RECHECK_BASE_MS = 500;
export const RECHECK_JITTER_MS = 3500;

/** "1d 1h 1m 1s", "1h 0m 0s", "1m 30s", "59s", or "Starting now" below 1. */
export function formatLinkCountdown(seconds: number): string {
  if (seconds < 1) return 'Starting now';
  const d = Math.floor(seconds / 86_400);
  const h = Math.floor((seconds % 86_400) / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (d >= 1) return `${d}d ${h}h ${m}m ${s}s`;
  if (h >= 1) return `${h}h ${m}m ${s}s`;
  if (m >= 1) return `${m}m ${s}s`;
  return `${s}s`;
}

/** A whole number of seconds, 0 when absent or not a whole number ("90.5" included). */
function wholeSeconds(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  return parseDecimalInt(textOf(value)) ?? 0;
}

/** Empty: "Empty server response"; anything but a JSON object: "Invalid server response". */
function decodeLinkAnswer(response: HttpResponse): Record<string, unknown> {
  try {
    return decodeJsonMap(response, { invalidText: 'Invalid server response', withBody: false });
  } catch (e) {
    if (e instanceof SyntaxError) throw new AppError('Invalid server response');
    throw e;
  }
}

export class LiveLinkState extends AppScreenState {
  linkLoading = true;
  linkError: string | null = null;
  secondsRemaining = 0;
  scheduledAtText: string | null = null;
  linkAuthToken = '';
  creatorAvatar = '';
  creatorName = 'Creator';
  liveTitle = 'Scheduled Live';
  countdownTimer: OwnedTimer | null = null;

  constructor(
    env: ScreenEnv,
    readonly sessionKey: string,
    /** Puts the live room in the page's place on the stack. */
    private readonly replaceWithRoom: (args: LiveRoomScreenProps) => void,
  ) {
    super(env);
  }

  async openLiveLinkPage(): Promise<void> {
    await this.readLinkAuthToken();
    await this.loadLiveByLink();
  }

  async readLinkAuthToken(): Promise<void> {
    const token = await readAuthToken(this.platform.secureStore).catch(() => null);
    if (this.mounted) this.linkAuthToken = (token ?? '').trim();
  }

  async loadLiveByLink(): Promise<void> {
    const key = this.sessionKey.trim();
    if (key === '') return this.showError('Missing live session key');
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: withQuery(apiUrl('api/liveZub/get_live_by_link.php'), { session_key: key }),
        headers: buildRequestHeaders('minimal', { requestedWith: true, token: this.linkAuthToken }),
        timeoutMs: LINK_TIMEOUT_MS,
      });
      const answer = decodeLinkAnswer(response);
      if (!this.mounted) return;
      if (answer.success !== true) {
        const message = answer.message == null ? '' : textOf(answer.message);
        return this.showError(message === '' ? 'Live not available' : message);
      }
      const state = textOf(answer.state).trim().toLowerCase();
      const info = isJsonMap(answer.data) ? answer.data : {};
      this.creatorAvatar = pictureSource(info.profile_picture) ?? '';
      this.creatorName = stringOr(info.username, 'Creator');
      this.liveTitle = stringOr(info.title, 'Scheduled Live');
      if (state === 'live') return await this.openRoom(info);
      if (state === 'scheduled' || state === 'starting') {
        this.secondsRemaining = wholeSeconds(info.seconds_remaining);
        this.scheduledAtText = stringOr(info.scheduled_at);
        this.startLinkCountdown();
        this.linkLoading = false;
        this.linkError = null;
        this.redraw();
        return;
      }
      this.showError('This live is not available');
    } catch (e) {
      if (this.mounted) this.showError(errorMessage(e));
    }
  }

  /**
   * Replaces the page with the room as a viewer. A guest carries the stored guest token and a
   * signed-in reader the stored user id, so that an entry payment in the room is credited to them.
   */
  private async openRoom(info: Record<string, unknown>): Promise<void> {
    const creatorId = asIntOrNull(stringOr(info.creator_id)) ?? 0;
    let userId = 0;
    let guestToken: string | null = null;
    const prefs = await this.platform.preferences.load();
    if (this.linkAuthToken !== '') userId = loadStoredUser(prefs)?.id ?? 0;
    else guestToken = await getOrCreateGuestToken(prefs, this.platform.random);
    if (!this.mounted) return;
    const args: LiveRoomScreenProps = {
      userId,
      creatorId: creatorId >= 1 ? creatorId : null,
      livePriceUsd: asDouble(stringOr(info.price_usd)),
      isHost: false,
      scheduledLiveId: info.scheduled_live_id == null ? null : asIntOrNull(stringOr(info.scheduled_live_id)),
      sessionKey: stringOr(info.session_key),
      channelName: stringOr(info.agora_channel),
      guestToken,
      viewerCurrencyCode: 'KES',
      coHostUserId: null,
      creatorName: stringOr(info.username) || null,
    };
    this.replaceWithRoom(args);
  }

  private showError(text: string): void {
    this.linkLoading = false;
    this.linkError = text;
    this.redraw();
  }

  startLinkCountdown(): void {
    this.countdownTimer?.cancel();
    const timer = this.every(LINK_TICK_MS, () => {
      if (this.secondsRemaining > 0) {
        this.secondsRemaining -= 1;
        this.redraw();
        return;
      }
      timer.cancel();
      if (this.countdownTimer === timer) this.countdownTimer = null;
      this.after(RECHECK_BASE_MS + this.jitter(), () => void this.loadLiveByLink());
    });
    this.countdownTimer = timer;
  }

  /** 0 to 3499 ms, so that the readers of one link do not all ask in the same second. */
  private jitter(): number {
    const [a, b] = this.platform.random.bytes(2);
    return ((a << 8) | b) % RECHECK_JITTER_MS;
  }
}
