// Going live from the creator studio: a co-host chosen on the page, a paid entry and the rules, then
// the room as host; the service sees the price as typed and the invitation of the chosen co-host.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CREATOR_SESSION, startWithoutAnnouncement } from './harness.ts';

interface RecordedCall {
  body: Record<string, string>;
  query: Record<string, string>;
}

test('a creator goes live with a price and a co-host invitation', async () => {
  const app = await startWithoutAnnouncement(DEMO_CREATOR_SESSION);
  try {
    const page = app.page;
    const calls = async (path: string) =>
      ((await app.fake(`calls?path=${path}`, undefined, 'GET')) as { calls: RecordedCall[] }).calls;
    const bar = page.locator('[data-testid="home-bar"]');
    await page.locator('[data-testid="feed-pager"]').waitFor();
    await bar.getByRole('button', { name: 'Create' }).click();
    const row = page.locator('[data-testid="studio-cohost-row"]');
    await row.getByText('Optional: invite someone to share the live screen').waitFor();

    // the co-host: a search by part of the name, then Invite on the row found
    await row.getByRole('button', { name: 'Invite' }).click();
    const sheet = page.getByRole('region', { name: 'Invite co-host' });
    await sheet.getByLabel('Search username or name').fill('demo f');
    await sheet.getByText('@demo_fan').waitFor();
    const search = await calls('api/liveZub/search_cohost_users.php');
    assert.deepEqual(search.at(-1)!.query, { q: 'demo f', exclude_user_id: '1' });
    await sheet
      .locator('[data-testid="cohost-row"]', { hasText: '@demo_fan' })
      .getByRole('button', { name: 'Invite' })
      .click();
    await sheet.waitFor({ state: 'detached' });
    await row.getByText('@demo_fan will be invited').waitFor();

    // scrolled down to the live buttons, to another tab and back: the choice is still there
    await page.getByRole('button', { name: 'Go Live Now' }).scrollIntoViewIfNeeded();
    await bar.getByRole('button', { name: 'Search' }).click();
    await bar.getByRole('button', { name: 'Create' }).click();
    await row.getByText('@demo_fan will be invited').waitFor();
    await row.getByRole('button', { name: 'Change' }).waitFor();

    // the price: below the minimum first, then an accepted one
    await page.getByRole('button', { name: 'Go Live Now' }).click();
    const options = page.getByRole('dialog');
    await options.getByText('Live Stream Access').waitFor();
    await options.getByText('@demo_fan will be invited').waitFor();
    await options.getByLabel('Price in KES').fill('99');
    await options.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Minimum paid live price is KES 100.00.').waitFor();
    await options.getByLabel('Price in KES').fill('150');
    await options.getByRole('button', { name: 'Continue' }).click();

    // the rules, agreed to
    const rules = page.getByRole('dialog');
    await rules.getByText('Live Streaming Rules & Consent').waitFor();
    await rules.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('You must agree before continuing').waitFor();
    await rules.getByLabel('I agree to follow these rules').check();
    await rules.getByRole('button', { name: 'Continue' }).click();

    // the room opens as host, and the service got the typed price and the co-host's invitation
    const room = page.locator('[data-testid="live-room"]');
    await room.and(page.locator('[data-state="live"]')).waitFor();
    await page.getByText('END LIVE').waitFor();
    const [start] = await calls('api/start_live_agora.php');
    assert.deepEqual(start.body, { user_id: '1', live_price_usd: '150.00' });
    const sessionKey = (
      (await await fetch(`${app.url}/api/liveZub/check_active_live.php?user_id=1`, {
        headers: { Authorization: 'Bearer tok_demo_creator' },
      }).then((r) => r.json())) as { lives: { session_key: string }[] }
    ).lives[0].session_key;
    const invites = await calls('api/liveZub/invite_cohost.php');
    assert.deepEqual(
      invites.map((c) => c.body),
      [{ session_key: sessionKey, cohost_user_id: '2' }],
    );
    const status = await fetch(`${app.url}/api/liveZub/check_cohost_status.php?session_key=${sessionKey}`, {
      headers: { Authorization: 'Bearer tok_demo_fan' },
    }).then((r) => r.json());
    assert.equal(status.status, 'invited');

    // ended, the creator is back on the studio with the co-host still chosen
    await page.getByText('END LIVE').click();
    await page.getByText('End Now').click();
    await room.waitFor({ state: 'detached' });
    await row.getByText('@demo_fan will be invited').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Go Live Now' }).isEnabled(), true);
  } finally {
    await app.close();
  }
});

test('a creator schedules a live and starts it at once', async () => {
  const app = await startWithoutAnnouncement(DEMO_CREATOR_SESSION);
  try {
    const page = app.page;
    const bar = page.locator('[data-testid="home-bar"]');
    await page.locator('[data-testid="feed-pager"]').waitFor();
    await bar.getByRole('button', { name: 'Create' }).click();
    await page.getByRole('button', { name: 'Schedule Live' }).click();
    const form = page.getByRole('region', { name: 'Schedule Live' });
    await form.getByLabel('Live title').fill('Friday Q&A');
    await form.getByLabel('Description (optional)').fill('Bring your questions');
    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await form.getByLabel('Pick Date').fill(day);
    await form.getByLabel('Pick Time').fill('18:30');
    await form.getByText(day).waitFor();
    await form.getByLabel('Duration in minutes').fill('90');
    await form.getByRole('switch', { name: 'Paid live' }).check();
    await form.getByText('Minimum paid live price is KES 200.00.', { exact: false }).waitFor();
    await form.getByLabel('Price in KES').fill('250');
    await form.getByRole('button', { name: 'Schedule' }).click();

    // the result with its link; Copy leaves it open
    const result = page.getByRole('dialog');
    await result.getByText('Live scheduled').waitFor();
    await result.getByText(`Scheduled for: ${day} 18:30:00.000`).waitFor();
    await result.getByText('Paid live · KES 250.00').waitFor();
    const link = (await result.getByTestId('share-url').textContent()) ?? '';
    assert.match(link, /\/live\//);
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await result.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Link copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
    await result.getByRole('button', { name: 'Done' }).click();

    await page.getByText('Do you want to start this scheduled live immediately?').waitFor();
    await page.getByRole('button', { name: 'Start Now' }).click();
    const rules = page.getByRole('dialog');
    await rules.getByLabel('I agree to follow these rules').check();
    await rules.getByLabel('Don’t show this again').check();
    await rules.getByRole('button', { name: 'Continue' }).click();

    const room = page.locator('[data-testid="live-room"]');
    await room.and(page.locator('[data-state="live"]')).waitFor();
    const { calls } = (await app.fake('calls?path=api/schedule_live.php', undefined, 'GET')) as {
      calls: RecordedCall[];
    };
    assert.equal(calls.length, 1);
    assert.deepEqual(calls[0].body, {
      user_id: '1',
      title: 'Friday Q&A',
      description: 'Bring your questions',
      scheduled_for: `${day} 18:30:00`,
      duration_minutes: '90',
      is_paid: '1',
      price: '250.0',
      currency: 'KES',
    });
    const started = (await app.fake('calls?path=api/start_live_agora.php', undefined, 'GET')) as {
      calls: RecordedCall[];
    };
    assert.equal(started.calls[0].body.live_price_usd, '250.00');
    assert.match(started.calls[0].body.scheduled_live_id, /^\d+$/);

    // ended, the studio is back without the form; the scheduled live is in the creator's list
    await page.getByText('END LIVE').click();
    await page.getByText('End Now').click();
    await room.waitFor({ state: 'detached' });
    assert.equal(await form.count(), 0);
    await page.getByRole('button', { name: 'Go Live Now' }).waitFor();
    const listed = await fetch(`${app.url}/api/liveZub/get_scheduled_lives.php?user_id=1`, {
      headers: { Authorization: 'Bearer tok_demo_creator' },
    }).then((r) => r.json());
    assert.ok(listed.lives.some((l: Record<string, unknown>) => l.title === 'Friday Q&A'));
  } finally {
    await app.close();
  }
});
