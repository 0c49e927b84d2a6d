// A viewer who paid for the entry but whose check or join after the payment failed: the room's failed
// join, with a Retry that joins again and pays nothing again.
import { JOIN_FAILED_TITLE, RoomFailurePanel } from '../room/RoomFailurePanel';
import type { LiveRoomState } from '../room/LiveRoomState';
import { retryPaidEntry } from './entryPayment';

export const PAID_NOT_JOINED_TEXT = 'Your payment went through, but we could not connect you to the live.';

export function PaidEntryRetryPanel({ room }: { room: LiveRoomState }) {
  return (
    <RoomFailurePanel
      testId="paid-entry-retry"
      title={JOIN_FAILED_TITLE}
      text={PAID_NOT_JOINED_TEXT}
      busy={room.isPaying}
      onRetry={() => retryPaidEntry(room)}
      onLeave={() => room.close()}
    />
  );
}
