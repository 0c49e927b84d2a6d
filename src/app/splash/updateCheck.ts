/*
 * Asks the service whether a newer app build exists, and separately reports this install to it.
 * The version path sends the current build number, checks the answer in stages and gives null for
 * whatever it cannot use, so a caller gets a filled record or nothing. The install path is gated
 * by a time marker in the preferences: the gate reads and rewrites the marker, then starts the
 * report without waiting for it. The report shares the same preferences for its install id. Both
 * request functions catch their own errors, and the marker helpers at the end must stay a matching
 * pair.
 */
import { apiUrl } from '../../common/urls';
import { isJsonMap, parseDecimalInt, textOf } from '../../common/readers';
import { log } from '../../platform/logger';
import type { Preferences } from '../../platform/storage';
import type { Platform } from '../../platform/types';
import { buildRequestHeaders } from '../../common/headers';

export interface AppUpdateInfo {
  success: boolean;
  version_checked: number;
  latest_version_name: string;
  latest_version_code: number;
  update_available: boolean;
  force_update: boolean;
  apk_url: string;
  title: string;
  message: string;
  changelog: string[];
}

/**
 * Strict on purpose of the result: 1 or "true" reads as false, so a loosely typed answer counts as
 * unsuccessful.
 */
const exactlyTrue = (v: unknown) => v === true;
/**
 * A missing value reads as 0, and so does text that yields no integer, so the numeric fields do
 * not become null.
 */
const intOf = (v: unknown) => parseDecimalInt(v == null ? '0' : textOf(v)) ?? 0;

/** Reads the version answer; a changelog that is present but no list fails the whole read. */
export function readAppUpdateInfo(m: Record<string, unknown>): AppUpdateInfo {
  const changelog = m.changelog;
  // Null and undefined both pass here and become an empty list below. The error thrown for other
  // shapes ends in the catch of fetchLatestVersion, whose caller then sees null.
  if (changelog != null && !Array.isArray(changelog)) throw new Error('changelog is not a list');
  return {
    success: exactlyTrue(m.success),
    version_checked: intOf(m.version_checked),
    latest_version_name: textOf(m.latest_version_name),
    latest_version_code: intOf(m.latest_version_code),
    update_available: exactlyTrue(m.update_available),
    force_update: exactlyTrue(m.force_update),
    apk_url: textOf(m.apk_url),
    title: m.title == null ? 'Update available' : textOf(m.title),
    message: textOf(m.message),
    changelog: Array.isArray(changelog) ? changelog.map(textOf) : [],
  };
}

export async function currentBuildNumber(platform: Platform): Promise<number> {
  const info = await platform.device.packageInfo();
  // A build number that is no integer becomes 0, and the version request then goes out with
  // version_code=0.
  return parseDecimalInt(info.buildNumber.trim()) ?? 0;
}

export async function fetchLatestVersion(platform: Platform): Promise<AppUpdateInfo | null> {
  try {
    const build = await currentBuildNumber(platform);
    const res = await platform.http.request({
      method: 'GET',
      url: apiUrl(`api/app/latest_version.php?version_code=${build}`),
      headers: { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    });
    if (res.status !== 200) return null;
    const body = res.body.trim();
    // Looks at the first character before parsing, so an HTML page with status 200 ends here. A
    // list still passes this test and is left to the map check below.
    if (body === '' || !(body.startsWith('{') || body.startsWith('['))) return null;
    const decoded: unknown = JSON.parse(body);
    if (!isJsonMap(decoded)) return null;
    const info = readAppUpdateInfo(decoded);
    // A readable answer that does not report success is treated like no answer.
    return info.success ? info : null;
  } catch {
    return null;
  }
}

/** "ins_" + milliseconds + "_" + a plain random integer below 999999. */
export function makeInstallId(now: number = Date.now(), random: () => number = Math.random): string {
  // With now = 1700000000000 and random() = 0.5 this gives "ins_1700000000000_499999". The number
  // is not padded, so the length varies.
  return `ins_${now}_${Math.floor(random() * 999999)}`;
}

const DAY_HOURS = 24;

/** At most once in 24 hours; the marker is written before the request, whatever its outcome. */
export async function registerInstall(platform: Platform, prefs: Preferences): Promise<void> {
  const now = new Date();
  const marker = (prefs.getString('last_install_register_at') ?? '').trim();
  if (marker !== '') {
    const at = parseIsoLocal(marker);
    // Whole hours are compared: 23 h 59 min truncates to 23 and skips, exactly 24 h goes ahead. A
    // marker that does not parse gives null and does not block the registration.
    if (at != null && Math.trunc((now.getTime() - at) / 3_600_000) < DAY_HOURS) {
      log('REGISTER INSTALL SKIPPED: already done today');
      return;
    }
  }
  // Awaited so the marker is stored before the report starts. A report that then fails is not
  // repeated until the 24 hours have passed.
  await prefs.setString('last_install_register_at', toIsoLocal(now));
  // Not awaited, so the caller does not wait for the network. The called function catches its own
  // errors, which keeps this loose promise from rejecting.
  void postInstallRegistration(platform, prefs);
}

export async function postInstallRegistration(platform: Platform, prefs: Preferences): Promise<void> {
  try {
    let installId = (prefs.getString('install_id') ?? '').trim();
    if (installId === '') {
      installId = makeInstallId();
      // Stored before the request, so a later report carries the same id even when this one fails.
      await prefs.setString('install_id', installId);
    }
    const d = await platform.device.deviceInfo();
    const body = {
      install_id: installId,
      platform: 'android',
      app_version: '1.0.0',
      build_number: '10',
      device_model: d.model,
      device_brand: d.brand,
      device_name: d.deviceName,
      android_version: d.androidVersion,
      package_name: 'com.velmora.app',
      installer_source: 'manual_apk',
    };
    log('REGISTER INSTALL BODY: ', JSON.stringify(body));
    const res = await platform.http.request({
      method: 'POST',
      url: apiUrl('api/app/register_install.php'),
      headers: buildRequestHeaders('plain-json'),
      body: { kind: 'json', value: body },
      timeoutMs: 12_000,
    });
    log('REGISTER INSTALL STATUS: ', String(res.status));
    log('REGISTER INSTALL BODY: ', res.body);
  } catch (e) {
    log('REGISTER INSTALL ERROR: ', e instanceof Error ? e.message : String(e));
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time in ISO 8601 form without a zone, as the marker has always been written. */
export function toIsoLocal(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Milliseconds of an ISO 8601 date-time (a zone-less one is local time), null when it does not parse. */
export function parseIsoLocal(text: string): number | null {
  // The time, the seconds, the fraction and the zone may each be absent. The pattern is anchored
  // at both ends, so surrounding blanks make it fail and callers trim first.
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text);
  if (!m) return null;
  const [, y, mo, da, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  // Reads the digits as a decimal fraction, not as a count: "5" is 0.5 s and gives 500, "123456"
  // gives 123.
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  if (!zone) {
    const d = new Date(Number(y), Number(mo) - 1, Number(da), Number(h), Number(mi), Number(s), ms);
    return Number.isNaN(d.getTime()) ? null : d.getTime();
  }
  // Rebuilds the text with the optional parts filled in and a colon in the offset, so "+0300"
  // reaches Date.parse as "+03:00".
  const t = Date.parse(
    `${y}-${mo}-${da}T${pad(Number(h))}:${pad(Number(mi))}:${pad(Number(s))}.${pad(ms, 3)}${zone === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')}`,
  );
  return Number.isNaN(t) ? null : t;
}
