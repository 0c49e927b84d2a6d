/*
 * Drives search in a real browser: finding creators and posts, opening them, and coming back to
 * the results. Each test gets its own app from `openSearch`, types with `search`, clicks the row
 * it returns and closes the app in `finally`, even after a failed wait. They can run concurrently
 * because no page or app is shared between them, and calls and faults are asked of the test's own
 * app. `swipeViewer` and `expectLockedPrice` need a post already open in the viewer.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_FAN_SESSION, pagerAtRest, type AppUnderTest, startWithoutAnnouncement } from './harness.ts';

/**
 * Returns once the trending posts show, so a test can type at once. The caller owns the app and
 * must close it.
 */
async function openSearch(): Promise<AppUnderTest> {
  const app = await startWithoutAnnouncement(DEMO_FAN_SESSION);
  await app.page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Search' }).click();
  await app.page.getByText('Trending posts').waitFor();
  return app;
}

/** Types the query and waits for its answer, which shows the row holding `expected`. */
async function search(page: Page, text: string, row: 'search-user' | 'search-post', expected: string) {
  await page.getByRole('textbox', { name: 'Search' }).fill(text);
  // A test may search twice on one page, so `expected` has to be text that rows left from the
  // earlier query don't hold.
  const found = page.getByTestId(row).filter({ hasText: expected });
  await found.first().waitFor();
  return found.first();
}

const viewerPager = (page: Page) => page.locator('[data-testid="viewer-pager"]');

/** One swipe from a pager at rest (a swipe during a settle starts between two pages), until the next settles. */
async function swipeViewer(page: Page, dy: number): Promise<void> {
  await pagerAtRest(page, '[data-testid="viewer-pager"]');
  // Read before the drag, because the wait below compares against it. A swipe that turns no page
  // therefore ends in a timeout.
  const from = Number(await viewerPager(page).getAttribute('data-index'));
  // the drag stays inside the 915 px window either way
  const startY = dy < 0 ? 800 : 300;
  await page.mouse.move(120, startY);
  await page.mouse.down();
  // With dy -500 the pointer goes from 800 up to 300, with 500 from 300 down to 800, in 25 px
  // moves.
  await page.mouse.move(120, startY + dy, { steps: 20 });
  await page.mouse.up();
  // The rest check alone could pass before the pager has reacted to the drag, so the changed index
  // is awaited first.
  await page.waitForFunction(
    ([i]) => Number(document.querySelector('[data-testid="viewer-pager"]')?.getAttribute('data-index')) !== i,
    [from],
  );
  await pagerAtRest(page, '[data-testid="viewer-pager"]');
}

/** zuri_beats' locked video, KES 50.00 in the feed, opened in the viewer from a search row or from the profile grid. */
async function expectLockedPrice(page: Page): Promise<void> {
  // The feed numbers its pages with `data-page` too, so the lookup is limited to the viewer's
  // route.
  const viewer = page.locator('[data-route="post_viewer"]');
  const overlay = viewer.locator('[data-page="0"]').getByTestId('locked-overlay');
  await overlay.getByText('KES 50.00', { exact: true }).waitFor();
  // `count()` doesn't wait, so it means something only after the right price has appeared. "KES
  // 50.00" doesn't contain "KES 0.00", so the two can't be confused.
  assert.equal(await viewer.getByText('KES 0.00').count(), 0);
  await overlay.getByRole('button', { name: 'Unlock' }).click();
  // The parent of the title scopes the price to the sheet; otherwise the same price on the overlay
  // could satisfy the check.
  const sheet = page.getByText('Choose Payment Method').locator('..');
  await sheet.getByText('KES 50.00', { exact: true }).waitFor();
  assert.equal(await sheet.getByText('KES 0.00').count(), 0);
}

describe('search', { concurrency: true }, () => {
  test('a creator found by name opens their profile, and the search is still there after back', async () => {
    const app = await openSearch();
    const { page } = app;
    try {
      await (await search(page, 'zuri', 'search-user', 'zuri_beats')).click();
      await page.locator('[data-route="/profile"]').waitFor();
      await page.goBack();
      await page.locator('[data-route="/profile"]').waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('textbox', { name: 'Search' }).inputValue(), 'zuri');
      await page.getByTestId('search-user').filter({ hasText: 'zuri_beats' }).waitFor();
    } finally {
      await app.close();
    }
  });

  test('a paid post opened from a search row or from its creator’s profile shows its price, also on the payment sheet', async () => {
    const app = await openSearch();
    const { page } = app;
    try {
      await (await search(page, 'studio session', 'search-post', 'Full studio session')).click();
      await expectLockedPrice(page);
      const sent = (await app.fake('calls?path=api%2Fzub%2Fpay_to_unlock.php', undefined, 'GET')) as {
        calls: unknown[];
      };
      // Opening the payment sheet must not send a payment by itself.
      assert.equal(sent.calls.length, 0);
      // The first back closes the sheet, the second leaves the viewer; the wait between them keeps
      // the steps apart.
      await page.goBack();
      await page.getByText('Choose Payment Method').waitFor({ state: 'detached' });
      await page.goBack();
      await page.locator('[data-route="post_viewer"]').waitFor({ state: 'detached' });

      await (await search(page, 'zuri', 'search-user', 'zuri_beats')).click();
      const profile = page.locator('[data-route="/profile"]');
      // `expectLockedPrice` expects KES 50.00, so the first locked tile of this profile has to be
      // that post.
      await profile
        .getByTestId('profile-tile')
        .filter({ has: page.getByTestId('tile-lock') })
        .first()
        .click();
      await expectLockedPrice(page);
    } finally {
      await app.close();
    }
  });

  test('comments that could not load leave the viewer card’s count as it was', async () => {
    const app = await openSearch();
    const { page } = app;
    try {
      await (await search(page, 'morning run', 'search-post', 'Morning run along the coast')).click();
      const first = page.locator('[data-route="post_viewer"] [data-page="0"]');
      const count = first.getByTestId('comment-count');
      await count.waitFor();
      const shown = await count.textContent();
      // With a count of 0, a failed load that reset the number would go unnoticed.
      assert.notEqual(shown, '0');
      // Set only once the card shows its count, and only for the comments request.
      await app.fake('fault', { path: 'api/get_comments.php', kind: '500' });
      await first.getByRole('button', { name: 'Comments' }).click();
      const comments = page.locator('[data-route="/comments"]');
      await comments.getByText('Could not load the comments').waitFor();
      await page.goBack();
      await comments.waitFor({ state: 'detached' });
      assert.equal(await count.textContent(), shown);
    } finally {
      await app.close();
    }
  });

  test('a post opens the viewer at that post, pages through the creator’s posts and resumes the video', async () => {
    const app = await openSearch();
    const { page } = app;
    try {
      // demo_fan stopped amani_live's morning run at 3 s
      await (await search(page, 'morning run', 'search-post', 'Morning run along the coast')).click();
      const viewer = page.locator('[data-route="post_viewer"]');
      await viewer.getByText('amani_live').first().waitFor();
      assert.equal(await viewerPager(page).getAttribute('data-count'), '6');
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-route="post_viewer"] [data-page="0"] video');
        return v != null && v.currentTime >= 3;
      });
      await viewer.locator('[data-page="0"]').getByText('Morning run along the coast, come with me').waitFor();

      await swipeViewer(page, -500);
      assert.equal(await viewerPager(page).getAttribute('data-index'), '1');
      await viewer.locator('[data-page="1"]').getByTestId('feed-card').waitFor();
      await swipeViewer(page, 500);
      assert.equal(await viewerPager(page).getAttribute('data-index'), '0');

      const views = (await app.fake('calls?path=api%2Fincrement_view.php', undefined, 'GET')) as {
        calls: { body: unknown }[];
      };
      // Page 0 was shown twice and page 1 once, yet exactly one view is expected, for post 1.
      assert.deepEqual(
        views.calls.map((c) => c.body),
        [{ post_id: '1' }],
      );
      await page.goBack();
      await viewer.waitFor({ state: 'detached' });
      await page.getByTestId('search-post').first().waitFor();
    } finally {
      await app.close();
    }
  });
});
