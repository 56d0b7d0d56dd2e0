import { localLock } from "./localLock";

// How the outbox shares the device: on phones the app runs once, so a lock is a queue in this process and no
// other copy changes the stored outbox; the browser build (several tabs of one origin) has its own version.

/**
 * Runs `task` holding the lock `name`. With `ifAvailable`, a lock already held runs nothing and gives null
 * (a send under way elsewhere needs no second one).
 */
export function withLock<T>(
  name: string,
  task: () => Promise<T>,
  options: { ifAvailable?: boolean } = {},
): Promise<T | null> {
  return localLock(name, task, options.ifAvailable ?? false);
}

/** Another copy of the app changed the stored outbox: never on phones. */
export function onChangedElsewhere(_keys: readonly string[], _listener: () => void): () => void {
  return () => {};
}

/** The connection came back: phones have no such event without a native module; the outbox tries on a timer. */
export function onConnectionBack(_listener: () => void): () => void {
  return () => {};
}
