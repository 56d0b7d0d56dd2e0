/*
 * Checks how days, times and periods are turned into text, built up from calendar taps and marked
 * on the calendar. The zone-dependent cases live in tables: `probe` sends their inputs to a child
 * process running in another zone, and each test picks its answer out of the returned arrays by
 * the row's index. The other tests call the functions directly in jest's own process, where they
 * also compare the Italian names with those the calendar library has been given.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";

import { LocaleConfig } from "react-native-calendars";

// Loading the calendar registers the Italian names with the library.
import "../../src/screens/requests/CalendarCard";
import { dayMarks, nextRange, rangeMarks, tappedToDate } from "../../src/screens/requests/calendarRange";
import {
  formatDay,
  formatInterval,
  formatRangeShort,
  formatTime,
  localDay,
  localeDateService,
  parseDay,
  timeOfDay,
} from "../../src/screens/requests/localeDateService";

/**
 * Year, month counted from 1, and day, in the argument order of `localDay`. Plain numbers cross to
 * the child process as JSON unchanged; a `Date` would arrive as a UTC string, already fixed to a
 * moment in the parent's zone.
 */
type Parts = [number, number, number];

// Zones on both sides of Greenwich, where a local day and its UTC day differ around midnight. Jest cannot
// change the zone of its own process, so each zone runs the formatting in a child process.
const ZONES: [string, number][] = [
  ["Europe/Rome", -60],
  ["America/Los_Angeles", 480],
  ["Pacific/Kiritimati", -840],
  ["UTC", 0],
];

/**
 * Each row holds a name, the range and the text expected: a start alone gives one day, both ends
 * are joined by a comma without a space, and an empty range gives an empty string.
 */
const INTERVALS: [string, { start?: Parts; end?: Parts }, string][] = [
  ["one day", { start: [2026, 8, 5] }, "2026-08-05"],
  ["a range", { start: [2026, 8, 5], end: [2026, 8, 12] }, "2026-08-05,2026-08-12"],
  ["a range across a year end", { start: [2026, 12, 28], end: [2027, 1, 3] }, "2026-12-28,2027-01-03"],
  ["the last day of a year", { start: [2026, 12, 31] }, "2026-12-31"],
  ["the first day of a year", { start: [2027, 1, 1] }, "2027-01-01"],
  ["no day yet", {}, ""],
];

/**
 * Hours, minutes and the text expected. The child builds each moment with 42.5 seconds added, so
 * the row 23:59 also shows that seconds are cut and not rounded up to the next minute.
 */
const TIMES: [number, number, string][] = [
  [9, 5, "09:05"],
  [0, 0, "00:00"],
  [13, 0, "13:00"],
  [23, 59, "23:59"],
  [12, 30, "12:30"],
];

// Moments near midnight, written as the local day that holds them.
const INSTANTS: [[number, number, number, number, number], string][] = [
  [[2026, 12, 31, 23, 30], "2026-12-31"],
  [[2027, 1, 1, 0, 15], "2027-01-01"],
];

/**
 * Mirrors the object that zoneProbe.ts prints. The parsed JSON is only cast to this type, so a
 * field renamed on one side has to be renamed by hand on the other.
 */
type ProbeOutput = { offset: number; intervals: string[]; times: string[]; instants: string[] };

/**
 * Sends only the inputs and keeps the expected texts here. The order of the rows must survive,
 * because the answers carry no names and are matched by position.
 */
function probe(zone: string): ProbeOutput {
  const cases = {
    intervals: INTERVALS.map(([, range]) => range),
    times: TIMES.map(([h, m]) => [h, m]),
    instants: INSTANTS.map(([parts]) => parts),
  };
  // Blocks until the child ends and throws if it exits with an error, which fails the zone's
  // `beforeAll`. The working directory is the mobile folder, since the script's path is relative
  // to it, and the child's standard output must hold nothing but the JSON.
  const out = execFileSync(
    process.execPath,
    ["--import", "tsx", "test/requests/zoneProbe.ts", JSON.stringify(cases)],
    {
      cwd: path.join(__dirname, "..", ".."),
      env: { ...process.env, TZ: zone },
      encoding: "utf8",
    },
  );
  return JSON.parse(out) as ProbeOutput;
}

// The offset is in minutes, UTC minus local time, as `getTimezoneOffset` gives it: Rome in January
// is one hour ahead, so -60, and Los Angeles is eight hours behind, so 480.
describe.each(ZONES)("in the zone %s", (zone, offsetInJanuary) => {
  let result: ProbeOutput;
  beforeAll(() => {
    result = probe(zone);
  });

  // Without this check a `TZ` that had no effect would go unnoticed, because the other cases
  // expect the same texts in every zone. The probe reads the offset on 15 January, outside summer
  // time in Rome and Los Angeles.
  test("the zone is in force", () => {
    expect(result.offset).toBe(offsetInJanuary);
  });

  // The titles are built while the tests are being registered, before `beforeAll` has filled
  // `result`. So a row carries only its index, and the answer is read inside the test body.
  test.each(INTERVALS.map(([name, , expected], i) => [name, expected, i] as const))(
    "interval of %s is %j",
    (_name, expected, i) => {
      expect(result.intervals[i]).toBe(expected);
    },
  );

  test.each(TIMES.map(([h, m, expected], i) => [h, m, expected, i] as const))(
    "time %i:%i is written %s",
    (_h, _m, expected, i) => {
      expect(result.times[i]).toBe(expected);
    },
  );

  // 23:30 on 31 December in Los Angeles is already 07:30 on 1 January in UTC, and 00:15 on 1
  // January in Rome is still 31 December there. Formatting through UTC would give the wrong day in
  // both.
  test.each(INSTANTS.map(([parts, expected], i) => [parts.join("-"), expected, i] as const))(
    "the moment %s falls on the local day %s",
    (_parts, expected, i) => {
      expect(result.instants[i]).toBe(expected);
    },
  );
});

describe("in the test process's own zone", () => {
  test.each([
    ["one day", { startDate: localDay(2026, 8, 5) }, "2026-08-05"],
    [
      "a range",
      { startDate: localDay(2026, 12, 28), endDate: localDay(2027, 1, 3) },
      "2026-12-28,2027-01-03",
    ],
  ])("interval of %s", (_name, range, expected) => {
    expect(formatInterval(range)).toBe(expected);
  });

  test("times and days", () => {
    // `Date` counts months from 0, so 5 is June here, while `localDay` counts from 1. The 59
    // seconds are dropped: 09:05:59 stays "09:05".
    expect(formatTime(timeOfDay(new Date(2026, 5, 15, 9, 5, 59)))).toBe("09:05");
    expect(formatTime(timeOfDay(new Date(2026, 5, 15, 0, 0)))).toBe("00:00");
    expect(formatTime({ hours: 2, minutes: 30 })).toBe("02:30");
    expect(formatDay(new Date(2026, 11, 31, 23, 59))).toBe("2026-12-31");
  });

  // The device's zone is Europe/Rome under jest.
  test.each([
    ["summer time starts, after the skipped hour", "2027-03-28T03:30:00+02:00", "03:30"],
    ["summer time ends, the first 02:30", "2027-10-31T02:30:00+02:00", "02:30"],
    ["summer time ends, the second 02:30", "2027-10-31T02:30:00+01:00", "02:30"],
  ])("the time of day the clock shows when %s", (_name, instant, expected) => {
    // The two 02:30 rows are an hour apart as instants, yet a wall clock reads the same in both,
    // so the hours and minutes alone cannot tell them apart.
    expect(formatTime(timeOfDay(new Date(instant)))).toBe(expected);
  });

  test("a day tapped on the calendar is local midnight of that day", () => {
    // The calendar's own timestamp is UTC midnight; the conversion must not use it.
    const day = tappedToDate({ year: 2027, month: 1, day: 1 });
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2027, 0, 1, 0]);
  });
});

describe("the Italian localisation", () => {
  test("names and first weekday", () => {
    expect(localeDateService.locale).toBe("it");
    // The names start from Sunday, the same numbering as `Date.getDay()`. `firstDay` 1 makes the
    // week begin on Monday without reordering these arrays.
    expect(localeDateService.dayNamesShort).toEqual(["Do", "Lu", "Ma", "Me", "Gi", "Ve", "Sa"]);
    expect(localeDateService.dayNames).toEqual([
      "Domenica",
      "Lunedì",
      "Martedì",
      "Mercoledì",
      "Giovedì",
      "Venerdì",
      "Sabato",
    ]);
    expect(localeDateService.monthNamesShort).toEqual([
      "Gen",
      "Feb",
      "Mar",
      "Apr",
      "Mag",
      "Giu",
      "Lug",
      "Ago",
      "Set",
      "Ott",
      "Nov",
      "Dic",
    ]);
    expect(localeDateService.monthNames[8]).toBe("Settembre");
    expect(localeDateService.monthNames).toHaveLength(12);
    expect(localeDateService.firstDay).toBe(1);
  });

  test("is the calendar library's default locale", () => {
    // Looks the names up through the library's own default, so the test covers both the
    // registration and the choice of locale.
    const it = LocaleConfig.locales[LocaleConfig.defaultLocale];
    expect(LocaleConfig.defaultLocale).toBe("it");
    expect(it.monthNamesShort).toEqual(localeDateService.monthNamesShort);
    expect(it.dayNamesShort).toEqual(localeDateService.dayNamesShort);
    expect(it.monthNames).toEqual(localeDateService.monthNames);
    expect(it.dayNames).toEqual(localeDateService.dayNames);
  });

  test.each([
    ["2026-09-05", [2026, 8, 5]],
    ["2026-02-30", undefined],
    ["5/9/2026", undefined],
  ])("parseDay(%s)", (text, parts) => {
    const d = parseDay(text);
    // The months in the table count from 0 here, so 8 is September. The `&&` lets `undefined`
    // through for refused texts: 2026-02-30 has the right shape but is no real day, and must not
    // roll over into March.
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate()]).toEqual(parts);
  });

  test("the period field's text", () => {
    expect(formatRangeShort({ startDate: localDay(2026, 9, 5) })).toBe("5 Set 2026");
    expect(formatRangeShort({ startDate: localDay(2026, 12, 28), endDate: localDay(2027, 1, 3) })).toBe(
      "28 Dic 2026 – 3 Gen 2027",
    );
  });
});

describe("building a period from taps", () => {
  const d = (day: number) => localDay(2026, 8, day);
  // Each row gives the range before the tap, the day tapped in August 2026 and the range after it.
  // Only a later day on a range with no end completes it; the other taps leave a range with a
  // start alone.
  test.each([
    ["first tap starts it", {}, 10, { startDate: d(10) }],
    ["a later day ends it", { startDate: d(10) }, 14, { startDate: d(10), endDate: d(14) }],
    ["an earlier day starts again", { startDate: d(10) }, 7, { startDate: d(7) }],
    ["the start day again keeps one day", { startDate: d(10) }, 10, { startDate: d(10) }],
    [
      "a tap after a completed period starts a new one",
      { startDate: d(10), endDate: d(14) },
      20,
      { startDate: d(20) },
    ],
  ])("%s", (_name, range, tapped, expected) => {
    expect(nextRange(range, d(tapped))).toEqual(expected);
  });

  test("period marking covers every day, across a month end, ends rounded", () => {
    const marks = rangeMarks(
      { startDate: localDay(2026, 8, 30), endDate: localDay(2026, 9, 2) },
      "blue",
      "white",
    );
    // Object keys like these keep their insertion order, so this checks that the days come in
    // sequence with no gap from 30 August to 2 September.
    expect(Object.keys(marks)).toEqual(["2026-08-30", "2026-08-31", "2026-09-01", "2026-09-02"]);
    expect(marks["2026-08-30"]).toMatchObject({ startingDay: true, endingDay: false });
    expect(marks["2026-09-01"]).toMatchObject({ startingDay: false, endingDay: false });
    expect(marks["2026-09-02"]).toMatchObject({ startingDay: false, endingDay: true });
    expect(marks["2026-08-30"]?.accessibilityLabel).toBe("Domenica 30 Agosto 2026, inizio periodo");
  });

  test("period marking across a year end", () => {
    const marks = rangeMarks(
      { startDate: localDay(2026, 12, 30), endDate: localDay(2027, 1, 2) },
      "blue",
      "white",
    );
    expect(Object.keys(marks)).toEqual(["2026-12-30", "2026-12-31", "2027-01-01", "2027-01-02"]);
  });

  // `localDay` accepts days outside the month: day 0 is the last day of the month before, and 30
  // February 2028, a leap year, becomes 1 March. `weekdayInWeeks` in the harness relies on this
  // when it adds weeks to today's day number.
  test.each([
    [[2026, 12, 32], "2027-01-01"],
    [[2027, 1, 0], "2026-12-31"],
    [[2028, 2, 30], "2028-03-01"],
    [[2026, 12, 39], "2027-01-08"],
  ])("days beyond the month roll over: %j is %s", (parts, expected) => {
    const [y, m, d] = parts as [number, number, number];
    expect(formatDay(localDay(y, m, d))).toBe(expected);
  });

  // Without an end date the start day closes the period too, so it carries both flags. No day at
  // all gives an empty object and not an entry under a bad key.
  test("one day is marked as both ends; a single pick is selected", () => {
    const marks = rangeMarks({ startDate: localDay(2026, 8, 5) }, "blue", "white");
    expect(marks["2026-08-05"]).toMatchObject({ startingDay: true, endingDay: true });
    expect(dayMarks(localDay(2026, 8, 5), "blue")["2026-08-05"]).toMatchObject({ selected: true });
    expect(dayMarks(undefined, "blue")).toEqual({});
  });
});
