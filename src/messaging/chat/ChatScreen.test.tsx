/*
 * Renders ChatScreen in a navigator and checks what a fan and a creator see of the same thread,
 * the retry after a failed load, and which avatar addresses are refused. The thread loads
 * asynchronously, so the cases first wait for a text to appear before they make their immediate
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { fakeService } from '../../test/msw';
import { renderNavigator } from '../../test/render';
import { ChatScreen } from './ChatScreen';

/**
 * The two ends of one chat: the fan (id 2) opens peer 1 and the creator (id 1) opens peer 2.
 */
const FAN = { id: 2, account_type: 'viewer', currency: 'KES' };
const CREATOR = { id: 1, account_type: 'creator', currency: 'KES' };

describe('ChatScreen', () => {
  it('shows the fan the thread, the expired video, the locked delivery and the custom request button', async () => {
    renderNavigator(() => (
      <ChatScreen token="tok_demo_fan" user={FAN} peerId={1} peerName="demo_creator" peerAvatarUrl="" peerVerified />
    ));
    await screen.findByText('Love your videos!');
    expect(screen.getByTestId('chat-peer-name')).toHaveTextContent('demo_creator');
    expect(screen.getByLabelText('Verified')).toBeInTheDocument();
    expect(screen.getByText('video expired')).toBeInTheDocument();
    expect(screen.getByText('Unlock delivery for USD 10.00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Unlock & Start Review' })).toBeInTheDocument();
    expect(screen.getByText('Review window pending')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Request custom content' })).toBeEnabled();
  });

  it('offers a retry after a failed load, which shows the thread', async () => {
    // A single failure is set up (remaining: 1), so the first load fails and the one started by
    // Retry gets through.
    fakeService().store.faults.set('api/chat/get_messages.php', { kind: '500', ms: 0, remaining: 1 });
    renderNavigator(() => (
      <ChatScreen token="tok_demo_fan" user={FAN} peerId={1} peerName="demo_creator" peerAvatarUrl="" peerVerified />
    ));
    await screen.findByText('Something went wrong. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Love your videos!');
    // queryBy returns null for a missing element, where getBy would throw.
    expect(screen.queryByTestId('chat-error')).toBeNull();
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///sdcard/a.png'])(
    'shows the person icon, and no picture, for the avatar %j',
    async (avatar) => {
      const { view } = renderNavigator(() => (
        <ChatScreen token="tok_demo_fan" user={FAN} peerId={1} peerName="x" peerAvatarUrl={avatar} peerVerified />
      ));
      await screen.findByText('Love your videos!');
      // The search is limited to the app bar, so pictures in the thread cannot affect the result.
      const bar = view.container.querySelector('header')!;
      expect(bar.querySelector('img')).toBeNull();
      expect(bar.querySelector('[data-testid="PersonIcon"]')).not.toBeNull();
    },
  );

  it('shows the creator the delivery with its chip only, and no custom request button', async () => {
    renderNavigator(() => (
      <ChatScreen
        token="tok_demo_creator"
        user={CREATOR}
        peerId={2}
        peerName="demo_fan"
        peerAvatarUrl=""
        peerVerified={false}
      />
    ));
    await screen.findByText('Love your videos!');
    // Waits separately, since the chip need not be there in the same render as the message text.
    await waitFor(() => expect(screen.getByTestId('delivery-chip')).toHaveTextContent('uploaded'));
    expect(screen.queryByTestId('review-countdown')).toBeNull();
    // Composer draws this button for non-creators only; the badge below is absent because
    // peerVerified is false.
    expect(screen.queryByRole('button', { name: 'Request custom content' })).toBeNull();
    expect(screen.queryByLabelText('Verified')).toBeNull();
  });
});
