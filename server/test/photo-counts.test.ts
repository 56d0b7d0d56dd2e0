// Each journal update keeps the number of its photos (migration 009): the database moves it on every change
// of journal_photos, whoever makes it, and the journal list answers it. Checked against a count of the photos
// themselves after each kind of change made straight in the tables, and on a database migrated with photos
// already in it. SQLite and, with TEST_DATABASE_URL, PostgreSQL.
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from "kysely";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import type { Db } from "../src/db/database";
import type { Database } from "../src/db/schema";
import { freshDatabase, insertUser, MANZONI, testServer, VIA_ROMA, type TestServer } from "./helpers";

/** Photo counts as the list answers them, by update id, against the photos in the table. */
async function countsOf(s: TestServer, db: Db, token: string): Promise<void> {
  // Covers each update the list answers, not just those a test touched, so a change that wrongly
  // moved the count of a third update would show too.
  const listed = (await s.get("/journal/list", token)).json.result as { id: number; n_files: number }[];
  const photos = await db.selectFrom("journal_photos").select("update_id").execute();
  for (const u of listed) {
    const real = photos.filter((p) => p.update_id === u.id).length;
    assert.equal(u.n_files, real, `update ${u.id}`);
  }
}

describe("the journal list's photo counts follow every change of the photos", () => {
  let s: TestServer;
  let db: Db;
  let token: string;
  let first: number;
  let second: number;
  // Numbers the photos across all steps, so that no two rows get the same stored name.
  let named = 0;

  before(async () => {
    s = await testServer();
    db = await s.openDb();
    token = await s.login("m.rossi");
    // The update is announced with five files but no photo is stored. The first step expects 0, so
    // the answered `n_files` has to be the photos present and not the number sent here.
    const add = async (place: string) =>
      (await s.post("/journal/add", { place, description: "Getto", n_files: 5 }, token)).json.id as number;
    first = await add(VIA_ROMA);
    second = await add(MANZONI);
  });
  // The optional calls let this run even if `before` stopped early.
  after(async () => {
    await db?.destroy();
    await s?.close();
  });

  // Called only from within the steps, once `before` has set the update ids; building the rows
  // while the table is declared would give them an undefined `update_id`.
  const photo = (update: number) => ({
    update_id: update,
    stored_name: `conteggio-${++named}.jpg`,
    mime: "image/jpeg",
    size: 10,
    description: null,
    created_at: 0,
  });
  // Each step changes the tables and names the counts the two updates must then have.
  const steps: [string, () => Promise<unknown>, number, number][] = [
    ["none yet", async () => {}, 0, 0],
    [
      "three added at once",
      () =>
        db
          .insertInto("journal_photos")
          .values([1, 2, 3].map(() => photo(first)))
          .execute(),
      3,
      0,
    ],
    ["one added to the other", () => db.insertInto("journal_photos").values(photo(second)).execute(), 3, 1],
    [
      "one moved to the other update",
      async () => {
        // Any photo of the first update will do. Moving it must lower one count and raise the
        // other, 3 and 1 becoming 2 and 2.
        const one = await db
          .selectFrom("journal_photos")
          .select("id")
          .where("update_id", "=", first)
          .executeTakeFirstOrThrow();
        await db.updateTable("journal_photos").set({ update_id: second }).where("id", "=", one.id).execute();
      },
      2,
      2,
    ],
    [
      "another column changed: no count moves",
      () =>
        db
          .updateTable("journal_photos")
          .set({ description: "Casseri" })
          .where("update_id", "=", first)
          .execute(),
      2,
      2,
    ],
    [
      "one deleted",
      async () => {
        // Taken from the second update, which holds two by now: its own and the one moved there.
        const one = await db
          .selectFrom("journal_photos")
          .select("id")
          .where("update_id", "=", second)
          .executeTakeFirstOrThrow();
        await db.deleteFrom("journal_photos").where("id", "=", one.id).execute();
      },
      2,
      1,
    ],
    [
      "all of an update deleted",
      () => db.deleteFrom("journal_photos").where("update_id", "=", first).execute(),
      0,
      1,
    ],
  ];
  // The steps build on one another: each pair of counts assumes that all the changes before it
  // were made. Leaving out, reordering or running a single step alone changes the expected
  // numbers.
  for (const [label, change, inFirst, inSecond] of steps) {
    test(label, async () => {
      await change();
      // Read again after the change, so the numbers come from the server while the change went
      // straight into the tables through another handle.
      const listed = (await s.get("/journal/list", token)).json.result as { id: number; n_files: number }[];
      assert.equal(listed.find((u) => u.id === first)?.n_files, inFirst, "first update");
      assert.equal(listed.find((u) => u.id === second)?.n_files, inSecond, "second update");
      await countsOf(s, db, token);
    });
  }
});

describe("a database migrated with photos already in it counts them", () => {
  // Does nothing until the test has a database to remove, so `after` can call it even if the test
  // failed before that point.
  let cleanup: () => Promise<void> = async () => {};
  after(() => cleanup());

  test("the counts start from the photos there", async () => {
    const database = await freshDatabase();
    const dir = mkdtempSync(join(tmpdir(), "velmoro-photo-counts-"));
    // The migrations run on whichever engine `freshDatabase` provides, with the SQLite file in the
    // temporary folder made above.
    const db = new Kysely<Database>({
      dialect:
        database.url === ""
          ? new SqliteDialect({ database: new BetterSqlite3(join(dir, "db.sqlite")) })
          : new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 2 }) }),
    });
    // Connections are closed first: a database still in use may refuse to be dropped, and its file
    // may not be removable on some systems.
    cleanup = async () => {
      await db.destroy();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    };
    // Read from the folder, so a migration added later takes part without a change here. Sorting
    // by name puts them in the order of their numbers.
    const folder = new URL("../src/db/migrations/", import.meta.url);
    const files = readdirSync(folder)
      .filter((f) => f.endsWith(".ts"))
      .sort();
    const migrations: Record<string, Migration> = {};
    // The key is the file name without its extension, the name by which the migrator records and
    // orders a migration.
    for (const f of files)
      migrations[f.replace(/\.ts$/, "")] = (await import(new URL(f, folder).href)) as Migration;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // The migration just before 009 in name order. It must exist: if 009 were renamed or came
    // first, the lookup would give undefined and the test would stop here.
    const before009 = files[files.indexOf("009_photo_counts.ts") - 1]!.replace(/\.ts$/, "");
    // The migrator reports a failure in its result and does not throw, so the error has to be
    // checked.
    assert.equal((await migrator.migrateTo(before009)).error, undefined);

    const user = { id: await insertUser(db, "a") };
    const place = await db
      .insertInto("places")
      .values({ uuid: "u-1", name: "Cantiere", address: "Via Roma 1" })
      .returning("id")
      .executeTakeFirstOrThrow();
    const updates = await db
      .insertInto("journal_updates")
      .values(
        [0, 1, 2].map((k) => ({
          user_id: user.id,
          place_id: place.id,
          description: `${k}`,
          n_files: 5,
          created_at: k,
        })),
      )
      .returning("id")
      .execute();
    // Several photos, none and one. The middle update matters because its count must come out as 0
    // and not as null or the announced 5.
    const wanted = [4, 0, 1];
    let k = 0;
    // Pairs the wanted counts with the updates in the order their ids were returned; the check at
    // the end reads them by rising id and expects the same order.
    for (const [i, u] of updates.entries()) {
      for (let j = 0; j < wanted[i]!; j++) {
        await db
          .insertInto("journal_photos")
          .values({
            update_id: u.id,
            stored_name: `m-${k++}.jpg`,
            mime: "image/jpeg",
            size: 1,
            description: null,
            created_at: 0,
          })
          .execute();
      }
    }
    // Applies 009 and whatever follows it, now with five photos already in the table.
    assert.equal((await migrator.migrateToLatest()).error, undefined);
    const counted = await db.selectFrom("journal_updates").select(["id", "n_photos"]).orderBy("id").execute();
    assert.deepEqual(
      counted.map((r) => Number(r.n_photos)),
      wanted,
    );
  });
});
