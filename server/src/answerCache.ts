import type { FastifyReply } from "fastify";

// Answers of the busiest lists, kept per process with the versions of the data they were built from (see
// data_versions): an answer is given again only while a fresh read of those versions still matches, so a
// change made anywhere (another process, the admin tools) is seen on the very next request.

/** Room for kept answers in each process; the least recently used go first. */
export const ANSWER_CACHE_BYTES = 32 * 1024 * 1024;

interface Entry {
  stamp: string;
  body: Buffer;
}

export class AnswerCache {
  private entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes = ANSWER_CACHE_BYTES) {}

  /** The answer kept under `key`, if it was built from data of versions `stamp`. */
  get(key: string, stamp: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    if (entry.stamp !== stamp) {
      this.bytes -= entry.body.length;
      return undefined;
    }
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, stamp: string, body: Buffer): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= old.body.length;
    }
    if (body.length > this.maxBytes) return;
    this.entries.set(key, { stamp, body });
    this.bytes += body.length;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= e.body.length;
    }
  }

  /**
   * The answer kept under `key` at versions `stamp`, else the one `build` makes now, kept for the next
   * request (`stamp` null: built every time, never kept).
   */
  async answer(key: string, stamp: string | null, build: () => Promise<Buffer>): Promise<Buffer> {
    const kept = stamp === null ? undefined : this.get(key, stamp);
    if (kept !== undefined) return kept;
    const body = await build();
    if (stamp !== null) this.set(key, stamp, body);
    return body;
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Sends ready JSON bytes as they are (a route's typed reply only knows the answer objects). */
export function sendJsonBytes(reply: unknown, body: Buffer): FastifyReply {
  return (reply as FastifyReply).type("application/json; charset=utf-8").send(body);
}
