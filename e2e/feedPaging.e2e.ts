import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_FAN_SESSION, feedIndex, startWithoutAnnouncement, type AppUnderTest } from './harness.ts';

const PAGER = '[data-testid="feed-pager"]';
/** Posts in each page of the feed; the next page is asked for three posts before the end. */
const PAGE_SIZE = 10;
const LOAD_AHEAD = 3;

/** The feed of `posts` posts, each of its pages answered `slowMs` late. */
async function openLongFeed(posts: number, slowMs: number): Promise<AppUnderTest> {
  const app = await startWithoutAnnouncement(DEMO_FAN_SESSION);
  try {
    await app.fake('posts', { count: posts });
    await app.fake('fault', { path: 'api/mobile_feed.php', kind: 'slow', ms: slowMs });
    await app.page.reload();
    await app.page.locator(PAGER).waitFor();
    return app;
  } catch (e) {
    await app.close().catch(() => undefined);
    throw e;
  }
}

const postCount = async (page: Page) => Number(await page.locator(PAGER).getAttribute('data-count'));

/** A finger on the left half of the card, clear of the action column. */
const FINGER_X = 120;
const FROM_Y = 640;
/** A finger's moves come about a frame apart. */
const MOVE_MS = 16;

/**
 * A finger on the card. Its events carry the times a finger gives them, as a phone's touch
 * screen stamps its samples: a busy page may take them late, but reads their true pace.
 */
class Finger {
  private at = 0;
  private y = FROM_Y;
  private readonly cdp: CDPSession;
  constructor(cdp: CDPSession) {
    this.cdp = cdp;
  }

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private async send(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', y: number): Promise<void> {
    // never ahead of the clock: an event is sent once its time has come
    const wait = this.at - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    this.y = y;
    await this.cdp.send('Input.dispatchMouseEvent', {
      type,
      x: FINGER_X,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: this.at / 1000,
    });
  }

  async down(): Promise<void> {
    this.at = Date.now();
    await this.send('mousePressed', FROM_Y);
  }

  /** Moves up by `px` in `moves` moves. */
  async up(px: number, moves: number): Promise<void> {
    const from = this.y;
    for (let k = 1; k <= moves; k++) {
      this.at += MOVE_MS;
      await this.send('mouseMoved', from - (px * k) / moves);
    }
  }

  /** The finger stood still until now. */
  hold(): void {
    this.at = Math.max(this.at, Date.now());
  }

  async lift(): Promise<void> {
    this.at += MOVE_MS / 2;
    await this.send('mouseReleased', this.y);
  }

  async swipe(px: number, moves: number): Promise<void> {
    await this.down();
    await this.up(px, moves);
    await this.lift();
  }
}

/** The pager stands on `index` within a few seconds of the release; a dropped swipe never gets there. */
async function expectPage(page: Page, index: number, what: string): Promise<void> {
  try {
    await page.waitForFunction(
      ([sel, i]) => Number(document.querySelector(sel as string)?.getAttribute('data-index')) === i,
      [PAGER, index] as const,
      { timeout: 5_000 },
    );
  } catch {
    assert.fail(`${what}: the pager stayed on page ${await feedIndex(page)} (of ${await postCount(page)} posts)`);
  }
}

test('swipes at a finger’s pace, each begun while the last one settles, page on across every load', async () => {
  const posts = 60;
  const app = await openLongFeed(posts, 250);
  const { page } = app;
  try {
    // quick flicks of a third to a half of the card, of different lengths and speeds; the next
    // page of posts comes in whenever it comes, under the finger or between two swipes
    const flicks: [px: number, moves: number][] = [
      [400, 6],
      [300, 10],
      [360, 12],
      [260, 8],
      [400, 11],
    ];
    const finger = await Finger.on(page);
    for (let i = 0; i < posts - 1; i++) {
      const [px, moves] = flicks[i % flicks.length];
      await finger.swipe(px, moves);
      await expectPage(page, i + 1, `swipe ${i + 1} (${px} px in ${moves} moves)`);
    }
    assert.equal(await postCount(page), posts);
  } finally {
    await app.close();
  }
});

test('a page of posts that arrives while the finger is down keeps that swipe', async () => {
  const app = await openLongFeed(40, 1_200);
  const { page } = app;
  try {
    const finger = await Finger.on(page);
    let index = 0;
    for (const boundary of [1, 2, 3]) {
      const loadAt = boundary * PAGE_SIZE - LOAD_AHEAD;
      // swipes up to the page that asks for the next page of posts
      while (index < loadAt) {
        await finger.swipe(400, 8);
        await expectPage(page, ++index, `swipe to page ${index}`);
      }
      // the next swipe is under way when that page comes in
      await finger.down();
      await finger.up(150, 4);
      await page.waitForFunction(
        ([sel, n]) => Number(document.querySelector(sel as string)?.getAttribute('data-count')) === n,
        [PAGER, (boundary + 1) * PAGE_SIZE] as const,
      );
      finger.hold();
      await finger.up(250, 6);
      await finger.lift();
      await expectPage(page, ++index, `the swipe under which page ${boundary + 1} of posts arrived`);
    }
  } finally {
    await app.close();
  }
});
