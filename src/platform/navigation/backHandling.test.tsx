/*
 * Drives the back-handling hook through a component that renders nothing, with a fake Android
 * button on one side and the test DOM's real history on the other. Outcomes are read from the
 * navigator's depth, the fake's exit count and the history length.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { Navigator } from './Navigator';
import { useBackHandling } from './NavigatorView';
import { FakeBackButton } from '../fake';

function Host({ nav, back }: { nav: Navigator; back: FakeBackButton }) {
  useBackHandling(nav, back);
  return null;
}

function historyDepth(): number {
  return window.history.length;
}

describe('back handling', () => {
  // This clears the state of the current history entry but removes no entries, so the length
  // carries over between cases and has to be compared with a starting value.
  afterEach(() => window.history.replaceState(null, ''));

  it('the Android back button closes the top entry, then leaves the app from the root page', () => {
    const nav = new Navigator();
    const back = new FakeBackButton();
    void nav.push(() => null);
    void nav.push(() => null);
    render(<Host nav={nav} back={back} />);
    act(() => back.press());
    expect([nav.depth, back.exits]).toEqual([1, 0]);
    act(() => back.press());
    expect([nav.depth, back.exits]).toEqual([1, 1]);
  });

  it.each<[string, { dismissible: boolean; kind?: 'dialog' }[], number]>([
    ['a forced-update dialog over the splash', [{ dismissible: true }, { dismissible: false, kind: 'dialog' }], 2],
    ['a root page that may not be closed', [{ dismissible: false }], 1],
  ])('the Android back holds on %s', (_n, entries, depth) => {
    const nav = new Navigator();
    const back = new FakeBackButton();
    for (const e of entries) void nav.push(() => null, e);
    render(<Host nav={nav} back={back} />);
    act(() => back.press());
    // The second press shows that the hold lasts: depth stays as it was and no exit is counted.
    act(() => back.press());
    expect([nav.depth, back.exits]).toEqual([depth, 0]);
  });

  it('a browser back closes the top entry, and an entry opened right after another closed is guarded again', async () => {
    const nav = new Navigator();
    const back = new FakeBackButton();
    void nav.push(() => null);
    render(<Host nav={nav} back={back} />);
    const start = historyDepth();
    act(() => void nav.push(() => null));
    expect(historyDepth()).toBe(start + 1);
    // close by code and open the next entry at once, before the history's own back has arrived
    act(() => {
      // Closing drops the depth to 1, so the hook calls the history's own back, which arrives
      // later. The push comes while that back is pending and adds no guard yet; the hook decides
      // again once popstate fires, finds depth 2 and pushes a new one.
      nav.pop();
      void nav.push(() => null);
    });
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(nav.depth).toBe(2);
    // a browser back must close that entry and stay in the app
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(nav.depth).toBe(1);
  });
});
