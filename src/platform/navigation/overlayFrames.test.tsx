/*
 * Opens sheets, dialogs and snacks in a real navigator and checks them once their separately
 * loaded frames are in. The first group covers showing, closing with a result and one snack
 * following another. The second covers the accessible name a frame takes from its content,
 * including content that changes after opening.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderNavigator } from '../../test/render';
import { preloadOverlayFrames } from './NavigatorView';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState, type ReactNode } from 'react';

const below = () => <p>Page below</p>;

/** Lets the frames' code, whose load the first use started, arrive. */
const codeArrives = () => act(() => preloadOverlayFrames());

describe('sheet, dialog and snack frames that load on first use', () => {
  it.each(['sheet', 'dialog'] as const)('a %s shows over the page below and closes with its result', async (kind) => {
    const app = renderNavigator(below);
    let closed!: Promise<unknown>;
    await act(async () => {
      const body = () => <p>Entry body</p>;
      // The promise is stored rather than awaited, since it settles when the entry closes and
      // waiting here would hang the test.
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
    // Real timers run here, and the 400 ms count from the enqueue, not from the frame's arrival,
    // so the frame has to load within that time.
    await act(async () => void app.env.snacks.enqueue(null, 'First snack', { durationMs: 400 }));
    await codeArrives();
    expect(screen.getByText('First snack')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('First snack')).toBeNull());
    await act(async () => void app.env.snacks.enqueue(null, 'Second snack', { durationMs: 400 }));
    // No wait for code this time: after the first snack the view keeps its frame mounted, even
    // with nothing to show.
    expect(screen.getByText('Second snack')).toBeInTheDocument();
    expect(screen.getByText('Page below')).toBeVisible();
  });
});

// a title as the sheets draw it: bold text, no heading element
const Title = ({ children }: { children: ReactNode }) => <p style={{ fontWeight: 800 }}>{children}</p>;

describe('sheets and dialogs are named by their title', () => {
  // Opens the entry and returns once the frames are loaded. The result promise is discarded with
  // void, so act does not wait for the entry to close.
  const open = async (kind: 'sheet' | 'dialog', body: () => ReactNode) => {
    const app = renderNavigator(below);
    await act(
      async () => void (kind === 'sheet' ? app.env.navigator.showSheet(body) : app.env.navigator.showDialog(body)),
    );
    await codeArrives();
    return app;
  };

  it.each(['sheet', 'dialog'] as const)('a %s takes its first text outside its controls as its name', async (kind) => {
    // The close button comes first but is skipped as a control, and the wrapping div has no text
    // of its own. That leaves the title paragraph as the first match, ahead of the explanation
    // below it.
    await open(kind, () => (
      <div>
        <button aria-label="Close">×</button>
        <Title>Confirm M-Pesa Number</Title>
        <p>Use the Safaricom line that should receive the STK prompt.</p>
        <button>Send STK Prompt</button>
      </div>
    ));
    expect(await screen.findByRole('dialog', { name: 'Confirm M-Pesa Number' })).toBeVisible();
  });

  it.each(['sheet', 'dialog'] as const)('a %s with a heading is named by the heading', async (kind) => {
    // Headings are searched before plain text, so the h2 wins although the price stands above it.
    await open(kind, () => (
      <div>
        <p>KES 50.00</p>
        <h2>Unlock Content</h2>
      </div>
    ));
    expect(await screen.findByRole('dialog', { name: 'Unlock Content' })).toBeVisible();
  });

  it('a dialog title keeps the name it gives', async () => {
    // MUI's dialog already points its aria-labelledby at this title. The naming code finds that
    // the reference resolves to non-empty text and leaves it alone.
    await open('dialog', () => (
      <div>
        <DialogTitle>Start now?</DialogTitle>
        <p>Your live starts at once.</p>
      </div>
    ));
    expect(await screen.findByRole('dialog', { name: 'Start now?' })).toBeVisible();
  });

  it('content that shows its title later is named once it does', async () => {
    const arrives = new EventTarget();
    function Later() {
      const [ready, setReady] = useState(false);
      useEffect(() => {
        const show = () => setReady(true);
        arrives.addEventListener('title', show);
        return () => arrives.removeEventListener('title', show);
      }, []);
      return ready ? <Title>Report a problem</Title> : <button>Wait</button>;
    }
    await open('sheet', () => <Later />);
    // The one text so far sits inside a button, which is skipped, so no title is found and no
    // label is set.
    expect(screen.getByRole('dialog')).not.toHaveAccessibleName();
    // Swapping the button for the title changes the child list, which the mutation observer
    // watches. Its callback runs after the change, hence the waiting query that follows.
    act(() => void arrives.dispatchEvent(new Event('title')));
    expect(await screen.findByRole('dialog', { name: 'Report a problem' })).toBeVisible();
  });
});
