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
 * Stands in for the phone's download manager: fetches the address for real and writes the file into a temporary
 * folder, choosing the name the way the real adapter does. A test can hold a download open (`hold`) to look at
 * the row while it runs, or make the next one fail.
 */
export type DownloadDouble = Downloader & {
  folder: string;
  jobs: DownloadJob[];
  failNext(message: string): void;
  /** The next download waits until the returned function is called. */
  hold(): () => void;
};

export function createDownloadDouble(): DownloadDouble {
  const folder = mkdtempSync(join(tmpdir(), "velmoro-downloads-"));
  const failures: string[] = [];
  const gates: Promise<void>[] = [];
  const jobs: DownloadJob[] = [];

  async function download(job: DownloadJob): Promise<DownloadOutcome> {
    jobs.push(job);
    const gate = gates.shift();
    if (gate) await gate;
    const failure = failures.shift();
    if (failure) throw new Error(failure);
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

  return {
    folder,
    jobs,
    download,
    failNext: (message) => failures.push(message),
    hold() {
      let release = () => {};
      gates.push(
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return release;
    },
  };
}
