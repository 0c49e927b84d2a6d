// Profiles: the fields the profile page reads beyond the post viewer's (counters, cover, payout
// details, referral code, fees), the wallet overview, the referral summary, and the owner's edits:
// details and payout method, password, avatar and cover uploads (their bytes are kept and served
// back), the cover position, subscription fees and logout. get_profile.php itself lives in posts.ts.
import type { Context, Hono, Next } from 'hono';
import { bearerToken, fail, fieldsOf, requireUser, text, type Viewer } from './http.ts';
import {
  moduleState,
  payoutOf,
  PAYOUT_KEYS,
  savePayout,
  type FakeStore,
  type FakeUser,
  type PayoutMethod,
} from './store.ts';
import { walletBalance, walletTransactions } from './wallet.ts';
import { postPicture, sendBytes } from './media.ts';
import { USD_TO_KES } from './seed.ts';

/**
 * What a user's profile holds beyond the store's own user record. An undefined bio means it was
 * never edited here, and the bio of the user record then stands; an empty string is a bio that was
 * saved as empty.
 */
interface ProfileRecord {
  bio?: string;
  /** File name under uploads/cover_photos/; empty for none. */
  cover: string;
  /**
   * The edit route keeps this between -70 and 70; 0 is the default for users without a seeded
   * record.
   */
  cover_position: number;
  /**
   * Fees stay the text that was entered, so 3.50 is answered as 3.50 and not as 3.5. An empty
   * string means no fee was set.
   */
  weekly_fee: string;
  monthly_fee: string;
}

/**
 * The type is worked out from the file name's extension at upload and is sent back as the content
 * type.
 */
interface UploadedFile {
  bytes: Uint8Array<ArrayBuffer>;
  type: string;
}

interface ProfileState {
  records: Map<number, ProfileRecord>;
  /** Uploaded pictures by file name, for both folders. */
  files: Map<string, UploadedFile>;
  /**
   * Avatars and covers draw on the same counter, so no two uploads share a name, even for the same
   * user.
   */
  nextUpload: number;
}

/** Creators each user brought in, with the commission credited to the referrer (in USD). */
// prettier-ignore
const SEED_REFERRALS: Record<number, { referred: number[]; earned_usd: number; this_month_usd: number }> = {
  1: { referred: [4, 5], earned_usd: 12.4, this_month_usd: 3.1 },
};

/**
 * User 1 alone starts with a record; recordOf makes the others when they are first asked for.
 */
function seed(): ProfileState {
  const records = new Map<number, ProfileRecord>();
  records.set(1, {
    cover: 'demo_creator_cover.svg',
    cover_position: 15,
    weekly_fee: '2.50',
    monthly_fee: '8.00',
  });
  return { records, files: new Map(), nextUpload: 1 };
}

/**
 * The routes change the returned maps and counter in place, so they depend on getting the same
 * object for the same store on every call.
 */
function profileState(store: FakeStore): ProfileState {
  return moduleState(store, 'profile', seed);
}

/**
 * A missing record is created and stored before it is returned, so a caller can assign to the
 * result and the edit is kept. Merely viewing a profile therefore creates a record as well.
 */
function recordOf(store: FakeStore, userId: number): ProfileRecord {
  const s = profileState(store);
  let r = s.records.get(userId);
  if (!r) {
    r = { cover: '', cover_position: 0, weekly_fee: '', monthly_fee: '' };
    s.records.set(userId, r);
  }
  return r;
}

/**
 * Drops everything but letters and digits, so demo_creator with id 1 gives DEMOCREATOR1. The code
 * is computed from the current username and changes when the user is renamed. The id keeps a_b and
 * ab apart.
 */
export function referralCode(user: FakeUser): string {
  return `${user.username.replace(/[^a-z0-9]/gi, '').toUpperCase()}${user.id}`;
}

/**
 * What get_profile.php adds to the user record for the profile page: counters and cover for
 * everybody, and for the owner alone the payout details, referral code and fees.
 */
export function profileFields(
  store: FakeStore,
  user: FakeUser,
  viewer: Viewer,
  posts: Array<{ like_count?: unknown }>,
): Record<string, unknown> {
  // Follows are strings that begin with the follower's id and a bar. The bar belongs to the
  // prefix, since without it user 1 would also count the follows of user 12. A like count that is
  // missing or not a number adds 0 to the sum.
  const r = recordOf(store, user.id);
  const out: Record<string, unknown> = {
    following_count: [...store.follows].filter((f) => f.startsWith(`${user.id}|`)).length,
    likes_count: posts.reduce((sum, p) => sum + (Number(p.like_count) || 0), 0),
    cover_photo: r.cover,
    cover_position: r.cover_position,
  };
  // Set only after an edit, so that the merged answer does not replace the user's own bio with
  // undefined.
  if (r.bio !== undefined) out.bio = r.bio;
  // A signed-out viewer has no user, so the comparison fails for them too and they get the public
  // fields.
  if (viewer.user?.id !== user.id) return out;
  const payout = payoutOf(user);
  return {
    ...out,
    email: user.email,
    country: user.country,
    currency: user.currency,
    payment_method: payout.method,
    ...payout.details,
    referral_code: referralCode(user),
    referral_count: SEED_REFERRALS[user.id]?.referred.length ?? 0,
    weekly_fee: r.weekly_fee,
    monthly_fee: r.monthly_fee,
  };
}

const money = (n: number) => n.toFixed(2);

function walletRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/pay/wallet_summary2.php', (c) => {
    const user = requireUser(store, c);
    // requireUser gives either the user or a finished refusal. The refusal must be returned as it
    // is, and after this line the compiler knows that user is an account.
    if (user instanceof Response) return user;
    // what waits in withdrawals that are not paid out yet
    const reserved = walletTransactions(store, user.id)
      .filter((t) => t.type === 'withdrawal_request' && t.status === 'pending')
      .reduce((sum, t) => sum + Number(t.amount), 0);
    // The reserved sum is reported beside the balance and not subtracted from it. A withdrawal
    // request already lowers the balance, so taking it off here would count it twice.
    return c.json({
      success: true,
      data: {
        currency: user.currency.toUpperCase(),
        available_balance_local: money(walletBalance(store, user.id)),
        reserved_balance_local: money(reserved),
        can_withdraw: user.account_type === 'creator',
        account_type: user.account_type,
      },
    });
  });

  app.get('/api/referrals/summary.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    // A user who referred nobody gets zeros in the same shape, not an error.
    const r = SEED_REFERRALS[user.id] ?? { referred: [], earned_usd: 0, this_month_usd: 0 };
    // KES accounts have the dollar commission converted; for any other currency the local figures
    // equal the dollar ones.
    const rate = user.currency.toUpperCase() === 'KES' ? USD_TO_KES : 1;
    return c.json({
      success: true,
      total_referred_creators: r.referred.length,
      display_currency: user.currency.toUpperCase(),
      total_referral_earned_usd: money(r.earned_usd),
      total_referral_earned_local: money(r.earned_usd * rate),
      this_month_earned_usd: money(r.this_month_usd),
      this_month_earned_local: money(r.this_month_usd * rate),
    });
  });
}

const PAYMENT_METHODS: PayoutMethod[] = ['mpesa', 'bank', 'payoneer'];
/**
 * The cast lets includes take an arbitrary string, and the type guard then lets savePayout accept
 * the checked value without another cast.
 */
const isPaymentMethod = (v: string): v is PayoutMethod => (PAYMENT_METHODS as string[]).includes(v);

function editRoutes(app: Hono, store: FakeStore): void {
  app.post('/api/update_profile.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    // All checks run before the first assignment below, so a refused form leaves the username, bio
    // and payout details as they were.
    const f = await fieldsOf(c);
    const username = text(f.username);
    if (username === '') return fail(c, 'Username is required', 422);
    if (!/^[A-Za-z0-9_.]{3,30}$/.test(username)) return fail(c, 'Usernames use 3-30 letters, digits, _ or .', 422);
    // Names are compared without regard to case, so Demo_Fan clashes with demo_fan. The user's own
    // id is left out, which lets them keep their name or change just its case.
    if (store.users.some((u) => u.id !== user.id && u.username.toLowerCase() === username.toLowerCase()))
      return fail(c, 'That username is taken', 409);
    const method = text(f.payment_method).toLowerCase();
    if (!isPaymentMethod(method)) return fail(c, 'Choose a payout method', 422);
    const r = recordOf(store, user.id);
    user.username = username;
    // An empty name keeps the old one, whereas an empty bio is stored and clears the text.
    if (text(f.name) !== '') user.name = text(f.name);
    r.bio = text(f.bio);
    // Every payout key is passed on, including those the form left out, so choosing bank also
    // blanks an M-Pesa number saved earlier.
    savePayout(user, method, Object.fromEntries(PAYOUT_KEYS.map((k) => [k, text(f[k])])));
    return c.json({ success: true, message: 'Profile updated' });
  });

  app.post('/api/change_password.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const f = await fieldsOf(c);
    const next = text(f.new_password);
    // The current password is checked first, so someone who gets it wrong hears nothing about the
    // new one. The password is assigned after all three checks have passed.
    if (text(f.current_password) !== user.password) return fail(c, 'Current password is incorrect');
    if (next.length < 8) return fail(c, 'New password must be at least 8 characters');
    if (next !== text(f.confirm_password)) return fail(c, 'New passwords do not match');
    user.password = next;
    return c.json({ success: true, message: 'Password updated' });
  });

  app.post('/api/upload_profile_media.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const type = c.req.header('content-type') ?? '';
    // Checked before parsing, because formData() rejects on a body of another type and the caller
    // would get an error instead of this message.
    if (!type.includes('multipart/form-data')) return fail(c, 'Send the picture as multipart form data', 400);
    // Reading a body uses it up; parsing a clone leaves the original request's body unread.
    const form = await c.req.raw.clone().formData();
    const kind = text(form.get('type'));
    const image = form.get('image');
    if (kind !== 'profile_picture' && kind !== 'cover_photo') return fail(c, 'Unknown picture type', 422);
    // A form entry may be absent, plain text or a file. The size check also turns away an empty
    // file.
    if (image == null || typeof image === 'string' || image.size === 0) return fail(c, 'No picture received', 422);
    const s = profileState(store);
    // Takes one to five letters or digits after the last dot: me.png gives png, and a name without
    // such an ending falls back to jpg.
    const extension = /\.([a-z0-9]{1,5})$/i.exec(image.name)?.[1] ?? 'jpg';
    // The sender's file name supplies the extension and nothing else. User 1 uploading me.png and
    // then c.jpg gets avatar_1_1.png and cover_1_2.jpg.
    const name = `${kind === 'cover_photo' ? 'cover' : 'avatar'}_${user.id}_${s.nextUpload++}.${extension}`;
    s.files.set(name, { bytes: new Uint8Array(await image.arrayBuffer()), type: pictureType(extension) });
    // The cover belongs to the profile record, the avatar to the store's user. The file a new
    // picture replaces stays in the map and can still be fetched by its old name.
    if (kind === 'cover_photo') recordOf(store, user.id).cover = name;
    else user.avatar = name;
    return c.json({
      success: true,
      message: kind === 'cover_photo' ? 'Cover photo updated' : 'Profile picture updated',
      file: name,
    });
  });

  app.post('/api/update_cover_position.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const raw = text((await fieldsOf(c)).cover_position);
    if (!/^-?\d+$/.test(raw)) return fail(c, 'Cover position must be a whole number', 422);
    // Whole numbers out of range are clamped, not refused: 200 is saved as 70 and -100 as -70.
    recordOf(store, user.id).cover_position = Math.max(-70, Math.min(70, Number(raw)));
    return c.json({ success: true, message: 'Cover position saved' });
  });

  app.post('/api/update_subscription_fees.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    if (user.account_type !== 'creator') return fail(c, 'Only creators set subscription fees', 403);
    const f = await fieldsOf(c);
    const fees = [text(f.weekly_fee), text(f.monthly_fee)];
    // Both fees are needed, and one bad value refuses the pair. 3 and 3.50 pass; abc, -1, 3.555
    // and an empty string do not.
    if (fees.some((v) => !/^\d+(\.\d{1,2})?$/.test(v))) return fail(c, 'Fees must be amounts such as 4.99', 422);
    const r = recordOf(store, user.id);
    [r.weekly_fee, r.monthly_fee] = fees;
    return c.json({ success: true, message: 'Fees updated' });
  });

  app.post('/api/logout.php', (c) => {
    const token = bearerToken(c);
    // An unknown or already ended token gets the same success answer, so logging out twice does no
    // harm.
    if (store.tokens.has(token)) store.tokens.delete(token);
    return c.json({ success: true, message: 'Logged out' });
  });
}

/**
 * Unknown extensions, and jpg itself, come out as JPEG, in line with the jpg fallback used for
 * upload names.
 */
function pictureType(extension: string): string {
  const e = extension.toLowerCase();
  if (e === 'png') return 'image/png';
  if (e === 'webp') return 'image/webp';
  if (e === 'svg') return 'image/svg+xml';
  return 'image/jpeg';
}

/**
 * Looks the name up in the map of uploads, which both picture folders share.
 */
function uploadedFile(store: FakeStore, c: Context): UploadedFile | undefined {
  return profileState(store).files.get(c.req.param('file') ?? '');
}

function mediaRoutes(app: Hono, store: FakeStore): void {
  // uploaded avatars share the folder with the drawn ones, which media.ts answers
  app.get('/uploads/profile_pictures/:file', async (c: Context, next: Next) => {
    const file = uploadedFile(store, c);
    if (file) return sendBytes(c.req.raw, file.bytes, file.type);
    // Not an upload, so the request passes to the next matching handler. Hono runs handlers in the
    // order they were registered, so these routes have to be registered before the one that draws
    // avatars.
    await next();
  });

  app.get('/uploads/cover_photos/:file', (c) => {
    const file = uploadedFile(store, c);
    if (file) return sendBytes(c.req.raw, file.bytes, file.type);
    // The greedy group takes everything before the final _cover.svg, so demo_creator_cover.svg
    // yields demo_creator. A name that matches no user exactly ends in a 404.
    const m = /^([a-z0-9_]+)_cover\.svg$/i.exec(c.req.param('file'));
    if (!m || !store.users.some((u) => u.username === m[1])) return c.notFound();
    return sendBytes(
      c.req.raw,
      new TextEncoder().encode(postPicture(c.req.param('file'), `@${m[1]}`)),
      'image/svg+xml',
    );
  });
}

export function registerProfileRoutes(app: Hono, store: FakeStore): void {
  mediaRoutes(app, store);
  walletRoutes(app, store);
  editRoutes(app, store);
}
