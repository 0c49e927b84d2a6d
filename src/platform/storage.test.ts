/*
 * Exercises the typed preferences over an in-memory backend whose map outlives a single loader, so
 * a second loader over the same backend stands for an app restart. Writes go through a loaded
 * store into the map as JSON text, and the next load decodes them. Setting `failures` makes that
 * many following backend calls throw, which drives the retry and failed-write cases.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend, PreferencesLoader } from './storage';

describe('typed preferences', () => {
  it('keeps integers, texts and booleans apart across a reload', async () => {
    const backend = new MemoryKeyValueBackend();
    const prefs = await new PreferencesLoader(backend).load();
    await prefs.setInt('user_id', 57);
    await prefs.setString('user_id_text', '57');
    await prefs.setBool('isLoggedIn', true);
    await prefs.setString('flag_text', 'true');

    const again = await new PreferencesLoader(backend).load();
    expect(again.getInt('user_id')).toBe(57);
    // The number is stored as `57` and the text as `"57"` with its quotes, so each decodes to its
    // own type and the other getter gives undefined.
    expect(again.getString('user_id')).toBeUndefined();
    expect(again.getString('user_id_text')).toBe('57');
    expect(again.getInt('user_id_text')).toBeUndefined();
    expect(again.getBool('isLoggedIn')).toBe(true);
    expect(again.getBool('flag_text')).toBeUndefined();
    expect(again.get('flag_text')).toBe('true');
  });

  it('refuses a non-integer for setInt and keeps a value written by something else as text', async () => {
    const backend = new MemoryKeyValueBackend();
    backend.data.set('legacy', 'not json');
    const prefs = await new PreferencesLoader(backend).load();
    // 1.5 is rejected before the backend is called, so nothing is stored.
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow();
    expect(prefs.getString('legacy')).toBe('not json');
  });

  it('loads once for concurrent callers, and retries after a failed load', async () => {
    const backend = new MemoryKeyValueBackend();
    const loader = new PreferencesLoader(backend);
    backend.failures = 1;
    await expect(loader.load()).rejects.toThrow('Storage unavailable');
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    expect(a).toBe(b);
    // One `keys` call is the failed load, recorded before it throws; the other is shared by both
    // concurrent callers.
    expect(backend.calls.filter((c) => c === 'keys')).toHaveLength(2);
  });

  it('a failed write leaves the loaded value unchanged', async () => {
    const backend = new MemoryKeyValueBackend();
    const prefs = await new PreferencesLoader(backend).load();
    await prefs.setString('k', 'old');
    backend.failures = 1;
    await expect(prefs.setString('k', 'new')).rejects.toThrow();
    // The backend is written first and memory after it, so the throw leaves `old` readable. That
    // one failure is then used up and the removal succeeds.
    expect(prefs.getString('k')).toBe('old');
    await prefs.remove('k');
    expect(prefs.containsKey('k')).toBe(false);
  });
});
