// Sign-in time at the password hash cost of before (scrypt N = 2^14) and at today's (N = 2^17): the median of
// one sign-in after another through real HTTP, the backend in a process of its own. The right password, so
// the limits never stop the run; a wrong one costs the same hash.
// Run with `npm run bench` (or `node --import tsx bench/sign-in.mts`); never part of `npm test`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_HASH_COST } from "@velmoro/server/password";
import { figure, median } from "./figures.mjs";
import { startServerProcess } from "./server-process.mjs";

const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 40);
const BEFORE = 14;

async function measure(cost: number): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmoro-bench-sign-in-"));
  const server = await startServerProcess({
    dataDir,
    host: "127.0.0.1",
    port: 0,
    logLevel: "silent",
    demoData: true,
    webDir: join(dataDir, "no-web"),
    passwordHashCost: cost,
  });
  try {
    const times: number[] = [];
    // The first sign-in warms the process up and is not counted.
    for (let i = 0; i <= SIGN_INS; i++) {
      const start = performance.now();
      const res = await fetch(`${server.url}/api/app_cantieri/user/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username: "m.rossi", password: "Cantiere2026!" }),
      });
      const answer = (await res.json()) as { success: boolean };
      if (!answer.success) throw new Error("sign-in refused");
      if (i > 0) times.push(performance.now() - start);
    }
    return times;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const before = median(await measure(BEFORE));
const now = median(await measure(DEFAULT_HASH_COST));
console.log(`${SIGN_INS} sign-ins each, one after the other`);
figure({ name: `sign-in median, scrypt N=2^${BEFORE} (before)`, value: `${before.toFixed(0)} ms` });
figure({
  name: `sign-in median, scrypt N=2^${DEFAULT_HASH_COST} (now)`,
  value: `${now.toFixed(0)} ms`,
  ratio: now / before,
});
