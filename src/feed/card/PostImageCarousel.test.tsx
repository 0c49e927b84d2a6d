/*
 * Checks the carousel at three levels: the rendered component, its state class driven directly,
 * and the pure function that places the counter. The rendered tests fire load, error, pointer and
 * click events by hand and then read the DOM through test ids. The last two groups render nothing,
 * so paging, the veil flag and the counter's arithmetic are checked apart from layout and
 * gestures.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { counterPlace, PostImageCarousel, PostImageCarouselState } from './PostImageCarousel';
import { afterNextFrame } from '../../platform/frames';

const urls = (n: number) => Array.from({ length: n }, (_, i) => `http://api.test/uploads/posts/post-2-${i + 1}.svg`);

function show(images: string[], isSensitive = false, sensitiveType = '') {
  return render(<PostImageCarousel images={images} isSensitive={isSensitive} sensitiveType={sensitiveType} />);
}

describe('PostImageCarousel', () => {
  it('one picture: no counter and no dots; the picture waits behind a spinner until it loads', () => {
    show(urls(1));
    expect(screen.queryByTestId('image-counter')).toBeNull();
    expect(screen.queryByTestId('image-dots')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The hidden picture is already in the DOM, so it can be found before loading; its load event
    // moves the status to "shown", which removes the spinner.
    fireEvent.load(screen.getByTestId('post-image'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('three pictures: "1/3" and the first dot long at first', () => {
    show(urls(3));
    expect(screen.getByTestId('image-counter')).toHaveTextContent('1/3');
    const dots = [...screen.getByTestId('image-dots').children];
    expect(dots).toHaveLength(3);
    // Other dots get undefined for data-current, which leaves the attribute out, so its presence
    // alone marks the current dot.
    expect(dots.map((d) => d.hasAttribute('data-current'))).toEqual([true, false, false]);
  });

  it('a broken picture shows the placeholder and still counts', () => {
    show(['http://api.test/missing.svg', urls(1)[0]]);
    // The counter uses the length of the list, not the number of loaded pictures, so one failure
    // out of two still reads "1/2".
    fireEvent.error(screen.getAllByTestId('post-image')[0]);
    expect(screen.getByTestId('image-placeholder')).toBeInTheDocument();
    expect(screen.getByTestId('image-counter')).toHaveTextContent('1/2');
  });

  it('no pictures: the placeholder on black', () => {
    show([]);
    expect(screen.getByTestId('image-placeholder')).toBeInTheDocument();
  });

  it.each([
    ['graphic', 'Graphic content'],
    ['gory', 'Graphic content'],
    ['mature', 'Sensitive content'],
    ['', 'Sensitive content'],
  ])('a sensitive post of type "%s" is veiled with "%s"; one tap reveals every picture', (type, title) => {
    show(urls(2), true, type);
    expect(screen.getAllByText(title)).toHaveLength(2);
    expect(screen.getAllByText('Tap to view')).toHaveLength(2);
    // The click bubbles from the veil to its page, whose handler sets the one flag shared by all
    // pages, so both veils go.
    fireEvent.click(screen.getAllByTestId('carousel-veil')[0]);
    expect(screen.queryByTestId('carousel-veil')).toBeNull();
  });

  it('a sideways drag over a veiled picture is no tap: the veil stays until a plain tap', async () => {
    show(urls(2), true, 'mature');
    // the pager sets itself up after its first frame
    await act(() => new Promise<void>((r) => afterNextFrame(r)));
    const veil = screen.getAllByTestId('carousel-veil')[0];
    // The pointer travels 240 px left and 4 px down. Fired pointer events produce no click of
    // their own, so the click that follows a drag is sent explicitly.
    fireEvent.pointerDown(veil, { clientX: 300, clientY: 400 });
    fireEvent.pointerMove(veil, { clientX: 60, clientY: 404 });
    fireEvent.pointerUp(veil, { clientX: 60, clientY: 404 });
    fireEvent.click(veil, { clientX: 60, clientY: 404 });
    expect(screen.getAllByTestId('carousel-veil')).toHaveLength(2);
    fireEvent.pointerDown(veil, { clientX: 200, clientY: 400 });
    fireEvent.pointerUp(veil, { clientX: 200, clientY: 400 });
    fireEvent.click(veil, { clientX: 200, clientY: 400 });
    expect(screen.queryByTestId('carousel-veil')).toBeNull();
  });
});

describe('PostImageCarouselState', () => {
  it('follows the page the pager settles on; taps only ever lift the veil', () => {
    const state = new PostImageCarouselState(true);
    state.settleOn(1);
    expect(state.currentPage).toBe(1);
    state.tapImage();
    expect(state.revealed).toBe(true);
    // The second tap returns early because nothing is veiled any more; a toggle would fail here.
    state.tapImage();
    expect(state.revealed).toBe(true);
    const plain = new PostImageCarouselState(false);
    plain.tapImage();
    expect(plain.veiled).toBe(false);
  });
});

describe('counterPlace', () => {
  // With the button present, a picture top of 8 gives 18, under the limit of 58, so right grows
  // from 18 to 62. A top of 66 gives 76, past the limit, and right stays 18.
  it.each([
    ['no picture drawn yet', null, false, { top: 16, right: 16 }],
    ['a picture up to the carousel’s edges, 8 inside', { top: 8, right: 8 }, false, { top: 18, right: 18 }],
    ['a picture with black bands above and below', { top: 66, right: 8 }, false, { top: 76, right: 18 }],
    ['a wide picture with bands at its sides', { top: 200, right: 40 }, false, { top: 210, right: 50 }],
    ['beside the card’s delete button', { top: 8, right: 8 }, true, { top: 18, right: 62 }],
    ['a picture that starts below the delete button', { top: 66, right: 8 }, true, { top: 76, right: 18 }],
  ])('%s', (_case, picture, cornerTaken, place) => {
    expect(counterPlace(picture, cornerTaken)).toEqual(place);
  });
});
