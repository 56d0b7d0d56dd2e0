import type { ColumnDataType, Kysely } from "kysely";
import { isPostgres } from "../dialect";

// Failed sign-ins and locks live in the database, so that every backend process on one database counts
// the same attempts (in memory, N processes would allow N times the guesses).

export async function up(db: Kysely<unknown>): Promise<void> {
  const int64: ColumnDataType = isPostgres(db) ? "bigint" : "integer";
  await db.schema
    .createTable("login_failures")
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("at", int64, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("login_failures_key_at").on("login_failures").columns(["key", "at"]).execute();
  await db.schema.createIndex("login_failures_at").on("login_failures").columns(["at"]).execute();
  await db.schema
    .createTable("login_locks")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("until", int64, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("login_locks").ifExists().execute();
  await db.schema.dropTable("login_failures").ifExists().execute();
}
