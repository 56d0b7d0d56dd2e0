// The outbox's photo files in memory: jest has neither the phone's document folder nor IndexedDB.
import type { PickedImage } from "../../src/platform/imagePicker.types";
import type { OutboxFiles } from "../../src/platform/outboxFiles.types";

const kept = new Map<string, Blob>();

export const memoryFiles: OutboxFiles & { size(): number; clear(): void } = {
  async keep(id, image) {
    if (!image.file) throw new Error("immagine senza contenuto");
    kept.set(id, image.file);
  },
  async read(id, fileName, type): Promise<PickedImage | null> {
    const file = kept.get(id);
    return file ? { uri: `memory://${id}`, fileName, type, file } : null;
  },
  async remove(id) {
    kept.delete(id);
  },
  size: () => kept.size,
  clear: () => kept.clear(),
};
