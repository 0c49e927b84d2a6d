import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CREATOR_SESSION, startWithoutAnnouncement } from './harness.ts';

// a 2 x 2 PNG, which the page shrinks and re-encodes as JPEG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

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
    assert.equal(await input.getAttribute('multiple'), '');
    await input.setInputFiles([
      { name: 'coast.png', mimeType: 'image/png', buffer: PNG },
      { name: 'dunes.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await page.getByText('2 photo(s) selected').waitFor();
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
    await page.getByText('Post published successfully').first().waitFor();
    const first = page.locator('[data-page="0"] [data-testid="feed-card"]');
    await first.getByText('Golden hour at the coast').waitFor();
    await first.getByText('demo_creator').waitFor();

    const { calls } = (await app.fake('calls?path=api/create_post.php', undefined, 'GET')) as { calls: RecordedCall[] };
    assert.equal(calls.length, 1);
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
    await page.getByText('Attach photo(s) or a video to publish').waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Caption' }).inputValue(), '');
    assert.equal(await page.getByLabel('Price in KES').count(), 0);
  } finally {
    await app.close();
  }
});
