/*
 * Checks the paid entry from its dialogs to the panels inside the room. The dialog tests draw
 * nothing as the base screen, open an entry through the test navigator and read the result its
 * promise gives on closing. The panel tests render the whole room view over a locked room and
 * check its fields after a click. Closing results arrive through promises, so those tests flush
 * pending work before comparing.
 */
import { useSyncExternalStore } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { preloadOverlayFrames } from '../../platform/navigation/NavigatorView';
import { renderNavigator } from '../../test/render';
import { makeTestEnv } from '../../test/env';
import { LiveRoomView } from '../LiveRoomScreen';
import { LiveRoomState, liveRoomFields } from '../room/LiveRoomState';
import { CANCEL_TO_FEED, LiveEntryPayDialog, LiveMpesaNumberDialog, LivePaymentMethodSheet } from './AccessDialogs';
import { PAID_NOT_JOINED_TEXT } from './PaidEntryRetryPanel';

// Runs once ahead of the tests, with a limit of 20 seconds, longer than Vitest's default for
// hooks.
beforeAll(() => preloadOverlayFrames(), 20_000);

const rooms: LiveRoomState[] = [];
afterEach(() => rooms.splice(0).forEach((r) => r.dispose()));

/**
 * A viewer's room already held by payment, with its price text written by hand. The caller's
 * fields are applied last and can override any of these. The test environment is returned too,
 * because its navigator opens the dialogs.
 */
function lockedRoom(fields: Partial<LiveRoomState>) {
  const t = makeTestEnv();
  const room = new LiveRoomState(t.env, liveRoomFields({ userId: 2, livePriceUsd: 0, isHost: false }), () => {});
  rooms.push(room);
  Object.assign(room, { roomLoading: false, paymentRequired: true, livePriceText: 'KES 193.50', ...fields });
  return { t, room };
}

/**
 * The accessible name must match in full, and the query throws when no button or more than one has
 * it.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the entry dialog and the method sheet', () => {
  // Rows give the wallet flag, the note in the dialog and the sheet's buttons in order. Without
  // enough balance the wallet button is missing, not merely disabled.
  it.each([
    [
      true,
      'Your wallet balance can pay for this live.',
      ['Pay with Wallet', 'Pay with M-Pesa', 'Pay with Card / Pesapal'],
    ],
    [
      false,
      'Wallet balance is low. Choose M-Pesa or card to unlock this live instantly.',
      ['Pay with M-Pesa', 'Pay with Card / Pesapal'],
    ],
  ])('a wallet that can pay: %s', async (canPayWithWallet, note, methods) => {
    const { t, room } = lockedRoom({ canPayWithWallet });
    // The base screen is empty, so the buttons found later belong to the dialog or the sheet.
    renderNavigator(() => null, t);
    let result: unknown;
    act(() => void t.env.navigator.showDialog(() => <LiveEntryPayDialog room={room} message="Pay to watch" />));
    await screen.findByRole('dialog');
    expect(screen.getByText('Exclusive Live Entry')).toBeInTheDocument();
    expect(screen.getByText('Pay to watch')).toBeInTheDocument();
    expect(screen.getByText(note)).toBeInTheDocument();
    // The dialog is already open when the flag changes, so this checks that it follows the room's
    // redraws and not just its first render.
    act(() => {
      room.isPaying = true;
      room.redraw();
    });
    expect(button('Processing...')).toBeDisabled();
    act(() => {
      room.isPaying = false;
      room.redraw();
    });
    // Closes the dialog before the sheet opens, as the list of buttons below must hold the payment
    // methods and nothing else.
    fireEvent.click(button('Pay & Join'));

    act(() => {
      void t.env.navigator.showSheet(() => <LivePaymentMethodSheet room={room} />).then((r) => (result = r));
    });
    await screen.findByText('Choose Payment Method');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(methods);
    fireEvent.click(button('Pay with M-Pesa'));
    // The result is set in a then callback, which runs only after the click handler; this lets it
    // run before the comparison.
    await act(async () => undefined);
    expect(result).toBe('mpesa');
  });
});

describe('the M-Pesa number dialog', () => {
  // Opens the number dialog and returns a record that fills in once the dialog closes.
  async function open() {
    const t = makeTestEnv();
    renderNavigator(() => null, t);
    // closed is kept apart from result because an undefined result alone could mean still open or
    // closed with nothing.
    const out: { result?: unknown; closed: boolean } = { closed: false };
    act(() => {
      void t.env.navigator
        .showDialog<string>(() => <LiveMpesaNumberDialog />)
        .then((r) => {
          out.result = r;
          out.closed = true;
        });
    });
    await screen.findByRole('dialog');
    return out;
  }
  const field = () => screen.getByLabelText('M-Pesa number');

  it('Continue waits for a valid number and sends its local form', async () => {
    const out = await open();
    expect(button('Continue')).toBeDisabled();
    fireEvent.change(field(), { target: { value: '07123' } });
    expect(button('Continue')).toBeDisabled();
    expect(screen.getByText('Use a valid Safaricom number')).toBeInTheDocument();
    // Spaces alone count as no input and ask for a number, while the short "07123" above is
    // reported as invalid.
    fireEvent.change(field(), { target: { value: '  ' } });
    expect(screen.getByText('Enter phone number')).toBeInTheDocument();
    // The spaces go and the leading +254 becomes 0, so the dialog closes with 0712345678.
    fireEvent.change(field(), { target: { value: '+254 712 345 678' } });
    fireEvent.click(button('Continue'));
    await act(async () => undefined);
    expect(out.result).toBe('0712345678');
  });

  // Rows give the button pressed in the question, whether the number dialog is then closed, and
  // its result.
  it.each([
    ['Stay', false, undefined],
    ['Leave', true, CANCEL_TO_FEED],
  ])('Cancel asks first; "%s" closes it: %s', async (choice, closed, result) => {
    const out = await open();
    fireEvent.click(button('Cancel'));
    // The question opens as a second dialog over the first, so it is waited for with findByText.
    expect(await screen.findByText('If you cancel now, you will be taken back to the feed.')).toBeInTheDocument();
    fireEvent.click(button(choice));
    await act(async () => undefined);
    expect(out.closed).toBe(closed);
    expect(out.result).toBe(result);
    if (!closed) expect(field()).toBeInTheDocument();
  });
});

describe('the waiting panel', () => {
  it('shows the progress and the steps; Cancel hides it and frees the pay buttons', () => {
    const { t, room } = lockedRoom({
      mpesaWaiting: true,
      isPaying: true,
      mpesaSecondsLeft: 115,
      mpesaStatusText: 'Check your phone and approve the M-Pesa request.',
    });
    // LiveRoomView does not subscribe to the room itself; without this wrapper the panel would
    // stay on screen after Cancel.
    function Subscribed() {
      useSyncExternalStore(room.subscribe, room.getVersion);
      return <LiveRoomView room={room} />;
    }
    renderNavigator(() => <Subscribed />, t);
    for (const text of [
      'Waiting for M-Pesa',
      'Check your phone and approve the M-Pesa request.',
      '4%',
      'About 115s remaining',
      'Check your phone for the Safaricom M-Pesa pop-up.',
      'Enter your M-Pesa PIN to approve the payment.',
      'Once confirmed, you will join the live automatically.',
    ])
      expect(screen.getByText(text)).toBeInTheDocument();
    // Payment is still required here, yet the waiting panel must take the place of the locked one.
    expect(screen.queryByText('This live is locked')).toBeNull();
    fireEvent.click(button('Cancel'));
    expect(room.mpesaStatusText).toBe('STK cancelled.');
    expect(screen.queryByText('Waiting for M-Pesa')).toBeNull();
    // An enabled button shows that Cancel also reset isPaying, which the setup had set to true.
    expect(button('Pay & Join')).toBeEnabled();
  });
});

describe('a paid viewer who could not be let in', () => {
  it('is offered to try again instead of the pay button', () => {
    // paymentRequired stays true from lockedRoom, so this also checks that paidNotJoined takes
    // precedence over the pay panel.
    const { t, room } = lockedRoom({ paidNotJoined: true });
    // Rendered without a subscription: the texts are read from the first render, and after Retry
    // the room's fields are checked instead of the screen.
    renderNavigator(() => <LiveRoomView room={room} />, t);
    expect(screen.getByText(PAID_NOT_JOINED_TEXT)).toBeInTheDocument();
    expect(screen.queryByText('This live is locked')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pay & Join' })).toBeNull();
    expect(screen.getByText('Could not join the live')).toBeInTheDocument();
    fireEvent.click(button('Retry'));
    // the rejoin of a purchase runs: no payment
    expect(room.isPaying && room.roomLoading).toBe(true);
  });
});
