/*
 * Publishes posts to an in-process fake service through its create route and checks what comes
 * back, both in the answer and in the feed and file URLs that viewers then read. The form builder
 * writes the multipart text, the publishing helper sends it with the matching header, and the feed
 * helper reads the newest post as a chosen viewer. The tests build their own service, so stored
 * posts, purchases and file numbers don't carry over between them. The creator and fan headers
 * stand for users 1 and 2, and the expected access rests on that pairing.
 */
import { describe, expect, it } from 'vitest';
import { createFakeService, type FakeService } from './app.ts';
import { bearer, client } from './testClient.ts';

type Post = Record<string, unknown>;
const CREATOR = bearer('tok_demo_creator');
const FAN = bearer('tok_demo_fan');

const BOUNDARY = 'studio-test-boundary';

/** A multipart body written out by hand: the test environment's FormData and Blob are not the service's. */
function form(fields: Record<string, string>, files: [string, string, string][] = []): MultipartBody {
  // The blank line (two CRLFs) ends a part's headers; without it the value would be read as part
  // of them.
  const parts = Object.entries(fields).map(([k, v]) => `Content-Disposition: form-data; name="${k}"\r\n\r\n${v}`);
  for (const [field, content, name] of files) {
    // The declared type follows the file name, so "clip_compressed.mp4" goes out as video/mp4 and
    // "x.jpg" as image/jpeg.
    const type = name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg';
    parts.push(
      `Content-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n${content}`,
    );
  }
  // Parts open with the boundary after two dashes, and the final one carries two more dashes to
  // mark the end of the body.
  return { multipart: parts.map((p) => `--${BOUNDARY}\r\n${p}\r\n`).join('') + `--${BOUNDARY}--\r\n` };
}

interface MultipartBody {
  multipart: string;
}

const PHOTO_FIELDS = {
  user_id: '1',
  caption: 'Sunset set',
  post_type: 'photo',
  is_paid: '1',
  price: '150',
  is_sensitive: '0',
  sensitive_type: '',
};

async function publish(service: FakeService, body: MultipartBody | string, headers: Record<string, string> = CREATOR) {
  // A string body goes out as a plain urlencoded form, which lets a test reach the 400 answer. For
  // multipart, the header must name the same boundary the body was built with, or the parser finds
  // no parts.
  const init =
    typeof body === 'string'
      ? { headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' }, body }
      : { headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` }, body: body.multipart };
  const response = await service.app.fetch(
    new Request('http://api.test/api/create_post.php', { method: 'POST', ...init }),
  );
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function firstFeedPost(service: FakeService, headers: Record<string, string>): Promise<Post> {
  const { call } = client(service);
  // Relies on the route putting new posts at the front of the store, so index 0 of page 1 is the
  // post just published.
  return ((await call('api/mobile_feed.php?page=1', { headers })).json.data!.posts as Post[])[0];
}

describe('create_post.php', () => {
  it('puts a paid photo post at the top of the feed, locked for others, with the uploaded pictures', async () => {
    const service = createFakeService();
    const files: [string, string, string][] = [
      ['images[]', 'first picture', 'a.jpg_c.jpg'],
      ['images[]', 'second picture', 'b.jpg_c.jpg'],
    ];
    const answer = await publish(service, form(PHOTO_FIELDS, files));
    expect(answer).toMatchObject({ status: 201, json: { success: true } });

    const own = await firstFeedPost(service, CREATOR);
    expect(own).toMatchObject({ id: answer.json.post_id, caption: 'Sunset set', post_type: 'status_post' });
    expect(own).toMatchObject({ is_locked: false, price: 150, currency: 'KES' });
    const fans = await firstFeedPost(service, FAN);
    expect(fans).toMatchObject({ id: own.id, is_locked: true, display_price: 'KES 150.00' });

    const urls = own.image_urls as string[];
    expect(urls).toHaveLength(2);
    // The pictures are fetched without any login and still arrive, because the file route checks
    // access for video posts only. Comparing the list in order also pins the upload order.
    const served = await Promise.all(urls.map(async (u) => (await service.app.fetch(new Request(u))).text()));
    expect(served).toEqual(['first picture', 'second picture']);
  });

  it('serves an uploaded paid video to its owner and a buyer only', async () => {
    const service = createFakeService();
    const fields = { ...PHOTO_FIELDS, post_type: 'video', is_sensitive: '1', sensitive_type: 'gory' };
    await publish(service, form(fields, [['video', 'video bytes', 'clip_compressed.mp4']]));
    const own = await firstFeedPost(service, CREATOR);
    expect(own).toMatchObject({ post_type: 'creator_video', is_sensitive: 1, sensitive_type: 'gory' });
    // Both viewers request the same URL, taken from the creator's feed answer, so the login header
    // alone separates 200 from 401.
    const fetchVideo = (headers: Record<string, string>) =>
      service.app.fetch(new Request(own.locked_video_url as string, { headers }));
    expect((await fetchVideo(CREATOR)).status).toBe(200);
    expect((await fetchVideo(FAN)).status).toBe(401);
    // Written straight into the store in its `${viewerKey}|${postId}` form, with "u:2" as the
    // fan's key; this skips the payment flow.
    service.store.purchases.add(`u:2|${String(own.id)}`);
    expect(await (await fetchVideo(FAN)).text()).toBe('video bytes');
  });

  // Rows run in the order of the route's checks, and a row's body passes those before the one it
  // names. Price "0" is well formed but not above zero, while "12abc" fails the number pattern and
  // ends up as 0 too.
  it.each([
    ['no login token', form(PHOTO_FIELDS, [['images[]', 'x', 'x.jpg']]), {}, 401],
    ['a form that is not multipart', 'user_id=1&post_type=photo', CREATOR, 400],
    ['another account in user_id', form({ ...PHOTO_FIELDS, user_id: '2' }, [['images[]', 'x', 'x.jpg']]), CREATOR, 403],
    ['a photo post without photos', form(PHOTO_FIELDS), CREATOR, 422],
    ['a video post without a video', form({ ...PHOTO_FIELDS, post_type: 'video' }), CREATOR, 422],
    ['a paid post priced 0', form({ ...PHOTO_FIELDS, price: '0' }, [['images[]', 'x', 'x.jpg']]), CREATOR, 422],
    [
      'a paid post priced "12abc"',
      form({ ...PHOTO_FIELDS, price: '12abc' }, [['images[]', 'x', 'x.jpg']]),
      CREATOR,
      422,
    ],
  ])('refuses %s and stores nothing', async (_, body, headers, status) => {
    const service = createFakeService();
    const before = service.store.posts.length;
    const answer = await publish(service, body, headers as Record<string, string>);
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    expect(typeof answer.json.message).toBe('string');
    expect(service.store.posts).toHaveLength(before);
  });
});
