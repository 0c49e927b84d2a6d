// Performance bench: start-up to the first feed card on a throttled phone (five runs), JavaScript
// before it and its libraries, memory over a long feed, live <video> elements and view-count
// requests. Prints one table and writes bench/results.json (bench/results-start.json with
// --start-only). Not part of `npm test`: the figures are for judging, not for failing.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { preview } from 'vite';
import { type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { DEMO_FAN_SESSION } from '../e2e/harness.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { checkStartBudget, gzipSize, holdsEngineSdk, KIB } from './startPath.ts';
import { librariesOfFiles } from './libraries.ts';
import { downMs, floorOf, LATENCY_MS, upMs, type Transfer } from './floor.ts';

const CPU_SLOWDOWN = 4;
const START_RUNS = 5;

/** `--start-only`: just the start-up figures, for quick looks while working on start-up. */
const START_ONLY = process.argv.includes('--start-only');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The bench builds and serves its own folder, so it never overwrites a build another run is serving. */
const OUT_DIR = 'dist-bench';

if (!process.argv.includes('--no-build')) {
  // hidden source maps tell which library each byte of a chunk came from; the code itself is unchanged
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', OUT_DIR, '--sourcemap', 'hidden'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = await preview({
  build: { outDir: OUT_DIR },
  preview: { port: 0, host: '127.0.0.1' },
  logLevel: 'silent',
});
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('no port');
const base = `http://127.0.0.1:${address.port}`;
const fake = async (path: string, body?: unknown, method = 'POST') => {
  const res = await fetch(`${base}/__fake/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, unknown>>;
};
const SERVICE = /\/(api\/|uploads\/|media\/|[^/]+\.php)/;

/**
 * The app's own files come from the phone (inside the package); only the service's answers and
 * media cross the mobile network, so only they get the latency and bandwidth of a slow link.
 * Each request is delayed on its own: the model has no queueing between parallel requests.
 */
async function throttleService(context: BrowserContext, transfers: Transfer[] = []): Promise<Transfer[]> {
  await context.route(
    (url) => url.origin === base && SERVICE.test(url.pathname),
    async (route: Route) => {
      try {
        const transfer: Transfer = {
          url: route.request().url(),
          sentBytes: route.request().postDataBuffer()?.length ?? 0,
          receivedBytes: null,
        };
        transfers.push(transfer);
        await sleep(LATENCY_MS + upMs(transfer.sentBytes));
        const response = await route.fetch();
        const body = await response.body();
        await sleep(downMs(body.length));
        await route.fulfill({ response, body });
        transfer.receivedBytes = body.length;
      } catch {
        // the page went away while the answer was on its way
      }
    },
  );
  return transfers;
}

async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  await context.addInitScript((entries: Record<string, string>) => {
    if (!sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }
    // The first card is shown in the frame that draws its media: its first picture once loaded, or
    // its video poster (the app's mark, from the app's own files); avatars do not count. A frame
    // callback runs just before that frame is drawn and a message posted from it arrives right
    // after, ahead of any timer that other work has queued.
    let seen = false;
    const mark = (detail: string) => {
      if (seen) return;
      seen = true;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => performance.mark('first-card-media', { detail });
        channel.port2.postMessage(null);
      });
    };
    document.addEventListener(
      'load',
      (e) => {
        const el = e.target as Element;
        if (
          el instanceof HTMLImageElement &&
          el.closest('[data-page="0"]') &&
          !el.currentSrc.includes('profile_pictures')
        ) {
          mark(el.currentSrc);
        }
      },
      true,
    );
    new MutationObserver((_m, observer) => {
      if (document.querySelector('[data-page="0"] [data-testid="video-poster"], [data-page="0"] video')) {
        observer.disconnect();
        mark('poster');
      }
    }).observe(document, { childList: true, subtree: true });
  }, DEMO_FAN_SESSION);
  return { context, page: await context.newPage() };
}

const pagerIndex = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('[data-testid="feed-pager"]')?.getAttribute('data-index')));

/** One upward swipe; with a fake clock the pager's animation frames need time to be let through. */
async function swipeToNext(page: Page, fakeClock = false): Promise<void> {
  const from = await pagerIndex(page);
  await page.mouse.move(120, 640);
  await page.mouse.down();
  await page.mouse.move(120, 240, { steps: 6 });
  await page.mouse.up();
  if (fakeClock) {
    for (let i = 0; i < 100 && (await pagerIndex(page)) !== from + 1; i++) await page.clock.runFor(50);
    return;
  }
  await page.waitForFunction(
    (i) => Number(document.querySelector('[data-testid="feed-pager"]')?.getAttribute('data-index')) === i + 1,
    from,
    { timeout: 30_000 },
  );
}

function gzipOf(urlPath: string): number {
  const file = `${OUT_DIR}${urlPath}`;
  return existsSync(file) ? gzipSize(readFileSync(file)) : 0;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[]) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) });

interface StartRun {
  firstCardMs: number;
  floorMs: number;
  ratio: number;
  floorParts: Record<string, number | null>;
  timeline: string[];
  scripts: string[];
}

async function startRun(browser: Browser): Promise<StartRun> {
  await fake('reset');
  await fake('announcement', { enabled: false });
  const { context, page } = await newPhone(browser);
  try {
    const transfers = await throttleService(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(base + '/');
    await page.waitForFunction(() => performance.getEntriesByName('first-card-media').length > 0, null, {
      timeout: 120_000,
    });
    const t = await page.evaluate(() => {
      const mark = performance.getEntriesByName('first-card-media')[0] as PerformanceMark;
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        firstCard: mark.startTime,
        media: String(mark.detail ?? ''),
        timeline: [
          ['document ready', nav ? nav.domContentLoadedEventEnd : 0, 0] as [string, number, number],
          ...res
            .filter((r) => r.startTime < mark.startTime + 1)
            .map(
              (r) => [new URL(r.name).pathname.slice(0, 48), r.startTime, r.responseEnd] as [string, number, number],
            ),
        ].map(([n, a, b]) => `${String(Math.round(a)).padStart(5)} → ${String(Math.round(b)).padStart(5)}  ${n}`),
        scripts: res
          .filter((r) => r.startTime < mark.startTime && /\.(m?js)(\?|$)/.test(r.name))
          .map((r) => new URL(r.name).pathname),
      };
    });
    const { floorMs, parts } = floorOf(transfers, t.media);
    return {
      firstCardMs: Math.round(t.firstCard),
      floorMs,
      ratio: Math.round((t.firstCard / floorMs) * 100) / 100,
      floorParts: parts,
      timeline: t.timeline,
      scripts: [...new Set(t.scripts)],
    };
  } finally {
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  }
}

const browser = await launchBrowser(['--disable-gpu', '--disable-quic', '--js-flags=--expose-gc']);
const results: Record<string, unknown> = {};
try {
  await fake('reset');
  await fake('announcement', { enabled: false });

  // 1 and 2: start-up on a throttled phone, each run in a fresh context (nothing cached)
  {
    const runs: StartRun[] = [];
    for (let i = 0; i < START_RUNS; i++) runs.push(await startRun(browser));
    const medianRun = [...runs].sort((a, b) => a.firstCardMs - b.firstCardMs)[Math.floor(runs.length / 2)];
    results.startToFirstCardMs = spread(runs.map((r) => r.firstCardMs));
    results.floorMs = spread(runs.map((r) => r.floorMs));
    results.ratio = spread(runs.map((r) => r.ratio));
    results.floorParts = medianRun.floorParts;
    results.startTimeline = medianRun.timeline;
    results.startRuns = runs.map(({ firstCardMs, floorMs, ratio }) => ({ firstCardMs, floorMs, ratio }));
    const missing = Object.entries(medianRun.floorParts).filter(([, v]) => v === null);
    if (missing.length) results.floorPartsNotRequested = missing.map(([k]) => k);

    const scripts = [...new Set(runs.flatMap((r) => r.scripts))];
    results.jsBeforeFirstCardGzipBytes = scripts.reduce((sum, p) => sum + gzipOf(p), 0);
    results.jsBeforeFirstCardFiles = scripts;
    results.jsBeforeFirstCardByLibrary = librariesOfFiles(scripts.map((p) => `${OUT_DIR}${p}`)).map((l) => ({
      library: l.library,
      gzipBytes: l.gzipBytes,
      bytes: l.bytes,
    }));
    const startPath = checkStartBudget(OUT_DIR, 150 * KIB);
    results.startPathGzipBytes = startPath.totalGzipBytes;
    results.liveCodeInStartBundle = scripts.some(
      (p) =>
        /LiveRoom/i.test(p) ||
        holdsEngineSdk(p, existsSync(`${OUT_DIR}${p}`) ? readFileSync(`${OUT_DIR}${p}`, 'utf8') : ''),
    );
  }

  // 3, 4: memory and live videos over a long feed (no throttling: this is about what stays alive)
  if (!START_ONLY) {
    await fake('reset');
    await fake('announcement', { enabled: false });
    await fake('posts', { count: 300 });
    const { context, page } = await newPhone(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(base + '/');
    await page.locator('[data-testid="feed-pager"]').waitFor();
    let maxVideos = 0;
    const measure = async () => {
      await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const m = Object.fromEntries(metrics.map((x: { name: string; value: number }) => [x.name, x.value]));
      return { heapBytes: m.JSHeapUsedSize as number, domNodes: m.Nodes as number };
    };
    for (let i = 0; i < 299; i++) {
      await swipeToNext(page);
      maxVideos = Math.max(maxVideos, await page.evaluate(() => document.querySelectorAll('video').length));
      if (i === 9) results.after10 = await measure();
    }
    results.after300 = await measure();
    const a = results.after10 as { heapBytes: number; domNodes: number };
    const b = results.after300 as { heapBytes: number; domNodes: number };
    results.heapRatio = Math.round((b.heapBytes / a.heapBytes) * 100) / 100;
    results.domRatio = Math.round((b.domNodes / a.domNodes) * 100) / 100;
    results.maxVideoElements = maxVideos;
    await context.close();
  }

  // 5: view-count requests while 50 posts are viewed, each for 6 s of (fake) time
  if (!START_ONLY) {
    await fake('reset');
    await fake('announcement', { enabled: false });
    await fake('posts', { count: 60 });
    await fake('calls', undefined, 'DELETE');
    const { context, page } = await newPhone(browser);
    await page.clock.install();
    await page.goto(base + '/');
    for (let i = 0; i < 100 && !(await page.locator('[data-testid="feed-pager"]').count()); i++)
      await page.clock.runFor(200);
    let viewed = 0;
    for (let i = 0; i < 50; i++) {
      // in steps, so the page's own requests (its stream link) come back while the post is watched
      for (let t = 0; t < 6000; t += 200) await page.clock.runFor(200);
      viewed = i + 1;
      if (i < 49) await swipeToNext(page, true);
      if ((await pagerIndex(page)) !== i + 1 && i < 49) break;
    }
    results.postsViewed = viewed;
    await page.clock.runFor(25_000);
    await sleep(500);
    const calls = (await fake(`calls?path=${encodeURIComponent('api/batch_increment_views.php')}`, undefined, 'GET'))
      .calls as {
      body: { post_ids?: unknown[] };
    }[];
    results.viewRequestsFor50Posts = calls.length;
    results.viewsSent = calls.reduce((n, c) => n + (Array.isArray(c.body?.post_ids) ? c.body.post_ids.length : 0), 0);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

type Spread = { median: number; min: number; max: number };
const kb = (n: unknown) => `${(Number(n) / KIB).toFixed(1)} KiB`;
const mb = (n: unknown) => `${(Number(n) / 1048576).toFixed(1)} MiB`;
const range = (x: unknown, unit = '') => {
  const { median: m, min, max } = x as Spread;
  return `${m}${unit} (${min}–${max}${unit})`;
};
const parts = results.floorParts as Record<string, number | null>;
const part = (k: string) => (parts[k] === null ? 'not requested' : `${parts[k]}`);
const libraries = results.jsBeforeFirstCardByLibrary as { library: string; gzipBytes: number }[];
const rows: [string, string][] = [
  [`1. start to first feed card, median (min–max) of ${START_RUNS}`, range(results.startToFirstCardMs, ' ms')],
  ['1. its floor', range(results.floorMs, ' ms')],
  ['1. start / floor', range(results.ratio)],
  [
    '1. floor of the median run',
    `${parts.splashWaitMs} wait + ${part('updateCheckMs')} update check + ${part('validateMs')} validate + ` +
      `${part('firstFeedPageMs')} feed page + ${part('firstPictureMs')} picture (ms)`,
  ],
  [
    '2. JavaScript before the first card (gzip)',
    `${kb(results.jsBeforeFirstCardGzipBytes)} in ${(results.jsBeforeFirstCardFiles as string[]).length} files` +
      `${results.liveCodeInStartBundle ? ' — live room code included!' : ', no live room or engine SDK'}`,
  ],
  ['2. of it, the static start path (budget 150 KiB)', kb(results.startPathGzipBytes)],
  ...libraries.filter((l) => l.gzipBytes >= 512).map((l): [string, string] => [`2.   ${l.library}`, kb(l.gzipBytes)]),
  ['2.   smaller libraries', kb(libraries.filter((l) => l.gzipBytes < 512).reduce((n, l) => n + l.gzipBytes, 0))],
];
if (!START_ONLY) {
  const a10 = results.after10 as { heapBytes: number; domNodes: number };
  const a300 = results.after300 as { heapBytes: number; domNodes: number };
  rows.push(
    ['3. JS heap after 10 / 300 posts', `${mb(a10.heapBytes)} / ${mb(a300.heapBytes)} (ratio ${results.heapRatio})`],
    ['3. DOM nodes after 10 / 300 posts', `${a10.domNodes} / ${a300.domNodes} (ratio ${results.domRatio})`],
    ['4. most <video> elements alive at once', String(results.maxVideoElements)],
    [
      '5. view-count requests for 50 viewed posts',
      `${results.viewRequestsFor50Posts} (${results.viewsSent} views sent, ${results.postsViewed} posts viewed)`,
    ],
  );
}
const width = Math.max(...rows.map((r) => r[0].length));
console.log(
  `\nVelmora bench (CPU ${CPU_SLOWDOWN}x slower; service ${LATENCY_MS} ms, 1.6 Mbit/s down, 0.75 Mbit/s up)\n`,
);
for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
if (results.floorPartsNotRequested) {
  console.log(`\nthe app made no request for: ${(results.floorPartsNotRequested as string[]).join(', ')}`);
}
console.log('\nstart timeline of the median run (ms from navigation):');
for (const line of results.startTimeline as string[]) console.log(`  ${line}`);
const out = START_ONLY ? 'bench/results-start.json' : 'bench/results.json';
writeFileSync(out, JSON.stringify({ date: new Date().toISOString(), ...results }, null, 2) + '\n');
console.log(`\nwritten to ${out}`);
