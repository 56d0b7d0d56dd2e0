import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { finished } from "node:stream/promises";

// An upload is written under a temporary name while it arrives, and moved to its stored name only once it is
// complete and checked: a cut connection, a full disk or a refusal leaves no partial file among the stored
// ones, and the temporary file is removed on every failure.

export const INCOMING_NAME = /^\.incoming-[0-9a-f]{32}\.part$/;
/** The first bytes of an upload are kept in memory to tell its format. */
const HEAD_BYTES = 4096;
/** Temporary files older than this at a start were left by a process that died mid-upload. */
const STALE_MS = 60 * 60_000;

/** Errors that say the storage is full (or a size limit of the system was reached), not the request bad. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "EFBIG";
}

export interface Incoming {
  /** The temporary file. */
  path: string;
  size: number;
  /** Its first bytes. */
  head: Buffer;
}

function drained(out: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off("drain", done);
      out.off("error", done);
      out.off("close", done);
      resolve();
    };
    out.on("drain", done);
    out.on("error", done);
    out.on("close", done);
  });
}

/**
 * Writes `source` to a new temporary file in `dir`. When the write fails (a full disk), the rest of the
 * source is still read and dropped, so the sender gets its answer; the file is removed and the error thrown.
 */
export async function receive(dir: string, source: Readable): Promise<Incoming> {
  const path = join(dir, `.incoming-${randomBytes(16).toString("hex")}.part`);
  const out = createWriteStream(path, { flags: "wx", mode: 0o640 });
  let failure: unknown;
  out.on("error", (err) => (failure ??= err));
  let size = 0;
  const head: Buffer[] = [];
  let headLength = 0;
  try {
    try {
      for await (const chunk of source as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (headLength < HEAD_BYTES) {
          head.push(chunk.subarray(0, HEAD_BYTES - headLength));
          headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
        }
        if (failure !== undefined) continue;
        if (!out.write(chunk)) await drained(out);
      }
    } finally {
      if (!out.destroyed) out.end();
      await finished(out).catch((err: unknown) => (failure ??= err));
    }
    if (failure !== undefined) throw failure;
    return { path, size, head: Buffer.concat(head) };
  } catch (err) {
    await rm(path, { force: true });
    throw err;
  }
}

/**
 * Removes the temporary files that uploads cut off by a crash left in `dir`. Only those an hour older than
 * this start, on the file system's own clock: another process sharing the folder may be receiving one now.
 */
export function sweepIncoming(dir: string): void {
  try {
    const marker = join(dir, `.start-${randomBytes(8).toString("hex")}`);
    writeFileSync(marker, "");
    const now = statSync(marker).mtimeMs;
    rmSync(marker, { force: true });
    for (const name of readdirSync(dir)) {
      if (!INCOMING_NAME.test(name)) continue;
      const path = join(dir, name);
      const info = statSync(path, { throwIfNoEntry: false });
      if (info && now - info.mtimeMs > STALE_MS) rmSync(path, { force: true });
    }
  } catch {
    // A folder that cannot be read or written here fails on the first upload, with its own message.
  }
}

/** The folder for temporary files, created when missing. */
export function incomingDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  sweepIncoming(dir);
  return dir;
}
