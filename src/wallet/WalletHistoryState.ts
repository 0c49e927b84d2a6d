// Wallet history: transactions paged from the service as the list scrolls, filtered on the device,
// with the first page kept as an offline copy.
import { AppScreenState } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import { TransportError } from '../platform/http';
import { apiUrl } from '../common/urls';
import { loadCachedPage, saveCachedPage } from '../common/cachedPage';
import { isJsonMap, nonEmptyOrNull, parseDecimalInt, stringOr, textOf } from '../common/readers';
import { walletHeaders, type UserMap } from './walletShared';
import { isPending, passesFilter, type WalletFilter, type WalletTransaction } from './walletTransactions';

export const WALLET_HISTORY_CACHE_KEY = 'cached_wallet_history_page_1';
export const WALLET_PAGE_LIMIT = 20;
/** Load the next page when the list is this close to its end. */
export const LOAD_MORE_EDGE_PX = 200;

const MISSING_TOKEN = 'Missing login token. Please log in again.';

const mapsOf = (list: unknown): WalletTransaction[] =>
  Array.isArray(list) ? list.filter(isJsonMap).map((m) => ({ ...m })) : [];

/** A page count from its text; 1 when absent or no integer. */
const pageCount = (value: unknown): number => parseDecimalInt(textOf(value)) ?? 1;

export class WalletHistoryState extends AppScreenState {
  loading = true;
  loadingMore = false;
  hasMore = true;
  errorText = '';
  page = 1;
  readonly limit = WALLET_PAGE_LIMIT;
  totalPages = 1;
  transactions: WalletTransaction[] = [];
  filter: WalletFilter = 'all';
  summaryUser: Record<string, unknown> | null = null;
  /** Changes with every reset, so answers of loads started before it are dropped. */
  private generation = 0;

  constructor(
    env: ScreenEnv,
    readonly token: string | null,
    readonly user: UserMap,
  ) {
    super(env);
  }

  start(): void {
    void this.loadWalletHistory();
  }

  get shownTransactions(): WalletTransaction[] {
    return this.transactions.filter((tx) => passesFilter(tx, this.filter));
  }

  get pendingCount(): number {
    return this.transactions.filter(isPending).length;
  }

  get subtitleName(): string {
    return stringOr(this.user?.name, 'User');
  }

  /** The shareholder figures when the service marks the user as one. */
  get shareholder(): { sharePercent: string; status: string } | null {
    const u = this.summaryUser;
    if (!u || u.is_shareholder !== true || !isJsonMap(u.shareholder)) return null;
    return {
      sharePercent: stringOr(u.shareholder.share_percent, '0.00'),
      status: stringOr(u.shareholder.status, 'unknown'),
    };
  }

  chooseFilter(filter: WalletFilter): void {
    this.filter = filter;
    this.redraw();
  }

  private stepBack(): void {
    if (this.page > 1) this.page -= 1;
  }

  private fail(errorText: string): void {
    this.errorText = errorText;
    this.loading = false;
    this.loadingMore = false;
    this.stepBack();
    this.redraw();
  }

  async loadWalletHistory({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    const token = nonEmptyOrNull(this.token) ?? '';
    if (token === '') {
      this.loading = false;
      this.loadingMore = false;
      this.hasMore = false;
      this.errorText = MISSING_TOKEN;
      this.redraw();
      return;
    }
    if (reset) {
      this.generation++;
      this.page = 1;
      this.totalPages = 1;
      this.hasMore = true;
      this.loadingMore = false;
      this.transactions = [];
    }
    const generation = this.generation;
    const page = this.page;
    this.errorText = '';
    if (page === 1) this.loading = true;
    this.redraw();
    const current = () => this.mounted && generation === this.generation;

    let status: number;
    let answer: unknown;
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: apiUrl(`api/pay/wallet_summary.php?page=${encodeURIComponent(page)}&limit=${this.limit}`),
        headers: walletHeaders(token),
      });
      status = response.status;
      try {
        answer = JSON.parse(response.body);
      } catch {
        answer = null;
      }
    } catch (e) {
      if (!current()) return;
      if (e instanceof TransportError) await this.showOfflineCopy(page, generation);
      else this.fail(e instanceof Error ? e.message : String(e));
      return;
    }
    if (!current()) return;
    if (!isJsonMap(answer)) {
      this.fail(`Server returned an invalid response (${status}).`);
      return;
    }
    if (status !== 200 || answer.success !== true) {
      this.fail(stringOr(answer.message, 'Failed to load wallet history.'));
      return;
    }
    const list = mapsOf(answer.data);
    let totalPages = 1;
    let hasMore = false;
    if (isJsonMap(answer.pagination)) {
      totalPages = pageCount(answer.pagination.pages);
      hasMore = answer.pagination.has_more === true || page < totalPages;
    }
    this.transactions = page === 1 ? list : [...this.transactions, ...list];
    if (isJsonMap(answer.user)) this.summaryUser = { ...answer.user };
    this.totalPages = totalPages;
    this.hasMore = hasMore;
    this.loading = false;
    this.loadingMore = false;
    this.errorText = '';
    this.redraw();
    if (page === 1)
      await saveCachedPage(
        this.platform.preferences,
        WALLET_HISTORY_CACHE_KEY,
        { transactions: list, total_pages: totalPages, has_more: hasMore },
        'SAVE WALLET HISTORY CACHE ERROR: ',
      );
  }

  /**
   * A load that never got an answer. The first page falls back to the offline copy; a later page
   * keeps the list and steps back, so the next scroll asks for it again.
   */
  private async showOfflineCopy(page: number, generation: number): Promise<void> {
    if (page > 1) {
      this.loadingMore = false;
      this.stepBack();
      this.redraw();
      return;
    }
    const copy = await loadCachedPage(
      this.platform.preferences,
      WALLET_HISTORY_CACHE_KEY,
      'LOAD WALLET HISTORY CACHE ERROR: ',
    );
    if (!this.mounted || generation !== this.generation) return;
    const list = copy ? mapsOf(copy.transactions) : [];
    if (!copy || !Array.isArray(copy.transactions) || list.length === 0) {
      this.fail('Offline and no cached data available.');
      return;
    }
    this.transactions = list;
    this.totalPages = pageCount(copy.total_pages);
    this.hasMore = copy.has_more === true;
    this.loading = false;
    this.loadingMore = false;
    this.errorText = '';
    this.redraw();
  }

  async loadMoreWalletHistory(): Promise<void> {
    if (!this.hasMore) return;
    this.loadingMore = true;
    this.page += 1;
    this.redraw();
    await this.loadWalletHistory();
  }

  /** The list's scroll position changed: near its end, the next page is asked for. */
  onScrolled(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - LOAD_MORE_EDGE_PX && !this.loading && !this.loadingMore && this.hasMore)
      void this.loadMoreWalletHistory();
  }

  refresh(): Promise<void> {
    return this.loadWalletHistory({ reset: true });
  }
}
