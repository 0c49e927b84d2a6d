/*
 * Feeds links to handleDeepLink, DeepLinkGate and DeepLinkListener and checks which routes land on
 * a real Navigator. The link table runs with a gate that is already released, so a followed link
 * is on the stack as soon as the call returns. Two pieces of shared state outlive a test and are
 * reset around each one: the global navigator key and the listener's static start-link flag. A
 * separate group reads the Android manifest as text to check that the system hands the same site
 * paths to the app.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, appNavigatorKey } from '../platform/navigation/Navigator';
import { DeepLinkGate, DeepLinkListener, handleDeepLink } from './deepLinks';
import { FakeDeepLinks } from '../platform/fake';

/**
 * Returns a navigator and a reader of what was pushed on it. The reader skips the root entry,
 * builds each remaining one and gives its name and arguments, from the bottom of the stack up.
 */
function navWithRecorder() {
  const nav = new Navigator();
  const pushed: [string, unknown][] = [];
  const record = (name: string) => (args: unknown) => (pushed.push([name, args]), null);
  nav.setRoutes({
    routes: { '/register': record('/register'), '/live_deep_link': record('/live_deep_link') },
    // '/post_details' is resolved by the generator, the other two by the table, so both ways of
    // finding a route are exercised.
    generate: (name) => (name === '/post_details' ? record('/post_details') : null),
  });
  // The reader's slice(1) relies on this root entry; without it the first link's route would be
  // cut off.
  void nav.push(() => null, { name: '/' });
  return { nav, pushed: () => nav.stack.slice(1).map((e) => (e.build(), [e.name, e.args])) };
}

describe('handleDeepLink', () => {
  let gate: DeepLinkGate;
  let nav: ReturnType<typeof navWithRecorder>;
  beforeEach(() => {
    nav = navWithRecorder();
    appNavigatorKey.current = nav.nav;
    gate = new DeepLinkGate();
    // On a closed gate the pushes would only be held and every row expecting a route would find
    // none.
    gate.release();
  });
  afterEach(() => {
    appNavigatorKey.current = null;
  });

  // The id is expected as a number although the link carries text; post, token and user are the
  // fixed placeholders the handler passes.
  const post = (id: number, type: string) => [
    '/post_details',
    { post_id: id, post_type: type, post: {}, token: null, user: null },
  ];

  // Only the bare host and its www form match, in either letter case and with the port ignored.
  // "/post.php/" fails because that path is compared whole. "//register" splits into an empty
  // first segment and "register", so nothing matches. "a%2Fb" is decoded after the split and stays
  // one key. "api.test:/register" parses with "api.test:" as its scheme and is refused for that.
  it.each<[string, unknown[][]]>([
    ['https://api.test/post.php?type=video&id=12', [post(12, 'video')]],
    ['https://API.TEST/post.php?type=video&id=12', [post(12, 'video')]],
    ['http://www.api.test:8080/post.php?type=%20photo%20&id=3', [post(3, 'photo')]],
    ['https://api.test/post.php?type=video&id=0', []],
    ['https://api.test/post.php?id=12', []],
    ['https://api.test/post.php?type=%20%20&id=12', []],
    ['https://api.test/post.php?type=video&id=12.5', []],
    ['https://api.test/post.php/?type=video&id=12', []],
    ['https://cdn.api.test/post.php?type=video&id=12', []],
    ['https://evil.test/post.php?type=video&id=12', []],
    ['https://api.test.evil.test/post.php?type=video&id=12', []],
    ['https://api.test/live/abc123', [['/live_deep_link', { session_key: 'abc123' }]]],
    ['https://api.test/live/abc/def', [['/live_deep_link', { session_key: 'abc' }]]],
    ['https://api.test/live', []],
    ['https://api.test/live/', []],
    ['https://api.test/live/?ref=x', []],
    ['https://api.test/register?ref=ABC', [['/register', { referral_code: 'ABC' }]]],
    ['https://api.test/register', [['/register', { referral_code: '' }]]],
    ['https://api.test/register/more?ref=%20X%20', [['/register', { referral_code: 'X' }]]],
    ['https://api.test/register/?ref=A', [['/register', { referral_code: 'A' }]]],
    ['https://api.test/other?ref=ABC', []],
    ['https://api.test/live//abc', []],
    ['https://api.test/live/%20/abc', []],
    ['https://api.test//register?ref=A', []],
    ['https://api.test//live/abc', []],
    ['https://api.test/live/a%2Fb', [['/live_deep_link', { session_key: 'a/b' }]]],
    ['intent://api.test/post.php?type=video&id=12#Intent;scheme=https;end', []],
    ['ftp://api.test/live/abc', []],
    ['api.test:/register?ref=A', []],
    ['not a link at all', []],
    ['', []],
  ])('%s', (link, expected) => {
    expect(() => handleDeepLink(link, gate)).not.toThrow();
    expect(nav.pushed()).toEqual(expected);
  });

  // The handler returns before it reaches the gate, so the link is not kept for a navigator that
  // appears later.
  it('drops a link when no navigator exists', () => {
    appNavigatorKey.current = null;
    handleDeepLink('https://api.test/register?ref=A', gate);
    expect(nav.pushed()).toEqual([]);
  });

  it('holds links until the splash has navigated, then pushes them in order', () => {
    // A gate of its own, not yet released, stands for the time before the splash has navigated.
    const closed = new DeepLinkGate();
    handleDeepLink('https://api.test/live/k1', closed);
    handleDeepLink('https://api.test/register?ref=R', closed);
    expect(nav.pushed()).toEqual([]);
    closed.release();
    expect(nav.pushed().map((p) => p[0])).toEqual(['/live_deep_link', '/register']);
  });
});

describe('the Android link filters', () => {
  // The path is relative, so the tests must run from the project's root directory.
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(([, body]) => {
    // The equals sign must follow the name directly, so "path" does not also pick up pathPrefix
    // values.
    const attr = (name: string) => [...body.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]);
    return { hosts: attr('host'), paths: attr('path'), prefixes: attr('pathPrefix') };
  });
  // In single quotes ${siteHost} is literal text, the placeholder as it stands in the manifest,
  // not a template value.
  const siteFilters = filters.filter((f) => f.hosts.some((h) => h.includes('${siteHost}')));

  it.each(['/post.php', '/live/abc', '/live/abc/def', '/register', '/register/', '/register/more'])(
    'both site hosts hand %s to the app',
    (path) => {
      // Exactly two site filters are expected, told apart by their first host; a third or a
      // missing one fails here.
      expect(siteFilters.map((f) => f.hosts[0]).sort()).toEqual(['${siteHost}', 'www.${siteHost}']);
      for (const f of siteFilters) {
        expect(f.paths.includes(path) || f.prefixes.some((p) => path.startsWith(p))).toBe(true);
      }
    },
  );
});

describe('DeepLinkListener', () => {
  // The flag is static and stays set after the first listener, so without the reset the next test
  // would skip its start link.
  beforeEach(() => DeepLinkListener.resetForTests());

  it('handles the start link once per process, then follows later links until disposed', async () => {
    const source = new FakeDeepLinks();
    source.initial = 'https://api.test/live/first';
    const seen: string[] = [];
    const a = new DeepLinkListener(source);
    await a.listenForDeepLinks((l) => seen.push(l));
    a.dispose();
    // The second listener finds the flag set and goes straight to subscribing, so "first" is not
    // handled twice.
    const b = new DeepLinkListener(source);
    await b.listenForDeepLinks((l) => seen.push(l));
    source.emit('https://api.test/live/second');
    b.dispose();
    source.emit('https://api.test/live/third');
    expect(seen).toEqual(['https://api.test/live/first', 'https://api.test/live/second']);
    expect(source.subscribers).toBe(0);
  });

  it('runs on when the start link cannot be read or its handling throws', async () => {
    const source = new FakeDeepLinks();
    source.failInitial = true;
    const l = new DeepLinkListener(source);
    await expect(
      l.listenForDeepLinks(() => {
        throw new Error('bad');
      }),
    ).resolves.toBeUndefined();
    // With the start link unreadable, this is the first time the throwing handler runs; the
    // listener catches its error.
    expect(() => source.emit('x')).not.toThrow();
    l.dispose();
  });
});
