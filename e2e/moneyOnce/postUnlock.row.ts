// Pay-to-unlock of a locked post by M-Pesa: zuri_beats's KES 50 video (post 3), third in the feed and
// first in the post viewer opened from search. Both show the same post card; a pending prompt holds the
// post for every card of it.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_FAN_SESSION,
  feedAtRest,
  startWithoutAnnouncement,
  swipeFeedToNext,
  type AppUnderTest,
} from '../harness.ts';
import type { FakeCall, MoneyRoadRow } from './row.ts';

const STARTS = ['api/zub/pay_to_unlock.php', 'api/zub/guest_pay_to_unlock.php', 'api/pay/start_card_payment.php'];
const STK_START = 'api/zub/pay_to_unlock.php';
const PROMPT_SENT = 'M-Pesa prompt sent. Complete payment on your phone.';
const MAY_GO_THROUGH =
  'Connection failed: Failed to fetch. Your payment may still go through: checking its status before you can pay again.';
const PENDING = 'Your last payment is still pending.';
const UNLOCKED = 'Content unlocked successfully';
const METHOD_SHEET = 'Choose Payment Method';
/** The held checks lifted, the prompt is paid within a few 5 s checks. */
const UNLOCK_WAIT_MS = 30_000;

const isStart = (call: FakeCall) => call.method === 'POST' && STARTS.includes(call.path);

async function fan(keep: (app: AppUnderTest) => AppUnderTest): Promise<AppUnderTest> {
  const app = keep(await startWithoutAnnouncement(DEMO_FAN_SESSION));
  await app.page.locator('[data-testid="feed-pager"]').waitFor();
  return app;
}

/** The status checks answer pending until `lift`: the prompt waits on the phone. */
const holdPending = (app: AppUnderTest) => app.fake('pending', { purpose: 'post', times: 1000 });
const lift = (app: AppUnderTest) => app.fake('pending', { purpose: 'post', times: 0 });

/** Swipes the feed up to its third page, the locked video. */
async function feedCard(page: Page): Promise<Locator> {
  for (let next = 1; next <= 2; next++) await swipeFeedToNext(page);
  const card = page.locator('[data-page="2"] [data-testid="feed-card"]');
  await card.getByTestId('locked-overlay').waitFor();
  return card;
}

/** Searches the post's caption and opens it in the post viewer. */
async function viewerCard(page: Page): Promise<Locator> {
  await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('full studio session');
  await page.getByTestId('search-post').filter({ hasText: 'Full studio session' }).first().click();
  const card = page.locator('[data-route="post_viewer"] [data-page="0"] [data-testid="feed-card"]');
  await card.getByTestId('locked-overlay').waitFor();
  return card;
}

async function sendPrompt(page: Page, card: Locator, tap: 'click' | 'dblclick' = 'click'): Promise<void> {
  await card.getByRole('button', { name: 'Unlock' })[tap]();
  await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  await page.getByRole('textbox', { name: 'M-Pesa number' }).fill('0711 222 333');
  await page.getByRole('button', { name: 'Send STK Prompt' })[tap]();
}

/** Unlock while the prompt waits: its status is asked, the person told what is open, no sheet opens. */
async function tapWhilePending(page: Page, card: Locator, told: string, before: string): Promise<void> {
  await page.getByText(before).waitFor({ state: 'detached' });
  await card.getByRole('button', { name: 'Unlock' }).click();
  await page.getByText(told).waitFor();
  assert.equal(await page.getByText(METHOD_SHEET).count(), 0);
}

/** The prompt is paid on the phone: the card that asked last unlocks. */
async function paidOnPhone(app: AppUnderTest, card: Locator): Promise<AppUnderTest> {
  await lift(app);
  await card.getByTestId('locked-overlay').waitFor({ state: 'detached', timeout: UNLOCK_WAIT_MS });
  await app.page.getByText(UNLOCKED).waitFor();
  return app;
}

async function swipeFeedBack(page: Page): Promise<void> {
  await feedAtRest(page);
  await page.mouse.move(120, 240);
  await page.mouse.down();
  await page.mouse.move(120, 640, { steps: 12 });
  await page.mouse.up();
  await feedAtRest(page);
}

export const rows: MoneyRoadRow[] = [
  {
    road: 'post unlock by M-Pesa in the feed',
    isStart,
    cases: {
      'double tap': async (keep) => {
        const app = await fan(keep);
        const card = await feedCard(app.page);
        await card.getByRole('button', { name: 'Unlock' }).dblclick();
        await app.page.getByText(METHOD_SHEET).waitFor();
        assert.equal(await app.page.getByText(METHOD_SHEET).count(), 1);
        await app.page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
        await app.page.getByRole('textbox', { name: 'M-Pesa number' }).fill('0711 222 333');
        await app.page.getByRole('button', { name: 'Send STK Prompt' }).dblclick();
        await app.page.getByText(PROMPT_SENT).waitFor();
        await card.getByTestId('locked-overlay').waitFor({ state: 'detached', timeout: UNLOCK_WAIT_MS });
        return app;
      },
      'second tap while pending': async (keep) => {
        const app = await fan(keep);
        await holdPending(app);
        const card = await feedCard(app.page);
        await sendPrompt(app.page, card);
        await app.page.getByText(PROMPT_SENT).waitFor();
        await tapWhilePending(app.page, card, PROMPT_SENT, PROMPT_SENT);
        return paidOnPhone(app, card);
      },
      'lost answer, then another tap': async (keep) => {
        const app = await fan(keep);
        await holdPending(app);
        await app.fake('fault', { path: STK_START, kind: 'lost', times: 1 });
        const card = await feedCard(app.page);
        await sendPrompt(app.page, card);
        await app.page.getByText(MAY_GO_THROUGH).waitFor();
        // the lost start did reach the service: the check finds its prompt on the phone
        await tapWhilePending(app.page, card, PROMPT_SENT, MAY_GO_THROUGH);
        return paidOnPhone(app, card);
      },
      'leave and come back while pending': async (keep) => {
        const app = await fan(keep);
        await holdPending(app);
        const card = await feedCard(app.page);
        await sendPrompt(app.page, card);
        await app.page.getByText(PROMPT_SENT).waitFor();
        // three pages on, the card of the post is gone; back on it, a new card asks the same record
        for (let next = 1; next <= 3; next++) await swipeFeedToNext(app.page);
        await card.waitFor({ state: 'detached' });
        for (let back = 1; back <= 3; back++) await swipeFeedBack(app.page);
        await card.getByTestId('locked-overlay').waitFor();
        await tapWhilePending(app.page, card, PENDING, PROMPT_SENT);
        return paidOnPhone(app, card);
      },
    },
  },
  {
    road: 'post unlock by M-Pesa in the post viewer',
    isStart,
    cases: {
      'double tap': async (keep) => {
        const app = await fan(keep);
        const card = await viewerCard(app.page);
        await sendPrompt(app.page, card, 'dblclick');
        await app.page.getByText(PROMPT_SENT).waitFor();
        assert.equal(await app.page.getByText(METHOD_SHEET).count(), 0);
        await card.getByTestId('locked-overlay').waitFor({ state: 'detached', timeout: UNLOCK_WAIT_MS });
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const app = await fan(keep);
        await holdPending(app);
        const card = await viewerCard(app.page);
        await sendPrompt(app.page, card);
        await app.page.getByText(PROMPT_SENT).waitFor();
        await app.page.goBack();
        await app.page.locator('[data-route="post_viewer"]').waitFor({ state: 'detached' });
        await app.page.getByTestId('search-post').filter({ hasText: 'Full studio session' }).first().click();
        await card.getByTestId('locked-overlay').waitFor();
        await tapWhilePending(app.page, card, PENDING, PROMPT_SENT);
        return paidOnPhone(app, card);
      },
      'second tap while pending': async (keep) => {
        // started in the viewer, tried again on the feed's card of the same post
        const app = await fan(keep);
        await holdPending(app);
        const inViewer = await viewerCard(app.page);
        await sendPrompt(app.page, inViewer);
        await app.page.getByText(PROMPT_SENT).waitFor();
        await app.page.goBack();
        await app.page.locator('[data-route="post_viewer"]').waitFor({ state: 'detached' });
        await app.page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Feed' }).click();
        const card = await feedCard(app.page);
        await tapWhilePending(app.page, card, PENDING, PROMPT_SENT);
        return paidOnPhone(app, card);
      },
    },
  },
];
