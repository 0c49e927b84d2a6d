// Mounts the fake service inside the Vite dev server and `vite preview`, on the app's own origin.
import type { Plugin, Connect } from 'vite';
import { getRequestListener } from '@hono/node-server';
import { createFakeService } from './app';
import { DEMO_ACCOUNTS } from './seed';

const SERVICE_PATH = /^\/(api\/|__fake\/|uploads\/|media\/|[^/]+\.php(\?|$))/;
// Links to the site that the app itself opens (post, live, registration links): the page is the app.
const APP_LINK = /^\/(post\.php|live(\/|\?|$)|register(\/|\?|$))/;

function middleware(): Connect.NextHandleFunction {
  const service = createFakeService();
  const listener = getRequestListener(service.app.fetch);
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
