// The Alerts tab: the service's first 30 notifications with an offline copy, and the tap that marks
// one read and opens what it points to.
import { createElement } from 'react';
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { log } from '../../platform/logger';
import { apiUrl } from '../../common/urls';
import { buildRequestHeaders, type ContentKind } from '../../common/headers';
import { checkJsonResponse } from '../../common/responses';
import { AppError, errorMessage } from '../../common/errors';
import { asInt, isJsonMap, nonEmptyOrNull, textOf } from '../../common/readers';
import { loadCachedPage, saveCachedPage } from '../../common/cachedPage';
import { showSnackMessage } from '../../common/snacks';
import { PostSummaryPage, type PostSummaryProps } from '../../posts/pages';
import {
  LiveRoomPage,
  ScheduledLiveLookupPage,
  type LiveRoomScreenProps,
  type ScheduledLiveLookupProps,
} from '../../live/pages';
import { CreatorRequestsPage, InboxPage } from '../pages';
import { JoinCoHostDialog } from './JoinCoHostDialog';
import {
  isCoHostInvitation,
  liveKeyFromLink,
  notificationTarget,
  numberAfterPrefix,
  type NotificationItem,
} from './notificationItem';

/**
 * The save and the fallback read in loadNotifications share this key, so a changed value leaves a
 * copy already on the device unread.
 */
export const NOTIFICATIONS_CACHE_KEY = 'cached_notifications_page';
export const NOTIFICATIONS_OFFLINE_TEXT = 'No internet connection and no cached notifications available.';

/**
 * Reading the list may take the longest. The other two are waited for in the middle of a tap, so
 * each adds to the time before a page opens.
 */
const LOAD_TIMEOUT_MS = 20_000;
const MARK_READ_TIMEOUT_MS = 15_000;
const JOIN_TIMEOUT_MS = 8_000;

/**
 * The state keeps this object and reads it anew at each use, so a token replaced in it reaches the
 * next request.
 */
export interface NotificationsFields {
  token: string | null;
  guestToken: string | null;
  user: Record<string, unknown> | null;
  /** The home shell's badge refresh; never fails. */
  refreshCounters: () => Promise<void>;
}

export class NotificationsState extends AppScreenState {
  loading = true;
  error: string | null = null;
  notifications: NotificationItem[] = [];
  /** Only the newest load may set the list: an older one that finishes later is stale. */
  private loadSeq = 0;
  /**
   * True from the tap until routing ends, including the wait for the promise of the opened page.
   */
  private routing = false;

  constructor(
    env: ScreenEnv,
    readonly fields: NotificationsFields,
  ) {
    super(env);
  }

  /**
   * The load is not awaited; a failed request ends in the error field or in the saved list.
   */
  start(): void {
    void this.loadNotifications();
  }

  private headers(contentType?: ContentKind): Record<string, string> {
    const { token, guestToken } = this.fields;
    return buildRequestHeaders('browser', { token, guestToken, guestHeader: 'without-login', contentType });
  }

  /**
   * Asks the service first and turns to the saved copy only when the request, the answer check or
   * the parsing throws. After each wait it checks that the screen is still mounted and that no
   * newer load has begun.
   */
  async loadNotifications(): Promise<void> {
    // With load 1 still running, a refresh makes loadSeq 2; when load 1 ends, its seq of 1 no
    // longer matches and the list stays as it is.
    const seq = ++this.loadSeq;
    this.loading = true;
    this.error = null;
    this.redraw();
    const prefs = this.platform.preferences;
    try {
      const res = await this.platform.http.request({
        method: 'GET',
        url: apiUrl('api/notify/get_notifications.php?limit=30&offset=0'),
        headers: this.headers(),
        timeoutMs: LOAD_TIMEOUT_MS,
      });
      const answer = checkJsonResponse('GET NOTIFICATIONS', res);
      // Only a literal true counts as success. The service's message goes to the log, while the
      // screen shows the saved list or the offline text.
      if (!isJsonMap(answer) || answer.success !== true) {
        const message = isJsonMap(answer) ? nonEmptyOrNull(answer.message) : null;
        throw new AppError(message ?? 'Failed to load notifications');
      }
      // A missing or null list is read as empty, so an account without notifications gets an empty
      // list and no error; any other non-array goes to the fallback.
      const raw = answer.notifications ?? [];
      if (!Array.isArray(raw)) throw new AppError('Invalid notifications data');
      const list = raw.filter(isJsonMap);
      // The saved object uses the name "notifications" because the fallback below looks for the
      // list under it.
      await saveCachedPage(prefs, NOTIFICATIONS_CACHE_KEY, { notifications: list }, 'SAVE NOTIFICATIONS CACHE ERROR: ');
      if (this.mounted && seq === this.loadSeq) this.show(list);
    } catch (e) {
      log('GET NOTIFICATIONS ERROR: ', errorMessage(e));
      const copy = await loadCachedPage(prefs, NOTIFICATIONS_CACHE_KEY, 'LOAD NOTIFICATIONS CACHE ERROR: ');
      if (!this.mounted || seq !== this.loadSeq) return;
      // A missing copy, one of the wrong shape and one with an empty list all come out as an empty
      // list, which leads to the offline text.
      const list = copy && Array.isArray(copy.notifications) ? copy.notifications.filter(isJsonMap) : [];
      if (list.length > 0) {
        this.show(list);
      } else {
        this.loading = false;
        this.error = NOTIFICATIONS_OFFLINE_TEXT;
        this.redraw();
      }
    }
  }

  /**
   * Sets the list and clears both flags in one redraw. Callers check mounted and loadSeq first,
   * since nothing is checked here.
   */
  private show(list: NotificationItem[]): void {
    this.notifications = list;
    this.loading = false;
    this.error = null;
    this.redraw();
  }

  /** Pull-to-refresh: the list, then the badges. */
  async refresh(): Promise<void> {
    await this.loadNotifications();
    if (this.mounted) await this.fields.refreshCounters();
  }

  /**
   * A failure is logged and not thrown, so routeNotification still opens the destination when this
   * request fails.
   */
  async markNotificationRead(id: number): Promise<void> {
    try {
      await this.platform.http.request({
        method: 'POST',
        url: apiUrl('api/notify/mark_read.php'),
        headers: this.headers('json'),
        body: { kind: 'json', value: { notification_id: id } },
        timeoutMs: MARK_READ_TIMEOUT_MS,
      });
    } catch (e) {
      log('MARK READ ERROR: ', errorMessage(e));
    }
  }

  /**
   * A refusal, a time-out and an unreadable answer all become false, so the caller needs just one
   * failure message.
   */
  async joinCohostInvite(sessionKey: string): Promise<boolean> {
    try {
      const res = await this.platform.http.request({
        method: 'POST',
        url: apiUrl('api/liveZub/join_cohost_invite.php'),
        headers: this.headers('form'),
        body: { kind: 'form', fields: { session_key: sessionKey } },
        timeoutMs: JOIN_TIMEOUT_MS,
      });
      const answer = checkJsonResponse('JOIN COHOST INVITE', res);
      return isJsonMap(answer) && answer.success === true;
    } catch (e) {
      log('JOIN COHOST INVITE ERROR: ', errorMessage(e));
      return false;
    }
  }

  /** A tap on an item. A tap while the previous one is still being routed is ignored. */
  async openNotification(item: NotificationItem): Promise<void> {
    // The flag is set before the first wait, so a second tap cannot slip in between the check and
    // the set.
    if (this.routing) return;
    this.routing = true;
    try {
      await this.routeNotification(item);
    } finally {
      this.routing = false;
    }
  }

  private get currentUserId(): number {
    return asInt(this.fields.user?.id);
  }

  /**
   * Works in a fixed order: mark read, redraw, refresh the badges, choose a destination, wait for
   * it, refresh the badges again. The first matching branch wins, so the entity type is tried
   * before the "system" fallback.
   */
  private async routeNotification(item: NotificationItem): Promise<void> {
    const t = notificationTarget(item);
    // Without a positive id there is nothing to name to the service, so the request is skipped and
    // routing goes on.
    if (t.id > 0) await this.markNotificationRead(t.id);
    if (!this.mounted) return;
    // The item is changed in place, so a list holding the same object shows it as read without a
    // new load.
    item.is_read = 1;
    item.is_seen = 1;
    this.redraw();
    // Comes after the mark-read call has ended, so the new counts can take it into account.
    await this.fields.refreshCounters();
    if (!this.mounted) return;

    // The link "/live/scheduled/7" gives linkScheduled 7 and a null liveKey; "/live/abc123" gives
    // liveKey "abc123" and a null linkScheduled.
    const linkPost = numberAfterPrefix(t.link, '/post/');
    const linkScheduled = numberAfterPrefix(t.link, '/live/scheduled/');
    const liveKey = liveKeyFromLink(t.link);
    // A positive entity id wins over the link: with entity id 0 and the link "/post/42" the post
    // is 42.
    const postId = t.entityId > 0 ? t.entityId : linkPost;
    let opened: Promise<unknown>;

    if ((t.entityType === 'creator_video' || t.entityType === 'status_post') && postId != null && postId > 0) {
      const props: PostSummaryProps = { postId, token: this.fields.token, guestToken: this.fields.guestToken };
      opened = this.navigator.push(() => createElement(PostSummaryPage, props), { name: 'post_summary', args: props });
    } else if (
      (t.entityType === 'live_session' || t.type === 'live_now' || t.type === 'live_scheduled') &&
      (liveKey != null || (linkScheduled != null && linkScheduled > 0) || t.entityId > 0)
    ) {
      const user = this.fields.user;
      const userId = this.currentUserId;
      const viewerCurrencyCode = user?.currency == null ? 'USD' : textOf(user.currency);
      // Same preference as for posts: the entity id first, then the link's number, and null when
      // neither is positive.
      const scheduled = t.entityId > 0 ? t.entityId : linkScheduled != null && linkScheduled > 0 ? linkScheduled : null;
      // The enclosing condition guarantees a scheduled id whenever liveKey is null, so the else
      // branch below has a session key to work with.
      if (liveKey == null && scheduled != null) {
        // no session to join yet: the scheduled live's own page waits for it and joins once it runs
        const props: ScheduledLiveLookupProps = {
          scheduledLiveId: scheduled,
          token: this.fields.token,
          guestToken: this.fields.guestToken,
          userId,
          viewerCurrencyCode,
        };
        opened = this.navigator.push(() => createElement(ScheduledLiveLookupPage, props), {
          name: '/scheduled_live',
          args: props,
        });
      } else {
        const invitation = isCoHostInvitation(item);
        if (invitation && liveKey != null) {
          // A "no" ends the tap silently, whereas a failed join is reported. The room opens with a
          // co-host id only after the service has accepted the join.
          if (!(await this.confirmJoinAsCoHost())) return;
          if (!(await this.joinCohostInvite(liveKey))) {
            showSnackMessage(this, 'Could not join as co-host. Please try again.');
            return;
          }
        }
        // The dialog and the join request both take time, and the screen may have gone meanwhile.
        if (!this.mounted) return;
        const props: LiveRoomScreenProps = {
          userId,
          creatorId: t.creatorId > 0 ? t.creatorId : null,
          livePriceUsd: 0,
          isHost: false,
          scheduledLiveId: scheduled,
          sessionKey: liveKey,
          channelName: liveKey,
          guestToken: this.fields.guestToken,
          viewerCurrencyCode,
          coHostUserId: invitation ? userId : null,
        };
        opened = this.navigator.push(() => createElement(LiveRoomPage, props), { name: '/live_room', args: props });
      }
    } else if (t.entityType === 'custom_request' || t.type === 'custom_request') {
      // An empty token counts as no login, so a guest gets the message instead of the page.
      const token = nonEmptyOrNull(this.fields.token);
      if (token == null) {
        showSnackMessage(this, 'Please login to open this custom request');
        return;
      }
      opened = this.navigator.push(() => createElement(CreatorRequestsPage, { token }), {
        name: 'creator_requests',
        args: { token },
      });
    } else if (t.type === 'system') {
      const props = { token: this.fields.token, user: this.fields.user };
      opened = this.navigator.push(() => createElement(InboxPage, props), { name: 'inbox', args: props });
    } else {
      showSnackMessage(this, 'This notification has no openable destination yet');
      return;
    }
    // Each branch that did not return has set opened. The badges are refreshed once its promise
    // settles, as the opened page may have changed the counts.
    await opened;
    if (this.mounted) await this.fields.refreshCounters();
  }

  /** The "Join as co-host?" question; a back counts as no, a tap outside does not close it. */
  private async confirmJoinAsCoHost(): Promise<boolean> {
    const answer = await this.navigator.showDialog<boolean>(() => createElement(JoinCoHostDialog), {
      name: 'join_cohost',
      barrierDismissible: false,
    });
    // Closing without an answer gives something other than true and so counts as no; a screen that
    // has gone also gives false.
    return answer === true && this.mounted;
  }
}
