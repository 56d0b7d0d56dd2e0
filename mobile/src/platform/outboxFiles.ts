/*
 * Keeps outbox photos as files, one per id, in a folder that is created on demand before each
 * operation. Writing, reading and removing derive the path from the id in the same way, so no
 * index is needed.
 */
import * as FileSystem from "expo-file-system/legacy";

import type { OutboxFiles } from "./outboxFiles.types";

export type { OutboxFiles } from "./outboxFiles.types";

const FOLDER = "outbox/";

/** The outbox's folder in the app's documents (which the system does not clear, unlike the cache). */
async function folder(): Promise<string> {
  const documents = FileSystem.documentDirectory;
  if (!documents) throw new Error("cartella dei documenti non disponibile");
  const path = `${documents}${FOLDER}`;
  // With `intermediates`, a folder that already exists is no error.
  await FileSystem.makeDirectoryAsync(path, { intermediates: true });
  return path;
}

function safeName(id: string): string {
  // "a/1" becomes "a_1", so an id cannot add a folder level.
  return id.replace(/[^A-Za-z0-9_-]/g, "_");
}

export const outboxFiles: OutboxFiles = {
  async keep(id, image) {
    const target = `${await folder()}${safeName(id)}`;
    await FileSystem.copyAsync({ from: image.uri, to: target });
  },
  async read(id, fileName, type) {
    const path = `${await folder()}${safeName(id)}`;
    const info = await FileSystem.getInfoAsync(path);
    return info.exists ? { uri: path, fileName, type } : null;
  },
  async remove(id) {
    const path = `${await folder()}${safeName(id)}`;
    await FileSystem.deleteAsync(path, { idempotent: true });
  },
};
