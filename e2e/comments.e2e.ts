// The comments page under service faults: nothing written or sent is lost or hidden, and a thread
// that could not be loaded is not shown as empty.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_FAN_SESSION, startWithoutAnnouncement, type AppUnderTest } from './harness.ts';

/**
 * The same card opens the comments and, once they are closed, shows the count that a thread leaves
 * behind on the feed.
 */
const firstCard = (page: Page) => page.locator('[data-page="0"] [data-testid="feed-card"]');
/**
 * The helpers below search inside this route, so a button such as Send or Back on another screen
 * in the document cannot be matched by mistake.
 */
const comments = (page: Page) => page.locator('[data-route="/comments"]');
const field = (page: Page) => comments(page).getByRole('textbox', { name: 'Comment' });

/**
 * Has to be called before the action that sends the request, since it is armed for a single one.
 * The extra values are spread last and carry settings such as ms, the time a "late" answer is
 * held.
 */
async function fault(app: AppUnderTest, path: string, kind: string, extra: Record<string, number> = {}) {
  await app.fake('fault', { path, kind, times: 1, ...extra });
}

/**
 * Returns once the route is in the document, without waiting for the list. That lets a test write
 * while the list is still loading; tests that need the loaded thread wait for its count
 * themselves.
 */
async function openComments(app: AppUnderTest): Promise<void> {
  await firstCard(app.page).getByRole('button', { name: 'Comments' }).click();
  await comments(app.page).waitFor();
}

/**
 * Comes back right after the click, while the request may still be under way, so the caller has to
 * wait for whatever outcome it expects.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await comments(page).getByRole('button', { name: 'Send' }).click();
}

async function addCommentCalls(app: AppUnderTest): Promise<number> {
  const answer = (await app.fake('calls?path=api/add_comment.php', undefined, 'GET')) as { calls: unknown[] };
  return answer.calls.length;
}

/**
 * An app is started and closed for every call. The tests below run at the same time, arm faults on
 * the same paths and expect the count to start at 14, so they must not share one. The wait for the
 * card stands inside the try so that a feed that does not come up still closes the app.
 */
async function withFan(run: (app: AppUnderTest, page: Page) => Promise<void>): Promise<void> {
  const app = await startWithoutAnnouncement(DEMO_FAN_SESSION);
  try {
    await firstCard(app.page).waitFor();
    await run(app, app.page);
  } finally {
    await app.close();
  }
}

describe('comments under service faults', { concurrency: true }, () => {
  test('a comment posted while the list loads stays when the older load answers, also after Refresh', async () => {
    await withFan(async (app, page) => {
      await fault(app, 'api/get_comments.php', 'late', { ms: 2500 });
      await openComments(app);
      await send(page, 'Posted while loading');
      // 14 stored comments and the new one make 15, shown although the list request sent on
      // opening is still held.
      await comments(page).getByText('Comments (15)').waitFor();
      await comments(page).getByText('Posted while loading', { exact: true }).waitFor();
      // the held answer (14 comments) has come and gone by now
      await page.waitForTimeout(3000);
      // The two checks before the pause would pass even if the late list replaced the thread
      // afterwards, so they are repeated here. If it did, the count would fall back to 14 and the
      // new comment would be gone.
      await comments(page).getByText('Posted while loading', { exact: true }).waitFor();
      await comments(page).getByText('Comments (15)').waitFor();

      // The first fault was used up by the opening load, so Refresh needs one of its own. The
      // second comment is again sent while that answer is held, and the thread must end with both:
      // 14 + 2 = 16.
      await fault(app, 'api/get_comments.php', 'late', { ms: 2500 });
      await comments(page).getByRole('button', { name: 'Refresh' }).click();
      await send(page, 'Posted while refreshing');
      await comments(page).getByText('Comments (16)').waitFor();
      await page.waitForTimeout(3000);
      await comments(page).getByText('Posted while refreshing', { exact: true }).waitFor();
      await comments(page).getByText('Posted while loading', { exact: true }).waitFor();
      await comments(page).getByText('Comments (16)').waitFor();

      await comments(page).getByRole('button', { name: 'Back' }).click();
      await comments(page).waitFor({ state: 'detached' });
      assert.equal(await firstCard(page).getByTestId('comment-count').textContent(), '16');
    });
  });

  test('text typed and a reply target chosen while a comment is sent stay when it answers', async () => {
    await withFan(async (app, page) => {
      await openComments(app);
      await comments(page).getByText('Comments (14)').waitFor();
      // The two seconds leave room to type and to pick a reply target before the first comment is
      // answered.
      await fault(app, 'api/add_comment.php', 'late', { ms: 2000 });
      await send(page, 'First thought');
      await field(page).fill('Second thought');
      const rows = comments(page).locator('[data-testid="comment-row"][data-depth="0"]');
      await rows.nth(1).getByRole('button', { name: 'Reply' }).click();
      await comments(page).getByText('Replying to @demo_fan').waitFor();
      await comments(page).getByText('First thought', { exact: true }).waitFor();
      // The raised count is the sign that the answer has been handled. The field is read after it
      // because inputValue on the next line does not wait and would otherwise see the text before
      // the answer could have cleared it.
      await comments(page).getByText('Comments (15)').waitFor();
      assert.equal(await field(page).inputValue(), 'Second thought');
      await comments(page).getByText('Replying to @demo_fan').waitFor();
    });
  });

  test('a comment whose answer was lost says it may have gone through, looks, and is stored once', async () => {
    await withFan(async (app, page) => {
      await openComments(app);
      await comments(page).getByText('Comments (14)').waitFor();
      // With this fault the service stores the comment but the page sees a failed fetch, so the
      // page has to read the thread to learn what happened.
      await fault(app, 'api/add_comment.php', 'lost');
      await send(page, 'Did this arrive?');
      await page
        .getByText('Connection failed: Failed to fetch. Your comment may have been posted: checking the comments.')
        .waitFor();
      await page.getByText('Your comment was posted').waitFor();
      await comments(page).getByText('Comments (15)').waitFor();
      assert.equal(await comments(page).getByText('Did this arrive?', { exact: true }).count(), 1);
      // An empty field and a single recorded POST show that the comment was found in the thread
      // and not sent a second time.
      assert.equal(await field(page).inputValue(), '');
      assert.equal(await addCommentCalls(app), 1);
    });
  });

  test('a first load that fails shows why with a retry, not an empty thread', async () => {
    await withFan(async (app, page) => {
      await fault(app, 'api/get_comments.php', '500');
      await openComments(app);
      await comments(page).getByText('Could not load the comments').waitFor();
      await comments(page).getByText('Comments', { exact: true }).waitFor();
      // count() looks once without waiting, so these two checks must follow the waits for the
      // error text and for the bare title, which has no number while the total is unknown.
      assert.equal(await comments(page).getByText('No comments yet').count(), 0);
      assert.equal(await comments(page).getByText('Comments (0)').count(), 0);
      await comments(page).getByRole('button', { name: 'Retry' }).click();
      await comments(page).getByText('Comments (14)').waitFor();
      await comments(page).getByText('Where is this?').waitFor();
      await comments(page).getByRole('button', { name: 'Back' }).click();
      await comments(page).waitFor({ state: 'detached' });
      // The failed load must not have carried a zero back to the card.
      assert.equal(await firstCard(page).getByTestId('comment-count').textContent(), '14');
    });
  });
});
