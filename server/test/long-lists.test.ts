// Long lists come back whole: a user with years of records sees every one of them, newest first, in every
// scope a list offers (each site filter, a technician's view and a worker's own), with nothing cut at some
// count. The rows are written straight into the database, so the suite stays quick at thousands of them.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Db } from "../src/db/database";
import { SUBCONTRACTOR } from "../src/routes/connection";
import { formatDate, formatDateTime, formatTime, periodRange, PREVIEW_RECORDS } from "../src/time";
import { MANZONI, PARCO_NORD, rome, testServer, TEST_NOW, VIA_ROMA, type TestServer } from "./helpers";

/** More than any count a list was ever cut at (500 updates, 1000 records). */
const MANY = 1100;
/**
 * In milliseconds, the unit of the instants stored in the tables.
 */
const MINUTE = 60_000;

/**
 * Database ids looked up by what the tests know: users by username, places by uuid. A name that is
 * not in the tables reads as undefined, not as an error.
 */
type Ids = { users: Record<string, number>; places: Record<string, number> };

/**
 * Runs one insert at a time, each awaited, with at most 200 rows: 1100 rows make five full chunks
 * and one of 100. This bounds the parameters bound to a single statement. An empty array runs no
 * insert at all.
 */
async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await insert(rows.slice(i, i + 200));
}

/**
 * Reads both tables whole, so it must run once the server's own users and places exist; rows added
 * later are not in the maps.
 */
async function idsOf(db: Db): Promise<Ids> {
  const users = await db.selectFrom("users").select(["id", "username"]).execute();
  const places = await db.selectFrom("places").select(["id", "uuid"]).execute();
  return {
    users: Object.fromEntries(users.map((u) => [u.username, u.id])),
    places: Object.fromEntries(places.map((p) => [p.uuid, p.id])),
  };
}

/** Newest first, ties by the larger id: the order every list promises. */
function newestFirst<R extends { id: number }>(at: (r: R) => number) {
  // The `||` reaches the ids only when the instants are equal and their difference is 0. Two rows
  // of the same instant with ids 8 and 9 therefore sort as 9, 8.
  return (a: R, b: R) => at(b) - at(a) || b.id - a.id;
}

describe("long lists answer every record of their scope, in order", () => {
  let s: TestServer;
  let worker: string;
  let technician: string;
  let db: Db;
  let ids: Ids;

  // The order matters: the ids come from the database the test server has filled, and all the rows
  // below need them. The tests only read these rows, apart from the preview of requests, which
  // adds some for another user.
  before(async () => {
    s = await testServer();
    worker = await s.login("m.rossi");
    technician = await s.login("l.bianchi");
    db = await s.openDb();
    ids = await idsOf(db);
    const rossi = ids.users["m.rossi"];
    const bianchi = ids.users["l.bianchi"];
    // The rows run forward from here. The longest series, attendance, ends 1099 * 83 minutes
    // later, about 63 days, so it stays within 2027.
    const start = rome("2027-01-02T06:00");

    // Journal: the worker on an assigned site and on one that is not, the technician on a site of theirs.
    // Pairs of updates share their instant, so the tie-break by id is tested too.
    const updates = [
      ...[VIA_ROMA, MANZONI].flatMap((site, k) =>
        Array.from({ length: 600 }, (_, i) => ({
          user_id: rossi,
          place_id: ids.places[site],
          description: `Avanzamento ${k}-${i}`,
          n_files: 1,
          created_at: start + Math.floor(i / 2) * 7 * MINUTE + k,
        })),
      ),
      ...Array.from({ length: 600 }, (_, i) => ({
        user_id: bianchi,
        place_id: ids.places[PARCO_NORD],
        description: `Sopralluogo ${i}`,
        n_files: 1,
        created_at: start + i * 11 * MINUTE,
      })),
    ];
    // Here `k` also shifts the second site's rows by one millisecond. In the worker's unfiltered
    // list the two sites thus interleave: at each step come the pair of MANZONI, one millisecond
    // newer, and then the pair of VIA_ROMA.
    await inChunks(updates, (chunk) => db.insertInto("journal_updates").values(chunk).execute());
    // Photos on every seventh update, from one to three of them: the counts must follow the rows they belong to.
    const seeded = await db
      .selectFrom("journal_updates")
      .select("id")
      .where("created_at", ">=", start)
      .execute();
    // The number of photos follows from the id: update 7 gets 2, update 14 gets 3, update 21 gets
    // 1 and update 22 none. The rows above were all stored with `n_files: 1`, so a list that
    // answered that column instead of counting photos would differ from the expected counts.
    const photos = seeded
      .filter((u) => u.id % 7 === 0)
      .flatMap((u) =>
        Array.from({ length: 1 + (u.id % 3) }, (_, j) => ({
          update_id: u.id,
          stored_name: `lunga-${u.id}-${j}.jpg`,
          mime: "image/jpeg",
          size: 10,
          description: null,
          created_at: start,
        })),
      );
    await inChunks(photos, (chunk) => db.insertInto("journal_photos").values(chunk).execute());

    // Entries start 83 minutes apart and last 40, so the worker is out for 43 minutes before the
    // next one and no two overlap. Each start is distinct, which makes the date and time text
    // enough to tell one seeded entry from another.
    await inChunks(
      Array.from({ length: MANY }, (_, i) => ({
        user_id: rossi,
        place_id: ids.places[i % 2 ? VIA_ROMA : MANZONI],
        in_at: start + i * 83 * MINUTE,
        out_at: start + i * 83 * MINUTE + 40 * MINUTE,
        in_latitude: null,
        in_longitude: null,
        out_latitude: null,
        out_longitude: null,
      })),
      (chunk) => db.insertInto("attendance").values(chunk).execute(),
    );
    // Any vehicle will do, because the trips list is compared by departure time. With none in the
    // table the setup stops here.
    const vehicle = await db.selectFrom("vehicles").select("id").executeTakeFirstOrThrow();
    // Same scheme as the attendance: a trip of 30 minutes every 79, with no overlap and no shared
    // start.
    await inChunks(
      Array.from({ length: MANY }, (_, i) => ({
        user_id: rossi,
        vehicle_id: vehicle.id,
        start_at: start + i * 79 * MINUTE,
        end_at: start + i * 79 * MINUTE + 30 * MINUTE,
        start_latitude: null,
        start_longitude: null,
        end_latitude: null,
        end_longitude: null,
      })),
      (chunk) => db.insertInto("trips").values(chunk).execute(),
    );
    // Requests come in threes with one creation instant (rows 0, 1 and 2 at `start`, rows 3 to 5
    // an hour and a minute later), so their order within a group rests on the id. The last group
    // is created 366 * 61 minutes after `start`, still in January, while the day asked for is 1
    // February.
    await inChunks(
      Array.from({ length: MANY }, (_, i) => ({
        user_id: rossi,
        type: i % 2 ? "Ferie" : "Permesso",
        first_day: "2027-02-01",
        last_day: "2027-02-01",
        start_time: null,
        end_time: null,
        days: 1,
        status: null,
        created_at: start + Math.floor(i / 3) * 61 * MINUTE,
        decided_at: null,
      })),
      (chunk) => db.insertInto("leave_requests").values(chunk).execute(),
    );
    const subcontractor = await db
      .selectFrom("registries")
      .select("id")
      .where("kind", "=", SUBCONTRACTOR)
      .executeTakeFirstOrThrow();
    // Odd rows go to VIA_ROMA and even ones to PARCO_NORD, 550 each. They all carry the same
    // instants, so only the id can order them.
    await inChunks(
      Array.from({ length: MANY }, (_, i) => ({
        place_id: ids.places[i % 2 ? VIA_ROMA : PARCO_NORD],
        subcontractor_id: subcontractor.id,
        safety_coordinator_id: null,
        start_date: null,
        end_date: null,
        amount_cents: 100 * i,
        work_description: `Lavorazione ${i}`,
        notes: null,
        created_by: bianchi,
        created_at: start,
        updated_at: start,
      })),
      (chunk) => db.insertInto("subcontractor_works").values(chunk).execute(),
    );
  });
  after(async () => {
    // Optional calls, because `after` also runs when `before` failed part-way; a plain call on an
    // unset variable would then add a second error to the real one.
    await db?.destroy();
    await s?.close();
  });

  /** The updates a user may see, from the tables themselves: their own, and a technician's sites' ones. */
  async function visibleUpdates(username: string, site?: string): Promise<{ id: number; n_files: number }[]> {
    // Rebuilds the expected answer without the server's own query: it reads the tables whole and
    // does the filtering, sorting and counting in memory.
    const user = ids.users[username];
    const assigned = new Set(
      (await db.selectFrom("place_technicians").select("place_id").where("user_id", "=", user).execute()).map(
        (r) => r.place_id,
      ),
    );
    const rows = await db
      .selectFrom("journal_updates")
      .select(["id", "user_id", "place_id", "created_at"])
      .execute();
    // Photos per update id. An update without photos has no entry here and becomes 0 in the last
    // step.
    const counts = new Map<number, number>();
    for (const p of await db.selectFrom("journal_photos").select("update_id").execute()) {
      counts.set(p.update_id, (counts.get(p.update_id) ?? 0) + 1);
    }
    // The site filter narrows what the user may see and adds nothing to it, so a site that is not
    // assigned leaves only the user's own updates there. Instants pass through Number because a
    // database driver may return 64-bit integers as text.
    return rows
      .filter((r) => r.user_id === user || assigned.has(r.place_id))
      .filter((r) => site === undefined || r.place_id === ids.places[site])
      .map((r) => ({ ...r, created_at: Number(r.created_at) }))
      .sort(newestFirst((r) => r.created_at))
      .map((r) => ({ id: r.id, n_files: counts.get(r.id) ?? 0 }));
  }

  // [scope, token, user, site filter, at least this many updates]
  const journalScopes: [string, () => string, string, string | undefined, number][] = [
    ["a worker, all sites", () => worker, "m.rossi", undefined, 1200],
    ["a worker, one site", () => worker, "m.rossi", MANZONI, 600],
    ["a technician, all sites", () => technician, "l.bianchi", undefined, 1200],
    ["a technician, a worker's updates on a site of theirs", () => technician, "l.bianchi", VIA_ROMA, 600],
    ["a technician, their own updates", () => technician, "l.bianchi", PARCO_NORD, 600],
    // Not the technician's site: the worker's 600 updates there stay hidden.
    ["a technician, another's site", () => technician, "l.bianchi", MANZONI, 0],
  ];
  // This loop runs while the suite is being declared, before `before` has logged anyone in. That
  // is why the table holds functions for the tokens: a plain `worker` there would be captured as
  // undefined.
  for (const [label, token, username, site, least] of journalScopes) {
    test(`journal list: ${label}`, async () => {
      const expected = await visibleUpdates(username, site);
      const r = await s.get("/journal/list", token(), site ? { filter: site } : undefined);
      assert.equal(r.json.success, true);
      const got = (r.json.result as { id: number; n_files: number }[]).map((u) => ({
        id: u.id,
        n_files: u.n_files,
      }));
      // Guards against a comparison of two short lists that happen to agree. The worker must reach
      // 1200 from two sites of 600, the technician 1200 from 600 of their own and 600 of the
      // worker's on VIA_ROMA.
      assert.ok(expected.length >= least, `${expected.length} updates`);
      // Compared before the contents, so a list that was cut fails with two numbers instead of a
      // difference of hundreds of entries.
      assert.equal(got.length, expected.length);
      assert.deepEqual(got, expected);
    });
  }

  /** The period of the records above: the year of the test instant (this_year). */
  const year = periodRange("this_year", TEST_NOW);

  // Each row holds a label, a path, a function for the expected keys and one that reads the same
  // key from an answered entry. Periods include `start` and exclude `end`. A request also belongs
  // to the year when its days touch it, whenever it was made; first and last day are ISO texts,
  // which compare in calendar order.
  const periodLists: [string, string, () => Promise<string[]>, (e: Record<string, unknown>) => string][] = [
    [
      "attendance",
      "/attendance/list",
      async () =>
        (
          await db
            .selectFrom("attendance")
            .select(["id", "in_at"])
            .where("user_id", "=", ids.users["m.rossi"])
            .execute()
        )
          .map((r) => ({ id: r.id, at: Number(r.in_at) }))
          .filter((r) => r.at >= year.start && r.at < year.end)
          .sort(newestFirst((r) => r.at))
          .map((r) => `${formatDate(r.at)} ${formatTime(r.at)}`),
      (e) => `${e.date} ${e.in}`,
    ],
    [
      "trips",
      "/trace/list",
      async () =>
        (
          await db
            .selectFrom("trips")
            .select(["id", "start_at"])
            .where("user_id", "=", ids.users["m.rossi"])
            .execute()
        )
          .map((r) => ({ id: r.id, at: Number(r.start_at) }))
          .filter((r) => r.at >= year.start && r.at < year.end)
          .sort(newestFirst((r) => r.at))
          .map((r) => `Partenza: ${formatDateTime(r.at)}`),
      (e) => String(e.date),
    ],
    [
      "requests",
      "/request/list",
      async () =>
        (
          await db
            .selectFrom("leave_requests")
            .select(["id", "created_at", "first_day", "last_day"])
            .where("user_id", "=", ids.users["m.rossi"])
            .execute()
        )
          .map((r) => ({ ...r, at: Number(r.created_at) }))
          .filter(
            (r) =>
              (r.first_day <= year.lastDay && r.last_day >= year.firstDay) ||
              (r.at >= year.start && r.at < year.end),
          )
          .sort(newestFirst((r) => r.at))
          .map((r) => String(r.id)),
      (e) => String(e.id),
    ],
  ];
  for (const [label, path, expectedOf, keyOf] of periodLists) {
    test(`${label} of a whole year`, async () => {
      const expected = await expectedOf();
      // Strictly more than the 1100 rows seeded above, so the database must already hold at least
      // one record of this user in the year, and the list has to merge both.
      assert.ok(expected.length > MANY, `${expected.length} records`);
      const r = await s.get(path, worker, { filter: "this_year" });
      assert.equal(r.json.success, true);
      // Comparing arrays of keys checks the order as well as the content.
      assert.deepEqual((r.json.result as Record<string, unknown>[]).map(keyOf), expected);
    });
  }

  // Without `filter` (the home dashboard, which shows the first entry) a period list answers the newest
  // PREVIEW_RECORDS of its default period: the head of that period's whole list, in the same order.
  const previews: [string, "this_year" | "this_month", string][] = [
    ["/attendance/list", "this_year", "m.rossi"],
    ["/trace/list", "this_year", "m.rossi"],
    ["/request/list", "this_month", "g.verdi"],
  ];
  for (const [path, period, username] of previews) {
    test(`${path} without filter: the newest ${PREVIEW_RECORDS} of ${period}`, async () => {
      // The rows are added inside the test, for a user whose requests no other test here compares.
      // Each pair shares a creation instant, an hour after the pair before, so the cut of the
      // preview also depends on the order by id.
      if (path === "/request/list") {
        // This month's requests of a user of their own, more than a preview holds.
        await db
          .insertInto("leave_requests")
          .values(
            Array.from({ length: PREVIEW_RECORDS + 7 }, (_, i) => ({
              user_id: ids.users[username],
              type: "Ferie",
              first_day: "2027-04-12",
              last_day: "2027-04-12",
              start_time: null,
              end_time: null,
              days: 1,
              status: null,
              created_at: rome("2027-03-01T08:00") + Math.floor(i / 2) * 3_600_000,
              decided_at: null,
            })),
          )
          .execute();
      }
      const token = username === "m.rossi" ? worker : await s.login(username);
      const whole = await s.get(path, token, { filter: period });
      assert.equal(whole.json.success, true);
      // With no more than PREVIEW_RECORDS entries the slice below would equal the whole list, and
      // the test would pass even if nothing were cut.
      assert.ok(whole.json.result.length > PREVIEW_RECORDS, `${whole.json.result.length} entries`);
      const preview = await s.get(path, token);
      assert.equal(preview.json.success, true);
      assert.deepEqual(preview.json.result, whole.json.result.slice(0, PREVIEW_RECORDS));
      // Asked with the period again (a kept answer of the attendance list): every record once more.
      assert.deepEqual((await s.get(path, token, { filter: period })).json, whole.json);
    });
  }

  // Without a site the expected list covers all the places assigned to the technician; with one,
  // only that place.
  for (const site of [undefined, VIA_ROMA, PARCO_NORD]) {
    test(`subcontractor works of a technician, ${site ?? "all sites"}`, async () => {
      const assigned = (
        await db
          .selectFrom("place_technicians")
          .select("place_id")
          .where("user_id", "=", ids.users["l.bianchi"])
          .execute()
      ).map((r) => r.place_id);
      // Sorting by id alone is enough for the seeded works, since they share one creation and
      // update instant.
      const expected = (await db.selectFrom("subcontractor_works").select(["id", "place_id"]).execute())
        .filter((w) => assigned.includes(w.place_id))
        .filter((w) => site === undefined || w.place_id === ids.places[site])
        .map((w) => w.id)
        .sort((a, b) => b - a);
      // The seeded rows give 550 works to each of the two sites, so the bound holds for either
      // filter as long as both sites are assigned to the technician.
      assert.ok(expected.length > 521, `${expected.length} works`);
      const r = await s.get("/subcontractor-work/list", technician, site ? { filter: site } : undefined);
      assert.equal(r.json.success, true);
      assert.deepEqual(
        (r.json.result as { id: number }[]).map((w) => w.id),
        expected,
      );
    });
  }
});
