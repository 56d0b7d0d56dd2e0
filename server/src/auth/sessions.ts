import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/**
 * Ends every session of a user: all their tokens stop working at once, and the devices they signed in from
 * count as strangers again for the sign-in limits (a lost phone keeps nothing). Answers the tokens ended.
 */
export async function endSessions(db: Kysely<Database>, userId: number): Promise<number> {
  const ended = await db.deleteFrom("tokens").where("user_id", "=", userId).executeTakeFirst();
  await db.deleteFrom("known_devices").where("user_id", "=", userId).execute();
  return Number(ended.numDeletedRows);
}
