// The live strip over the feed: which live creators and scheduled lives it lists, in what order,
// which two it highlights, and what a tap opens. It keeps no state: every redraw reads the feed anew.
import { firstPresent, textOfFirst } from '../../common/itemKeys';
import { createElement } from 'react';
import { config } from '../../config';
import { asDouble, asInt, nonEmptyOrNull, textOf } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import { pictureSource } from '../../common/urls';
import { scheduledItemFields } from '../../common/scheduledLiveItem';
import {
  LiveRoomPage,
  ScheduledLivePage,
  type LiveRoomScreenProps,
  type ScheduledLiveScreenProps,
} from '../../live/pages';
import type { FeedState } from '../FeedState';
import { hasAuthToken, hasGuestToken } from '../feedPosts';

export type StripType = 'live' | 'scheduled';

/** A copy of a live-creator or scheduled-live item with _strip_type and _score added. */
export type StripItem = Record<string, unknown> & { _strip_type: StripType; _score: number };

const LIVE_SCORE_KEYS = ['viewer_count', 'watching_count', 'views_count'];
const SCHEDULED_SCORE_KEYS = ['reserved_count', 'waiting_count', 'people_waiting'];

export function isStripLive(item: Record<string, unknown>): boolean {
  return (
    asInt(item.is_live) === 1 && nonEmptyOrNull(item.session_key) != null && nonEmptyOrNull(item.agora_channel) != null
  );
}

export function isStripScheduled(item: Record<string, unknown>): boolean {
  return textOf(item.status).toLowerCase() === 'scheduled';
}

function owner(item: StripItem): number {
  return asInt(item._strip_type === 'live' ? item.id : item.creator_id);
}

/** Own items first, then live before scheduled, then the larger audience. */
export function compareStripItems(a: StripItem, b: StripItem, viewerId: number): number {
  const own = (item: StripItem) => viewerId >= 1 && owner(item) === viewerId;
  const ownA = own(a);
  const ownB = own(b);
  if (ownA !== ownB) return ownA ? -1 : 1;
  if (a._strip_type !== b._strip_type) return a._strip_type === 'live' ? -1 : 1;
  return b._score - a._score;
}

/** The strip's items, filtered, scored and sorted for the viewer. */
export function buildStripItems(
  onlineCreators: readonly Record<string, unknown>[],
  scheduledLives: readonly Record<string, unknown>[],
  viewerId: number,
): StripItem[] {
  const live = onlineCreators
    .filter(isStripLive)
    .map((item): StripItem => ({ ...item, _strip_type: 'live', _score: asInt(firstPresent(item, LIVE_SCORE_KEYS)) }));
  const scheduled = scheduledLives.filter(isStripScheduled).map((item): StripItem => ({
    ...item,
    _strip_type: 'scheduled',
    _score: asInt(firstPresent(item, SCHEDULED_SCORE_KEYS)),
  }));
  return [...live, ...scheduled].sort((a, b) => compareStripItems(a, b, viewerId));
}

/** The first live item and the first scheduled item with a score of at least 1. */
export function highlightedStripItems(items: readonly StripItem[]): Set<StripItem> {
  const out = new Set<StripItem>();
  for (const type of ['live', 'scheduled'] as const) {
    const first = items.find((item) => item._strip_type === type && item._score >= 1);
    if (first) out.add(first);
  }
  return out;
}

/** The first present of the picture keys, when it is an http(s) address or a path under the service. */
export function stripItemPicture(item: StripItem): string | null {
  return pictureSource(firstPresent(item, ['profile_picture', 'creator_profile_picture', 'thumbnail']));
}

export function stripItemName(item: StripItem): string {
  return textOfFirst(item, ['username'], 'creator');
}

export function stripItemPill(item: StripItem): string {
  return `${item._score} ${item._strip_type === 'live' ? 'watching' : 'waiting'}`;
}

/** The scheduled live page's fields for one scheduled item. */
export function scheduledLiveFields(feed: FeedState, item: Record<string, unknown>): ScheduledLiveScreenProps {
  return {
    ...scheduledItemFields(item),
    token: feed.fields.token,
    guestToken: feed.fields.guestToken,
    userId: asInt(feed.fields.user?.id),
    viewerCurrencyCode: feed.viewerCurrency,
  };
}

/** Feeds that are opening a live room: a second tap meanwhile opens nothing. */
const openingLive = new WeakSet<FeedState>();

/** A tap on a strip item. */
export async function openStripItem(feed: FeedState, item: StripItem): Promise<void> {
  if (item._strip_type === 'live') {
    await openLiveFromStrip(feed, item);
    return;
  }
  // the scheduled page opens over a playing post, and its closing changes nothing here
  const args = scheduledLiveFields(feed, item);
  void feed.navigator.push(() => createElement(ScheduledLivePage, args), { name: '/scheduled_live', args });
}

/** Checks a live item and opens its room; what the room's closing says decides how the feed goes on. */
export async function openLiveFromStrip(feed: FeedState, item: Record<string, unknown>): Promise<void> {
  if (!feed.mounted || openingLive.has(feed)) return;
  const say = (text: string) => showSnackMessage(feed, text);
  if (asInt(item.is_live) !== 1) {
    say('Creator is not live right now');
    return;
  }
  const { token, guestToken, user } = feed.fields;
  const signedIn = hasAuthToken(token);
  const guest = hasGuestToken(token, guestToken);
  if (!signedIn && !guest) {
    await feed.promptLogin();
    return;
  }
  const creatorId = asInt(item.id);
  const viewerId = signedIn ? asInt(user?.id) : 0;
  const sessionKey = textOf(item.session_key).trim();
  const channel = textOf(item.agora_channel).trim();
  if (creatorId <= 0) return say('Invalid live creator');
  if (sessionKey === '') return say('Live session key is missing');
  if (channel === '') return say('Live channel is missing');
  const args: LiveRoomScreenProps = {
    userId: viewerId,
    creatorId,
    livePriceUsd: asDouble(item.live_price_usd),
    isHost: signedIn && viewerId > 0 && creatorId === viewerId,
    sessionKey,
    channelName: channel,
    guestToken: guest ? guestToken : null,
    viewerCurrencyCode: feed.viewerCurrency,
    creatorName: textOf(item.username).trim() || null,
  };
  openingLive.add(feed);
  let ended: unknown;
  try {
    await feed.pauseCurrentPost();
    if (!feed.mounted) return;
    ended = await feed.navigator.push(() => createElement(LiveRoomPage, args), { name: '/live_room', args });
  } finally {
    openingLive.delete(feed);
  }
  if (!feed.mounted) return;
  if (ended === true) await feed.loadFeedPage();
  else await feed.activateFeedPage(feed.currentIndex);
}

/** The channel banner's tap: the maker's messaging channel, outside the app. The feed stays paused. */
export async function openChannelLink(feed: FeedState): Promise<void> {
  await feed.pauseCurrentPost();
  const opened = await feed.platform.opener.open(config.channelLink, 'external').catch(() => false);
  if (!opened && feed.mounted) showSnackMessage(feed, 'Unable to open WhatsApp channel');
}
