import { localLock } from "./localLock";

/**
 * How the outbox shares the browser's storage with the other tabs: Web Locks where the browser has them (one
 * tab sends at a time), else a queue in this tab (the retry keys keep a double send harmless); the `storage`
 * event for what another tab wrote; the `online` event for a connection back.
 */
type LockManagerLike = {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
};

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

export async function withLock<T>(
  name: string,
  task: () => Promise<T>,
  options: { ifAvailable?: boolean } = {},
): Promise<T | null> {
  const ifAvailable = options.ifAvailable ?? false;
  const locks = lockManager();
  if (!locks) return localLock(name, task, ifAvailable);
  return locks.request<T | null>(`velmoro-${name}`, { ifAvailable }, async (lock) =>
    lock === null ? null : task(),
  );
}

export function onChangedElsewhere(keys: readonly string[], listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  const handler = (event: StorageEvent) => {
    // null: the whole storage was cleared.
    if (event.key === null || keys.includes(event.key)) listener();
  };
  window.addEventListener("storage", handler);
  return () => window.removeEventListener("storage", handler);
}

export function onConnectionBack(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}
