/*
 * Shows the three payment sheets one at a time in a real navigator and checks what each displays
 * and the value it closes with. The helper opens a sheet and hands back its pending result; a test
 * then reads the texts, types or clicks, and awaits that result last. No payment flow or request
 * takes part here, so these tests pin down the contract between a sheet and its caller.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createElement, type ReactNode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { preloadOverlayFrames } from '../../platform/navigation/NavigatorView';
import { renderNavigator } from '../../test/render';
import { CardCheckoutSheet, MpesaNumberSheet, UnlockMethodSheet } from './postUnlockSheets';

/**
 * Shows `sheet` as a navigator entry over an empty page once the sheet frame is up; `closed` gives
 * what it closed with.
 */
async function showSheet(sheet: () => ReactNode): Promise<{ closed: Promise<unknown> }> {
  const t = renderNavigator();
  // Assigned inside the act callback, which the type checker cannot follow, hence the `!`. The
  // promise is returned wrapped in an object: an async function that returned it bare would wait
  // for the sheet to close, and the test could never click.
  let closed!: Promise<unknown>;
  act(() => {
    closed = t.env.navigator.showSheet(sheet);
  });
  // Waits for the frame, so the tests can use the immediate getBy queries afterwards.
  await screen.findByRole('presentation');
  return { closed };
}

beforeAll(() => preloadOverlayFrames(), 20_000);

/**
 * A function rather than a stored element, so each use finds the input as currently rendered.
 */
const field = () => screen.getByRole('textbox', { name: 'M-Pesa number' });
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send STK Prompt' }));

describe('MpesaNumberSheet', () => {
  it('starts from the saved number with the preloaded note and sends it', async () => {
    const { closed } = await showSheet(() => createElement(MpesaNumberSheet, { initial: '254712345678' }));
    expect(screen.getByText('Confirm M-Pesa Number')).toBeInTheDocument();
    expect(screen.getByText('Use the Safaricom line that should receive the STK prompt.')).toBeInTheDocument();
    expect(screen.getByText('KE +254')).toBeInTheDocument();
    expect(screen.getByText('Your saved M-Pesa number has been preloaded. You can still edit it.')).toBeInTheDocument();
    expect(field()).toHaveValue('254712345678');
    send();
    expect(await closed).toBe('254712345678');
  });

  it('keeps itself open with an error for a number that is no Safaricom line, then sends a corrected one', async () => {
    const { closed } = await showSheet(() => createElement(MpesaNumberSheet, { initial: '' }));
    expect(screen.queryByText(/has been preloaded/)).toBeNull();
    expect(field()).toHaveAttribute('placeholder', '7XXXXXXXX or 07XXXXXXXX');
    expect(field()).toHaveAttribute('inputmode', 'tel');
    // Ten digits with a leading 0, yet refused: 08 does not start an accepted number.
    fireEvent.change(field(), { target: { value: '0812345678' } });
    send();
    expect(screen.getByText('Enter a valid Safaricom number')).toBeInTheDocument();
    // Spaces are dropped and the leading 0 gives way to 254, so this closes as 254712345678. The
    // error must already vanish on the edit, before the second send.
    fireEvent.change(field(), { target: { value: ' 0712 345 678' } });
    expect(screen.queryByText('Enter a valid Safaricom number')).toBeNull();
    send();
    expect(await closed).toBe('254712345678');
  });

  it('Cancel closes it with nothing', async () => {
    const { closed } = await showSheet(() => createElement(MpesaNumberSheet, { initial: '254712345678' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel passes no value here, unlike the card sheet's false.
    expect(await closed).toBeUndefined();
  });
});

describe('the payment sheets', () => {
  it.each([
    ['Pay with M-Pesa', 'mpesa'],
    ['Pay with Visa / Card / Google Pay', 'card'],
  ])('the method sheet shows the price and %j closes it with %j', async (button, method) => {
    const { closed } = await showSheet(() => createElement(UnlockMethodSheet, { priceLabel: 'KES 50.00' }));
    expect(screen.getByText('Choose Payment Method')).toBeInTheDocument();
    expect(screen.getByText('KES 50.00')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await closed).toBe(method);
  });

  it.each([
    ['Continue to Secure Checkout', true],
    ['Cancel', false],
  ])('the card sheet shows its texts and %j closes it with %j', async (button, go) => {
    const { closed } = await showSheet(() => createElement(CardCheckoutSheet, { priceLabel: 'USD 1.99' }));
    expect(screen.getByText('Unlock Content')).toBeInTheDocument();
    expect(screen.getByText('USD 1.99')).toBeInTheDocument();
    expect(screen.getByText('Pay securely using Visa, Mastercard, or Google Pay where available.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await closed).toBe(go);
  });
});
