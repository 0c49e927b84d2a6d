/*
 * Checks the gift celebration and the guest payment from plain functions up to the rendered page.
 * Records and motion curves are called directly with exact inputs and moments in milliseconds. The
 * overlay is rendered with a bare room object, and its effects are recognised by their data-fx
 * keys, which carry the event id. The payment sheet and dialog are opened through a rendered
 * navigator, so the value the dialog closes with can be awaited.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createElement, type ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { preloadOverlayFrames } from '../../platform/navigation/NavigatorView';
import { renderNavigator } from '../../test/render';
import { GiftMpesaDialog, GuestGiftPaymentSheet } from './GiftSheets';
import { GiftOverlay } from './GiftViews';
import { easeOutCubic, elasticOut, frameAt, kifaruShake, mainElement } from './giftMotion';
import {
  giftBadgeIcon,
  giftCatalogItem,
  giftComboLabel,
  giftDisplayMs,
  giftEvent,
  giftSenderLine,
  type GiftEvent,
} from './giftRecords';
import type { LiveRoomState } from '../room/LiveRoomState';

/**
 * Goes through giftEvent, so fields left out get its usual defaults. The fixed id is the 5 in keys
 * such as heart_fx_5_0 below; a case that needs another id overrides it.
 */
const event = (fields: Record<string, unknown>): GiftEvent => giftEvent({ id: 5, username: 'amina', ...fields });

describe('the gift records', () => {
  it('fill the defaults and read whole numbers strictly', () => {
    expect(giftCatalogItem({ code: 'rose', name: 'Rose' })).toEqual({
      code: 'rose',
      name: 'Rose',
      icon: '🎁',
      displayPrice: '',
    });
    expect(giftEvent({ id: '12', quantity: 3.0 })).toMatchObject({ id: 12, quantity: 3, username: 'Viewer' });
    // Hex text and a fraction do not count as whole numbers: the id drops to 0 and the quantity to
    // 1, not to 31 and 2. fetchRecentGifts discards ids below 1, so it would not queue such a
    // record.
    expect(giftEvent({ id: '0x1f', quantity: '2.5' })).toMatchObject({ id: 0, quantity: 1 });
    expect(giftEvent({ id: 4.5 }).id).toBe(0);
  });

  it.each([
    [1, 'LIVE'],
    [0, 'LIVE'],
    [2, 'x2'],
    [9, 'x9'],
    [10, 'COMBO x10'],
  ])('quantity %i reads %s', (quantity, label) => expect(giftComboLabel(event({ quantity }))).toBe(label));

  // Case matters for some codes: diamond and rocket get 5200 ms only in lower case, while rose
  // keeps 4200 ms either way. playNextGift uses this time to decide when the event leaves the
  // screen.
  it.each([
    ['diamond', 5200],
    ['Diamond', 3600],
    ['rose', 4200],
    ['ROSE', 4200],
    ['rocket', 5200],
    ['ROCKET', 3600],
    ['heart', 3600],
  ])('a %s is shown for %i ms', (code, ms) => expect(giftDisplayMs(event({ gift_code: code }))).toBe(ms));

  it('names the host as "you" and falls back for blank names', () => {
    const e = event({ username: ' amina ', creator_username: ' ', gift_name: '' });
    expect(giftSenderLine(e, true)).toBe('amina sent you a gift');
    expect(giftSenderLine(e, false)).toBe('amina sent Host a gift');
    expect(giftSenderLine(event({ username: '', gift_name: 'Rose', creator_username: 'zuri' }), false)).toBe(
      'Someone sent zuri a Rose',
    );
  });

  it('a blank icon falls back to a rose for rose gifts', () => {
    expect(giftBadgeIcon(event({ gift_code: 'Rose', gift_icon: ' ' }))).toBe('🌹');
    expect(giftBadgeIcon(event({ gift_code: 'crown', gift_icon: '' }))).toBe('🎁');
  });
});

describe('the motion', () => {
  it('the rhino shakes only past 45 % of its curve', () => {
    expect([0.2, 0.45, 0.5, 0.525].map(kifaruShake)).toEqual([0, 0, -5, 5]);
  });

  it('the elephant is gone once its elastic curve settles; the rocket falls from 720 to 300', () => {
    const ndovu = mainElement('ndovu', 1, 400)!;
    expect(frameAt(ndovu, 0).opacity).toBe(1);
    expect(frameAt(ndovu, 3800).opacity).toBe(0);
    expect(elasticOut(0.09)).toBeGreaterThan(0.84);
    const rocket = mainElement('rocket', 1, 400)!;
    expect(frameAt(rocket, 0).y).toBe(-720);
    expect(frameAt(rocket, 2400).y).toBe(-300);
    // on the ease-out cubic curve the lion's fade after 0.82 begins a little before half of its run
    const simba = mainElement('simba', 1, 400)!;
    // The curve turns 0.42 of the run into 1 - 0.58³, about 0.805 and still under 0.82, but 0.5
    // into 0.875. The fade therefore begins between 1344 ms and 1600 ms.
    expect(frameAt(simba, 0.42 * 3200).opacity).toBe(1);
    expect(frameAt(simba, 0.5 * 3200).opacity).toBeLessThan(1);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875, 2);
  });
});

function overlay(e: GiftEvent | null, isHost = false) {
  // GiftOverlay reads just these two fields of the room, hence the cast; any further field it came
  // to read would be undefined here.
  const room = { currentGiftEvent: e, isHost } as unknown as LiveRoomState;
  return render(<GiftOverlay room={room} />);
}

describe('the overlay', () => {
  it('draws nothing without a gift on show', () => {
    const { container } = overlay(null);
    expect(container).toBeEmptyDOMElement();
  });

  // With no profile picture the avatar shows the initials AM. The two data-fx elements counted at
  // the end are the card and its combo label.
  it('a card for every gift, passing touches through', () => {
    overlay(event({ gift_code: 'diamond', gift_name: 'Diamond', quantity: 3, creator_username: 'zuri' }));
    const layer = screen.getByTestId('gift-overlay');
    expect(layer).toHaveStyle({ pointerEvents: 'none' });
    expect(screen.getByTestId('gift-card')).toHaveTextContent('amina sent zuri a Diamond');
    expect(screen.getByText('x3')).toBeInTheDocument();
    expect(screen.getByText('AM')).toBeInTheDocument();
    // a diamond has no effect of its own
    expect(layer.querySelectorAll('[data-fx]')).toHaveLength(2);
  });

  // The columns are the gift code, the card's look, one effect key that must be present, and
  // whether the side banner appears.
  it.each([
    ['ROSE', 'rose', 'rose_fx_5_0', false],
    ['simba', 'gift', 'simba_roar_5', true],
    ['kifaru', 'gift', 'kifaru_dust_5_11', true],
    ['ndovu', 'gift', 'ndovu_ground_5_15', false],
    ['fire', 'gift', 'fire_glow_5', false],
  ])('a %s gift gets the %s card, its effect and a banner: %s', (code, look, key, banner) => {
    overlay(event({ gift_code: code, quantity: 4 }));
    expect(screen.getByTestId('gift-card')).toHaveAttribute('data-look', look);
    expect(document.querySelector(`[data-fx="${key}"]`)).not.toBeNull();
    expect(screen.queryByTestId('gift-side-banner') != null).toBe(banner);
    // The banner writes the quantity with a space and the combo label without one, so 'x 4'
    // matches the banner alone.
    if (banner) expect(screen.getByText('x 4')).toBeInTheDocument();
  });

  it('a second event with the same gift draws its elements anew, under its own keys', () => {
    const { rerender } = overlay(event({ gift_code: 'heart' }));
    expect(document.querySelector('[data-fx="heart_fx_5_0"]')).not.toBeNull();
    const next = { currentGiftEvent: event({ id: 6, gift_code: 'heart' }), isHost: true } as unknown as LiveRoomState;
    rerender(<GiftOverlay room={next} />);
    expect(document.querySelector('[data-fx="heart_fx_5_0"]')).toBeNull();
    expect(document.querySelector('[data-fx="heart_fx_6_0"]')).not.toBeNull();
    expect(screen.getByTestId('gift-card')).toHaveTextContent('amina sent you a gift');
  });
});

/**
 * Opens a sheet or dialog and waits until it is on the page. The closing promise is wrapped in an
 * object because an async function adopts a promise it returns: handing back closed itself would
 * block the caller until the entry closed, before it could press anything.
 */
async function showEntry(build: () => ReactNode, dialog = false): Promise<{ closed: Promise<unknown> }> {
  const t = renderNavigator();
  let closed!: Promise<unknown>;
  act(() => {
    closed = dialog ? t.env.navigator.showDialog(build) : t.env.navigator.showSheet(build);
  });
  await screen.findByRole(dialog ? 'dialog' : 'presentation');
  return { closed };
}

const ROSE = { code: 'rose', name: 'Rose', icon: '🌹', displayPrice: 'KES 10.00' };

describe('the guest payment', () => {
  beforeAll(() => preloadOverlayFrames(), 20_000);

  it.each([
    [true, ['Pay with M-Pesa', 'Pay with Card / Google Pay']],
    [false, ['Pay with Card / Google Pay']],
  ])('sheet with M-Pesa %s offers %j', async (mpesa, buttons) => {
    await showEntry(() => createElement(GuestGiftPaymentSheet, { item: ROSE, mpesa }));
    expect(screen.getByText('Guest viewers can send gifts directly using payment methods below.')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('dialog sends a 2547 number in its local form, and only a Safaricom one', async () => {
    const { closed } = await showEntry(() => createElement(GiftMpesaDialog, { item: ROSE }), true);
    const field = screen.getByRole('textbox', { name: 'Safaricom phone number' });
    const sendPrompt = screen.getByRole('button', { name: 'Send Prompt' });
    expect(sendPrompt).toBeDisabled();
    fireEvent.change(field, { target: { value: '0812345678' } });
    expect(screen.getByText('Use a valid Safaricom number')).toBeInTheDocument();
    expect(sendPrompt).toBeDisabled();
    fireEvent.change(field, { target: { value: '254712345678' } });
    fireEvent.click(sendPrompt);
    // The promise gives the value the dialog was closed with: the leading 254 is replaced by 0, so
    // 254712345678 comes back as 0712345678.
    expect(await closed).toBe('0712345678');
  });
});
