/*
 * Checks how a scheduled live is found by its id in the feed, and how a feed item becomes the
 * page's props. The lookup tests run a real `ScheduledLiveLookupState` against the fake service
 * and read its `face` and `live`; failures come from faults set in the service's store or from
 * handlers used once. The last group calls `scheduledLiveFromItem` directly, without a request.
 * States are collected in `open` and disposed after each test, and the real clock is restored
 * there too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, TIMER_FAKES } from '../../test/env';
import type { FaultKind } from '../../../fake-service/store';
import { ScheduledLiveLookupState, type ScheduledLiveLookupProps } from './ScheduledLiveLookupState';
import { scheduledLiveFromItem } from './scheduledLiveItem';

const FEED = 'http://api.test/api/mobile_feed.php';
/**
 * A signed-in viewer who also has a guest token. The currency differs from the one expected on the
 * found page, which shows that the lookup does not merely pass this value through.
 */
const FAN: ScheduledLiveLookupProps = {
  scheduledLiveId: 2,
  token: 'tok_demo_fan',
  guestToken: 'gst_g',
  userId: 2,
  viewerCurrencyCode: 'USD',
};
const open: ScheduledLiveLookupState[] = [];

function lookup(props: Partial<ScheduledLiveLookupProps> = {}) {
  const t = makeTestEnv();
  const s = new ScheduledLiveLookupState(t.env, { ...FAN, ...props });
  open.push(s);
  return s;
}

const feedCalls = () => fakeService().store.calls.filter((c) => c.path === 'api/mobile_feed.php');
/**
 * By default the fault hits one request and is then used up, so a second lookup gets the normal
 * answer. The retry test depends on that.
 */
const fault = (kind: FaultKind, ms = 0, remaining = 1) =>
  fakeService().store.faults.set('api/mobile_feed.php', { kind, ms, remaining });

beforeEach(() => {
  resetFakeService();
});
afterEach(() => {
  for (const s of open.splice(0)) s.dispose();
  // Harmless when a test kept the real clock; after the time-out test it keeps the fake one from
  // stalling later waits.
  vi.useRealTimers();
});

describe('looking a scheduled live up by its id', () => {
  it("finds it among the feed's scheduled lives and fills the page for the viewer", async () => {
    const s = lookup();
    await s.findScheduledLive();
    expect(s.face).toBe('found');
    expect(s.live).toMatchObject({
      scheduledLiveId: 2,
      creatorId: 1,
      shareSlug: 'sl-2-1',
      title: 'Q&A with Demo Creator',
      creatorName: 'demo_creator',
      priceDisplay: 'KES 200.00',
      isPaid: true,
      token: 'tok_demo_fan',
      guestToken: 'gst_g',
      userId: 2,
      viewerCurrencyCode: 'KES',
    });
    const [call] = feedCalls();
    // The search reads the feed's first page. The token goes out as authorization and the guest
    // token stays out of the headers, though it is still handed to the found page.
    expect(call.query).toEqual({ page: '1' });
    expect(call.headers.authorization).toBe('Bearer tok_demo_fan');
    expect(call.headers['x-guest-token']).toBeUndefined();
  });

  it.each([
    ['an id the feed does not list', 99],
    ['no id', 0],
  ])('%s is not found', async (_case, scheduledLiveId) => {
    const s = lookup({ scheduledLiveId });
    await s.findScheduledLive();
    expect([s.face, s.live]).toEqual(['missing', null]);
  });

  it.each<[string, () => void]>([
    ['a 500', () => fault('500')],
    ['an HTML page', () => fault('html')],
    ['an empty answer', () => fault('empty')],
    ['no connection', () => fault('down')],
    [
      'success false',
      () => fakeServer.use(http.get(FEED, () => HttpResponse.json({ success: false }), { once: true })),
    ],
  ])('%s says it could not load, and trying again finds it', async (_case, fail) => {
    // Set before the lookup, since it is consumed by the first request. The `success: false` case
    // gets the same effect from a handler marked `once`.
    fail();
    const s = lookup();
    await s.findScheduledLive();
    expect(s.face).toBe('failed');
    await s.findScheduledLive();
    expect([s.face, s.live?.title]).toEqual(['found', 'Q&A with Demo Creator']);
  });

  it('a service that does not answer fails after 8 s', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    // The answer would take 60 s, so a failure at about 8 s must come from the lookup's own limit:
    // at 7.9 s it is still loading, at 8.1 s it has failed.
    fault('slow', 60_000);
    const s = lookup();
    // Kept without awaiting, because the promise cannot settle until the fake clock is moved on
    // below.
    const done = s.findScheduledLive();
    await vi.advanceTimersByTimeAsync(7900);
    expect(s.face).toBe('loading');
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(s.face).toBe('failed');
  });

  it('an older lookup that answers after a newer one does not replace it', async () => {
    let release = () => {};
    let arrived = false;
    // The executor runs at once, so `release` already opens the gate when the handler starts
    // waiting for it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    fakeServer.use(
      http.get(
        FEED,
        async () => {
          arrived = true;
          await gate;
          return HttpResponse.json({ success: true, data: { scheduled_lives: [] } });
        },
        { once: true },
      ),
    );
    const s = lookup();
    const older = s.findScheduledLive();
    // The first request must have taken the one-time handler before the second lookup starts;
    // otherwise the newer lookup could be the one that gets held.
    await vi.waitFor(() => expect(arrived).toBe(true));
    await s.findScheduledLive();
    expect(s.face).toBe('found');
    release();
    await older;
    // The late answer lists no lives, so applying it would have turned the face to 'missing'.
    expect(s.face).toBe('found');
  });
});

describe('a scheduled_lives item as the page reads it', () => {
  const viewer = { token: null, guestToken: 'gst_g', userId: 0, viewerCurrencyCode: 'KES' };
  // An item with just an id gets a default for each remaining field. Further cases use the second
  // key where the first is absent, and pass over picture addresses that are not web links: the
  // `javascript:` one gives way to the profile picture, and with a `data:` one alone the result is
  // null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an item with nothing but its id',
      { id: '4' },
      {
        scheduledLiveId: 4,
        creatorId: 0,
        shareSlug: '',
        title: 'Scheduled live',
        creatorName: 'creator',
        creatorPicture: null,
        priceDisplay: 'Free live',
        isPaid: false,
        reservedCount: 0,
        tipsEnabled: false,
      },
    ],
    [
      'the second keys of the share code and the waiting count',
      { id: 4, share_code: 'c1', waiting_count: '7', is_paid: '1', tips_enabled: '1' },
      { shareSlug: 'c1', reservedCount: 7, isPaid: true, tipsEnabled: true },
    ],
    [
      'a picture of another scheme, then the profile picture',
      { id: 4, creator_profile_picture: 'javascript:alert(1)', profile_picture: 'https://cdn.test/a.png' },
      { creatorPicture: 'https://cdn.test/a.png' },
    ],
    ['no picture that may be shown', { id: 4, profile_picture: 'data:text/html,x' }, { creatorPicture: null }],
  ])('%s', (_case, item, expected) => {
    // `toMatchObject` compares the named fields alone, so a case lists what it is about; the
    // viewer's fields are added to each case and must come through unchanged.
    expect(scheduledLiveFromItem(item, viewer)).toMatchObject({ ...expected, ...viewer });
  });
});
