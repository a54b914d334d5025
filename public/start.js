// The start's first requests, sent as soon as the document is parsed, while the application's code
// is still on its way: the welcome pictures (only when this start has no pages kept within the
// hour at this root URL), the skin, and the home's carousels, first news page and main buttons.
// The application takes each answer once, for its own identical request (platform/browser/early.ts),
// so every request still goes out once. Runs after config.js (both deferred, in this order).
(function () {
  try {
    if (navigator.onLine === false || typeof fetch !== 'function') return;
    var given = window.ORVANE_CONFIG;
    var root = given && typeof given.rootUrl === 'string' ? given.rootUrl.trim() : '';
    if (!root) root = location.origin + '/';
    if (root.charAt(root.length - 1) !== '/') root += '/';

    // the welcome screen's kept pages, read as its cache store reads them (core/cache.ts)
    var kept = function (key) {
      var value = localStorage.getItem('~rt~zq_k_pre_' + key);
      var config = JSON.parse(localStorage.getItem('~rt~zq_c_pre_' + key) || 'null');
      if (value === null || value === '' || value === 'null' || !config) return null;
      if (!(config.expiry === 0 || config.expiry > Date.now() - config.addtime)) return null;
      var decoded = config.jf ? JSON.parse(value) : value;
      return typeof decoded === 'string' ? decoded : JSON.stringify(decoded);
    };
    var needed = true;
    try {
      var keptRoot = kept('rootUrl');
      var body = keptRoot !== null && keptRoot !== 'null' && keptRoot !== root ? null : kept('guideBody');
      var pictures = body !== null && body !== 'null' ? JSON.parse(body).pictures : null;
      needed = !(Array.isArray(pictures) && pictures.length > 0);
    } catch (e) {
      needed = true;
    }

    var early = {};
    var NULL_BODY = [101, 204, 205, 304];
    // the answer read here first, so that the carousel's picture is asked for before the
    // application has run; the application gets an answer of the same status, headers and text
    var answered = function (path, then) {
      var answer = fetch(root + path, { credentials: 'same-origin' })
        .then(function (res) {
          return res.text().then(function (text) {
            if (then) then(res, text);
            var init = { status: res.status, statusText: res.statusText, headers: res.headers };
            return new Response(NULL_BODY.indexOf(res.status) >= 0 ? null : text, init);
          });
        });
      // one the application never takes (it started offline) is no error of the page's
      answer.catch(function () {});
      early[root + path] = answer;
    };

    // the start page's largest picture, the top carousel's first, asked for once its address is in
    // (the rule of news/home-requests.ts firstTopPicture; the application hints it too, and neither
    // adds a hint for an address already hinted)
    var numeric = function (v) {
      return typeof v === 'number' ? isFinite(v) : typeof v === 'string' && v.trim() !== '' && isFinite(Number(v));
    };
    var hintFirstPicture = function (res, text) {
      try {
        var answer = res.ok ? JSON.parse(text) : null;
        var list = answer && Array.isArray(answer.top_carousels) ? answer.top_carousels : [];
        for (var k = 0; k < list.length; k++) {
          var item = list[k];
          if (!item || typeof item !== 'object' || Array.isArray(item) || !numeric(item.newsId)) continue;
          var path = typeof item.carouselUrl === 'string' ? item.carouselUrl.trim() : '';
          if (!path) return;
          var href = new URL(root + 'image' + path, document.baseURI).href;
          var links = document.head.querySelectorAll('link[rel="preload"][as="image"]');
          for (var n = 0; n < links.length; n++) if (links[n].href === href) return;
          var link = document.createElement('link');
          link.setAttribute('rel', 'preload');
          link.setAttribute('as', 'image');
          link.setAttribute('href', href);
          link.setAttribute('fetchpriority', 'high');
          document.head.appendChild(link);
          return;
        }
      } catch (e) {
        // the application hints it itself
      }
    };

    // the largest answer first: it takes the connection that is warmest
    if (needed) answered('m/welcome/list');
    answered('m/welcome/findColorByPropKey');
    answered('m/carousel/picList', hintFirstPicture);
    answered('maintain/mobilecontent/?type=1&pageIndex=0');
    answered('m/dynamic/main');
    window.ORVANE_EARLY = early;
  } catch (e) {
    // the application sends its requests itself
  }
})();
