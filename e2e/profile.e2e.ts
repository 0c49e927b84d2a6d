/*
 * Follows a profile through its main uses: visiting and following a creator, topping up a wallet,
 * editing details and password, and recovering when loading or saving goes wrong. Failures are
 * produced in two ways, by faults set in the fake service and by routes that answer inside the
 * browser, and both must be in place before the request they are meant for. The results are
 * checked on the page and, where it matters how often something was sent, in the calls the service
 * recorded. Each test owns its app, so a changed bio or password stays within it.
 */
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

/**
 * The caller picks the account through the stored session. Waiting for the pager makes sure that
 * the home page is up before a tab is pressed.
 */
async function openSignedIn(storage: Record<string, string>): Promise<AppUnderTest> {
  const app = await startWithoutAnnouncement(storage);
  await app.page.locator('[data-testid="feed-pager"]').waitFor();
  return app;
}

const card = (page: Page, index: number) => page.locator(`[data-page="${index}"] [data-testid="feed-card"]`);
const profile = (page: Page) => page.locator('[data-route="/profile"]');
/**
 * The profile inside the home page, as opposed to the one above, which is a page of its own pushed
 * over the feed. Tests must take the right one, since both show similar content.
 */
const profileTab = (page: Page) => page.locator('[data-route="home"] [data-testid="profile"]');
// the tab as a whole, also while it shows a failed load
const profileTabArea = (page: Page) => page.locator('[data-route="home"] [data-tab="profile"]');
/**
 * Matches any open drawer, so a test has to wait until one sheet is gone before it opens the next.
 */
const sheetOf = (page: Page) => page.locator('.MuiDrawer-paper');
// the snack bar also while a sheet is open, which hides the rest of the page from the roles
const snack = (page: Page) => page.locator('.MuiSnackbar-root');

async function openProfileTab(page: Page): Promise<void> {
  await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Profile' }).click();
}

/** Pulls the list down from its top by more than a thumb's length and lets go. */
async function pullDown(page: Page, list: ReturnType<Page['locator']>): Promise<void> {
  // Starts 40 px below the list's upper edge and moves down 160 px in 16 steps of 10, so that the
  // list sees a gradual pull. The list must be visible, or there is no box, and scrolled to its
  // top, or the pull would just scroll it.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 160, { steps: 16 });
  await page.mouse.up();
}

/**
 * Lists the requests the fake service recorded for one path. A request answered by page.route is
 * not among them, because it does not reach the service.
 */
async function callsTo(app: AppUnderTest, path: string): Promise<{ body: Record<string, string> }[]> {
  const answer = (await app.fake(`calls?path=${encodeURIComponent(path)}`, undefined, 'GET')) as {
    calls: { body: Record<string, string> }[];
  };
  return answer.calls;
}

describe('profile', { concurrency: true }, () => {
  test('a fan opens a creator from the feed, follows, and comes back from a post to the same place in the grid', async () => {
    const app = await openSignedIn(DEMO_FAN_SESSION);
    const { page } = app;
    try {
      await card(page, 0).waitFor();
      // Two swipes lead from page 0 to page 2, the post whose creator is opened next.
      await swipeFeedToNext(page);
      await swipeFeedToNext(page);
      await card(page, 2).getByRole('button', { name: 'Open profile of zuri_beats' }).click();
      const shown = profile(page);
      await shown.getByTestId('profile-name').getByText('Zuri Otieno').waitFor();
      await shown.getByTestId('count-followers').getByText('8.7K').waitFor();
      // The exact match keeps "Following" out, which would otherwise match this name as well. The
      // button's change to "Following" is the sign that the follow was taken.
      await shown.getByRole('button', { name: 'Follow', exact: true }).click();
      await shown.getByRole('button', { name: 'Following' }).waitFor();

      const list = shown.getByTestId('profile-list');
      const tiles = shown.getByTestId('profile-tile');
      const target = tiles.nth(4);
      await target.scrollIntoViewIfNeeded();
      // The place in the grid is only worth comparing when it is not the top: with an offset of 0,
      // a list that was reset on return would pass as well.
      const offset = await list.evaluate((el) => Math.round(el.scrollTop));
      assert.ok(offset > 0);
      const label = await target.locator('p').first().textContent();
      await target.click();
      const viewer = page.locator('[data-route="post_viewer"]');
      await viewer.getByTestId('post-viewer').waitFor();
      // A tile's label can have more than one line, and the last one is looked for in the viewer.
      // "A\nB" gives B, and a label of one line is used whole.
      await viewer.getByText(label!.split('\n').pop()!).first().waitFor();

      await page.goBack();
      await viewer.waitFor({ state: 'detached' });
      await shown.getByRole('button', { name: 'Following' }).waitFor();
      // Both values are rounded to whole pixels, so a fraction lost on the way does not count as a
      // move.
      assert.equal(await list.evaluate((el) => Math.round(el.scrollTop)), offset);
      const calls = (await app.fake('calls?path=api%2Ftoggle_follow.php', undefined, 'GET')) as {
        calls: { body: unknown }[];
      };
      // One entry in the list means that going to the post and back did not send the follow again.
      // The id travels as the text '5', not as a number.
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
      // Waits for a digit after KES, so that the balance is read once it has loaded and not from a
      // placeholder.
      await available.getByText(/^KES \d/).waitFor();
      // Kept as a number to work out the expected balance: "KES 120.00" gives 120, and after the
      // top-up of 300 the card has to read "KES 420.00".
      const before = Number((await available.textContent())!.replace('KES ', ''));
      await own.getByTestId('referral-code').getByText('DEMOCREATOR1').waitFor();
      await own.getByText('You have referred 2 creators').waitFor();

      await wallet.getByRole('button', { name: 'Top Up' }).click();
      await page.getByText('Hello, Demo Creator').waitFor();
      await page.getByRole('textbox', { name: 'Top up amount' }).fill('300');
      await page.getByRole('button', { name: 'Top up with M-Pesa' }).click();
      // The button offers the number kept in the stored session, 254712345678, written in groups,
      // so nothing has to be typed.
      await page.getByRole('button', { name: 'Use +254 712 345 678' }).click();
      await page.getByText('We sent an M-Pesa prompt to +254 712 345 678 for KES 300.00.').waitFor();
      // Closing the prompt must not end the top-up: the success message is expected after Escape.
      await page.keyboard.press('Escape');
      await page.getByText('Top up successful').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.goBack();

      // The new balance is awaited only after an explicit refresh, so the test does not depend on
      // the card updating by itself.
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
      // The whole form is sent, not just what changed: the M-Pesa details stay in it although bank
      // was chosen, and empty fields go as ''. The account number is text, which keeps its leading
      // zero.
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
      // Without the exact match this label would also find "Confirm New Password", and filling
      // would fail on two matches.
      await sheet.getByLabel('New Password', { exact: true }).fill('fresh-pass-123');
      await sheet.getByLabel('Confirm New Password').fill('fresh-pass-123');
      await sheet.getByRole('button', { name: 'Update Password' }).click();
      await page.getByText('Password updated successfully').waitFor();

      // The profile has more than one Logout button, so last() picks one. The click only opens a
      // dialog; the button inside it does the logging out.
      await own.getByRole('button', { name: 'Logout' }).last().click();
      await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
      const login = page.locator('[data-route="/login"]');
      await login.waitFor();
      // The home page must be gone and not just covered by the login page, or going back would
      // show the old account again.
      assert.equal(await page.locator('[data-route="home"]').count(), 0);
      const kept = await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
      );
      // Keys that outlive the logout are allowed, but none may hold cached data, the payer number
      // or the user's id. Showing the leftover keys against [] names the culprit when the check
      // fails.
      assert.deepEqual(
        kept.filter((k) => /cached_|mpesa_number|user_id/.test(k)),
        [],
      );

      // Signing in with the new password shows that the service really stored it, which the
      // success message alone would not.
      await login.getByLabel('Username / Email / Phone').fill('demo_creator');
      await login.getByLabel('Password', { exact: true }).fill('fresh-pass-123');
      await login.getByRole('button', { name: 'Login' }).click();
      await page.locator('[data-route="home"]').waitFor();
    } finally {
      await app.close();
    }
  });

  test('the Profile tab after a 500 tries again by Retry and by a pull, and keeps Logout', async () => {
    const app = await openSignedIn(CREATOR_SESSION);
    const { page } = app;
    try {
      // Two faults cover the load on opening the tab and the one by Retry. The third load, made by
      // the pull, gets a real answer.
      await app.fake('fault', { path: 'api/get_profile.php', kind: '500', times: 2 });
      await openProfileTab(page);
      const tab = profileTabArea(page);
      await tab.getByTestId('profile-error').getByText('Internal Server Error').waitFor();
      await tab.getByRole('button', { name: 'Retry' }).click();
      await tab.getByTestId('profile-error').getByText('Internal Server Error').waitFor();
      // Two calls are the first load and the single Retry, so the app does not repeat a failed
      // load by itself.
      assert.equal((await callsTo(app, 'api/get_profile.php')).length, 2);
      assert.equal(await tab.getByRole('button', { name: 'Logout' }).count(), 2);

      // another tab and back: the failure is still there, and a pull loads the profile
      await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Feed' }).click();
      await openProfileTab(page);
      await pullDown(page, tab.getByTestId('profile-list'));
      await profileTab(page).getByTestId('profile-name').getByText('Demo Creator').waitFor();
      assert.equal(await tab.getByTestId('profile-error').count(), 0);
    } finally {
      await app.close();
    }
  });

  test('a Profile tab the service wants a login for opens the login page, and can log out', async () => {
    const app = await openSignedIn(CREATOR_SESSION);
    const { page } = app;
    try {
      // The status is 200, so the app has to notice the missing login from the body. The route
      // stays for the whole test, which means that the profile does not load here at all.
      await page.route('**/api/get_profile.php**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"requires_auth":true}' }),
      );
      await openProfileTab(page);
      const tab = profileTabArea(page);
      await tab.getByTestId('profile-error').getByText('Please login to continue').waitFor();
      await tab.getByRole('button', { name: 'Login', exact: true }).click();
      const login = page.locator('[data-route="/login"]');
      await login.getByLabel('Username / Email / Phone').waitFor();
      await page.goBack();
      // The login page has to be gone before Logout is pressed on the tab beneath it.
      await login.waitFor({ state: 'detached' });

      await tab.getByRole('button', { name: 'Logout' }).last().click();
      await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
      await login.waitFor();
      assert.equal(await page.locator('[data-route="home"]').count(), 0);
    } finally {
      await app.close();
    }
  });

  test('a fan’s bio stays in the sheet when its payout check refuses the form', async () => {
    const app = await openSignedIn(DEMO_FAN_SESSION);
    const { page } = app;
    try {
      await openProfileTab(page);
      const own = profileTab(page);
      await own.getByRole('button', { name: 'Edit Profile', exact: true }).click();
      const sheet = sheetOf(page);
      await sheet.getByLabel('Bio').fill('Here for the cooking lives');
      await sheet.getByRole('button', { name: 'Save Changes' }).click();
      await snack(page).getByText('Enter M-Pesa number').waitFor();
      // The refusal leaves the sheet open with the bio as typed, so only the two payout fields
      // have to be added before saving again.
      assert.equal(await sheet.getByLabel('Bio').inputValue(), 'Here for the cooking lives');
      await sheet.getByLabel('M-Pesa Number').fill('254722000111');
      await sheet.getByLabel('M-Pesa Account Name').fill('Demo Fan');
      await sheet.getByRole('button', { name: 'Save Changes' }).click();
      await sheet.waitFor({ state: 'detached' });
      await own.getByTestId('profile-bio').getByText('Here for the cooking lives').waitFor();
      // One call for two presses of Save Changes: the refused form was stopped in the app and sent
      // nothing.
      assert.equal((await callsTo(app, 'api/update_profile.php')).length, 1);
    } finally {
      await app.close();
    }
  });

  test('what a creator typed stays after a failed save: fees on reopening, details through a refresh', async () => {
    const app = await openSignedIn(CREATOR_SESSION);
    const { page } = app;
    try {
      await openProfileTab(page);
      const own = profileTab(page);
      await own.getByTestId('wallet-card').waitFor();
      const sheet = sheetOf(page);

      await own.getByRole('button', { name: 'Manage Subscription Fees' }).click();
      assert.equal(await sheet.getByLabel('Weekly Fee (USD)').inputValue(), '2.50');
      // The comma makes this an amount the app refuses. The sheet is opened anew after the message
      // and must show '3,50' as typed, not the stored 2.50.
      await sheet.getByLabel('Weekly Fee (USD)').fill('3,50');
      await sheet.getByRole('button', { name: 'Save Subscription Fees' }).click();
      await snack(page).getByText('Fees must be amounts such as 4.99').waitFor();
      await own.getByRole('button', { name: 'Manage Subscription Fees' }).click();
      assert.equal(await sheet.getByLabel('Weekly Fee (USD)').inputValue(), '3,50');
      await page.keyboard.press('Escape');
      // The next sheet is found by the same locator, so this one must be gone first, or the fields
      // could be looked for in the wrong drawer.
      await sheet.waitFor({ state: 'detached' });

      // a slow save that is refused; a refresh meanwhile loads the old profile
      await app.fake('fault', { path: 'api/update_profile.php', kind: 'slow', ms: 3000, times: 1 });
      await own.getByRole('button', { name: 'Edit Profile', exact: true }).click();
      // The name of another account in the fake service, which makes it refuse the save.
      await sheet.getByLabel('Username').fill('demo_fan');
      await sheet.getByLabel('Bio').fill('Rooftops every Friday');
      await sheet.getByRole('button', { name: 'Save Changes' }).click();
      // The sheet closes without waiting for the answer, so the refusal comes when the form is no
      // longer on screen and has to be kept for the next opening.
      await sheet.waitFor({ state: 'detached' });
      await own.getByRole('button', { name: 'Refresh', exact: true }).click();
      await snack(page).getByText('That username is taken').waitFor();
      await own.getByRole('button', { name: 'Edit Profile', exact: true }).click();
      assert.equal(await sheet.getByLabel('Username').inputValue(), 'demo_fan');
      assert.equal(await sheet.getByLabel('Bio').inputValue(), 'Rooftops every Friday');
    } finally {
      await app.close();
    }
  });

  test('a profile save whose answer was lost is looked for and never stored twice', async () => {
    const app = await openSignedIn(CREATOR_SESSION);
    const { page } = app;
    try {
      await openProfileTab(page);
      const own = profileTab(page);
      // The tab's own load has to be over before the faults are set, otherwise it would use up the
      // one meant for get_profile.php and the check after the save would succeed.
      await own.getByTestId('wallet-card').waitFor();
      const sheet = sheetOf(page);
      await app.fake('fault', { path: 'api/update_profile.php', kind: 'lost', times: 1 });
      // the look's first reload is answered by a firewall page
      await app.fake('fault', { path: 'api/get_profile.php', kind: 'html', times: 1 });
      await own.getByRole('button', { name: 'Edit Profile', exact: true }).click();
      await sheet.getByLabel('Bio').fill('Lost and found');
      await sheet.getByRole('button', { name: 'Save Changes' }).click();
      await snack(page)
        .getByText(
          'Your changes may have been saved. Your profile could not be checked: tap Save Changes to check again.',
        )
        .waitFor();

      await own.getByRole('button', { name: 'Edit Profile', exact: true }).click();
      await sheet.getByText('Your last changes may have been saved.', { exact: false }).waitFor();
      assert.equal(await sheet.getByLabel('Bio').inputValue(), 'Lost and found');
      // This press checks the stored profile instead of sending the form again. The fault on
      // get_profile.php is used up by now, so the check finds the new bio and reports success.
      await sheet.getByRole('button', { name: 'Save Changes' }).click();
      await snack(page).getByText('Profile updated successfully').waitFor();
      await own.getByTestId('profile-bio').getByText('Lost and found').waitFor();
      // Two presses and still one update request: the first save had reached the service although
      // its answer was lost.
      assert.equal((await callsTo(app, 'api/update_profile.php')).length, 1);
    } finally {
      await app.close();
    }
  });
});
