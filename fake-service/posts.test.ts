/*
 * Calls the post, comment, profile, view and search routes through the test client and compares
 * their JSON with the seeded data. Each test creates its own client and expects to start from the
 * seed, so figures such as 14 comments or 2400 views must change together with it. Within a test
 * the calls build on each other: a comment, like or unlock made first shows in the later answers.
 */
import { describe, expect, it } from 'vitest';
import { bearer, client, guest } from './testClient.ts';

const FAN = bearer('tok_demo_fan');
const POST_1 = 'post_id=1&post_type=creator_video';

/**
 * A loose row with nested replies. The tests also cast feed posts and search results to it, since
 * apart from `replies` its values are unknown.
 */
type Comment = Record<string, unknown> & { replies: Comment[] };

describe('comments', () => {
  it('answers the top-level comments newest first with their replies nested and the post count', async () => {
    const { call } = client();
    const answer = (await call(`api/get_comments.php?${POST_1}`, { headers: FAN })).json;
    const comments = answer.comments as Comment[];
    // The counter kept on the post, not the length of any list: it says 14 although four comments
    // are seeded for post 1.
    expect(answer.count).toBe(14);
    // Comment 4 is seeded six minutes old and comment 1 nine, so 4 comes first. Comments 2 and 3
    // are replies and appear only inside 1.
    expect(comments.map((c) => c.id)).toEqual([4, 1]);
    expect(comments[0]).toMatchObject({ is_guest: 1, username: '' });
    // The one like belongs to user 4, so the count is 1 while `is_liked` stays 0 for the fan who
    // asks.
    expect(comments[1]).toMatchObject({ username: 'demo_fan', like_count: 1, is_liked: 0 });
    expect(comments[1].replies[0].replies[0]).toMatchObject({ id: 3, content: 'Only if you slow down 😅' });
  });

  it('takes a guest comment and a reply of a fan, counts both on the post and in the feed', async () => {
    const { call } = client();
    // Sends no headers, so the `guest_token` field alone names the author. The spaces around the
    // text are expected to be trimmed.
    const byGuest = await call('api/add_comment.php', {
      form: { post_id: '1', post_type: 'creator_video', content: ' hi ', guest_token: 'gst_x' },
    });
    expect(byGuest.json).toMatchObject({ success: true, comment_count: 15, comment: { is_guest: 1, content: 'hi' } });
    const reply = await call('api/add_comment.php', {
      form: { post_id: '1', post_type: 'creator_video', content: 'yes', parent_id: '3' },
      headers: FAN,
    });
    expect(reply.json).toMatchObject({ comment_count: 16, comment: { username: 'demo_fan', parent_id: 3 } });
    const feed = (await call('api/mobile_feed.php?page=1', { headers: FAN })).json.data!.posts as Comment[];
    expect(feed.find((p) => p.id === 1)?.comment_count).toBe(16);
    const tree = (await call(`api/get_comments.php?${POST_1}`)).json.comments as Comment[];
    expect(tree[0].content).toBe('hi');
    // Newest first, the tree is 'hi', comment 4, comment 1. Under comment 1 the chain runs 2, 3
    // and then the new reply, which shows that nesting has no fixed depth.
    expect(tree[2].replies[0].replies[0].replies[0].content).toBe('yes');
  });

  // Each row passes the checks that come before the one it aims at: author first, then text, then
  // parent. Comment 5 exists but sits on post 4, so it is no valid parent on post 1.
  it.each([
    ['nobody to name as author', { content: 'x' }, {}, 401],
    ['an empty text', { content: '  ', guest_token: 'gst_x' }, {}, 422],
    ['a parent of another post', { content: 'x', parent_id: '5' }, FAN, 404],
  ])('refuses a comment with %s', async (_, form, headers, status) => {
    const { call } = client();
    const answer = await call('api/add_comment.php', {
      form: { post_id: '1', post_type: 'creator_video', ...form },
      headers,
    });
    expect([answer.status, answer.json.success]).toEqual([status, false]);
  });

  it('toggles a comment like for a signed-in viewer only', async () => {
    const { call } = client();
    const like = () =>
      call('api/toggle_comment_reaction.php', { form: { comment_id: '1', reaction_type: 'like' }, headers: FAN });
    // Starts from the one seeded like, so the fan's like makes 2 and the second call takes it back
    // to 1.
    expect((await like()).json).toMatchObject({ success: true, is_liked: 1, like_count: 2 });
    expect((await like()).json).toMatchObject({ success: true, is_liked: 0, like_count: 1 });
    const byGuest = await call('api/toggle_comment_reaction.php', {
      form: { comment_id: '1' },
      headers: guest('gst_x'),
    });
    expect(byGuest.json.success).toBe(false);
  });
});

describe('post details', () => {
  it.each(['post_id', 'id'])('finds the post by %s with the keys the post pages read', async (key) => {
    const { call } = client();
    const answer = await call(`api/get_post_details.php?${key}=3`, { headers: FAN });
    expect(answer.json.data).toMatchObject({
      id: 3,
      user_id: 5,
      is_locked: true,
      display_price: 50,
      display_currency: 'KES',
      likes_count: 41,
      comments_count: 3,
    });
    expect((await call('api/get_post_details.php?id=999')).json).toMatchObject({ success: false });
  });

  it('unlocks a locked post from the wallet when the unlock carries no phone', async () => {
    const { call } = client();
    // Called twice: the first call buys the post, and the second has to report the purchase
    // already made.
    const unlock = () =>
      call('api/zub/pay_to_unlock.php', { json: { post_id: 3, post_type: 'creator_video' }, headers: FAN });
    expect((await unlock()).json).toMatchObject({ success: true, unlocked: true });
    expect((await call('api/get_post_details.php?post_id=3', { headers: FAN })).json.data).toMatchObject({
      is_locked: false,
      is_purchased: true,
    });
    expect((await unlock()).json).toMatchObject({ success: true, already_purchased: true });
  });
});

describe('profile posts, views and search', () => {
  it('gives a buyer a locked cut that plays without headers, and a non-buyer one that does not', async () => {
    const { call } = client();
    const postOf = async (headers: Record<string, string>) =>
      ((await call('api/get_profile.php?user_id=4', { headers })).json.data!.posts as Comment[]).find(
        (p) => p.id === 20,
      )!;
    const bought = await postOf(FAN);
    expect(bought.is_locked).toBe(false);
    // `call` takes a path without origin or leading slash, so both are cut off. The query has to
    // stay, because it carries the stream token.
    const path = new URL(String(bought.video_url)).pathname + new URL(String(bought.video_url)).search;
    expect((await call(path.slice(1))).status).toBe(200);
    const other = await postOf(bearer('tok_usd_creator'));
    const lockedPath = new URL(String(other.locked_video_url));
    expect(other.is_locked).toBe(true);
    // This viewer's URL has a token too, but the token only says who is watching; without a
    // purchase the stream still answers 401.
    expect((await call((lockedPath.pathname + lockedPath.search).slice(1))).status).toBe(401);
  });

  it('counts one view per request', async () => {
    const { call } = client();
    expect((await call('api/increment_view.php', { form: { post_id: '1' } })).json).toMatchObject({ view_count: 2401 });
  });

  it('answers trending posts without a query and matching creators and posts with one', async () => {
    const { call } = client();
    const trending = (await call('api/search.php')).json.results as Comment[];
    // `every` is true for an empty list, so the length is checked first.
    expect(trending.length).toBeGreaterThan(0);
    expect(trending.every((r) => r.result_type === 'post')).toBe(true);
    // Upper case on purpose, to show that case is ignored. Creators are listed before posts, which
    // puts the user in first place.
    const found = (await call('api/search.php?q=ZURI')).json.results as Comment[];
    expect(found[0]).toMatchObject({ result_type: 'user', username: 'zuri_beats', user_id: 5 });
  });
});
