/*
 * Tests when a downward drag starts a refresh, using simulated pointer events on the scroll area
 * and a mock callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './PullToRefresh';

/**
 * One whole gesture, straight down: a pull of 90 goes from y 100 to y 190 and is released there.
 */
function pull(area: HTMLElement, px: number) {
  fireEvent.pointerDown(area, { clientY: 100 });
  fireEvent.pointerMove(area, { clientY: 100 + px });
  fireEvent.pointerUp(area, { clientY: 100 + px });
}

describe('pull to refresh', () => {
  it('refreshes only when pulled far enough from the top, and once while a refresh runs', async () => {
    // Replaced by the promise's own resolver when onRefresh runs, so the test decides when the
    // refresh ends.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <PullToRefresh onRefresh={onRefresh} testId="area">
        <p>rows</p>
      </PullToRefresh>,
    );
    const area = screen.getByTestId('area');
    pull(area, 30);
    // An empty async act lets pending promises and state updates settle before the check.
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
    pull(area, 90);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    // The first refresh is still pending, so this pull must not add a call.
    pull(area, 90);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    pull(area, 90);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('a list scrolled away from its top scrolls instead', async () => {
    const onRefresh = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh} testId="area">
        <p>rows</p>
      </PullToRefresh>,
    );
    const area = screen.getByTestId('area');
    // The pull of 120 is longer than the 90 that refreshes above, so only the scroll position can
    // hold it back.
    area.scrollTop = 40;
    pull(area, 120);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
