/*
 * Walks through a post's comments, its details page and its viewer, as a guest and as a signed-in
 * fan. The comment tests compare three things that have to agree: the count on the feed card, the
 * count in the comments title and the rows of the thread. The details and viewer tests open their
 * pages by a link or push them with chosen arguments, which gives states that the feed would not
 * offer. Each test runs its own app, so the groups can run their tests at the same time.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  DEMO_FAN_SESSION,
  pushTestPage,
  pushTestRoute,
  startApp,
  swipeFeedToNext,
  type AppUnderTest,
  startWithoutAnnouncement,
} from './harness.ts';

async function openSignedIn(): Promise<AppUnderTest> {
  const app = await startWithoutAnnouncement(DEMO_FAN_SESSION);
  return app;
}

/**
 * Starts without a stored session, which brings up the choice to go on as a guest. The
 * announcement is switched off before that button is pressed, so that it cannot cover the feed
 * behind it.
 */
async function openAsGuest(): Promise<AppUnderTest> {
  const app = await startApp();
  await app.fake('announcement', { enabled: false });
  await app.page.getByRole('button', { name: 'Continue as Guest' }).click();
  return app;
}

const card = (page: Page, index: number) => page.locator(`[data-page="${index}"] [data-testid="feed-card"]`);
const comments = (page: Page) => page.locator('[data-route="/comments"]');

/**
 * Sends a text and waits until it stands in the thread. The text must be unique on the page,
 * because waitFor fails when its locator matches more than one element.
 */
async function write(page: Page, text: string): Promise<void> {
  await comments(page).getByRole('textbox', { name: 'Comment' }).fill(text);
  await comments(page).getByRole('button', { name: 'Send' }).click();
  await comments(page).getByText(text, { exact: true }).waitFor();
}

describe('comments from the feed', { concurrency: true }, () => {
  test('a guest comments and replies on the second post; the feed keeps its page and takes the count', async () => {
    const app = await openAsGuest();
    const { page } = app;
    try {
      await card(page, 0).waitFor();
      await swipeFeedToNext(page);
      const second = card(page, 1);
      // The card's 6 is a number that comes with the post, while the thread itself is empty. The
      // comment and the reply below therefore lead to 7 and 8, not to 1 and 2.
      assert.equal(await second.getByTestId('comment-count').textContent(), '6');
      await second.getByRole('button', { name: 'Comments' }).click();
      await comments(page).getByText('Comments (6)').waitFor();
      await comments(page).getByText('No comments yet').waitFor();

      await write(page, 'Lovely rooftop light');
      await comments(page).getByText('Comments (7)').waitFor();
      assert.equal(await comments(page).getByText('Anonymous').count(), 1);
      // There is exactly one comment at this point, so the Reply button needs no narrowing to a
      // row. The thread of the next test has several and picks its row by depth.
      await comments(page).getByRole('button', { name: 'Reply' }).click();
      await comments(page).getByText('Replying to @user').waitFor();
      await write(page, 'Answering myself');
      await comments(page).getByText('Comments (8)').waitFor();
      await comments(page).getByRole('button', { name: 'Hide replies' }).waitFor();
      // a guest reads likes but may not give them
      await comments(page).getByRole('button', { name: 'Like', exact: true }).first().click();
      await page.getByText('Please login to like comments').waitFor();

      await page.goBack();
      await comments(page).waitFor({ state: 'detached' });
      await second.waitFor({ state: 'visible' });
      // Pages count from 0, so index 1 is the second post. The 8 checked next shows that the card
      // took over the new count when the comments closed.
      assert.equal(await page.locator('[data-testid="feed-pager"]').getAttribute('data-index'), '1');
      assert.equal(await second.getByTestId('comment-count').textContent(), '8');
    } finally {
      await app.close();
    }
  });

  test('a signed-in fan replies deep in a thread, likes a comment and closes by the back button', async () => {
    const app = await openSignedIn();
    const { page } = app;
    try {
      const first = card(page, 0);
      await first.getByRole('button', { name: 'Comments' }).click();
      await comments(page).getByText('Comments (14)').waitFor();
      await comments(page).getByRole('button', { name: 'View replies (1)' }).click();
      // Not a repeat of the line above: the first click opens the replies of the top comment, and
      // the reply it reveals has a "View replies (1)" button of its own.
      await comments(page).getByRole('button', { name: 'View replies (1)' }).click();
      await comments(page).getByText('Only if you slow down 😅').waitFor();
      await comments(page)
        .locator('[data-testid="comment-row"][data-depth="2"]')
        .getByRole('button', { name: 'Reply' })
        .click();
      await comments(page).getByText('Replying to @demo_fan').waitFor();
      await write(page, 'See you at six');
      // Depth counts from 0 for a top comment, so the answer to a row of depth 2 has to appear at
      // depth 3. The pattern below also wants the author's name before the text in that row.
      const deepest = comments(page).locator('[data-testid="comment-row"][data-depth="3"]');
      assert.match((await deepest.textContent()) ?? '', /demo_fan.*See you at six/);

      const liked = comments(page).locator('[data-testid="comment-row"][data-depth="1"]');
      await liked.getByRole('button', { name: 'Like', exact: true }).click();
      await liked.getByRole('button', { name: 'Unlike' }).waitFor();
      await liked.getByText('1 likes').waitFor();

      await comments(page).getByRole('button', { name: 'Back' }).click();
      await comments(page).waitFor({ state: 'detached' });
      // 14 comments and the one just written make 15, shown on the card without loading the feed
      // again.
      assert.equal(await first.getByTestId('comment-count').textContent(), '15');
      // the page shows the service's tree when opened again
      await first.getByRole('button', { name: 'Comments' }).click();
      await comments(page).getByText('Comments (15)').waitFor();
    } finally {
      await app.close();
    }
  });
});

describe('post details', { concurrency: true }, () => {
  test('a post link opens the details page, which needs a login to unlock', async () => {
    // No session is stored, so the link is opened by someone who is neither signed in nor a guest.
    // The post can be read, but Unlock Post only brings up the request to log in.
    const app = await startApp({ initialPath: '/post.php?type=creator_video&id=3' });
    const { page } = app;
    try {
      const details = page.locator('[data-route="/post_details"]');
      await details.getByText('Full studio session, unlock to watch the whole take').first().waitFor();
      await details.getByText('@zuri_beats').waitFor();
      await details.getByText('KES 50.00').waitFor();
      await details.getByRole('button', { name: 'Unlock Post' }).click();
      await page.getByText('Please login or continue as guest to unlock this post').waitFor();
    } finally {
      await app.close();
    }
  });

  test('a signed-in fan unlocks a locked post on its details page and opens its creator', async () => {
    const app = await openSignedIn();
    const { page } = app;
    try {
      await card(page, 0).waitFor();
      // The post is handed over as an empty object, so the page has only the id and the type to
      // find its content and its lock.
      await pushTestRoute(page, '/post_details', {
        post_id: 3,
        post_type: 'creator_video',
        post: {},
        token: 'tok_demo_fan',
        user: { id: 2, currency: 'KES', country: 'KE' },
      });
      const details = page.locator('[data-route="/post_details"]');
      await details.getByText('Locked post').waitFor();
      await details.getByRole('button', { name: 'Unlock Post' }).click();
      await page.getByText('Paid from your wallet. Enjoy the full post!').waitFor();
      await details.getByText('This post is unlocked').waitFor();
      await details.getByText('Ready to play').waitFor();
      const calls = (await app.fake('calls?path=api%2Fzub%2Fpay_to_unlock.php', undefined, 'GET')) as {
        calls: { body: unknown }[];
      };
      // Comparing the whole list checks two things: one tap on the button paid once, and the
      // request names the post but no price.
      assert.deepEqual(
        calls.calls.map((c) => c.body),
        [{ post_id: 3, post_type: 'creator_video' }],
      );
      await details.getByTestId('creator-header').click();
      await page.locator('[data-route="/profile"]').waitFor();
      await page.goBack();
      // Coming back from the creator's profile must show the post still unlocked, not the locked
      // state the page was pushed with.
      await details.getByText('This post is unlocked').waitFor();
    } finally {
      await app.close();
    }
  });
});

describe('post viewer', { concurrency: true }, () => {
  test('a post whose fields all came as null shows as not available, with a way back', async () => {
    const app = await openSignedIn();
    const { page } = app;
    try {
      // Builds an object with all nine keys present and set to null, which differs from a post
      // whose fields are missing: defaults for undefined values do not apply to null.
      const nulls = Object.fromEntries(
        [
          'id',
          'user_id',
          'username',
          'post_type',
          'content',
          'video_url',
          'image_urls',
          'is_locked',
          'display_price',
        ].map((k) => [k, null]),
      );
      // Answers in place of the service, so it has to be set before the viewer is pushed. The one
      // post it returns has a null id and cannot match the postId 3 that the viewer asks for.
      await page.route('**/api/get_profile.php*', (route) =>
        route.fulfill({ json: { success: true, data: { user: { username: 'zuri_beats' }, posts: [nulls] } } }),
      );
      await card(page, 0).waitFor();
      await pushTestPage(page, 'post_viewer', {
        token: 'tok_demo_fan',
        guestToken: null,
        user: { id: 2, currency: 'KES' },
        creatorId: 5,
        postId: 3,
        postType: 'creator_video',
      });
      // a page pushed without a route name: the viewer is found by its own mark
      const viewer = page.getByTestId('post-viewer');
      await viewer.getByText('This post is not available').waitFor();
      // No spinner may be left beside the message, otherwise the page would look as if it were
      // still loading.
      assert.equal(await viewer.getByRole('progressbar').count(), 0);
      const back = viewer.getByRole('button', { name: 'Go back' });
      const box = await back.boundingBox();
      // boundingBox gives null for an element that is not visible, so that case is ruled out
      // before the 48 px minimum for width and height is checked.
      assert.ok(box && box.height >= 48 && box.width >= 48, `touch target ${JSON.stringify(box)}`);
      await back.click();
      await viewer.waitFor({ state: 'detached' });
      await card(page, 0).waitFor({ state: 'visible' });
    } finally {
      await app.close();
    }
  });
});
