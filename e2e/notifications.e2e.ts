// Alerts about scheduled lives: a scheduled live has no session to join yet, so its notification opens
// the scheduled live's own page, which joins the room once the live runs; a live that runs opens its room.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_CREATOR_SESSION, DEMO_FAN_SESSION, startWithoutAnnouncement } from './harness.ts';

/**
 * Scoped to the bottom bar, so a button with the same label elsewhere on the page is not matched.
 */
const tab = (page: Page, label: string) =>
  page.locator('[data-testid="home-bar"]').getByRole('button', { name: label });
/**
 * hasText matches part of the text and ignores case, so a title passed here must pick out a single
 * notification for click to accept it.
 */
const notification = (page: Page, title: string) => page.locator('[data-testid="notification"]', { hasText: title });
const START = 'api/liveZub/start_scheduled_live.php';

/**
 * Needs the home route on screen. It returns once a notification is visible, so callers can click
 * by title straight away.
 */
async function openAlerts(page: Page) {
  await page.locator('[data-route="home"]').waitFor();
  await tab(page, 'Alerts').click();
  await page.locator('[data-testid="notification"]').first().waitFor();
}

test('"New reservation" opens the scheduled live page; after a failed start it still joins the live once it runs', async () => {
  const app = await startWithoutAnnouncement(DEMO_CREATOR_SESSION);
  try {
    const { page } = app;
    await openAlerts(page);
    await notification(page, 'New reservation').click();
    const card = page.getByTestId('scheduled-live-card');
    await card.getByText('Q&A with Demo Creator').waitFor();
    await page.getByText('This is your scheduled live. You can start it when ready.').waitFor();
    // These counts are taken once without waiting, so they come after the waits for the card's
    // text; on a page still loading, a count of 0 would prove nothing.
    assert.equal(await page.locator('[data-testid="live-room"]').count(), 0);
    assert.equal(await page.getByText('Session key is missing before check_live_payment').count(), 0);

    // The single failure is meant for the page's own tap on Start Live. It has to be used up
    // before the fetch below, which posts to the same path and must succeed.
    await app.fake('fault', { path: START, kind: '500', times: 1 });
    await page.getByRole('button', { name: 'Start Live' }).click();
    // Waits until the button can be pressed again, the sign that the failed attempt has ended,
    // before checking that no room opened.
    await page.getByRole('button', { name: 'Start Live' }).and(page.locator(':enabled')).waitFor();
    assert.equal(await page.locator('[data-testid="live-room"]').count(), 0);

    // the studio (another phone) starts it: the page's 5 s look finds it and opens the room as host
    const res = await fetch(`${app.url}/${START}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer tok_demo_creator', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user_id: '1', scheduled_live_id: '2' }).toString(),
    });
    // Checked before waiting for the room, so a refused start is reported as such and not as a
    // page that failed to notice the live.
    assert.equal(((await res.json()) as { success?: unknown }).success, true);
    // 15 seconds leave room for about three of the page's 5-second looks.
    await page.locator('[data-testid="live-room"]').waitFor({ timeout: 15_000 });
    await page.getByText('END LIVE').waitFor();
  } finally {
    // Runs after a failed assertion too, so the app does not stay open behind the next test.
    await app.close();
  }
});

test('a scheduled live that cannot be loaded or is not listed says so with a way back; a running live opens its room', async () => {
  const app = await startWithoutAnnouncement(DEMO_FAN_SESSION);
  try {
    const { page } = app;
    // Added before Alerts is opened, so the list already holds it. Its link names scheduled live
    // 99, which the lookup does not find; that leads to the "missing" card further down.
    await app.fake('notify', {
      user_id: 2,
      type: 'live_scheduled',
      title: 'Cancelled meetup',
      message: 'A scheduled live that is gone',
      link: '/live/scheduled/99',
      entity_type: 'live_session',
    });
    // The feed reads api/mobile_feed.php as well, so it must have loaded before the failure is set
    // up below; otherwise the feed could use up the one failure meant for the lookup.
    await page.locator('[data-testid="feed-pager"]').waitFor();
    await openAlerts(page);

    // the lookup fails once: the page says so, and trying again shows the scheduled live
    await app.fake('fault', { path: 'api/mobile_feed.php', kind: '500', times: 1 });
    await notification(page, 'Cook-along tomorrow').click();
    // One locator serves both outcomes: data-face tells a lookup that failed and can be retried
    // from one that worked but found nothing.
    const lookup = page.getByTestId('scheduled-lookup-card');
    await lookup.and(page.locator('[data-face="failed"]')).waitFor();
    await page.getByText('Could not load this scheduled live. Check your connection and try again.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('scheduled-live-card').getByText('Sunday cook-along').waitFor();
    await page.getByText('No payment needed. You will enter when the creator goes live.').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await notification(page, 'Cancelled meetup').waitFor();

    await notification(page, 'Cancelled meetup').click();
    await lookup.and(page.locator('[data-face="missing"]')).waitFor();
    await page.getByText('This scheduled live is no longer listed. It may have ended or been cancelled.').waitFor();
    const back = page.getByRole('button', { name: 'Go back' });
    const box = await back.boundingBox();
    // boundingBox gives null for an invisible button, which fails the check too. The button must
    // be at least 48 pixels high and lie between 0 and 412 across: x 16 with width 380 ends at 396
    // and passes, while width 400 ends at 416 and fails.
    assert.ok(box && box.height >= 48 && box.x >= 0 && box.x + box.width <= 412, JSON.stringify(box));
    await back.click();
    await lookup.waitFor({ state: 'detached' });
    // Opening the notification marks it read even though its scheduled live was not found.
    assert.equal(await notification(page, 'Cancelled meetup').getAttribute('data-read'), '1');

    await notification(page, 'amani_live is live').click();
    const room = page.locator('[data-testid="live-room"]');
    await room.and(page.locator('[data-state="live"]')).waitFor();
  } finally {
    await app.close();
  }
});
