// Run by workDates.test.ts in a child process with TZ set (a zone is fixed when a process starts): the date
// round trip of the work form in that zone, from the calendar's tap to the text sent and shown again.
import { formatDay, localDay } from "../../src/screens/requests/dateFormat";
import { dayLabel, pickedDay, recordDay } from "../../src/screens/subcontractors/workDates";

type Parts = [number, number, number];
const cases = JSON.parse(process.argv[2] ?? "{}") as { picks: Parts[]; records: string[] };

const out = {
  offset: new Date(2026, 0, 15).getTimezoneOffset(),
  picks: cases.picks.map(([y, m, d]) => {
    // The calendar hands over local midnight of the tapped day.
    const sent = pickedDay(formatDay(localDay(y, m, d)));
    const back = recordDay(sent?.iso);
    return { sent: sent?.iso ?? null, shown: dayLabel(back), again: back?.iso ?? null };
  }),
  records: cases.records.map((text) => {
    const parsed = recordDay(text);
    return { shown: dayLabel(parsed), again: parsed?.iso ?? null };
  }),
};
process.stdout.write(JSON.stringify(out));
