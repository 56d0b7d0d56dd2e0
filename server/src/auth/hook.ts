import type { FastifyReply, FastifyRequest } from "fastify";
import type { AppDeps, AuthUser } from "../context";
import type { Db } from "../db/database";
import { precompiled } from "../db/precompiled";
import { tokenHash } from "./tokens";

export const SESSION_EXPIRED = "Sessione non valida o scaduta: accedi di nuovo";

const tokenUser = precompiled((db: Db, p: { hash: string; now: number }) =>
  db
    .selectFrom("tokens")
    .innerJoin("users", "users.id", "tokens.user_id")
    .select([
      "users.id",
      "users.username",
      "users.nome",
      "users.cognome",
      "users.email",
      "users.is_technician",
    ])
    .where("tokens.token_hash", "=", p.hash)
    .where("tokens.expires_at", ">", p.now),
);

/** The user of a bearer token that exists and has not expired. */
export async function userOfToken(deps: AppDeps, header: string | undefined): Promise<AuthUser | null> {
  const m = /^Bearer\s+(\S{20,200})\s*$/i.exec(header ?? "");
  if (!m) return null;
  const [row] = await tokenUser(deps.db, { hash: tokenHash(m[1]), now: deps.clock() });
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    nome: row.nome,
    cognome: row.cognome,
    email: row.email,
    isTechnician: row.is_technician === 1,
  };
}

/** Resolves the bearer token of every API request; routes that need a user get 401 without one. */
export function authHook(deps: AppDeps) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const mode = req.routeOptions.config.auth ?? "required";
    if (mode === "none") return;
    req.user = await userOfToken(deps, req.headers.authorization);
    if (!req.user && mode === "required") {
      return reply
        .code(401)
        .header("www-authenticate", "Bearer")
        .send({ success: false, message: SESSION_EXPIRED });
    }
  };
}
