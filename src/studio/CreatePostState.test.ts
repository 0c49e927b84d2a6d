/*
 * Tests the state behind the create post page without rendering it: what it accepts, how it
 * prepares videos and photos, what it sends, and how it recovers when the answer to an upload is
 * lost. Each test gets a fresh environment, a reset fake service and a new state; pickers and
 * compressor are fakes whose answers are queued or held by the test. Results are read from the
 * state's fields, the pending snacks and the calls the service recorded. The two hand-over lists
 * record what the page held and showed at the moment onPublished was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../test/env';
import { FakeFile } from '../platform/media/FakeMedia';
import type { HttpRequest } from '../platform/http';
import {
  CreatePostState,
  NOTE_NOT_OPTIMIZED,
  NOTE_OPTIMIZED,
  NOTE_READY,
  NOTE_WILL_OPTIMIZE,
  formatMegabytes,
} from './CreatePostState';
import {
  CHECKING_LOST_POST,
  LOST_POST_NOT_PUBLISHED,
  LOST_POST_PUBLISHED_BEFORE_CHANGES,
  LOST_POST_UNCHECKED,
} from './lostPost';

const MIB = 1_048_576;
const CREATE = 'http://api.test/api/create_post.php';
const OWN_POSTS = 'http://api.test/api/get_profile.php';
const CREATOR = { id: 1, username: 'demo_creator', currency: 'KES' };

/**
 * The default size is far below the 5 MiB at which the stronger shrinking starts, so tests that do
 * not care about sizes get the ordinary one.
 */
const photo = (name: string, size = 200_000) => new FakeFile(`/gallery/${name}`, size, 'image/jpeg');
const video = (size: number, name = 'clip.mp4') => new FakeFile(`/gallery/${name}`, size, 'video/mp4', 30);

describe('CreatePostState', () => {
  let t: TestEnv;
  let s: CreatePostState;
  let published: string[];
  /** The snacks queued or showing when the shell took over, one list per hand-over. */
  let atHandOver: string[][];

  const snacks = () => t.env.snacks.pending.map((x) => x.message);
  const createCalls = () => fakeService().store.calls.filter((c) => c.path === 'api/create_post.php');
  // A function and not a constant, since the environment is replaced before each test and a stored
  // compressor would belong to an old one.
  const compressor = () => t.platform.media.compressors[0];

  // Replaces the state under test and disposes the one before it, so two never share the
  // environment. The optional call covers the very first test. Later the previous state has
  // already been disposed by afterEach, so dispose has to bear a second call.
  function make(fields: Partial<ConstructorParameters<typeof CreatePostState>[1]> = {}) {
    s?.dispose();
    s = new CreatePostState(t.env, {
      token: 'tok_demo_creator',
      user: CREATOR,
      onPublished: async () => {
        // what the page holds when the shell takes over
        published.push(`${s.captionInput}|${s.pickedPhotos.length}|${s.isPaid}|${s.isUploading}`);
        atHandOver.push(snacks());
      },
      ...fields,
    });
    return s;
  }

  // The fake picker's answer has to be queued before the pick asks for it. Each call adds one
  // answer, which the pick then uses up.
  async function attachPhotos(...files: FakeFile[]) {
    t.platform.media.imagePicks.push(files);
    await s.pickPhotos();
  }

  // Resolves only when the video has been prepared. While the compressor is held, tests must
  // therefore keep the promise and finish, remove or dispose first; awaiting it straight away
  // would hang.
  async function attachVideo(file: FakeFile) {
    t.platform.media.videoPicks.push([file]);
    await s.pickVideo();
  }

  // The order matters: the timers are faked before anything can start one, and make comes last
  // because it builds the state on the new environment and its callback writes to the emptied
  // lists.
  beforeEach(() => {
    vi.useFakeTimers(TIMER_FAKES);
    resetFakeService();
    t = makeTestEnv();
    published = [];
    atHandOver = [];
    make();
  });
  afterEach(() => {
    s.dispose();
    vi.useRealTimers();
  });

  describe('values derived from the session', () => {
    // The currency is trimmed and put in capitals, so 'kes ' becomes KES, and a missing or empty
    // one becomes USD. The id may come as text: '7' gives 7, while 'x7' gives 0. Being signed in
    // takes both an id above 0 and a token that is more than blanks, so id 3 with a blank token is
    // refused.
    it.each([
      [{ id: 1, currency: 'kes ' }, 'tok', 'KES', 1, true],
      [{ id: '7' }, 'tok', 'USD', 7, true],
      [{ id: 'x7', currency: '' }, 'tok', 'USD', 0, false],
      [{ id: 3, currency: 'usd' }, '   ', 'USD', 3, false],
      [null, 'tok', 'USD', 0, false],
    ])('user %j with token %j: currency %s, id %i, signed in %s', (user, token, currency, id, signedIn) => {
      make({ user, token });
      expect([s.studioCurrency, s.studioUserId, s.isStudioSignedIn]).toEqual([currency, id, signedIn]);
    });

    // 52,428,801 bytes is 50 MiB and one byte, which still reads as 50.00 MB. The text alone
    // therefore cannot tell whether a file is over a limit.
    it('formats megabytes with two decimals', () => {
      expect([formatMegabytes(0), formatMegabytes(MIB * 1.5), formatMegabytes(52_428_801)]).toEqual([
        '0.00 MB',
        '1.50 MB',
        '50.00 MB',
      ]);
    });
  });

  describe('validation', () => {
    // A name containing 'price' decides the setup: those rows attach a photo and switch Paid on,
    // while the others leave only a caption and ignore their third column. The first row also has
    // nothing attached, yet gets the login message, so that check comes first. '12abc' shows that
    // the whole text must be a number; parsing just its start would let 12 through.
    it.each([
      ['not signed in', { token: null }, 'caption only', 'Please log in first.'],
      ['a caption alone', {}, 'caption only', 'Please attach photo(s) or a video.'],
      ['an empty price', {}, '', 'Enter a valid paid amount in KES.'],
      ['a price of 0', {}, '0', 'Enter a valid paid amount in KES.'],
      ['a price of -5', {}, '-5', 'Enter a valid paid amount in KES.'],
      ['a price of abc', {}, 'abc', 'Enter a valid paid amount in KES.'],
      ['a price of 12abc', {}, '12abc', 'Enter a valid paid amount in KES.'],
    ])('%s is refused without a request', async (name, fields, price, message) => {
      make(fields);
      s.setCaption('Hello fans');
      if (name.includes('price')) {
        await attachPhotos(photo('a.jpg'));
        s.setPaid(true);
        s.setPrice(price);
      }
      await s.publishPost();
      expect(snacks()).toEqual([message]);
      expect(createCalls()).toHaveLength(0);
      expect(s.isUploading).toBe(false);
      expect(s.captionInput).toBe('Hello fans');
    });
  });

  describe('switches', () => {
    // The blank type leaves 'gory' in place, so the select can never empty the field. Switching
    // off resets both dependent values, so a later switch on starts from an empty price and from
    // 'adult'.
    it('turning Paid off empties the price; turning Sensitive off puts the type back; an empty type is ignored', () => {
      s.setPaid(true);
      s.setPrice('150');
      s.setPaid(false);
      s.setSensitive(true);
      s.setSensitiveType('gory');
      s.setSensitiveType('');
      expect(s.sensitiveType).toBe('gory');
      s.setSensitive(false);
      expect([s.priceInput, s.sensitiveType]).toEqual(['', 'adult']);
    });
  });

  describe('picking', () => {
    // The second pick replaces the list and does not add to it. The size and quality limits are
    // passed to the picker itself, so pictures arrive already reduced, before shrinkImageForUpload
    // sees them.
    it('asks for several pictures limited at the source, and a later pick replaces the earlier one', async () => {
      await attachPhotos(photo('a.jpg'), photo('b.jpg'));
      await attachPhotos(photo('c.jpg'));
      expect(s.pickedPhotos.map((p) => p.path)).toEqual(['/gallery/c.jpg']);
      expect(t.platform.media.pickCalls[0]).toEqual({
        kind: 'images',
        options: { multiple: true, maxWidth: 1080, maxHeight: 1080, quality: 75 },
      });
    });

    // Each picker answers first with an empty list and then with an error. An empty answer is
    // taken as a cancelled pick: it leaves no message and keeps the earlier photo. The errors
    // leave one message each, and the photo survives them too.
    it('an empty pick changes nothing, a failing one says why', async () => {
      await attachPhotos(photo('a.jpg'));
      t.platform.media.imagePicks.push([], new Error('No gallery'));
      t.platform.media.videoPicks.push([], new Error('No videos'));
      await s.pickPhotos();
      await s.pickVideo();
      await s.pickPhotos();
      await s.pickVideo();
      expect(s.pickedPhotos).toHaveLength(1);
      expect(snacks()).toEqual(['Failed to pick images: No gallery', 'Failed to pick video: No videos']);
    });

    // The preview is kept in a variable because the state drops its reference as soon as photos
    // are picked. Besides the disposed player, the opened source behind it has to be released as
    // well, hence the check of openPlayables.
    it('photos and a video never travel together; picking photos releases the preview', async () => {
      await attachPhotos(photo('a.jpg'));
      await attachVideo(video(MIB));
      expect(s.pickedPhotos).toEqual([]);
      expect(s.attachedVideo?.path).toBe('/gallery/clip.mp4');
      expect(t.platform.media.pickCalls[1].options).toEqual({ multiple: false, maxDurationSeconds: 600 });
      const preview = s.videoPlayer!;
      await attachPhotos(photo('b.jpg'));
      expect([s.attachedVideo, s.videoPlayer, s.videoNote]).toEqual([null, null, null]);
      expect(preview.disposed).toBe(true);
      expect(t.platform.media.openPlayables.size).toBe(0);
    });

    // The outcome null reaches only the 20 MiB video, because the 1 MiB one is never compressed.
    // That leaves the large one attached without a player, so null is expected; the first video's
    // preview must not stay up in its place.
    it.each([
      ['a small one', MIB, '/gallery/two.mp4'],
      ['one that could not be optimised', 20 * MIB, null],
    ])('the preview of a first video never stands for a second, %s', async (_, size, shown) => {
      await attachVideo(video(MIB, 'one.mp4'));
      const first = s.videoPlayer!;
      compressor().outcome = null;
      await attachVideo(video(size, 'two.mp4'));
      expect(first.disposed).toBe(true);
      // Strips the scheme and the fragment from the source address, leaving the path to compare.
      // Without a player the whole chain gives undefined, which becomes null to match the table.
      expect(s.videoPlayer?.source.url.split('#')[0].replace('fake-file://', '') ?? null).toBe(shown);
    });

    // With three photos, 3 is just past the end and -1 lies before the start. The second matters
    // because splice counts negative positions from the end and would have removed c.jpg.
    it('removes one photo by index and ignores an index outside the list', async () => {
      await attachPhotos(photo('a.jpg'), photo('b.jpg'), photo('c.jpg'));
      s.removePhotoAt(3);
      s.removePhotoAt(-1);
      s.removePhotoAt(1);
      expect(s.pickedPhotos.map((p) => p.path)).toEqual(['/gallery/a.jpg', '/gallery/c.jpg']);
    });
  });

  describe('preparing a video', () => {
    // The limit itself passes untouched: 8,388,608 bytes are left alone and one byte more starts a
    // compression. Both ways end with progress 1 and with a preview of the file that is really
    // attached, compressed or not.
    it.each([
      [8 * MIB, false],
      [8 * MIB + 1, true],
    ])('a video of %i bytes is compressed: %s', async (size, compressed) => {
      compressor().outcome = 5 * MIB;
      await attachVideo(video(size));
      expect(compressor().jobs).toHaveLength(compressed ? 1 : 0);
      expect(s.attachedVideo?.size).toBe(compressed ? 5 * MIB : size);
      expect(s.videoNote).toBe(compressed ? NOTE_OPTIMIZED : NOTE_READY);
      expect([s.isOptimizing, s.optimizeProgress]).toEqual([false, 1]);
      expect(s.videoPlayer?.source.url).toContain(s.attachedVideo!.path);
      expect(s.videoPlayer?.value.initialized).toBe(true);
    });

    // The medium level takes two conditions: at most 70 MiB and wifi among the connections. One
    // byte more, or ethernet without wifi, gives low; mobile together with wifi still counts as
    // wifi.
    it.each([
      [70 * MIB, ['wifi'], 'medium'],
      [70 * MIB + 1, ['wifi'], 'low'],
      [9 * MIB, ['mobile'], 'low'],
      [9 * MIB, ['ethernet'], 'low'],
      [9 * MIB, ['mobile', 'wifi'], 'medium'],
    ] as const)('%i bytes on %j compress at the %s level, with audio at 30 fps', async (size, types, quality) => {
      t.platform.connectionTypesValue = [...types];
      compressor().outcome = 5 * MIB;
      await attachVideo(video(size));
      expect(compressor().jobs[0].options).toEqual({ quality, includeAudio: true, frameRate: 30 });
    });

    // A result is used only when it is above 0 bytes and smaller than the picked file. An equal 20
    // MiB brings no gain, so the original stays and is noted as ready, not as one that failed to
    // optimise.
    it.each([
      ['0 bytes', 0],
      ['not smaller', 20 * MIB],
      ['larger', 21 * MIB],
    ])('a result of %s leaves the picked video attached as already optimised', async (_, resultSize) => {
      compressor().outcome = resultSize;
      await attachVideo(video(20 * MIB));
      expect(s.attachedVideo?.path).toBe('/gallery/clip.mp4');
      expect(s.videoNote).toBe(NOTE_READY);
    });

    // The upper limit applies to the result and includes 50 MiB exactly. One byte over leaves no
    // video attached at all: the 60 MiB original does not come back, since it is larger still.
    it.each([
      [50 * MIB, true],
      [50 * MIB + 1, false],
    ])('a chosen video of %i bytes is accepted: %s', async (resultSize, accepted) => {
      compressor().outcome = resultSize;
      await attachVideo(video(60 * MIB));
      expect(s.attachedVideo?.size ?? null).toBe(accepted ? resultSize : null);
      expect(snacks()).toEqual(accepted ? [] : ['Video exceeds 50MB after compression.']);
      expect(s.isOptimizing).toBe(false);
    });

    it('without a result keeps the picked video and says it could not be optimised', async () => {
      compressor().outcome = null;
      await attachVideo(video(20 * MIB));
      expect(s.attachedVideo?.path).toBe('/gallery/clip.mp4');
      expect([s.isOptimizing, s.videoNote]).toEqual([false, NOTE_NOT_OPTIMIZED]);
    });

    // isOptimizing has to fall even when the compressor throws, because canPublish waits for it
    // and the page would otherwise stay blocked. The error is reported as a failed pick, though
    // the picked video remains attached.
    it('a failing compression keeps the picked video and stops optimising, so it can still be published', async () => {
      compressor().outcome = new Error('Encoder unavailable');
      await attachVideo(video(20 * MIB));
      expect(snacks()).toEqual(['Failed to pick video: Encoder unavailable']);
      expect(s.attachedVideo?.path).toBe('/gallery/clip.mp4');
      expect([s.isOptimizing, s.canPublish, s.videoNote]).toEqual([false, true, NOTE_NOT_OPTIMIZED]);
    });

    it('shows the progress while it runs, keeps Publish back, and stops listening when done', async () => {
      compressor().hold = true;
      compressor().outcome = 5 * MIB;
      const picking = attachVideo(video(20 * MIB));
      // Advancing by 0 lets the pending promises run until the compression has started. The held
      // job then waits, so the state can be read in the middle.
      await vi.advanceTimersByTimeAsync(0);
      expect([s.isOptimizing, s.videoNote, s.attachedVideo?.path]).toEqual([
        true,
        NOTE_WILL_OPTIMIZE,
        '/gallery/clip.mp4',
      ]);
      // The compressor reports percentages while the state keeps a fraction, so 40 becomes 0.4.
      compressor().emit(40);
      expect(s.optimizeProgress).toBe(0.4);
      expect(s.canPublish).toBe(false);
      // Called directly, past the disabled button, to show that publishPost itself refuses while a
      // video is being optimised.
      await s.publishPost();
      expect(createCalls()).toHaveLength(0);
      compressor().finish();
      await picking;
      expect(compressor().listenerCount).toBe(0);
      expect(s.attachedVideo?.size).toBe(5 * MIB);
    });

    // Cancelling ends the held job, which is why picking can be awaited afterwards. The pick then
    // goes on with no video of its own and must stay silent: a removal by the user is no failure,
    // so no message and no note appear.
    it('a removal cancels the running compression and its result is not attached', async () => {
      compressor().hold = true;
      const picking = attachVideo(video(20 * MIB));
      await vi.advanceTimersByTimeAsync(0);
      await s.removeMedia();
      await picking;
      expect(compressor().cancels).toBe(1);
      expect([s.attachedVideo, s.isOptimizing, s.videoNote, s.videoPlayer]).toEqual([null, false, null, null]);
      expect(snacks()).toEqual([]);
    });

    // The first pick wakes up after the second has begun. It has to notice that it was overtaken,
    // or it would write its own outcome over the new video. The second result, 4 MiB out of 30
    // MiB, is smaller and so is the file that ends up attached.
    it('a new video overtakes the running compression, which is cancelled before the next starts', async () => {
      compressor().hold = true;
      const first = attachVideo(video(20 * MIB, 'first.mp4'));
      await vi.advanceTimersByTimeAsync(0);
      compressor().hold = false;
      compressor().outcome = 4 * MIB;
      await attachVideo(video(30 * MIB, 'second.mp4'));
      await first;
      expect(compressor().cancels).toBe(1);
      expect(compressor().jobs.map((j) => j.path)).toEqual(['/gallery/first.mp4', '/gallery/second.mp4']);
      expect(s.attachedVideo?.path).toBe('/gallery/second.mp4_compressed.mp4');
      expect(snacks()).toEqual([]);
    });

    // The report of 80 comes after dispose, so the progress must stay at 0. A live count of 0
    // shows that the preview player was released together with the page.
    it('closing the page releases the preview and the compressor, and late progress changes nothing', async () => {
      compressor().hold = true;
      const picking = attachVideo(video(20 * MIB));
      await vi.advanceTimersByTimeAsync(0);
      s.dispose();
      compressor().emit(80);
      await picking;
      expect(compressor().disposed).toBe(true);
      expect(s.optimizeProgress).toBe(0);
      expect(t.platform.video.liveCount()).toBe(0);
    });
  });

  describe('shrinking photos', () => {
    // Up to and including 5 MiB a photo gets the gentler setting, 1440 px at quality 85; one byte
    // more brings 1080 px at quality 65. The pixel values go out as minimum width and height, so
    // they do not cap the result.
    it.each([
      [5 * MIB, 1440, 85],
      [5 * MIB + 1, 1080, 65],
    ])('a photo of %i bytes is re-encoded at least %i px wide and high, quality %i', async (size, target, quality) => {
      const shrunk = await s.shrinkImageForUpload(photo('big.jpg', size));
      expect(t.platform.media.jpegCalls).toEqual([
        { path: '/gallery/big.jpg', options: { quality, minWidth: target, minHeight: target } },
      ]);
      expect(shrunk.path).toBe('/gallery/big.jpg_c.jpg');
      expect(await (await shrunk.blob()).text()).toBe('jpeg of /gallery/big.jpg');
    });

    // toBe compares identity: the very file that was passed in comes back, so the caller can
    // upload the return value without asking whether shrinking worked.
    it('without a result the photo goes as it is', async () => {
      t.platform.media.jpegResult = () => null;
      const file = photo('odd.png');
      expect(await s.shrinkImageForUpload(file)).toBe(file);
    });
  });

  describe('publishing', () => {
    it('sends the post as a multipart form, resets the composer, then hands over to the shell', async () => {
      await attachPhotos(photo('a.jpg'), photo('b.jpg'));
      s.setCaption('  Sunset set  ');
      s.setPaid(true);
      s.setPrice(' 150 ');
      await s.publishPost();

      // The recorded body keeps one entry for each field name, so under 'images[]' only the last
      // photo shows. That both were sent is seen from image_count 2 at the end of the test.
      // Caption and price arrive trimmed.
      const [call] = createCalls();
      expect(call.body).toEqual({
        user_id: '1',
        caption: 'Sunset set',
        post_type: 'photo',
        is_paid: '1',
        price: '150',
        is_sensitive: '0',
        sensitive_type: '',
        'images[]': expect.stringMatching(/^\(file b\.jpg_c\.jpg, \d+ bytes\)$/),
      });
      // Object.keys returns the fields in the order they were added, so this fixes the order of
      // the form: the text fields first, the files last. The comparison above would accept them in
      // any order.
      expect(Object.keys(call.body as object)).toEqual([
        'user_id',
        'caption',
        'post_type',
        'is_paid',
        'price',
        'is_sensitive',
        'sensitive_type',
        'images[]',
      ]);
      expect(call.headers).toMatchObject({ accept: 'application/json', 'x-currency': 'KES' });
      expect(call.headers.authorization).toBe('Bearer tok_demo_creator');
      expect(call.headers['x-requested-with']).toBeUndefined();
      expect(call.headers['x-guest-token']).toBeUndefined();

      // the fake answers 201: any 2xx with success true is a success; its confirmation lasts until the shell took over
      expect(atHandOver).toEqual([['Post created successfully']]);
      expect(snacks()).toEqual([]);
      // Reads as an empty caption, no photos, Paid off and still uploading. The composer is
      // cleared before the shell is called, while isUploading falls only after onPublished has
      // finished, so a second tap during the hand-over sends nothing.
      expect(published).toEqual(['|0|false|true']);
      expect(s.isUploading).toBe(false);
      expect([s.priceInput, s.isSensitive, s.sensitiveType, s.uploadProgress]).toEqual(['', false, 'adult', 0]);
      expect(fakeService().store.posts[0]).toMatchObject({ content: 'Sunset set', price: 150, image_count: 2 });
    });

    // An unpaid post sends '0' as its price and not an empty field. The sensitive type goes along
    // only because the switch is on; the photo post above sends it empty.
    it('sends a video post with its video part and the sensitive type, and releases the preview', async () => {
      await attachVideo(video(MIB));
      s.setSensitive(true);
      s.setSensitiveType('graphic');
      const preview = s.videoPlayer!;
      await s.publishPost();
      expect(createCalls()[0].body).toMatchObject({
        post_type: 'video',
        is_paid: '0',
        price: '0',
        is_sensitive: '1',
        sensitive_type: 'graphic',
        video: expect.stringMatching(/^\(file clip\.mp4, /),
      });
      expect([s.attachedVideo, s.videoPlayer, s.videoNote]).toEqual([null, null, null]);
      expect(preview.disposed).toBe(true);
    });

    // The page removes just its own confirmation once onPublished has finished, whether it is on
    // display or still waiting in the queue. 'Earlier news' belongs to someone else and has to
    // stay, so emptying the whole queue would be wrong.
    it.each<[string, boolean]>([
      ['still showing', true],
      ['still queued behind another snack', false],
    ])('leaves one confirmation: the page’s, %s, gives way to the shell’s', async (_case, showing) => {
      if (!showing) t.env.snacks.enqueue(null, 'Earlier news');
      make({
        onPublished: async () => {
          atHandOver.push(snacks());
          // what the shell does once it has moved on to the feed
          t.env.snacks.enqueue(null, 'Post published successfully');
        },
      });
      await attachPhotos(photo('a.jpg'));
      await s.publishPost();
      const before = showing ? [] : ['Earlier news'];
      expect(atHandOver).toEqual([[...before, 'Post created successfully']]);
      expect(snacks()).toEqual([...before, 'Post published successfully']);
    });

    it('takes its confirmation away when the page closes before the shell took over', async () => {
      let handOver!: () => void;
      // The hand-over stays pending until handOver is called, which opens a gap between the
      // confirmation and the end of publishing. The page closes inside that gap.
      make({ onPublished: () => new Promise<void>((resolve) => (handOver = resolve)) });
      await attachPhotos(photo('a.jpg'));
      const publishing = s.publishPost();
      await vi.waitFor(() => expect(snacks()).toEqual(['Post created successfully']));
      s.dispose();
      expect(snacks()).toEqual([]);
      // Lets publishPost run to its end on a disposed state, so the test leaves no open promise
      // behind.
      handOver();
      await publishing;
    });

    // Success takes a 2xx status and the boolean true together. The text 'true' fails even with
    // 201, and a status of 500 fails although the body claims success. The message shown is the
    // service's own where it sent one, a fixed text where it did not, and the raw body when the
    // answer is no JSON.
    it.each([
      [200, { success: false }, 'Failed to publish post: Exception: Upload failed.'],
      [200, { success: false, message: 'Caption too long' }, 'Failed to publish post: Exception: Caption too long'],
      [201, { success: 'true', message: 'Saved' }, 'Failed to publish post: Exception: Saved'],
      [500, { success: true }, 'Failed to publish post: Request failed with status 500'],
      [200, 'Sorry', 'Failed to publish post: Exception: Invalid server response: Sorry'],
    ])('a %i answer %j is a failure that leaves the composer filled', async (status, body, message) => {
      // the upload goes through XHR, which holds a cross-origin answer to the CORS rules
      const headers = { 'Access-Control-Allow-Origin': '*' };
      fakeServer.use(
        http.post(CREATE, () =>
          typeof body === 'string'
            ? new HttpResponse(body, { status, headers })
            : HttpResponse.json(body, { status, headers }),
        ),
      );
      await attachPhotos(photo('a.jpg'));
      s.setCaption('Keep me');
      await s.publishPost();
      expect(snacks()).toEqual([message]);
      expect([s.captionInput, s.pickedPhotos.length, s.isUploading]).toEqual(['Keep me', 1, false]);
      expect(published).toEqual([]);
    });

    it('shows the share of bytes sent, ignoring reports without a total, and stops once the page closed', async () => {
      const seen: number[] = [];
      let report: HttpRequest['onUploadProgress'];
      let answer: (v: { status: number; body: string; headers: Record<string, string> }) => void = () => {};
      // Replaces the transport with one that only stores the progress callback and the resolver,
      // so the test decides when bytes are reported and when the answer comes.
      t.platform.http = {
        request: (req) => {
          report = req.onUploadProgress;
          return new Promise((resolve) => (answer = resolve));
        },
      };
      await attachPhotos(photo('a.jpg'));
      const publishing = s.publishPost();
      await vi.advanceTimersByTimeAsync(0);
      expect([s.isUploading, s.uploadProgress]).toEqual([true, 0]);
      // A total of 0 would mean dividing by zero, so the report is dropped and the share stays 0.
      // The next one, 50 of 200, gives 0.25. The report after dispose would give 1 but has to
      // leave 0.25 standing.
      report!(50, 0);
      seen.push(s.uploadProgress);
      report!(50, 200);
      seen.push(s.uploadProgress);
      s.dispose();
      report!(200, 200);
      seen.push(s.uploadProgress);
      answer({ status: 200, body: '{"success":true}', headers: {} });
      await publishing;
      expect(seen).toEqual([0, 0.25, 0.25]);
      // The answer was a success, yet a closed page must not call the shell any more.
      expect(published).toEqual([]);
    });
  });
  describe('a publish whose answer was lost', () => {
    const lostText = `Connection failed: network error. ${CHECKING_LOST_POST}`;
    const profileLoads = () => fakeService().store.calls.filter((c) => c.path === 'api/get_profile.php');
    const postsCaptioned = (caption: string) =>
      fakeService().store.posts.filter((p) => p.content === caption && !p.deleted);
    /** The next upload is taken in full (`lost`) or never reaches the service (`down`); its answer never comes. */
    const loseUpload = (kind: 'lost' | 'down') =>
      fakeService().store.faults.set('api/create_post.php', { kind, ms: 0, remaining: 1 });
    // Makes the given number of profile loads answer 500. The search for a lost post reads the own
    // profile, so this is how a search fails while the upload has its own, separate fault.
    const failLooks = (times: number) =>
      fakeService().store.faults.set('api/get_profile.php', { kind: '500', ms: 0, remaining: times });

    // Fills each part the search compares with a value that is easy to tell apart: the caption,
    // two photos, and a lock with the price 150. The tests below change one of them at a time.
    async function composed(caption = 'Did it go?') {
      await attachPhotos(photo('a.jpg'), photo('b.jpg'));
      s.setCaption(caption);
      s.setPaid(true);
      s.setPrice('150');
    }

    // The service stored the post but its answer never came, so the search finds it and the page
    // goes on as after a normal publish. The second tap meets an empty composer and nothing
    // unsettled, so it is turned away before any request and the post stays single.
    it('that reached the service is found in the own posts, taken as published and never sent twice', async () => {
      await composed();
      loseUpload('lost');
      await s.publishPost();
      expect(atHandOver).toEqual([[lostText, 'Post published successfully.']]);
      expect(snacks()).toEqual([lostText]);
      expect(published).toEqual(['|0|false|true']);
      expect(profileLoads()[0].query).toEqual({ user_id: '1' });
      expect([s.isUploading, s.checkingLostPost, s.unsettledPost]).toEqual([false, false, null]);
      await s.publishPost();
      expect(createCalls()).toHaveLength(1);
      expect(postsCaptioned('Did it go?')).toHaveLength(1);
    });

    // Here the search works and finds nothing, which settles the matter: unsettledPost is null
    // again, and the next tap uploads without searching first. Two calls but one stored post, as
    // the first upload never arrived.
    it('that never reached the service keeps everything chosen and typed, and publishes on the next tap', async () => {
      await composed();
      s.setSensitive(true);
      s.setSensitiveType('gory');
      loseUpload('down');
      await s.publishPost();
      expect(snacks()).toEqual([lostText, LOST_POST_NOT_PUBLISHED]);
      expect([s.captionInput, s.pickedPhotos.length, s.isPaid, s.priceInput, s.sensitiveType]).toEqual([
        'Did it go?',
        2,
        true,
        '150',
        'gory',
      ]);
      expect([published, s.unsettledPost]).toEqual([[], null]);
      await s.publishPost();
      expect(createCalls()).toHaveLength(2);
      expect(postsCaptioned('Did it go?')).toHaveLength(1);
      expect(published).toHaveLength(1);
    });

    // Each row changes one property of the stored post just before the profile is read, so a match
    // that ignored this property would wrongly report the post as published and clear the
    // composer.
    it.each([
      ['another caption', { content: 'Something else' }],
      ['another price', { price: 99 }],
      ['no lock', { locked: false, price: 0 }],
      ['another number of photos', { image_count: 1, image_files: ['upload-1.jpg'] }],
      ['a sensitive type', { sensitive_type: 'adult' }],
      ['a video', { post_type: 'creator_video' as const }],
    ])('a newest own post with %s is not taken for it', async (_, kept) => {
      await composed();
      loseUpload('lost');
      // what the service kept is not what was sent
      fakeServer.use(
        http.get(
          OWN_POSTS,
          async ({ request }) => {
            // The fake keeps its newest post first, so this alters the one just uploaded. The
            // request then goes on to the ordinary fake, and once limits the detour to a single
            // search.
            Object.assign(fakeService().store.posts[0], kept);
            return fakeService().app.fetch(request);
          },
          { once: true },
        ),
      );
      await s.publishPost();
      expect(snacks()).toEqual([lostText, LOST_POST_NOT_PUBLISHED]);
      expect([s.captionInput, s.pickedPhotos.length]).toEqual(['Did it go?', 2]);
      expect(published).toEqual([]);
    });

    // The first post is truly published, then a newer one with another caption is put above it.
    // The equal caption now sits second in the list. Accepting a match anywhere would take this
    // old post for the lost one, and the new upload would be dropped without having been sent.
    it('an older own post of the same caption is not taken for it', async () => {
      await composed('Golden hour');
      await s.publishPost();
      await composed('Golden hour');
      s.setCaption('Golden hour');
      fakeService().store.posts.unshift({ ...fakeService().store.posts[0], id: 999, content: 'Newer elsewhere' });
      loseUpload('down');
      await s.publishPost();
      expect(snacks().slice(-2)).toEqual([lostText, LOST_POST_NOT_PUBLISHED]);
      expect(s.pickedPhotos).toHaveLength(2);
    });

    // Three taps and one upload. The first tap uploads and its search fails, so unsettledPost
    // remembers what was sent. The second searches again and fails as well. The third finds the
    // post and finishes. Sending again while the outcome is unknown could publish the post twice,
    // which is why the call count stays at one throughout.
    it('when the posts cannot be looked at, says so and looks again on the next tap instead of sending', async () => {
      await composed();
      loseUpload('lost');
      failLooks(1);
      await s.publishPost();
      expect(snacks()).toEqual([lostText, LOST_POST_UNCHECKED]);
      expect([s.captionInput, s.pickedPhotos.length, s.isUploading]).toEqual(['Did it go?', 2, false]);
      expect(s.unsettledPost).not.toBeNull();

      // The fault is used up after one request, so it has to be set again for the second tap.
      failLooks(1);
      await s.publishPost();
      expect(snacks().at(-1)).toBe(LOST_POST_UNCHECKED);
      expect(createCalls()).toHaveLength(1);

      await s.publishPost();
      expect(atHandOver.at(-1)?.at(-1)).toBe('Post published successfully.');
      expect(createCalls()).toHaveLength(1);
      expect(postsCaptioned('Did it go?')).toHaveLength(1);
      expect([s.captionInput, s.pickedPhotos.length, published.length]).toEqual(['', 0, 1]);
    });

    // The counterpart to the test above: once a search does work and finds nothing, it is certain
    // that the post is missing, and the same tap goes on to upload. The user does not have to tap
    // a third time.
    it('a look that finds nothing sends on the same tap', async () => {
      await composed();
      loseUpload('down');
      failLooks(1);
      await s.publishPost();
      await s.publishPost();
      expect(createCalls()).toHaveLength(2);
      expect(postsCaptioned('Did it go?')).toHaveLength(1);
      expect(published).toHaveLength(1);
    });

    // The lost post is found, but the composer no longer holds what was sent. Clearing it would
    // throw away the new caption, and uploading at once would send a changed post on a tap made
    // before the news. So this tap only reports, and the next one sends the second post.
    it('found after the composer changed, keeps the changes and sends nothing on that tap', async () => {
      await composed();
      loseUpload('lost');
      failLooks(1);
      await s.publishPost();
      s.setCaption('A second post');
      await s.publishPost();
      expect(snacks().at(-1)).toBe(LOST_POST_PUBLISHED_BEFORE_CHANGES);
      expect([s.captionInput, s.pickedPhotos.length, published.length]).toEqual(['A second post', 2, 0]);
      expect(createCalls()).toHaveLength(1);
      await s.publishPost();
      expect(createCalls()).toHaveLength(2);
      expect(postsCaptioned('A second post')).toHaveLength(1);
    });

    it('holds Publish while it looks, and a page closed meanwhile changes nothing', async () => {
      await composed();
      loseUpload('lost');
      // Starts as an empty function and is replaced once the handler runs. Until release is called
      // the profile answer stays open, which keeps the state inside its search.
      let release = () => {};
      fakeServer.use(
        http.get(
          OWN_POSTS,
          async ({ request }) => {
            await new Promise<void>((r) => (release = r));
            return fakeService().app.fetch(request);
          },
          { once: true },
        ),
      );
      const publishing = s.publishPost();
      await settle(() => s.checkingLostPost);
      expect([s.checkingLostPost, s.isUploading, s.canPublish]).toEqual([true, true, false]);
      // A direct call during the search returns without a request, because isUploading is still
      // set. dispose then comes before the answer, so the found post must lead to no hand-over and
      // no message.
      await s.publishPost();
      s.dispose();
      release();
      await publishing;
      expect(createCalls()).toHaveLength(1);
      expect(published).toEqual([]);
      expect(snacks()).toEqual([]);
    });
  });
});
