/*
 * Checks the control addresses under __fake/ that let tests spoil answers, read back recorded
 * calls and restore the seed. Most tests get a caller from client(), set up a fault or switch
 * through a control call, then make ordinary API calls and compare what comes back. The delay
 * tests replace setTimeout with a fake one and must restore it afterwards. The rest cover the
 * recording of calls, the reset and the CORS headers.
 */
import { bearer, client } from './testClient.ts';

const FEED = 'api/mobile_feed.php';

type Seen = { status: number; text: string };

describe('fault injection', () => {
  // The 'html' and 'empty' faults answer with status 200, so a client that looks at the status
  // alone would take them for success.
  it.each([
    { kind: 'html', check: (a: Seen) => a.status === 200 && /<html/i.test(a.text) && a.text.includes('Access Denied') },
    { kind: '500', check: (a: Seen) => a.status === 500 && JSON.parse(a.text).success === false },
    { kind: 'empty', check: (a: Seen) => a.status === 200 && a.text === '' },
  ])(
    '"$kind" spoils the path for the given number of requests, then the normal answer returns',
    async ({ kind, check }) => {
      const { call } = client();
      await call('__fake/fault', { json: { path: FEED, kind, times: 2 } });
      // Two different queries use up the two spoiled answers, which shows that a fault goes by
      // path and ignores the query. The third call then gets the normal answer.
      const spoiled = [await call(`${FEED}?page=1`), await call(`${FEED}?page=2`)];
      expect(spoiled.every(check)).toBe(true);
      expect((await call(`${FEED}?page=1`)).json.success).toBe(true);
    },
  );

  it('"down" fails the request like a lost connection until the faults are cleared', async () => {
    const { call } = client();
    // Without times the fault does not run out: three calls in a row fail until the DELETE. The
    // leading slash shows that both ways of writing the path work.
    await call('__fake/fault', { json: { path: `/${FEED}`, kind: 'down' } });
    for (let i = 0; i < 3; i++) expect((await call(FEED)).type).toBe('error');
    expect((await call('api/app/get_announcement.php')).json.success).toBe(true);
    await call('__fake/fault', { method: 'DELETE' });
    expect((await call(FEED)).status).toBe(200);
  });

  // Both look the same to the caller, but 'down' stops the request before it takes effect while
  // 'lost' drops only the answer. After 'lost' the comment exists, so blindly sending it again
  // would add a second one.
  it.each([
    { kind: 'down', added: 0 },
    { kind: 'lost', added: 1 },
  ])('"$kind" fails a comment like a lost connection, and it was added $added time(s)', async ({ kind, added }) => {
    const { call } = client();
    const count = async () => (await call('api/get_comments.php?post_id=4')).json.count as number;
    const before = await count();
    await call('__fake/fault', { json: { path: 'api/add_comment.php', kind, times: 1 } });
    const sent = await call('api/add_comment.php', {
      form: { post_id: '4', content: 'Only once' },
      headers: bearer('tok_demo_fan'),
    });
    expect(sent.type).toBe('error');
    expect(await count()).toBe(before + added);
    // The call is recorded even though it failed, and a single entry shows that nothing sent it
    // again.
    expect((await call('__fake/calls?path=api/add_comment.php')).json.calls).toHaveLength(1);
  });

  it('"slow" holds the normal answer back for ms', async () => {
    // Only setTimeout is faked, so promises and the clock keep working as usual while the test
    // moves the delay forward.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { call } = client();
      await call('__fake/fault', { json: { path: FEED, kind: 'slow', ms: 9000 } });
      let answered = false;
      const pending = call(FEED).then((a) => ((answered = true), a));
      // 8,900 ms is just short of the 9,000 ms delay; the further 200 ms take it past the end.
      await vi.advanceTimersByTimeAsync(8900);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect((await pending).json.success).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the fake timer does not reach later tests.
      vi.useRealTimers();
    }
  });

  it('"slow" holds the request back, "late" only its answer: the start takes effect before it answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const start = 'api/zub/pay_to_unlock.php';
      const status = 'api/zub/check_unlock_status.php';
      const post = { post_id: '3', post_type: 'creator_video' };
      const headers = bearer('tok_demo_fan');
      // Starts an unlock under the given fault and asks for its status 100 ms later, while the
      // start is still unanswered. The result tells whether the payment existed by then: not with
      // 'slow', but with 'late'.
      const pendingAfter = async (kind: string) => {
        const { call } = client();
        await call('__fake/fault', { json: { path: start, kind, ms: 9000 } });
        let answered = false;
        const started = call(start, { form: { ...post, phone: '254711222333' }, headers }).then(
          (a) => ((answered = true), a),
        );
        await vi.advanceTimersByTimeAsync(100);
        const check = await call(status, { form: post, headers });
        // Brings the total to 8,800 ms, still unanswered; the next 300 ms make it 9,100 and let
        // the answer through.
        await vi.advanceTimersByTimeAsync(8700);
        expect(answered).toBe(false);
        await vi.advanceTimersByTimeAsync(300);
        expect((await started).json.success).toBe(true);
        return check.json.payment_pending === true;
      };
      expect(await pendingAfter('slow')).toBe(false);
      expect(await pendingAfter('late')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects an unknown kind', async () => {
    const { call } = client();
    expect((await call('__fake/fault', { json: { path: FEED, kind: 'flaky' } })).status).toBe(400);
  });
});

describe('recorded calls', () => {
  it('keep method, query, headers and the parsed JSON or form body per path', async () => {
    const { call } = client();
    await call('api/toggle_reaction.php', {
      form: { post_id: '2', reaction: 'like', post_type: 'status_post' },
      headers: bearer('tok_demo_fan'),
    });
    await call('api/update_video_progress.php', {
      json: { video_id: 1, watched_seconds: 26 },
      headers: bearer('tok_demo_fan'),
    });
    await call(`${FEED}?page=2`, { headers: { 'X-Guest-Token': 'gst_x' } });

    const likes = (await call('__fake/calls?path=api/toggle_reaction.php')).json.calls as Array<
      Record<string, unknown>
    >;
    // toEqual on the whole array also proves there was exactly one call. Form values stay strings,
    // such as '2', while the JSON body below keeps its numbers.
    expect(likes).toEqual([
      expect.objectContaining({
        method: 'POST',
        body: { post_id: '2', reaction: 'like', post_type: 'status_post' },
        headers: expect.objectContaining({ authorization: 'Bearer tok_demo_fan' }),
      }),
    ]);
    const progress = (await call('__fake/calls?path=/api/update_video_progress.php')).json.calls as Array<
      Record<string, unknown>
    >;
    expect(progress[0].body).toEqual({ video_id: 1, watched_seconds: 26 });
    const feed = (await call(`__fake/calls?path=${FEED}`)).json.calls as Array<Record<string, unknown>>;
    expect(feed[0]).toMatchObject({
      method: 'GET',
      query: { page: '2' },
      body: null,
      headers: { 'x-guest-token': 'gst_x' },
    });

    await call('__fake/calls', { method: 'DELETE' });
    // The list is empty although control calls were made just before, so those are not recorded
    // themselves.
    expect((await call('__fake/calls')).json.calls).toEqual([]);
  });
});

describe('reset', () => {
  it('puts data, faults and switches back to the seed', async () => {
    const { call, service } = client();
    await call('api/delete_post.php', {
      form: { post_id: '2', post_type: 'status_post' },
      headers: bearer('tok_demo_creator'),
    });
    await call('__fake/update', { json: { mode: 'forced' } });
    await call('__fake/fault', { json: { path: 'api/app/get_announcement.php', kind: '500' } });
    // One deleted post takes the total from 32 to 31, which proves there is a change for the reset
    // to undo.
    expect((await call(FEED)).json.data!.total).toBe(31);

    await call('__fake/reset', { method: 'POST' });
    expect((await call(FEED)).json.data!.total).toBe(32);
    expect((await call('api/app/latest_version.php?version_code=11')).json.update_available).toBe(false);
    expect((await call('api/app/get_announcement.php')).status).toBe(200);
    // Exactly the three API calls made since the reset: it clears the earlier records too, and
    // control calls do not count.
    expect(service.store.calls.length).toBe(3);
  });
});

describe('CORS', () => {
  it('answers preflights for the app headers and marks plain answers', async () => {
    const { call } = client();
    const preflight = await call(FEED, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-guest-token',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Viewer-Country');
    // An answer spoiled by a fault needs the header as well, or a browser would hide the 500 from
    // the app and report a network failure instead.
    await call('__fake/fault', { json: { path: FEED, kind: '500' } });
    expect(
      (await call(FEED, { headers: { Origin: 'http://localhost:5173' } })).headers.get('access-control-allow-origin'),
    ).toBe('*');
  });
});
