#!/usr/bin/env node
// The export step's last part: the page names the chunks' shared code instead of loading it at the start, the
// scripts carry a compile hint, and a gzip copy is written beside every text file of a browser build (FILE.gz),
// which the backend sends to browsers that accept gzip (the app's bundle shrinks to about a quarter). The server itself never writes into the
// folder it serves, so a read-only web folder is served as it is.
//
//   node scripts/compress-web.mjs mobile/dist
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, renameSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|ttf|otf|ico|wasm)$/i;
/** Smaller files gain nothing worth a second request path. */
const MIN_BYTES = 1024;

// Expo's export loads the modules that two or more lazily loaded chunks share (`__common-HASH.js`) with a
// script of the page, before the app's own bundle; none of them is needed by the first screen. The script
// becomes a <meta name="shared-code"> naming the file, which the app fetches with the first chunk it loads
// (mobile/shims/asyncRequire.js). The meta also names a copy of the file that carries the compile hint
// (`__common-HASH.eager.js`, see below), for a load ahead of use: the sign-in fetches the signed-in screens'
// code while the user types, and compiling all of it then, off the main thread, spares the tap's first draw
// that work. A start that needs the code at once (a stored sign-in) takes the plain file, compiled as used.
//
// With a sign-in stored the home is drawn at once, from that shared code and the chunks of the navigation and
// the tabs: a script of the page asks for the three beside the app's bundle (preloads), instead of once the
// bundle has run (a round trip later). It reads the plain store's sign-in hint, the fact that a token is
// stored and never the token (`SIGN_IN_HINT_KEY` of mobile/src/core/CredentialStore.ts, in the browser's
// local storage).
const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+)\.js" defer><\/script>/;
const EAGER_SUFFIX = ".eager.js";
const SIGN_IN_HINT_KEY = "sign_in_stored";

/** The page's script that preloads `files` when a sign-in is stored. */
function signedInPreloads(files) {
  return `<script>
      // A sign-in is stored: the home's code comes with the app's bundle (scripts/compress-web.mjs).
      try {
        if (localStorage.getItem(${JSON.stringify(SIGN_IN_HINT_KEY)}) === "1") {
          for (const href of ${JSON.stringify(files)}) {
            const link = document.createElement("link");
            link.rel = "preload";
            link.as = "script";
            link.href = href;
            document.head.appendChild(link);
          }
        }
      } catch {}
    </script>`;
}

/**
 * Has the page of the build in `dir` name its shared code (and its hinted copy) instead of loading it, and
 * preload the home's code when a sign-in is stored; true when it changed.
 */
export function deferSharedCode(dir) {
  const page = join(dir, "index.html");
  if (!existsSync(page)) return false;
  const html = readFileSync(page, "utf8");
  const match = SHARED_SCRIPT.exec(html);
  if (!match) return false;
  const [script, base] = match;
  const plain = `${base}.js`;
  const eager = `${base}${EAGER_SUFFIX}`;
  writeHintedCopy(join(dir, SCRIPTS, basename(plain)), join(dir, SCRIPTS, basename(eager)), eager);
  const meta = `<meta name="shared-code" content="${plain}" data-eager="${eager}" />`;
  const folder = plain.slice(0, plain.lastIndexOf("/") + 1);
  const signedIn = scriptsOf(dir).filter((name) => isNamedAfter(SIGNED_IN_SCRIPTS, name));
  const preloads = signedInPreloads([plain, ...signedIn.sort().map((name) => folder + name)]);
  writeFileSync(page, html.replace(script, "").replace("</head>", `${meta}\n${preloads}\n</head>`));
  return true;
}

/** `from` with the compile hint on top, as `to` (its source map beside it, a line down), found at `url`. */
function writeHintedCopy(from, to, url) {
  const code = readFileSync(from, "utf8");
  const mapLine = /\n\/\/# sourceMappingURL=[^\n]*/;
  const hasMap = existsSync(`${from}.map`);
  writeFileSync(
    to,
    COMPILE_HINT + (hasMap ? code.replace(mapLine, `\n//# sourceMappingURL=${url}.map`) : code),
  );
  if (hasMap) writeFileSync(`${to}.map`, shiftedMap(readFileSync(`${from}.map`, "utf8")));
}

/** A source map's text for its script with one more line on top (";" is an empty line of mappings). */
function shiftedMap(text) {
  const json = JSON.parse(text);
  json.mappings = `;${json.mappings}`;
  return JSON.stringify(json);
}

// Chromium compiles a function on its first call, on the page's main thread: on a slow phone that is a good
// part of drawing the sign-in, and of drawing the tabs and the home after it. The magic comment at the top of
// a script asks V8 to compile all its functions with the script instead, which it does while the script
// downloads, off the main thread (a hint: other engines ignore the comment). Only for the scripts whose code
// runs as soon as they are in: the app's start (the sign-in) and the first draw after a sign-in (the
// navigation, the tabs with the home). The code the screens share and each screen's own chunk stay compiled
// as they are used: compiling all of it at once delayed a start with a stored token on a fast link (the
// shared code's eager copy above is only for a load ahead of use).
// Measured on the weak link with a 4x slower CPU: the sign-in usable and the tap's first card both sooner.
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";
const SCRIPTS = join("_expo", "static", "js", "web");
/** The chunks of the navigation and the tabs with the home (named after their modules). */
const SIGNED_IN_SCRIPTS = ["RootNavigator", "MainTabs"];
/** The start's bundle and the chunks of the first draw after a sign-in. */
export const EAGER_SCRIPTS = ["index", ...SIGNED_IN_SCRIPTS];
const isNamedAfter = (prefixes, name) =>
  prefixes.some((prefix) => new RegExp(`^${prefix}-[0-9a-f]+\\.js$`).test(name));
const isEager = (name) => isNamedAfter(EAGER_SCRIPTS, name);

/** Puts the compile hint on top of the eager scripts of the build in `dir`; returns how many it changed. */
export function hintCompilation(dir) {
  let hinted = 0;
  for (const name of scriptsOf(dir).filter(isEager)) {
    const file = join(dir, SCRIPTS, name);
    const code = readFileSync(file, "utf8");
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    // One more line at the top: the source map's lines move down by one (";" is an empty line of mappings).
    const map = `${file}.map`;
    if (existsSync(map)) writeFileSync(map, shiftedMap(readFileSync(map, "utf8")));
    hinted += 1;
  }
  return hinted;
}

/** The scripts of the build in `dir` that carry the compile hint. */
export function compileHinted(dir) {
  return scriptsOf(dir).filter((name) =>
    readFileSync(join(dir, SCRIPTS, name), "utf8").startsWith(COMPILE_HINT),
  );
}

function scriptsOf(dir) {
  const folder = join(dir, SCRIPTS);
  return existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith(".js")) : [];
}

/**
 * Defers the shared code (`deferSharedCode`), hints the scripts' compilation (`hintCompilation`), then writes
 * the missing or stale gzip copies of `dir`'s files.
 */
export function compressBuild(dir) {
  deferSharedCode(dir);
  hintCompilation(dir);
  return compressFiles(dir);
}

/** Writes the missing or stale gzip copies of `dir`'s files; returns how many it wrote. */
function compressFiles(dir) {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      written += compressFiles(path);
      continue;
    }
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const source = statSync(path);
    if (source.size < MIN_BYTES) continue;
    const gz = `${path}.gz`;
    if (existsSync(gz) && statSync(gz).mtimeMs >= source.mtimeMs) continue;
    const temp = `${gz}.${process.pid}.tmp`;
    writeFileSync(temp, gzipSync(readFileSync(path), { level: 9 }));
    renameSync(temp, gz);
    written += 1;
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !existsSync(join(dir, "index.html"))) {
    console.error("Uso: node scripts/compress-web.mjs CARTELLA (una versione web, con index.html)");
    process.exit(2);
  }
  const n = compressBuild(dir);
  console.log(`${n} file compressi con gzip in ${resolve(dir)}`);
}
