import { useMemo } from "react";

import { useOutbox, type OutboxItem, type OutboxKind } from "../../core/outbox";
import type { IconName } from "../../ui/Icon";

/** The badge of each kind of waiting save, the same as its list's cards. */
export const KIND_ICONS: Record<OutboxKind, IconName> = {
  "check-in": "clock-outline",
  "check-out": "clock-outline",
  "trip-start": "car-outline",
  "trip-end": "car-outline",
  "journal-update": "image-outline",
  request: "calendar-outline",
};

/** Which list shows a waiting save. */
export type PendingList = "attendance" | "trace" | "journal" | "request";

const LIST_OF: Record<OutboxKind, PendingList> = {
  "check-in": "attendance",
  "check-out": "attendance",
  "trip-start": "trace",
  "trip-end": "trace",
  "journal-update": "journal",
  request: "request",
};

/**
 * The waiting saves a list shows, newest first by the device's moment. They stand above the backend's records:
 * the lists are newest first, and the records' times come as texts to show, which the app does not read.
 */
export function pendingFor(list: PendingList, waiting: readonly OutboxItem[]): OutboxItem[] {
  return waiting
    .filter((item) => LIST_OF[item.kind] === list)
    .sort((a, b) => Date.parse(b.recordedAt) - Date.parse(a.recordedAt));
}

/** The signed-in user's waiting saves that a list shows. */
export function usePending(list: PendingList): OutboxItem[] {
  const { waiting } = useOutbox();
  return useMemo(() => pendingFor(list, waiting), [list, waiting]);
}
