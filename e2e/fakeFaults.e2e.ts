/*
 * Checks the "lost" fault that other browser tests build on: the service stores the POST while the
 * page gets no answer. The page sends the request, and the test process reads the thread itself
 * before and after, so the result does not depend on the faulted connection.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp } from './harness.ts';

const COMMENT = 'api/add_comment.php';

test('a "lost" fault: the POST takes effect once and the browser sees a failed fetch, sent only once', async () => {
  const app = await startApp({ initialPath: '/__fake/ping' });
  try {
    const thread = async () =>
      (await (await fetch(`${app.url}/api/get_comments.php?post_id=4`)).json()) as {
        count: number;
        comments: { content: string }[];
      };
    const before = (await thread()).count;
    await app.fake('fault', { path: COMMENT, kind: 'lost', times: 1 });
    const outcome = await app.page.evaluate(async (path) => {
      // over a keep-alive connection that has already carried an answer, the kind Chromium sends again
      await fetch('/api/app/get_announcement.php');
      try {
        const answer = await fetch(`/${path}`, {
          method: 'POST',
          headers: { Authorization: 'Bearer tok_demo_fan', 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'post_id=4&content=Sent%20once',
        });
        return `answered ${answer.status}`;
      } catch (e) {
        return `${(e as Error).name}: ${(e as Error).message}`;
      }
    }, COMMENT);
    assert.equal(outcome, 'TypeError: Failed to fetch');

    const { calls } = (await app.fake(`calls?path=${COMMENT}`, undefined, 'GET')) as { calls: unknown[] };
    // A silent resend by the browser would show up here as a second call, and below as a second
    // "Sent once" or a count raised by two.
    assert.equal(calls.length, 1);
    const after = await thread();
    assert.equal(after.comments.filter((c) => c.content === 'Sent once').length, 1);
    assert.equal(after.count, before + 1);
  } finally {
    await app.close();
  }
});
