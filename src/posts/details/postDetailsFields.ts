// What the post details page reads of its record. Of several keys the first one holding a value
// counts, also an empty text (whose fallback then applies).
import { absoluteMediaUrl, pictureSource } from '../../common/urls';
import { asBool, asDouble, asInt, stringOr } from '../../common/readers';
import { firstPriceAmount } from '../../common/prices';
import { firstPresent as firstOf } from '../../common/itemKeys';

type JsonMap = Record<string, unknown>;

/** The value of the first key whose value is not null; undefined when none has one. */
export const firstPresent = (post: JsonMap, ...keys: string[]): unknown => firstOf(post, keys);

/** Locked for this viewer: is_locked and not is_purchased. */
export function isDetailsLocked(post: JsonMap): boolean {
  return asBool(post.is_locked) && !asBool(post.is_purchased);
}

export function isVideoType(type: string): boolean {
  const t = type.trim().toLowerCase();
  return t === 'creator_video' || t === 'video' || t.includes('video');
}

export interface DetailsView {
  title: string;
  caption: string;
  createdAt: string;
  username: string;
  name: string;
  avatar: string | null;
  verified: boolean;
  creatorId: number;
  mediaUrl: string | null;
  preview: string | null;
  currency: string;
  price: number;
  /** The wallet amount missing, in USD, when a deposit is needed; 0 otherwise. */
  shortfall: number;
  locked: boolean;
  /** is_locked alone, without is_purchased. */
  lockFlag: boolean;
  views: number;
  likes: number;
  comments: number;
}

export function detailsView(post: JsonMap): DetailsView {
  const username = stringOr(post.username, 'creator');
  const locked = isDetailsLocked(post);
  const lockedUrl = locked ? absoluteMediaUrl(post.locked_video_url) : null;
  const thumbnail = stringOr(post.thumbnail_url);
  const verified = firstPresent(post, 'creator_verified', 'is_verified');
  const shortfall = asDouble(post.deposit_shortfall_usd);
  return {
    title: stringOr(post.title, 'Post Details'),
    caption: stringOr(firstPresent(post, 'caption', 'content'), 'No caption'),
    createdAt: stringOr(post.created_at),
    username,
    name: stringOr(post.name, username),
    avatar: pictureSource(firstPresent(post, 'profile_picture_url', 'profile_picture')),
    verified: asBool(verified),
    creatorId: asInt(post.user_id),
    mediaUrl: lockedUrl ?? absoluteMediaUrl(firstPresent(post, 'video_url', 'media_url', 'file_url')),
    preview: pictureSource(
      thumbnail !== '' ? thumbnail : firstPresent(post, 'image_url', 'media_url', 'file_url', 'thumbnail'),
    ),
    currency: stringOr(firstPresent(post, 'display_currency', 'currency_code', 'currency'), 'USD'),
    price: firstPriceAmount(post, ['display_price', 'converted_price', 'local_price', 'usd_price', 'price']) ?? 0,
    shortfall: asBool(post.deposit_required) && shortfall > 0 ? shortfall : 0,
    locked,
    lockFlag: asBool(post.is_locked),
    views: asInt(post.view_count),
    likes: asInt(post.like_count),
    comments: asInt(post.comment_count),
  };
}
