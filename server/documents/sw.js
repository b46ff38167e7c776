/* global self, caches, fetch, URL, Response, setTimeout, clearTimeout */
// The documents' own service worker: every document, style, script and picture
// of this server that is loaded online is kept, so a guide read once (or kept
// ahead by keep.html) opens again without network. Online the server's copy is
// always taken first; the kept copy answers only when the network fails or
// does not answer in time.
var CACHE = 'korvane-documents';
var NETWORK_TIMEOUT_MS = 4000;

self.addEventListener('install', function () {
  // Documents have no version tied to a window: a new worker may take over at once.
  self.skipWaiting();
});
self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

function networkFirst(request) {
  return caches.open(CACHE).then(function (cache) {
    var timer;
    var late = new Promise(function (_resolve, reject) {
      timer = setTimeout(function () { reject(new Error('network timeout')); }, NETWORK_TIMEOUT_MS);
    });
    var network = fetch(request).then(function (response) {
      if (response.ok) return cache.put(request.url, response.clone()).then(function () { return response; }, function () { return response; });
      return response;
    });
    return Promise.race([network, late]).then(function (response) {
      clearTimeout(timer);
      return response;
    }, function () {
      clearTimeout(timer);
      return cache.match(request, { ignoreSearch: true }).then(function (kept) {
        return kept || network.catch(function () { return Response.error(); });
      });
    });
  });
}

self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'GET') return;
  var url = new URL(request.url);
  // "/back" leads to the app, which its own worker serves.
  if (url.origin !== self.location.origin || url.pathname === '/back') return;
  event.respondWith(networkFirst(request));
});
