import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import type { Clock } from "../clock";
import type { Settings } from "../settings";
import { incomingDir, receive, type Incoming } from "./incoming";
import { LocalBlobs } from "./local";
import { loadS3Sdk, S3Blobs } from "./s3";

// Files live under names that the server makes up (random hex + known extension), in a folder or in an
// S3 bucket. They are read through capability addresses: /files/<expiry>/<signature>/<name>. The
// signature sits in the path, not in the query, so that the address still ends with the file's
// extension: the app takes the text after the last "." of the address as the extension of the saved
// download. Any process that shares the secret and the storage serves any address.

export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;

export interface StoredFile {
  body: Readable;
  size: number;
}

/** Where the bytes go. Names are always STORED_NAME; callers check that before. */
export interface Blobs {
  /** Where uploads are written while they arrive (for a folder, inside it: a move is then a rename). */
  readonly incomingDir: string;
  /** Writes a new file; never replaces one, and leaves nothing behind when it fails. */
  put(name: string, content: Buffer, mime: string): Promise<void>;
  /** Stores a complete temporary file of `incomingDir` under `name` (it may be moved away). */
  putFile(name: string, path: string, size: number, mime: string): Promise<void>;
  /** Whether `putFile` moves the file away from its path (a rename), rather than copying it from there. */
  readonly movesFiles?: boolean;
  /** The file, or null when there is none of that name. */
  get(name: string): Promise<StoredFile | null>;
  /** Removes the file; nothing when there is none. */
  remove(name: string): Promise<void>;
  close?(): void;
}

export class FileStore {
  constructor(
    readonly blobs: Blobs,
    private secret: string,
    private ttlHours: number,
    private publicUrl: () => string,
    private now: () => number,
  ) {}

  /** Writes new content under a fresh name and gives that name. */
  async save(content: Buffer, ext: string, mime = "application/octet-stream"): Promise<string> {
    const name = freshName(ext);
    await this.blobs.put(name, content, mime);
    return name;
  }

  /** Writes an arriving file to a temporary name (removed again if the writing fails). */
  receive(source: Readable): Promise<Incoming> {
    return receive(this.blobs.incomingDir, source);
  }

  /** Stores a received file under a fresh name and gives that name; the temporary file is gone after. */
  async keep(incoming: Incoming, ext: string, mime: string): Promise<string> {
    const name = freshName(ext);
    try {
      await this.blobs.putFile(name, incoming.path, incoming.size, mime);
    } catch (err) {
      await rm(incoming.path, { force: true });
      throw err;
    }
    // Moved, nothing is left at the temporary path (and a removal would look for it in vain).
    if (!this.blobs.movesFiles) await rm(incoming.path, { force: true });
    return name;
  }

  /** Drops a received file that is not kept. */
  async discard(incoming: Incoming): Promise<void> {
    await rm(incoming.path, { force: true });
  }

  async remove(name: string): Promise<void> {
    if (STORED_NAME.test(name)) await this.blobs.remove(name);
  }

  async open(name: string): Promise<StoredFile | null> {
    return STORED_NAME.test(name) ? this.blobs.get(name) : null;
  }

  private sign(name: string, expires: number): string {
    return createHmac("sha256", this.secret).update(`${name}\n${expires}`).digest("base64url");
  }

  /**
   * An absolute address valid for at least the configured time. The expiry is rounded up to the hour,
   * so one file keeps one address for an hour (in every process) and the app's image cache can reuse it.
   */
  url(name: string): string {
    const expires = Math.ceil((this.now() / 1000 + this.ttlHours * 3600) / 3600) * 3600;
    return `${this.publicUrl()}/files/${expires}/${this.sign(name, expires)}/${name}`;
  }

  /** Whether an address's parts are genuine and not expired. */
  verify(expires: string, signature: string, name: string): boolean {
    if (!/^\d{1,12}$/.test(expires) || !STORED_NAME.test(name)) return false;
    const expected = Buffer.from(this.sign(name, Number(expires)));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    return Number(expires) * 1000 > this.now();
  }
}

function freshName(ext: string): string {
  return `${randomBytes(16).toString("hex")}.${ext}`;
}

/** The storage that the settings choose (a bucket's loads the AWS SDK first). */
export async function blobsOf(settings: Settings): Promise<Blobs> {
  return settings.fileStorage === "s3"
    ? new S3Blobs(await loadS3Sdk(), settings, incomingDir(join(settings.dataDir, "incoming")))
    : new LocalBlobs(settings.filesDir);
}

export async function fileStoreOf(settings: Settings, now: Clock): Promise<FileStore> {
  return new FileStore(
    await blobsOf(settings),
    settings.fileSecret,
    settings.fileUrlTtlHours,
    () => settings.publicUrl,
    now,
  );
}
