// The fake of the remote service. Routes match by path alone, so the same app answers as
// http://api.test/ in unit tests and on the dev or preview server's own origin.
import { Hono } from 'hono';
import { DROP_HEADER, lostAnswer, registerControl } from './control.ts';
import { registerChatRoutes } from './chat.ts';
import { registerCustomRequestRoutes } from './customRequests.ts';
import { registerFeedRoutes } from './feed.ts';
import { registerGoLiveRoutes } from './goLive.ts';
import { registerMediaRoutes } from './media.ts';
import { registerNotifyRoutes } from './notify.ts';
import { registerSessionRoutes } from './session.ts';
import { registerUnlockRoutes } from './unlock.ts';
import { registerLiveRoutes } from './live.ts';
import { registerLiveAccessRoutes } from './liveAccess.ts';
import { registerLiveAdRoutes } from './liveAds.ts';
import { registerLiveGiftRoutes } from './liveGifts.ts';
import { registerLiveCoHostRoutes } from './liveCoHost.ts';
import { registerScheduledRoutes } from './scheduled.ts';
import { registerPostRoutes } from './posts.ts';
import { registerProfileRoutes } from './profile.ts';
import { registerStudioRoutes } from './studio.ts';
import { registerWalletRoutes } from './wallet.ts';
import { createStore, resetStore, type FakeStore } from './store.ts';

export type { FakeStore } from './store.ts';

export interface FakeService {
  app: Hono;
  store: FakeStore;
  /** Puts the store back to the seed: data, faults, recorded calls and switches. */
  reset(): void;
}

/** The URL's path with repeated slashes folded, so "base/" + "/api/x.php" still matches. */
function servicePath(request: Request): string {
  const url = request.url;
  const start = url.indexOf('/', url.indexOf('://') + 3);
  if (start < 0) return '/';
  const query = url.indexOf('?', start);
  const path = url.slice(start, query < 0 ? undefined : query).replace(/\/{2,}/g, '/');
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

export function createFakeService(): FakeService {
  const store = createStore();
  const reset = () => resetStore(store);
  const app = new Hono({ getPath: servicePath });

  registerControl(app, store, reset);
  registerSessionRoutes(app, store);
  registerFeedRoutes(app, store);
  registerUnlockRoutes(app, store);
  registerProfileRoutes(app, store);
  registerMediaRoutes(app, store);
  registerLiveRoutes(app, store);
  registerLiveAccessRoutes(app, store);
  registerLiveGiftRoutes(app, store);
  registerLiveCoHostRoutes(app, store);
  registerScheduledRoutes(app, store);
  registerLiveAdRoutes(app, store);
  registerWalletRoutes(app, store);
  registerPostRoutes(app, store);
  registerStudioRoutes(app, store);
  registerGoLiveRoutes(app, store);
  registerChatRoutes(app, store);
  registerCustomRequestRoutes(app, store);
  registerNotifyRoutes(app, store);

  app.notFound((c) => c.json({ success: false, message: `Not found: ${c.req.path}` }, 404));
  app.onError((err, c) => c.json({ success: false, message: `Server error: ${err.message}` }, 500));

  // A "down" or "lost" fault has to look like a failed connection, which only a Response.error() gives;
  // Hono cannot return one from a handler, so the outer fetch swaps it in.
  const dispatch = app.fetch;
  app.fetch = async (request, env, ctx) => {
    const response = await dispatch(request, env, ctx);
    const drop = response.headers.get(DROP_HEADER);
    if (drop === null) return response;
    return drop === 'lost' ? lostAnswer() : Response.error();
  };

  return { app, store, reset };
}
