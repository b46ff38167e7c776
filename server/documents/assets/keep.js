/* global window, caches, fetch, URL, DOMParser, location */
// The page the app loads hidden (keep.html) to keep guides for reading without
// network. The app posts { korvane: 'keep', urls: [...] } (addresses of this
// server); each document is fetched with the styles, scripts and pictures it
// names, into the cache the documents' service worker answers from, and the
// page answers { korvane: 'kept', kept, failed }.
(function () {
  var CACHE = 'korvane-documents';
  var own = function (address) {
    try {
      var url = new URL(address, location.href);
      return url.origin === location.origin ? url.href.split('#')[0] : null;
    } catch {
      return null;
    }
  };
  var keepOne = function (cache, address) {
    return fetch(address, { credentials: 'same-origin' }).then(function (response) {
      if (!response.ok) throw new Error(address + ': HTTP ' + response.status);
      return cache.put(address, response.clone()).then(function () { return response; });
    });
  };
  var keepDocument = function (cache, address, seen) {
    return keepOne(cache, address).then(function (response) {
      if (!/text\/html/.test(response.headers.get('content-type') || '')) return;
      return response.text().then(function (html) {
        var doc = new DOMParser().parseFromString(html, 'text/html');
        var parts = [];
        doc.querySelectorAll('link[href], script[src], img[src]').forEach(function (el) {
          var part = own(el.getAttribute('href') || el.getAttribute('src'));
          if (part && !seen[part]) {
            seen[part] = true;
            parts.push(keepOne(cache, part));
          }
        });
        return Promise.all(parts);
      });
    });
  };
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || !data || data.korvane !== 'keep' || !Array.isArray(data.urls)) return;
    var addresses = data.urls.map(own).filter(Boolean);
    var seen = {};
    caches.open(CACHE).then(function (cache) {
      return Promise.all(addresses.map(function (address) {
        return keepDocument(cache, address, seen).then(function () { return true; }, function () { return false; });
      }));
    }).then(function (outcomes) {
      var kept = outcomes.filter(Boolean).length;
      event.source.postMessage({ korvane: 'kept', kept: kept, failed: outcomes.length - kept }, event.origin);
    }, function () {
      event.source.postMessage({ korvane: 'kept', kept: 0, failed: addresses.length }, event.origin);
    });
  });
  window.parent.postMessage({ korvane: 'keeper-ready' }, '*');
})();
