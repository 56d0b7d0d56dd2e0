import { randomBytes } from "node:crypto";
import { createReadStream, mkdirSync } from "node:fs";
import { rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { incomingDir } from "./incoming";
import type { Blobs, StoredFile } from "./storage";

/** Files in one folder: the data folder's own, or a folder that several processes share (NFS and the like). */
export class LocalBlobs implements Blobs {
  readonly incomingDir: string;

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
    // Temporary files sit in the folder itself, under names no address can open: a move is a rename.
    this.incomingDir = incomingDir(dir);
  }

  async put(name: string, content: Buffer): Promise<void> {
    const temp = join(this.incomingDir, `.incoming-${randomBytes(16).toString("hex")}.part`);
    try {
      await writeFile(temp, content, { flag: "wx", mode: 0o640 });
      await rename(temp, join(this.dir, name));
    } finally {
      await rm(temp, { force: true });
    }
  }

  readonly movesFiles = true;

  async putFile(name: string, path: string): Promise<void> {
    // Names are 128 random bits: the rename never meets a file of the same name.
    await rename(path, join(this.dir, name));
  }

  async get(name: string): Promise<StoredFile | null> {
    const path = join(this.dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    return { body: createReadStream(path), size: info.size };
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }
}
