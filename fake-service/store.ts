// The fake service's whole state, in memory. reset() rebuilds it in place so that references held by
// tests and the dev server stay valid.
import {
  GUEST_UNREAD_NOTIFICATIONS,
  SEED_ANNOUNCEMENT,
  SEED_BADGES,
  SEED_FOLLOWS,
  SEED_LIKES,
  SEED_LIVES,
  SEED_POSTS,
  SEED_PURCHASES,
  SEED_SCHEDULED_LIVES,
  SEED_USERS,
  DEMO_TOKENS,
  type Announcement,
  type SeedBadges,
  type SeedLive,
  type SeedScheduledLive,
  type SeedUser,
} from './seed.ts';

export interface FakeUser extends SeedUser {
  /** Bare file name under uploads/profile_pictures/; "default.png" means none. */
  avatar: string;
  category: string;
  failed_logins: number;
  suspended_until: number;
  is_superadmin: number;
  /** The payout method; absent for none (see payoutOf). */
  payout_method?: PayoutMethod;
  /** Payout details beside mpesa_number, the one copy of the M-Pesa line. */
  payout?: Partial<Record<Exclude<PayoutKey, 'mpesa_number'>, string>>;
}

/** Payout details as Edit Profile saves them; the withdrawal figures and the sign-in answer read the same ones. */
export const PAYOUT_KEYS = [
  'mpesa_number',
  'mpesa_account_name',
  'bank_name',
  'bank_account_name',
  'bank_branch',
  'bank_account_number',
  'payoneer_email',
] as const;
export type PayoutKey = (typeof PAYOUT_KEYS)[number];
/** Kept in Edit Profile's words: the withdrawal pages call a bank transfer "bank_transfer". */
export type PayoutMethod = 'mpesa' | 'bank' | 'payoneer';

export function payoutOf(user: FakeUser): { method: PayoutMethod | ''; details: Record<PayoutKey, string> } {
  const details = Object.fromEntries(
    PAYOUT_KEYS.map((k) => [k, k === 'mpesa_number' ? user.mpesa_number : (user.payout?.[k] ?? '')]),
  ) as Record<PayoutKey, string>;
  return { method: user.payout_method ?? '', details };
}

/** Sets the method and the given details; details not named keep their values. */
export function savePayout(user: FakeUser, method: PayoutMethod, details: Partial<Record<PayoutKey, string>>): void {
  user.payout_method = method;
  const { mpesa_number, ...rest } = details;
  if (mpesa_number !== undefined) user.mpesa_number = mpesa_number;
  user.payout = { ...user.payout, ...rest };
}

export interface FakePost {
  id: number;
  post_type: 'status_post' | 'creator_video';
  user_id: number;
  content: string;
  image_count: number;
  sensitive_type: string;
  /** File under media/ that plays when the viewer may watch it. */
  video: string;
  /** Files under uploads/studio/ of a post published from the app, in place of the drawn pictures and video. */
  image_files?: string[];
  video_file?: string;
  locked: boolean;
  price: number;
  currency: string;
  base_likes: number;
  comment_count: number;
  view_count: number;
  created_at: number;
  deleted: boolean;
}

/** A live of the strip; an offline one keeps no session key or channel. */
export interface FakeLive extends SeedLive {
  session_key: string;
  agora_channel: string;
  /** The currency live_price_usd is in: a live the app started keeps the typed amount in its creator's currency; USD when absent. */
  price_currency?: string;
}

export type PaymentStatus = 'pending' | 'paid' | 'failed';

/** What a payment buys; `target` names the item within its purpose (a post id, a live's session key, ...). */
export type PaymentPurpose = 'post' | 'live' | 'gift' | 'deposit' | 'reservation' | 'chat' | 'request';

export interface FakePayment {
  id: string;
  method: 'mpesa' | 'card';
  /** viewerKey of the payer */
  payer: string;
  purpose: PaymentPurpose;
  target: string;
  phone: string;
  amount: number;
  currency: string;
  status: PaymentStatus;
  /** Status checks answered so far; an STK push stays pending for the first two. */
  checks: number;
  /** What an STK push turns into once it stops being pending. */
  outcome: 'paid' | 'failed';
  created_at: number;
}

/**
 * "slow" holds the request back before it is handled, "late" holds only its answer back; "down" fails
 * the connection before the request is handled, "lost" after it was handled.
 */
export type FaultKind = 'html' | '500' | 'empty' | 'slow' | 'late' | 'down' | 'lost';

export interface Fault {
  kind: FaultKind;
  ms: number;
  /** Requests still to be spoiled; Infinity until cleared. */
  remaining: number;
}

export interface RecordedCall {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  at: string;
}

export interface SentMail {
  to: string;
  subject: string;
  code: string;
  at: string;
}

export type UpdateMode = 'none' | 'optional' | 'forced';

export interface FakeStore {
  users: FakeUser[];
  /** login token -> user id */
  tokens: Map<string, number>;
  posts: FakePost[];
  /** `${viewerKey}|${postId}` */
  likes: Set<string>;
  /** `${followerId}|${creatorId}` */
  follows: Set<string>;
  /** `${viewerKey}|${postId}` */
  purchases: Set<string>;
  payments: Map<string, FakePayment>;
  /** `${userId}|${postId}` -> watched seconds */
  progress: Map<string, number>;
  streamTokens: Map<string, { post_id: number; viewer: string; expires: number }>;
  lives: FakeLive[];
  scheduledLives: SeedScheduledLive[];
  badges: Map<number, SeedBadges>;
  guestUnreadNotifications: number;
  announcement: Announcement;
  updateMode: UpdateMode;
  installs: Array<Record<string, unknown>>;
  resetCodes: Map<number, string>;
  outbox: SentMail[];
  faults: Map<string, Fault>;
  /** Status checks still to answer pending, by purpose, whatever the payment would do (/__fake/pending). */
  pendingChecks: Map<PaymentPurpose, number>;
  calls: RecordedCall[];
  nextUserId: number;
  nextPaymentNo: number;
  /** State of the route modules that keep their own (wallets, comments, lives, ...), by module; emptied on reset. */
  modules: Map<string, unknown>;
}

const HOUR = 3600_000;

function seedState(now: number): FakeStore {
  const users: FakeUser[] = SEED_USERS.map((u) => ({
    ...u,
    avatar: `${u.username}.svg`,
    category: '',
    failed_logins: 0,
    suspended_until: 0,
    is_superadmin: 0,
    ...(u.mpesa_number !== '' && { payout_method: 'mpesa' as const, payout: { mpesa_account_name: u.name } }),
  }));
  const posts: FakePost[] = SEED_POSTS.map((p, i) => ({
    id: i + 1,
    post_type: p.media.kind === 'photo' ? 'status_post' : 'creator_video',
    user_id: p.user,
    content: p.caption,
    image_count: p.media.kind === 'photo' ? p.media.images : 0,
    sensitive_type: p.media.kind === 'photo' ? (p.media.sensitive ?? '') : '',
    video: p.media.kind === 'video' ? `${p.media.clip}.webm` : p.media.kind === 'locked' ? 'locked.webm' : '',
    locked: p.media.kind === 'locked',
    price: p.media.kind === 'locked' ? p.media.price : 0,
    currency: p.media.kind === 'locked' ? p.media.currency : '',
    base_likes: p.likes,
    comment_count: p.comments,
    view_count: p.views,
    created_at: now - (i + 1) * 3 * HOUR,
    deleted: false,
  }));
  return {
    users,
    tokens: new Map(
      Object.entries(DEMO_TOKENS).map(([name, token]) => [token, users.find((u) => u.username === name)!.id]),
    ),
    posts,
    likes: new Set(SEED_LIKES.map(([u, p]) => `u:${u}|${p}`)),
    follows: new Set(SEED_FOLLOWS.map(([f, c]) => `${f}|${c}`)),
    purchases: new Set(SEED_PURCHASES.map(([u, p]) => `u:${u}|${p}`)),
    payments: new Map(),
    progress: new Map([['2|1', 3]]),
    streamTokens: new Map(),
    lives: SEED_LIVES.map((l) => ({
      ...l,
      session_key: l.is_live ? `live_${l.creator_id}_seed` : '',
      agora_channel: l.is_live ? `velmora_live_${l.creator_id}` : '',
    })),
    scheduledLives: SEED_SCHEDULED_LIVES.map((s) => ({ ...s })),
    badges: new Map(Object.entries(SEED_BADGES).map(([id, b]) => [Number(id), structuredClone(b)])),
    guestUnreadNotifications: GUEST_UNREAD_NOTIFICATIONS,
    announcement: { ...SEED_ANNOUNCEMENT },
    updateMode: 'none',
    installs: [],
    resetCodes: new Map(),
    outbox: [],
    faults: new Map(),
    pendingChecks: new Map(),
    calls: [],
    nextUserId: users.length + 1,
    nextPaymentNo: 1,
    modules: new Map(),
  };
}

export function createStore(): FakeStore {
  return seedState(Date.now());
}

export function resetStore(store: FakeStore): void {
  Object.assign(store, seedState(Date.now()));
}

export function findUser(store: FakeStore, id: number): FakeUser | undefined {
  return store.users.find((u) => u.id === id);
}

export function findPost(store: FakeStore, id: number): FakePost | undefined {
  return store.posts.find((p) => p.id === id && !p.deleted);
}

export function randomToken(prefix: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return prefix + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A route module's own state, made from its seed on first use after a reset. */
export function moduleState<T>(store: FakeStore, name: string, seed: () => T): T {
  if (!store.modules.has(name)) store.modules.set(name, seed());
  return store.modules.get(name) as T;
}
