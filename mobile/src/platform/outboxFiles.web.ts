/*
 * Stores each photo's bytes as a Blob keyed by its id, with one transaction per operation; file
 * name and type are not stored but come from the reader.
 */
import { browserDatabase } from "./indexedDb";
import type { OutboxFiles } from "./outboxFiles.types";

export type { OutboxFiles } from "./outboxFiles.types";

/** The browser's outbox photos: their bytes in IndexedDB, shared by the tabs of the same origin. */
const DB_NAME = "velmoro-outbox-files";
/**
 * Stores are created only during an upgrade, so adding one needs a higher version.
 */
const DB_VERSION = 1;
const PHOTOS = "photos";

const database = browserDatabase(DB_NAME, DB_VERSION, [PHOTOS]);

function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return database.inStore(PHOTOS, mode, run);
}

async function bytesOf(image: { uri: string; file?: Blob }): Promise<Blob> {
  if (image.file) return image.file;
  const response = await fetch(image.uri);
  return response.blob();
}

export const outboxFiles: OutboxFiles = {
  async keep(id, image) {
    // The bytes are fetched before the transaction opens, because an IndexedDB transaction commits
    // itself while idle.
    const blob = await bytesOf(image);
    await withStore("readwrite", (store) => store.put(blob, id));
  },
  async read(id, fileName, type) {
    const blob = await withStore<unknown>("readonly", (store) => store.get(id));
    // A missing key yields undefined, which ends here as null.
    if (!(blob instanceof Blob)) return null;
    return { uri: "", fileName, type, file: blob };
  },
  async remove(id) {
    await withStore("readwrite", (store) => store.delete(id));
  },
};
