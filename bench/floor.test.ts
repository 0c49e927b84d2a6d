/*
 * Checks the floor arithmetic on made-up transfers, with no browser or network. The start's list
 * goes through `floorOf`, which picks one answered request for each step and adds the steps to the
 * fixed wait; a page's list goes through `pageFloorOf`, which walks a tree built with `series` and
 * `parallel`. Expected values are written out as plain numbers, so changing the latency or a speed
 * in floor.ts breaks them. The order of the lists matters, as the earliest match is taken.
 */
import { describe, expect, it } from 'vitest';
import { describeWait, floorOf, pageFloorOf, parallel, series, type Transfer } from './floor.ts';

/**
 * Path lookups compare only the end of the pathname, so the host just has to make a URL that
 * parses; the picture alone is matched by its whole address.
 */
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
    // The registration (150 + 4 + 500 = 654 ms) and the second feed page (150 + 10,000 ms) are in
    // the list too, and must not reach any part.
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
    // The unanswered request comes first on purpose: if it were picked, its missing answer would
    // count as 0 bytes and the part would be 150, not 250.
    const aborted = [at('api/mobile_feed.php', 0, null), ...start];
    expect(floorOf(aborted, 'poster').parts.firstFeedPageMs).toBe(250);
  });

  it('names a step the app never asked for, and counts nothing for it', () => {
    // Dropping two entries removes the update check and the registration; the check's null then
    // adds 0 to the sum.
    const { floorMs, parts } = floorOf(start.slice(2), 'poster');
    expect(parts.updateCheckMs).toBeNull();
    expect(floorMs).toBe(900 + 178 + 250);
  });
});

describe('the floor of a page', () => {
  // each charged 150 ms + its answer at 200 bytes per ms (+ its body at 93.75 bytes per ms)
  const page = [
    at('api/liveZub/start_live_agora.php', 375, 2000), // 150 + 4 + 10
    at('uploads/posts/post-2-1.jpg', 0, 100_000), // a picture the page does not wait for
    at('api/generate_agora_token.php', 0, 4000), // 170
    at('api/get_live_chat.php', 0, 20_000), // 250
    at('api/liveZub/get_pinned_live_chat.php', 0, 2000), // 160
    at('api/get_live_chat.php', 0, 40_000), // 350
  ];

  it.each([
    ['one request', '/api/generate_agora_token.php', 170],
    [
      'requests in series add up',
      series('/start_live_agora.php', '/api/generate_agora_token.php', '/api/get_live_chat.php'),
      164 + 170 + 250,
    ],
    [
      'requests side by side take the longest',
      parallel('/api/generate_agora_token.php', '/api/get_live_chat.php', '/get_pinned_live_chat.php'),
      250,
    ],
    [
      'a chain beside a request takes the longer of the two',
      parallel(series('/start_live_agora.php', '/get_pinned_live_chat.php'), '/api/get_live_chat.php'),
      164 + 160,
    ],
    [
      'a path named twice takes the first and then the second request to it',
      series('/api/get_live_chat.php', '/api/get_live_chat.php'),
      250 + 350,
    ],
    ['a page that waits for no request', null, 0],
  ])('%s', (_, wait, floorMs) => {
    // Which transfers are used up is remembered only within one call, so the rows can share `page`
    // without affecting each other.
    expect(pageFloorOf(page, wait).floorMs).toBe(floorMs);
  });

  it('names each request it charged, and one never answered or never made with no charge', () => {
    const lost = [at('api/search.php', 0, null), at('api/get_profile.php', 0, 2000)];
    const { floorMs, parts } = pageFloorOf(lost, series('/api/get_profile.php', '/api/search.php', '/api/chat.php'));
    // Parts follow the order of the waits, not of the transfers: the search was sent first but is
    // listed second.
    expect(parts).toEqual([
      { path: '/api/get_profile.php', ms: 160 },
      { path: '/api/search.php', ms: null },
      { path: '/api/chat.php', ms: null },
    ]);
    expect(floorMs).toBe(160);
  });

  it('describes how it is made', () => {
    // Only a nested group of more than one member gets brackets, so the outermost series has none.
    expect(describeWait(series('/api/a.php', parallel('/api/b.php', series('/api/c.php', '/api/d.php'))))).toBe(
      'a.php → (b.php | (c.php → d.php))',
    );
    expect(describeWait(null)).toBe('no request');
  });
});
