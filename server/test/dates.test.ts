/*
 * Sends dates to a running test server and checks which ones it takes: leave requests go in as
 * plain days, subcontracted works as instants with an offset. Both tests share one server, its
 * clock set in March 2027, and two logged-in users. Each test first sends texts that must be
 * refused with a message telling a day that does not exist from one outside the range, then sends
 * the outermost dates that must be taken, and reads the lists back to see what was stored.
 */
import { paths } from "@velmoro/contract";
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { exactly, LOGISTICA, rome, type TestServer, testServer } from "./helpers";
import { PERIOD_NOT_FROM_CALENDAR } from "../src/messages";

// Dates come from outside as texts: each must name a day that exists, and one the firm's lists can show.
describe("dates sent to the backend exist and fall between 2000 and 2100", () => {
  let s: TestServer;
  let worker: string;
  let tech: string;
  before(async () => {
    s = await testServer({ now: rome("2027-03-10T15:00") });
    worker = await s.login("g.verdi");
    tech = await s.login("l.bianchi");
  });
  after(() => s.close());

  // Two refusals are told apart: a text that names no day gets this message, while a real day
  // outside the range gets the one that states the limits.
  const NO_SUCH_DAY = exactly(PERIOD_NOT_FROM_CALENDAR);
  const OUT_OF_RANGE = /^Periodo non valido: scegli giorni tra il 01\/01\/2000 e il 31\/12\/2100$/;

  test("leave requests: days that do not exist or lie outside 2000-2100 are refused", async () => {
    const cases: [string, RegExp][] = [
      ["2027-02-29", NO_SUCH_DAY],
      ["2028-02-30", NO_SUCH_DAY],
      ["2027-04-31", NO_SUCH_DAY],
      ["2027-13-01", NO_SUCH_DAY],
      ["2027-00-10", NO_SUCH_DAY],
      ["2027-06-00", NO_SUCH_DAY],
      ["2027-06-15,2027-06-31", NO_SUCH_DAY],
      ["0000-01-03", OUT_OF_RANGE],
      ["0099-12-31", OUT_OF_RANGE],
      ["0100-06-15", OUT_OF_RANGE],
      ["1999-12-31", OUT_OF_RANGE],
      ["1999-12-30,2000-01-03", OUT_OF_RANGE],
      ["2101-01-03", OUT_OF_RANGE],
      ["2100-12-31,2101-01-03", OUT_OF_RANGE],
      ["9999-06-14", OUT_OF_RANGE],
    ];
    // An interval is one day or two joined by a comma, and both ends count:
    // "2027-06-15,2027-06-31" fails on its second day, "1999-12-30,2000-01-03" on its first.
    for (const [interval, message] of cases) {
      const r = await s.post(
        "/request/add",
        { type: "Ferie", interval, startTime: "08:00", endTime: "17:00" },
        worker,
      );
      // A refused date is an ordinary answer: status 200 with success false and a message to show,
      // not a 4xx.
      assert.equal(r.status, 200, interval);
      assert.equal(r.json.success, false, interval);
      assert.match(r.json.message, message, interval);
    }
    // The first and last days of the range, and a leap day, are taken.
    for (const interval of ["2000-01-03", "2100-12-31", "2028-02-29"]) {
      // These go in as "Assenza" while the refused ones were "Ferie", so the list below can be
      // narrowed to them by type.
      const r = await s.post(
        "/request/add",
        { type: "Assenza", interval, startTime: "08:00", endTime: "17:00" },
        worker,
      );
      assert.equal(r.json.success, true, `${interval}: ${r.json.message}`);
    }
    // The clock stands in March 2027, yet days in 2000, 2028 and 2100 are expected under
    // "this_month", so that filter does not go by the days asked for.
    const listed = paths.requestList.answer
      .parse((await s.get("/request/list", worker, { filter: "this_month" })).json)
      .result!.filter((r) => r.type === "Assenza")
      .map((r) => r.interval);
    // The sort compares texts written day first, so 29/02/2028 comes before 31/12/2100 because of
    // its 29. It only makes the check independent of the order of the list.
    assert.deepEqual(listed.sort(), ["03/01/2000", "29/02/2028", "31/12/2100"]);
  });

  test("subcontracted works: start and end are real instants between 2000 and 2100, on add and on update", async () => {
    // The body below takes the first subcontractor, so the test data must hold at least one.
    const subs = paths.subcontractors.answer.parse(
      (await s.get("/subcontractor-work/get-subcontractors", tech)).json,
    ).registries!;
    // The dates are typed as string or null so that the cases can put a text in either field. Both
    // start as null, which leaves the field under test as the only possible cause of a refusal.
    const body = {
      uuid_place: LOGISTICA,
      id_subcontractor: subs[0].id,
      id_safety_coordinator: null,
      start_date: null as string | null,
      end_date: null as string | null,
      amount: "100",
      work_description: "Verifica delle date",
      notes: null,
    };
    // Each text breaks one thing: the day, the month, the hour (24), the minute or second (60),
    // the offset, or the form itself, such as a day with no time.
    const invalid = [
      "2027-02-30T08:00:00Z",
      "2027-02-29T08:00:00.000Z",
      "2028-02-30T08:00:00Z",
      "2027-04-31T08:00:00Z",
      "2027-13-01T08:00:00Z",
      "2027-00-01T08:00:00Z",
      "2027-06-00T08:00:00Z",
      "2027-06-15T24:00:00Z",
      "2027-06-15T23:60:00Z",
      "2027-06-15T10:00:60Z",
      "2027-06-15T10:00:00+24:00",
      "2027-06-15T10:00:00+01:60",
      "2027-06-15",
      "15/06/2027",
      "domani",
    ];
    // The range is judged by the day in Rome, not by the day written. "2100-12-31T20:00:00-05:00"
    // is 01:00 UTC, so 02:00 in Rome, on 1 January 2101, and is refused though its text says 2100.
    const outOfRange = [
      "0000-01-01T00:00:00Z",
      "0050-06-15T10:00:00Z",
      "0100-06-15T10:00:00Z",
      "1999-12-31T22:59:59.999Z", // 23:59 on 31 December 1999 in Rome
      "2100-12-31T23:00:00.000Z", // midnight of 1 January 2101 in Rome
      "2100-12-31T20:00:00-05:00",
      "9999-06-15T10:00:00Z",
    ];
    // Built once and used for both add and update: 15 invalid and 7 out-of-range texts for each of
    // the two fields, plus one pair, make 45 cases.
    const cases: [Partial<typeof body>, string][] = [];
    for (const [field, name] of [
      ["start_date", "inizio"],
      ["end_date", "fine"],
    ] as const) {
      for (const text of invalid) {
        cases.push([{ [field]: text }, `Data di ${name} non valida: scegli un giorno dal calendario`]);
      }
      for (const text of outOfRange) {
        cases.push([
          { [field]: text },
          `Data di ${name} non valida: scegli un giorno tra il 01/01/2000 e il 31/12/2100`,
        ]);
      }
    }
    // A start far in the future is refused for itself, not taken for a start after its end.
    cases.push([
      { start_date: "9999-06-15T10:00:00Z", end_date: "2027-06-15T10:00:00Z" },
      "Data di inizio non valida: scegli un giorno tra il 01/01/2000 e il 31/12/2100",
    ]);

    for (const [change, message] of cases) {
      // The change is spread last, so it replaces the null of its own field and leaves the rest of
      // the body valid.
      const r = await s.post("/subcontractor-work/add", { ...body, ...change }, tech);
      assert.deepEqual(r.json, { success: false, message }, `add ${JSON.stringify(change)}`);
    }

    // The first and last instants of the range, as the app sends a picked day (local midnight in UTC),
    // and a day written with its offset.
    const first = { ...body, start_date: "1999-12-31T23:00:00.000Z", end_date: "2100-12-31T22:59:59.999Z" };
    // 23:00 UTC on 31 December 1999 is midnight of 1 January 2000 in Rome, one millisecond after
    // the last refused instant; the end is likewise one millisecond before the first refused one.
    assert.equal((await s.post("/subcontractor-work/add", first, tech)).json.success, true);
    // Midnight at +01:00 is 23:00 UTC of the day before, so this comes back as
    // 2028-02-28T23:00:00.000Z, while its label must still read 29/02/2028.
    const withOffset = { ...body, start_date: "2028-02-29T00:00:00+01:00", end_date: null };
    assert.equal((await s.post("/subcontractor-work/add", withOffset, tech)).json.success, true);
    const list = async () =>
      paths.subcontractorWorkList.answer
        .parse((await s.get("/subcontractor-work/list", tech, { filter: LOGISTICA })).json)
        .result!.filter((w) => w.work_description === body.work_description);
    // Exactly two works are expected under this description, which also shows that none of the
    // refused adds left a record behind.
    const saved = await list();
    assert.deepEqual(
      saved.map((w) => [w.start_date, w.end_date, w.start_date_label, w.end_date_label]),
      [
        ["2028-02-28T23:00:00.000Z", null, "29/02/2028", ""],
        ["1999-12-31T23:00:00.000Z", "2100-12-31T22:59:59.999Z", "01/01/2000", "31/12/2100"],
      ],
    );

    // The second entry is the work sent as `first`, the one with both dates set, so the updates
    // below start from values that were accepted.
    const id = saved[1].id;
    for (const [change, message] of cases) {
      const r = await s.post("/subcontractor-work/update", { ...first, id, ...change }, tech);
      assert.deepEqual(r.json, { success: false, message }, `update ${JSON.stringify(change)}`);
    }
    // The whole entries are compared, so an update that was refused after writing even one field
    // would show here.
    assert.deepEqual(await list(), saved, "refused updates change nothing");
  });
});
