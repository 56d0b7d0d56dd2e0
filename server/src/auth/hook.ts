import type { FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { AppDeps, AuthUser, DataScope } from "../context";
import type { Db } from "../db/database";
import { precompiled } from "../db/precompiled";
import { tokenHash } from "./tokens";

export const SESSION_EXPIRED = "Sessione non valida o scaduta: accedi di nuovo";

const userColumns = [
  "users.id",
  "users.username",
  "users.nome",
  "users.cognome",
  "users.email",
  "users.is_technician",
] as const;

function tokenQuery(db: Db, p: { hash: string; now: number }) {
  return db
    .selectFrom("tokens")
    .innerJoin("users", "users.id", "tokens.user_id")
    .select(userColumns)
    .where("tokens.token_hash", "=", p.hash)
    .where("tokens.expires_at", ">", p.now);
}

const tokenUser = precompiled(tokenQuery);

// The same lookup with the versions of some data: one statement instead of two for the busiest lists.
const withVersions = new Map<string, ReturnType<typeof versionedTokenUser>>();

function versionedTokenUser(scopes: readonly DataScope[]) {
  return precompiled((db: Db, p: { hash: string; now: number }) =>
    tokenQuery(db, p).select((eb) =>
      scopes.map((scope) =>
        eb
          .selectFrom("data_versions")
          .select("data_versions.version")
          .where(
            "data_versions.key",
            "=",
            scope === "attendance" ? sql<string>`${sql.lit("attendance:")} || ${eb.ref("users.id")}` : scope,
          )
          .as(`v_${scope}`),
      ),
    ),
  );
}

function userOfRow(row: {
  id: number;
  username: string;
  nome: string;
  cognome: string;
  email: string;
  is_technician: number;
}): AuthUser {
  return {
    id: row.id,
    username: row.username,
    nome: row.nome,
    cognome: row.cognome,
    email: row.email,
    isTechnician: row.is_technician === 1,
  };
}

function bearer(header: string | undefined): string | undefined {
  return /^Bearer\s+(\S{20,200})\s*$/i.exec(header ?? "")?.[1];
}

/** The user of a bearer token that exists and has not expired. */
export async function userOfToken(deps: AppDeps, header: string | undefined): Promise<AuthUser | null> {
  const token = bearer(header);
  if (token === undefined) return null;
  const [row] = await tokenUser(deps.db, { hash: tokenHash(token), now: deps.clock() });
  return row ? userOfRow(row) : null;
}

/** As userOfToken, with the versions of `scopes` at that moment ("attendance=3,places=1"; 0: none yet). */
export async function userOfTokenWithVersions(
  deps: AppDeps,
  header: string | undefined,
  scopes: readonly DataScope[],
): Promise<{ user: AuthUser; stamp: string } | null> {
  const token = bearer(header);
  if (token === undefined) return null;
  const name = scopes.join(",");
  let query = withVersions.get(name);
  if (!query) {
    query = versionedTokenUser(scopes);
    withVersions.set(name, query);
  }
  const [row] = await query(deps.db, { hash: tokenHash(token), now: deps.clock() });
  if (!row) return null;
  const versions = row as unknown as Record<string, number | null>;
  const stamp = scopes.map((s) => `${s}=${versions[`v_${s}`] ?? 0}`).join(",");
  return { user: userOfRow(row), stamp };
}

/** Resolves the bearer token of every API request; routes that need a user get 401 without one. */
export function authHook(deps: AppDeps) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const mode = req.routeOptions.config.auth ?? "required";
    if (mode === "none") return;
    const scopes = req.routeOptions.config.dataVersions;
    if (scopes) {
      const found = await userOfTokenWithVersions(deps, req.headers.authorization, scopes);
      req.user = found?.user ?? null;
      req.dataStamp = found?.stamp ?? null;
    } else {
      req.user = await userOfToken(deps, req.headers.authorization);
    }
    if (!req.user && mode === "required") {
      return reply
        .code(401)
        .header("www-authenticate", "Bearer")
        .send({ success: false, message: SESSION_EXPIRED });
    }
  };
}
