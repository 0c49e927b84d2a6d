/*
 * Checks the one-post page by running its state against a fake service and reading what it would
 * show. Cases build the state through a helper that waits for the first load and remembers the
 * state, so that the clean-up after each case can dispose it. Some cases then swap the service's
 * answer and load again to see what survives a failure. The last group calls the field mapping
 * directly, without a state or a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, type TestEnv } from '../../test/env';
import { PostSummaryState, summaryView, type PostSummaryFields } from './PostSummaryState';

const DETAILS_URL = 'http://api.test/api/get_post_details.php';
/**
 * The token is a single space: the first header case expects no authorization header for it, so a
 * blank token counts as signed out, and the guest token goes out trimmed.
 */
const GUEST: PostSummaryFields = { postId: 4, token: ' ', guestToken: ' gst_g ' };

const open: PostSummaryState[] = [];
let t: TestEnv;

async function loaded(fields: PostSummaryFields = GUEST): Promise<PostSummaryState> {
  const s = new PostSummaryState(t.env, fields);
  open.push(s);
  await s.loadPostSummary();
  return s;
}
const answer = (body: Parameters<typeof HttpResponse.json>[0], status = 200) =>
  fakeServer.use(http.get(DETAILS_URL, () => HttpResponse.json(body, { status })));

beforeEach(() => {
  resetFakeService();
  t = makeTestEnv();
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later case does not dispose
  // the same state twice.
  for (const s of open.splice(0)) s.dispose();
});

describe('loading the summary', () => {
  it.each([
    [GUEST, { 'x-guest-token': 'gst_g' }, ['authorization']],
    [{ ...GUEST, token: 'tok_demo_fan' }, { authorization: 'Bearer tok_demo_fan' }, ['x-guest-token']],
  ])('asks by id with the headers of the viewer', async (fields, sent, absent) => {
    const s = await loaded(fields);
    const [call] = fakeService().store.calls.filter((c) => c.path === 'api/get_post_details.php');
    expect(call.query).toEqual({ id: '4' });
    expect(call.headers).toMatchObject(sent);
    for (const name of absent) expect(call.headers[name]).toBeUndefined();
    expect(summaryView(s.post!)).toMatchObject({ username: 'neema_cooks', likes: 1531, comments: 212 });
  });

  // Both rows are answered with status 404 and still load, because the success flag decides. In
  // the first row the null post and data are passed over for item.
  it.each([
    [{ success: true, post: null, data: null, item: { title: 'From item' } }, 'From item'],
    [{ success: true }, 'Post #4'],
  ])('takes post, data or item, else the placeholder', async (body, title) => {
    answer(body, 404);
    const s = await loaded();
    expect(s.barTitle).toBe(title);
  });

  it('the placeholder shows the fallbacks and no price', async () => {
    answer({ success: true });
    const v = summaryView((await loaded()).post!);
    expect(v).toMatchObject({ username: 'Creator', caption: '', likes: 0, comments: 0, price: 0 });
  });

  it.each([
    ['', 'POST DETAILS returned empty response'],
    ['<!DOCTYPE html><p>blocked', 'POST DETAILS returned HTML instead of JSON'],
    ['ok', 'POST DETAILS returned invalid response format'],
    ['[1]', 'Invalid post details response'],
    ['{"success":false}', 'Failed to load post'],
  ])('after %j it shows the error and keeps the title loaded before', async (body, text) => {
    // The first load succeeds, so there is a title to keep when the second one fails.
    const s = await loaded();
    fakeServer.use(http.get(DETAILS_URL, () => new HttpResponse(body)));
    await s.loadPostSummary();
    expect([s.errorText, s.loading]).toEqual([text, false]);
    expect(s.barTitle).toBe('Pilau for twelve, recipe in the comments');
  });
});

describe('summary fields', () => {
  it.each([
    [{ price: 12.5, currency: 'KES' }, 'price', 12.5],
    [{ price: 'abc' }, 'price', 0],
    [{ image: '//uploads/a.png' }, 'picture', 'http://api.test/uploads/a.png'],
    [{ image: 'uploads/a.png' }, 'picture', 'http://api.test/uploads/a.png'],
    [{ thumbnail: 'https://cdn.test/a.png' }, 'picture', 'https://cdn.test/a.png'],
    [{ like_count: 5, likes: 2 }, 'likes', 2],
    [{ image: 'javascript:alert(1)' }, 'picture', null],
    [{ image_url: 'intent://x' }, 'picture', null],
    [{ thumbnail_url: 'file:///etc/passwd' }, 'picture', null],
    [{ thumbnail: 'data:text/html,<b>' }, 'picture', null],
  ])('%j gives %s %j', (post, key, value) => {
    // In the like_count row the result is 2, since only likes_count and likes are read.
    expect(summaryView(post)[key as keyof ReturnType<typeof summaryView>]).toEqual(value);
  });
});
