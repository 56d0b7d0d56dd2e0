// Every `import()` of the app's code goes through here (see ../metro.config.js).
//
// Expo's browser export puts the modules that two or more lazily loaded chunks share into one more file
// (`__common-HASH.js`) and has the page load it before the app's bundle, though the first screen needs none
// of it. The export step (scripts/compress-web.mjs) makes the page name that file instead
// (`<meta name="shared-code">`): the first `import()` fetches it, beside the import's own chunk, and no module
// is taken from a chunk before the shared file has run. The file is the one the meta names at that moment: a
// start without a stored sign-in points it at the shared file's eagerly compiled copy
// (src/platform/sharedCode.web.ts). A module the export moved into the shared file altogether waits for it
// the same way. On phones, and on a page that loads the file itself, this is Expo's loader unchanged.
const expoAsyncRequire = require("expo/internal/async-require-module");

const SHARED_META = 'meta[name="shared-code"]';

let shared = null;
let sharedLoaded = false;

function loadScript(src) {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = src;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`Loading module ${src} failed.`));
    };
    document.head.appendChild(script);
  });
}

/** The shared file's load, while it is still to come; null once it has run or when there is none. */
function sharedCode() {
  if (sharedLoaded || typeof document === "undefined") return null;
  if (!shared) {
    const src = document.querySelector(SHARED_META)?.getAttribute("content");
    if (!src) {
      sharedLoaded = true;
      return null;
    }
    shared = loadScript(src).then(
      () => {
        sharedLoaded = true;
      },
      (error) => {
        // No signal: the next import asks for the file again.
        shared = null;
        throw error;
      },
    );
  }
  return shared;
}

/** The import's own chunk, fetched now (its modules are only defined, not run). */
function fetchChunk(moduleID, paths) {
  const path = paths?.[String(moduleID)];
  const load = globalThis.__loadBundleAsync;
  return path != null && typeof load === "function" ? load(path) : undefined;
}

function asyncRequire(moduleID, paths, moduleName) {
  const waiting = sharedCode();
  if (!waiting) return expoAsyncRequire(moduleID, paths, moduleName);
  return Promise.all([waiting, fetchChunk(moduleID, paths)]).then(() =>
    expoAsyncRequire(moduleID, paths, moduleName),
  );
}

asyncRequire.unstable_importMaybeSync = (moduleID, paths) => {
  const waiting = sharedCode();
  if (!waiting) return expoAsyncRequire.unstable_importMaybeSync(moduleID, paths);
  return asyncRequire(moduleID, paths);
};

asyncRequire.prefetch = (moduleID, paths, moduleName) => {
  const waiting = sharedCode();
  if (waiting) waiting.catch(() => {});
  expoAsyncRequire.prefetch(moduleID, paths, moduleName);
};

asyncRequire.unstable_resolve = expoAsyncRequire.unstable_resolve;
asyncRequire.unstable_createWorker = expoAsyncRequire.unstable_createWorker;

module.exports = asyncRequire;
