// A paid photo in the chat: the creator sends it locked at 150 KES, the fan taps "Unlock" and confirms
// the saved number, and the service sends an STK push whose status the chat asks every 5 s.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_FAN_SESSION, pushTestPage, startWithoutAnnouncement, type AppUnderTest } from '../harness.ts';
import type { FakeCall, MoneyRoadRow } from './row.ts';

const UNLOCK = 'api/chat/unlock_message.php';
const PROMPT_SENT = 'M-Pesa prompt sent. Complete payment on your phone.';
const IN_PROGRESS = 'A payment for this is already in progress.';
const PENDING = 'Your last payment is still pending.';
const MAY_STILL_GO = /Your payment may still go through: checking its status before you can pay again\.$/;
const CAPTION = 'Only for you';
const NUMBER_SHEET = 'Confirm M-Pesa number';
// a check every 5 s; held checks and the fake's own pending ones before it is paid
const UNLOCKED_MS = 30_000;

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const FAN_CHAT = {
  token: 'tok_demo_fan',
  user: { id: 2, account_type: 'viewer', currency: 'KES', mpesa_number: '0711222333' },
  peerId: 1,
  peerName: 'demo_creator',
  peerAvatarUrl: '',
  peerVerified: true,
};

const isStart = (call: FakeCall) => call.method === 'POST' && call.path === UNLOCK;

/** The creator's locked photo, sent to the fan through the service as the creator's phone sends it. */
async function sendLockedPhoto(app: AppUnderTest): Promise<void> {
  const form = new FormData();
  form.set('receiver_id', '2');
  form.set('message', CAPTION);
  form.set('message_type', 'image');
  form.set('price', '150');
  form.set('price_currency', 'KES');
  form.set('expire_hours', '72');
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'sunset.png');
  const res = await fetch(`${app.url}/api/chat/send_message.php`, {
    method: 'POST',
    headers: { Authorization: 'Bearer tok_demo_creator' },
    body: form,
  });
  assert.equal(res.status, 200, await res.text());
}

async function openChat(page: Page): Promise<Locator> {
  await pushTestPage(page, 'chat', FAN_CHAT);
  const card = page.locator('[data-testid="chat-bubble"]', { hasText: CAPTION }).getByTestId('locked-media');
  await card.getByText('Unlock photo for KES 150.00').waitFor();
  return card.getByRole('button', { name: 'Unlock' });
}

async function leaveChat(page: Page): Promise<void> {
  await page.locator('[data-testid="chat-screen"]').getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-testid="chat-screen"]').waitFor({ state: 'detached' });
}

/** The fan in the chat with the creator, the locked photo's "Unlock" at hand. */
async function fanInChat(keep: (app: AppUnderTest) => AppUnderTest): Promise<{ app: AppUnderTest; unlock: Locator }> {
  const app = keep(await startWithoutAnnouncement(DEMO_FAN_SESSION));
  await sendLockedPhoto(app);
  await app.page.locator('[data-testid="home-bar"]').waitFor();
  return { app, unlock: await openChat(app.page) };
}

/** "Use" on the number sheet: the saved number gets the prompt. */
async function confirmSavedNumber(page: Page): Promise<void> {
  await page.getByText(NUMBER_SHEET).waitFor();
  await page.getByRole('button', { name: 'Use +254 711 222 333' }).click();
}

async function startRecorded(app: AppUnderTest): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const { calls } = (await app.fake(`calls?path=${UNLOCK}`, undefined, 'GET')) as { calls: FakeCall[] };
    if (calls.length > 0) return;
    await app.page.waitForTimeout(50);
  }
  assert.fail('the unlock start never reached the service');
}

/** "Unlock" waits while the status is asked: a tap on it opens no sheet. */
async function unlockWaits(page: Page, unlock: Locator): Promise<void> {
  assert.equal(await unlock.isDisabled(), true, '"Unlock" is disabled while the status is asked');
  assert.equal(await unlock.getAttribute('aria-busy'), 'true');
  await unlock.click({ force: true });
  await page.waitForTimeout(300);
  assert.equal(await page.getByText(NUMBER_SHEET).count(), 0);
}

async function photoShown(page: Page): Promise<void> {
  await page
    .locator('[data-testid="chat-bubble"]', { hasText: CAPTION })
    .getByTestId('chat-photo')
    .waitFor({ timeout: UNLOCKED_MS });
}

export const rows: MoneyRoadRow[] = [
  {
    road: 'chat message unlock by M-Pesa',
    isStart,
    cases: {
      'double tap': async (keep) => {
        const { app, unlock } = await fanInChat(keep);
        // two taps before the screen draws again, as a quick double tap lands
        await unlock.evaluate((button: HTMLElement) => {
          button.click();
          button.click();
        });
        await app.page.getByText(IN_PROGRESS).waitFor();
        await app.page.getByText(NUMBER_SHEET).waitFor();
        assert.equal(await app.page.getByText(NUMBER_SHEET).count(), 1, 'one number sheet');
        await confirmSavedNumber(app.page);
        await app.page.getByText(PROMPT_SENT).waitFor();
        await photoShown(app.page);
        return app;
      },
      'second tap while pending': async (keep) => {
        const { app, unlock } = await fanInChat(keep);
        await app.fake('pending', { purpose: 'chat', times: 2 });
        await unlock.click();
        await confirmSavedNumber(app.page);
        await app.page.getByText(PROMPT_SENT).waitFor();
        await unlockWaits(app.page, unlock);
        // after the first status check said pending, it still waits
        await app.page.waitForTimeout(6000);
        await unlockWaits(app.page, unlock);
        await photoShown(app.page);
        return app;
      },
      'lost answer, then another tap': async (keep) => {
        const { app, unlock } = await fanInChat(keep);
        await app.fake('pending', { purpose: 'chat', times: 2 });
        await app.fake('fault', { path: UNLOCK, kind: 'lost', times: 1 });
        await unlock.click();
        await confirmSavedNumber(app.page);
        await app.page.getByText(MAY_STILL_GO).waitFor();
        await unlockWaits(app.page, unlock);
        // the chat opened again has no poll: its tap asks the status before it offers a push
        await leaveChat(app.page);
        const again = await openChat(app.page);
        await again.click();
        await app.page.getByText(PENDING).waitFor();
        assert.equal(await app.page.getByText(NUMBER_SHEET).count(), 0);
        await photoShown(app.page);
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const { app, unlock } = await fanInChat(keep);
        await app.fake('pending', { purpose: 'chat', times: 2 });
        await app.fake('fault', { path: UNLOCK, kind: 'late', ms: 4000, times: 1 });
        await unlock.click();
        await confirmSavedNumber(app.page);
        await startRecorded(app);
        await leaveChat(app.page);
        const again = await openChat(app.page);
        // the start is still out
        await again.click();
        await app.page.getByText(IN_PROGRESS).waitFor();
        assert.equal(await app.page.getByText(NUMBER_SHEET).count(), 0);
        // its answer came after its chat closed: the next tap asks the status first
        await app.page.waitForTimeout(4500);
        await again.click();
        await app.page.getByText(PENDING).waitFor();
        assert.equal(await app.page.getByText(NUMBER_SHEET).count(), 0);
        await photoShown(app.page);
        return app;
      },
    },
  },
];
