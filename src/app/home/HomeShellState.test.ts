/*
 * Drives HomeShellState through its start, tab taps, badge counts and announcement against a fake
 * server with faked timers. Most tests first install answers with counts(), then call open(),
 * which resolves once the session is restored and the badges are filled. Tests about the start
 * build the shell themselves, because they need to look at it while it still waits for the feed's
 * first card. The shell in use is a shared variable that the cleanup disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { HomeShellState, htmlToPlainText } from './HomeShellState';
import { FeedStart } from '../../feed/pages';

const api = (p: string) => `http://api.test/${p}`;
/**
 * The capital C matters: the shell compares the account type without regard to letter case.
 */
const creator = { id: 4, account_type: 'Creator', username: 'c' };
const viewer = { id: 5, account_type: 'viewer' };

/**
 * Installs the answers for the three badge requests and returns a list that fills with their names
 * as they arrive. They are sent together, so tests sort the list before comparing. The
 * announcement is answered as disabled because every restored session goes on to ask for it.
 */
function counts(messages: unknown, requests: unknown, notifications: unknown) {
  const seen: string[] = [];
  const reply = (name: string, body: unknown) => () => {
    seen.push(name);
    // A string is sent as the raw body, which is how a test produces an answer that is not JSON.
    return typeof body === 'string' ? new HttpResponse(body) : HttpResponse.json(body as object);
  };
  fakeServer.use(
    http.get(api('api/chat/get_conversations.php'), reply('messages', messages)),
    http.get(api('api/custom_requests/get_requests_count.php'), reply('requests', requests)),
    http.get(api('api/notify/get_notifications_count.php'), reply('notifications', notifications)),
    http.get(api('api/app/get_announcement.php'), () => HttpResponse.json({ success: true, enabled: false })),
  );
  return seen;
}

describe('HomeShellState', () => {
  let t: TestEnv;
  let shell: HomeShellState;
  beforeEach(() => {
    vi.useFakeTimers(TIMER_FAKES);
    t = makeTestEnv();
    // A bottom entry named "home" lets tests tell from the top name whether a dialog or the login
    // page is open.
    void t.env.navigator.push(() => null, { name: 'home' });
  });
  afterEach(() => {
    // Disposing also ends a restoreSession that is still waiting for the card.
    shell?.dispose();
    vi.useRealTimers();
  });

  // the feed tab is not mounted here: its first card counts as drawn at once
  async function open(token: string | null, user: Record<string, unknown> | null) {
    shell = new HomeShellState(t.env, token, user);
    // restoreSession waits for the card, so without this mark the next line would never finish.
    shell.feedStart.markCardDrawn();
    await shell.restoreSession();
    return shell;
  }

  describe('the start', () => {
    it('sends the feed page with the tokens before the tabs draw, and the counters only after its first card', async () => {
      const seen = counts({ success: true }, { success: true }, { success: true, count: 2 });
      // One list takes both sent requests and redraws, so their relative order can be checked.
      const order: string[] = [];
      fakeServer.use(
        http.get(api('api/mobile_feed.php'), ({ request }) => {
          order.push(`feed ${request.headers.get('authorization')}`);
          return HttpResponse.json({ success: true, data: { posts: [] } });
        }),
      );
      const request = t.platform.http.request.bind(t.platform.http);
      // Noted when the shell sends, not when the server answers; the server's own entry comes
      // later and could not prove that sending precedes the redraw.
      t.platform.http.request = (r) => {
        order.push(`request ${new URL(r.url).pathname}`);
        return request(r);
      };
      shell = new HomeShellState(t.env, 'tok', viewer);
      shell.subscribe(() => order.push(`redraw ready=${shell.ready}`));
      // Not awaited, since it stays pending until the card is marked as drawn further down.
      const restored = shell.restoreSession();
      await settle(() => order.some((o) => o.startsWith('feed')));
      expect(order.slice(0, 2)).toEqual(['request /api/mobile_feed.php', 'redraw ready=true']);
      // Time alone must not start the counters; only the card does.
      await vi.advanceTimersByTimeAsync(5000);
      expect(seen).toEqual([]);
      const answer = shell.feedStart.takeFirstPage('tok', null);
      expect(answer).not.toBeNull();
      expect((await answer!).status).toBe(200);
      // A single entry shows that taking the page used the answer already under way instead of
      // asking again.
      expect(order.filter((o) => o.startsWith('feed'))).toEqual(['feed Bearer tok']);
      shell.feedStart.markCardDrawn();
      await restored;
      // No "requests" here, because a viewer has no such badge and the shell does not ask for it.
      expect(seen.sort()).toEqual(['messages', 'notifications']);
      expect(shell.unreadNotificationsCount).toBe(2);
    });

    it('a first page the splash already sent is the one the feed gets: no second request', async () => {
      let asked = 0;
      fakeServer.use(
        http.get('http://api.test/api/mobile_feed.php', () => {
          asked++;
          return HttpResponse.json({ success: true, posts: [] });
        }),
      );
      const sent = new FeedStart();
      // Sent with the same tokens the shell will restore; the shell's own sendFirstPage then adds
      // no request, and the count stays at 1.
      sent.sendFirstPage(t.platform, 'tok', null);
      shell = new HomeShellState(t.env, 'tok', viewer, sent);
      void shell.restoreSession();
      await settle(() => shell.ready);
      expect(shell.feedStart).toBe(sent);
      expect(await shell.feedStart.takeFirstPage('tok', null)).toMatchObject({ status: 200 });
      expect(asked).toBe(1);
    });

    it('a shell closed before the card was drawn asks for no counters', async () => {
      const seen = counts({ success: true }, { success: true }, { success: true });
      shell = new HomeShellState(t.env, 'tok', viewer);
      const restored = shell.restoreSession();
      await settle(() => shell.ready);
      // Disposing marks the card as drawn, so the pending restore wakes up, finds the shell no
      // longer mounted and stops before the counters.
      shell.dispose();
      await restored;
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual([]);
    });
  });

  it('a creator has seven tabs with Requests; a viewer six', async () => {
    counts({ success: true }, { success: true }, { success: true });
    expect((await open('tok', creator)).tabs.map((x) => x.label)).toEqual([
      'Feed',
      'Search',
      'Create',
      'Messages',
      'Alerts',
      'Requests',
      'Profile',
    ]);
    // The cleanup disposes only the last shell, so the first one is closed by hand before open()
    // replaces it.
    shell.dispose();
    expect((await open('tok', viewer)).tabs.map((x) => x.label)).toEqual([
      'Feed',
      'Search',
      'Create',
      'Messages',
      'Alerts',
      'Profile',
    ]);
  });

  // Messages: "2" is read as a number, 3 is added and the plain string is skipped, giving 5.
  // Requests: pending_count is null, so count is used, giving 4. Notifications take count
  // directly, giving 6.
  it('sums unread counts over the chat items that are maps, and reads the first present request count', async () => {
    counts(
      { success: true, chats: [{ unread_count: '2' }, { unread_count: 3 }, 'x'] },
      { success: true, pending_count: null, count: '4' },
      { success: true, count: 6 },
    );
    await open('tok', creator);
    expect([shell.unreadMessagesCount, shell.pendingRequestsCount, shell.unreadNotificationsCount]).toEqual([5, 4, 6]);
  });

  // The messages sit under "conversations" here and give 1. The requests answer would give 2, but
  // a viewer never asks for it. The refused notifications give 0 without touching the other two.
  it.each([['success false for one badge', { success: false, count: 9 }, [1, 0, 0]]])(
    '%s gives 0 for that badge only',
    async (_n, notif, expected) => {
      counts({ success: true, conversations: [{ unread_count: 1 }] }, { success: true, count: 2 }, notif);
      await open('tok', viewer);
      expect([shell.unreadMessagesCount, shell.pendingRequestsCount, shell.unreadNotificationsCount]).toEqual(expected);
    },
  );

  // Unlike success false, an unreadable body makes its count throw, which rejects the combined
  // wait and drops the good 3 and 2 as well.
  it('an empty or non-JSON body of any one count sets all three to 0', async () => {
    counts({ success: true, chats: [{ unread_count: 3 }] }, { success: true, count: 2 }, 'oops');
    await open('tok', creator);
    expect([shell.unreadMessagesCount, shell.pendingRequestsCount, shell.unreadNotificationsCount]).toEqual([0, 0, 0]);
  });

  it('without tokens sends no count request; with only a guest token asks only for notifications, with its header', async () => {
    const seen = counts({ success: true }, { success: true }, { success: true, count: 1 });
    await open(null, null);
    expect(seen).toEqual([]);
    shell.dispose();
    const prefs = await t.prefs();
    // The spaces around the token are trimmed before it is stored on the shell and sent, as the
    // header check shows.
    await prefs.setString('guest_token', ' gst_abc ');
    let guestHeader: string | null = null;
    // A handler added later is tried first, so the notification request lands here and not in the
    // list. The list would still record a request for messages or custom requests.
    fakeServer.use(
      http.get(api('api/notify/get_notifications_count.php'), ({ request }) => {
        guestHeader = request.headers.get('x-guest-token');
        return HttpResponse.json({ success: true, count: 1 });
      }),
    );
    await open(null, null);
    expect(seen).toEqual([]);
    expect(guestHeader).toBe('gst_abc');
    expect(shell.unreadNotificationsCount).toBe(1);
    expect(shell.guestMode).toBe(true);
  });

  // The constructor's user has no id, so the stored user replaces it as a whole; the two are not
  // merged. Holding a token makes the session a logged-in one although no login flag is stored.
  it('a constructor token wins over the stored one; a stored user stands in for a constructor user without id', async () => {
    counts({ success: true }, { success: true }, { success: true });
    t.platform.secureStore.data.set('auth_token', 'stored');
    const prefs = await t.prefs();
    await prefs.setInt('user_id', 12);
    await prefs.setString('username', 'stored_user');
    await open('ctor', { username: 'no id' });
    expect(shell.token).toBe('ctor');
    expect(shell.user).toMatchObject({ id: 12, username: 'stored_user' });
    expect(shell.guestMode).toBe(false);
  });

  it('a guest tapping Create, Messages or Profile is asked to log in and stays on its tab; Search and Alerts switch', async () => {
    counts({ success: true }, { success: true }, { success: true });
    await open(null, null);
    // In the six-tab layout of a guest these are Create, Messages and Profile.
    for (const index of [2, 3, 5]) {
      // Not awaited, because the tap resolves only after the login page has closed and the session
      // is read again.
      void shell.onHomeTabTap(index);
      await settle(() => t.env.navigator.top?.name === '/login');
      expect(t.env.navigator.top?.name).toBe('/login');
      expect(t.env.snacks.pending.map((s) => s.message)).toContain('Please login to continue');
      t.env.navigator.pop();
      // The condition is never met; the call only gives the restore that follows the closed login
      // page time to run.
      await settle(() => false, 50);
      expect(shell.currentTab).toBe(0);
    }
    await shell.onHomeTabTap(1);
    expect(shell.currentTab).toBe(1);
    await shell.onHomeTabTap(4);
    expect(shell.currentTab).toBe(4);
  });

  it('pauses the feed when it is left, resumes and refreshes it when it comes back, never pausing on a re-tap', async () => {
    counts({ success: true }, { success: true }, { success: true });
    await open('tok', viewer);
    const calls: string[] = [];
    // Stands in for the mounted feed and notes each call the shell makes through the key.
    shell.feedKey.current = {
      pauseFeed: async () => void calls.push('pause'),
      resumeFeed: async () => void calls.push('resume'),
      autoRefreshFeed: async () => void calls.push('refresh'),
    };
    await shell.onHomeTabTap(0);
    await shell.onHomeTabTap(1);
    await shell.onHomeTabTap(0);
    // The re-tap of the open feed gives resume and refresh, leaving gives pause, and coming back
    // gives resume and refresh again.
    expect(calls).toEqual(['resume', 'refresh', 'pause', 'resume', 'refresh']);
  });

  it("refreshes counters on Messages, Alerts and a creator's Requests, not on a viewer's Profile", async () => {
    const seen = counts({ success: true }, { success: true }, { success: true });
    await open('tok', viewer);
    // Emptied in place, since the server handlers hold this same array; the counts made by open()
    // must not mix with those of the taps.
    seen.length = 0;
    // For a viewer position 5 is Profile; the same position is Requests for a creator and would
    // refresh the counters.
    await shell.onHomeTabTap(5);
    expect(seen).toEqual([]);
    await shell.onHomeTabTap(3);
    expect(seen.sort()).toEqual(['messages', 'notifications']);
  });

  it('a published post refreshes the feed, shows the feed tab and says so', async () => {
    counts({ success: true }, { success: true }, { success: true });
    await open('tok', viewer);
    // Leaves the feed first, so the later check of tab 0 shows a real switch.
    await shell.onHomeTabTap(1);
    await shell.onPostPublished();
    expect(shell.currentTab).toBe(0);
    expect(t.env.snacks.pending.map((s) => s.message)).toContain('Post published successfully');
  });

  describe('announcement', () => {
    // Takes over from the disabled answer of counts(), so it must be called after it. It returns
    // the requested addresses.
    function announce(body: unknown) {
      const urls: string[] = [];
      fakeServer.use(
        http.get(api('api/app/get_announcement.php'), ({ request }) => {
          urls.push(request.url);
          return HttpResponse.json(body as object);
        }),
      );
      return urls;
    }

    it('shows after 2 s once per id, marks it seen only when closed, and encodes account_type', async () => {
      counts({ success: true }, { success: true }, { success: true });
      // Unescaped, the "&x=1" would become a second query parameter; encoded, it stays part of the
      // account type.
      shell = new HomeShellState(t.env, 'tok', { id: 3, account_type: 'viewer&x=1' });
      shell.feedStart.markCardDrawn();
      await shell.restoreSession();
      const urls = announce({ success: true, enabled: true, announcement_id: 7, title: 'Hi', message: '<p>x</p>' });
      // If the call scheduled by restoreSession fires meanwhile, it finds the shell busy and
      // returns, so one request is made.
      const shown = shell.showAppAnnouncement();
      await settle(() => urls.length === 1);
      expect(urls[0]).toBe(api('api/app/get_announcement.php?account_type=viewer%26x%3D1'));
      // The dialog waits 2000 ms, so at 1900 ms the home entry must still be on top.
      await vi.advanceTimersByTimeAsync(1900);
      expect(t.env.navigator.top?.name).toBe('home');
      await settle(() => t.env.navigator.top?.name === 'announcement');
      const dialog = t.env.navigator.top!;
      expect(dialog.barrierDismissible).toBe(false);
      expect(dialog.dismissible).toBe(true);
      const prefs = await t.prefs();
      // The mark is written only after the dialog's promise resolves, so an open dialog is not yet
      // counted as seen.
      expect(prefs.getBool('seen_announcement_7')).toBeUndefined();
      // Does what the dialog's button does.
      t.env.navigator.remove(dialog);
      await shown;
      expect(prefs.getBool('seen_announcement_7')).toBe(true);
      await shell.showAppAnnouncement();
      // Longer than the 2000 ms wait, so a dialog that was wrongly scheduled would have appeared
      // by now.
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.env.navigator.top?.name).toBe('home');
    });

    it('never shows with enabled given as the text true', async () => {
      counts({ success: true }, { success: true }, { success: true });
      await open('tok', viewer);
      announce({ success: true, enabled: 'true', announcement_id: 8 });
      await shell.showAppAnnouncement();
      await vi.advanceTimersByTimeAsync(3000);
      // The run scheduled by restoreSession may still be going, so the flag is checked once that
      // has ended too.
      await settle(() => !shell.announcementBusy);
      expect(t.env.navigator.top?.name).toBe('home');
      expect(shell.announcementBusy).toBe(false);
    });
  });
});

// A closing p or li becomes a line break and an opening li a bullet. The space before the bold
// text survives, as only the ends are trimmed. A p tag with attributes is caught by the general
// tag rule, and entities pass through unchanged.
describe('htmlToPlainText', () => {
  it.each([
    ['<p>Hello</p><ul><li>One</li><li>Two</li></ul> <b>bold</b>', 'Hello\n• One\n• Two\n bold'],
    ['a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    ['<p class="x">kept</p>', 'kept'],
    ['Tom &amp; Jerry', 'Tom &amp; Jerry'],
    ['  <strong>x</strong>  ', 'x'],
  ])('%j', (html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });
});
