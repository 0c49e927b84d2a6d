// What the post card reads of a post. Every read tolerates an absent key; each is read fresh.
import { config } from '../../config';
import { asDouble, asInt, textOf } from '../../common/readers';
import { pictureSource, withQuery } from '../../common/urls';
import { isOpenableUrl } from '../../platform/opener';
import type { FeedPost } from '../feedPosts';

/** A post whose is_deleted is the number 1 collapses to nothing; true or "1" do not. */
export function isDeletedPost(post: FeedPost): boolean {
  return post.is_deleted === 1;
}

/** The viewer's own post. A guest (id 0) owns nothing, also not a post without a user_id. */
export function isOwnPost(post: FeedPost, currentUserId: number): boolean {
  return currentUserId >= 1 && asInt(post.user_id) === currentUserId;
}

export function canDeletePost(post: FeedPost, currentUserId: number, isSuperadmin: boolean): boolean {
  return isOwnPost(post, currentUserId) || isSuperadmin;
}

/** Only the value true locks: an is_locked of 1 shows the post unlocked. */
export function isLockedPost(post: FeedPost): boolean {
  return post.is_locked === true;
}

export function isSensitivePost(post: FeedPost): boolean {
  return post.is_sensitive === 1 || post.is_sensitive === true;
}

export function sensitiveType(post: FeedPost): string {
  return textOf(post.sensitive_type).trim().toLowerCase();
}

export function hasPostVideo(post: FeedPost): boolean {
  return textOf(post.video_url).trim() !== '';
}

export function isVerifiedCreator(post: FeedPost): boolean {
  return [post.is_verified, post.creator_verified].some((v) => v === true || v === 1);
}

/**
 * image_urls when it is a list: entries trimmed, absent and empty ones dropped, and so are those that
 * are no http(s) address or path under the service.
 */
export function postImages(post: FeedPost): string[] {
  if (!Array.isArray(post.image_urls)) return [];
  return post.image_urls.map((entry) => pictureSource(textOf(entry))).filter((url): url is string => url != null);
}

/** display_price when given; otherwise the currency and converted_price with two decimals. */
export function postPriceLabel(post: FeedPost, viewerCurrency: string): string {
  // the post viewer keeps the amount as a number, its currency beside it
  if (typeof post.display_price === 'number') {
    const currency = textOf(post.currency_code).trim() || textOf(post.display_currency).trim() || viewerCurrency;
    return `${currency} ${asDouble(post.display_price).toFixed(2)}`;
  }
  const display = textOf(post.display_price).trim();
  if (display !== '') return display;
  const currency = textOf(post.currency_code).trim() || viewerCurrency;
  return `${currency} ${asDouble(post.converted_price).toFixed(2)}`;
}

/**
 * The link Share copies: the service's post_url when it is an http(s) address, else the site's link
 * to the post (the one the app opens as a post link); null without a post id and type.
 */
export function postShareLink(post: FeedPost): string | null {
  const given = textOf(post.post_url).trim();
  if (isOpenableUrl(given)) return given;
  const id = asInt(post.id);
  const type = textOf(post.post_type).trim();
  if (id <= 0 || type === '') return null;
  return withQuery(config.siteBaseUrl + 'post.php', { type, id });
}

export function sensitiveVeilTexts(type: string): { title: string; hint: string } {
  return type === 'gory' || type === 'graphic'
    ? { title: 'Graphic content', hint: 'Tap to view anyway' }
    : { title: 'Sensitive content', hint: 'Tap to view' };
}

export const CAPTION_LIMIT = 120;

export interface CaptionView {
  /** What is shown before the link (the whole caption, or its start and "... "). */
  text: string;
  /** "continue reading", " show less", or null for a short caption (which takes no taps). */
  link: string | null;
}

/** The caption as shown; null when the post has none. */
export function captionView(post: FeedPost, expanded: boolean): CaptionView | null {
  const content = textOf(post.content).trim();
  if (content === '') return null;
  if (content.length <= CAPTION_LIMIT) return { text: content, link: null };
  if (expanded) return { text: content, link: ' show less' };
  // never cut an emoji (a surrogate pair) in half
  const cut = /[\uD800-\uDBFF]/.test(content[CAPTION_LIMIT - 1]) ? CAPTION_LIMIT - 1 : CAPTION_LIMIT;
  return { text: `${content.slice(0, cut)}... `, link: 'continue reading' };
}
