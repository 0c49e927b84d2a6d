/*
 * Drives the HTML video player through its factory without real media: the tests set the element's
 * properties and dispatch its events by hand. The usual order is to call initialize without
 * awaiting it, wait one tick so loading gets under way, then fire an event or dispose, and finally
 * await the outcome. Other cases count who holds identity headers for a URL, and check volume and
 * seeking.
 */
import { describe, expect, it } from 'vitest';
import { HtmlVideoPlayerFactory, type HtmlVideoPlayer } from './HtmlVideoPlayer';
import { mediaHeaderHolders } from './mediaHeaders';

const URL_A = 'http://api.test/uploads/videos/clip_a.webm';
const IDENTITY = { Accept: '*/*', 'User-Agent': 'Mozilla/5.0', Authorization: 'Bearer tok_x' };

/**
 * Each call has its own factory, so `liveCount` covers one player, while header holders are
 * counted per URL across factories.
 */
function make(url = URL_A, headers?: Record<string, string>) {
  const factory = new HtmlVideoPlayerFactory();
  const player = factory.create({ url, headers }) as HtmlVideoPlayer;
  return { factory, player, element: player.element! };
}

/** What the browser does once it knows the video's size and length. */
function metadata(element: HTMLVideoElement, width: number, height: number, duration: number) {
  // These are read-only getters on a media element, so they are overridden on the instance. The
  // event comes last because its listeners read them.
  Object.defineProperty(element, 'videoWidth', { value: width, configurable: true });
  Object.defineProperty(element, 'videoHeight', { value: height, configurable: true });
  Object.defineProperty(element, 'duration', { value: duration, configurable: true });
  element.dispatchEvent(new Event('loadedmetadata'));
}

/**
 * A zero timeout runs after pending microtasks, which lets the promise steps at the start of
 * initialize complete.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('HtmlVideoPlayer', () => {
  it('is initialised with the size and length the element reports', async () => {
    const { player, element } = make();
    const ready = player.initialize();
    await tick();
    expect(element.getAttribute('src')).toBe(URL_A);
    metadata(element, 240, 426, 6);
    await ready;
    expect(player.value).toMatchObject({ initialized: true, duration: 6, width: 240, height: 426 });
    // 240 / 426 is about 0.563, a portrait video.
    expect(player.value.aspectRatio).toBeCloseTo(240 / 426);
  });

  it('a player released while it loads ends its initialise with an error, and counts as gone', async () => {
    const { player, factory } = make();
    const ready = player.initialize();
    await tick();
    // No metadata event was fired, so initialize is still pending here and disposal has to settle
    // it.
    await player.dispose();
    await expect(ready).rejects.toThrow('Player disposed');
    expect(factory.liveCount()).toBe(0);
  });

  it('a load error fails the initialise', async () => {
    const { player, element } = make();
    const ready = player.initialize();
    await tick();
    element.dispatchEvent(new Event('error'));
    await expect(ready).rejects.toThrow('Video could not be loaded');
    expect(player.value.initialized).toBe(false);
  });

  it('hands identity headers to the media worker until the last player of the URL is released', async () => {
    const a = make(URL_A, IDENTITY);
    const b = make(URL_A, IDENTITY);
    // No event finishes these loads, and disposal rejects them; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void a.player.initialize().catch(() => {});
    void b.player.initialize().catch(() => {});
    await tick();
    expect(mediaHeaderHolders(URL_A)).toBe(2);
    await a.player.dispose();
    // Both players hold the same URL, so releasing one takes the count from 2 to 1 and the headers
    // stay available to the other.
    expect(mediaHeaderHolders(URL_A)).toBe(1);
    await b.player.dispose();
    expect(mediaHeaderHolders(URL_A)).toBe(0);
  });

  it('needs no worker for headers without a login or guest token', async () => {
    const url = 'https://cdn.example/v.webm';
    const { player } = make(url, { Accept: '*/*', 'User-Agent': 'Mozilla/5.0' });
    void player.initialize().catch(() => {});
    await tick();
    // Same flow as above but without `Authorization`, so no holder is registered even while the
    // player is loading.
    expect(mediaHeaderHolders(url)).toBe(0);
    await player.dispose();
  });

  it('reports volume 0 as muted and follows seeks', async () => {
    const { player, element } = make();
    await player.setVolume(0);
    expect(element.muted).toBe(true);
    await player.setVolume(1);
    expect(element.muted).toBe(false);
    // A negative target is clamped to the start, so -3 gives position 0.
    await player.seekTo(-3);
    expect(player.value.position).toBe(0);
    await player.dispose();
  });
});
