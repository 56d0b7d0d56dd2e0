/*
 * Drives the leave and permit endpoints over a test server whose clock is fixed, so that weekdays
 * and holidays are known in advance. The first group shares one server and one user, and its tests
 * build on each other: requests accepted early are the ones that later tests clash with, decide on
 * or list. They must therefore run in the order written. The second group starts its own server,
 * because the patron day is a server setting, and repeats the day count with that extra day off.
 */
import { paths } from "@velmoro/contract";
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { runAdmin } from "../src/admin/cli";
import { clockEnv, exactly, rome, type TestServer, testServer } from "./helpers";
import { NO_WORKING_DAYS, REQUEST_CLASH } from "../src/messages";

describe("leave and permit requests", () => {
  // One server and its stored requests serve the whole group. A new test here must choose days
  // that no earlier test has taken, or it will be refused as a clash.
  let s: TestServer;
  let token: string;
  before(async () => {
    // Wednesday 10 June 2026; the demo's own requests lie far from the days used here.
    s = await testServer({ now: rome("2026-06-10T09:00") });
    token = await s.login("g.verdi");
  });
  after(() => s.close());

  // Sends a request as g.verdi. The default hours suit whole-day kinds, where the list later shows
  // empty times; a Permesso needs its own hours.
  const add = (type: string, interval: string, startTime = "08:00", endTime = "17:00") =>
    s.post("/request/add", { type, interval, startTime, endTime }, token);

  const NO_WORKING_DAY = exactly(NO_WORKING_DAYS);

  test("checks kind, interval and times, with a clear message for each refusal", async () => {
    // Kind, interval, start, end and expected message. 2026-02-30 is well formed but is no real
    // day, 13 and 14 June 2026 are a weekend, and 9:00 fails for want of a leading zero. None of
    // these may be stored: a leave left on 15 June would clash with the one added in the next
    // test.
    const cases: [string, string, string, string, RegExp][] = [
      ["Vacanza", "2026-06-15", "08:00", "17:00", /Scegli il tipo di richiesta/],
      ["", "2026-06-15", "08:00", "17:00", /Scegli il tipo di richiesta/],
      ["Ferie", "", "08:00", "17:00", /Periodo non valido/],
      ["Ferie", "15/06/2026", "08:00", "17:00", /Periodo non valido/],
      ["Ferie", "2026-02-30", "08:00", "17:00", /Periodo non valido/],
      ["Ferie", "2026-06-15,2026-06-16,x", "08:00", "17:00", /Periodo non valido/],
      ["Ferie", "2026-06-19,2026-06-15", "08:00", "17:00", /il giorno di fine precede/],
      ["Ferie", "2026-06-13,2026-06-14", "08:00", "17:00", NO_WORKING_DAY],
      ["Ferie", "2026-12-25,2026-12-27", "08:00", "17:00", NO_WORKING_DAY], // Christmas, Santo Stefano, Sunday
      ["Assenza", "2026-06-02", "08:00", "17:00", NO_WORKING_DAY], // Festa della Repubblica
      ["Permesso", "2026-12-08", "09:00", "11:00", NO_WORKING_DAY], // Immacolata, a Tuesday
      ["Ferie", "2026-06-01,2027-12-31", "08:00", "17:00", /Periodo troppo lungo/],
      ["Permesso", "2026-06-15", "9:00", "11:00", /Orario non valido/],
      ["Permesso", "2026-06-15", "09:00", "24:00", /Orario non valido/],
      ["Permesso", "2026-06-15", "11:00", "09:00", /successiva all'ora di inizio/],
      ["Permesso", "2026-06-15", "09:00", "09:00", /successiva all'ora di inizio/],
      ["Permesso", "2026-06-15,2026-06-16", "09:00", "11:00", /un solo giorno/],
    ];
    for (const [type, interval, st, et, message] of cases) {
      const r = await add(type, interval, st, et);
      // A refusal by these checks still travels as status 200; the success flag and the message
      // tell the caller that it failed.
      assert.equal(r.status, 200);
      assert.equal(r.json.success, false, `${type} ${interval} ${st}-${et}`);
      assert.match(r.json.message, message, `${type} ${interval} ${st}-${et}`);
    }
  });

  test("accepted requests count working days, start undecided, and show formatted", async () => {
    // Seven working days: Friday 12, Monday 15 to Friday 19, and Monday 22. The two weekends
    // between them do not count.
    assert.equal((await add("Ferie", "2026-06-12,2026-06-22")).json.success, true); // Fri..Mon next week
    assert.equal((await add("Permesso", "2026-06-24", "09:05", "13:00")).json.success, true);
    assert.equal((await add("Malattia", "2026-06-10")).json.success, true);
    const list = paths.requestList.answer.parse(
      (await s.get("/request/list", token, { filter: "this_month" })).json,
    );
    // Keeps what was made today by the server's clock, which leaves out the demo's own requests.
    const mine = list.result!.filter((r) => r.created_at === "10/06/2026");
    // The id is removed because the database assigns it. The expected order is the reverse of the
    // order of sending, whole-day kinds show empty times although hours were sent, and a permit of
    // a few hours still counts as one day.
    assert.deepEqual(
      mine.map(({ id: _id, ...r }) => r),
      [
        {
          type: "Malattia",
          days: 1,
          start_time: "",
          end_time: "",
          interval: "10/06/2026",
          created_at: "10/06/2026",
          status: null,
        },
        {
          type: "Permesso",
          days: 1,
          start_time: "09:05",
          end_time: "13:00",
          interval: "24/06/2026",
          created_at: "10/06/2026",
          status: null,
        },
        {
          type: "Ferie",
          days: 7,
          start_time: "",
          end_time: "",
          interval: "12/06/2026 - 22/06/2026",
          created_at: "10/06/2026",
          status: null,
        },
      ],
    );
  });

  test("working days leave out the national holidays, also in the demo's requests", async () => {
    assert.equal((await add("Ferie", "2026-12-28,2027-01-03")).json.success, true); // 1 January inside
    assert.equal((await add("Ferie", "2026-12-07,2026-12-11")).json.success, true); // 8 December inside
    const list = paths.requestList.answer.parse(
      (await s.get("/request/list", token, { filter: "this_year" })).json,
    ).result!;
    // Looks a request up by its formatted interval. If it is missing, the result is undefined and
    // the comparison fails instead of throwing.
    const days = (interval: string) => list.find((r) => r.interval === interval)?.days;
    // Monday 28 to Thursday 31 December make 4; 1 January is a holiday and the 2nd and 3rd are a
    // weekend.
    assert.equal(days("28/12/2026 - 03/01/2027"), 4);
    assert.equal(days("07/12/2026 - 11/12/2026"), 4, "no patron day unless the firm sets one");
    // The demo's sick leave from Sunday 31 May to Tuesday 2 June: the Monday only.
    assert.equal(days("31/05/2026 - 02/06/2026"), 1);
  });

  test("a request overlapping one still standing is refused; hours that do not overlap are fine", async () => {
    // The kind does not matter for a clash: an Assenza from 22 June meets the Ferie that ends that
    // day. On 24 June a permit already runs from 09:05 to 13:00, so 12:00 to 14:00 is refused and
    // 14:00 to 16:00 passes. The last case is the leave that the admin test below decides on.
    const cases: [string, string, string, string, boolean][] = [
      ["Ferie", "2026-06-12", "08:00", "17:00", false], // same days as the leave above
      ["Assenza", "2026-06-22,2026-06-23", "08:00", "17:00", false],
      ["Permesso", "2026-06-24", "12:00", "14:00", false],
      ["Permesso", "2026-06-24", "14:00", "16:00", true],
      ["Ferie", "2026-06-25,2026-06-26", "08:00", "17:00", true],
    ];
    for (const [type, interval, st, et, ok] of cases) {
      const r = await add(type, interval, st, et);
      assert.equal(r.json.success, ok, `${type} ${interval} ${st}-${et}: ${r.json.message}`);
      if (!ok) assert.equal(r.json.message, REQUEST_CLASH);
    }
  });

  test("the same request sent twice at once is stored once", async () => {
    // Both are sent before either is answered, and without a retry key. Which one wins is not
    // fixed, so the results are sorted; false comes before true.
    const answers = await Promise.all([add("Assenza", "2026-09-07"), add("Assenza", "2026-09-07")]);
    assert.deepEqual(answers.map((a) => a.json.success).sort(), [false, true]);
  });

  test("the decision made with the admin command shows as status; a refused one frees the days", async () => {
    const before = (await s.get("/request/list", token, { filter: "this_year" })).json.result as {
      id: number;
      interval: string;
    }[];
    // The leave accepted by the overlap test, still undecided at this point.
    const leave = before.find((r) => r.interval === "25/06/2026 - 26/06/2026")!;
    const lines: string[] = [];
    // The command runs inside this process but on the server's own database and data directory,
    // with the server's clock passed through the environment.
    await runAdmin(["request", "decide", String(leave.id), "refused"], (l) => lines.push(l), {
      DATA_DIR: s.dataDir,
      DATABASE_URL: s.databaseUrl,
      ...clockEnv(s.clock.now),
    });
    assert.match(lines[0], /rifiutata/);
    const after = (await s.get("/request/list", token, { filter: "this_year" })).json.result as {
      id: number;
      status: number | null;
    }[];
    // 0 means refused, while null is a request not yet decided.
    assert.equal(after.find((r) => r.id === leave.id)!.status, 0);
    // 25 June lies inside the refused leave, so this would be a clash if that leave still held its
    // days.
    assert.equal((await add("Ferie", "2026-06-25")).json.success, true);
  });

  test("lists are the user's own, by the days they cover or the day they were made", async () => {
    const other = await s.login("m.rossi");
    const ids = async (t: string) =>
      ((await s.get("/request/list", t, { filter: "this_year" })).json.result as { id: number }[]).map(
        (r) => r.id,
      );
    const theirs = await ids(other);
    const mine = await ids(token);
    // Both lists must hold something, because the check that they share no id would pass on an
    // empty one.
    assert.ok(theirs.length > 0 && mine.length > 0);
    assert.ok(theirs.every((id) => !mine.includes(id)));
    // Made today for a day next month: still listed under this month.
    const future = await add("Ferie", "2026-07-15");
    assert.equal(future.json.success, true, future.json.message);
    const month = (await s.get("/request/list", token, { filter: "this_month" })).json.result as {
      interval: string;
    }[];
    assert.ok(
      month.some((r) => r.interval === "15/07/2026"),
      JSON.stringify(month),
    );
    // Leaving the filter out gives the same list as this_month, while an unknown filter is
    // refused.
    const noFilter = await s.get("/request/list", token);
    assert.deepEqual(noFilter.json.result, month);
    assert.equal((await s.get("/request/list", token, { filter: "domani" })).json.success, false);
  });
});

describe("the firm's patron day", () => {
  let s: TestServer;
  before(async () => {
    // Thursday 8 October 2026: the demo's pending leave of m.rossi then runs from Monday 7 to Sunday
    // 13 December, over Sant'Ambrogio and the Immacolata.
    s = await testServer({ now: rome("2026-10-08T09:00"), settings: { patronDay: { month: 12, day: 7 } } });
  });
  after(() => s.close());

  test("is a day off like the national holidays, for new requests and for the demo's", async () => {
    const token = await s.login("g.verdi");
    const add = (type: string, interval: string) =>
      s.post("/request/add", { type, interval, startTime: "09:00", endTime: "11:00" }, token);
    assert.equal((await add("Ferie", "2026-12-07,2026-12-11")).json.success, true);
    // The 7th also lies inside the leave just added, yet the answer speaks of working days and not
    // of a clash.
    const r = await add("Permesso", "2026-12-07");
    assert.equal(r.json.success, false);
    assert.match(r.json.message, /non comprende giorni lavorativi/);
    const days = async (t: string, interval: string) =>
      paths.requestList.answer
        .parse((await s.get("/request/list", t, { filter: "this_year" })).json)
        .result!.find((q) => q.interval === interval)?.days;
    // Wednesday 9 to Friday 11 December, as the 7th is the patron day and the 8th a national
    // holiday. Without a patron day the same interval counts 4.
    assert.equal(await days(token, "07/12/2026 - 11/12/2026"), 3);
    assert.equal(await days(await s.login("m.rossi"), "07/12/2026 - 13/12/2026"), 3);
  });
});
