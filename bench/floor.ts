// The link model of the bench and the start's floor under it.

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
