// Performance bench: start-up to the first feed card on a throttled phone (five runs), JavaScript
// before it and its libraries, memory over a long feed, live <video> elements and view-count
// requests, and the opens of the pages reached from the feed. Prints one table and writes
// bench/results.json (bench/results-start.json with --start-only; --pages-only and --page=<name>
// renew only the pages in bench/results.json). Not part of `npm test`: the figures are for judging,
// not for failing.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { preview } from 'vite';
import { type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { DEMO_CREATOR_SESSION, DEMO_FAN_SESSION, storedSession } from '../e2e/harness.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { checkStartBudget, gzipSize, holdsEngineSdk, KIB, START_BUDGET_GZIP_BYTES } from './startPath.ts';
import { librariesOfFiles } from './libraries.ts';
import { describeWait, downMs, floorOf, LATENCY_MS, pageFloorOf, upMs, type Transfer } from './floor.ts';
import { PAGE_OPENS, type DataCheck, type PageOpen } from './pages.ts';
import { longTasks, selfTimes, sliceTimeline, sourceReader, traceTotals, type CpuProfile } from './trace.ts';
import { judgePage, pageTable, PAGE_OWN_WORK_BUDGET_MS, PAGE_RATIO_BUDGET, type PageResult } from './pageTable.ts';

const CPU_SLOWDOWN = 4;
/** `--start-runs=<n>`: fewer starts, for quick looks (a median of 5 is the figure). */
const START_RUNS = Number(process.argv.find((a) => a.startsWith('--start-runs='))?.slice('--start-runs='.length) ?? 5);
/** `--page-runs=<n>`: fewer opens of each page, for quick looks while mending one. */
const PAGE_RUNS = Number(process.argv.find((a) => a.startsWith('--page-runs='))?.slice('--page-runs='.length) ?? 5);

/** `--start-only`: just the start-up figures, for quick looks while working on start-up. */
const START_ONLY = process.argv.includes('--start-only');
/** `--pages-only`: just the page opens; `--page=<name>`: just that one. */
const PAGE_NAME = process.argv.find((a) => a.startsWith('--page='))?.slice('--page='.length);
const PAGES_ONLY = process.argv.includes('--pages-only') || PAGE_NAME !== undefined;
/** `--trace`: each page open also prints where its time went (CPU profile and the app files it loaded). */
const TRACE = process.argv.includes('--trace');
const pageOpens = PAGE_NAME === undefined ? PAGE_OPENS : PAGE_OPENS.filter((p) => p.name === PAGE_NAME);
if (pageOpens.length === 0) {
  console.error(`No page named ${PAGE_NAME}; the pages are: ${PAGE_OPENS.map((p) => p.name).join(', ')}`);
  process.exit(2);
}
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
        // the fake service is asked at once and its own time is taken within the link's latency:
        // the time this machine takes to answer is neither the link's nor the app's
        const answer = route.fetch().then(async (response) => ({ response, body: await response.body() }));
        answer.catch(() => undefined);
        await sleep(LATENCY_MS + upMs(transfer.sentBytes));
        const { response, body } = await answer;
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
    if (TRACE)
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'blink.user_timing', 'loading', 'toplevel'],
      });
    await page.goto(base + '/');
    await page.waitForFunction(() => performance.getEntriesByName('first-card-media').length > 0, null, {
      timeout: 120_000,
    });
    if (TRACE) printStartTrace((await browser.stopTracing()).toString('utf8'));
    const t = await page.evaluate(() => {
      const mark = performance.getEntriesByName('first-card-media')[0] as PerformanceMark;
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        firstCard: mark.startTime,
        media: String(mark.detail ?? ''),
        timeline: [
          ['document ready', nav ? nav.domContentLoadedEventEnd : 0, 0] as [string, number, number],
          // the splash's wait counts from the first paint, when the person first sees the app
          ...performance.getEntriesByType('paint').map((p) => [p.name, p.startTime, 0] as [string, number, number]),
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

/** The creator as the wallet pages are handed it: the name greets, the number is the saved payer. */
const CREATOR_SESSION = {
  ...DEMO_CREATOR_SESSION,
  ...storedSession('tok_demo_creator', { name: 'Demo Creator', mpesa_number: '254712345678' }),
};

/** A service request seen through the page's request and response events, timed from the tap. */
interface SeenRequest extends Transfer {
  sentAtMs: number;
  answeredAtMs: number | null;
}

interface PageRun {
  ms: number;
  floorMs: number;
  parts: { path: string; ms: number | null }[];
  requests: string[];
}

/**
 * One open of a page in a fresh context, as a person on a 360 × 800 phone makes it the first time:
 * the app started with a stored session and brought to the screen the page is opened from, then the
 * tap. The time runs from the tap's pointer event to the frame that draws the page's data (a frame
 * callback once the data is in the document, and a message posted from it, as at the start).
 */
async function pageRun(browser: Browser, open: PageOpen): Promise<PageRun> {
  await fake('reset');
  await fake('announcement', { enabled: false });
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(
      (entries: Record<string, string>) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      open.session === 'fan' ? DEMO_FAN_SESSION : CREATOR_SESSION,
    );
    await throttleService(context);
    const page = await context.newPage();
    // times as epoch milliseconds, so the page's tap and the requests seen here share one clock
    const now = () => performance.timeOrigin + performance.now();
    const seen: SeenRequest[] = [];
    let armedAt = Infinity;
    let lastActivity = performance.now();
    const inFlight = new Set<unknown>();
    const isService = (url: string) => {
      const u = new URL(url);
      return u.origin === base && SERVICE.test(u.pathname);
    };
    page.on('request', (request) => {
      if (!isService(request.url())) return;
      inFlight.add(request);
      lastActivity = performance.now();
      if (now() < armedAt) return;
      const entry: SeenRequest = {
        url: request.url(),
        sentBytes: request.postDataBuffer()?.length ?? 0,
        receivedBytes: null,
        sentAtMs: now(),
        answeredAtMs: null,
      };
      seen.push(entry);
      request
        .response()
        .then((response) => response?.body())
        .then((body) => {
          if (!body) return;
          entry.receivedBytes = body.length;
          entry.answeredAtMs = now();
        })
        .catch(() => undefined); // the page went away while the answer was on its way
    });
    const settled = (request: unknown) => {
      inFlight.delete(request);
      lastActivity = performance.now();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(base + '/');
    await open.from(page);
    // the screen has settled: no request to the service for half a second (a playing video may keep asking)
    for (let waited = 0; waited < 8000 && (inFlight.size > 0 || performance.now() - lastActivity < 500); waited += 100)
      await sleep(100);
    await page.evaluate((checks: DataCheck[]) => {
      const w = window as unknown as { __benchTap: number | null; __benchData: number | null };
      w.__benchTap = null;
      w.__benchData = null;
      addEventListener(
        'pointerdown',
        (e) => {
          w.__benchTap ??= performance.timeOrigin + e.timeStamp;
          performance.mark('bench-tap');
        },
        { capture: true, once: true },
      );
      const met = () =>
        checks.every((c) =>
          [...document.querySelectorAll(c.sel)].some(
            (el) =>
              (c.text === undefined || (el.textContent ?? '').includes(c.text)) &&
              (c.notText === undefined || !(el.textContent ?? '').includes(c.notText)) &&
              (c.value === undefined || (el as HTMLInputElement).value === c.value) &&
              el.getClientRects().length > 0,
          ),
        );
      // each frame looks, just before it is drawn, and is itself the frame that draws the data once it
      // is in: looking in a frame callback forces no layout the frame would not make anyway
      const poll = () => {
        if (w.__benchTap === null || !met()) {
          requestAnimationFrame(poll);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          w.__benchData = performance.timeOrigin + performance.now();
          performance.mark('bench-data');
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(poll);
    }, open.data);
    if (TRACE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8'] });
    }
    armedAt = now();
    await open.tap(page);
    await page.waitForFunction(() => (window as unknown as { __benchData: number | null }).__benchData !== null, null, {
      timeout: 120_000,
      polling: 100,
    });
    const { tap, data } = await page.evaluate(() => {
      const w = window as unknown as { __benchTap: number; __benchData: number };
      return { tap: w.__benchTap, data: w.__benchData };
    });
    const ms = Math.round(data - tap);
    if (TRACE) {
      const trace = (await browser.stopTracing()).toString('utf8');
      printTraceTotals(trace);
    }
    if (TRACE)
      printTrace(
        open.name,
        ms,
        (await cdp.send('Profiler.stop')).profile as CpuProfile,
        await page.evaluate(
          (tapAt) =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((e) => performance.timeOrigin + e.startTime >= tapAt - 5)
              .map(
                (e) =>
                  [
                    e.name,
                    performance.timeOrigin + e.startTime - tapAt,
                    performance.timeOrigin + e.responseEnd - tapAt,
                  ] as const,
              ),
          tap,
        ),
      );
    // the answers the page waited for have come; their bodies may still be on their way to this side
    const pending = () =>
      seen.some((r) => r.sentAtMs <= data && r.receivedBytes === null && !/\/(uploads|media)\//.test(r.url));
    for (let waited = 0; waited < 2000 && pending(); waited += 50) await sleep(50);
    // the page's requests: sent from the tap (less a little: the two clocks are read apart) until its data was drawn
    const before = seen
      .filter((r) => r.sentAtMs >= tap - 5 && r.sentAtMs <= data)
      .map((r) => ({
        ...r,
        sentAtMs: r.sentAtMs - tap,
        answeredAtMs: r.answeredAtMs === null ? null : r.answeredAtMs - tap,
      }));
    const { floorMs, parts } = pageFloorOf(before, open.floor);
    return {
      ms,
      floorMs,
      parts,
      requests: before.map(
        (r) =>
          `${String(Math.round(r.sentAtMs)).padStart(5)} → ${r.answeredAtMs === null ? '    …' : String(Math.round(r.answeredAtMs)).padStart(5)}  ` +
          `${new URL(r.url).pathname} (${r.sentBytes} B up, ${r.receivedBytes ?? '?'} B down)`,
      ),
    };
  } finally {
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  }
}

const sourceOf = sourceReader(OUT_DIR);

/** The start's long tasks, from the navigation (the trace's navigationStart mark). */
function printStartTrace(trace: string): void {
  const { traceEvents } = JSON.parse(trace) as { traceEvents: { name: string; ts: number }[] };
  // the last navigation is the app's own (the context opens on a blank page first)
  const starts = traceEvents.filter((e) => e.name === 'navigationStart').map((e) => e.ts);
  const start = starts.length ? Math.max(...starts) : undefined;
  if (start === undefined) return console.log('  (the trace holds no navigation start)');
  console.log("trace of a start: the main thread's long tasks (ms from the navigation, length, what took most of it):");
  for (const line of longTasks(trace, start)) console.log(`  ${line}`);
}

function printTraceTotals(trace: string): void {
  const { traceEvents } = JSON.parse(trace) as { traceEvents: { name: string; ts: number }[] };
  const at = (name: string) => traceEvents.find((e) => e.name === name)?.ts;
  const from = at('bench-tap');
  const to = at('bench-data');
  if (from === undefined || to === undefined) return console.log('  (the trace holds no tap or data mark)');
  console.log("  the browser's work on the main thread from the tap to the data (trace):");
  for (const t of traceTotals(trace, from, to)) console.log(`    ${String(t.ms).padStart(5)} ms  ${t.name}`);
}

function printTrace(name: string, ms: number, profile: CpuProfile, loads: (readonly [string, number, number])[]): void {
  const { bySource, byFile } = selfTimes(profile, sourceOf);
  const rows = (shares: { name: string; ms: number }[], n: number) =>
    shares.slice(0, n).map((s) => `    ${String(s.ms).padStart(5)} ms  ${s.name}`);
  console.log(
    [
      `trace ${name}: ${ms} ms from the tap to its data`,
      '  loads after the tap (ms from the tap):',
      ...loads.map(
        ([url, from, to]) =>
          `    ${String(Math.round(from)).padStart(5)} → ${String(Math.round(to)).padStart(5)}  ${new URL(url).pathname}`,
      ),
      '  self time by built file:',
      ...rows(byFile, 8),
      '  self time by source:',
      ...rows(bySource, 25),
      '  the main thread, slice by slice from the start of the profile (ms busy, the app module or library that ran most):',
      ...sliceTimeline(profile, sourceOf).map((l) => `    ${l}`),
    ].join('\n'),
  );
}

async function measurePage(browser: Browser, open: PageOpen): Promise<PageResult> {
  const runs: PageRun[] = [];
  for (let i = 0; i < PAGE_RUNS; i++) runs.push(await pageRun(browser, open));
  // a line a page as it goes: the whole phase takes a quarter of an hour
  console.log(`page ${open.name}: ${runs.map((r) => r.ms).join(', ')} ms`);
  const medianRun = [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)];
  const ms = spread(runs.map((r) => r.ms));
  const floorMs = Math.round(median(runs.map((r) => r.floorMs)));
  return {
    name: open.name,
    label: open.label,
    ms,
    floorMs,
    ...judgePage(ms.median, floorMs),
    waitsFor: describeWait(open.floor),
    floorParts: medianRun.parts,
    runs: runs.map((r) => ({ ms: r.ms, floorMs: r.floorMs })),
    requestsOfMedianRun: medianRun.requests,
  };
}

const browser = await launchBrowser([
  '--disable-gpu',
  '--disable-quic',
  '--js-flags=--expose-gc',
  // the host's camera and microphone exist and are granted without a prompt
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
]);
const results: Record<string, unknown> = {};
const pagesNotMeasured: string[] = [];
try {
  await fake('reset');
  await fake('announcement', { enabled: false });

  // 1 and 2: start-up on a throttled phone, each run in a fresh context (nothing cached)
  if (!PAGES_ONLY) {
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
    const startPath = checkStartBudget(OUT_DIR, START_BUDGET_GZIP_BYTES);
    results.startPathGzipBytes = startPath.totalGzipBytes;
    results.liveCodeInStartBundle = scripts.some(
      (p) =>
        /LiveRoom/i.test(p) ||
        holdsEngineSdk(p, existsSync(`${OUT_DIR}${p}`) ? readFileSync(`${OUT_DIR}${p}`, 'utf8') : ''),
    );
  }

  // 3, 4: memory and live videos over a long feed (no throttling: this is about what stays alive)
  if (!START_ONLY && !PAGES_ONLY) {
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
  if (!START_ONLY && !PAGES_ONLY) {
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

  // 6: each page opened from the screen a person opens it from, on the throttled phone
  if (!START_ONLY) {
    const pages: PageResult[] = [];
    for (const open of pageOpens) {
      try {
        pages.push(await measurePage(browser, open));
      } catch (e) {
        // one page that cannot be opened any more must not cost the other figures
        console.error(`page ${open.name} could not be measured: ${e instanceof Error ? e.message : String(e)}`);
        pagesNotMeasured.push(open.name);
      }
    }
    results.pages = pages;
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
const rows: [string, string][] = [];
if (!PAGES_ONLY) {
  const parts = results.floorParts as Record<string, number | null>;
  const part = (k: string) => (parts[k] === null ? 'not requested' : `${parts[k]}`);
  const libraries = results.jsBeforeFirstCardByLibrary as { library: string; gzipBytes: number }[];
  rows.push(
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
    [`2. of it, the static start path (budget ${START_BUDGET_GZIP_BYTES / KIB} KiB)`, kb(results.startPathGzipBytes)],
    ...libraries.filter((l) => l.gzipBytes >= 512).map((l): [string, string] => [`2.   ${l.library}`, kb(l.gzipBytes)]),
    ['2.   smaller libraries', kb(libraries.filter((l) => l.gzipBytes < 512).reduce((n, l) => n + l.gzipBytes, 0))],
  );
}
if (!START_ONLY && !PAGES_ONLY) {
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
console.log(
  `\nVelmora bench (CPU ${CPU_SLOWDOWN}x slower; service ${LATENCY_MS} ms, 1.6 Mbit/s down, 0.75 Mbit/s up)\n`,
);
if (rows.length) {
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
}
if (results.floorPartsNotRequested) {
  console.log(`\nthe app made no request for: ${(results.floorPartsNotRequested as string[]).join(', ')}`);
}
if (!PAGES_ONLY) {
  console.log('\nstart timeline of the median run (ms from navigation):');
  for (const line of results.startTimeline as string[]) console.log(`  ${line}`);
}
const pages = results.pages as PageResult[] | undefined;
if (pages) {
  console.log(
    `\n6. page opens, tap to the frame that draws the page's data, ${PAGE_RUNS} fresh opens each ` +
      `(budget: at most ${PAGE_RATIO_BUDGET} × floor and ${PAGE_OWN_WORK_BUDGET_MS} ms of own work)\n`,
  );
  console.log(pageTable(pages).join('\n'));
  console.log('\nwhat each floor waits for (ms the link model charges, for the median open):');
  for (const p of pages) {
    const charged = p.floorParts.map((x) => `${x.path.replace(/^.*\/api\//, '')} ${x.ms ?? 'not requested'}`);
    console.log(`  ${p.name}: ${p.waitsFor}${charged.length ? ` = ${charged.join(', ')}` : ''}`);
  }
  console.log('\nrequests of the median open, ms from the tap (sent → answered):');
  for (const p of pages) {
    console.log(`  ${p.name}:${p.requestsOfMedianRun.length ? '' : ' none'}`);
    for (const line of p.requestsOfMedianRun) console.log(`    ${line}`);
  }
}
if (pagesNotMeasured.length) console.log(`\npages that could not be measured: ${pagesNotMeasured.join(', ')}`);

const out = START_ONLY ? 'bench/results-start.json' : 'bench/results.json';
const date = new Date().toISOString();
if (TRACE) {
  // a profiled open runs slower than a plain one: its figures are not kept
} else if (PAGES_ONLY) {
  // the other figures of bench/results.json stay; only the measured pages are renewed
  const earlier = existsSync(out) ? (JSON.parse(readFileSync(out, 'utf8')) as Record<string, unknown>) : {};
  const kept = ((earlier.pages as PageResult[] | undefined) ?? []).filter(
    (p) => !pages?.some((q) => q.name === p.name),
  );
  const order = (p: PageResult) => PAGE_OPENS.findIndex((o) => o.name === p.name);
  const merged = [...kept, ...(pages ?? [])].sort((a, b) => order(a) - order(b));
  writeFileSync(out, JSON.stringify({ ...earlier, pagesDate: date, pages: merged }, null, 2) + '\n');
} else {
  writeFileSync(out, JSON.stringify({ date, ...results, ...(pages ? { pagesDate: date } : {}) }, null, 2) + '\n');
}
if (!TRACE) console.log(`\nwritten to ${out}`);
if (pagesNotMeasured.length) process.exitCode = 1;
