/*
 * Runs inline in the page's head, before the app's code has arrived. It reads the screen the
 * address opens (as the app will: an empty address is the welcome screen on a first launch and the
 * home tab later) and starts what that screen needs at once: its chunks and style sheets, its
 * largest picture and the answers of its first GET requests. On a phone network each of these would
 * otherwise wait for the whole entry to be downloaded and run. It fetches; it runs nothing of the
 * screen, and the app takes an answer only when its own request is the same.
 *
 * Called as (routes, settings): routes maps a screen path to { files, images, htmlClass, api };
 * settings = { home, welcome, host, serial, global, screens, assets, pictures }; files are named under
 * `assets`, a screen's own chunk first. The table is left on `window[settings.screens]`: the app
 * loads every screen from it, so that its start-up code carries no list of its own.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the build calls it with its table
(function (routes, settings) {
  try {
    if (settings.screens) window[settings.screens] = { assets: settings.assets, routes: routes };
    var read = function (key) {
      var raw = localStorage.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    };
    var hash = location.hash.slice(1);
    var cut = hash.indexOf('?');
    var path = cut < 0 ? hash : hash.slice(0, cut);
    var seen = read('isShowEnablementModal') === 'show';
    if (!path) path = seen ? settings.home : settings.welcome;
    else if (seen && path === settings.welcome) path = settings.home;
    var route = routes[path];
    if (!route) return;
    var head = document.head;
    // Lets the page's style sheet draw the screen's backdrop before any script has run.
    if (route.htmlClass) document.documentElement.classList.add(route.htmlClass);
    var preloadImage = function (attrs) {
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.setAttribute('fetchpriority', 'high');
      for (var k in attrs) if (attrs[k]) link.setAttribute(k, attrs[k]);
      head.appendChild(link);
    };
    // A packaged cover or banner ("…/static/covers/<name>.<hash>.w<width>.webp", on this origin or
    // an http(s) one) in the widths and sizes its <img> gives; anything else is left to the screen.
    var packaged = /^((?:https?:\/\/[^/?#]+)?\/static\/(covers|banners)\/[\w-]+)\.([0-9a-f]{8})\.w\d+\.webp$/;
    var preloadPicture = function (url, width) {
      var m = typeof url === 'string' ? packaged.exec(url) : null;
      var p = settings.pictures;
      if (!m || !p.sets[m[2]]) return;
      var srcset = p.sets[m[2]]
        .map(function (w) {
          return m[1] + '.' + m[3] + '.w' + w + '.webp ' + w + 'w';
        })
        .join(', ');
      var sizes = '(min-width: ' + p.max + 'px) ' + Math.round((width * p.max) / p.design) + 'px, ' + +((width * 100) / p.design).toFixed(2) + 'vw';
      preloadImage({ type: 'image/webp', imagesrcset: srcset, imagesizes: sizes });
    };
    var preloadPictures = function (text, pick) {
      var rows = JSON.parse(text);
      var path = pick.rows.split('.');
      for (var i = 0; i < path.length && rows; i++) rows = rows[path[i]];
      if (!Array.isArray(rows)) return;
      rows.slice(0, pick.count).forEach(function (row) {
        if (row && typeof row.pic_host === 'string' && typeof row.pic === 'string' && row.pic) preloadPicture(row.pic_host + row.pic, pick.width);
      });
    };
    (route.files || []).forEach(function (href) {
      var link = document.createElement('link');
      if (/\.css$/.test(href)) {
        // Applied as it arrives, not only fetched: the app's loader then finds the sheet in place
        // instead of adding it once more and waiting for its load event. Put in by a script, it holds
        // up no paint; the app waits for one still on its way before it draws the screen. One that
        // fails is taken out, so that the app asks for it itself, as it would without this script.
        link.rel = 'stylesheet';
        link.setAttribute('data-screen-css', '');
        link.onerror = function () {
          link.remove();
        };
      } else {
        link.rel = 'modulepreload';
      }
      link.crossOrigin = '';
      link.href = settings.assets + href;
      head.appendChild(link);
    });
    (route.images || []).forEach(function (image) {
      preloadImage({ type: image.type, href: image.href });
    });
    if (!route.api || !route.api.length || typeof fetch !== 'function') return;
    var query = new URLSearchParams(cut < 0 ? '' : hash.slice(cut + 1));
    var uid = read('UID');
    var token = read('TOKEN');
    // The same headers the app's client sends, so that the two requests are one and the same.
    var headers = {
      'Content-Type': 'application/json; charset=utf-8',
      token: String(token || ''),
      uid: String(uid || ''),
      'Accept-Serial': settings.serial,
    };
    var base = settings.host || location.origin;
    var answers = (window[settings.global] = []);
    route.api.forEach(function (row) {
      var qs = new URLSearchParams();
      for (var i = 0; i < row[1].length; i++) {
        var name = row[1][i][0];
        var value = row[1][i][1];
        if (value === '{uid}') value = uid === undefined || uid === null ? '' : uid;
        else if (value.charAt(0) === ':') {
          value = query.get(value.slice(1));
          if (!value) return;
        }
        qs.append(name, String(value));
      }
      var s = qs.toString();
      var url = base + row[0] + (s ? (row[0].indexOf('?') < 0 ? '?' : '&') + s : '');
      var entry = { url: url, headers: headers, at: Date.now() };
      entry.answer = fetch(url, { method: 'GET', headers: headers, credentials: 'same-origin' })
        .then(function (res) {
          return res.text().then(function (text) {
            var header = {};
            res.headers.forEach(function (v, k) {
              header[k] = v;
            });
            if (row[2] && res.ok) {
              try {
                preloadPictures(text, row[2]);
              } catch {
                // An answer that is not what the screen expects: the screen will say so itself.
              }
            }
            // Kept on the entry as well: an answer already in lets the screen draw with it in its first frame.
            return (entry.got = { statusCode: res.status, text: text, header: header });
          });
        })
        .catch(function () {
          return null;
        });
      answers.push(entry);
    });
  } catch {
    // Whatever goes wrong here, the app asks for everything itself, as it would without this.
  }
});
