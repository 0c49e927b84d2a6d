// Sample media: pictures drawn here as SVG, videos read from media/. Everything is answered with
// byte ranges, because a <video> element seeks by asking for 206 answers.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import { escapeHtml, fail, viewerOf, type Viewer } from './http.ts';
import { hasAccess } from './feed.ts';
import { findPost, type FakeStore } from './store.ts';

const MEDIA_DIRS = [resolve(process.cwd(), 'fake-service/media')];
try {
  MEDIA_DIRS.unshift(fileURLToPath(new URL('./media/', import.meta.url)));
} catch {
  // Not a file: URL under jsdom; the project root then finds the files.
}
const fileCache = new Map<string, Uint8Array<ArrayBuffer>>();

/** A file of media/ by its bare name, read once. */
export function mediaFile(name: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[a-z0-9_]+\.(?:webm|png)$/.test(name)) return undefined;
  const cached = fileCache.get(name);
  if (cached) return cached;
  const dir = MEDIA_DIRS.find((d) => existsSync(resolve(d, name)));
  if (!dir) return undefined;
  const bytes = new Uint8Array(readFileSync(resolve(dir, name)));
  fileCache.set(name, bytes);
  return bytes;
}

/** The whole body, or the one range the request asks for (206), or 416 when it lies outside. */
export function sendBytes(request: Request, bytes: Uint8Array<ArrayBuffer>, type: string): Response {
  const size = bytes.byteLength;
  const headers = new Headers({ 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' });
  // A range in another unit, several ranges or bad syntax may be ignored: the whole body then.
  const m = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range')?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) {
    headers.set('Content-Length', String(size));
    return new Response(bytes, { status: 200, headers });
  }
  const suffix = m[1] === '';
  const start = suffix ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = suffix || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || start > end) {
    headers.set('Content-Range', `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  headers.set('Content-Length', String(end - start + 1));
  return new Response(bytes.slice(start, end + 1), { status: 206, headers });
}

function hash(value: string): number {
  let h = 2166136261;
  for (let i = 0; i < value.length; i++) h = Math.imul(h ^ value.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A post picture: a gradient with soft shapes and a label, different for every name. */
export function postPicture(name: string, label: string): string {
  const h = hash(name);
  const a = h % 360;
  const b = (a + 60 + ((h >>> 9) % 120)) % 360;
  const circles = [0, 1, 2]
    .map((i) => {
      const k = hash(`${name}:${i}`);
      return `<circle cx="${k % 720}" cy="${(k >>> 10) % 1280}" r="${120 + ((k >>> 20) % 200)}" fill="#fff" fill-opacity="0.12"/>`;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280" viewBox="0 0 720 1280">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${a},70%,45%)"/>` +
    `<stop offset="1" stop-color="hsl(${b},70%,25%)"/></linearGradient></defs>` +
    `<rect width="720" height="1280" fill="url(#g)"/>${circles}` +
    `<text x="360" y="660" font-family="sans-serif" font-size="48" font-weight="700" fill="#fff" text-anchor="middle">${label}</text></svg>`
  );
}

/**
 * The blurred stand-in of a locked picture: a soft gradient with two faint glows and no detail at
 * all, drawn from `seed` alone, so it holds nothing of the picture it stands for.
 */
export function blurredStandIn(seed: string): string {
  const h = hash(seed);
  const a = h % 360;
  const b = (a + 40 + ((h >>> 9) % 80)) % 360;
  const glow = (i: number) => {
    const k = hash(`${seed}:${i}`);
    return `<circle cx="${k % 720}" cy="${(k >>> 10) % 720}" r="${260 + ((k >>> 20) % 140)}" fill="url(#s)"/>`;
  };
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="720" viewBox="0 0 720 720">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${a},35%,38%)"/>` +
    `<stop offset="1" stop-color="hsl(${b},35%,18%)"/></linearGradient>` +
    `<radialGradient id="s"><stop offset="0" stop-color="#fff" stop-opacity="0.18"/>` +
    `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="720" height="720" fill="url(#g)"/>${glow(0)}${glow(1)}</svg>`
  );
}

/** A round avatar with the user's initials. */
export function avatarPicture(name: string): string {
  const hue = hash(name) % 360;
  const initials =
    name
      .replace(/[^a-z]/gi, ' ')
      .trim()
      .split(/\s+/)
      .map((w) => w[0]?.toUpperCase() ?? '')
      .join('')
      .slice(0, 2) || '?';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<circle cx="128" cy="128" r="128" fill="hsl(${hue},60%,40%)"/>` +
    `<text x="128" y="150" font-family="sans-serif" font-size="84" font-weight="700" fill="#fff" text-anchor="middle">${initials}</text></svg>`
  );
}

const SVG_TYPE = 'image/svg+xml';
const WEBM_TYPE = 'video/webm';
/** Files anyone may fetch; the full cut of locked posts is only served through media/stream/. */
const PUBLIC_VIDEOS = new Set(['clip_a.webm', 'clip_b.webm', 'clip_c.webm', 'preview.webm']);

/** The viewer a stored viewer key ("u:<id>" or "g:<guest token>") names. */
function viewerOfKey(store: FakeStore, key: string): Viewer {
  if (key.startsWith('u:')) return { user: store.users.find((u) => u.id === Number(key.slice(2))) };
  return key.startsWith('g:') ? { guestToken: key.slice(2) } : {};
}

export function registerMediaRoutes(app: Hono, store: FakeStore): void {
  const svg = (request: Request, markup: string) => sendBytes(request, new TextEncoder().encode(markup), SVG_TYPE);

  app.get('/uploads/videos/:file', (c) => {
    const name = c.req.param('file');
    const bytes = PUBLIC_VIDEOS.has(name) ? mediaFile(name) : undefined;
    return bytes ? sendBytes(c.req.raw, bytes, WEBM_TYPE) : c.notFound();
  });

  app.get('/media/stream/:file', (c) => {
    const post = findPost(store, Number(/^(\d+)\.webm$/.exec(c.req.param('file'))?.[1]));
    const bytes = post?.post_type === 'creator_video' ? mediaFile(post.video) : undefined;
    if (!post || !bytes) return c.notFound();
    const grant = store.streamTokens.get(c.req.query('token') ?? '');
    // a token in the URL stands for its viewer, and plays only what that viewer may watch
    const granted =
      grant !== undefined &&
      grant.post_id === post.id &&
      grant.expires > Date.now() &&
      hasAccess(store, post, viewerOfKey(store, grant.viewer));
    if (!granted && !hasAccess(store, post, viewerOf(store, c)))
      return fail(c, 'A valid stream token is required', 401);
    return sendBytes(c.req.raw, bytes, WEBM_TYPE);
  });

  app.get('/uploads/posts/:file', (c) => {
    const m = /^(?:post-(\d+)-(\d+)|poster-(\d+))\.svg$/.exec(c.req.param('file'));
    const post = m ? store.posts.find((p) => p.id === Number(m[1] ?? m[3])) : undefined;
    if (!m || !post) return c.notFound();
    const creator = store.users.find((u) => u.id === post.user_id);
    const label = escapeHtml(`@${creator?.username ?? 'creator'}`) + (m[2] ? ` · ${m[2]}/${post.image_count}` : ' ▶');
    return svg(c.req.raw, postPicture(c.req.param('file'), label));
  });

  app.get('/uploads/profile_pictures/:file', (c) => {
    const m = /^([a-z0-9_]+)\.svg$/i.exec(c.req.param('file'));
    const user = m ? store.users.find((u) => u.username === m[1]) : undefined;
    return user ? svg(c.req.raw, avatarPicture(user.name)) : c.notFound();
  });
}
