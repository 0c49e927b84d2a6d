/*
 * Checks the picture size arithmetic, the upload name taken from a path, and the compressor that
 * loads on first use. The size and name cases are plain input and output tables. The loading cases
 * put a fake behind lazyMediaServices and control when the import resolves, so that a cancel can
 * fall inside the load.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, sizeAtLeast, sizeWithin, type MediaServices } from './types';
import { lazyMediaServices } from './lazyMedia';
import { FakeFile, FakeMedia } from './FakeMedia';

describe('picture sizes', () => {
  // The larger of the two factors wins: 1440 / 4000 is 0.36 and 1440 / 3000 is 0.48, so 4000 x
  // 3000 becomes 1920 x 1440.
  it.each([
    [4000, 3000, 1440, 1920, 1440],
    [3000, 4000, 1080, 1080, 1440],
    [3000, 2000, 1440, 2160, 1440],
    // a side already below the target: never enlarged, only re-encoded
    [2000, 1000, 1440, 2000, 1000],
    [1200, 900, 1440, 1200, 900],
  ])('%i x %i kept at least %i on both sides gives %i x %i', (w, h, min, ew, eh) => {
    expect(sizeAtLeast(w, h, min, min)).toEqual({ width: ew, height: eh });
  });

  // Here the smaller factor wins: 0.27 against 0.36 turns 4000 x 3000 into 1080 x 810.
  it.each([
    [4000, 3000, 1080, 1080, 810],
    [3000, 4000, 1080, 810, 1080],
    [800, 600, 1080, 800, 600],
  ])('%i x %i fitted within %i gives %i x %i', (w, h, max, ew, eh) => {
    expect(sizeWithin(w, h, max, max)).toEqual({ width: ew, height: eh });
  });

  it.each([
    ['/storage/emulated/0/DCIM/a.jpg_c.jpg', 'a.jpg_c.jpg'],
    ['photo.png', 'photo.png'],
  ])('the file %s travels as %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('media loaded on first use', () => {
  it('a compression cancelled while the code loads never starts', async () => {
    const inner = new FakeMedia();
    // Takes over the import's resolve function as soon as compress is called, since the importer
    // runs before the first await.
    let loaded: (m: MediaServices) => void = () => {};
    const media = lazyMediaServices(() => new Promise((resolve) => (loaded = resolve)));
    const compressor = media.createVideoCompressor();
    const job = compressor.compress(new FakeFile('/v.mp4', 10), { quality: 'low', includeAudio: true, frameRate: 30 });
    expect(compressor.busy).toBe(true);
    // Not awaited yet: it settles only after the import is let through on the next line.
    const cancelling = compressor.cancel();
    loaded(inner);
    await cancelling;
    expect(await job).toBeNull();
    expect(inner.compressors[0].jobs).toEqual([]);
    expect(compressor.busy).toBe(false);
  });

  it('passes the progress of the loaded compressor on', async () => {
    const inner = new FakeMedia();
    const media = lazyMediaServices(async () => inner);
    const compressor = media.createVideoCompressor();
    const seen: number[] = [];
    compressor.addProgressListener((p) => seen.push(p));
    await compressor.compress(new FakeFile('/v.mp4', 10), { quality: 'low', includeAudio: true, frameRate: 30 });
    // The fake is reached only after a first compress, which creates it and attaches the
    // forwarder.
    inner.compressors[0].emit(30);
    expect(seen).toEqual([30]);
  });
});
