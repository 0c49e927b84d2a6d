/*
 * Sends requests to the service's app and checks status, range headers and body length for one
 * video, then the exact bytes of a range and the pictures drawn as SVG. Expected numbers come from
 * the length of the same clip on disk, so they follow the file when it changes. Each test builds
 * its own client.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { client } from './testClient.ts';

const VIDEO = 'uploads/videos/clip_b.webm';
/**
 * The suffix case needs a clip of at least 500 bytes, and the byte comparison further down needs
 * more than 1000 to compare anything.
 */
const SIZE = readFileSync(resolve(process.cwd(), 'fake-service/media/clip_b.webm')).byteLength;

describe('range requests', () => {
  // An end past the file is cut to the last byte, SIZE - 1. A start at SIZE or after the end gives
  // 416, while another unit or a list of ranges is ignored and gives the whole file.
  it.each([
    { range: undefined, status: 200, contentRange: null, length: SIZE },
    { range: 'bytes=0-99', status: 206, contentRange: `bytes 0-99/${SIZE}`, length: 100 },
    { range: 'bytes=100-', status: 206, contentRange: `bytes 100-${SIZE - 1}/${SIZE}`, length: SIZE - 100 },
    { range: 'bytes=-500', status: 206, contentRange: `bytes ${SIZE - 500}-${SIZE - 1}/${SIZE}`, length: 500 },
    {
      range: `bytes=${SIZE - 10}-${SIZE + 1000}`,
      status: 206,
      contentRange: `bytes ${SIZE - 10}-${SIZE - 1}/${SIZE}`,
      length: 10,
    },
    { range: `bytes=${SIZE}-`, status: 416, contentRange: `bytes */${SIZE}`, length: 0 },
    { range: 'bytes=50-10', status: 416, contentRange: `bytes */${SIZE}`, length: 0 },
    { range: 'items=0-1', status: 200, contentRange: null, length: SIZE },
    { range: 'bytes=0-1,5-6', status: 200, contentRange: null, length: SIZE },
  ])('Range $range answers $status', async ({ range, status, contentRange, length }) => {
    const { service } = client();
    const response = await service.app.fetch(
      new Request(`http://api.test/${VIDEO}`, { headers: range ? { Range: range } : {} }),
    );
    expect(response.status).toBe(status);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-range')).toBe(contentRange);
    // Counts the body itself, so a correct header over a wrong slice still fails.
    expect((await response.arrayBuffer()).byteLength).toBe(length);
  });

  it('serves the bytes of the asked range', async () => {
    const whole = new Uint8Array(readFileSync(resolve(process.cwd(), 'fake-service/media/clip_b.webm')));
    const { service } = client();
    const part = await service.app.fetch(
      new Request(`http://api.test/${VIDEO}`, { headers: { Range: 'bytes=1000-1015' } }),
    );
    // A range includes its last byte but slice excludes its end, so 1000-1015 is 16 bytes and the
    // slice stops at 1016.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.slice(1000, 1016));
  });

  it('draws pictures for post images and avatars', async () => {
    const { call } = client();
    const picture = await call('uploads/posts/post-2-3.svg');
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    // The first 3 comes from the file name, the second from the post's image_count.
    expect(picture.text).toContain('3/3');
    expect((await call('uploads/profile_pictures/demo_creator.svg')).text).toContain('>DC<');
    expect((await call('uploads/posts/post-999-1.svg')).status).toBe(404);
  });
});
