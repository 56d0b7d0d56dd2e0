const queues = new Map<string, Promise<unknown>>();

/**
 * A lock within this copy of the app: tasks under one name run one after another. With `ifAvailable`, a lock
 * already held runs nothing and gives null.
 */
export async function localLock<T>(
  name: string,
  task: () => Promise<T>,
  ifAvailable: boolean,
): Promise<T | null> {
  const before = queues.get(name);
  if (before && ifAvailable) return null;
  const run = (before ?? Promise.resolve()).then(task, task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(name, tail);
  void tail.then(() => {
    if (queues.get(name) === tail) queues.delete(name);
  });
  return run;
}
