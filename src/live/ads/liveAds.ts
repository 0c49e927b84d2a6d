// Sponsored ad breaks of the live room.
import type { LiveRoomState } from '../room/LiveRoomState';

/** Schedules the first ad look and the ad breaks for a viewer. */
export function startLiveAdSchedule(room: LiveRoomState): void {
  void room;
}
