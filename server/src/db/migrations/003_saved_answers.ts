import type { ColumnDataType, Kysely } from "kysely";
import { isPostgres } from "../dialect";

// The answers of creating requests that came with a retry key, so that a retry after a lost answer gets the
// first answer instead of creating the record again.

export async function up(db: Kysely<unknown>): Promise<void> {
  const int64: ColumnDataType = isPostgres(db) ? "bigint" : "integer";
  await db.schema
    .createTable("saved_answers")
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("fingerprint", "text", (c) => c.notNull())
    // null while the first request is still being handled
    .addColumn("status", "integer")
    .addColumn("answer", "text")
    .addColumn("created_at", int64, (c) => c.notNull())
    .addPrimaryKeyConstraint("saved_answers_pk", ["user_id", "key"])
    .execute();
  await db.schema
    .createIndex("saved_answers_created_at")
    .on("saved_answers")
    .columns(["created_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("saved_answers").ifExists().execute();
}
