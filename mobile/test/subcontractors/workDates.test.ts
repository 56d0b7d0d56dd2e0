import { formatDay, localDay } from "../../src/screens/requests/localeDateService";
import { dayLabel, pickedDay, recordDay } from "../../src/screens/subcontractors/workDates";

import { spawnSync } from "node:child_process";
import path from "node:path";

// The zones where a day shifted most easily: east of Greenwich (local midnight is the day before in UTC) and
// west of it (UTC midnight is the day before locally). A zone is fixed when a process starts, so each zone
// runs this file again in a jest process of its own.
const ZONES: Record<string, number> = { "Europe/Rome": -60, "America/Los_Angeles": 480 };
const zone = process.env.WORK_DATES_ZONE;

if (zone === undefined) {
  describe("the date round trip in other time zones", () => {
    it.each(Object.keys(ZONES))(
      "passes under TZ=%s",
      (name) => {
        const jest = require.resolve("jest/bin/jest");
        const run = spawnSync(
          process.execPath,
          [jest, "-i", "--ci", "--runTestsByPath", path.relative(process.cwd(), __filename)],
          { cwd: process.cwd(), env: { ...process.env, TZ: name, WORK_DATES_ZONE: name }, encoding: "utf8" },
        );
        if (run.status !== 0) throw new Error(`${run.stdout}\n${run.stderr}`);
        expect(run.stderr).toMatch(/Tests:\s+\d+ passed/);
      },
      60000,
    );
  });
} else {
  describe(`dates under TZ=${zone}`, () => {
    it("runs in that zone", () => {
      expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(ZONES[zone]);
    });

    // The calendar hands over local midnight of the tapped day; the form sends that day at 00:00Z.
    const picks: [number, number, number, string][] = [
      [2026, 3, 5, "2026-03-05T00:00:00.000Z"],
      [2026, 1, 1, "2026-01-01T00:00:00.000Z"],
      [2025, 12, 31, "2025-12-31T00:00:00.000Z"],
      [2026, 3, 29, "2026-03-29T00:00:00.000Z"], // summer time starts in Europe
      [2026, 11, 1, "2026-11-01T00:00:00.000Z"], // summer time ends in America
      [2028, 2, 29, "2028-02-29T00:00:00.000Z"],
    ];
    it.each(picks)("picking %i-%i-%i sends %s and shows the same day again", (y, m, d, iso) => {
      const tapped = localDay(y, m, d);
      const sent = pickedDay(formatDay(tapped));
      expect(sent?.iso).toBe(iso);
      // The saved record comes back with that text: it shows the day that was picked.
      const shown = recordDay(iso);
      expect(shown?.day).toBe(formatDay(tapped));
      expect(dayLabel(shown)).toBe(`${String(d).padStart(2, "0")}/${String(m).padStart(2, "0")}/${y}`);
      // Unchanged, it goes back exactly as it came.
      expect(shown?.iso).toBe(iso);
    });
  });
}

describe("a record's date text", () => {
  const records: [string, string | null, string | null, string | null][] = [
    ["UTC midnight", "2026-03-05T00:00:00.000Z", "2026-03-05", "2026-03-05T00:00:00.000Z"],
    ["without milliseconds", "2026-03-05T00:00:00Z", "2026-03-05", "2026-03-05T00:00:00.000Z"],
    ["date only", "2026-03-05", "2026-03-05", "2026-03-05T00:00:00.000Z"],
    ["zoneless date-time read as UTC", "2026-03-05 00:00:00", "2026-03-05", "2026-03-05T00:00:00.000Z"],
    ["late in the UTC day", "2026-03-05T23:30:00.000Z", "2026-03-05", "2026-03-05T23:30:00.000Z"],
    ["empty", "", null, null],
    ["null", null, null, null],
    ["unreadable", "domani", null, null],
  ];
  it.each(records)("%s", (_name, text, day, iso) => {
    const parsed = recordDay(text);
    expect(parsed?.day ?? null).toBe(day);
    expect(parsed?.iso ?? null).toBe(iso);
  });
});

it("refuses a day that does not exist", () => {
  expect(pickedDay("2026-02-30")).toBeNull();
  expect(pickedDay("5/3/2026")).toBeNull();
  expect(dayLabel(null)).toBe("");
});
