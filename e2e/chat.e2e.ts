// The one-to-one chat: a fan and a creator write to each other, the creator sends a locked photo
// that the fan unlocks by M-Pesa, and a chat opened while the service cannot be reached shows its
// saved copy. A failed load, a lost answer, a phone whose clock is off and a hostile avatar hide
// nothing that was sent and repeat nothing.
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
    const sent = bubble(creator, 'Only for you').locator('[data-testid="chat-photo"]');
    await sent.waitFor();
    const fileUrl = new URL((await sent.getAttribute('src'))!);
    const fileName = fileUrl.pathname.split('/').pop()!;

    // the fan leaves the chat and comes back: the new thread shows the photo locked
    await leaveChat(fan);
    await openChat(fan, FAN_CHAT);
    const locked = bubble(fan, 'Only for you').getByTestId('locked-media');
    await locked.getByText('Unlock photo for KES 150.00').waitFor();
    // behind the card a drawn stand-in that names no file and holds nothing of the upload; the file
    // itself goes to nobody without the sender's or a payer's token
    const blurredUrl = (await locked.locator('img').getAttribute('src'))!;
    assert.match(blurredUrl, /\/uploads\/chat\/blurred\/preview_\w+\.svg$/);
    assert.ok(!blurredUrl.includes(fileName.replace(/\.\w+$/, '')));
    const blurred = await (await fetch(blurredUrl)).text();
    assert.ok(!blurred.includes('data:') && !blurred.includes('<image'));
    assert.equal((await fetch(`${fileUrl.origin}${fileUrl.pathname}`)).status, 401);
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

async function sendsOf(app: { fake: (path: string, body?: unknown, method?: string) => Promise<unknown> }) {
  const answer = (await app.fake('calls?path=api/chat/send_message.php', undefined, 'GET')) as { calls: unknown[] };
  return answer.calls.length;
}

async function storedTexts(url: string, token: string, peer: number, text: string) {
  const res = await fetch(`${url}/api/chat/get_messages.php?user_id=${peer}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { messages } = (await res.json()) as { messages: { message: string }[] };
  return messages.filter((m) => m.message === text).length;
}

test('after a failed load, a message sent shows with the thread, and the failure offers Retry', async () => {
  const app = await startApp({ storage: DEMO_FAN_SESSION });
  try {
    await app.fake('announcement', { enabled: false });
    const fan = app.page;
    await fan.reload();
    await fan.locator('[data-testid="home-bar"]').waitFor();
    await app.fake('fault', { path: 'api/chat/get_messages.php', kind: '500', times: 1 });
    await pushTestPage(fan, 'chat', FAN_CHAT);
    await fan.getByText('Something went wrong. Please try again.').waitFor();
    // the quiet reload after the send brings the thread, the message with it
    await send(fan, 'Are you there?');
    await bubble(fan, 'Love your videos!').waitFor();
    await bubble(fan, 'Are you there?').and(fan.locator('[data-mine]')).waitFor();
    assert.equal(await fan.getByTestId('chat-error').count(), 0);
    await leaveChat(fan);

    await app.fake('fault', { path: 'api/chat/get_messages.php', kind: 'html', times: 1 });
    await pushTestPage(fan, 'chat', FAN_CHAT);
    await fan.getByRole('button', { name: 'Retry' }).click();
    await bubble(fan, 'Are you there?').waitFor();
    assert.equal(await fan.getByTestId('chat-error').count(), 0);
  } finally {
    await app.close();
  }
});

test('a message whose answer was lost is looked for in the thread and stored once', async () => {
  const app = await startApp({ storage: DEMO_FAN_SESSION });
  try {
    await app.fake('announcement', { enabled: false });
    const fan = app.page;
    await fan.reload();
    await openChat(fan, FAN_CHAT);
    await app.fake('fault', { path: 'api/chat/send_message.php', kind: 'lost', times: 1 });
    await send(fan, 'Only once, please');
    await fan.getByText('Your message may have been sent: checking the chat.').waitFor();
    await fan.getByText('Your message was sent').waitFor();
    await bubble(fan, 'Only once, please').and(fan.locator('[data-mine]')).waitFor();
    assert.equal(await fan.getByText('You are offline. Showing saved messages where available.').count(), 0);
    // nothing is offered again: Send has nothing to send
    assert.equal(await fan.getByRole('textbox', { name: 'Message' }).inputValue(), '');
    await fan.getByRole('button', { name: 'Send' }).click();
    assert.equal(await sendsOf(app), 1);
    assert.equal(await storedTexts(app.url, 'tok_demo_fan', 1, 'Only once, please'), 1);
    assert.equal(await bubble(fan, 'Only once, please').count(), 1);

    // one that never reached the service is offered again, and goes once when sent again
    // dropped in the browser: the fake's own drop is replayed by the browser until one goes through
    await fan.route('**/api/chat/send_message.php', (route) => route.abort('connectionreset'), { times: 1 });
    await send(fan, 'Second try');
    await fan.getByText('Your message was not sent. You can send it again.').waitFor();
    assert.equal(await fan.getByRole('textbox', { name: 'Message' }).inputValue(), 'Second try');
    await fan.getByRole('button', { name: 'Send' }).click();
    await bubble(fan, 'Second try').and(fan.locator('[data-mine]')).waitFor();
    assert.equal(await storedTexts(app.url, 'tok_demo_fan', 1, 'Second try'), 1);
  } finally {
    await app.close();
  }
});

test('the review window of a delivery runs by the service’s clock on a phone 40 minutes ahead', async () => {
  const app = await startApp({ storage: DEMO_FAN_SESSION });
  try {
    await app.fake('announcement', { enabled: false });
    const fan = app.page;
    await fan.clock.install({ time: Date.now() + 40 * 60_000 });
    await fan.reload();
    await openChat(fan, FAN_CHAT);
    const shoutOut = bubble(fan, 'Here is your shout-out');
    await shoutOut.getByText('Review window pending').waitFor();
    await shoutOut.getByRole('button', { name: 'Unlock & Start Review' }).click();
    await fan.getByRole('button', { name: 'Unlock now' }).click();
    const line = shoutOut.getByTestId('review-countdown');
    await line.getByText('29m left in review window').waitFor();
    await shoutOut.getByRole('button', { name: 'Report a problem' }).waitFor();
    // the line follows the minutes while the chat stays open
    await fan.clock.fastForward('01:01');
    await line.getByText('28m left in review window').waitFor();
    await fan.clock.fastForward('30:00');
    await line.getByText('Review window ended').waitFor();
    assert.equal(await shoutOut.getByRole('button', { name: 'Report a problem' }).count(), 0);
  } finally {
    await app.close();
  }
});

test('an avatar that is no picture address shows the person icon and is never asked for', async () => {
  const app = await startApp({ storage: DEMO_FAN_SESSION });
  try {
    await app.fake('announcement', { enabled: false });
    const fan = app.page;
    const asked: string[] = [];
    fan.on('request', (r) => asked.push(r.url()));
    await fan.reload();
    for (const avatar of [
      'javascript:alert(1)',
      'intent://x#Intent;end',
      'file:///sdcard/a.png',
      'data:text/html,<b>x</b>',
    ]) {
      await openChat(fan, { ...FAN_CHAT, peerAvatarUrl: avatar });
      const bar = fan.locator('[data-testid="chat-screen"] header');
      // the person icon on the dark circle
      await bar.locator('.MuiAvatar-root svg').waitFor();
      assert.equal(await bar.locator('img').count(), 0);
      await leaveChat(fan);
    }
    assert.deepEqual(
      asked.filter((u) => /javascript:|intent:|file:|data:text/.test(decodeURIComponent(u))),
      [],
    );
  } finally {
    await app.close();
  }
});
