import type { AttendanceRecord, Period } from "@velmoro/contract";
import { DIRECTION_TEXTS, PERIOD_TEXTS } from "./texts";

/** The period options of both lists, in the order shown; the first is the default. */
export const PERIOD_OPTIONS: readonly { label: string; value: Period }[] = [
  { label: PERIOD_TEXTS.today, value: "today" },
  { label: PERIOD_TEXTS.thisWeek, value: "this_week" },
  { label: PERIOD_TEXTS.thisMonth, value: "this_month" },
  { label: PERIOD_TEXTS.thisYear, value: "this_year" },
];

export const DEFAULT_PERIOD: Period = "today";

/** An attendance record is complete once its exit holds some text. */
export function isComplete(record: Pick<AttendanceRecord, "out">): boolean {
  return typeof record.out === "string" && record.out.length > 0;
}

export type Direction = "entry" | "exit";

export const DIRECTION_OPTIONS: readonly { label: string; value: Direction }[] = [
  { label: DIRECTION_TEXTS.entry, value: "entry" },
  { label: DIRECTION_TEXTS.exit, value: "exit" },
];

/** "INVIA" is enabled once a direction is chosen and a non-empty code has been answered, in either order. */
export function sendEnabled(direction: Direction | null, scannedCode: string | null): boolean {
  return direction !== null && typeof scannedCode === "string" && scannedCode.length > 0;
}

export function sendPath(direction: Direction): "in" | "out" {
  return direction === "entry" ? "in" : "out";
}

/** Where a successful send leads: the tab that lists the new record. */
export function destinationAfterSend(codeType: string): "Attendance" | "Trace" | "Home" {
  if (codeType === "Place") return "Attendance";
  if (codeType === "Machine") return "Trace";
  return "Home";
}

/** The shortest decimal text that reads back to the same double. */
export function coordinateText(value: number): string {
  return String(value);
}
