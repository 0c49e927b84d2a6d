/*
 * Mounts the create-post screen through the test navigator and works its live tools as a user
 * would, finding things by role, label and text. One test takes a co-host from invitation to
 * removal. The other holds back the answer about running lives to look at the buttons in between.
 * Both start from a reset fake service and mount their own screen with show().
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { fakeServer, resetFakeService } from '../../test/msw';
import { renderNavigator } from '../../test/render';
import { preloadOverlayFrames } from '../../platform/navigation/NavigatorView';
import { CreatePostScreen } from '../CreatePostScreen';

// Loading the overlay frames up front keeps that time out of the findBy waits below; the hook gets
// 20 seconds for it.
beforeAll(() => preloadOverlayFrames(), 20_000);
beforeEach(() => resetFakeService());

function show() {
  renderNavigator(() => (
    <CreatePostScreen token="tok_demo_creator" user={{ id: 1, currency: 'KES' }} onPublished={async () => {}} />
  ));
}

describe('the studio’s live tools', () => {
  it('the co-host row follows the choice: invited from the search, removed with its mark', async () => {
    show();
    const user = userEvent.setup();
    const row = await screen.findByTestId('studio-cohost-row');
    expect(within(row).getByText('Optional: invite someone to share the live screen')).toBeInTheDocument();
    await user.click(within(row).getByRole('button', { name: 'Invite' }));
    const sheet = await screen.findByRole('region', { name: 'Invite co-host' });
    expect(within(sheet).getByLabelText('Search username or name')).toHaveFocus();
    await user.type(within(sheet).getByLabelText('Search username or name'), 'zuri');
    const found = await within(sheet).findByText('@zuri_beats');
    expect(within(sheet).getByText('Zuri Otieno')).toBeInTheDocument();
    // The match is the username text, so the click climbs to its row; getByRole also fails if that
    // row holds more than one button.
    await user.click(within(found.closest('[data-testid="cohost-row"]') as HTMLElement).getByRole('button'));
    expect(await within(row).findByText('@zuri_beats will be invited')).toBeInTheDocument();
    await user.click(within(row).getByRole('button', { name: 'Remove co-host' }));
    expect(within(row).getByText('Optional: invite someone to share the live screen')).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: 'Invite' })).toBeInTheDocument();
  });

  it('while the running lives are checked, “Opening...” holds the six buttons and leaves the co-host row usable', async () => {
    let answer!: () => void;
    fakeServer.use(
      http.get('http://api.test/api/liveZub/check_active_live.php', async () => {
        // The reply waits until the test calls answer(), which keeps "Opening..." on screen long
        // enough to check the other buttons.
        await new Promise<void>((done) => (answer = done));
        return HttpResponse.json({ success: true, lives: [] });
      }),
    );
    show();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Go Live Now' }));
    expect(await screen.findByRole('button', { name: 'Opening...' })).toBeDisabled();
    for (const name of ['Add Photos', 'Add Video', 'Schedule Live', 'My Scheduled Lives', 'Refresh'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
    expect(within(screen.getByTestId('studio-cohost-row')).getByRole('button', { name: 'Invite' })).toBeEnabled();
    answer();
    expect(await screen.findByText('Live Stream Access')).toBeInTheDocument();
    // The open dialog hides the page behind it from role queries, hence hidden: true.
    expect(screen.getByRole('button', { name: 'Go Live Now', hidden: true })).toBeEnabled();
  });
});
