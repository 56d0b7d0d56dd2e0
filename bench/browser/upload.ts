// The page side of bench/weak-link-upload.mts, bundled for the browser with esbuild: a save's photos sent
// through the app's own code (ApiClient.upload with a retry key, the multipart form, the bounded queue), and
// the same forms through a plain fetch, for comparison.
import { BASE_PATH, paths } from "@velmoro/contract";

import { ApiClient } from "../../mobile/src/core/ApiClient";
import { CredentialStore } from "../../mobile/src/core/CredentialStore";
import { newRetryKey } from "../../mobile/src/core/retryKey";
import { buildUploadForm, runBounded } from "../../mobile/src/screens/journal/uploadQueue";

type Photo = { fileName: string; type: string; bytes: ArrayBuffer };

declare global {
  interface Window {
    benchPhotos: Photo[];
    benchSignedIn(token: string): Promise<void>;
    benchApp(updateId: number, concurrency: number): Promise<number>;
    benchFetch(updateId: number, concurrency: number, token: string): Promise<number>;
  }
}

const form = (photo: Photo, updateId: number) =>
  buildUploadForm(photo, updateId, (f, name, p) =>
    f.append(name, new Blob([p.bytes], { type: p.type }), p.fileName),
  );

/** The app's store holds the token and the backend's address, as after a sign-in. */
window.benchSignedIn = async (token) => {
  await CredentialStore.write("App_URL", `${location.origin}${BASE_PATH}`);
  await CredentialStore.write("Authentication", token);
};

/** ms to send every photo through ApiClient.upload, `concurrency` at once; throws if one is not taken. */
window.benchApp = async (updateId, concurrency) => {
  const t0 = performance.now();
  const outcomes = await runBounded(
    window.benchPhotos,
    concurrency,
    async (photo) => {
      const result = await ApiClient.upload(paths.journalUpload, form(photo, updateId), {
        retryKey: newRetryKey(),
      });
      return result.ok && result.data.success;
    },
    () => false,
  );
  if (outcomes.some((ok) => !ok)) throw new Error("a photo was not taken");
  return performance.now() - t0;
};

/** The same forms through a plain fetch loop, `concurrency` at once. */
window.benchFetch = async (updateId, concurrency, token) => {
  const t0 = performance.now();
  const photos = [...window.benchPhotos];
  const lane = async () => {
    for (let photo = photos.shift(); photo; photo = photos.shift()) {
      const res = await fetch(`${BASE_PATH}${paths.journalUpload.path}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: form(photo, updateId),
      });
      if (!((await res.json()) as { success: boolean }).success) throw new Error("a photo was not taken");
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
  return performance.now() - t0;
};
