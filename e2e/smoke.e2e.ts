/*
 * Checks that the app opens in a 412 x 915 window on the login page and that the service behind it
 * answers a feed request with posts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp } from './harness.ts';

test('the app opens in a phone-sized window and shows its first screen', async () => {
  const app = await startApp();
  try {
    // the first page the app settles on (login, without a stored session)
    await app.page.locator('[data-route="/login"]').waitFor();
    assert.deepEqual(app.page.viewportSize(), { width: 412, height: 915 });
    assert.equal(await app.page.title(), 'Velmora');
    const feed = await fetch(`${app.url}/api/mobile_feed.php?page=1`);
    assert.equal(feed.status, 200);
    const body = (await feed.json()) as { data?: { posts?: unknown[] } };
    // An empty list fails too, since the feed must hold a post.
    assert.ok(Array.isArray(body.data?.posts) && body.data.posts.length > 0);
  } finally {
    await app.close();
  }
});
