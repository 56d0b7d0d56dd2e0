// The backend in a process of its own for the benchmarks: a client measured in the same process would share
// the server's event loop (and its memory figures) and slow both down.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";

import type { Settings } from "@velmoro/server/settings";
import { startServer } from "@velmoro/server";

const READY = "bench server listening at ";

export type ServerProcess = {
  url: string;
  pid: number;
  /** Resident memory of the server process now, in bytes (Linux /proc). */
  rss(): number;
  close(): Promise<void>;
};

/** startServer with these settings in a child process; resolves once it listens. */
export function startServerProcess(overrides: Partial<Settings>): Promise<ServerProcess> {
  // BENCH_CPU_PROF=DIR writes the backend's CPU profile into DIR when it stops (`node --cpu-prof`).
  const profile = process.env.BENCH_CPU_PROF
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child = spawn(
    process.execPath,
    [
      ...profile,
      // The thread pool sized as the production start sizes it.
      "--require",
      fileURLToPath(new URL("../server/thread-pool.cjs", import.meta.url)),
      "--import",
      "tsx",
      fileURLToPath(import.meta.url),
      JSON.stringify(overrides),
    ],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    let out = "";
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`bench server exited (${code}) before listening`)));
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((l) => l.startsWith(READY));
      if (!line) return;
      out = "";
      resolve({
        url: line.slice(READY.length).trim(),
        pid: child.pid!,
        rss() {
          const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
          return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
        },
        async close() {
          child.kill("SIGTERM");
          await exited;
        },
      });
    });
  });
}

// Run as the child: start, say where, close on SIGTERM.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const server = await startServer(JSON.parse(process.argv[2] ?? "{}") as Partial<Settings>);
  process.once("SIGTERM", () => {
    void server.close().then(() => process.exit(0));
  });
  console.log(`${READY}${server.url}`);
}
