// The browser app's service worker. It keeps this build's files (the page, the start bundles, every screen's
// chunk, icons and images) in a cache named after the build, so the app opens where there is no signal and
// a second start reads nothing but the page from the network.
//
// What it never keeps: answers of the backend, of the gateway and signed files, nor any request that carries
// credentials; those always go to the network, and when it is missing the app shows its own messages.
//
// The server that serves the build writes the build's id and file list into BUILD below when it sends this
// file. Served as it stands (no build named), the worker keeps nothing and removes itself.
const BUILD = /* BUILD */ null;

const CACHE_PREFIX = "velmoro-app-";
const CACHE = BUILD ? CACHE_PREFIX + BUILD.id : null;
const PAGE = "/index.html";
const NEVER_CACHED = ["/api/", "/gateway/", "/files/"];

self.addEventListener("install", (event) => {
  if (!CACHE) {
    event.waitUntil(self.skipWaiting());
    return;
  }
  // Every file or none: a build half in the cache would open to a screen whose chunk is missing. The files
  // are fetched past the HTTP cache's copy of the page, so the page kept is this build's.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(BUILD.files.map((path) => new Request(path, { cache: "no-cache" }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  // Earlier builds' caches go as soon as this build is in place; the pages open now are taken over at once,
  // so the next start is all this build.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((n) => caches.delete(n)),
        ),
      )
      .then(() => (CACHE ? preloadPages().then(() => self.clients.claim()) : self.registration.unregister())),
  );
});

/** Lets the browser ask for the page while the worker is still starting (a worker wakes for each start). */
function preloadPages() {
  const preload = self.registration.navigationPreload;
  return preload ? preload.enable().catch(() => undefined) : Promise.resolve();
}

function keptPath(url) {
  if (url.origin !== self.location.origin) return null;
  if (NEVER_CACHED.some((prefix) => url.pathname.startsWith(prefix))) return null;
  return url.pathname === "/" ? PAGE : url.pathname;
}

self.addEventListener("fetch", (event) => {
  if (!CACHE) return;
  const request = event.request;
  if (request.method !== "GET" || request.headers.has("authorization")) return;
  const url = new URL(request.url);
  const path = keptPath(url);
  if (path === null) return;

  if (request.mode === "navigate") {
    // The page comes from the server whenever it answers, so a new build is in use from the first start after
    // it is installed; the kept page only when there is no network. Any address of the app opens the page.
    event.respondWith(openPage(event));
    return;
  }
  if (!BUILD.files.includes(path)) return;
  // The build's files never change under their name: the kept copy is the file.
  event.respondWith(caches.match(path, { cacheName: CACHE }).then((kept) => kept || fetch(request)));
});

async function openPage(event) {
  try {
    // Asked for by the browser while this worker was starting (navigation preload), when it could.
    const preloaded = await event.preloadResponse;
    if (preloaded) return preloaded;
    return await fetch(event.request);
  } catch {
    return (await caches.match(PAGE, { cacheName: CACHE })) || Response.error();
  }
}
