import type { Db } from "../db/database";

// Slows down password guessing: too many failed sign-ins for one user name, or from one address, lock
// that key for a short while. Kept in the database, so that several backend processes count together.

export interface LimiterPolicy {
  /** Failures counted within this window. */
  windowMs: number;
  maxPerUser: number;
  maxPerAddress: number;
  lockMs: number;
}

export const defaultPolicy: LimiterPolicy = {
  windowMs: 15 * 60_000,
  maxPerUser: 5,
  maxPerAddress: 20,
  lockMs: 5 * 60_000,
};

export class LoginLimiter {
  private lastPrune = 0;

  constructor(
    private db: Db,
    private now: () => number,
    private policy: LimiterPolicy = defaultPolicy,
  ) {}

  private keys(username: string, address: string): [string, number][] {
    return [
      [`u:${username.toLowerCase()}`, this.policy.maxPerUser],
      [`a:${address}`, this.policy.maxPerAddress],
    ];
  }

  /** Milliseconds until sign-in may be tried again for this user name and address; 0 when allowed. */
  async lockedFor(username: string, address: string): Promise<number> {
    const now = this.now();
    const row = await this.db
      .selectFrom("login_locks")
      .select((e) => e.fn.max("until").as("until"))
      .where(
        "key",
        "in",
        this.keys(username, address).map(([k]) => k),
      )
      .where("until", ">", now)
      .executeTakeFirst();
    const until = row?.until == null ? 0 : Number(row.until);
    return Math.max(0, until - now);
  }

  async fail(username: string, address: string): Promise<void> {
    const now = this.now();
    await this.prune(now);
    for (const [key, max] of this.keys(username, address)) {
      await this.db.insertInto("login_failures").values({ key, at: now }).execute();
      const { n } = await this.db
        .selectFrom("login_failures")
        .select((e) => e.fn.countAll<number>().as("n"))
        .where("key", "=", key)
        .where("at", ">", now - this.policy.windowMs)
        .executeTakeFirstOrThrow();
      if (Number(n) >= max) {
        const until = now + this.policy.lockMs;
        await this.db
          .insertInto("login_locks")
          .values({ key, until })
          .onConflict((oc) => oc.column("key").doUpdateSet({ until }))
          .execute();
        await this.db.deleteFrom("login_failures").where("key", "=", key).execute();
      }
    }
  }

  async succeed(username: string): Promise<void> {
    await this.db.deleteFrom("login_failures").where("key", "=", `u:${username.toLowerCase()}`).execute();
  }

  /** Drops what no longer counts, at most once a minute per process. */
  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await this.db
      .deleteFrom("login_failures")
      .where("at", "<=", now - this.policy.windowMs)
      .execute();
    await this.db.deleteFrom("login_locks").where("until", "<=", now).execute();
  }
}
