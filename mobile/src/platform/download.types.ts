/** One file to fetch from an absolute address (no bearer token) and keep on the device. */
export type DownloadJob = {
  /** An http(s) address without line breaks. */
  url: string;
  /**
   * The saved name for the answer's content type (null while unknown); `copy` 0 is the plain name, 1, 2 … the
   * names to fall back on when a file of that name already exists.
   */
  name: (contentType: string | null, copy: number) => string;
  /** True when the name depends on the answer's content type (the address shows no extension). */
  needsContentType: boolean;
};

export type DownloadOutcome = {
  /** The name under which the file was saved. */
  name: string;
  /** Where it went: the file's path on a phone, the name handed to the browser on the web. */
  location: string;
};

export type Downloader = {
  /** Resolves once the file is saved; rejects with an Error whose message says what went wrong. */
  download(job: DownloadJob): Promise<DownloadOutcome>;
};

const MAX_COPIES = 999;

/** The first name of the job that is not taken yet in the target folder: an existing file is never overwritten. */
export async function firstFreeName(
  job: DownloadJob,
  contentType: string | null,
  taken: (name: string) => Promise<boolean>,
): Promise<string> {
  for (let copy = 0; copy <= MAX_COPIES; copy++) {
    const name = job.name(contentType, copy);
    if (!(await taken(name))) return name;
  }
  throw new Error(`troppi file con il nome ${job.name(contentType, 0)}`);
}

/** The address for the debug log: scheme, host and file name, without the signed middle part or the query. */
export function addressForLog(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/]*)(\/.*)?$/i.exec(path);
  if (!match) return "(indirizzo non valido)";
  const rest = match[2] ?? "";
  const last = rest.slice(rest.lastIndexOf("/") + 1);
  return rest.split("/").length > 2 ? `${match[1]}/…/${last}` : `${match[1]}${rest}`;
}
