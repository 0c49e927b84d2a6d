// Scheduled lives: demo_creator's paid Q&A (KES 200), reserved by demo_fan from the wallet or by a guest
// through an STK push, and the support fund of the same live, to which demo_fan contributes by M-Pesa.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_FAN_SESSION, openAnotherUser, startWithoutAnnouncement, type AppUnderTest } from '../harness.ts';
import type { FakeCall, MoneyRoadRow } from './row.ts';

/**
 * The wallet and M-Pesa reservations both post here; payment_method in the body tells them apart.
 */
const RESERVE = 'api/liveZub/start_scheduled_live_stk.php';
const CHECK = 'api/liveZub/check_scheduled_payment.php';
const TIP = 'api/liveZub/start_live_tip_stk.php';
const RESERVED = 'Access reserved. You will enter when the creator goes live.';
const RESERVED_SNACK = 'Access reserved successfully';
const MAY_HAVE_PAID =
  'Connection failed: Failed to fetch. Your payment may still go through: checking its status before you can pay again.';
const MAY_HAVE_TIPPED =
  'Connection failed: Failed to fetch. Your contribution may still go through. You can contribute again in 2 minutes.';
const IN_PROGRESS = 'A payment for this is already in progress.';
const PENDING = 'Your last payment is still pending.';
const STILL_CHECKING = 'Still checking your last payment. Please try again shortly.';
const PROMPT_SENT = 'STK prompt sent. Enter your M-Pesa PIN on your phone.';
const TIP_SENT = 'Tip STK sent. Enter your M-Pesa PIN.';

/**
 * Makes the isStart of one reservation road: with 'wallet', a call whose payment_method is 'mpesa'
 * is not counted. The body is read last, after method and path match, and has to be an object by
 * then.
 */
const reservationStart = (method: string) => (call: FakeCall) =>
  call.method === 'POST' && call.path === RESERVE && (call.body as Record<string, unknown>).payment_method === method;

/** Opens demo_creator's scheduled live from the feed's live strip and waits for its first check. */
async function openScheduled(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'demo_creator, scheduled live' }).click();
  // A wait for 'detached' also passes when the text is not there at all, so callers that need the
  // settled page wait for "Reservation required" afterwards.
  await page.getByTestId('status-banner').getByText('Checking reservation...').waitFor({ state: 'detached' });
}

async function leaveScheduled(page: Page): Promise<void> {
  await page.getByTestId('scheduled-live-card').waitFor();
  // More than one "Back" can be in the page at a time; last() takes the one latest in the
  // document.
  await page.getByRole('button', { name: 'Back' }).last().click();
  // Coming back opens the same card, so the old one has to be gone or it would be taken for the
  // new one.
  await page.getByTestId('scheduled-live-card').waitFor({ state: 'detached' });
}

/**
 * Serves as the button to tap and, with a count of 0, as the sign that the live is reserved.
 */
const reserveNow = (page: Page) => page.getByRole('button', { name: 'Reserve Now' });

async function fanOnScheduled(keep: (app: AppUnderTest) => AppUnderTest): Promise<AppUnderTest> {
  const app = keep(await startWithoutAnnouncement(DEMO_FAN_SESSION));
  await app.page.locator('[data-testid="feed-pager"]').waitFor();
  await openScheduled(app.page);
  await app.page.getByText('Reservation required').waitFor();
  return app;
}

/** A guest on a second phone, whose clock the case may run on; the prompt stays pending throughout. */
async function guestOnScheduled(keep: (app: AppUnderTest) => AppUnderTest): Promise<{ app: AppUnderTest; page: Page }> {
  const app = keep(await startWithoutAnnouncement({}));
  // Set before the guest opens the live, so that each later reservation check falls under it. The
  // longest case runs about 40 checks, well within 200.
  await app.fake('pending', { purpose: 'reservation', times: 200 });
  // The clock has to be installed before the case can run it forward with runFor. Taps go to this
  // page, while the fakes are still set through `app`.
  const { page } = await openAnotherUser(app, undefined, (p) => p.clock.install());
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  await openScheduled(page);
  await page.getByText('Reservation required').waitFor();
  return { app, page };
}

/** "Reserve Now" up to the M-Pesa number sheet, filled in; `send` taps "Send STK". */
async function toMpesaSheet(page: Page, tap: 'click' | 'dblclick' = 'click'): Promise<void> {
  // After a double tap the next wait is a check too: Playwright throws if "Choose payment method"
  // matches two sheets.
  await reserveNow(page)[tap]();
  await page.getByText('Choose payment method').waitFor();
  await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  await page.getByLabel('Safaricom M-Pesa number').fill('0711 222 333');
}

/** "Reserve Now" up to the wallet sheet. */
async function toWalletSheet(page: Page): Promise<void> {
  // For demo_fan the button leads straight to the wallet sheet; the guest in toMpesaSheet gets the
  // choice of method first.
  await reserveNow(page).click();
  await page.getByText('Pay with wallet?').waitFor();
}

const confirmWallet = (page: Page) => page.getByRole('button', { name: 'Confirm Wallet Payment' }).click();

async function snack(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

const supportButton = (page: Page) => page.getByRole('button', { name: 'Support This Event 💝' });

/** The contribution sheet filled in with 100 KES and demo_fan's number, then "Support via M-Pesa". */
async function contribute(page: Page): Promise<void> {
  // Exact, because a loose match ignores case and takes parts of a text: it would also find the
  // button "Support This Event 💝".
  const sheet = page.getByText('Support this event', { exact: true });
  await sheet.waitFor();
  assert.equal(await sheet.count(), 1, 'one contribution sheet');
  await page.getByLabel('Amount (KES)').fill('100');
  await page.getByLabel('M-Pesa phone number').fill('0711 222 333');
  await page.getByRole('button', { name: 'Support via M-Pesa' }).click();
  // The sheet closes once the contribution is sent. Without this wait, the count of 0 in
  // heldWithoutSheet could still meet the first sheet.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * The message comes first and the counts after it, as count() does not wait. Both sheets are
 * looked for, so the reservation and the contribution cases can share this.
 */
async function heldWithoutSheet(page: Page, text: string): Promise<void> {
  await snack(page, text);
  assert.equal(await page.getByText('Support this event', { exact: true }).count(), 0);
  assert.equal(await page.getByText('Choose payment method').count(), 0);
}

export const rows: MoneyRoadRow[] = [
  {
    road: 'scheduled live reservation by wallet',
    isStart: reservationStart('wallet'),
    cases: {
      'double tap': async (keep) => {
        const app = await fanOnScheduled(keep);
        // The answer is held back for 800 ms, which keeps the payment open for a while after the
        // confirmation.
        await app.fake('fault', { path: RESERVE, kind: 'slow', ms: 800, times: 1 });
        await reserveNow(app.page).dblclick();
        await app.page.getByText('Pay with wallet?').waitFor();
        // The double tap falls on "Reserve Now", and one sheet has to come of it; the payment is
        // confirmed with a single tap.
        assert.equal(await app.page.getByText('Pay with wallet?').count(), 1);
        await confirmWallet(app.page);
        await snack(app.page, RESERVED_SNACK);
        await app.page.getByText(RESERVED).waitFor();
        assert.equal(await reserveNow(app.page).count(), 0);
        return app;
      },
      'lost answer, then another tap': async (keep) => {
        const app = await fanOnScheduled(keep);
        await toWalletSheet(app.page);
        // the wallet pays, its answer is lost, and the check right after it fails as well
        await app.fake('fault', { path: RESERVE, kind: 'lost', times: 1 });
        // Set only now, with the page already open: the check made on opening would otherwise use
        // up the single failure.
        await app.fake('fault', { path: CHECK, kind: '500', times: 1 });
        await confirmWallet(app.page);
        await snack(app.page, MAY_HAVE_PAID);
        await app.page.getByTestId('status-banner').getByText('Could not check reservation').waitFor();
        // The one failure is spent, so the check behind this tap gets through, finds the
        // reservation the lost start made, and nothing is paid again.
        await reserveNow(app.page).click();
        await snack(app.page, RESERVED_SNACK);
        await app.page.getByText(RESERVED).waitFor();
        assert.equal(await reserveNow(app.page).count(), 0);
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const app = await fanOnScheduled(keep);
        await toWalletSheet(app.page);
        // Four seconds leave time to go back, open the live again and tap while the first payment
        // is still unanswered.
        await app.fake('fault', { path: RESERVE, kind: 'slow', ms: 4000, times: 1 });
        await confirmWallet(app.page);
        await leaveScheduled(app.page);
        await openScheduled(app.page);
        await reserveNow(app.page).click();
        await snack(app.page, IN_PROGRESS);
        // the payment was answered after its page closed: the next tap asks the reservation check
        await app.page.waitForTimeout(4500);
        // The wait of 4500 ms began well after the payment's 4000 ms did, so the answer is in by
        // now and the tap finds the live reserved.
        await reserveNow(app.page).click();
        await snack(app.page, RESERVED_SNACK);
        await app.page.getByText(RESERVED).waitFor();
        return app;
      },
    },
  },
  {
    road: 'scheduled live reservation by M-Pesa',
    isStart: reservationStart('mpesa'),
    cases: {
      'double tap': async (keep) => {
        const { app, page } = await guestOnScheduled(keep);
        // Both buttons on the way get a double tap, "Reserve Now" here and "Send STK" next, and
        // still one start may be recorded.
        await toMpesaSheet(page, 'dblclick');
        await page.getByRole('button', { name: 'Send STK' }).dblclick();
        await page.getByText(PROMPT_SENT).waitFor();
        await page.getByRole('button', { name: 'Waiting for payment...' }).waitFor();
        return app;
      },
      'second tap while pending': async (keep) => {
        const { app, page } = await guestOnScheduled(keep);
        await toMpesaSheet(page);
        await page.getByRole('button', { name: 'Send STK' }).click();
        await page.getByText(PROMPT_SENT).waitFor();
        // the page stops waiting after 40 checks, 3 s apart, while the prompt is still pending
        for (
          let i = 0;
          i < 42 && (await page.getByText('Payment confirmation timed out. Try again.').count()) === 0;
          i++
        ) {
          // Moves the page's clock by one check. 40 checks of 3 s take 120 s and 42 turns give up
          // to 126 s, so the limit is passed with a little to spare; the loop ends as soon as the
          // message shows.
          await page.clock.runFor(3000);
          // The answers from the fake arrive in real time, not on the page's clock, so each check
          // gets a short real pause to finish.
          await page.waitForTimeout(30);
        }
        await page.getByText('Payment confirmation timed out. Try again.').waitFor();
        await reserveNow(page).click();
        await heldWithoutSheet(page, PENDING);
        return app;
      },
      'lost answer, then another tap': async (keep) => {
        const { app, page } = await guestOnScheduled(keep);
        await toMpesaSheet(page);
        await app.fake('fault', { path: RESERVE, kind: 'lost', times: 1 });
        await page.getByRole('button', { name: 'Send STK' }).click();
        await snack(page, MAY_HAVE_PAID);
        // Even with the answer lost, the page goes on waiting for the payment as if the prompt had
        // been sent.
        await page.getByRole('button', { name: 'Waiting for payment...' }).waitFor();
        await leaveScheduled(page);
        await openScheduled(page);
        await reserveNow(page).click();
        // The text is PENDING, not STILL_CHECKING: the reservation can be checked, and its prompt
        // is found to be open although the start's answer never came.
        await heldWithoutSheet(page, PENDING);
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const { app, page } = await guestOnScheduled(keep);
        await toMpesaSheet(page);
        await page.getByRole('button', { name: 'Send STK' }).click();
        await page.getByText(PROMPT_SENT).waitFor();
        await leaveScheduled(page);
        await openScheduled(page);
        await reserveNow(page).click();
        await heldWithoutSheet(page, PENDING);
        return app;
      },
    },
  },
  {
    road: 'scheduled live contribution',
    // This path takes only contributions in these cases, so the body need not be read.
    isStart: (call) => call.method === 'POST' && call.path === TIP,
    cases: {
      'double tap': async (keep) => {
        const app = await fanOnScheduled(keep);
        // contribute asserts that a single sheet came of the double tap, then sends once.
        await supportButton(app.page).dblclick();
        await contribute(app.page);
        await snack(app.page, TIP_SENT);
        return app;
      },
      'second tap while pending': async (keep) => {
        const app = await fanOnScheduled(keep);
        await supportButton(app.page).click();
        await contribute(app.page);
        await snack(app.page, TIP_SENT);
        // contribute has already waited for its sheet to close, so a sheet found after this tap
        // could only be a new one.
        await supportButton(app.page).click();
        await heldWithoutSheet(app.page, PENDING);
        return app;
      },
      'lost answer, then another tap': async (keep) => {
        const app = await fanOnScheduled(keep);
        await app.fake('fault', { path: TIP, kind: 'lost', times: 1 });
        await supportButton(app.page).click();
        await contribute(app.page);
        await snack(app.page, MAY_HAVE_TIPPED);
        await supportButton(app.page).click();
        // Unlike the lost reservation, the lost contribution is answered with STILL_CHECKING:
        // whether its prompt went out stays unknown, and the fan is held back all the same.
        await heldWithoutSheet(app.page, STILL_CHECKING);
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const app = await fanOnScheduled(keep);
        await supportButton(app.page).click();
        await contribute(app.page);
        await snack(app.page, TIP_SENT);
        await leaveScheduled(app.page);
        await openScheduled(app.page);
        await supportButton(app.page).click();
        // The hold does not belong to the opened page: after leaving and coming back, the button
        // still gives the message and no sheet.
        await heldWithoutSheet(app.page, PENDING);
        return app;
      },
    },
  },
];
