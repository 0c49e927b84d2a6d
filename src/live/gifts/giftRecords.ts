// The gift records as the service sends them, and the texts and times the room shows them with.
import { parseDecimalInt, stringOr, textOf } from '../../common/readers';

/** One gift on offer; every field is text, absent keys give the defaults. */
export type GiftCatalogItem = {
  code: string;
  name: string;
  icon: string;
  displayPrice: string;
};

/** One gift sent in this live. */
export type GiftEvent = {
  id: number;
  username: string;
  creatorUsername: string;
  profilePicture: string | null;
  giftCode: string;
  giftName: string;
  giftIcon: string;
  quantity: number;
};

function textOr(value: unknown, absent: string): string {
  return value == null ? absent : textOf(value);
}

/** A whole number from a number or a decimal text; null for anything else (a fraction included). */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return value == null ? null : parseDecimalInt(textOf(value));
}

export function giftCatalogItem(raw: unknown): GiftCatalogItem {
  const m = (raw ?? {}) as Record<string, unknown>;
  return {
    code: textOr(m.code, ''),
    name: textOr(m.name, ''),
    icon: textOr(m.icon, '🎁'),
    displayPrice: textOr(m.display_price, ''),
  };
}

export function giftEvent(raw: unknown): GiftEvent {
  const m = (raw ?? {}) as Record<string, unknown>;
  return {
    id: wholeNumber(m.id) ?? 0,
    username: textOr(m.username, 'Viewer'),
    creatorUsername: textOr(m.creator_username, 'Creator'),
    profilePicture: m.profile_picture == null ? null : textOf(m.profile_picture),
    giftCode: textOr(m.gift_code, ''),
    giftName: textOr(m.gift_name, ''),
    giftIcon: textOr(m.gift_icon, '🎁'),
    quantity: wholeNumber(m.quantity) ?? 1,
  };
}

const BIG_GIFTS = new Set(['diamond', 'crown', 'rocket']);

/** How long an event stays on show: the big gifts by their exact code, a rose by any case. */
export function giftDisplayMs(event: GiftEvent): number {
  if (BIG_GIFTS.has(event.giftCode)) return 5200;
  if (event.giftCode.toLowerCase() === 'rose') return 4200;
  return 3600;
}

export const GIFT_GAP_MS = 180;

export type GiftKind = 'rose' | 'heart' | 'fire' | 'rocket' | 'simba' | 'kifaru' | 'ndovu';
const KINDS: readonly string[] = ['rose', 'heart', 'fire', 'rocket', 'simba', 'kifaru', 'ndovu'];

/** The effect an event plays: its code in lower case (not trimmed); none for the other codes. */
export function giftKind(event: GiftEvent): GiftKind | null {
  const code = event.giftCode.toLowerCase();
  return KINDS.includes(code) ? (code as GiftKind) : null;
}

export function giftComboLabel(event: GiftEvent): string {
  const n = event.quantity;
  if (n <= 1) return 'LIVE';
  if (n < 10) return `x${n}`;
  return `COMBO x${n}`;
}

/** The card's second line; the host reads that the gift is theirs. */
export function giftSenderLine(event: GiftEvent, isHost: boolean): string {
  const sender = stringOr(event.username, 'Someone');
  const gift = stringOr(event.giftName, 'gift');
  if (isHost) return `${sender} sent you a ${gift}`;
  return `${sender} sent ${stringOr(event.creatorUsername, 'Host')} a ${gift}`;
}

/** The badge's icon; a blank one falls back by kind. */
export function giftBadgeIcon(event: GiftEvent): string {
  return stringOr(event.giftIcon, giftKind(event) === 'rose' ? '🌹' : '🎁');
}
