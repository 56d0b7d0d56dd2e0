import type { FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { AppDeps, AuthUser, DataScope } from "../context";
import { changeStampsNow, type Db, type StampsAt } from "../db/database";
import { keptVersions } from "../db/keptVersions";
import { precompiled } from "../db/precompiled";
import { tokenHash } from "./tokens";
import { SESSION_EXPIRED, USER_DISABLED } from "../messages";

const userColumns = [
  "users.id",
  "users.username",
  "users.nome",
  "users.cognome",
  "users.email",
  "users.is_technician",
  "users.disabled_at",
] as const;

function tokenQuery(db: Db, p: { hash: string; now: number }) {
  return db
    .selectFrom("tokens")
    .innerJoin("users", "users.id", "tokens.user_id")
    .select([...userColumns, "tokens.expires_at"])
    .where("tokens.token_hash", "=", p.hash)
    .where("tokens.expires_at", ">", p.now);
}

type TokenRow = {
  id: number;
  username: string;
  nome: string;
  cognome: string;
  email: string;
  is_technician: number;
  disabled_at: number | null;
  expires_at: number;
};

type Lookup = (db: Db, p: { hash: string; now: number }) => Promise<TokenRow[]>;

const plainLookup: Lookup = precompiled(tokenQuery);

// The same lookup with the versions of some data: one statement instead of two for the busiest lists.
const versionedLookups = new Map<string, Lookup>();

function versionedLookup(scopes: readonly DataScope[]): Lookup {
  const name = scopes.join(",");
  let lookup = versionedLookups.get(name);
  if (!lookup) {
    lookup = precompiled((db: Db, p: { hash: string; now: number }) =>
      tokenQuery(db, p).select((eb) =>
        scopes.map((scope) =>
          eb
            .selectFrom("data_versions")
            .select("data_versions.version")
            .where(
              "data_versions.key",
              "=",
              scope === "places" ? scope : sql<string>`${sql.lit(`${scope}:`)} || ${eb.ref("users.id")}`,
            )
            .as(`v_${scope}`),
        ),
      ),
    );
    versionedLookups.set(name, lookup);
  }
  return lookup;
}

function userOfRow(row: TokenRow): AuthUser {
  return {
    id: row.id,
    username: row.username,
    nome: row.nome,
    cognome: row.cognome,
    email: row.email,
    isTechnician: row.is_technician === 1,
  };
}

export function bearer(header: string | undefined): string | undefined {
  return /^Bearer\s+(\S{20,200})\s*$/i.exec(header ?? "")?.[1];
}

/** What a token stood for at one database change stamp (see changeStamp). */
interface KeptLookup {
  changeStamp: string;
  expiresAt: number;
  found: Found;
}

/** A token's user, the versions asked for, and whether the user is disabled (then the token is refused). */
interface Found {
  user: AuthUser;
  stamp: string;
  disabled: boolean;
}

/** Token lookups each process keeps; the least recently used go first. */
export const KEPT_LOOKUPS = 10_000;

// Per database handle: the test suites run several apps, each on its own database, in one process.
const keptLookups = new WeakMap<Db, Map<string, KeptLookup>>();

/**
 * The user of a bearer token that exists and has not expired, with the versions of `scopes` at that
 * moment ("attendance=3,places=1"; 0: none yet). On SQLite a lookup is used again while the token is
 * still within its time and no write to the users or the tokens has happened since (a check-in leaves it;
 * any change made by another process moves the stamp), and the versions come from what the process keeps;
 * on PostgreSQL the user and the versions are read in one statement.
 */
export async function userOfToken(
  deps: AppDeps,
  header: string | undefined,
  scopes: readonly DataScope[] = [],
  stamps = changeStampsNow(deps.db),
): Promise<Found | null> {
  if (scopes.length > 0 && stamps) return withKeptVersions(deps, header, scopes, stamps);
  const token = bearer(header);
  if (token === undefined) return null;
  const hash = tokenHash(token);
  const now = deps.clock();
  const key = `${scopes.join(",")}:${hash}`;
  // Taken before the lookup: a change that lands in between makes the kept lookup look older than it is.
  const dbStamp = stamps?.(scopes.length === 0 ? "auth" : undefined);
  let kept = keptLookups.get(deps.db);
  const hit = kept?.get(key);
  if (kept && hit) {
    kept.delete(key);
    if (hit.changeStamp === dbStamp && hit.expiresAt > now) {
      kept.set(key, hit);
      return hit.found;
    }
  }

  const lookup = scopes.length === 0 ? plainLookup : versionedLookup(scopes);
  const [row] = await lookup(deps.db, { hash, now });
  if (!row) return null;
  const versions = row as unknown as Record<string, number | null>;
  const found: Found = {
    user: userOfRow(row),
    stamp: scopes.map((s) => `${s}=${versions[`v_${s}`] ?? 0}`).join(","),
    disabled: row.disabled_at !== null,
  };
  if (dbStamp !== undefined) {
    if (!kept) keptLookups.set(deps.db, (kept = new Map()));
    kept.set(key, { changeStamp: dbStamp, expiresAt: row.expires_at, found });
    if (kept.size > KEPT_LOOKUPS) kept.delete(kept.keys().next().value!);
  }
  return found;
}

/**
 * On SQLite: the token's user as for any route, and the versions of `scopes` from what the process keeps
 * (see keptVersions), so that a write by one user leaves every other user's kept lookup and answer standing.
 */
async function withKeptVersions(
  deps: AppDeps,
  header: string | undefined,
  scopes: readonly DataScope[],
  stamps: StampsAt,
): Promise<Found | null> {
  const found = await userOfToken(deps, header, [], stamps);
  if (!found) return null;
  const keys = scopes.map((s) => (s === "places" ? s : `${s}:${found.user.id}`));
  const kept = keptVersions(deps.db, keys, stamps())!;
  const versions = Array.isArray(kept) ? kept : await kept;
  return { ...found, stamp: scopes.map((s, i) => `${s}=${versions[i]}`).join(",") };
}

/** Resolves the bearer token of every API request; routes that need a user get 401 without one. */
export function authHook(deps: AppDeps) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const mode = req.routeOptions.config.auth ?? "required";
    if (mode === "none") return;
    const scopes = req.routeOptions.config.dataVersions;
    const found = await userOfToken(deps, req.headers.authorization, scopes);
    const active = found && !found.disabled ? found : null;
    req.user = active?.user ?? null;
    req.dataStamp = scopes && active ? active.stamp : null;
    if (!req.user && mode === "required") {
      return reply
        .code(401)
        .header("www-authenticate", "Bearer")
        .send({ success: false, message: found?.disabled ? USER_DISABLED : SESSION_EXPIRED });
    }
  };
}
