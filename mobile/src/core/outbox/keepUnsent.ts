import type { AttendanceMarkBody, JournalAddBody, RequestAddBody } from "@velmoro/contract";

import type { PickedImage } from "../../platform/imagePicker.types";
import { log } from "../../platform/log";
import { showToast } from "../../platform/toast";
import type { ApiResult } from "../ApiClient";
import { deviceMoment } from "./moment";
import { Outbox, unreachable, type OutboxDraft } from "./outbox";
import { OUTBOX_TEXTS } from "./texts";
import type { OutboxKind } from "./types";

/**
 * A save goes out as it is made without `recorded_at` (the backend's clock is the record's time, and a phone's
 * wrong clock cannot get it refused); the outbox sends it later with the moment it was made.
 *
 * Keeps the draft when the save's call could not reach the backend, and tells the user so in place of the
 * failure. False when the backend answered (the form handles the answer) or the save could not be kept (the
 * form shows the failure as before, nothing typed or picked is lost).
 */
async function keepIfUnreachable(
  result: ApiResult<unknown> | null,
  draft: () => OutboxDraft,
): Promise<boolean> {
  if (result !== null && (result.ok || !unreachable(result.problem))) return false;
  try {
    await Outbox.keep(draft());
  } catch (error) {
    log.error("Salvataggio sul telefono non riuscito", error);
    return false;
  }
  showToast(OUTBOX_TEXTS.kept, "success");
  return true;
}

const ATTENDANCE_LABELS = {
  "check-in": OUTBOX_TEXTS.checkIn,
  "check-out": OUTBOX_TEXTS.checkOut,
  "trip-start": OUTBOX_TEXTS.tripStart,
  "trip-end": OUTBOX_TEXTS.tripEnd,
} as const satisfies Partial<Record<OutboxKind, string>>;

/** The forms' side of the outbox: each call gives true when the save was kept for later. */
export const keepUnsent = {
  /** The moment of a save as its body's `recorded_at` carries it. */
  now: (): string => deviceMoment(),

  attendance(
    result: ApiResult<unknown>,
    save: {
      direction: "entry" | "exit";
      /** "Machine" for a vehicle's code: a trip. */
      codeType: string;
      /** The body as the form sent it. */
      body: AttendanceMarkBody;
      /** The moment of the save (`keepUnsent.now()` before its call). */
      recordedAt: string;
      retryKey: string;
      /** The site's or vehicle's name when known, for the lists. */
      name?: string;
    },
  ): Promise<boolean> {
    const trip = save.codeType === "Machine";
    const kind =
      save.direction === "entry" ? (trip ? "trip-start" : "check-in") : trip ? "trip-end" : "check-out";
    const label = save.name ? `${ATTENDANCE_LABELS[kind]} · ${save.name}` : ATTENDANCE_LABELS[kind];
    const body = { ...save.body, recorded_at: save.recordedAt };
    return keepIfUnreachable(result, () => ({ kind, body, retryKey: save.retryKey, label }));
  },

  request(
    result: ApiResult<unknown>,
    save: { body: RequestAddBody; recordedAt: string; retryKey: string },
  ): Promise<boolean> {
    const label = `${OUTBOX_TEXTS.request} · ${save.body.type}`;
    const body = { ...save.body, recorded_at: save.recordedAt };
    return keepIfUnreachable(result, () => ({ kind: "request", body, retryKey: save.retryKey, label }));
  },

  /**
   * A journal update: `result` is the creating call's (null when the update was created and the photos' calls
   * were the ones that could not reach the backend; `updateId` and `sentImages` then say what arrived).
   */
  journal(
    result: ApiResult<unknown> | null,
    save: {
      body: JournalAddBody;
      recordedAt: string;
      retryKey: string;
      /** With the retry key of a photo whose first send got no answer. */
      images: readonly (PickedImage & { retryKey?: string })[];
      updateId?: number;
      sentImages?: readonly number[];
      /** The site's name when known, for the lists. */
      name?: string;
    },
  ): Promise<boolean> {
    const label = save.name ? `${OUTBOX_TEXTS.journalUpdate} · ${save.name}` : OUTBOX_TEXTS.journalUpdate;
    return keepIfUnreachable(result, () => ({
      kind: "journal-update",
      body: { ...save.body, recorded_at: save.recordedAt },
      retryKey: save.retryKey,
      label,
      images: save.images,
      progress: {
        ...(save.updateId === undefined ? {} : { updateId: save.updateId }),
        sentImages: save.sentImages ?? [],
      },
    }));
  },
};
