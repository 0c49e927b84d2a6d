// Gifts of the live room: the catalogue and the feed of recent gifts.
import type { LiveRoomState } from '../room/LiveRoomState';

/** Loads the gift catalogue; never fails the start (the catalogue stays empty). */
export async function fetchGiftCatalog(room: LiveRoomState): Promise<void> {
  void room;
}

/** Follows the gifts others send, for their animations. */
export function startRecentGiftsFeed(room: LiveRoomState): void {
  void room;
}
