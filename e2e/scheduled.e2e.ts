// Scheduled lives and live links: a shared link of a running live opens its room; a guest reserves
// demo_creator's paid Q&A by M-Pesa, the creator starts it from the list of scheduled lives, and the
// guest's scheduled live page joins it; back from the room, the page still knows the reservation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEMO_CREATOR_SESSION,
  DEMO_FAN_SESSION,
  openAnotherUser,
  pushTestPage,
  pushTestRoute,
  startApp,
} from './harness.ts';

test('a live link of a running live opens its room; a link of a scheduled live counts down to it', async () => {
  const app = await startApp({ initialPath: '/__fake/ping', storage: DEMO_FAN_SESSION });
  try {
    await app.fake('announcement', { enabled: false });
    const page = app.page;
    await page.goto(app.url + '/');
    await page.locator('[data-testid="feed-pager"]').waitFor();

    await pushTestRoute(page, '/live_deep_link', { session_key: 'sl-2-1' });
    await page.getByText('Q&A with Demo Creator').waitFor();
    await page
      .getByText('Hosted by demo_creator. This live has not started yet. We’ll keep checking automatically.')
      .waitFor();
    assert.match((await page.getByTestId('link-countdown').textContent()) ?? '', /^(4h 59m|5h 0m) \d+s$/);
    await page.getByRole('button', { name: 'Go to Feed' }).click();
    await page.locator('[data-testid="feed-pager"]').waitFor();
    await page.getByTestId('live-link-card').waitFor({ state: 'detached' });

    await pushTestRoute(page, '/live_deep_link', { session_key: 'live_4_seed' });
    const room = page.locator('[data-testid="live-room"]');
    await room.and(page.locator('[data-state="live"]')).waitFor();
    await page.locator('[data-testid="live-tile"][data-label="Live"] [data-testid="remote-video"]').waitFor();
    // the room took the link page's place: leaving it goes back to the feed
    await page.getByText('LEAVE').click();
    await page.getByRole('button', { name: 'Leave', exact: true }).click();
    await room.waitFor({ state: 'detached' });
    await page.locator('[data-testid="feed-pager"]').waitFor();
    assert.equal(await page.getByTestId('live-link-card').count(), 0);
  } finally {
    await app.close();
  }
});

test('a guest reserves a scheduled live by M-Pesa, the creator starts it from the list, and the guest joins it', async () => {
  const app = await startApp();
  try {
    await app.fake('announcement', { enabled: false });
    const creator = app.page;
    const fan = await openAnotherUser(app, undefined, (p) => p.clock.install());
    const guest = fan.page;
    await guest.getByRole('button', { name: 'Continue as Guest' }).click();
    await guest.getByRole('button', { name: 'demo_creator, scheduled live' }).click();
    await guest.getByText('Reservation required').waitFor();
    assert.equal(
      await guest
        .getByTestId('countdown')
        .textContent()
        .then((t) => /^(4h 59m|5h 0m) \d+s$/.test(t ?? '')),
      true,
    );

    await guest.getByRole('button', { name: 'Reserve Now' }).click();
    await guest.getByText('Choose payment method').waitFor();
    await guest.getByRole('button', { name: 'Pay with M-Pesa' }).click();
    await guest.getByLabel('Safaricom M-Pesa number').fill('0711 222 333');
    await guest.getByRole('button', { name: 'Send STK' }).click();
    await guest.getByText('STK prompt sent. Enter your M-Pesa PIN on your phone.').waitFor();
    await guest.getByRole('button', { name: 'Waiting for payment...' }).waitFor();
    // the fake confirms the push at the third check, 3 s apart
    await guest.clock.fastForward(10_000);
    await guest.getByText('Access reserved. You will enter when the creator goes live.').waitFor();
    await guest.getByRole('button', { name: 'Check if live has started' }).waitFor();
    assert.equal(await guest.getByRole('button', { name: 'Reserve Now' }).count(), 0);

    // the creator opens the list from the Create tab's entry (pushed here) and starts the live
    await creator.evaluate(
      ([k, v]) => localStorage.setItem(k, v),
      ['capacitor-storage_auth_token', JSON.stringify('tok_demo_creator')],
    );
    for (const [k, v] of Object.entries(DEMO_CREATOR_SESSION))
      await creator.evaluate(([a, b]) => localStorage.setItem(a, b), [k, v]);
    await creator.reload();
    await creator.locator('[data-testid="feed-pager"]').waitFor();
    await pushTestPage(creator, 'my_scheduled_lives', { userId: 1, token: 'tok_demo_creator' });
    const entry = creator.getByTestId('scheduled-live-entry');
    await entry.getByText('Q&A with Demo Creator').waitFor();
    await entry.getByRole('button', { name: 'Start' }).click();
    await creator.getByText('Start scheduled live?').waitFor();
    await creator.getByRole('button', { name: 'Start Live' }).click();
    const hostRoom = creator.locator('[data-testid="live-room"]');
    await hostRoom.and(creator.locator('[data-state="live"]')).waitFor();
    await creator.getByText('END LIVE').waitFor();

    // the guest's page finds the live at its next 5 s look and opens the room, paid by the reservation
    await guest.clock.fastForward(6000);
    const guestRoom = guest.locator('[data-testid="live-room"]');
    await guestRoom.and(guest.locator('[data-state="live"]')).waitFor();
    await guest.locator('[data-testid="live-tile"][data-label="Live"] [data-testid="remote-video"]').waitFor();

    // leaving the room finds the page as it was; "Check if live has started" opens the room once more
    await guest.getByText('LEAVE').click();
    await guest.getByRole('button', { name: 'Leave', exact: true }).click();
    await guestRoom.waitFor({ state: 'detached' });
    await guest.getByText('Access reserved. You will enter when the creator goes live.').waitFor();
    await guest.clock.fastForward(12_000);
    assert.equal(await guestRoom.count(), 0);
    await guest.getByRole('button', { name: 'Check if live has started' }).click();
    await guestRoom.and(guest.locator('[data-state="live"]')).waitFor();
    assert.equal(await guestRoom.count(), 1);

    // the creator ends the live and is back on the list, which was read again
    await creator.getByText('END LIVE').click();
    await creator.getByText('End Now').click();
    await hostRoom.waitFor({ state: 'detached' });
    await entry.getByTestId('status-pill').and(creator.getByText('ENDED')).waitFor();
    assert.equal(await entry.getByRole('button', { name: 'Start' }).isDisabled(), true);
    await fan.context.close();
  } finally {
    await app.close();
  }
});
