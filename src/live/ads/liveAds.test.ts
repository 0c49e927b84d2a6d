import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { settle, TIMER_FAKES } from '../../test/env';
import { FakeVideoPlayerFactory } from '../../platform/video/FakeVideoPlayer';
import { callsOf, closeTestRooms, FAN, openTestRoom, CREATOR } from '../cohost/openTestRoom';
import { AdOverlayState, adMediaUrl } from './adOverlayState';
import {
  AD_REQUEST_TIMEOUT_MS,
  AD_SCHEDULE_MS,
  FIRST_AD_LOOK_MS,
  loadLiveAd,
  parseLiveAd,
  skipAdImpression,
  startLiveAdSchedule,
} from './liveAds';

const API = 'http://api.test/';
const GET_AD = 'api/ads/get_live_ad.php';
const START = 'api/ads/start_ad_impression.php';

beforeEach(() => {
  resetFakeService();
  vi.useFakeTimers(TIMER_FAKES);
});

afterEach(async () => {
  closeTestRooms();
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 30));
});

/** A hand-held answer for one ad path; `release` lets it go on to the fake. */
function holdPath(path: string) {
  const held = { asked: 0, release: () => {} };
  fakeServer.use(
    http.all(`${API}${path}`, async ({ request }) => {
      held.asked++;
      await new Promise<void>((r) => (held.release = r));
      return fakeService().app.fetch(request);
    }),
  );
  return held;
}

describe('the ad schedule', () => {
  it.each([
    ['the host', { ...CREATOR }, {}],
    ['a viewer held for payment', FAN, { paymentRequired: true }],
    ['a room without session key', FAN, { liveSessionKey: '' }],
    ['a live without creator', { ...FAN, creatorId: null }, {}],
    ['a live of creator 0', { ...FAN, creatorId: 0 }, {}],
  ])('%s never asks for an ad', async (_, props, fields) => {
    const r = await openTestRoom(props, false);
    Object.assign(r.room, { liveSessionKey: 'live_4_seed', ...fields });
    startLiveAdSchedule(r.room);
    await vi.advanceTimersByTimeAsync(FIRST_AD_LOOK_MS + AD_SCHEDULE_MS * 2);
    await loadLiveAd(r.room);
    expect(callsOf(GET_AD)).toHaveLength(0);
  });

  it('a viewer who paid in the room never sees an ad there', async () => {
    const r = await openTestRoom({ ...FAN, creatorId: 5, sessionKey: 'live_5_seed', channelName: 'velmora_live_5' });
    expect(r.room.paymentRequired).toBe(true);
    r.room.paymentRequired = false;
    await vi.advanceTimersByTimeAsync(FIRST_AD_LOOK_MS + AD_SCHEDULE_MS);
    expect(callsOf(GET_AD)).toHaveLength(0);
  });

  it('looks 8 s after joining, skips the ticks of a shown break, reports the skip and takes the next at 180 s', async () => {
    const r = await openTestRoom(FAN);
    await vi.advanceTimersByTimeAsync(FIRST_AD_LOOK_MS - 100);
    expect(callsOf(GET_AD)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await settle(() => r.room.adShowing);
    expect(callsOf(GET_AD)[0].query).toEqual({ creator_id: '4', session_key: 'live_4_seed', country_code: 'KE' });
    const start = callsOf(START)[0];
    expect(start.body).toEqual({
      ad_id: 101,
      creator_id: 4,
      live_id: null,
      session_key: 'live_4_seed',
      country_code: 'KE',
    });
    expect(start.headers['content-type']).toBe('application/json');
    expect(r.room.currentLiveAd).toMatchObject({ id: 101, mediaType: 'video', skipAfterSeconds: 5 });
    expect(r.room.adImpressionId).toBe(1);

    await vi.advanceTimersByTimeAsync(12_900);
    await skipAdImpression(r.room);
    expect(callsOf('api/ads/skip_ad_impression.php').map((c) => c.body)).toEqual([
      { impression_id: 1, watch_seconds: 12 },
    ]);
    expect([r.room.adShowing, r.room.currentLiveAd, r.room.adImpressionId]).toEqual([false, null, null]);
    await skipAdImpression(r.room);
    expect(callsOf('api/ads/skip_ad_impression.php')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(AD_SCHEDULE_MS - FIRST_AD_LOOK_MS - 12_900);
    await settle(() => r.room.adShowing);
    expect(r.room.currentLiveAd?.mediaType).toBe('image');
    // a tick while this break shows asks for nothing
    await vi.advanceTimersByTimeAsync(AD_SCHEDULE_MS);
    expect(callsOf(GET_AD)).toHaveLength(2);
  });

  it.each([
    ['eligible false', { success: true, eligible: false, ad: { id: 1 } }],
    ['no ad', { success: true, eligible: true }],
    ['an ad that is no map', { success: true, eligible: true, ad: [1] }],
    ['a refusal', { success: false, message: 'No ads here' }],
  ])('an answer with %s shows nothing and starts no impression', async (_, body) => {
    fakeServer.use(http.get(`${API}${GET_AD}`, () => HttpResponse.json(body)));
    const r = await openTestRoom(FAN);
    await loadLiveAd(r.room);
    expect(r.room.adShowing).toBe(false);
    expect(callsOf(START)).toHaveLength(0);
  });

  it('a break on screen when the live ends is reported as skipped and taken down', async () => {
    const r = await openTestRoom(FAN);
    await vi.advanceTimersByTimeAsync(FIRST_AD_LOOK_MS);
    await settle(() => r.room.adShowing);
    await vi.advanceTimersByTimeAsync(3000);
    await r.room.handleLiveEnded();
    await settle(() => callsOf('api/ads/skip_ad_impression.php').length > 0);
    expect(callsOf('api/ads/skip_ad_impression.php').map((c) => c.body)).toEqual([
      { impression_id: 1, watch_seconds: 3 },
    ]);
    expect(r.room.adShowing).toBe(false);
  });

  it('an impression without id still shows the ad, and its skip reports id 0', async () => {
    fakeServer.use(http.post(`${API}${START}`, () => HttpResponse.json({ success: true })));
    const r = await openTestRoom(FAN);
    await loadLiveAd(r.room);
    expect(r.room.adShowing).toBe(true);
    await skipAdImpression(r.room);
    expect(callsOf('api/ads/skip_ad_impression.php')[0].body).toEqual({ impression_id: 0, watch_seconds: 0 });
    expect(r.room.adShowing).toBe(false);
  });

  it('one attempt at a time: a look that waits on the service is not joined by the next tick', async () => {
    const r = await openTestRoom(FAN);
    const held = holdPath(START);
    await vi.advanceTimersByTimeAsync(FIRST_AD_LOOK_MS);
    await settle(() => held.asked === 1);
    await loadLiveAd(r.room);
    expect(callsOf(GET_AD)).toHaveLength(1);
    held.release();
    await settle(() => r.room.adShowing);
    expect(fakeService().store.modules.get('liveAds')).toMatchObject({ impressions: [{ ended: null }] });
  });

  it('a hung ad request gives up after 15 s, so the next tick can try again', async () => {
    let asked = 0;
    fakeServer.use(
      http.get(`${API}${GET_AD}`, async () => {
        asked++;
        if (asked === 1) await new Promise(() => {});
        return HttpResponse.json({ success: true, eligible: false });
      }),
    );
    const r = await openTestRoom(FAN);
    void loadLiveAd(r.room);
    await settle(() => asked === 1);
    await vi.advanceTimersByTimeAsync(AD_REQUEST_TIMEOUT_MS);
    await loadLiveAd(r.room);
    expect(asked).toBe(2);
  });

  it('an ad whose impression started as the live ended is not shown, and its impression is closed', async () => {
    const r = await openTestRoom(FAN);
    const held = holdPath(START);
    const attempt = loadLiveAd(r.room);
    await settle(() => held.asked === 1);
    r.room.liveEnded = true;
    held.release();
    await attempt;
    expect(r.room.adShowing).toBe(false);
    expect(fakeService().store.modules.get('liveAds')).toMatchObject({
      impressions: [{ ended: 'skip', watch_seconds: 0 }],
    });
  });
});

describe('parseLiveAd', () => {
  it.each([
    [{}, { id: 0, mediaType: '', thumbnailPath: null, skipAfterSeconds: 15, title: '' }],
    [
      { id: '7', media_type: 'VIDEO', thumbnail_path: null, skip_after_seconds: 0 },
      { id: 7, mediaType: 'video', thumbnailPath: '', skipAfterSeconds: 0 },
    ],
    [
      { id: 7.0, skip_after_seconds: '4.5' },
      { id: 7, skipAfterSeconds: 15 },
    ],
    [
      { id: 'x7', skip_after_seconds: 'ten', title: 42 },
      { id: 0, skipAfterSeconds: 15, title: '42' },
    ],
  ])('reads %j', (ad, expected) => {
    expect(parseLiveAd(ad)).toMatchObject(expected);
  });
});

describe('the ad overlay', () => {
  const ad = (fields: Record<string, unknown>) =>
    parseLiveAd({ id: 1, media_type: 'video', media_path: '//uploads/ads/ad_clip.webm', ...fields });

  function overlay(fields: Record<string, unknown> = {}) {
    const video = new FakeVideoPlayerFactory();
    const done = { skipped: 0, completed: 0 };
    const state = new AdOverlayState(
      ad(fields),
      video,
      () => done.skipped++,
      () => done.completed++,
    );
    state.start();
    return { state, video, done };
  }

  it.each([0, -3, 'absent', 'x'])('a skip delay of %j counts down from 15', async (skip) => {
    const { state } = overlay(skip === 'absent' ? {} : { skip_after_seconds: skip });
    const seen: number[] = [];
    for (let i = 0; i < 15; i++) {
      seen.push(state.skipSecondsLeft);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect([state.skipSecondsLeft, state.canSkip]).toEqual([0, true]);
    state.dispose();
  });

  it('plays the video muted and without headers, once to its end; a stalled video never completes', async () => {
    const { state, video, done } = overlay();
    await settle(() => state.videoReady);
    const player = video.created[0];
    expect(player.source).toEqual({ url: 'http://api.test/uploads/ads/ad_clip.webm' });
    expect(player.calls).toEqual(['initialize', 'looping false', 'volume 0', 'play']);
    player.set({ duration: 4, position: 3.2, playing: false });
    expect(done.completed).toBe(0);
    player.set({ position: 4, playing: false });
    player.set({ position: 4, playing: false });
    expect(done.completed).toBe(1);
    await state.toggleAdMute();
    expect([state.muted, player.value.volume]).toEqual([false, 1]);
    state.dispose();
    expect(player.disposed).toBe(true);
  });

  it('a video that fails or has no path is marked failed; a picture ad makes no player', async () => {
    const failing = overlay();
    failing.video.created[0].failInitialize = 'broken';
    const later = overlay({ media_path: '  ' });
    const picture = overlay({ media_type: 'image' });
    const broken = new FakeVideoPlayerFactory();
    broken.prepare = (p) => (p.failInitialize = 'Format not supported');
    const bad = new AdOverlayState(
      ad({}),
      broken,
      () => {},
      () => {},
    );
    bad.start();
    await settle(() => bad.videoFailed && later.state.videoFailed);
    expect([bad.videoReady, later.video.created.length, picture.video.created.length]).toEqual([false, 0, 0]);
    for (const s of [failing.state, later.state, picture.state, bad]) s.dispose();
  });

  it('media paths lose every leading slash before the base URL', () => {
    expect(adMediaUrl('//uploads/a.png')).toBe('http://api.test/uploads/a.png');
    expect(adMediaUrl('https://cdn.test/a.png')).toBe('https://cdn.test/a.png');
    expect(adMediaUrl(' ')).toBe('');
  });

  it.each(['javascript:alert(1)', 'intent://x', 'file:///etc/passwd', 'data:text/html,<b>'])(
    'a media address %j of another scheme is none',
    (value) => expect(adMediaUrl(value)).toBe(''),
  );
});
