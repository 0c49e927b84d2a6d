// Co-hosts of the live room: the host's invitation and the invited user's status poll.
import type { LiveRoomState } from '../room/LiveRoomState';

/** The invited co-host asks whether it may broadcast. */
export function startCoHostStatusPoll(room: LiveRoomState): void {
  void room;
}

/** The host invites the co-host chosen before going live. */
export async function invitePreselectedCoHost(room: LiveRoomState): Promise<void> {
  void room;
}
