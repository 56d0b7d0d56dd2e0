import { checkNfcAnswer, checkNfcBody, loginAnswer, loginBody, paths, userAnswer } from "@velmoro/contract";
import { dummyHash, verifyPassword } from "../auth/password";
import { newToken, tokenHash } from "../auth/tokens";
import { answers, userOf, type App, type AppDeps } from "../context";

export const WRONG_CREDENTIALS = "Nome utente o password errati";

function lockedMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Troppi tentativi di accesso non riusciti: riprova tra ${minutes} ${minutes === 1 ? "minuto" : "minuti"}`;
}

export async function userRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db, clock, limiter, settings } = deps;

  app.route({
    method: paths.login.method,
    url: paths.login.path,
    config: { auth: "none" },
    schema: { body: loginBody, response: answers(loginAnswer) },
    handler: async (req) => {
      const username = req.body.username.trim();
      const address = req.ip;
      const wait = await limiter.lockedFor(username, address);
      if (wait > 0) return { success: false as const, message: lockedMessage(wait) };

      const user =
        username === ""
          ? undefined
          : await db.selectFrom("users").selectAll().where("username", "=", username).executeTakeFirst();
      // Unknown names cost a hash check too, so the answer time does not tell which names exist.
      const ok = await verifyPassword(req.body.password, user?.password_hash ?? (await dummyHash()));
      if (!user || !ok) {
        await limiter.fail(username, address);
        return { success: false as const, message: WRONG_CREDENTIALS };
      }
      await limiter.succeed(username);

      const now = clock();
      const token = newToken();
      await db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
      await db
        .insertInto("tokens")
        .values({
          user_id: user.id,
          token_hash: tokenHash(token),
          created_at: now,
          expires_at: now + settings.tokenTtlDays * 86_400_000,
        })
        .execute();
      req.log.info({ user: user.id }, "accesso eseguito");
      return {
        success: true as const,
        auth_key: token,
        nome: user.nome,
        cognome: user.cognome,
        email: user.email,
        isTechnician: user.is_technician === 1,
      };
    },
  });

  app.route({
    method: paths.user.method,
    url: paths.user.path,
    schema: { response: answers(userAnswer) },
    handler: async (req) => {
      const u = userOf(req);
      return { nome: u.nome, cognome: u.cognome, email: u.email, isTechnician: u.isTechnician };
    },
  });

  app.route({
    method: paths.checkNfc.method,
    url: paths.checkNfc.path,
    config: { auth: "optional" },
    schema: { body: checkNfcBody, response: answers(checkNfcAnswer) },
    handler: async (req) => {
      // Before sign-in the report arrives without a valid token: it is accepted and not recorded.
      if (req.user) {
        const device = (req.headers["user-agent"] ?? "sconosciuto").slice(0, 200);
        await db
          .insertInto("device_reports")
          .values({
            user_id: req.user.id,
            device,
            nfc_supported: req.body.nfc_supported ? 1 : 0,
            reported_at: clock(),
          })
          .onConflict((oc) =>
            oc.columns(["user_id", "device"]).doUpdateSet({
              nfc_supported: req.body.nfc_supported ? 1 : 0,
              reported_at: clock(),
            }),
          )
          .execute();
      }
      return { success: true };
    },
  });
}
