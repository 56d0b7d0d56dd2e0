import { Platform } from "react-native";
import ReactNativeBlobUtil from "react-native-blob-util";

import { firstFreeName, type DownloadJob, type DownloadOutcome, type Downloader } from "./download.types";
import { PLATFORM_TEXTS } from "./texts";

export type { DownloadJob, DownloadOutcome, Downloader } from "./download.types";

/** Asks only for the headers, to name a file whose address shows no extension. */
async function contentTypeOf(url: string): Promise<string | null> {
  try {
    const response = await fetch(url, { method: "HEAD" });
    return response.ok ? response.headers.get("content-type") : null;
  } catch {
    // Without the type the file is saved without extension rather than not at all.
    return null;
  }
}

function targetDir(): string {
  const { dirs } = ReactNativeBlobUtil.fs;
  return Platform.OS === "ios" ? dirs.DocumentDir : dirs.LegacyDownloadDir || dirs.DownloadDir;
}

async function pickPath(
  job: DownloadJob,
  contentType: string | null,
): Promise<{ name: string; path: string }> {
  const dir = targetDir();
  const name = await firstFreeName(job, contentType, (candidate) =>
    ReactNativeBlobUtil.fs.exists(`${dir}/${candidate}`),
  );
  return { name, path: `${dir}/${name}` };
}

/** Android: handed to the system download manager, which shows its own notification and stores the file. */
async function downloadAndroid(job: DownloadJob): Promise<DownloadOutcome> {
  // The download manager also wants the type, to label the file and pick the app that opens it.
  const contentType = await contentTypeOf(job.url);
  const { name, path } = await pickPath(job, contentType);
  const response = await ReactNativeBlobUtil.config({
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: true,
      title: name,
      description: PLATFORM_TEXTS.downloading,
      path,
      // From Android 10 the public Downloads folder is reached through the system (same name, `title`).
      storeInDownloads: true,
      mediaScannable: true,
      ...(contentType ? { mime: contentType.split(";", 1)[0]?.trim() } : {}),
    },
  }).fetch("GET", job.url);
  return { name, location: response.path() || path };
}

/** iOS: written straight to the documents folder, then opened in the system's document preview. */
async function downloadIos(job: DownloadJob): Promise<DownloadOutcome> {
  const contentType = job.needsContentType ? await contentTypeOf(job.url) : null;
  const { name, path } = await pickPath(job, contentType);
  const response = await ReactNativeBlobUtil.config({ path }).fetch("GET", job.url);
  const status = response.info().status;
  if (status < 200 || status > 299) {
    // The error page must not stay behind under the document's name.
    await ReactNativeBlobUtil.fs.unlink(path).catch(() => undefined);
    throw new Error(`il server ha risposto ${status}`);
  }
  const saved = response.path() || path;
  ReactNativeBlobUtil.ios.previewDocument(saved);
  return { name, location: saved };
}

export const downloader: Downloader = {
  download: (job) => (Platform.OS === "ios" ? downloadIos(job) : downloadAndroid(job)),
};
