// First load figure: /attendance/list on a database with 100,000 attendance records.
// Run with `npm run bench` (or `node --import tsx bench/attendance-list.mts`); never part of `npm test`.
import autocannon from "autocannon";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../server/src/db/database";
import { startServer } from "../server/src/start";

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
const USERS = 100;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;

const dataDir = mkdtempSync(join(tmpdir(), "velmoro-bench-"));
const server = await startServer({ dataDir, port: 0, logLevel: "warn", webDir: join(dataDir, "none") });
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

  console.log(
    `attendance rows: ${total.n}, workers: ${USERS}, ${CONNECTIONS} connections, ${DURATION} s per case`,
  );
  for (const filter of ["today", "this_month", "this_year"]) {
    const url = `${server.url}/api/app_cantieri/attendance/list?filter=${filter}`;
    const probe = (await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      result: unknown[];
    };
    const result = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: DURATION,
      headers: { authorization: `Bearer ${token}` },
    });
    const bad = result.non2xx + result.errors;
    console.log(
      `/attendance/list?filter=${filter.padEnd(10)} records/answer ${String(probe.result.length).padStart(4)}  ` +
        `${Math.round(result.requests.average)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms` +
        (bad ? `  (${bad} failed)` : ""),
    );
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
