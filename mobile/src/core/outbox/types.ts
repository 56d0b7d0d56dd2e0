import type { AttendanceMarkBody, JournalAddBody, RequestAddBody } from "@velmoro/contract";

/** The saves that can wait on the device for the connection to come back. */
export type OutboxKind = "check-in" | "check-out" | "trip-start" | "trip-end" | "journal-update" | "request";

/** A photo of a waiting update, kept as a file of the outbox (see platform/outboxFiles). */
export type OutboxPhoto = {
  /** The file's name in the outbox's own storage. */
  id: string;
  fileName: string;
  /** The MIME type, e.g. "image/jpeg". */
  type: string;
  /** The photo's own retry key: sent again after a lost answer, it is not stored twice. */
  retryKey: string;
};

/** The device moment as the save carries it: `recorded_at`, ISO 8601 with the zone's offset. */
export type Recorded<B> = B & { recorded_at: string };

type ItemBase = {
  /** Unique on this device. */
  id: string;
  /** Whose save it is (`userKeyOf`); only that user's sign-in sends it. */
  userKey: string;
  /** When it was made on the device (ISO 8601 with the zone), the same as the body's `recorded_at`. */
  recordedAt: string;
  /** The save's retry key, the same for every send. */
  retryKey: string;
  /** A short Italian text for lists, e.g. "Entrata · Cantiere Roma". */
  label: string;
};

export type AttendanceItem = ItemBase & {
  kind: "check-in" | "check-out" | "trip-start" | "trip-end";
  /** For a trip, the position taken when it was made. */
  body: Recorded<AttendanceMarkBody>;
};

export type RequestItem = ItemBase & { kind: "request"; body: Recorded<RequestAddBody> };

export type JournalProgress = {
  /** The update's id once the backend has created it. */
  updateId?: number;
  /** The ids of the photos that have arrived. */
  sent: string[];
};

export type JournalItem = ItemBase & {
  kind: "journal-update";
  body: Recorded<JournalAddBody>;
  photos: OutboxPhoto[];
  progress: JournalProgress;
};

export type OutboxItem = AttendanceItem | RequestItem | JournalItem;

/** A waiting save the backend refused when it was sent: kept for the user to read. */
export type ReviewItem = {
  item: OutboxItem;
  /** The backend's message (or the app's, when it gave none). */
  message: string;
  /** When the refusal came (device ISO 8601 with the zone). */
  answeredAt: string;
};
