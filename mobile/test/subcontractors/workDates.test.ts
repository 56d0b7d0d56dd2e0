import { execFileSync } from "node:child_process";
import path from "node:path";

import { dayLabel, pickedDay, recordDay } from "../../src/screens/subcontractors/workDates";

type Parts = [number, number, number];

// Picked day, and what goes out for it.
const PICKS: [Parts, string][] = [
  [[2026, 3, 5], "2026-03-05T00:00:00.000Z"],
  [[2026, 1, 1], "2026-01-01T00:00:00.000Z"],
  [[2025, 12, 31], "2025-12-31T00:00:00.000Z"],
  [[2026, 3, 29], "2026-03-29T00:00:00.000Z"], // summer time starts in Europe
  [[2026, 11, 1], "2026-11-01T00:00:00.000Z"], // summer time ends in America
  [[2028, 2, 29], "2028-02-29T00:00:00.000Z"],
];

// A record's date text, the day the form shows for it, and what an unchanged date sends back.
const RECORDS: [string, string, string | null][] = [
  ["2026-03-05T00:00:00.000Z", "05/03/2026", "2026-03-05T00:00:00.000Z"],
  ["2026-03-05T00:00:00Z", "05/03/2026", "2026-03-05T00:00:00.000Z"],
  ["2026-03-05", "05/03/2026", "2026-03-05T00:00:00.000Z"],
  ["2026-03-05 00:00:00", "05/03/2026", "2026-03-05T00:00:00.000Z"],
  // Older records: local midnight of Rome (winter and summer) and of Los Angeles.
  ["2026-03-04T23:00:00.000Z", "05/03/2026", "2026-03-04T23:00:00.000Z"],
  ["2026-06-04T22:00:00.000Z", "05/06/2026", "2026-06-04T22:00:00.000Z"],
  ["2026-03-05T08:00:00.000Z", "05/03/2026", "2026-03-05T08:00:00.000Z"],
  ["", "", null],
  ["domani", "", null],
];

// East of Greenwich local midnight is the day before in UTC; west of it UTC midnight is the day before.
const ZONES: [string, number][] = [
  ["Europe/Rome", -60],
  ["America/Los_Angeles", 480],
  ["UTC", 0],
];

describe.each(ZONES)("under TZ=%s", (zone, offset) => {
  let out: {
    offset: number;
    picks: { sent: string | null; shown: string; again: string | null }[];
    records: { shown: string; again: string | null }[];
  };

  beforeAll(() => {
    const text = execFileSync(
      process.execPath,
      [
        "--import",
        "tsx",
        "test/subcontractors/zoneProbe.ts",
        JSON.stringify({ picks: PICKS.map(([p]) => p), records: RECORDS.map(([r]) => r) }),
      ],
      { cwd: path.join(__dirname, "..", ".."), env: { ...process.env, TZ: zone }, encoding: "utf8" },
    );
    out = JSON.parse(text);
  });

  it("runs in that zone", () => {
    expect(out.offset).toBe(offset);
  });

  it.each(PICKS.map(([p, iso], i) => [p.join("-"), iso, i] as const))(
    "picking %s sends %s and shows that day again",
    (_day, iso, i) => {
      const [[y, m, d]] = [PICKS[i]![0]];
      expect(out.picks[i]).toEqual({
        sent: iso,
        shown: `${String(d).padStart(2, "0")}/${String(m).padStart(2, "0")}/${y}`,
        again: iso,
      });
    },
  );

  it.each(RECORDS.map(([text, shown, again], i) => [text, shown, again, i] as const))(
    "a record's %p shows %p",
    (_text, shown, again, i) => {
      expect(out.records[i]).toEqual({ shown, again });
    },
  );
});

test("what is not a day is refused", () => {
  expect(pickedDay("2026-02-30")).toBeNull();
  expect(pickedDay("5/3/2026")).toBeNull();
  expect(recordDay(null)).toBeNull();
  expect(dayLabel(null)).toBe("");
});
