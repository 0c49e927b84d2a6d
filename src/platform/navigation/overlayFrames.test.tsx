import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderNavigator } from '../../test/render';
import { preloadOverlayFrames } from './NavigatorView';

const below = () => <p>Page below</p>;

/** Lets the frames' code, whose load the first use started, arrive. */
const codeArrives = () => act(() => preloadOverlayFrames());

describe('sheet, dialog and snack frames that load on first use', () => {
  it.each(['sheet', 'dialog'] as const)('a %s shows over the page below and closes with its result', async (kind) => {
    const app = renderNavigator(below);
    let closed!: Promise<unknown>;
    await act(async () => {
      const body = () => <p>Entry body</p>;
      closed = kind === 'sheet' ? app.env.navigator.showSheet(body) : app.env.navigator.showDialog(body);
    });
    expect(screen.getByText('Page below')).toBeVisible();
    await codeArrives();
    expect(screen.getByText('Entry body')).toBeVisible();
    act(() => app.env.navigator.remove(app.env.navigator.top!, 'done'));
    expect(await closed).toBe('done');
    await waitFor(() => expect(screen.queryByText('Entry body')).toBeNull());
  });

  it('a snack shows once its frame is in, and the next one follows in the same frame', async () => {
    const app = renderNavigator(below);
    await act(async () => void app.env.snacks.enqueue(null, 'First snack', { durationMs: 400 }));
    await codeArrives();
    expect(screen.getByText('First snack')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('First snack')).toBeNull());
    await act(async () => void app.env.snacks.enqueue(null, 'Second snack', { durationMs: 400 }));
    expect(screen.getByText('Second snack')).toBeInTheDocument();
    expect(screen.getByText('Page below')).toBeVisible();
  });
});
