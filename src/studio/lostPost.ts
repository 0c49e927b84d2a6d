// A publish whose answer was lost: what was sent, and whether the creator's own posts now hold it.
import type { LocalFile } from '../platform/media/types';
import { asInt, parseDecimalReal, textOf } from '../common/readers';
import { lookUpList } from './lostSends';
import type { CreatePostState } from './CreatePostState';

export const CHECKING_LOST_POST = 'Your post may have been published: checking your posts.';
export const LOST_POST_NOT_PUBLISHED = 'Your post was not published. You can publish it again.';
export const LOST_POST_UNCHECKED =
  'Your post may have been published. Your posts could not be checked: tap Publish to check again.';
export const LOST_POST_PUBLISHED_BEFORE_CHANGES =
  'Your last post was published. Your changes are still here: tap Publish to publish them as a new post.';

/** What one publish sent, with the composer's own media it was made from. */
export interface PostDraft {
  caption: string;
  type: 'photo' | 'video';
  paid: boolean;
  price: string;
  /** The empty text when not sensitive. */
  sensitiveType: string;
  media: readonly LocalFile[];
}

export function draftOf(s: CreatePostState): PostDraft {
  return {
    caption: s.captionInput.trim(),
    type: s.attachedVideo ? 'video' : 'photo',
    paid: s.isPaid,
    price: s.isPaid ? s.priceInput.trim() : '0',
    sensitiveType: s.isSensitive ? s.sensitiveType : '',
    media: s.attachedVideo ? [s.attachedVideo] : [...s.pickedPhotos],
  };
}

/** The composer still holds what `draft` sent: nothing was chosen or typed since. */
export function sameDraft(a: PostDraft, b: PostDraft): boolean {
  return (
    a.caption === b.caption &&
    a.type === b.type &&
    a.paid === b.paid &&
    a.price === b.price &&
    a.sensitiveType === b.sensitiveType &&
    a.media.length === b.media.length &&
    a.media.every((file, i) => file === b.media[i])
  );
}

const samePrice = (a: number, b: number) => Math.abs(a - b) < 0.005;

/** A listed post that is this draft as the service keeps it; a key the list does not give decides nothing. */
export function holdsDraft(post: Record<string, unknown>, draft: PostDraft, userId: number): boolean {
  if (post.user_id != null && asInt(post.user_id) !== userId) return false;
  const type = textOf(post.post_type ?? post.type).toLowerCase();
  if (type.includes('video') !== (draft.type === 'video')) return false;
  if (textOf(post.caption ?? post.content).trim() !== draft.caption) return false;
  const prices = [post.price, post.converted_price]
    .map((v) => (typeof v === 'number' ? v : parseDecimalReal(textOf(v))))
    .filter((v): v is number => v != null && Number.isFinite(v));
  const sent = parseDecimalReal(draft.price) ?? 0;
  if (draft.paid ? prices.length > 0 && !prices.some((p) => samePrice(p, sent)) : prices.some((p) => p > 0))
    return false;
  if (post.sensitive_type != null && textOf(post.sensitive_type).trim() !== draft.sensitiveType) return false;
  if (draft.type === 'photo' && Array.isArray(post.image_urls) && post.image_urls.length !== draft.media.length)
    return false;
  return true;
}

/**
 * The creator's own posts, as the profile lists them, looked at for the draft: it counts as published
 * when the newest of them is it (nothing is known of what was there before the send, and a post just
 * made is the newest). `unknown` when the posts could not be loaded.
 */
export async function lookForDraft(s: CreatePostState, draft: PostDraft): Promise<'stored' | 'absent' | 'unknown'> {
  const userId = s.studioUserId;
  const posts = await lookUpList(s, 'api/get_profile.php', { user_id: userId }, 'posts');
  if (posts == null) return 'unknown';
  const own = posts.filter((p) => p.user_id == null || asInt(p.user_id) === userId);
  if (own.length === 0) return 'absent';
  const newest = own.reduce((a, b) => (asInt(b.id) > asInt(a.id) ? b : a));
  return holdsDraft(newest, draft, userId) ? 'stored' : 'absent';
}
