import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SettingsError } from "./settings";

// A server on the embedded database holds its data folder: a second server on the same folder (another
// port, another shell) would share the SQLite file and the demo import with it. The lock is a file naming
// the process that holds it; one left by a process that is gone (killed, a crash) is taken over.

export interface LockHolder {
  pid: number;
  /** Where the holder listens, once it does. */
  url?: string;
}

export const LOCK_FILE = "server.lock";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * The live process that holds the data folder; null when none does. The start script takes the folder for
 * the server it starts (through its check before the build): the server takes it over from its parent.
 */
export function lockHolder(dataDir: string): LockHolder | null {
  let holder: LockHolder;
  try {
    holder = JSON.parse(readFileSync(join(dataDir, LOCK_FILE), "utf8")) as LockHolder;
  } catch {
    return null;
  }
  if (!Number.isInteger(holder.pid) || holder.pid <= 0) return null;
  if (holder.pid === process.pid || holder.pid === process.ppid) return null;
  return alive(holder.pid) ? holder : null;
}

/** What a person reads when the data folder is already in use. */
export function lockedMessage(dataDir: string, holder: LockHolder): string {
  return (
    `Velmoro Cantieri è già in esecuzione con la cartella dei dati ${dataDir}` +
    `${holder.url ? ` su ${holder.url}` : " (si sta avviando)"} (processo ${holder.pid}). ` +
    `Usa quello, oppure fermalo (Ctrl+C nella sua finestra, o kill ${holder.pid}) prima di avviarne un altro.`
  );
}

export class DataDirLockedError extends SettingsError {}

export interface DataLock {
  /** Records where the holder listens (shown to a second start). */
  listening(url: string): void;
  release(): void;
}

/**
 * Takes the data folder for this process (or for `pid`, the start script that will start the server), or
 * throws DataDirLockedError naming the process that has it.
 */
export function lockDataDir(dataDir: string, pid = process.pid): DataLock {
  const file = join(dataDir, LOCK_FILE);
  const write = (holder: LockHolder, flag: "wx" | "w") =>
    writeFileSync(file, JSON.stringify(holder) + "\n", { flag, mode: 0o644 });
  for (let attempt = 0; ; attempt++) {
    try {
      write({ pid }, "wx");
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 2) throw err;
      const holder = lockHolder(dataDir);
      if (holder) throw new DataDirLockedError(lockedMessage(dataDir, holder));
      // Left by a process that is gone (or half written by one that was killed), or taken by the start
      // script for this server: taken over.
      rmSync(file, { force: true });
    }
  }
  let held = true;
  const mine = () => {
    try {
      return (JSON.parse(readFileSync(file, "utf8")) as LockHolder).pid === pid;
    } catch {
      return false;
    }
  };
  return {
    listening(url) {
      if (held && mine()) write({ pid, url }, "w");
    },
    release() {
      if (held && mine()) rmSync(file, { force: true });
      held = false;
    },
  };
}
