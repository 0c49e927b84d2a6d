/*
 * Tests the create post page as a user meets it, rendered inside the app shell with a fake
 * platform: the price field that comes and goes with the Paid switch, and the Publish button held
 * back while a video is optimised. Each test calls show first, which also replaces the shared
 * environment whose fake compressor and video picker the second test drives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetFakeService } from '../test/msw';
import { makeTestEnv, type TestEnv } from '../test/env';
import { AppShell } from '../app/AppShell';
import { FakeFile } from '../platform/media/FakeMedia';
import { CreatePostScreen } from './CreatePostScreen';

let t: TestEnv;

function show(user: Record<string, unknown>) {
  t = makeTestEnv();
  render(
    <AppShell
      env={t.env}
      home={() => <CreatePostScreen token="tok_demo_creator" user={user} onPublished={async () => {}} />}
    />,
  );
}

beforeEach(() => resetFakeService());

describe('create post page', () => {
  it('asks for the price in the user’s currency only while Paid is on', async () => {
    show({ id: 1 });
    const user = userEvent.setup();
    await screen.findByText('Attach photo(s) or a video to publish');
    expect(screen.getByText('Logged in user currency: USD')).toBeInTheDocument();
    expect(screen.queryByLabelText('Price in USD')).toBeNull();
    await user.click(screen.getByRole('switch', { name: 'Paid content' }));
    await user.type(screen.getByLabelText('Price in USD'), '12.5');
    expect(screen.getByText('USD')).toBeInTheDocument();
    expect(screen.getByText('This amount is entered in USD.')).toBeInTheDocument();
    // Off and on again: switching Paid off empties the price in the state, so the field returns
    // blank and not with 12.5.
    await user.click(screen.getByRole('switch', { name: 'Paid content' }));
    await user.click(screen.getByRole('switch', { name: 'Paid content' }));
    expect(screen.getByLabelText('Price in USD')).toHaveValue('');
  });

  it('holds Publish back with the progress beside it while a video is optimised', async () => {
    show({ id: 1, currency: 'KES' });
    const user = userEvent.setup();
    const compressor = t.platform.media.compressors[0];
    // Keeps the compression open until finish is called, so the page can be read halfway. It must
    // be set before the pick, since 30 MiB is large enough to start a compression at once.
    compressor.hold = true;
    t.platform.media.videoPicks.push([new FakeFile('/gallery/long.mp4', 30 * 1_048_576, 'video/mp4')]);
    await user.click(await screen.findByRole('button', { name: 'Add Video' }));
    await screen.findByText('Optimizing your video... 0%');
    compressor.emit(42);
    await screen.findByText('Optimizing your video... 42%');
    expect(screen.getByRole('button', { name: 'Publish' })).toBeDisabled();
    expect(screen.getByTestId('publish-optimizing')).toHaveTextContent('42%');
    // Ends the held job with 6 MiB, smaller than the 30 MiB picked, so the result counts as
    // optimised and Publish is released.
    compressor.finish(6 * 1_048_576);
    await screen.findByText('Your video has been optimized and is ready to publish.');
    expect(screen.getByRole('button', { name: 'Publish' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Remove video' }));
    await screen.findByText('Attach photo(s) or a video to publish');
  });
});
