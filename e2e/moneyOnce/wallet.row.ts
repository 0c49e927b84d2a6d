// The wallet: demo_creator tops up KES 300 by M-Pesa with the saved number or KES 1500 by card checkout,
// and asks for a KES 1200 M-Pesa withdrawal.
import type { Page } from 'playwright-core';
import {
  DEMO_CREATOR_SESSION,
  DEMO_CREATOR_USER as CREATOR_USER,
  pushTestRoute,
  startWithoutAnnouncement,
  type AppUnderTest,
} from '../harness.ts';
import type { FakeCall, MoneyRoadRow } from './row.ts';

/**
 * These paths serve two ends: startOf compares them with a recorded call's path, and the cases
 * pass them to app.fake to pick the request that fails. They carry no leading slash, and the
 * comparison in startOf is exact.
 */
const STK = 'api/pay/start_deposit_stk.php';
const CARD = 'api/pay/pesapal_start_wallet_topup.php';
const WITHDRAW = 'api/pay/request_withdrawal.php';
const WITHDRAWALS = 'api/pay/get_withdrawals.php';
/**
 * The texts from here down are matched whole and case-sensitively by said, so a change of one
 * character in the app's wording leaves a case waiting until it times out.
 */
const PENDING = 'Your last payment is still pending.';
const STILL_CHECKING = 'Still checking your last payment. Please try again shortly.';
const IN_PROGRESS = 'A payment for this is already in progress.';
const STK_PENDING = 'Payment is still pending. Please complete the STK prompt.';
/**
 * "Failed to fetch" is Chromium's own wording for a fetch that got no response; other browser
 * engines word it differently, so these three messages tie the cases to Chromium.
 */
const STK_MAYBE_SENT =
  'Connection failed: Failed to fetch. An M-Pesa prompt may still reach your phone: ' +
  'checking your wallet history before you can top up again.';
const CARD_MAYBE_STARTED =
  'Connection failed: Failed to fetch. Your payment may still go through: checking its status before you can pay again.';
const WITHDRAWAL_MAYBE_SENT =
  'Connection failed: Failed to fetch. Your withdrawal request may have gone through: checking your withdrawal history.';

/**
 * Builds a row's isStart test. A call counts as a start when it is a POST to exactly this path, so
 * a GET, or a status or history request to another path, does not match.
 */
const startOf = (path: string) => (call: FakeCall) => call.method === 'POST' && call.path === path;

async function creator(keep: (app: AppUnderTest) => AppUnderTest): Promise<AppUnderTest> {
  // The app goes through keep before the first wait on the page, so the caller already holds it if
  // the feed never appears. The cases below never close the app themselves; they hand it back
  // still open.
  const app = keep(await startWithoutAnnouncement(DEMO_CREATOR_SESSION));
  await app.page.locator('[data-testid="feed-pager"]').waitFor();
  return app;
}

/** The top-up page with `amount` typed in. */
async function topUpPage(page: Page, amount: string): Promise<void> {
  await pushTestRoute(page, '/wallet_topup', { token: 'tok_demo_creator', user: CREATOR_USER });
  const field = page.getByRole('textbox', { name: 'Top up amount' });
  await field.waitFor();
  // fill replaces the field's whole content, so the amount is not appended to something already
  // typed there.
  await field.fill(amount);
}

/**
 * Goes back from the page on top and returns once its heading is gone. Without that wait, a case
 * that pushes the same route again could find the fields of both the old and the new page, and
 * Playwright refuses to act on a locator that matches two elements.
 */
async function leave(page: Page, title: string): Promise<void> {
  // The last Back button in the document is taken because pages lower in the stack can have one
  // too.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
}

const mpesaButton = (page: Page) => page.getByRole('button', { name: 'Top up with M-Pesa' });
const cardButton = (page: Page) => page.getByRole('button', { name: 'Top Up with Card / Google Pay' });
/**
 * Resolves at once if the text is already showing, so it cannot tell a repeated message from the
 * earlier one. The cases therefore wait for different texts in turn, such as STK_PENDING and then
 * PENDING.
 */
const said = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

/** "Use" on the number sheet, then the prompt sheet closed: the page asks the push's status once. */
async function sendPush(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Use +254 712 345 678' }).click();
  await page.getByText('We sent an M-Pesa prompt to +254 712 345 678 for KES 300.00.').waitFor();
  await page.keyboard.press('Escape');
  // The sheet must be gone before the next step, because an open sheet would cover the top-up
  // button that the cases tap next.
  await page.getByText('STK prompt sent').waitFor({ state: 'detached' });
}

/** The card checkout opens outside the app; the person comes back without paying. */
async function openCheckout(app: AppUnderTest, tap: 'click' | 'dblclick' = 'click'): Promise<Page> {
  // The wait for the new tab starts before the tap and is awaited after it. Started after the tap,
  // it could miss a tab that opened at once and then hang.
  const popup = app.context.waitForEvent('page');
  await cardButton(app.page)[tap]();
  const checkout = await popup;
  // The amount is fixed here, so the top-up page must have been filled with 1500 beforehand.
  await checkout.getByText('KES 1500.00').waitFor();
  await app.page.bringToFront();
  return checkout;
}

/** The withdrawal page with the saved M-Pesa details and `amount` typed in, its figures in. */
async function withdrawalPage(page: Page, amount = '1200'): Promise<void> {
  await pushTestRoute(page, '/withdrawal_page', { token: 'tok_demo_creator', user: CREATOR_USER });
  await page.getByText('Currency: KES • Country: Kenya').waitFor();
  await page.getByRole('textbox', { name: 'Amount (KES)' }).fill(amount);
  // The page's echo of the amount shows that it has taken the input in before a case submits. The
  // decimals are appended to the string, so amount must be a whole number: "1200" gives
  // "1200.00000", while "1200.5" would give "1200.5.00000" and never match.
  await page.getByText(`Entered: KES ${amount}.00000`).waitFor();
}

const submit = (page: Page) => page.getByRole('button', { name: 'Request M-Pesa Withdrawal' });

export const rows: MoneyRoadRow[] = [
  {
    road: 'wallet top-up by M-Pesa',
    isStart: startOf(STK),
    cases: {
      'double tap': async (keep) => {
        const app = await creator(keep);
        await topUpPage(app.page, '300');
        await mpesaButton(app.page).dblclick();
        // count() does not wait, so the sheet has to be visible before the sheets are counted;
        // counted too early, the answer could be 0.
        await app.page.getByText('Confirm M-Pesa number').waitFor();
        if ((await app.page.getByText('Confirm M-Pesa number').count()) !== 1) throw new Error('two number sheets');
        await sendPush(app.page);
        await app.page.getByText('Top up successful').waitFor();
        await app.page.getByRole('button', { name: 'OK' }).click();
        await app.page.getByText('Top up successful').waitFor({ state: 'detached' });
        // A second sheet left by the double tap could lie behind the success dialog, so the count
        // is taken again once that dialog has closed.
        if ((await app.page.getByText('Confirm M-Pesa number').count()) !== 0) throw new Error('a second sheet');
        return app;
      },
      'second tap while pending': async (keep) => {
        const app = await creator(keep);
        // Two pending answers fit the steps below: the check after the prompt sheet closes uses
        // the first, the second tap uses the other, and the third tap then finds the deposit paid.
        await app.fake('pending', { purpose: 'deposit', times: 2 });
        await topUpPage(app.page, '300');
        await mpesaButton(app.page).click();
        await sendPush(app.page);
        await said(app.page, STK_PENDING);
        await mpesaButton(app.page).click();
        await said(app.page, PENDING);
        // the next check finds it paid: the page says so and starts nothing
        await mpesaButton(app.page).click();
        await app.page.getByText('Top up successful').waitFor();
        return app;
      },
      'lost answer, then another tap': async (keep) => {
        const app = await creator(keep);
        await app.fake('fault', { path: STK, kind: 'lost', times: 1 });
        await topUpPage(app.page, '300');
        await mpesaButton(app.page).click();
        // sendPush cannot be used here, because it waits for the prompt sheet, and with the answer
        // lost the page shows the connection message instead.
        await app.page.getByRole('button', { name: 'Use +254 712 345 678' }).click();
        await said(app.page, STK_MAYBE_SENT);
        await mpesaButton(app.page).click();
        await said(app.page, PENDING);
        if ((await app.page.getByText('Confirm M-Pesa number').count()) !== 0) throw new Error('a second sheet');
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const app = await creator(keep);
        // Five pending answers are more than the two checks this case waits on, so the deposit
        // does not turn to paid while the page is left and opened again.
        await app.fake('pending', { purpose: 'deposit', times: 5 });
        await topUpPage(app.page, '300');
        await mpesaButton(app.page).click();
        await sendPush(app.page);
        await said(app.page, STK_PENDING);
        await leave(app.page, 'Wallet Top Up');
        await topUpPage(app.page, '300');
        await mpesaButton(app.page).click();
        await said(app.page, PENDING);
        return app;
      },
    },
  },
  {
    road: 'wallet top-up by card',
    isStart: startOf(CARD),
    cases: {
      'double tap': async (keep) => {
        const app = await creator(keep);
        await topUpPage(app.page, '1500');
        await openCheckout(app, 'dblclick');
        await cardButton(app.page).waitFor();
        return app;
      },
      'second tap while pending': async (keep) => {
        const app = await creator(keep);
        await topUpPage(app.page, '1500');
        const checkout = await openCheckout(app);
        // the open checkout is shown again, no second one is made
        const again = await openCheckout(app);
        await said(app.page, PENDING);
        // Each tap opens a new tab, so the two Page objects differ even when the checkout is the
        // same one; the address is what tells them apart.
        if (again.url() !== checkout.url()) throw new Error(`another checkout: ${again.url()}`);
        return app;
      },
      'lost answer, then another tap': async (keep) => {
        const app = await creator(keep);
        await app.fake('fault', { path: CARD, kind: 'lost', times: 1 });
        await topUpPage(app.page, '1500');
        // The button is tapped directly, since openCheckout would wait for a tab while this case
        // expects a message on the page.
        await cardButton(app.page).click();
        await said(app.page, CARD_MAYBE_STARTED);
        await cardButton(app.page).click();
        await said(app.page, PENDING);
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const app = await creator(keep);
        await topUpPage(app.page, '1500');
        await openCheckout(app);
        await leave(app.page, 'Wallet Top Up');
        await topUpPage(app.page, '1500');
        await openCheckout(app);
        await said(app.page, PENDING);
        return app;
      },
    },
  },
  {
    road: 'withdrawal',
    isStart: startOf(WITHDRAW),
    cases: {
      'double tap': async (keep) => {
        const app = await creator(keep);
        await withdrawalPage(app.page);
        await submit(app.page).dblclick();
        // waitFor fails if its locator matches two elements, so two confirmations on the page
        // would fail this case as well.
        await app.page.getByTestId('withdrawal-requested-text').getByText('Amount Entered: KES 1200.00').waitFor();
        return app;
      },
      'lost answer, then another tap': async (keep) => {
        const app = await creator(keep);
        // A lost answer is not a lost request: the service still records the withdrawal, which is
        // why the balance below has dropped and the history later lists it as pending.
        await app.fake('fault', { path: WITHDRAW, kind: 'lost', times: 1 });
        // the history cannot be read at first: each tap looks again and sends nothing
        await app.fake('fault', { path: WITHDRAWALS, kind: '500', times: 2 });
        await withdrawalPage(app.page);
        await submit(app.page).click();
        await said(app.page, WITHDRAWAL_MAYBE_SENT);
        // the figures were read again: the amount has left the balance
        await app.page.getByTestId('withdrawal-balance').getByText('KES 6475.00000').waitFor();
        await submit(app.page).click();
        await said(app.page, STILL_CHECKING);
        await submit(app.page).click();
        const dialog = app.page.getByTestId('withdrawal-requested-text');
        await dialog.getByText('Amount Entered: KES 1200.00').waitFor();
        await dialog.getByText('Status: pending').waitFor();
        await app.page.getByRole('button', { name: 'OK' }).click();
        // The field must be empty after OK, so that one more tap does not ask for the same 1200
        // again.
        if ((await app.page.getByRole('textbox', { name: 'Amount (KES)' }).inputValue()) !== '')
          throw new Error('the amount stayed for another request');
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const app = await creator(keep);
        // The answer is held back for 4000 ms so that the first request is still open when the
        // second tap comes. Leaving, reopening and filling the page must fit in that time, or the
        // tap would no longer meet a request in progress.
        await app.fake('fault', { path: WITHDRAW, kind: 'late', ms: 4000, times: 1 });
        await withdrawalPage(app.page);
        await submit(app.page).click();
        await leave(app.page, 'Withdraw');
        await withdrawalPage(app.page);
        await submit(app.page).click();
        await said(app.page, IN_PROGRESS);
        return app;
      },
    },
  },
];
