import type { PickedImage } from "./imagePicker.types";

/**
 * The photos of the saves that wait on the device, kept as files of the app's own (never in memory only): on
 * phones in the app's document folder, in the browser in IndexedDB. Each is named by an id the outbox chooses.
 */
export type OutboxFiles = {
  /** Copies the picked photo under `id`; rejects when it cannot be kept. */
  keep(id: string, image: PickedImage): Promise<void>;
  /** The kept photo as the upload takes it; null when it is no longer there. */
  read(id: string, fileName: string, type: string): Promise<PickedImage | null>;
  /** Removes the kept photo; one that is not there is no error. */
  remove(id: string): Promise<void>;
};
