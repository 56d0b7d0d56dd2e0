import { paths } from "@velmoro/contract";

import { log } from "../../platform/log";
import { outboxFiles as deviceFiles, type OutboxFiles } from "../../platform/outboxFiles";
import { withLock } from "../../platform/outboxSync";
import { uploadPhoto } from "../../screens/journal/uploadPhotos";
import { ApiClient, type AnswerOf, type ApiResult, type BodyOf, type PostEndpoint } from "../ApiClient";
import { CredentialStore } from "../CredentialStore";
import { deviceMoment } from "./moment";
import { outboxStore } from "./store";
import { OUTBOX_TEXTS } from "./texts";
import type { AttendanceItem, JournalItem, OutboxItem } from "./types";

/** How one send of a waiting item ended. */
export type SendOutcome =
  | { kind: "sent" }
  /** The backend answered and refused it: it goes to the list to review with this message. */
  | { kind: "refused"; message: string }
  /** No answer, or none that settles it (no connection, a timeout, a busy or failing backend): it waits. */
  | { kind: "stays" };

type Answer = { success: boolean; message?: string };

/** What an answer means for a waiting item. */
export function outcomeOf(result: ApiResult<Answer>): SendOutcome {
  if (result.ok) {
    if (result.data.success) return { kind: "sent" };
    return { kind: "refused", message: result.data.message?.trim() || OUTBOX_TEXTS.refused };
  }
  const { problem } = result;
  switch (problem.kind) {
    case "cannot-connect":
    case "timeout":
    case "server":
    // A sign-in that ended: the item is sent after the next one.
    case "unauthorized":
      return { kind: "stays" };
    case "rejected":
      // The same save still under way on the backend (sent from another tab, say): its answer comes later.
      if (problem.status === 409) return { kind: "stays" };
      return { kind: "refused", message: problem.message ?? OUTBOX_TEXTS.refused };
    case "bad-data":
      return { kind: "refused", message: OUTBOX_TEXTS.unreadable };
  }
}

let files: OutboxFiles = deviceFiles;

/** The photos' storage (tests put a fake in place of the device's). */
export function setOutboxFiles(next: OutboxFiles): void {
  files = next;
}

export function outboxFilesInUse(): OutboxFiles {
  return files;
}

/**
 * Sends a kept save with its moment. The form's own send went out without it: when that one did reach the
 * backend (its answer was lost), the key is taken by a body without `recorded_at`, and a backend that tells
 * bodies apart refuses the key (422). The body as the form sent it then gets the first answer back.
 */
async function postKept<E extends PostEndpoint>(
  endpoint: E,
  body: BodyOf<E> & { recorded_at: string },
  retryKey: string,
): Promise<ApiResult<AnswerOf<E>>> {
  const result = await ApiClient.post(endpoint, body, { retryKey });
  if (result.ok || result.problem.kind !== "rejected" || result.problem.status !== 422) return result;
  const bare: Record<string, unknown> = { ...body };
  delete bare.recorded_at;
  log.info(`Chiave già usata per ${endpoint.path}: inviato come al primo invio`);
  return ApiClient.post(endpoint, bare as BodyOf<E>, { retryKey });
}

function attendanceEndpoint(item: AttendanceItem) {
  return item.kind === "check-in" || item.kind === "trip-start" ? paths.attendanceIn : paths.attendanceOut;
}

/** The update, then each photo not yet arrived; the progress is stored after every step. */
async function sendJournal(item: JournalItem): Promise<SendOutcome> {
  let updateId = item.progress.updateId;
  if (updateId === undefined) {
    const created = await postKept(paths.journalAdd, item.body, item.retryKey);
    const outcome = outcomeOf(created);
    if (outcome.kind !== "sent") return outcome;
    if (!created.ok || created.data.id === undefined)
      return { kind: "refused", message: OUTBOX_TEXTS.unreadable };
    updateId = created.data.id;
    const id = updateId;
    await outboxStore.update(item.id, (stored) =>
      stored.kind === "journal-update"
        ? { ...stored, progress: { ...stored.progress, updateId: id } }
        : stored,
    );
  }
  const sent = new Set(item.progress.sent);
  for (const photo of item.photos) {
    if (sent.has(photo.id)) continue;
    const image = await files.read(photo.id, photo.fileName, photo.type).catch((error: unknown) => {
      log.warn("Foto in attesa non leggibile", error);
      return null;
    });
    if (image === null) return { kind: "refused", message: OUTBOX_TEXTS.photoMissing };
    const uploaded = await uploadPhoto(image, updateId, photo.retryKey, item.recordedAt);
    if (!uploaded.ok) {
      if (uploaded.problem) return outcomeOf({ ok: false, problem: uploaded.problem });
      return { kind: "refused", message: uploaded.message?.trim() || OUTBOX_TEXTS.refused };
    }
    sent.add(photo.id);
    await outboxStore.update(item.id, (stored) =>
      stored.kind === "journal-update"
        ? {
            ...stored,
            progress: { ...stored.progress, sent: [...new Set([...stored.progress.sent, photo.id])] },
          }
        : stored,
    );
  }
  return { kind: "sent" };
}

/** One send of one item, with its retry key and its `recorded_at`. */
export async function sendItem(item: OutboxItem): Promise<SendOutcome> {
  switch (item.kind) {
    case "check-in":
    case "check-out":
    case "trip-start":
    case "trip-end":
      return outcomeOf(await postKept(attendanceEndpoint(item), item.body, item.retryKey));
    case "request":
      return outcomeOf(await postKept(paths.requestAdd, item.body, item.retryKey));
    case "journal-update":
      return sendJournal(item);
  }
}

async function forgetPhotos(item: OutboxItem): Promise<void> {
  if (item.kind !== "journal-update") return;
  await Promise.all(
    item.photos.map((photo) =>
      files
        .remove(photo.id)
        .catch((error: unknown) => log.warn("Foto inviata non rimossa dal telefono", error)),
    ),
  );
}

/** Lets go of what a refused item keeps on the device, once the user has read it. */
export function releaseItem(item: OutboxItem): Promise<void> {
  return forgetPhotos(item);
}

export type PassResult = { sent: number; refused: number; waiting: number };

/**
 * Sends the signed-in user's waiting items in the order they were made, one at a time, and stops at the first
 * that gets no answer (the ones after it keep their place behind it). Other users' items are left untouched.
 * One send runs at a time on the device, across the browser's tabs too; a pass asked for while another runs
 * starts nothing (null).
 */
export async function sendWaiting(): Promise<PassResult | null> {
  return withLock(
    "outbox-send",
    async () => {
      const result: PassResult = { sent: 0, refused: 0, waiting: 0 };
      await outboxStore.load();
      const user = outboxStore.snapshot().user;
      if (user === null) return result;
      const token = await CredentialStore.read("Authentication").catch(() => null);
      if (!token) return result;
      const tried = new Set<string>();
      for (;;) {
        const next = outboxStore
          .snapshot()
          .items.find((item) => item.userKey === user && !tried.has(item.id));
        if (next === undefined) break;
        tried.add(next.id);
        // Read afresh: another tab may have sent it, or some of its photos, meanwhile.
        const item = await outboxStore.current(next.id);
        if (item === null) continue;
        log.info(
          `Invio in ritardo (${item.kind}, fatto alle ${item.recordedAt}): un server che non legge recorded_at ` +
            "registra l'ora dell'invio",
        );
        const outcome = await sendItem(item);
        if (outcome.kind === "stays") break;
        if (outcome.kind === "sent") {
          const gone = await outboxStore.remove(item.id);
          if (gone) await forgetPhotos(gone);
          result.sent += 1;
        } else {
          log.warn(`Invio in attesa rifiutato (${item.kind})`);
          await outboxStore.toReview(item.id, outcome.message, deviceMoment());
          result.refused += 1;
        }
      }
      result.waiting = outboxStore.snapshot().items.filter((item) => item.userKey === user).length;
      return result;
    },
    { ifAvailable: true },
  );
}
