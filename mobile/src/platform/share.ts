import * as FileSystem from "expo-file-system/legacy";
import * as Sharing from "expo-sharing";

import { addressForLog } from "./download.types";
import { log } from "./log";
import { checkShareAddress, photoType, sharedFileName, type ShareOutcome, type Sharer } from "./share.types";

export * from "./share.types";

// Apple's type identifiers for the share sheet on iOS.
const UTI: Record<string, string> = {
  "image/jpeg": "public.jpeg",
  "image/png": "public.png",
  "image/heic": "public.heic",
  "image/webp": "org.webmproject.webp",
};

let sequence = 0;

/** Downloads into a temporary file of the cache; rejects (leaving nothing behind) on a non-2xx answer. */
async function downloadToTemp(uri: string): Promise<{ path: string; type: string }> {
  const cache = FileSystem.cacheDirectory;
  if (!cache) throw new Error("cartella temporanea non disponibile");
  sequence += 1;
  const first = await FileSystem.downloadAsync(uri, `${cache}condivisione_${Date.now()}_${sequence}`);
  const type = photoType(
    first.mimeType ?? first.headers["Content-Type"] ?? first.headers["content-type"],
    uri,
  );
  if (first.status < 200 || first.status > 299) {
    await removeTemp(first.uri);
    throw new Error(`il server ha risposto ${first.status}`);
  }
  // The sheet and the receiving app read the type from the name as well: give the file its real extension.
  const path = `${cache}${Date.now()}_${sequence}_${sharedFileName(uri, type)}`;
  await FileSystem.moveAsync({ from: first.uri, to: path });
  return { path, type };
}

async function removeTemp(path: string): Promise<void> {
  try {
    await FileSystem.deleteAsync(path, { idempotent: true });
  } catch (error) {
    log.warn("File temporaneo della condivisione non eliminato", error);
  }
}

export const sharer: Sharer = {
  async sharePhoto(uri): Promise<ShareOutcome> {
    checkShareAddress(uri);
    const { path, type } = await downloadToTemp(uri);
    try {
      if (!(await Sharing.isAvailableAsync()))
        return { shared: false, detail: "condivisione non disponibile" };
      await Sharing.shareAsync(path, { mimeType: type, UTI: UTI[type], dialogTitle: "" });
      return { shared: true, detail: `${type} ${addressForLog(uri)}` };
    } finally {
      // Only once the sheet has returned: the receiving app may still be reading the file until then.
      await removeTemp(path);
    }
  },
};
