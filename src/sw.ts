// The offline service worker: keeps this build's files in one cache and serves them from it,
// so that the app starts without a network. Built by vite_sw_plugin.ts; it must not
// import anything, because it runs as one plain script.

declare const self: ServiceWorkerGlobalScope;

/** Filled in at build time: the build's id, its files, and which of them never change. */
declare const __ORVELA_PRECACHE__: {
  version: string;
  files: string[];
  immutable: string[];
};

const precache = __ORVELA_PRECACHE__;
const cachePrefix = "orvela-shell-";
const cacheName = `${cachePrefix}${precache.version}`;
/** The app's folder: the worker is served from its top. */
const scope = new URL("./", self.location.href);
const indexUrl = new URL("index.html", scope).href;
/** Data the app keeps itself (pictures) or must always ask for afresh (sync). */
const notCached = ["api/", "pictures/"].map((folder) => new URL(folder, scope).pathname);

/**
 * Fills this build's cache. A file named after its content is taken from an older cache when
 * one has it, so an update downloads only what changed; the rest bypasses the HTTP cache.
 */
async function fillCache(): Promise<void> {
  const cache = await caches.open(cacheName);
  const immutable = new Set(precache.immutable);
  await Promise.all(
    precache.files.map(async (file) => {
      const url = new URL(file, scope).href;
      if (immutable.has(file)) {
        const kept = await caches.match(url);
        if (kept) return cache.put(url, kept);
      }
      const answer = await fetch(new Request(url, { cache: "reload" }));
      if (!answer.ok) throw new Error(`precache: ${url} answered ${answer.status}`);
      return cache.put(url, answer);
    }),
  );
}

async function dropOldCaches(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(request)) ?? fetch(request);
}

/** Every screen of the app is index.html: serve the kept one, with or without a network. */
async function navigation(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(request)) ?? (await cache.match(indexUrl)) ?? fetch(request);
}

// No skipWaiting: a new build's worker waits until every page of the old one is closed, so a
// running page never mixes files of two builds.
self.addEventListener("install", (event) => {
  event.waitUntil(fillCache());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(dropOldCaches());
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (notCached.some((folder) => url.pathname.startsWith(folder))) return;
  event.respondWith(request.mode === "navigate" ? navigation(request) : cacheFirst(request));
});

export {};
