// Withdrawal history: the whole list in one request, the last good list kept as an offline copy.
import { AppScreenState } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import { apiUrl } from '../common/urls';
import { loadCachedPage, saveCachedPage } from '../common/cachedPage';
import { isJsonMap, nonEmptyOrNull, stringOr } from '../common/readers';
import { displayName, walletHeaders, type UserMap } from './walletShared';

/**
 * Storage key of the offline copy. Changing it makes copies already saved on a device unreachable.
 */
export const WITHDRAWAL_HISTORY_CACHE_KEY = 'cached_withdrawal_history_page';

export type WithdrawalRecord = Record<string, unknown>;

export class WithdrawalHistoryState extends AppScreenState {
  loading = true;
  errorText = '';
  /**
   * Replaced only by show(), so the previous list survives a reload and a failure, although the
   * error text is what the screen then displays.
   */
  withdrawals: WithdrawalRecord[] = [];

  constructor(
    env: ScreenEnv,
    readonly token: string | null,
    readonly user: UserMap,
  ) {
    super(env);
  }

  start(): void {
    void this.loadWithdrawals();
  }

  get subtitleName(): string {
    return displayName(this.user);
  }

  /**
   * Ends a load without a list. It must run on a missing token too, since loading starts out true
   * and the spinner would otherwise stay.
   */
  private end(errorText: string): void {
    this.loading = false;
    this.errorText = errorText;
    this.redraw();
  }

  private show(list: WithdrawalRecord[]): void {
    this.withdrawals = list;
    this.loading = false;
    this.errorText = '';
    this.redraw();
  }

  async loadWithdrawals(): Promise<void> {
    const token = nonEmptyOrNull(this.token) ?? '';
    if (token === '') {
      this.end('Missing login token. Please log in again.');
      return;
    }
    // Clearing the old error before the request keeps it from standing beside the new result.
    this.loading = true;
    this.errorText = '';
    this.redraw();
    let status: number;
    let body: string;
    // Only the request and the reading of its answer are inside this try, so the offline copy is
    // used when the request throws and not when the server answers with an error status.
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: apiUrl('api/pay/get_withdrawals.php'),
        headers: walletHeaders(token),
      });
      status = response.status;
      body = response.body;
    } catch {
      const shown = await this.loadWithdrawalsCache();
      // show() has already ended the load if a copy was found, and a screen that is gone needs no
      // error text.
      if (shown || !this.mounted) return;
      this.end('Offline and no cached withdrawal history available.');
      return;
    }
    if (!this.mounted) return;
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      answer = null;
    }
    // Also catches valid JSON of the wrong shape: a body of [] with status 200 gives 'Server
    // returned invalid JSON (200).'
    if (!isJsonMap(answer)) {
      this.end(`Server returned invalid JSON (${status}).`);
      return;
    }
    // Both conditions are needed: a 403 whose body says success true is still a failure, and its
    // message is shown.
    if (status !== 200 || answer.success !== true) {
      this.end(stringOr(answer.message, 'Failed to load withdrawals.'));
      return;
    }
    const list = Array.isArray(answer.data) ? answer.data.filter(isJsonMap) : [];
    this.show(list);
    // Saved after show(), so the list is on screen without waiting for storage. An empty list is
    // saved as well and replaces the earlier copy.
    await this.saveWithdrawalsCache(list);
  }

  saveWithdrawalsCache(list: WithdrawalRecord[]): Promise<void> {
    return saveCachedPage(
      this.platform.preferences,
      WITHDRAWAL_HISTORY_CACHE_KEY,
      { withdrawals: list },
      'SAVE WITHDRAWALS CACHE ERROR: ',
    );
  }

  /** Shows the offline copy when it holds at least one record; whether it did. */
  async loadWithdrawalsCache(): Promise<boolean> {
    const copy = await loadCachedPage(
      this.platform.preferences,
      WITHDRAWAL_HISTORY_CACHE_KEY,
      'LOAD WITHDRAWALS CACHE ERROR: ',
    );
    if (!copy || !Array.isArray(copy.withdrawals)) return false;
    const list = copy.withdrawals.filter(isJsonMap);
    // A copy without records counts as none, so the user reads the offline error and not that
    // there are no withdrawals.
    if (list.length === 0 || !this.mounted) return false;
    this.show(list);
    return true;
  }
}
