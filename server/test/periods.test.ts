/*
 * Checks the calendar arithmetic of the time module against references that do not use it: tables
 * of dates worked out by hand, the Intl formatter and a plain day-by-day count. The first suite
 * calls pure functions, turning Rome wall-clock texts into instants with `rome`, and shares no
 * state between its tests. The second drives a test server whose clock it moves, creating
 * attendance entries around a new year and reading them back through each period filter. There the
 * order counts, because the clock goes forward from one entry to the next and the queries depend
 * on where it stops.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import fc from "fast-check";
import {
  dayOf,
  easterMonday,
  formatDate,
  formatDateTime,
  formatTime,
  periodRange,
  sameDay,
  weekdayOf,
  workingDays,
  zonedParts,
  type MonthDay,
} from "../src/time";
import { rome, testServer, VIA_ROMA, type TestServer } from "./helpers";

describe("calendar periods in Europe/Rome", () => {
  test("period bounds: weeks from Monday, across month, year and daylight-saving changes", () => {
    // The last column is the first instant outside the period, so one period's end is the next
    // one's start. The rows sit at the edges: 1 January 2026 is a Thursday, so its week starts on
    // Monday 29 December of the year before.
    const cases: [string, "today" | "this_week" | "this_month" | "this_year", string, string][] = [
      // now (Rome wall clock), period, first instant, first instant after
      ["2026-01-01T00:30", "this_week", "2025-12-29T00:00", "2026-01-05T00:00"],
      ["2026-01-01T00:30", "this_year", "2026-01-01T00:00", "2027-01-01T00:00"],
      ["2025-12-31T23:59", "this_year", "2025-01-01T00:00", "2026-01-01T00:00"],
      ["2026-03-01T12:00", "this_week", "2026-02-23T00:00", "2026-03-02T00:00"],
      ["2026-02-28T12:00", "this_month", "2026-02-01T00:00", "2026-03-01T00:00"],
      ["2026-03-29T12:00", "today", "2026-03-29T00:00", "2026-03-30T00:00"], // 23 hours long
      ["2026-10-25T12:00", "today", "2026-10-25T00:00", "2026-10-26T00:00"], // 25 hours long
      ["2026-03-30T00:10", "this_week", "2026-03-30T00:00", "2026-04-06T00:00"], // Monday just after midnight
      ["2026-03-29T23:50", "this_week", "2026-03-23T00:00", "2026-03-30T00:00"], // Sunday night
      ["2026-12-15T09:00", "this_month", "2026-12-01T00:00", "2027-01-01T00:00"],
    ];
    for (const [now, period, start, end] of cases) {
      const r = periodRange(period, rome(now));
      // Both sides are formatted as Rome time, so a failure shows two readable dates instead of
      // two large numbers.
      assert.equal(formatDateTime(r.start), formatDateTime(rome(start)), `${now} ${period} start`);
      assert.equal(formatDateTime(r.end), formatDateTime(rome(end)), `${now} ${period} end`);
    }
    // The exact length in milliseconds: on 29 March the clock skips an hour. An end computed as
    // start plus 24 hours would fall at 01:00 on the 30th.
    assert.equal(
      periodRange("today", rome("2026-03-29T12:00")).end - rome("2026-03-29T00:00"),
      23 * 3_600_000,
    );
    // `lastDay` is inclusive, unlike `end`: Sunday 4 January, while `end` is midnight of Monday
    // the 5th.
    assert.equal(periodRange("this_week", rome("2026-01-01T00:30")).lastDay, "2026-01-04");
  });

  test("the cached zone offset reads the same wall clock as Intl, also around daylight-saving changes", () => {
    const intl = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Europe/Rome",
      dateStyle: "short",
      timeStyle: "medium",
      hourCycle: "h23",
    });
    // Two starts are the midnights before a clock change. The third is 23:00 in Rome on New Year's
    // Eve, so the turn of the year comes one hour into the six that are sampled.
    const starts = [rome("2026-03-29T00:00"), rome("2026-10-25T00:00"), Date.UTC(2025, 11, 31, 22, 0)];
    for (const start of starts) {
      // The odd step of 7 minutes and 13 seconds makes the seconds vary from sample to sample;
      // whole minutes would leave them at zero throughout.
      for (let ms = start; ms < start + 6 * 3_600_000; ms += 7 * 60_000 + 13_000) {
        const p = zonedParts(ms);
        // Builds the text that en-GB gives for these styles, such as `29/03/2026, 03:05:09`. The
        // parts are plain numbers, so they need padding, and the month counts from 1.
        const mine = `${String(p.day).padStart(2, "0")}/${String(p.month).padStart(2, "0")}/${p.year}, ${[p.hour, p.minute, p.second].map((n) => String(n).padStart(2, "0")).join(":")}`;
        assert.equal(mine, intl.format(ms));
      }
    }
  });

  test("day and time texts match Intl's, minute by minute across daylight-saving changes", () => {
    const intl = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Europe/Rome",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    // Turns the formatter's parts into an object by type. The separators all land under the one
    // key `literal`, which is not used, so each text is put together here with its own
    // punctuation.
    const expected = (ms: number) => {
      const p = Object.fromEntries(intl.formatToParts(ms).map((x) => [x.type, x.value]));
      return {
        date: `${p.day}/${p.month}/${p.year}`,
        time: `${p.hour}:${p.minute}`,
        day: `${p.year}-${p.month}-${p.day}`,
      };
    };
    // Throws at the first mismatch and otherwise returns undefined, which the property further
    // down relies on as its sign of success.
    const check = (ms: number) => {
      const want = expected(ms);
      assert.equal(formatDate(ms), want.date, `date of ${new Date(ms).toISOString()}`);
      assert.equal(formatTime(ms), want.time, `time of ${new Date(ms).toISOString()}`);
      assert.equal(formatDateTime(ms), `${want.date} ${want.time}`);
      assert.equal(dayOf(ms), want.day);
    };
    // The nights of the changes (last Sunday of March and of October), from 22:00 the evening before to
    // 04:00, every minute and at the last millisecond of some minutes; old rules and far years too.
    const nights: [number, number, number][] = [
      [1980, 4, 6],
      [1996, 3, 31],
      [1996, 10, 27],
      [2000, 3, 26],
      [2000, 10, 29],
      [2024, 3, 31],
      [2024, 10, 27],
      [2025, 3, 30],
      [2025, 10, 26],
      [2026, 3, 29],
      [2026, 10, 25],
      [2027, 3, 28],
      [2027, 10, 31],
      [2038, 3, 28],
      [2038, 10, 31],
      [2061, 3, 27],
      [2061, 10, 30],
    ];
    for (const [y, m, d] of nights) {
      // The window is 20:00 to 04:00 in UTC, which contains 01:00 UTC, the moment at which
      // European clocks now change. Date.UTC counts months from 0, hence `m - 1`.
      const from = Date.UTC(y, m - 1, d - 1, 20, 0);
      for (let ms = from; ms <= from + 8 * 3_600_000; ms += 60_000) {
        check(ms);
        // The last millisecond of a minute must still show that same minute: the texts cut seconds
        // off and do not round them up.
        check(ms + 59_999);
      }
    }
    // Midnights and the turn of years, months and leap days.
    for (const at of [
      "1969-12-31T22:59:59.999Z",
      "1970-01-01T00:00:00Z",
      "2024-02-28T23:00:00Z",
      "2024-02-29T22:59:59.999Z",
      "2026-12-31T22:59:00Z",
      "2026-12-31T23:00:00Z",
    ]) {
      // In winter Rome is one hour ahead of UTC, so 22:59:59.999Z is the last millisecond of a
      // Rome day and 23:00Z the first of the next. The instants before 1970 are negative numbers,
      // where division must round down and not toward zero.
      check(Date.parse(at));
    }
    // And anywhere in two centuries.
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1901, 0, 1), max: Date.UTC(2100, 0, 1) }),
        (ms) => check(ms) === undefined,
      ),
      { numRuns: 20_000 },
    );
    // The calendar date decides, not the time elapsed: the first pair is almost a whole day apart
    // and matches, the second is one minute apart and does not.
    assert.equal(sameDay(rome("2026-03-29T00:00"), rome("2026-03-29T23:59")), true);
    assert.equal(sameDay(rome("2026-10-25T23:59"), rome("2026-10-26T00:00")), false);
  });

  test("working days count Monday to Friday less the national holidays and the firm's patron day", () => {
    const milan = { month: 12, day: 7 };
    // Both ends count, so a range of one working day gives 1, and a range that ends before it
    // starts gives 0. The whole of 2026 shows the sum: 261 weekdays less the seven holidays that
    // fall on one give 254, and the Milan patron day, a Monday that year, makes it 253.
    const cases: [string, string, MonthDay | null, number][] = [
      ["2026-06-08", "2026-06-08", null, 1], // Monday
      ["2026-06-13", "2026-06-14", null, 0], // Saturday and Sunday
      ["2026-06-08", "2026-06-14", null, 5],
      ["2026-06-12", "2026-06-15", null, 2], // Friday to Monday
      ["2026-12-28", "2027-01-03", null, 4], // across the year, 1 January on a Friday
      ["2026-02-23", "2026-03-06", null, 10],
      ["2024-02-26", "2024-03-01", null, 5], // leap year
      ["2026-06-01", "2026-06-30", null, 21], // 2 June on a Tuesday
      ["2026-06-10", "2026-06-09", null, 0],
      ["2026-06-02", "2026-06-02", null, 0],
      ["2026-12-21", "2026-12-31", null, 8], // Christmas Friday, Santo Stefano Saturday
      ["2027-01-04", "2027-01-08", null, 4], // Epiphany on a Wednesday
      ["2025-04-21", "2025-04-25", null, 3], // Easter Monday and Liberation Day
      ["2026-04-06", "2026-04-10", null, 4], // Easter Monday
      ["2027-03-29", "2027-04-02", null, 4],
      ["2011-04-25", "2011-04-29", null, 4], // Easter Monday on 25 April: one day off, not two
      ["2027-04-26", "2027-05-07", null, 10], // 1 May on a Saturday is not moved
      ["2026-08-10", "2026-08-14", null, 5], // 15 August on a Saturday
      ["2027-08-16", "2027-08-20", null, 5],
      ["2027-11-01", "2027-11-05", null, 4],
      ["2027-12-06", "2027-12-10", null, 4], // 8 December on a Wednesday
      ["2026-12-07", "2026-12-11", null, 4], // 8 December on a Tuesday
      ["2026-12-07", "2026-12-11", milan, 3], // and Sant'Ambrogio on the Monday
      ["2026-12-07", "2026-12-07", milan, 0],
      ["2027-12-07", "2027-12-08", milan, 0],
      ["2026-06-22", "2026-06-26", { month: 6, day: 24 }, 4], // San Giovanni in Turin, Genoa, Florence
      ["2027-06-29", "2027-06-29", { month: 6, day: 29 }, 0], // Santi Pietro e Paolo in Rome
      ["2026-12-25", "2026-12-25", { month: 12, day: 25 }, 0], // a patron day on a holiday counts once
      ["2026-01-01", "2026-12-31", null, 254],
      ["2026-01-01", "2026-12-31", milan, 253],
    ];
    for (const [from, to, patron, n] of cases) {
      // The patron day is part of the message because some rows share the same dates and differ
      // only in it.
      assert.equal(workingDays(from, to, patron), n, `${from}..${to} ${JSON.stringify(patron)}`);
    }
  });

  test("Easter Monday by the Gregorian computus, in known years and in every year of the range", () => {
    const known: [number, string][] = [
      [2000, "2000-04-24"],
      [2008, "2008-03-24"], // early Easter
      [2011, "2011-04-25"],
      [2019, "2019-04-22"],
      [2024, "2024-04-01"],
      [2025, "2025-04-21"],
      [2026, "2026-04-06"],
      [2027, "2027-03-29"],
      [2038, "2038-04-26"], // Easter on 25 April, the latest it can be
      [2100, "2100-03-29"],
    ];
    for (const [year, monday] of known) assert.equal(easterMonday(year), monday, String(year));
    for (let year = 2000; year <= 2100; year++) {
      const monday = easterMonday(year);
      // Weekdays are numbered with Monday as 1. The bounds checked next are those of Easter Sunday
      // moved on by a day; as texts they compare correctly because month and day are zero-padded.
      assert.equal(weekdayOf(monday), 1, monday);
      // Easter Sunday falls between 22 March and 25 April.
      assert.ok(monday >= `${year}-03-23` && monday <= `${year}-04-26`, monday);
    }
  });

  test("the working-day count agrees with a day-by-day count over any range", () => {
    // Written out by hand so that the reference does not lean on `easterMonday`. The ranges below
    // reach at most 1460 + 400 days past 1 January 2024, which is 3 February 2029. Longer ranges
    // need more years here: a missing one would silently count Easter Monday as a working day.
    const easter: Record<number, string> = {
      2024: "04-01",
      2025: "04-21",
      2026: "04-06",
      2027: "03-29",
      2028: "04-17",
      2029: "04-02",
    };
    const fixed = ["01-01", "01-06", "04-25", "05-01", "06-02", "08-15", "11-01", "12-08", "12-25", "12-26"];
    // Walks from noon to noon in UTC, where each day has 24 hours, and includes both ends.
    const byDay = (from: string, to: string, patron: string | null) => {
      let n = 0;
      for (let d = new Date(`${from}T12:00:00Z`); d <= new Date(`${to}T12:00:00Z`);) {
        const md = d.toISOString().slice(5, 10);
        // One condition for all the reasons to be off, so a holiday on a Sunday or a patron day on
        // a holiday takes away a single day.
        const off =
          [0, 6].includes(d.getUTCDay()) ||
          fixed.includes(md) ||
          md === easter[d.getUTCFullYear()] ||
          md === patron;
        if (!off) n++;
        // Moves the loop's own date, as the loop header has no step; setUTCDate carries over into
        // the next month or year.
        d.setUTCDate(d.getUTCDate() + 1);
      }
      return n;
    };
    const start = Date.UTC(2024, 0, 1);
    // The calendar day `i` days after 1 January 2024: 0 gives 2024-01-01 and 59 gives 2024-02-29.
    const day = (i: number) => new Date(start + i * 86_400_000).toISOString().slice(0, 10);
    // A length of 0 tests a single day, and `fc.option` also yields null, the case of a firm
    // without a patron day. The pair for 29 February matches a date only in leap years.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4 * 365 }),
        fc.integer({ min: 0, max: 400 }),
        fc.option(fc.constantFrom<[number, number]>([12, 7], [6, 24], [1, 31], [10, 4], [2, 29])),
        (a, len, p) => {
          // The same patron day in the two forms the counters take: [6, 24] becomes an object for
          // `workingDays` and the text `06-24` for the reference.
          const patron = p === null ? null : { month: p[0], day: p[1] };
          const text =
            p === null ? null : `${String(p[0]).padStart(2, "0")}-${String(p[1]).padStart(2, "0")}`;
          return workingDays(day(a), day(a + len), patron) === byDay(day(a), day(a + len), text);
        },
      ),
      { numRuns: 2_000 },
    );
  });
});

describe("list filters by period", () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    // The clock starts before the first entry below, so the test moves it forward only. The login
    // made here must still hold on 2 January, when the lists are read.
    s = await testServer({ demoData: true, now: rome("2025-12-01T09:00") });
    token = await s.login("g.verdi");
  });
  after(() => s.close());

  test("records fall into today, this week, this month and this year by their Rome calendar day", async () => {
    // Entries made at these moments (each closed again at once).
    const moments = [
      "2025-12-29T07:00", // Monday of the week that spans the new year
      "2025-12-31T23:30", // New Year's Eve, late
      "2026-01-01T00:15", // just after midnight: the new year, same week
      "2026-01-02T08:00", // the day of the queries
    ];
    for (const m of moments) {
      // Each entry is closed ten minutes later, before the next one opens. The late one on New
      // Year's Eve runs from 23:30 to 23:40 and so stays within its day.
      s.clock.now = rome(m);
      assert.equal(
        (await s.post("/attendance/in", { uuid: VIA_ROMA, latitude: "", longitude: "" }, token)).json.success,
        true,
      );
      s.clock.now += 10 * 60_000;
      assert.equal(
        (await s.post("/attendance/out", { uuid: VIA_ROMA, latitude: "", longitude: "" }, token)).json
          .success,
        true,
      );
    }
    s.clock.now = rome("2026-01-02T18:00");
    // Keeps only the site used above, so that entries of the demo data at other sites do not enter
    // the comparison.
    const dates = async (filter: string) =>
      ((await s.get("/attendance/list", token, { filter })).json.result as { date: string; place: string }[])
        .filter((r) => r.place === "Cantiere Via Roma")
        .map((r) => r.date);
    assert.deepEqual(await dates("today"), ["02/01/2026"]);
    // On Friday 2 January the week began on 29 December, so it reaches back over the new year,
    // while month and year stop at 1 January. The entry of 00:15 is still 23:15 of the day before
    // in UTC; sorting by UTC day would lose it from both.
    assert.deepEqual(await dates("this_week"), ["02/01/2026", "01/01/2026", "31/12/2025", "29/12/2025"]);
    assert.deepEqual(await dates("this_month"), ["02/01/2026", "01/01/2026"]);
    assert.deepEqual(await dates("this_year"), ["02/01/2026", "01/01/2026"]);
  });
});
