import { CompiledQuery, type Transaction } from "kysely";
import { isPostgres, type Db } from "./database";
import type { Database } from "./schema";

// On the SQLite file, every commit writes its pages to the log and the handle runs one transaction at a time
// anyway: the saves that arrive together (the requests read in one turn of the event loop) share one
// transaction and one commit instead. Each save still stands alone: it runs inside a savepoint of its own,
// sees the saves before it, and what it throws undoes its own writes only. An answer leaves only once the
// commit that holds its writes is done; if that commit fails, every save of the group fails with it and none
// is kept. PostgreSQL runs each save in a transaction of its own, side by side on its pool.

/** Saves sharing one commit at most: a long queue is taken in several. */
export const MAX_GROUP = 64;

// Compiled once: each save of a group runs two or three of them.
const SAVEPOINT = CompiledQuery.raw("savepoint grouped_save");
const RELEASE = CompiledQuery.raw("release grouped_save");
const ROLLBACK_TO = CompiledQuery.raw("rollback to grouped_save");

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

class CommitGroup {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the requests of this turn have queued their saves, not before.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush(this.queue.splice(0, MAX_GROUP));
      if (this.queue.length > 0) this.schedule();
    });
  }

  private async flush(jobs: Job[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        if (jobs.length === 1) {
          // Alone: the transaction is the save's own, rolled back by what it throws.
          outcomes.push({ ok: true, value: await jobs[0]!.work(trx) });
          return;
        }
        for (const job of jobs) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const value = await job.work(trx);
            await trx.executeQuery(RELEASE);
            outcomes.push({ ok: true, value });
          } catch (error) {
            // A failure that ended the whole transaction (a full disk, say) leaves no savepoint to go back
            // to: the group stops, and every save of it fails.
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}

const groups = new WeakMap<Db, CommitGroup>();

/** Runs `work` in a transaction: on SQLite, one shared with the saves that arrive with it (see above). */
export function inTransaction<T>(db: Db, work: Work<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  let group = groups.get(db);
  if (!group) groups.set(db, (group = new CommitGroup(db)));
  return group.run(work);
}
