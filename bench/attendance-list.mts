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
import { openDatabase } from "../server/src/db/database";
import { startServerProcess } from "./server-process.mjs";
import { figure } from "./figures.mjs";

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
const USERS = 100;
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
  const db = await openDatabase(dataDir);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const extra = Array.from({ length: USERS - 1 }, (_, i) => ({
      username: `bench.${i}`,
      password_hash: "scrypt$disabled",
      nome: "Bench",
      cognome: String(i),
      email: "",
      is_technician: 0,
      created_at: now,
    }));
    await trx.insertInto("users").values(extra).execute();
    const users = (await trx.selectFrom("users").select("id").where("is_technician", "=", 0).execute()).map(
      (u) => u.id,
    );
    const places = (await trx.selectFrom("places").select("id").execute()).map((p) => p.id);
    const perUser = Math.ceil(ROWS / users.length);
    let batch: { user_id: number; place_id: number; in_at: number; out_at: number | null }[] = [];
    let made = 0;
    for (const user of users) {
      for (let i = 0; i < perUser && made < ROWS; i++, made++) {
        // Two records a day going back in time: about a year and a half for each worker.
        const inAt = now - Math.floor(i / 2) * 86_400_000 - (i % 2 ? 5 : 10) * 3_600_000;
        batch.push({
          user_id: user,
          place_id: places[i % places.length],
          in_at: inAt,
          out_at: i % 7 ? inAt + 4 * 3_600_000 : null,
        });
        if (batch.length === 1000) {
          await trx.insertInto("attendance").values(batch).execute();
          batch = [];
        }
      }
    }
    if (batch.length) await trx.insertInto("attendance").values(batch).execute();
  });
  const total = await db
    .selectFrom("attendance")
    .select((e) => e.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  await db.destroy();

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
        target: 0.3,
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
