// Every screen a new user meets, on a 360 × 800 phone: no label is cut, no control lies on another,
// every control takes a thumb, and axe finds nothing critical or serious. Allowed exceptions, each
// with its reason, are in layout/allowed.ts; LAYOUT_OUT=<folder> keeps a screenshot of each screen.
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  DEMO_CREATOR_SESSION,
  DEMO_FAN_SESSION,
  carouselAtRest,
  feedAtRest,
  openAnotherUser,
  pushTestPage,
  pushTestRoute,
  startApp,
  storedSession,
  swipeFeedToNext,
  type AppUnderTest,
  DEMO_CREATOR_USER as CREATOR_USER,
} from './harness.ts';
import { launchBrowser } from './browser.ts';
import { PHONE, formatFaults, measureScreen, screenFaults } from './layout/check.ts';

/** The creator as the wallet pages are handed it (the name greets, the number is the saved payer). */
const CREATOR_SESSION = {
  ...DEMO_CREATOR_SESSION,
  ...storedSession('tok_demo_creator', { name: 'Demo Creator', mpesa_number: '254712345678' }),
};

/** Signed in on a 360 × 800 phone, the announcement off; `before` runs on the service before the first load. */
async function openPhone(
  storage: Record<string, string>,
  before?: (app: AppUnderTest) => Promise<void>,
): Promise<AppUnderTest> {
  // The order counts: announcement off, then `before`, then the phone size, then the load. The app
  // thus meets the prepared service and is laid out at 360 × 800 from the start.
  const app = await startApp({ initialPath: '/__fake/ping', storage });
  try {
    await app.fake('announcement', { enabled: false });
    await before?.(app);
    await app.page.setViewportSize(PHONE);
    await app.page.goto(app.url + '/');
    await app.page.locator('[data-testid="feed-pager"]').waitFor();
    return app;
  } catch (e) {
    // The caller has no app to close yet when opening fails, so it is closed here. An error from
    // closing is dropped so that the first one, which tells the cause, is what gets thrown.
    await app.close().catch(() => undefined);
    throw e;
  }
}

/** One screen as a subtest of its own: opened by `open`, then measured; its faults are the failure message. */
async function screen(
  t: TestContext,
  page: Page,
  name: string,
  open: () => Promise<void>,
  beforeAxe?: () => Promise<void>,
): Promise<void> {
  // Awaiting a subtest does not throw when it fails; the parent is only marked as failed. The
  // screens after it are therefore still measured, each going on from wherever the page was left.
  await t.test(name, async () => {
    await open();
    // `beforeAxe` is handed on for screens that must be held still for the measuring but need to
    // run again for axe.
    const faults = await screenFaults(page, name, { beforeAxe });
    assert.ok(faults.length === 0, formatFaults(name, faults));
  });
}

// a tab's name may hold its count too
const tab = (page: Page, label: string) =>
  page.locator('[data-testid="home-bar"]').getByRole('button', { name: label });
/**
 * Pages count from 0. The index is needed because other cards of the feed can be in the page at
 * the same time.
 */
const card = (page: Page, index: number) => page.locator(`[data-page="${index}"] [data-testid="feed-card"]`);

/**
 * Starts a live with price 0.00 through the service, without a screen. The token and the user id
 * have to belong to the same person, and a refusal stops the test here.
 */
async function startLive(app: AppUnderTest, token: string, userId: number): Promise<void> {
  const started = await fetch(`${app.url}/api/start_live_agora.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `user_id=${userId}&live_price_usd=0.00`,
  }).then((r) => r.json() as Promise<{ success: boolean }>);
  assert.equal(started.success, true);
}

// Pages made for one fault each: the measures find it there, and find nothing on a tidy page.
const TIDY = `
  <h1 style="font-size:20px">Wallet</h1>
  <p>Available balance: KES 7,675.00</p>
  <label>Amount <input style="width:200px;height:40px"></label>
  <button style="min-width:96px;height:48px;margin:8px 0">Top up</button>
  <div style="display:flex;gap:8px"><button style="width:48px;height:48px" aria-label="Back">&lt;</button>
  <span style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Messages</span></div>`;
/**
 * Each entry names the fault that must be reported and a page body that has it. One kind can have
 * several causes: `cut` covers an ellipsis, a label 8px above a clipping box and a placeholder too
 * long for a 120px field. In the first `overlap`, Follow spans 0 to 120px and Share starts at
 * 80px, so they share 40px across; in the second, the label on top counts although it takes no
 * taps. Kinds starting with `axe:` carry the name of an axe rule.
 */
const FAULTY: [kind: string, body: string][] = [
  [
    'cut',
    `<p style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">A label too long for the whole line of this phone’s screen</p>`,
  ],
  [
    'needless-ellipsis',
    `<div style="display:flex;width:340px"><span style="max-width:40px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Messages</span></div>`,
  ],
  [
    'cut',
    `<div style="position:relative;width:200px;height:100px;overflow:hidden;margin-top:60px;background:#eee"><span style="position:absolute;top:-8px;right:4px;background:#333;color:#fff">1/3</span></div>`,
  ],
  ['cut', `<input aria-label="Search" placeholder="Search creators, videos, usernames..." style="width:120px">`],
  ['wrapped', `<button style="width:64px;height:48px">Send STK Prompt</button>`],
  [
    'overlap',
    `<div style="position:relative;height:120px"><button style="position:absolute;left:0;top:0;width:120px;height:48px">Follow</button><button style="position:absolute;left:80px;top:10px;width:120px;height:48px">Share</button></div>`,
  ],
  [
    'overlap',
    `<div style="position:relative;height:120px"><button style="width:200px;height:48px">Open profile</button><span style="position:absolute;left:150px;top:20px;background:#333;color:#fff;pointer-events:none">1/3</span></div>`,
  ],
  [
    'covered',
    `<div style="position:relative;height:120px"><p>Rose sent by demo_fan</p><div style="position:absolute;left:0;top:0;width:300px;height:60px;background:#222"></div></div>`,
  ],
  [
    'covered',
    `<div style="height:760px;overflow:auto"><div style="height:1200px"></div><p>The last row</p></div><div style="position:fixed;left:0;right:0;bottom:0;height:80px;background:#222"></div>`,
  ],
  ['small-target', `<button style="width:30px;height:30px" aria-label="Copy link">⧉</button>`],
  ['axe:button-name', `<button style="width:48px;height:48px"></button>`],
  ['axe:color-contrast', `<p style="color:#fff;background:#ff6a00">Money In</p>`],
];

describe('the layout measures', () => {
  test('find each kind of fault on a page made for it, and none on a tidy page', async (t) => {
    // No app or service is needed: the pages are written straight into a bare browser.
    const browser = await launchBrowser([]);
    try {
      // `isMobile` makes the browser heed the viewport tag in the page, as a phone does.
      const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      // Replaces the whole document each time, so no fault carries over to the next body. Language
      // and title are filled in because axe would otherwise report their absence, on the tidy page
      // too.
      const open = (body: string) =>
        page.setContent(
          `<!doctype html><html lang="en"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Page</title><body style="margin:8px;font:16px sans-serif">${body}</body></html>`,
        );
      // Here a fault of any kind fails, which guards against measures that report too much.
      await t.test('a tidy page', async () => {
        await open(TIDY);
        const { found } = await measureScreen(page);
        assert.ok(found.length === 0, formatFaults('a tidy page', found));
      });
      // The subtest is named after the visible text, such as "wrapped: Send STK Prompt". A body
      // that is nothing but tags, like the empty button or the search field, leaves no text and is
      // named by its first 40 characters.
      for (const [kind, body] of FAULTY)
        await t.test(
          `${kind}: ${
            body
              .replace(/<[^>]+>/g, ' ')
              .replace(/\s+/g, ' ')
              .trim() || body.slice(0, 40)
          }`,
          async () => {
            await open(body);
            const { found } = await measureScreen(page);
            // Only the expected kind has to be among the faults; a page may well show others
            // besides.
            assert.ok(
              found.some((f) => f.kind === kind),
              `expected a ${kind} fault, found:\n${formatFaults('the page', found)}`,
            );
          },
        );
    } finally {
      await browser.close();
    }
  });
});

// The tests in this group may run side by side, which works because each starts an app of its own.
// The screens within one test are awaited one by one and depend on that order.
describe('every screen fits a 360 × 800 phone', { concurrency: true }, () => {
  test('a fan: the feed’s video and photo cards, an M-Pesa number sheet, Search', async (t) => {
    const app = await openPhone(DEMO_FAN_SESSION);
    const { page } = app;
    try {
      await screen(t, page, 'feed, video card', async () => {
        // A card may hold the poster, the video or both; `first()` keeps the wait from throwing
        // when both match.
        await card(page, 0).locator('[data-testid="video-poster"], video').first().waitFor();
        await feedAtRest(page);
      });
      await screen(t, page, 'feed, photo card', async () => {
        // Goes on from the card measured before: one swipe leads from page 0 to 1, and the next
        // screen's swipe to page 2.
        await swipeFeedToNext(page);
        await card(page, 1).getByTestId('image-carousel').waitFor();
        await carouselAtRest(page, 1);
      });
      await screen(t, page, 'M-Pesa number sheet (unlock)', async () => {
        await swipeFeedToNext(page);
        await card(page, 2).getByRole('button', { name: 'Unlock' }).click();
        await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
        await page.getByRole('textbox', { name: 'M-Pesa number' }).waitFor();
      });
      await screen(t, page, 'Search', async () => {
        // A fresh load gets rid of the payment sheet left open by the screen before, which would
        // otherwise still lie over the feed and its bar.
        await page.goto(app.url + '/');
        await tab(page, 'Search').click();
        await page.getByText('Trending posts').waitFor();
        await page.getByTestId('search-post').first().waitFor();
      });
    } finally {
      await app.close();
    }
  });

  test('a Kenyan creator: the own post, Profile, Inbox, Create, a top-up’s M-Pesa sheet, Withdraw and both histories', async (t) => {
    const app = await openPhone(CREATOR_SESSION);
    const { page } = app;
    try {
      await screen(t, page, 'feed, own photo post', async () => {
        await swipeFeedToNext(page);
        await card(page, 1).getByTestId('image-carousel').waitFor();
        await carouselAtRest(page, 1);
      });
      await screen(t, page, 'Profile', async () => {
        await tab(page, 'Profile').click();
        // Limited to the home route, so a profile opened elsewhere in the app does not count.
        await page.locator('[data-route="home"] [data-testid="profile"]').getByTestId('wallet-card').waitFor();
        // The card can be there before its amount. Waiting for the currency means the page is
        // measured with the balance in it, at its real width.
        await page.getByTestId('wallet-available').getByText('KES', { exact: false }).waitFor();
      });
      await screen(t, page, 'Inbox', async () => {
        await tab(page, 'Messages').click();
        await page.getByTestId('conversation').first().waitFor();
      });
      await screen(t, page, 'Create', async () => {
        await tab(page, 'Create').click();
        await page.getByText('Create something for your fans').waitFor();
      });
      await screen(t, page, 'M-Pesa number sheet (wallet top-up)', async () => {
        // The page is opened directly and handed its token and user as arguments, without walking
        // through Profile.
        await pushTestRoute(page, '/wallet_topup', { token: 'tok_demo_creator', user: CREATOR_USER });
        await page.getByRole('button', { name: 'KES 300' }).click();
        await page.getByRole('button', { name: 'Top up with M-Pesa' }).click();
        await page.getByRole('textbox', { name: 'Safaricom M-Pesa number' }).waitFor();
      });
      await screen(t, page, 'Withdraw', async () => {
        // The number sheet of the top-up is still open from the screen before. It is closed, and
        // its field seen to be gone, before the next page goes on top.
        await page.keyboard.press('Escape');
        await page.getByRole('textbox', { name: 'Safaricom M-Pesa number' }).waitFor({ state: 'detached' });
        await pushTestRoute(page, '/withdrawal_page', { token: 'tok_demo_creator', user: CREATOR_USER });
        await page.getByTestId('withdrawal-balance').getByText('KES', { exact: false }).waitFor();
      });
      await screen(t, page, 'wallet history', async () => {
        await pushTestRoute(page, '/wallet_history', { token: 'tok_demo_creator', user: CREATOR_USER });
        await page.getByText('Demo Creator wallet transactions').waitFor();
        // The heading alone could stand over an empty or loading list; the first entry makes sure
        // that real rows are measured.
        await page.getByTestId('wallet-transaction').first().waitFor();
      });
      await screen(t, page, 'withdrawal history', async () => {
        await pushTestPage(page, 'withdrawal_history', { token: 'tok_demo_creator', user: CREATOR_USER });
        await page.getByText('Demo Creator withdrawal requests').waitFor();
        await page.getByTestId('withdrawal').first().waitFor();
      });
    } finally {
      await app.close();
    }
  });

  test('a live: the strip, the host’s room, a fan’s room, a gift playing, and the room once it ended', async (t) => {
    // Both steps have to come before the first load: the live, so that the strip has it from the
    // start, and the clock, so that the timers the app sets are under the test's control.
    const app = await openPhone(DEMO_CREATOR_SESSION, async (a) => {
      await startLive(a, 'tok_demo_creator', 1);
      // the host's clock can be moved on to the recent-gifts poll, and held while a gift shows
      await a.page.clock.install();
    });
    const creator = app.page;
    try {
      await screen(t, creator, 'feed, live strip with the own live', async () => {
        await creator.getByRole('button', { name: 'demo_creator, live now' }).first().waitFor();
        await feedAtRest(creator);
      });
      await screen(t, creator, 'live room, host', async () => {
        await creator.getByRole('button', { name: 'demo_creator, live now' }).first().click();
        await creator.locator('[data-testid="live-room"][data-state="live"]').waitFor();
        // The host's own picture sits in the tile labelled "You"; the fan's room below is
        // recognised by a remote picture in a tile labelled "Live". Waiting for it avoids
        // measuring a room without video.
        await creator.locator('[data-testid="live-tile"][data-label="You"] [data-testid="local-video"]').waitFor();
        await creator.getByText('END LIVE').waitFor();
      });

      // The fan gets a page in a context of its own on the same app, with its own clock. Moving
      // one person's time on leaves the other's as it was.
      const fan = await openAnotherUser(app, DEMO_FAN_SESSION, async (p) => {
        await p.setViewportSize(PHONE);
        await p.clock.install();
      });
      // An inner block, so that the fan's context is closed before the app it talks to, also when
      // a screen throws.
      try {
        const viewer = fan.page;
        await screen(t, viewer, 'live room, viewer', async () => {
          await viewer.getByRole('button', { name: 'demo_creator, live now' }).first().click();
          await viewer.locator('[data-testid="live-room"][data-state="live"]').waitFor();
          await viewer.locator('[data-testid="live-tile"][data-label="Live"] [data-testid="remote-video"]').waitFor();
          await viewer.getByText('LEAVE').waitFor();
        });
        await screen(t, viewer, 'live room, viewer, an ad showing', async () => {
          // the first break comes 8 s into the room
          await viewer.clock.fastForward(9_000);
          await viewer.getByTestId('live-ad').waitFor({ timeout: 10_000 });
        });
        // The fan acts here, but it is the host's page that is measured. The clock held for the
        // gift is let go through `beforeAxe`, because work that axe schedules in the page would
        // not run while time stands still.
        await screen(
          t,
          creator,
          'live room, host, a gift playing',
          async () => {
            await viewer.getByRole('button', { name: 'Send a gift' }).click();
            await viewer.getByRole('button', { name: 'Rose KES 10.00' }).click();
            await viewer.getByRole('button', { name: 'Confirm' }).click();
            await viewer.getByText('Rose sent successfully 🎁').waitFor();
            // held still once the poll has brought it, so the gift stays while it is measured
            const now = await creator.evaluate(() => Date.now());
            // The host's clock runs on between reading the time and pausing, and it can only be
            // paused at a moment still to come; the 100 ms leave room for that.
            await creator.clock.pauseAt(now + 100);
            // Jumps over the wait for the poll. Afterwards time stands still again, so no timer
            // can take the gift card away.
            await creator.clock.fastForward(18_000);
            await creator.locator('[data-testid="gift-card"]').waitFor({ timeout: 10_000 });
          },
          () => creator.clock.resume(),
        );
        // Nothing new is tapped: the message from the sending step has to be still up on the fan's
        // page.
        await screen(t, viewer, 'live room, viewer, after sending a gift', async () => {
          await viewer.getByText('Rose sent successfully 🎁').waitFor();
        });
        await screen(t, viewer, 'live room, ended (viewer)', async () => {
          await creator.getByText('END LIVE').click();
          await creator.getByText('End Now').click();
          // The host's room must be gone first, so that the fan's clock is moved on only after the
          // ending has gone through.
          await creator.locator('[data-testid="live-room"]').waitFor({ state: 'detached' });
          // The string is minutes and seconds, so 70 seconds pass at once. That lets the fan's
          // timers come due and the room turn to its ended state.
          await viewer.clock.fastForward('01:10');
          await viewer.locator('[data-testid="live-room"][data-state="ended"]').waitFor();
        });
      } finally {
        await fan.context.close();
      }
    } finally {
      await app.close();
    }
  });
});
