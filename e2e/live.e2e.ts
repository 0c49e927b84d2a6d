// The live room: a creator broadcasts, a fan watches from the feed's strip and chats, the creator
// steps away to another tab and back, then ends the live and the fan's room shows the end.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CREATOR_SESSION, DEMO_FAN_SESSION, openAnotherUser, startApp } from './harness.ts';

test('a fan watches a creator live from the strip, chats, and sees the end when the creator ends it', async () => {
  const app = await startApp({ storage: DEMO_CREATOR_SESSION });
  try {
    const { page: creator, url } = { page: app.page, url: app.url };
    // the creator goes live on the service, then finds the own live first in the strip
    const started = await fetch(`${url}/api/start_live_agora.php`, {
      method: 'POST',
      headers: { Authorization: 'Bearer tok_demo_creator', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'user_id=1&live_price_usd=0.00',
    }).then((r) => r.json());
    assert.equal(started.success, true);
    await app.fake('announcement', { enabled: false });
    await creator.reload();
    await creator.getByRole('button', { name: 'demo_creator, live now' }).click();
    const hostRoom = creator.locator('[data-testid="live-room"]');
    await hostRoom.and(creator.locator('[data-state="live"]')).waitFor();
    await creator.locator('[data-testid="live-tile"][data-label="You"] [data-testid="local-video"]').waitFor();
    await creator.getByText('END LIVE').waitFor();

    // the fan's clock can be moved on, so the 65 s live-state check comes at once
    const fan = await openAnotherUser(app, DEMO_FAN_SESSION, (p) => p.clock.install());
    await fan.page.getByRole('button', { name: 'demo_creator, live now' }).click();
    const fanRoom = fan.page.locator('[data-testid="live-room"]');
    await fanRoom.and(fan.page.locator('[data-state="live"]')).waitFor();
    await fan.page.locator('[data-testid="live-tile"][data-label="Live"] [data-testid="remote-video"]').waitFor();
    await fan.page.getByText('LEAVE').waitFor();

    // the fan writes; the sender's own list shows it at once
    await fan.page.getByLabel('Chat message').fill('Hello from the fan 👋');
    await fan.page.getByRole('button', { name: 'Send', exact: true }).click();
    await fan.page.locator('[data-testid="live-chat-message"]', { hasText: 'Hello from the fan 👋' }).waitFor();

    // the creator looks at another tab for a while and comes back to the same room, still broadcasting
    const other = await app.context.newPage();
    await other.goto(`${url}/__fake/terms`);
    await other.bringToFront();
    await creator.waitForTimeout(300);
    await creator.bringToFront();
    await other.close();
    assert.equal(await hostRoom.getAttribute('data-state'), 'live');
    await creator.locator('[data-testid="local-video"]').waitFor();
    // the chat poll (12 s) brings the fan's message into the creator's room
    await creator
      .locator('[data-testid="live-chat-message"]', { hasText: 'Hello from the fan 👋' })
      .waitFor({ timeout: 20_000 });
    assert.match((await creator.locator('[data-testid="live-count"]').textContent()) ?? '', /viewers/);

    // END LIVE asks first; "End Now" ends it and the creator is back on the feed
    await creator.getByText('END LIVE').click();
    await creator.getByText('End live session?').waitFor();
    await creator.getByText('End Now').click();
    await hostRoom.waitFor({ state: 'detached' });
    await creator.locator('[data-testid="feed-pager"]').waitFor();

    // the fan's room notices at its next live-state check
    await fan.page.clock.fastForward('01:10');
    await fan.page.getByText('This live has ended.').waitFor();
    assert.equal(await fanRoom.getAttribute('data-state'), 'ended');
    // nothing of a running live is left: no LIVE pill, gift, link or chat, only the ways out
    assert.equal(await fanRoom.getByText('LIVE', { exact: true }).count(), 0);
    for (const name of ['Send a gift', 'Copy live link', 'Send'])
      assert.equal(await fanRoom.getByRole('button', { name, exact: true }).count(), 0, name);
    assert.equal(await fanRoom.getByRole('textbox', { name: 'Chat message' }).count(), 0);
    await fanRoom.getByText('LEAVE').waitFor();
    await fan.page.getByRole('button', { name: 'Back' }).click();
    await fanRoom.waitFor({ state: 'detached' });
    await fan.page.locator('[data-testid="feed-pager"]').waitFor();
    await fan.context.close();
  } finally {
    await app.close();
  }
});
