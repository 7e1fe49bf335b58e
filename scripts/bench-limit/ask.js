/* global document, window, localStorage, fetch */
// The request leaves as soon as this runs, in the app's own request form.
(function () {
  var base = document.querySelector('meta[name="bench-service"]').content;
  var read = function (key) {
    var raw = localStorage.getItem('v_mobile:' + key);
    return raw === null ? '' : String(JSON.parse(raw));
  };
  var mid = read('mid');
  var url =
    base +
    '/Meeting/FullSchedule/' +
    encodeURIComponent(read(mid + '_eventId')) +
    '/' +
    encodeURIComponent(read(mid + '_category')) +
    '?{}&_=' +
    Date.now();
  window.__limitAnswer = fetch(url, {
    method: 'GET',
    cache: 'no-store',
    headers: {
      account: read('uservalue'),
      uniqueid: read('uid'),
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
  }).then(function (res) {
    return res.text();
  });
})();
