/* The offline shell: every file of the built app is kept in the cache at install, and served from it. */
const version = __OSTREL_VERSION__;
const files = __OSTREL_FILES__;
/**
 * Named after the version, so a new build fills its own cache while the older worker keeps serving
 * from the previous one.
 */
const cacheName = `ostrel-shell-${version}`;

self.addEventListener('install', (event) => {
  // addAll fails as a whole if one file cannot be fetched; the install then fails and the worker
  // before it stays in charge.
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(files.map((f) => new URL(f, self.registration.scope).href)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  // The prefix keeps caches of other uses, such as the push launch cache, from being deleted.
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('ostrel-shell-') && k !== cacheName).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(fetch(request).catch(() => caches.match(new URL('index.html', self.registration.scope).href)));
    return;
  }
  // ignoreSearch lets "app.js?x=1" hit the cached "app.js".
  event.respondWith(caches.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request)));
});
