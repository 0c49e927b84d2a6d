// The one-to-one chat: a fan and a creator write to each other, the creator sends a locked photo
// that the fan unlocks by M-Pesa, and a chat opened while the service cannot be reached shows its
// saved copy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_CREATOR_SESSION, DEMO_FAN_SESSION, openAnotherUser, pushTestPage, startApp } from './harness.ts';

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const FAN_CHAT = {
  token: 'tok_demo_fan',
  user: { id: 2, account_type: 'viewer', currency: 'KES', mpesa_number: '' },
  peerId: 1,
  peerName: 'demo_creator',
  peerAvatarUrl: 'uploads/profile_pictures/demo_creator.svg',
  peerVerified: true,
};
const CREATOR_CHAT = {
  token: 'tok_demo_creator',
  user: { id: 1, account_type: 'creator', currency: 'KES', mpesa_number: '254712345678' },
  peerId: 2,
  peerName: 'demo_fan',
  peerAvatarUrl: '',
  peerVerified: false,
};

async function openChat(page: Page, props: Record<string, unknown>) {
  // once the home shell is up: the splash replaces whatever stands on the stack before it
  await page.locator('[data-testid="home-bar"]').waitFor();
  await pushTestPage(page, 'chat', props);
  await page.locator('[data-testid="chat-bubble"]').first().waitFor();
}

const bubble = (page: Page, text: string) => page.locator('[data-testid="chat-bubble"]', { hasText: text });

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

async function leaveChat(page: Page) {
  await page.locator('[data-testid="chat-screen"]').getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-testid="chat-screen"]').waitFor({ state: 'detached' });
}

test('a fan and a creator write to each other; the fan unlocks the creator’s locked photo by M-Pesa', async () => {
  const app = await startApp({ storage: DEMO_CREATOR_SESSION });
  try {
    await app.fake('announcement', { enabled: false });
    const creator = app.page;
    await creator.reload();
    await openChat(creator, CREATOR_CHAT);
    await creator.getByTestId('chat-peer-name').getByText('demo_fan').waitFor();

    const fan = (await openAnotherUser(app, DEMO_FAN_SESSION)).page;
    await openChat(fan, FAN_CHAT);
    await fan.getByText('Request custom content').waitFor();
    await send(fan, 'Hi from the fan 👋');
    await bubble(fan, 'Hi from the fan 👋').waitFor();
    assert.equal(await fan.getByRole('textbox', { name: 'Message' }).inputValue(), '');

    // the creator's send reloads the thread, which brings the fan's message along
    await send(creator, 'Thanks! Something special for you');
    await bubble(creator, 'Hi from the fan 👋').waitFor();
    await bubble(creator, 'Thanks! Something special for you').and(creator.locator('[data-mine]')).waitFor();

    // a photo locked behind a price
    const chooser = creator.waitForEvent('filechooser');
    await creator.getByRole('button', { name: 'Attach' }).click();
    await creator.getByRole('menuitem', { name: 'Send image' }).click();
    await (await chooser).setFiles([{ name: 'sunset.png', mimeType: 'image/png', buffer: PNG }]);
    const panel = creator.getByTestId('attachment-panel');
    // the picture comes re-encoded at the asked quality
    await panel.getByText(/^sunset\./).waitFor();
    await panel.getByLabel('Lock media until paid').check();
    await panel.getByLabel('Price in KES').fill('150');
    await send(creator, 'Only for you');
    await panel.waitFor({ state: 'detached' });
    await bubble(creator, 'Only for you').locator('[data-testid="chat-photo"]').waitFor();

    // the fan leaves the chat and comes back: the new thread shows the photo locked
    await leaveChat(fan);
    await openChat(fan, FAN_CHAT);
    const locked = bubble(fan, 'Only for you').getByTestId('locked-media');
    await locked.getByText('Unlock photo for KES 150.00').waitFor();
    await locked.getByRole('button', { name: 'Unlock' }).click();
    await fan.getByText('Confirm M-Pesa number').waitFor();
    await fan.getByRole('button', { name: 'Confirm number' }).click();
    await fan.getByText('Enter a valid Safaricom number').waitFor();
    await fan.getByLabel('Safaricom M-Pesa number').fill('0711 222 333');
    await fan.getByRole('button', { name: 'Confirm number' }).click();
    await fan.getByText('M-Pesa prompt sent. Complete payment on your phone.').waitFor();
    // the status is asked every 5 s; the fake's prompt is paid at the third check
    const photo = bubble(fan, 'Only for you').getByTestId('chat-photo');
    await photo.waitFor({ timeout: 30_000 });

    // the full-screen viewer and back: the thread keeps its place
    const list = fan.getByTestId('chat-messages');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 3 }));
    const before = await list.evaluate((el) => el.scrollTop);
    assert.ok(before > 0);
    await photo.scrollIntoViewIfNeeded();
    const at = await list.evaluate((el) => el.scrollTop);
    await photo.click();
    await fan.getByTestId('chat-photo-viewer').waitFor();
    await fan.getByTestId('chat-photo-viewer').getByRole('button', { name: 'Back' }).click();
    await photo.waitFor();
    assert.equal(await list.evaluate((el) => el.scrollTop), at);
    await bubble(fan, 'Hi from the fan 👋').waitFor();
  } finally {
    await app.close();
  }
});

test('a chat opened while the service cannot be reached shows its saved copy', async () => {
  const app = await startApp({ storage: DEMO_FAN_SESSION });
  try {
    await app.fake('announcement', { enabled: false });
    const fan = app.page;
    await fan.reload();
    await openChat(fan, FAN_CHAT);
    await bubble(fan, 'Love your videos!').waitFor();
    await leaveChat(fan);

    await app.context.setOffline(true);
    await openChat(fan, FAN_CHAT);
    await bubble(fan, 'Love your videos!').waitFor();
    await bubble(fan, 'Here is your shout-out').waitFor();
    assert.equal(await fan.getByTestId('chat-error').count(), 0);
    await leaveChat(fan);

    // a thread never loaded has no copy
    await pushTestPage(fan, 'chat', { ...FAN_CHAT, peerId: 4, peerName: 'amani_live' });
    await fan.getByText('You are offline. No saved messages are available yet.').waitFor();
  } finally {
    await app.context.setOffline(false);
    await app.close();
  }
});
