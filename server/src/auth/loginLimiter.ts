// Slows down password guessing: too many failed sign-ins for one user name, or from one address,
// lock that key for a short while. Kept in memory: a restart clears it, which is acceptable for now.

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

interface Entry {
  failures: number[];
  lockedUntil: number;
}

export class LoginLimiter {
  private entries = new Map<string, Entry>();

  constructor(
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
  lockedFor(username: string, address: string): number {
    const now = this.now();
    let wait = 0;
    for (const [key] of this.keys(username, address)) {
      const e = this.entries.get(key);
      if (e && e.lockedUntil > now) wait = Math.max(wait, e.lockedUntil - now);
    }
    return wait;
  }

  fail(username: string, address: string): void {
    const now = this.now();
    if (this.entries.size > 50_000) this.prune(now);
    for (const [key, max] of this.keys(username, address)) {
      const e = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
      e.failures = e.failures.filter((t) => t > now - this.policy.windowMs);
      e.failures.push(now);
      if (e.failures.length >= max) {
        e.lockedUntil = now + this.policy.lockMs;
        e.failures = [];
      }
      this.entries.set(key, e);
    }
  }

  succeed(username: string): void {
    this.entries.delete(`u:${username.toLowerCase()}`);
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && e.failures.every((t) => t <= now - this.policy.windowMs)) {
        this.entries.delete(key);
      }
    }
  }
}
