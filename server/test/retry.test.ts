/*
 * Sends creating and deleting requests again with the same retry key and checks, by the answers
 * and by counting table rows, that the work is done once. A typical test saves, counts, repeats
 * with the same key, and expects the first answer back under the idempotent-replayed header with
 * no new row. Other tests open the database directly to fake an unfinished record or to make the
 * write of an answer fail. Server, logins and clock are shared by the whole group; the clock is
 * moved forward and not set back, so later tests run at a later time.
 */
import { paths, RETRY_KEY_HEADER } from "@velmoro/contract";
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import { isPostgres } from "../src/db/database";
import type { Database } from "../src/db/schema";
import { KEEP_MS, KEY_INVALID, KEY_REUSED, STILL_RUNNING } from "../src/savedAnswers";
import { LOGISTICA, PARCO_NORD, rome, testServer, VIA_ROMA, type TestServer } from "./helpers";

/**
 * 16 random bytes become 22 characters of letters, digits, hyphen and underscore, which fits a
 * header and passes the server's key check.
 */
const newKey = () => randomBytes(16).toString("base64url");
const JPEG = readFileSync(fileURLToPath(new URL("../demo/photos/via-roma-solaio.jpg", import.meta.url)));

describe("a save sent again with its retry key is not stored twice", () => {
  let s: TestServer;
  let tech: string;
  let tech2: string;
  let worker: string;
  before(async () => {
    s = await testServer({ now: rome("2026-06-10T09:00") });
    tech = await s.login("l.bianchi");
    tech2 = await s.login("a.neri");
    worker = await s.login("m.rossi");
  });
  after(() => s.close());

  // Counts a table's rows over a connection of its own, so the figure is what the database holds
  // and not what an answer claims. The connection is closed even when the query fails.
  const rows = async (table: keyof Database) => {
    const db = await s.openDb();
    try {
      const r = await db
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver returns a count as a string, so it is turned into a number before the
      // comparisons and the + 1 sums.
      return Number(r.n);
    } finally {
      await db.destroy();
    }
  };
  const withKey = (key: string) => ({ [RETRY_KEY_HEADER]: key });

  // Builds a valid work for l.bianchi, taking the subcontractor's id from the server because ids
  // belong to the seeded data. Tests change single fields of it to get a refused or different
  // body.
  const workBody = async () => {
    const subs = paths.subcontractors.answer.parse(
      (await s.get("/subcontractor-work/get-subcontractors", tech)).json,
    ).registries!;
    return {
      uuid_place: LOGISTICA,
      id_subcontractor: subs[0]!.id,
      id_safety_coordinator: null,
      start_date: null,
      end_date: null,
      amount: "980,40",
      work_description: "Colonne di scarico",
      notes: null,
    };
  };

  test("every creating path: the retry gets the first answer, a new key creates again", async () => {
    // Path, the table that must grow, the user's token and a maker for the body. The makers are
    // functions because workBody has to ask the server first.
    const cases: [string, keyof Database, string, () => Promise<unknown>][] = [
      ["/subcontractor-work/add", "subcontractor_works", tech, workBody],
      [
        "/connection/add",
        "connections",
        tech,
        // A site without an assembly report yet: a site that has one refuses a new one.
        async () => ({
          uuid_place: LOGISTICA,
          kw: "12",
          light: true,
          water: false,
          chemical_bath: false,
          cables: true,
        }),
      ],
      [
        "/journal/add",
        "journal_updates",
        worker,
        async () => ({ place: VIA_ROMA, description: "x", n_files: 2 }),
      ],
      ["/attendance/in", "attendance", worker, async () => ({ uuid: VIA_ROMA, latitude: "", longitude: "" })],
      [
        "/request/add",
        "leave_requests",
        worker,
        async () => ({ type: "Permesso", interval: "2026-06-24", startTime: "09:00", endTime: "11:00" }),
      ],
    ];
    for (const [path, table, token, makeBody] of cases) {
      const body = await makeBody();
      const key = newKey();
      const first = await s.post(path, body, token, withKey(key));
      assert.equal(first.json.success, true, `${path}: ${JSON.stringify(first.json)}`);
      // Counted after the first save, so an unchanged number below means that the retry added
      // nothing.
      const stored = await rows(table);
      const again = await s.post(path, body, token, withKey(key));
      assert.equal(again.status, first.status, path);
      assert.deepEqual(again.json, first.json, path);
      // This header tells a replayed answer from a fresh one; equal bodies alone would not prove
      // that the work was skipped.
      assert.equal(again.headers["idempotent-replayed"], "true", path);
      assert.equal(await rows(table), stored, `${path}: stored once`);

      // A site's assembly report is made once (changes are edits), the same hours cannot be asked twice, and
      // an open entry cannot be opened again.
      if (path === "/request/add" || path === "/connection/add" || path === "/attendance/in") continue;
      // The body is the same and just the key is new, which shows that the key, not equal content,
      // marks a retry.
      const other = await s.post(path, body, token, withKey(newKey()));
      assert.equal(other.json.success, true, path);
      assert.equal(await rows(table), stored + 1, `${path}: a new key is a new save`);
    }
  });

  test("a deletion confirmed again with its key is answered as the first was", async () => {
    await s.post("/subcontractor-work/add", await workBody(), tech);
    const list = paths.subcontractorWorkList.answer.parse(
      (await s.get("/subcontractor-work/list", tech)).json,
    );
    const body = { itemId: list.result![0]!.id };
    const key = newKey();
    const first = await s.post("/subcontractor-work/delete", body, tech, withKey(key));
    assert.equal(first.json.success, true);
    // The item is already gone, so success here can only come from the kept answer.
    const again = await s.post("/subcontractor-work/delete", body, tech, withKey(key));
    assert.deepEqual(again.json, first.json);
    // Without the key the second deletion finds nothing.
    const plain = await s.post("/subcontractor-work/delete", body, tech);
    assert.equal(plain.json.success, false);
  });

  test("a key is the user's own, and names one body only", async () => {
    const body = await workBody();
    const key = newKey();
    const before = await rows("subcontractor_works");
    assert.equal((await s.post("/subcontractor-work/add", body, tech, withKey(key))).json.success, true);

    // The key stays and the amount changes. Replaying the first answer would hide that the new
    // amount was never saved, so the server answers 422.
    const changed = await s.post("/subcontractor-work/add", { ...body, amount: "99" }, tech, withKey(key));
    assert.equal(changed.status, 422);
    assert.deepEqual(changed.json, { success: false, message: KEY_REUSED });

    // Another technician with the same key (on a site of their own) stores their own work.
    const theirs = await s.post("/subcontractor-work/add", body, tech2, withKey(key));
    assert.equal(theirs.headers["idempotent-replayed"], undefined);
    // One row is l.bianchi's. The second is expected only if the other technician's save was
    // accepted, so the count holds in both cases.
    assert.equal(await rows("subcontractor_works"), before + 1 + (theirs.json.success ? 1 : 0));

    // Too short, too long, and one with spaces. The last has 35 characters, more than the 22 of a
    // key that is accepted, so its length is not the reason for the refusal.
    for (const bad of ["short", "x".repeat(101), "chiave con spazi e lunga abbastanza"]) {
      const r = await s.post("/subcontractor-work/add", body, tech, withKey(bad));
      assert.equal(r.status, 400, bad);
      assert.deepEqual(r.json, { success: false, message: KEY_INVALID });
    }
  });

  test("a refused or failed request keeps nothing; without a key nothing changes", async () => {
    const body = await workBody();
    const key = newKey();
    // Refused by the checks: the answer is kept (the same body is refused the same way)...
    const refused = await s.post(
      "/subcontractor-work/add",
      { ...body, work_description: " " },
      tech,
      withKey(key),
    );
    assert.equal(refused.json.success, false);
    // ...while a request the schema rejects never reaches the store, so the key stays free.
    const malformed = await s.post(
      "/subcontractor-work/add",
      { ...body, amount: [] },
      tech,
      withKey(newKey()),
    );
    assert.equal(malformed.status, 400);

    const before = await rows("subcontractor_works");
    // Two equal bodies without a key are two saves, hence two more rows.
    await s.post("/subcontractor-work/add", body, tech);
    await s.post("/subcontractor-work/add", body, tech);
    assert.equal(await rows("subcontractor_works"), before + 2);
  });

  test("a retry while the first is under way waits; a first that died long ago is taken over", async () => {
    const body = await workBody();
    const key = newKey();
    const db = await s.openDb();
    try {
      const user = await db
        .selectFrom("users")
        .select("id")
        .where("username", "=", "l.bianchi")
        .executeTakeFirstOrThrow();
      // The fingerprint of the body as the hook makes it: take it from a real first request.
      const first = await s.post("/subcontractor-work/add", body, tech, withKey(key));
      assert.equal(first.json.success, true);
      // Emptying status and answer makes the finished record look like a request still under way.
      // The work saved by that first request stays in its table.
      await db
        .updateTable("saved_answers")
        .set({ status: null, answer: null })
        .where("user_id", "=", user.id)
        .where("key", "=", key)
        .execute();

      // The server does not hold the retry until the first ends: it answers 409 at once, and the
      // client has to try again.
      const waiting = await s.post("/subcontractor-work/add", body, tech, withKey(key));
      assert.equal(waiting.status, 409);
      assert.deepEqual(waiting.json, { success: false, message: STILL_RUNNING });

      // Six minutes on the server's clock are enough for the unfinished record to count as
      // abandoned.
      s.clock.now += 6 * 60_000;
      const before = await rows("subcontractor_works");
      const taken = await s.post("/subcontractor-work/add", body, tech, withKey(key));
      assert.equal(taken.json.success, true);
      // One more than before, although the first request had saved its work too: its record was
      // emptied by hand, so the server could not know.
      assert.equal(await rows("subcontractor_works"), before + 1);
      // And its answer is kept in turn.
      const replay = await s.post("/subcontractor-work/add", body, tech, withKey(key));
      assert.equal(replay.headers["idempotent-replayed"], "true");

      // Once the keep time is over (as long as a phone may still send an action made offline) the answer is
      // gone, and the key may be used afresh.
      s.clock.now += KEEP_MS + 60 * 60_000;
      // The clock now stands an hour past the keep time, so the same key and body are run as a new
      // request.
      const fresh = await s.post("/subcontractor-work/add", body, tech, withKey(key));
      assert.equal(fresh.headers["idempotent-replayed"], undefined);
      // One row from the takeover and one from this fresh save; the replay between them added
      // none.
      assert.equal(await rows("subcontractor_works"), before + 2);
    } finally {
      await db.destroy();
    }
  });

  test("a save whose answer cannot be kept keeps no record either, so the retry stores it once", async () => {
    // The fault strikes where a crash would: after the record is written, at the write of its answer.
    const db = await s.openDb();
    // Both triggers fire only when a status is being filled in, so the record itself can still be
    // inserted. PostgreSQL needs a function behind the trigger, and the trigger is dropped first
    // because the function cannot go while it is in use. SQLite raises the error in the trigger
    // itself.
    const fault = isPostgres(db)
      ? {
          on: [
            sql`create function lost_answer() returns trigger language plpgsql as $$
                begin raise exception 'guasto simulato'; end $$`,
            sql`create trigger lost_answer before update on saved_answers for each row
                when (new.status is not null) execute function lost_answer()`,
          ],
          off: [sql`drop trigger lost_answer on saved_answers`, sql`drop function lost_answer()`],
        }
      : {
          on: [
            sql`create trigger lost_answer before update on saved_answers when new.status is not null
                begin select raise(abort, 'guasto simulato'); end`,
          ],
          off: [sql`drop trigger lost_answer`],
        };
    try {
      // The bodies avoid what earlier tests left behind: the entry at Via Roma is still open, so
      // attendance uses Parco Nord, and the leave takes days in July that are still free.
      const cases: [string, keyof Database, string, () => Promise<unknown>][] = [
        ["/subcontractor-work/add", "subcontractor_works", tech, workBody],
        [
          "/journal/add",
          "journal_updates",
          worker,
          async () => ({ place: VIA_ROMA, description: "dopo il guasto", n_files: 1 }),
        ],
        [
          "/attendance/in",
          "attendance",
          worker,
          async () => ({ uuid: PARCO_NORD, latitude: "", longitude: "" }),
        ],
        [
          "/request/add",
          "leave_requests",
          worker,
          async () => ({ type: "Ferie", interval: "2026-07-06,2026-07-07", startTime: "", endTime: "" }),
        ],
      ];
      for (const [path, table, token, makeBody] of cases) {
        const body = await makeBody();
        const key = newKey();
        const before = await rows(table);
        // The fault is in place for a single request and removed before the retry, which has to
        // succeed.
        for (const statement of fault.on) await statement.execute(db);
        const lost = await s.post(path, body, token, withKey(key));
        for (const statement of fault.off) await statement.execute(db);
        assert.equal(lost.status, 500, `${path}: ${JSON.stringify(lost.json)}`);
        // The save had been made when the answer failed to be written, so an unchanged count means
        // that both were undone together.
        assert.equal(await rows(table), before, `${path}: the record went with its answer`);

        // The app sends it again with its key, also long after.
        s.clock.now += 6 * 60_000;
        const retry = await s.post(path, body, token, withKey(key));
        assert.equal(retry.json.success, true, `${path}: ${JSON.stringify(retry.json)}`);
        // No replay header: the failed attempt left no answer behind, so the retry does the work
        // itself.
        assert.equal(retry.headers["idempotent-replayed"], undefined, path);
        const replay = await s.post(path, body, token, withKey(key));
        assert.equal(replay.headers["idempotent-replayed"], "true", path);
        assert.deepEqual(replay.json, retry.json, path);
        // Three sends with one key, namely the failed one, the retry and the replay, leave one
        // row.
        assert.equal(await rows(table), before + 1, `${path}: stored once`);
      }
    } finally {
      await db.destroy();
    }
  });

  test("a photo upload sent again with its key is stored once", async () => {
    const added = await s.post("/journal/add", { place: VIA_ROMA, description: "", n_files: 1 }, worker);
    const updateId = paths.journalAdd.answer.parse(added.json).id!;
    // Sends the photo as a multipart form. The content type is left to fetch, which has to add the
    // boundary. That boundary differs from one call to the next, so the two uploads are not equal
    // byte for byte and must still be taken as the same request.
    const upload = async (key: string) => {
      const form = new FormData();
      form.append("files", new Blob([new Uint8Array(JPEG)], { type: "image/jpeg" }), "foto.jpg");
      form.append("model_classname", "JournalUpdate");
      form.append("model_id", String(updateId));
      form.append("method", "put");
      form.append("name", "foto.jpg");
      form.append("type", "image/jpeg");
      const res = await fetch(`${s.url}/api/app_cantieri/journal/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${worker}`, [RETRY_KEY_HEADER]: key },
        body: form,
      });
      // The header reads as null when absent, so a fresh answer differs from the "true" expected
      // of the retry.
      return { status: res.status, replayed: res.headers.get("idempotent-replayed"), json: await res.json() };
    };
    const before = await rows("journal_photos");
    const key = newKey();
    const first = await upload(key);
    assert.equal(first.json.success, true, JSON.stringify(first.json));
    const again = await upload(key);
    assert.deepEqual(again.json, first.json);
    assert.equal(again.replayed, "true");
    assert.equal(await rows("journal_photos"), before + 1);
  });
});
