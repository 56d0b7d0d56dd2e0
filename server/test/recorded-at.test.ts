/*
 * Checks how the backend stores, pairs, refuses and lists actions whose `recorded_at` lies before
 * the moment they arrive. One test server runs on a clock the tests move by hand: a test sets the
 * arrival time, sends the action over HTTP, then reads the rows directly or through the lists. A
 * table of instants is run against each creating path, and the later tests play out timelines of
 * entries, exits, trips, closed sites and repeated sends. Attendance and trips are cleared between
 * timelines, while journal updates and leave requests stay, and the test of the lists relies on
 * those left by earlier ones.
 */
import { paths, RETRY_KEY_HEADER } from "@velmoro/contract";
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import type { Db } from "../src/db/database";
import { formatDateTime } from "../src/time";
import { assertRefused, MANZONI, rome, testServer, VIA_ROMA, type Answer, type TestServer } from "./helpers";

// Actions made on a phone without connection arrive later with `recorded_at`. The demo data has no record
// of m.rossi at the Manzoni school nor with the Panda van, so those keep the timelines below to themselves.

const NOW = rome("2026-06-10T12:00");
const PANDA = "VEICOLO-PANDA-03";
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const JPEG = readFileSync(fileURLToPath(new URL("../demo/photos/via-roma-solaio.jpg", import.meta.url)));
/**
 * A fresh random retry key, 22 characters long: 16 bytes in base64url without padding. Reusing a
 * key means the same action; a new one means a new action.
 */
const newKey = () => randomBytes(16).toString("base64url");
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * What a sent instant should lead to: either the time stored on the record and whether it is
 * marked as sent later, or a pattern for the refusal message.
 */
type Expect = { at: number; synced: boolean } | RegExp;

/** The instants a phone may send, seen from the backend's clock at NOW. */
const INSTANTS: [label: string, recordedAt: string, expect: Expect][] = [
  ["now", iso(NOW), { at: NOW, synced: false }],
  [
    "1 minute ago: sent at once as far as the lists care",
    iso(NOW - MINUTE),
    { at: NOW - MINUTE, synced: false },
  ],
  ["12 minutes ago with Rome's offset", "2026-06-10T11:48:00+02:00", { at: NOW - 12 * MINUTE, synced: true }],
  [
    "12 minutes ago in UTC, with milliseconds",
    "2026-06-10T09:48:00.000Z",
    { at: NOW - 12 * MINUTE, synced: true },
  ],
  ["71 h 59 m ago", iso(NOW - 71 * HOUR - 59 * MINUTE), { at: NOW - 71 * HOUR - 59 * MINUTE, synced: true }],
  ["72 h 1 m ago", iso(NOW - 72 * HOUR - MINUTE), /più di 72 ore fa/],
  // A phone's clock running fast: the action cannot have been made after it arrived.
  ["4 minutes ahead", iso(NOW + 4 * MINUTE), { at: NOW, synced: false }],
  ["6 minutes ahead", iso(NOW + 6 * MINUTE), /nel futuro rispetto all'ora del server \(10\/06\/2026 12:00\)/],
  ["no zone", "2026-06-10T11:00:00", /serve data e ora con il fuso orario/],
  ["a day that does not exist", "2026-02-30T10:00:00Z", /serve data e ora con il fuso orario/],
  ["garbage", "ieri mattina", /serve data e ora con il fuso orario/],
  ["empty", "", /serve data e ora con il fuso orario/],
  ["a year long gone", "1999-12-31T10:00:00Z", /il 31\/12\/1999 è più di 72 ore fa/],
  ["a year far ahead", "2150-01-01T00:00:00Z", /il 01\/01\/2150 è nel futuro/],
];

/** A working day in July per case, so that requests of the table do not overlap. */
const JULY_DAYS = ["01", "02", "03", "06", "07", "08", "09", "10", "13", "14", "15", "16", "17", "20", "21"];

describe("actions sent later with the time they were made", () => {
  let s: TestServer;
  let db: Db;
  // The session token of m.rossi, sent with each request; workerId below is the same user's
  // database id, used in the direct queries.
  let worker: string;
  let workerId: number;

  before(async () => {
    s = await testServer({ now: NOW });
    // A second way into the server's database, so the tests can read stored times as numbers and
    // change rows that the API calls here do not touch.
    db = await s.openDb();
    worker = await s.login("m.rossi");
    workerId = (
      await db.selectFrom("users").select("id").where("username", "=", "m.rossi").executeTakeFirstOrThrow()
    ).id;
  });
  after(async () => {
    // The test's own connection is closed before the server that lent the database is shut down.
    await db.destroy();
    await s.close();
  });
  // Moves the server's clock, which is the arrival time of whatever is sent next. Nothing resets
  // it between tests, so a test that depends on the time has to set it first.
  const at = (ms: number) => {
    s.clock.now = ms;
  };
  // Sends an entry or exit for a site. Without `recordedAt` the field is left out altogether,
  // which makes it a live action at the clock's time; an empty string is still sent, because the
  // table tests it as a bad value.
  const mark = (dir: "in" | "out", uuid: string, recordedAt?: string, headers?: Record<string, string>) =>
    s.post(
      `/attendance/${dir}`,
      { uuid, latitude: "", longitude: "", ...(recordedAt === undefined ? {} : { recorded_at: recordedAt }) },
      worker,
      headers,
    );
  // The whole answer is compared, so an unexpected extra field or message fails too. The label and
  // the answer received appear in the failure text.
  const ok = (r: Answer, label: string) =>
    assert.deepEqual(r.json, { success: true }, `${label}: ${JSON.stringify(r.json)}`);
  // The worker's stays at one site, oldest entry first. The fixed order lets the tests compare the
  // complete array, which also reveals a surplus or missing row.
  const stays = async (placeUuid: string) =>
    db
      .selectFrom("attendance")
      .innerJoin("places", "places.id", "attendance.place_id")
      .select(["attendance.in_at", "attendance.out_at", "attendance.synced_at"])
      .where("attendance.user_id", "=", workerId)
      .where("places.uuid", "=", placeUuid)
      .orderBy("attendance.in_at")
      .execute();
  // Id 3 is the Manzoni school among the places and the Panda among the vehicles. Without this an
  // entry left open by an earlier case would cause the next one to be refused. Journal updates and
  // leave requests are not removed.
  const clear = async () => {
    await db.deleteFrom("attendance").where("user_id", "=", workerId).where("place_id", "=", 3).execute();
    await db.deleteFrom("trips").where("user_id", "=", workerId).where("vehicle_id", "=", 3).execute();
  };

  test("every creating path takes a recent time as the record's own and refuses the others with a message", async () => {
    at(NOW);
    const requestCount = async () =>
      (await db.selectFrom("leave_requests").select("id").where("user_id", "=", workerId).execute()).length;
    // The count is taken beforehand because the worker may already have requests; the check at the
    // end uses the difference.
    const requestsBefore = await requestCount();
    for (const [i, [label, recordedAt, expect]] of INSTANTS.entries()) {
      await clear();
      // Each path is paired with a function that sends the action and one that reads back its row.
      // Both are called in the loop below, so nothing is sent while the table is built and no row
      // is looked up for a refused case.
      const records: [
        path: string,
        send: () => Promise<Answer>,
        stored: () => Promise<{ at: number; synced_at: number | null }>,
      ][] = [
        [
          "/attendance/in (site)",
          () => mark("in", MANZONI, recordedAt),
          async () => {
            // The first row is the one just sent, since the stays of this site were cleared at the
            // start of the round.
            const [r] = await stays(MANZONI);
            return { at: r.in_at, synced_at: r.synced_at };
          },
        ],
        [
          "/attendance/in (vehicle)",
          () =>
            s.post(
              "/attendance/in",
              { uuid: PANDA, latitude: "45.4642", longitude: "9.19", recorded_at: recordedAt },
              worker,
            ),
          async () => {
            // Trips live in their own table with `start_at` as the record's time, so the row is
            // mapped to the common shape of time and arrival. Scanning a vehicle uses the same
            // path as scanning a site.
            const r = await db
              .selectFrom("trips")
              .select(["start_at", "synced_at"])
              .where("user_id", "=", workerId)
              .where("vehicle_id", "=", 3)
              .executeTakeFirstOrThrow();
            return { at: r.start_at, synced_at: r.synced_at };
          },
        ],
        [
          "/journal/add",
          () =>
            s.post(
              "/journal/add",
              { place: VIA_ROMA, description: `caso ${i}`, n_files: 1, recorded_at: recordedAt },
              worker,
            ),
          async () =>
            db
              .selectFrom("journal_updates")
              .select(["created_at as at", "synced_at"])
              .where("description", "=", `caso ${i}`)
              .executeTakeFirstOrThrow(),
        ],
        [
          "/request/add",
          () =>
            s.post(
              "/request/add",
              {
                type: "Ferie",
                interval: `2026-07-${JULY_DAYS[i]}`,
                startTime: "",
                endTime: "",
                recorded_at: recordedAt,
              },
              worker,
            ),
          async () =>
            db
              .selectFrom("leave_requests")
              .select(["created_at as at", "synced_at"])
              .where("user_id", "=", workerId)
              .where("first_day", "=", `2026-07-${JULY_DAYS[i]}`)
              .executeTakeFirstOrThrow(),
        ],
      ];
      // The four sends of a round write to four different tables, so an entry accepted on one path
      // does not get in the way of the next.
      for (const [path, send, stored] of records) {
        const what = `${path}, ${label}`;
        const r = await send();
        // Two checks on a refusal: the reason that fits this instant, and the common opening that
        // tells the user it is the recorded time that was not accepted.
        if (expect instanceof RegExp) {
          assertRefused(r, expect, what);
          assert.match(r.json.message, /^Ora di registrazione non valida: /, what);
          continue;
        }
        assert.equal(r.json.success, true, `${what}: ${JSON.stringify(r.json)}`);
        const row = await stored();
        // The record carries the time of the action, not of its arrival. The exception is a phone
        // up to a few minutes ahead: 12:04 sent at 12:00 is stored as 12:00.
        assert.equal(Number(row.at), expect.at, what);
        // `synced_at` holds the arrival, and stays null when the delay is negligible. Made at
        // 11:48 and sent at 12:00, a record gets 12:00 here; made at 11:59, it gets null.
        assert.equal(row.synced_at === null ? null : Number(row.synced_at), expect.synced ? NOW : null, what);
      }
    }
    // Nothing of the refused ones was stored: one request per accepted instant.
    const accepted = INSTANTS.filter(([, , e]) => !(e instanceof RegExp)).length;
    // Six of the fourteen instants are accepted, so six new requests are expected. A refused one
    // that was stored all the same would raise the difference.
    assert.equal((await requestCount()) - requestsBefore, accepted);
  });

  test("a photo keeps the time it was picked, given as an optional part of the upload", async () => {
    at(NOW);
    const added = await s.post(
      "/journal/add",
      { place: VIA_ROMA, description: "foto offline", n_files: 3, recorded_at: iso(NOW - 3 * HOUR) },
      worker,
    );
    const id = paths.journalAdd.answer.parse(added.json).id!;
    // Uploads the same picture to the update created above. The `recorded_at` part is added just
    // when a time is given, so the call without an argument sends the form of a photo taken on the
    // spot.
    const upload = async (recordedAt?: string) => {
      const form = new FormData();
      form.append("files", new Blob([new Uint8Array(JPEG)], { type: "image/jpeg" }), "foto.jpg");
      form.append("model_classname", "JournalUpdate");
      form.append("model_id", String(id));
      form.append("method", "put");
      form.append("name", "foto.jpg");
      form.append("type", "image/jpeg");
      if (recordedAt !== undefined) form.append("recorded_at", recordedAt);
      const res = await fetch(`${s.url}/api/app_cantieri/journal/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${worker}` },
        body: form,
      });
      return { status: res.status, json: await res.json() };
    };
    assert.equal((await upload(iso(NOW - 3 * HOUR))).json.success, true);
    assert.equal((await upload()).json.success, true);
    assertRefused(await upload("domani"), /serve data e ora con il fuso orario/);
    // A photo's own time obeys the same 72-hour limit as the other actions, even though the update
    // it belongs to was accepted earlier.
    assertRefused(await upload(iso(NOW - 73 * HOUR)), /più di 72 ore fa/);

    const items = paths.journalItems.answer.parse(
      (await s.get("/journal/get-journal-items", worker, { id: String(id) })).json,
    );
    // Exactly two photos remain of four uploads, so the refused ones left nothing behind. The
    // first keeps 09:00, three hours before the clock, with 12:00 as its arrival; the second takes
    // the clock's time and has no mark.
    assert.deepEqual(
      items.result!.photos.map((p) => [p.date, p.synced_at]),
      [
        ["10/06/2026 09:00", "10/06/2026 12:00"],
        ["10/06/2026 12:00", undefined],
      ],
    );
  });

  test("an exit made offline at 10:00 and sent at 12:00 closes the entry of 9:00", async () => {
    await clear();
    at(rome("2026-06-10T09:00"));
    ok(await mark("in", MANZONI), "entry at 9:00");
    at(rome("2026-06-10T12:00"));
    ok(await mark("out", MANZONI, "2026-06-10T10:00:00+02:00"), "exit of 10:00");
    // Entry and exit share one row and one `synced_at`. The entry was live, but the late exit is
    // enough to mark the whole stay with its arrival at 12:00.
    assert.deepEqual(await stays(MANZONI), [
      {
        in_at: rome("2026-06-10T09:00"),
        out_at: rome("2026-06-10T10:00"),
        synced_at: rome("2026-06-10T12:00"),
      },
    ]);
    // Sent at once again, the next exit finds no open entry.
    assertRefused(await mark("out", MANZONI), /Nessuna entrata aperta nel cantiere Scuola Primaria Manzoni/);
  });

  test("offline entry and exit placed before a stay recorded meanwhile: the exit closes its own entry", async () => {
    await clear();
    at(rome("2026-06-10T11:00"));
    ok(await mark("in", MANZONI), "live entry at 11:00");
    // The first phone, without signal since the morning, sends now; the stay of 11:00 is still open.
    at(rome("2026-06-10T12:00"));
    // The open stay of 11:00 does not stand in the way, because at 8:00 it had not begun. What
    // counts is the state at the time of the action, not at its arrival.
    ok(await mark("in", MANZONI, iso(rome("2026-06-10T08:00"))), "offline entry of 8:00");
    // Two entries are open now, 8:00 and 11:00. The exit of 9:30 must go with the one that
    // precedes it; closing the most recent entry would give a stay that ends before it starts.
    ok(await mark("out", MANZONI, iso(rome("2026-06-10T09:30"))), "offline exit of 9:30");
    ok(await mark("out", MANZONI), "live exit at 12:00");
    const synced = rome("2026-06-10T12:00");
    // The second stay stays unmarked because both of its ends were live, although the first was
    // synced while it was open.
    assert.deepEqual(await stays(MANZONI), [
      { in_at: rome("2026-06-10T08:00"), out_at: rome("2026-06-10T09:30"), synced_at: synced },
      { in_at: rome("2026-06-10T11:00"), out_at: rome("2026-06-10T12:00"), synced_at: null },
    ]);
    // An entry or an exit that falls inside either stay is refused, with the time it names.
    for (const [dir, when] of [
      ["in", "2026-06-10T09:00"],
      ["out", "2026-06-10T09:00"],
      ["in", "2026-06-10T11:30"],
      ["out", "2026-06-10T11:30"],
    ] as const) {
      // Drops the date and the "T": "2026-06-10T09:00" becomes "09:00", the form in which the
      // message names the time.
      const hhmm = when.slice(11);
      assertRefused(
        await mark(dir, MANZONI, iso(rome(when))),
        new RegExp(
          `^Il 10/06/2026 alle ${hhmm} risulti già in una presenza registrata nel cantiere Scuola Primaria Manzoni`,
        ),
        `${dir} ${hhmm}`,
      );
    }
    // Between the two stays there is room for another.
    ok(await mark("in", MANZONI, iso(rome("2026-06-10T10:00"))), "entry between");
    ok(await mark("out", MANZONI, iso(rome("2026-06-10T10:45"))), "exit between");
    assert.equal((await stays(MANZONI)).length, 3);
  });

  test("an exit that arrives after a later entry: the entry is refused while the earlier one is open, then accepted", async () => {
    await clear();
    at(rome("2026-06-10T09:00"));
    ok(await mark("in", MANZONI), "entry at 9:00");
    // Exit of 10:00 and new entry of 11:00 made offline, arriving the wrong way round.
    at(rome("2026-06-10T12:00"));
    // At 11:00 the stay begun at 9:00 has no exit yet as far as the server knows, so a second
    // entry would overlap it. The earlier test differs because there the open stay began after the
    // new entry.
    assertRefused(
      await mark("in", MANZONI, iso(rome("2026-06-10T11:00"))),
      /Hai già un'entrata aperta nel cantiere/,
    );
    ok(await mark("out", MANZONI, iso(rome("2026-06-10T10:00"))), "exit of 10:00");
    // The same entry is accepted now that the exit of 10:00 has closed the first stay. The refusal
    // left no trace that would block a later attempt.
    ok(await mark("in", MANZONI, iso(rome("2026-06-10T11:00"))), "entry of 11:00 sent again");
    const rows = await stays(MANZONI);
    assert.deepEqual(
      rows.map((r) => [r.in_at, r.out_at]),
      [
        [rome("2026-06-10T09:00"), rome("2026-06-10T10:00")],
        [rome("2026-06-10T11:00"), null],
      ],
    );
  });

  test("a trip's start and end pair by the times they were made", async () => {
    await clear();
    // Starts or ends a trip with the van, whose code travels in the `uuid` field. Without a time
    // the field is left out and the trip is live.
    const trip = (dir: "in" | "out", recordedAt?: string) =>
      s.post(
        `/attendance/${dir}`,
        {
          uuid: PANDA,
          latitude: "45.4642",
          longitude: "9.19",
          ...(recordedAt ? { recorded_at: recordedAt } : {}),
        },
        worker,
      );
    at(rome("2026-06-10T12:00"));
    // The order of arrival is wrong on purpose: an end with no start before it is refused and must
    // not create a trip.
    assertRefused(
      await trip("out", iso(rome("2026-06-10T07:00"))),
      /Nessun tragitto aperto con il mezzo Fiat Panda Van/,
    );
    ok(await trip("in", iso(rome("2026-06-10T07:00"))), "start of 7:00");
    ok(await trip("out", iso(rome("2026-06-10T07:40"))), "end of 7:40");
    // 7:20 lies inside the closed trip of 7:00 to 7:40, so the start is refused although no trip
    // is open at that moment.
    assertRefused(
      await trip("in", iso(rome("2026-06-10T07:20"))),
      /^Il 10\/06\/2026 alle 07:20 risulti già in un tragitto registrato con il mezzo Fiat Panda Van/,
    );
    ok(await trip("in"), "live start");
    assertRefused(await trip("in"), /Hai già un tragitto aperto con il mezzo Fiat Panda Van/);
    const list = paths.traceList.answer.parse((await s.get("/trace/list", worker, { filter: "today" })).json);
    const panda = list.result!.filter((t) => t.machine === "Fiat Panda Van");
    // The list gives the newest departure first. The live trip is still open and has no arrival
    // time or mark; the offline one shows both its own times and the 12:00 at which it was
    // received.
    assert.deepEqual(
      panda.map((t) => [t.date, t.end, t.synced_at]),
      [
        ["Partenza: 10/06/2026 12:00", "", undefined],
        ["Partenza: 10/06/2026 07:00", "Arrivo: 10/06/2026 07:40", "10/06/2026 12:00"],
      ],
    );
  });

  test("a site closed meanwhile takes what was made before its closing, sent later, and nothing after", async () => {
    await clear();
    at(rome("2026-06-10T12:00"));
    // The closing time is written straight to the database, two hours before the clock, so that
    // actions can fall on either side of it while all of them arrive after it.
    await db
      .updateTable("places")
      .set({ closed_at: rome("2026-06-10T10:00") })
      .where("id", "=", 3)
      .execute();
    try {
      ok(await mark("in", MANZONI, iso(rome("2026-06-10T08:00"))), "entry of 8:00");
      ok(await mark("out", MANZONI, iso(rome("2026-06-10T09:00"))), "exit of 9:00");
      assertRefused(
        await mark("in", MANZONI, iso(rome("2026-06-10T10:30"))),
        /Il cantiere Scuola Primaria Manzoni è chiuso/,
      );
      // Without `recorded_at` the action counts as made at 12:00, after the closing, and is
      // refused like the one of 10:30.
      assertRefused(await mark("in", MANZONI), /Il cantiere Scuola Primaria Manzoni è chiuso/);
      const update = (recordedAt?: string) =>
        s.post(
          "/journal/add",
          { place: MANZONI, description: "", n_files: 1, recorded_at: recordedAt },
          worker,
        );
      // Journal updates follow the same rule: 9:30 is before the closing at 10:00 and is accepted,
      // while the live one that follows is not.
      assert.equal((await update(iso(rome("2026-06-10T09:30")))).json.success, true);
      assertRefused(await update(), /chius/);
    } finally {
      // Reopens the site even if a check above fails. The tests that follow make entries at the
      // same site and would otherwise be refused.
      await db.updateTable("places").set({ closed_at: null }).where("id", "=", 3).execute();
    }
  });

  test("the retry key: the same action sent again, even two days later, gets the first answer and is stored once", async () => {
    await clear();
    at(rome("2026-06-10T12:00"));
    const key = newKey();
    const withKey = { [RETRY_KEY_HEADER]: key };
    const entry = iso(rome("2026-06-10T08:00"));
    const first = await mark("in", MANZONI, entry, withKey);
    ok(first, "first send");
    // The answer was lost on the way; the phone's outbox tries again the next day and the day after.
    for (const later of [1, 30, 60]) {
      at(rome("2026-06-10T12:00") + later * HOUR);
      const again = await mark("in", MANZONI, entry, withKey);
      assert.deepEqual(again.json, first.json, `${later} h later`);
      // An equal answer alone could also come from an entry processed a second time. The header
      // shows that the stored answer was replayed.
      assert.equal(again.headers["idempotent-replayed"], "true", `${later} h later`);
    }
    assert.equal((await stays(MANZONI)).length, 1);
    // A new key for the same entry is a second entry, which the open one refuses.
    at(rome("2026-06-10T12:30"));
    // Two refusals are possible in principle, an instant inside a recorded stay or an entry still
    // open. The test accepts either, since what matters is that a new key is not treated as a
    // repeat.
    assertRefused(
      await mark("in", MANZONI, entry, { [RETRY_KEY_HEADER]: newKey() }),
      /risulti già|Hai già un'entrata/,
    );

    // An update sent again after two days keeps its one record and its first id.
    const body = {
      place: VIA_ROMA,
      description: "ripetuto",
      n_files: 1,
      recorded_at: iso(rome("2026-06-10T11:00")),
    };
    const updateKey = { [RETRY_KEY_HEADER]: newKey() };
    const added = await s.post("/journal/add", body, worker, updateKey);
    at(rome("2026-06-12T12:00"));
    const again = await s.post("/journal/add", body, worker, updateKey);
    // The equal answer includes the id, so a phone that missed the first reply can still attach
    // its photos to the right update.
    assert.deepEqual(again.json, added.json);
    const copies = await db
      .selectFrom("journal_updates")
      .select("id")
      .where("description", "=", "ripetuto")
      .execute();
    assert.equal(copies.length, 1);
  });

  test("the lists mark a record sent later with when it arrived, and leave out the mark otherwise", async () => {
    await clear();
    at(rome("2026-06-10T09:00"));
    ok(await mark("in", MANZONI), "live entry");
    ok(await mark("out", MANZONI), "live exit");
    at(rome("2026-06-10T12:00"));
    ok(await mark("in", MANZONI, iso(rome("2026-06-10T10:00"))), "offline entry");
    at(rome("2026-06-10T12:07"));
    // The exit made offline too, sent a few minutes after the entry: the record keeps the later arrival.
    ok(await mark("out", MANZONI, iso(rome("2026-06-10T11:00"))), "offline exit");
    const attendance = paths.attendanceList.answer.parse(
      (await s.get("/attendance/list", worker, { filter: "today" })).json,
    );
    const manzoni = attendance.result!.filter((r) => r.place === "Scuola Primaria Manzoni");
    // Newest entry first. The live stay has equal times because the clock was not moved between
    // its entry and exit, and it carries no mark.
    assert.deepEqual(
      manzoni.map((r) => [r.in, r.out, r.synced_at]),
      [
        ["10:00", "11:00", "10/06/2026 12:07"],
        ["09:00", "09:00", undefined],
      ],
    );
    // The other lists of the same worker: the ones sent later carry the mark, the others none.
    const journal = paths.journalList.answer.parse((await s.get("/journal/list", worker)).json).result!;
    const requests = paths.requestList.answer.parse(
      (await s.get("/request/list", worker, { filter: "this_year" })).json,
    ).result!;
    for (const [list, records] of [
      ["journal", journal],
      ["requests", requests],
    ] as const) {
      // Both kinds must be present in each list: a list that marked every record, or none, would
      // fail one of the two counts below. The records come from the earlier tests, so this one
      // does not stand alone.
      const marked = records.filter((r) => r.synced_at !== undefined);
      assert.ok(marked.length > 0, `${list}: some sent later`);
      assert.ok(marked.length < records.length, `${list}: some sent at once`);
      for (const r of marked) assert.match(r.synced_at!, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/, list);
    }
    // "caso 4" is the fifth row of the table, counted from zero: the instant of 71 h 59 m ago. It
    // was accepted at NOW, so NOW is the arrival the list must show.
    assert.ok(journal.some((u) => u.description === "caso 4" && u.synced_at === formatDateTime(NOW)));
  });

  test("the OpenAPI description offers recorded_at and synced_at as optional fields", async () => {
    const doc = (await s.get("/openapi.json")).json;
    // Just the parts of a JSON schema that the checks read, nested through `properties` and
    // `items`.
    type Schema = { properties?: Record<string, Schema>; required?: string[]; items?: Schema; type?: string };
    const post = (path: string) =>
      doc.paths[`/api/app_cantieri${path}`].post.requestBody.content["application/json"].schema as Schema;
    // Steps through the answer's `result` array to the schema of a single record, where
    // `synced_at` has to be described.
    const listRecord = (path: string) =>
      (
        doc.paths[`/api/app_cantieri${path}`].get.responses["200"].content["application/json"]
          .schema as Schema
      ).properties!.result.items!;
    for (const path of ["/attendance/in", "/attendance/out", "/journal/add", "/request/add"]) {
      const body = post(path);
      assert.equal(body.properties?.recorded_at?.type, "string", path);
      // Present but not required: a client that sends no time still matches the description.
      assert.ok(!body.required?.includes("recorded_at"), path);
    }
    for (const path of ["/attendance/list", "/trace/list", "/journal/list", "/request/list"]) {
      const record = listRecord(path);
      assert.ok(record.properties?.synced_at, path);
      // Records made live leave the field out, as the lists above show, so requiring it would make
      // the description contradict the answers.
      assert.ok(!record.required?.includes("synced_at"), path);
    }
  });
});
