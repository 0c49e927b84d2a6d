import { describe, expect, it } from 'vitest';
import { floorOf, type Transfer } from './floor.ts';

const at = (path: string, sentBytes: number, receivedBytes: number | null): Transfer => ({
  url: `http://127.0.0.1:4173/${path}`,
  sentBytes,
  receivedBytes,
});
// 150 ms latency, 0.75 Mbit/s up (93.75 bytes per ms), 1.6 Mbit/s down (200 bytes per ms)
const start = [
  at('api/app/latest_version.php?version_code=11', 0, 2000),
  at('api/app/register_install.php', 375, 100_000),
  at('api/validate_token_splash.php', 750, 4000),
  at('api/mobile_feed.php', 0, 20_000),
  at('api/mobile_feed.php', 0, 2_000_000),
  at('uploads/posts/post-2-1.jpg', 0, 40_000),
];

describe('the floor of the start', () => {
  it('adds the wait and the modelled round trips the app must wait for, one after the other', () => {
    const { floorMs, parts } = floorOf(start, 'http://127.0.0.1:4173/uploads/posts/post-2-1.jpg');
    expect(parts).toEqual({
      splashWaitMs: 900,
      updateCheckMs: 150 + 10,
      validateMs: 150 + 8 + 20,
      firstFeedPageMs: 150 + 100,
      firstPictureMs: 150 + 200,
    });
    expect(floorMs).toBe(900 + 160 + 178 + 250 + 350);
  });

  it('gives a poster drawn from the app’s own files no transfer', () => {
    expect(floorOf(start, 'poster').parts.firstPictureMs).toBe(0);
  });

  it('takes the first answered request of each kind, by the order they were sent', () => {
    const aborted = [at('api/mobile_feed.php', 0, null), ...start];
    expect(floorOf(aborted, 'poster').parts.firstFeedPageMs).toBe(250);
  });

  it('names a step the app never asked for, and counts nothing for it', () => {
    const { floorMs, parts } = floorOf(start.slice(2), 'poster');
    expect(parts.updateCheckMs).toBeNull();
    expect(floorMs).toBe(900 + 178 + 250);
  });
});
