// The backend's thread pool (password hashes, file reads and writes) is sized to the machine's cores by
// server/thread-pool.cjs, loaded before the backend by its start commands; a size the operator set stays.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { describe, test } from "node:test";
import { fileURLToPath } from "node:url";

const PRELOAD = fileURLToPath(new URL("../thread-pool.cjs", import.meta.url));
const CORES = String(Math.min(1024, Math.max(4, availableParallelism())));

/** Runs `code` in a fresh Node with the preload (or without) and this environment; its output. */
function node(code: string, env: Record<string, string | undefined>, preload = true): string {
  const childEnv = { ...process.env, ...env };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete childEnv[k];
  return execFileSync(
    process.execPath,
    [...(preload ? ["--require", PRELOAD] : []), "--input-type=module", "-e", code],
    { env: childEnv, encoding: "utf8" },
  ).trim();
}

describe("the thread pool's size", () => {
  const cases: [string, string | undefined, string][] = [
    ["not set: the cores", undefined, CORES],
    ["empty: the cores", "", CORES],
    ["blank: the cores", "  ", CORES],
    ["set by the operator: kept", "6", "6"],
    ["set to 2 by the operator: kept", "2", "2"],
  ];
  for (const [label, given, expected] of cases) {
    test(label, () => {
      assert.equal(
        node("console.log(process.env.UV_THREADPOOL_SIZE)", { UV_THREADPOOL_SIZE: given }),
        expected,
      );
    });
  }

  // The pool itself, counted in the process's threads once it is in use: an ES module entry, as the
  // backend's is, made the pool before its first line, so only a size given before it counts.
  test(
    "an ES module entry gets the larger pool",
    { skip: !existsSync("/proc/self/status") || CORES === "4" },
    () => {
      const threads = `
      import { scrypt } from "node:crypto";
      import { readFileSync } from "node:fs";
      await Promise.all(Array.from({ length: 64 }, () => new Promise((r) => scrypt("p", "s", 16, r))));
      console.log(/^Threads:\\s+(\\d+)/m.exec(readFileSync("/proc/self/status", "utf8"))[1]);`;
      const plain = Number(node(threads, { UV_THREADPOOL_SIZE: undefined }, false));
      const sized = Number(node(threads, { UV_THREADPOOL_SIZE: undefined }));
      assert.equal(sized - plain, Number(CORES) - 4);
      assert.ok(readFileSync(PRELOAD, "utf8").includes("UV_THREADPOOL_SIZE"));
    },
  );
});
