import { AppState } from "react-native";

import type { PickedImage } from "../../platform/imagePicker.types";
import { log } from "../../platform/log";
import { onConnectionBack } from "../../platform/outboxSync";
import type { Problem } from "../ApiClient";
import { onBackendReached } from "../http";
import type { UserIdentity } from "../filters";
import { newRetryKey } from "../retryKey";
import { deviceMoment } from "./moment";
import { outboxFilesInUse, releaseItem, sendWaiting } from "./sender";
import { outboxStore, userKeyOf } from "./store";
import type { AttendanceItem, JournalItem, OutboxItem, OutboxPhoto, RequestItem } from "./types";

/** A save that got no answer because the backend could not be reached: the one kind the outbox keeps. */
export function unreachable(problem: Problem): boolean {
  return problem.kind === "cannot-connect" || problem.kind === "timeout";
}

/** What a form hands over: the save as it sent it (body with `recorded_at`, retry key), and its label. */
export type OutboxDraft =
  | Omit<AttendanceItem, "id" | "userKey" | "recordedAt">
  | Omit<RequestItem, "id" | "userKey" | "recordedAt">
  | (Omit<JournalItem, "id" | "userKey" | "recordedAt" | "photos" | "progress"> & {
      /** The update's photos as picked (with the retry key a first send used); they are copied into the outbox's files. */
      images: readonly (PickedImage & { retryKey?: string })[];
      /** What arrived already when the form's own send stopped. */
      progress?: { updateId?: number; sentImages?: readonly number[] };
    });

let schedulerStarted = false;

/**
 * Keeps a save for later, for the signed-in user. Resolves once it is stored (photos included); rejects when it
 * cannot be (nothing of it is left behind then), and the form shows its failure as before.
 */
async function keep(draft: OutboxDraft): Promise<OutboxItem> {
  await ensureLoaded();
  const user = outboxStore.snapshot().user;
  if (user === null) throw new Error("nessun utente collegato");
  const base = { id: newRetryKey(), userKey: user, recordedAt: draft.body.recorded_at };
  let item: OutboxItem;
  if (draft.kind === "journal-update") {
    const { images, progress, ...rest } = draft;
    const files = outboxFilesInUse();
    const photos: OutboxPhoto[] = images.map((image, index) => ({
      id: `${base.id}-${index}`,
      fileName: image.fileName,
      type: image.type,
      retryKey: image.retryKey ?? newRetryKey(),
    }));
    const sentIndexes = new Set(progress?.sentImages ?? []);
    try {
      await Promise.all(
        photos.map((photo, index) =>
          sentIndexes.has(index) ? Promise.resolve() : files.keep(photo.id, images[index] as PickedImage),
        ),
      );
    } catch (error) {
      await Promise.all(photos.map((photo) => files.remove(photo.id).catch(() => undefined)));
      throw error;
    }
    item = {
      ...rest,
      ...base,
      photos,
      progress: {
        ...(progress?.updateId === undefined ? {} : { updateId: progress.updateId }),
        sent: photos.filter((_, index) => sentIndexes.has(index)).map((photo) => photo.id),
      },
    };
  } else {
    item = { ...draft, ...base } as OutboxItem;
  }
  try {
    await outboxStore.add(item);
  } catch (error) {
    await releaseItem(item);
    throw error;
  }
  log.info(`Salvato sul telefono per l'invio (${item.kind})`);
  return item;
}

let loading: Promise<void> | null = null;
function ensureLoaded(): Promise<void> {
  loading ??= outboxStore.load();
  return loading;
}

let passRunning: Promise<unknown> | null = null;
let passAgain = false;

function startPass(): void {
  passRunning = ensureLoaded()
    .then(() => sendWaiting())
    .catch((error: unknown) => log.error("Invio degli elementi in attesa non riuscito", error))
    .finally(() => {
      passRunning = null;
      if (passAgain) {
        passAgain = false;
        startPass();
      }
    });
}

/**
 * Starts a send of the waiting items unless one is under way. A pass's own answers come back through
 * `onBackendReached`, so these triggers never queue a second one.
 */
function sendIfIdle(): void {
  if (!passRunning) startPass();
}

/**
 * Sends the waiting items now: the user's "Invia ora", the connection back, the app brought to the front, a
 * sign-in. A pass under way may be one about to give up on the line that was down; another follows it then.
 */
function sendNow(): void {
  if (passRunning) passAgain = true;
  else startPass();
}

const MINUTE_MS = 60_000;

/**
 * The triggers of a send: the connection back (browser), any answer from the backend, the app brought to the
 * front, every minute while items wait, and now. Started once, after the sign-in is known; gives the function that stops it.
 */
function start(): () => void {
  if (schedulerStarted) return () => {};
  schedulerStarted = true;
  const stopOnline = onConnectionBack(sendNow);
  const appState = AppState.addEventListener("change", (next) => {
    if (next === "active") sendNow();
  });
  const sendIfWaiting = () => {
    const { user, items } = outboxStore.snapshot();
    if (user !== null && items.some((item) => item.userKey === user)) sendIfIdle();
  };
  const timer = setInterval(sendIfWaiting, MINUTE_MS);
  // Any answer from the backend (a list loaded, a save stored) shows the line is back. A pass under way
  // ignores its own answers, so this never loops.
  const stopReached = onBackendReached(sendIfWaiting);
  sendNow();
  return () => {
    schedulerStarted = false;
    stopOnline();
    appState.remove();
    clearInterval(timer);
    stopReached();
  };
}

export const Outbox = {
  keep,
  sendNow,
  start,
  /** Waits for a send under way (tests, and the logout prompt's count). */
  settled: async (): Promise<void> => {
    while (passRunning) await passRunning;
  },
  load: ensureLoaded,
  /** At a sign-in or when the profile answers: this user's items are the ones shown and sent. */
  async signedIn(user: UserIdentity): Promise<void> {
    await ensureLoaded();
    await outboxStore.setUser(userKeyOf(user));
    sendNow();
  },
  /** At logout: the items stay, kept for their user's next sign-in. */
  signedOut: (): Promise<void> => outboxStore.setUser(null),
  /** The user has read a refused item: it leaves the list with its photos. */
  async dismiss(id: string): Promise<void> {
    const gone = await outboxStore.dismiss(id);
    if (gone) await releaseItem(gone.item);
  },
  /** The device's moment for a save's `recorded_at`. */
  now: (): string => deviceMoment(),
};
