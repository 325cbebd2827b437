/*
 * Imported by the offline worker before its precache is set up. The precache installs its files
 * one after another, a full round trip each: on a phone network that is seconds for a few dozen
 * files. This fills the same cache, under the precache's own keys, with all of them at once, and
 * holds the precache's install until it is done; the precache then finds each file in place and
 * fetches only what is missing, and still fails the install over a file it cannot get.
 *
 * Called as (entries): the precache list, { url, revision } each, as the build wrote it.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the build calls it with its list
(function (entries) {
  // The precache's names: its cache, and the search parameter that puts a revision into a key.
  var cacheName = 'workbox-precache-v2-' + self.registration.scope;
  var revisionParam = '__WB_REVISION__';

  function fillOne(cache, entry) {
    var url = new URL(entry.url, location.href).href;
    var key = new URL(entry.url, location.href);
    if (entry.revision) key.searchParams.set(revisionParam, entry.revision);
    return cache.match(key.href).then(function (hit) {
      if (hit) return undefined;
      // A file without a revision has its content in its name: a copy in the browser's cache is good.
      return fetch(url, { credentials: 'same-origin', cache: entry.revision ? 'reload' : 'default' }).then(function (res) {
        // Only a plain answer of this origin; anything else is left to the precache to judge.
        if (res.status === 200 && res.type === 'basic' && !res.redirected) return cache.put(key.href, res);
        return undefined;
      });
    }).catch(function () {
      // The precache asks for it again, and fails the install if it is still out of reach.
    });
  }

  function fillAll() {
    return caches.open(cacheName).then(function (cache) {
      return Promise.all(entries.map(function (entry) {
        return fillOne(cache, entry);
      }));
    });
  }

  var listen = self.addEventListener.bind(self);
  self.addEventListener = function (type, listener, options) {
    if (type !== 'install' || typeof listener !== 'function') return listen(type, listener, options);
    return listen('install', function (event) {
      event.waitUntil(fillAll().catch(function () {}).then(function () {
        // The precache's own handler, once the cache is filled; the install still waits on it.
        return listener.call(self, {
          type: 'install',
          waitUntil: function (promise) {
            event.waitUntil(promise);
          },
        });
      }));
    }, options);
  };
});
