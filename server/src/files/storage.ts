import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";

// Files live in one folder under names that the server makes up (random hex + known extension).
// They are read through capability addresses: /files/<expiry>/<signature>/<name>. The signature sits in
// the path, not in the query, so that the address still ends with the file's extension: the app takes
// the text after the last "." of the address as the extension of the saved download.

export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;

export class FileStore {
  readonly dir: string;

  constructor(
    dataDir: string,
    private secret: string,
    private ttlHours: number,
    private publicUrl: () => string,
    private now: () => number,
  ) {
    this.dir = join(dataDir, "files");
    mkdirSync(this.dir, { recursive: true });
  }

  /** Writes new content under a fresh name and gives that name. */
  save(content: Buffer, ext: string): string {
    const name = `${randomBytes(16).toString("hex")}.${ext}`;
    writeFileSync(join(this.dir, name), content, { flag: "wx", mode: 0o640 });
    return name;
  }

  async remove(name: string): Promise<void> {
    if (STORED_NAME.test(name)) await rm(join(this.dir, name), { force: true });
  }

  pathOf(name: string): string {
    return join(this.dir, name);
  }

  private sign(name: string, expires: number): string {
    return createHmac("sha256", this.secret).update(`${name}\n${expires}`).digest("base64url");
  }

  /**
   * An absolute address valid for at least the configured time. The expiry is rounded up to the hour,
   * so one file keeps one address for an hour and the app's image cache can reuse it.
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
