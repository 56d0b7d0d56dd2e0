import { sql } from "kysely";
import type { Db } from "../db/database";

// Slows down password guessing. Every password check first takes a slot of each of its limits, in one atomic
// statement per limit, and only then runs: however many guesses arrive at once, and on however many backend
// processes (the limits live in the database), no more checks run than a limit has slots.
//
// - The user name: `maxPerUser` checks per window. Taking the last slot locks the name for `lockMs`; a right
//   password gives the slots back (a few typing mistakes a day never lock anyone).
// - The address: `maxPerAddress` failed checks per window, then the same lock. Far higher than the user
//   name's, so that workers behind one site router (one address) do not lock each other out.
// - A device the user has signed in from before (its device cookie, or its address) takes neither of those:
//   it has a limit of its own, `maxPerUser` checks for that user on that device. Guesses from elsewhere
//   therefore never lock a user out of the phone they use.

export interface LimiterPolicy {
  /** Checks counted within this window, from the first one. */
  windowMs: number;
  maxPerUser: number;
  maxPerAddress: number;
  lockMs: number;
}

export const defaultPolicy: LimiterPolicy = {
  windowMs: 15 * 60_000,
  maxPerUser: 5,
  maxPerAddress: 100,
  lockMs: 5 * 60_000,
};

/** The limits a password check counts against. */
export type LimitKeys =
  { kind: "stranger"; username: string; address: string } | { kind: "known"; userId: number; device: string };

interface Taken {
  key: string;
  max: number;
  since: number;
  /** On a right password: "clear" the count (user name, device), or "return" this one slot (address). */
  onSuccess: "clear" | "return";
}

/** Slots held by one password check, or the time until one can be had. */
export type Slot = { ok: true; taken: Taken[] } | { ok: false; waitMs: number };

export class LoginLimiter {
  private lastPrune = 0;

  constructor(
    private db: Db,
    private now: () => number,
    readonly policy: LimiterPolicy = defaultPolicy,
  ) {}

  private limits(keys: LimitKeys): Omit<Taken, "since">[] {
    const { maxPerUser, maxPerAddress } = this.policy;
    if (keys.kind === "known") {
      return [{ key: `d:${keys.userId}:${keys.device}`, max: maxPerUser, onSuccess: "clear" }];
    }
    return [
      { key: `u:${keys.username.toLowerCase()}`, max: maxPerUser, onSuccess: "clear" },
      { key: `a:${keys.address}`, max: maxPerAddress, onSuccess: "return" },
    ];
  }

  /** Takes a slot of every limit of `keys` before a password check; none at all when one is full. */
  async take(keys: LimitKeys): Promise<Slot> {
    const now = this.now();
    await this.prune(now);
    const taken: Taken[] = [];
    for (const limit of this.limits(keys)) {
      const since = await this.takeOne(limit.key, limit.max, now);
      if (since === undefined) {
        for (const t of taken) await this.giveBack(t);
        return { ok: false, waitMs: await this.lockedFor(limit.key, now) };
      }
      taken.push({ ...limit, since });
    }
    return { ok: true, taken };
  }

  /**
   * One slot of one limit, in one statement: a new window when the last one has passed (or its lock has
   * run out), otherwise the next slot, and the lock with the last one. Nothing changes while the key is
   * locked, so a flood does not stretch the lock. Answers the window's start, or undefined when locked.
   */
  private async takeOne(key: string, max: number, now: number): Promise<number | undefined> {
    const { windowMs, lockMs } = this.policy;
    const fresh = sql<boolean>`(login_limits.since <= ${now - windowMs} or login_limits.n >= ${max})`;
    const next = sql<number>`case when ${fresh} then 1 else login_limits.n + 1 end`;
    const row = await this.db
      .insertInto("login_limits")
      .values({ key, n: 1, since: now, until: max <= 1 ? now + lockMs : 0 })
      .onConflict((oc) =>
        oc
          .column("key")
          .doUpdateSet({
            n: next,
            since: sql<number>`case when ${fresh} then cast(${now} as bigint) else login_limits.since end`,
            until: sql<number>`case when ${next} >= ${max} then cast(${now + lockMs} as bigint) else 0 end`,
          })
          .where("login_limits.until", "<=", now),
      )
      .returning("since")
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.since);
  }

  /** Gives one slot back (a check that did not run, or a right password on the address's limit). */
  private async giveBack(t: Taken): Promise<void> {
    await this.db
      .updateTable("login_limits")
      .set({
        n: sql<number>`n - 1`,
        // The lock came with the last slot: with one slot free again it no longer holds.
        until: sql<number>`case when n - 1 < ${t.max} then 0 else until end`,
      })
      .where("key", "=", t.key)
      .where("since", "=", t.since)
      .where("n", ">", 0)
      .execute();
  }

  private async lockedFor(key: string, now: number): Promise<number> {
    const row = await this.db
      .selectFrom("login_limits")
      .select("until")
      .where("key", "=", key)
      .executeTakeFirst();
    // A lock that ran out in between: a moment's wait, shown as a minute.
    return Math.max(1, Number(row?.until ?? 0) - now);
  }

  /** A right password: the user name's (or the device's) count starts again, the address gets its slot back. */
  async succeeded(slot: Slot & { ok: true }): Promise<void> {
    for (const t of slot.taken) {
      if (t.onSuccess === "return") await this.giveBack(t);
      else await this.db.deleteFrom("login_limits").where("key", "=", t.key).execute();
    }
  }

  /** Drops limits whose window and lock have both passed, at most once a minute per process. */
  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await this.db
      .deleteFrom("login_limits")
      .where("since", "<=", now - this.policy.windowMs)
      .where("until", "<=", now)
      .execute();
  }
}
