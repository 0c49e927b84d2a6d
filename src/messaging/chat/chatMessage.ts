// One message of a chat thread as the service sends it, read field by field from loose JSON.
import { pictureSource } from '../../common/urls';
import { asBool, asIntOrNull, isJsonMap, parseDecimalInt, parseDecimalReal, textOf } from '../../common/readers';

export interface ChatMessage {
  id: number;
  sender_id: number;
  receiver_id: number;
  message: string;
  sent_at: string;
  seen: number;
  message_type: string;
  file_url: string | null;
  blurred_file_url: string | null;
  price: number;
  price_usd: number;
  price_local: number;
  currency: string;
  display_price: string;
  is_encrypted: number;
  /** 1 or 0. */
  is_unlocked: number;
  is_locked_for_viewer: boolean;
  is_expired: boolean;
  expires_at: string | null;
  is_paid_media: boolean;
  can_view_full_media: boolean;
  has_unlock_record: boolean;
  is_mine: boolean;
  request_id: number | null;
  payment_request_id: number | null;
  is_delivery_file: boolean;
  access_mode: string;
  request_status: string;
  review_started_at: string | null;
  review_expires_at: string | null;
  issue_raised: boolean;
  viewer_issue_count: number;
  is_frozen_by_issue: boolean;
  auto_release_done: boolean;
  can_download: boolean;
}

/** The keys in the order of the record's JSON form. */
export const CHAT_MESSAGE_KEYS: readonly (keyof ChatMessage)[] = [
  'id',
  'sender_id',
  'receiver_id',
  'message',
  'sent_at',
  'seen',
  'message_type',
  'file_url',
  'blurred_file_url',
  'price',
  'price_usd',
  'price_local',
  'currency',
  'display_price',
  'is_encrypted',
  'is_unlocked',
  'is_locked_for_viewer',
  'is_expired',
  'expires_at',
  'is_paid_media',
  'can_view_full_media',
  'has_unlock_record',
  'is_mine',
  'request_id',
  'payment_request_id',
  'is_delivery_file',
  'access_mode',
  'request_status',
  'review_started_at',
  'review_expires_at',
  'issue_raised',
  'viewer_issue_count',
  'is_frozen_by_issue',
  'auto_release_done',
  'can_download',
];

/** Whole numbers; a bool counts as 1 or 0. */
export function chatInt(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return asIntOrNull(value) ?? 0;
}

/** Flags; a number is true only when it is 1. */
export function chatBool(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  return asBool(value);
}

/** Real numbers; a bool counts as 1 or 0; `fallback` for none and for text that is no number. */
export function chatReal(value: unknown, fallback: number): number {
  if (value == null) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return parseDecimalReal(textOf(value)) ?? fallback;
}

function optionalText(value: unknown): string | null {
  return value == null ? null : textOf(value);
}

function optionalId(value: unknown): number | null {
  if (value == null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return asIntOrNull(value) ?? 0;
  return parseDecimalInt(textOf(value)) ?? 0;
}

/**
 * A stored media path as an address: "" for none or blank, http(s) as is, else under the base URL;
 * "" too for a value of another scheme, which no img or video element gets.
 */
export function chatMediaUrl(value: unknown): string {
  if (value == null) return '';
  return pictureSource(textOf(value)) ?? '';
}

/** Makes the two media fields of a raw message absolute, in place, falling back to the *_path keys. */
export function normalizeChatMediaUrls(item: Record<string, unknown>): void {
  item.file_url = chatMediaUrl(item.file_url ?? item.file_path);
  item.blurred_file_url = chatMediaUrl(item.blurred_file_url ?? item.blurred_file_path);
}

export function chatMessageFromJson(json: Record<string, unknown>): ChatMessage {
  const price = chatReal(json.price, 0);
  const priceUsd = chatReal(json.price_usd, price);
  const priceLocal = chatReal(json.price_local, priceUsd);
  const currency = textOf(json.currency).trim() || 'USD';
  const accessMode = textOf(json.access_mode).trim().toLowerCase() || 'view_only';
  return {
    id: chatInt(json.id),
    sender_id: chatInt(json.sender_id),
    receiver_id: chatInt(json.receiver_id),
    message: textOf(json.message),
    sent_at: textOf(json.sent_at),
    seen: chatInt(json.seen),
    message_type: json.message_type == null ? 'text' : textOf(json.message_type).toLowerCase(),
    file_url: optionalText(json.file_url),
    blurred_file_url: optionalText(json.blurred_file_url),
    price,
    price_usd: priceUsd,
    price_local: priceLocal,
    currency,
    display_price: textOf(json.display_price).trim() || `${priceLocal.toFixed(2)} ${currency}`,
    is_encrypted: chatInt(json.is_encrypted),
    is_unlocked: chatBool(json.is_unlocked) ? 1 : 0,
    is_locked_for_viewer: chatBool(json.is_locked_for_viewer),
    is_expired: chatBool(json.is_expired),
    expires_at: optionalText(json.expires_at),
    is_paid_media: chatBool(json.is_paid_media),
    can_view_full_media: chatBool(json.can_view_full_media),
    has_unlock_record: chatBool(json.has_unlock_record),
    is_mine: chatBool(json.is_mine),
    request_id: optionalId(json.request_id),
    payment_request_id: optionalId(json.payment_request_id),
    is_delivery_file: chatBool(json.is_delivery_file),
    access_mode: accessMode,
    request_status: textOf(json.request_status).trim().toLowerCase(),
    review_started_at: optionalText(json.review_started_at),
    review_expires_at: optionalText(json.review_expires_at),
    issue_raised: chatBool(json.issue_raised),
    viewer_issue_count: chatInt(json.viewer_issue_count),
    is_frozen_by_issue: chatBool(json.is_frozen_by_issue),
    auto_release_done: chatBool(json.auto_release_done),
    can_download: 'can_download' in json ? chatBool(json.can_download) : accessMode === 'downloadable',
  };
}

export function chatMessageToJson(m: ChatMessage): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of CHAT_MESSAGE_KEYS) out[key] = m[key];
  return out;
}

/**
 * The records of a raw thread. Every item is normalised and read; one that is no JSON object fails
 * the whole list, so nothing half-read is shown or kept.
 */
export function chatMessagesFromList(items: unknown[]): ChatMessage[] {
  return items.map((item) => {
    if (!isJsonMap(item)) throw new Error('Invalid message in messages list');
    const copy = { ...item };
    normalizeChatMediaUrls(copy);
    return chatMessageFromJson(copy);
  });
}
