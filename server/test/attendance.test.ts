/*
 * Drives scanning, entry and exit, and the record lists of attendance and vehicle trips through a
 * test server whose clock the tests set by hand. The first group shares one server and its data,
 * so its tests depend on the written order: the entry and exit steps leave the records that the
 * list test spells out, and the attendance opened there is closed by the test after it. Several
 * tests parse answers with the contract's schemas before comparing fields. Where an answer is not
 * enough, a test opens the database itself, to change rows without the API or to read stored
 * columns. The second group starts its own server, so nothing recorded by the first reaches it.
 */
import { paths } from "@velmoro/contract";
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { DUCATO, MANZONI, PARCO_NORD, rome, testServer, VIA_ROMA, type TestServer } from "./helpers";
import { INVALID_PERIOD } from "../src/messages";

describe("QR check-in and check-out", () => {
  // Shared by the whole group: the server with its clock, and the tokens of two users, `worker`
  // for m.rossi and `other` for g.verdi. Records made with them stay for the tests that follow.
  let s: TestServer;
  let worker: string;
  let other: string;
  before(async () => {
    // The minutes in the expected lists count from this moment, so another start time would change
    // the texts expected further down.
    s = await testServer({ now: rome("2026-06-10T08:00") });
    worker = await s.login("m.rossi");
    other = await s.login("g.verdi");
  });
  after(() => s.close());

  test("find recognises sites and vehicles and checks the kind asked for", async () => {
    // Each case holds the scanned code, the kind asked for and whether it is accepted. The last
    // value is the `type` of an accepted code, or a pattern for the message of a refused one.
    const cases: [string, string, boolean, string | RegExp][] = [
      [VIA_ROMA, "both", true, "Place"],
      [VIA_ROMA, "place", true, "Place"],
      [` ${VIA_ROMA.toUpperCase()} `, "place", true, "Place"],
      [DUCATO, "both", true, "Machine"],
      [DUCATO, "car", true, "Machine"],
      [VIA_ROMA, "car", false, /appartiene al cantiere Cantiere Via Roma/],
      [DUCATO, "place", false, /appartiene al mezzo Fiat Ducato/],
      ["non-esiste", "both", false, /QR code non riconosciuto/],
      ["", "both", false, /QR code non riconosciuto/],
      // Longer than any code handed out: nobody's code, answered as such rather than as a bad request.
      [VIA_ROMA + "x".repeat(500), "both", false, /QR code non riconosciuto/],
      [VIA_ROMA, "bici", false, /Tipo di scansione non valido/],
    ];
    for (const [uuid, screen, success, expected] of cases) {
      const r = await s.post("/attendance/find", { uuid, screen }, worker);
      // A refusal is not an HTTP error here: it comes as 200 with `success` false and a message
      // the app can show.
      assert.equal(r.status, 200);
      const body = paths.attendanceFind.answer.parse(r.json);
      assert.equal(body.success, success, `${uuid} ${screen}`);
      if (success) assert.equal(body.type, expected);
      else assert.match(body.message ?? "", expected as RegExp);
    }
  });

  test("entry, refused second entry, exit, refused second exit", async () => {
    // Without further arguments a mark is the worker's and carries no position: empty strings for
    // both coordinates are accepted, while a single filled one is refused.
    const mark = (dir: "in" | "out", uuid: string, token = worker, lat = "", lon = "") =>
      s.post(`/attendance/${dir}`, { uuid, latitude: lat, longitude: lon }, token);
    // The requests are wrapped in functions so that each is sent when its turn comes. The order
    // matters, since most steps rest on what the earlier ones opened or closed. The other worker's
    // first exit succeeds without an entry here, because the starting data already holds an open
    // record.
    const steps: [() => Promise<{ json: { success: boolean; message?: string } }>, boolean, RegExp?][] = [
      [() => mark("out", PARCO_NORD), false, /Nessuna entrata aperta nel cantiere Residenza Parco Nord/],
      [() => mark("in", PARCO_NORD), true],
      [() => mark("in", PARCO_NORD), false, /Hai già un'entrata aperta/],
      // Another worker's open record is theirs alone.
      [() => mark("out", PARCO_NORD, other), true],
      [() => mark("out", PARCO_NORD, other), false, /Nessuna entrata aperta/],
      [() => mark("out", PARCO_NORD), true],
      [() => mark("out", PARCO_NORD), false, /Nessuna entrata aperta/],
      [() => mark("in", "sconosciuto"), false, /QR code non riconosciuto/],
      [() => mark("in", DUCATO, worker, "45,46", "9.19"), false, /Posizione non valida/],
      [() => mark("in", DUCATO, worker, "45.46", ""), false, /Posizione non valida/],
      [() => mark("in", DUCATO, worker, "91", "9.19"), false, /Posizione non valida/],
      [() => mark("out", DUCATO), false, /Nessun tragitto aperto con il mezzo Fiat Ducato/],
      [() => mark("in", DUCATO, worker, "45.4642035", "9.189982"), true],
      [() => mark("in", DUCATO), false, /Hai già un tragitto aperto/],
      [() => mark("out", DUCATO, worker, "45.47", "9.2"), true],
      [() => mark("in", "q".repeat(501)), false, /QR code non riconosciuto/],
    ];
    for (const [i, [run, success, message]] of steps.entries()) {
      // Refused steps take a minute too. Counting from 08:00, the step at index 1 enters Parco
      // Nord at 08:02 and index 5 leaves it at 08:06; the Ducato trip runs from index 12 to 14, so
      // 08:13 to 08:15. The list test expects these times, so adding or moving a step changes
      // them.
      s.clock.now += 60_000;
      const r = await run();
      // The step's index and the whole answer go into the failure text, because many steps send
      // the same request and could not be told apart otherwise.
      assert.equal(r.json.success, success, `step ${i}: ${JSON.stringify(r.json)}`);
      if (message) assert.match(r.json.message ?? "", message, `step ${i}`);
    }
  });

  test("two taps at the same moment open one record only", async () => {
    const body = { uuid: "VEICOLO-PANDA-03", latitude: "", longitude: "" };
    // The requests are started together, without waiting for one another, so each may look for an
    // open trip before another has stored its own.
    const answers = await Promise.all([1, 2, 3].map(() => s.post("/attendance/in", body, other)));
    // Which request wins is not fixed, so the answers are sorted first: `false` sorts before
    // `true`, leaving the single success last.
    assert.deepEqual(answers.map((a) => a.json.success).sort(), [false, false, true]);
    // The exit shows that the accepted entry was really stored, and leaves no Panda trip open for
    // this user.
    assert.equal((await s.post("/attendance/out", body, other)).json.success, true);
  });

  test("lists show the user's own records, newest first, formatted for display", async () => {
    s.clock.now = rome("2026-06-10T17:30");
    // This record stays open on purpose: its `out` is the empty text in the list below, and the
    // next test closes it a day later.
    await s.post("/attendance/in", { uuid: MANZONI, latitude: "", longitude: "" }, worker);
    const list = await s.get("/attendance/list", worker, { filter: "today" });
    const body = paths.attendanceList.answer.parse(list.json);
    assert.equal(body.success, true);
    // The comparison covers the whole list, so it also fails if the other worker's exit from Parco
    // Nord turns up here. The order follows the entry times: 17:30, 08:02, 03:00.
    assert.deepEqual(body.result, [
      {
        place: "Scuola Primaria Manzoni",
        address: "Via Alessandro Manzoni 5, 20900 Monza",
        date: "10/06/2026",
        in: "17:30",
        out: "",
      },
      {
        place: "Residenza Parco Nord",
        address: "Viale Fulvio Testi 210, 20126 Milano",
        date: "10/06/2026",
        in: "08:02",
        out: "08:06",
      },
      // From the demo data, made at 08:00.
      {
        place: "Cantiere Via Roma",
        address: "Via Roma 12, 20121 Milano",
        date: "10/06/2026",
        in: "03:00",
        out: "04:40",
      },
    ]);
    // A missing token, unlike a refused scan, is answered with an HTTP error status.
    const other = await s.get("/attendance/list", undefined, { filter: "today" });
    assert.equal(other.status, 401);

    // Trips come from a list of their own, with start and end as labelled texts that carry the
    // date at both ends.
    const trips = paths.traceList.answer.parse(
      (await s.get("/trace/list", worker, { filter: "today" })).json,
    );
    assert.deepEqual(trips.result, [
      {
        machine: "Fiat Ducato",
        plate: "AB123CD",
        date: "Partenza: 10/06/2026 08:13",
        end: "Arrivo: 10/06/2026 08:15",
      },
      {
        machine: "Fiat Ducato",
        plate: "AB123CD",
        date: "Partenza: 10/06/2026 02:30",
        end: "Arrivo: 10/06/2026 02:55",
      },
    ]);
  });

  test("an exit on a later day shows its day; an unknown period is refused", async () => {
    s.clock.now = rome("2026-06-11T06:45");
    await s.post("/attendance/out", { uuid: MANZONI, latitude: "", longitude: "" }, worker);
    // The record was entered on 10 June and the clock now stands on 11 June, so the list is asked
    // for the week, which holds both days.
    const list = await s.get("/attendance/list", worker, { filter: "this_week" });
    // An exit on the day of entry shows the time alone, as 08:06 above. This one falls on the next
    // day, so the date goes in front.
    assert.equal(list.json.result[0].out, "11/06/2026 06:45");
    const bad = await s.get("/attendance/list", worker, { filter: "ieri" });
    assert.deepEqual(bad.json, { success: false, message: INVALID_PERIOD });
  });

  test("a list answer given again follows every change of its records and sites, wherever it is made", async () => {
    // The clock goes back to 10 June, so that "today" covers the records of the tests above and
    // the new entry at 18:00 sorts before the one of 17:30.
    s.clock.now = rome("2026-06-10T18:00");
    const list = async (token = worker) =>
      paths.attendanceList.answer.parse((await s.get("/attendance/list", token, { filter: "today" })).json)
        .result ?? [];
    const db = await s.openDb();
    try {
      // Reads the worker's records straight from the tables, newest first like the API's list,
      // with the id deciding between equal entry times.
      const mine = () =>
        db
          .selectFrom("attendance")
          .innerJoin("users", "users.id", "attendance.user_id")
          .select(["attendance.id", "attendance.place_id", "attendance.in_at"])
          .where("users.username", "=", "m.rossi")
          .orderBy("attendance.in_at", "desc")
          .orderBy("attendance.id", "desc");
      // Looked up afresh in each step, since the newest record is another one once a step has
      // deleted it.
      const newest = async () => (await mine().executeTakeFirstOrThrow()).id;
      // Each step changes the data in another way; the next list must show it (asked twice: the second
      // answer is the kept one).
      const steps: [string, () => Promise<unknown>, (rows: Awaited<ReturnType<typeof list>>) => void][] = [
        [
          "entry through the API",
          () => s.post("/attendance/in", { uuid: VIA_ROMA, latitude: "", longitude: "" }, worker),
          (rows) =>
            assert.deepEqual([rows[0].place, rows[0].in, rows[0].out], ["Cantiere Via Roma", "18:00", ""]),
        ],
        [
          "exit through the API",
          async () => {
            // Twenty minutes after the entry, so that the exit time cannot be mistaken for the
            // entry time.
            s.clock.now = rome("2026-06-10T18:20");
            await s.post("/attendance/out", { uuid: VIA_ROMA, latitude: "", longitude: "" }, worker);
          },
          (rows) => assert.equal(rows[0].out, "18:20"),
        ],
        [
          "exit time changed in the database",
          async () =>
            db
              .updateTable("attendance")
              .set({ out_at: rome("2026-06-10T19:05") })
              .where("id", "=", await newest())
              .execute(),
          (rows) => assert.equal(rows[0].out, "19:05"),
        ],
        [
          "site renamed in the database",
          () =>
            db
              .updateTable("places")
              .set({ name: "Cantiere Via Roma (lotto 2)", address: "Via Roma 14, 20121 Milano" })
              .where("uuid", "=", VIA_ROMA)
              .execute(),
          (rows) =>
            assert.deepEqual(
              [rows[0].place, rows[0].address],
              ["Cantiere Via Roma (lotto 2)", "Via Roma 14, 20121 Milano"],
            ),
        ],
        [
          "record moved to another site",
          async () => {
            // The record refers to its site by the numeric id, so the scanned code has to be
            // resolved first.
            const manzoni = await db
              .selectFrom("places")
              .select("id")
              .where("uuid", "=", MANZONI)
              .executeTakeFirstOrThrow();
            await db
              .updateTable("attendance")
              .set({ place_id: manzoni.id })
              .where("id", "=", await newest())
              .execute();
          },
          (rows) => assert.equal(rows[0].place, "Scuola Primaria Manzoni"),
        ],
        [
          "record deleted in the database",
          async () => {
            const before = (await list()).length;
            // This removes the record entered at 18:00, so the one of 17:30 comes first in the
            // list again.
            await db
              .deleteFrom("attendance")
              .where("id", "=", await newest())
              .execute();
            return before;
          },
          (rows) => assert.notEqual(rows[0].in, "18:00"),
        ],
        [
          "record given to another user",
          async () => {
            const verdi = await db
              .selectFrom("users")
              .select("id")
              .where("username", "=", "g.verdi")
              .executeTakeFirstOrThrow();
            // By now the newest record is the one of 17:30. Its entry time stays on 10 June, so it
            // must leave one user's list for today and appear in the other's.
            await db
              .updateTable("attendance")
              .set({ user_id: verdi.id })
              .where("id", "=", await newest())
              .execute();
          },
          () => {},
        ],
      ];
      let previous = await list();
      for (const [name, change, check] of steps) {
        // Taken before every change, though only the step that hands a record over compares it.
        const otherBefore = await list(other);
        // Asking before the change gives the server an answer to keep. Without this request a
        // stale answer could not show up in the next one.
        await list();
        await change();
        const rows = await list();
        check(rows);
        assert.deepEqual(await list(), rows, `${name}: the same answer again`);
        // Every step has to alter the visible rows. If it did not, an outdated answer would look
        // the same as a fresh one and the step would prove nothing.
        assert.notDeepEqual(rows, previous, name);
        if (name === "record given to another user") {
          assert.equal(rows.length, previous.length - 1, name);
          assert.equal((await list(other)).length, otherBefore.length + 1, name);
        }
        previous = rows;
      }
      // The answers are built the same as without keeping them: one record after another, by the rules.
      const expected = (
        await mine()
          .innerJoin("places", "places.id", "attendance.place_id")
          .select(["places.name"])
          .where("attendance.in_at", ">=", rome("2026-06-10T00:00"))
          .where("attendance.in_at", "<", rome("2026-06-11T00:00"))
          .execute()
      ).map((r) => r.name);
      // Two records are left for the day: 08:02 at Parco Nord and 03:00 at the Via Roma site under
      // its new name. Both sides are newest first, so the order is compared as well.
      assert.deepEqual(
        previous.map((r) => r.place),
        expected,
      );
    } finally {
      // Closed in `finally`, so that a failed assertion does not leave this second connection
      // open.
      await db.destroy();
    }
  });

  test("without filter the lists answer the year, so the home preview finds the latest record", async () => {
    for (const path of ["/attendance/list", "/trace/list"]) {
      const r = await s.get(path, worker);
      assert.equal(r.json.success, true);
      assert.ok(r.json.result.length >= 1, path);
      // Cuts each date so that it begins with the year. An attendance date such as "10/06/2026"
      // needs its last 4 characters; a trip's "Partenza: 10/06/2026 08:13" needs 10, giving "2026
      // 08:13", because a space and the time follow the year.
      const years = r.json.result.map((x: { date: string }) =>
        x.date.slice(-4 - (path === "/trace/list" ? 6 : 0)),
      );
      assert.ok(
        years.every((y: string) => y.startsWith("2026")),
        path,
      );
    }
  });
});

describe("positions of check-in and check-out", () => {
  let s: TestServer;
  let worker: string;
  before(async () => {
    s = await testServer({ now: rome("2026-06-10T08:00") });
    worker = await s.login("m.rossi");
  });
  after(() => s.close());

  test("each end of a site's attendance and of a vehicle's trip keeps the position sent with it", async () => {
    const db = await s.openDb();
    try {
      // Attendance and trips both refer to the user by id, so one lookup serves the queries on
      // either table.
      const { id: userId } = await db
        .selectFrom("users")
        .select("id")
        .where("username", "=", "m.rossi")
        .executeTakeFirstOrThrow();
      // Where each kind keeps the positions of its start and of its end.
      const positions = {
        site: ["attendance", ["in_latitude", "in_longitude", "out_latitude", "out_longitude"]],
        vehicle: ["trips", ["start_latitude", "start_longitude", "end_latitude", "end_longitude"]],
      } as const;
      // Kind, code, position sent at the start and at the end, what the record keeps.
      type Sent = [latitude: string, longitude: string];
      // The cases send a position at both ends, at one end, or with negative values; an empty pair
      // must be stored as null and not as zero. The fractions are ones a binary number holds
      // exactly, such as 45.75, so strict equality is enough.
      const cases: [keyof typeof positions, string, Sent, Sent, (number | null)[]][] = [
        ["site", PARCO_NORD, ["45.5", "9.25"], ["45.75", "9.5"], [45.5, 9.25, 45.75, 9.5]],
        ["site", MANZONI, ["", ""], ["-45.5", "-9.25"], [null, null, -45.5, -9.25]],
        ["vehicle", DUCATO, ["45.5", "9.25"], ["", ""], [45.5, 9.25, null, null]],
        ["vehicle", "VEICOLO-PANDA-03", ["", ""], ["45.75", "9.5"], [null, null, 45.75, 9.5]],
      ];
      for (const [kind, uuid, [inLat, inLon], [outLat, outLon], expected] of cases) {
        s.clock.now += 60_000;
        const entry = await s.post("/attendance/in", { uuid, latitude: inLat, longitude: inLon }, worker);
        assert.equal(entry.json.success, true, `${uuid} in: ${JSON.stringify(entry.json)}`);
        // The exit comes a minute after the entry and closes the record before the next case opens
        // its own.
        s.clock.now += 60_000;
        const exit = await s.post("/attendance/out", { uuid, latitude: outLat, longitude: outLon }, worker);
        assert.equal(exit.json.success, true, `${uuid} out: ${JSON.stringify(exit.json)}`);
        const [table, columns] = positions[kind];
        // The highest id is the row this case has just made. Entry and exit write to the same row,
        // so one read gives all four columns.
        const latest: Record<string, unknown> = await db
          .selectFrom(table)
          .selectAll()
          .where("user_id", "=", userId)
          .orderBy("id", "desc")
          .executeTakeFirstOrThrow();
        // The columns are picked in the order start latitude, start longitude, end latitude, end
        // longitude, the order of the expected values. Swapped coordinates or swapped ends would
        // fail.
        assert.deepEqual(
          columns.map((c) => latest[c]),
          expected,
          `${kind} ${uuid}`,
        );
      }
    } finally {
      await db.destroy();
    }
  });
});
