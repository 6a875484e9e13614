// The web app's service worker, written into the build as sw.js by scripts/shellWorker.ts, which
// puts SHELL_VERSION and SHELL_FILES (every file of that build) in front of this text.
//
// It keeps the build's own files, so that a reload with the server out of reach still draws the
// app, and nothing else: API answers, uploads and stored files always go to the network, and a
// page's address goes to the network first, the kept index.html standing in only when that fails.
// SHELL_VERSION and SHELL_FILES come from the text put in front.
/* eslint-disable no-undef */
const CACHE = `shell-${SHELL_VERSION}`;
const KEPT = new Set(SHELL_FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL_FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('shell-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() =>
        caches.match('/index.html', { cacheName: CACHE }).then((page) => page ?? Response.error()),
      ),
    );
    return;
  }
  if (!KEPT.has(url.pathname)) return;
  event.respondWith(
    caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept ?? fetch(request)),
  );
});
