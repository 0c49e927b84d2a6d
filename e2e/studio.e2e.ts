/*
 * Runs the creator's studio from the composer to the stored result, for posts and for scheduled
 * lives, including publishes and schedules whose answer gets lost. Each test looks at two sides:
 * what the page shows, and what the fake service recorded or stored, read through app.fake and
 * direct fetches. The fault tests set single-use faults before the tap that is to meet them, so
 * the next request to the same path is answered normally. Counting both requests and stored items
 * is what tells a resumed action from a repeated one.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CREATOR_SESSION, startWithoutAnnouncement, type AppUnderTest } from './harness.ts';

// a 2 x 2 PNG, which the page shrinks and re-encodes as JPEG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One request as the fake service reports it. Form fields are strings, an uploaded file is
 * described in text such as "(file dunes.jpg_c.jpg, 640 bytes)", and header names are looked up in
 * lower case.
 */
interface RecordedCall {
  body: Record<string, string>;
  headers: Record<string, string>;
}

test('a creator publishes a paid photo post and finds it at the top of the feed', async () => {
  const app = await startWithoutAnnouncement(DEMO_CREATOR_SESSION);
  try {
    const page = app.page;
    const bar = page.locator('[data-testid="home-bar"]');
    await page.locator('[data-testid="feed-pager"]').waitFor();
    await bar.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Create something for your fans').waitFor();

    await page.getByRole('textbox', { name: 'Caption' }).fill('Golden hour at the coast');
    // the browser's chooser is answered by setting the files on the input the picker opened it from
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add Photos' }).click();
    const input = (await chooser).element();
    assert.equal(await input.getAttribute('accept'), 'image/*');
    // A boolean attribute that is present without a value reads as an empty string; a missing one
    // would read as null.
    assert.equal(await input.getAttribute('multiple'), '');
    await input.setInputFiles([
      { name: 'coast.png', mimeType: 'image/png', buffer: PNG },
      { name: 'dunes.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await page.getByText('2 photo(s) selected').waitFor();
    // This takes away coast.png, the first of the two, so the one image expected in the recorded
    // request further down is the one made from dunes.png.
    await page.getByRole('button', { name: 'Remove photo' }).first().click();
    await page.getByText('1 photo(s) selected').waitFor();
    await page.getByRole('switch', { name: 'Paid content' }).check();
    await page.getByLabel('Price in KES').fill('150');

    // another tab and back: the composer keeps everything
    await bar.getByRole('button', { name: 'Search' }).click();
    await bar.getByRole('button', { name: 'Create' }).click();
    assert.equal(await page.getByRole('textbox', { name: 'Caption' }).inputValue(), 'Golden hour at the coast');
    assert.equal(await page.getByLabel('Price in KES').inputValue(), '150');
    await page.getByText('1 photo(s) selected').waitFor();

    await page.getByRole('button', { name: 'Publish' }).click();
    // The same text may stand in more than one place, and a locator wait fails when it matches
    // several elements, hence first().
    await page.getByText('Post published successfully').first().waitFor();
    const first = page.locator('[data-page="0"] [data-testid="feed-card"]');
    await first.getByText('Golden hour at the coast').waitFor();
    await first.getByText('demo_creator').waitFor();

    const { calls } = (await app.fake('calls?path=api/create_post.php', undefined, 'GET')) as { calls: RecordedCall[] };
    assert.equal(calls.length, 1);
    // The byte count depends on how the browser encodes the JPEG, so it is cut out before
    // comparing: "(file dunes.jpg_c.jpg, 640 bytes)" becomes "(file dunes.jpg_c.jpg)". The
    // comparison is strict, so an extra or missing form field fails as well.
    assert.deepEqual(
      { ...calls[0].body, 'images[]': calls[0].body['images[]'].replace(/, \d+ bytes/, '') },
      {
        user_id: '1',
        caption: 'Golden hour at the coast',
        post_type: 'photo',
        is_paid: '1',
        price: '150',
        is_sensitive: '0',
        sensitive_type: '',
        'images[]': '(file dunes.jpg_c.jpg)',
      },
    );
    assert.equal(calls[0].headers['x-currency'], 'KES');

    // back on the composer, it stands empty for the next post
    await bar.getByRole('button', { name: 'Create' }).click();
    // This text shows that the composer has been emptied. The caption is read only afterwards,
    // because inputValue() waits for the field to exist but not for its value to change.
    await page.getByText('Attach photo(s) or a video to publish').waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Caption' }).inputValue(), '');
    // The price field was there while the post was paid, so its absence shows that the paid switch
    // went back to off too.
    assert.equal(await page.getByLabel('Price in KES').count(), 0);
  } finally {
    await app.close();
  }
});

/**
 * Gives the requests recorded for one path so far, without waiting for more. Call it only after
 * the page has shown the outcome, or a request still on its way is not counted.
 */
async function callsTo(app: AppUnderTest, path: string): Promise<RecordedCall[]> {
  return ((await app.fake(`calls?path=${path}`, undefined, 'GET')) as { calls: RecordedCall[] }).calls;
}

/**
 * Counts the creator's stored posts with exactly this caption, asking the service directly so that
 * nothing the page holds can hide a duplicate. 1 means stored once, 2 stored twice, 0 not stored.
 * It tells posts apart by caption alone, so each test needs a caption of its own.
 */
async function ownPostsCaptioned(app: AppUnderTest, caption: string): Promise<number> {
  const answer = await fetch(`${app.url}/api/get_profile.php?user_id=1`, {
    headers: { Authorization: 'Bearer tok_demo_creator' },
  }).then((r) => r.json());
  return (answer.data.posts as Record<string, unknown>[]).filter((p) => p.caption === caption).length;
}

/** The studio with a paid photo post composed, ready to publish. */
async function composedPost(app: AppUnderTest, caption: string): Promise<void> {
  const page = app.page;
  await page.locator('[data-testid="feed-pager"]').waitFor();
  await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Create' }).click();
  await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await (await chooser).setFiles([{ name: 'coast.png', mimeType: 'image/png', buffer: PNG }]);
  // The photo has to be counted by the page before this helper returns, since callers tap Publish
  // next and would otherwise race the file handling.
  await page.getByText('1 photo(s) selected').waitFor();
  await page.getByRole('switch', { name: 'Paid content' }).check();
  await page.getByLabel('Price in KES').fill('150');
}

/**
 * Anchored at the end only: the text must finish with this sentence, and the leading full stop
 * means another sentence, whose wording is left open, comes before it.
 */
const MAY_HAVE_PUBLISHED = /\. Your post may have been published: checking your posts\.$/;

describe('a publish whose answer was lost', () => {
  test('that went through, with a first look that failed, is looked for again on the next tap and stored once', async () => {
    const app = await startWithoutAnnouncement(DEMO_CREATOR_SESSION);
    try {
      const page = app.page;
      await composedPost(app, 'Did this post arrive?');
      // The two faults hit different steps of one tap: the publish loses its answer, then the look
      // at the creator's posts fails with a 500. Both are used up after that, so the second tap
      // meets a normal service.
      await app.fake('fault', { path: 'api/create_post.php', kind: 'lost', times: 1 });
      await app.fake('fault', { path: 'api/get_profile.php', kind: '500', times: 1 });
      await page.getByRole('button', { name: 'Publish' }).click();
      await page.getByText(MAY_HAVE_PUBLISHED).waitFor();
      await page
        .getByText('Your post may have been published. Your posts could not be checked: tap Publish to check again.')
        .waitFor();
      // nothing chosen or typed is gone, and the page says what the next tap does
      await page.getByText('Publish looks at your posts before sending it again.', { exact: false }).waitFor();
      assert.equal(await page.getByRole('textbox', { name: 'Caption' }).inputValue(), 'Did this post arrive?');
      assert.equal(await page.getByLabel('Price in KES').inputValue(), '150');
      await page.getByText('1 photo(s) selected').waitFor();

      // This tap looks first and finds the stored post, so success appears without another upload.
      // That is why the request count below is still 1; a blind resend would make it 2.
      await page.getByRole('button', { name: 'Publish' }).click();
      await page.getByText('Post published successfully').first().waitFor();
      await page.locator('[data-page="0"] [data-testid="feed-card"]').getByText('Did this post arrive?').waitFor();
      assert.equal((await callsTo(app, 'api/create_post.php')).length, 1);
      assert.equal(await ownPostsCaptioned(app, 'Did this post arrive?'), 1);
    } finally {
      await app.close();
    }
  });

  test('that the service does not hold keeps the whole post and publishes it once on the next tap', async () => {
    const app = await startWithoutAnnouncement(DEMO_CREATOR_SESSION);
    try {
      const page = app.page;
      await composedPost(app, 'Second try');
      // a browser sends a post again by itself when the connection drops before it was taken, so the
      // service is made not to hold it while the page looks: the post is taken away during the look
      await app.fake('fault', { path: 'api/create_post.php', kind: 'lost', times: 1 });
      // The delay holds the page's look open long enough for the post to be deleted under it. The
      // fault works once and the test later fetches the same path itself, so that fetch has to
      // come after the page's own look; otherwise it would use up the delay.
      await app.fake('fault', { path: 'api/get_profile.php', kind: 'slow', ms: 3000, times: 1 });
      await page.getByRole('button', { name: 'Publish' }).click();
      await page.getByText(MAY_HAVE_PUBLISHED).waitFor();
      await page.getByText('Checking your posts...').waitFor();
      // The browser's own resend can make this 1 or 2, so later checks compare with the number
      // seen here instead of a fixed one. With 2 recorded now, the count must still be 2 after the
      // look and 3 after the next tap.
      const made = (await callsTo(app, 'api/create_post.php')).length;
      const taken = await fetch(`${app.url}/api/get_profile.php?user_id=1`, {
        headers: { Authorization: 'Bearer tok_demo_creator' },
      }).then((r) => r.json());
      const id = (taken.data.posts as Record<string, unknown>[]).find((p) => p.caption === 'Second try')?.id;
      await fetch(`${app.url}/api/delete_post.php`, {
        method: 'POST',
        headers: { Authorization: 'Bearer tok_demo_creator', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `post_id=${id}&post_type=status_post`,
      });
      await page.getByText('Your post was not published. You can publish it again.').waitFor();
      assert.equal(await page.getByRole('textbox', { name: 'Caption' }).inputValue(), 'Second try');
      assert.equal(await page.getByLabel('Price in KES').inputValue(), '150');
      await page.getByText('1 photo(s) selected').waitFor();
      // The look only reads: no publish request may go out until the creator taps again.
      assert.equal((await callsTo(app, 'api/create_post.php')).length, made);

      await page.getByRole('button', { name: 'Publish' }).click();
      await page.locator('[data-page="0"] [data-testid="feed-card"]').getByText('Second try').waitFor();
      assert.equal((await callsTo(app, 'api/create_post.php')).length, made + 1);
      assert.equal(await ownPostsCaptioned(app, 'Second try'), 1);
    } finally {
      await app.close();
    }
  });
});

test('a schedule whose answer was lost goes on as scheduled and makes one live', async () => {
  const app = await startWithoutAnnouncement(DEMO_CREATOR_SESSION);
  try {
    const page = app.page;
    await page.locator('[data-testid="feed-pager"]').waitFor();
    await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Create' }).click();
    await page.getByRole('button', { name: 'Schedule Live' }).click();
    const form = page.getByRole('region', { name: 'Schedule Live' });
    await form.getByLabel('Live title').fill('Lost answer Q&A');
    // A day ahead, so that 18:30 lies in the future at whatever hour the test runs.
    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    // Built from local date parts, because toISOString() gives the UTC day, which can differ from
    // the local one around midnight. getMonth() counts from 0, so month index 2 and day 5 become
    // "03" and "05".
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await form.getByLabel('Pick Date').fill(day);
    await form.getByLabel('Pick Time').fill('18:30');
    await form.getByText(day).waitFor();
    // Set only now, after the form is filled, so the one lost answer belongs to the Schedule tap
    // that follows.
    await app.fake('fault', { path: 'api/schedule_live.php', kind: 'lost', times: 1 });
    await form.getByRole('button', { name: 'Schedule' }).click();

    const result = page.getByRole('dialog');
    await result.getByText('Live scheduled').waitFor();
    await result.getByText(`Scheduled for: ${day} 18:30:00.000`).waitFor();
    assert.match((await result.getByTestId('share-url').textContent()) ?? '', /\/live\//);
    await result.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Later' }).click();
    await form.waitFor({ state: 'detached' });

    // One request and one live with this title: the page reached its result dialog without
    // scheduling a second time.
    assert.equal((await callsTo(app, 'api/schedule_live.php')).length, 1);
    const listed = await fetch(`${app.url}/api/liveZub/get_scheduled_lives.php?user_id=1`, {
      headers: { Authorization: 'Bearer tok_demo_creator' },
    }).then((r) => r.json());
    assert.equal(listed.lives.filter((l: Record<string, unknown>) => l.title === 'Lost answer Q&A').length, 1);
  } finally {
    await app.close();
  }
});
