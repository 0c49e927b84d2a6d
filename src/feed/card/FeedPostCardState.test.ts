/*
 * Drives FeedPostCardState without rendering a card: following, copying the link, requesting
 * content, deleting, unlocking and the plain taps. Requests go to a fake service whose store can
 * be inspected, or to an answer that a test puts in its place. Each card gets its own environment,
 * where the tests read the navigator, the messages and the clipboard, and a list of the calls made
 * to its owner. Actions that open a sheet or a page stay pending until that entry is removed, so
 * those tests start the action, answer it through the navigator, and await it last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, TIMER_FAKES, type TestEnv } from '../../test/env';
import { FeedPostCardState, type FeedPostCardFields } from './FeedPostCardState';
import type { FeedPost } from '../feedPosts';
import { testCardFields } from './cardFields.testing';

const FOLLOW_URL = 'http://api.test/api/toggle_follow.php';
const DELETE_URL = 'http://api.test/api/delete_post.php';

/** Post 3 of the seed: creator 5 (zuri_beats), followed by nobody. */
const zuriPost = (): FeedPost => ({
  id: 3,
  post_type: 'creator_video',
  user_id: 5,
  username: 'zuri_beats',
  is_following: false,
  followers_count: 8700,
  post_url: 'http://api.test/post.php?type=creator_video&id=3',
});

interface Card {
  t: TestEnv;
  card: FeedPostCardState;
  fields: FeedPostCardFields;
  calls: string[];
}

/**
 * Every card that makeCard builds is listed here so that afterEach can dispose of it, even when a
 * test fails halfway.
 */
const open: FeedPostCardState[] = [];

/**
 * The page pushed at the start stands for the screen below the card, so a navigator depth of 1
 * later means that nothing was opened. The calls list fills up through the callbacks in the
 * fields, with entries such as "login", "pause" or "like 7".
 */
function makeCard(post: FeedPost = zuriPost(), over: Partial<FeedPostCardFields> = {}): Card {
  const t = makeTestEnv();
  void t.env.navigator.push(() => null, { name: '/' });
  const calls: string[] = [];
  const fields = testCardFields(post, over, calls);
  const card = new FeedPostCardState(t.env, fields);
  open.push(card);
  return { t, card, fields, calls };
}

/**
 * Reads the message on show at the moment; it is undefined when there is none.
 */
const snack = (t: TestEnv) => t.env.snacks.current?.message;
const answerFollow = (response: () => Response) => fakeServer.use(http.post(FOLLOW_URL, response));

// Tests count requests and look into the store, so what an earlier test left there would spoil
// them.
beforeEach(() => {
  resetFakeService();
});
afterEach(() => {
  // splice(0) empties the list while handing over its cards, so none is disposed of again after
  // the next test.
  for (const c of open.splice(0)) c.dispose();
  // Needed after the timeout test, which would otherwise leave its fake clock to the tests that
  // follow.
  vi.useRealTimers();
});

describe('toggleCreatorFollow', () => {
  it('follows at once and keeps what the service answers', async () => {
    const { card, t } = makeCard();
    const following = card.toggleCreatorFollow();
    // Checked before anything is awaited: 8700 has become 8701 and the busy flag is up in the same
    // turn as the tap.
    expect(card.post).toMatchObject({ is_following: true, followers_count: 8701 });
    expect(card.followBusy).toBe(true);
    await following;
    expect(card.post).toMatchObject({ is_following: true, followers_count: 8701 });
    expect(card.followBusy).toBe(false);
    expect(fakeService().store.follows.has('2|5')).toBe(true);
    const [call] = fakeService().store.calls.filter((c) => c.path === 'api/toggle_follow.php');
    // The id goes out as text although the post holds the number 5.
    expect(call.body).toEqual({ creator_id: '5' });
    expect(call.headers).toMatchObject({
      authorization: 'Bearer tok_demo_fan',
      accept: 'application/json',
      'x-requested-with': 'XMLHttpRequest',
    });
    expect(call.headers).not.toHaveProperty('x-guest-token');
    // A follow that works is silent; messages are for failures.
    expect(t.env.snacks.pending).toEqual([]);
  });

  it("takes the service's values over the optimistic ones", async () => {
    // Both values differ from the optimistic true and 8701. The text "yes" does not count as true,
    // so the follow ends as false, while the numeric text "12" is read as 12.
    answerFollow(() => HttpResponse.json({ success: true, is_following: 'yes', followers_count: '12' }));
    const { card } = makeCard();
    await card.toggleCreatorFollow();
    expect(card.post).toMatchObject({ is_following: false, followers_count: 12 });
  });

  // A missing value and an unreadable one are treated differently: without a count the optimistic
  // 8701 stays, but "1.5k" is present, cannot be read as an integer and becomes 0.
  it.each([
    ['no values', {}, { is_following: true, followers_count: 8701 }],
    ['no count', { is_following: true }, { is_following: true, followers_count: 8701 }],
    [
      'a count that is no integer',
      { is_following: true, followers_count: '1.5k' },
      { is_following: true, followers_count: 0 },
    ],
  ])('a success answer with %s keeps the optimistic value for what is missing', async (_name, extra, expected) => {
    answerFollow(() => HttpResponse.json({ success: true, ...extra }));
    const { card } = makeCard();
    await card.toggleCreatorFollow();
    expect(card.post).toMatchObject(expected);
  });

  it('unfollowing at 0 followers stays at 0', async () => {
    answerFollow(() => HttpResponse.json({ success: true, is_following: false, followers_count: 0 }));
    // Taking one follower from 0 would give -1; the optimistic count has to stop at 0 before the
    // service answers.
    const { card } = makeCard({ ...zuriPost(), is_following: true, followers_count: 0 });
    const unfollowing = card.toggleCreatorFollow();
    expect(card.post).toMatchObject({ is_following: false, followers_count: 0 });
    await unfollowing;
    expect(card.post.followers_count).toBe(0);
  });

  // The rows also fix which check wins. Status 401 fails although its body says success, a body of
  // one blank counts as empty, and the second blocked page is recognised by its text although it
  // would parse as JSON. A success of 1 instead of true is a refusal.
  it.each([
    ['a status other than 200', () => HttpResponse.json({ success: true }, { status: 401 }), 'Follow request failed'],
    ['an empty body', () => new HttpResponse(' ', { status: 200 }), 'Empty follow response'],
    [
      'a firewall page',
      () => new HttpResponse('<!DOCTYPE html><p>blocked</p>', { status: 200 }),
      'Follow API returned HTML instead of JSON',
    ],
    [
      'an Imunify360 page',
      () => new HttpResponse('{"x": "Imunify360 says no"}', { status: 200 }),
      'Follow API returned HTML instead of JSON',
    ],
    ['a JSON list', () => HttpResponse.json([true]), 'Invalid follow response'],
    ['broken JSON', () => new HttpResponse('{"success":', { status: 200 }), 'Invalid follow response'],
    ['a refusal with a message', () => HttpResponse.json({ success: false, message: 'Slow down' }), 'Slow down'],
    ['a refusal without a message', () => HttpResponse.json({ success: 1 }), 'Unable to update follow'],
    ['no connection', () => HttpResponse.error(), /^Connection failed: /],
  ])('on %s puts the old state back and says why', async (_name, response, text) => {
    answerFollow(response);
    const { card, t } = makeCard();
    await card.toggleCreatorFollow();
    expect(card.post).toMatchObject({ is_following: false, followers_count: 8700 });
    expect(card.followBusy).toBe(false);
    // A string here only has to occur in the message, while the pattern for a lost connection
    // leaves the rest of the text open.
    expect(snack(t)).toMatch(text);
    expect(t.env.snacks.current?.durationMs).toBe(4000);
  });

  it('gives up after 8 s', async () => {
    // The clock must be faked before the follow starts, or its timeout would be set on the real
    // one.
    vi.useFakeTimers(TIMER_FAKES);
    // A promise that never settles keeps the request open, so nothing but the time limit can end
    // it.
    answerFollow(() => new Promise<Response>(() => {}) as unknown as Response);
    const { card, t } = makeCard();
    const following = card.toggleCreatorFollow();
    // 100 ms past the limit of 8000; the async form also lets promise callbacks run between the
    // timers.
    await vi.advanceTimersByTimeAsync(8100);
    await following;
    expect(snack(t)).toBe('Request timed out after 8 s');
    expect(card.post.is_following).toBe(false);
  });

  // The second row has a token of blanks, which counts as no token, and shows that a guest token
  // is not enough for following. Unlocking does accept one.
  it.each([
    ['no token', { token: null }],
    ['only a guest token', { token: '  ', guestToken: 'gst_fan' }],
  ])('with %s asks for a login and changes nothing', async (_name, over) => {
    const { card, calls } = makeCard(zuriPost(), over);
    await card.toggleCreatorFollow();
    expect(calls).toEqual(['login']);
    expect(card.post.is_following).toBe(false);
  });

  it('is ignored on an own post and while a follow runs', async () => {
    const own = makeCard({ ...zuriPost(), user_id: 2 });
    await own.card.toggleCreatorFollow();
    expect(own.card.post.is_following).toBe(false);
    const { card } = makeCard();
    const first = card.toggleCreatorFollow();
    // Returns without a request because the first follow is still busy. Had it toggled too, the
    // post would end up not followed, and the service would have seen two calls.
    await card.toggleCreatorFollow();
    await first;
    expect(fakeService().store.calls.filter((c) => c.path === 'api/toggle_follow.php')).toHaveLength(1);
    expect(card.post.is_following).toBe(true);
  });

  it('writes the answer into the post the card holds when it ends (a reload may have brought a fresh map)', async () => {
    const { card, fields } = makeCard();
    const following = card.toggleCreatorFollow();
    // A new object with the old values, false and 8700. Only a write into this one can make the
    // check at the end pass; writing to the post held when the request began would leave it
    // unchanged.
    const fresh = { ...zuriPost() };
    card.setFields({ ...fields, post: fresh, index: 4 });
    await following;
    expect(fresh).toMatchObject({ is_following: true, followers_count: 8701 });
  });

  it('drops a late answer once the card is gone', async () => {
    const { card } = makeCard();
    const following = card.toggleCreatorFollow();
    card.dispose();
    // The answer differs from the optimistic values on purpose. Since true and 8701 remain, a
    // disposed card neither takes over an answer nor rolls its change back.
    answerFollow(() => HttpResponse.json({ success: true, is_following: false, followers_count: 1 }));
    await following;
    expect(card.post).toMatchObject({ is_following: true, followers_count: 8701 });
  });
});

describe('copyPostLink', () => {
  it('copies post_url as given, trimmed', async () => {
    const { card, t } = makeCard({ ...zuriPost(), post_url: ' https://velmora.test/p/3 ' });
    await card.copyPostLink();
    expect(t.platform.copied).toEqual(['https://velmora.test/p/3']);
    expect(snack(t)).toBe('Post link copied');
  });

  // A link is copied as given only when it is a full web address; each row breaks that in its own
  // way. The type "status post" contains a space to show that the built link escapes it as %20.
  it.each([
    ['blank', '  '],
    ['absent', undefined],
    ['a script', 'javascript:alert(document.cookie)'],
    ['a relative path', '/post.php?type=creator_video&id=3'],
    ['another scheme', 'intent://post/3#Intent;end'],
  ])('a post_url that is %s gives way to the site link built from the post', async (_case, post_url) => {
    const { card, t } = makeCard({ ...zuriPost(), post_type: 'status post', post_url });
    await card.copyPostLink();
    expect(t.platform.copied).toEqual(['http://www.api.test/post.php?type=status%20post&id=3']);
    expect(snack(t)).toBe('Post link copied');
  });

  it('says so when there is no link, and when the clipboard refuses', async () => {
    // Both sources fail here: the given link is a script, and an id of 0 cannot be turned into a
    // site link.
    const none = makeCard({ ...zuriPost(), id: 0, post_url: 'javascript:void(0)' });
    await none.card.copyPostLink();
    expect(none.t.platform.copied).toEqual([]);
    expect(snack(none.t)).toBe('Post link not available');
    const refused = makeCard();
    // An async function that throws gives a rejected promise, so this acts as a clipboard that
    // refuses the write.
    refused.t.platform.clipboard.write = async () => {
      throw new Error('Clipboard API not available');
    };
    await refused.card.copyPostLink();
    expect(snack(refused.t)).toBe('Could not copy the post link');
  });
});

describe('requestCustomContent', () => {
  it('pauses, opens the request form for the creator, resumes and confirms a sent request', async () => {
    const { card, t, calls } = makeCard(zuriPost(), { viewerCurrency: 'USD' });
    const requesting = card.requestCustomContent();
    // Playback has to stop before the form covers the card, which is why pause is already in the
    // list while resume is not. The request itself stays pending for as long as the form is open.
    await vi.waitFor(() => expect(t.env.navigator.top?.name).toBe('/custom_request'));
    expect(calls).toEqual(['pause']);
    expect(t.env.navigator.top?.args).toEqual({
      token: 'tok_demo_fan',
      user: { id: 2, currency: 'USD' },
      creatorId: 5,
      creatorName: 'zuri_beats',
    });
    // Removing the form with true stands for a request that was sent; this result alone brings up
    // the confirmation.
    t.env.navigator.remove(t.env.navigator.top!, true);
    await requesting;
    expect(calls).toEqual(['pause', 'resume']);
    // Resuming marks the playback as started and keeps the controls hidden, so the viewer returns
    // to a bare video.
    expect(card).toMatchObject({ playbackStarted: true, controlsVisible: false });
    expect(snack(t)).toBe('Request sent successfully');
  });

  it('names the creator by username, else name, else "creator"; a form left without sending says nothing', async () => {
    // A username of one blank counts as missing, and the name taken in its place loses its outer
    // blanks: " Zuri " becomes "Zuri".
    for (const [post, name] of [
      [{ user_id: 5, username: ' ', name: ' Zuri ' }, 'Zuri'],
      [{ user_id: 5 }, 'creator'],
    ] as const) {
      const { card, t } = makeCard({ ...post });
      const requesting = card.requestCustomContent();
      await vi.waitFor(() => expect(t.env.navigator.top?.name).toBe('/custom_request'));
      expect((t.env.navigator.top?.args as { creatorName: string }).creatorName).toBe(name);
      // Popping gives the form no result, as when the viewer goes back, so no message may follow.
      t.env.navigator.pop();
      await requesting;
      expect(t.env.snacks.pending).toEqual([]);
    }
  });

  // The last row settles the order of the checks: a missing creator is reported before a guest is
  // sent to log in. It also shows that a viewer id of 0 and an absent creator id are not taken for
  // the same person.
  it.each([
    ['an own post', { user_id: 2 }, {}, "You can't request your own content"],
    ['a post without a creator', { user_id: 0 }, {}, 'Creator not available'],
    [
      'a guest on a post without a creator',
      { user_id: undefined },
      { currentUserId: 0, token: null },
      'Creator not available',
    ],
  ])('on %s only says so', async (_name, post, over, text) => {
    const { card, t, calls } = makeCard({ ...zuriPost(), ...post }, over);
    await card.requestCustomContent();
    expect(snack(t)).toBe(text);
    // Empty means that playback was not paused and no login was asked for.
    expect(calls).toEqual([]);
    expect(t.env.navigator.depth).toBe(1);
  });

  it('asks a guest to log in', async () => {
    const { card, calls, t } = makeCard(zuriPost(), { token: null, currentUserId: 0 });
    await card.requestCustomContent();
    expect(calls).toEqual(['login']);
    expect(t.env.navigator.depth).toBe(1);
  });
});

describe('deleteFeedPost', () => {
  const creatorPost = (): FeedPost => ({ id: 2, post_type: 'status_post', user_id: 1 });

  // Answers the confirmation sheet on behalf of the viewer. It must be called after deleteFeedPost
  // has started but before that is awaited, since the deletion waits for this answer. Undefined
  // stands for a sheet dismissed without a choice.
  async function confirm(t: TestEnv, answer: boolean | undefined) {
    await vi.waitFor(() => expect(t.env.navigator.top?.kind).toBe('sheet'));
    t.env.navigator.remove(t.env.navigator.top!, answer);
  }

  it('asks first, then deletes and collapses the card', async () => {
    const { card, t } = makeCard(creatorPost(), { token: 'tok_demo_creator', currentUserId: 1 });
    const deleting = card.deleteFeedPost();
    await confirm(t, true);
    await deleting;
    // The number 1 is the value on which the rendered card collapses, so the flag has to be
    // written in this form.
    expect(card.post.is_deleted).toBe(1);
    expect(snack(t)).toBe('Post deleted');
    const [call] = fakeService().store.calls.filter((c) => c.path === 'api/delete_post.php');
    expect(call.body).toEqual({ post_id: '2', post_type: 'status_post' });
    expect(call.headers).toMatchObject({
      authorization: 'Bearer tok_demo_creator',
      'x-requested-with': 'XMLHttpRequest',
    });
    // The store lists its posts from index 0, and the post with id 2 is the second one.
    expect(fakeService().store.posts[1].deleted).toBe(true);
  });

  it.each([
    ['Cancel', false],
    ['a dismissed sheet', undefined],
  ])('%s deletes nothing', async (_name, answer) => {
    const { card, t } = makeCard(creatorPost(), { token: 'tok_demo_creator', currentUserId: 1 });
    const deleting = card.deleteFeedPost();
    await confirm(t, answer);
    await deleting;
    // The request list is checked as well as the post, because a request sent by mistake could
    // fail and leave the post unchanged.
    expect(fakeService().store.calls.filter((c) => c.path === 'api/delete_post.php')).toEqual([]);
    expect(card.post.is_deleted).toBeUndefined();
  });

  it("a superadmin may delete any post; a viewer cannot start on another's post", async () => {
    const viewer = makeCard(creatorPost());
    await viewer.card.deleteFeedPost();
    // Still only the base page: the permission is checked before the sheet opens, so a plain
    // viewer is not even asked.
    expect(viewer.t.env.navigator.depth).toBe(1);
    // The flag opens the way on the card only. The request still carries the fan's token, and the
    // service decides by that.
    const admin = makeCard(creatorPost(), { isSuperadmin: true });
    const deleting = admin.card.deleteFeedPost();
    await confirm(admin.t, true);
    await deleting;
    // the fake knows demo_fan is no superadmin: its refusal shows, the post stays
    expect(snack(admin.t)).toBe('You can only delete your own posts');
    expect(admin.card.post.is_deleted).toBeUndefined();
  });

  // Unlike following, a deletion reports a status of 500 and an unreadable body with the same
  // general text. The post is marked as deleted after a success only, so there is nothing to roll
  // back here.
  it.each([
    ['a refusal without a message', () => HttpResponse.json({ success: false }, { status: 500 }), 'Delete failed'],
    ['a body that is no JSON', () => new HttpResponse('<html>oops</html>', { status: 200 }), 'Delete failed'],
    ['no connection', () => HttpResponse.error(), /^Connection failed: /],
  ])('on %s keeps the post and says why', async (_name, response, text) => {
    fakeServer.use(http.post(DELETE_URL, response));
    const { card, t } = makeCard(creatorPost(), { token: 'tok_demo_creator', currentUserId: 1 });
    const deleting = card.deleteFeedPost();
    await confirm(t, true);
    await deleting;
    expect(snack(t)).toMatch(text);
    expect(card.post.is_deleted).toBeUndefined();
  });
});

describe('the unlock entry point', () => {
  it('asks for a login without any token and is ignored while an unlock start runs', async () => {
    // A guest token of one blank counts as none, so no token is left and the viewer is sent to log
    // in.
    const none = makeCard(zuriPost(), { token: null, guestToken: ' ' });
    await none.card.choosePostUnlockPayment();
    expect(none.calls).toEqual(['login']);
    const guest = makeCard(zuriPost(), { token: null, guestToken: 'gst_1' });
    const first = guest.card.choosePostUnlockPayment();
    // The sheet's code is loaded on first use, so the test has to wait for it here, whereas the
    // second tap below can be checked at once.
    await vi.waitFor(() => expect(guest.t.env.navigator.top?.kind).toBe('sheet'));
    expect(guest.calls).toEqual([]);
    // once its code is in, the next Unlock opens its sheet at once
    guest.t.env.navigator.remove(guest.t.env.navigator.top!);
    await first;
    void guest.card.choosePostUnlockPayment();
    expect(guest.t.env.navigator.top?.kind).toBe('sheet');
    // Set by hand to stand for an unlock that is still starting. The list stays at a single
    // "login", so the second tap ended before the token was even looked at.
    none.card.unlockBusy = true;
    await none.card.choosePostUnlockPayment();
    expect(none.calls).toEqual(['login']);
  });
});

describe('taps', () => {
  it("hand the owner the card's latest index, the post and the creator id", () => {
    // The creator id is text here, as a service may send it, and still reaches the owner as
    // profile 5.
    const { card, fields, calls } = makeCard({ ...zuriPost(), user_id: '5' });
    // The index changes after the card was built; "like 7" proves that a tap reads the current
    // fields and not the first ones.
    card.setFields({ ...fields, index: 7 });
    card.like();
    card.openComments();
    card.openProfile();
    expect(calls).toEqual(['like 7', 'comments 3', 'profile 5']);
  });

  it('the first tap on a sensitive video poster only lifts the veil; the flag stays', () => {
    const { card } = makeCard({ ...zuriPost(), is_sensitive: 1, video_url: 'http://v/1.webm' });
    // The spy counts the calls and still lets the real method run. It is placed before the first
    // tap so that a start at that point would be noticed.
    const play = vi.spyOn(card, 'startCardPlayback');
    card.tapVideoPoster();
    expect(card.sensitiveRevealed).toBe(true);
    expect(play).not.toHaveBeenCalled();
    // With the veil already lifted the same tap now starts playback, and the reveal is not taken
    // back.
    card.tapVideoPoster();
    expect(play).toHaveBeenCalledOnce();
    expect(card.sensitiveRevealed).toBe(true);
  });
});
