/*
 * Starts the backend twice as child processes against one fresh database and drives both over
 * HTTP, writing through one and reading through the other. Both get the same environment apart
 * from their data folder, and each is ready once it has printed its listening address. The tests
 * cover sessions, cached lists, signed photo addresses, the count of failed sign-ins, and the
 * per-user lock that keeps attendance entries apart. They share the two processes and the
 * database, so records stay from one test to the next, and different users keep the cases
 * separate.
 */
import { paths } from "@velmoro/contract";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { lockUser, openDatabase } from "../src/db/database";
import {
  clockEnv,
  freshDatabase,
  PARCO_NORD,
  PASSWORD,
  TEST_DATABASE_URL,
  TEST_NOW,
  VIA_ROMA,
  type TestDatabase,
} from "./helpers";

// Two backend processes on one PostgreSQL, sharing only the database, the files folder and the secrets,
// as they would behind a load balancer. The test client talks to either one.

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
const JPEG = readFileSync(join(SERVER_DIR, "demo/photos/via-roma-solaio.jpg"));

/**
 * A running backend and the base address it reported, without a trailing path, so callers append
 * the full API path.
 */
interface Proc {
  child: ChildProcess;
  url: string;
}

/**
 * Resolves once the child prints its listening address and rejects if it exits first. The port is
 * chosen by the system at start, so the printed line is where the test learns it.
 */
async function spawnBackend(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is gathered across chunks because the listening line may arrive in pieces. Text from
  // both streams also goes into the error below, which shows why a start failed.
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += String(chunk);
      const m = /in ascolto su (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (chunk: Buffer) => (out += String(chunk)));
    // This listener stays attached after the address is found, but a promise settles once, so the
    // later exit caused by stop() changes nothing.
    child.on("exit", (code) => reject(new Error(`backend exited (${code}): ${out}`)));
  });
  return { child, url };
}

async function stop(p: Proc): Promise<void> {
  // A child that already exited with a code will not emit "exit" again, so waiting for the event
  // would hang the clean-up.
  if (p.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
  // Waiting for it means the database is dropped after the process has gone.
  const exited = new Promise((resolve) => p.child.once("exit", resolve));
  p.child.kill("SIGTERM");
  await exited;
}

describe("two backend processes on one PostgreSQL", { skip: TEST_DATABASE_URL === "" }, () => {
  let database: TestDatabase;
  let a: Proc;
  let b: Proc;
  // Each folder made by dir() is remembered here for removal at the end. The first one, dirs[0],
  // is the shared files folder, because `shared` is built before either data folder is requested.
  const dirs: string[] = [];
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), "velmoro-proc-test-"));
    dirs.push(d);
    return d;
  };

  before(async () => {
    database = await freshDatabase();
    // Port 0 asks the system for a free port, so the two processes do not collide on one host. The
    // file secret is drawn once and given to both, which is what lets one open an address the
    // other signed.
    const shared = {
      DATABASE_URL: database.url,
      FILES_DIR: dir(),
      FILE_SECRET: randomBytes(32).toString("base64url"),
      GATEWAY_TOKEN: "gateway-token-processes",
      HOST: "127.0.0.1",
      PORT: "0",
      LOG_LEVEL: "warn",
      DEMO_DATA: "1",
      ...clockEnv(),
    };
    // Both start at once: one migrates and imports the demo data, the other waits and finds it.
    [a, b] = await Promise.all([
      spawnBackend({ ...shared, DATA_DIR: dir() }),
      spawnBackend({ ...shared, DATA_DIR: dir() }),
    ]);
  });
  after(async () => {
    // The order matters: processes first, then the database they are connected to, then the
    // folders they write in. If the start-up failed, `a` and `b` are still undefined and the
    // filter leaves them out.
    await Promise.all([a, b].filter(Boolean).map(stop));
    await database?.drop();
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  // Sends a GET without a body and a JSON POST with one. It insists on status 200 even for a
  // refused action, since refusals arrive as 200 with `success: false`; callers must check that
  // field themselves.
  const call = async (p: Proc, path: string, token: string, body?: unknown) => {
    const res = await fetch(`${p.url}/api/app_cantieri${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.equal(res.status, 200, path);
    return res.json();
  };

  test("a sign-in, a record and a photo made on one process are seen and served by the other", async () => {
    const login = await fetch(`${a.url}/api/app_cantieri/user/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "m.rossi", password: PASSWORD }),
    });
    // This token was issued by A and is used on B below, so the calls to B also prove that the
    // session is not held in A's memory.
    const token = ((await login.json()) as { auth_key: string }).auth_key;

    // The demo data was imported once, not by both.
    const places = paths.getPlaces.answer.parse(await call(b, "/place/get-places", token));
    assert.equal((places.places ?? []).filter((p) => p.value === VIA_ROMA).length, 1);

    assert.equal(
      (await call(a, "/attendance/in", token, { uuid: VIA_ROMA, latitude: "", longitude: "" })).success,
      true,
    );
    const listA = paths.attendanceList.answer.parse(await call(a, "/attendance/list?filter=today", token));
    const listB = paths.attendanceList.answer.parse(await call(b, "/attendance/list?filter=today", token));
    assert.deepEqual(listB, listA);
    assert.ok(listB.result?.some((r) => r.place === "Cantiere Via Roma" && !r.out));
    // B keeps its answer for the next request; an exit made on A shows on B at once all the same.
    assert.equal(listB.result?.[0].out, "");
    assert.equal(
      (await call(a, "/attendance/out", token, { uuid: VIA_ROMA, latitude: "", longitude: "" })).success,
      true,
    );
    const afterExit = paths.attendanceList.answer.parse(
      await call(b, "/attendance/list?filter=today", token),
    );
    assert.match(afterExit.result?.[0].out ?? "", /^\d\d:\d\d$/);
    assert.deepEqual(
      afterExit,
      paths.attendanceList.answer.parse(await call(a, "/attendance/list?filter=today", token)),
    );

    // The update is created on B and its id goes into the form as model_id, which ties the
    // uploaded photo to it.
    const added = paths.journalAdd.answer.parse(
      await call(b, "/journal/add", token, { place: VIA_ROMA, description: "Getto", n_files: 1 }),
    );
    const form = new FormData();
    form.append("files", new Blob([new Uint8Array(JPEG)], { type: "image/jpeg" }), "foto.jpg");
    for (const [k, v] of [
      ["model_classname", "JournalUpdate"],
      ["model_id", String(added.id)],
      ["method", "put"],
      ["name", "foto.jpg"],
      ["type", "image/jpeg"],
    ]) {
      form.append(k, v);
    }
    const up = await fetch(`${b.url}/api/app_cantieri/journal/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const uri = ((await up.json()) as { result: { uri: string } }).result.uri;
    // The address that process B signed opens on process A, without the Authorization header.
    const onA = await fetch(a.url + new URL(uri).pathname);
    assert.equal(onA.status, 200);
    assert.deepEqual(Buffer.from(await onA.arrayBuffer()), JPEG);
  });

  test("failed sign-ins count on every process", async () => {
    const attempt = (p: Proc, password: string) =>
      fetch(`${p.url}/api/app_cantieri/user/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username: "a.neri", password }),
      }).then((r) => r.json() as Promise<{ success: boolean; message?: string }>);
    // Five failures in all (the default limit per user name), spread over both processes.
    for (let i = 0; i < 5; i++) await attempt(i % 2 ? a : b, "sbagliata");
    // The password is the right one here, so the refusal comes from the limit and not from the
    // credentials. a.neri signs in nowhere else in this file, so the block touches no other test.
    for (const p of [a, b]) assert.match((await attempt(p, PASSWORD)).message ?? "", /Troppi tentativi/);
  });

  test("an entry waits for another transaction of the same user and then sees its record", async () => {
    const login = await fetch(`${a.url}/api/app_cantieri/user/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "m.rossi", password: PASSWORD }),
    });
    const token = ((await login.json()) as { auth_key: string }).auth_key;
    const db = await openDatabase({ dataDir: dirs[0], databaseUrl: database.url });
    try {
      const user = await db
        .selectFrom("users")
        .select("id")
        .where("username", "=", "m.rossi")
        .executeTakeFirstOrThrow();
      const site = await db
        .selectFrom("places")
        .select("id")
        .where("uuid", "=", PARCO_NORD)
        .executeTakeFirstOrThrow();
      // Another process's entry, not yet committed: without the lock the request would not see it.
      const trx = await db.startTransaction().execute();
      // The lock is taken before the insert and held until the commit, so the request sent to B
      // has to queue behind this transaction.
      await lockUser(trx, user.id);
      await trx
        .insertInto("attendance")
        .values({ user_id: user.id, place_id: site.id, in_at: TEST_NOW })
        .execute();
      // Deliberately not awaited: the request can finish only after the commit below, so awaiting
      // it here would block the test on itself.
      const pending = call(b, "/attendance/in", token, { uuid: PARCO_NORD, latitude: "", longitude: "" });
      // Gives the request time to reach B and run into the lock while the entry is still
      // uncommitted. Committing at once could let it arrive afterwards and pass without any
      // waiting.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await trx.commit().execute();
      const answer = await pending;
      assert.equal(answer.success, false);
      assert.match(answer.message, /Hai già un'entrata aperta/);
    } finally {
      await db.destroy();
    }
  });

  test("two entries sent to both processes at once open one record", async () => {
    const login = await fetch(`${b.url}/api/app_cantieri/user/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "g.verdi", password: PASSWORD }),
    });
    const token = ((await login.json()) as { auth_key: string }).auth_key;
    const body = { uuid: VIA_ROMA, latitude: "", longitude: "" };
    // Ten requests go to each process, all for the same user and site. A check for an open entry
    // made without a lock could pass in several of them before the first insert is visible.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(i % 2 ? a : b, "/attendance/in", token, body)),
    );
    assert.equal(answers.filter((r) => r.success === true).length, 1);
    // Counting the successful answers is not enough, so the list is read as well: it shows what
    // was really stored. g.verdi is used in no other test here, so no earlier entry can disturb
    // the count.
    const list = paths.attendanceList.answer.parse(await call(a, "/attendance/list?filter=today", token));
    assert.equal(list.result?.filter((r) => r.place === "Cantiere Via Roma").length ?? 0, 1);
  });
});
