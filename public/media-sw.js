// Adds request headers to media requests the page registered, since a <video> cannot send them.
// Only exact URLs the page handed over get headers; everything else passes through untouched.
const headersByUrl = new Map();

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const data = event.data || {};
  if (data.type === 'media-headers' && typeof data.url === 'string') {
    if (data.headers && typeof data.headers === 'object') headersByUrl.set(data.url, data.headers);
    else headersByUrl.delete(data.url);
    if (event.ports && event.ports[0]) event.ports[0].postMessage({ ok: true });
  }
});

self.addEventListener('fetch', (event) => {
  const extra = headersByUrl.get(event.request.url);
  if (!extra) return;
  const headers = new Headers(event.request.headers);
  for (const [k, v] of Object.entries(extra)) {
    try {
      headers.set(k, String(v));
    } catch {
      // a header the browser keeps for itself
    }
  }
  event.respondWith(fetch(event.request.url, { method: 'GET', headers, credentials: 'omit', mode: 'cors' }));
});
