import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  DEMO_CREATOR_SESSION,
  DEMO_FAN_SESSION,
  storedSession,
  swipeFeedToNext,
  type AppUnderTest,
  startWithoutAnnouncement,
} from './harness.ts';

// the stored name and payer number greet the creator on the top-up page
const CREATOR_SESSION = {
  ...DEMO_CREATOR_SESSION,
  ...storedSession('tok_demo_creator', { name: 'Demo Creator', mpesa_number: '254712345678' }),
};

async function openSignedIn(storage: Record<string, string>): Promise<AppUnderTest> {
  const app = await startWithoutAnnouncement(storage);
  await app.page.locator('[data-testid="feed-pager"]').waitFor();
  return app;
}

const card = (page: Page, index: number) => page.locator(`[data-page="${index}"] [data-testid="feed-card"]`);
const profile = (page: Page) => page.locator('[data-route="/profile"]');
const profileTab = (page: Page) => page.locator('[data-route="home"] [data-testid="profile"]');

describe('profile', { concurrency: true }, () => {
  test('a fan opens a creator from the feed, follows, and comes back from a post to the same place in the grid', async () => {
    const app = await openSignedIn(DEMO_FAN_SESSION);
    const { page } = app;
    try {
      await card(page, 0).waitFor();
      await swipeFeedToNext(page);
      await swipeFeedToNext(page);
      await card(page, 2).getByRole('button', { name: 'Open profile of zuri_beats' }).click();
      const shown = profile(page);
      await shown.getByTestId('profile-name').getByText('Zuri Otieno').waitFor();
      await shown.getByTestId('count-followers').getByText('8.7K').waitFor();
      await shown.getByRole('button', { name: 'Follow', exact: true }).click();
      await shown.getByRole('button', { name: 'Following' }).waitFor();

      const list = shown.getByTestId('profile-list');
      const tiles = shown.getByTestId('profile-tile');
      const target = tiles.nth(4);
      await target.scrollIntoViewIfNeeded();
      const offset = await list.evaluate((el) => Math.round(el.scrollTop));
      assert.ok(offset > 0);
      const label = await target.getAttribute('aria-label');
      await target.click();
      const viewer = page.locator('[data-route="post_viewer"]');
      await viewer.getByTestId('post-viewer').waitFor();
      await viewer.getByText(label!.split('\n').pop()!).first().waitFor();

      await page.goBack();
      await viewer.waitFor({ state: 'detached' });
      await shown.getByRole('button', { name: 'Following' }).waitFor();
      assert.equal(await list.evaluate((el) => Math.round(el.scrollTop)), offset);
      const calls = (await app.fake('calls?path=api%2Ftoggle_follow.php', undefined, 'GET')) as {
        calls: { body: unknown }[];
      };
      assert.deepEqual(
        calls.calls.map((c) => c.body),
        [{ creator_id: '5' }],
      );
    } finally {
      await app.close();
    }
  });

  test('a creator tops up from the wallet card of the own profile and finds the new balance', async () => {
    const app = await openSignedIn(CREATOR_SESSION);
    const { page } = app;
    try {
      await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Profile' }).click();
      const own = profileTab(page);
      const wallet = own.getByTestId('wallet-card');
      const available = wallet.getByTestId('wallet-available');
      await available.getByText(/^KES \d/).waitFor();
      const before = Number((await available.textContent())!.replace('KES ', ''));
      await own.getByTestId('referral-code').getByText('DEMOCREATOR1').waitFor();
      await own.getByText('You have referred 2 creators').waitFor();

      await wallet.getByRole('button', { name: 'Top Up' }).click();
      await page.getByText('Hello, Demo Creator').waitFor();
      await page.getByRole('textbox', { name: 'Top up amount' }).fill('300');
      await page.getByRole('button', { name: 'Top up with M-Pesa' }).click();
      await page.getByRole('button', { name: 'Use +254 712 345 678' }).click();
      await page.getByText('We sent an M-Pesa prompt to +254 712 345 678 for KES 300.00.').waitFor();
      await page.keyboard.press('Escape');
      await page.getByText('Top up successful').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.goBack();

      await wallet.getByRole('button', { name: 'Refresh wallet' }).click();
      await available.getByText(`KES ${(before + 300).toFixed(2)}`).waitFor();
    } finally {
      await app.close();
    }
  });

  test('a creator edits the bio and payout details, changes the password, signs in with it and logs out', async () => {
    const app = await openSignedIn(CREATOR_SESSION);
    const { page } = app;
    app.secret('fresh-pass-123');
    try {
      await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Profile' }).click();
      const own = profileTab(page);
      await own.getByTestId('wallet-card').waitFor();

      await own.getByRole('button', { name: 'Edit Profile', exact: true }).click();
      const sheet = page.locator('.MuiDrawer-paper');
      await sheet.getByText('Edit Profile').waitFor();
      await sheet.getByLabel('Bio').fill('Shooting rooftops every Friday');
      // a Kenyan creator chooses between M-Pesa and bank; the bank's fields replace the M-Pesa ones
      assert.equal(await sheet.getByRole('button', { name: 'M-Pesa' }).getAttribute('aria-pressed'), 'true');
      await sheet.getByRole('button', { name: 'Bank' }).click();
      assert.equal(await sheet.getByLabel('M-Pesa Number').count(), 0);
      await sheet.getByLabel('Bank Name').fill('Equity Bank');
      await sheet.getByLabel('Bank Account Name').fill('Demo Creator');
      await sheet.getByLabel('Bank Account Number').fill('0123456789');
      await sheet.getByRole('button', { name: 'Save Changes' }).click();
      await page.getByText('Profile updated successfully').waitFor();
      await own.getByTestId('profile-bio').getByText('Shooting rooftops every Friday').waitFor();
      const [saved] = (
        (await app.fake('calls?path=api%2Fupdate_profile.php', undefined, 'GET')) as { calls: { body: unknown }[] }
      ).calls;
      assert.deepEqual(saved.body, {
        name: 'Demo Creator',
        username: 'demo_creator',
        bio: 'Shooting rooftops every Friday',
        payment_method: 'bank',
        mpesa_number: '254712345678',
        mpesa_account_name: 'Demo Creator',
        bank_name: 'Equity Bank',
        bank_account_name: 'Demo Creator',
        bank_branch: '',
        bank_account_number: '0123456789',
        payoneer_email: '',
      });

      await own.getByRole('button', { name: 'Change Password' }).click();
      await sheet.getByLabel('Current Password').fill('creator-pass');
      await sheet.getByLabel('New Password', { exact: true }).fill('fresh-pass-123');
      await sheet.getByLabel('Confirm New Password').fill('fresh-pass-123');
      await sheet.getByRole('button', { name: 'Update Password' }).click();
      await page.getByText('Password updated successfully').waitFor();

      await own.getByRole('button', { name: 'Logout' }).last().click();
      await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
      const login = page.locator('[data-route="/login"]');
      await login.waitFor();
      assert.equal(await page.locator('[data-route="home"]').count(), 0);
      const kept = await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
      );
      assert.deepEqual(
        kept.filter((k) => /cached_|mpesa_number|user_id/.test(k)),
        [],
      );

      await login.getByLabel('Username / Email / Phone').fill('demo_creator');
      await login.getByLabel('Password', { exact: true }).fill('fresh-pass-123');
      await login.getByRole('button', { name: 'Login' }).click();
      await page.locator('[data-route="home"]').waitFor();
    } finally {
      await app.close();
    }
  });
});
