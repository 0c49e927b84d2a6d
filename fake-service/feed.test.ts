/*
 * Drives the feed's routes through a client that sends requests and reads the JSON answers. The
 * paging tests walk the seeded posts and check prices, locks and deletion as different viewers see
 * them. The playback tests first write a watch position or views and then read the effect back
 * from the feed, so they cover the write route and the feed answer together. Every test makes its
 * own client, and the expected numbers count on the seeded posts being unchanged when it starts.
 */
import { bearer, client, guest } from './testClient.ts';

type Post = Record<string, unknown>;
const FAN = bearer('tok_demo_fan');

describe('feed pages', () => {
  it('hands out every post once, ten per page, with has_more false on the last page', async () => {
    const { call } = client();
    const pages = [];
    for (let page = 1; page <= 4; page++)
      pages.push((await call(`api/mobile_feed.php?page=${page}`, { headers: FAN })).json.data!);
    expect(pages.map((p) => (p.posts as Post[]).length)).toEqual([10, 10, 10, 2]);
    expect(pages.map((p) => p.has_more)).toEqual([true, true, true, false]);
    // The 32 distinct keys equal 10 + 10 + 10 + 2, so no post turns up on two pages.
    const keys = pages.flatMap((p) => (p.posts as Post[]).map((post) => `${post.post_type}:${post.id}`));
    expect(new Set(keys).size).toBe(32);
    // Page 5 would start at index 40, past the 32 posts, and answers an empty list instead of an
    // error.
    expect((await call('api/mobile_feed.php?page=5')).json.data!.posts).toEqual([]);
  });

  it('carries on page 1 what the strip and the cards need: live and scheduled items, a locked post in each currency, a sensitive post', async () => {
    const { call } = client();
    const data = (await call('api/mobile_feed.php?page=1', { headers: guest('gst_1') })).json.data!;
    const posts = data.posts as Post[];
    expect(data.viewer_currency).toBe('KES');
    expect(
      (data.online_creators as Post[]).filter((l) => l.is_live === 1 && l.session_key && l.agora_channel).length,
    ).toBeGreaterThanOrEqual(2);
    expect((data.scheduled_lives as Post[]).every((s) => s.status === 'scheduled')).toBe(true);
    expect(posts.filter((p) => p.is_locked === true).map((p) => p.currency)).toEqual(
      expect.arrayContaining(['KES', 'USD']),
    );
    expect(posts.filter((p) => p.is_sensitive === 1)).toHaveLength(1);
    const usdLocked = posts.find((p) => p.is_locked === true && p.currency === 'USD')!;
    // The post keeps USD as its own currency, while the shown price is converted to the viewer's
    // KES.
    expect(usdLocked).toMatchObject({ display_price: 'KES 258.70', currency_code: 'KES' });
  });

  it('prices locked posts in the viewer currency', async () => {
    const { call } = client();
    const posts = (await call('api/mobile_feed.php?page=1', { headers: bearer('tok_usd_creator') })).json.data!
      .posts as Post[];
    expect(posts.find((p) => p.id === 3)).toMatchObject({ display_price: 'USD 0.38', converted_price: 0.38 });
    expect(posts.find((p) => p.id === 5)).toMatchObject({ is_locked: false, is_purchased: false }); // own post
  });

  it('drops deleted posts from the pages, for the owner only', async () => {
    const { call } = client();
    // The refused attempt comes first, while the post is still there, so the 403 comes from the
    // ownership check and not from a failed lookup.
    const other = await call('api/delete_post.php', { form: { post_id: '2', post_type: 'status_post' }, headers: FAN });
    expect(other.status).toBe(403);
    await call('api/delete_post.php', {
      form: { post_id: '2', post_type: 'status_post' },
      headers: bearer('tok_demo_creator'),
    });
    const ids = ((await call('api/mobile_feed.php?page=1')).json.data!.posts as Post[]).map((p) => p.id);
    expect(ids).not.toContain(2);
  });
});

describe('playback bookkeeping', () => {
  it('returns reported watch positions as resume_seconds for that viewer only', async () => {
    const { call } = client();
    await call('api/update_video_progress.php', { json: { video_id: 7, watched_seconds: 4 }, headers: FAN });
    // Post 7 has to be on page 1; otherwise find gives undefined and reading resume_seconds
    // throws.
    const resume = async (headers: Record<string, string>) =>
      ((await call('api/mobile_feed.php?page=1', { headers })).json.data!.posts as Post[]).find((p) => p.id === 7)!
        .resume_seconds;
    expect(await resume(FAN)).toBe(4);
    expect(await resume(bearer('tok_demo_creator'))).toBe(0);
  });

  it('counts a batch of views once per id and post type', async () => {
    const { call } = client();
    const answer = await call('api/batch_increment_views.php', {
      json: { post_type: 'creator_video', post_ids: [1, 1, 7, 2], guest_token: 'gst_1' },
    });
    expect(answer.json.counted).toBe(2); // 2 is a photo post
    // Id 1 was sent twice but rises by one, from 2400 to 2401.
    const posts = (await call('api/mobile_feed.php?page=1')).json.data!.posts as Post[];
    expect(posts.find((p) => p.id === 1)!.view_count).toBe(2401);
  });
});
