/*
 * Plays the first feed video in a browser and follows its paused state and position through a tap,
 * a tab change, a reload and fullscreen, then pages a photo carousel by mouse. Each test first
 * waits in preparedVideo until the metadata is there, since the position means nothing before
 * that. Later steps read the live element through videoState, and what the app sent is read from
 * the calls the fake service recorded. Each test has its own app, so no position carries over
 * between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_FAN_SESSION, swipeFeedToNext, type AppUnderTest, startWithoutAnnouncement } from './harness.ts';

/** demo_fan, signed in, with the announcement switched off so nothing covers the feed. */
async function openSignedIn(): Promise<AppUnderTest> {
  const app = await startWithoutAnnouncement(DEMO_FAN_SESSION);
  return app;
}

const FIRST_VIDEO = '[data-page="0"] video';

interface VideoState {
  paused: boolean;
  time: number;
  muted: boolean;
  ready: number;
}

/**
 * Reads all four values in one evaluate call, so they belong to the same moment. A missing video
 * throws with its selector instead of passing as paused.
 */
function videoState(page: Page, selector = FIRST_VIDEO): Promise<VideoState> {
  return page.evaluate((s) => {
    const v = document.querySelector<HTMLVideoElement>(s);
    if (!v) throw new Error(`no video at ${s}`);
    return { paused: v.paused, time: v.currentTime, muted: v.muted, ready: v.readyState };
  }, selector);
}

/** The first card's video, prepared: metadata loaded and paused. */
async function preparedVideo(page: Page): Promise<VideoState> {
  // Waits for the element and then for readyState 1, at which duration and position are known. The
  // paused state is returned, not checked, so callers have to assert it themselves.
  await page.locator(FIRST_VIDEO).waitFor({ state: 'attached' });
  await page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>(s)?.readyState ?? 0) >= 1, FIRST_VIDEO);
  return videoState(page);
}

async function progressReports(app: AppUnderTest): Promise<number[]> {
  // The path is encoded because its slash travels inside a query value. Only reports for video 1
  // are kept, so those of other posts cannot be mistaken for the first card's.
  const answer = (await app.fake(
    `calls?path=${encodeURIComponent('api/update_video_progress.php')}`,
    undefined,
    'GET',
  )) as {
    calls: { body: { video_id: number; watched_seconds: number } }[];
  };
  return answer.calls.filter((c) => c.body.video_id === 1).map((c) => c.body.watched_seconds);
}

test('a free video plays on a tap only, pauses on a tab change and comes back at its saved position', async () => {
  const app = await openSignedIn();
  const page = app.page;
  try {
    // prepared at demo_fan's saved position (3 s) and left paused, however long one waits
    const prepared = await preparedVideo(page);
    assert.equal(prepared.paused, true);
    assert.ok(Math.abs(prepared.time - 3) < 0.1, `prepared at ${prepared.time}`);
    // a <video> sends no headers of its own: the media worker added the login token for the service's host
    const media = (await app.fake(
      `calls?path=${encodeURIComponent('uploads/videos/clip_a.webm')}`,
      undefined,
      'GET',
    )) as {
      calls: { headers: Record<string, string> }[];
    };
    // The length check is needed because every() is true for an empty list, which would pass if
    // the clip had not been requested at all.
    assert.ok(media.calls.length > 0 && media.calls.every((c) => c.headers.authorization === 'Bearer tok_demo_fan'));
    // Had the video started by itself, it would be near 4.5 s after this wait, far outside the 0.1
    // s allowed around 3.
    await page.waitForTimeout(1500);
    assert.equal((await videoState(page)).paused, true);
    assert.ok(Math.abs((await videoState(page)).time - 3) < 0.1);

    await page.locator('[data-page="0"] [data-testid="start-poster"]').click();
    // 3.2 lies beyond the tolerance used for the prepared position, so reaching it shows that the
    // video really runs and did not just drop its paused flag.
    await page.waitForFunction((s) => {
      const v = document.querySelector<HTMLVideoElement>(s);
      return v != null && !v.paused && v.currentTime > 3.2;
    }, FIRST_VIDEO);
    assert.equal((await videoState(page)).muted, false);

    await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Search' }).click();
    await page.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)?.paused === true, FIRST_VIDEO);
    const left = await videoState(page);
    assert.ok(left.time > 3.2, `paused at ${left.time}`);

    // a few seconds since the last report: nothing new was saved, so the position to come back to is 3 s
    const reports = await progressReports(app);
    // With no report the position from the start, 3, still holds; otherwise the last report
    // counts, so [5, 10] would mean coming back at 10.
    const saved = reports.length > 0 ? reports[reports.length - 1] : 3;
    await page.reload();
    const again = await preparedVideo(page);
    assert.equal(again.paused, true);
    assert.ok(Math.abs(again.time - saved) < 0.1, `came back at ${again.time}, saved ${saved}`);
  } finally {
    await app.close();
  }
});

test('fullscreen keeps the video playing and hands it back; the photo carousel pages sideways', async () => {
  const app = await openSignedIn();
  const page = app.page;
  try {
    await preparedVideo(page);
    const card = page.locator('[data-page="0"]');
    await card.getByTestId('start-poster').click();
    await page.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)?.paused === false, FIRST_VIDEO);
    await card.getByRole('button', { name: 'Fullscreen' }).click();
    const fullscreen = page.getByTestId('fullscreen-video');
    await fullscreen.locator('video').waitFor({ state: 'attached' });
    assert.equal((await videoState(page, '[data-testid="fullscreen-video"] video')).paused, false);
    // A tap on the picture toggles the controls: the first one has to take the Back button away,
    // the second brings it back so that it can be clicked.
    await fullscreen.click({ position: { x: 200, y: 400 } });
    assert.equal(await fullscreen.getByRole('button', { name: 'Back' }).count(), 0);
    await fullscreen.click({ position: { x: 200, y: 400 } });
    await fullscreen.getByRole('button', { name: 'Back' }).click();
    await page.locator(FIRST_VIDEO).waitFor({ state: 'attached' });
    await page.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)?.paused === false, FIRST_VIDEO);

    // page 1 is a photo post with three pictures
    await swipeFeedToNext(page);
    const photos = page.locator('[data-page="1"]');
    const counter = photos.getByTestId('image-counter');
    await counter.waitFor();
    assert.equal(await counter.textContent(), '1/3');
    // A drag of 270 px to the left in 12 moves. The steps produce the moves in between that a drag
    // handler follows, and the 5 px of height keep it clearly sideways, so the feed itself should
    // not page.
    await page.mouse.move(330, 500);
    await page.mouse.down();
    await page.mouse.move(60, 505, { steps: 12 });
    await page.mouse.up();
    await page.waitForFunction(
      () => document.querySelector('[data-page="1"] [data-testid="image-counter"]')?.textContent === '2/3',
    );
    // leaving the video's page paused it
    assert.equal((await videoState(page)).paused, true);
  } finally {
    await app.close();
  }
});
