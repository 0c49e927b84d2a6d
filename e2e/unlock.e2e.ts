/*
 * Unlocks a paid video from the feed in each way the app offers: M-Pesa as a signed-in fan and as
 * a guest, and the card checkout in a page of its own. Helpers open the app, swipe to the locked
 * card and send the prompt; the tests then wait for the lock to go and read the recorded requests
 * to see which endpoints were used and how often. Two tests cover a refused number and a start
 * whose answer comes too late, where the rule is that one purchase never sends two prompts.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_FAN_SESSION, startApp, swipeFeedToNext, type AppUnderTest, startWithoutAnnouncement } from './harness.ts';

const PROMPT_SENT = 'M-Pesa prompt sent. Complete payment on your phone.';
const STK_START = 'api/zub/pay_to_unlock.php';
/** Three status checks, 5 s apart, and some room. */
const POLL_WAIT_MS = 25_000;

/** demo_fan (a KES viewer), with the announcement switched off so nothing covers the feed. */
async function openSignedIn(): Promise<AppUnderTest> {
  const app = await startWithoutAnnouncement(DEMO_FAN_SESSION);
  return app;
}

/**
 * The announcement is switched off while the app is still on the login page, before the guest
 * button leads on to the feed it could cover.
 */
async function openAsGuest(): Promise<AppUnderTest> {
  const app = await startApp();
  await app.fake('announcement', { enabled: false });
  await app.page.getByRole('button', { name: 'Continue as Guest' }).click();
  return app;
}

/**
 * Pages count from 0. The locator is resolved again at each use, so it stays valid when the card
 * is redrawn after unlocking.
 */
const card = (page: Page, index: number) => page.locator(`[data-page="${index}"] [data-testid="feed-card"]`);

/** Swipes up to page 2, the locked KES 50 video of zuri_beats (post 3). */
async function showLockedVideo(page: Page): Promise<Locator> {
  const pager = page.locator('[data-testid="feed-pager"]');
  await pager.waitFor();
  for (let next = 1; next <= 2; next++) await swipeFeedToNext(page);
  const locked = card(page, 2);
  await locked.getByTestId('locked-overlay').waitFor();
  return locked;
}

/**
 * Returns right after the last tap without waiting for an outcome, because callers expect
 * different ones: a sent prompt, a refusal or a timeout. The number is typed as given, so callers
 * choose its format.
 */
async function sendStkPrompt(page: Page, locked: Locator, number: string): Promise<void> {
  await locked.getByRole('button', { name: 'Unlock' }).click();
  await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  await page.getByRole('textbox', { name: 'M-Pesa number' }).fill(number);
  await page.getByRole('button', { name: 'Send STK Prompt' }).click();
}

async function calls(app: AppUnderTest, path: string): Promise<{ headers: Record<string, string>; body: unknown }[]> {
  const answer = (await app.fake(`calls?path=${encodeURIComponent(path)}`, undefined, 'GET')) as {
    calls: { headers: Record<string, string>; body: unknown }[];
  };
  return answer.calls;
}

/**
 * Asks up to 100 times with 50 ms between, so roughly 5 s, until enough requests are recorded. The
 * final assertion wants the exact count: it fails on a timeout and also when more requests than
 * expected have come in.
 */
async function waitForCalls(app: AppUnderTest, path: string, count: number): Promise<void> {
  for (let i = 0; i < 100 && (await calls(app, path)).length < count; i++) await new Promise((r) => setTimeout(r, 50));
  assert.equal((await calls(app, path)).length, count);
}

/** The card shows the video again: the lock is gone, its poster or its player stands in its place. */
async function waitUnlocked(page: Page, locked: Locator): Promise<void> {
  // Three checks 5 s apart take 15 s, which leaves 10 s of this limit for the requests and the
  // redraw.
  await locked.getByTestId('locked-overlay').waitFor({ state: 'detached', timeout: POLL_WAIT_MS });
  await page.getByText('Content unlocked successfully').waitFor();
  await locked.locator('[data-testid="video-poster"], video').first().waitFor();
}

// The tests may overlap because each opens its own app, and with it sets its own faults and reads
// its own recorded calls.
describe('pay-to-unlock from the feed', { concurrency: true }, () => {
  test('a signed-in KES fan unlocks a locked video by M-Pesa', async () => {
    const app = await openSignedIn();
    try {
      const locked = await showLockedVideo(app.page);
      await sendStkPrompt(app.page, locked, '0711 222 333');
      await app.page.getByText(PROMPT_SENT).waitFor();
      await waitUnlocked(app.page, locked);
      const [start] = await calls(app, 'api/zub/pay_to_unlock.php');
      // The number typed as "0711 222 333" is sent without spaces and with 254 in place of the
      // leading 0.
      assert.deepEqual(start.body, { post_id: '3', post_type: 'creator_video', phone: '254711222333' });
      assert.equal((await calls(app, 'api/zub/check_unlock_status.php')).length, 3);
      // the full video is prepared, and plays on a tap
      const video = '[data-page="2"] video';
      // A readyState of 1 means the metadata is loaded. A video element that is not there yet
      // counts as 0, so the wait goes on.
      await app.page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>(s)?.readyState ?? 0) >= 1, video);
      await locked.locator('[data-testid="start-poster"], [data-testid="video-poster"]').first().click();
      await app.page.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)?.paused === false, video);
    } finally {
      await app.close();
    }
  });

  test('a guest unlocks the same video through the guest endpoints', async () => {
    const app = await openAsGuest();
    try {
      const locked = await showLockedVideo(app.page);
      await sendStkPrompt(app.page, locked, '711222333');
      await app.page.getByText(PROMPT_SENT).waitFor();
      await waitUnlocked(app.page, locked);
      const [start] = await calls(app, 'api/zub/guest_pay_to_unlock.php');
      assert.match(start.headers['x-guest-token'], /^gst_/);
      assert.equal(start.headers.authorization, undefined);
      assert.equal((await calls(app, 'api/zub/pay_to_unlock.php')).length, 0);
    } finally {
      await app.close();
    }
  });

  test('a number the service refuses shows its refusal and the post stays locked', async () => {
    const app = await openSignedIn();
    try {
      const locked = await showLockedVideo(app.page);
      await sendStkPrompt(app.page, locked, '0700000001');
      await app.page.getByText(/M-Pesa could not send a prompt to 254700000001/).waitFor();
      await locked.getByRole('button', { name: 'Unlock' }).waitFor();
      assert.equal(await locked.getByTestId('locked-overlay').count(), 1);
      // A refused start leaves no payment to follow, so no status check may have been made.
      assert.equal((await calls(app, 'api/zub/check_unlock_status.php')).length, 0);
    } finally {
      await app.close();
    }
  });

  test('a start whose answer comes too late is checked: the live prompt unlocks and no second prompt goes out', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      const locked = await showLockedVideo(page);
      // the service takes the start at once but answers after the app's 30 s
      await app.fake('fault', { path: STK_START, kind: 'late', ms: 5000, times: 1 });
      // From here the page's timers run on a clock the test can move, so the app's 30 s pass at
      // once. The service is outside the page and its 5 s delay runs in real time.
      await page.clock.install();
      await sendStkPrompt(page, locked, '0711 222 333');
      // The service must have taken the start before the clock jumps; otherwise the app could give
      // up on a request that never arrived, which is a different case.
      await waitForCalls(app, STK_START, 1);
      await page.clock.fastForward(30_000);
      await page.getByText(/^Request timed out after 30 s\. Your payment may still go through/).waitFor();

      // Two quick taps must still resume the one payment; the count of starts at the end would
      // show a second.
      await locked.getByRole('button', { name: 'Unlock' }).dblclick();
      await page.getByText(PROMPT_SENT).waitFor();
      assert.equal(await page.getByText('Choose Payment Method').count(), 0);
      assert.equal(await locked.getByRole('button', { name: 'Unlock' }).isEnabled(), true);

      // The clock moves one check interval at a time, since fastForward fires a due timer at most
      // once and a single 15 s jump could skip checks. The 300 ms of real time let each check get
      // its answer.
      for (let i = 0; i < 3 && (await locked.getByTestId('locked-overlay').count()) > 0; i++) {
        await page.clock.fastForward(5000);
        await page.waitForTimeout(300);
      }
      await waitUnlocked(page, locked);
      assert.equal((await calls(app, STK_START)).length, 1);
    } finally {
      await app.close();
    }
  });

  test('the card checkout opens its page outside the app, and paying there unlocks the video', async () => {
    const app = await openSignedIn();
    try {
      const locked = await showLockedVideo(app.page);
      await locked.getByRole('button', { name: 'Unlock' }).click();
      await app.page.getByRole('button', { name: 'Pay with Visa / Card / Google Pay' }).click();
      const popup = app.context.waitForEvent('page');
      await app.page.getByRole('button', { name: 'Continue to Secure Checkout' }).click();
      const checkout = await popup;
      // A new page can still be blank when its event arrives, so its address is read only after
      // loading.
      await checkout.waitForLoadState();
      assert.match(checkout.url(), /\/__fake\/checkout\/PSP-/);
      await app.page.getByText('Complete card payment, then return to V~Mora.').waitFor();
      await checkout.getByRole('button', { name: 'Pay' }).click();
      await checkout.getByText('Payment received').waitFor();
      await waitUnlocked(app.page, locked);
    } finally {
      await app.close();
    }
  });
});
