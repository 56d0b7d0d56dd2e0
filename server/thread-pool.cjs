// Loaded before the backend (`node --require ./thread-pool.cjs dist/main.js`, as `npm start` and
// `npm run server` run it): Node hashes passwords and reads and writes files on a pool of threads, 4 unless
// UV_THREADPOOL_SIZE says otherwise, so 64 sign-ins at once would wait on 4 cores of a larger machine. The
// pool is made on its first use, which an ES module entry has already made by the time its code runs: hence
// a CommonJS file loaded first. A size the operator set is left as it is.
"use strict";
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file, so that it runs first
const { availableParallelism } = require("node:os");

if (!process.env.UV_THREADPOOL_SIZE?.trim()) {
  // libuv takes at most 1024 threads.
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, Math.max(4, availableParallelism())));
}
