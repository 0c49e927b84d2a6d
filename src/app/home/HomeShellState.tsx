/*
 * Holds what the home screen shows: the session, the open tab, the badge counts and the feed's
 * start. restoreSession settles the session, sends the first feed page, lets the tabs draw, waits
 * for the first card and then fills the badges and schedules the announcement. Taps switch tabs,
 * pause or resume the feed through its key, or send a guest to the login page, after which the
 * session is restored again. State is changed in place and shown by redraw, and mounted is checked
 * after waits before such changes.
 */
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { log } from '../../platform/logger';
import { apiUrl } from '../../common/urls';
import { buildRequestHeaders } from '../../common/headers';
import { checkJsonResponseLenient } from '../../common/responses';
import { asInt, isJsonMap, stringOr, textOf } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import { hasValidUserId, loadStoredUser, normalizeUserMap, readAuthToken, type SessionUser } from '../session';
import { createFeedKey, type FeedKey } from '../../feed/feedHandle';
import { FeedStart } from '../../feed/pages';
import { LoginPage } from '../../auth/pages';
import { AnnouncementDialog, announcementFrame } from './announcement';

export type HomeTabId = 'feed' | 'search' | 'create' | 'messages' | 'alerts' | 'requests' | 'profile';

export interface HomeTab {
  id: HomeTabId;
  label: string;
  /**
   * Null means the tab has no counter at all; a tab with a counter holds a number, 0 included.
   */
  badge: number | null;
}

/**
 * A blank token counts as no token.
 */
const held = (t: string | null | undefined) => t != null && t.trim() !== '';

/** Replacements in order; tag rules ignore letter case, entities stay as they are. */
export function htmlToPlainText(text: string): string {
  // The order matters: the general tag rule near the end would also remove the br, p and li tags,
  // so these are turned into line breaks and bullets first. Trimming comes last and drops the
  // break left by a final closing p.
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<p>|<ul>|<\/ul>/gi, '')
    .replace(/<li>/gi, '• ')
    .replace(/<\/li>/gi, '\n')
    .replace(/<b>|<\/b>|<strong>|<\/strong>/gi, '')
    .replace(/<[^>]*>/g, '')
    .trim();
}

export class HomeShellState extends AppScreenState {
  readonly feedKey: FeedKey = createFeedKey();
  /** The feed's first page goes out with the tokens, before the tabs are drawn; the counters wait for its card. */
  readonly feedStart: FeedStart;
  /**
   * A position in tabs, not an id. Position 5 is Requests for a creator and Profile for everyone
   * else.
   */
  currentTab = 0;
  /**
   * Positions opened at least once; they are added and never taken out here.
   */
  visitedTabs = new Set<number>([0]);
  guestMode = true;
  /**
   * Set by the first restore and never cleared, so it also tells startFeed whether the first page
   * was already asked for.
   */
  ready = false;
  announcementBusy = false;
  unreadMessagesCount = 0;
  pendingRequestsCount = 0;
  unreadNotificationsCount = 0;
  token: string | null = null;
  guestToken: string | null = null;
  user: SessionUser | null = null;

  constructor(
    env: ScreenEnv,
    readonly initialToken: string | null,
    readonly initialUser: Record<string, unknown> | null,
    feedStart?: FeedStart,
  ) {
    super(env);
    // A caller that has already sent the first page passes its own FeedStart, so the page is not
    // requested twice.
    this.feedStart = feedStart ?? new FeedStart();
    // Frees a restoreSession still waiting for the card; it then sees that the shell is gone and
    // stops.
    this.onDispose(() => this.feedStart.markCardDrawn());
  }

  get hasAuthToken(): boolean {
    return held(this.token);
  }
  get hasGuestToken(): boolean {
    return held(this.guestToken);
  }
  /**
   * Needs a token too, so a creator's user data alone brings neither the Requests tab nor its
   * count.
   */
  get isCreatorUser(): boolean {
    return this.hasAuthToken && textOf(this.user?.account_type).toLowerCase() === 'creator';
  }

  get tabs(): HomeTab[] {
    const tabs: HomeTab[] = [
      { id: 'feed', label: 'Feed', badge: null },
      { id: 'search', label: 'Search', badge: null },
      { id: 'create', label: 'Create', badge: null },
      { id: 'messages', label: 'Messages', badge: this.unreadMessagesCount },
      { id: 'alerts', label: 'Alerts', badge: this.unreadNotificationsCount },
    ];
    // Goes in before Profile, which moves from position 5 to 6.
    if (this.isCreatorUser) tabs.push({ id: 'requests', label: 'Requests', badge: this.pendingRequestsCount });
    tabs.push({ id: 'profile', label: 'Profile', badge: null });
    return tabs;
  }

  /**
   * Runs at the start and again after the login page closes. Values given to the constructor win
   * over stored ones each time, the user only if it has a valid id.
   */
  async restoreSession(): Promise<void> {
    const ctorToken = stringOr(this.initialToken);
    try {
      const prefs = await this.platform.preferences.load();
      const storedToken = await readAuthToken(this.platform.secureStore);
      const storedUser = loadStoredUser(prefs);
      const guest = prefs.getString('guest_token')?.trim() ?? null;
      const token = ctorToken !== '' ? ctorToken : stringOr(storedToken) !== '' ? stringOr(storedToken) : null;
      const user = hasValidUserId(this.initialUser) ? normalizeUserMap(this.initialUser) : normalizeUserMap(storedUser);
      const isLoggedIn = prefs.getBool('isLoggedIn') ?? false;
      const isAnonymous = prefs.getBool('isAnonymous') ?? false;
      // The first flag that applies decides: an anonymous session is a guest even with a token,
      // then the logged-in flag, then a held token, and last a user with a valid id. With nothing
      // stored and nothing passed in, the result is guest.
      const guestMode = isAnonymous ? true : isLoggedIn ? false : held(token) ? false : !hasValidUserId(user);
      if (!this.mounted) return;
      this.token = held(token) ? token : null;
      this.guestToken = held(guest) ? guest : null;
      this.user = hasValidUserId(user) ? user : null;
      this.guestMode = guestMode;
      // Must come before ready is set, since startFeed does nothing afterwards, and before redraw,
      // so that the request leaves ahead of the drawing of the tabs.
      this.startFeed();
      this.ready = true;
      this.redraw();
    } catch (e) {
      log('HOME RESTORE SESSION ERROR: ', e instanceof Error ? e.message : String(e));
      if (!this.mounted) return;
      // When stored data cannot be read, the session falls back to the constructor's values alone.
      // There is no guest token then, as it comes only from the preferences.
      const user = hasValidUserId(this.initialUser) ? normalizeUserMap(this.initialUser) : null;
      this.token = ctorToken !== '' ? ctorToken : null;
      this.guestToken = null;
      this.user = user;
      this.guestMode = this.token == null && user == null;
      this.startFeed();
      this.ready = true;
      this.redraw();
    }
    await this.feedStart.cardDrawn;
    if (!this.mounted) return;
    await this.refreshNavCounters();
    // Scheduled rather than awaited, so callers of restoreSession do not wait for the
    // announcement's delay and for the user to close it.
    this.after(0, () => void this.showAppAnnouncement());
  }

  private startFeed(): void {
    // A restore after login finds ready set and sends no second first page.
    if (!this.ready) this.feedStart.sendFirstPage(this.platform, this.token, this.guestToken);
  }

  async onHomeTabTap(index: number): Promise<void> {
    // A position outside the tabs gives no id and is ignored below.
    const id = this.tabs[index]?.id;
    if (this.guestMode && (index === 2 || index === 3 || index === 5)) {
      if (this.mounted) {
        showSnackMessage(this, 'Please login to continue');
        await this.requireLogin();
      }
      return;
    }
    if (!this.mounted || id == null) return;
    // Only leaving the feed pauses it; tapping the feed while it is open goes on to resume and
    // refresh.
    if (this.currentTab === 0 && index !== 0) await this.feedKey.current?.pauseFeed();
    if (!this.mounted) return;
    this.currentTab = index;
    this.visitedTabs.add(index);
    this.redraw();
    if (index === 0) {
      await this.feedKey.current?.resumeFeed();
      await this.refreshFeedTab();
    }
    // Position 5 counts only for a creator, where it is Requests; for others it is Profile, which
    // has no badge.
    if (index === 3 || index === 4 || (index === 5 && this.isCreatorUser)) await this.refreshNavCounters();
  }

  async refreshNavCounters(): Promise<void> {
    if (!this.hasAuthToken && !this.hasGuestToken) {
      if (this.mounted) this.setCounters(0, 0, 0);
      return;
    }
    try {
      // The calls run side by side and the results keep this order. An answer without success
      // gives 0 for its own badge, but a call that throws rejects the whole group and sets all
      // three to 0.
      const [m, r, n] = await Promise.all([
        this.hasAuthToken ? this.countUnreadMessages() : 0,
        this.isCreatorUser ? this.countPendingRequests() : 0,
        this.countUnreadNotifications(),
      ]);
      if (this.mounted) this.setCounters(m, r, n);
    } catch (e) {
      log('BOTTOM NAV COUNTS ERROR: ', e instanceof Error ? e.message : String(e));
      if (this.mounted) this.setCounters(0, 0, 0);
    }
  }

  /**
   * Sets all three before a single redraw, so no mix of old and new counts is drawn.
   */
  private setCounters(messages: number, requests: number, notifications: number): void {
    this.unreadMessagesCount = messages;
    this.pendingRequestsCount = requests;
    this.unreadNotificationsCount = notifications;
    this.redraw();
  }

  private async countCall(path: string, label: string): Promise<Record<string, unknown> | null> {
    const res = await this.platform.http.request({
      method: 'GET',
      url: apiUrl(path),
      headers: buildRequestHeaders('browser', { token: this.token, guestToken: this.guestToken }),
      timeoutMs: 6000,
    });
    const decoded = checkJsonResponseLenient(label, res);
    // Only the boolean true counts as success; the text "true" gives null, which the callers turn
    // into 0. Errors from the request or from reading the body are passed on to
    // refreshNavCounters.
    return isJsonMap(decoded) && decoded.success === true ? decoded : null;
  }

  async countUnreadMessages(): Promise<number> {
    if (!this.hasAuthToken) return 0;
    const m = await this.countCall('api/chat/get_conversations.php', 'BOTTOM NAV MESSAGES');
    if (!m) return 0;
    // An empty chats list still wins over conversations, because only null or a missing field
    // falls through.
    const list = m.chats ?? m.conversations ?? [];
    if (!Array.isArray(list)) return 0;
    return list.reduce<number>((sum, item) => (isJsonMap(item) ? sum + asInt(item.unread_count) : sum), 0);
  }

  async countPendingRequests(): Promise<number> {
    if (!this.isCreatorUser) return 0;
    const m = await this.countCall('api/custom_requests/get_requests_count.php', 'BOTTOM NAV REQUESTS');
    if (!m) return 0;
    // The first field that is not null is used, so a pending_count of 0 stays 0 even when count is
    // 4.
    return asInt(m.pending_count ?? m.count ?? m.requests_count ?? 0);
  }

  /**
   * The one count a guest token alone is enough for.
   */
  async countUnreadNotifications(): Promise<number> {
    if (!this.hasAuthToken && !this.hasGuestToken) return 0;
    const m = await this.countCall('api/notify/get_notifications_count.php', 'BOTTOM NAV NOTIFICATIONS');
    return m ? asInt(m.count) : 0;
  }

  /**
   * Resolves only after the login page has closed and the session was read again, whether or not
   * the user logged in.
   */
  async requireLogin(): Promise<void> {
    await this.navigator.push(() => <LoginPage />, { name: '/login' });
    if (this.mounted) await this.restoreSession();
  }

  async showAppAnnouncement(): Promise<void> {
    // Keeps a second call from opening another dialog while one is being fetched, delayed or
    // shown.
    if (this.announcementBusy || !this.mounted) return;
    this.announcementBusy = true;
    try {
      const prefs = await this.platform.preferences.load();
      const accountType = this.user && this.user.account_type != null ? textOf(this.user.account_type) : 'all';
      const res = await this.platform.http.request({
        method: 'GET',
        url: apiUrl(`api/app/get_announcement.php?account_type=${encodeURIComponent(accountType)}`),
        headers: buildRequestHeaders('browser', { token: this.token, guestToken: this.guestToken }),
        timeoutMs: 6000,
      });
      const m = checkJsonResponseLenient('APP ANNOUNCEMENT', res);
      if (!isJsonMap(m) || m.success !== true || m.enabled !== true) return;
      const id = textOf(m.announcement_id).trim();
      // Without an id there is no key to remember the announcement by, so it is not shown.
      if (id === '') return;
      const key = `seen_announcement_${id}`;
      // Checked before the delay, so a known announcement costs no wait.
      if (prefs.getBool(key) === true || !this.mounted) return;
      if (!(await this.delay(2000))) return;
      await this.navigator.showDialog(
        () => (
          <AnnouncementDialog
            title={m.title == null ? 'Announcement' : textOf(m.title)}
            message={htmlToPlainText(textOf(m.message))}
            buttonText={m.button_text == null ? 'Got it' : textOf(m.button_text)}
          />
        ),
        { name: 'announcement', dismissible: true, barrierDismissible: false, frame: announcementFrame },
      );
      // Reached only once the dialog has closed; if the app ends while it is open, the
      // announcement appears again next time.
      await prefs.setBool(key, true);
    } catch (e) {
      log('APP ANNOUNCEMENT ERROR: ', e instanceof Error ? e.message : String(e));
    } finally {
      // Also runs on the early returns above, so a skipped announcement does not block later
      // calls.
      this.announcementBusy = false;
    }
  }

  async refreshFeedTab(): Promise<void> {
    await this.feedKey.current?.autoRefreshFeed();
  }

  /**
   * An arrow property keeps its link to this shell when it is handed on as a callback. The refresh
   * is awaited first, so the switch to the feed tab and the message come after it.
   */
  onPostPublished = async (): Promise<void> => {
    await this.refreshFeedTab();
    if (!this.mounted) return;
    this.currentTab = 0;
    this.visitedTabs.add(0);
    this.redraw();
    showSnackMessage(this, 'Post published successfully');
  };
}
