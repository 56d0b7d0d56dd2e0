// The saves that reach the SQLite file together share one transaction (src/db/commitGroups.ts): each must
// still stand alone, and none may be answered as saved unless its commit is done.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { sql, type Transaction } from "kysely";
import { inTransaction, MAX_GROUP } from "../src/db/commitGroups";
import { openDatabase, type Db } from "../src/db/database";
import type { Database } from "../src/db/schema";

describe("saves that arrive together on SQLite", () => {
  let dir: string;
  let db: Db;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), "velmoro-commit-groups-"));
    db = await openDatabase(dir);
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  let named = 0;
  /** A save that adds a site; `then` runs after its insert, inside the same save. */
  const addSite =
    (name: string, then?: (trx: Transaction<Database>) => Promise<void>) =>
    async (trx: Transaction<Database>) => {
      await trx
        .insertInto("places")
        .values({ uuid: `gruppo-${++named}`, name, address: "" })
        .execute();
      await then?.(trx);
      return name;
    };
  const kept = async (names: string[]) =>
    (await db.selectFrom("places").select("name").where("name", "in", names).execute())
      .map((r) => r.name)
      .sort();
  const settle = (saves: Promise<string>[]) => Promise.allSettled(saves);
  const fail = new Error("rifiutato dopo aver scritto");

  test("each sees the ones before it, and one that throws undoes only its own writes", async () => {
    const outcomes = await settle([
      inTransaction(db, addSite("A")),
      inTransaction(
        db,
        addSite("B", async () => {
          throw fail;
        }),
      ),
      inTransaction(
        db,
        addSite("C", async (trx) => {
          // A is there (same transaction), B is not any more.
          const seen = await trx
            .selectFrom("places")
            .select("name")
            .where("name", "in", ["A", "B"])
            .execute();
          assert.deepEqual(
            seen.map((r) => r.name),
            ["A"],
          );
        }),
      ),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ["fulfilled", "rejected", "fulfilled"],
    );
    assert.equal((outcomes[1] as PromiseRejectedResult).reason, fail);
    assert.deepEqual(await kept(["A", "B", "C"]), ["A", "C"]);
  });

  test("a commit that fails fails every save of the group, and keeps none", async () => {
    // A foreign key checked at the commit: the commit of the group is refused.
    const outcomes = await settle([
      inTransaction(db, addSite("D")),
      inTransaction(db, async (trx) => {
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await trx.insertInto("place_technicians").values({ place_id: 999_999, user_id: 999_999 }).execute();
        return "E";
      }),
      inTransaction(db, addSite("F")),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ["rejected", "rejected", "rejected"],
    );
    assert.deepEqual(await kept(["D", "F"]), []);
  });

  test("a failure that ends the transaction stops the group: nothing after it runs on its own", async () => {
    const outcomes = await settle([
      inTransaction(db, addSite("G")),
      inTransaction(
        db,
        addSite("H", async (trx) => {
          // What a full disk does to a transaction: SQLite ends it.
          await sql`rollback`.execute(trx);
          throw fail;
        }),
      ),
      inTransaction(db, addSite("I")),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ["rejected", "rejected", "rejected"],
    );
    assert.deepEqual(await kept(["G", "H", "I"]), []);
    // The handle is usable again.
    assert.equal(await inTransaction(db, addSite("J")), "J");
    assert.deepEqual(await kept(["J"]), ["J"]);
  });

  test("more saves at once than one group takes are all kept", async () => {
    const names = Array.from({ length: 2 * MAX_GROUP + 5 }, (_, i) => `K${i}`);
    const outcomes = await Promise.all(names.map((n) => inTransaction(db, addSite(n))));
    assert.deepEqual(outcomes, names);
    assert.equal((await kept(names)).length, names.length);
  });
});
