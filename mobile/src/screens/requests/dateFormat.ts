/**
 * Days and times written from the device's local calendar and clock. Kept free of React Native so that the
 * formatting can be checked under any time zone.
 */

/** The short month names, January first ("Set" for September). */
export const MONTHS_SHORT = [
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
] as const;

/** A period on the calendar: days at local midnight; `endDate` once the range is completed. */
export type CalendarRange = { startDate?: Date; endDate?: Date };

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A calendar day as "YYYY-MM-DD", read from the device's local calendar day. Never through toISOString:
 * that is the UTC day, which differs from the local one around midnight east or west of Greenwich.
 */
export function formatDay(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The request's `interval`: "start" or "start,end". */
export function formatInterval(range: CalendarRange): string {
  if (!range.startDate) return "";
  const start = formatDay(range.startDate);
  return range.endDate ? `${start},${formatDay(range.endDate)}` : start;
}

/**
 * A time of day on the 24-hour clock (hours 0–23, minutes 0–59), as the hour pickers hold it. It belongs to no
 * day: set on a Date, a picked 02:30 would become 03:30 on the day summer time starts, when 02:30 does not exist.
 */
export type TimeOfDay = { hours: number; minutes: number };

/** The hours and minutes that the device's clock shows at `date`; seconds dropped. */
export function timeOfDay(date: Date): TimeOfDay {
  return { hours: date.getHours(), minutes: date.getMinutes() };
}

/** A time of day as "HH:mm" on the 24-hour clock. */
export function formatTime(time: TimeOfDay): string {
  return `${twoDigits(time.hours)}:${twoDigits(time.minutes)}`;
}

/** Local midnight of a calendar day given by its parts (month 1–12; days beyond the month roll over). */
export function localDay(year: number, month: number, day: number): Date {
  // setFullYear rather than the constructor, which reads years below 100 as 19xx.
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Local midnight of the day that holds `date`. */
export function startOfDay(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** A "YYYY-MM-DD" calendar key back to local midnight of that day; undefined for anything else. */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = localDay(year, month, day);
  return d.getMonth() === month - 1 && d.getDate() === day ? d : undefined;
}

/** A day as the date fields show it, e.g. "5 Ago 2026". */
export function formatDayShort(date: Date): string {
  return `${date.getDate()} ${MONTHS_SHORT[date.getMonth()]} ${date.getFullYear()}`;
}

/** The period as the period field shows it: "5 Ago 2026" or "5 Ago 2026 – 12 Ago 2026". */
export function formatRangeShort(range: CalendarRange): string {
  if (!range.startDate) return "";
  const start = formatDayShort(range.startDate);
  return range.endDate ? `${start} – ${formatDayShort(range.endDate)}` : start;
}
