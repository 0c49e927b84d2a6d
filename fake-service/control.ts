// What tests and the demo use to steer the fake: CORS, request recording, fault injection, held
// payment status checks and the /__fake/ switches and stand-in pages (geolocation, terms, messaging
// channel, update download).
import type { Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { fail, fieldsOf, html, int, requestBody, text, viewerOf } from './http.ts';
import { holdsPending } from './payments.ts';
import { type Fault, type FaultKind, type FakeStore, type PaymentPurpose, type UpdateMode } from './store.ts';
import { walletTransactions } from './wallet.ts';

/** Marks a response that the outer fetch turns into a failed connection: "down", or "lost" once handled. */
export const DROP_HEADER = 'x-fake-drop-connection';
const MAX_RECORDED_CALLS = 2000;
const DEFAULT_SLOW_MS = 10_000;

const APP_HEADERS = [
  'Authorization',
  'X-Guest-Token',
  'X-Requested-With',
  'X-Currency',
  'X-Viewer-Currency',
  'X-Viewer-Country',
  'X-App-Client',
  'X-App-Version',
  'Content-Type',
  'Accept',
  'Range',
  'User-Agent',
];

const FAULT_KINDS: FaultKind[] = ['html', '500', 'empty', 'slow', 'late', 'down', 'lost'];

const DEPOSIT_STATUS = 'api/pay/check_deposit_stk_status.php';

/** The status check of each payment purpose; /__fake/pending takes either. */
const STATUS_PATHS = new Map<string, PaymentPurpose>([
  [DEPOSIT_STATUS, 'deposit'],
  ['api/zub/check_unlock_status.php', 'post'],
  ['api/zub/check_guest_unlock_status.php', 'post'],
  ['api/check_live_payment.php', 'live'],
  ['api/liveZub/check_live_gift_status.php', 'gift'],
  ['api/liveZub/check_scheduled_payment.php', 'reservation'],
  ['api/chat/check_unlock_message_status.php', 'chat'],
  ['api/custom_requests/check_custom_request_payment.php', 'request'],
]);
const PURPOSES = [...new Set(STATUS_PATHS.values())];

const lostAnswers = new WeakSet<Response>();

/** A failed connection for a request that was handled: the server cuts it mid-answer (isLostAnswer). */
export function lostAnswer(): Response {
  const answer = Response.error();
  lostAnswers.add(answer);
  return answer;
}

export function isLostAnswer(response: Response): boolean {
  return lostAnswers.has(response);
}

/** A path as the fault and call lists key it: without leading slashes. */
function pathKey(path: string): string {
  return path.replace(/^\/+/, '');
}

function spoiled(c: Context, fault: Fault): Response | null {
  switch (fault.kind) {
    case 'html':
      return c.html(
        '<!DOCTYPE html><html><head><title>403 Forbidden</title></head><body><h1>Access Denied</h1>' +
          '<p>Your request was blocked by the server firewall.</p></body></html>',
        200,
      );
    case '500':
      return c.json({ success: false, message: 'Internal Server Error' }, 500);
    case 'empty':
      return c.body('', 200, { 'Content-Type': 'application/json' });
    case 'down':
      return c.html('<html><body><h1>503 Service Unavailable</h1></body></html>', 503, { [DROP_HEADER]: 'down' });
    case 'slow':
    case 'late':
    case 'lost':
      return null;
  }
}

function middleware(app: Hono, store: FakeStore): void {
  app.use(
    '*',
    cors({
      origin: '*',
      allowHeaders: APP_HEADERS,
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      // Date: the app reads the service's clock from it (the chat's review window)
      exposeHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length', 'Date'],
      maxAge: 600,
    }),
  );

  app.use('*', async (c, next) => {
    const path = pathKey(c.req.path);
    if (c.req.method === 'OPTIONS' || path.startsWith('__fake/')) return next();
    store.calls.push({
      method: c.req.method,
      path,
      query: Object.fromEntries(new URL(c.req.url).searchParams),
      headers: c.req.header(),
      body: await requestBody(c.req.raw),
      at: new Date().toISOString(),
    });
    if (store.calls.length > MAX_RECORDED_CALLS) store.calls.shift();
    const fault = store.faults.get(path);
    if (!fault) return next();
    if (--fault.remaining <= 0) store.faults.delete(path);
    const answer = spoiled(c, fault);
    if (answer) return answer;
    if (fault.kind === 'lost') {
      // the request takes effect in full; only its answer never reaches the caller
      await next();
      c.res = new Response(null, { status: 503, headers: { [DROP_HEADER]: 'lost' } });
      return;
    }
    const wait = () => new Promise((done) => setTimeout(done, fault.ms));
    if (fault.kind === 'slow') {
      await wait();
      return next();
    }
    // "late": the request takes effect at once, only its answer is held back (a payment started
    // although the app gave up waiting)
    await next();
    await wait();
  });

  // Deposits keep their own records beside the payment simulation, so a held check of a pending
  // M-Pesa deposit is answered here, before the wallet's route would settle it.
  app.post(`/${DEPOSIT_STATUS}`, async (c, next) => {
    const user = viewerOf(store, c).user;
    const id = text((await fieldsOf(c)).checkout_request_id);
    const pending =
      user != null &&
      walletTransactions(store, user.id).some(
        (t) =>
          t.reference_table === 'wallet_deposits' &&
          t.reference_id === id &&
          t.status === 'pending' &&
          t.extra?.method === 'M-Pesa',
      );
    if (pending && holdsPending(store, 'deposit')) return c.json({ success: true, status: 'pending' });
    return next();
  });
}

function switches(app: Hono, store: FakeStore, reset: () => void): void {
  app.get('/__fake/ping', (c) => c.json({ ok: true }));

  app.post('/__fake/reset', (c) => {
    reset();
    return c.json({ ok: true });
  });

  // A long feed for measurements: the seed posts repeated, older each round, up to `count`.
  app.post('/__fake/posts', async (c) => {
    const count = Math.min(1000, Math.max(0, int((await fieldsOf(c)).count)));
    const seed = store.posts.slice();
    const oldest = Math.min(...seed.map((p) => p.created_at));
    for (let i = store.posts.length; i < count; i++) {
      const from = seed[i % seed.length];
      store.posts.push({ ...from, id: i + 1, created_at: oldest - (i + 1) * 60_000, deleted: false });
    }
    return c.json({ ok: true, posts: store.posts.length });
  });

  app.post('/__fake/fault', async (c) => {
    const f = await fieldsOf(c);
    const path = pathKey(text(f.path));
    const kind = text(f.kind) as FaultKind;
    if (path === '' || !FAULT_KINDS.includes(kind))
      return fail(c, `Send {path, kind} with kind one of ${FAULT_KINDS.join(', ')}`, 400);
    const times = int(f.times);
    store.faults.set(path, { kind, ms: int(f.ms) || DEFAULT_SLOW_MS, remaining: times > 0 ? times : Infinity });
    return c.json({ ok: true, faults: Object.fromEntries(store.faults) });
  });

  app.delete('/__fake/fault', (c) => {
    store.faults.clear();
    return c.json({ ok: true });
  });

  // The next `times` status checks of a purpose answer pending, each in its route's own shape, whatever
  // the payment would do; the check after them settles it the way it would have settled (times 0 clears).
  app.post('/__fake/pending', async (c) => {
    const f = await fieldsOf(c);
    const purpose = (text(f.purpose) || STATUS_PATHS.get(pathKey(text(f.path))) || '') as PaymentPurpose;
    const times = /^\d+$/.test(text(f.times)) ? int(f.times) : -1;
    if (!PURPOSES.includes(purpose) || times < 0)
      return fail(
        c,
        `Send {purpose, times} with purpose one of ${PURPOSES.join(', ')}, or {path, times} with the path of a status check`,
        400,
      );
    if (times === 0) store.pendingChecks.delete(purpose);
    else store.pendingChecks.set(purpose, times);
    return c.json({ ok: true, pending: Object.fromEntries(store.pendingChecks) });
  });

  app.delete('/__fake/pending', (c) => {
    store.pendingChecks.clear();
    return c.json({ ok: true });
  });

  app.get('/__fake/calls', (c) => {
    const path = c.req.query('path');
    const calls = path === undefined ? store.calls : store.calls.filter((call) => call.path === pathKey(path));
    return c.json({ calls });
  });

  app.delete('/__fake/calls', (c) => {
    store.calls.length = 0;
    return c.json({ ok: true });
  });

  app.post('/__fake/update', async (c) => {
    const mode = text((await fieldsOf(c)).mode) as UpdateMode;
    if (!['none', 'optional', 'forced'].includes(mode)) return fail(c, 'mode is one of none, optional, forced', 400);
    store.updateMode = mode;
    return c.json({ ok: true, mode });
  });

  app.post('/__fake/announcement', async (c) => {
    const f = await fieldsOf(c);
    const a = store.announcement;
    if ('enabled' in f) a.enabled = f.enabled === true || text(f.enabled) === 'true' || text(f.enabled) === '1';
    for (const key of ['announcement_id', 'title', 'message', 'button_text', 'account_type'] as const) {
      if (key in f) (a as unknown as Record<string, string>)[key] = text(f[key]);
    }
    return c.json({ ok: true, announcement: a });
  });

  /** Reset codes the service "mailed", newest last. */
  app.get('/__fake/mail', (c) => c.json({ mails: store.outbox }));
}

function pages(app: Hono): void {
  app.get('/__fake/geo', (c) =>
    c.json({ ip: '41.90.64.10', country_code: 'KE', country_name: 'Kenya', city: 'Nairobi', currency: 'KES' }),
  );

  app.get('/__fake/terms', (c) =>
    html(
      c,
      'Terms & Conditions',
      '<h1>Terms &amp; Conditions</h1><p>Sample terms of the Velmora demo service. You must be 18 or older to use it.</p>',
    ),
  );

  app.get('/__fake/channel', (c) =>
    html(
      c,
      'Velmora channel',
      '<h1>Velmora channel</h1><p>News and updates from the Velmora team would appear here.</p>',
    ),
  );

  app.get('/__fake/download', (c) =>
    html(c, 'Download update', '<h1>Velmora 1.1.0</h1><p>The update package would download from this page.</p>'),
  );
}

export function registerControl(app: Hono, store: FakeStore, reset: () => void): void {
  middleware(app, store);
  switches(app, store, reset);
  pages(app);
}
