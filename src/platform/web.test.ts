import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  native: true,
  launched: [] as string[],
  tabs: [] as string[],
  completed: true,
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => plugins.native } };
});
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      plugins.launched.push(url);
      return { completed: plugins.completed };
    },
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: async ({ url }: { url: string }) => {
      plugins.tabs.push(url);
    },
  },
}));

const { createWebPlatform } = await import('./web');

describe('opening URLs on Android', () => {
  beforeEach(() => {
    plugins.native = true;
    plugins.launched = [];
    plugins.tabs = [];
    plugins.completed = true;
  });
  afterEach(() => vi.restoreAllMocks());

  it('hands external URLs and mail to the system and reports its answer; in-app ones go to a Custom Tab', async () => {
    const { opener } = createWebPlatform();
    await expect(opener.open('https://t.me/velmora')).resolves.toBe(true);
    await expect(opener.openMail('help@velmora.test')).resolves.toBe(true);
    await expect(opener.open('https://pay.test/reserve', 'inApp')).resolves.toBe(true);
    expect(plugins.launched).toEqual(['https://t.me/velmora', 'mailto:help@velmora.test']);
    expect(plugins.tabs).toEqual(['https://pay.test/reserve']);
  });

  it('says "not opened" when no application took the link, and never launches what is not http(s)', async () => {
    const { opener } = createWebPlatform();
    plugins.completed = false;
    await expect(opener.open('https://dl.test/app.apk')).resolves.toBe(false);
    plugins.completed = true;
    for (const bad of ['intent://x#Intent;end', 'market://details?id=x', 'javascript:alert(1)', '/terms']) {
      await expect(opener.open(bad)).resolves.toBe(false);
      await expect(opener.open(bad, 'inApp')).resolves.toBe(false);
    }
    expect(plugins.launched).toEqual(['https://dl.test/app.apk']);
    expect(plugins.tabs).toEqual([]);
  });

  it('in a browser opens a new tab without a handle back to the app, and reports a blocked pop-up', async () => {
    plugins.native = false;
    const tab = { opener: window as unknown };
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(tab as Window)
      .mockReturnValueOnce(null);
    const { opener } = createWebPlatform();
    await expect(opener.open('https://pay.test/checkout')).resolves.toBe(true);
    expect(tab.opener).toBeNull();
    await expect(opener.open('https://pay.test/checkout', 'inApp')).resolves.toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
    expect(plugins.launched).toEqual([]);
  });
});

describe('reachability probe', () => {
  it('asks the page’s own host in the page’s scheme and any other host over https', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(null);
    });
    const { connectivity } = createWebPlatform();
    expect(await connectivity.canReach(location.host)).toBe(true);
    expect(await connectivity.canReach('probe.example')).toBe(true);
    expect(asked).toEqual([`${location.protocol}//${location.host}/`, 'https://probe.example/']);
    vi.unstubAllGlobals();
  });
});
