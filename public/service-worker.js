/*
 * Offline cache worker, shipped with the bundle but not registered by the start page.
 * On install it pre-caches the start page, the manifest and the scripts and style sheets the
 * start page names; local files are then served by whichever of cache and network answers
 * first, and everything else network first, falling back to the cache.
 */
const CACHE = 'kova-precache-v1';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const page = await fetch('index.html', { cache: 'no-store' });
      const html = await page.clone().text();
      await cache.put('index.html', page);
      const assets = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
      await cache.addAll(['manifest.json', ...assets]);
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n)))),
  );
});

function fastest(request) {
  return new Promise((resolve, reject) => {
    let failures = 0;
    const fail = () => (++failures === 2 ? reject(new Error('offline')) : undefined);
    caches.match(request).then((hit) => (hit ? resolve(hit) : fail()), fail);
    fetch(request).then((reply) => (reply.ok ? resolve(reply) : fail()), fail);
  });
}

async function networkFirst(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const hit = await caches.match(request);
    if (hit) return hit;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const local = new URL(request.url).origin === self.location.origin;
  const api = local && new URL(request.url).pathname.startsWith('/api/');
  event.respondWith(local && !api ? fastest(request) : networkFirst(request));
});
