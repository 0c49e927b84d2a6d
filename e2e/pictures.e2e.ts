// Pictures from the service that are no http(s) address: the live strip, the feed cards, the scheduled
// live page, comments, search rows, a profile and the post pages show their placeholders, and no img
// element ever gets such a value as its source.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_FAN_SESSION, pushTestPage, pushTestRoute, startWithoutAnnouncement } from './harness.ts';

type Json = Record<string, unknown>;

const HOSTILE = ['javascript:alert(1)', 'intent://x#Intent;end', 'file:///etc/passwd', 'data:text/html,<b>x</b>'];
const hostile = (i: number) => HOSTILE[i % HOSTILE.length];

declare global {
  interface Window {
    __pictureSources?: string[];
  }
}

/** Records every source an img element is given, also one that is taken away again at once. */
function watchPictureSources(): void {
  const seen: string[] = [];
  window.__pictureSources = seen;
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name: string, value: string) {
    if (this instanceof HTMLImageElement && name.toLowerCase() === 'src') seen.push(String(value));
    return setAttribute.call(this, name, value);
  };
}

/**
 * The picture sources that are no http(s) address: those recorded, those of the img elements and
 * video posters on the page now, and the background pictures. The app's own marks are built in as
 * data:image/ values, which no hostile value here is.
 */
async function foreignPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = [...(window.__pictureSources ?? [])];
    for (const img of document.querySelectorAll('img')) found.push(img.getAttribute('src') ?? '');
    for (const video of document.querySelectorAll('video')) found.push(video.getAttribute('poster') ?? '');
    for (const el of document.querySelectorAll('*')) {
      for (const m of getComputedStyle(el).backgroundImage.matchAll(/url\("?(.*?)"?\)/g)) found.push(m[1]);
    }
    const http = (s: string) => {
      try {
        return ['http:', 'https:'].includes(new URL(s, document.baseURI).protocol);
      } catch {
        return false;
      }
    };
    return found.filter((s) => s !== '' && !s.startsWith('data:image/') && !http(s));
  });
}

// a hostile value made into a path under the service is no picture either
const HOSTILE_IN_ADDRESS = /javascript:|intent:|file:|data:text/;

/** No foreign picture source on the page, and no address asked for that carries a hostile value. */
async function assertNoForeignPictures(page: Page, asked: string[]): Promise<void> {
  assert.deepEqual(await foreignPictures(page), []);
  assert.deepEqual(
    asked.filter((url) => HOSTILE_IN_ADDRESS.test(url)),
    [],
  );
}

/** Answers of `pattern` as the service sends them, changed by `edit` on their way to the app. */
async function spoil(page: Page, pattern: string, edit: (json: Json) => void): Promise<void> {
  await page.route(pattern, async (route) => {
    const answer = await route.fetch();
    const json = (await answer.json()) as Json;
    edit(json);
    await route.fulfill({ response: answer, json });
  });
}

const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);

/** Every picture key of `item` set to a hostile value, the i-th of them first. */
function spoilPictures(item: Json, i: number, keys: string[]): void {
  keys.forEach((key, k) => (item[key] = hostile(i + k)));
}

/** The app signed in as the fan, with the service's answers spoiled by `routes` before the first load. */
async function withFan(
  routes: (page: Page) => Promise<void>,
  run: (page: Page, check: () => Promise<void>) => Promise<void>,
) {
  const app = await startWithoutAnnouncement(DEMO_FAN_SESSION);
  try {
    const { page } = app;
    await page.addInitScript(watchPictureSources);
    await routes(page);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(decodeURIComponent(r.url())));
    await page.goto(app.url + '/');
    await run(page, () => assertNoForeignPictures(page, asked));
  } finally {
    await app.close();
  }
}

const STRIP_KEYS = ['profile_picture', 'creator_profile_picture', 'thumbnail'];

/**
 * The feed's answers with hostile pictures for the strip's items and the posts' creators; with
 * `photos`, also hostile photos before each post's own, whose number it keeps by post.
 */
function spoilFeed(page: Page, photos?: number[]): Promise<void> {
  return spoil(page, '**/api/mobile_feed.php*', (json) => {
    const data = json.data as Json;
    list(data.online_creators).forEach((item, i) => spoilPictures(item, i, STRIP_KEYS));
    list(data.scheduled_lives).forEach((item, i) => spoilPictures(item, i + 1, STRIP_KEYS));
    list(data.posts).forEach((post, i) => {
      post.profile_picture = hostile(i);
      const own = list(post.image_urls);
      if (photos && own.length > 0) {
        photos[i] ??= own.length;
        post.image_urls = [...HOSTILE, ...own];
      }
    });
  });
}

/** The photo post on feed page 1, its own pictures loaded. */
async function photoPostShown(page: Page): Promise<void> {
  await page.locator('[data-page="1"] [data-testid="image-carousel"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => (window.__pictureSources ?? []).some((s) => s.includes('/uploads/posts/')));
}

describe('pictures that are no http(s) address', { concurrency: true }, () => {
  test('the live strip, the feed cards and the scheduled live page show their placeholders', async () => {
    await withFan(
      (page) => spoilFeed(page),
      async (page, check) => {
        const items = page.getByTestId('strip-item');
        await items.first().waitFor();
        assert.ok((await items.count()) >= 2);
        // the person or event icon stands where the picture would
        for (let i = 0; i < (await items.count()); i++) {
          await items.nth(i).locator('.MuiAvatar-root svg').waitFor();
        }
        await page.locator('[data-page="0"] [data-testid="creator-avatar"] svg').first().waitFor();
        await photoPostShown(page);
        await check();

        await page.locator('[data-testid="strip-item"][data-type="scheduled"]').first().click();
        const scheduled = page.locator('[data-route="/scheduled_live"]');
        await scheduled.getByTestId('scheduled-live-card').locator('.MuiAvatar-root svg').first().waitFor();
        assert.equal(await scheduled.locator('img').count(), 0);
        await check();
      },
    );
  });

  test('a photo post shows its own pictures and leaves the others out', async () => {
    const photos: number[] = [];
    await withFan(
      (page) => spoilFeed(page, photos),
      async (page) => {
        await photoPostShown(page);
        const slides = page.locator('[data-page="1"] [data-testid="image-carousel"] [data-image-page]');
        assert.ok(photos[1] >= 1);
        assert.equal(await slides.count(), photos[1]);
        assert.deepEqual(await foreignPictures(page), []);
      },
    );
  });

  test('the hostile photos of a post are not asked for ahead of time either', async () => {
    await withFan(
      (page) => spoilFeed(page, []),
      async (page, check) => {
        await photoPostShown(page);
        await check();
      },
    );
  });

  test('the comments show the person icon for their authors, replies too', async () => {
    const spoilComments = (comments: Json[], depth: number) =>
      comments.forEach((comment, i) => {
        comment.profile_picture = hostile(i + depth);
        spoilComments(list(comment.replies), depth + 1);
      });
    await withFan(
      (page) => spoil(page, '**/api/get_comments.php*', (json) => spoilComments(list(json.comments), 0)),
      async (page, check) => {
        await page
          .locator('[data-page="0"] [data-testid="feed-card"]')
          .getByRole('button', { name: 'Comments' })
          .click();
        const rows = page.locator('[data-route="/comments"] [data-testid="comment-row"]');
        await rows.first().waitFor();
        assert.ok((await rows.count()) >= 2);
        for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).locator('.MuiAvatar-root svg').waitFor();
        await check();
      },
    );
  });

  test('search rows and the profile they open show their placeholders', async () => {
    await withFan(
      async (page) => {
        await spoil(page, '**/api/search.php*', (json) =>
          list(json.results).forEach((row, i) =>
            spoilPictures(row, i, ['profile_picture_url', 'profile_picture', 'thumbnail_url']),
          ),
        );
        await spoil(page, '**/api/get_profile.php*', (json) => {
          const data = json.data as Json;
          spoilPictures(data.user as Json, 0, ['profile_picture', 'profile_pic', 'dp', 'cover_photo']);
          list(data.posts).forEach((post, i) =>
            spoilPictures(post, i, ['thumbnail_url', 'image_url', 'media_url', 'file_url', 'thumbnail']),
          );
        });
      },
      async (page, check) => {
        await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Search' }).click();
        await page.getByTestId('search-post').first().waitFor();
        await page.getByRole('textbox', { name: 'Search' }).fill('zuri');
        const user = page.getByTestId('search-user').filter({ hasText: 'zuri_beats' });
        await user.locator('.MuiAvatar-root svg').waitFor();
        await check();

        await user.click();
        const profile = page.locator('[data-route="/profile"]');
        await profile.getByTestId('profile-tile').first().waitFor();
        await profile.getByLabel('No avatar').waitFor();
        assert.equal(await profile.locator('img').count(), 0);
        await check();
      },
    );
  });

  test('the post details and summary pages show their placeholders', async () => {
    await withFan(
      (page) =>
        spoil(page, '**/api/get_post_details.php*', (json) =>
          spoilPictures(json.data as Json, 0, [
            'profile_picture_url',
            'profile_picture',
            'thumbnail_url',
            'image',
            'image_url',
            'thumbnail',
          ]),
        ),
      async (page, check) => {
        await page.locator('[data-page="0"] [data-testid="feed-card"]').waitFor();
        await pushTestRoute(page, '/post_details', {
          post_id: 1,
          post_type: 'creator_video',
          post: {},
          token: 'tok_demo_fan',
          user: { id: 2, currency: 'KES', country: 'KE' },
        });
        const details = page.locator('[data-route="/post_details"]');
        await details.getByTestId('creator-header').locator('.MuiAvatar-root svg').waitFor();
        assert.equal(await details.locator('img').count(), 0);
        await check();

        await pushTestPage(page, 'post_summary', { postId: 1, token: 'tok_demo_fan', guestToken: null });
        const summary = page.getByTestId('post-summary');
        await summary.getByText(/^\d+ likes$/).waitFor();
        assert.equal(await summary.locator('img').count(), 0);
        await check();
      },
    );
  });
});
