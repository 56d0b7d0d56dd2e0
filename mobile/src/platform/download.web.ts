import type { DownloadJob, DownloadOutcome, Downloader } from "./download.types";

export type { DownloadJob, DownloadOutcome, Downloader } from "./download.types";

// How long the object address of a saved file is kept: the browser copies the data when the download starts.
const REVOKE_AFTER_MS = 60_000;

/**
 * The browser cannot write to a folder of its own choosing: the file is fetched, then handed to the browser's
 * download with the computed name. Whether a file of that name exists is the browser's business (Chromium and
 * Firefox add " (1)" themselves), so the plain name is always offered.
 */
async function downloadWeb(job: DownloadJob): Promise<DownloadOutcome> {
  const response = await fetch(job.url, { credentials: "omit" });
  if (!response.ok) throw new Error(`il server ha risposto ${response.status}`);
  const blob = await response.blob();
  const name = job.name(response.headers.get("content-type"), 0);
  const href = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = href;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
  }
  return { name, location: name };
}

export const downloader: Downloader = { download: downloadWeb };
