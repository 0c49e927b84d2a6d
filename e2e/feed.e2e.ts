/*
 * Drives the signed-in feed in a browser and compares what the cards show with the requests the
 * fake service recorded. The pager's data-index and data-count attributes tell which card is
 * current and how many are loaded, ten to a page in these tests. One test goes through likes,
 * comments and paging; the other loads the feed first and then reloads it with the service down,
 * so the saved copy has to stand in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  DEMO_FAN_SESSION,
  swipeFeedToNext as swipeToNext,
  type AppUnderTest,
  startWithoutAnnouncement,
} from './harness.ts';

/** Opens the app signed in as demo_fan, with the announcement switched off so nothing covers the feed. */
async function openSignedIn(): Promise<AppUnderTest> {
  const app = await startWithoutAnnouncement(DEMO_FAN_SESSION);
  return app;
}

const pager = (page: Page) => page.locator('[data-testid="feed-pager"]');
const card = (page: Page, index: number) => page.locator(`[data-page="${index}"] [data-testid="feed-card"]`);

/**
 * Number(null) is 0, so a missing data-index reads as the first card; checks on this value should
 * expect a later one.
 */
async function pageIndex(page: Page): Promise<number> {
  return Number(await pager(page).getAttribute('data-index'));
}

async function calls(app: AppUnderTest, path: string): Promise<unknown[]> {
  const answer = (await app.fake(`calls?path=${encodeURIComponent(path)}`, undefined, 'GET')) as { calls: unknown[] };
  return answer.calls;
}

test('the feed: like and unlike, comments and back, and two pages of scrolling', async () => {
  const app = await openSignedIn();
  try {
    await pager(app.page).waitFor();
    assert.equal(await pager(app.page).getAttribute('data-count'), '10');
    const first = card(app.page, 0);
    await first.getByText('amani_live').waitFor();

    const likes = first.getByTestId('like-count');
    assert.equal(await likes.textContent(), '321');
    // Without exact the name would match as a case-insensitive substring, and "Like" would also
    // find the Unlike button.
    await first.getByRole('button', { name: 'Like', exact: true }).click();
    await first.getByRole('button', { name: 'Unlike' }).waitFor();
    assert.equal(await likes.textContent(), '322');
    await first.getByRole('button', { name: 'Unlike' }).click();
    await first.getByRole('button', { name: 'Like', exact: true }).waitFor();
    assert.equal(await likes.textContent(), '321');
    // The button can change before its request is recorded, so the calls are polled for up to 50 ×
    // 100 ms, about 5 s. The check after the loop then fails if there are fewer or more than two.
    for (let i = 0; i < 50 && (await calls(app, 'api/toggle_reaction.php')).length < 2; i++)
      await app.page.waitForTimeout(100);
    assert.equal((await calls(app, 'api/toggle_reaction.php')).length, 2);

    await first.getByRole('button', { name: 'Comments' }).click();
    await app.page.locator('[data-route="/comments"]').waitFor();
    await app.page.goBack();
    await app.page.locator('[data-route="/comments"]').waitFor({ state: 'detached' });
    await first.waitFor({ state: 'visible' });

    // three pages before the end of page 1 the next page comes in
    for (let i = 0; i < 7; i++) await swipeToNext(app.page);
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="feed-pager"]')?.getAttribute('data-count') === '20',
    );
    // Seven swipes led from index 0 to 7, and four more lead to 11. That card lies on the second
    // page, indexes 10 to 19, so it can be reached only once that page has been added.
    for (let i = 7; i < 11; i++) await swipeToNext(app.page);
    assert.equal(await pageIndex(app.page), 11);
    await card(app.page, 11).waitFor({ state: 'visible' });
    const pages = ((await calls(app, 'api/mobile_feed.php')) as { query: { page: string } }[]).map((c) => c.query.page);
    // The exact list shows that page 2 was asked for once, despite the swipes made while it was
    // loading, and that coming back from the comments did not load page 1 again.
    assert.deepEqual(pages, ['1', '2']);
  } finally {
    await app.close();
  }
});

test('with the service down at start, the offline copy shows the feed', async () => {
  const app = await openSignedIn();
  try {
    await pager(app.page).waitFor();
    const firstCreator = await card(app.page, 0)
      .getByRole('button', { name: /^Open profile of / })
      .getAttribute('aria-label');
    // Armed after the feed has been shown, so the first visit can load from the service and there
    // is something to restore after the reload.
    await app.fake('fault', { path: 'api/mobile_feed.php', kind: 'down' });
    // Counted before the reload; the larger number at the end proves that the saved copy did not
    // replace the attempt to reach the service.
    const asked = (await calls(app, 'api/mobile_feed.php')).length;
    await app.page.reload();
    await pager(app.page).waitFor();
    assert.equal(await pager(app.page).getAttribute('data-count'), '10');
    // The same creator on the first card, together with the count of 10, ties the restored feed to
    // the one seen before the reload.
    assert.equal(
      await card(app.page, 0)
        .getByRole('button', { name: /^Open profile of / })
        .getAttribute('aria-label'),
      firstCreator,
    );
    assert.equal(await app.page.locator('[data-testid="feed-error"]').count(), 0);
    assert.ok((await calls(app, 'api/mobile_feed.php')).length > asked, 'the feed asked the service first');
  } finally {
    await app.close();
  }
});
