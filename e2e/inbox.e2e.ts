// Messages and Alerts: a new message shows in the inbox and its badge, a notification opens its post,
// and a co-host invitation is accepted from the Alerts tab and opens the live room. Avatars that are
// no picture address show the person icon.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_CREATOR_SESSION, DEMO_FAN_SESSION, startApp } from './harness.ts';

/**
 * The search stays inside the home bar, so a button of the same name elsewhere on the page is not
 * hit. A string name matches as a part of the whole, so a tab still answers when its count is read
 * out with its label.
 */
const tab = (page: Page, label: string) =>
  page.locator('[data-testid="home-bar"]').getByRole('button', { name: label });
const badge = (page: Page, label: string) => tab(page, label).locator('[data-testid="badge"]');
/**
 * Matches any notification that holds the title somewhere in its text. A click or an attribute
 * read throws when two rows match, so the title has to pick out a single one.
 */
const notification = (page: Page, title: string) => page.locator('[data-testid="notification"]', { hasText: title });

/**
 * Posts a form as the owner of the token and hands back the parsed JSON. Neither the HTTP status
 * nor `success` is looked at here; that is left to the caller.
 */
async function api(url: string, path: string, token: string, form: Record<string, string>) {
  const res = await fetch(`${url}/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The sender is whoever the token belongs to, and only the receiver is given by id. The answer is
 * checked here, so a refused message stops the test at once and not later as a wait that times
 * out.
 */
async function sendMessage(url: string, token: string, receiverId: number, message: string) {
  const form = new FormData();
  form.set('receiver_id', String(receiverId));
  form.set('message', message);
  form.set('message_type', 'text');
  // This endpoint gets multipart data. No Content-Type is set because fetch writes it itself, with
  // the boundary that separates the fields; a header set by hand would lack it.
  const res = await fetch(`${url}/api/chat/send_message.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  assert.equal(((await res.json()) as Record<string, unknown>).success, true);
}

test('new messages show in the inbox and its badge; a chat opened further down comes back read, the rest kept', async () => {
  // The browser starts on a path of the service, not on the app. That leaves room to switch the
  // announcement off before `goto` loads the app for the first time.
  const app = await startApp({ initialPath: '/__fake/ping', storage: DEMO_CREATOR_SESSION });
  try {
    const { page, url } = app;
    await app.fake('announcement', { enabled: false });
    await page.goto(url + '/');
    await page.locator('[data-route="home"]').waitFor();
    await tab(page, 'Messages').click();
    // The name is looked for in the whole row, message preview included, so a message that quotes
    // another person's name would make two rows match.
    const row = (name: string) => page.locator('[data-testid="conversation"]', { hasText: name });
    await row('demo_fan').waitFor();
    // `count()` reads at once and would also give 0 on a list not drawn yet, which is why the row
    // is waited for first.
    assert.equal(await row('demo_fan').locator('[data-testid="unread-pill"]').count(), 0);
    // With nothing unread the badge is still in the page and reads 0; it is not taken away.
    assert.equal(await badge(page, 'Messages').textContent(), '0');

    // two people write while the inbox is open; the refresh button brings them in, newest first
    await sendMessage(url, 'tok_demo_fan', 1, 'Are you live tonight?');
    // Sent second, so this conversation is the newest and must come out on top, with demo_fan
    // below it.
    await sendMessage(url, 'tok_usd_creator', 1, 'Collab next week?');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await row('usd_creator').waitFor();
    const rows = page.locator('[data-testid="conversation"]');
    // Paragraphs come in document order over all rows, so the first one belongs to the top row and
    // holds its name.
    assert.deepEqual(await rows.locator('p').first().textContent(), 'usd_creator');
    // The row was there before the refresh, so only the new text proves it was updated. The pill
    // is read once, without retry, and needs this wait before it.
    await row('demo_fan').getByText('Are you live tonight?').waitFor();
    assert.equal(await row('demo_fan').locator('[data-testid="unread-pill"]').textContent(), '1');
    // the shell asks again on a tap of Messages
    await tab(page, 'Messages').click();
    // Polls inside the browser, where the locator helpers do not exist, so the tab is found again
    // by its text. The count may arrive after the tap, and a single read could still see the old
    // one. One unread message from each of two people makes 2.
    await page.waitForFunction(() => {
      const tabs = [...document.querySelectorAll('[data-testid="home-bar"] button')];
      return (
        tabs.find((b) => b.textContent?.includes('Messages'))?.querySelector('[data-testid="badge"]')?.textContent ===
        '2'
      );
    });

    // the second row opens its chat; back in the inbox both rows are there and only that one is read
    await row('demo_fan').click();
    await page.locator('[data-testid="chat-screen"]').waitFor();
    await page.locator('[data-testid="chat-bubble"]', { hasText: 'Are you live tonight?' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // The inbox is judged only once the chat is gone; the counts below do not wait by themselves.
    await page.locator('[data-testid="chat-screen"]').waitFor({ state: 'detached' });
    // This wait does two jobs: it shows that the other conversation is still unread, and that the
    // inbox is drawn before the rows are counted.
    await row('usd_creator').locator('[data-testid="unread-pill"]').waitFor();
    assert.equal(await rows.count(), 2);
    assert.equal(await row('demo_fan').locator('[data-testid="unread-pill"]').count(), 0);

    // a creator search; clearing it brings the suggestions back
    await page.getByLabel('Search creators').fill('zuri otieno');
    await page.getByText('Search results').waitFor();
    await page.locator('[data-testid="creator-card"]', { hasText: 'zuri_beats' }).waitFor();
    // Suggestions and results share one test id. Exactly one card therefore means the suggestions
    // have left, and more than one, after clearing, that they are back.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="creator-card"]').length === 1);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByText('Trending & active creators').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="creator-card"]').length > 1);
  } finally {
    await app.close();
  }
});

test('a notification opens its post, and back on the list it alone reads as read', async () => {
  const app = await startApp({ initialPath: '/__fake/ping', storage: DEMO_FAN_SESSION });
  try {
    const { page } = app;
    await app.fake('announcement', { enabled: false });
    await page.goto(app.url + '/');
    await page.locator('[data-route="home"]').waitFor();
    // Waits for the count to load, looking at the text of the whole bar; the assertion after it
    // then pins the 3 to the Alerts tab.
    await page.waitForFunction(() => document.querySelector('[data-testid="home-bar"]')?.textContent?.includes('3'));
    assert.match((await badge(page, 'Alerts').textContent()) ?? '', /3/);
    await tab(page, 'Alerts').click();
    // the third item, not the first: what is opened from further down has to come back as it was
    const post = notification(page, 'New post from demo_creator');
    await post.waitFor();
    assert.equal(await page.locator('[data-testid="notification"]').count(), 5);
    assert.equal(await post.getAttribute('data-read'), '0');
    await post.click();
    const summary = page.locator('[data-testid="post-summary"]');
    await summary.locator('[data-testid="page-title"]', { hasText: 'New set from the rooftop shoot' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-testid="post-summary"]').waitFor({ state: 'detached' });
    assert.equal(await post.getAttribute('data-read'), '1');
    // A neighbour that was not opened must stay unread; without this check, marking the whole list
    // as read would pass.
    assert.equal(await notification(page, 'New video from amani_live').getAttribute('data-read'), '0');
    assert.equal(await page.locator('[data-testid="notification"]').count(), 5);
    // Three unread less the one opened leaves 2. `aria-current` picks the selected tab, so this
    // also requires that the return lands on the tab whose badge counts them.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="home-bar"] [aria-current="page"] [data-testid="badge"]')?.textContent ===
        '2',
    );
  } finally {
    await app.close();
  }
});

test('a co-host invitation is accepted from Alerts and opens the live room as co-host', async () => {
  const app = await startApp({ initialPath: '/__fake/ping', storage: DEMO_FAN_SESSION });
  try {
    const { page, url } = app;
    await app.fake('announcement', { enabled: false });
    // The live is started and the invitation sent straight through the service, as the creator,
    // before the fan's app loads. The session key from this answer ties together the live, the
    // invitation and the status asked for later.
    const started = await api(url, 'api/start_live_agora.php', 'tok_demo_creator', {
      user_id: '1',
      live_price_usd: '0.00',
    });
    const key = String(started.session_key);
    // User 2 has to be the fan signed in here, or the invitation would not reach this list.
    const invited = await api(url, 'api/liveZub/invite_cohost.php', 'tok_demo_creator', {
      session_key: key,
      cohost_user_id: '2',
    });
    assert.equal(invited.success, true);
    await page.goto(url + '/');
    await tab(page, 'Alerts').click();
    const invitation = notification(page, 'Co-host invitation');
    await invitation.waitFor();
    // "Not now" opens nothing; the invitation stays where it was
    await invitation.click();
    await page.getByText('Join as co-host?').waitFor();
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByText('Join as co-host?').waitFor({ state: 'detached' });
    // Read only after the dialog has gone, since `count()` does not wait for a room that might
    // still open.
    assert.equal(await page.locator('[data-testid="live-room"]').count(), 0);
    await invitation.click();
    await page.getByRole('button', { name: 'Join live' }).click();
    const room = page.locator('[data-testid="live-room"]');
    await room.waitFor();
    // Asks the service with the fan's own token, so the acceptance is proved where it is recorded
    // and not just by the room on the screen.
    const status = await fetch(`${url}/api/liveZub/check_cohost_status.php?session_key=${encodeURIComponent(key)}`, {
      headers: { Authorization: 'Bearer tok_demo_fan' },
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
    assert.equal(status.status, 'active');
    // `and` requires both selectors to match the same element. The room may be in the page before
    // it is live, so its state gets a wait of its own.
    await room.and(page.locator('[data-state="live"]')).waitFor();
    // Leaves through the browser's history, not through a button of the room.
    await page.goBack();
    await room.waitFor({ state: 'detached' });
    assert.equal(await invitation.getAttribute('data-read'), '1');
  } finally {
    await app.close();
  }
});

test('avatars that are no picture address show the person icon in the inbox and its chat, and are never asked for', async () => {
  const app = await startApp({ initialPath: '/__fake/ping', storage: DEMO_CREATOR_SESSION });
  try {
    const { page, url } = app;
    await app.fake('announcement', { enabled: false });
    await sendMessage(url, 'tok_usd_creator', 1, 'Collab next week?');
    // None of these is an http or https address. Their four schemes are the ones the pattern at
    // the end of the test looks for among the requests.
    const hostile = ['javascript:alert(1)', 'intent://x#Intent;end', 'file:///sdcard/a.png', 'data:text/html,<b>x</b>'];
    // the service's answers as they come, with these in place of every picture
    const spoil = (list: string) => async (route: import('playwright-core').Route) => {
      const answer = await route.fetch();
      const json = (await answer.json()) as Record<string, Record<string, unknown>[]>;
      json[list] = json[list].map((item, i) => ({
        ...item,
        profile_picture: hostile[i % hostile.length],
        profile_pic: hostile[(i + 1) % hostile.length],
      }));
      // Status and headers stay those of the real answer; only the body is replaced.
      await route.fulfill({ response: answer, json });
    };
    // Set before the app loads, so that the first request is caught too. The trailing star lets
    // the pattern match with a query string as well.
    await page.route('**/api/chat/get_conversations.php*', spoil('chats'));
    await page.route('**/api/chat/search_creators.php*', spoil('creators'));
    const asked: string[] = [];
    // Addresses are decoded before they are kept, so one passed on percent-encoded inside another
    // request is found as well.
    page.on('request', (r) => asked.push(decodeURIComponent(r.url())));
    await page.goto(url + '/');
    await tab(page, 'Messages').click();
    const rows = page.locator('[data-testid="conversation"]');
    await rows.first().waitFor();
    await page.locator('[data-testid="creator-card"]').first().waitFor();
    const shown = page.locator('[data-testid="conversation"], [data-testid="creator-card"]');
    const count = await shown.count();
    // Keeps the loop below from passing on an empty or nearly empty page.
    assert.ok(count >= 3);
    // the person icon stands where the picture would
    for (let i = 0; i < count; i++) {
      // The icon is awaited before pictures are counted, because a count taken on a half-drawn row
      // would be 0 for the wrong reason.
      await shown.nth(i).locator('svg').first().waitFor();
      assert.equal(await shown.nth(i).locator('img').count(), 0);
    }
    await rows.first().click();
    const bar = page.locator('[data-testid="chat-screen"] header');
    await bar.locator('.MuiAvatar-root svg').waitFor();
    assert.equal(await bar.locator('img').count(), 0);
    // Compared with an empty list, not by length, so a failure prints the addresses that were
    // asked for.
    assert.deepEqual(
      asked.filter((u) => /javascript:|intent:|file:|data:text/.test(u)),
      [],
    );
  } finally {
    await app.close();
  }
});
