// Wallet history: transactions paged from the service as the list scrolls, filtered on the device,
// with the first page kept as an offline copy.
import { AppScreenState } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import { TransportError } from '../platform/http';
import { apiUrl } from '../common/urls';
import { loadCachedPage, saveCachedPage } from '../common/cachedPage';
import { isJsonMap, nonEmptyOrNull, parseDecimalInt, stringOr, textOf } from '../common/readers';
import { formatPercent } from '../common/format';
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

/** A transaction's id as text; null when it has none. */
const idOf = (tx: WalletTransaction): string | null => nonEmptyOrNull(tx.id);

type PageAnswer =
  | { kind: 'page'; list: WalletTransaction[]; totalPages: number; hasMore: boolean; user: unknown }
  | { kind: 'failed'; text: string }
  | { kind: 'unreachable' };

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
  /** A later page failed: a list too short to scroll asks for it again only after a scroll. */
  private fillPaused = false;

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
    const percent = u.shareholder.share_percent;
    return {
      sharePercent: formatPercent(stringOr(percent) === '' ? '0.00' : percent),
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
    if (this.page > 1) this.fillPaused = true;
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
      this.fillPaused = false;
      this.transactions = [];
    }
    const generation = this.generation;
    const page = this.page;
    this.errorText = '';
    if (page === 1) this.loading = true;
    this.redraw();
    const current = () => this.mounted && generation === this.generation;

    const answer = await this.fetchPage(token, page);
    if (!current()) return;
    if (answer.kind === 'unreachable') {
      await this.showOfflineCopy(page, generation);
      return;
    }
    if (answer.kind === 'failed') {
      this.fail(answer.text);
      return;
    }
    const { list, totalPages, hasMore } = answer;
    let repeated = 0;
    if (page === 1) this.transactions = list;
    else {
      // rows that arrived on top since the last page push rows already shown onto this one
      const fresh = this.notShown(list);
      repeated = list.length - fresh.length;
      this.transactions = [...this.transactions, ...fresh];
    }
    if (isJsonMap(answer.user)) this.summaryUser = { ...answer.user };
    this.totalPages = totalPages;
    this.hasMore = hasMore;
    this.loading = false;
    this.loadingMore = false;
    this.errorText = '';
    this.redraw();
    if (page === 1) await this.saveFirstPage(list, totalPages, hasMore);
    else if (repeated > 0) await this.takeNewcomers(token, generation);
  }

  /** One page from the service, read; `unreachable` when no answer came. */
  private async fetchPage(token: string, page: number): Promise<PageAnswer> {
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
      if (e instanceof TransportError) return { kind: 'unreachable' };
      return { kind: 'failed', text: e instanceof Error ? e.message : String(e) };
    }
    if (!isJsonMap(answer)) return { kind: 'failed', text: `Server returned an invalid response (${status}).` };
    if (status !== 200 || answer.success !== true)
      return { kind: 'failed', text: stringOr(answer.message, 'Failed to load wallet history.') };
    let totalPages = 1;
    let hasMore = false;
    if (isJsonMap(answer.pagination)) {
      totalPages = pageCount(answer.pagination.pages);
      hasMore = answer.pagination.has_more === true || page < totalPages;
    }
    return { kind: 'page', list: mapsOf(answer.data), totalPages, hasMore, user: answer.user };
  }

  /** The rows of `list` whose id is not among the loaded ones; rows without an id always count. */
  private notShown(list: WalletTransaction[]): WalletTransaction[] {
    const shown = new Set(this.transactions.map(idOf));
    return list.filter((tx) => {
      const id = idOf(tx);
      return id == null || !shown.has(id);
    });
  }

  private saveFirstPage(list: WalletTransaction[], totalPages: number, hasMore: boolean): Promise<void> {
    return saveCachedPage(
      this.platform.preferences,
      WALLET_HISTORY_CACHE_KEY,
      { transactions: list, total_pages: totalPages, has_more: hasMore },
      'SAVE WALLET HISTORY CACHE ERROR: ',
    );
  }

  /**
   * A later page repeated rows already shown, so newer rows came on top of the first page since it
   * was loaded: the first page is asked again and the rows not yet shown are put on top.
   */
  private async takeNewcomers(token: string, generation: number): Promise<void> {
    const answer = await this.fetchPage(token, 1);
    if (!this.mounted || generation !== this.generation || answer.kind !== 'page') return;
    const newcomers = this.notShown(answer.list).filter((tx) => idOf(tx) != null);
    if (newcomers.length > 0) {
      this.transactions = [...newcomers, ...this.transactions];
      this.redraw();
    }
    await this.saveFirstPage(answer.list, answer.totalPages, answer.hasMore);
  }

  /**
   * A load that never got an answer. The first page falls back to the offline copy; a later page
   * keeps the list and steps back, so the next scroll asks for it again.
   */
  private async showOfflineCopy(page: number, generation: number): Promise<void> {
    if (page > 1) {
      this.fillPaused = true;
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
    this.fillPaused = false;
    this.askNearEnd(offset, maxExtent);
  }

  /**
   * The list was laid out. One that does not reach past the screen (a filter that shows few rows)
   * cannot be scrolled, so the next page is asked for as a scroll to its end would.
   */
  onLaidOut(offset: number, maxExtent: number): void {
    if (!this.fillPaused) this.askNearEnd(offset, maxExtent);
  }

  private askNearEnd(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - LOAD_MORE_EDGE_PX && !this.loading && !this.loadingMore && this.hasMore)
      void this.loadMoreWalletHistory();
  }

  refresh(): Promise<void> {
    return this.loadWalletHistory({ reset: true });
  }
}
