// Pure readers of a profile record and its posts: counts, picture addresses, tile texts and the
// payout method a record starts with.
import { config } from '../../config';
import { pictureSource } from '../../common/urls';
import { firstPriceAmount } from '../../common/prices';
import { firstPresent } from '../../common/itemKeys';
import { asBool, asInt, isJsonMap, stringOr, textOf } from '../../common/readers';

export type JsonMap = Record<string, unknown>;

export { firstPresent };

function scaled(n: number, unit: number, suffix: string): string {
  const v = n / unit;
  return `${n % unit === 0 ? String(v) : v.toFixed(1)}${suffix}`;
}

/**
 * The profile's counters: one decimal unless the count is a whole multiple of the unit, so 999,999
 * reads "1000.0K" here where the feed's format rounds differently.
 */
export function profileCount(value: unknown): string {
  const n = asInt(value);
  if (n >= 1_000_000) return scaled(n, 1_000_000, 'M');
  if (n >= 1000) return scaled(n, 1000, 'K');
  return String(n);
}

/** How far the cover picture moves up or down from its middle place. */
export const COVER_TRAVEL = 70;

export const AVATAR_KEYS = ['profile_picture', 'profile_pic', 'dp'] as const;
export const COVER_KEYS = ['cover_photo', 'banner_pic', 'cover_pic'] as const;
export const AVATAR_FOLDER = 'uploads/profile_pictures/';
export const COVER_FOLDER = 'uploads/cover_photos/';

/**
 * A profile picture's address: absolute values as they are, bare names in `folder`; "?v=" and the
 * upload time once a picture was replaced, so the new one is fetched. No name is special here; a value
 * of another scheme than http(s) gives none (see `pictureSource`).
 */
export function profilePictureAddress(
  record: JsonMap | null | undefined,
  keys: readonly string[],
  folder: string,
  mediaVersion: number,
): string | null {
  const value = textOf(firstPresent(record, keys)).trim();
  if (pictureSource(value) == null) return null;
  const suffix = mediaVersion >= 1 ? `?v=${mediaVersion}` : '';
  if (value.startsWith('http://') || value.startsWith('https://')) return value + suffix;
  return config.serviceBaseUrl + folder + value + suffix;
}

export function isVerifiedProfile(record: JsonMap | null | undefined): boolean {
  return asBool(record?.creator_verified) || asBool(record?.is_verified);
}

/** post_type, else type, else the empty text. */
export function postTypeOf(post: JsonMap): string {
  return textOf(post.post_type ?? post.type ?? '');
}

export function isVideoPost(post: JsonMap): boolean {
  const t = postTypeOf(post).toLowerCase();
  return t.includes('video');
}

/** thumbnail_url when it holds text; otherwise the first present picture key, an empty one included. */
export function tilePictureUrl(post: JsonMap): string | null {
  if (stringOr(post.thumbnail_url) !== '') return pictureSource(post.thumbnail_url);
  return pictureSource(textOf(firstPresent(post, ['image_url', 'media_url', 'file_url', 'thumbnail'])));
}

export function postTileText(post: JsonMap): string {
  const title = stringOr(post.title);
  const text = stringOr(post.caption ?? post.content);
  if (title !== '' && text !== '') return `${title}\n${text}`;
  return title || text || 'Open post';
}

/** A locked tile's price: five decimals for tiny amounts and for amounts with more than cents. */
export function lockedPriceLabel(post: JsonMap): string {
  const currency = stringOr(firstPresent(post, ['display_currency', 'currency_code', 'currency']), 'USD');
  // a label such as "KES 50.00" in display_price is no amount: the next key that holds one gives it
  const amount = firstPriceAmount(post, ['display_price', 'converted_price', 'local_price', 'usd_price', 'price']) ?? 0;
  const fine = (amount > 0 && amount < 0.01) || Math.round(amount * 100) / 100 !== amount;
  return `${currency} ${amount.toFixed(fine ? 5 : 2)}`;
}

/** country of the record, else of the fallback map, trimmed and upper-cased. */
export function countryOf(record: JsonMap | null | undefined, fallback: JsonMap | null | undefined): string {
  return textOf(record?.country ?? fallback?.country ?? '')
    .trim()
    .toUpperCase();
}

/** Kenya pays out by M-Pesa or bank, everywhere else by bank or Payoneer; another method falls back to the first. */
export function payoutMethodsFor(country: string): readonly ['mpesa', 'bank'] | readonly ['bank', 'payoneer'] {
  return country === 'KE' ? (['mpesa', 'bank'] as const) : (['bank', 'payoneer'] as const);
}

export function applyPayoutDefaults(record: JsonMap, fallback: JsonMap | null | undefined): string {
  const method = textOf(record.payment_method).trim().toLowerCase();
  const offered: readonly string[] = payoutMethodsFor(countryOf(record, fallback));
  return offered.includes(method) ? method : offered[0];
}

/** The records of a list that are objects, copied; null when the value is no list. */
export function copiedMaps(value: unknown): JsonMap[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isJsonMap).map((m) => ({ ...m }));
}
