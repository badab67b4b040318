// The offline cache worker: keeps the app's own files (scripts, styles, fonts,
// images) so that the app opens without a network. The build writes it at the
// root of its output as offline-worker.js, with OFFLINE_BUILD (the cache's hash,
// the service's path and the precache list) put in front; see
// tools/offline-worker.mjs. The start page does not start it. To start it, add
// this line to src/main.ts:
//   if ('serviceWorker' in navigator) void navigator.serviceWorker.register('offline-worker.js');
/* global OFFLINE_BUILD */
'use strict';

const CACHE_PREFIX = 'vantrelo-offline-';
const cacheName = CACHE_PREFIX + OFFLINE_BUILD.hash;
const scope = new URL('./', self.location.href);
const startPage = new URL('index.html', scope).href;
// A network that neither answers nor fails must not keep the app from opening.
const START_PAGE_TIMEOUT_MS = 5000;
// The service answers with "Vary: Origin", and module scripts are asked for with an
// Origin header that the install step does not send; the app's files are the same
// for every origin of its own.
const matchOptions = { ignoreVary: true };

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Past the browser's HTTP cache, so a stale copy never enters this build's cache.
      await cache.addAll(
        OFFLINE_BUILD.files.map(
          (file) => new Request(new URL(file, scope).href, { cache: 'reload' }),
        ),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  // Everything else goes to the network as if there were no worker.
  if (!isAppFile(request)) return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && isStartPage(url)) {
    event.respondWith(startPageFromNetworkFirst(request));
  } else {
    event.respondWith(fromCacheFirst(request));
  }
});

/** Only the app's own files: never the service, never anything sent with credentials. */
function isAppFile(request) {
  if (request.method !== 'GET') return false;
  if (request.headers.has('Authorization')) return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return false;
  return !url.pathname.startsWith(OFFLINE_BUILD.servicePath);
}

function isStartPage(url) {
  return url.pathname === scope.pathname || url.href.split(/[?#]/)[0] === startPage;
}

function cacheable(response) {
  return response.status === 200 && response.type === 'basic' && !response.redirected;
}

async function startPageFromNetworkFirst(request) {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetchWithin(request, START_PAGE_TIMEOUT_MS);
    if (cacheable(response)) {
      await cache.put(startPage, response.clone()).catch(() => undefined);
      return response;
    }
    return (await cache.match(startPage, matchOptions)) ?? response;
  } catch (failure) {
    const cached = await cache.match(startPage, matchOptions);
    if (cached) return cached;
    throw failure;
  }
}

async function fromCacheFirst(request) {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(request, matchOptions);
  if (cached) return cached;
  const response = await fetch(request);
  if (cacheable(response)) await cache.put(request, response.clone()).catch(() => undefined);
  return response;
}

function fetchWithin(request, ms) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return fetch(request, { signal: controller.signal }).finally(() => clearTimeout(timer));
}
