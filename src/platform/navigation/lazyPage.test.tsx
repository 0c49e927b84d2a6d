/*
 * Checks pages whose code arrives through a promise, rendered in a real navigator above a plain
 * page. Most cases hold the load open, look at what is on screen, then let the code in and look
 * again. What they compare is which page is visible, whether the spinner shows and how often a
 * loader ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { ComponentType, ReactNode } from 'react';
import { renderNavigator } from '../../test/render';
import { lazyPage, setLazyPageFrame } from './lazyPage';

/**
 * Hands out a promise together with its settlers, so a test decides when a load ends. The promise
 * executor runs synchronously, so both are assigned before the return.
 */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

function Shown({ label }: { label: string }) {
  return <p>{label}</p>;
}

const below = () => <p>Page below</p>;

// The frame loader is shared by the whole module, so one left behind would wrap the pages of later
// cases.
afterEach(() => setLazyPageFrame(null));

describe('a page whose code loads on first use', () => {
  it('is drawn inside the app frame, which comes once, with the first such page, before it shows', async () => {
    const frame = gate<ComponentType<{ children: ReactNode }>>();
    let frameLoads = 0;
    // Set before the first page opens, because a lazy page looks up the frame loader when its own
    // load starts.
    setLazyPageFrame(() => {
      frameLoads++;
      return frame.promise;
    });
    const First = lazyPage(async () => Shown);
    const Second = lazyPage(async () => Shown);
    const app = renderNavigator(below);
    await act(async () => void app.env.navigator.push(() => <First label="First page" />));
    // the page's code is in, its frame is not: the page waits for both
    expect(screen.queryByText('First page')).toBeNull();

    await act(async () => frame.open(({ children }) => <section aria-label="app frame">{children}</section>));
    const framed = await screen.findByRole('region', { name: 'app frame' });
    expect(framed).toHaveTextContent('First page');

    await act(async () => void app.env.navigator.push(() => <Second label="Second page" />));
    expect(await screen.findByText('Second page')).toBeVisible();
    expect(screen.getByText('Second page').closest('section')).not.toBeNull();
    expect(frameLoads).toBe(1);
  });

  it('keeps the page below on screen until its code has arrived', async () => {
    const code = gate<ComponentType<{ label: string }>>();
    const Page = lazyPage(() => code.promise);
    const app = renderNavigator(below);
    await act(async () => void app.env.navigator.push(() => <Page label="Loaded page" />));

    // The new page has not reported its content yet, so the navigator keeps the nearest page with
    // content displayed beneath it and makes the new one's background transparent.
    expect(screen.getByText('Page below')).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(screen.queryByText('Loaded page')).toBeNull();

    await act(async () => code.open(Shown));
    expect(await screen.findByText('Loaded page')).toBeVisible();
    expect(screen.getByText('Page below')).not.toBeVisible();
  });

  it('hides the page below at once for a page that needs no loading', async () => {
    const app = renderNavigator(below);
    await act(async () => void app.env.navigator.push(() => <Shown label="Plain page" />));
    // The content mark reports from a layout effect, so the page below is hidden without waiting
    // for a load.
    expect(screen.getByText('Plain page')).toBeVisible();
    expect(screen.getByText('Page below')).not.toBeVisible();
  });

  it('opens at once, with no spinner, once preloaded', async () => {
    const Page = lazyPage(async () => Shown);
    await Page.preload();
    const app = renderNavigator(below);
    // A synchronous act gives pending promises no time to settle, so the page has to render in the
    // first pass. With an awaited one, a spinner could come and go unseen.
    act(() => void app.env.navigator.push(() => <Page label="Preloaded page" />));
    expect(screen.getByText('Preloaded page')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('closed by back while loading, leaves the page below as it was', async () => {
    const code = gate<ComponentType<{ label: string }>>();
    const Page = lazyPage(() => code.promise);
    const app = renderNavigator(below);
    await act(async () => void app.env.navigator.push(() => <Page label="Late page" />));
    // The entry goes while its load is pending; the code that arrives afterwards must neither
    // bring the page back nor hide the one below.
    act(() => void app.env.navigator.handleBack());
    await act(async () => code.open(Shown));
    expect(app.env.navigator.depth).toBe(1);
    expect(screen.getByText('Page below')).toBeVisible();
    expect(screen.queryByText('Late page')).toBeNull();
  });

  it('fetches its code again after a failed load', async () => {
    const attempts = [gate<ComponentType<{ label: string }>>(), gate<ComponentType<{ label: string }>>()];
    let calls = 0;
    const Page = lazyPage(() => attempts[calls++].promise);
    const first = Page.preload();
    attempts[0].fail(new Error('Connection failed'));
    await expect(first).rejects.toThrow('Connection failed');
    // Asked for only after the first rejection has been seen. If the failed promise were kept,
    // this call would reject too and the loader would have run once instead of twice.
    const second = Page.preload();
    attempts[1].open(Shown);
    await expect(second).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });
});
