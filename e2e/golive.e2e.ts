// Going live from the creator studio: a co-host chosen on the page, a paid entry and the rules, then
// the room as host; the service sees the price as typed and the invitation of the chosen co-host. A
// start that fails stays on screen with Retry and Leave; the camera turned off lets the device go; END
// LIVE after the live ended elsewhere closes the room.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_CREATOR_SESSION, startWithoutAnnouncement, type AppUnderTest } from './harness.ts';

/**
 * One request as the fake service recorded it. Form fields and query values are strings here, so
 * the expected ids, prices and durations below are written as '1', '150.00' or '90'.
 */
interface RecordedCall {
  body: Record<string, string>;
  query: Record<string, string>;
}

test('a creator goes live with a price and a co-host invitation', async () => {
  const app = await startWithoutAnnouncement(DEMO_CREATOR_SESSION);
  try {
    const page = app.page;
    // Reads the requests recorded for one path. `app.fake` posts unless told otherwise, so GET is
    // named and the body left undefined; its result is `unknown`, hence the cast.
    const calls = async (path: string) =>
      ((await app.fake(`calls?path=${path}`, undefined, 'GET')) as { calls: RecordedCall[] }).calls;
    const bar = page.locator('[data-testid="home-bar"]');
    await page.locator('[data-testid="feed-pager"]').waitFor();
    await bar.getByRole('button', { name: 'Create' }).click();
    const row = page.locator('[data-testid="studio-cohost-row"]');
    // This hint stands for "nobody chosen yet", the starting point that the later "will be
    // invited" texts are compared with.
    await row.getByText('Optional: invite someone to share the live screen').waitFor();

    // the co-host: a search by part of the name, then Invite on the row found
    await row.getByRole('button', { name: 'Invite' }).click();
    const sheet = page.getByRole('region', { name: 'Invite co-host' });
    await sheet.getByLabel('Search username or name').fill('demo f');
    // The found row has to be on screen before the recorded calls are read, otherwise the search
    // might not have reached the service yet.
    await sheet.getByText('@demo_fan').waitFor();
    const search = await calls('api/liveZub/search_cohost_users.php');
    // Filling the field may lead to more than one search, so only the latest is compared. The
    // excluded id '1' is the creator's own, as stored in DEMO_CREATOR_SESSION.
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
    // 99 is one below the minimum of 100, so Continue must be refused and the same dialog stay
    // open for the second price.
    await options.getByLabel('Price in KES').fill('99');
    await options.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Minimum paid live price is KES 100.00.').waitFor();
    await options.getByLabel('Price in KES').fill('150');
    await options.getByRole('button', { name: 'Continue' }).click();

    // the rules, agreed to
    const rules = page.getByRole('dialog');
    // Locators are looked up anew on each use, so `rules` and `options` are the same query for
    // whichever dialog is open. Waiting for the title makes sure the price dialog has given way
    // before Continue is clicked again.
    await rules.getByText('Live Streaming Rules & Consent').waitFor();
    // Continue is pressed with the box still unticked first, to see that consent is really
    // required.
    await rules.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('You must agree before continuing').waitFor();
    await rules.getByLabel('I agree to follow these rules').check();
    await rules.getByRole('button', { name: 'Continue' }).click();

    // the room opens as host, and the service got the typed price and the co-host's invitation
    const room = page.locator('[data-testid="live-room"]');
    // `and` asks for one element that matches both locators: the room itself must carry the live
    // state, not something inside it.
    await room.and(page.locator('[data-state="live"]')).waitFor();
    await page.getByText('END LIVE').waitFor();
    const [start] = await calls('api/start_live_agora.php');
    // The whole body is compared, so an extra field would fail too. The typed 150 goes out as
    // '150.00', with two decimals and no conversion.
    assert.deepEqual(start.body, { user_id: '1', live_price_usd: '150.00' });
    // The session key is made when the live starts, so the test cannot know it beforehand. It asks
    // the service directly, with the creator's token, and uses the key to check the invitation.
    const sessionKey = (
      (await await fetch(`${app.url}/api/liveZub/check_active_live.php?user_id=1`, {
        headers: { Authorization: 'Bearer tok_demo_creator' },
      }).then((r) => r.json())) as { lives: { session_key: string }[] }
    ).lives[0].session_key;
    const invites = await calls('api/liveZub/invite_cohost.php');
    // Comparing the full list also proves that exactly one invitation was sent, although the
    // co-host was shown on several screens along the way.
    assert.deepEqual(
      invites.map((c) => c.body),
      [{ session_key: sessionKey, cohost_user_id: '2' }],
    );
    // Asked with the fan's token, so this is the invitation as the invited person sees it.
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
    // Closing also searches the console lines for tokens and known passwords in clear and throws
    // if it finds one, so it can fail a test whose steps all passed.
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
    // A day ahead keeps 18:30 in the future at whatever hour the test runs.
    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    // Built from the local date parts, because toISOString would give the UTC day, which can
    // differ near midnight. Months count from zero: month 2 and day 5 become "-03-05".
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await form.getByLabel('Pick Date').fill(day);
    await form.getByLabel('Pick Time').fill('18:30');
    await form.getByText(day).waitFor();
    await form.getByLabel('Duration in minutes').fill('90');
    await form.getByRole('switch', { name: 'Paid live' }).check();
    // Scheduling has its own minimum, 200 against the 100 of going live at once; the 250 filled in
    // next clears it.
    await form.getByText('Minimum paid live price is KES 200.00.', { exact: false }).waitFor();
    await form.getByLabel('Price in KES').fill('250');
    await form.getByRole('button', { name: 'Schedule' }).click();

    // the result with its link; Copy leaves it open
    const result = page.getByRole('dialog');
    await result.getByText('Live scheduled').waitFor();
    await result.getByText(`Scheduled for: ${day} 18:30:00.000`).waitFor();
    await result.getByText('Paid live · KES 250.00').waitFor();
    // The link is kept before Copy is pressed, to compare with the clipboard. Missing text becomes
    // an empty string, which then fails the pattern check.
    const link = (await result.getByTestId('share-url').textContent()) ?? '';
    assert.match(link, /\/live\//);
    // Reading the clipboard from the page needs a permission, so it is granted to the app's origin
    // before the copy is made and read back.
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
    // The same moment and price are written differently in different places: the dialog shows
    // "18:30:00.000" where the request has "18:30:00", and the price is '250.0' here but '250.00'
    // in the start request below.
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
    // The service hands out this id, so only its form is checked: digits alone. Its presence ties
    // the start to the scheduled live, unlike the plain start in the first test, whose body has no
    // such field.
    assert.match(started.calls[0].body.scheduled_live_id, /^\d+$/);

    // ended, the studio is back without the form; the scheduled live is in the creator's list
    await page.getByText('END LIVE').click();
    await page.getByText('End Now').click();
    await room.waitFor({ state: 'detached' });
    // `count` answers at once without waiting, so it is read only after the room has left the
    // page.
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

/** Records every camera track the page opens, to tell whether the device is still held. */
async function watchCameraTracks(app: AppUnderTest): Promise<() => Promise<number>> {
  // An init script runs before the page's own scripts on every load, so the app finds the wrapped
  // getUserMedia from its first call on.
  await app.context.addInitScript(() => {
    const media = navigator.mediaDevices;
    // getUserMedia must be called on its MediaDevices object; without `bind` the saved function
    // would throw when called alone.
    const open = media.getUserMedia.bind(media);
    const tracks: MediaStreamTrack[] = [];
    // Kept on `window` so that later `evaluate` calls can reach it. Each load starts a fresh list.
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Tracks are added and never removed. A stopped one stays in the list with readyState
      // 'ended', which is why the counting filters by state instead of taking the length.
      tracks.push(...stream.getVideoTracks());
      return stream;
    };
  });
  // The page was already loaded when the script was added, so it takes effect only after this
  // reload. Call this before going live, since a reload would drop an open room.
  await app.page.reload();
  return () =>
    app.page.evaluate(
      () =>
        (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter((t) => t.readyState === 'live')
          .length,
    );
}

/** Go Live Now from the studio with a price, through the rules, into the room. */
async function goLiveFromStudio(page: Page): Promise<Locator> {
  // Starts from the feed and expects the rules to be asked, so it does not fit a page already on
  // the studio or a session that has chosen not to see them again.
  await page.locator('[data-testid="feed-pager"]').waitFor();
  await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: 'Go Live Now' }).click();
  const options = page.getByRole('dialog');
  await options.getByLabel('Price in KES').fill('150');
  await options.getByRole('button', { name: 'Continue' }).click();
  const rules = page.getByRole('dialog');
  await rules.getByLabel('I agree to follow these rules').check();
  await rules.getByRole('button', { name: 'Continue' }).click();
  const room = page.locator('[data-testid="live-room"]');
  // Waits only for the room to appear, in whatever state. Callers wait for 'live' or 'failed'
  // themselves, which lets the failing start use the same steps.
  await room.waitFor();
  return room;
}

/**
 * Counts the start requests since the app was started, not since the last look.
 */
const startCalls = async (app: AppUnderTest) =>
  ((await app.fake('calls?path=api/start_live_agora.php', undefined, 'GET')) as { calls: unknown[] }).calls.length;

test('a start that fails shows why and nothing of a live, with Retry and Leave; Retry goes live', async () => {
  const app = await startWithoutAnnouncement(DEMO_CREATOR_SESSION);
  try {
    const page = app.page;
    const liveTracks = await watchCameraTracks(app);
    // With `times: 1` only the first start fails, so the Retry below reaches a working service.
    await app.fake('fault', { path: 'api/start_live_agora.php', kind: '500', times: 1 });
    const room = await goLiveFromStudio(page);
    await room.and(page.locator('[data-state="failed"]')).waitFor();
    await room.getByText('Could not start the live').waitFor();
    await room.getByText('Internal Server Error', { exact: false }).waitFor();
    // Exact matching matters: by default text is matched as a part and without regard to case, so
    // 'LIVE' would be found in "Could not start the live".
    for (const text of ['LIVE', 'END LIVE', 'Live earnings', 'You'])
      assert.equal(await room.getByText(text, { exact: true }).count(), 0, text);
    assert.equal(await room.getByLabel('Chat message').count(), 0);
    // A failed start must not keep the camera, whether it was opened before the failure or never.
    assert.equal(await liveTracks(), 0);

    // Retry goes live, with one more start
    await room.getByRole('button', { name: 'Retry' }).click();
    await room.and(page.locator('[data-state="live"]')).waitFor();
    await page.getByText('END LIVE').waitFor();
    await room.locator('[data-testid="local-video"]').waitFor();
    // Two in all: the failed start and the one from Retry. A third would mean that something
    // retried by itself.
    assert.equal(await startCalls(app), 2);
    await page.getByText('END LIVE').click();
    await page.getByText('End Now').click();
    await room.waitFor({ state: 'detached' });

    // a failed start again, and Leave: back on the studio
    await app.fake('fault', { path: 'api/start_live_agora.php', kind: 'empty', times: 1 });
    // The steps are written out because `goLiveFromStudio` begins at the feed, and after the ended
    // live the page is already on the studio.
    await page.getByRole('button', { name: 'Go Live Now' }).click();
    await page.getByRole('dialog').getByLabel('Price in KES').fill('150');
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('dialog').getByLabel('I agree to follow these rules').check();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
    await room.and(page.locator('[data-state="failed"]')).waitFor();
    await room.getByRole('button', { name: 'Leave', exact: true }).click();
    await room.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Go Live Now' }).waitFor();
  } finally {
    await app.close();
  }
});

test('the host camera turned off lets the device go, and turned on opens it again', async () => {
  const app = await startWithoutAnnouncement(DEMO_CREATOR_SESSION);
  try {
    const page = app.page;
    const liveTracks = await watchCameraTracks(app);
    const room = await goLiveFromStudio(page);
    await room.and(page.locator('[data-state="live"]')).waitFor();
    await room.locator('[data-testid="local-video"]').waitFor();
    // The video element can be there before the camera has opened, so the test waits for a live
    // track before it counts.
    await page.waitForFunction(() =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.some((t) => t.readyState === 'live'),
    );
    assert.equal(await liveTracks(), 1);
    await room.getByRole('button', { name: 'Turn camera off' }).click();
    await room.getByRole('button', { name: 'Turn camera on' }).waitFor();
    // The button changes its label without proving that the device was released, and the count
    // below is read just once, so the release gets a moment.
    await page.waitForTimeout(300);
    assert.equal(await liveTracks(), 0);
    await room.getByRole('button', { name: 'Turn camera on' }).click();
    await room.getByRole('button', { name: 'Turn camera off' }).waitFor();
    await page.waitForFunction(() =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.some((t) => t.readyState === 'live'),
    );
    // By now the list should hold the ended first track and a new live one, which counts as 1; a 2
    // would mean the first was never stopped.
    assert.equal(await liveTracks(), 1);
    // the own tile shows the camera again
    await room.locator('[data-testid="live-tile"][data-label="You"] video[data-testid="local-video"]').waitFor();
  } finally {
    await app.close();
  }
});

test('END LIVE after the live was ended elsewhere closes the room, without a failure', async () => {
  const app = await startWithoutAnnouncement(DEMO_CREATOR_SESSION);
  try {
    const page = app.page;
    const room = await goLiveFromStudio(page);
    await room.and(page.locator('[data-state="live"]')).waitFor();
    // another device ends it
    const ended = await fetch(`${app.url}/api/end_live_agora.php`, {
      method: 'POST',
      headers: { Authorization: 'Bearer tok_demo_creator', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'user_id=1',
    }).then((r) => r.json());
    // Makes sure the live is really over on the service before END LIVE is pressed; otherwise this
    // would be an ordinary ending.
    assert.equal(ended.success, true);
    await page.getByText('END LIVE').click();
    await page.getByText('End Now').click();
    await room.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Go Live Now' }).waitFor();
    // Read once the studio is back, as `count` does not wait; the loose match also catches the
    // message with a reason after it.
    assert.equal(await page.getByText('Failed to end live', { exact: false }).count(), 0);
  } finally {
    await app.close();
  }
});
