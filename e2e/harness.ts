// Browser-test harness: the built app and the fake service behind `vite preview`, and Chromium
// driven through playwright-core in a phone-sized window.
import { preview, type PreviewServer } from 'vite';
import type { Browser, BrowserContext, Page, ConsoleMessage } from 'playwright-core';
import { launchBrowser } from './browser.ts';

/** The build the tests serve: E2E_DIST lets parallel runs keep apart. */
export const E2E_DIST = process.env.E2E_DIST || 'dist';

export interface AppUnderTest {
  url: string;
  server: PreviewServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line the page printed. */
  consoleLines: string[];
  /** Adds a secret (a password a test typed) that no console line may show. */
  secret(value: string): void;
  fake(path: string, body?: unknown, method?: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function startApp(
  options: { initialPath?: string; storage?: Record<string, string> } = {},
): Promise<AppUnderTest> {
  // Whatever was started is released again when a later step fails, so a failed start never
  // leaves a server or a browser keeping the test process alive.
  const started: (() => Promise<unknown>)[] = [];
  const release = async () => {
    for (const stop of started.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    const server = await preview({
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
      build: { outDir: E2E_DIST },
      logLevel: 'silent',
    });
    started.push(() => server.close());
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    const url = `http://127.0.0.1:${address.port}`;
    const browser = await launchBrowser([
      '--disable-gpu',
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
      // a camera and a microphone that exist, granted without a prompt (the live room's host)
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ]);
    started.push(() => browser.close());
    const context = await phoneContext(browser, options.storage);
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (m: ConsoleMessage) => consoleLines.push(m.text()));
    page.on('pageerror', (e) => consoleLines.push(`PAGE ERROR: ${e.message}`));
    const secrets = new Set<string>(DEMO_PASSWORDS);
    const fake = async (path: string, body?: unknown, method = 'POST') => {
      const res = await fetch(`${url}/__fake/${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    };
    await page.goto(url + (options.initialPath ?? '/'));
    return {
      url,
      server,
      browser,
      context,
      page,
      consoleLines,
      secret: (v) => void secrets.add(v),
      fake,
      async close() {
        await release();
        const leaks = findSecretLeaks(consoleLines, secrets);
        if (leaks.length) throw new Error(`Console lines show secrets in clear:\n${leaks.join('\n')}`);
      },
    };
  } catch (e) {
    await release();
    throw e;
  }
}

/** Starts the app on a stored session with the announcement switched off, so nothing covers the feed. */
export async function startWithoutAnnouncement(storage: Record<string, string>): Promise<AppUnderTest> {
  const app = await startApp({ initialPath: '/__fake/ping', storage });
  try {
    await app.fake('announcement', { enabled: false });
    await app.page.goto(app.url + '/');
    return app;
  } catch (e) {
    await app.close().catch(() => undefined);
    throw e;
  }
}

/** A phone-sized browser context; `storage` seeds the first load of each tab. */
async function phoneContext(browser: Browser, storage?: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  if (storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  return context;
}

/** A second person on another phone, using the same service as `app`. */
export async function openAnotherUser(
  app: AppUnderTest,
  storage?: Record<string, string>,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser, storage);
  const page = await context.newPage();
  page.on('console', (m: ConsoleMessage) => app.consoleLines.push(m.text()));
  page.on('pageerror', (e) => app.consoleLines.push(`PAGE ERROR: ${e.message}`));
  await beforeLoad?.(page);
  await page.goto(app.url);
  return { context, page };
}

/** Browser storage entries of a stored session, as the app writes them (secure store and preferences). */
export function storedSession(token: string, prefs: Record<string, string | number | boolean>): Record<string, string> {
  const out: Record<string, string> = { 'capacitor-storage_auth_token': JSON.stringify(token) };
  for (const [k, v] of Object.entries(prefs)) out[`CapacitorStorage.${k}`] = JSON.stringify(v);
  return out;
}

export const DEMO_FAN_SESSION = storedSession('tok_demo_fan', {
  isLoggedIn: true,
  isAnonymous: false,
  user_id: '2',
  username: 'demo_fan',
  account_type: 'viewer',
  currency: 'KES',
});

export const DEMO_CREATOR_SESSION = storedSession('tok_demo_creator', {
  isLoggedIn: true,
  isAnonymous: false,
  user_id: '1',
  username: 'demo_creator',
  account_type: 'creator',
  currency: 'KES',
});

/** The demo creator's session user as the wallet pages are handed it: no country, so KES makes it Kenyan. */
export const DEMO_CREATOR_USER = {
  id: 1,
  user_id: 1,
  account_type: 'creator',
  username: 'demo_creator',
  name: 'Demo Creator',
  currency: 'KES',
  mpesa_number: '254712345678',
};

const DEMO_PASSWORDS = ['creator-pass', 'fan-pass', 'usd-pass'];
// login tokens the fake issues, and guest tokens the app makes ("gst_" + 43 URL-safe characters)
const TOKEN_PATTERNS = [/\btok_[A-Za-z0-9_-]{6,}/, /\bgst_[A-Za-z0-9_-]{20,}/];

/** Console lines that hold a login token, a guest token or a known password in clear. */
export function findSecretLeaks(lines: string[], secrets: Iterable<string>): string[] {
  const words = [...secrets].filter((s) => s.length >= 4);
  return lines.filter((line) => TOKEN_PATTERNS.some((re) => re.test(line)) || words.some((w) => line.includes(w)));
}

const FEED_PAGER = '[data-testid="feed-pager"]';

/** The feed page the pager stands on. */
export function feedIndex(page: Page): Promise<number> {
  return page.evaluate((sel) => Number(document.querySelector(sel)?.getAttribute('data-index')), FEED_PAGER);
}

/** Waits until the feed's current page lies still at the pager's top (no settle running). */
export function feedAtRest(page: Page): Promise<void> {
  return pagerAtRest(page, FEED_PAGER);
}

/** Waits until the current page of the vertical pager `selector` lies still at the pager's top. */
export async function pagerAtRest(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const pager = document.querySelector(sel);
    const current = pager && pager.querySelector(`[data-page="${pager.getAttribute('data-index')}"]`);
    if (!pager || !current) return false;
    return Math.abs(current.getBoundingClientRect().top - pager.getBoundingClientRect().top) < 1;
  }, selector);
}

/**
 * One upward swipe on the left half of the card (clear of the action column), from a pager at rest,
 * until the next page has settled. A swipe during a settle starts from between two pages, as a
 * finger would, so tests wait for rest first.
 */
export async function swipeFeedToNext(page: Page): Promise<void> {
  await feedAtRest(page);
  const from = await feedIndex(page);
  await page.mouse.move(120, 640);
  await page.mouse.down();
  await page.mouse.move(120, 240, { steps: 12 });
  await page.mouse.up();
  await page.waitForFunction(
    ([sel, i]) => Number(document.querySelector(sel as string)?.getAttribute('data-index')) === Number(i) + 1,
    [FEED_PAGER, from],
  );
  await feedAtRest(page);
}

/** Waits until the photo carousel on feed page `index` lies still on the picture its counter names. */
export async function carouselAtRest(page: Page, index: number): Promise<void> {
  await page.waitForFunction((i) => {
    const card = document.querySelector(`[data-page="${i}"]`);
    const carousel = card?.querySelector('[data-testid="image-carousel"]');
    const shown = Number(card?.querySelector('[data-testid="image-counter"]')?.textContent?.split('/')[0] ?? 1);
    const slide = carousel?.querySelector(`[data-image-page="${shown - 1}"]`);
    if (!carousel || !slide) return false;
    return Math.abs(slide.getBoundingClientRect().left - carousel.getBoundingClientRect().left) < 1;
  }, index);
}

/** Pushes a named route through the browser tests' entry, once the app has started; does not wait for its result. */
export async function pushTestRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.waitForFunction(() => window.velmoraTestEntry != null);
  await page.evaluate(([n, a]) => void window.velmoraTestEntry!.pushNamed(n as string, a), [name, args] as const);
}

/** Pushes a page that has no named route (listed in src/app/testEntry.ts) with its props. */
export async function pushTestPage(page: Page, name: string, props: Record<string, unknown> = {}): Promise<void> {
  await page.waitForFunction(() => window.velmoraTestEntry != null);
  await page.evaluate(([n, p]) => void window.velmoraTestEntry!.push(n as string, p as Record<string, unknown>), [
    name,
    props,
  ] as const);
}
