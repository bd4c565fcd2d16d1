/*
 * The bridge page of app links in the browser. It takes the link out of its own address at once
 * (so no token stays in history), offers it to open app tabs over the "rezovaz-links" channel and
 * delivers it to the first tab that answers. When no tab answers, it opens the app with the link
 * as its launch parameter, replacing this page in history; the app removes it from its address.
 * The protocol matches src/platform/deep_links.ts.
 */
(function () {
  'use strict';
  var CHANNEL = 'rezovaz-links';
  var PARAM = 'link';
  // Tuned: long enough for a background tab to answer, short enough not to feel stuck.
  var WAIT_MS = 1500;

  var here = new URL(location.href);
  var link = here.searchParams.get(PARAM);
  history.replaceState(null, '', here.pathname);

  var status = document.getElementById('status');
  function show(text, state) {
    status.textContent = text;
    if (state) status.setAttribute('data-state', state);
  }

  if (!link) {
    show('There is no link to open.');
    return;
  }

  function openApp() {
    var app = new URL('./', location.href);
    app.searchParams.set(PARAM, link);
    link = null;
    location.replace(app.href);
  }

  if (typeof BroadcastChannel === 'undefined') {
    openApp();
    return;
  }

  var channel = new BroadcastChannel(CHANNEL);
  var id = crypto.randomUUID();
  var done = false;
  var timer = setTimeout(function () {
    if (done) return;
    done = true;
    channel.close();
    openApp();
  }, WAIT_MS);

  channel.onmessage = function (event) {
    var m = event.data;
    if (done || !m || m.type !== 'ack' || m.id !== id || typeof m.tab !== 'string') return;
    done = true;
    clearTimeout(timer);
    channel.postMessage({ type: 'deliver', id: id, tab: m.tab, link: link });
    link = null;
    show('Opened in the app. You can close this tab.', 'done');
    // Only a window that a script opened may close itself; otherwise the text above stays.
    window.close();
  };
  channel.postMessage({ type: 'offer', id: id });
})();
