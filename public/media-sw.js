// Adds request headers to media requests the page registered, since a <video> cannot send them.
// Only exact URLs the page handed over get headers; everything else passes through untouched.
// A stopped worker loses what it held: for a media element's request it then asks the page again.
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

function askPage(clientId, url) {
  return new Promise((resolve) => {
    self.clients.get(clientId).then(
      (client) => {
        if (!client) return resolve(null);
        const channel = new MessageChannel();
        const timer = setTimeout(() => resolve(null), 1000);
        channel.port1.onmessage = (e) => {
          clearTimeout(timer);
          const headers = e.data && e.data.headers;
          resolve(headers && typeof headers === 'object' ? headers : null);
        };
        client.postMessage({ type: 'media-headers-wanted', url }, [channel.port2]);
      },
      () => resolve(null),
    );
  });
}

async function withHeaders(request, extra) {
  const headers = new Headers(request.headers);
  for (const [k, v] of Object.entries(extra)) {
    try {
      headers.set(k, String(v));
    } catch {
      // a header the browser keeps for itself
    }
  }
  return fetch(request.url, { method: 'GET', headers, credentials: 'omit', mode: 'cors' });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const known = headersByUrl.get(request.url);
  if (known) {
    event.respondWith(withHeaders(request, known));
    return;
  }
  const media = request.destination === 'video' || request.destination === 'audio';
  if (!media || !event.clientId) return;
  event.respondWith(
    askPage(event.clientId, request.url).then((extra) => {
      if (!extra) return fetch(request);
      headersByUrl.set(request.url, extra);
      return withHeaders(request, extra);
    }),
  );
});
