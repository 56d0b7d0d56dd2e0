// Run by localeDateService.test.ts in a child process with TZ set: prints how the form writes a fixed set of
// days and times in that zone.
import {
  formatDay,
  formatInterval,
  formatTime,
  localDay,
  timeOfDay,
} from "../../src/screens/requests/dateFormat";

type Parts = [number, number, number];
const cases = JSON.parse(process.argv[2] ?? "{}") as {
  intervals: { start?: Parts; end?: Parts }[];
  times: [number, number][];
  instants: [number, number, number, number, number][];
};

const day = (p: Parts) => localDay(p[0], p[1], p[2]);
const out = {
  offset: new Date(2026, 0, 15).getTimezoneOffset(),
  intervals: cases.intervals.map((c) =>
    formatInterval({ startDate: c.start && day(c.start), endDate: c.end && day(c.end) }),
  ),
  times: cases.times.map(([h, m]) => formatTime(timeOfDay(new Date(2026, 5, 15, h, m, 42, 500)))),
  instants: cases.instants.map(([y, mo, d, h, mi]) => formatDay(new Date(y, mo - 1, d, h, mi))),
};
process.stdout.write(JSON.stringify(out));
