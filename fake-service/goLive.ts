// Going live from the studio: the minimum entry prices, the creator's running lives, ending one of
// them by its id, and scheduling a live. Lives get their ids here, the first time they are listed.
import type { Hono } from 'hono';
import { fail, fieldsOf, int, originOf, requireUser, text } from './http.ts';
import { endLive, KES_PER_USD } from './live.ts';
import { shareSlug } from './scheduled.ts';
import type { SeedScheduledLive } from './seed.ts';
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
  /**
   * Goes up and is not reset when a live ends, so an old id does not come to mean another live.
   */
  nextId: number;
}

const goLiveState = (store: FakeStore) =>
  moduleState<GoLiveState>(store, 'goLive', () => ({ listed: new Map(), nextId: 101 }));

function localNow(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Gives a live its id on first sight, so merely listing it writes to the state. Later calls find
 * the same entry by session key. With a new state the first live gets 101 and the next 102.
 */
function listed(store: FakeStore, live: FakeLive): ListedLive {
  const state = goLiveState(store);
  let entry = state.listed.get(live.session_key);
  if (!entry) {
    entry = { id: state.nextId++, started_at: localNow() };
    state.listed.set(live.session_key, entry);
  }
  return entry;
}

const SCHEDULED_FOR = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
/**
 * Takes 250 and 250.0 but not -5, 1e3 or .5, which Number alone would accept.
 */
const STRICT_DECIMAL = /^\d+(\.\d+)?$/;

/** A local time written yyyy-MM-dd HH:mm:ss, in epoch milliseconds; null when it is no such time. */
function localTimeOf(value: string): number | null {
  const m = SCHEDULED_FOR.exec(value);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls impossible values over instead of failing: 2099-02-30 becomes 2 March, so the month
  // no longer matches and the answer is null. Minutes need their own test because 18:60 would roll
  // to 19:00 on the same day, with month and date still matching.
  return at.getMonth() === mo - 1 && at.getDate() === d && h < 24 && mi < 60 ? at.getTime() : null;
}

function runningLivesOf(store: FakeStore, user: FakeUser): FakeLive[] {
  // An entry with an empty session key is left out too, since ids are filed under that key.
  return store.lives.filter((l) => l.creator_id === user.id && l.is_live === 1 && l.session_key !== '');
}

export function registerGoLiveRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/liveZub/get_live_price_limits.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    // A currency without an entry gets the USD limits.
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
    // The search hands out ids as well, to lives not listed before. It covers the caller's running
    // lives alone, so the id of another creator's live finds nothing.
    const live = runningLivesOf(store, user).find((l) => listed(store, l).id === liveId);
    if (!live) return fail(c, 'This live is not running');
    endLive(live);
    return c.json({ success: true, message: 'Live ended' });
  });

  // Created, as the service answers: the app has to take any 2xx with success true as done.
  app.post('/api/schedule_live.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const f = await fieldsOf(c);
    if (text(f.user_id) !== '' && int(f.user_id) !== user.id)
      return fail(c, 'You can only schedule your own lives', 403);
    const title = text(f.title);
    if (title === '') return fail(c, 'Title is required.', 422);
    const at = localTimeOf(text(f.scheduled_for));
    if (at == null) return fail(c, 'Choose date and time.', 422);
    if (at < Date.now()) return fail(c, 'Scheduled time must be in the future.', 422);
    const paid = text(f.is_paid) === '1';
    // Text that is no plain decimal counts as 0, so a paid live is refused below, while a free one
    // goes through with its price ignored.
    const price = STRICT_DECIMAL.test(text(f.price)) ? Number(text(f.price)) : 0;
    if (paid && !(price > 0)) return fail(c, 'Enter a valid price.', 422);
    const currency = text(f.currency).toUpperCase() || user.currency.toUpperCase();
    // The new id is one above the highest in the list, or 1 when the list is empty. starts_at
    // holds the chosen moment itself, while hours_from_now is an offset from this request: a start
    // in 90 minutes gives 1.5. The price is kept in KES, so one in USD is multiplied by
    // KES_PER_USD and rounded to cents, and a free live stores 0.
    const live: SeedScheduledLive = {
      id: store.scheduledLives.reduce((max, s) => Math.max(max, s.id), 0) + 1,
      creator_id: user.id,
      title,
      description: text(f.description),
      hours_from_now: (at - Date.now()) / 3600_000,
      starts_at: at,
      price_kes: paid ? (currency === 'KES' ? price : Math.round(price * KES_PER_USD * 100) / 100) : 0,
      reserved_count: 0,
      tips_enabled: 1,
    };
    // The home feed builds its scheduled lives from this same list, so the new one shows there on
    // the next request.
    store.scheduledLives.push(live);
    return c.json(
      {
        success: true,
        message: 'Live scheduled',
        schedule_id: live.id,
        share_url: `${originOf(c)}/live/${shareSlug(live)}`,
      },
      201,
    );
  });
}
