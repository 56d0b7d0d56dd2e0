// First load figure: /attendance/list on a database with 100,000 attendance records, 64 clients at once,
// against a bare Fastify route that sends the same answer, in the same process and the same run; and the
// backend's peak memory under that load. The backend runs in a process of its own and the load comes from
// autocannon in another, so that no client shares the server's event loop or its memory.
// Run with `npm run bench` (or `node --import tsx bench/attendance-list.mts`); never part of `npm test`.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { BENCH_USERS as USERS, seedAttendance } from "./seed-attendance.mjs";
import { startServerProcess } from "./server-process.mjs";
import { figure } from "./figures.mjs";

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 64;
// BENCH_FILTERS=this_year (comma-separated) measures only those lists, e.g. while profiling one of them.
const FILTERS = (process.env.BENCH_FILTERS ?? "today,this_month,this_year").split(",").filter(Boolean);

type Load = {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
};

const autocannonBin = join(
  createRequire(import.meta.url).resolve("autocannon/package.json"),
  "..",
  "autocannon.js",
);

/** autocannon's command line in a child process; `rss` (the server's memory) is sampled meanwhile. */
function load(
  url: string,
  headers: Record<string, string>,
  rss: () => number,
): Promise<Load & { peakRss: number }> {
  return new Promise((resolve, reject) => {
    const args = [autocannonBin, "-j", "-c", String(CONNECTIONS), "-d", String(DURATION)];
    for (const [name, value] of Object.entries(headers)) args.push("-H", `${name}: ${value}`);
    const child = spawn(process.execPath, [...args, url], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    let peakRss = rss();
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rss())), 20);
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => (err += c.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      clearInterval(sampler);
      if (code !== 0) return reject(new Error(`autocannon failed (${code}): ${err.slice(-2000)}`));
      resolve({ ...(JSON.parse(out.trim().split("\n").pop()!) as Load), peakRss });
    });
  });
}

const dataDir = mkdtempSync(join(tmpdir(), "velmoro-bench-"));
const server = await startServerProcess({
  dataDir,
  port: 0,
  logLevel: "warn",
  webDir: join(dataDir, "none"),
});
try {
  const total = { n: await seedAttendance(dataDir, 7) };

  const login = await fetch(`${server.url}/api/app_cantieri/user/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "m.rossi", password: "Cantiere2026!" }),
  });
  const { auth_key: token } = (await login.json()) as { auth_key: string };

  // The bare route: the same answer bytes from a Fastify app with nothing else (no auth, no database).
  const bare = Fastify();
  const bareBodies = new Map<string, string>();
  bare.get("/list", async (req, reply) =>
    reply
      .type("application/json; charset=utf-8")
      .send(bareBodies.get((req.query as { filter: string }).filter)),
  );
  const bareUrl = await bare.listen({ host: "127.0.0.1", port: 0 });

  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
  const idleRss = server.rss();
  console.log(
    `attendance rows: ${total.n}, workers: ${USERS}, ${CONNECTIONS} connections, ${DURATION} s per case; ` +
      `backend RSS before the load ${mb(idleRss)}`,
  );
  let peakRss = idleRss;
  try {
    for (const filter of FILTERS) {
      const url = `${server.url}/api/app_cantieri/attendance/list?filter=${filter}`;
      const body = await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).text();
      const records = (JSON.parse(body) as { result: unknown[] }).result.length;
      bareBodies.set(filter, body);
      const result = await load(url, { authorization: `Bearer ${token}` }, server.rss);
      const baseline = await load(`${bareUrl}/list?filter=${filter}`, {}, () => 0);
      peakRss = Math.max(peakRss, result.peakRss);
      const bad = result.non2xx + result.errors + baseline.non2xx + baseline.errors;
      const line = (r: Load) =>
        `${Math.round(r.requests.average)} req/s p50 ${r.latency.p50} ms p99 ${r.latency.p99} ms`;
      figure({
        name: `/attendance/list?filter=${filter} (${records} records, ${body.length} B), ${CONNECTIONS} clients`,
        value: `${line(result)} vs bare route ${line(baseline)}` + (bad ? ` (${bad} failed)` : ""),
        ratio: result.requests.average / baseline.requests.average,
        // Today's list is the one a site asks all day long.
        target: filter === "today" ? 0.7 : 0.3,
        atLeast: true,
        extra: { ok: result.latency.p99 <= 50 && bad === 0, text: "p99 ≤ 50 ms" },
      });
    }
  } finally {
    await bare.close();
  }
  figure({
    name: "backend peak RSS under that load",
    value: `${mb(peakRss)} (before the load ${mb(idleRss)}; the backend's own process, sampled every 20 ms)`,
  });
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
