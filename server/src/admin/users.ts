import { endSessions } from "../auth/sessions";
import type { Db } from "../db/database";

export class UnknownUserError extends Error {}

/**
 * `user revoke NAME`: every session of the user ends (a lost phone); `user disable NAME`: the user can no
 * longer sign in and their tokens are refused with a message that says why (someone who left);
 * `user enable NAME`: they may sign in again, and only by signing in (sessions from before stay ended).
 * Answers the line that says what was done.
 */
export async function changeUser(
  db: Db,
  action: "revoke" | "disable" | "enable",
  username: string,
  now: number,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom("users")
      .select(["id", "username", "disabled_at"])
      .where("username", "=", username.trim())
      .executeTakeFirst();
    if (!user) throw new UnknownUserError(`Utente ${username} non trovato`);
    const name = user.username;
    switch (action) {
      case "revoke": {
        const ended = await endSessions(trx, user.id);
        return `Sessioni chiuse per ${name}: ${ended}. Per continuare dovrà accedere di nuovo.`;
      }
      case "disable": {
        if (user.disabled_at === null) {
          await trx.updateTable("users").set({ disabled_at: now }).where("id", "=", user.id).execute();
        }
        // The tokens stay, refused, so that the app is told why; `enable` ends them.
        await trx.deleteFrom("known_devices").where("user_id", "=", user.id).execute();
        return user.disabled_at === null
          ? `Utente ${name} disattivato: non può più accedere e le sue sessioni non valgono più.`
          : `Utente ${name} era già disattivato.`;
      }
      case "enable": {
        if (user.disabled_at === null) return `Utente ${name} non era disattivato: nulla da fare.`;
        await trx.updateTable("users").set({ disabled_at: null }).where("id", "=", user.id).execute();
        await endSessions(trx, user.id);
        return `Utente ${name} riattivato: può accedere di nuovo con la sua password.`;
      }
    }
  });
}
