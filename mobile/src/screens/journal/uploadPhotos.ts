import { paths } from "@velmoro/contract";

import { ApiClient, type Problem } from "../../core/ApiClient";
import { imagePicker, type PickedImage } from "../../platform/imagePicker";
import { buildUploadForm } from "./uploadQueue";

export type UploadOutcome =
  | { ok: true }
  /** Refused by the backend (`success` false), with its message; or the photo could not be read. */
  | { ok: false; message: string | undefined; problem?: undefined }
  /** The request failed (no answer, or a status outside 2xx). */
  | { ok: false; message?: undefined; problem: Problem };

/**
 * Uploads one photo of the update through `ApiClient`; never throws. The same retry key for the same photo
 * makes a retry after a lost answer harmless. `recordedAt`: when it was picked, for a photo sent later.
 */
export async function uploadPhoto(
  image: PickedImage,
  updateId: number,
  retryKey?: string,
  recordedAt?: string,
): Promise<UploadOutcome> {
  let form: FormData;
  try {
    form = buildUploadForm(image, updateId, imagePicker.appendImage, recordedAt);
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  const result = await ApiClient.upload(paths.journalUpload, form, { retryKey });
  if (!result.ok) return { ok: false, problem: result.problem };
  return result.data.success ? { ok: true } : { ok: false, message: result.data.message };
}
