/*
 * Checks how the version answer is read, when an install is registered and how its id and time
 * marker are formed. The registration tests share a fixed fake clock, because whether a request
 * goes out depends on the age of the marker in the preferences. The mock server collects the
 * request bodies, so a skipped registration shows as an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES } from '../../test/env';
import { makeInstallId, parseIsoLocal, readAppUpdateInfo, registerInstall, toIsoLocal } from './updateCheck';

const REGISTER = 'http://api.test/api/app/register_install.php';

describe('readAppUpdateInfo', () => {
  // Numbers may come as text: '12' is read as 12, but '1.5' is no whole number and falls back to
  // 0. The text 'true' and the number 1 do not switch anything on.
  it('applies the defaults and reads only the exact JSON true for the switches', () => {
    expect(
      readAppUpdateInfo({
        success: 'true',
        update_available: 1,
        version_checked: '12',
        latest_version_code: '1.5',
        title: null,
      }),
    ).toEqual({
      success: false,
      version_checked: 12,
      latest_version_name: '',
      latest_version_code: 0,
      update_available: false,
      force_update: false,
      apk_url: '',
      title: 'Update available',
      message: '',
      changelog: [],
    });
    // An empty title is kept, while null gets the default text; list items are turned into text.
    expect(readAppUpdateInfo({ title: '', changelog: ['a', 2] })).toMatchObject({ title: '', changelog: ['a', '2'] });
    // The update check catches this error and lets the splash go on.
    expect(() => readAppUpdateInfo({ changelog: 'a' })).toThrow();
  });
});

describe('install registration', () => {
  beforeEach(() => {
    vi.useFakeTimers(TIMER_FAKES);
    // Months count from 0, so this is noon on 21 December in local time, the moment the ages below
    // are measured from.
    vi.setSystemTime(new Date(2026, 11, 21, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  function recordRegistrations() {
    const bodies: Record<string, unknown>[] = [];
    fakeServer.use(
      http.post(REGISTER, async ({ request }) => {
        bodies.push((await request.json()) as Record<string, unknown>);
        return HttpResponse.json({ success: true });
      }),
    );
    return bodies;
  }

  // The limit is inclusive: exactly 24 hours registers, one minute less does not. A marker in the
  // future has a negative age and counts as recent.
  it.each([
    ['23 h 59 min ago', new Date(2026, 11, 20, 12, 1, 0), false],
    ['24 h ago', new Date(2026, 11, 20, 12, 0, 0), true],
    ['in the future', new Date(2026, 11, 22, 12, 0, 0), false],
  ])('a marker written %s', async (_n, at, registers) => {
    const t = makeTestEnv();
    const prefs = await t.prefs();
    await prefs.setString('last_install_register_at', toIsoLocal(at));
    const bodies = recordRegistrations();
    await registerInstall(t.platform, prefs);
    await settle(() => bodies.length > 0, 200);
    expect(bodies.length).toBe(registers ? 1 : 0);
  });

  it('an unparsable marker registers; the marker is written first and the id is made once and reused', async () => {
    const t = makeTestEnv();
    const prefs = await t.prefs();
    await prefs.setString('last_install_register_at', 'yesterday');
    const bodies = recordRegistrations();
    await registerInstall(t.platform, prefs);
    await settle(() => bodies.length === 1);
    // Local time without a zone suffix, matching the clock set above.
    expect(prefs.getString('last_install_register_at')).toBe('2026-12-21T12:00:00.000');
    const id = prefs.getString('install_id')!;
    expect(id).toMatch(/^ins_\d+_\d+$/);
    // Compares the full list, so an added, missing or reordered field fails the test.
    expect(Object.keys(bodies[0])).toEqual([
      'install_id',
      'platform',
      'app_version',
      'build_number',
      'device_model',
      'device_brand',
      'device_name',
      'android_version',
      'package_name',
      'installer_source',
    ]);
    expect(bodies[0]).toMatchObject({
      install_id: id,
      platform: 'android',
      app_version: '1.0.0',
      build_number: '10',
      package_name: 'com.velmora.app',
      installer_source: 'manual_apk',
      device_model: 'Fake Model',
    });

    // Exactly 24 hours later the next registration is due, and it must carry the id stored by the
    // first.
    vi.setSystemTime(new Date(2026, 11, 22, 12, 0, 0));
    await registerInstall(t.platform, prefs);
    await settle(() => bodies.length === 2);
    expect(bodies.map((b) => b.install_id)).toEqual([id, id]);
  });

  it('a failed registration is only logged and still waits 24 hours', async () => {
    const t = makeTestEnv();
    const prefs = await t.prefs();
    fakeServer.use(http.post(REGISTER, () => HttpResponse.error()));
    await expect(registerInstall(t.platform, prefs)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    // Replaces the failing handler, so a second attempt would be recorded. None comes, since the
    // marker was already written before the first request failed.
    const bodies = recordRegistrations();
    await registerInstall(t.platform, prefs);
    expect(bodies).toEqual([]);
  });

  it('makes ids below the random bound without leading zeros', () => {
    // 0.9999999 times 999999 is just under 999999 and is cut to 999998; a random value of 0 gives
    // a plain '0' without padding.
    expect(makeInstallId(1700000000000, () => 0.9999999)).toBe('ins_1700000000000_999998');
    expect(makeInstallId(5, () => 0)).toBe('ins_5_0');
    // A trailing Z is read as UTC, whatever the zone of the machine.
    expect(parseIsoLocal('2026-12-21T10:00:00Z')).toBe(Date.UTC(2026, 11, 21, 10));
    expect(parseIsoLocal('not a date')).toBeNull();
  });
});
