/*
 * Drives a CommentsState through its public methods against an in-process fake service and checks
 * the comment tree, the count, the snack messages and the requests that arrived. `opened` builds a
 * state and awaits its first load; a test that needs a refusal, a held answer or a lost one then
 * overrides an endpoint with `fakeServer.use`. The service, the environment and the list of open
 * states are shared by the tests and renewed around them by the hooks. Tests about timing start a
 * call without awaiting it, act while its answer is held, and then release and await it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService, TEST_BASE_URL } from '../../test/msw';
import { makeTestEnv, type TestEnv } from '../../test/env';
import {
  CHECKING_LOST_COMMENT,
  CommentsState,
  LOST_COMMENT_NOT_POSTED,
  LOST_COMMENT_UNCHECKED,
  commentFlag,
  commentIndent,
  commentPicture,
  type CommentsFields,
} from './CommentsState';

/**
 * Whole URLs, as the overrides need them; `callsTo` compares the path without the host.
 */
const COMMENTS_URL = 'http://api.test/api/get_comments.php';
const ADD_URL = 'http://api.test/api/add_comment.php';
const LIKE_URL = 'http://api.test/api/toggle_comment_reaction.php';
/**
 * Carries both tokens: the guest token still goes out as a header, but a signed-in post has no
 * guest_token field.
 */
const FAN: CommentsFields = { postId: 1, postType: 'creator_video', token: 'tok_demo_fan', guestToken: 'gst_fan' };
/**
 * The spaces around the guest token are deliberate input: header and form field are expected to
 * hold it trimmed.
 */
const GUEST: CommentsFields = { ...FAN, token: null, guestToken: ' gst_guest ' };

const open: CommentsState[] = [];
/**
 * Replaced before each test. The helpers read it when they are called, so they see the current
 * environment.
 */
let t: TestEnv;

/**
 * Also returns a state when the load fails, because `loadComments` resolves to false instead of
 * rejecting. The tests of a failing first load depend on this.
 */
async function opened(fields: CommentsFields = FAN): Promise<CommentsState> {
  const s = new CommentsState(t.env, fields);
  open.push(s);
  await s.loadComments();
  return s;
}

const snacks = () => t.env.snacks.pending.map((s) => s.message);
/**
 * Sees requests that reached the fake service. One answered by an override is missing here unless
 * that override passes it on with `app.fetch`.
 */
const callsTo = (path: string) => fakeService().store.calls.filter((c) => c.path === path);
/**
 * Has no `once`, so later loads in the same test get this body too.
 */
const answerComments = (body: Parameters<typeof HttpResponse.json>[0]) =>
  fakeServer.use(http.get(COMMENTS_URL, () => HttpResponse.json(body)));

/** Answers of `method` `url`, made by the service at once, held back until `release()`. */
function holdAnswers(method: 'get' | 'post', url: string) {
  // The executor of a Promise runs synchronously, so `release` is assigned before the function
  // returns.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let reached = 0;
  fakeServer.use(
    http[method](
      url,
      async ({ request }) => {
        // The service answers before the wait, so what is released later is a snapshot from before
        // the changes the test makes meanwhile. Fetching after the gate would give a fresh answer
        // and the race would vanish.
        const answer = await fakeService().app.fetch(request);
        // Raised before the gate, so a test can wait until the snapshot is taken and only then
        // make its change.
        reached += 1;
        await gate;
        return answer;
      },
      { once: true },
    ),
  );
  return { release, reached: () => reached };
}

/** The next request to `url` ends without an answer, after the service took it when `reaches`. */
function loseAnswer(url: string, reaches: boolean) {
  // The network error makes the send fail with a TransportError, the case in which the state
  // cannot know whether the comment was stored. `once` leaves a second send to the fake service.
  fakeServer.use(
    http.post(
      url,
      async ({ request }) => {
        if (reaches) await fakeService().app.fetch(request);
        return HttpResponse.error();
      },
      { once: true },
    ),
  );
}

async function until(done: () => boolean): Promise<void> {
  // Polls up to 200 times, 5 ms apart, so a condition that stays false fails after about a second
  // instead of hanging the test.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
}

beforeEach(() => {
  // The tests count on the service's starting data, such as a count of 14 and top-level ids 4 and
  // 1, so posts and likes of an earlier test must be gone.
  resetFakeService();
  t = makeTestEnv();
  void t.env.navigator.push(() => null, { name: 'root' });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its states, so the next test does not dispose
  // them again.
  for (const s of open.splice(0)) s.dispose();
});

describe('loading', () => {
  it('reads the tree with the headers of this page and counts as the service says', async () => {
    const s = await opened();
    expect(s.comments.map((c) => c.id)).toEqual([4, 1]);
    // Two top-level comments are shown, yet the count is 14: the reported number wins over the
    // length of the list.
    expect(s.count).toBe(14);
    expect(s.loading).toBe(false);
    const [call] = callsTo('api/get_comments.php');
    expect(call.query).toEqual({ post_id: '1', post_type: 'creator_video' });
    expect(call.headers).toMatchObject({ authorization: 'Bearer tok_demo_fan', 'x-guest-token': 'gst_fan' });
  });

  // Without a reported count the top-level comments are counted: ids 1 and 2 give 2, and the
  // nested reply 3 adds nothing.
  it.each([
    ['with a count', { count: 12 }, 12],
    ['without a count', {}, 2],
  ])('returns the count %s', async (_, extra, count) => {
    answerComments({ success: true, comments: [{ id: 1 }, { id: 2, replies: [{ id: 3 }] }], ...extra });
    const s = await opened();
    expect(s.result()).toEqual({ comment_count: count });
  });

  // The first two bodies fail while being decoded; the third decodes but lacks success true, and
  // having no message it gets the default text.
  it.each([
    ['an empty body', () => new HttpResponse('  '), 'Empty comments response'],
    ['a list', () => HttpResponse.json([1]), 'Invalid comments response'],
    ['a refusal', () => HttpResponse.json({ success: false }), 'Failed to load comments'],
  ])('keeps what it shows after %s and says why', async (_, answer, text) => {
    const s = await opened();
    fakeServer.use(http.get(COMMENTS_URL, answer));
    await s.loadComments();
    expect(s.comments).toHaveLength(2);
    expect(snacks()).toContain(text);
    expect(s.loading).toBe(false);
  });
});

describe('truth of this page', () => {
  // Texts are trimmed and lower-cased first, so 'TRUE ' passes, while numbers must equal 1
  // exactly, so 2 and 1.5 do not.
  it.each([
    [1, true],
    ['TRUE ', true],
    ['1', true],
    [true, true],
    ['yes', false],
    [2, false],
    [1.5, false],
    [null, false],
  ])('%j is %s', (value, truth) => {
    expect(commentFlag(value)).toBe(truth);
  });

  it('indents deeper rows by 18 per level', () => {
    // Depth 1 gives 18 + 20 = 38 and depth 3 gives 54 + 20 = 74. Depth 0 is a case of its own with
    // 12, so the first step is 26, not 18.
    expect([0, 1, 3].map(commentIndent)).toEqual([12, 38, 74]);
  });
});

describe('posting', () => {
  it('a reply at depth 2 goes to the end of that comment, which opens', async () => {
    const s = await opened();
    // The reply with id 2 under comment 1. `insertReply` sets `replies` on this same record, so
    // the reference still shows the new reply after the post.
    const target = (s.comments[1].replies as Record<string, unknown>[])[0];
    s.startReply(target);
    expect([s.replyToId, s.replyToName]).toEqual([2, 'amani_live']);
    s.setInput('  me too ');
    await s.postComment();
    const replies = target.replies as Record<string, unknown>[];
    expect(replies.map((r) => r.content)).toEqual(['Only if you slow down 😅', 'me too']);
    expect(s.expandedIds.has(2)).toBe(true);
    expect([s.input, s.replyToId, s.replyToName]).toEqual(['', null, null]);
    expect(s.count).toBe(15);
    // The content is sent trimmed, and ids travel as text because the body is a form.
    expect(callsTo('api/add_comment.php')[0].body).toEqual({
      post_id: '1',
      post_type: 'creator_video',
      content: 'me too',
      parent_id: '2',
    });
  });

  it('a guest posts with the guest token; an answer without the comment shows a local one that takes no like or reply', async () => {
    const sent: Request[] = [];
    fakeServer.use(
      http.post(ADD_URL, ({ request }) => {
        // A clone is kept because a body can be read once, and the test reads it after the handler
        // has answered.
        sent.push(request.clone());
        return HttpResponse.json({ success: true });
      }),
    );
    const s = await opened(GUEST);
    s.setInput('hello');
    await s.postComment();
    const local = s.comments[0];
    expect(local).toMatchObject({ username: 'Anonymous', is_guest: true, guest_token: 'gst_guest', content: 'hello' });
    expect(snacks()).toContain('Your comment was posted');
    // the count was reported before: this comment adds one
    expect(s.count).toBe(15);
    // The local record has no service id. `canAct` knows it by object identity, and `startReply`
    // returns early for it, leaving the target null.
    expect(s.canAct(local)).toBe(false);
    s.startReply(local);
    expect(s.replyToId).toBeNull();
    expect(sent[0].headers.get('x-guest-token')).toBe('gst_guest');
    expect(new URLSearchParams(await sent[0].text()).get('guest_token')).toBe('gst_guest');
    // The reload replaces the local record with records from the service, so likes and replies are
    // possible again.
    await s.loadComments();
    expect(s.comments.every((c) => s.canAct(c))).toBe(true);
  });

  it('a reply to a comment gone after a reload goes to the top', async () => {
    const s = await opened();
    s.startReply(s.comments[0]);
    // The reply target stays 4 across the reload, but the tree now holds just id 9. `insertReply`
    // finds no parent and the comment is put first in the list.
    answerComments({ success: true, comments: [{ id: 9 }], count: 1 });
    await s.loadComments();
    s.setInput('still here?');
    await s.postComment();
    expect(s.comments[0].content).toBe('still here?');
  });

  // A token of spaces counts as none. Blank text returns before the viewer is checked, so that row
  // expects no message.
  it.each([
    ['a viewer with neither token', { ...FAN, token: ' ', guestToken: null }, 'hi', 'Unable to identify this viewer'],
    ['only spaces', FAN, '   ', undefined],
  ])('sends nothing for %s and keeps the text', async (_, fields, text, said) => {
    const s = await opened(fields);
    s.setInput(text);
    await s.postComment();
    expect(callsTo('api/add_comment.php')).toHaveLength(0);
    expect(s.input).toBe(text);
    if (said) expect(snacks()).toContain(said);
  });

  it('a refused post keeps the text and the reply target', async () => {
    fakeServer.use(http.post(ADD_URL, () => HttpResponse.json({ success: false, error: 'Slow down' })));
    const s = await opened();
    s.startReply(s.comments[1]);
    s.setInput('x');
    await s.postComment();
    // A refusal is an answer, not a lost one: nothing is cleared, no reload follows, and `posting`
    // is reset so the user can send again.
    expect([s.input, s.replyToId, s.posting]).toEqual(['x', 1, false]);
    expect(snacks()).toContain('Slow down');
  });
});

describe('likes', () => {
  it('shows the like at once and then the service values', async () => {
    const s = await opened();
    const c = s.comments[1];
    // Not awaited: the method changes the record before its first await, so the new values can be
    // checked while the request is still running.
    const run = s.toggleCommentLike(c);
    expect([c.is_liked, c.like_count]).toEqual([true, 2]);
    await run;
    expect([c.is_liked, c.like_count]).toEqual([true, 2]);
    expect(callsTo('api/toggle_comment_reaction.php')[0].body).toEqual({ comment_id: '1', reaction_type: 'like' });
  });

  it('ignores taps while the comment’s like request runs', async () => {
    const s = await opened();
    const c = s.comments[1];
    const first = s.toggleCommentLike(c);
    // Returns at once because the id is in `liking`. Otherwise this tap would undo the like and
    // send a second request.
    await s.toggleCommentLike(c);
    await first;
    expect(callsTo('api/toggle_comment_reaction.php')).toHaveLength(1);
    expect(c.is_liked).toBe(true);
  });

  // The comment starts as not liked with a count of 1. After a success the answer replaces the
  // optimistic count of 2, and a missing like_count reads as 0.
  it.each([
    ['a failure puts the old state back', () => HttpResponse.json({ success: false }), [false, 1]],
    ['a success without like_count sets 0', () => HttpResponse.json({ success: true, is_liked: 1 }), [true, 0]],
  ])('%s', async (_, answer, after) => {
    fakeServer.use(http.post(LIKE_URL, answer));
    const s = await opened();
    const c = s.comments[1];
    await s.toggleCommentLike(c);
    expect([c.is_liked, c.like_count]).toEqual(after);
  });

  it('a guest is asked to log in and nothing is sent', async () => {
    const s = await opened(GUEST);
    await s.toggleCommentLike(s.comments[1]);
    expect(snacks()).toContain('Please login to like comments');
    expect(callsTo('api/toggle_comment_reaction.php')).toHaveLength(0);
  });
});

describe('a load that began before a change made here', () => {
  it.each([
    ['the first load', false],
    ['a refresh', true],
  ])('%s does not take back a comment posted while it ran', async (_, refresh) => {
    const s = new CommentsState(t.env, FAN);
    open.push(s);
    if (refresh) await s.loadComments();
    const held = holdAnswers('get', COMMENTS_URL);
    const load = s.loadComments();
    // Without this wait the post could reach the service first, and the held answer would already
    // contain the comment.
    await until(() => held.reached() === 1);
    s.setInput('posted meanwhile');
    await s.postComment();
    // With no load applied yet there is no count to add one to, so in the first row this 15 comes
    // from the answer to the post.
    expect(s.count).toBe(15);
    held.release();
    // The held answer is dropped because `localChanges` moved, and `load` settles after a second
    // load, which the `once` override no longer holds.
    await load;
    expect(s.loading).toBe(false);
    expect(s.comments.filter((c) => c.content === 'posted meanwhile')).toHaveLength(1);
    expect(s.result()).toEqual({ comment_count: 15 });
  });

  it('does not take back a like given while it ran', async () => {
    const s = await opened();
    const held = holdAnswers('get', COMMENTS_URL);
    const load = s.loadComments();
    await until(() => held.reached() === 1);
    await s.toggleCommentLike(s.comments[1]);
    held.release();
    await load;
    // Read from the tree again, since the repeated load has put new records there.
    expect([s.comments[1].is_liked, s.comments[1].like_count]).toEqual([true, 2]);
  });
});

describe('what was typed or chosen while a comment was sent', () => {
  // Text is compared by value, reply targets by `replyPicks`. In the last row the id is 1 both
  // times, so comparing ids would wrongly clear the new choice.
  it.each([
    ['new text typed', (s: CommentsState) => s.setInput('and another thing'), 'and another thing', null],
    ['another reply target chosen', (s: CommentsState) => s.startReply(s.comments[0]), '', 4],
    ['the same target chosen again', (s: CommentsState) => s.startReply(s.comments[1]), '', 1],
  ])('stays when the send answers: %s', async (_, meanwhile, input, replyTo) => {
    const s = await opened();
    s.startReply(s.comments[1]);
    s.setInput('first thought');
    const held = holdAnswers('post', ADD_URL);
    const send = s.postComment();
    await until(() => held.reached() === 1);
    meanwhile(s);
    held.release();
    await send;
    expect(s.expandedIds.has(1)).toBe(true);
    expect([s.input, s.replyToId]).toEqual([input, replyTo]);
  });
});

describe('a comment whose answer was lost', () => {
  const lostText = `Connection failed: fetch failed. ${CHECKING_LOST_COMMENT}`;

  it('that reached the service is found by a reload and never sent twice', async () => {
    const s = await opened();
    s.setInput('did it go?');
    loseAnswer(ADD_URL, true);
    await s.postComment();
    // The exact list also proves the order and that no other message was shown.
    expect(snacks()).toEqual([lostText, 'Your comment was posted']);
    expect(s.comments.filter((c) => c.content === 'did it go?')).toHaveLength(1);
    expect([s.input, s.count, s.posting]).toEqual(['', 15, false]);
    expect(callsTo('api/add_comment.php')).toHaveLength(1);
    // One load from `opened` and one that looked for the lost comment.
    expect(callsTo('api/get_comments.php')).toHaveLength(2);
  });

  it('that never reached the service keeps the text and is offered again', async () => {
    const s = await opened();
    s.startReply(s.comments[1]);
    s.setInput('try again');
    loseAnswer(ADD_URL, false);
    await s.postComment();
    expect(snacks()).toEqual([lostText, LOST_COMMENT_NOT_POSTED]);
    expect([s.input, s.replyToId, s.count]).toEqual(['try again', 1, 14]);
    // The reload found nothing and settled the matter, so this call sends directly. The first
    // attempt never reached the service, hence one recorded call below.
    await s.postComment();
    expect(callsTo('api/add_comment.php')).toHaveLength(1);
    expect(s.count).toBe(15);
  });

  it('is looked for again before a second send when the first look failed', async () => {
    const s = await opened();
    s.setInput('once only');
    loseAnswer(ADD_URL, true);
    // Registered after `opened`, so it fails the load that looks for the comment; the next look
    // gets the real tree.
    fakeServer.use(http.get(COMMENTS_URL, () => HttpResponse.json({ success: false }), { once: true }));
    await s.postComment();
    expect(snacks()).toEqual([lostText, 'Failed to load comments', LOST_COMMENT_UNCHECKED]);
    expect(s.input).toBe('once only');
    // Looks before sending, finds the same text under the same parent and stops there, so the
    // service still has one post.
    await s.postComment();
    expect(callsTo('api/add_comment.php')).toHaveLength(1);
    expect(s.comments.filter((c) => c.content === 'once only')).toHaveLength(1);
    expect([s.input, s.count]).toEqual(['', 15]);
  });
});

describe('a first load that fails', () => {
  it.each([
    [
      'a 500',
      () => HttpResponse.json({ success: false, message: 'Internal Server Error' }, { status: 500 }),
      'Internal Server Error',
    ],
    ['an empty body', () => new HttpResponse(''), 'Empty comments response'],
    ['a lost connection', () => HttpResponse.error(), 'Connection failed: fetch failed'],
  ])('after %s says why and knows no count until a retry loads', async (_, answer, why) => {
    // `once` lets the retry below reach the fake service.
    fakeServer.use(http.get(COMMENTS_URL, answer, { once: true }));
    const s = await opened();
    expect([s.loadFailure, s.title, s.loading]).toEqual([why, 'Comments', false]);
    // the opener keeps the count it shows
    expect(s.result()).toEqual({});
    await s.loadComments();
    expect([s.loadFailure, s.title]).toEqual([null, 'Comments (14)']);
  });

  it('a failed refresh after a load keeps the thread without a failure', async () => {
    const s = await opened();
    fakeServer.use(http.get(COMMENTS_URL, () => HttpResponse.error(), { once: true }));
    await s.loadComments();
    // `loadFailure` is set only while no load has been applied, so a later failure leaves the
    // title and its count alone.
    expect([s.loadFailure, s.title]).toEqual([null, 'Comments (14)']);
  });
});

describe("the author's picture", () => {
  // Other schemes and blank values give null, a relative path is joined to the service's base, and
  // an https address passes unchanged.
  it.each<[unknown, string | null]>([
    ['javascript:alert(1)', null],
    ['intent://x', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>', null],
    ['uploads/profile_pictures/a.png', `${TEST_BASE_URL}uploads/profile_pictures/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    [' ', null],
    [null, null],
  ])('profile_picture %j shows %j', (value, url) => {
    expect(commentPicture({ profile_picture: value })).toBe(url);
  });
});
