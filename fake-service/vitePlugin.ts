// Mounts the fake service inside the Vite dev server and `vite preview`, on the app's own origin.
import type { Plugin, Connect } from 'vite';
import { getRequestListener, type HttpBindings, type Http2Bindings } from '@hono/node-server';
import { createFakeService } from './app.ts';
import { isLostAnswer } from './control.ts';
import { DEMO_ACCOUNTS } from './seed.ts';

const SERVICE_PATH = /^\/+(api\/|__fake\/|uploads\/|media\/|[^/]+\.php(\?|$))/;
// Links to the site that the app itself opens (post, live, registration links): the page is the app.
const APP_LINK = /^\/(post\.php|live(\/|\?|$)|register(\/|\?|$))/;
// The start of an answer that no browser can take, for a "lost" fault. A connection closed before any
// byte of the answer is sent again by Chromium on its own when it was a reused keep-alive one, and cut
// headers alone it takes as a whole empty answer over plain HTTP; two Content-Lengths that disagree it
// refuses, without sending the request again.
const CUT_ANSWER = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n';

function middleware(): Connect.NextHandleFunction {
  const service = createFakeService();
  const listener = getRequestListener(async (request: Request, env: HttpBindings | Http2Bindings) => {
    const response = await service.app.fetch(request);
    if (response.type !== 'error') return response;
    // A "down" or "lost" fault: cut the connection so the browser sees a network failure, not an answer.
    const socket = env.outgoing.socket;
    if (socket) {
      if (isLostAnswer(response)) await new Promise((done) => socket.write(CUT_ANSWER, done));
      socket.destroy();
    }
    return new Response(null, { status: 503 });
  });
  return (req, res, next) => {
    const url = req.url ?? '';
    if (req.method === 'GET' && APP_LINK.test(url)) {
      req.url = '/index.html';
      return next();
    }
    if (!SERVICE_PATH.test(url)) return next();
    void listener(req, res);
  };
}

export function fakeServicePlugin(): Plugin {
  return {
    name: 'velmora-fake-service',
    // The fake answers CORS itself, for any origin; Vite's own CORS would refuse other origins first.
    config: () => ({ server: { cors: false }, preview: { cors: false } }),
    configureServer(server) {
      server.middlewares.use(middleware());
      server.httpServer?.once('listening', () => printAccounts());
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware());
    },
  };
}

function printAccounts(): void {
  const lines = DEMO_ACCOUNTS.map((a) => `  ${a.username.padEnd(16)} ${a.email.padEnd(24)} ${a.password}`);
  console.log(`\n  Fake service mounted. Demo accounts (username, e-mail, password):\n${lines.join('\n')}\n`);
}
