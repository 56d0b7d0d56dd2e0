// The SQLite handle's change stamp by tables: what a token lookup kept in memory rests on (tokens, users,
// data_versions) moves with every write that may reach those tables, through triggers and cascading keys
// too, and with any write of another connection; writes elsewhere leave it. A stamp that stayed when it
// should have moved would let a signed-out token in.
import assert from "node:assert/strict";
import BetterSqlite3 from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import { changeStamp, DATABASE_FILE, openDatabase, type Db } from "../src/db/database";
import { insertUser } from "./helpers";

const LOOKUP = ["tokens", "users", "data_versions"];

describe("change stamps by table", () => {
  // A directory on disk, because one case opens the same database file through a second
  // connection.
  const dir = mkdtempSync(join(tmpdir(), "velmoro-stamp-"));
  // Filled in by `before`. The cases below are listed earlier than that, but their functions read
  // these variables only when a test runs.
  let db: Db;
  let user: number;
  let place: number;
  let vehicle: number;

  before(async () => {
    db = await openDatabase(dir);
    user = await insertUser(db, "s");
    place = (
      await db
        .insertInto("places")
        .values({ uuid: "stamp-1", name: "Cantiere", address: "Via Roma 1" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    vehicle = (
      await db
        .insertInto("vehicles")
        .values({ code: "V-1", name: "Furgone", plate: "AB123CD" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  });
  after(async () => {
    // The handle is closed before its directory is removed, since some systems refuse to delete a
    // file that is still open.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // [what is done, whether the lookup's stamp must move]
  const cases: [string, () => Promise<unknown>, boolean][] = [
    ["a read", () => db.selectFrom("tokens").selectAll().execute(), false],
    [
      "a token made",
      () =>
        db
          .insertInto("tokens")
          .values({ user_id: user, token_hash: "h1", created_at: 0, expires_at: 1 })
          .execute(),
      true,
    ],
    ["a token removed", () => db.deleteFrom("tokens").where("token_hash", "=", "h1").execute(), true],
    [
      "a user changed",
      () => db.updateTable("users").set({ nome: "C" }).where("id", "=", user).execute(),
      true,
    ],
    [
      "a device remembered (no table of the lookup)",
      () => db.insertInto("known_devices").values({ user_id: user, device: "d", last_at: 0 }).execute(),
      false,
    ],
    [
      "a trip recorded (no table of the lookup, no trigger into one)",
      () => db.insertInto("trips").values({ user_id: user, vehicle_id: vehicle, start_at: 1 }).execute(),
      false,
    ],
    [
      "an attendance record (its trigger moves data_versions)",
      () => db.insertInto("attendance").values({ user_id: user, place_id: place, in_at: 1 }).execute(),
      true,
    ],
    [
      "a site renamed (its trigger moves data_versions)",
      () => db.updateTable("places").set({ name: "Altro" }).where("id", "=", place).execute(),
      true,
    ],
    [
      "a vehicle removed (its trips go by cascade, nothing of the lookup)",
      () => db.deleteFrom("vehicles").where("id", "=", vehicle).execute(),
      false,
    ],
    ["a statement whose table is not told plainly", () => sql`pragma user_version = 7`.execute(db), true],
    [
      "a write of another connection",
      async () => {
        // A connection that the handle knows nothing of. It writes to `known_devices`, a table
        // that leaves the stamp alone when written through the handle, so the move comes from the
        // connection and not from the table.
        const other = new BetterSqlite3(join(dir, DATABASE_FILE));
        other.prepare("insert into known_devices (user_id, device, last_at) values (?, 'e', 0)").run(user);
        other.close();
      },
      true,
    ],
  ];
  // The cases run in order on one database and build on each other: the token removed is the one
  // made before it, and the vehicle must still exist when the trip is recorded.
  for (const [label, change, moves] of cases) {
    test(`${label}: ${moves ? "moves" : "leaves"} the stamp`, async () => {
      // Both stamps are taken right before the change, so what the earlier cases wrote does not
      // count.
      const stamp = changeStamp(db, LOOKUP);
      const whole = changeStamp(db);
      await change();
      // Checks both directions: a stamp that stays when it should move fails, and so does one that
      // moves for a write elsewhere, which would make kept lookups useless.
      assert.equal(changeStamp(db, LOOKUP) !== stamp, moves);
      // The stamp of the whole database moves with every write.
      if (label !== "a read") assert.notEqual(changeStamp(db), whole);
    });
  }

  test("a user removed moves the stamp: the user's tokens go by cascade", async () => {
    // A user of its own, so that the delete does not take along the rows of the user shared by the
    // cases above.
    const other = await insertUser(db, "t");
    await db
      .insertInto("tokens")
      .values({ user_id: other, token_hash: "h2", created_at: 0, expires_at: 1 })
      .execute();
    // Names `tokens` alone. The statement below deletes from `users`, so the stamp can move only
    // if the tables reached by the cascading key are counted too.
    const stamp = changeStamp(db, ["tokens"]);
    await db.deleteFrom("users").where("id", "=", other).execute();
    assert.notEqual(changeStamp(db, ["tokens"]), stamp);
  });
});
