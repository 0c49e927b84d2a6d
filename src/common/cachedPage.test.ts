/*
 * Checks saving and loading of offline page copies against an in-memory backend. A test builds its
 * own backend and loader, so stored entries do not leak between cases, while the array of captured
 * log lines is shared by the suite and emptied after each case. Some tests reach past the loader
 * into the backend's data, to see the exact stored text or to plant a damaged one.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend, PreferencesLoader } from '../platform/storage';
import { setLogSink } from '../platform/logger';
import { cachedAtNow, loadCachedPage, saveCachedPage } from './cachedPage';

function store() {
  const backend = new MemoryKeyValueBackend();
  return { backend, loader: new PreferencesLoader(backend) };
}

describe('cached pages', () => {
  const lines: string[] = [];
  // The sink is swapped while the suite is collected, before a test runs; the returned one is kept
  // so that afterAll can put it back.
  const previous = setLogSink((l) => lines.push(l));
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(() => setLogSink(previous));

  it('writes cached_at (local time, no zone) and the page members as one JSON text, and reads them back', async () => {
    const { backend, loader } = store();
    await saveCachedPage(loader, 'cached_x_page_1', { data: { posts: [{ id: 1 }], extra: 'kept' } }, 'SAVE X ERROR: ');
    // Two parses: the outer one undoes the encoding of the stored preference, the inner one reads
    // the page object.
    const stored = JSON.parse(JSON.parse(backend.data.get('cached_x_page_1')!));
    // Key order counts here: cached_at is written before the members are spread in.
    expect(Object.keys(stored)).toEqual(['cached_at', 'data']);
    expect(stored.cached_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(await loadCachedPage(loader, 'cached_x_page_1', 'LOAD X ERROR: ')).toEqual(stored);
  });

  it('takes the local clock, not UTC', () => {
    const d = new Date(2026, 0, 2, 3, 4, 5, 6);
    // Month 0 is January, and milliseconds are padded to three digits, so 6 becomes 006.
    expect(cachedAtNow(d)).toBe('2026-01-02T03:04:05.006');
  });

  it.each([
    ['missing', undefined],
    ['blank', '   '],
    ['a JSON list', '[1,2]'],
    ['not JSON', '{oops'],
  ])('a copy that is %s counts as none', async (_name, text) => {
    const { backend, loader } = store();
    // Encoded once more, in the form a stored text preference has; the missing case stores
    // nothing.
    if (text !== undefined) backend.data.set('cached_x', JSON.stringify(text));
    expect(await loadCachedPage(loader, 'cached_x', 'LOAD X ERROR: ')).toBeNull();
  });

  it("logs store failures under the caller's tag and goes on", async () => {
    const { backend, loader } = store();
    await loader.load();
    backend.failures = 1;
    await expect(saveCachedPage(loader, 'cached_x', { data: {} }, 'SAVE X ERROR: ')).resolves.toBeUndefined();
    expect(lines).toEqual(['SAVE X ERROR: Storage unavailable']);
    const broken = new PreferencesLoader(backend);
    backend.failures = 1;
    expect(await loadCachedPage(broken, 'cached_x', 'LOAD X ERROR: ')).toBeNull();
    expect(lines[1]).toBe('LOAD X ERROR: Storage unavailable');
  });

  it('refuses a key that the session end would not remove', async () => {
    const { loader } = store();
    // The key check stands before the try block, so a wrong prefix rejects instead of being
    // logged.
    await expect(saveCachedPage(loader, 'feed_page', {}, 'E: ')).rejects.toThrow(/cached_/);
  });
});
