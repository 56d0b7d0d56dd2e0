// /attendance/list on SQLite and on PostgreSQL in one run: the same 100,000 attendance records, the same
// backend started as its own process (as in production), the load from this process; and PostgreSQL
// with two backend processes sharing the load.
// PostgreSQL comes from BENCH_DATABASE_URL (or TEST_DATABASE_URL): the address of a cluster where the
// bench may create a database of its own, e.g. postgres://velmoro@127.0.0.1:5432/postgres.
// Run with `npm run bench`; never part of `npm test`.
import autocannon from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { BENCH_USERS as USERS, seedAttendance } from "./seed-attendance.mjs";

/**
 * Applies to each filter separately, so with the default of 10 one database takes about 30 s of
 * load for the three filters, besides starting and seeding.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 64;
const FILTERS = ["today", "this_month", "this_year"];
const SERVER_DIR = fileURLToPath(new URL("../server/", import.meta.url));
/**
 * The fallback applies only when a variable is unset: a BENCH_DATABASE_URL set to blanks still
 * wins over TEST_DATABASE_URL and ends in the skip message below.
 */
const cluster = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? "").trim();

/**
 * Connects to the database named in the cluster address, not to the bench's own, because
 * PostgreSQL refuses to drop the database a session is connected to.
 */
async function onCluster(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/**
 * Port 0 lets the system pick a free port, so several backends can run side by side; the real
 * address is then known only from the child's output. The caller's env is spread last and
 * overrides inherited variables.
 */
async function startBackend(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (c: Buffer) => {
      // Output arrives in chunks of any size, so the search covers everything received so far. The
      // pattern must match the server's startup message.
      out += String(c);
      const m = /in ascolto su (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Matters only before the address is seen; once the promise has resolved, the exit caused by
    // the later SIGTERM changes nothing.
    child.on("exit", (code) => reject(new Error(`backend exited (${code})`)));
  });
  return { child, url };
}

function seed(dataDir: string, databaseUrl: string): Promise<number> {
  return seedAttendance({ dataDir, databaseUrl });
}

/** One or more backend processes on one database; the load is spread evenly over them. */
async function measure(name: string, databaseUrl: string, processes = 1): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmoro-bench-db-"));
  const env = {
    DATABASE_URL: databaseUrl,
    WEB_DIR: join(dataDir, "none"),
    FILES_DIR: join(dataDir, "files"),
    FILE_SECRET: "bench-file-secret",
    GATEWAY_TOKEN: "bench-gateway-token",
  };
  const backends = [];
  try {
    // Started one after another, so the first backend is up before the next opens the same
    // database. Each is recorded at once, which lets the finally block stop those already running
    // if a later start fails.
    for (let i = 0; i < processes; i++)
      backends.push(await startBackend({ ...env, DATA_DIR: join(dataDir, `p${i}`) }));
    // Seeded once, however many processes share the database.
    const rows = await seed(join(dataDir, "p0"), databaseUrl);
    const login = await fetch(`${backends[0].url}/api/app_cantieri/user/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "m.rossi", password: "Cantiere2026!" }),
    });
    const { auth_key: token } = (await login.json()) as { auth_key: string };
    console.log(`${name}: ${rows} attendance rows, ${USERS} workers, ${processes} backend process(es)`);
    const headers = { authorization: `Bearer ${token}` };
    for (const filter of FILTERS) {
      const path = `/api/app_cantieri/attendance/list?filter=${filter}`;
      const probe = (await (await fetch(backends[0].url + path, { headers })).json()) as {
        result: unknown[];
      };
      // The runs overlap in time and split the connections: two processes get 32 each, so the
      // total stays 64.
      const results = await Promise.all(
        backends.map((b) =>
          autocannon({
            url: b.url + path,
            connections: CONNECTIONS / processes,
            duration: DURATION,
            headers,
          }),
        ),
      );
      // Rates add up, percentiles do not: backends at 900 and 800 req/s with p99 of 12 and 15 ms
      // are reported as 1700 req/s and 15 ms.
      const reqs = results.reduce((sum, r) => sum + r.requests.average, 0);
      const p50 = Math.max(...results.map((r) => r.latency.p50));
      const p99 = Math.max(...results.map((r) => r.latency.p99));
      const bad = results.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
      console.log(
        `  ${name.padEnd(14)} filter=${filter.padEnd(10)} records/answer ${String(probe.result.length).padStart(4)}  ` +
          `${Math.round(reqs)} req/s  p50 ${p50} ms  p99 ${p99} ms` +
          (bad ? `  (${bad} failed)` : ""),
      );
    }
  } finally {
    for (const b of backends) {
      // Listen before sending the signal, so the exit cannot be missed; the directory is removed
      // only after the processes have ended.
      const exited = new Promise((resolve) => b.child.once("exit", resolve));
      b.child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`${CONNECTIONS} connections, ${DURATION} s per case, backend in its own process`);
await measure("SQLite", "");
if (cluster === "") {
  console.log(
    "PostgreSQL: skipped (set BENCH_DATABASE_URL to a cluster where the bench may create a database)",
  );
} else {
  // Twelve random hex digits keep runs apart, and the name needs no quoting in SQL.
  const name = `velmoro_bench_${randomBytes(6).toString("hex")}`;
  await onCluster(`create database ${name}`);
  try {
    const url = new URL(cluster);
    url.pathname = `/${name}`;
    await measure("PostgreSQL", url.toString());
    // A fresh database for the second case, so its seeding does not add to the first case's rows.
    // The address stays valid because the name is reused.
    await onCluster(`drop database if exists ${name} with (force)`);
    await onCluster(`create database ${name}`);
    // The reason for PostgreSQL: more processes (here on one machine) behind one balancer.
    await measure("PostgreSQL ×2", url.toString(), 2);
  } finally {
    // "if exists" covers a failure between the drop and the create above.
    await onCluster(`drop database if exists ${name} with (force)`);
  }
}
