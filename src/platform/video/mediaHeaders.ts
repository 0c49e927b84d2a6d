// Hands a media URL's request headers to the media service worker, which adds them to the
// <video> element's requests for exactly that URL. Several players may share one URL: the
// headers stay until the last of them lets go.

interface Held {
  headers: Record<string, string>;
  holders: number;
}

const held = new Map<string, Held>();
let registration: Promise<ServiceWorkerRegistration | null> | null = null;
/** How long a player waits for the worker before it loads without it. */
const WORKER_WAIT_MS = 3000;

function workersAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

/** The worker asks again for the headers of a URL after it was stopped and lost them. */
function answerWorkerQuestions(): void {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = (event.data ?? {}) as { type?: unknown; url?: unknown };
    if (data.type !== 'media-headers-wanted' || typeof data.url !== 'string') return;
    event.ports[0]?.postMessage({ headers: held.get(data.url)?.headers ?? null });
  });
  navigator.serviceWorker.startMessages();
}

// A worker left in control by an earlier run asks from the first media request on.
if (workersAvailable()) answerWorkerQuestions();

export function registerMediaWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!registration) {
    if (workersAvailable()) {
      registration = navigator.serviceWorker.register('/media-sw.js').then(
        () => navigator.serviceWorker.ready,
        () => null,
      );
    } else {
      registration = Promise.resolve(null);
    }
  }
  return registration;
}

function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The worker that sees this page's requests; a fresh worker takes the page over once it is active. */
async function controllingWorker(): Promise<ServiceWorker | null> {
  const reg = await registerMediaWorker();
  if (!reg) return null;
  const sw = navigator.serviceWorker;
  if (sw.controller) return sw.controller;
  await new Promise<void>((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }));
  return sw.controller;
}

function tell(worker: ServiceWorker, url: string, headers: Record<string, string> | null): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), 1000);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve(true);
    };
    worker.postMessage({ type: 'media-headers', url, headers }, [channel.port2]);
  });
}

/**
 * Registers the headers of `url` for one more player. Resolves true once the worker holds them;
 * false where no worker controls the page (the media is then loaded without them).
 */
export async function addMediaHeaders(url: string, headers: Record<string, string>): Promise<boolean> {
  const entry = held.get(url);
  held.set(url, { headers: { ...headers }, holders: (entry?.holders ?? 0) + 1 });
  if (!workersAvailable()) return false;
  const worker = await within(controllingWorker(), WORKER_WAIT_MS, null);
  if (!worker) return false;
  return tell(worker, url, headers);
}

/** One player let go of `url`; the last one takes the headers out of the worker. */
export function removeMediaHeaders(url: string): void {
  const entry = held.get(url);
  if (!entry) return;
  if (entry.holders > 1) {
    entry.holders--;
    return;
  }
  held.delete(url);
  const worker = workersAvailable() ? navigator.serviceWorker.controller : null;
  if (worker) void tell(worker, url, null);
}

/** Test view: how many players hold headers for `url`. */
export function mediaHeaderHolders(url: string): number {
  return held.get(url)?.holders ?? 0;
}
