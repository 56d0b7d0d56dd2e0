/**
 * The photo uploads of one save, free of any device service so that the benchmark runs this very code.
 */
import { JOURNAL_UPLOAD_MODEL, JOURNAL_UPLOAD_RECORDED_AT } from "@velmoro/contract";

/**
 * How many photo uploads of one save are in flight at once. Fifty parallel requests choke a phone's link and
 * the backend alike and make every photo late; four keep the line full (bench/journal-upload.mjs measures it).
 */
export const UPLOAD_CONCURRENCY = 4;

export type UploadImage = { fileName: string; type: string };

/**
 * The multipart form of one photo, its parts in the backend's order; `appendFile` adds the part "files". A photo
 * sent later than it was picked also says when (`recordedAt`).
 */
export function buildUploadForm<I extends UploadImage>(
  image: I,
  updateId: number,
  appendFile: (form: FormData, name: string, image: I) => void,
  recordedAt?: string,
): FormData {
  const form = new FormData();
  appendFile(form, "files", image);
  form.append("model_classname", JOURNAL_UPLOAD_MODEL);
  form.append("model_id", String(updateId));
  form.append("method", "put");
  form.append("name", image.fileName);
  form.append("type", image.type);
  if (recordedAt !== undefined) form.append(JOURNAL_UPLOAD_RECORDED_AT, recordedAt);
  return form;
}

/**
 * Runs `task` over every item with at most `limit` in flight, starting them in order; `onSettled` is told how
 * many have finished after each one. The outcomes come back in the items' order. A task that throws counts as
 * the outcome `onError` makes of it, so one broken item never stops the others.
 */
export async function runBounded<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
  onError: (error: unknown) => R,
  onSettled?: (settled: number) => void,
): Promise<R[]> {
  const outcomes = new Array<R>(items.length);
  let next = 0;
  let settled = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        outcomes[index] = await task(items[index] as T, index);
      } catch (error) {
        outcomes[index] = onError(error);
      }
      settled += 1;
      onSettled?.(settled);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return outcomes;
}
