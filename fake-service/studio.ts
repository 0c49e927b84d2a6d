// The creator studio: publishing photo and video posts. Uploaded files are kept in memory and served
// from uploads/studio/, so a published post shows what was sent.
import type { Context, Hono } from 'hono';
import { fail, int, requireUser, text, viewerOf } from './http.ts';
import { sendBytes } from './media.ts';
import { hasAccess } from './feed.ts';
import { moduleState, type FakePost, type FakeStore } from './store.ts';

const SENSITIVE_TYPES = ['adult', 'gory', 'graphic', 'other'];
/**
 * Anchored at both ends, so "150" and "12.50" pass while "12abc", "-5", ".5" and "1e3" don't.
 */
const STRICT_DECIMAL = /^\d+(\.\d+)?$/;

interface StoredFile {
  bytes: Uint8Array<ArrayBuffer>;
  type: string;
  /**
   * Ties the bytes to their post, whose lock and deletion decide whether the file is served.
   */
  post_id: number;
}

interface StudioState {
  /** Uploaded files by the name they are served under. */
  files: Map<string, StoredFile>;
  nextFileNo: number;
}

/**
 * Ask for this on each use instead of holding the result: a reset swaps in an empty modules map,
 * and a kept reference would go on pointing at the old files.
 */
const studioState = (store: FakeStore) =>
  moduleState<StudioState>(store, 'studio', () => ({ files: new Map(), nextFileNo: 1 }));

/**
 * Takes only a final dot followed by one to five letters or digits: "a.jpg_c.jpg" gives "jpg",
 * "IMG.JPEG" gives "jpeg", and a name without such an ending gets the fallback.
 */
function extensionOf(file: File, fallback: string): string {
  const m = /\.([a-z0-9]{1,5})$/i.exec(file.name);
  return m ? m[1].toLowerCase() : fallback;
}

async function keep(store: FakeStore, file: File, postId: number, fallbackExtension: string): Promise<string> {
  const state = studioState(store);
  // The number is taken before the bytes are awaited, so overlapping uploads can't get the same
  // name.
  const name = `upload-${state.nextFileNo++}.${extensionOf(file, fallbackExtension)}`;
  state.files.set(name, { bytes: new Uint8Array(await file.arrayBuffer()), type: file.type, post_id: postId });
  return name;
}

async function multipartOf(c: Context): Promise<FormData | null> {
  if (!(c.req.header('content-type') ?? '').includes('multipart/form-data')) return null;
  try {
    // Reads a clone so the request's own body stays unread; a body that can't be parsed throws and
    // becomes null, which the caller answers with 400.
    return await c.req.raw.clone().formData();
  } catch {
    return null;
  }
}

const isFile = (v: FormDataEntryValue | null): v is File => v != null && typeof v !== 'string';

export function registerStudioRoutes(app: Hono, store: FakeStore): void {
  app.post('/api/create_post.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const form = await multipartOf(c);
    if (!form) return fail(c, 'Send the post as a multipart form', 400);
    const field = (name: string) => text(form.get(name));
    // A blank user_id is accepted, since the post is filed under the logged-in user either way;
    // one that is filled in must match that user.
    if (field('user_id') !== '' && int(field('user_id')) !== user.id)
      return fail(c, 'You can only post as yourself', 403);
    const type = field('post_type');
    if (type !== 'photo' && type !== 'video') return fail(c, 'Unknown post type', 422);
    const images = form.getAll('images[]').filter(isFile);
    const video = form.get('video');
    if (type === 'photo' && images.length === 0) return fail(c, 'Attach at least one photo', 422);
    if (type === 'video' && !isFile(video)) return fail(c, 'Attach a video', 422);
    const paid = field('is_paid') === '1';
    // An unpaid post gets 0 whatever was typed, and a malformed price also becomes 0, which the
    // next check refuses when the post is paid.
    const price = paid && STRICT_DECIMAL.test(field('price')) ? Number(field('price')) : 0;
    if (paid && !(price > 0)) return fail(c, 'Enter a valid price', 422);
    const sensitive = field('is_sensitive') === '1';
    const sensitiveType = sensitive ? field('sensitive_type') || 'adult' : '';
    if (sensitive && !SENSITIVE_TYPES.includes(sensitiveType)) return fail(c, 'Unknown sensitive type', 422);

    // Deleted posts count too, as they stay in the array with a flag; with no posts at all the
    // first id is 1.
    const id = store.posts.reduce((max, p) => Math.max(max, p.id), 0) + 1;
    const imageFiles: string[] = [];
    // Kept one after another, so file numbers and the image_files list follow the order in the
    // form.
    for (const image of images) imageFiles.push(await keep(store, image, id, 'jpg'));
    const videoFile = type === 'video' && isFile(video) ? await keep(store, video, id, 'mp4') : undefined;
    const post: FakePost = {
      id,
      post_type: type === 'photo' ? 'status_post' : 'creator_video',
      user_id: user.id,
      content: field('caption'),
      image_count: type === 'photo' ? imageFiles.length : 0,
      image_files: type === 'photo' ? imageFiles : undefined,
      sensitive_type: sensitiveType,
      video: '',
      video_file: videoFile,
      locked: paid,
      price,
      currency: user.currency,
      base_likes: 0,
      comment_count: 0,
      view_count: 0,
      created_at: Date.now(),
      deleted: false,
    };
    // Goes in front because the seeded posts are also laid out newest first.
    store.posts.unshift(post);
    return c.json({ success: true, message: 'Post created successfully', post_id: id }, 201);
  });

  app.get('/uploads/studio/:file', (c) => {
    const file = studioState(store).files.get(c.req.param('file'));
    // A deleted post hides its files behind a 404, though their bytes stay in memory until a
    // reset.
    const post = file && store.posts.find((p) => p.id === file.post_id && !p.deleted);
    if (!file || !post) return c.notFound();
    // the pictures of a paid post show behind its lock, as the seeded ones do; its video does not
    const grant = store.streamTokens.get(c.req.query('token') ?? '');
    // A stream token opens only the post it was issued for, and only until it expires; without
    // one, access falls back to the viewer's own rights.
    const granted = grant !== undefined && grant.post_id === post.id && grant.expires > Date.now();
    if (post.post_type === 'creator_video' && !granted && !hasAccess(store, post, viewerOf(store, c)))
      return fail(c, 'Unlock this video to watch it', 401);
    return sendBytes(c.req.raw, file.bytes, file.type || 'application/octet-stream');
  });
}
