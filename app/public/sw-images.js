/* global self, caches */
// Posters and logos for the service worker: a download URL never changes what it names, so a
// kept copy is always right. The newest KEEP are kept, enough for the days a person last saw.
// The page hands over the ones it fetched before this worker took control.

const CACHE = 'velorin-images';
const KEEP = 60;
const PREFIX = '/v1/storage/o/';

function isImage(url) {
  return new URL(url, self.location.href).pathname.startsWith(PREFIX);
}

let trimming = Promise.resolve();
function trim(cache) {
  trimming = trimming.then(async () => {
    const keys = await cache.keys();
    await Promise.all(
      keys.slice(0, Math.max(0, keys.length - KEEP)).map((key) => cache.delete(key)),
    );
  });
  return trimming.catch(() => {});
}

async function keep(cache, request, response) {
  if (response.status !== 200) return;
  await cache.put(request, response);
  await trim(cache);
}

async function fromCacheOrNetwork(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.status === 200) await keep(cache, request, response.clone()).catch(() => {});
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !isImage(request.url)) return;
  event.respondWith(fromCacheOrNetwork(request));
});

self.addEventListener('message', (event) => {
  const { type, urls } = event.data || {};
  if (type !== 'velorin:keep-images' || !Array.isArray(urls)) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const url of urls.filter((u) => typeof u === 'string' && isImage(u)).slice(-KEEP)) {
        if (await cache.match(url, { ignoreVary: true })) continue;
        // Fetched by the page a moment ago: this is answered from the browser's own cache.
        const response = await fetch(url, { mode: 'cors', credentials: 'same-origin' }).catch(
          () => undefined,
        );
        if (response) await keep(cache, url, response).catch(() => {});
      }
    })(),
  );
});

// Of the cloud's calls the worker answers only images: its documents go straight to the network,
// without waiting for the worker to be up and handle them (a launch asks for today's at once).
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([
        { condition: { urlPattern: { pathname: '/v1/documents/*' } }, source: 'network' },
      ])
      .catch(() => {}),
  );
});
