// Paid live entry: a fan opens zuri_beats' paid live (1.50 USD, KES 193.50) from the strip and pays by
// M-Pesa, waits for the prompt to be confirmed and watches; a fan with enough wallet balance pays from
// the wallet, and one with too little is offered only M-Pesa and card; one whose access check fails right
// after the wallet paid is offered to try again rather than to pay again. A join that fails (the check,
// the token) stays on screen as its failure with Retry and Leave, and a check that hangs is given up
// while the M-Pesa wait counts on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_FAN_SESSION, startApp, type AppUnderTest } from './harness.ts';

async function fanOnTheFeed(): Promise<AppUnderTest> {
  const app = await startApp({ storage: DEMO_FAN_SESSION });
  await app.fake('announcement', { enabled: false });
  // the 5 s waits of the confirmation can be moved on
  await app.page.clock.install();
  await app.page.reload();
  return app;
}

async function openPaidLive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'zuri_beats, live now' }).click();
  await page.locator('[data-testid="live-room"][data-state="locked"]').waitFor();
  await page.getByText('Exclusive Live Entry').waitFor();
}

async function watching(page: Page): Promise<void> {
  await page.locator('[data-testid="live-room"][data-state="live"]').waitFor();
  await page.locator('[data-testid="live-tile"][data-label="Live"] [data-testid="remote-video"]').waitFor();
}

async function walletBalance(app: AppUnderTest): Promise<string> {
  const summary = await fetch(`${app.url}/api/pay/wallet_summary.php`, {
    headers: { Authorization: 'Bearer tok_demo_fan' },
  }).then((r) => r.json());
  return JSON.stringify(summary).match(/"balance":"([\d.]+)"/)?.[1] ?? '';
}

test('a fan pays a live by M-Pesa from the strip, waits for the confirmation and watches', async () => {
  const app = await fanOnTheFeed();
  const { page } = app;
  try {
    await openPaidLive(page);
    await page.getByText('KES 193.50').first().waitFor();
    await page.getByRole('button', { name: 'Pay & Join' }).click();
    await page.getByText('Choose Payment Method').waitFor();
    await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
    await page.getByText('Enter M-Pesa Number').waitFor();
    const continueButton = page.getByRole('button', { name: 'Continue' });
    await page.getByRole('textbox', { name: 'M-Pesa number' }).fill('0711');
    assert.equal(await continueButton.isDisabled(), true);
    await page.getByRole('textbox', { name: 'M-Pesa number' }).fill('0711 222 333');
    await continueButton.click();

    await page.getByText('Waiting for M-Pesa').waitFor();
    await page.getByText('About 120s remaining').waitFor();
    await page.clock.fastForward(5000);
    await page.getByText('About 115s remaining').waitFor();

    // the fan looks at another tab while the prompt is on the phone, and comes back to the same wait
    const other = await app.context.newPage();
    await other.goto(`${app.url}/__fake/terms`);
    await other.bringToFront();
    await page.waitForTimeout(300);
    await page.bringToFront();
    await other.close();
    await page.getByText('About 115s remaining').waitFor();
    await page.getByText('4%').waitFor();

    // the third access check finds the prompt approved
    await page.clock.fastForward(5000);
    await page.getByText('Payment is being confirmed securely. Please wait...').waitFor();
    await page.clock.fastForward(5000);
    await watching(page);
    assert.equal(await page.getByText('Waiting for M-Pesa').count(), 0);
    await page.getByLabel('Chat message').waitFor();

    const stk = (await app.fake('calls', undefined, 'GET')) as { calls: { path: string; body: unknown }[] };
    const start = stk.calls.find((c) => c.path === 'api/liveZub/start_live_stk.php');
    assert.deepEqual(start?.body, { user_id: '2', session_key: 'live_5_seed', phone: '0711222333', currency: 'KES' });
  } finally {
    await app.close();
  }
});

test('a fan with enough balance pays from the wallet; with too little, only M-Pesa and card are offered', async () => {
  const app = await fanOnTheFeed();
  const { page } = app;
  try {
    // too little first: the price is raised above the fan's KES 500.00
    await app.fake('live/price', { creator_id: 5, live_price_usd: 10 });
    await openPaidLive(page);
    await page.getByText('Wallet balance is low. Choose M-Pesa or card to unlock this live instantly.').waitFor();
    await page.getByRole('button', { name: 'Pay & Join' }).click();
    await page.getByText('Choose Payment Method').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Pay with Wallet' }).count(), 0);
    await page.getByRole('button', { name: 'Pay with Card / Pesapal' }).waitFor();
    await page.keyboard.press('Escape');
    // the locked panel offers M-Pesa; leaving the payment asks first, and "Leave" ends on the feed
    await page.getByRole('button', { name: 'Pay & Join' }).click();
    await page.getByText('Enter M-Pesa Number').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Leave payment?').waitFor();
    await page.getByRole('button', { name: 'Stay' }).click();
    await page.getByText('Enter M-Pesa Number').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Leave' }).click();
    await page.locator('[data-testid="live-room"]').waitFor({ state: 'detached' });
    await page.locator('[data-testid="feed-pager"]').waitFor();

    // enough: back at the seeded price the wallet pays and the fan watches
    await app.fake('live/price', { creator_id: 5, live_price_usd: 1.5 });
    const before = await walletBalance(app);
    await openPaidLive(page);
    await page.getByText('Your wallet balance can pay for this live.').waitFor();
    await page.getByRole('button', { name: 'Pay & Join' }).click();
    await page.getByRole('button', { name: 'Pay with Wallet' }).click();
    await watching(page);
    const after = await walletBalance(app);
    assert.equal(Number(before) - Number(after), 193.5);
  } finally {
    await app.close();
  }
});

test('a fan whose access check fails right after the wallet paid is offered to try again, and gets in paid once', async () => {
  const app = await fanOnTheFeed();
  const { page } = app;
  try {
    const before = await walletBalance(app);
    await openPaidLive(page);
    // the check after the purchase answers an error of the service, still in JSON
    await app.fake('fault', { path: 'api/check_live_payment.php', kind: '500', times: 1 });
    await page.getByRole('button', { name: 'Pay & Join' }).click();
    await page.getByRole('button', { name: 'Pay with Wallet' }).click();
    await page.getByText('Your payment went through, but we could not connect you to the live.').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Pay & Join' }).count(), 0);
    await page.getByRole('button', { name: 'Retry' }).click();
    await watching(page);
    await page.getByLabel('Chat message').waitFor();
    assert.equal(Number(before) - Number(await walletBalance(app)), 193.5);
  } finally {
    await app.close();
  }
});

test('a fan whose join fails sees why with Retry and Leave: Retry gets in, Leave goes back to the feed', async () => {
  const app = await fanOnTheFeed();
  const { page } = app;
  const room = page.locator('[data-testid="live-room"]');
  try {
    // the access check answers an error of the service
    await app.fake('fault', { path: 'api/check_live_payment.php', kind: '500', times: 1 });
    await page.getByRole('button', { name: 'amani_live, live now' }).click();
    await room.and(page.locator('[data-state="failed"]')).waitFor();
    await room.getByText('Could not join the live').waitFor();
    await room.getByText('Internal Server Error').waitFor();
    // held there: nothing of a live, and no spinner that waits for ever
    await page.clock.fastForward(10_000);
    assert.equal(await room.getAttribute('data-state'), 'failed');
    for (const text of ['LIVE', 'LEAVE', 'Connecting you to the live video...'])
      assert.equal(await room.getByText(text, { exact: true }).count(), 0, text);
    assert.equal(await room.getByLabel('Chat message').count(), 0);
    assert.equal(await page.getByText('Exclusive Live Entry').count(), 0);
    await room.getByRole('button', { name: 'Retry' }).click();
    await watching(page);
    await page.getByLabel('Chat message').waitFor();
    await page.getByText('LEAVE').click();
    await page.getByText('Leave live session?').waitFor();
    await page.getByRole('button', { name: 'Leave', exact: true }).click();
    await room.waitFor({ state: 'detached' });

    // the engine token comes back as a firewall page; Leave goes back to the feed
    await app.fake('fault', { path: 'api/generate_agora_token.php', kind: 'html', times: 1 });
    await page.getByRole('button', { name: 'amani_live, live now' }).click();
    await room.and(page.locator('[data-state="failed"]')).waitFor();
    await room.getByText('Could not join the live').waitFor();
    await room.getByRole('button', { name: 'Leave', exact: true }).click();
    await room.waitFor({ state: 'detached' });
    await page.locator('[data-testid="feed-pager"]').waitFor();
  } finally {
    await app.close();
  }
});

test('an M-Pesa wait whose check hangs gives the check up and counts on, then lets the fan in', async () => {
  const app = await fanOnTheFeed();
  const { page } = app;
  try {
    await openPaidLive(page);
    await page.getByRole('button', { name: 'Pay & Join' }).click();
    await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
    await page.getByRole('textbox', { name: 'M-Pesa number' }).fill('0711222333');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('About 120s remaining').waitFor();

    // the next check is held by the service far longer than the app waits for it
    await app.fake('fault', { path: 'api/check_live_payment.php', kind: 'slow', ms: 60_000, times: 1 });
    await page.clock.fastForward(5000);
    await page.getByText('About 115s remaining').waitFor();
    for (const left of [110, 105]) {
      await page.clock.fastForward(5000);
      await page.getByText(`About ${left}s remaining`).waitFor();
    }
    // the held check was given up and the next ones confirm the payment
    for (let i = 0; i < 8 && (await page.getByText('Waiting for M-Pesa').count()) > 0; i++) {
      await page.clock.fastForward(5000);
      await page.waitForTimeout(200);
    }
    await watching(page);
  } finally {
    await app.close();
  }
});
