// The pages a person opens from the feed and its tabs, as the bench times them: the screen each is
// opened from, the tap, what on the page shows its data, and the requests the page must wait for.
import type { Page } from 'playwright-core';
import { series, type Wait } from './floor.ts';

export type Session = 'fan' | 'creator';

/**
 * The page's data is drawn once every check holds: a shown element matching `sel`, holding `text`
 * and not `notText` when given, and with `value` as its input value when given.
 */
export interface DataCheck {
  sel: string;
  text?: string;
  notText?: string;
  value?: string;
}

export interface PageOpen {
  /** The name `--page=` takes. */
  name: string;
  label: string;
  session: Session;
  /** Brings the phone, the app started, to the screen the page is opened from, ready for the tap. */
  from: (page: Page) => Promise<void>;
  /** The tap that opens the page. */
  tap: (page: Page) => Promise<void>;
  data: DataCheck[];
  /** The requests the page waits for before it can draw its data; null when it waits for none. */
  floor: Wait | null;
}

// Leaving the feed for a tab, the comments or a live room first saves the shown video's watch
// progress and waits for its answer; a photo or a video never prepared sends nothing, and costs nothing.
const LEAVE_FEED = '/api/update_video_progress.php';
const fromFeed = (wait: Wait | null): Wait => (wait === null ? LEAVE_FEED : series(LEAVE_FEED, wait));

const bar = (page: Page, label: string | RegExp) =>
  page.locator('[data-testid="home-bar"]').getByRole('button', { name: label });
const firstCard = (page: Page) => page.locator('[data-page="0"] [data-testid="feed-card"]');
const stripItem = (page: Page, type: 'live' | 'scheduled', name: string) =>
  page.locator(`[data-testid="strip-item"][data-type="${type}"]`).filter({ hasText: name }).first();
const ownProfile = (page: Page) => page.locator('[data-route="home"] [data-testid="profile"]');

async function feedShown(page: Page): Promise<void> {
  await firstCard(page).waitFor({ timeout: 60_000 });
}

async function tabShown(page: Page, label: string | RegExp, shown: (page: Page) => Promise<void>): Promise<void> {
  await feedShown(page);
  await bar(page, label).click();
  await shown(page);
}

const profileShown = (page: Page) =>
  tabShown(page, 'Profile', (p) =>
    ownProfile(p).getByTestId('wallet-available').getByText('KES', { exact: false }).waitFor({ timeout: 60_000 }),
  );
const walletButton = (page: Page, label: string) =>
  ownProfile(page).getByTestId('wallet-card').getByRole('button', { name: label, exact: true }).click();

export const PAGE_OPENS: PageOpen[] = [
  {
    name: 'search',
    label: 'Search tab',
    session: 'fan',
    from: feedShown,
    tap: (page) => bar(page, 'Search').click(),
    data: [{ sel: '[data-testid="search-post"]' }],
    floor: fromFeed('/api/search.php'),
  },
  {
    name: 'post-viewer',
    label: 'Search result → post viewer',
    session: 'fan',
    from: async (page) => {
      await tabShown(page, 'Search', (p) => p.getByTestId('search-post').first().waitFor({ timeout: 60_000 }));
      await page.getByRole('textbox', { name: 'Search' }).fill('morning run');
      await page
        .getByTestId('search-post')
        .filter({ hasText: 'Morning run along the coast' })
        .first()
        .waitFor({ timeout: 60_000 });
    },
    tap: (page) => page.getByTestId('search-post').filter({ hasText: 'Morning run along the coast' }).first().click(),
    data: [{ sel: '[data-testid="post-viewer"] [data-page="0"]', text: 'Morning run along the coast, come with me' }],
    floor: '/api/get_profile.php',
  },
  {
    name: 'live-viewer',
    label: 'live room as viewer, from the strip',
    session: 'fan',
    from: (page) => stripItem(page, 'live', 'amani_live').waitFor({ timeout: 60_000 }),
    tap: (page) => stripItem(page, 'live', 'amani_live').click(),
    data: [
      { sel: '[data-testid="live-room"][data-state="live"]' },
      { sel: '[data-testid="live-tile"][data-label="Live"] [data-testid="remote-video"]' },
    ],
    // the room's start, one step after the other; the engine's join is local (the loopback engine)
    floor: fromFeed(
      series(
        '/api/liveZub/get_gift_catalog.php',
        '/api/check_live_payment.php',
        '/api/generate_agora_token.php',
        '/api/liveZub/upsert_live_viewer.php',
        '/api/liveZub/get_live_viewer_count.php',
        '/api/get_live_chat.php',
        '/api/liveZub/get_pinned_live_chat.php',
      ),
    ),
  },
  {
    name: 'profile',
    label: 'own profile',
    session: 'creator',
    from: feedShown,
    tap: (page) => bar(page, 'Profile').click(),
    data: [{ sel: '[data-route="home"] [data-testid="profile"] [data-testid="wallet-available"]', text: 'KES' }],
    // the own wallet is asked for once the profile is in
    floor: fromFeed(series('/api/get_profile.php', '/api/pay/wallet_summary2.php')),
  },
  {
    name: 'requests',
    label: 'creator requests list',
    session: 'creator',
    from: feedShown,
    tap: (page) => bar(page, /Requests/).click(),
    data: [{ sel: '[data-testid="creator-requests"] [data-testid="request-card"]' }],
    floor: fromFeed('/api/custom_requests/get_creator_custom_requests.php'),
  },
  {
    name: 'live-host',
    label: 'live room as host, after Continue',
    session: 'creator',
    from: async (page) => {
      await tabShown(page, 'Create', (p) =>
        p.getByRole('button', { name: 'Go Live Now' }).waitFor({ timeout: 60_000 }),
      );
      await page.getByRole('button', { name: 'Go Live Now' }).click();
      const options = page.getByRole('dialog');
      await options.getByText('Live Stream Access').waitFor({ timeout: 60_000 });
      await options.getByRole('button', { name: 'Continue' }).click();
      const rules = page.getByRole('dialog');
      await rules.getByText('Live Streaming Rules & Consent').waitFor({ timeout: 60_000 });
      await rules.getByLabel('I agree to follow these rules').check();
    },
    tap: (page) => page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click(),
    data: [
      { sel: '[data-testid="live-room"][data-state="live"]' },
      { sel: '[data-testid="live-tile"][data-label="You"] [data-testid="local-video"]' },
    ],
    // the host's start, one step after the other (the gift catalog is fetched last, as none was loaded)
    floor: series(
      '/api/start_live_agora.php',
      '/api/generate_agora_token.php',
      '/api/get_live_chat.php',
      '/api/liveZub/get_pinned_live_chat.php',
      '/api/liveZub/get_gift_catalog.php',
    ),
  },
  {
    name: 'edit-profile',
    label: 'Edit Profile sheet',
    session: 'creator',
    from: profileShown,
    tap: (page) => ownProfile(page).getByRole('button', { name: 'Edit Profile', exact: true }).click(),
    data: [
      { sel: 'button', text: 'Save Changes' },
      { sel: 'input', value: 'demo_creator' },
    ],
    floor: null,
  },
  {
    name: 'comments',
    label: 'comments',
    session: 'fan',
    from: feedShown,
    tap: (page) => firstCard(page).getByRole('button', { name: 'Comments' }).click(),
    data: [{ sel: '[data-route="/comments"] [data-testid="comment-row"]' }],
    floor: fromFeed('/api/get_comments.php'),
  },
  {
    name: 'inbox',
    label: 'inbox',
    session: 'creator',
    from: feedShown,
    tap: (page) => bar(page, /Messages/).click(),
    data: [{ sel: '[data-testid="conversation"]' }],
    floor: fromFeed('/api/chat/get_conversations.php'),
  },
  {
    name: 'notifications',
    label: 'notifications',
    session: 'creator',
    from: feedShown,
    tap: (page) => bar(page, /Alerts/).click(),
    data: [{ sel: '[data-testid="notification"]' }],
    floor: fromFeed('/api/notify/get_notifications.php'),
  },
  {
    name: 'wallet-topup',
    label: 'wallet top-up',
    session: 'creator',
    from: profileShown,
    tap: (page) => walletButton(page, 'Top Up'),
    data: [{ sel: 'body', text: 'Hello, Demo Creator' }],
    floor: null,
  },
  {
    name: 'wallet-history',
    label: 'wallet history',
    session: 'creator',
    from: profileShown,
    tap: (page) => walletButton(page, 'History'),
    data: [{ sel: '[data-testid="wallet-transaction"]' }],
    floor: '/api/pay/wallet_summary.php',
  },
  {
    name: 'chat',
    label: 'chat thread, from the inbox',
    session: 'creator',
    from: (page) =>
      tabShown(page, /Messages/, (p) =>
        p.getByTestId('conversation').filter({ hasText: 'demo_fan' }).first().waitFor({ timeout: 60_000 }),
      ),
    tap: (page) => page.getByTestId('conversation').filter({ hasText: 'demo_fan' }).first().click(),
    data: [{ sel: '[data-testid="chat-bubble"]' }],
    floor: '/api/chat/get_messages.php',
  },
  {
    name: 'composer',
    label: 'composer (Create)',
    session: 'creator',
    from: feedShown,
    tap: (page) => bar(page, 'Create').click(),
    data: [{ sel: 'body', text: 'Create something for your fans' }],
    floor: fromFeed(null),
  },
  {
    name: 'scheduled',
    label: 'scheduled live page, from the strip',
    session: 'fan',
    from: async (page) => {
      await stripItem(page, 'scheduled', 'demo_creator').waitFor({ timeout: 60_000 });
      // the strip is swiped to the item first, as a finger would
      await stripItem(page, 'scheduled', 'demo_creator').scrollIntoViewIfNeeded();
    },
    tap: (page) => stripItem(page, 'scheduled', 'demo_creator').click(),
    // the banner tells the reservation once it has been checked
    data: [
      { sel: '[data-testid="scheduled-live-card"] [data-testid="status-banner"]', notText: 'Checking reservation' },
    ],
    floor: '/api/liveZub/check_scheduled_payment.php',
  },
  {
    name: 'withdrawal',
    label: 'withdrawal page',
    session: 'creator',
    from: profileShown,
    tap: (page) => walletButton(page, 'Withdraw'),
    data: [{ sel: '[data-testid="withdrawal-balance"]', text: 'KES' }],
    floor: '/api/pay/get_withdrawal_meta.php',
  },
];
