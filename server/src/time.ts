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

/** Parses "YYYY-MM-DD" strictly (a real calendar day); null otherwise. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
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

/** Monday to Friday between two calendar days, both included; 0 when `to` precedes `from`. */
export function workingDays(from: string, to: string): number {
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
