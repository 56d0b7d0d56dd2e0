import { createReadStream, mkdirSync } from "node:fs";
import { rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Blobs, StoredFile } from "./storage";

/** Files in one folder: the data folder's own, or a folder that several processes share (NFS and the like). */
export class LocalBlobs implements Blobs {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async put(name: string, content: Buffer): Promise<void> {
    await writeFile(join(this.dir, name), content, { flag: "wx", mode: 0o640 });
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
