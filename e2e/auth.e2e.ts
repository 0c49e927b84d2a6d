/*
 * Drives the sign-in, guest, registration and password recovery flows in a browser page, as a user
 * would. Each test starts its own app and closes it in a finally block, so a failed step still
 * ends the app. Pages are recognised by their data-route attribute, and many waits double as
 * checks, since a Playwright wait rejects when its time runs out. The tests first wait for the
 * login page, then act on labels and roles, and the successful flows end in the home shell.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp } from './harness.ts';

/**
 * Does no navigation: the app has to open on the login page by itself.
 */
async function openLogin(page: Page) {
  await page.locator('[data-route="/login"]').waitFor();
}

/**
 * Returns after the click, not after the answer, so callers must wait for the outcome they expect.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await page.getByLabel('Username / Email / Phone').fill(identifier);
  // Without exact, a label matches as a case-insensitive substring, so other labels containing
  // "password" could match as well.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The home shell is the only page left: nothing of the sign-in flow stays behind it. */
async function landInHome(page: Page) {
  // Home must show up first: a count of one alone would already hold while the login page is the
  // only one. The count then waits until a page that is leaving has gone from the DOM.
  await page.locator('[data-route="home"]').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
}

test('demo_fan signs in and lands in the home shell', async () => {
  const app = await startApp();
  try {
    await openLogin(app.page);
    await signIn(app.page, 'fan@velmora.test', 'fan-pass');
    await landInHome(app.page);
    // The stored value is JSON, so the quotes around the name belong to the expected string.
    assert.equal(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.username')), '"demo_fan"');
  } finally {
    await app.close();
  }
});

test('a wrong password shows the service’s text inline', async () => {
  const app = await startApp();
  try {
    app.secret('not-the-password');
    await openLogin(app.page);
    await signIn(app.page, 'demo_fan', 'not-the-password');
    const alert = app.page.getByRole('alert');
    // Waiting for this text first makes sure the alert is filled before its whole content is read
    // once below.
    await alert.getByText('Incorrect password').waitFor();
    assert.match((await alert.textContent()) ?? '', /Attempts left: 4/);
    // count() does not retry; it confirms that the login page is still there at this moment.
    assert.equal(await app.page.locator('[data-route="/login"]').count(), 1);
  } finally {
    await app.close();
  }
});

test('a hanging sign-in frees the page after 30 s, and the next attempt signs in', async () => {
  const app = await startApp();
  const page = app.page;
  try {
    await openLogin(page);
    // One slow answer is requested, so the second attempt in this test is meant to get a normal
    // one.
    await app.fake('fault', { path: 'api/login_process.php', kind: 'slow', ms: 8000, times: 1 });
    // the page's clock jumps over the 30 s limit while the fake holds the answer back
    await page.clock.install();
    // The clock is replaced before the click so that the request's timeout is set on the
    // controlled clock. A timer started earlier would not follow the jump.
    await signIn(page, 'demo_fan', 'fan-pass');
    const guest = page.getByRole('button', { name: 'Continue as Guest' });
    // The disabled guest button shows that the sign-in is under way. Jumping before that could
    // move the clock ahead of the timeout's start, and the limit would not be reached.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('button')].some((b) => b.textContent === 'Continue as Guest' && b.disabled),
    );
    await page.clock.fastForward(30_000);
    await page.getByRole('alert').getByText('Request timed out after 30 s').waitFor();
    assert.equal(await guest.isEnabled(), true);
    // The identifier survives the timeout, and the next attempt relies on the form being kept: it
    // clicks Login without filling anything in again.
    assert.equal(await page.getByLabel('Username / Email / Phone').inputValue(), 'demo_fan');
    await page.getByRole('button', { name: 'Login' }).click();
    await landInHome(page);
  } finally {
    await app.close();
  }
});

test('"Continue as Guest" lands in the home shell as a guest', async () => {
  const app = await startApp();
  try {
    await openLogin(app.page);
    await app.page.getByRole('button', { name: 'Continue as Guest' }).click();
    await landInHome(app.page);
    // Both values are read in one evaluation, so they describe the same moment.
    const stored = await app.page.evaluate(() => ({
      anonymous: localStorage.getItem('CapacitorStorage.isAnonymous'),
      guest: localStorage.getItem('CapacitorStorage.guest_token'),
    }));
    assert.equal(stored.anonymous, 'true');
    // The token is stored as a JSON string with its quotes, while the flag above is a bare true.
    assert.match(stored.guest ?? '', /^"gst_[A-Za-z0-9_-]{43}"$/);
  } finally {
    await app.close();
  }
});

test('a new account registers, chooses a category and lands in the home shell', async () => {
  const app = await startApp();
  const page = app.page;
  app.secret('secret-1');
  try {
    await openLogin(page);
    await page.getByRole('button', { name: "Don't have an account? Register" }).click();
    const form = page.locator('[data-route="/register"]');
    await form.waitFor();
    // the phone field is preset with the dial code of the fake's country (KE)
    await form.getByLabel('Phone', { exact: true }).and(page.locator('[value="+254"]')).waitFor();
    // fill replaces the preset, so the number carries the dial code itself. Having waited for the
    // preset keeps it from arriving late and overwriting the number.
    await form.getByLabel('Phone', { exact: true }).fill('+254711000333');
    await form.getByLabel('Username', { exact: true }).fill('e2e_newfan');
    await form.getByLabel('Full Name').fill('E2E New Fan');
    await form.getByLabel('Email', { exact: true }).fill('e2e_newfan@velmora.test');
    await form.getByLabel('Date of Birth').fill('2000-05-17');
    await form.getByRole('combobox', { name: 'Gender' }).click();
    // The option is looked up on the page, not in the form, so it is found even if the list is
    // rendered outside the form.
    await page.getByRole('option', { name: 'Female' }).click();
    // Exact is needed here because "Confirm Password" also contains this label.
    await form.getByLabel('Password', { exact: true }).fill('secret-1');
    await form.getByLabel('Confirm Password', { exact: true }).fill('secret-1');
    await form.getByLabel('Accept the Terms & Conditions').check();
    await form.getByRole('button', { name: 'Create Account' }).click();

    // Registration leads to the category choice before home, a step the plain sign-in tests do not
    // pass through.
    await page.locator('[data-route="content_category"]').waitFor();
    await page.getByRole('radio', { name: 'Tech' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await landInHome(page);
  } finally {
    await app.close();
  }
});

test('a password is recovered with the mailed code and then signs in', async () => {
  const app = await startApp();
  const page = app.page;
  app.secret('brand-new-pass');
  try {
    await openLogin(page);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.locator('[data-route="/forgot_password"]').waitFor();
    await page.getByLabel('Email / Username / Phone').fill('fan@velmora.test');
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByRole('heading', { name: 'Enter Reset Code' }).waitFor();

    // Read only after the code form has appeared, so the request for the code has been handled.
    // The last mail in the list is used, and an empty list gives an empty code instead of an
    // exception here.
    const { mails } = (await app.fake('mail', undefined, 'GET')) as { mails: { code: string }[] };
    await page.getByLabel('Reset Code').fill(mails.at(-1)?.code ?? '');
    await page.getByLabel('New Password', { exact: true }).fill('brand-new-pass');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Password updated successfully').waitFor();
    // Detached means gone from the DOM, not just hidden, so the sign-in below does not start while
    // the recovery page is still leaving.
    await page.locator('[data-route="/forgot_password"]').waitFor({ state: 'detached' });

    // Signing in proves that the new password really took effect, which the success text alone
    // does not.
    await signIn(page, 'fan@velmora.test', 'brand-new-pass');
    await landInHome(page);
  } finally {
    await app.close();
  }
});
