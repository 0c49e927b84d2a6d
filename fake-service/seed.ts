// The data every fresh fake service starts from. Creators other than the demo accounts exist so the
// feed and the live strip have variety; their passwords are not printed because nobody signs in as them.

export interface DemoAccount {
  /**
   * Posts, lives, follows, likes and badges point at users by this number. The demo accounts take
   * 1 to 3 and the rows written out in SEED_USERS take 4 to 7, so a new account needs a number
   * outside both ranges.
   */
  id: number;
  /**
   * Doubles as the key into PROFILES and DEMO_TOKENS. An account with no PROFILES entry would
   * spread undefined in SEED_USERS, which adds nothing and leaves name, phone, verified and
   * base_followers unset at run time.
   */
  username: string;
  email: string;
  password: string;
  account_type: 'creator' | 'viewer';
  currency: string;
  country: string;
  /**
   * Digits with the country code in front, or an empty string when the account has none. Sign-in
   * matches on phone instead, so demo_fan can be found by phone although this is empty.
   */
  mpesa_number: string;
}

// prettier-ignore
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { id: 1, username: 'demo_creator', email: 'creator@velmora.test', password: 'creator-pass', account_type: 'creator', currency: 'KES', country: 'KE', mpesa_number: '254712345678' },
  { id: 2, username: 'demo_fan', email: 'fan@velmora.test', password: 'fan-pass', account_type: 'viewer', currency: 'KES', country: 'KE', mpesa_number: '' },
  { id: 3, username: 'usd_creator', email: 'usd@velmora.test', password: 'usd-pass', account_type: 'creator', currency: 'USD', country: 'US', mpesa_number: '' },
];

/** Login tokens that are valid from the start, so tests and the demo can skip the sign-in. */
export const DEMO_TOKENS: Record<string, string> = {
  demo_creator: 'tok_demo_creator',
  demo_fan: 'tok_demo_fan',
  usd_creator: 'tok_usd_creator',
};

/** M-Pesa numbers with a scripted outcome; any other valid number pays after two pending checks. */
export const MPESA_REFUSED_NUMBER = '254700000001';
export const MPESA_CANCELLED_NUMBER = '254700000002';

/**
 * Goes out with the suspended answer. The sign-in test spells the address out, so the two have to
 * change together.
 */
export const SUPPORT_EMAIL = 'security@velmora.test';
/**
 * The wrong password that brings the count up to this number suspends the account: with 5, four
 * answers report 4, 3, 2 and 1 attempts left and the fifth suspends.
 */
export const MAX_LOGIN_ATTEMPTS = 5;
/**
 * Comes to 900,000 milliseconds. The message in suspended() says 15 minutes as plain text, so a
 * new length has to be written there as well.
 */
export const SUSPENSION_MS = 15 * 60 * 1000;
/**
 * At ten a page the 32 seed posts make three full pages and a fourth with two posts.
 */
export const FEED_PAGE_SIZE = 10;
/**
 * Shillings for one dollar: a live at 1.5 dollars comes to 195 shillings, and 390 shillings come
 * to 3 dollars.
 */
export const USD_TO_KES = 130;

/**
 * The first three users are put together from DEMO_ACCOUNTS and PROFILES, the other four are
 * written out whole. A field added here must go into PROFILES and into each of those four rows.
 */
export interface SeedUser extends DemoAccount {
  name: string;
  /**
   * Sign-in and the phone check compare this after reducing it to digits, so its punctuation does
   * not matter.
   */
  phone: string;
  verified: boolean;
  /**
   * A plain starting number, not a count of SEED_FOLLOWS rows. The creator search sorts by it,
   * which puts neema_cooks (23100) ahead of amani_live (15400).
   */
  base_followers: number;
}

// prettier-ignore
const PROFILES: Record<string, Omit<SeedUser, keyof DemoAccount>> = {
  demo_creator: { name: 'Demo Creator', phone: '254712345678', verified: true, base_followers: 1280 },
  demo_fan: { name: 'Demo Fan', phone: '254722000111', verified: false, base_followers: 3 },
  usd_creator: { name: 'Dollar Creator', phone: '15550100200', verified: false, base_followers: 540 },
};

// prettier-ignore
export const SEED_USERS: SeedUser[] = [
  ...DEMO_ACCOUNTS.map((a) => ({ ...a, ...PROFILES[a.username] })),
  { id: 4, username: 'amani_live', email: 'amani@velmora.test', password: 'amani-pass', account_type: 'creator', currency: 'KES', country: 'KE', mpesa_number: '254711000444', name: 'Amani Wanjiru', phone: '254711000444', verified: true, base_followers: 15400 },
  { id: 5, username: 'zuri_beats', email: 'zuri@velmora.test', password: 'zuri-pass', account_type: 'creator', currency: 'KES', country: 'KE', mpesa_number: '254711000555', name: 'Zuri Otieno', phone: '254711000555', verified: false, base_followers: 8700 },
  { id: 6, username: 'kito_fit', email: 'kito@velmora.test', password: 'kito-pass', account_type: 'creator', currency: 'KES', country: 'KE', mpesa_number: '', name: 'Kito Mwangi', phone: '254711000666', verified: false, base_followers: 960 },
  { id: 7, username: 'neema_cooks', email: 'neema@velmora.test', password: 'neema-pass', account_type: 'creator', currency: 'KES', country: 'KE', mpesa_number: '', name: 'Neema Achieng', phone: '254711000777', verified: true, base_followers: 23100 },
];

/**
 * The kind field decides which other fields exist, so code has to test it before reading price or
 * clip. The sensitive field is a text label rather than a flag; leaving it out means the photos
 * carry no label.
 */
export type SeedMedia =
  | { kind: 'photo'; images: number; sensitive?: string }
  | { kind: 'video'; clip: 'clip_a' | 'clip_b' | 'clip_c' }
  | { kind: 'locked'; price: number; currency: 'KES' | 'USD' };

/**
 * There is no id field because a post's id is its position. Inserting a row shifts the ids of the
 * rows below it: with one more post at the top, the purchase of post 20 would point at the old
 * post 19, a photo, instead of the locked beach session.
 */
export interface SeedPost {
  user: number;
  media: SeedMedia;
  caption: string;
  likes: number;
  comments: number;
  /**
   * Zero on the photo posts; the video and locked posts start with a count.
   */
  views: number;
}

/**
 * Without a label the object still has a sensitive key holding undefined. It drops out of JSON,
 * but a test with the in operator would find it.
 */
const photo = (images: number, sensitive?: string): SeedMedia => ({ kind: 'photo', images, sensitive });
const video = (clip: 'clip_a' | 'clip_b' | 'clip_c'): SeedMedia => ({ kind: 'video', clip });
/**
 * The price is in whole units of its currency, with fractions allowed: 1.99 is one dollar and 99
 * cents, 50 is fifty shillings. The currency belongs to the post and is not looked up from its
 * author.
 */
const locked = (price: number, currency: 'KES' | 'USD'): SeedMedia => ({ kind: 'locked', price, currency });

/**
 * Used by post 8, the one caption that runs to several sentences; the others are a single short
 * line.
 */
const LONG_CAPTION =
  'Behind the scenes of this week: three shoots, two rainy mornings, one very patient cameraman and a lot of chai. ' +
  'Thank you all for sticking around while the studio was being rebuilt. More drops every Friday!';

/** Newest first: the feed shows them in this order. */
// prettier-ignore
export const SEED_POSTS: SeedPost[] = [
  { user: 4, media: video('clip_a'), caption: 'Morning run along the coast, come with me', likes: 320, comments: 14, views: 2400 },
  { user: 1, media: photo(3), caption: 'New set from the rooftop shoot', likes: 88, comments: 6, views: 0 },
  { user: 5, media: locked(50, 'KES'), caption: 'Full studio session, unlock to watch the whole take', likes: 41, comments: 3, views: 610 },
  { user: 7, media: photo(1), caption: 'Pilau for twelve, recipe in the comments', likes: 1530, comments: 212, views: 0 },
  { user: 3, media: locked(1.99, 'USD'), caption: 'Exclusive: the making of my first short film', likes: 77, comments: 9, views: 330 },
  { user: 6, media: photo(2, 'mature'), caption: 'Progress pictures, viewer discretion', likes: 64, comments: 5, views: 0 },
  { user: 1, media: video('clip_b'), caption: 'Quick colour test before tonight\'s live', likes: 19, comments: 2, views: 150 },
  { user: 4, media: photo(2), caption: LONG_CAPTION, likes: 905, comments: 48, views: 0 },
  { user: 1, media: locked(100, 'KES'), caption: 'Premium cut, thirty seconds you have not seen', likes: 52, comments: 4, views: 280 },
  { user: 5, media: video('clip_c'), caption: 'Beat drop practice, volume up', likes: 233, comments: 17, views: 1900 },
  { user: 7, media: photo(3), caption: 'Market day haul', likes: 410, comments: 31, views: 0 },
  { user: 3, media: video('clip_a'), caption: 'Free preview of my editing workflow', likes: 38, comments: 1, views: 420 },
  { user: 6, media: locked(80, 'KES'), caption: 'Full 20 minute workout, no breaks', likes: 29, comments: 2, views: 190 },
  { user: 4, media: photo(1), caption: 'Golden hour', likes: 1200, comments: 64, views: 0 },
  { user: 1, media: video('clip_c'), caption: 'Studio tour part one', likes: 61, comments: 7, views: 530 },
  { user: 5, media: photo(2), caption: 'Two looks, which one?', likes: 187, comments: 40, views: 0 },
  { user: 3, media: locked(4.5, 'USD'), caption: 'Director\'s commentary edition', likes: 12, comments: 0, views: 75 },
  { user: 7, media: video('clip_b'), caption: 'Chapati folding, slowly', likes: 640, comments: 55, views: 5100 },
  { user: 1, media: photo(2), caption: 'Throwback to the first shoot', likes: 95, comments: 8, views: 0 },
  { user: 4, media: locked(150, 'KES'), caption: 'The full beach session', likes: 203, comments: 11, views: 870 },
  { user: 6, media: video('clip_a'), caption: 'Five minute stretch you can do anywhere', likes: 48, comments: 3, views: 610 },
  { user: 5, media: photo(1), caption: 'New track out Friday', likes: 260, comments: 22, views: 0 },
  { user: 3, media: photo(3), caption: 'Location scouting in three cities', likes: 44, comments: 2, views: 0 },
  { user: 7, media: locked(60, 'KES'), caption: 'Secret family recipe, step by step', likes: 380, comments: 26, views: 1400 },
  { user: 1, media: video('clip_a'), caption: 'Testing the new lights', likes: 33, comments: 1, views: 240 },
  { user: 4, media: photo(3), caption: 'Weekend in the hills', likes: 780, comments: 39, views: 0 },
  { user: 6, media: photo(1), caption: 'Rest day', likes: 22, comments: 0, views: 0 },
  { user: 5, media: video('clip_b'), caption: 'Live set highlights', likes: 150, comments: 12, views: 980 },
  { user: 3, media: locked(0.99, 'USD'), caption: 'Bloopers reel, supporters only', likes: 18, comments: 1, views: 64 },
  { user: 7, media: photo(2), caption: 'Before and after the dinner rush', likes: 290, comments: 18, views: 0 },
  { user: 1, media: photo(1), caption: 'Hello Velmora!', likes: 140, comments: 25, views: 0 },
  { user: 4, media: video('clip_c'), caption: 'First video on here, be kind', likes: 510, comments: 70, views: 3300 },
];

/** Who already bought, follows and liked what at the start (post ids are 1-based positions above). */
export const SEED_PURCHASES: Array<[userId: number, postId: number]> = [[2, 20]];
/**
 * The follower comes first. Both halves are plain numbers, so the compiler accepts a swapped pair:
 * [2, 1] has demo_fan follow demo_creator, and [1, 2] would mean the reverse.
 */
export const SEED_FOLLOWS: Array<[followerId: number, creatorId: number]> = [
  [2, 1],
  [2, 4],
  [1, 4],
];
/**
 * These rows say who liked a post, while the likes number in SEED_POSTS is written separately:
 * post 2 starts at 88 with one row here.
 */
export const SEED_LIKES: Array<[userId: number, postId: number]> = [
  [2, 2],
  [2, 4],
  [1, 1],
];

/**
 * A live has no id of its own, so creator_id identifies it and each creator has one row at most.
 */
export interface SeedLive {
  creator_id: number;
  /**
   * Holds 1 or 0 rather than a boolean. The creator search compares it with === 1, so true would
   * count as offline.
   */
  is_live: number;
  title: string;
  /**
   * In dollars whatever the creator's own currency: creator 5 has a KES account, and 1.5 here is
   * 195 shillings at USD_TO_KES. Scheduled lives are priced in shillings instead.
   */
  live_price_usd: number;
  viewer_count: number;
}

// prettier-ignore
export const SEED_LIVES: SeedLive[] = [
  { creator_id: 4, is_live: 1, title: 'Sunset chat', live_price_usd: 0, viewer_count: 12 },
  { creator_id: 5, is_live: 1, title: 'Studio session', live_price_usd: 1.5, viewer_count: 5 },
  { creator_id: 6, is_live: 1, title: 'Stretch with me', live_price_usd: 0, viewer_count: 0 },
  // Went offline a moment ago; the service still lists it and the strip has to leave it out.
  { creator_id: 7, is_live: 0, title: 'Cooking live', live_price_usd: 0, viewer_count: 0 },
];

export interface SeedScheduledLive {
  id: number;
  creator_id: number;
  title: string;
  description: string;
  /**
   * An offset instead of a date keeps the seed lives in the future whenever the service starts; 72
   * means three days ahead.
   */
  hours_from_now: number;
  /** The start chosen when the live was scheduled through the app; seed lives start relative to now. */
  starts_at?: number;
  /**
   * In shillings even for usd_creator, whose 390 equals 3 dollars at USD_TO_KES.
   */
  price_kes: number;
  reserved_count: number;
  tips_enabled: number;
}

// prettier-ignore
export const SEED_SCHEDULED_LIVES: SeedScheduledLive[] = [
  { id: 1, creator_id: 7, title: 'Sunday cook-along', description: 'Bring your sufuria, we cook pilau together.', hours_from_now: 26, price_kes: 0, reserved_count: 18, tips_enabled: 1 },
  { id: 2, creator_id: 1, title: 'Q&A with Demo Creator', description: 'Ask me anything about the new set.', hours_from_now: 5, price_kes: 200, reserved_count: 4, tips_enabled: 1 },
  { id: 3, creator_id: 3, title: 'Film night premiere', description: 'Watch the premiere with me live.', hours_from_now: 72, price_kes: 390, reserved_count: 0, tips_enabled: 0 },
];

/** Badge counters: unread counts per conversation, pending custom requests, unread notifications. */
export interface SeedBadges {
  /**
   * The with field holds the other person's user id. Since unread may be text, convert it before
   * adding: for user 1, 2 + '1' would give '21', while converted counts give 2 + 1 + 0 = 3.
   */
  chats: Array<{ with: number; unread: number | string; last_message: string }>;
  pending_requests: number;
  unread_notifications: number;
}

/**
 * Keyed by user id, with entries for 1 to 3. The type promises a value for any number, but looking
 * up users 4 to 7 gives undefined, so a reader needs a fallback.
 */
export const SEED_BADGES: Record<number, SeedBadges> = {
  1: {
    chats: [
      { with: 2, unread: 2, last_message: 'Loved the new set!' },
      // PHP answers counts as text now and then.
      { with: 4, unread: '1', last_message: 'Collab next week?' },
      { with: 5, unread: 0, last_message: 'Thanks' },
    ],
    pending_requests: 2,
    unread_notifications: 4,
  },
  2: {
    chats: [{ with: 1, unread: 1, last_message: 'Thank you for the support' }],
    pending_requests: 0,
    unread_notifications: 3,
  },
  3: { chats: [], pending_requests: 1, unread_notifications: 0 },
};
export const GUEST_UNREAD_NOTIFICATIONS = 1;

/**
 * enabled and account_type decide whether the announcement is shown and are settled in the
 * service; the four text fields are passed on unchanged.
 */
export interface Announcement {
  enabled: boolean;
  announcement_id: string;
  title: string;
  /**
   * HTML markup, not plain text, so whatever shows it has to render tags.
   */
  message: string;
  button_text: string;
  /**
   * With 'creator' or 'viewer' the request must name the same type. A request that names none
   * counts as 'all' and gets nothing.
   */
  account_type: 'all' | 'creator' | 'viewer';
}

export const SEED_ANNOUNCEMENT: Announcement = {
  enabled: true,
  announcement_id: '1',
  title: 'Welcome to Velmora',
  message:
    '<p>Thank you for joining the beta.</p><ul><li>Unlock posts with M-Pesa or card</li><li>Go live with a co-host</li></ul><p>Questions? Write to <b>support</b>.</p>',
  button_text: 'Got it',
  account_type: 'all',
};

/**
 * The category route looks for an exact match, capitals included, so 'Comedy' is accepted and
 * 'comedy' is refused.
 */
export const CONTENT_CATEGORIES = [
  'After Dark',
  'Entertainment',
  'Education',
  'Lifestyle',
  'Fitness',
  'Business',
  'Comedy',
  'Tech',
];

/**
 * The code is what versions are compared by and the name is for display. The code acts as a floor:
 * an app on 11 is offered 12, an app already on 12 is offered 13 under the same name.
 */
export const LATEST_VERSION = { name: '1.1.0', code: 12 };
