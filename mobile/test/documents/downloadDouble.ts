import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import {
  firstFreeName,
  type DownloadJob,
  type DownloadOutcome,
  type Downloader,
} from "../../src/platform/download.types";

/**
 * Stands in for the phone's download manager: fetches the address for real (no bearer token) and writes the
 * file into a temporary folder, choosing the name as the real adapter does, so nothing is ever overwritten.
 */
export type DownloadDouble = Downloader & { folder: string; jobs: DownloadJob[] };

export function createDownloadDouble(): DownloadDouble {
  const folder = mkdtempSync(join(tmpdir(), "velmoro-downloads-"));
  const jobs: DownloadJob[] = [];

  async function download(job: DownloadJob): Promise<DownloadOutcome> {
    jobs.push(job);
    const response = await fetch(job.url);
    if (!response.ok) throw new Error(`il server ha risposto ${response.status}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    const contentType = job.needsContentType ? response.headers.get("content-type") : null;
    const name = await firstFreeName(job, contentType, async (candidate) =>
      existsSync(join(folder, candidate)),
    );
    const path = join(folder, name);
    writeFileSync(path, bytes, { flag: "wx" });
    return { name, location: path };
  }

  return { folder, jobs, download };
}
