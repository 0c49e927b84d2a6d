// Request helpers shared by the routes: loose body fields, the caller's identity, answers.
import type { Context } from 'hono';
import { findUser, type FakeStore, type FakeUser } from './store.ts';

export type Fields = Record<string, unknown>;

const parsedBodies = new WeakMap<Request, Promise<unknown>>();

async function parseBody(request: Request): Promise<unknown> {
  if (request.method === 'GET' || request.method === 'HEAD') return null;
  const text = await request.clone().text();
  if (text.trim() === '') return null;
  const type = request.headers.get('content-type') ?? '';
  if (type.includes('multipart/form-data')) {
    const form = await request.clone().formData();
    const out: Fields = {};
    form.forEach((value, key) => {
      out[key] = typeof value === 'string' ? value : `(file ${value.name}, ${value.size} bytes)`;
    });
    return out;
  }
  // The app sends JSON or form fields and a few screens are vague about which; accept both.
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(trimmed) as unknown;
    } catch {
      return text;
    }
  }
  if (type.includes('application/x-www-form-urlencoded') || /^[^=&\s]+=/.test(trimmed)) {
    return Object.fromEntries(new URLSearchParams(trimmed));
  }
  return text;
}

/** The request body as the app sent it: an object, a list, a text, or null. Parsed once per request. */
export function requestBody(request: Request): Promise<unknown> {
  let parsed = parsedBodies.get(request);
  if (!parsed) {
    parsed = parseBody(request);
    parsedBodies.set(request, parsed);
  }
  return parsed;
}

/** Body fields merged over the query fields, so GET and POST variants read alike. */
export async function fieldsOf(c: Context): Promise<Fields> {
  const body = await requestBody(c.req.raw);
  const fromBody = body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
  return { ...c.req.query(), ...fromBody };
}

export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

export function int(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(text(value), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface Viewer {
  user?: FakeUser;
  guestToken?: string;
}

export function bearerToken(c: Context): string {
  const auth = c.req.header('authorization') ?? '';
  return auth.replace(/^Bearer\s+/i, '').trim();
}

/** Who is calling: a signed-in user by the Bearer token, a guest by X-Guest-Token (both may come). */
export function viewerOf(store: FakeStore, c: Context): Viewer {
  const userId = store.tokens.get(bearerToken(c));
  const guestToken = (c.req.header('x-guest-token') ?? '').trim();
  return {
    user: userId === undefined ? undefined : findUser(store, userId),
    guestToken: guestToken === '' ? undefined : guestToken,
  };
}

/** Key under which likes, purchases and payments are kept: the account wins over the guest token. */
export function viewerKey(viewer: Viewer): string | null {
  if (viewer.user) return `u:${viewer.user.id}`;
  if (viewer.guestToken) return `g:${viewer.guestToken}`;
  return null;
}

export function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}

export function fail(c: Context, message: string, status: 200 | 400 | 401 | 403 | 404 | 409 | 422 = 200): Response {
  return c.json({ success: false, message }, status);
}

export function requireUser(store: FakeStore, c: Context): FakeUser | Response {
  return viewerOf(store, c).user ?? fail(c, 'Authentication required. Please sign in again.', 401);
}

export function html(c: Context, title: string, body: string, status: 200 | 404 = 200): Response {
  return c.html(
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${title}</title><style>body{font-family:sans-serif;background:#111;color:#eee;max-width:28rem;margin:2rem auto;padding:0 1rem}` +
      `button{font-size:1.1rem;padding:.7rem 1.4rem;border:0;border-radius:2rem;background:#ff7a00;color:#fff;margin-right:.5rem}` +
      `a{color:#ff9a40}</style></head><body>${body}</body></html>`,
    status,
  );
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
