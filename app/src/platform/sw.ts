// The service worker: keeps the app shell so the app opens without a network, and takes over
// at once when a new version is deployed (local data lives in IndexedDB and OPFS, not here).
/// <reference lib="webworker" />

declare global {
  // Replaced at build time by the list of the shell's files.
  var __WB_MANIFEST: { url: string; revision: string | null }[];
}

const worker = self as unknown as ServiceWorkerGlobalScope;

const manifest = self.__WB_MANIFEST;
// Unique: the cache refuses a list that names one file twice.
const shellUrls = [
  ...new Set(manifest.map((entry) => new URL(entry.url, worker.registration.scope).href)),
];
/**
 * Files named by their content cannot be stale, so they may come from the browser's cache, where
 * the page has just put the ones it loaded; the others are fetched afresh.
 */
function shellRequests(): Request[] {
  const hashed = new Set(
    manifest
      .filter((entry) => entry.revision === null)
      .map((entry) => new URL(entry.url, worker.registration.scope).href),
  );
  return shellUrls.map(
    (url) => new Request(url, { cache: hashed.has(url) ? 'default' : 'reload' }),
  );
}

// One cache per build: its name changes whenever any file of the shell changes.
const shellCache =
  'ovra-shell-' +
  manifest
    .map((entry) => entry.url + '@' + (entry.revision ?? ''))
    .join('|')
    .split('')
    .reduce((hash, char) => (Math.imul(hash, 31) + char.charCodeAt(0)) | 0, 7)
    .toString(36);
const configCache = 'ovra-config';
const indexUrl = new URL('index.html', worker.registration.scope).href;
const configUrl = new URL('config.json', worker.registration.scope).href;
const servicePaths = /^\/(api|healthz)(\/|$)/;
/** The office console is a page of its own, which the phone's shell must not stand in for. */
const officePath = new URL('office/', worker.registration.scope).pathname;

worker.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .open(shellCache)
      .then((cache) => cache.addAll(shellRequests()))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('ovra-shell-') && name !== shellCache)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

async function fromShell(request: Request | string): Promise<Response | undefined> {
  const cache = await caches.open(shellCache);
  // The service answers with "Vary: Origin"; module scripts send an Origin, the precache did not.
  return cache.match(request, { ignoreSearch: true, ignoreVary: true });
}

// The runtime settings follow a redeploy when online and stay usable offline.
async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(configCache);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(request);
    if (cached) return cached;
    throw error;
  }
}

worker.addEventListener('fetch', (event: FetchEvent) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || servicePaths.test(url.pathname)) return;
  if (url.pathname.startsWith(officePath) || url.pathname === officePath.slice(0, -1)) return;
  if (url.href === configUrl) {
    event.respondWith(networkFirst(request));
  } else if (request.mode === 'navigate') {
    // Screens are not separate pages: every navigation gets the shell, from the cache first
    // so that a weak connection does not hold the app up.
    event.respondWith(fromShell(indexUrl).then((cached) => cached ?? fetch(request)));
  } else if (shellUrls.includes(url.origin + url.pathname)) {
    event.respondWith(fromShell(request).then((cached) => cached ?? fetch(request)));
  }
});

export {};
