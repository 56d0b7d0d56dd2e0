import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";

import { Outbox } from "./outbox";
import { outboxStore } from "./store";
import type { OutboxItem, ReviewItem } from "./types";

export type OutboxView = {
  /** False until the stored outbox has been read. */
  loaded: boolean;
  /** The signed-in user's items still to be sent, oldest first. */
  waiting: readonly OutboxItem[];
  /** The signed-in user's items the backend refused, oldest first. */
  review: readonly ReviewItem[];
  dismiss(id: string): void;
  sendNow(): void;
};

/** The signed-in user's outbox; every reader redraws when it changes (in this tab or another). */
export function useOutbox(): OutboxView {
  const state = useSyncExternalStore(outboxStore.subscribe, outboxStore.snapshot, outboxStore.snapshot);
  useEffect(() => {
    void Outbox.load();
  }, []);
  const waiting = useMemo(
    () => (state.user === null ? [] : state.items.filter((item) => item.userKey === state.user)),
    [state.items, state.user],
  );
  const review = useMemo(
    () => (state.user === null ? [] : state.review.filter((entry) => entry.item.userKey === state.user)),
    [state.review, state.user],
  );
  const dismiss = useCallback((id: string) => void Outbox.dismiss(id), []);
  return { loaded: state.loaded, waiting, review, dismiss, sendNow: Outbox.sendNow };
}
