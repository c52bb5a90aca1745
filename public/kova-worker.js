/*
 * The app's service worker: Angular's (ngsw-worker.js), which keeps the app's and the scanner's
 * files so that the app opens without network, behind a filter that leaves to the browser every
 * request the app's files are not: the API and the chat, config.json (read afresh at every start),
 * the uploaded and the events' pictures, the organiser's console, the password page, other hosts.
 * Angular's worker would answer those too, passing them on; here it never sees them.
 */
const LEFT_TO_THE_BROWSER =
  /^\/(?:api|static|organiza|socket\.io|recuperar)(?:\/|$)|^\/config\.json$/;

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const ours =
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    !LEFT_TO_THE_BROWSER.test(url.pathname);
  if (!ours) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
