// The change stamps that kept token lookups and kept scanned codes are checked against: which writes move
// which stamp, on the handle itself and from another connection.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import { changeStamp, KEPT_DATA, openDatabase, type Db } from "../src/db/database";
import { keptVersions } from "../src/db/keptVersions";
import { insertUser } from "./helpers";

describe("change stamps", () => {
  let dir: string;
  let db: Db;
  let userId: number;
  let placeId: number;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), "velmoro-stamps-"));
    db = await openDatabase(dir);
    userId = await insertUser(db, "m.rossi");
    placeId = (
      await db
        .insertInto("places")
        .values({ uuid: "c0ffee00-0000-4000-8000-000000000001", name: "Cantiere Nord", address: "" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const stamps = () => ({
    all: changeStamp(db),
    auth: changeStamp(db, "auth"),
    codes: changeStamp(db, "codes"),
  });
  /** Which stamps `write` moves. */
  const moved = async (write: (db: Db) => Promise<unknown>) => {
    const was = stamps();
    await write(db);
    const now = stamps();
    return (Object.keys(was) as (keyof typeof was)[]).filter((k) => was[k] !== now[k]);
  };

  const cases: [string, (db: Db) => Promise<unknown>, string[]][] = [
    [
      "a check-in moves only the whole database's",
      (d) => d.insertInto("attendance").values({ user_id: userId, place_id: placeId, in_at: 1 }).execute(),
      ["all"],
    ],
    ["a read moves none", (d) => d.selectFrom("users").selectAll().execute(), []],
    [
      "a disabled user moves the tokens' lookups",
      (d) => d.updateTable("users").set({ disabled_at: 5 }).where("id", "=", userId).execute(),
      ["all", "auth"],
    ],
    [
      "a token ended moves them",
      (d) => d.deleteFrom("tokens").where("user_id", "=", userId).execute(),
      ["all", "auth"],
    ],
    [
      "a site closed moves the scanned codes'",
      (d) => d.updateTable("places").set({ closed_at: 5 }).where("id", "=", placeId).execute(),
      ["all", "codes"],
    ],
    [
      "a vehicle added, written by hand, moves them",
      (d) => sql`INSERT INTO Vehicles (code, name, plate) VALUES ('AB123', 'Furgone', 'AB123CD')`.execute(d),
      ["all", "codes"],
    ],
  ];
  for (const [label, write, expected] of cases) {
    test(label, async () => assert.deepEqual(await moved(write), expected));
  }

  // A write's SQL names the tables it reaches, unless a trigger or a cascade reaches further: none may reach a
  // kept datum's tables from outside them.
  test("no trigger writes the kept tables, and no cascade reaches them from another table", async () => {
    const kept = Object.entries(KEPT_DATA);
    const triggers = await sql<{ name: string; sql: string }>`
      select name, sql from sqlite_master where type = 'trigger'`.execute(db);
    assert.ok(triggers.rows.length > 0);
    for (const [, tables] of kept) {
      for (const t of triggers.rows) {
        const body = t.sql.slice(t.sql.search(/\bbegin\b/i));
        for (const table of tables) {
          const writes = new RegExp(`\\b(insert\\s+into|update|delete\\s+from)\\s+"?${table}\\b`, "i");
          assert.doesNotMatch(body, writes, `trigger ${t.name} writes ${table}`);
        }
      }
    }
    const tables = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
    for (const { name } of tables.rows) {
      const keys = await sql<{ table: string; on_delete: string; on_update: string }>`
        select "table", on_delete, on_update from pragma_foreign_key_list(${name})`.execute(db);
      for (const key of keys.rows) {
        if (key.on_delete === "NO ACTION" && key.on_update === "NO ACTION") continue;
        const group = kept.find(([, ts]) => (ts as readonly string[]).includes(name));
        if (!group) continue;
        assert.ok(
          (group[1] as readonly string[]).includes(key.table),
          `${name} follows ${key.table}, outside its kept datum`,
        );
      }
    }
  });

  test("a commit from another connection moves every stamp", async () => {
    const other = await openDatabase(dir);
    try {
      const was = stamps();
      await other.insertInto("attendance").values({ user_id: userId, place_id: placeId, in_at: 2 }).execute();
      const now = stamps();
      for (const data of ["all", "auth", "codes"] as const) assert.notEqual(now[data], was[data], data);
    } finally {
      await other.destroy();
    }
  });
});

describe("kept data versions", () => {
  let dir: string;
  let db: Db;
  let other: Db;
  const users: number[] = [];
  let placeId: number;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), "velmoro-versions-"));
    db = await openDatabase(dir);
    other = await openDatabase(dir);
    for (const name of ["m.rossi", "l.bianchi", "g.verdi"]) users.push(await insertUser(db, name));
    placeId = (
      await db
        .insertInto("places")
        .values({ uuid: "c0ffee00-0000-4000-8000-000000000002", name: "Cantiere Sud", address: "" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  });
  after(async () => {
    await other.destroy();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const keys = () => [...users.map((u) => `attendance:${u}`), ...users.map((u) => `journal:${u}`), "places"];
  const stored = async () => {
    const rows = await db.selectFrom("data_versions").select(["key", "version"]).execute();
    return keys().map((k) => rows.find((r) => r.key === k)?.version ?? 0);
  };
  const checkIn = (d: Db, user: number, at: number) =>
    d.insertInto("attendance").values({ user_id: user, place_id: placeId, in_at: at }).execute();

  // Each step writes on this handle or on another connection (another process), then every key is asked
  // for, some for the first time: what is kept must always be what is stored.
  const steps: [string, () => Promise<unknown>][] = [
    ["nothing written yet", async () => undefined],
    ["one user's check-in here", () => checkIn(db, users[0]!, 1)],
    ["another user's check-in from another connection", () => checkIn(other, users[1]!, 2)],
    [
      "a record moved to another user",
      () => db.updateTable("attendance").set({ user_id: users[2]! }).where("in_at", "=", 1).execute(),
    ],
    [
      "a site renamed from another connection",
      () => other.updateTable("places").set({ name: "Cantiere Est" }).where("id", "=", placeId).execute(),
    ],
    [
      "a journal update added",
      () =>
        db
          .insertInto("journal_updates")
          .values({ user_id: users[0]!, place_id: placeId, description: "Getto", n_files: 1, created_at: 3 })
          .execute(),
    ],
    ["records deleted from another connection", () => other.deleteFrom("attendance").execute()],
  ];
  test("follow every write, here and from another connection", async () => {
    for (const [label, write] of steps) {
      await write();
      const asked = keys();
      // A few keys asked alone first: some are kept already, some read for the first time.
      assert.deepEqual((await keptVersions(db, asked.slice(0, 2)))!, (await stored()).slice(0, 2), label);
      assert.deepEqual((await keptVersions(db, asked))!, await stored(), label);
    }
  });
});
