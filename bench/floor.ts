// The link model of the bench and the floors under it: the start's and each page's.

export const LATENCY_MS = 150;
export const DOWN_BYTES_PER_S = 1_600_000 / 8;
export const UP_BYTES_PER_S = 750_000 / 8;
export const SPLASH_WAIT_MS = 900;

/** One request to the service as the throttled link carried it, in the order they were sent. */
export interface Transfer {
  url: string;
  sentBytes: number;
  /** null while the answer is on its way, or when it never arrived. */
  receivedBytes: number | null;
}

export const upMs = (bytes: number) => (bytes / UP_BYTES_PER_S) * 1000;
export const downMs = (bytes: number) => (bytes / DOWN_BYTES_PER_S) * 1000;
/** What the link model charges one request: its latency and both bodies at the link's speeds. */
export const transferMs = (t: Transfer) => LATENCY_MS + upMs(t.sentBytes) + downMs(t.receivedBytes ?? 0);

/**
 * The floor: what the start would take if the app cost nothing but the waits it must keep. The
 * splash's first paint is taken as time 0 (the document comes from the phone), then the 900 ms
 * wait, then one after the other, since each needs the one before: the update check (the splash
 * waits for it before the session check), the token validation (reading the token is local), the
 * feed's first page (the home shell opens only after validation) and the first card's picture (its
 * address is in that page; a poster from the app's own files has no transfer). The install
 * registration runs beside them and is not waited for. Each round trip is the link model's charge
 * for that request's real sizes.
 */
export function floorOf(
  transfers: Transfer[],
  media: string,
): { floorMs: number; parts: Record<string, number | null> } {
  const first = (test: (url: URL) => boolean) => {
    const t = transfers.find((x) => x.receivedBytes !== null && test(new URL(x.url)));
    return t ? Math.round(transferMs(t)) : null;
  };
  const byPath = (path: string) => (url: URL) => url.pathname.endsWith(path);
  const parts = {
    splashWaitMs: SPLASH_WAIT_MS,
    updateCheckMs: first(byPath('/api/app/latest_version.php')),
    validateMs: first(byPath('/api/validate_token_splash.php')),
    firstFeedPageMs: first(byPath('/api/mobile_feed.php')),
    firstPictureMs: media === 'poster' ? 0 : first((url) => url.href === media),
  };
  return { floorMs: Object.values(parts).reduce<number>((n, v) => n + (v ?? 0), 0), parts };
}

/**
 * The requests a page waits for before it can draw its data: a request's path (the end of its URL's
 * path), requests one after the other (each needs the answer of the one before), or requests side by
 * side (sent together, the page waits for all of them).
 */
export type Wait = string | { series: Wait[] } | { parallel: Wait[] };
export const series = (...waits: Wait[]): Wait => ({ series: waits });
export const parallel = (...waits: Wait[]): Wait => ({ parallel: waits });

/** One request of a page's floor, with what the link model charges it (null: the page never made it). */
export interface FloorPart {
  path: string;
  ms: number | null;
}

/**
 * A page's floor: its waits charged by the link model for the real sizes of the page's requests, and
 * nothing for its code (the files come from the phone). Requests in series add up, side by side the
 * longest counts. Each path in the waits takes the next answered request to it in the order they
 * were sent, so a path named twice takes the first and the second request; a request never made or
 * never answered counts nothing and is named in the parts.
 */
export function pageFloorOf(transfers: Transfer[], wait: Wait | null): { floorMs: number; parts: FloorPart[] } {
  const used = new Set<Transfer>();
  const parts: FloorPart[] = [];
  const cost = (w: Wait): number => {
    if (typeof w === 'string') {
      const t = transfers.find((x) => !used.has(x) && x.receivedBytes !== null && new URL(x.url).pathname.endsWith(w));
      const ms = t ? Math.round(transferMs(t)) : null;
      if (t) used.add(t);
      parts.push({ path: w, ms });
      return ms ?? 0;
    }
    if ('series' in w) return w.series.reduce((n, x) => n + cost(x), 0);
    return w.parallel.reduce((n, x) => Math.max(n, cost(x)), 0);
  };
  return { floorMs: wait === null ? 0 : cost(wait), parts };
}

/** How a page's floor is made, as text: `a → (b | c)`. */
export function describeWait(wait: Wait | null): string {
  if (wait === null) return 'no request';
  const name = (w: Wait, inner: boolean): string => {
    if (typeof w === 'string') return w.replace(/^.*\/api\//, '');
    if ('series' in w) {
      const s = w.series.map((x) => name(x, true)).join(' → ');
      return inner && w.series.length > 1 ? `(${s})` : s;
    }
    const p = w.parallel.map((x) => name(x, true)).join(' | ');
    return inner && w.parallel.length > 1 ? `(${p})` : p;
  };
  return name(wait, false);
}
