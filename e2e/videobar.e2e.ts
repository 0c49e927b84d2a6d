/*
 * Plays the first feed video, drags its position slider with real mouse moves, then pauses and
 * goes to fullscreen and back. The state is read from the video element itself, so the test sees
 * where playback stands and not just what the controls show. The steps build on each other: the
 * slider exists only after a start, and the place compared at the end is the one the drag led to.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_FAN_SESSION, startApp } from './harness.ts';

const CARD = '[data-page="0"]';
const VIDEO = `${CARD} video`;

/**
 * The selector goes in as an argument because the function runs in the page and cannot see this
 * module's constants. duration is NaN until the metadata is loaded, so call this once playback has
 * begun.
 */
function videoTime(page: Page): Promise<{ time: number; duration: number; paused: boolean }> {
  return page.evaluate((s) => {
    const v = document.querySelector<HTMLVideoElement>(s);
    if (!v) throw new Error(`no video at ${s}`);
    return { time: v.currentTime, duration: v.duration, paused: v.paused };
  }, VIDEO);
}

test('the position slider seeks while dragged, holds the controls until let go, and a paused place survives fullscreen', async () => {
  const app = await startApp({ initialPath: '/__fake/ping', storage: DEMO_FAN_SESSION });
  const page = app.page;
  try {
    await app.fake('announcement', { enabled: false });
    await page.goto(app.url + '/');
    const card = page.locator(CARD);
    await card.getByTestId('start-poster').click();
    await page.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)?.paused === false, VIDEO);

    // the bar's code arrives with the first start
    const slider = card.getByRole('slider', { name: 'Position' });
    await slider.waitFor();
    const { duration } = await videoTime(page);
    assert.ok(duration > 4, `duration ${duration}`);
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 8 });
    // Checked while the button is still down, so a slider that seeks only on release fails. With a
    // duration of 10 s the target is 7.5 s, and anything between 6.7 and 8.3 passes.
    await page.waitForFunction(
      ([s, d]) => {
        const v = document.querySelector<HTMLVideoElement>(s as string);
        return v != null && Math.abs(v.currentTime - (d as number) * 0.75) < (d as number) * 0.08;
      },
      [VIDEO, duration],
    );
    // held past the 3 s hide: the controls stay
    await page.waitForTimeout(3500);
    assert.equal(await card.getByTestId('video-controls').count(), 1);
    await page.mouse.up();
    await card.getByTestId('video-controls').waitFor({ state: 'detached', timeout: 5000 });

    // paused, to fullscreen and back: the place is kept
    await card.getByTestId('video-view').click({ position: { x: 40, y: 200 } });
    await card.getByRole('button', { name: 'Pause' }).click();
    await page.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)?.paused === true, VIDEO);
    const pausedAt = (await videoTime(page)).time;
    await card.getByRole('button', { name: 'Fullscreen' }).click();
    const fullscreen = page.getByTestId('fullscreen-video');
    await fullscreen.locator('video').waitFor({ state: 'attached' });
    await fullscreen.getByRole('button', { name: 'Back' }).click();
    await page.locator(VIDEO).waitFor({ state: 'attached' });
    const back = await videoTime(page);
    // The paused place lies well into the video, so a player that starts again from 0 misses the
    // 0.1 s allowance.
    assert.ok(Math.abs(back.time - pausedAt) < 0.1, `back at ${back.time}, paused at ${pausedAt}`);
  } finally {
    await app.close();
  }
});
