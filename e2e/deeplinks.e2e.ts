/*
 * Opens the app by link and checks which route comes up and with what arguments. A link reaches
 * the app in two ways here: as the path it starts on, or as a velmora-deeplink event dispatched on
 * the window while it runs. Arguments are read back from the JSON in a screen-fields element, from
 * a form field, or from the request recorded by the fake service.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp } from './harness.ts';

async function fieldsShown(app: Awaited<ReturnType<typeof startApp>>): Promise<Record<string, unknown>> {
  const pre = app.page.locator('[data-testid="screen-fields"]').last();
  await pre.waitFor();
  return JSON.parse((await pre.textContent()) ?? '{}');
}

test('a post link opens the post details route with its arguments', async () => {
  const app = await startApp({ initialPath: '/post.php?type=video&id=12' });
  try {
    const details = app.page.locator('[data-route="/post_details"]');
    await details.getByText('Free preview of my editing workflow').first().waitFor();
    const [call] = (
      (await app.fake('calls?path=api%2Fget_post_details.php', undefined, 'GET')) as {
        calls: { query: Record<string, string>; headers: Record<string, string> }[];
      }
    ).calls;
    // The id in the link becomes post_id, still a string, and deepEqual also proves that the
    // link's type is not sent along.
    assert.deepEqual(call.query, { post_id: '12' });
    assert.equal(call.headers.authorization, undefined);
  } finally {
    await app.close();
  }
});

test('a registration link opens registration with its referral code', async () => {
  const app = await startApp({ initialPath: '/register?ref=ABC' });
  try {
    await app.page
      .getByText(/Register is not built yet|Create your account/)
      .first()
      .waitFor();
    // count() does not wait, so it relies on the wait above for the screen to be there.
    // Registration may show either its raw fields or the real form, and the code ABC is looked for
    // in whichever is present.
    const pre = app.page.locator('[data-testid="screen-fields"]');
    if (await pre.count()) assert.deepEqual(await fieldsShown(app), { initialReferralCode: 'ABC' });
    else assert.equal(await app.page.getByLabel(/Referral/i).inputValue(), 'ABC');
  } finally {
    await app.close();
  }
});

test('links with an empty path segment open nothing, at start or while the app runs', async () => {
  const app = await startApp({ initialPath: '/live//abc' });
  try {
    await app.page.locator('[data-route="/login"]').waitFor();
    for (const path of ['//register?ref=A', '/live//abc']) {
      await app.page.evaluate(
        (link) => window.dispatchEvent(new CustomEvent('velmora-deeplink', { detail: link })),
        app.url + path,
      );
    }
    // a well-formed link still opens, so the ones before it were dropped, not delayed
    await app.page.evaluate(
      (link) => window.dispatchEvent(new CustomEvent('velmora-deeplink', { detail: link })),
      app.url + '/register?ref=OK',
    );
    await app.page.locator('[data-route="/register"]').waitFor();
    // Checked after the good link has opened, since a count of zero taken earlier could just mean
    // the route was not up yet. Exactly one register route also shows that //register?ref=A did
    // not open a second one.
    assert.equal(await app.page.locator('[data-route="/live_deep_link"]').count(), 0);
    assert.equal(await app.page.locator('[data-route="/register"]').count(), 1);
  } finally {
    await app.close();
  }
});
