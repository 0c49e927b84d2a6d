import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { pushTestPage, pushTestRoute, storedSession, type AppUnderTest, startWithoutAnnouncement } from './harness.ts';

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

/** The session user as the home shell holds it: no country, so the KES currency makes it Kenyan. */
const CREATOR_USER = {
  id: 1,
  user_id: 1,
  account_type: 'creator',
  username: 'demo_creator',
  name: 'Demo Creator',
  currency: 'KES',
  mpesa_number: '254712345678',
};

async function openSignedIn(): Promise<AppUnderTest> {
  const app = await startWithoutAnnouncement(CREATOR_SESSION);
  await app.page.locator('[data-testid="feed-pager"]').waitFor();
  return app;
}

async function calls(app: AppUnderTest, path: string): Promise<{ headers: Record<string, string>; body: unknown }[]> {
  const answer = (await app.fake(`calls?path=${encodeURIComponent(path)}`, undefined, 'GET')) as {
    calls: { headers: Record<string, string>; body: unknown }[];
  };
  return answer.calls;
}

describe('wallet', { concurrency: true }, () => {
  test('a Kenyan creator tops up by M-Pesa with the saved number and finds the deposit in the history', async () => {
    const app = await openSignedIn();
    const page = app.page;
    try {
      await pushTestRoute(page, '/wallet_topup', { token: 'tok_demo_creator', user: CREATOR_USER });
      await page.getByText('Hello, Demo Creator').waitFor();
      await page.getByText('Saved M-Pesa: +254 712 345 678').waitFor();
      await page.getByRole('button', { name: 'KES 300' }).click();
      assert.equal(await page.getByRole('textbox', { name: 'Top up amount' }).inputValue(), '300');
      await page.getByRole('button', { name: 'Top up with M-Pesa' }).click();
      await page.getByRole('button', { name: 'Use +254 712 345 678' }).click();
      await page.getByText('We sent an M-Pesa prompt to +254 712 345 678 for KES 300.00.').waitFor();
      assert.equal((await calls(app, 'api/pay/check_deposit_stk_status.php')).length, 0);
      // the person answers the prompt on the phone and closes the sheet
      await page.keyboard.press('Escape');
      await page.getByText('Top up successful').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      assert.equal(await page.getByRole('textbox', { name: 'Top up amount' }).inputValue(), '');
      const [start] = await calls(app, 'api/pay/start_deposit_stk.php');
      assert.deepEqual(start.body, { amount: '300.0', phone: '254712345678', currency: 'KES' });

      await pushTestRoute(page, '/wallet_history', { token: 'tok_demo_creator', user: CREATOR_USER });
      await page.getByText('Demo Creator wallet transactions').waitFor();
      const first = page.getByTestId('wallet-transaction').first();
      await first.getByText('+ KES 300.00').waitFor();
      await first.getByText('M-Pesa top up').waitFor();
      await first.getByText('Completed').waitFor();

      // the second page arrives on scrolling, and a filter leaves it in place
      await page.getByText('2 pages').waitFor();
      const list = page.getByTestId('wallet-history-list');
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.getByText('26 total').waitFor();
      await page.getByRole('button', { name: 'Money Out' }).click();
      await page.getByText('26 total').waitFor();
      assert.equal(await page.getByText('+ KES', { exact: false }).count(), 0);

      // away to another page and back: the list, its filter and its place are kept
      await page.getByRole('button', { name: 'All' }).click();
      await list.evaluate((el) => el.scrollTo(0, 900));
      await pushTestRoute(page, '/wallet_topup', { token: 'tok_demo_creator', user: CREATOR_USER });
      await page.getByText('Hello, Demo Creator').last().waitFor();
      await page.goBack();
      await page.getByText('26 total').waitFor();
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
      const popup = app.context.waitForEvent('page');
      await page.getByRole('button', { name: 'Top Up with Card / Google Pay' }).click();
      const checkout = await popup;
      await checkout.getByText('KES 1500.00').waitFor();
      await checkout.getByRole('button', { name: 'Pay' }).click();
      await checkout.getByText('Payment received').waitFor();
      const [start] = await calls(app, 'api/pay/pesapal_start_wallet_topup.php');
      assert.deepEqual(start.body, { amount: '1500.00000', currency: 'KES' });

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
      assert.equal(
        await page.getByRole('button', { name: 'M-Pesa', exact: true }).getAttribute('aria-pressed'),
        'true',
      );
      await page.getByRole('textbox', { name: 'Amount (KES)' }).fill('1,200');
      await page.getByText('Entered: KES 1200.00000').waitFor();
      await page.getByRole('textbox', { name: 'Note (optional)' }).fill('Before Friday please');
      await page.getByRole('button', { name: 'Request M-Pesa Withdrawal' }).click();
      const dialog = page.getByTestId('withdrawal-requested-text');
      await dialog.getByText('Amount Entered: KES 1200.00').waitFor();
      await dialog.getByText('Method: M-Pesa').waitFor();
      const reference = (await dialog.textContent())!.match(/Reference: (\S+)/)![1];
      await page.getByRole('button', { name: 'OK' }).click();
      assert.equal(await page.getByRole('textbox', { name: 'Amount (KES)' }).inputValue(), '');
      await page.getByTestId('withdrawal-balance').getByText('KES 6475.00000').waitFor();

      await pushTestPage(page, 'withdrawal_history', { token: 'tok_demo_creator', user: CREATOR_USER });
      await page.getByText('Demo Creator withdrawal requests').waitFor();
      const first = page.getByTestId('withdrawal').first();
      await first.getByText('KES 1200.00').waitFor();
      await first.getByText(`Reference Code: ${reference}`).waitFor();
      await first.getByText('Pending').waitFor();
      await first.getByText('Before Friday please').waitFor();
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
});
