// Live gifts: a fan in a creator's live picks a gift too dear for the wallet and is sent to the top-up,
// comes back to the same room, then sends a rose from the wallet; the creator's room plays it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CREATOR_SESSION, DEMO_FAN_SESSION, openAnotherUser, startApp } from './harness.ts';

async function fanBalance(url: string): Promise<string> {
  const summary = await fetch(`${url}/api/pay/wallet_summary.php`, {
    headers: { Authorization: 'Bearer tok_demo_fan' },
  }).then((r) => r.json());
  return JSON.stringify(summary).match(/"balance":"([\d.]+)"/)?.[1] ?? '';
}

test('a fan sends a gift from the wallet and the creator’s room plays it', async () => {
  const app = await startApp({ storage: DEMO_CREATOR_SESSION });
  try {
    const { page: creator, url } = app;
    const started = await fetch(`${url}/api/start_live_agora.php`, {
      method: 'POST',
      headers: { Authorization: 'Bearer tok_demo_creator', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'user_id=1&live_price_usd=0.00',
    }).then((r) => r.json());
    assert.equal(started.success, true);
    await app.fake('announcement', { enabled: false });
    // the creator's clock can be moved on, so the 18 s recent-gifts poll comes at once
    await creator.clock.install();
    await creator.reload();
    await creator.getByRole('button', { name: 'demo_creator, live now' }).click();
    await creator.locator('[data-testid="live-room"][data-state="live"]').waitFor();
    // the host has no gift button
    assert.equal(await creator.getByRole('button', { name: 'Send a gift' }).count(), 0);

    const fan = await openAnotherUser(app, DEMO_FAN_SESSION);
    const page = fan.page;
    await page.getByRole('button', { name: 'demo_creator, live now' }).click();
    const room = page.locator('[data-testid="live-room"]');
    await room.and(page.locator('[data-state="live"]')).waitFor();
    const before = await fanBalance(url);

    // a simba is beyond the wallet: the top-up sheet, then the top-up page
    await page.getByRole('button', { name: 'Send a gift' }).click();
    await page.getByText('Send a Gift').waitFor();
    await page
      .getByText('We will try wallet first. If your balance is not enough, you will continue with M-Pesa.')
      .waitFor();
    await page.getByRole('button', { name: 'Simba KES 1000.00' }).click();
    await page
      .getByText('Your wallet balance is too low. Top up your wallet first, then we’ll send the gift automatically.')
      .waitFor();
    await page.getByRole('button', { name: 'Top up wallet' }).click();
    await page.getByText('Wallet Top Up').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // back in the same room, still watching, and nothing was charged
    await page.getByText('Wallet Top Up').waitFor({ state: 'detached' });
    assert.equal(await room.getAttribute('data-state'), 'live');
    await page.locator('[data-testid="live-tile"][data-label="Live"] [data-testid="remote-video"]').waitFor();
    assert.equal(await fanBalance(url), before);

    // a rose from the wallet
    await page.getByRole('button', { name: 'Send a gift' }).click();
    await page.getByRole('button', { name: 'Rose KES 10.00' }).click();
    await page.getByText('Confirm Purchase').waitFor();
    await page.getByText('Send Rose using your wallet?').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Rose sent successfully 🎁').waitFor();
    assert.equal(Number(await fanBalance(url)), Number(before) - 10);

    // the creator's room picks it up at its next recent-gifts poll and plays it
    await creator.clock.fastForward(18_000);
    const card = creator.locator('[data-testid="gift-card"]');
    await card.waitFor({ timeout: 10_000 });
    assert.match((await card.textContent()) ?? '', /demo_fan sent you a Rose/);
    assert.equal(await card.getAttribute('data-look'), 'rose');
    await creator.locator('[data-fx^="rose_fx_"]').first().waitFor({ state: 'attached' });
    // it goes after its display time, and the room is as it was
    await creator.clock.fastForward(4300);
    await creator.locator('[data-testid="gift-overlay"]').waitFor({ state: 'detached' });
    await creator.getByText('END LIVE').waitFor();
    await fan.context.close();
  } finally {
    await app.close();
  }
});
