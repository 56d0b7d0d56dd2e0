/**
 * A work's start and end day. The form holds the calendar day the user sees ("YYYY-MM-DD") and the exact text
 * the backend gets. A picked day goes out as that day at 00:00:00.000Z, so no time zone can move it to the
 * day before; a stored date is shown as the calendar day its text names, never through the device's zone.
 *
 * Older records hold a day as local midnight of some zone (Rome's midnight is 22:00 or 23:00 UTC of the day
 * before). Such an instant lies within twelve hours of UTC midnight of the day it meant, so a stored date
 * shows the day of the nearest UTC midnight: 00:00Z texts show their own day, and the older ones their
 * intended day instead of the one before.
 */
export type WorkDay = { day: string; iso: string };

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 24 * 60 * 60 * 1000;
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
  return { day, iso: `${day}T00:00:00.000Z` };
}

/** A record's date-time text, parsed and written again in the same form; null when empty or unreadable. */
export function recordDay(text: string | null | undefined): WorkDay | null {
  if (!text) return null;
  const trimmed = text.trim();
  const zoneless = ZONELESS.exec(trimmed);
  const normalised = zoneless ? `${zoneless[1]}T${zoneless[2] ?? "00:00"}Z` : trimmed;
  const time = Date.parse(normalised);
  if (Number.isNaN(time)) return null;
  const day = new Date(Math.round(time / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
  return { day, iso: new Date(time).toISOString() };
}

/** "05/03/2026" for "2026-03-05". */
export function dayLabel(value: WorkDay | null): string {
  if (!value) return "";
  const [year, month, day] = value.day.split("-");
  return `${day}/${month}/${year}`;
}
