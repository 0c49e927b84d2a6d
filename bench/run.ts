// Performance bench: start-up to the first feed card on a throttled phone, JavaScript before it,
// memory over a long feed, live <video> elements and view-count requests. Prints one table and
// writes bench/results.json. Not part of `npm test`: the figures are for judging, not for failing.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { preview } from 'vite';
import { type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { DEMO_FAN_SESSION } from '../e2e/harness.ts';
import { launchBrowser } from '../e2e/browser.ts';

const LATENCY_MS = 150;
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
const CPU_SLOWDOWN = 4;

/** `--start-only`: just the start-up figures, for quick looks while working on start-up. */
const START_ONLY = process.argv.includes('--start-only');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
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
 */
async function throttleService(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.origin === base && SERVICE.test(url.pathname),
    async (route: Route) => {
      try {
        const sent = route.request().postDataBuffer()?.length ?? 0;
        await sleep(LATENCY_MS + (sent / UP_BYTES_PER_S) * 1000);
        const response = await route.fetch();
        const body = await response.body();
        await sleep((body.length / DOWN_BYTES_PER_S) * 1000);
        await route.fulfill({ response, body });
      } catch {
        // the page went away while the answer was on its way
      }
    },
  );
}

async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  await context.addInitScript((entries: Record<string, string>) => {
    if (!sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }
    // the first card's media painted: its first picture has loaded, or its video poster (the app's
    // mark, drawn from the app's own files) has been drawn; avatars do not count
    const mark = (detail: string) => {
      if (!performance.getEntriesByName('first-card-media').length) performance.mark('first-card-media', { detail });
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
        requestAnimationFrame(() => setTimeout(() => mark('poster'), 0));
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
  const file = `dist${urlPath}`;
  return existsSync(file) ? gzipSync(readFileSync(file)).length : 0;
}

const browser = await launchBrowser(['--disable-gpu', '--disable-quic', '--js-flags=--expose-gc']);
const results: Record<string, unknown> = {};
try {
  await fake('reset');
  await fake('announcement', { enabled: false });

  // 1 and 2: start-up on a throttled phone
  {
    const { context, page } = await newPhone(browser);
    await throttleService(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(base + '/');
    await page.waitForFunction(() => performance.getEntriesByName('first-card-media').length > 0, null, {
      timeout: 120_000,
    });
    const t = await page.evaluate(() => {
      const mark = performance.getEntriesByName('first-card-media')[0] as PerformanceMark;
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const took = (part: string) => {
        const e = res.find((r) => r.name.includes(part));
        return e ? e.responseEnd - e.startTime : null;
      };
      return {
        firstCard: mark.startTime,
        validate: took('validate_token_splash.php'),
        feed: took('mobile_feed.php'),
        // a poster drawn from the app's own files has no transfer
        image: mark.detail === 'poster' ? 0 : took(String(mark.detail ?? '').replace(location.origin, '')),
        timeline: [
          [
            'document ready',
            performance.getEntriesByType('navigation')[0]
              ? (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd
              : 0,
            0,
          ] as [string, number, number],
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
    const floor = 900 + (t.validate ?? 0) + (t.feed ?? 0) + (t.image ?? 0);
    results.startToFirstCardMs = Math.round(t.firstCard);
    results.startTimeline = t.timeline;
    results.floorMs = Math.round(floor);
    results.floorParts = {
      splashWaitMs: 900,
      validateMs: Math.round(t.validate ?? 0),
      firstFeedPageMs: Math.round(t.feed ?? 0),
      firstImageMs: Math.round(t.image ?? 0),
    };
    results.ratio = Math.round((t.firstCard / floor) * 100) / 100;
    const scripts = [...new Set(t.scripts)];
    results.jsBeforeFirstCardGzipBytes = scripts.reduce((sum, p) => sum + gzipOf(p), 0);
    results.jsBeforeFirstCardFiles = scripts;
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    results.liveCodeInStartBundle =
      scripts.some((p) => /agora|LiveRoom/i.test(p)) ||
      scripts.some((p) => /agora-rtc|AgoraRTC/.test(existsSync(`dist${p}`) ? readFileSync(`dist${p}`, 'utf8') : ''));
    await context.close();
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
      await page.clock.runFor(6000);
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

if (START_ONLY) {
  console.log(JSON.stringify({ ...results, after10: undefined }, null, 2));
  process.exit(0);
}
const kb = (n: unknown) => `${(Number(n) / 1024).toFixed(1)} KiB`;
const mb = (n: unknown) => `${(Number(n) / 1048576).toFixed(1)} MiB`;
const a10 = results.after10 as { heapBytes: number; domNodes: number };
const a300 = results.after300 as { heapBytes: number; domNodes: number };
const rows: [string, string][] = [
  [
    '1. start to first feed card',
    `${results.startToFirstCardMs} ms (floor ${results.floorMs} ms, ratio ${results.ratio})`,
  ],
  [
    '2. JavaScript before the first card (gzip)',
    `${kb(results.jsBeforeFirstCardGzipBytes)}${results.liveCodeInStartBundle ? ' — live room code included!' : ', no live room or engine SDK'}`,
  ],
  ['3. JS heap after 10 / 300 posts', `${mb(a10.heapBytes)} / ${mb(a300.heapBytes)} (ratio ${results.heapRatio})`],
  ['3. DOM nodes after 10 / 300 posts', `${a10.domNodes} / ${a300.domNodes} (ratio ${results.domRatio})`],
  ['4. most <video> elements alive at once', String(results.maxVideoElements)],
  [
    '5. view-count requests for 50 viewed posts',
    `${results.viewRequestsFor50Posts} (${results.viewsSent} views sent, ${results.postsViewed} posts viewed)`,
  ],
];
const width = Math.max(...rows.map((r) => r[0].length));
console.log(
  `\nVelmora bench (CPU ${CPU_SLOWDOWN}x slower; service ${LATENCY_MS} ms, 1.6 Mbit/s down, 0.75 Mbit/s up)\n`,
);
for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
writeFileSync('bench/results.json', JSON.stringify({ date: new Date().toISOString(), ...results }, null, 2) + '\n');
console.log('\nwritten to bench/results.json');
