// One-to-one chats: text, photos and videos (a creator may lock them behind a price with an expiry),
// M-Pesa unlocks through the shared payment simulation, and the deliveries of custom requests with
// their 30-minute review window and one formal issue per request.
import type { Context, Hono } from 'hono';
import { fail, fieldsOf, int, requireUser, text, viewerKey, viewerOf } from './http.ts';
import { blurredStandIn, postPicture, sendBytes } from './media.ts';
import {
  checkPayment,
  definePaymentPurpose,
  latestPayment,
  mpesaPhone,
  mpesaRefusal,
  startPayment,
} from './payments.ts';
import { USD_TO_KES } from './seed.ts';
import { findUser, moduleState, randomToken, type FakeStore, type FakeUser } from './store.ts';

const HOUR = 3600_000;
export const REVIEW_WINDOW_MS = 30 * 60_000;
/**
 * A priced message must carry one of these. send_message falls back to 72 when the field is empty,
 * so 72 has to stay in the list or priced sends without an expiry would get a 422.
 */
const EXPIRY_HOURS = [24, 72, 168];
/**
 * Plain digits with an optional fraction: "12.50" passes, while "-5", "1e3", ".5" and "12." fail,
 * so Number() on a match gives neither NaN nor a negative price.
 */
const STRICT_DECIMAL = /^\d+(\.\d+)?$/;
const MIN_ISSUE_LENGTH = 30;
const ISSUE_TYPES = ['wrong_content', 'broken_file', 'missing_requirement', 'unrelated_delivery', 'other'];
/**
 * raise_issue turns these away. A review that ran out is among them, because deliveryOf calls
 * settleRequest first and that sets 'released'.
 */
const SETTLED = ['released', 'completed', 'cancelled', 'refunded'];

/**
 * Times are epoch milliseconds here; messageFor turns them into text for the client. Whether the
 * file may be seen is not stored but worked out by accessOf on each read.
 */
export interface FakeChatMessage {
  id: number;
  sender_id: number;
  receiver_id: number;
  message: string;
  message_type: 'text' | 'image' | 'video';
  /** Served under uploads/chat/. */
  file?: string;
  /** The name its blurred stand-in is served under (uploads/chat/blurred/), which tells nothing of the file. */
  preview?: string;
  /** Local price of locked media; 0 for free. */
  price: number;
  /**
   * priceUsd and the M-Pesa amount convert between KES and dollars on the basis of this code, and
   * treat anything other than 'KES' as dollars.
   */
  currency: string;
  /**
   * End of the offer for priced media, unset for free messages. Once the viewer has an unlock on
   * record it no longer matters.
   */
  expires_at?: number;
  created_at: number;
  seen: boolean;
  request_id?: number;
  /**
   * Counts only together with a request_id that is found in the state; accessOf needs both to
   * treat the message as a delivery.
   */
  is_delivery_file?: boolean;
}

/**
 * The delivery routes take a request from 'uploaded' to 'under_review', and from there it goes to
 * 'released' when the window runs out or to 'issue_raised' when the fan reports a problem.
 */
export interface FakeCustomRequest {
  id: number;
  fan_id: number;
  creator_id: number;
  title: string;
  description: string;
  budget: number;
  currency: string;
  status: string;
  access_mode: 'view_only' | 'downloadable';
  /**
   * Being set is what opens the delivery to the fan, whatever the status says, so the file stays
   * viewable after the request is released.
   */
  review_started_at?: number;
  review_expires_at?: number;
  issue_raised: boolean;
  /**
   * raise_issue refuses once this reaches 1. messageFor shows the count to the fan and gives 0 to
   * the other side.
   */
  viewer_issue_count: number;
  /**
   * While true, the delivery's file is held back from everyone but its sender, even if the review
   * had opened it.
   */
  frozen: boolean;
  auto_release_done: boolean;
  created_at: number;
  /** Set for requests made through the order form (see customRequests.ts). */
  request_type?: string;
  deadline?: string;
  /** False while the order's M-Pesa payment is outstanding: the creator does not see it yet. */
  paid?: boolean;
  creator_issue?: string;
}

/**
 * The type is what the upload declared and may be empty; the file route then falls back to
 * application/octet-stream.
 */
export interface ChatFile {
  bytes: Uint8Array<ArrayBuffer>;
  type: string;
}

export interface FakeChatState {
  messages: FakeChatMessage[];
  /**
   * Keyed by the bare name that messages carry in their file field. Seeded pictures have no entry,
   * as the file route draws them on request.
   */
  files: Map<string, ChatFile>;
  /** `${userId}|${messageId}` */
  unlocks: Set<string>;
  requests: Map<number, FakeCustomRequest>;
  nextMessageId: number;
  nextRequestId: number;
  /** Stand-in name → message id. */
  previews: Map<string, number>;
  /** The token in a file's address → whose it is and for which message; `${userId}|${messageId}` → token. */
  fileGrants: Map<string, { user: number; message: number }>;
  /**
   * The reverse of fileGrants. fileToken writes both together, so a viewer who fetches the chat
   * again gets the same address.
   */
  grantTokens: Map<string, string>;
}

const SEED_FILES = ['seed_sunset.svg', 'seed_delivery.svg', 'seed_teaser.svg'];

/** A new request's state before anyone acts on it. */
export const NEW_REQUEST = {
  status: 'pending',
  access_mode: 'view_only',
  issue_raised: false,
  viewer_issue_count: 0,
  frozen: false,
  auto_release_done: false,
} as const;

// Paid orders waiting for their creators: the Requests badges start from these.
// prettier-ignore
const SEED_ORDERS: Array<Omit<FakeCustomRequest, 'created_at'> & { hours_ago: number }> = [
  { ...NEW_REQUEST, paid: true, id: 502, fan_id: 2, creator_id: 1, title: 'Dance video', request_type: 'video', description: 'A 30 second dance to my favourite song, with a shout-out to Wanjiku at the end.', budget: 1500, currency: 'KES', deadline: '2027-01-20', hours_ago: 5 },
  { ...NEW_REQUEST, paid: true, id: 503, fan_id: 2, creator_id: 1, title: 'Signed photo', request_type: 'photo', description: 'A photo holding a sign that says happy graduation Otieno.', budget: 800, currency: 'KES', deadline: '2027-01-25', hours_ago: 2 },
  { ...NEW_REQUEST, paid: true, id: 504, fan_id: 2, creator_id: 3, title: 'Film review', request_type: 'other', description: 'A short written review of the premiere for my blog.', budget: 12, currency: 'USD', deadline: '2027-02-01', hours_ago: 8 },
];

/**
 * All times are offsets from the moment of seeding, so the seeded conversation keeps its meaning
 * whenever the service starts: one offer has just lapsed and one delivery is waiting to be opened.
 */
function seedChat(): FakeChatState {
  const now = Date.now();
  const at = (hoursAgo: number) => now - hoursAgo * HOUR;
  // Message 3 costs 80 KES, was sent 28 hours ago and lapsed 2 hours ago, so user 2 sees it locked
  // and expired. Message 5 has no price of its own; its lock comes from request 501.
  const messages: FakeChatMessage[] = [
    {
      id: 1,
      sender_id: 1,
      receiver_id: 2,
      message: 'Hi! Thanks for the follow 🙏',
      message_type: 'text',
      price: 0,
      currency: 'KES',
      created_at: at(30),
      seen: true,
    },
    {
      id: 2,
      sender_id: 2,
      receiver_id: 1,
      message: 'Love your videos!',
      message_type: 'text',
      price: 0,
      currency: 'KES',
      created_at: at(29),
      seen: true,
    },
    {
      id: 3,
      sender_id: 1,
      receiver_id: 2,
      message: 'Behind the scenes',
      message_type: 'video',
      file: SEED_FILES[2],
      price: 80,
      currency: 'KES',
      expires_at: at(2),
      created_at: at(28),
      seen: true,
    },
    {
      id: 4,
      sender_id: 2,
      receiver_id: 1,
      message: 'Custom request: Birthday shout-out',
      message_type: 'text',
      price: 0,
      currency: 'KES',
      created_at: at(26),
      seen: true,
    },
    {
      id: 5,
      sender_id: 1,
      receiver_id: 2,
      message: 'Here is your shout-out',
      message_type: 'image',
      file: SEED_FILES[1],
      price: 0,
      currency: 'KES',
      created_at: at(3),
      seen: false,
      request_id: 501,
      is_delivery_file: true,
    },
  ];
  // It is 'uploaded' with no review_started_at, so message 5 stays locked for user 2 until the
  // unlock route starts the review.
  const requests = new Map<number, FakeCustomRequest>([
    [
      501,
      {
        id: 501,
        fan_id: 2,
        creator_id: 1,
        title: 'Birthday shout-out',
        description: 'A short birthday photo for my sister',
        budget: 10,
        currency: 'USD',
        status: 'uploaded',
        access_mode: 'view_only',
        issue_raised: false,
        viewer_issue_count: 0,
        frozen: false,
        auto_release_done: false,
        created_at: at(26),
      },
    ],
  ]);
  // The spread makes a copy, so later changes to a stored request leave SEED_ORDERS as it was for
  // the next seeding.
  for (const order of SEED_ORDERS) requests.set(order.id, { ...order, created_at: at(order.hours_ago) });
  // The counters continue after the seeded ids, messages 1 to 5 and requests 501 to 504. Raise
  // them when adding seed rows, or new entries would share an id and a request would overwrite a
  // seeded one in the map.
  return {
    messages,
    files: new Map(),
    unlocks: new Set(),
    requests,
    nextMessageId: 6,
    nextRequestId: 505,
    previews: new Map(),
    fileGrants: new Map(),
    grantTokens: new Map(),
  };
}

/**
 * The routes, the access checks and the payment hooks all reach the chat data through this, so
 * they see each other's unlocks and grants as long as they are given the same store.
 */
export const chatState = (store: FakeStore) => moduleState<FakeChatState>(store, 'chat', seedChat);

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Written in the server's local time zone and cut to the minute, such as "2027-01-05 09:07",
 * unlike the expiry and review times, which go out as UTC ISO strings. getMonth counts from 0,
 * hence the + 1.
 */
function serviceTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Moves a request whose window ran out without an issue on to released. */
function settleRequest(request: FakeCustomRequest, now: number): void {
  // No timer runs: accessOf and deliveryOf call this before they look at a request, so until then
  // the stored status may lag behind. The exact expiry moment still belongs to the review, and a
  // second call changes nothing because the status has moved on.
  if (
    request.status === 'under_review' &&
    !request.issue_raised &&
    request.review_expires_at != null &&
    now > request.review_expires_at
  ) {
    request.status = 'released';
    request.auto_release_done = true;
  }
}

function priceUsd(m: FakeChatMessage): number {
  // KES is divided by the rate and rounded to cents; if the rate were 130, 80 KES would give 0.62.
  // Other currencies are returned unchanged.
  return m.currency === 'KES' ? Math.round((m.price / USD_TO_KES) * 100) / 100 : m.price;
}

function hasUnlocked(state: FakeChatState, viewer: FakeUser, m: FakeChatMessage): boolean {
  // The key must have the same shape as the one the 'chat' payment grant adds at the end of this
  // module, or paid messages would stay locked.
  return state.unlocks.has(`${viewer.id}|${m.id}`);
}

/** What a viewer may do with a message's media now. */
function accessOf(state: FakeChatState, viewer: FakeUser, m: FakeChatMessage, now: number) {
  const mine = m.sender_id === viewer.id;
  const request = m.request_id != null ? state.requests.get(m.request_id) : undefined;
  // Must come before the flags and status are read, so that a review that has run out shows as
  // released. Merely reading a message can therefore change its request.
  if (request) settleRequest(request, now);
  const delivery = request != null && m.is_delivery_file === true;
  const paid = m.price > 0;
  const unlocked = hasUnlocked(state, viewer, m);
  const deliveryOpen = delivery && request.review_started_at != null;
  const frozen = delivery && request.frozen;
  // There are two separate locks, a price not yet paid and a delivery not yet opened, and neither
  // holds for the sender. Message 5 before its review: paid is false, delivery true, deliveryOpen
  // false, so it is locked for user 2 but not for user 1.
  const locked = !mine && ((paid && !unlocked) || (delivery && !deliveryOpen));
  // The deadline limits the offer, not the purchase: with an unlock on record the media stays open
  // after expires_at.
  const expired = paid && !unlocked && m.expires_at != null && now > m.expires_at;
  // Text messages have no file and so are never viewable. A freeze is tested apart from the lock
  // because it must also close a delivery that was already opened.
  const viewable = m.file != null && !locked && !expired && !(frozen && !mine);
  return { mine, request, delivery, paid, unlocked, deliveryOpen, frozen, locked, expired, viewable };
}

/** Paid media and deliveries: their files go only to the sender and to whoever may see them. */
function isGuarded(m: FakeChatMessage): boolean {
  // messageFor uses this to add a token to the address and mayFetchFile to demand one, so both
  // sides must keep sharing this one test.
  return m.price > 0 || (m.request_id != null && m.is_delivery_file === true);
}

/** The name of the message's blurred stand-in, made on first use. */
function previewOf(state: FakeChatState, m: FakeChatMessage): string {
  // The name is kept on the message, so the address stays the same between fetches. The map entry
  // is rewritten on each call with the same value, and the blurred route serves only names found
  // there.
  if (m.preview == null) m.preview = `${randomToken('preview_')}.svg`;
  state.previews.set(m.preview, m.id);
  return m.preview;
}

/** The token that lets the viewer's picture or player fetch the message's file: an <img> sends no login token. */
function fileToken(state: FakeChatState, viewer: FakeUser, m: FakeChatMessage): string {
  // One token per viewer and message, reused on later fetches so the picture's address does not
  // change each time the chat is read. The token only says who is asking for what; mayFetchFile
  // still works out the access anew.
  const key = `${viewer.id}|${m.id}`;
  let token = state.grantTokens.get(key);
  if (token == null) {
    token = randomToken('file_');
    state.grantTokens.set(key, token);
    state.fileGrants.set(token, { user: viewer.id, message: m.id });
  }
  return token;
}

/** The message as the viewer gets it: full media only where the viewer may see it. */
function messageFor(state: FakeChatState, viewer: FakeUser, m: FakeChatMessage, now: number): Record<string, unknown> {
  // The whole answer rests on this one snapshot. It has to come first, because accessOf may
  // release the request whose status and flags are copied below.
  const { mine, request, delivery, paid, unlocked, deliveryOpen, frozen, locked, expired, viewable } = accessOf(
    state,
    viewer,
    m,
    now,
  );
  // For a text message this contains "undefined", but it is not sent, since viewable requires a
  // file.
  const file = `uploads/chat/${m.file}`;
  return {
    id: m.id,
    sender_id: m.sender_id,
    receiver_id: m.receiver_id,
    message: m.message,
    sent_at: serviceTime(m.created_at),
    seen: m.seen ? 1 : 0,
    message_type: m.message_type,
    file_path: viewable ? (isGuarded(m) ? `${file}?token=${fileToken(state, viewer, m)}` : file) : null,
    blurred_file_path: m.file != null ? `uploads/chat/blurred/${previewOf(state, m)}` : null,
    price: m.price,
    price_usd: priceUsd(m),
    price_local: m.price,
    currency: m.currency,
    // a delivery was paid with its request: its card names the request's price
    display_price: paid
      ? `${m.currency} ${m.price.toFixed(2)}`
      : delivery && request
        ? `${request.currency} ${request.budget.toFixed(2)}`
        : '',
    is_encrypted: 1,
    is_unlocked: delivery ? (deliveryOpen ? 1 : 0) : unlocked ? 1 : 0,
    is_locked_for_viewer: locked ? 1 : 0,
    is_expired: expired,
    expires_at: m.expires_at != null ? new Date(m.expires_at).toISOString() : null,
    is_paid_media: paid,
    can_view_full_media: viewable,
    has_unlock_record: unlocked,
    is_mine: mine,
    request_id: m.request_id ?? null,
    payment_request_id: null,
    is_delivery_file: delivery,
    access_mode: request?.access_mode ?? 'view_only',
    request_status: request?.status ?? '',
    review_started_at: request?.review_started_at != null ? new Date(request.review_started_at).toISOString() : null,
    review_expires_at: request?.review_expires_at != null ? new Date(request.review_expires_at).toISOString() : null,
    issue_raised: request?.issue_raised ?? false,
    viewer_issue_count: request != null && request.fan_id === viewer.id ? request.viewer_issue_count : 0,
    is_frozen_by_issue: frozen,
    auto_release_done: request?.auto_release_done ?? false,
  };
}

/** The creator a user may order custom content from, by id: a creator other than the user. */
export function orderableCreator(store: FakeStore, user: FakeUser, id: unknown): FakeUser | undefined {
  // The id comes straight from the request's fields, so it goes through int() first. An unknown
  // id, a user who is no creator and the caller's own id all give undefined, which callers turn
  // into a single refusal.
  const creator = findUser(store, int(id));
  return creator && creator.account_type === 'creator' && creator.id !== user.id ? creator : undefined;
}

function between(m: FakeChatMessage, a: number, b: number): boolean {
  return (m.sender_id === a && m.receiver_id === b) || (m.sender_id === b && m.receiver_id === a);
}

function extensionOf(file: File, type: 'image' | 'video'): string {
  // Takes one to five letters or digits after the last dot, in lower case: "Clip.MP4" gives "mp4".
  // A name without such an ending, like "photo" or "a.jpeg2000", falls back to the message type.
  // No slash or dot can get into the stored name this way.
  const m = /\.([a-z0-9]{1,5})$/i.exec(file.name);
  return m ? m[1].toLowerCase() : type === 'image' ? 'jpg' : 'mp4';
}

/**
 * A form entry is either a string or a File, so ruling out null and strings is enough to narrow
 * the type.
 */
const isFile = (v: FormDataEntryValue | null): v is File => v != null && typeof v !== 'string';

/**
 * Whether the file may go to whoever asks: a file of free media only (its name is unguessable), or one
 * the token in its address or the caller's login token lets the caller see. A seed picture may stand
 * behind several messages: one the caller may see is enough.
 */
function mayFetchFile(store: FakeStore, c: Context, name: string): boolean {
  const state = chatState(store);
  const uses = state.messages.filter((m) => m.file === name);
  // One free message is enough to open the file to everybody, even if a priced message uses it
  // too. A name that no message uses is let through as well.
  if (uses.length === 0 || uses.some((m) => !isGuarded(m))) return true;
  const now = Date.now();
  // The grant's owner is looked up and access is worked out for them now, so a token handed out
  // while the delivery was viewable stops working once an issue freezes it.
  const grant = state.fileGrants.get(c.req.query('token') ?? '');
  const granted = grant && findUser(store, grant.user);
  if (granted && uses.some((m) => m.id === grant.message && accessOf(state, granted, m, now).viewable)) return true;
  // Without a usable grant the caller's own login decides, by the same viewable test.
  const caller = viewerOf(store, c).user;
  return caller != null && uses.some((m) => accessOf(state, caller, m, now).viewable);
}

async function jsonFields(c: Context): Promise<Record<string, unknown>> {
  return fieldsOf(c);
}

function chatRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/chat/get_messages.php', (c) => {
    const user = requireUser(store, c);
    // requireUser gives either the user or a finished refusal. Each handler has to return that
    // refusal before it touches any state.
    if (user instanceof Response) return user;
    const peer = int(c.req.query('user_id'));
    if (!findUser(store, peer)) return fail(c, 'User not found', 404);
    const state = chatState(store);
    const now = Date.now();
    // Messages come in the order they were stored, and each is shaped for the caller, so the two
    // sides get different flags for the same message. Reading does not mark anything as seen;
    // mark_seen does that.
    const messages = state.messages
      .filter((m) => between(m, user.id, peer))
      .map((m) => messageFor(state, user, m, now));
    return c.json({ success: true, messages });
  });

  app.post('/api/chat/send_message.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    // Checked before the body is parsed, because formData() throws on a body such as JSON and the
    // caller would miss this clear refusal.
    if (!(c.req.header('content-type') ?? '').includes('multipart/form-data'))
      return fail(c, 'Send the message as a multipart form', 400);
    // The clone is what gets read, which leaves the request's own body available to other readers.
    const form = await c.req.raw.clone().formData();
    const field = (name: string) => text(form.get(name));
    const receiver = int(field('receiver_id'));
    if (receiver === user.id || !findUser(store, receiver)) return fail(c, 'Receiver not found', 404);
    const type = field('message_type') || 'text';
    if (type !== 'text' && type !== 'image' && type !== 'video') return fail(c, 'Unknown message type', 422);
    const file = form.get('file');
    const message = String(form.get('message') ?? '').trim();
    // Only text messages need words; a photo or video may come without a caption.
    if (type === 'text' && message === '') return fail(c, 'Message is empty', 422);
    if (type !== 'text' && !isFile(file)) return fail(c, 'Attach a file', 422);
    const priceText = field('price') || '0';
    if (!STRICT_DECIMAL.test(priceText)) return fail(c, 'Enter a valid price', 422);
    // A price sent along with a text message is dropped, though it must still be a valid number to
    // get past the check above.
    const price = type === 'text' ? 0 : Number(priceText);
    if (price > 0 && user.account_type !== 'creator') return fail(c, 'Only creators can lock media', 403);
    const hours = int(field('expire_hours') || '72');
    // The expiry is checked for priced media alone; on a free message an odd value is ignored.
    if (price > 0 && !EXPIRY_HOURS.includes(hours)) return fail(c, 'Unknown expiry', 422);
    const state = chatState(store);
    const now = Date.now();
    let name: string | undefined;
    // The bytes are stored before the message is added, so no reader can find a message whose file
    // is not there yet.
    if (type !== 'text' && isFile(file)) {
      name = `${randomToken('chat_')}.${extensionOf(file, type)}`;
      state.files.set(name, { bytes: new Uint8Array(await file.arrayBuffer()), type: file.type });
    }
    // The id is taken after the upload has been read, with no await before the push. Two uploads
    // running at once therefore keep ids and list order in step.
    const id = state.nextMessageId++;
    // The sender's own currency is used when none is given. The deadline is set for priced media
    // alone: 72 hours adds 259,200,000 ms to now.
    state.messages.push({
      id,
      sender_id: user.id,
      receiver_id: receiver,
      message,
      message_type: type,
      file: name,
      price,
      currency: field('price_currency').toUpperCase() || user.currency,
      expires_at: price > 0 ? now + hours * HOUR : undefined,
      created_at: now,
      seen: false,
    });
    return c.json({ success: true, message: 'Message sent', message_id: id });
  });

  app.post('/api/chat/mark_seen.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const peer = int((await jsonFields(c)).user_id);
    let marked = 0;
    for (const m of chatState(store).messages) {
      // Only messages from the peer to the caller count; the caller's own messages wait for the
      // other side. A repeated call finds none left and reports 0.
      if (m.sender_id === peer && m.receiver_id === user.id && !m.seen) {
        m.seen = true;
        marked++;
      }
    }
    return c.json({ success: true, marked });
  });

  app.post('/api/chat/send_custom_request.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const fields = await jsonFields(c);
    const creator = orderableCreator(store, user, fields.creator_id);
    if (!creator) return fail(c, 'Creator not available', 404);
    const title = text(fields.title);
    if (title === '') return fail(c, 'Give your request a title', 422);
    const budget = Number(fields.budget);
    // A missing budget becomes NaN and is refused, while 0 is accepted.
    if (!Number.isFinite(budget) || budget < 0) return fail(c, 'Enter a valid budget', 422);
    const state = chatState(store);
    const now = Date.now();
    const id = state.nextRequestId++;
    // NEW_REQUEST supplies the starting status and flags. paid stays unset, which is different
    // from the false that stands for an outstanding payment.
    state.requests.set(id, {
      id,
      fan_id: user.id,
      creator_id: creator.id,
      title,
      description: text(fields.description),
      budget,
      currency: text(fields.currency).toUpperCase() || 'USD',
      ...NEW_REQUEST,
      created_at: now,
    });
    // Announces the request in the conversation as plain text. It carries no request_id, so
    // accessOf does not tie it to the request.
    state.messages.push({
      id: state.nextMessageId++,
      sender_id: user.id,
      receiver_id: creator.id,
      message: `Custom request: ${title}`,
      message_type: 'text',
      price: 0,
      currency: 'USD',
      created_at: now,
      seen: false,
    });
    return c.json({ success: true, message: 'Custom request sent', request_id: id });
  });

  // a stand-in drawn from its own name: nothing of the file, not even its name, is in it
  app.get('/uploads/chat/blurred/:file', (c) => {
    const name = c.req.param('file');
    // Any name would produce a picture, so the map decides which ones exist.
    if (!chatState(store).previews.has(name)) return c.notFound();
    return sendBytes(c.req.raw, new TextEncoder().encode(blurredStandIn(name)), 'image/svg+xml');
  });

  app.get('/uploads/chat/:file', (c) => {
    const name = c.req.param('file');
    const file = chatState(store).files.get(name);
    // Seeded names pass without stored bytes and are drawn at the end; an unknown name gets a 404
    // before any access check.
    if (!file && !SEED_FILES.includes(name)) return c.notFound();
    if (!mayFetchFile(store, c, name)) return fail(c, 'A valid file token is required', 401);
    if (file) return sendBytes(c.req.raw, file.bytes, file.type || 'application/octet-stream');
    return sendBytes(c.req.raw, new TextEncoder().encode(postPicture(name, 'For you')), 'image/svg+xml');
  });
}

/** A paid message the viewer received and may pay for, or the refusal. */
async function paidMessageOf(
  c: Context,
  store: FakeStore,
): Promise<{ user: FakeUser; message: FakeChatMessage; fields: Record<string, unknown> } | Response> {
  // Both unlock routes start here, so paying and asking for the status follow the same rules about
  // who may do so.
  const user = requireUser(store, c);
  if (user instanceof Response) return user;
  const fields = await jsonFields(c);
  const message = chatState(store).messages.find((m) => m.id === int(fields.message_id));
  // Only the receiver gets past this. The sender and outsiders get the same answer as for an id
  // that does not exist.
  if (!message || message.receiver_id !== user.id) return fail(c, 'Message not found', 404);
  if (!(message.price > 0)) return fail(c, 'This message is free', 422);
  return { user, message, fields };
}

function unlockRoutes(app: Hono, store: FakeStore): void {
  app.post('/api/chat/unlock_message.php', async (c) => {
    const target = await paidMessageOf(c, store);
    if (target instanceof Response) return target;
    const { user, message, fields } = target;
    const state = chatState(store);
    // Comes before the deadline and phone checks, so repeating the call for media already bought
    // succeeds after the offer ends and starts no second payment.
    if (hasUnlocked(state, user, message)) return c.json({ success: true, message: 'Already unlocked' });
    // The deadline is tested when a payment starts. The status route does not test it, so a prompt
    // sent in time can still be completed afterwards.
    if (message.expires_at != null && Date.now() > message.expires_at) return fail(c, 'This offer has expired', 409);
    const phone = mpesaPhone(fields.phone);
    if (phone == null) return fail(c, 'Invalid M-Pesa phone number. Use the format 2547XXXXXXXX.', 422);
    // Tested before startPayment, so a refused number leaves no payment behind for the status
    // route to find.
    const refusal = mpesaRefusal(phone);
    if (refusal) return fail(c, refusal);
    // The status route finds this payment by the same payer, purpose and target, so these must
    // match in both places. The amount is rounded up to whole shillings: 80 stays 80 and 80.25
    // becomes 81, and a price not in KES is converted first.
    const payment = startPayment(store, {
      method: 'mpesa',
      payer: viewerKey({ user })!,
      purpose: 'chat',
      target: String(message.id),
      phone,
      amount: Math.ceil(message.currency === 'KES' ? message.price : message.price * USD_TO_KES),
      currency: 'KES',
    });
    return c.json({
      success: true,
      payment_pending: true,
      checkout_request_id: payment.id,
      message: 'M-Pesa prompt sent. Complete payment on your phone.',
    });
  });

  app.post('/api/chat/check_unlock_message_status.php', async (c) => {
    const target = await paidMessageOf(c, store);
    if (target instanceof Response) return target;
    const { user, message } = target;
    const state = chatState(store);
    if (hasUnlocked(state, user, message))
      return c.json({ success: true, unlocked: true, already_purchased: true, payment_pending: false });
    const payment = latestPayment(store, viewerKey({ user })!, 'chat', String(message.id));
    if (!payment)
      return c.json({ success: false, payment_pending: false, message: 'No payment found for this message' });
    // The status is read after this call, so whatever the check changes on the payment is reported
    // in the same poll.
    checkPayment(store, payment);
    if (payment.status === 'pending') return c.json({ success: true, unlocked: false, payment_pending: true });
    if (payment.status === 'paid')
      return c.json({ success: true, unlocked: true, payment_pending: false, message: 'Unlocked successfully' });
    // Reached for any status other than 'pending' and 'paid'. The message stays locked, and the
    // fan may start a new payment while the offer lasts.
    return c.json({
      success: true,
      unlocked: false,
      payment_pending: false,
      message: 'The M-Pesa request was cancelled on the phone.',
    });
  });
}

/** The delivery a fan acts on, or the refusal. */
async function deliveryOf(
  c: Context,
  store: FakeStore,
): Promise<{ request: FakeCustomRequest; fields: Record<string, unknown> } | Response> {
  const user = requireUser(store, c);
  if (user instanceof Response) return user;
  const fields = await jsonFields(c);
  const state = chatState(store);
  const request = state.requests.get(int(fields.request_id));
  // Only the fan who made the request may act on its delivery; the creator gets the same 404 as
  // for an unknown id.
  if (!request || request.fan_id !== user.id) return fail(c, 'Request not found', 404);
  const message = state.messages.find((m) => m.id === int(fields.message_id));
  // The message must be a delivery of this very request, so ids taken from two different requests
  // do not combine.
  if (!message || message.request_id !== request.id || !message.is_delivery_file)
    return fail(c, 'Delivery not found', 404);
  // Brings the status up to date before the route judges it, so an issue raised after the window
  // meets a released request.
  settleRequest(request, Date.now());
  return { request, fields };
}

function deliveryRoutes(app: Hono, store: FakeStore): void {
  app.post('/api/custom_requests/unlock_custom_request_delivery.php', async (c) => {
    const target = await deliveryOf(c, store);
    if (target instanceof Response) return target;
    const { request } = target;
    // A repeated unlock succeeds without touching the times, so the fan cannot restart the review
    // window.
    if (request.review_started_at != null) return c.json({ success: true, message: 'Delivery already unlocked.' });
    if (request.status !== 'uploaded') return fail(c, 'This delivery cannot be unlocked now', 409);
    const now = Date.now();
    // The start opens the file in accessOf, while the end and the status are what settleRequest
    // needs to release it. Opened at 12:00:00, the review still takes an issue at exactly 12:30:00
    // and is released on the first look after that.
    request.review_started_at = now;
    request.review_expires_at = now + REVIEW_WINDOW_MS;
    request.status = 'under_review';
    return c.json({ success: true, message: 'Delivery unlocked. Review timer started.' });
  });

  app.post('/api/custom_requests/raise_issue.php', async (c) => {
    const target = await deliveryOf(c, store);
    if (target instanceof Response) return target;
    const { request, fields } = target;
    // Tested first, so a fan who has already reported gets this reason whatever state the request
    // is in now.
    if (request.viewer_issue_count >= 1) return fail(c, 'You already used your one issue for this request', 409);
    if (SETTLED.includes(request.status)) return fail(c, 'This request is already settled', 409);
    // This mainly catches a delivery that was never opened; for one whose window has passed,
    // deliveryOf has normally set 'released' and the check above answers.
    if (request.review_expires_at == null || Date.now() > request.review_expires_at)
      return fail(c, 'The review window is not open', 409);
    const type = text(fields.issue_type);
    if (!ISSUE_TYPES.includes(type)) return fail(c, 'Unknown issue type', 422);
    if (text(fields.issue).length < MIN_ISSUE_LENGTH) return fail(c, 'Explain the issue in more detail', 422);
    // The flag and the new status each keep settleRequest from releasing the request, and frozen
    // closes the file to the fan again. The count uses up the single report.
    request.issue_raised = true;
    request.frozen = true;
    request.status = 'issue_raised';
    request.viewer_issue_count += 1;
    return c.json({ success: true, message: 'Problem reported successfully.' });
  });
}

// Runs when the module is loaded. The name must equal the purpose given to startPayment and
// latestPayment above.
definePaymentPurpose('chat', {
  grant: (store, payment) => {
    // Payer "u:2" and target "3" give the key "2|3", the one hasUnlocked looks for. The keys sit
    // in a set, so granting the same payment twice does no harm.
    const user = Number(payment.payer.replace(/^u:/, ''));
    chatState(store).unlocks.add(`${user}|${payment.target}`);
  },
  // The caption names the purchase; an empty caption or a message that cannot be found gives 'Chat
  // media'.
  describe: (store, payment) =>
    chatState(store).messages.find((m) => String(m.id) === payment.target)?.message || 'Chat media',
});

export function registerChatRoutes(app: Hono, store: FakeStore): void {
  chatRoutes(app, store);
  unlockRoutes(app, store);
  deliveryRoutes(app, store);
}
