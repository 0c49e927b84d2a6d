// Co-hosts: a creator live from the app invites a fan found in the invite sheet; the fan, in the room
// as the invited co-host, is accepted and broadcasts from their own tile, looks away and comes back
// with their tile as they left it, and the creator removes them, which sends the fan back to watching.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CREATOR_SESSION, DEMO_FAN_SESSION, openAnotherUser, pushTestPage, startApp } from './harness.ts';

test('the creator invites the fan as co-host, the fan broadcasts, and the creator removes them', async () => {
  const app = await startApp({ storage: DEMO_CREATOR_SESSION });
  try {
    const creator = app.page;
    await app.fake('announcement', { enabled: false });
    await app.fake('ads', { mode: 'none' });
    await creator.reload();
    // pages are pushed over the home shell, once the splash has handed over to it
    await creator.locator('[data-testid="feed-pager"]').waitFor();
    await pushTestPage(creator, 'live_room', { userId: 1, livePriceUsd: 0, isHost: true });
    const hostRoom = creator.locator('[data-testid="live-room"][data-state="live"]');
    await hostRoom.waitFor();
    await creator.getByText('No co-host selected.').waitFor();

    // the invite sheet finds the fan by part of the name and invites them
    await creator.getByText('Invite co-host').click();
    const sheet = creator.locator('[data-testid="cohost-invite-sheet"]');
    await sheet.getByText('Search for a creator/viewer to invite.').waitFor();
    await sheet.getByLabel('Search username or name').fill('demo_f');
    const row = sheet.locator('[data-testid="cohost-candidate"]', { hasText: '@demo_fan' });
    await row.getByRole('button', { name: 'Invite' }).click();
    await sheet.waitFor({ state: 'detached' });
    await creator.getByText('Co-host invited.').waitFor();

    const invite = (await app.fake('calls?path=api/liveZub/invite_cohost.php', undefined, 'GET')) as {
      calls: { body: { session_key: string; cohost_user_id: string } }[];
    };
    const sessionKey = invite.calls[0].body.session_key;
    assert.equal(invite.calls[0].body.cohost_user_id, '2');
    const access = await fetch(`${app.url}/api/check_live_payment.php`, {
      method: 'POST',
      headers: { Authorization: 'Bearer tok_demo_fan', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `session_key=${sessionKey}`,
    }).then((r) => r.json() as Promise<{ agora_channel: string }>);

    // the fan opens the room from the invitation and watches until the invitation is accepted
    const fan = await openAnotherUser(app, DEMO_FAN_SESSION, (p) => p.clock.install());
    await fan.page.locator('[data-testid="feed-pager"]').waitFor();
    await pushTestPage(fan.page, 'live_room', {
      userId: 2,
      creatorId: 1,
      livePriceUsd: 0,
      isHost: false,
      sessionKey,
      channelName: access.agora_channel,
      coHostUserId: 2,
    });
    await fan.page.locator('[data-testid="live-room"][data-state="live"]').waitFor();
    await fan.page.locator('[data-testid="live-tile"][data-label="Live"] [data-testid="remote-video"]').waitFor();
    await app.fake('cohost/answer', { user_id: 2 });
    await fan.page.clock.fastForward('00:09');
    const tile = fan.page.locator('[data-testid="cohost-tile"]');
    await tile.locator('[data-testid="local-video"]').waitFor();
    await fan.page.getByText('You are now live as co-host.').waitFor();
    await fan.page.getByText('Host', { exact: true }).waitFor();

    // the co-host mutes the microphone, looks at another tab and comes back to the same tile
    await tile.getByLabel('Mute microphone').click();
    await tile.getByLabel('Unmute microphone').waitFor();
    const other = await fan.context.newPage();
    await other.goto(`${app.url}/__fake/terms`);
    await other.bringToFront();
    await fan.page.waitForTimeout(300);
    await fan.page.bringToFront();
    await other.close();
    await tile.getByLabel('Unmute microphone').waitFor();
    await tile.locator('[data-testid="local-video"]').waitFor();

    // the creator removes the co-host after confirming
    await creator.getByText('Remove co-host').click();
    await creator.getByText('This will immediately remove the active co-host from your live.').waitFor();
    await creator.getByRole('button', { name: 'Remove' }).click();
    await creator.getByText('Co-host removed.').waitFor();

    // the fan's next status check brings them back to watching
    await fan.page.clock.fastForward('00:09');
    await fan.page.getByText('You are no longer a co-host.').waitFor();
    await tile.waitFor({ state: 'detached' });
    await fan.page.locator('[data-testid="live-tile"][data-label="Live"] [data-testid="remote-video"]').waitFor();
    assert.equal(await hostRoom.count(), 1);
    await fan.context.close();
  } finally {
    await app.close();
  }
});
