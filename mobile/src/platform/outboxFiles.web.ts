import type { OutboxFiles } from "./outboxFiles.types";

export type { OutboxFiles } from "./outboxFiles.types";

/** The browser's outbox photos: their bytes in IndexedDB, shared by the tabs of the same origin. */
const DB_NAME = "velmoro-outbox-files";
const DB_VERSION = 1;
const PHOTOS = "photos";

let dbPromise: Promise<IDBDatabase> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === "undefined") {
        reject(new Error("IndexedDB non disponibile"));
        return;
      }
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(PHOTOS)) req.result.createObjectStore(PHOTOS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

async function withStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(PHOTOS, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
  const [result] = await Promise.all([request(run(tx.objectStore(PHOTOS))), done]);
  return result;
}

async function bytesOf(image: { uri: string; file?: Blob }): Promise<Blob> {
  if (image.file) return image.file;
  const response = await fetch(image.uri);
  return response.blob();
}

export const outboxFiles: OutboxFiles = {
  async keep(id, image) {
    const blob = await bytesOf(image);
    await withStore("readwrite", (store) => store.put(blob, id));
  },
  async read(id, fileName, type) {
    const blob = await withStore<unknown>("readonly", (store) => store.get(id));
    if (!(blob instanceof Blob)) return null;
    return { uri: "", fileName, type, file: blob };
  },
  async remove(id) {
    await withStore("readwrite", (store) => store.delete(id));
  },
};
