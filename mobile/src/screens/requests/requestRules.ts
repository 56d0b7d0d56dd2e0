import { dayRequestKinds, requestKinds, type RequestAddBody, type RequestKind } from "@velmoro/contract";

import { type CalendarRange, formatInterval, formatTime, type TimeOfDay } from "./dateFormat";
import { REQUEST_CARD_TEXTS } from "./texts";

/** The kinds in the order the select offers them. */
export const REQUEST_KINDS: readonly RequestKind[] = requestKinds;

/** "Ferie", "Assenza" and "Malattia" count in days; any other kind (in practice "Permesso") in hours. */
export function isDayRequest(type: unknown): boolean {
  return typeof type === "string" && dayRequestKinds.includes(type);
}

/** The hour pickers show for the hourly kinds only. */
export function hoursShown(kind: string): boolean {
  return !isDayRequest(kind);
}

/** What enables "INVIA RICHIESTA": a kind and a start day, picked in either order; nothing disables it again. */
export type SendGate = { kind?: string; hasStartDay: boolean; canSend: boolean };

export function afterKindPicked(gate: SendGate, kind: string): SendGate {
  return { ...gate, kind, canSend: gate.canSend || gate.hasStartDay };
}

export function afterPeriodPicked(gate: SendGate, range: CalendarRange): SendGate {
  const hasStartDay = range.startDate !== undefined;
  return { ...gate, hasStartDay, canSend: gate.canSend || (hasStartDay && gate.kind !== undefined) };
}

/** The body of /request/add, fields in this order; both times go with every kind. */
export function buildRequestBody(
  kind: string,
  range: CalendarRange,
  start: TimeOfDay,
  end: TimeOfDay,
): RequestAddBody {
  return {
    type: kind,
    interval: formatInterval(range),
    startTime: formatTime(start),
    endTime: formatTime(end),
  };
}

export type DaysLine = { count: string; unit: string; qualifier: string };

/** The first line of a day request, in capitals: "3 GIORNI LAVORATIVI", "1 GIORNO LAVORATIVO". */
export function daysLine(days: unknown): DaysLine {
  const plural = typeof days === "number" && days > 1;
  const count = typeof days === "number" || typeof days === "string" ? String(days) : "";
  return {
    count,
    unit: plural ? REQUEST_CARD_TEXTS.days : REQUEST_CARD_TEXTS.day,
    qualifier: plural ? REQUEST_CARD_TEXTS.workingDays : REQUEST_CARD_TEXTS.workingDay,
  };
}

export type RequestState = "granted" | "refused" | "pending";

export type StateIcon = { state: RequestState; icon: string; label: string };

/** The status icon, compared with the numbers exactly: a text "1" or "0" is not yet decided. */
export function renderState(status: unknown): StateIcon {
  if (status === 1)
    return { state: "granted", icon: "checkmark-circle-2-outline", label: REQUEST_CARD_TEXTS.granted };
  if (status === 0)
    return { state: "refused", icon: "close-circle-outline", label: REQUEST_CARD_TEXTS.refused };
  return { state: "pending", icon: "question-mark-circle-outline", label: REQUEST_CARD_TEXTS.pending };
}
