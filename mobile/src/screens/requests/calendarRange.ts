import type { CalendarProps } from "react-native-calendars";

import { type CalendarRange, formatDay, localDay, localeDateService } from "./localeDateService";

export type MarkedDates = NonNullable<CalendarProps["markedDates"]>;

/** A tapped day as react-native-calendars reports it. */
export type TappedDay = { year: number; month: number; day: number };

/**
 * The calendar's day back to a local Date. The picker's `timestamp` is UTC midnight, which is the previous
 * local day west of Greenwich: build the day from its parts instead.
 */
export function tappedToDate(d: TappedDay): Date {
  return localDay(d.year, d.month, d.day);
}

/**
 * How taps build a period: the first tap starts it, a tap on a later day ends it, a tap on an earlier day
 * (or any tap after a completed period) starts a new one. A second tap on the start day keeps one day.
 */
export function nextRange(range: CalendarRange, day: Date): CalendarRange {
  const { startDate, endDate } = range;
  if (!startDate || endDate || day.getTime() < startDate.getTime()) return { startDate: day };
  if (day.getTime() === startDate.getTime()) return { startDate };
  return { startDate, endDate: day };
}

function label(day: Date, note?: string): string {
  const name = localeDateService.dayNames[day.getDay()];
  const month = localeDateService.monthNames[day.getMonth()];
  return `${name} ${day.getDate()} ${month} ${day.getFullYear()}${note ? `, ${note}` : ""}`;
}

/** Period marking: each day from start to end, the ends rounded. */
export function rangeMarks(range: CalendarRange, color: string, textColor: string): MarkedDates {
  const marks: MarkedDates = {};
  const { startDate, endDate } = range;
  if (!startDate) return marks;
  const last = endDate ?? startDate;
  for (
    let d = startDate;
    d.getTime() <= last.getTime();
    d = localDay(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1)
  ) {
    const isStart = d.getTime() === startDate.getTime();
    const isEnd = d.getTime() === last.getTime();
    marks[formatDay(d)] = {
      startingDay: isStart,
      endingDay: isEnd,
      color,
      textColor,
      accessibilityLabel: label(
        d,
        isStart && isEnd ? "giorno scelto" : isStart ? "inizio periodo" : isEnd ? "fine periodo" : undefined,
      ),
    };
  }
  return marks;
}

/** One chosen day. */
export function dayMarks(day: Date | undefined, color: string): MarkedDates {
  if (!day) return {};
  return {
    [formatDay(day)]: {
      selected: true,
      selectedColor: color,
      accessibilityLabel: label(day, "giorno scelto"),
    },
  };
}
