#!/usr/bin/env node
// The export step's last part: a gzip copy beside every text file of a browser build (FILE.gz), which the
// backend sends to browsers that accept gzip (the app's bundle shrinks to about a quarter). The server
// itself never writes into the folder it serves, so a read-only web folder is served as it is.
//
//   node scripts/compress-web.mjs mobile/dist
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, renameSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|ttf|otf|ico|wasm)$/i;
/** Smaller files gain nothing worth a second request path. */
const MIN_BYTES = 1024;

/** Writes the missing or stale gzip copies of `dir`'s files; returns how many it wrote. */
export function compressBuild(dir) {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      written += compressBuild(path);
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
