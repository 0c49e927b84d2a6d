// Text boxes that take several lines grow with what is typed, up to their rows, and then scroll
// instead of growing further; what was typed stays whole.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_CREATOR_SESSION, DEMO_FAN_SESSION, startWithoutAnnouncement } from './harness.ts';

/**
 * Tied to page 0, since the pager may hold the cards of several pages at once.
 */
const firstCard = (page: Page) => page.locator('[data-page="0"] [data-testid="feed-card"]');

/**
 * Measures the field inside the page. The spare pixel in `scrolls` absorbs rounding of the two
 * heights. `lineHeight` needs a computed value in pixels: "20px" gives 20, while "normal" would
 * give NaN and fail the comparisons.
 */
const box = (field: Locator) =>
  field.evaluate((el: HTMLTextAreaElement) => ({
    height: el.getBoundingClientRect().height,
    scrolls: el.scrollHeight > el.clientHeight + 1,
    lineHeight: parseFloat(getComputedStyle(el).lineHeight),
  }));

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

/**
 * One entry per field: `open` leads from the feed to it, and `rows` is the number of lines at
 * which it must stop growing.
 */
const FIELDS: {
  name: string;
  session: Record<string, string>;
  open: (page: Page) => Promise<Locator>;
  rows: number;
}[] = [
  {
    name: 'the comment field',
    session: DEMO_FAN_SESSION,
    rows: 4,
    open: async (page) => {
      await firstCard(page).getByRole('button', { name: 'Comments' }).click();
      return page.locator('[data-route="/comments"]').getByRole('textbox', { name: 'Comment' });
    },
  },
  {
    name: 'the caption of a new post',
    session: DEMO_CREATOR_SESSION,
    rows: 5,
    open: async (page) => {
      await page.locator('[data-testid="home-bar"]').getByRole('button', { name: 'Create' }).click();
      return page.getByRole('textbox', { name: 'Caption' });
    },
  },
];

// The tests can run side by side because each starts its own app and browser.
describe('text boxes of several lines', { concurrency: true }, () => {
  for (const f of FIELDS) {
    test(`${f.name} grows line by line up to ${f.rows} rows, then scrolls`, async () => {
      const app = await startWithoutAnnouncement(f.session);
      try {
        await firstCard(app.page).waitFor();
        const field = await f.open(app.page);
        await field.waitFor();
        // The empty box is the baseline. Its padding and borders are in every later height too, so
        // they cancel out in the differences.
        const one = await box(field);
        assert.equal(one.scrolls, false);

        await field.fill(lines(2));
        const two = await box(field);
        assert.ok(
          Math.abs(two.height - one.height - one.lineHeight) < 2,
          `two lines: ${two.height} after ${one.height}`,
        );

        await field.fill(lines(f.rows));
        const full = await box(field);
        // The first row is already in the baseline: 4 rows at a line height of 20 must add 60,
        // give or take 2 pixels.
        assert.ok(
          Math.abs(full.height - one.height - (f.rows - 1) * one.lineHeight) < 2,
          `${f.rows} lines: ${full.height}`,
        );
        assert.equal(full.scrolls, false);

        await field.fill(lines(f.rows + 4));
        const over = await box(field);
        assert.ok(
          Math.abs(over.height - full.height) < 1,
          `more lines keep the height: ${over.height} vs ${full.height}`,
        );
        assert.equal(over.scrolls, true);
        assert.equal(await field.inputValue(), lines(f.rows + 4));

        await field.fill('');
        assert.ok(Math.abs((await box(field)).height - one.height) < 1, 'an emptied box shrinks back');
      } finally {
        await app.close();
      }
    });
  }
});
