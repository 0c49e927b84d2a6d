// Going live from the studio: the minimum entry prices, the creator's running lives, ending one of
// them by its id. Lives get their ids here, the first time they are listed.
import type { Hono } from 'hono';
import { fail, fieldsOf, int, requireUser, text } from './http.ts';
import { endLive } from './live.ts';
import { moduleState, type FakeLive, type FakeStore, type FakeUser } from './store.ts';

/** Minimum prices of paid lives, by the creator's currency: direct lives and scheduled ones. */
const PRICE_LIMITS: Record<string, { direct: number; scheduled: number }> = {
  KES: { direct: 100, scheduled: 200 },
  USD: { direct: 1, scheduled: 2 },
};

interface ListedLive {
  id: number;
  started_at: string;
}

interface GoLiveState {
  /** By session key. */
  listed: Map<string, ListedLive>;
  nextId: number;
}

const goLiveState = (store: FakeStore) =>
  moduleState<GoLiveState>(store, 'goLive', () => ({ listed: new Map(), nextId: 101 }));

function localNow(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

function listed(store: FakeStore, live: FakeLive): ListedLive {
  const state = goLiveState(store);
  let entry = state.listed.get(live.session_key);
  if (!entry) {
    entry = { id: state.nextId++, started_at: localNow() };
    state.listed.set(live.session_key, entry);
  }
  return entry;
}

function runningLivesOf(store: FakeStore, user: FakeUser): FakeLive[] {
  return store.lives.filter((l) => l.creator_id === user.id && l.is_live === 1 && l.session_key !== '');
}

export function registerGoLiveRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/liveZub/get_live_price_limits.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const limits = PRICE_LIMITS[user.currency.toUpperCase()] ?? PRICE_LIMITS.USD;
    return c.json({
      success: true,
      min_direct_live_local: limits.direct.toFixed(2),
      min_scheduled_live_local: limits.scheduled.toFixed(2),
    });
  });

  app.get('/api/liveZub/check_active_live.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    if (int(c.req.query('user_id')) !== user.id) return fail(c, 'You can only check your own lives', 403);
    const lives = runningLivesOf(store, user).map((live) => {
      const { id, started_at } = listed(store, live);
      return {
        id,
        session_key: live.session_key,
        agora_channel: live.agora_channel,
        started_at,
        scheduled_live_id: null,
      };
    });
    return c.json({ success: true, has_active_live: lives.length > 0, lives });
  });

  app.post('/api/liveZub/end_live_by_id.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const f = await fieldsOf(c);
    if (text(f.user_id) !== '' && int(f.user_id) !== user.id) return fail(c, 'You can only end your own lives', 403);
    const liveId = int(f.live_id);
    const live = runningLivesOf(store, user).find((l) => listed(store, l).id === liveId);
    if (!live) return fail(c, 'This live is not running');
    endLive(live);
    return c.json({ success: true, message: 'Live ended' });
  });
}
