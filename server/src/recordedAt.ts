// Actions made on a phone without connection reach the backend later, with the moment they were made
// (`recorded_at`). That moment becomes the record's own time when it is recent enough to be believed; the
// record also keeps when it arrived (`synced_at`), so that the lists can say it was sent later.

import { RECORDED_AT_MAX_AGE_MS, RECORDED_AT_MAX_AHEAD_MS } from "@velmoro/contract";
import { checkInstant, dayOf, formatDate, formatDateTime, formatDay, formatTime } from "./time";

/**
 * A recorded time this close to the send time is an action sent at once (the phone's clock and the line's
 * delay): the record keeps no `synced_at`.
 */
export const SYNC_MARGIN_MS = 2 * 60_000;

export const RECORDED_AT_UNREADABLE =
  "Ora di registrazione non valida: serve data e ora con il fuso orario (per esempio 2026-03-02T09:15:00+01:00)";
export const recordedTooOld = (at: string) =>
  `Ora di registrazione non valida: ${at} è più di 72 ore fa e non si registra più da telefono; chiedi all'ufficio di inserirla`;
export const recordedInFuture = (at: string, now: string) =>
  `Ora di registrazione non valida: ${at} è nel futuro rispetto all'ora del server (${now}); controlla la data e l'ora del telefono`;

/** "il dd/MM/yyyy alle HH:mm" in the firm's zone. */
const when = (ms: number) => `il ${formatDate(ms)} alle ${formatTime(ms)}`;

export type RecordTime = { ok: true; at: number; syncedAt: number | null } | { ok: false; message: string };

/**
 * The time of a record sent at `now`, with the `recorded_at` it may carry. Without one, the send time. With one:
 * refused when unreadable, older than 72 hours or more than 5 minutes ahead; a time ahead by less is the phone's
 * clock running fast, and the record takes the send time (nothing is made after it arrives).
 */
export function recordTime(recordedAt: string | undefined, now: number): RecordTime {
  if (recordedAt === undefined) return { ok: true, at: now, syncedAt: null };
  const text = recordedAt.trim();
  const read = checkInstant(text);
  if (!read.ok) {
    if (read.fault === "invalid") return { ok: false, message: RECORDED_AT_UNREADABLE };
    // A real date outside the years the backend takes: far in the past or in the future.
    const day = `il ${formatDay(text.slice(0, 10))}`;
    return text.slice(0, 4) < dayOf(now).slice(0, 4)
      ? { ok: false, message: recordedTooOld(day) }
      : { ok: false, message: recordedInFuture(day, formatDateTime(now)) };
  }
  const ms = read.ms;
  if (ms < now - RECORDED_AT_MAX_AGE_MS) return { ok: false, message: recordedTooOld(when(ms)) };
  if (ms > now + RECORDED_AT_MAX_AHEAD_MS) {
    return { ok: false, message: recordedInFuture(when(ms), formatDateTime(now)) };
  }
  const at = Math.min(ms, now);
  return { ok: true, at, syncedAt: now - at > SYNC_MARGIN_MS ? now : null };
}

/** A record's `synced_at` as the lists write it: "dd/MM/yyyy HH:mm", or null. */
export function syncedLabel(syncedAt: number | null): string | null {
  return syncedAt === null ? null : formatDateTime(syncedAt);
}
