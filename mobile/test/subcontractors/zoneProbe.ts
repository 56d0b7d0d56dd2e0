// Run by workDates.test.ts in a child process with TZ set (a zone is fixed when a process starts): the date
// round trip of the work form in that zone, from the calendar's tap to the text sent and shown again.
import { formatDay, localDay } from "../../src/screens/requests/dateFormat";
import { dayLabel, pickedDay, recordDay } from "../../src/screens/subcontractors/workDates";

type Parts = [number, number, number];
type RecordCase = { text: string | null; label?: string | null };
const cases = JSON.parse(process.argv[2] ?? "{}") as { picks: Parts[]; records: RecordCase[] };

// The label the bundled backend writes for an instant: its day in the firm's zone.
const romeLabel = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Europe/Rome",
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
});

const out = {
  offset: new Date(2026, 0, 15).getTimezoneOffset(),
  picks: cases.picks.map(([y, m, d]) => {
    // The calendar hands over local midnight of the tapped day.
    const sent = pickedDay(formatDay(localDay(y, m, d)));
    const label = sent ? romeLabel.format(Date.parse(sent.iso)) : "";
    const back = recordDay(sent?.iso, label);
    const alone = recordDay(sent?.iso);
    return {
      sent: sent?.iso ?? null,
      label,
      shown: dayLabel(back),
      again: back?.iso ?? null,
      shownWithoutLabel: dayLabel(alone),
    };
  }),
  records: cases.records.map(({ text, label }) => {
    const parsed = recordDay(text, label);
    return { shown: dayLabel(parsed), again: parsed?.iso ?? null };
  }),
};
process.stdout.write(JSON.stringify(out));
