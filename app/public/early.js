/*
 * The home screen's first calls, sent the moment the index page arrives,
 * while the app's own code still downloads. The server names them in the
 * index page (meta tags "quorvia-early": the address, and the body in
 * data-body); each goes with the session token as the app sends it, and the
 * app's first identical call takes its reply (common/earlyReplies.ts). One
 * that no call takes costs a request, nothing else.
 */
(function () {
  var calls = document.querySelectorAll('meta[name="quorvia-early"]');
  if (calls.length === 0 || typeof fetch !== 'function') return;
  var token = '';
  try {
    var raw = localStorage.getItem('user_token');
    if (raw !== null) {
      try {
        var value = JSON.parse(raw);
        token = value === null || value === undefined ? '' : String(value);
      } catch (notJson) {
        token = raw;
      }
    }
  } catch (noStorage) {
    // Without storage the app has no session either.
  }
  var sent = [];
  for (var i = 0; i < calls.length; i += 1) {
    var url = new URL(calls[i].getAttribute('content') || '', location.href).href;
    var body = calls[i].getAttribute('data-body') || '';
    var abort = typeof AbortController === 'function' ? new AbortController() : null;
    var timer = abort ? setTimeout(abort.abort.bind(abort), 60000) : 0;
    var response = fetch(url, { method: 'POST', headers: { token: token, 'content-type': 'application/json' }, body: body, signal: abort ? abort.signal : undefined })
      .then(function (r) {
        return r.text().then(function (text) {
          return { status: r.status, body: text };
        });
      })
      .finally(clearTimeout.bind(null, timer));
    response.catch(function () {});
    sent.push({ url: url, token: token, body: body, response: response, sentAt: Date.now() });
  }
  window.__quorviaEarly = sent;
})();
