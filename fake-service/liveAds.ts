// Sponsored breaks in lives: a video ad and a picture ad, taken in turn, with impressions that a
// viewer completes or skips. Their media lie in media/ and are served under uploads/ads/.
import type { Hono } from 'hono';
import { fail, fieldsOf, int, text } from './http.ts';
import { liveBySession } from './live.ts';
import { mediaFile, sendBytes } from './media.ts';
import { moduleState, type FakeStore } from './store.ts';

export interface FakeAd {
  id: number;
  advertiser_name: string;
  campaign_name: string;
  title: string;
  description: string;
  media_type: 'video' | 'image';
  /**
   * Seen both with and without a leading slash in the list below, so a reader of this field has to
   * cope with either form.
   */
  media_path: string;
  thumbnail_path?: string;
  skip_after_seconds: number;
}

/**
 * The order matters: nextAd takes index 0 for the video mode and index 1 for the picture mode,
 * while rotation walks the whole list.
 */
export const FAKE_ADS: FakeAd[] = [
  {
    id: 101,
    advertiser_name: 'Safari Sips',
    campaign_name: 'Cold brew week',
    title: 'Cold brew, warm nights',
    description: 'Two for one at every Safari Sips kiosk this week.',
    media_type: 'video',
    media_path: '/uploads/ads/ad_clip.webm',
    thumbnail_path: '/uploads/ads/ad_banner.png',
    skip_after_seconds: 5,
  },
  {
    id: 102,
    advertiser_name: 'Jua Solar',
    campaign_name: 'Power your stream',
    title: 'Never lose power mid-live',
    description: 'Solar kits for creators, paid in small weekly steps.',
    media_type: 'image',
    media_path: 'uploads/ads/ad_banner.png',
    skip_after_seconds: 5,
  },
];

export type AdMode = 'rotate' | 'video' | 'picture' | 'none';

interface AdImpression {
  id: number;
  ad_id: number;
  session_key: string;
  /**
   * Null while the impression is running. Once set it stays, because the end routes refuse an
   * impression that already has a value here.
   */
  ended: 'complete' | 'skip' | null;
  watch_seconds: number | null;
}

interface AdState {
  mode: AdMode;
  /**
   * Counts the ads handed out by rotation; the fixed modes leave it alone.
   */
  served: number;
  impressions: AdImpression[];
}

/**
 * Callers change the returned object in place, so they depend on getting the same one back for the
 * same store.
 */
export function adState(store: FakeStore): AdState {
  return moduleState(store, 'liveAds', () => ({ mode: 'rotate' as AdMode, served: 0, impressions: [] }));
}

/**
 * Rotation picks by the count before raising it: served 0 gives ad 101, 1 gives 102, 2 gives 101
 * again. The modes none, video and picture return early, so going back to rotate continues where
 * the turn had stopped.
 */
function nextAd(state: AdState): FakeAd | null {
  if (state.mode === 'none') return null;
  if (state.mode === 'video') return FAKE_ADS[0];
  if (state.mode === 'picture') return FAKE_ADS[1];
  return FAKE_ADS[state.served++ % FAKE_ADS.length];
}

const TYPES: Record<string, string> = { webm: 'video/webm', png: 'image/png' };

export function registerLiveAdRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/ads/get_live_ad.php', (c) => {
    const live = liveBySession(store, text(c.req.query('session_key')));
    // The session must exist, be live and belong to the creator named in the query. nextAd runs
    // only when all three hold, so a refused look does not use up a turn.
    const running = live !== undefined && live.is_live === 1 && live.creator_id === int(c.req.query('creator_id'));
    const ad = running ? nextAd(adState(store)) : null;
    if (!ad) return c.json({ success: true, eligible: false, message: 'No ad for this live right now' });
    return c.json({ success: true, eligible: true, ad });
  });

  app.post('/api/ads/start_ad_impression.php', async (c) => {
    const f = await fieldsOf(c);
    const ad = FAKE_ADS.find((a) => a.id === int(f.ad_id));
    if (!ad) return fail(c, 'Ad not found', 404);
    const state = adState(store);
    // The id is the list length plus one, which stays unique because entries are appended and not
    // removed here. The first impression gets 1.
    const impression: AdImpression = {
      id: state.impressions.length + 1,
      ad_id: ad.id,
      session_key: text(f.session_key),
      ended: null,
      watch_seconds: null,
    };
    state.impressions.push(impression);
    return c.json({ success: true, impression_id: impression.id });
  });

  // Registers the two end routes with one body; kind is both part of the path and the value stored
  // in ended.
  for (const kind of ['complete', 'skip'] as const) {
    app.post(`/api/ads/${kind}_ad_impression.php`, async (c) => {
      const f = await fieldsOf(c);
      const impression = adState(store).impressions.find((i) => i.id === int(f.impression_id));
      if (!impression) return fail(c, 'Impression not found', 404);
      // Whichever of complete and skip comes first wins, and the later one gets a 409 without
      // touching the record.
      if (impression.ended) return fail(c, 'Impression already ended', 409);
      impression.ended = kind;
      // A negative time is stored as 0, so -3 becomes 0.
      impression.watch_seconds = Math.max(0, int(f.watch_seconds));
      return c.json({ success: true });
    });
  }

  app.get('/uploads/ads/:file', (c) => {
    const name = c.req.param('file');
    // The prefix is tested before the file is looked up, which keeps the other media files from
    // being served under this path.
    const bytes = name.startsWith('ad_') ? mediaFile(name) : undefined;
    return bytes
      ? sendBytes(c.req.raw, bytes, TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream')
      : c.notFound();
  });

  // Switch for tests and the demo: which ad the next look gets (rotate, video, picture or none).
  app.post('/__fake/ads', async (c) => {
    const mode = text((await fieldsOf(c)).mode) as AdMode;
    // The cast above checks nothing at run time, so this list is what keeps an unknown word out of
    // the state.
    if (!['rotate', 'video', 'picture', 'none'].includes(mode)) return fail(c, 'Unknown ad mode', 400);
    adState(store).mode = mode;
    return c.json({ success: true, mode });
  });
}
