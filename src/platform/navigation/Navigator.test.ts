/*
 * Checks the navigator's stack together with the promises its pushes return. Each case builds its
 * own Navigator, pushes labelled pages, closes or replaces some, then compares the remaining
 * entries and the results the closed ones resolved with. Promises of entries that stay open are
 * marked void, because awaiting them would never finish.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';

/**
 * The builder returns its label as the content, so calling build() on an entry tells which page it
 * is.
 */
const page = (label: string) => () => label;

describe('Navigator', () => {
  it('resolves a push with the result of the pop that closes it', async () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    const result = nav.push<{ comment_count: number }>(page('comments'));
    nav.pop({ comment_count: 3 });
    await expect(result).resolves.toEqual({ comment_count: 3 });
    expect(nav.depth).toBe(1);
  });

  it('never pops the root page', () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    // With a single entry left, pop and handleBack both return false and leave the stack as it
    // was.
    expect(nav.pop()).toBe(false);
    expect(nav.handleBack()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('back closes the top entry only when it allows it', async () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    const sheet = nav.showSheet(page('sheet'), { dismissible: false });
    expect(nav.handleBack()).toBe(false);
    expect(nav.top?.kind).toBe('sheet');
    // The flag is read at each back, so changing it on an open entry takes effect at once.
    nav.top!.dismissible = true;
    expect(nav.handleBack()).toBe(true);
    // No back result was set on the sheet, so it closes with undefined.
    await expect(sheet).resolves.toBeUndefined();
  });

  it('replaces the top page and resolves the replaced one', async () => {
    const nav = new Navigator();
    const splash = nav.push(page('splash'), { name: '/' });
    void nav.pushReplacement(page('home'), { name: 'home' }, 'done');
    await expect(splash).resolves.toBe('done');
    expect(nav.stack.map((e) => e.name)).toEqual(['home']);
  });

  it('pushAndRemoveUntil keeps the entries the predicate accepts and resolves the removed ones', async () => {
    const nav = new Navigator();
    void nav.push(page('a'), { name: 'a' });
    const b = nav.push(page('b'), { name: 'b' });
    const c = nav.push(page('c'), { name: 'c' });
    // The search runs down from the top: c and b are refused, a is accepted and stays, and d goes
    // on above it.
    void nav.pushAndRemoveUntil(page('d'), (e) => e.name === 'a', { name: 'd' });
    expect(nav.stack.map((e) => e.name)).toEqual(['a', 'd']);
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
    // When the predicate accepts nothing, even the root goes, unlike with pop.
    void nav.pushAndRemoveUntil(page('shell'), () => false, { name: 'shell' });
    expect(nav.stack.map((e) => e.name)).toEqual(['shell']);
  });

  it('opens named and generated routes with their arguments, and refuses unknown names', () => {
    const nav = new Navigator();
    const seen: unknown[] = [];
    nav.setRoutes({
      routes: { '/login': (args) => (seen.push(args), 'login') },
      generate: (name) => (name === '/post_details' ? (args) => (seen.push(args), 'details') : null),
    });
    void nav.pushNamed('/login');
    void nav.pushNamed('/post_details', { post_id: 12 });
    // Opening a route does not run its builder; these build() calls do, which is why the arguments
    // are compared only afterwards.
    expect(nav.stack.map((e) => e.build())).toEqual(['login', 'details']);
    expect(seen).toEqual([undefined, { post_id: 12 }]);
    // The name is looked up before any promise is made, so the error is thrown directly instead of
    // rejecting.
    expect(() => nav.pushNamed('/nowhere')).toThrow('/nowhere');
  });

  it('closes an entry that is not on top with remove', async () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    const dialog = nav.showDialog<boolean>(page('dialog'));
    // Taken while the dialog is on top, because remove finds an entry by identity.
    const entry = nav.top!;
    void nav.push(page('above'));
    expect(nav.remove(entry, true)).toBe(true);
    await expect(dialog).resolves.toBe(true);
    expect(nav.stack.map((e) => e.build())).toEqual(['home', 'above']);
  });
});
