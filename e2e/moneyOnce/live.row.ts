// The live room: demo_fan pays zuri_beats' paid live (KES 193.50) by M-Pesa or from the wallet, and
// sends gifts in amani_live's free live, a guest by M-Pesa.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_FAN_SESSION, startWithoutAnnouncement, type AppUnderTest } from '../harness.ts';
import type { FakeCall, MoneyRoadRow } from './row.ts';

/**
 * A try through any of these three paths adds to the same count, so M-Pesa first and the wallet
 * after it would make two starts, not one of each.
 */
const ENTRY_STARTS = [
  'api/buy_live_access.php',
  'api/liveZub/start_live_stk.php',
  'api/pay/pesapal_start_live_payment.php',
];
/**
 * The path alone does not make a gift start: isGiftStart also reads payment_method from the body.
 */
const GIFT_SEND = 'api/liveZub/send_live_gift.php';
const GIFT_CARD = 'api/pay/pesapal_start_live_gift_payment.php';
const IN_PROGRESS = 'A payment for this is already in progress.';
const PENDING = 'Your last payment is still pending.';
const STILL_CHECKING = 'Still checking your last payment. Please try again shortly.';
/**
 * "Failed to fetch" is Chromium's own wording for a request that got no answer, so this text and
 * the next hold only in a browser that words it that way.
 */
const ENTRY_MAY_STILL_GO =
  'Connection failed: Failed to fetch. Your payment may still go through: checking its status before you can pay again.';
const GIFT_PROMPT_MAY_COME =
  'Connection failed: Failed to fetch. An M-Pesa prompt may still reach your phone: the gift shows in the room once it is paid.';

const isEntryStart = (call: FakeCall) => call.method === 'POST' && ENTRY_STARTS.includes(call.path);

function isGiftStart(call: FakeCall): boolean {
  if (call.method !== 'POST') return false;
  if (call.path === GIFT_CARD) return true;
  // A null body gives undefined here and so is no start. A POST to GIFT_SEND with payment_method
  // 'mpesa' counts; the same POST without that field does not.
  const method = (call.body as Record<string, unknown> | null)?.payment_method;
  return call.path === GIFT_SEND && (method === 'wallet' || method === 'mpesa');
}

/**
 * The match is exact, so a reworded message in the app has to be changed in the constants too.
 * first() keeps Playwright's strict mode from throwing when the same text stands on the page
 * twice.
 */
const said = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
const room = (page: Page) => page.locator('[data-testid="live-room"]');

/** Two taps before the screen draws again, as a quick double tap lands. */
async function doubleTap(button: Locator): Promise<void> {
  // Both clicks run in one call inside the page, so no answer from the service can come between
  // them. These are DOM clicks, without Playwright's wait for a visible and enabled button.
  await button.evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
}

async function fan(keep: (app: AppUnderTest) => AppUnderTest): Promise<AppUnderTest> {
  const app = keep(await startWithoutAnnouncement(DEMO_FAN_SESSION));
  await app.page.locator('[data-testid="feed-pager"]').waitFor();
  return app;
}

async function guest(keep: (app: AppUnderTest) => AppUnderTest): Promise<AppUnderTest> {
  const app = keep(await startWithoutAnnouncement({}));
  await app.page.getByRole('button', { name: 'Continue as Guest' }).click();
  await app.page.locator('[data-testid="feed-pager"]').waitFor();
  return app;
}

/**
 * Leaving takes two steps, the button and its confirmation. The wait for the room to go matters to
 * a case that opens it again: the old room would match the same test id.
 */
async function leaveRoom(page: Page): Promise<void> {
  await page.getByText('LEAVE', { exact: true }).click();
  await page.getByText('Leave live session?').waitFor();
  // Without exact, a name matches by part and in any case, so "Leave" could also match "LEAVE".
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await room(page).waitFor({ state: 'detached' });
}

// The paid entry.

/** The paid live opened from the strip: locked, with its pay dialog. */
async function openPaidLive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'zuri_beats, live now' }).click();
  await room(page).and(page.locator('[data-state="locked"]')).waitFor();
  await page.getByText('Exclusive Live Entry').waitFor();
}

/** The dialog's "Pay & Join", then the method sheet closed: the locked panel's "Pay & Join" at hand. */
async function lockedPanel(page: Page): Promise<Locator> {
  // The dialog and the locked panel both have a button of this name. The locator returned below
  // looks the button up only when it is used, which is after the sheet has closed.
  await page.getByRole('button', { name: 'Pay & Join' }).click();
  await page.getByText('Choose Payment Method').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Choose Payment Method').waitFor({ state: 'detached' });
  return page.getByRole('button', { name: 'Pay & Join' });
}

/** From the dialog through the method sheet to a number that gets the STK prompt. */
async function payByMpesa(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pay & Join' }).click();
  await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  await page.getByText('Enter M-Pesa Number').waitFor();
  await page.getByRole('textbox', { name: 'M-Pesa number' }).fill('0711222333');
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** The entry's STK prompt stays pending at the access checks, whatever asks them. */
const holdEntryPending = (app: AppUnderTest) => app.fake('pending', { purpose: 'live', times: 100 });

/**
 * and() asks for both attributes on one element: the room itself has to be in the "live" state.
 */
async function watching(page: Page): Promise<void> {
  await room(page).and(page.locator('[data-state="live"]')).waitFor();
}

// The gifts.

const giftButton = (page: Page) => page.getByRole('button', { name: 'Send a gift' });
const giftSheet = (page: Page) => page.getByRole('group', { name: 'Send a Gift' });

async function openFreeLive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'amani_live, live now' }).click();
  await watching(page);
  // The room's state does not tell that its buttons are drawn, so the gift button is waited for as
  // well.
  await giftButton(page).waitFor();
}

/** A guest's rose by M-Pesa, from the gift button to "Send Prompt". */
async function guestRoseByMpesa(page: Page, beforeSend?: () => Promise<unknown>): Promise<void> {
  await giftButton(page).click();
  await giftSheet(page).getByRole('button', { name: 'Rose KES 10.00' }).click();
  await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  await page.getByText('Complete with M-Pesa').waitFor();
  await page.getByLabel('Safaricom phone number').fill('0711222333');
  // Runs at the last moment before the send, so that a fault set for one call is not used up by an
  // earlier request to the same path.
  await beforeSend?.();
  await page.getByRole('button', { name: 'Send Prompt' }).click();
}

/** A tap on the gift button is answered with `text` and opens no sheet. */
async function giftHeld(page: Page, text: string): Promise<void> {
  await giftButton(page).click();
  await said(page, text);
  // count() answers at once. Without this pause, a sheet that opened just after the message would
  // be missed and the check would pass.
  await page.waitForTimeout(300);
  assert.equal(await giftSheet(page).count(), 0, 'no gift sheet');
}

/**
 * A road may leave out a case, as the gift road does with 'second tap while pending'; MoneyCase
 * names the ones there are.
 */
export const rows: MoneyRoadRow[] = [
  {
    road: 'live entry',
    isStart: isEntryStart,
    cases: {
      'double tap': async (keep) => {
        const app = await fan(keep);
        await openPaidLive(app.page);
        // No method is picked after these taps: one of them goes on to pay and the room turns
        // live, while the other is answered with IN_PROGRESS.
        await doubleTap(await lockedPanel(app.page));
        await said(app.page, IN_PROGRESS);
        await watching(app.page);
        return app;
      },
      'second tap while pending': async (keep) => {
        // M-Pesa first, then Cancel on the waiting panel, then the wallet: the prompt is still open
        const app = await fan(keep);
        // Set before anything is paid, so that no access check can find the prompt paid and open
        // the room halfway through the case.
        await holdEntryPending(app);
        await openPaidLive(app.page);
        await payByMpesa(app.page);
        await app.page.getByText('Waiting for M-Pesa').waitFor();
        await app.page.getByRole('button', { name: 'Cancel' }).click();
        await app.page.getByText('Waiting for M-Pesa').waitFor({ state: 'detached' });
        await app.page.getByRole('button', { name: 'Pay & Join' }).click();
        await said(app.page, PENDING);
        // The attribute is read once, after the message: the second tap neither paid from the
        // wallet nor let the fan in.
        assert.equal(await room(app.page).getAttribute('data-state'), 'locked');
        return app;
      },
      'lost answer, then another tap': async (keep) => {
        const app = await fan(keep);
        await holdEntryPending(app);
        // Only the first start loses its answer. The app cannot tell whether a prompt went out, so
        // the next tap has to be held back, not sent.
        await app.fake('fault', { path: 'api/liveZub/start_live_stk.php', kind: 'lost', times: 1 });
        await openPaidLive(app.page);
        await payByMpesa(app.page);
        await said(app.page, ENTRY_MAY_STILL_GO);
        await app.page.getByRole('button', { name: 'Pay & Join' }).click();
        await said(app.page, STILL_CHECKING);
        assert.equal(await app.page.getByText('Enter M-Pesa Number').count(), 0);
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const app = await fan(keep);
        await holdEntryPending(app);
        await openPaidLive(app.page);
        await payByMpesa(app.page);
        await app.page.getByText('Waiting for M-Pesa').waitFor();
        await leaveRoom(app.page);
        await openPaidLive(app.page);
        await app.page.getByRole('button', { name: 'Pay & Join' }).click();
        await said(app.page, PENDING);
        // The hold outlives the room: after coming back, the tap is answered with the message and
        // the method sheet stays shut.
        assert.equal(await app.page.getByText('Choose Payment Method').count(), 0);
        return app;
      },
    },
  },
  {
    road: 'live gift',
    isStart: isGiftStart,
    cases: {
      'double tap': async (keep) => {
        const app = await fan(keep);
        await openFreeLive(app.page);
        // These taps only ask for the sheet. The gift itself goes out at "Confirm", tapped once,
        // so this case is about the second tap opening no second sheet.
        await doubleTap(giftButton(app.page));
        await said(app.page, IN_PROGRESS);
        await giftSheet(app.page).waitFor();
        assert.equal(await giftSheet(app.page).count(), 1, 'one gift sheet');
        await giftSheet(app.page).getByRole('button', { name: 'Rose KES 10.00' }).click();
        await app.page.getByRole('button', { name: 'Confirm' }).click();
        await said(app.page, 'Rose sent successfully 🎁');
        return app;
      },
      'lost answer, then another tap': async (keep) => {
        const app = await guest(keep);
        await openFreeLive(app.page);
        // the gift's check has gone by now: the fault takes the M-Pesa start
        await guestRoseByMpesa(app.page, () => app.fake('fault', { path: GIFT_SEND, kind: 'lost', times: 1 }));
        await said(app.page, GIFT_PROMPT_MAY_COME);
        // The answer was lost, so the text is STILL_CHECKING; where the prompt is known to be out,
        // as in the next case, it is PENDING.
        await giftHeld(app.page, STILL_CHECKING);
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const app = await guest(keep);
        await app.fake('pending', { purpose: 'gift', times: 100 });
        await openFreeLive(app.page);
        await guestRoseByMpesa(app.page);
        // The M-Pesa step has to close first: leaving earlier could cut the send short, and the
        // case needs a prompt that is out.
        await app.page.getByText('Complete with M-Pesa').waitFor({ state: 'detached' });
        await leaveRoom(app.page);
        await openFreeLive(app.page);
        await giftHeld(app.page, PENDING);
        return app;
      },
    },
  },
];
