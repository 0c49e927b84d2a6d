/*
 * Loads the built page in a browser to check that its Content-Security-Policy stops injected
 * scripts while the feed still plays, and that the announcement dialog fits a narrow screen. Both
 * tests start on a path other than the app's root, so that the announcement, the viewport or the
 * violation recorder can be set before page.goto loads the app itself. The recorder keeps its list
 * on the page's window, and violations reads it back from there. Both close the app in a finally
 * block, also when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_FAN_SESSION, startApp, type AppUnderTest } from './harness.ts';

/** Every policy violation the page reported, recorded from before the app's first script. */
async function recordViolations(app: AppUnderTest): Promise<void> {
  // An init script runs in each document opened after it is registered, so this has to come before
  // page.goto. Each navigation starts a new empty list. An entry is the directive, a space and
  // what was blocked, for example "script-src-elem inline".
  await app.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

/**
 * Reads the list of the document shown now. It throws when recordViolations was not called before
 * that document loaded, because there is no array to copy then.
 */
const violations = (app: AppUnderTest) =>
  app.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.slice());

test('the built page carries a strict policy: injected scripts do not run, the app and its videos still do', async () => {
  const app = await startApp({ initialPath: '/__fake/ping', storage: DEMO_FAN_SESSION });
  const page = app.page;
  try {
    await app.fake('announcement', { enabled: false });
    await recordViolations(app);
    await page.goto(app.url + '/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Splits the policy at semicolons and then at white space, so "script-src 'self'; object-src
    // 'none'" becomes two entries, each a name with its list of values. Comparing whole lists
    // means that one extra source, such as 'unsafe-inline', fails the test.
    const directives = new Map(
      (policy ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    assert.deepEqual(directives.get('base-uri'), ["'self'"]);

    // the app works: session checked, feed loaded, a video prepared through the media worker and played
    await page.locator('[data-route="home"]').waitFor();
    await page.locator('[data-page="0"] video').waitFor({ state: 'attached' });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1);
    await page.locator('[data-page="0"] [data-testid="start-poster"]').click();
    await page.waitForFunction(() => document.querySelector('video')?.paused === false);
    // The baseline: start-up and playback reported nothing, so whatever is in the list later comes
    // from the attempts below.
    assert.deepEqual(await violations(app), []);

    // what an injection would try: an inline script, an inline handler, eval, a script from elsewhere
    const ran = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true';
      document.head.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="data:," onerror="window.__handler = true">';
      document.body.append(holder);
      // a timer given code as text is evaluated by the page itself (an eval of the test's own is exempt)
      (setTimeout as unknown as (code: string, ms: number) => void)('window.__evaluated = true', 0);
      const remote = document.createElement('script');
      remote.src = 'https://scripts.example.test/steal.js';
      document.head.append(remote);
      // The image error, the text timer and the remote script all act after the current code has
      // finished. Without this pause the flags would read false even on a page with no policy.
      await new Promise((r) => setTimeout(r, 300));
      holder.remove();
      return { inline: w.__inline === true, handler: w.__handler === true, evaluated: w.__evaluated === true };
    });
    assert.deepEqual(ran, { inline: false, handler: false, evaluated: false });
    // Reports may arrive in any order and their blocked addresses differ, so only the directive
    // names are kept and sorted. The text timer counts as script-src, the onerror handler as
    // script-src-attr, and the inline and remote script elements as one script-src-elem each. The
    // remote script has no flag in ran, so this list is its only check.
    const refused = (await violations(app)).map((v) => v.split(' ')[0]).sort();
    assert.deepEqual(refused, ['script-src', 'script-src-attr', 'script-src-elem', 'script-src-elem']);
    // still running after the attempts
    assert.equal(await page.evaluate(() => document.querySelector('video')?.paused), false);
  } finally {
    await app.close();
  }
});

test('the announcement fits a 360-pixel phone: its own frame, 65 % barrier, grown in, long texts wrapped', async () => {
  const app = await startApp({ initialPath: '/__fake/ping', storage: DEMO_FAN_SESSION });
  const page = app.page;
  try {
    await page.setViewportSize({ width: 360, height: 740 });
    // 34 letters three times give 102 characters without a space, so the title and the button fit
    // only if the layout breaks inside a word.
    const long = 'Supercalifragilisticexpialidocious'.repeat(3);
    await app.fake('announcement', {
      enabled: true,
      announcement_id: 'e2e-narrow',
      title: `A title with ${long}`,
      message: '<p>Hello</p>',
      button_text: `Understood ${long}`,
    });
    await page.goto(app.url + '/');
    const card = page.getByTestId('announcement');
    await card.waitFor();
    const frame = page.locator('.MuiDialog-paper');
    // the entry is a grow from 94 % over 260 ms
    const animation = await frame.evaluate((el) => {
      const s = getComputedStyle(el);
      return { duration: s.animationDuration, name: s.animationName };
    });
    assert.equal(animation.duration, '0.26s');
    assert.notEqual(animation.name, 'none');
    // Longer than the 260 ms entry, so the frame is measured at its final size and not while it is
    // still scaled down.
    await page.waitForTimeout(400);

    const box = (await frame.boundingBox())!;
    // 88 % of 360 is 316.8 px, with less than one pixel of tolerance. The height limit below is 75
    // % of 740, which is 555 px, plus one for rounding.
    assert.ok(Math.abs(box.width - 360 * 0.88) < 1, `frame ${box.width} wide`);
    assert.ok(box.x > 0 && box.x + box.width < 360, `frame from ${box.x} to ${box.x + box.width}`);
    assert.ok(box.height <= 740 * 0.75 + 1);
    for (const el of [card.getByText(/^A title with/), card.getByRole('button', { name: /^Understood/ })]) {
      const b = (await el.boundingBox())!;
      assert.ok(b.x >= box.x && b.x + b.width <= box.x + box.width, 'text stays inside the card');
      // The box check alone would miss text that spills out of its own element; a scrollWidth
      // above clientWidth shows that.
      assert.equal(await el.evaluate((e) => e.scrollWidth <= e.clientWidth), true, 'text wraps');
    }
    const barrier = await page
      .locator('.MuiDialog-root .MuiBackdrop-root')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(barrier, 'rgba(0, 0, 0, 0.65)');

    // a tap outside keeps it; its button closes it
    await page.mouse.click(5, 5);
    // count() reads the page at once, so a dialog closed by the tap is given time to disappear
    // before it is counted.
    await page.waitForTimeout(300);
    assert.equal(await card.count(), 1);
    await card.getByRole('button', { name: /^Understood/ }).click();
    await card.waitFor({ state: 'detached' });
  } finally {
    await app.close();
  }
});
