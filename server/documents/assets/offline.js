/* global window, navigator, caches, performance, location, URL */
// Registers the documents' service worker (sw.js), which keeps what they load
// for reading without network, and keeps this document with everything it
// loaded at once: the first visit is loaded before the worker runs.
(function () {
  if (!('serviceWorker' in navigator) || !window.caches) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(function () {
    // Without it the documents are read online only, as before.
  });
  window.addEventListener('load', function () {
    var own = performance.getEntriesByType('resource')
      .map(function (e) { return e.name; })
      .filter(function (name) { return new URL(name).origin === location.origin; });
    caches.open('korvane-documents')
      .then(function (cache) { return cache.addAll([location.href.split('#')[0]].concat(own)); })
      .catch(function () {
        // Kept next time it is read.
      });
  });
})();
