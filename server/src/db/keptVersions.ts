import { CompiledQuery } from "kysely";
import { changeStamp, type Db } from "./database";

// On the SQLite file a process keeps the data versions (see data_versions) it was asked for, so that a list
// asked again while nothing was written needs no read at all. After a write (in this process or another:
// see changeStamp) one read brings the kept versions up to date: the rows whose `changed` passed the highest
// number seen, which every version moved takes anew. A version asked for the first time is read on its own.

const CHANGED_SINCE = "select key, version, changed from data_versions where changed > ?";
const ONE = "select version, changed from data_versions where key = ?";
const HIGHEST = "select coalesce(max(changed), 0) as changed from data_versions";

/** Versions kept per process at most: the oldest kept go first (and are read again when asked). */
export const KEPT_VERSIONS = 100_000;

interface Kept {
  version: number;
  /** The table's count when the version was last moved (0: never, or no row yet). */
  changed: number;
}

type Row = { key: string; version: number; changed: number };

class KeptVersions {
  private kept = new Map<string, Kept>();
  /** The highest `changed` read; -1 before the first look. */
  private seen = -1;
  /** The latest update asked for, at the change stamp it was asked at. */
  private last: { stamp: string; done: Promise<void> } | null = null;
  /** The stamp of the latest update that has ended (what is kept holds while the stamp is still this). */
  private upToDateAt: string | null = null;

  constructor(private readonly db: Db) {}

  /**
   * The current versions of `keys` (0 for a key that has none yet): at once when nothing was written since the
   * last update and every key is kept (a list asked again), else once read.
   */
  versions(stamp: string, keys: readonly string[]): number[] | Promise<number[]> {
    if (stamp === this.upToDateAt) {
      const versions: number[] = [];
      for (const key of keys) {
        const kept = this.kept.get(key);
        if (kept === undefined) return this.read(stamp, keys);
        versions.push(kept.version);
      }
      return versions;
    }
    return this.read(stamp, keys);
  }

  private async read(stamp: string, keys: readonly string[]): Promise<number[]> {
    await this.upToDate(stamp);
    return Promise.all(keys.map(async (key) => this.kept.get(key)?.version ?? this.readOne(key)));
  }

  /**
   * Resolves once the kept versions are at least as new as the database at this call. Updates run one
   * after another: one asked at a newer stamp waits for the one before it, and every caller at the same
   * stamp shares one.
   */
  private upToDate(stamp: string): Promise<void> {
    if (this.last?.stamp === stamp) return this.last.done;
    const previous = this.last?.done ?? Promise.resolve();
    const last = {
      stamp,
      done: previous
        .catch(() => undefined)
        .then(() => this.update())
        .then(() => {
          if (this.last === last) this.upToDateAt = stamp;
        }),
    };
    this.last = last;
    // A failed read is the request's error; the next request tries again.
    last.done.catch(() => {
      if (this.last === last) this.last = null;
    });
    return last.done;
  }

  private async update(): Promise<void> {
    if (this.seen < 0) {
      const [row] = await this.run<{ changed: number }>(HIGHEST, []);
      this.seen = row?.changed ?? 0;
      return;
    }
    const rows = await this.run<Row>(CHANGED_SINCE, [this.seen]);
    let highest = this.seen;
    for (const row of rows) {
      // Only the versions kept: the others are read when they are asked for.
      if (this.kept.has(row.key)) this.keep(row.key, row);
      highest = Math.max(highest, row.changed);
    }
    this.seen = highest;
  }

  private async readOne(key: string): Promise<number> {
    const [row] = await this.run<Kept>(ONE, [key]);
    const found = row ?? { version: 0, changed: 0 };
    this.keep(key, found);
    return found.version;
  }

  /** Keeps `found` unless a newer version of `key` is kept already (reads may end in any order). */
  private keep(key: string, found: Kept): void {
    const old = this.kept.get(key);
    if (old && old.changed > found.changed) return;
    this.kept.delete(key);
    this.kept.set(key, { version: found.version, changed: found.changed });
    if (this.kept.size > KEPT_VERSIONS) this.kept.delete(this.kept.keys().next().value!);
  }

  private async run<R>(text: string, parameters: unknown[]): Promise<R[]> {
    return (await this.db.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows;
  }
}

const keptOf = new WeakMap<Db, KeptVersions>();

/**
 * The current versions of `keys`, from what this process keeps; undefined on PostgreSQL, whose readers ask
 * the database every time.
 */
export function keptVersions(
  db: Db,
  keys: readonly string[],
  stamp = changeStamp(db),
): number[] | Promise<number[]> | undefined {
  // Taken before the read (by the caller, or here): a write that lands in between makes what is kept look
  // older than it is.
  if (stamp === undefined) return undefined;
  let kept = keptOf.get(db);
  if (!kept) keptOf.set(db, (kept = new KeptVersions(db)));
  return kept.versions(stamp, keys);
}
