/*
 * Opens the full-screen page through a rendered navigator with a fake player and checks the screen
 * mode, the controls and the video box. The player comes prepared and with an empty call log, so
 * anything logged later was done after the page got it. Orientation changes run in a promise
 * queue, so they are awaited with waitFor rather than read at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { FakeVideoPlayer } from '../../platform/video/FakeVideoPlayer';
import { renderNavigator } from '../../test/render';
import { FullscreenVideoPage } from './FullscreenVideoPage';

/**
 * closed is returned as a function because the flag flips later, when the push promise resolves on
 * closing. The push runs inside act so that the page is rendered before the helper returns.
 */
function openPage(player: FakeVideoPlayer) {
  const t = renderNavigator();
  let closed = false;
  act(() => {
    void t.env.navigator
      .push(() => createElement(FullscreenVideoPage, { controller: player }), { name: 'fullscreen_video' })
      .then(() => (closed = true));
  });
  return { t, closed: () => closed };
}

const player = (patch: Partial<FakeVideoPlayer['value']> = {}) => {
  const p = new FakeVideoPlayer({ url: 'http://api.test/v.webm' }, () => {});
  p.set({ initialized: true, playing: true, ...patch });
  // Drops whatever was logged during setup, so an empty log later proves that the page sent the
  // player no command.
  p.calls.length = 0;
  return p;
};

describe('FullscreenVideoPage', () => {
  it('goes immersive in landscape while open and back to portrait edge-to-edge after; the video plays on', async () => {
    const p = player();
    const { t, closed } = openPage(p);
    // The order matters: immersive mode is requested before the landscape lock, and leaving
    // appends portrait and normal to the same log.
    await vi.waitFor(() => expect(t.platform.orientationCalls).toEqual(['immersive', 'landscape']));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(closed()).toBe(true));
    await vi.waitFor(() =>
      expect(t.platform.orientationCalls).toEqual(['immersive', 'landscape', 'portrait', 'normal']),
    );
    expect(p.calls).toEqual([]);
    expect(p.value.playing).toBe(true);
  });

  it('the system back closes it like the button', async () => {
    const { t, closed } = openPage(player());
    act(() => void t.env.navigator.handleBack());
    await vi.waitFor(() => expect(closed()).toBe(true));
    // Only the last two entries are compared, since this test is about how the page leaves.
    await vi.waitFor(() => expect(t.platform.orientationCalls.slice(-2)).toEqual(['portrait', 'normal']));
  });

  it('a tap hides the back button and another shows it again', () => {
    openPage(player());
    // The click lands on the outer box, which toggles the controls; the back button stops its own
    // clicks from reaching it.
    fireEvent.click(screen.getByTestId('fullscreen-video'));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.click(screen.getByTestId('fullscreen-video'));
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  // A ratio of 0 falls back to 16 / 9, about 1.7778, while 0.5625, a portrait video, is used as
  // reported.
  it.each([
    [0, '1.7778'],
    [0.5625, '0.5625'],
  ])('a player reporting the aspect ratio %d is shown in a box of %s', (ratio, shown) => {
    openPage(player({ aspectRatio: ratio }));
    expect(screen.getByTestId('video-surface')).toHaveAttribute('data-aspect-ratio', shown);
  });

  it('shows a spinner until the player is initialised', () => {
    const p = player({ initialized: false });
    openPage(p);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The page follows the player's value, so initialising it swaps the spinner for the surface
    // without reopening.
    act(() => p.set({ initialized: true }));
    expect(screen.getByTestId('video-surface')).toBeInTheDocument();
  });
});
