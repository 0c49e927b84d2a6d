/*
 * Checks the strip from raw feed items to opened pages. Small builders make raw items, which go
 * through buildStripItems or straight to the open functions. The tap tests run on a FeedState from
 * makeFeed, whose pause, activate, load and login methods are replaced by recorders, so one list
 * of words shows what the feed was told and in what order. A live room holds its opening promise
 * until the room is popped, so those tests start the tap, wait for the route, pop, and only then
 * await. Feeds are collected as they are made and disposed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { makeTestEnv, type TestEnv } from '../../test/env';
import { FeedState, type FeedFields } from '../FeedState';
import {
  buildStripItems,
  compareStripItems,
  highlightedStripItems,
  openChannelLink,
  openLiveFromStrip,
  openStripItem,
  scheduledLiveFields,
  stripItemPicture,
  type StripItem,
} from './liveStrip';

/**
 * Loosely typed on purpose: the cases feed numbers, text, null and missing values through the same
 * readers.
 */
type Item = Record<string, unknown>;

/**
 * The defaults pass isStripLive, and extra is spread last, so a case can spoil one field, even by
 * setting it to undefined. Here id is the creator's own id.
 */
const live = (id: number, viewers: unknown, extra: Item = {}): Item => ({
  id,
  is_live: 1,
  session_key: `live_${id}`,
  agora_channel: `chan_${id}`,
  viewer_count: viewers,
  username: `creator${id}`,
  ...extra,
});
/**
 * Unlike a live item, id names the scheduled live and creator_id its owner, so ownership is read
 * from a different field.
 */
const scheduled = (id: number, creatorId: number, reserved: unknown, extra: Item = {}): Item => ({
  id,
  creator_id: creatorId,
  status: 'scheduled',
  reserved_count: reserved,
  ...extra,
});
/**
 * Marks an item by hand, so the comparator and the picture can be tested without the filter and
 * the scoring of buildStripItems.
 */
const strip = (item: Item, type: 'live' | 'scheduled', score: number): StripItem => ({
  ...item,
  _strip_type: type,
  _score: score,
});
/**
 * The type is part of the key because a creator id and a scheduled live id can be equal: the mixed
 * strip below holds both live:2 and scheduled:2.
 */
const keyOf = (item: StripItem) => `${item._strip_type}:${String(item.id)}`;

describe('which items the strip lists', () => {
  it.each([
    ['is_live 1', live(4, 1), true],
    ['is_live as the text "1"', live(4, 1, { is_live: '1' }), true],
    ['is_live 1.0', live(4, 1, { is_live: 1.0 }), true],
    ['is_live 0', live(4, 1, { is_live: 0 }), false],
    ['no is_live', live(4, 1, { is_live: undefined }), false],
    ['an empty agora_channel', live(4, 1, { agora_channel: '' }), false],
    ['a blank session_key', live(4, 1, { session_key: '  ' }), false],
  ])('a live creator with %s is listed: %s', (_case, item, listed) => {
    expect(buildStripItems([item], [], 0)).toHaveLength(listed ? 1 : 0);
  });

  // The status is lowercased but not trimmed, so capitals pass while a leading space drops the
  // item.
  it.each([
    ['scheduled', true],
    ['SCHEDULED', true],
    [' scheduled', false],
    ['live', false],
    [undefined, false],
  ])('a scheduled live with status %j is listed: %s', (status, listed) => {
    expect(buildStripItems([], [scheduled(1, 7, 3, { status })], 0)).toHaveLength(listed ? 1 : 0);
  });

  // Null and undefined both let the next key in the list speak. The chosen value is then read as a
  // whole number, so 3.9 scores 3 and unreadable text scores 0.
  it.each([
    ['viewer_count', live(4, 12), 12],
    ['watching_count when viewer_count is absent', live(4, undefined, { watching_count: '7' }), 7],
    ['views_count last', live(4, null, { views_count: 3.9 }), 3],
    ['0 without any count', live(4, undefined), 0],
    ['0 for a count that is no number', live(4, 'many'), 0],
  ])('a live item scores %s', (_case, item, score) => {
    expect(buildStripItems([item], [], 0)[0]._score).toBe(score);
  });

  // Same fallback as for live items but over the scheduled keys, ending in 0 when none is present.
  it.each([
    ['reserved_count', scheduled(1, 7, 18), 18],
    ['waiting_count when reserved_count is absent', scheduled(1, 7, undefined, { waiting_count: 4 }), 4],
    ['people_waiting last', scheduled(1, 7, undefined, { people_waiting: '9' }), 9],
    ['0 without any count', scheduled(1, 7, undefined), 0],
  ])('a scheduled item scores %s', (_case, item, score) => {
    expect(buildStripItems([], [item], 0)[0]._score).toBe(score);
  });

  it.each<[string, string | null]>([
    ['javascript:alert(1)', null],
    ['intent://x', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>', null],
    ['uploads/profile_pictures/a.png', `${config.serviceBaseUrl}uploads/profile_pictures/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('a picture %j shows %j in the strip and on the scheduled live page', (value, url) => {
    const { feed } = makeFeed();
    // The builder sets no picture, so one key at a time is present and the lookup has to reach the
    // last key too. The strip and the scheduled page must agree on what they refuse.
    for (const key of ['profile_picture', 'creator_profile_picture', 'thumbnail']) {
      expect(stripItemPicture(strip(live(4, 1, { [key]: value }), 'live', 1))).toBe(url);
    }
    expect(scheduledLiveFields(feed, { creator_profile_picture: value }).creatorPicture).toBe(url);
    expect(scheduledLiveFields(feed, { profile_picture: value }).creatorPicture).toBe(url);
  });

  it('copies the items and marks their kind', () => {
    const item = live(4, 2);
    const [copy] = buildStripItems([item], [], 0);
    expect(copy).toMatchObject({ ...item, _strip_type: 'live', _score: 2 });
    // Scores go on a spread copy; marking the feed's own item would leak strip fields into data
    // the feed still holds.
    expect(item).not.toHaveProperty('_score');
  });
});

describe('the order and the highlights', () => {
  it.each([
    [
      "the viewer's own scheduled live before another creator's live",
      strip(scheduled(1, 2, 0), 'scheduled', 0),
      strip(live(4, 50), 'live', 50),
      2,
    ],
    ["the viewer's own live before a busier live", strip(live(2, 1), 'live', 1), strip(live(4, 50), 'live', 50), 2],
    ['live before scheduled', strip(live(4, 0), 'live', 0), strip(scheduled(1, 7, 90), 'scheduled', 90), 2],
    ['the larger audience first', strip(live(4, 12), 'live', 12), strip(live(5, 5), 'live', 5), 2],
    [
      'a guest owns nothing, not even an item of creator 0',
      strip(live(4, 12), 'live', 12),
      strip(live(0, 1), 'live', 1),
      0,
    ],
  ])('%s', (_case, first, second, viewerId) => {
    // Both directions are checked because a sort needs a comparator that changes sign when its
    // arguments swap. In the guest row the owner 0 equals viewerId 0, and only the viewerId >= 1
    // condition keeps it from winning; the scores then decide with 1 - 12 = -11.
    expect(compareStripItems(first, second, viewerId)).toBeLessThan(0);
    expect(compareStripItems(second, first, viewerId)).toBeGreaterThan(0);
  });

  it('equal scores compare as equal', () => {
    // With 0 the stable array sort keeps the incoming order of equal items.
    expect(compareStripItems(strip(live(4, 3), 'live', 3), strip(live(5, 3), 'live', 3), 1)).toBe(0);
  });

  it('sorts a mixed strip for the viewer', () => {
    const items = buildStripItems(
      [live(4, 5), live(5, 12), live(6, 0), live(2, 0)],
      [scheduled(1, 7, 18), scheduled(2, 2, 4), scheduled(3, 3, 0)],
      2,
    );
    // Viewer 2 owns live:2 and scheduled:2, which lead despite scores of 0 and 4. The other lives
    // follow by 12, 5 and 0, then the other scheduled ones by 18 and 0; live:6 with nobody
    // watching still precedes scheduled:1 with 18.
    expect(items.map(keyOf)).toEqual([
      'live:2',
      'scheduled:2',
      'live:5',
      'live:4',
      'live:6',
      'scheduled:1',
      'scheduled:3',
    ]);
  });

  it.each([
    [
      'the first live and the first scheduled item above 0',
      [live(4, 5), live(5, 12)],
      [scheduled(1, 7, 18), scheduled(3, 3, 2)],
      ['live:5', 'scheduled:1'],
    ],
    ['no live item with 0 viewers', [live(6, 0)], [scheduled(1, 7, 18)], ['scheduled:1']],
    ['nothing when every count is 0', [live(6, 0)], [scheduled(3, 3, 0)], []],
  ])('highlights %s', (_case, lives, schedules, expected) => {
    // Highlighting takes the first match in list order, so it relies on the sort: live:5 with 12
    // is found before live:4 with 5. The set keeps insertion order, live first.
    const items = buildStripItems(lives, schedules, 0);
    expect([...highlightedStripItems(items)].map(keyOf)).toEqual(expected);
  });
});

// ---- taps ----

const opened: FeedState[] = [];

/**
 * calls is one array that keeps filling, while said is a function because the pending messages
 * must be read at the moment of the assertion.
 */
interface Feed {
  t: TestEnv;
  feed: FeedState;
  calls: string[];
  said: () => string[];
}

/**
 * Signed in as user 2 unless overridden. A given user replaces the default object whole, so { id:
 * 5 } carries no currency.
 */
function makeFeed(fields: Partial<FeedFields> = {}): Feed {
  const t = makeTestEnv();
  // A base page gives the navigator a depth of 1, so 1 later means nothing opened and 2 means one
  // page did. The push promise is not awaited because this page stays open.
  void t.env.navigator.push(() => null, { name: '/' });
  const feed = new FeedState(t.env, {
    token: 'tok_demo_fan',
    guestToken: null,
    user: { id: 2, currency: 'KES' },
    ...fields,
  });
  opened.push(feed);
  // A position other than 0 shows that resuming uses the feed's current index: the record must
  // read "activate 3".
  feed.currentIndex = 3;
  const calls: string[] = [];
  vi.spyOn(feed, 'pauseCurrentPost').mockImplementation(async () => void calls.push('pause'));
  vi.spyOn(feed, 'activateFeedPage').mockImplementation(async (i) => void calls.push(`activate ${i}`));
  vi.spyOn(feed, 'loadFeedPage').mockImplementation(async () => void calls.push('load first page'));
  vi.spyOn(feed, 'promptLogin').mockImplementation(async () => void calls.push('login'));
  const said = () => t.env.snacks.pending.map((s) => s.message);
  return { t, feed, calls, said };
}

/**
 * The assertion holds because makeFeed has already pushed the base page.
 */
const top = (t: TestEnv) => t.env.navigator.top!;

afterEach(() => {
  // splice(0) empties the list while handing the feeds over, so the next test does not dispose
  // them again. Disposal comes before the spies are restored, while the feed methods are still
  // replaced.
  for (const f of opened.splice(0)) f.dispose();
  vi.restoreAllMocks();
});

describe('opening a live from the strip', () => {
  it('pauses the feed and opens the room as a viewer with the item’s session', async () => {
    const { t, feed, calls } = makeFeed();
    // Not awaited here: the promise settles after the room is popped, so awaiting it now would
    // hang the test.
    const opening = openLiveFromStrip(feed, live(5, 5, { live_price_usd: '1.5' }));
    // The push happens only after the awaited pause, so the route is not there yet when the call
    // returns.
    await vi.waitFor(() => expect(top(t).name).toBe('/live_room'));
    expect(calls).toEqual(['pause']);
    expect(top(t).args).toEqual({
      userId: 2,
      creatorId: 5,
      livePriceUsd: 1.5,
      isHost: false,
      sessionKey: 'live_5',
      channelName: 'chan_5',
      guestToken: null,
      viewerCurrencyCode: 'KES',
      // the room says whose live it was once it ends
      creatorName: 'creator5',
    });
    // Popping without a result is not true, so the feed resumes its current post instead of
    // reloading.
    t.env.navigator.pop();
    await opening;
    expect(calls).toEqual(['pause', 'activate 3']);
  });

  // Being host needs a signed-in user whose id equals the item's id, here 5 and 5. A guest gets
  // userId 0 and can't be host. With both tokens the sign-in wins, and the guest token is passed
  // as null.
  it.each([
    [
      'a signed-in creator opens their own live as host',
      { token: 'tok_demo_creator', user: { id: 5 } },
      { userId: 5, isHost: true, guestToken: null },
    ],
    [
      'a guest opens it as viewer with the guest token',
      { token: null, guestToken: 'gst_abc', user: null },
      { userId: 0, isHost: false, guestToken: 'gst_abc' },
    ],
    [
      'a viewer with both tokens is signed in and sends no guest token',
      { guestToken: 'gst_abc' },
      { userId: 2, isHost: false, guestToken: null },
    ],
  ])('%s', async (_case, fields, expected) => {
    const { t, feed } = makeFeed(fields);
    void openLiveFromStrip(feed, live(5, 5));
    await vi.waitFor(() => expect(top(t).name).toBe('/live_room'));
    expect(top(t).args).toMatchObject(expected);
  });

  it.each([
    ['not a number', 'free'],
    ['absent', undefined],
  ])('a live_price_usd that is %s opens the room with price 0', async (_case, price) => {
    const { t, feed } = makeFeed();
    void openLiveFromStrip(feed, live(5, 5, { live_price_usd: price }));
    await vi.waitFor(() => expect(top(t).name).toBe('/live_room'));
    expect(top(t).args).toMatchObject({ livePriceUsd: 0 });
  });

  // Only exactly true reloads the first page; false and no result both resume index 3.
  it.each([
    [true, 'load first page'],
    [false, 'activate 3'],
    [undefined, 'activate 3'],
  ])('a room that closes with %j: %s', async (result, next) => {
    const { t, feed, calls } = makeFeed();
    const opening = openLiveFromStrip(feed, live(5, 5));
    await vi.waitFor(() => expect(top(t).name).toBe('/live_room'));
    t.env.navigator.pop(result);
    await opening;
    expect(calls).toEqual(['pause', next]);
  });

  it('a room that closes after the feed did changes nothing', async () => {
    const { t, feed, calls } = makeFeed();
    const opening = openLiveFromStrip(feed, live(5, 5));
    await vi.waitFor(() => expect(top(t).name).toBe('/live_room'));
    // The feed is gone while the room is still open. The pop result true would otherwise reload,
    // so the mounted check after the push is what keeps the list at "pause".
    feed.dispose();
    t.env.navigator.pop(true);
    await opening;
    expect(calls).toEqual(['pause']);
  });

  // One field is spoiled per row. These checks run before the pause, so a refused tap leaves the
  // playing post alone and the depth at 1.
  it.each([
    ['not live', live(5, 5, { is_live: '0' }), 'Creator is not live right now'],
    ['without a creator id', live(0, 5), 'Invalid live creator'],
    ['without a session key', live(5, 5, { session_key: ' ' }), 'Live session key is missing'],
    ['without a channel', live(5, 5, { agora_channel: null }), 'Live channel is missing'],
  ])('an item %s opens nothing and says so', async (_case, item, text) => {
    const { t, feed, calls, said } = makeFeed();
    await openLiveFromStrip(feed, item);
    expect(said()).toEqual([text]);
    expect(calls).toEqual([]);
    expect(t.env.navigator.depth).toBe(1);
  });

  it('without any token asks for a login and says nothing else', async () => {
    // Neither token counts as present, so the tap ends at the login, before the item's ids are
    // checked.
    const { t, feed, calls, said } = makeFeed({ token: ' ', guestToken: '', user: null });
    await openLiveFromStrip(feed, live(5, 5));
    expect(calls).toEqual(['login']);
    expect(said()).toEqual([]);
    expect(t.env.navigator.depth).toBe(1);
  });

  it('a double tap opens one room', async () => {
    const { t, feed } = makeFeed();
    const item = buildStripItems([live(5, 5)], [], 2)[0];
    // The first call marks the feed as opening before its first await, so the second, made in the
    // same turn, returns at once.
    void openStripItem(feed, item);
    void openStripItem(feed, item);
    await vi.waitFor(() => expect(top(t).name).toBe('/live_room'));
    // The extra wait gives a second room time to appear; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.env.navigator.depth).toBe(2);
  });
});

describe('opening a scheduled live from the strip', () => {
  it('opens its page at once, without pausing the feed, with the fields taken from the item', async () => {
    const { t, feed, calls } = makeFeed();
    // Two values compete here: share_slug wins over share_code, and the blank
    // creator_profile_picture gives way to profile_picture.
    const item = buildStripItems(
      [],
      [
        scheduled(2, 1, 4, {
          share_slug: 'sl-2-1',
          share_code: 'ignored',
          title: 'Q&A',
          description: 'Ask me',
          username: 'demo_creator',
          creator_profile_picture: ' ',
          profile_picture: 'http://api.test/a.svg',
          scheduled_for: '2026-12-21 16:00:00',
          price_display: 'KES 200.00',
          is_paid: '1',
          tips_enabled: 1,
        }),
      ],
      2,
    )[0];
    // Awaiting is fine here, unlike for a live room, because the scheduled page's push is not
    // awaited inside.
    await openStripItem(feed, item);
    expect(top(t).name).toBe('/scheduled_live');
    expect(top(t).args).toEqual({
      scheduledLiveId: 2,
      creatorId: 1,
      shareSlug: 'sl-2-1',
      title: 'Q&A',
      description: 'Ask me',
      creatorName: 'demo_creator',
      creatorPicture: 'http://api.test/a.svg',
      scheduledFor: '2026-12-21 16:00:00',
      priceDisplay: 'KES 200.00',
      isPaid: true,
      reservedCount: 4,
      token: 'tok_demo_fan',
      guestToken: null,
      userId: 2,
      viewerCurrencyCode: 'KES',
      tipsEnabled: true,
    });
    // True would reload the feed after a live room, but this result is dropped. The zero timeout
    // lets pending promise callbacks run before the list is checked.
    t.env.navigator.pop(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
  });

  it('fills what the item leaves out with the defaults', () => {
    const { feed } = makeFeed({ token: null, guestToken: 'gst_abc', user: null });
    // The text id '9' becomes the number 9, share_code fills the missing slug, and waiting_count
    // supplies the reserved count. Without a user the id is 0 and the currency is still KES.
    expect(scheduledLiveFields(feed, { id: '9', share_code: 'abc', waiting_count: 6 })).toEqual({
      scheduledLiveId: 9,
      creatorId: 0,
      shareSlug: 'abc',
      title: 'Scheduled live',
      description: '',
      creatorName: 'creator',
      creatorPicture: null,
      scheduledFor: '',
      priceDisplay: 'Free live',
      isPaid: false,
      reservedCount: 6,
      token: null,
      guestToken: 'gst_abc',
      userId: 0,
      viewerCurrencyCode: 'KES',
      tipsEnabled: false,
    });
  });

  // The flag accepts true, 1 and '1', but not the word 'true'.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [1.0, true],
    ['true', false],
    [0, false],
    [false, false],
    [undefined, false],
  ])('tips_enabled %j turns contributions on: %s', (value, enabled) => {
    const { feed } = makeFeed();
    expect(scheduledLiveFields(feed, { id: 1, tips_enabled: value }).tipsEnabled).toBe(enabled);
  });
});

describe('the channel banner', () => {
  it('pauses the feed and opens the channel outside the app, without resuming', async () => {
    const { t, feed, calls, said } = makeFeed();
    await openChannelLink(feed);
    // No "activate" follows the pause, unlike after a live room.
    expect(calls).toEqual(['pause']);
    expect(t.platform.opener.opened).toEqual([{ url: config.channelLink, mode: 'external' }]);
    expect(said()).toEqual([]);
  });

  // Refusing and throwing are different paths: a rejected open is caught and turned into false, so
  // both end in the same message and the tap itself does not reject.
  it.each([
    ['refuses', (t: TestEnv) => void (t.platform.opener.refuse = true)],
    ['throws', (t: TestEnv) => void vi.spyOn(t.platform.opener, 'open').mockRejectedValue(new Error('no browser'))],
  ])('an opener that %s shows "Unable to open WhatsApp channel"', async (_case, breakOpener) => {
    const { t, feed, said } = makeFeed();
    breakOpener(t);
    await openChannelLink(feed);
    expect(said()).toEqual(['Unable to open WhatsApp channel']);
  });
});
