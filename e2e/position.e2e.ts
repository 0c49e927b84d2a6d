/*
 * Checks that the feed keeps its page, its carousel picture and its prepared video while something
 * else covers it, that a payment poll outlives a tab change, and that a drag is not taken for a
 * tap. The tests swipe to a page with pageTo, leave it and come back, then ask assertShown where
 * the page really stands and assertPrepared what its video does. They rely on fixed page numbers
 * in the fake feed, so a change in the order of its posts breaks them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  carouselAtRest,
  DEMO_FAN_SESSION,
  feedIndex,
  swipeFeedToNext,
  type AppUnderTest,
  startWithoutAnnouncement,
} from './harness.ts';

/** demo_fan (a KES viewer), with the announcement switched off so nothing covers the feed. */
async function openSignedIn(): Promise<AppUnderTest> {
  const app = await startWithoutAnnouncement(DEMO_FAN_SESSION);
  // Waits for the pager, because the helpers that follow read the feed's index from the page and
  // need the feed to be there.
  await app.page.locator('[data-testid="feed-pager"]').waitFor();
  return app;
}

/** Page 6 is the free clip_b video; page 8 the locked KES 100 video; page 1 a photo post of three. */
const VIDEO_PAGE = 6;
const LOCKED_PAGE = 8;

const pageSel = (i: number) => `[data-page="${i}"]`;
const videoSel = (i: number) => `${pageSel(i)} video`;

async function pageTo(page: Page, index: number): Promise<void> {
  // Moves forward only and asks for the index again after each swipe. From page 1 to page 6 that
  // is five swipes when each moves one page; on the target page or past it nothing happens.
  while ((await feedIndex(page)) < index) await swipeFeedToNext(page);
}

/** Page `index` stands in the pager's window (not only its index attribute says so). */
async function assertShown(page: Page, index: number): Promise<void> {
  await page.waitForFunction((i) => {
    const pager = document.querySelector('[data-testid="feed-pager"]');
    const slide = document.querySelector(`[data-page="${i}"]`);
    if (!pager || !slide || pager.getAttribute('data-index') !== String(i)) return false;
    // A hidden element measures zero on all sides, so a hidden pager and slide would seem to have
    // matching tops. The height checks rule that out, and the 2 px allow for fractions left by the
    // scroll position.
    const a = pager.getBoundingClientRect();
    const b = slide.getBoundingClientRect();
    return a.height > 0 && Math.abs(a.top - b.top) < 2 && b.height > 0;
  }, index);
  await page.locator(`${pageSel(index)} [data-testid="feed-card"]`).waitFor({ state: 'visible' });
}

/** Page `index` holds its prepared video (metadata loaded, paused), and page 0's player was released. */
async function assertPrepared(page: Page, index: number, paused = true): Promise<void> {
  // waitForFunction passes a single argument to the page, hence the object. With paused set to
  // false the same check waits for a video that is playing.
  await page.waitForFunction(
    ({ s, paused }) => {
      const v = document.querySelector<HTMLVideoElement>(s);
      return v != null && v.readyState >= 1 && v.paused === paused;
    },
    { s: videoSel(index), paused },
  );
  // count() does not wait, so this holds only once the feed has moved far enough from page 0 for
  // its player to be gone. The callers here all use page 6.
  assert.equal(await page.locator(videoSel(0)).count(), 0, 'the first post keeps no player');
}

async function tab(page: Page, name: 'Search' | 'Feed'): Promise<void> {
  await page.locator('[data-testid="home-bar"]').getByRole('button', { name }).click();
}

async function calls(app: AppUnderTest, path: string): Promise<unknown[]> {
  const answer = (await app.fake(`calls?path=${encodeURIComponent(path)}`, undefined, 'GET')) as { calls: unknown[] };
  return answer.calls;
}

describe('the feed keeps its place while it is hidden', () => {
  test('another tab, the comments page and fullscreen all come back to the same page and its video', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      // the photo carousel of page 1 keeps its picture and its counter too
      await swipeFeedToNext(page);
      const photos = page.locator(pageSel(1));
      for (let i = 0; i < 2; i++) {
        // Lets the carousel settle before each drag, so that the second one starts from picture 2
        // and not from a picture still sliding. The loop then waits for 2/3 and, on its second
        // turn, 3/3.
        await carouselAtRest(page, 1);
        await page.mouse.move(330, 500);
        await page.mouse.down();
        await page.mouse.move(60, 505, { steps: 12 });
        await page.mouse.up();
        await photos
          .getByTestId('image-counter')
          .getByText(`${i + 2}/3`)
          .waitFor();
      }
      await tab(page, 'Search');
      await tab(page, 'Feed');
      await assertShown(page, 1);
      await photos.getByTestId('image-counter').getByText('3/3').waitFor();
      // The counter could say 3/3 while an earlier picture is in view, so the left edges of the
      // frame and the third picture are compared too. Pictures count from 0, which makes the third
      // one number 2.
      await page.waitForFunction(() => {
        const frame = document.querySelector('[data-page="1"] [data-testid="image-carousel"]');
        const third = document.querySelector('[data-page="1"] [data-image-page="2"]');
        return frame && third && Math.abs(frame.getBoundingClientRect().left - third.getBoundingClientRect().left) < 2;
      });

      await pageTo(page, VIDEO_PAGE);
      await assertPrepared(page, VIDEO_PAGE);

      await tab(page, 'Search');
      // Keeps the feed hidden for a moment, so that anything the app does in reaction to being
      // hidden has happened before the way back is tested.
      await page.waitForTimeout(300);
      await tab(page, 'Feed');
      await assertShown(page, VIDEO_PAGE);
      await assertPrepared(page, VIDEO_PAGE);

      const card = page.locator(pageSel(VIDEO_PAGE));
      await card.getByRole('button', { name: 'Comments' }).click();
      await page.locator('[data-route="/comments"]').waitFor();
      await page.waitForTimeout(300);
      await page.goBack();
      // The comments page has to be gone before the feed is measured. The card locator from before
      // stays usable, since a locator looks its element up again at each use.
      await page.locator('[data-route="/comments"]').waitFor({ state: 'detached' });
      await assertShown(page, VIDEO_PAGE);
      await assertPrepared(page, VIDEO_PAGE);

      await card.getByTestId('start-poster').click();
      await assertPrepared(page, VIDEO_PAGE, false);
      await card.getByRole('button', { name: 'Fullscreen' }).click();
      const fullscreen = page.getByTestId('fullscreen-video');
      await fullscreen.locator('video').waitFor({ state: 'attached' });
      await page.waitForTimeout(300);
      await fullscreen.getByRole('button', { name: 'Back' }).click();
      await fullscreen.waitFor({ state: 'detached' });
      await assertShown(page, VIDEO_PAGE);
      // the video was playing when fullscreen opened, so it plays on
      await assertPrepared(page, VIDEO_PAGE, false);
    } finally {
      await app.close();
    }
  });

  test('an M-Pesa status poll started on a card goes on while another tab is shown', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      await pageTo(page, LOCKED_PAGE);
      const locked = page.locator(pageSel(LOCKED_PAGE));
      await locked.getByRole('button', { name: 'Unlock' }).click();
      await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
      await page.getByRole('textbox', { name: 'M-Pesa number' }).fill('0711 222 333');
      await page.getByRole('button', { name: 'Send STK Prompt' }).click();
      // This text shows that the payment request went through, so the status poll belongs to the
      // card before the tab is changed.
      await page.getByText('M-Pesa prompt sent. Complete payment on your phone.').waitFor();
      await tab(page, 'Search');
      await page.waitForTimeout(500);
      await tab(page, 'Feed');
      await assertShown(page, LOCKED_PAGE);
      // The overlay goes only after several rounds of polling, which is why the wait may take up
      // to 25 s. The three status calls counted next show that the poll neither stopped nor ran
      // twice while the card was hidden.
      await locked.getByTestId('locked-overlay').waitFor({ state: 'detached', timeout: 25_000 });
      assert.equal((await calls(app, 'api/zub/check_unlock_status.php')).length, 3);
      await page.waitForFunction(
        (s) => (document.querySelector<HTMLVideoElement>(s)?.readyState ?? 0) >= 1,
        videoSel(8),
      );
    } finally {
      await app.close();
    }
  });

  test('a mouse drag that moves a pager is no tap on what it started on', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      // The video has to be ready before the drag; otherwise it could not have started anyway and
      // the paused check would prove nothing.
      await page.waitForFunction(
        (s) => (document.querySelector<HTMLVideoElement>(s)?.readyState ?? 0) >= 1,
        videoSel(0),
      );
      // the drag starts on the first post's video
      await swipeFeedToNext(page);
      // Leaves time for a tap that acts late. After that a released player counts as paused,
      // through the ?? true below, and the controls must not have appeared either.
      await page.waitForTimeout(800);
      const first = await page.evaluate(
        (s) => document.querySelector<HTMLVideoElement>(s)?.paused ?? true,
        videoSel(0),
      );
      assert.equal(first, true, 'the video the drag started on stays paused');
      assert.equal(await page.locator(`${pageSel(0)} [data-testid="video-controls"]`).count(), 0);
    } finally {
      await app.close();
    }
  });
});
