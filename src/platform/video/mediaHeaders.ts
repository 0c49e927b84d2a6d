// Hands a media URL's request headers to the media service worker, which adds them to the
// <video> element's requests for exactly that URL.

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

export function registerMediaWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!registration) {
    registration =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext
        ? navigator.serviceWorker.register('/media-sw.js').then(
            () => navigator.serviceWorker.ready,
            () => null,
          )
        : Promise.resolve(null);
  }
  return registration;
}

/** Resolves true once the worker holds the headers; false where no worker controls the page. */
export async function setMediaHeaders(url: string, headers: Record<string, string> | null): Promise<boolean> {
  const reg = await registerMediaWorker();
  const worker = navigator.serviceWorker?.controller ?? reg?.active ?? null;
  if (!worker) return false;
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
