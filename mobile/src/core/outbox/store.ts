import { keyValueStore } from "../../platform/keyValueStore";
import { log } from "../../platform/log";
import { onChangedElsewhere, withLock } from "../../platform/outboxSync";
import { ownerFingerprint, type UserIdentity } from "../filters";
import type { OutboxItem, ReviewItem } from "./types";

/** The plain store's entries: the waiting saves of every user in the order made, the refused ones, whose sign-in this is. */
export const OUTBOX_KEYS = {
  items: "outbox_items",
  review: "outbox_review",
  user: "outbox_user",
} as const;

export type OutboxState = {
  /** False until the stored outbox has been read once. */
  loaded: boolean;
  /** The signed-in user's key (`userKeyOf`), null while nobody is signed in. */
  user: string | null;
  /** Every user's waiting saves, oldest first. */
  items: readonly OutboxItem[];
  /** Every user's refused saves, oldest first. */
  review: readonly ReviewItem[];
};

/** Who a save belongs to: a fingerprint of the sign-in's user (the plain store never holds the e-mail). */
export function userKeyOf(user: UserIdentity): string {
  return ownerFingerprint(user);
}

let state: OutboxState = { loaded: false, user: null, items: [], review: [] };
const listeners = new Set<() => void>();

function publish(next: Partial<OutboxState>): void {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
}

async function readList<T>(key: string): Promise<T[]> {
  const text = await keyValueStore.getItem(key);
  if (text === null || text === "") return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`voce ${key} non leggibile`);
  return value as T[];
}

type Lists = { items: OutboxItem[]; review: ReviewItem[] };

async function readLists(): Promise<Lists> {
  const [items, review] = await Promise.all([
    readList<OutboxItem>(OUTBOX_KEYS.items),
    readList<ReviewItem>(OUTBOX_KEYS.review),
  ]);
  return { items, review };
}

/**
 * Changes the stored lists as one step: read afresh under the lock (another tab may have written since), changed,
 * written back, and only then shown. A list that cannot be read is never overwritten: the change is refused.
 */
async function change<R>(apply: (lists: Lists) => R): Promise<R> {
  const outcome = await withLock("outbox-store", async () => {
    const lists = await readLists();
    const before = { items: JSON.stringify(lists.items), review: JSON.stringify(lists.review) };
    const result = apply(lists);
    const after = { items: JSON.stringify(lists.items), review: JSON.stringify(lists.review) };
    if (after.items !== before.items) await keyValueStore.setItem(OUTBOX_KEYS.items, after.items);
    if (after.review !== before.review) await keyValueStore.setItem(OUTBOX_KEYS.review, after.review);
    publish({ loaded: true, items: lists.items, review: lists.review });
    return { result };
  });
  // Without ifAvailable the lock always runs the task.
  return (outcome as { result: R }).result;
}

let stopWatching: (() => void) | null = null;

export const outboxStore = {
  snapshot: (): OutboxState => state,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Reads the stored outbox (again); what another tab writes is read as it happens. */
  async load(): Promise<void> {
    stopWatching ??= onChangedElsewhere(Object.values(OUTBOX_KEYS), () => void outboxStore.load());
    try {
      const [lists, user] = await Promise.all([readLists(), keyValueStore.getItem(OUTBOX_KEYS.user)]);
      publish({ loaded: true, ...lists, user: user === "" ? null : user });
    } catch (error) {
      log.error("Lettura degli invii in attesa non riuscita", error);
    }
  },

  /** Whose sign-in this is (null at logout): only that user's saves are shown and sent. */
  async setUser(user: string | null): Promise<void> {
    if (user === null) await keyValueStore.removeItem(OUTBOX_KEYS.user);
    else await keyValueStore.setItem(OUTBOX_KEYS.user, user);
    publish({ user });
  },

  /** Keeps a new save at the end of the line. Rejects when it cannot be stored. */
  add(item: OutboxItem): Promise<void> {
    return change((lists) => {
      if (!lists.items.some((kept) => kept.id === item.id)) lists.items.push(item);
    });
  },

  /** The stored item as it is now (another tab may have sent it meanwhile), or null. */
  async current(id: string): Promise<OutboxItem | null> {
    return change((lists) => lists.items.find((item) => item.id === id) ?? null);
  },

  /** Replaces a waiting item (its progress); gives the stored one, or null when it is gone. */
  update(id: string, next: (item: OutboxItem) => OutboxItem): Promise<OutboxItem | null> {
    return change((lists) => {
      const index = lists.items.findIndex((item) => item.id === id);
      const found = lists.items[index];
      if (found === undefined) return null;
      const updated = next(found);
      lists.items[index] = updated;
      return updated;
    });
  },

  /** Takes a sent item out of the line; gives it, or null when it was gone already. */
  remove(id: string): Promise<OutboxItem | null> {
    return change((lists) => {
      const index = lists.items.findIndex((item) => item.id === id);
      if (index < 0) return null;
      return lists.items.splice(index, 1)[0] ?? null;
    });
  },

  /** Moves a refused item from the line to the list to review. */
  toReview(id: string, message: string, answeredAt: string): Promise<OutboxItem | null> {
    return change((lists) => {
      const index = lists.items.findIndex((item) => item.id === id);
      if (index < 0) return null;
      const [item] = lists.items.splice(index, 1);
      if (item === undefined) return null;
      lists.review.push({ item, message, answeredAt });
      return item;
    });
  },

  /** The user has read a refused item: it goes. */
  dismiss(id: string): Promise<ReviewItem | null> {
    return change((lists) => {
      const index = lists.review.findIndex((entry) => entry.item.id === id);
      if (index < 0) return null;
      return lists.review.splice(index, 1)[0] ?? null;
    });
  },

  /** Back to a fresh launch's memory (tests); the stored entries stay. */
  resetMemory(): void {
    stopWatching?.();
    stopWatching = null;
    state = { loaded: false, user: null, items: [], review: [] };
  },
};
