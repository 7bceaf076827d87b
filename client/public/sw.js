// The web app's service worker: the app shell, its code, fonts and pictures come from the cache, so that a
// reload opens at once, even offline. The game itself (API, live channel, previews, uploaded pictures) always
// goes to the network. The build writes BUILD and SHELL_FILES below; a new build is a new worker, which the
// browser installs while the app runs and which serves from the next start on, dropping the older build's cache.
const BUILD = 'unbuilt';
const SHELL_FILES = [];

const CACHE = `oddler-${BUILD}`;
const NETWORK_ONLY = /^\/(api|socket\.io|previews|uploads|terms-conditions|privacy-policy|eula)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    // No skipWaiting: a page of the older build still loads that build's files, which this worker would not
    // have. The new worker takes over once the app's pages are closed, at the next start.
    caches.open(CACHE).then((cache) => cache.addAll(['/', ...SHELL_FILES])),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

async function fromCache(request, key = request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(key);
  if (cached) return cached;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(key, answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname))
    return;
  // Every screen of the app, /join/<code> too, is the one page.
  if (request.mode === 'navigate') event.respondWith(fromCache(request, '/'));
  else event.respondWith(fromCache(request));
});
