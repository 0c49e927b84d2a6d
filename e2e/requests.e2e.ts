// A custom request's road: a fan orders from a creator's post and pays by M-Pesa, the creator
// accepts it and uploads the delivery, and the fan unlocks the delivery in the chat.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  DEMO_CREATOR_SESSION,
  DEMO_FAN_SESSION,
  feedIndex,
  openAnotherUser,
  pushTestPage,
  startApp,
  swipeFeedToNext,
} from './harness.ts';

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const DESCRIPTION = 'A thirty second dance to my favourite song, please';
// the status is asked every 4 s; the fake's prompt is paid at the third check
const PAYMENT_WAIT_MS = 30_000;

const FAN_CHAT = {
  token: 'tok_demo_fan',
  user: { id: 2, account_type: 'viewer', currency: 'KES', mpesa_number: '' },
  peerId: 1,
  peerName: 'demo_creator',
  peerAvatarUrl: '',
  peerVerified: true,
};

const card = (page: Page, index: number) => page.locator(`[data-page="${index}"] [data-testid="feed-card"]`);

async function orderFromSecondPost(fan: Page) {
  await fan.locator('[data-testid="feed-pager"]').waitFor();
  await swipeFeedToNext(fan);
  // the second post is demo_creator's photo set
  await card(fan, 1).getByText('New set from the rooftop shoot').waitFor();
  await card(fan, 1).getByRole('button', { name: 'Request' }).click();
  const form = fan.getByTestId('custom-request-form');
  await form.getByText('Sending request to').waitFor();
  await form.getByText('demo_creator', { exact: true }).first().waitFor();
  return form;
}

test('a fan orders from a post and pays by M-Pesa; the creator accepts and delivers; the fan unlocks it in the chat', async () => {
  const app = await startApp({ storage: DEMO_FAN_SESSION });
  try {
    await app.fake('announcement', { enabled: false });
    const fan = app.page;
    await fan.reload();
    const form = await orderFromSecondPost(fan);

    // the checks run only on Send
    await form.getByRole('button', { name: 'Send Request' }).click();
    await form.getByText('Please enter request details').waitFor();
    await form.getByText('Please enter an offer price').waitFor();

    await form.getByRole('button', { name: 'Photo' }).click();
    await form.getByRole('button', { name: 'Video' }).click();
    await form.getByLabel('Description / Details').fill(DESCRIPTION);
    await form.getByLabel('Offer Price').fill('1500');
    await form.getByLabel('M-Pesa Number').fill('0711 222 333');
    await form.getByRole('button', { name: 'Send Request' }).click();
    await fan.getByText('Please select a deadline').waitFor();
    await form.getByTestId('deadline-input').fill('2027-06-15');
    const summary = form.getByTestId('request-summary');
    await summary.getByText('Deadline: 2027-06-15').waitFor();
    await summary.getByText('Type: Video').waitFor();
    await summary.getByText('Offer: KES 1500').waitFor();

    // the wallet holds 500 KES: the rest goes by STK push, and the wait holds the back button
    await form.getByRole('button', { name: 'Send Request' }).click();
    const wait = fan.getByTestId('mpesa-wait-dialog');
    await wait.getByText('Waiting for M-Pesa').waitFor();
    await fan.goBack();
    await fan.waitForTimeout(300);
    assert.equal(await wait.count(), 1);
    await form.waitFor({ state: 'detached', timeout: PAYMENT_WAIT_MS });
    await fan.getByText('Request sent successfully').waitFor();
    // back on the same post of the feed
    assert.equal(await feedIndex(fan), 1);
    await card(fan, 1).getByText('New set from the rooftop shoot').waitFor();

    // the creator finds the paid order on top of the Requests tab
    const creator = (await openAnotherUser(app, DEMO_CREATOR_SESSION)).page;
    const bar = creator.getByTestId('home-bar');
    await bar.getByRole('button', { name: /Requests/ }).click();
    const list = creator.getByTestId('creator-requests');
    await list.getByTestId('requests-count').getByText('4 requests').waitFor();
    const first = list.getByTestId('request-card').first();
    await first.getByText('video request from @demo_fan').waitFor();
    await first.getByText(DESCRIPTION).waitFor();
    await first.getByText('pending').waitFor();
    await first.click();

    const detail = creator.getByTestId('creator-request-detail');
    await detail.getByText('Deadline: 2027-06-15').waitFor();
    await detail.getByRole('button', { name: 'Accept Request' }).click();
    await creator.getByText('Request accepted.').waitFor();
    assert.equal(await detail.getByRole('button', { name: 'Accept Request' }).count(), 0);
    await detail.getByText('Upload delivery', { exact: true }).waitFor();

    await detail.getByLabel('Delivery note').fill('Here is your dance 💃');
    await detail.getByLabel('Delivery access').click();
    await creator.getByRole('option', { name: 'Downloadable' }).click();
    const chooser = creator.waitForEvent('filechooser');
    await detail.getByRole('button', { name: 'Choose files' }).click();
    await (await chooser).setFiles([{ name: 'dance.png', mimeType: 'image/png', buffer: PNG }]);
    await detail.getByTestId('picked-files').getByText('dance.png').waitFor();
    await detail.getByTestId('picked-files').getByText('70 B').waitFor();
    await detail.getByRole('button', { name: 'Upload Delivery' }).click();
    await creator.getByText('Delivery uploaded.').waitFor();
    await detail.getByText('uploaded', { exact: true }).waitFor();
    assert.equal(await detail.getByTestId('picked-files').count(), 0);

    // back to the list, which reloads with the new status
    await detail.getByRole('button', { name: 'Back' }).click();
    await detail.waitFor({ state: 'detached' });
    await list.getByTestId('request-card').first().getByText('uploaded').waitFor();

    // the delivery waits locked in the fan's chat; unlocking it starts the review
    await pushTestPage(fan, 'chat', FAN_CHAT);
    const bubble = fan.locator('[data-testid="chat-bubble"]', { hasText: 'Here is your dance 💃' });
    const locked = bubble.getByTestId('locked-media');
    await locked.getByText('Unlock delivery for KES 1500.00').waitFor();
    await locked.getByRole('button', { name: 'Unlock & Start Review' }).click();
    await fan.getByRole('button', { name: 'Unlock now' }).click();
    await bubble.getByTestId('chat-photo').waitFor();
    await bubble.getByTestId('review-countdown').waitFor();
  } finally {
    await app.close();
  }
});
