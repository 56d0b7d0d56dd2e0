import { execFileSync } from "node:child_process";
import path from "node:path";

import { dayLabel, labelDay, pickedDay, recordDay } from "../../src/screens/subcontractors/workDates";

type Parts = [number, number, number];

// Picked day, and what goes out for it.
const PICKS: [Parts, string][] = [
  [[2026, 3, 5], "2026-03-05T12:00:00.000Z"],
  [[2026, 1, 1], "2026-01-01T12:00:00.000Z"],
  [[2025, 12, 31], "2025-12-31T12:00:00.000Z"],
  [[2026, 3, 29], "2026-03-29T12:00:00.000Z"], // summer time starts in Europe
  [[2026, 11, 1], "2026-11-01T12:00:00.000Z"], // summer time ends in America
  [[2028, 2, 29], "2028-02-29T12:00:00.000Z"],
];

// Devices on both sides of Greenwich, two of them far from Rome. In December Rome is UTC+1, Los Angeles
// UTC-8, Tokyo UTC+9.
const ZONES: [string, number][] = [
  ["Europe/Rome", -60],
  ["America/Los_Angeles", 480],
  ["UTC", 0],
  ["Asia/Tokyo", -540],
];
type Shown = string | [rome: string, losAngeles: string, utc: string, tokyo: string];

// A record's date text and its card's label (left out where undefined), the day the form shows for it (one
// for every zone, or one per zone in the order above), and what an unchanged date sends back.
const RECORDS: [string | null, string | null | undefined, Shown, string | null][] = [
  // The card's label is the day shown, whatever the device's zone.
  ["2027-12-20T14:00:00.000Z", "20/12/2027", "20/12/2027", "2027-12-20T14:00:00.000Z"],
  ["2027-12-20T23:00:00.000Z", "21/12/2027", "21/12/2027", "2027-12-20T23:00:00.000Z"], // Rome's midnight
  ["2027-06-20T22:00:00.000Z", "21/06/2027", "21/06/2027", "2027-06-20T22:00:00.000Z"], // in summer time
  ["2027-12-20T00:00:00.000Z", "20/12/2027", "20/12/2027", "2027-12-20T00:00:00.000Z"],
  ["2027-12-20T12:00:00.000Z", " 20/12/2027 ", "20/12/2027", "2027-12-20T12:00:00.000Z"],
  // No label, or one that names no day: the instant's day on the device's calendar.
  ["2027-12-20T14:00:00.000Z", undefined, "20/12/2027", "2027-12-20T14:00:00.000Z"],
  [
    "2027-12-20T23:00:00.000Z",
    null,
    ["21/12/2027", "20/12/2027", "20/12/2027", "21/12/2027"],
    "2027-12-20T23:00:00.000Z",
  ],
  [
    "2027-12-20T00:00:00.000Z",
    "",
    ["20/12/2027", "19/12/2027", "20/12/2027", "20/12/2027"],
    "2027-12-20T00:00:00.000Z",
  ],
  [
    "2027-12-20T00:00:00Z",
    "2027-12-20",
    ["20/12/2027", "19/12/2027", "20/12/2027", "20/12/2027"],
    "2027-12-20T00:00:00.000Z",
  ],
  ["2027-12-20T14:00:00.000Z", "31/02/2027", "20/12/2027", "2027-12-20T14:00:00.000Z"],
  ["2027-12-20T14:00:00.000Z", "20/12/27", "20/12/2027", "2027-12-20T14:00:00.000Z"],
  ["2027-12-20T14:00:00.000Z", "lunedì", "20/12/2027", "2027-12-20T14:00:00.000Z"],
  [
    "2027-12-20T23:30:00+01:00",
    undefined,
    ["20/12/2027", "20/12/2027", "20/12/2027", "21/12/2027"],
    "2027-12-20T22:30:00.000Z",
  ],
  ["2026-03-05T08:00:00.000Z", undefined, "05/03/2026", "2026-03-05T08:00:00.000Z"], // Los Angeles' midnight
  // A text without a zone names its own day in every zone.
  ["2026-03-05", undefined, "05/03/2026", "2026-03-05T00:00:00.000Z"],
  ["2026-03-05 00:00:00", undefined, "05/03/2026", "2026-03-05T00:00:00.000Z"],
  ["2026-03-05T23:30", undefined, "05/03/2026", "2026-03-05T23:30:00.000Z"],
  // No date: nothing shown, null sent, whatever the label says.
  ["", "20/12/2027", "", null],
  [null, "20/12/2027", "", null],
  ["domani", undefined, "", null],
  // A date that cannot be read keeps the day its card shows, as if picked.
  ["domani", "20/12/2027", "20/12/2027", "2027-12-20T12:00:00.000Z"],
];

const dayText = ([y, m, d]: Parts) => `${String(d).padStart(2, "0")}/${String(m).padStart(2, "0")}/${y}`;

describe.each(ZONES.map(([zone, offset], index) => [zone, offset, index] as const))(
  "under TZ=%s",
  (zone, offset, zoneIndex) => {
    let out: {
      offset: number;
      picks: {
        sent: string | null;
        label: string;
        shown: string;
        again: string | null;
        shownWithoutLabel: string;
      }[];
      records: { shown: string; again: string | null }[];
    };

    beforeAll(() => {
      const text = execFileSync(
        process.execPath,
        [
          "--import",
          "tsx",
          "test/subcontractors/zoneProbe.ts",
          JSON.stringify({
            picks: PICKS.map(([p]) => p),
            records: RECORDS.map(([text, label]) => ({ text, label })),
          }),
        ],
        { cwd: path.join(__dirname, "..", ".."), env: { ...process.env, TZ: zone }, encoding: "utf8" },
      );
      out = JSON.parse(text);
    });

    it("runs in that zone", () => {
      expect(out.offset).toBe(offset);
    });

    it.each(PICKS.map(([p, iso], i) => [p.join("-"), iso, i] as const))(
      "picking %s sends %s, which the backend labels and the form shows as that day, with or without the label",
      (_day, iso, i) => {
        const shown = dayText(PICKS[i]![0]);
        expect(out.picks[i]).toEqual({
          sent: iso,
          label: shown,
          shown,
          again: iso,
          shownWithoutLabel: shown,
        });
      },
    );

    it.each(RECORDS.map(([text, label, shown, again], i) => [text, label, shown, again, i] as const))(
      "a record's %p labelled %p shows %p",
      (_text, _label, shown, again, i) => {
        expect(out.records[i]).toEqual({
          shown: typeof shown === "string" ? shown : shown[zoneIndex],
          again,
        });
      },
    );
  },
);

test("what is not a day is refused", () => {
  expect(pickedDay("2026-02-30")).toBeNull();
  expect(pickedDay("5/3/2026")).toBeNull();
  expect(recordDay(null)).toBeNull();
  expect(dayLabel(null)).toBe("");
});

test.each([
  ["05/03/2026", "2026-03-05"],
  ["29/02/2028", "2028-02-29"],
  ["29/02/2027", undefined],
  ["5/3/2026", undefined],
  ["2026-03-05", undefined],
  ["05/03/2026 10:00", undefined],
  ["", undefined],
  [null, undefined],
  [undefined, undefined],
])("the label %p names the day %p", (label, day) => {
  expect(labelDay(label)).toBe(day);
});
