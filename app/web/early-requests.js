// Posts the home tab's two requests without waiting for the app's code and leaves the promised
// replies on window, keyed by request. A start at another page only preloads the page table; a
// home start in a native shell sends nothing.
(function () {
  // "#/pages/index/schoolinfo?id=3" gives "pages/index/schoolinfo"; an empty hash gives '', which
  // counts as home.
  var start = location.hash.replace(/^#\/?/, '').split('?')[0];
  if (start !== '' && start !== 'pages/index/index') {
    // A start at another page needs the page table at once: it comes beside the app's code, not after it.
    var pageTable = PAGE_TABLE;
    if (pageTable) {
      var table = document.createElement('link');
      table.rel = 'modulepreload';
      table.crossOrigin = '';
      table.href = pageTable;
      document.head.appendChild(table);
    }
    return;
  }
  var native = window.Capacitor;
  if (native && native.isNativePlatform && native.isNativePlatform()) return;
  var base = SERVICE_ADDRESS || location.origin + '/';
  if (base.slice(-1) !== '/') base += '/';
  var token = '';
  // Blocked storage or malformed JSON leaves the token empty, so the posts go without
  // authorization.
  try {
    var user = JSON.parse(localStorage.getItem('CapacitorStorage.user') || 'null');
    if (user && typeof user.token === 'string') token = user.token;
  } catch (error) {}
  var early = (window.merentaEarlyReplies = {});
  function post(path, body) {
    var headers = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token) headers.authorization = 'Bearer ' + token;
    // The authorization is part of the key, so replies fetched under different tokens stay apart.
    early['POST ' + base + path + '\n' + body + '\n' + (headers.authorization || '')] = fetch(base + path, { method: 'POST', headers: headers, body: body })
      .then(function (response) {
        return response.text().then(function (text) {
          return { status: response.status, text: text };
        });
      })
      .catch(function () {
        // A network failure resolves to this string, so an unclaimed promise raises no unhandled
        // rejection.
        return 'unreachable';
      });
  }
  post('api.php/index/index', '');
  post('api.php/index/index/hot_school', 'page=1');
})();
