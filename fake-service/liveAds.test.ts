/*
 * Checks the sponsored breaks of a live through HTTP calls on the fake service: which ad a live
 * gets, how an impression ends and which media files are served. The tests take their own client()
 * and work on the seeded live of creator 4. The first two depend on call order, since the rotation
 * counter and the impression list change with the requests before them. The impression test also
 * looks into the store, to see what the refused calls left behind.
 */
import { describe, expect, it } from 'vitest';
import { client } from './testClient.ts';

/** Seeded: amani_live (4) is live on this session. */
const LIVE = 'creator_id=4&session_key=live_4_seed&country_code=KE';

describe('ads in the fake', () => {
  it('a running live gets the video ad and the picture ad in turn; another creator or an unknown live none', async () => {
    const { call } = client();
    const first = await call(`api/ads/get_live_ad.php?${LIVE}`);
    // The same query gives a different ad because the first call raised the served count from 0 to
    // 1.
    const second = await call(`api/ads/get_live_ad.php?${LIVE}`);
    expect([first.json.ad, second.json.ad]).toEqual([
      expect.objectContaining({ id: 101, media_type: 'video' }),
      expect.objectContaining({ id: 102, media_type: 'image' }),
    ]);
    // The first query names a real session with the wrong creator, the second a session that does
    // not exist. Both are answered with success true, as having no ad is not an error.
    for (const query of ['creator_id=5&session_key=live_4_seed', 'creator_id=4&session_key=nope'])
      expect((await call(`api/ads/get_live_ad.php?${query}`)).json).toMatchObject({ success: true, eligible: false });
    await call('__fake/ads', { form: { mode: 'none' } });
    expect((await call(`api/ads/get_live_ad.php?${LIVE}`)).json.eligible).toBe(false);
  });

  it('an impression ends once, by completion or skip', async () => {
    const { call, service } = client();
    const started = await call('api/ads/start_ad_impression.php', {
      json: { ad_id: 101, creator_id: 4, live_id: null, session_key: 'live_4_seed', country_code: 'KE' },
    });
    const id = started.json.impression_id;
    expect(id).toBeGreaterThan(0);
    const done = await call('api/ads/complete_ad_impression.php', { json: { impression_id: id, watch_seconds: 4 } });
    expect(done.json.success).toBe(true);
    const skip = await call('api/ads/skip_ad_impression.php', { json: { impression_id: id, watch_seconds: 5 } });
    expect(skip.json).toMatchObject({ success: false, message: 'Impression already ended' });
    // Impression ids start at 1, so 0 matches none.
    const unknown = await call('api/ads/skip_ad_impression.php', { json: { impression_id: 0, watch_seconds: 1 } });
    expect(unknown.json.success).toBe(false);
    // The refused skip sent 5 seconds; the stored 4 shows that it changed nothing.
    expect(service.store.modules.get('liveAds')).toMatchObject({
      impressions: [{ ended: 'complete', watch_seconds: 4 }],
    });
  });

  it('serves the ad media with ranges, and nothing else from that folder', async () => {
    const { call } = client();
    const picture = await call('uploads/ads/ad_banner.png');
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const clip = await call('uploads/ads/ad_clip.webm', { headers: { Range: 'bytes=0-9' } });
    expect(clip.status).toBe(206);
    expect(clip.headers.get('content-type')).toBe('video/webm');
    // This name lacks the ad_ prefix that the route asks for.
    expect((await call('uploads/ads/clip_a.webm')).status).toBe(404);
  });
});
