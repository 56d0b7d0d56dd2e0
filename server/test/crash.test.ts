import { RETRY_KEY_HEADER } from "@velmoro/contract";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { openDatabase, type Db } from "../src/db/database";
import { SUBCONTRACTOR } from "../src/routes/connection";
import { clockEnv, freshDatabase, PASSWORD, TEST_DATABASE_URL, TEST_NOW, type TestDatabase } from "./helpers";

// A backend process killed (kill -9) in the middle of a save with a retry key, and the app's retry served by
// the process that takes its place, minutes later.

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));

async function spawnBackend(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      out += String(chunk);
      const m = /in ascolto su (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on("data", (chunk: Buffer) => (out += String(chunk)));
    child.once("exit", (code) => reject(new Error(`backend exited (${code}): ${out}`)));
  });
  return { child, url };
}

async function stop(child: ChildProcess, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill(signal);
  await exited;
}

describe("a process killed between a record and its answer", { skip: TEST_DATABASE_URL === "" }, () => {
  let database: TestDatabase;
  let db: Db;
  const children: ChildProcess[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), "velmoro-crash-test-"));
  const env = (now: number) => ({
    DATABASE_URL: database.url,
    DATA_DIR: dataDir,
    FILE_SECRET: randomBytes(32).toString("base64url"),
    GATEWAY_TOKEN: "gateway-token-crash",
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "fatal",
    DEMO_DATA: "1",
    ...clockEnv(now),
  });

  before(async () => {
    database = await freshDatabase();
    // PostgreSQL notices a dead client during a running statement only when told to look (else at its end).
    const name = new URL(database.url).pathname.slice(1);
    const admin = await openDatabase({ dataDir, databaseUrl: database.url });
    try {
      await sql.raw(`alter database ${name} set client_connection_check_interval = '100ms'`).execute(admin);
    } finally {
      await admin.destroy();
    }
  });
  after(async () => {
    await Promise.all(children.map((c) => stop(c)));
    await db?.destroy();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = async (url: string, path: string, body: unknown, headers: Record<string, string>) =>
    fetch(`${url}/api/app_cantieri${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });

  test("the retry after a kill -9 stores the record once", async () => {
    const first = await spawnBackend(env(TEST_NOW));
    children.push(first.child);
    db = await openDatabase({ dataDir, databaseUrl: database.url });
    const token = (
      (await (
        await post(first.url, "/user/login", { username: "l.bianchi", password: PASSWORD }, {})
      ).json()) as {
        auth_key: string;
      }
    ).auth_key;
    const subcontractor = await db
      .selectFrom("registries")
      .select("id")
      .where("kind", "=", SUBCONTRACTOR)
      .executeTakeFirstOrThrow();
    const site = await db
      .selectFrom("places")
      .innerJoin("place_technicians", "place_technicians.place_id", "places.id")
      .innerJoin("users", "users.id", "place_technicians.user_id")
      .select("places.uuid")
      .where("users.username", "=", "l.bianchi")
      .executeTakeFirstOrThrow();
    const body = {
      uuid_place: site.uuid,
      id_subcontractor: subcontractor.id,
      id_safety_coordinator: null,
      start_date: null,
      end_date: null,
      amount: "1200,00",
      work_description: "Impianto elettrico",
      notes: null,
    };
    const works = async () =>
      Number(
        (
          await db
            .selectFrom("subcontractor_works")
            .select((e) => e.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await works();

    // The process stops at the write of the answer (as if the machine froze there), and is killed.
    await sql`create function stall_answer() returns trigger language plpgsql as $$
              begin perform pg_sleep(60); return new; end $$`.execute(db);
    await sql`create trigger stall_answer before update on saved_answers for each row
              when (new.status is not null) execute function stall_answer()`.execute(db);
    const key = randomBytes(16).toString("base64url");
    const headers = { authorization: `Bearer ${token}`, [RETRY_KEY_HEADER]: key };
    const lost = post(first.url, "/subcontractor-work/add", body, headers).catch(() => null);
    for (;;) {
      const stalled = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
        where state = 'active' and query ilike 'update "saved_answers"%'`.execute(db);
      if (stalled.rows[0].n > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await stop(first.child, "SIGKILL");
    assert.equal(await lost, null, "the first request got no answer");
    await sql`drop trigger stall_answer on saved_answers`.execute(db);
    await sql`drop function stall_answer()`.execute(db);

    // The app sends it again, with the same key, to the process that took over six minutes later.
    const second = await spawnBackend(env(TEST_NOW + 6 * 60_000));
    children.push(second.child);
    const retry = await post(second.url, "/subcontractor-work/add", body, headers);
    assert.equal(retry.status, 200);
    assert.deepEqual(await retry.json(), { success: true });
    const replay = await post(second.url, "/subcontractor-work/add", body, headers);
    assert.equal(replay.headers.get("idempotent-replayed"), "true");
    assert.equal(await works(), before + 1);
  });
});
