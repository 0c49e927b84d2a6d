// Referral earnings: the saved dashboard first, then the service's; one saved copy per device.
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { log } from '../../platform/logger';
import { buildRequestHeaders } from '../../common/headers';
import { apiUrl } from '../../common/urls';
import { errorMessage } from '../../common/errors';
import { asDouble, asInt, isJsonMap, nonEmptyOrNull, textOf } from '../../common/readers';

type JsonMap = Record<string, unknown>;

/** The whole last good answer, without cached_at; not per account. */
export const REFERRAL_DASHBOARD_KEY = 'cached_referral_dashboard';

/**
 * Shown only when a load fails and no saved copy can be read.
 */
export const REFERRAL_FAILURE_TEXT = 'Unable to load referral earnings. Please check your connection.';

/** Five decimals strictly between 0 and 0.01, else two. */
export function referralAmount(value: unknown): string {
  // 0.0042 is written 0.00420, where two decimals would show 0.00; exactly 0.01 has two again, and
  // 0.000001 still comes out as 0.00000.
  const n = asDouble(value);
  return n.toFixed(n > 0 && n < 0.01 ? 5 : 2);
}

export interface ReferralEarningsProps {
  token: string;
}

/** Internal failure codes; never shown. */
class ReferralFailure extends Error {}

export class ReferralEarningsState extends AppScreenState {
  /**
   * True only until the first dashboard or failure; no later load sets it again, so figures on
   * screen stay there during a refresh.
   */
  loading = true;
  refreshing = false;
  dashboard: JsonMap = {};

  constructor(
    env: ScreenEnv,
    readonly props: ReferralEarningsProps,
  ) {
    super(env);
  }

  start(): void {
    void this.loadReferralSummary();
  }

  get currency(): string {
    // A blank currency counts as missing, hence || after the trim rather than ??.
    return textOf(this.dashboard.display_currency).trim() || 'USD';
  }

  get referredCreators(): number {
    return asInt(this.dashboard.total_referred_creators);
  }

  get totalEarned(): string {
    const d = this.dashboard;
    // ?? moves on only for null or undefined, so a local amount of 0 is kept and does not fall
    // back to the other field.
    return `${this.currency} ${referralAmount(d.total_referral_earned_local ?? d.total_referral_earned_usd)}`;
  }

  get thisMonth(): string {
    const d = this.dashboard;
    return `${this.currency} ${referralAmount(d.this_month_earned_local ?? d.this_month_earned_usd)}`;
  }

  /**
   * Null stands for no usable copy, whatever the cause: nothing stored, broken JSON, a JSON value
   * that is no map, or storage that fails. Callers therefore need no catch of their own.
   */
  private async readCopy(): Promise<JsonMap | null> {
    try {
      const text = (await this.platform.preferences.load()).getString(REFERRAL_DASHBOARD_KEY);
      if (text == null || text.trim() === '') return null;
      const value: unknown = JSON.parse(text);
      return isJsonMap(value) ? value : null;
    } catch {
      return null;
    }
  }

  private async saveCopy(answer: JsonMap): Promise<void> {
    try {
      await (await this.platform.preferences.load()).setString(REFERRAL_DASHBOARD_KEY, JSON.stringify(answer));
    } catch {
      // a copy that cannot be written only costs the next offline start
    }
  }

  async loadReferralSummary({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (refresh) {
      this.refreshing = true;
      this.redraw();
    }
    const saved = await this.readCopy();
    // The copy goes on screen before the request is sent; refreshing stays as it is, since the
    // answer is still to come.
    if (saved && this.mounted) {
      this.dashboard = saved;
      this.loading = false;
      this.redraw();
    }
    try {
      const token = nonEmptyOrNull(this.props.token);
      // Thrown inside the try, so a missing token ends in the same catch as a network failure, and
      // no request is sent.
      if (token == null) throw new ReferralFailure('missing_token');
      const response = await this.platform.http.request({
        method: 'GET',
        url: apiUrl('api/referrals/summary.php'),
        headers: buildRequestHeaders('short-agent', { token, order: ['Authorization', 'Accept', 'User-Agent'] }),
        timeoutMs: 20_000,
      });
      const body = response.body.trim();
      if (body === '') throw new ReferralFailure('empty_response');
      let answer: unknown = null;
      try {
        answer = JSON.parse(body);
      } catch {
        // counted as an invalid answer below
      }
      // success must be the boolean true; the string 'true' is refused, and the saved copy then
      // stays untouched.
      if (!isJsonMap(answer) || answer.success !== true) throw new ReferralFailure('invalid_response');
      // Saved before the mounted check, so an answer that comes after the screen has closed still
      // serves the next opening.
      await this.saveCopy(answer);
      if (!this.mounted) return;
      this.dashboard = answer;
      this.loading = false;
      this.refreshing = false;
      this.redraw();
    } catch (e) {
      log('REFERRAL SUMMARY ERROR: ', errorMessage(e));
      const copy = await this.readCopy();
      if (!this.mounted) return;
      if (copy) this.dashboard = copy;
      this.loading = false;
      this.refreshing = false;
      this.redraw();
      // With a copy on screen the failure reaches only the log.
      if (!copy) this.env.snacks.replace(this, REFERRAL_FAILURE_TEXT, { tone: 'plain', floating: true });
    }
  }
}
