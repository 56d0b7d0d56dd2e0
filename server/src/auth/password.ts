import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

// Stored as "scrypt$N$r$p$salt$hash" (base64url), so the cost can be raised without a migration: a hash of
// a lower cost is made again at the user's next successful sign-in.

/**
 * The cost of new hashes as a power of two: N = 2^17 with r = 8 and p = 1, the cost OWASP recommends for
 * scrypt (128 MiB and, on our reference machine, about 0.4 s per hash). Test harnesses may go lower.
 */
export const DEFAULT_HASH_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(
  password: string,
  salt: Buffer,
  length: number,
  opts: ScryptOptions & { N: number; r: number; p: number },
) {
  // scrypt's working memory, 128 · r · (N + p + 2) bytes, with room to spare.
  const maxmem = 128 * opts.r * (opts.N + opts.p + 2) + 1024 * 1024;
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, length, { ...opts, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string, cost: number = DEFAULT_HASH_COST): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** cost;
  const key = await derive(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ["scrypt", N, R, P, salt.toString("base64url"), key.toString("base64url")].join("$");
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 1 << 20 || r > 32 || p > 16) return null;
  const key = Buffer.from(parts[5], "base64url");
  if (key.length < 16 || key.length > 64) return null;
  return { n, r, p, salt: Buffer.from(parts[4], "base64url"), key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.key.length, {
    N: parsed.n,
    r: parsed.r,
    p: parsed.p,
  });
  return timingSafeEqual(key, parsed.key);
}

/** Whether a stored hash is weaker than new ones of `cost` (and should be made again). */
export function weakerThan(stored: string, cost: number): boolean {
  const parsed = parse(stored);
  return parsed === null || parsed.n < 2 ** cost || parsed.r < R;
}

const dummies = new Map<number, Promise<string>>();
/** A hash of `cost` to check against for unknown user names, so they take as long as wrong passwords. */
export function dummyHash(cost: number = DEFAULT_HASH_COST): Promise<string> {
  let dummy = dummies.get(cost);
  if (!dummy) dummies.set(cost, (dummy = hashPassword(randomBytes(16).toString("hex"), cost)));
  return dummy;
}
