/* global self, URL, URLPattern */
/**
 * Imported by the service worker (sw.js, made by Workbox). The content-hashed files under
 * assets/ (the app's code, SQLite's wasm, the tile pictures) are answered from the precache by
 * the browser itself, through the service worker's static routes, without running the worker's
 * fetch handler: on a slow phone every request that wakes the worker's script costs the one
 * processor the page is waiting for. Such a file never changes under its name, so there is
 * nothing for the handler to decide; a file missing from the cache goes to the network, as the
 * handler would send it. Browsers without static routes (and the page, index.html) keep the
 * handler's way.
 */
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const scope = new URL(self.registration.scope);
  const routes = event.addRoutes({
    condition: { urlPattern: new URLPattern({ protocol: scope.protocol.slice(0, -1), hostname: scope.hostname, port: scope.port, pathname: `${scope.pathname}assets/*` }), requestMethod: 'GET' },
    // The precache Workbox fills during this same install; its name is Workbox's.
    source: { cacheName: `workbox-precache-v2-${self.registration.scope}` },
  });
  event.waitUntil(routes.catch(() => undefined));
});
