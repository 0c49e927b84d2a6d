/*
 * Drives the wallet, top-up and withdrawal pages in a real browser against the fake service, as a
 * signed-in Kenyan creator. A test starts an app, opens a page by route or by tapping through the
 * profile, and waits on the visible text; then it compares the requests the service recorded with
 * what the form should have sent. Amounts are asserted exactly, so they depend on the seeded
 * balance of KES 7675 and on the seeded 25 history rows. Some tests bend the service's answers or
 * inject faults first, which has to happen before the page under test loads. The app is closed in
 * a finally block, so a failed assertion leaves nothing running.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  DEMO_CREATOR_USER as CREATOR_USER,
  pushTestPage,
  pushTestRoute,
  storedSession,
  type AppUnderTest,
  startWithoutAnnouncement,
} from './harness.ts';

/**
 * The stored sign-in that lets the tests skip the login form. Its mpesa_number is what the pages
 * show as +254 712 345 678, so changing it here breaks the button names and the request bodies
 * asserted below.
 */
const CREATOR_SESSION = storedSession('tok_demo_creator', {
  isLoggedIn: true,
  isAnonymous: false,
  user_id: '1',
  username: 'demo_creator',
  account_type: 'creator',
  name: 'Demo Creator',
  currency: 'KES',
  mpesa_number: '254712345678',
});

/**
 * Waits for the feed pager before handing the app over, so that a test pushes its route onto a
 * home page that is already up rather than one still starting.
 */
async function openSignedIn(): Promise<AppUnderTest> {
  const app = await startWithoutAnnouncement(CREATOR_SESSION);
  await app.page.locator('[data-testid="feed-pager"]').waitFor();
  return app;
}

/**
 * Reads back the requests the fake service recorded for one path, through its control interface.
 * The path is encoded because it contains slashes and travels as a query value.
 */
async function calls(app: AppUnderTest, path: string): Promise<{ headers: Record<string, string>; body: unknown }[]> {
  const answer = (await app.fake(`calls?path=${encodeURIComponent(path)}`, undefined, 'GET')) as {
    calls: { headers: Record<string, string>; body: unknown }[];
  };
  return answer.calls;
}

/** Answers the app's requests to `path` with the service's answer changed by `edit`. */
async function editAnswers(page: Page, path: string, edit: (answer: Record<string, unknown>) => void): Promise<void> {
  // The trailing star lets the pattern match a query string after the path. The request still
  // reaches the service through route.fetch(), so it has its usual effect there; only the JSON
  // body is replaced, while status and headers come from the real response. Register it before
  // opening the page, or the first load goes through unedited.
  await page.route(`**/${path}*`, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as Record<string, unknown>;
    edit(answer);
    await route.fulfill({ response, json: answer });
  });
}

/** An M-Pesa deposit started on the service by another device: a pending row on top of the history. */
async function depositElsewhere(page: Page): Promise<void> {
  // Runs the request inside the page so that the relative URL resolves against the app's own
  // origin, but past the app's code, which therefore learns nothing of the new row. Only the
  // status comes back, because a Response object cannot be passed out of evaluate().
  const status = await page.evaluate(async () => {
    const res = await fetch('/api/pay/start_deposit_stk.php', {
      method: 'POST',
      headers: { Authorization: 'Bearer tok_demo_creator', Accept: 'application/json' },
      body: new URLSearchParams({ amount: '45', phone: '254712345678', currency: 'KES' }),
    });
    return res.status;
  });
  assert.equal(status, 200);
}

/**
 * Scoped to the home route, so that a profile shown on another page of the stack does not match as
 * well.
 */
const ownProfile = (page: Page) => page.locator('[data-route="home"] [data-testid="profile"]');

/**
 * Waiting for KES 7675.00 proves the card has loaded and fixes the starting figure for later sums.
 * The returned locators are looked up again at each use, so they keep working after other pages
 * were opened and closed.
 */
async function openOwnProfileWallet(page: Page) {
  await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Profile' }).click();
  const wallet = ownProfile(page).getByTestId('wallet-card');
  const available = wallet.getByTestId('wallet-available');
  await available.getByText('KES 7675.00').waitFor();
  return { wallet, available };
}

// The tests of this suite run at the same time. Each opens its own app, and the exact balances and
// call counts hold only as long as one test's payments stay out of another's data.
describe('wallet', { concurrency: true }, () => {
  test('a Kenyan creator tops up by M-Pesa with the saved number and finds the deposit in the history', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      await pushTestRoute(page, '/wallet_topup', { token: 'tok_demo_creator', user: CREATOR_USER });
      await page.getByText('Hello, Demo Creator').waitFor();
      await page.getByText('Saved M-Pesa: +254 712 345 678').waitFor();
      // The quick amount has to land in the text field itself, since the field is what the user
      // can still edit before paying.
      await page.getByRole('button', { name: 'KES 300' }).click();
      assert.equal(await page.getByRole('textbox', { name: 'Top up amount' }).inputValue(), '300');
      await page.getByRole('button', { name: 'Top up with M-Pesa' }).click();
      await page.getByRole('button', { name: 'Use +254 712 345 678' }).click();
      await page.getByText('We sent an M-Pesa prompt to +254 712 345 678 for KES 300.00.').waitFor();
      // No status check may have been sent while the sheet with the prompt message is still open;
      // the success message is awaited only after Escape closes it.
      assert.equal((await calls(app, 'api/pay/check_deposit_stk_status.php')).length, 0);
      // the person answers the prompt on the phone and closes the sheet
      await page.keyboard.press('Escape');
      await page.getByText('Top up successful').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      // An emptied field after success keeps a second tap from repeating the same top-up.
      assert.equal(await page.getByRole('textbox', { name: 'Top up amount' }).inputValue(), '');
      const [start] = await calls(app, 'api/pay/start_deposit_stk.php');
      // Pins the wire format: 300 goes out as the string '300.0', and the phone as bare digits
      // without the plus sign and spaces shown on screen.
      assert.deepEqual(start.body, { amount: '300.0', phone: '254712345678', currency: 'KES' });

      await pushTestRoute(page, '/wallet_history', { token: 'tok_demo_creator', user: CREATOR_USER });
      await page.getByText('Demo Creator wallet transactions').waitFor();
      // The newest transaction stands on top, so the deposit just made must be the first row.
      const first = page.getByTestId('wallet-transaction').first();
      await first.getByText('+ KES 300.00').waitFor();
      await first.getByText('M-Pesa top up').waitFor();
      await first.getByText('Completed').waitFor();

      // the second page arrives on scrolling, and a filter leaves it in place
      await page.getByText('2 pages').waitFor();
      const list = page.getByTestId('wallet-history-list');
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The total counts the rows loaded so far: 20 after the first page, then 26 once the second
      // is in, which is the 25 seeded rows plus this deposit.
      await page.getByText('26 total').waitFor();
      await page.getByRole('button', { name: 'Money Out' }).click();
      await page.getByText('26 total').waitFor();
      // Money Out must hide each credit row, and credits are the ones that carry a plus sign. The
      // total stays at 26 because the filter changes what is shown, not what is loaded.
      assert.equal(await page.getByText('+ KES', { exact: false }).count(), 0);

      // away to another page and back: the list, its filter and its place are kept
      await page.getByRole('button', { name: 'All' }).click();
      await list.evaluate((el) => el.scrollTo(0, 900));
      await pushTestRoute(page, '/wallet_topup', { token: 'tok_demo_creator', user: CREATOR_USER });
      // The top-up page opened at the start can still be mounted under the history, so the
      // greeting may match twice. Playwright refuses to wait on several matches, and last() picks
      // the page pushed latest.
      await page.getByText('Hello, Demo Creator').last().waitFor();
      await page.goBack();
      await page.getByText('26 total').waitFor();
      // Rounded because browsers may report a fractional scrollTop on scaled displays.
      assert.equal(await list.evaluate((el) => Math.round(el.scrollTop)), 900);
    } finally {
      await app.close();
    }
  });

  test('a card top-up opens the checkout page outside the app, and paying there credits the wallet', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      await pushTestRoute(page, '/wallet_topup', { token: 'tok_demo_creator', user: CREATOR_USER });
      await page.getByRole('textbox', { name: 'Top up amount' }).fill('1500');
      // Start listening before the click: the new tab may open at once, and an event fired before
      // the wait begins would be missed. The wait is on the browser context because the checkout
      // is a separate page, not a part of the app's page.
      const popup = app.context.waitForEvent('page');
      await page.getByRole('button', { name: 'Top Up with Card / Google Pay' }).click();
      const checkout = await popup;
      await checkout.getByText('KES 1500.00').waitFor();
      await checkout.getByRole('button', { name: 'Pay' }).click();
      await checkout.getByText('Payment received').waitFor();
      const [start] = await calls(app, 'api/pay/pesapal_start_wallet_topup.php');
      // The card endpoint gets five decimals, '1500.00000', unlike the M-Pesa one, which gets
      // '300.0' for 300.
      assert.deepEqual(start.body, { amount: '1500.00000', currency: 'KES' });

      // The checkout tab was in front; the app's tab has to be active again before the test goes
      // on in it.
      await page.bringToFront();
      await pushTestRoute(page, '/wallet_history', { token: 'tok_demo_creator', user: CREATOR_USER });
      const first = page.getByTestId('wallet-transaction').first();
      await first.getByText('+ KES 1500.00').waitFor();
      await first.getByText('Card top up').waitFor();
    } finally {
      await app.close();
    }
  });
});

describe('wallet history paging', { concurrency: true }, () => {
  test('a row that arrived between two pages is shown once, on top, and the row it pushed over is not repeated', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      await pushTestRoute(page, '/wallet_history', { token: 'tok_demo_creator', user: CREATOR_USER });
      await page.getByText('20 total').waitFor();
      // the last row of the first page
      const crown = page.getByTestId('wallet-transaction').filter({ hasText: 'Crown' });
      assert.equal(await crown.count(), 1);
      await depositElsewhere(page);
      const list = page.getByTestId('wallet-history-list');
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // 25 seeded rows and the new deposit make 26. A repeated Crown row would show up both in
      // this total and in the count that follows.
      await page.getByText('26 total').waitFor();
      assert.equal(await crown.count(), 1);
      const first = page.getByTestId('wallet-transaction').first();
      // The deposit belongs before the rows already loaded, although it arrived after the first
      // page was fetched, so the list has to put it on top rather than append it.
      await first.getByText('+ KES 45.00').waitFor();
      await first.getByText('Pending').waitFor();
      await page.getByText('1 pending').waitFor();
    } finally {
      await app.close();
    }
  });

  test('a filter that leaves no row on screen still brings the next page', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      await pushTestRoute(page, '/wallet_history', { token: 'tok_demo_creator', user: CREATOR_USER });
      await page.getByText('20 total').waitFor();
      // Counts the requests for history pages, one for each page loaded, so the test can tell that
      // a page was asked for even when none of its rows is visible.
      const summaryCalls = async () => (await calls(app, 'api/pay/wallet_summary.php')).length;
      assert.equal(await summaryCalls(), 1);
      // nothing on the first page is pending: the list is only its header and cannot be scrolled
      await page.getByRole('button', { name: 'Pending' }).click();
      // The total rises from 20 to 25 without any scrolling, which shows that the list fetches on
      // its own when the filter leaves it too short to scroll.
      await page.getByText('25 total').waitFor();
      await page.getByText('0 showing').waitFor();
      // Exactly two requests: the second page is the last, and an empty result must not keep the
      // list asking for more.
      assert.equal(await summaryCalls(), 2);
    } finally {
      await app.close();
    }
  });
});

describe('money answers of the wrong kind', { concurrency: true }, () => {
  test('wallet history and withdrawal show an amount that is no finite number as unknown', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      await editAnswers(page, 'api/pay/wallet_summary.php', (answer) => {
        // The first four rows each get one kind of bad value, with a description of their own by
        // which the row is found again later. The currency and direction are set too, so that the
        // expected text '+ KES —' does not depend on the seed.
        const [a, b, c, d] = answer.data as Record<string, unknown>[];
        Object.assign(a, { amount: 'abc', direction: 'credit', currency: 'KES', description: 'Row of a word' });
        // 1e308 is still finite in JavaScript, yet the page is expected to treat it as unknown, so
        // a bare finiteness check on the incoming value does not describe the whole rule.
        Object.assign(b, { amount: 1e308, direction: 'credit', currency: 'KES', description: 'Row huge' });
        Object.assign(c, { amount: -5000, direction: 'credit', currency: 'KES', description: 'Row negative' });
        // Here the row's amount is left alone and only its two balances are spoiled, one as a word
        // and one as a huge number written as text. That is why two dashes are expected in this
        // row.
        Object.assign(d, { balance_before: 'abc', balance_after: '1e+308', description: 'Row balances' });
        (answer.user as Record<string, unknown>).shareholder = { share_percent: 'abc', status: 'active' };
      });
      await pushTestRoute(page, '/wallet_history', { token: 'tok_demo_creator', user: CREATOR_USER });
      const row = (text: string) => page.getByTestId('wallet-transaction').filter({ hasText: text });
      await row('Row of a word').getByText('+ KES —').waitFor();
      await row('Row huge').getByText('+ KES —').waitFor();
      await row('Row negative').getByText('+ KES —').waitFor();
      assert.equal(await row('Row balances').getByText('KES —').count(), 2);
      const shares = page.getByTestId('shareholder-card');
      await shares.getByText('Share percent').waitFor();
      // The exact match finds an element whose whole text is the dash, not a longer text that
      // contains one.
      await shares.getByText('—', { exact: true }).waitFor();
      const shown = await page.getByTestId('wallet-history-list').textContent();
      // Checks the whole list for raw values leaking through anywhere. 'e+308' is the tail of how
      // JavaScript prints 1e308, so it catches the number as well as the string.
      for (const raw of ['abc', 'e+308', '-5000']) assert.ok(!shown!.includes(raw), `${raw} is shown`);

      await editAnswers(page, 'api/pay/get_withdrawal_meta.php', (answer) => {
        Object.assign(answer.data as Record<string, unknown>, {
          available_balance_local: 1e308,
          available_balance_usd: 'abc',
        });
      });
      await pushTestRoute(page, '/withdrawal_page', { token: 'tok_demo_creator', user: CREATOR_USER });
      const balance = page.getByTestId('withdrawal-balance');
      await balance.getByText('KES —').waitFor();
      await balance.getByText('USD —').waitFor();
      const text = await balance.textContent();
      // '0.00000' is on the list too: an unreadable balance must not pass for an empty wallet.
      for (const raw of ['abc', 'e+308', '0.00000']) assert.ok(!text!.includes(raw), `${raw} is shown`);
    } finally {
      await app.close();
    }
  });
});

describe('the wallet card of the own profile', { concurrency: true }, () => {
  test('shows the new balance when a top-up page or a withdrawal page closes, without a tap on refresh', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      const { wallet, available } = await openOwnProfileWallet(page);
      await wallet.getByRole('button', { name: 'Top Up' }).click();
      await page.getByRole('textbox', { name: 'Top up amount' }).fill('300');
      await page.getByRole('button', { name: 'Top up with M-Pesa' }).click();
      await page.getByRole('button', { name: 'Use +254 712 345 678' }).click();
      await page.getByText('We sent an M-Pesa prompt to +254 712 345 678 for KES 300.00.').waitFor();
      await page.keyboard.press('Escape');
      await page.getByText('Top up successful').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.goBack();
      // 7675 + 300 = 7975. The card must pick this up by itself when the top-up page closes.
      await available.getByText('KES 7975.00').waitFor();

      // Without exact, Playwright matches by substring, and any button whose name merely contains
      // Withdraw would match too.
      await wallet.getByRole('button', { name: 'Withdraw', exact: true }).click();
      await page.getByTestId('withdrawal-balance').getByText('KES 7975.00000').waitFor();
      await page.getByRole('textbox', { name: 'Amount (KES)' }).fill('1000');
      await page.getByText('Entered: KES 1000.00000').waitFor();
      await page.getByRole('button', { name: 'Request M-Pesa Withdrawal' }).click();
      await page.getByText('Withdrawal Requested').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      // Leaves by the page's own Back button, where the top-up above left by browser history, so
      // the refresh is tested for both ways of closing a page.
      await page.getByRole('button', { name: 'Back' }).click();
      // 7975 − 1000 = 6975: the amount is taken off the available balance as soon as the
      // withdrawal is requested.
      await available.getByText('KES 6975.00').waitFor();
    } finally {
      await app.close();
    }
  });

  // The stored session still starts with 254712345678, so a wallet page that read the number from
  // the sign-in would show the old one. Both pages are checked, the withdrawal form and the top-up
  // sheet.
  test('the wallet pages take the payout number saved in Edit Profile, not the one of the sign-in', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      const { wallet } = await openOwnProfileWallet(page);
      await ownProfile(page).getByRole('button', { name: 'Edit Profile', exact: true }).click();
      const sheet = page.locator('.MuiDrawer-paper');
      await sheet.getByLabel('M-Pesa Number').fill('254798765432');
      await sheet.getByRole('button', { name: 'Save Changes' }).click();
      await page.getByText('Profile updated successfully').waitFor();
      // The edit sheet has an M-Pesa Number field of its own. Until it has left the DOM, the
      // page-wide lookup of the withdrawal form's field could find both.
      await sheet.waitFor({ state: 'detached' });

      await wallet.getByRole('button', { name: 'Withdraw', exact: true }).click();
      await page.getByText('Withdraw funds').waitFor();
      assert.equal(await page.getByRole('textbox', { name: 'M-Pesa Number' }).inputValue(), '254798765432');
      await page.getByRole('button', { name: 'Back' }).click();

      await wallet.getByRole('button', { name: 'Top Up' }).click();
      await page.getByText('Saved M-Pesa: +254 798 765 432').waitFor();
      await page.getByRole('textbox', { name: 'Top up amount' }).fill('100');
      await page.getByRole('button', { name: 'Top up with M-Pesa' }).click();
      await page.getByRole('button', { name: 'Use +254 798 765 432' }).waitFor();
    } finally {
      await app.close();
    }
  });
});

describe('withdrawals', () => {
  test('a Kenyan creator requests an M-Pesa withdrawal and finds it in the withdrawal history', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      await pushTestRoute(page, '/withdrawal_page', { token: 'tok_demo_creator', user: CREATOR_USER });
      await page.getByText('Currency: KES • Country: Kenya').waitFor();
      await page.getByTestId('withdrawal-balance').getByText('KES 7675.00000').waitFor();
      // the saved payout details come with the figures, and M-Pesa is chosen for a Kenyan creator
      assert.equal(await page.getByRole('textbox', { name: 'M-Pesa Number' }).inputValue(), '254712345678');
      // The selected payout method is exposed through aria-pressed, so the test reads the state
      // that assistive technology gets instead of a colour.
      assert.equal(
        await page.getByRole('button', { name: 'M-Pesa', exact: true }).getAttribute('aria-pressed'),
        'true',
      );
      // Typed with a thousands separator on purpose: '1,200' must be read as 1200, not as 1 or as
      // an error.
      await page.getByRole('textbox', { name: 'Amount (KES)' }).fill('1,200');
      await page.getByText('Entered: KES 1200.00000').waitFor();
      await page.getByRole('textbox', { name: 'Note (optional)' }).fill('Before Friday please');
      await page.getByRole('button', { name: 'Request M-Pesa Withdrawal' }).click();
      const dialog = page.getByTestId('withdrawal-requested-text');
      await dialog.getByText('Amount Entered: KES 1200.00').waitFor();
      await dialog.getByText('Method: M-Pesa').waitFor();
      // Takes the reference from the confirmation, up to the next whitespace, so that the history
      // row can be matched to this very request and not just to an equal amount.
      const reference = (await dialog.textContent())!.match(/Reference: (\S+)/)![1];
      await page.getByRole('button', { name: 'OK' }).click();
      assert.equal(await page.getByRole('textbox', { name: 'Amount (KES)' }).inputValue(), '');
      // 7675 − 1200 = 6475, shown on the same page without reopening it.
      await page.getByTestId('withdrawal-balance').getByText('KES 6475.00000').waitFor();

      await pushTestPage(page, 'withdrawal_history', { token: 'tok_demo_creator', user: CREATOR_USER });
      await page.getByText('Demo Creator withdrawal requests').waitFor();
      const first = page.getByTestId('withdrawal').first();
      await first.getByText('KES 1200.00').waitFor();
      await first.getByText(`Reference Code: ${reference}`).waitFor();
      await first.getByText('Pending').waitFor();
      await first.getByText('Before Friday please').waitFor();
      // The new request plus two that were there before it.
      assert.equal(await page.getByTestId('withdrawal').count(), 3);

      // back on the request page, the form is as it was left
      await page.goBack();
      await page.getByText('Withdraw funds').waitFor();
      assert.equal(await page.getByRole('textbox', { name: 'M-Pesa Number' }).inputValue(), '254712345678');
      await page.getByTestId('withdrawal-balance').getByText('KES 6475.00000').waitFor();
    } finally {
      await app.close();
    }
  });

  test('figures that could not be loaded are said so with Retry, not shown as a balance of 0; once shown they stay', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      // Only the first load fails; with times set to 1 the service answers normally again, so
      // Retry can succeed.
      await app.fake('fault', { path: 'api/pay/get_withdrawal_meta.php', kind: '500', times: 1 });
      await pushTestRoute(page, '/withdrawal_page', { token: 'tok_demo_creator', user: CREATOR_USER });
      const failed = page.getByTestId('withdrawal-figures-failed');
      await failed.getByText('Your balance and withdrawal figures could not be loaded.').waitFor();
      // With the failure message already visible, nothing may stand in for the missing figures: no
      // zero balance, no unknown country and no button that would send a request on the strength
      // of them.
      assert.equal(await page.getByText('KES 0.00000').count(), 0);
      assert.equal(await page.getByText('Country: Unknown', { exact: false }).count(), 0);
      assert.equal(await page.getByRole('button', { name: /Request/ }).count(), 0);
      const retry = failed.getByRole('button', { name: 'Retry' });
      // Keeps the button at least 48 CSS pixels high, a comfortable size for a finger.
      assert.ok((await retry.boundingBox())!.height >= 48);
      await retry.click();
      await page.getByTestId('withdrawal-balance').getByText('KES 7675.00000').waitFor();
      await page.getByText('Currency: KES • Country: Kenya').waitFor();

      // a later failure keeps the figures on screen
      await app.fake('fault', { path: 'api/pay/get_withdrawal_meta.php', kind: 'down' });
      await page.getByRole('textbox', { name: 'Amount (KES)' }).fill('100');
      await page.getByText('Entered: KES 100.00000').waitFor();
      // Keeping the old figures changes nothing on screen, so there is no text to wait for. The
      // pause gives a request set off by typing the amount time to fail before the balance is
      // checked.
      await page.waitForTimeout(600);
      await page.getByTestId('withdrawal-balance').getByText('KES 7675.00000').waitFor();
      assert.equal(await page.getByTestId('withdrawal-figures-failed').count(), 0);
    } finally {
      await app.close();
    }
  });
});
