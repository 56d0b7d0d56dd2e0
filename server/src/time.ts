// Calendar arithmetic and display formats of the firm's time zone. Instants are epoch milliseconds;
// calendar days are "YYYY-MM-DD" texts.

import type { Period } from "@velmoro/contract";

export const TIME_ZONE = "Europe/Rome";

const partsFormat = new Intl.DateTimeFormat("en-US", {
  timeZone: TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function partsFromIntl(ms: number): ZonedParts {
  const out: Record<string, number> = {};
  for (const p of partsFormat.formatToParts(new Date(ms))) {
    if (p.type !== "literal") out[p.type] = Number(p.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour === 24 ? 0 : out.hour,
    minute: out.minute,
    second: out.second,
  };
}

// The zone's offset changes only on whole hours, so it is asked of Intl once per hour of time and kept:
// formatting a long list then costs simple arithmetic per record.
const HOUR = 3_600_000;
const offsets = new Map<number, number>();

function offsetAt(ms: number): number {
  const hour = Math.floor(ms / HOUR);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const p = partsFromIntl(hour * HOUR);
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - hour * HOUR;
    if (offsets.size > 200_000) offsets.clear();
    offsets.set(hour, offset);
  }
  return offset;
}

export function zonedParts(ms: number): ZonedParts {
  const d = new Date(ms + offsetAt(ms));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** The instant at which the given wall-clock time occurs in the firm's zone. */
export function zonedInstant(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  let guess = wall;
  // Two rounds settle the offset also right after a change of daylight saving time.
  for (let i = 0; i < 2; i++) {
    const p = zonedParts(guess);
    const seen = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    guess += wall - seen;
  }
  return guess;
}

// Lists format hundreds of instants per answer: the texts of a day and of a minute of the day are made once
// and looked up after that, from the local time (instant plus the zone's offset) split into whole days.
const DAY = 86_400_000;
const MINUTE = 60_000;
const dayTexts = new Map<number, { iso: string; display: string }>();
const minuteTexts = Array.from({ length: 1440 }, (_, m) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`);

/** Whole days since 1970-01-01 on the firm's calendar (negative before). */
function localDay(ms: number): number {
  return Math.floor((ms + offsetAt(ms)) / DAY);
}

function dayTextsOf(ms: number) {
  const day = localDay(ms);
  let texts = dayTexts.get(day);
  if (texts === undefined) {
    const d = new Date(day * DAY);
    const [y, m, dd] = [pad(d.getUTCFullYear(), 4), pad(d.getUTCMonth() + 1), pad(d.getUTCDate())];
    texts = { iso: `${y}-${m}-${dd}`, display: `${dd}/${m}/${y}` };
    if (dayTexts.size > 100_000) dayTexts.clear();
    dayTexts.set(day, texts);
  }
  return texts;
}

/** The firm's calendar day of an instant, "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  return dayTextsOf(ms).iso;
}

/** Whether two instants fall on one calendar day of the firm. */
export function sameDay(a: number, b: number): boolean {
  return localDay(a) === localDay(b);
}

/** "dd/MM/yyyy" of a calendar day text. */
export function formatDay(day: string): string {
  const [y, m, d] = day.split("-");
  return `${d}/${m}/${y}`;
}

/** "dd/MM/yyyy" in the firm's zone. */
export function formatDate(ms: number): string {
  return dayTextsOf(ms).display;
}

/** "HH:mm" in the firm's zone. */
export function formatTime(ms: number): string {
  const local = ms + offsetAt(ms);
  return minuteTexts[Math.floor((local - Math.floor(local / DAY) * DAY) / MINUTE)];
}

/** "dd/MM/yyyy HH:mm" in the firm's zone. */
export function formatDateTime(ms: number): string {
  return `${formatDate(ms)} ${formatTime(ms)}`;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Checked on the fields themselves: Date would roll 30 February over into March, and reads the years
// 0 to 99 as 1900 to 1999.
function realDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Parses "YYYY-MM-DD" strictly (a real calendar day); null otherwise. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return realDay(year, month, day) ? { year, month, day } : null;
}

/**
 * The days the backend takes from outside. The lists write years with four digits, and nobody plans a
 * leave or a work a century away: a year beyond these is a slip of the finger or a broken client.
 */
export const FIRST_DAY = "2000-01-01";
export const LAST_DAY = "2100-12-31";
/** The range as the refusals name it. */
export const DAY_RANGE_TEXT = `tra il ${formatDay(FIRST_DAY)} e il ${formatDay(LAST_DAY)}`;

/** Whether a calendar day text lies in FIRST_DAY..LAST_DAY. */
export function dayInRange(day: string): boolean {
  // A five-digit year would sort among the others as a text: the length keeps it out.
  return day.length === 10 && day >= FIRST_DAY && day <= LAST_DAY;
}

/** Why a date from outside is refused: it names no real day or time, or a day outside the range. */
export type DateFault = "invalid" | "range";

/** A calendar day from outside, "YYYY-MM-DD": real, and in range. */
export function checkDay(text: string): { ok: true; day: string } | { ok: false; fault: DateFault } {
  if (parseDay(text) === null) return { ok: false, fault: "invalid" };
  return dayInRange(text) ? { ok: true, day: text } : { ok: false, fault: "range" };
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * An ISO 8601 date and time from outside, with seconds and milliseconds optional and a zone (Z or an
 * offset up to 14 hours): every field must exist, and the firm's calendar day of the instant, which the
 * lists show, must lie in range.
 */
export function checkInstant(text: string): { ok: true; ms: number } | { ok: false; fault: DateFault } {
  const m = ISO_INSTANT.exec(text);
  if (!m) return { ok: false, fault: "invalid" };
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const millis = Number((m[7] ?? "").padEnd(3, "0"));
  const offset = m[8] === undefined ? 0 : (m[8] === "-" ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]));
  if (
    !realDay(year, month, day) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    Number(m[10] ?? 0) > 59 ||
    Math.abs(offset) > 14 * 60
  ) {
    return { ok: false, fault: "invalid" };
  }
  // The zone moves the day by one at most; further years cannot come back into range (and Date.UTC would
  // read the years 0 to 99 as 1900 to 1999).
  if (year < 1999 || year > 2101) return { ok: false, fault: "range" };
  const ms = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset * MINUTE;
  return dayInRange(dayOf(ms)) ? { ok: true, ms } : { ok: false, fault: "range" };
}

/** Adds days to a calendar day text. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split("-").map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** 0 = Sunday … 6 = Saturday. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** A day of the year, such as a town's patron-saint day. */
export interface MonthDay {
  month: number;
  day: number;
}

/** The national holidays on a fixed day, "MM-DD". */
const NATIONAL_HOLIDAYS = [
  "01-01", // Capodanno
  "01-06", // Epifania
  "04-25", // Liberazione
  "05-01", // Festa del lavoro
  "06-02", // Festa della Repubblica
  "08-15", // Ferragosto
  "11-01", // Ognissanti
  "12-08", // Immacolata
  "12-25", // Natale
  "12-26", // Santo Stefano
];

/** Easter Sunday of a year of the Gregorian calendar, by the anonymous computus (Meeus, Jones, Butcher). */
export function easterSunday(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

export function easterMonday(year: number): string {
  return addDays(easterSunday(year), 1);
}

const holidayYears = new Map<string, ReadonlySet<string>>();

/** The days off of a year besides Saturdays and Sundays, as calendar day texts. */
function holidaysOf(year: number, patronDay: MonthDay | null): ReadonlySet<string> {
  const key = `${year}:${patronDay ? `${patronDay.month}-${patronDay.day}` : ""}`;
  let days = holidayYears.get(key);
  if (days === undefined) {
    const set = new Set(NATIONAL_HOLIDAYS.map((md) => `${pad(year, 4)}-${md}`));
    set.add(easterMonday(year));
    if (patronDay) {
      const patron = `${pad(year, 4)}-${pad(patronDay.month)}-${pad(patronDay.day)}`;
      // 29 February is a day off only in the years that have it.
      if (parseDay(patron) !== null) set.add(patron);
    }
    days = set;
    if (holidayYears.size > 1000) holidayYears.clear();
    holidayYears.set(key, days);
  }
  return days;
}

/**
 * Monday to Friday between two calendar days, both included, less the national holidays (Easter Monday
 * among them) and the firm's patron day; 0 when `to` precedes `from`.
 */
export function workingDays(from: string, to: string, patronDay: MonthDay | null): number {
  const utc = (day: string) => {
    const [y, m, d] = day.split("-").map(Number);
    return Date.UTC(y, m - 1, d);
  };
  const a = utc(from);
  const b = utc(to);
  if (b < a) return 0;
  const total = Math.round((b - a) / 86_400_000) + 1;
  const full = Math.floor(total / 7);
  let count = full * 5;
  const startDow = new Date(a).getUTCDay();
  for (let i = 0; i < total % 7; i++) {
    const dow = (startDow + i) % 7;
    if (dow !== 0 && dow !== 6) count++;
  }
  for (let year = Number(from.slice(0, 4)); year <= Number(to.slice(0, 4)); year++) {
    for (const day of holidaysOf(year, patronDay)) {
      const dow = weekdayOf(day);
      if (day >= from && day <= to && dow !== 0 && dow !== 6) count--;
    }
  }
  return count;
}

export interface PeriodRange {
  /** First instant of the period. */
  start: number;
  /** First instant after the period. */
  end: number;
  /** First calendar day of the period. */
  firstDay: string;
  /** Last calendar day of the period. */
  lastDay: string;
}

function dayInstant(day: string): number {
  const [y, m, d] = day.split("-").map(Number);
  return zonedInstant(y, m, d);
}

/**
 * Without `filter` a period list answers for this backend's own default period: the list's default period
 * (the year for attendance and trips, the month for requests) back to its PREVIEW_RECORDS-th newest entry.
 * The home dashboard, the one caller that sends no `filter`, shows the newest entry only; the list screens
 * always name their period and get every record of it.
 */
export const PREVIEW_RECORDS = 20;

// Every list asks for its period's bounds; they change only with the calendar day.
const ranges = new Map<string, PeriodRange>();

/** The calendar period containing `now` in the firm's zone; weeks start on Monday. */
export function periodRange(period: Period, now: number): PeriodRange {
  const key = `${period}:${localDay(now)}`;
  let range = ranges.get(key);
  if (range === undefined) {
    range = rangeOf(period, dayOf(now));
    if (ranges.size > 1000) ranges.clear();
    ranges.set(key, range);
  }
  return { ...range };
}

function rangeOf(period: Period, today: string): PeriodRange {
  const [y, m] = today.split("-").map(Number);
  let firstDay: string;
  let nextDay: string;
  switch (period) {
    case "today":
      firstDay = today;
      nextDay = addDays(today, 1);
      break;
    case "this_week": {
      const back = (weekdayOf(today) + 6) % 7;
      firstDay = addDays(today, -back);
      nextDay = addDays(firstDay, 7);
      break;
    }
    case "this_month":
      firstDay = `${pad(y, 4)}-${pad(m)}-01`;
      nextDay = m === 12 ? `${pad(y + 1, 4)}-01-01` : `${pad(y, 4)}-${pad(m + 1)}-01`;
      break;
    case "this_year":
      firstDay = `${pad(y, 4)}-01-01`;
      nextDay = `${pad(y + 1, 4)}-01-01`;
      break;
  }
  return { start: dayInstant(firstDay), end: dayInstant(nextDay), firstDay, lastDay: addDays(nextDay, -1) };
}

export function isPeriod(text: string): text is Period {
  return text === "today" || text === "this_week" || text === "this_month" || text === "this_year";
}
