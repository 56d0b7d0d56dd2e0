import { formatDay } from "../requests/dateFormat";

/**
 * A work's start and end day. The form holds the calendar day the user sees ("YYYY-MM-DD") and the exact text
 * the backend gets.
 *
 * A stored date shows the day its card shows: the backend's "dd/MM/yyyy" label, written in the firm's zone.
 * The instant alone does not name a day (a work stored at 23:00 UTC is the next day in Rome), so only when the
 * label is missing or unreadable does the form fall back to the instant's day on the device's own calendar.
 *
 * A picked day goes out as that day at 12:00 UTC: the same calendar day in Rome, in UTC and in every zone from
 * UTC-12 to UTC+11, so neither the backend's label nor the device's fallback shows it as the day before or
 * after. (At 00:00 UTC it would be the day before anywhere west of Greenwich.)
 */
export type WorkDay = { day: string; iso: string };

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LABEL = /^(\d{2})\/(\d{2})\/(\d{4})$/;
// A date-time without a zone designator: read as UTC rather than as the device's local time.
const ZONELESS = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?$/;

function isRealDay(day: string): boolean {
  const match = DAY.exec(day);
  if (!match) return false;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/** A day picked on the calendar ("YYYY-MM-DD", as the calendar names it). */
export function pickedDay(day: string): WorkDay | null {
  if (!isRealDay(day)) return null;
  return { day, iso: `${day}T12:00:00.000Z` };
}

/** The day a card's "dd/MM/yyyy" label names, as "YYYY-MM-DD"; undefined for anything else. */
export function labelDay(label: string | null | undefined): string | undefined {
  const match = LABEL.exec(label?.trim() ?? "");
  if (!match) return undefined;
  const day = `${match[3]}-${match[2]}-${match[1]}`;
  return isRealDay(day) ? day : undefined;
}

/**
 * A record's date-time text, parsed and written again in the same form, shown on the day of its card's
 * label; null when there is no date. A date-time that cannot be read but comes with a readable label goes
 * back as that day picked, so that a save does not erase the day the card shows.
 */
export function recordDay(text: string | null | undefined, label?: string | null): WorkDay | null {
  const trimmed = text?.trim();
  if (!trimmed) return null;
  const shown = labelDay(label);
  const zoneless = ZONELESS.exec(trimmed);
  const time = Date.parse(zoneless ? `${zoneless[1]}T${zoneless[2] ?? "00:00"}Z` : trimmed);
  if (Number.isNaN(time)) return shown ? pickedDay(shown) : null;
  const iso = new Date(time).toISOString();
  // A text without a zone names its own day (read as UTC above, so that day is the UTC one); one with a zone
  // is an instant, whose day is the one the device's calendar shows for it.
  const day = shown ?? (zoneless ? iso.slice(0, 10) : formatDay(new Date(time)));
  return { day, iso };
}

/** "05/03/2026" for "2026-03-05". */
export function dayLabel(value: WorkDay | null): string {
  if (!value) return "";
  const [year, month, day] = value.day.split("-");
  return `${day}/${month}/${year}`;
}
