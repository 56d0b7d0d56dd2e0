/** The result of one IndexedDB request as a promise. */
export function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * A browser database with the given object stores, opened once and shared by the callers (opened again after
 * a failure); `inStore` runs one request in a transaction of its own and waits for the transaction to end.
 */
export function browserDatabase(name: string, version: number, stores: readonly string[]) {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (typeof indexedDB === "undefined") {
          reject(new Error("IndexedDB non disponibile"));
          return;
        }
        const req = indexedDB.open(name, version);
        req.onupgradeneeded = () => {
          for (const store of stores) {
            if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
          }
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  async function inStore<T>(
    store: string,
    mode: IDBTransactionMode,
    run: (objects: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await open();
    const tx = db.transaction(store, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    });
    const [result] = await Promise.all([requestResult(run(tx.objectStore(store))), done]);
    return result;
  }

  return { open, inStore };
}
