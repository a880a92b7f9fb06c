// Keeps the app shell, so that a reload without a connection opens the app (which then says it
// is offline) instead of the browser's error page. The build prepends SHELL_VERSION and SHELL_FILES.
// Member data is never kept here: the API, live socket and pictures always go to the network.
/* global SHELL_VERSION, SHELL_FILES */

const CACHE = `lumora-shell-${SHELL_VERSION}`;
const NETWORK_ONLY = ['/api/', '/files/', '/dev/', '/1/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL_FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('lumora-shell-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    // Every address is the one page: the network's first, so a new build shows at once.
    event.respondWith(fetch(request).catch(() => caches.match('/', { cacheName: CACHE })));
    return;
  }
  // The build's files are named by their content, or change only with a new build and a new cache.
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const kept = await cache.match(request);
      if (kept) return kept;
      const answer = await fetch(request);
      if (answer.ok) await cache.put(request, answer.clone());
      return answer;
    }),
  );
});
