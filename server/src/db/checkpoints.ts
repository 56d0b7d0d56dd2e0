import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type BetterSqlite3 from "better-sqlite3";

// The SQLite file's log is copied back into the database (a checkpoint) by a thread of its own. Done by the
// connection that commits, as SQLite does by default, the copy and its flush to the disk held every request
// of the process meanwhile: tens of milliseconds, and whole seconds while the disk is busy with uploads
// (photo upload under 64 clients: p99 512 ms -> 302 ms). A passive checkpoint never waits for a reader or
// a writer, so the thread keeps out of the requests' way; the log is reused once it has all been copied.

/** How often the thread copies what the log holds. */
export const CHECKPOINT_EVERY_MS = 500;

const THREAD = `
const { workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 5000");
db.pragma("synchronous = NORMAL");
setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or locked for a moment: the next round copies it.
  }
}, workerData.everyMs);
`;

/**
 * Moves the checkpoints of `sqlite` (open on `file`) to a thread; the returned function stops it. Should the
 * thread fail, the connection checkpoints for itself again, as before.
 */
export function checkpointInThread(sqlite: BetterSqlite3.Database, file: string): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const thread = new Worker(THREAD, {
    eval: true,
    workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS },
  });
  // Never what keeps the process running.
  thread.unref();
  sqlite.pragma("wal_autocheckpoint = 0");
  let stopped = false;
  const fallBack = () => {
    if (!stopped && sqlite.open) sqlite.pragma("wal_autocheckpoint = 1000");
  };
  thread.on("error", fallBack);
  thread.on("exit", fallBack);
  return async () => {
    stopped = true;
    await thread.terminate();
  };
}
